/*
 * Drives the precision finding page's state on a fake clock, with scripted session answers and a
 * scripted radio standing in for the backend and Bluetooth. `open` mounts a page and returns while
 * its first request is still unanswered. `running` also lets the pending answers settle and
 * registers the page for unmounting after the test. Tests then move the clock for heartbeats and
 * pulses, feed readings through `radio.central`, and compare the state's public fields with the
 * recorded calls, haptics and profiles. Time must be advanced with the async timer functions,
 * because the page's steps continue in promise callbacks between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../lang/errors';
import { setDebugPrintSink } from '../../lang/log';
import type { PlainJsonObject } from '../../lang/plain_json';
import { permissionsAnswering, scriptedFinder, type ScriptedFinder } from '../../test_support/precision_finder_support';
import { NavigatorState, PageRoute } from '../../toolkit/navigator_state';
import { mountPageState, type MountedPageState } from '../../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { _PrecisionSignalTier } from '../location_enums';
import { PrecisionFindSession } from './precision_find_session';
import { nextSignalTier, PrecisionFindPageState, type PrecisionFindPageProps } from './precision_find_page_state';
import { parseSessionKey } from './precision_payload';
import type { PrecisionSessionApi } from './precision_session_link';

/**
 * Used both in the session answers and as the simulated peer's key, so the two sides agree. One
 * test overrides it with 'abc' to make the finder's start fail.
 */
const keyText = '0011223344556677';
const fox = 10001;
const wolf = 10002;

/**
 * An Error becomes a rejected call. A promise keeps the call pending until the test resolves it,
 * which is how a page can be closed in mid-request.
 */
type Answer = PrecisionFindSession | Error | Promise<PrecisionFindSession>;

/**
 * The default is a live session whose peer has already entered. `extra` is spread last, so a test
 * names only the fields it changes.
 */
const session = (extra: PlainJsonObject = {}) =>
  PrecisionFindSession.fromJson({ session_uuid: 's-1', status: 'active', peer_entered: true, ble_session_key: keyText, ...extra });

/** Answers each endpoint from its own script, the last answer repeating; records every call. */
class ScriptedSessions implements PrecisionSessionApi {
  /**
   * Shared by every page given the same instance, in call order, so one list shows what two mounts
   * of a page asked for together.
   */
  calls: string[] = [];
  constructor(private readonly script: { start?: Answer[]; enter?: Answer[]; heartbeat?: Answer[] } = {}) {}

  /**
   * Takes answers from the front while more than one is left and keeps the last. With heartbeats
   * [error, ok], the first call fails and every later one succeeds. A missing or empty list
   * answers with the default session.
   */
  private next(list: Answer[] | undefined): Promise<PrecisionFindSession> {
    const answer = (list && (list.length > 1 ? list.shift() : list[0])) ?? session();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  /**
   * The call is recorded before its answer is chosen, so a rejected or still pending request also
   * appears in `calls`.
   */
  startPrecisionSession(id: number | bigint) {
    this.calls.push(`start ${id}`);
    return this.next(this.script.start);
  }
  enterPrecisionSession(uuid: string) {
    this.calls.push(`enter ${uuid}`);
    return this.next(this.script.enter);
  }
  heartbeatPrecisionSession(uuid: string) {
    this.calls.push(`heartbeat ${uuid}`);
    return this.next(this.script.heartbeat);
  }
  /**
   * Has no script: a leave is recorded and succeeds, since the page does not wait for its result.
   */
  async leavePrecisionSession(uuid: string) {
    this.calls.push(`leave ${uuid}`);
  }
}

/**
 * A Promise runs its executor synchronously, so `resolve` is already assigned when the object is
 * returned. The `!` tells the compiler that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Page {
  page: MountedPageState<PrecisionFindPageState, PrecisionFindPageProps>;
  state: PrecisionFindPageState;
  api: ScriptedSessions;
  radio: ScriptedFinder;
  /**
   * In the order played: 'light' for each pulse, 'medium' for the peer's arrival. Tests of pulses
   * filter on 'light' because the default session also plays one 'medium'.
   */
  haptics: string[];
  profiles: string[];
}

/**
 * The id is a string, as the page expects to convert it to a whole number before giving it to the
 * finder as its own id.
 */
const signedIn = { isLoggedIn: true, currentUser: { id: String(fox), username: 'FixtureFox' } };

