/*
 * Drives the nearby page's state without rendering the page: a simulated native side reports
 * hosts, a scripted API answers requests, and the dialogs and snack bars are replaced by functions
 * that take prepared answers or record what was said. Tests that need a state get it from `open`,
 * which mounts it on the route held in `stack`, so two calls on the same stack are two views of
 * one visit. Timers are fake, and advancing them by 0 ms lets a started scan or a reported host
 * work its way through before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { PageRoute } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { answerResonanceNative, guardedPageStack, okSession, ScriptedResonanceApi } from '../test_support/resonance_support';
import { resonanceChannelName } from './resonance_channel';
import { ResonanceNearbyPageState, resonanceSignal } from './resonance_nearby_page_state';
import { ResonanceSessionManager } from './resonance_session_manager';

const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
let native: SimNativeHost;
let api: ScriptedResonanceApi;
let manager: ResonanceSessionManager;
let snacks: [string, string][];
/**
 * Codes the fake dialog will type, first one first. Each question uses one up, and an empty list
 * types nothing.
 */
let typed: string[];
let hiding: Set<string>;

let stack: ReturnType<typeof guardedPageStack>;

beforeEach(() => {
  vi.useFakeTimers();
  native = installTestPlatform();
  answerResonanceNative(native);
  api = new ScriptedResonanceApi();
  manager = new ResonanceSessionManager({ api, signedInUser: () => null });
  snacks = [];
  typed = [];
  stack = guardedPageStack();
  answer = true;
  hiding = new Set();
  setDebugPrintSink(() => {});
  // A preview names the host 狐狸, which is why a host reported as "fox" is listed under that name.
  // Any other request, the join included, gets an active session.
  api.handler = (_m, path) =>
    path.endsWith('/preview') ? { success: true, preview: { host_nickname: '狐狸' } } : okSession({ session_uuid: uuid, status: 'active' });
});

