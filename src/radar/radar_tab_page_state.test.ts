/*
 * Checks what the radar tab page state does to the radar and the bubble on opening, on logout and
 * on closing, and how the accessory adapter reads its manager. The page tests mount a real
 * RadarTabPageState over fakes that log their calls, then compare those logs. The radar, account
 * and bubble log are shared variables rebuilt before each test, so a test must set their fields
 * before the step it examines. The adapter test mounts no page and works on a holder whose manager
 * arrives later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { AccessoryCardExchangeRecord } from '../accessory/accessory_card_exchanges';
import { ChangeNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { beaconSource, connect } from '../test_support/radar_accessory_fixtures';
import { ManagerRadarAccessorySource } from './radar_accessory_adapter';
import { radarSuccess } from './radar_start_result';
import { RadarTabPageState, type RadarTabAuth, type RadarTabRadar } from './radar_tab_page';
import { ScriptedRadarAccessorySource, scriptedDevice } from '../test_support/scripted_radar_accessory_source';

/**
 * Only initialize and stopRadar leave a trace in calls; the start methods report success without
 * turning isRunning on, so a test sets that flag itself.
 */
class FakeRadar extends ChangeNotifier implements RadarTabRadar {
  isRunning = false;
  isStarting = false;
  readonly calls: string[] = [];
  nearbyUsersSnapshot = () => [];
  historySnapshot = () => [];
  initialize = async () => void this.calls.push('initialize');
  startRadarQueued = async () => radarSuccess('雷达已开启');
  retryRadarQueued = async () => radarSuccess('雷达已开启');
  stopRadar = async () => {
    this.calls.push('stop');
    this.isRunning = false;
  };
  startDemoRadarQueued = async () => {};
  clearHistory = async () => {};
}

/**
 * Signed in with a user by default. Changing a field tells no one: a test has to call
 * notifyListeners afterwards for the page to react.
 */
class FakeAuth extends ChangeNotifier implements RadarTabAuth {
  isLoggedIn = true;
  isDemoAccount = false;
  credentialsKept = true;
  user: RadarTabAuth['user'] = { username: 'FixtureFox', avatarUrl: null, isNewUser: false };
  buildAuthorizeUri = () => 'https://example.test/authorize';
  completeOAuthLogin = async () => {};
  refreshCurrentUser = async () => {};
}

let radar: FakeRadar;
let auth: FakeAuth;
let bubble: string[];

/**
 * The bubble callbacks read the shared variable when they are called, so a test may put a new
 * array in it after mounting and still catch later calls.
 */
function mount(accessory = new ScriptedRadarAccessorySource(() => 'FixtureFox')) {
  return mountPageState(
    new RadarTabPageState({
      radarService: radar,
      authService: auth,
      accessoryManager: accessory,
      bubbleController: { hide: () => bubble.push('hide'), showWhileRadarRuns: () => bubble.push('show') },
    }),
    {},
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  radar = new FakeRadar();
  auth = new FakeAuth();
  bubble = [];
});

afterEach(() => vi.useRealTimers());

describe('RadarTabPageState', () => {
  it('initialises the radar and hides the bubble on start; a logout falls back to the gate', () => {
    const page = mount();
    expect([radar.calls, bubble, page.state.showsLoginGate]).toEqual([['initialize'], ['hide'], false]);
    auth.isLoggedIn = false;
    auth.user = null;
    // Taken after the mount, so the difference counts only the rebuild caused by the one account
    // notice.
    const before = page.rebuilds;
    auth.notifyListeners();
    expect([page.state.showsLoginGate, page.rebuilds - before]).toEqual([true, 1]);
    page.unmount();
  });

  // Each row gives a title, the setup, the bubble calls expected on closing and the radar calls
  // expected on closing. The demo row has a running radar and no accessory, which for another
  // account would show the bubble, and so proves that the demo test comes first.
  it.each([
    ['the demo account', { demo: true, running: true, connected: false }, ['hide'], ['stop']],
    ['the radar running without an accessory', { demo: false, running: true, connected: false }, ['show'], []],
    ['the radar running with a connected accessory', { demo: false, running: true, connected: true }, ['hide'], []],
    ['the radar off', { demo: false, running: false, connected: false }, ['hide'], []],
  ])('closing with %s', (_, setup, bubbleAfter, radarAfter) => {
    const accessory = beaconSource();
    if (setup.connected) connect(accessory);
    auth.isDemoAccount = setup.demo;
    radar.isRunning = setup.running;
    const page = mount(accessory);
    // Opening has already logged a hide and an initialize; both logs are emptied so that only the
    // effects of closing are compared.
    bubble = [];
    radar.calls.length = 0;
    page.unmount();
    expect([bubble, radar.calls]).toEqual([bubbleAfter, radarAfter]);
  });
});

describe('ManagerRadarAccessorySource', () => {
  // Holds two different pending numbers on purpose of the check below: pendingVerificationCount is
  // 2 and featureState.pendingCount is 0, so an expected 2 shows which one the adapter reports.
  const manager = {
    isInitialized: true,
    isRefreshingDevices: false,
    isScanning: true,
    isBusy: false,
    selectedDeviceId: 'real-1',
    connectedDeviceId: null,
    session: null,
    pendingVerificationCount: 2,
    featureState: { broadcast: true, tapShare: false, discovery: true, pendingCount: 0 },
    isFirmwareTransferRunning: false,
    cardExchangeRecords: [new AccessoryCardExchangeRecord(7, 'Owl', 100)],
    nearbyRecords: [],
    devices: [scriptedDevice({ deviceId: 'real-1' })],
    deviceById: (id: string | null) => (id === 'real-1' ? scriptedDevice({ deviceId: 'real-1' }) : null),
  };

  it('reads the manager for what it holds, its switches among it, and passes its notices on; nothing before it is in', () => {
    const holder = Object.assign(new ChangeNotifier(), {
      current: null as AccessoryManager | null,
      loaded: async () => manager as unknown as AccessoryManager,
      initialize: async () => {},
    });
    // Built while current is null: the adapter must answer with nulls, false and an empty list,
    // yet already give the username, which comes from the function and not from the manager.
    const source = new ManagerRadarAccessorySource(holder, () => 'FixtureFox');
    expect([source.selectedDeviceId, source.isSearching, source.devices, source.featureState, source.username]).toEqual([
      null,
      false,
      [],
      null,
      'FixtureFox',
    ]);
    let heard = 0;
    // Added before the manager exists, so the single notice heard later shows that the
    // subscription is to the holder and survives the manager's arrival.
    source.addListener(() => heard++);
    holder.current = manager as unknown as AccessoryManager;
    holder.notifyListeners();
    // The same source object now answers from the manager: isScanning appears as isSearching, and
    // the exchange record's numeric id 7 comes out as the string '7'.
    expect([
      source.selectedDeviceId,
      source.isSearching,
      source.pendingRecordCount,
      source.featureState?.discovery,
      source.cardExchangeRecords,
      heard,
    ]).toEqual(['real-1', true, 2, true, [{ recordId: '7', username: 'Owl', epochSeconds: 100 }], 1]);
  });
});