/**
 * Does not wait and does not register the page for cleanup. Tests that need the loading stage, or
 * that close the page before an answer, use it directly; otherwise `running` is the simpler
 * choice.
 */
function open(
  options: {
    api?: ScriptedSessions;
    props?: Partial<PrecisionFindPageProps>;
    auth?: typeof signedIn | { isLoggedIn: false; currentUser: null };
    /** The page's route in a navigator; none mounts it outside any. */
    on?: { navigator: NavigatorState; route: PageRoute };
  } = {},
): Page {
  const api = options.api ?? new ScriptedSessions();
  const radio = scriptedFinder({ permissions: permissionsAnswering() });
  radio.central.peerKey = parseSessionKey(keyText);
  const haptics: string[] = [];
  const profiles: string[] = [];
  const state = new PrecisionFindPageState({
    auth: () => options.auth ?? signedIn,
    api,
    createFinder: () => radio.finder,
    haptics: { light: () => haptics.push('light'), medium: () => haptics.push('medium') },
    openProfile: (username) => profiles.push(username),
  });
  const props: PrecisionFindPageProps = { targetUserId: wolf, targetUsername: 'FixtureWolf', targetNickname: '测试小狼', ...options.props };
  const page = mountPageState(state, props, options.on ?? {});
  return { page, state, api, radio, haptics, profiles };
}

/**
 * Advancing by 0 ms settles promise chains without moving the clock, so no heartbeat falls due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advertisements = (p: Page) => p.radio.channel.filter((c) => c.method === 'startDemoSyncAdvertising').length;
const stopsOfAdvertising = (p: Page) => p.radio.channel.filter((c) => c.method === 'stopDemoSyncAdvertising').length;

let pages: Page[] = [];

beforeEach(() => {
  // Must come before any page is mounted, so that the page's timers are created on the fake clock.
  // Date is faked too, so the `Date.now()` passed to `handleFrame` moves with the advanced time.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
  setDebugPrintSink(() => {});
  pages = [];
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the page cancels its timers on the clock
  // that created them. Unmounting twice is harmless, as a test below checks.
  for (const p of pages) p.page.unmount();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * With answers that settle at once, the session is entered and the heartbeat timer is running on
 * return, so beats fall 4, 8 and 12 s later.
 */
async function running(options: Parameters<typeof open>[0] = {}): Promise<Page> {
  const p = open(options);
  pages.push(p);
  await flush();
  return p;
}

describe('obtaining the session', () => {
  // The given id is trimmed to 's-9'. The second enter uses the id from the first answer, which is
  // the default 's-1', so the two calls differ. The medium haptic comes from `peer_entered` being
  // true already.
  it('from a notification enters twice and starts nothing, then runs the finder with the key', async () => {
    const p = await running({ props: { sessionUuid: ' s-9 ' } });
    expect(p.api.calls).toEqual(['enter s-9', 'enter s-1']);
    expect([p.state.loading, p.state.errorText, p.state.session?.sessionUuid]).toEqual([false, null, 's-1']);
    expect([p.radio.finder.scanning, advertisements(p)]).toEqual([true, 1]);
    expect(p.haptics).toEqual(['medium']);
  });

  it('without one starts a session for the target and enters it by the answer', async () => {
    const api = new ScriptedSessions({
      start: [session({ session_uuid: 's-new' })],
      enter: [session({ session_uuid: 's-new', peer_entered: false })],
    });
    const p = await running({ api });
    expect(p.api.calls).toEqual([`start ${wolf}`, 'enter s-new']);
    expect(p.haptics).toEqual([]);
  });

  it.each([
    ['signed out', { auth: { isLoggedIn: false as const, currentUser: null } }, '请先登录后再使用精确查找', []],
    ['a start that fails', { api: new ScriptedSessions({ start: [new AppException('对方未共享位置')] }) }, '对方未共享位置', [`start ${wolf}`]],
    [
      'an entered session that is over',
      { api: new ScriptedSessions({ enter: [session({ status: 'closed' })] }) },
      '查找会话已结束，请返回重新发起',
      [`start ${wolf}`, 'enter s-1'],
    ],
  ])('shows the failure when %s, and neither runs the finder nor beats', async (_, options, text, calls) => {
    const p = await running(options);
    // Ten seconds would cover the beats at 4 and 8 s if a heartbeat had been started.
    await vi.advanceTimersByTimeAsync(10_000);
    // The title is the waiting one because a failed start ends loading but leaves the page's
    // session null, even when the answer was a finished session.
    expect([p.state.loading, p.state.errorText, p.state.stageTitle]).toEqual([false, text, '正在等待对方']);
    expect(p.api.calls).toEqual(calls);
    expect(advertisements(p)).toBe(0);
  });

  // The key 'abc' makes `startAdvertising` reject. That failure is caught on its own and the
  // heartbeat timer is set afterwards, so beats still come at 4 and 8 s.
  it('beats every 4 s even when the finder fails, and shows the finder failure', async () => {
    const p = await running({ api: new ScriptedSessions({ enter: [session({ ble_session_key: 'abc' })] }) });
    expect(p.state.errorText).toBe('蓝牙会话参数无效');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(p.api.calls.filter((c) => c.startsWith('heartbeat'))).toEqual(['heartbeat s-1', 'heartbeat s-1']);
  });
});