afterEach(() => {
  manager.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Typed as unknown so that a test can hand over answers that are not booleans. The hook above may
 * assign it because hooks run only after the whole module has been evaluated.
 */
let answer: unknown;

/**
 * A restricted open swaps in a manager whose user is refused everything. Its `restrictionMessage`
 * returns the fallback it is given, so the test sees the built-in wording.
 */
function open(restricted = false) {
  if (restricted)
    manager = new ResonanceSessionManager({ api, signedInUser: () => ({ hasRestriction: () => true, restrictionMessage: (_k, f) => f }) });
  const state = new ResonanceNearbyPageState({
    manager,
    bubble: { addHidingPage: (k) => hiding.add(k), removeHidingPage: (k) => hiding.delete(k) },
    confirm: () => Promise.resolve(answer as boolean),
    showSnack: (_m, text, colour) => snacks.push([text, colour]),
    // Writes into the state's own controller, as the real dialog does, and always confirms. A
    // short code is therefore turned down by `joinWithCode`, not by the dialog.
    askCode: (_n, _name, code) => {
      code.text = typed.shift() ?? '';
      return Promise.resolve(true);
    },
    joinedRoute: (name) => new PageRoute({ name: `/joined/${name}`, builder: () => null }),
  });
  return mountPageState(state, { username: 'wolf' }, { navigator: stack.navigator, route: stack.route });
}

describe('ResonanceNearbyPageState', () => {
  // The rows sit on both sides of each limit: -59 against -60, and -74 against -75.
  it.each([
    [-59, 3, '信号强'],
    [-60, 2, '信号中等'],
    [-74, 2, '信号中等'],
    [-75, 1, '信号弱'],
  ])('reads %d dBm as level %d', (rssi, level, label) => {
    expect(resonanceSignal(rssi)).toEqual({ level, label });
  });

  it('scans once while its route is shown, through a view mounted again, lists the hosts, and stops scanning when the route goes', async () => {
    // StrictMode mounts the page, unmounts it and mounts it again, with a fresh state, on the same route.
    open().unmount();
    // The second state joins the visit the first one began, so the native side sees one start and
    // no stop, although a view was unmounted in between.
    const page = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.scanning).toBe(true);
    expect(page.state.bubbleKey).toMatch(/^resonance_guest_\d+$/);
    expect(native.callsTo(resonanceChannelName, 'startScanResonanceHosts')).toHaveLength(1);
    await native.callApp(resonanceChannelName, 'onHostDiscovered', { resonanceId: uuid, username: 'fox', rssi: -61 });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.hosts.map((h) => h.displayName)).toEqual(['狐狸']);
    expect(native.callsTo(resonanceChannelName, 'stopScanResonanceHosts')).toHaveLength(0);
    // Taking the route away is what ends the visit and stops the scan; the unmount after it only
    // tidies up the view.
    stack.navigator.removeRoute(stack.route);
    page.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.callsTo(resonanceChannelName, 'stopScanResonanceHosts')).toHaveLength(1);
    expect(hiding.size).toBe(0);
  });

  it('refuses a short code without a request, clears the field for the next host, and replaces itself once joined', async () => {
    const page = open();
    await vi.advanceTimersByTimeAsync(0);
    await native.callApp(resonanceChannelName, 'onHostDiscovered', { resonanceId: uuid, username: 'fox', rssi: -61 });
    await vi.advanceTimersByTimeAsync(0);
    const host = page.state.hosts[0];
    typed = ['123'];
    await page.state.openHost(host);
    expect(snacks).toEqual([['请输入4位验证码', '#FF9800']]);
    expect(api.sent.some((s) => s.path.endsWith('/join'))).toBe(false);
    // The spaces are trimmed before counting, so this passes as four characters, while "123" above
    // stopped at three without a join request.
    typed = [' 1234 '];
    await page.state.openHost(host);
    // The nearby route is gone from the stack, not covered: going back from the joined page leads
    // to the route under it.
    expect(stack.navigator.routes.map((r) => r.name)).toEqual(['under', '/joined/狐狸']);
    expect(manager.role).toBe('guest');
    page.unmount();
  });

  it('says a refused join and a failed scan in red', async () => {
    // A refusal makes `joinSession` resolve to false instead of throwing, which selects the
    // wrong-code message and not the one that carries an error text.
    api.handler = () => ({ success: false, message: '验证码错误' });
    const page = open();
    await vi.advanceTimersByTimeAsync(0);
    await native.callApp(resonanceChannelName, 'onHostDiscovered', { resonanceId: uuid, username: 'fox', rssi: -61 });
    typed = ['9999'];
    await page.state.openHost(page.state.hosts[0]);
    expect(snacks).toEqual([['验证码错误或加入失败', '#F44336']]);
    expect(page.state.joining).toBe(false);
    page.unmount();
    // Another visit of the page: a route of its own.
    stack = guardedPageStack();
    const restricted = open(true);
    await vi.advanceTimersByTimeAsync(0);
    // The list runs on from the first visit, so the scan failure is its second entry.
    expect(snacks[1]).toEqual(['扫描失败: Exception: 你当前无法使用顺缘雷达，请稍后再试', '#F44336']);
    restricted.unmount();
  });

  it('asks before leaving, and asks no more once confirmed', async () => {
    const page = open();
    await page.state.confirmExit();
    expect(page.state.exiting).toBe(true);
    // The first call has set `exiting`, so this one returns before asking, and the close count
    // stays at one.
    await page.state.confirmExit();
    expect(stack.closes()).toBe(1);
    page.unmount();
  });

  // The strings and numbers that JavaScript treats as true are here on purpose: `askExit` compares
  // with `=== true`, so "true" and 1 keep the page open just as undefined does.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('takes the answer %j as %s, and leaves only on true', async (given, leaves) => {
    answer = given;
    const page = open();
    // `askExit` only asks and closes nothing; `confirmExit` below asks a second time and acts on
    // the answer.
    expect(await page.state.askExit()).toBe(leaves);
    await page.state.confirmExit();
    expect([stack.closes(), page.state.exiting]).toEqual(leaves ? [1, true] : [0, false]);
    page.unmount();
  });
});
