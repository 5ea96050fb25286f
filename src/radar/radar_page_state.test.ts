/*
 * Runs the page state without a view, against a fake phone radar, a fake account and a scripted
 * accessory source. The fakes live in module variables that beforeEach rebuilds, and mount() wires
 * them into a new state, so a test prepares them first, mounts, then changes them and reads the
 * state's getters. What the page requested is read back from two ordered logs, radar.calls and
 * asked, and from the messenger's current bar. Fake timers make the delays exact, and stepping the
 * clock by 0 ms lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../lang/moment';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ChangeNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { beaconSource, connect, verifiedRecord } from '../test_support/radar_accessory_fixtures';
import { RadarSourceMode, RadarStartFailureKind } from './radar_enums';
import { RadarPageState, type RadarPageDeps, type RadarPageProps, type RadarPageRadar } from './radar_page_state';
import { RadarSourceController } from './radar_source_controller';
import { radarFailure, radarPartial, radarSuccess, type RadarStartResult } from './radar_start_result';
import { RadarUser } from './radar_user';
import { ScriptedRadarAccessorySource } from '../test_support/scripted_radar_accessory_source';

/**
 * Changing a field here notifies nobody. Getters such as panelKey show the change at once because
 * they read isRunning live, but a test that wants onRadarManagerUpdate to run must call
 * notifyListeners() itself.
 */
class FakeRadar extends ChangeNotifier implements RadarPageRadar {
  isRunning = false;
  isStarting = false;
  users: RadarUser[] = [];
  history: RadarUser[] = [];
  startResult: RadarStartResult = radarSuccess('雷达已开启');
  retryResult: RadarStartResult = radarSuccess('雷达已开启');
  readonly calls: string[] = [];
  /**
   * Hands out the current array, not a copy, so tests assign a new array to simulate people coming
   * and going.
   */
  nearbyUsersSnapshot = () => this.users;
  historySnapshot = () => this.history;
  async startRadarQueued(username: string): Promise<RadarStartResult> {
    this.calls.push(`start ${username}`);
    // Running follows the prepared result: a partial start has success set and counts as running,
    // while a failure leaves the radar off.
    this.isRunning = this.startResult.success;
    return this.startResult;
  }
  /**
   * Only logs the call and returns retryResult; isRunning stays as it was.
   */
  async retryRadarQueued(): Promise<RadarStartResult> {
    this.calls.push('retry');
    return this.retryResult;
  }
  async stopRadar(): Promise<void> {
    this.calls.push('stop');
    this.isRunning = false;
  }
  async clearHistory(): Promise<void> {
    this.history = [];
  }
  /**
   * There is no await in the body, so the call is logged and isRunning is set before the promise
   * is returned. The demo test relies on this when it checks right after mount().
   */
  async startDemoRadarQueued(username: string): Promise<void> {
    this.calls.push(`demo ${username}`);
    this.isRunning = true;
  }
}

class FakeAuth extends ChangeNotifier {
  /**
   * Null stands for nobody signed in; the page then sees an empty username and starts nothing.
   */
  user: { username: string; avatarUrl: string | null } | null = { username: 'FixtureFox', avatarUrl: null };
  isDemoAccount = false;
}

const user = (username: string, rssi: number) => {
  const now = Moment.now();
  return new RadarUser({ username, rssi, discoveredAt: now, lastSeenAt: now });
};

let radar: FakeRadar;
let auth: FakeAuth;
let source: ScriptedRadarAccessorySource;
let messenger: SnackBarMessenger;
let asked: string[];
let bluetoothAnswer: boolean;
let turnOn: () => Promise<void>;
/**
 * Set only once showSensingRecords has run. Calling it resolves that promise, which is how a test
 * closes the sheet.
 */
let sheetClosed: () => void;

function deps(): RadarPageDeps {
  return {
    // Takes source and radar as they are when the state is constructed, so later changes must be
    // made to these same objects rather than by assigning new ones.
    createSourceController: () => new RadarSourceController({ accessoryManager: source, radarService: radar, bubbleController: { hide: () => {} } }),
    // Wrapped in an arrow so turnOn is looked up at call time; a test can replace it after
    // mounting.
    turnOnBluetooth: () => turnOn(),
    openAppSettings: async () => asked.push('settings'),
    askBluetoothSettings: async () => {
      asked.push('bluetooth dialog');
      return bluetoothAnswer;
    },
    confirmEnableDiscovery: async () => true,
    showSensingRecords: () => new Promise<void>((r) => (sheetClosed = r)),
  };
}

function mount() {
  const props: RadarPageProps = { radarService: radar, auth };
  // The constant 0 replaces the layout's random input, keeping that input identical on every run.
  const page = mountPageState(new RadarPageState(deps(), () => 0), props, { messenger });
  // No view exists to report the first frame, so it is done by hand. A running radar, a demo
  // account or a selected accessory must therefore be set up before mount().
  page.state.afterFirstFrame();
  return page;
}