describe('answers that come after the page closed', () => {
  // `late` names the endpoint whose answer is held back. Both rows delay the first request of the
  // visit, so the second enter must never be sent.
  it.each([
    ['a start', {}, 'start'],
    ['the first enter of a notification', { sessionUuid: 's-9' }, 'enter'],
  ] as const)('%s starts nothing and leaves its session once', async (_, props, late) => {
    const answer = deferred<PrecisionFindSession>();
    const api = new ScriptedSessions({ [late]: [answer.promise] });
    const p = open({ api, props });
    await flush();
    // The page has no route here, so unmounting ends the visit. No session is known yet, so the
    // leave can only be sent when the late answer arrives.
    p.page.unmount();
    answer.resolve(session({ session_uuid: 's-late' }));
    await vi.advanceTimersByTimeAsync(10_000);
    // `slice(1)` drops the delayed request itself. What remains must be a single leave, for the id
    // in the late answer.
    expect(p.api.calls.slice(1)).toEqual(['leave s-late']);
    expect(advertisements(p)).toBe(0);
  });

  it('a second enter starts nothing either and leaves its session', async () => {
    const second = deferred<PrecisionFindSession>();
    // The start answers at once with 's-1' and only the enter that follows hangs. The visit stores
    // its session after that enter, so unmounting sends no leave, and the late answer triggers it.
    const api = new ScriptedSessions({ enter: [second.promise] });
    const p = open({ api });
    await flush();
    p.page.unmount();
    second.resolve(session());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.api.calls).toEqual([`start ${wolf}`, 'enter s-1', 'leave s-1']);
    expect(advertisements(p)).toBe(0);
  });
});

describe('one visit of the page', () => {
  it('asks for one session through a view mounted again (StrictMode), and leaves it when the route goes', async () => {
    const route = new PageRoute({ name: 'precision-find', builder: () => null });
    const navigator = new NavigatorState({ initialRoutes: [new PageRoute({ name: 'map', builder: () => null }), route] });
    const api = new ScriptedSessions({ start: [session({ session_uuid: 's-one' })], enter: [session({ session_uuid: 's-one' })] });
    // StrictMode mounts the page, unmounts it and mounts it again with a fresh state, on the same route.
    open({ api, on: { navigator, route } }).page.unmount();
    // Same route, so this state joins the visit opened by the first one instead of asking again.
    // It has its own finder, which is the one checked below.
    const p = open({ api, on: { navigator, route } });
    pages.push(p);
    await flush();
    expect(api.calls).toEqual([`start ${wolf}`, 'enter s-one']);
    expect([p.state.session?.sessionUuid, p.radio.finder.scanning]).toEqual(['s-one', true]);
    // One beat, not two: the first state was unmounted before the session came and so never set a
    // heartbeat timer.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.calls.slice(2)).toEqual(['heartbeat s-one']);
    // Removing the route, not unmounting a view, is what ends a visit that has a route.
    navigator.removeRoute(route);
    await flush();
    expect(api.calls.filter((c) => c.startsWith('leave'))).toEqual(['leave s-one']);
  });
});

describe('leaving the page', () => {
  it('stops the finder, leaves the session once and leaves nothing alive', async () => {
    const p = open();
    await flush();
    p.page.unmount();
    p.page.unmount();
    // Both unmounts and this explicit leave reach the same visit, whose `left` flag lets only the
    // first one send a request.
    p.state.leaveSession();
    await flush();
    expect(p.api.calls.filter((c) => c.startsWith('leave'))).toEqual(['leave s-1']);
    expect([p.radio.finder.scanning, stopsOfAdvertising(p) >= 2]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.api.calls.filter((c) => c.startsWith('heartbeat'))).toEqual([]);
  });
});

