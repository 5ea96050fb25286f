/*
 * Drives the home page's state without rendering its view. The session manager is the real one,
 * over a simulated native side and a scripted API, so the join tests run through actual scanning
 * and joining. Fakes record what happens in shared arrays and counters, which beforeEach renews,
 * and open() mounts a state wired to them. Time is faked: a test that joins must start the call,
 * advance the clock, and only then await the result, or it would wait forever.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { ResolvedLocation } from '../location/resolved_location';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { PageRoute } from '../toolkit/navigator';
import type { NavigatorState, Route } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { answerResonanceNative, okSession, ScriptedResonanceApi } from '../test_support/resonance_support';
import { resonanceChannelName } from './resonance_channel';
import { ResonanceHomePageState, type ResonanceHomePageDeps, type ResonanceHomePageProps, type ScannedCodeJoin } from './resonance_home_page_state';
import { ResonanceSessionManager } from './resonance_session_manager';

/**
 * Its first eight digits, 3f2a9c1e, serve below as the short id a nearby host advertises.
 */
const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
const place = new ResolvedLocation(31.2, 121.5, '外滩');
let native: SimNativeHost;
let api: ScriptedResonanceApi;
let manager: ResonanceSessionManager;
let opened: string[];
let errors: string[];
let loading: string[];
let logs: string[];
let radarRunning: boolean;
let radarStops: number;
let stopAnswer: boolean;
let username: string;
let answers: boolean[];
/**
 * What the fake scan page does with the callback it is given; a test replaces it before pressing
 * the scan button.
 */
let scan: (onCode: ScannedCodeJoin) => Promise<unknown>;

/**
 * Has just the three methods the state calls. They resolve at once, as if each opened page closed
 * immediately, so the state's awaits on them finish.
 */
const navigator = {
  push: (route: Route) => {
    opened.push(route.name ?? '');
    return Promise.resolve(undefined);
  },
  // The prefix tells a replaced page from a pushed one in the same list.
  pushReplacement: (route: Route) => {
    opened.push(`replace ${route.name ?? ''}`);
    return Promise.resolve(undefined);
  },
  // Recorded beside the loading messages, so one list shows that each dialog is popped before the
  // next appears.
  maybePop: () => {
    loading.push('pop');
    return Promise.resolve(true);
  },
} as unknown as NavigatorState;

beforeEach(() => {
  // Must come before any state is mounted, since initState sets a zero-delay timer for the initial
  // join.
  vi.useFakeTimers();
  native = installTestPlatform();
  answerResonanceNative(native);
  api = new ScriptedResonanceApi();
  manager = new ResonanceSessionManager({ api, signedInUser: () => null });
  opened = [];
  errors = [];
  loading = [];
  logs = [];
  radarRunning = false;
  radarStops = 0;
  stopAnswer = true;
  // The spaces are there to be trimmed: the routes below are named "wolf".
  username = ' wolf ';
  scan = () => Promise.resolve(undefined);
  setDebugPrintSink((line) => logs.push(line));
  // Previews succeed with nothing in them, and any other request answers with an active session,
  // so a join succeeds unless a test swaps the handler.
  api.handler = (_m, path) => (path.endsWith('/preview') ? { success: true, preview: {} } : okSession({ session_uuid: uuid, status: 'active' }));
});

