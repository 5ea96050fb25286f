/*
 * Drives the host page's state without rendering it, against a real session manager whose API is
 * scripted. The state is mounted on a route of a guarded page stack, and the tests then watch the
 * requests sent, the manager's role, the snack bars and how often the page closed. Time is faked,
 * so a start, a poll or a close moves on just when a test advances the clock or awaits it. Each
 * test gets a fresh manager and stack, and a test that needs other replies swaps the API handler
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { ResolvedLocation } from '../location/resolved_location';
import { installTestPlatform } from '../platform/host';
import { mountPageState } from '../toolkit/page_state';
import { answerResonanceNative, guardedPageStack, okSession, ScriptedResonanceApi } from '../test_support/resonance_support';
import { ResonanceApiError } from './resonance_api';
import { ResonanceHostPageState } from './resonance_host_page_state';
import { ResonanceSessionManager } from './resonance_session_manager';

const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
const place = new ResolvedLocation(31.2, 121.5, '外滩', '和平饭店');

let api: ScriptedResonanceApi;
let manager: ResonanceSessionManager;
let hiding: Set<string>;
let snacks: [string, string][];
/** Where each snack bar showed: the page it uncovered, or the page itself. */
let snackPlaces: ('under' | 'page')[];
let answerYes: boolean;
/**
 * Counts the confirm dialogs, which shows whether a call got as far as asking.
 */
let asked: number;

let stack: ReturnType<typeof guardedPageStack>;

beforeEach(() => {
  vi.useFakeTimers();
  answerResonanceNative(installTestPlatform());
  api = new ScriptedResonanceApi();
  manager = new ResonanceSessionManager({ api, signedInUser: () => null });
  hiding = new Set();
  snacks = [];
  snackPlaces = [];
  stack = guardedPageStack();
  answerYes = true;
  asked = 0;
  setDebugPrintSink(() => {});
  // The name 'fox & co' holds characters that would break a query string, so the link test can
  // check that they are escaped. Paths other than the start get an active status.
  api.handler = (_m, path) =>
    path === '/start' ? okSession({ session_uuid: uuid, verify_code: 'Q7X2', host_username: 'fox & co' }) : okSession({ status: 'active' });
});

// The manager is disposed while the fake timers it was built under are still installed.
afterEach(() => {
  manager.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Calling it again within a test builds a new state on the same route and manager, which is how a
 * remount is imitated.
 */
function open() {
  const state = new ResonanceHostPageState({
    manager,
    bubble: { addHidingPage: (k) => hiding.add(k), removeHidingPage: (k) => hiding.delete(k) },
    confirm: () => {
      asked++;
      return Promise.resolve(answerYes);
    },
    showSnack: (m, text, colour) => {
      snacks.push([text, colour]);
      // Tells by identity whether the message went to the page underneath, where it outlives the
      // closing page, or to the page itself.
      snackPlaces.push(m === stack.underMessenger ? 'under' : 'page');
    },
  });
  return mountPageState(state, { username: 'fox', location: place }, { navigator: stack.navigator, route: stack.route });
}

describe('ResonanceHostPageState', () => {
  it('hosts once while its route is shown, through a view mounted again, hides the radar bubble, and closes the hosted session when the route goes', async () => {
    // StrictMode mounts the page, unmounts it and mounts it again, with a fresh state, on the same route.
    open().unmount();
    const page = open();
    // The start is still pending here, as no promise has been given a chance to settle.
    expect([page.state.starting, page.state.title]).toEqual([true, '共鸣中...']);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.starting).toBe(false);
    expect([...hiding]).toEqual([page.state.bubbleKey]);
    expect(page.state.bubbleKey).toMatch(/^resonance_host_\d+$/);
    expect(page.state.joinLink).toBe(`mascorama://resonance/join?host=${uuid}&code=Q7X2&username=fox%20%26%20co`);
    // One start for two mounts, and no close from the first unmount: the hosting belongs to the
    // route's visit, not to the view.
    expect(api.paths().filter((p) => p === 'POST /start' || p.endsWith('/close'))).toEqual(['POST /start']);
    // Removing the route ends the visit. Unmounting alone would leave the session hosted, as the
    // first unmount showed.
    stack.navigator.removeRoute(stack.route);
    page.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.paths()).toContain(`POST /${uuid}/close`);
    expect(manager.role).toBe('idle');
    expect(hiding.size).toBe(0);
  });

  it('says why hosting could not start and closes', async () => {
    api.handler = () => {
      throw new ResonanceApiError('请先登录');
    };
    const page = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(snacks).toEqual([['启动共鸣失败: Exception: 请先登录', '#F44336']]);
    expect([stack.closes(), snackPlaces]).toEqual([1, ['under']]);
    page.unmount();
  });

  it('asks before ending, ends once however often it is asked, and stays on the summary', async () => {
    const page = open();
    await vi.advanceTimersByTimeAsync(0);
    // A refusal leaves the session hosted and the page open.
    answerYes = false;
    await page.state.endResonance();
    expect(manager.role).toBe('host');
    answerYes = true;
    let answer: () => void = () => {};
    // Holds the close reply back until answer runs, so the state can be looked at while ending is
    // under way.
    api.handler = () => new Promise((resolve) => (answer = () => resolve(okSession({ status: 'closed', summary_image_url: 'https://x/s.png' }))));
    const ending = page.state.endResonance();
    // Lets the dialog's promise resolve, so that the close request is out before the second call.
    await vi.advanceTimersByTimeAsync(0);
    // Returns at the guard, before the dialog, so asked stays at 2: one refusal and one agreement.
    void page.state.endResonance();
    expect([page.state.ending, page.state.title]).toEqual([true, '正在结束共鸣...']);
    answer();
    await ending;
    expect(api.paths().filter((p) => p.endsWith('/close'))).toHaveLength(1);
    expect([page.state.title, page.state.ending, stack.closes(), asked]).toEqual(['共鸣完毕', false, 0, 2]);
    // With the summary showing, the same method clears it and closes the page without a third
    // question.
    await page.state.endResonance();
    expect([manager.summary, stack.closes(), asked]).toEqual([null, 1, 2]);
    page.unmount();
  });

  it('says why ending failed and closes', async () => {
    const page = open();
    await vi.advanceTimersByTimeAsync(0);
    api.handler = () => {
      throw new ResonanceApiError('服务器繁忙', 500, true);
    };
    // The error is caught inside endResonance, so this await doesn't reject; the failure appears
    // as a snack bar and a closed page.
    await page.state.endResonance();
    expect(snacks).toEqual([['结束共鸣失败: Exception: 服务器繁忙', '#F44336']]);
    expect([stack.closes(), page.state.ending, snackPlaces]).toEqual([1, false, ['under']]);
    page.unmount();
  });

  it('shows an end message once in orange, after the frame, then closes', async () => {
    const page = open();
    await vi.advanceTimersByTimeAsync(0);
    api.handler = () => {
      throw new ResonanceApiError('会话已结束', 200, true);
    };
    // The poll at 5,000 ms brings the end message, but showing it waits for the frame, so the
    // snack bar comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(snacks).toEqual([['共鸣会话已结束', '#FF9800']]);
    expect([stack.closes(), snackPlaces]).toEqual([1, ['under']]);
    page.unmount();
  });
});