beforeEach(() => {
  // Installed before anything is built, so timers created by the fakes or the page land on the
  // controlled clock.
  vi.useFakeTimers();
  radar = new FakeRadar();
  auth = new FakeAuth();
  source = new ScriptedRadarAccessorySource(() => 'FixtureFox');
  messenger = new SnackBarMessenger();
  asked = [];
  bluetoothAnswer = true;
  turnOn = async () => void asked.push('turn on');
});

afterEach(() => {
  // Disposed while the fake clock is still in place, before real timers return.
  messenger.dispose();
  vi.useRealTimers();
});

describe('RadarPageState panel', () => {
  it('follows the source and the radar: checking, activate, running controls, empty, accessory controls', async () => {
    source.devices = beaconSource().devices;
    source.selectedDeviceId = 'lumitrix-1';
    const page = mount();
    const s = page.state;
    expect([s.sourceMode, s.panelKey]).toEqual([RadarSourceMode.resolvingHardware, 'hardware_resolving']);
    // Stepping this far without a connection ends the checking mode. The radar is not running, so
    // the panel falls back to 'activate'.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(s.panelKey).toBe('activate');
    radar.isRunning = true;
    // The radar runs but controlsVisible is still false, which is the first half of the
    // activation.
    expect(s.panelKey).toBe('empty');
    s.onActivationMidway();
    expect(s.panelKey).toBe('controls');
    // Selects someone so that the switch to the accessory can be seen to clear the selection.
    s.selectUser('fox');
    connect(source);
    await vi.advanceTimersByTimeAsync(0);
    // The 'stop' comes from the source controller, which shares this radar: the page's own
    // onSourceChanged only sets flags.
    expect([s.panelKey, s.selectedUsername, s.controlsVisible, s.centreVisible, radar.calls]).toEqual([
      'hardware_controls',
      null,
      true,
      true,
      ['stop'],
    ]);
    page.unmount();
  });
});

describe('RadarPageState start', () => {
  it.each([
    [
      'a partial start plays the activation and shows the message 3 s on the neutral surface with 重试',
      radarPartial('雷达已部分开启：广播不可用，可稍后重试。', null),
      true,
      3000,
      'surface-1',
      '重试',
    ],
    [
      'a failure needing settings shows 5 s in the danger colour with 去设置',
      radarFailure({ kind: RadarStartFailureKind.permissionPermanentlyDenied, code: 'p', message: '需要权限', needsSettings: true, retryable: true }),
      false,
      5000,
      'danger-strong',
      '去设置',
    ],
    [
      'a failure that cannot be retried has no action',
      radarFailure({ kind: RadarStartFailureKind.unsupported, code: 'u', message: '不支持' }),
      false,
      5000,
      'danger-strong',
      null,
    ],
  ] as const)('%s', async (_, result, activating, durationMs, colour, action) => {
    radar.startResult = result;
    const page = mount();
    await page.state.startRadar();
    const bar = messenger.current.value;
    expect([page.state.activating, bar?.text, bar?.durationMs, bar?.background, bar?.action?.label ?? null]).toEqual([
      activating,
      result.message,
      durationMs,
      tokenCssVar(colour),
      action,
    ]);
    // The row without an action skips this call through the optional chaining.
    bar?.action?.onPressed();
    await vi.advanceTimersByTimeAsync(0);
    if (action === '去设置') expect(asked).toEqual(['settings']);
    // Uses toContain because the log already holds 'start FixtureFox' from the first attempt.
    if (action === '重试') expect(radar.calls).toContain('retry');
    page.unmount();
  });

  it('Bluetooth off asks in the dialog and 去设置 asks the adapter on; a refused prompt is ignored', async () => {
    radar.startResult = radarFailure({ kind: RadarStartFailureKind.bluetoothOff, code: 'bluetooth_off', message: '蓝牙未开启', retryable: true });
    const page = mount();
    await page.state.startRadar();
    // startRadar does not await the dialog, so its two steps need this flush before they show up
    // in asked.
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, page.state.panelKey, messenger.current.value]).toEqual([['bluetooth dialog', 'turn on'], 'activate', null]);
    // The page must swallow this rejection; if it escaped, the awaited call below would fail the
    // test.
    turnOn = () => Promise.reject(new Error('refused'));
    await page.state.showBluetoothOffDialog();
    bluetoothAnswer = false;
    // Emptied so that the last check sees only the declined dialog, with no 'turn on' after it.
    asked = [];
    await page.state.showBluetoothOffDialog();
    expect(asked).toEqual(['bluetooth dialog']);
    page.unmount();
  });

  it('a start without a username does nothing; the activation shows controls at 800 ms and waves 300 ms after the end', async () => {
    auth.user = null;
    const page = mount();
    await page.state.startRadar();
    expect(radar.calls).toEqual([]);
    // No notification is needed, since startRadar reads the account each time it is called.
    auth.user = { username: 'FixtureFox', avatarUrl: null };
    await page.state.startRadar();
    expect([page.state.activating, page.state.controlsVisible]).toEqual([true, false]);
    // The test stands in for the animation and calls its two callbacks in the order the view
    // would.
    page.state.onActivationMidway();
    page.state.onActivationDone();
    expect([page.state.activating, page.state.controlsVisible, page.state.centreVisible]).toEqual([false, true, false]);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.state.centreVisible).toBe(true);
    await page.state.stopRadar();
    expect([page.state.controlsVisible, page.state.centreVisible, page.state.panelKey]).toEqual([false, false, 'activate']);
    page.unmount();
  });

  it('a radar already running is restored without the activation; the demo radar starts and stops with the page', async () => {
    radar.isRunning = true;
    const running = mount();
    expect([running.state.controlsVisible, running.state.centreVisible, running.state.activating]).toEqual([true, true, false]);
    running.unmount();
    // Leaving the page does not stop an ordinary radar; only a demo account's radar is stopped on
    // dispose.
    expect(radar.calls).toEqual([]);

    radar.isRunning = false;
    auth.isDemoAccount = true;
    const demo = mount();
    expect([radar.calls, demo.state.controlsVisible]).toEqual([['demo FixtureFox'], true]);
    demo.unmount();
    expect(radar.calls).toEqual(['demo FixtureFox', 'stop']);
  });
});