// The manager is disposed while the clock is still fake, so its timers are cleared on the clock
// that made them.
afterEach(() => {
  manager.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * picked stands for whatever the place picker returns, hence its unknown type; by default it is a
 * proper place.
 */
function open(props: ResonanceHomePageProps = {}, picked: unknown = place) {
  // Takes the name first and the label later, so route('joined') fits joinedRoute and yields names
  // such as "joined fox".
  const route = (name: string) => (label: string) => new PageRoute({ name: `${name} ${label}`, builder: () => null });
  const deps: ResonanceHomePageDeps = {
    manager,
    bubble: { addHidingPage: () => {}, removeHidingPage: () => {} },
    showSnack: (_m, text) => errors.push(text),
    // A closure over the variable, so a test may change the username even after mounting.
    currentUsername: () => username,
    radar: {
      // A getter for the same reason: the first test turns the radar on after open().
      get isRunning() {
        return radarRunning;
      },
      stopRadar: () => {
        radarStops++;
        return Promise.resolve();
      },
    },
    pickPlace: () => Promise.resolve(picked),
    confirmStopRadar: () => Promise.resolve(stopAnswer),
    scanCode: (_n, onCode) => scan(onCode),
    nearbyRoute: route('nearby'),
    hostRoute: (name, p) => new PageRoute({ name: `host ${name} ${p.address}`, builder: () => null }),
    joinedRoute: route('joined'),
    showLoadingDialog: (_n, message) => loading.push(message),
  };
  return mountPageState(new ResonanceHomePageState(deps), props, { navigator });
}

describe('ResonanceHomePageState', () => {
  // The refused first try leaves lastPlace null, because the place is stored only after the radar
  // question. The second try stops the radar once and opens the page.
  it('starts a resonance: the place, the radar question, the hosting page', async () => {
    const page = open();
    radarRunning = true;
    stopAnswer = false;
    await page.state.startResonance();
    expect([opened, radarStops, page.state.lastPlace]).toEqual([[], 0, null]);
    stopAnswer = true;
    await page.state.startResonance();
    expect([opened, radarStops, page.state.lastPlace]).toEqual([['host wolf 外滩'], 1, place]);
    page.unmount();
  });

  // A map counts only if its location is a real ResolvedLocation. The string 'here' does not, so
  // the list keeps the single entry from the first half.
  it('reads a place from a map result, and stops for anything else', async () => {
    const page = open({}, { location: place });
    await page.state.startResonance();
    expect(opened).toEqual(['host wolf 外滩']);
    page.unmount();
    const other = open({}, { location: 'here' });
    await other.state.startResonance();
    expect(opened).toHaveLength(1);
    other.unmount();
  });

  // startResonance reaches its login check after the place is picked, the other two before doing
  // anything, yet each gives the message once.
  it('asks for a login only when a page would open', async () => {
    username = '  ';
    const page = open();
    await page.state.startResonance();
    await page.state.openNearbyPage();
    await page.state.scanToJoin();
    expect(errors).toEqual(['请先登录后再使用共鸣', '请先登录后再使用共鸣', '请先登录后再使用共鸣']);
    expect(opened).toEqual([]);
    page.unmount();
  });

  // One character short and one too many. The length is checked before the loading dialog and the
  // scan, so the native side gets no call.
  it.each(['123', '12345'])('refuses a scanned code of %s without scanning', async (code) => {
    const page = open();
    expect(await page.state.joinFromScannedCode(uuid, 'fox', code)).toBe(false);
    expect(errors).toEqual(['二维码数据不完整']);
    expect(native.callsTo(resonanceChannelName, 'startScanResonanceHosts')).toHaveLength(0);
    page.unmount();
  });

  it('joins a scanned host not heard within 3 s through a made-up one, with the code masked in the log', async () => {
    const page = open();
    const joining = page.state.joinFromScannedCode(uuid, 'fox', 'ab12');
    // Longer than the 3 s search, leaving time for the join that follows it.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(await joining).toBe(true);
    expect(api.paths()).toContain(`POST /${uuid}/join`);
    expect(opened).toEqual(['replace joined fox']);
    expect(loading).toEqual(['正在扫描附近的设备...', 'pop', '正在连接...', 'pop']);
    // The mask keeps the length, so "ab12" appears as four asterisks.
    expect(logs.some((l) => l.includes('ab12'))).toBe(false);
    expect(logs.some((l) => l.includes('code=****'))).toBe(true);
    page.unmount();
  });

  it('joins a host heard on the way by its own beacon id, and says a refused join', async () => {
    const page = open();
    const joining = page.state.joinFromScannedCode(uuid, 'fox', 'ab12');
    // Lets the scan start, so that the discovery handler is in place before the report arrives.
    await vi.advanceTimersByTimeAsync(0);
    await native.callApp(resonanceChannelName, 'onHostDiscovered', { resonanceId: '3f2a9c1e', username: 'fox', deviceId: 'dev-fox', rssi: -50 });
    await vi.advanceTimersByTimeAsync(600);
    expect(await joining).toBe(true);
    // The path carries the advertised short id, not the scanned UUID, which shows that the heard
    // host was matched and used.
    expect(api.paths()).toContain('POST /3f2a9c1e/join');
    // Ends the first session so that the second attempt starts afresh.
    await manager.leaveSession();
    api.handler = () => ({ success: false, message: '验证码错误' });
    const refused = page.state.joinFromScannedCode(uuid, 'fox', 'ab12');
    await vi.advanceTimersByTimeAsync(3_500);
    expect(await refused).toBe(false);
    expect(errors).toEqual(['加入失败，请检查验证码是否正确']);
    page.unmount();
  });

  // The first row joins inside the callback and closes with undefined, so no second join follows.
  // The second never calls back, so answers stays empty and the join comes from the returned map,
  // whose padded texts are trimmed.
  it.each<[string, (onCode: ScannedCodeJoin) => Promise<unknown>, boolean[]]>([
    ['a join link handed to its callback', async (onCode) => void answers.push(await onCode(uuid, 'ab12', '')), [true]],
    ['the map the scan page closed with', () => Promise.resolve({ type: 'resonance', hostId: ` ${uuid} `, verifyCode: ' ab12 ' }), []],
  ])('joins from the scan button through %s, a nameless host as 附近共鸣', async (_, scanned, callbackAnswers) => {
    answers = [];
    scan = scanned;
    const page = open();
    const scanning = page.state.scanToJoin();
    await vi.advanceTimersByTimeAsync(3_500);
    await scanning;
    expect(api.paths().filter((p) => p.endsWith('/join'))).toEqual([`POST /${uuid}/join`]);
    expect(opened).toEqual(['replace joined 附近共鸣']);
    expect(answers).toEqual(callbackAnswers);
    page.unmount();
  });

  it('answers no to a code scanned after the page went away, and sends nothing', async () => {
    const callbacks: ScannedCodeJoin[] = [];
    // Keeps the callback instead of calling it, so it can be used after the unmount.
    scan = (onCode) => {
      callbacks.push(onCode);
      return Promise.resolve(undefined);
    };
    const page = open();
    await page.state.scanToJoin();
    page.unmount();
    // The callback checks that the page is still mounted before it does anything else, hence false
    // with no request and no scan.
    expect(await callbacks[0](uuid, 'ab12', 'fox')).toBe(false);
    expect(api.paths()).toEqual([]);
    expect(native.callsTo(resonanceChannelName, 'startScanResonanceHosts')).toHaveLength(0);
  });

  it('acts on the initial join arguments once', async () => {
    const page = open({ join: { hostId: ` ${uuid} `, verifyCode: ' ab12 ', hostUsername: '' } });
    await vi.advanceTimersByTimeAsync(4_000);
    // The timer has already handled the arguments by now, so this second call returns on its flag
    // and the join count stays at one.
    await page.state.handleInitialJoin();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.paths().filter((p) => p.endsWith('/join'))).toEqual([`POST /${uuid}/join`]);
    expect(opened).toEqual(['replace joined 附近共鸣']);
    page.unmount();
  });
});