describe('the heartbeat', () => {
  // Beats at 4 and 12 s fail, those at 8 and 16 s answer. An answer clears the text only if it is
  // the lost-connection one, so the scan failure that replaced it at 12 s survives the beat at 16
  // s.
  it('shows a lost connection until the next answer, while a finder error stays', async () => {
    const api = new ScriptedSessions({ heartbeat: [new Error('offline'), session(), new Error('offline'), session()] });
    const p = await running({ api });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(p.state.errorText).toBe('连接中断，请稍候重试');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(p.state.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(4_000);
    await p.radio.central.fail('scan died');
    expect(p.state.errorText).toBe('蓝牙扫描被系统中断，请稍后重试');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(p.state.errorText).toBe('蓝牙扫描被系统中断，请稍后重试');
  });

  // The beat at 4 s still reports nobody, the one at 8 s reports the peer, and the one at 12 s
  // repeats that answer without a second haptic.
  it('plays the arrival haptic once when it first reports the peer', async () => {
    const api = new ScriptedSessions({ enter: [session({ peer_entered: false })], heartbeat: [session({ peer_entered: false }), session()] });
    const p = await running({ api });
    expect(p.state.stageTitle).toBe('正在等待对方');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(p.haptics).toEqual(['medium']);
    expect(p.state.stageTitle).toBe('正在搜索信号');
  });

  it('ends the search when it reports the session over: the finder stops airing and scanning, and the beats stop', async () => {
    const api = new ScriptedSessions({ heartbeat: [session({ status: 'expired' })] });
    const p = await running({ api });
    // The peer is found first, so `found` being false later shows that the stop reset it.
    await p.radio.central.hear(wolf, -60);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(p.state.errorText).toBe('查找会话已结束');
    expect([p.radio.finder.scanning, p.radio.finder.found, p.radio.channel.at(-1)?.method]).toEqual([false, false, 'stopDemoSyncAdvertising']);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(p.api.calls.filter((c) => c.startsWith('heartbeat'))).toHaveLength(1);
  });
});

describe('signal tiers', () => {
  // The rows sit on both sides of each limit. Going closer takes -70 for nearby and -55 for
  // immediate; falling back takes a reading below -75 or below -60. The gap keeps a wavering
  // signal from flipping the tier.
  it.each([
    ['far', -56, 'nearby'],
    ['far', -55, 'immediate'],
    ['far', -70, 'nearby'],
    ['far', -71, 'far'],
    ['nearby', -55, 'immediate'],
    ['nearby', -75, 'nearby'],
    ['nearby', -76, 'far'],
    ['immediate', -60, 'immediate'],
    ['immediate', -61, 'nearby'],
    ['immediate', -76, 'far'],
    ['immediate', null, 'far'],
  ])('from %s a reading of %s is %s', (from, rssi, to) => {
    expect(nextSignalTier(_PrecisionSignalTier.byName(from)!, rssi).name).toBe(to);
  });

  it('follows the readings with hysteresis', async () => {
    const p = await running();
    const tiers: string[] = [];
    // -59 stays immediate because that tier holds down to -60, and -61 drops it to nearby. -76
    // falls below -75 to far. -72 would have held nearby but is too weak to enter it from far,
    // which needs -70.
    for (const rssi of [-58, -57, -56, -55, -59, -61, -74, -76, -72, -70]) {
      await p.radio.central.hear(wolf, rssi);
      tiers.push(p.state.tier.name);
    }
    expect(tiers).toEqual(['nearby', 'nearby', 'nearby', 'immediate', 'immediate', 'nearby', 'nearby', 'far', 'far', 'nearby']);
  });

  // At -65 one pulse comes at once and two more in 2 s, making 3. At -50 the timer restarts: one
  // at once and two in the next second, making 6. -80 stops the timer.
  it('pulses at once and every 1000 ms nearby, every 500 ms within reach, never far', async () => {
    const p = await running();
    await p.radio.central.hear(wolf, -65);
    expect(p.haptics.filter((h) => h === 'light')).toHaveLength(1);
    expect(p.state.ripple.isAnimating).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.haptics.filter((h) => h === 'light')).toHaveLength(3);
    await p.radio.central.hear(wolf, -50);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.haptics.filter((h) => h === 'light')).toHaveLength(6);
    await p.radio.central.hear(wolf, -80);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([p.state.tier.name, p.state.pulseInterval, p.haptics.filter((h) => h === 'light').length]).toEqual(['far', null, 6]);
  });

  // The final -58 tells the two cases apart: from far it gives nearby, but had the old immediate
  // tier been kept, it would still count as immediate, whose limit is -60.
  it('falls back to far at once when the peer is lost, and starts from far at the next sighting', async () => {
    const p = await running();
    await p.radio.central.hear(wolf, -50);
    expect(p.state.stageTitle).toBe('伸手可及');
    await vi.advanceTimersByTimeAsync(9_000);
    expect([p.state.tier.name, p.state.pulseInterval, p.state.stageTitle]).toEqual(['far', null, '正在搜索信号']);
    const pulses = p.haptics.length;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.haptics).toHaveLength(pulses);
    await p.radio.central.hear(wolf, -58);
    expect(p.state.tier.name).toBe('nearby');
  });
});