describe('RadarPageState nearby avatars', () => {
  it('places users at the first layout, freezes them while a card is open, and removes a leaving user after 800 ms', async () => {
    radar.isRunning = true;
    radar.users = [user('fox', -60), user('wolf', -80)];
    const page = mount();
    const s = page.state;
    await vi.advanceTimersByTimeAsync(0);
    // No size was known during mount, so nobody has been placed yet and the first layout asks for
    // placement.
    expect(s.onLayout(400, 800)).toBe(true);
    s.placeAfterFirstLayout();
    expect([...s.userPositions.keys()]).toEqual(['fox', 'wolf']);
    expect(s.onLayout(390, 700)).toBe(false);

    s.selectUser('fox');
    // Copied because userPositions is the layout's live map; comparing the map with itself would
    // prove nothing.
    const frozen = new Map(s.userPositions);
    // The weaker signal gives fox a reason to move, so an unchanged position shows that the open
    // card blocks the update, while wolf's departure is still noticed.
    radar.users = [user('fox', -90)];
    radar.notifyListeners();
    expect([new Map(s.userPositions), [...s.disappearingUsers]]).toEqual([frozen, ['wolf']]);
    // Stepping 799 ms and then 1 ms pins the removal to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(s.userPositions.has('wolf')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.userPositions.has('wolf'), s.disappearingUsers.size]).toEqual([false, 0]);
    page.unmount();
  });

  it('a leaving avatar shows the history record, else the first nearby user', () => {
    radar.history = [user('owl', -70)];
    radar.users = [user('fox', -60)];
    const page = mount();
    // 'gone' is not in the history, so the lookup falls back to fox, the first nearby user.
    expect([page.state.leavingUser('owl')?.username, page.state.leavingUser('gone')?.username]).toEqual(['owl', 'fox']);
    page.unmount();
  });
});

describe('RadarPageState sensing records', () => {
  it('acknowledges new people when the sheet opens and again when it closes', async () => {
    source.devices = beaconSource().devices;
    source.selectedDeviceId = 'lumitrix-1';
    connect(source);
    const page = mount();
    await vi.advanceTimersByTimeAsync(0);
    const c = page.state.sourceController;
    source.nearbyRecords = [verifiedRecord(1, 'fox')];
    source.changed();
    expect(c.newRecordCount).toBe(1);
    // Kept as a promise because it settles only when the sheet closes. The first acknowledgement
    // runs before any await, so the count is already 0 on the next line.
    const opened = page.state.openSensingRecords();
    expect(c.newRecordCount).toBe(0);
    // Record 1 was acknowledged on opening, so only record 2 counts as new.
    source.nearbyRecords = [verifiedRecord(1, 'fox'), verifiedRecord(2, 'wolf')];
    source.changed();
    expect(c.newRecordCount).toBe(1);
    sheetClosed();
    await opened;
    expect(c.newRecordCount).toBe(0);
    page.unmount();
  });

  it('a failed sensing switch-on shows its text for 4 s', async () => {
    source.devices = beaconSource().devices;
    source.selectedDeviceId = 'lumitrix-1';
    // Discovery starts off so that the final false shows the rejected write changed nothing.
    connect(source, { broadcast: true, tapShare: true, discovery: false, pendingCount: 0 });
    source.writeOutcome = { fails: new Error('设备拒绝了设置') };
    const page = mount();
    await vi.advanceTimersByTimeAsync(0);
    await page.state.confirmEnableDiscovery();
    expect([messenger.current.value?.text, messenger.current.value?.durationMs, source.featureState?.discovery]).toEqual([
      '设备拒绝了设置',
      4000,
      false,
    ]);
    page.unmount();
  });
});
