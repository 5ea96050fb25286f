/*
 * Checks the guest page's state on its own, with a real session manager over a scripted API. A
 * helper first joins a session through the manager and then mounts the state on a guarded route,
 * since the page expects to find the session already joined. The tests cover what the state reads
 * out of the replies, and when leaving sends a request: once for a confirmed leave or a removed
 * route, and not for a mere remount or after the host has closed the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import type { PlainJsonObject } from '../lang/plain_json';
import { installTestPlatform } from '../platform/host';
import { mountPageState } from '../toolkit/page_state';
import { answerResonanceNative, guardedPageStack, okSession, ScriptedResonanceApi } from '../test_support/resonance_support';
import { ResonanceJoinedPageState } from './resonance_joined_page_state';
import { ResonanceHost } from './resonance_records';
import { ResonanceSessionManager } from './resonance_session_manager';

const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
let api: ScriptedResonanceApi;
let manager: ResonanceSessionManager;
let hiding: Set<string>;
let answerYes: boolean;
/**
 * Counts the confirm dialogs, so a test can tell a silent close from one that was agreed to.
 */
let asked: number;
let stack: ReturnType<typeof guardedPageStack>;

beforeEach(() => {
  vi.useFakeTimers();
  answerResonanceNative(installTestPlatform());
  api = new ScriptedResonanceApi();
  manager = new ResonanceSessionManager({ api, signedInUser: () => null });
  hiding = new Set();
  stack = guardedPageStack();
  answerYes = true;
  asked = 0;
  setDebugPrintSink(() => {});
});

afterEach(() => {
  manager.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * By default the status reply repeats the join reply's fields with an active status added, so the
 * later reply doesn't take the session's data away. A test passes its own status to make the two
 * differ.
 */
async function joined(session: PlainJsonObject, status: PlainJsonObject = { status: 'active', ...session }) {
  // Join and preview are matched by the end of their path; whatever else is asked, a leave
  // included, gets the status reply.
  api.handler = (_m, path) =>
    path.endsWith('/join') ? okSession(session) : path.endsWith('/preview') ? { success: true, preview: {} } : okSession(status);
  const host = new ResonanceHost({
    deviceId: 'dev-fox',
    username: '',
    nickname: null,
    avatarUrl: null,
    userId: null,
    beaconId: '3f2a9c1e',
    rssi: -60,
  });
  // The code given here, 1234, is the one that the join links below must carry.
  expect(await manager.joinSession(host, 'wolf', '1234')).toBe(true);
  // Lets the work that the join set off finish before the page state is built.
  await vi.advanceTimersByTimeAsync(0);
  const state = new ResonanceJoinedPageState({
    manager,
    bubble: { addHidingPage: (k) => hiding.add(k), removeHidingPage: (k) => hiding.delete(k) },
    confirm: () => {
      asked++;
      return Promise.resolve(answerYes);
    },
    showSnack: () => {},
  });
  return mountPageState(state, { hostDisplayName: '附近的狐狸' }, { navigator: stack.navigator, route: stack.route });
}

describe('ResonanceJoinedPageState', () => {
  it('reads the guest view: the host, the link, the place and the participants', async () => {
    // The picture address has spaces around it to check that the state trims it.
    const page = await joined({
      session_uuid: uuid,
      host_nickname: '狐狸',
      participant_count: 2,
      location: { address: '中山东一路', poiName: '外滩' },
      participants: [{ username: 'wolf', nickname: '小狼', avatar_url: ' https://a/w.png ' }, { nickname: '' }],
    });
    const s = page.state;
    expect(s.bubbleKey).toMatch(/^resonance_participant_\d+$/);
    expect(hiding.has(s.bubbleKey)).toBe(true);
    // The session's nickname 狐狸 wins over 附近的狐狸, the display name that the page was opened with.
    expect([s.title, s.hostName, s.total]).toEqual(['已加入共鸣', '狐狸', 2]);
    expect(s.joinLink).toBe(`mascorama://resonance/join?host=${uuid}&code=1234&username=`);
    expect(s.place).toEqual({ poiName: '外滩', address: '中山东一路' });
    expect(s.participants).toEqual([
      { name: '小狼', handle: '@wolf', avatarUrl: 'https://a/w.png' },
      { name: '用户', handle: null, avatarUrl: null },
    ]);
    page.unmount();
    expect(hiding.size).toBe(0);
  });

  it('falls back to the display name it was opened with, and the beacon id as the link host', async () => {
    // Neither reply names a session id, so the link has to fall back to the host's beacon id,
    // 3f2a9c1e.
    const page = await joined({}, { status: 'active', host_username: '' });
    expect(page.state.hostName).toBe('附近的狐狸');
    expect(page.state.joinLink).toBe('mascorama://resonance/join?host=3f2a9c1e&code=1234&username=');
    // Without a location the place is null, but the participants are an empty list, which makes
    // the page show its waiting text instead of hiding the card.
    expect([page.state.place, page.state.participants]).toEqual([null, []]);
    page.unmount();
  });

  it('leaves once through the dialog, the disposal after it sending nothing more', async () => {
    const page = await joined({ session_uuid: uuid });
    answerYes = false;
    // Refused, so the guest stays in the session and the page stays open.
    await page.state.leave();
    expect([manager.role, stack.closes()]).toEqual(['guest', 0]);
    answerYes = true;
    await page.state.leave();
    // A repeated call after leaving neither asks nor sends: asked ends at 2, from the refusal and
    // the agreement, and one leave request is recorded.
    await page.state.leave();
    page.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.paths().filter((p) => p.endsWith('/leave'))).toEqual([`POST /${uuid}/leave`]);
    expect([manager.role, stack.closes(), asked]).toEqual(['idle', 1, 2]);
  });

  it('sends no leave when a view of it is mounted again (StrictMode), and one when its route goes', async () => {
    const replayed = await joined({ session_uuid: uuid });
    // The route is still on the stack, so this unmount counts as a remount in progress and the
    // guest stays joined.
    replayed.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.paths().filter((p) => p.endsWith('/leave'))).toEqual([]);
    expect(manager.role).toBe('guest');
    // A second state on the same manager and route picks up the session without joining again.
    const page = new ResonanceJoinedPageState({ manager, bubble: { addHidingPage: () => {}, removeHidingPage: () => {} }, showSnack: () => {} });
    const mounted = mountPageState(page, { hostDisplayName: '附近的狐狸' }, { navigator: stack.navigator, route: stack.route });
    expect(page.title).toBe('已加入共鸣');
    // The route has to go before the view is unmounted; its removal is what makes the leave
    // request due.
    stack.navigator.removeRoute(stack.route);
    mounted.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.paths().filter((p) => p.endsWith('/leave'))).toEqual([`POST /${uuid}/leave`]);
    expect(manager.role).toBe('idle');
  });

  it('closes the summary without asking', async () => {
    const page = await joined({ session_uuid: uuid }, { status: 'closed', summary_image_url: 'https://x/s.png' });
    // Moves the clock on by 5,000 ms so that the manager has read the closed status and its
    // summary.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.state.title).toBe('共鸣完毕');
    await page.state.leave();
    // Leaving clears the summary and closes the page once, with no dialog.
    expect([manager.summary, stack.closes(), asked]).toEqual([null, 1, 0]);
    page.unmount();
    await vi.advanceTimersByTimeAsync(0);
    // The host has already ended the session, so neither closing the summary nor the unmount sends
    // a leave.
    expect(api.paths().some((p) => p.endsWith('/leave'))).toBe(false);
  });
});