describe('what the page shows', () => {
  it('goes through the six stages with their backgrounds', async () => {
    const enter = deferred<PrecisionFindSession>();
    const api = new ScriptedSessions({ enter: [enter.promise], heartbeat: [session()] });
    // Id 9 picks accent 9 % 8 = 1, '#2B8AE2', which the accented stages below show. The enter is
    // held back so that the loading stage can be seen.
    const p = open({ api, props: { targetUserId: 9 } });
    pages.push(p);
    const seen = () => [p.state.visualStage.name, p.state.stageTitle, p.state.backgroundColor];
    const stages = [seen()];
    enter.resolve(session({ peer_entered: false }));
    await flush();
    stages.push(seen());
    await vi.advanceTimersByTimeAsync(4_000);
    stages.push(seen());
    for (const rssi of [-80, -65, -50]) {
      await p.radio.central.hear(9, rssi);
      stages.push(seen());
    }
    expect(stages).toEqual([
      ['loading', '正在建立连接', '#2B8AE2'],
      ['waitingPeer', '正在等待对方', '#2B8AE2'],
      ['searchingSignal', '正在搜索信号', '#000000'],
      ['far', '距离远', '#000000'],
      ['nearby', '附近', '#000000'],
      ['immediate', '伸手可及', '#2B8AE2'],
    ]);
    expect(p.state.stageGuidance).toBe('就在附近，慢慢移动并观察方向变化。');
  });

  // The index is the absolute id modulo 8, so -3 gives entry 3 and 15 gives entry 7. The last id
  // must be a bigint: as a number, 2 ** 64 + 4 rounds to 2 ** 64 and would give entry 0 instead of
  // 4.
  it.each([
    [0, '#1E88E5'],
    [9, '#2B8AE2'],
    [-3, '#42A5F5'],
    [15, '#3B82F6'],
    [2n ** 64n + 4n, '#00A1D6'],
  ])('gives the target %s the accent %s', async (id, colour) => {
    const p = await running({ props: { targetUserId: id } });
    expect(p.state.accentColor).toBe(colour);
  });

  // The profile is opened by username even when the nickname is displayed. Names of only spaces
  // count as missing.
  it.each([
    ['the nickname', { targetNickname: ' 小狼 ' }, '小狼', ['FixtureWolf']],
    ['the username without a nickname', { targetNickname: '  ' }, 'FixtureWolf', ['FixtureWolf']],
    ['"未知用户" without either, and no profile', { targetNickname: null, targetUsername: ' ' }, '未知用户', []],
  ])('names the target by %s', async (_, props, name, profiles) => {
    const p = await running({ props });
    p.state.openProfile();
    expect([p.state.displayName, p.profiles]).toEqual([name, profiles]);
  });

  it('runs the breathing, the core 160 ms late, and the ripple of a pulse on the frames', async () => {
    const p = await running();
    expect([p.state.avatarBreathing.isAnimating, p.state.ringBreathing.isAnimating]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(160);
    expect(p.state.coreBreathing.isAnimating).toBe(true);
    await p.radio.central.hear(wolf, -65);
    SchedulerBinding.instance.handleFrame(Date.now());
    // The two frames are 460 ms apart, half of the ripple's 920 ms, so its value is 0.5. The check
    // allows a difference of less than 0.05.
    await vi.advanceTimersByTimeAsync(460);
    SchedulerBinding.instance.handleFrame(Date.now());
    expect(p.state.ripple.value).toBeCloseTo(0.5, 1);
  });
});
