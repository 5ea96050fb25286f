// The phone radar: advertises the user's broadcast proof, scans for other phones' proofs and keeps
// who is nearby, through owned parts (advertiser, scanner, sightings, residue watch). Its state is one
// status value; starts, retries and stops run one after another on one queue.

import type { AuthUser } from '../account/auth_user';
import { AuthService } from '../account/auth_service';
import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { Moment } from '../lang/moment';
import { BleCentral, BluetoothAdapterState, type BleDevice, type BleScanResult } from '../platform/ble/ble_central';
import { MethodChannel } from '../platform/channels';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import { withApiTimeout } from '../services/net/api_client_base';
import { DisposableStore } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import type { Subscription } from '../toolkit/stream';
import { CardExchangeService } from '../cards/card_exchange_service';
import { RadarAdvertiser, alreadyAdvertising, type RadarNativeChannel } from './radar_advertiser';
import { RadarStartFailureKind, RadarStatus } from './radar_enums';
import { RadarHistoryStore, radarHistoryDateKey } from './radar_history_store';
import { RadarScanMode, RadarScanStatsUploader } from './radar_scan_stats_uploader';
import { isRetryableRadarScanError, parseRadarAdvertisement, type RadarAdvertPayload } from './radar_payload';
import type { RadarBroadcastProof } from './radar_proof_client';
import { RadarProofClient } from './radar_proof_client';
import { SerialQueue } from './radar_queue';
import { RadarScanner, alreadyScanning } from './radar_scanner';
import { RadarSightings } from './radar_sightings';
import {
  combinedDetail,
  combinedFailure,
  partialStartMessage,
  radarFailure,
  radarPartial,
  radarSuccess,
  type RadarStartResult,
} from './radar_start_result';
import { RadarObservationClient } from './radar_observation_client';
import type { RadarUser } from './radar_user';
import { RadarNotification, type RadarNotificationChannel } from './radar_notification';
import {
  checkRadarPermissions,
  ensureRadarPermission,
  radarPermissionLabel,
  readAndroidSdkLevel,
  type RadarPermissionCheck,
} from './radar_permissions';
import { RadarDemo, type RadarRandom } from './radar_demo';
import { RadarResidueWatch } from './radar_residue_watch';
import { linkRadar } from './radar_link';
import { RadarState } from './radar_state';

/**
 * The native side registers its handler under this same name; a change on one side alone would
 * leave the calls without a receiver.
 */
const radarBleChannelName = 'com.mascorama/ble';
const radarRestrictionKey = 'serendipity_radar';
/**
 * How long a start waits for the adapter to report a state. The start holds the queue meanwhile,
 * so an adapter that stays silent must not block later operations.
 */
const adapterStateReadLimitMs = 2_000;

/** What the radar needs of the card exchange: its own name and its GATT server. */
export interface RadarCardExchange {
  /**
   * Set by the radar just before it starts the server, which may read it while starting.
   */
  ownUsername: string | null;
  /** Set by the radar: whether a requester's name is a user it verified nearby. */
  isVerifiedNearby?: (username: string) => boolean;
  /**
   * False means the server did not come up. The radar then runs on as partial instead of failing.
   */
  startGattServer(): Promise<boolean>;
  stopGattServer(): Promise<void>;
}

/** What the account side tells the radar. */
export interface RadarAccount {
  /**
   * Null when nobody is known; the restriction check is skipped then.
   */
  readonly user: AuthUser | null;
  /**
   * When true, a radar start turns into a demo start and touches neither Bluetooth nor
   * permissions.
   */
  readonly isDemoAccount: boolean;
}

/**
 * The parts the service works with can be passed in here; where the constructor names a default,
 * leaving one out selects the app's own.
 */
export interface RadarServiceOptions {
  central?: BleCentral;
  channel?: RadarNativeChannel;
  proofClient?: RadarProofClient;
  observationClient?: RadarObservationClient;
  cardExchange?: RadarCardExchange;
  /**
   * Whether passed in or created, the store becomes the service's own and is disposed with it, so
   * it should not be shared.
   */
  history?: RadarHistoryStore;
  scanStats?: RadarScanStatsUploader;
  account?: RadarAccount;
  /** Checks (and unless `silent` asks for) the permissions scanning and advertising need. */
  checkPermissions?: (request: boolean) => Promise<RadarPermissionCheck>;
  /** Where a heard payload goes; verification by default. */
  onPayloadHeard?: (payload: RadarAdvertPayload, result: BleScanResult) => Promise<void>;
  notificationChannel?: RadarNotificationChannel;
  random?: RadarRandom;
}

/**
 * Used by start and retry alike. The kind matters beyond the message: onBluetoothStateChanged
 * looks for it to decide whether to start by itself once the adapter is on.
 */
const bluetoothOff = () =>
  radarFailure({ kind: RadarStartFailureKind.bluetoothOff, code: 'bluetooth_off', message: '蓝牙未开启，请打开蓝牙后重试', retryable: true });

/**
 * Operations come in two layers. The queued methods put their work on the serial queue;
 * startRadar, retryRadar and startDemoRadar are the bare bodies and call one another directly. A
 * body that awaited a queued method would wait for its own turn to end and never finish, so inside
 * an operation use the bare ones.
 */
export class RadarService extends ChangeNotifier {
  /**
   * Created through `linked`, so whoever first asks for the instance also makes the radar known to
   * the shell.
   */
  private static readonly shared = appWide('RadarService', () => RadarService.linked(new RadarService()), { dispose: (s) => s.dispose() });

  static get instance(): RadarService {
    return RadarService.shared.value;
  }

  /**
   * Puts the given service in the shared place and links it in the same way, so code that goes
   * through `instance` or the link meets the same object.
   */
  static installForTest(service: RadarService): RadarService {
    RadarService.shared.install(RadarService.linked(service));
    return service;
  }

  /** The app's radar tells the shell's parts that it exists (they never load it). */
  private static linked(service: RadarService): RadarService {
    linkRadar(service);
    return service;
  }

  get nearbyUserCount(): number {
    return this.nearbyUsers.length;
  }

  /**
   * The name of the current run or demo. It is dropped when a start fails as a whole; whether the
   * radar is on is told by isRunning, not by this field.
   */
  username: string | null = null;
  /**
   * The name a retry uses. It survives a failed start, so both the user and the Bluetooth listener
   * can try again. A stop clears it, and with it any restart that was not asked for.
   */
  lastRequestedUsername: string | null = null;
  /**
   * Stays unknown until initialize, a start or an adapter event has read it.
   */
  bluetoothState: BluetoothAdapterState = BluetoothAdapterState.unknown;
  /**
   * More than something to show: `partial` turns the next start into a retry, and a Bluetooth-off
   * failure lets the adapter listener restart the radar. Null after a stop and while a fresh start
   * is under way.
   */
  lastStartResult: RadarStartResult | null = null;

  private readonly state = new RadarState();
  /**
   * Disposes the parts, their timers and the adapter subscription together, so a part added to the
   * service belongs in here.
   */
  private readonly owned = new DisposableStore('RadarService');
  /**
   * Holds at most one subscription; initialize looks at it to tell whether it is already
   * listening.
   */
  private readonly adapterWatch = this.owned.slot<Subscription>();
  private readonly central: BleCentral;
  private readonly channel: RadarNativeChannel;
  private readonly observations: RadarObservationClient;
  private readonly cardExchange: RadarCardExchange;
  private readonly account: RadarAccount;
  private readonly permissionCheck: (request: boolean) => Promise<RadarPermissionCheck>;
  private readonly onPayloadHeard: (payload: RadarAdvertPayload, result: BleScanResult) => Promise<void>;
  private readonly historyStore: RadarHistoryStore;
  private readonly scanStats: RadarScanStatsUploader;
  private readonly advertiser: RadarAdvertiser;
  private readonly scanner: RadarScanner;
  private readonly sightings: RadarSightings;
  private readonly notification: RadarNotification;
  private readonly demo: RadarDemo;
  private readonly residueWatch: RadarResidueWatch;

  /**
   * Starts, stops and mode changes take turns here, so none of them meets another half done.
   */
  private readonly operations = new SerialQueue();
  /**
   * Starts that are waiting or running. The residue watch reads it, because a start that waits its
   * turn has not changed the status yet.
   */
  private queuedStarts = 0;
  /**
   * The outcome of the last server start, kept because a retry and an expired proof need it for
   * their partial messages without asking again.
   */
  private gattServerOn = false;

  /**
   * The parts talk back through closures that read the service when called, not when built. That
   * lets one part's callback reach another created further down, such as the sightings reaching
   * the notification, and lets them see the current name and status.
   */
  constructor(options: RadarServiceOptions = {}) {
    super();
    this.central = options.central ?? BleCentral.instance;
    this.scanStats = options.scanStats ?? RadarScanStatsUploader.instance;
    this.historyStore = this.owned.add(options.history ?? new RadarHistoryStore());
    // Connected before the load begins, so a change that the loading brings is passed on to
    // listeners.
    this.historyStore.setOnChange(() => this.notifyChange());
    void this.historyStore.load();
    this.channel = options.channel ?? new MethodChannel(radarBleChannelName);
    this.observations = options.observationClient ?? new RadarObservationClient();
    this.cardExchange = options.cardExchange ?? CardExchangeService.instance;
    // Compares without regard to case and looks at the nearby list at the time of the question, so
    // a user who has left the list no longer counts as verified.
    this.cardExchange.isVerifiedNearby = (username) => {
      const name = username.toLowerCase();
      return this.nearbyUsers.some((u) => u.username.toLowerCase() === name);
    };
    this.account = options.account ?? AuthService.instance;
    this.permissionCheck = options.checkPermissions ?? ((request) => checkRadarPermissions(request));
    this.onPayloadHeard = options.onPayloadHeard ?? ((payload, result) => this.verifyObservation(payload, result));
    this.advertiser = this.owned.add(
      new RadarAdvertiser(this.channel, options.proofClient ?? new RadarProofClient(), {
        username: () => this.username,
        running: () => this.isRunning,
        proofExpired: (failure) => this.onProofExpired(failure),
      }),
    );
    this.scanner = this.owned.add(
      new RadarScanner(this.central, {
        // The scanner does not wait for a result to be handled; handleScanResult catches its own
        // errors, so dropping the promise is all right.
        heard: (payload, result) => void this.handleScanResult(payload, result),
        interrupted: (error) => this.onScanInterrupted(error),
      }),
    );
    this.sightings = this.owned.add(
      new RadarSightings(this.observations, {
        scanMode: () => (this.isScanOnlyMode ? 'scan_only' : 'active'),
        noteInHistory: (user, save) => this.noteSightingInHistory(user, save),
        noteInScanStats: (sourceLabel, rssi, username) => this.noteSightingInScanStats(sourceLabel, rssi, username),
        changed: () => this.notifyChange(),
        // A new user changes what the notification has to say, so it is updated on every join.
        joined: () => this.updateNotification(),
      }),
    );
    this.notification = this.owned.add(new RadarNotification(this, options.notificationChannel));
    this.demo = this.owned.add(
      new RadarDemo(
        {
          // Both conditions are needed: a real radar is running too, and must not be given
          // invented users.
          running: () => this.isRunning && this.isDemo,
          users: () => this.nearbyUsers,
          sighted: (username, rssi, sourceLabel) => this.onUserSighted(username, rssi, sourceLabel),
          changed: () => this.notifyChange(),
        },
        options.random,
      ),
    );
    this.residueWatch = this.owned.add(
      new RadarResidueWatch(this.channel, {
        // A queued start counts as busy although the status may still be off. Without it the watch
        // could take the first signs of that start for residue and queue a stop behind it.
        busy: () => this.state.status !== RadarStatus.off || this.queuedStarts > 0,
        hasResidue: () => this.hasResidue,
        flags: () => ({ starting: this.isStarting, scanning: this.isScanning, broadcasting: this.isAdvertising }),
        // Goes through the queue like any stop, so the watch cannot break into an operation that
        // is under way.
        stop: () => this.stopRadar(),
        clearResidualNotification: (reason) => this.clearResidualNotification(reason),
      }),
    );
    // A notification from an earlier run of the app may still be showing. Nothing waits for its
    // removal.
    void this.clearResidualNotification('boot');
  }

  // ----------------------------------------------------------------------------------------------
  // Status

  /** What the radar is doing; the flags below are read from it. */
  get status(): RadarStatus {
    return this.state.status;
  }

  /**
   * Can be true together with isRunning: a retry, or a start that has already entered its run,
   * shows both.
   */
  get isStarting(): boolean {
    return this.state.isStarting;
  }

  /** The real radar or the demo radar is on (also while a retry or a start over it is under way). */
  get isRunning(): boolean {
    return this.state.isRunning;
  }

  get isDemo(): boolean {
    return this.state.isDemo;
  }

  /**
   * Stays true under a radar that was started over the mode, until the radar stops. Check
   * isRunning as well to tell whether the mode stands alone.
   */
  get isScanOnlyMode(): boolean {
    return this.state.isScanOnlyMode;
  }

  /**
   * Tells what the scanner does, not what was asked for. It can be false on a running radar, for
   * instance during an accessory pause or after an interruption.
   */
  get isScanning(): boolean {
    return this.scanner.isScanning;
  }

  get isAdvertising(): boolean {
    return this.advertiser.isAdvertising;
  }

  // ----------------------------------------------------------------------------------------------
  // Nearby users

  get nearbyUsers(): RadarUser[] {
    return this.sightings.nearbyUsers;
  }

  /**
   * The copy is frozen and does not follow later changes of the list, but it holds the same user
   * objects.
   */
  nearbyUsersSnapshot(): readonly RadarUser[] {
    return Object.freeze([...this.nearbyUsers]);
  }

  apiHeaders(): Record<string, string> {
    return this.observations.apiHeaders();
  }

  /** Forgets who is nearby, pending or announced; the verification cache stays (the demo start). */
  forgetNearbyUsers(): void {
    this.sightings.forgetNearbyUsers();
  }

  /**
   * Empties the sightings and the scanner's memory of handled results together, so a new run does
   * not start from what the last one had seen.
   */
  private clearSightings(): void {
    this.sightings.clear();
    this.scanner.forgetHandledResults();
  }

  /** Asks the backend whose payload this is (once per 120 s) and reports the sighting; never fails. */
  verifyObservation(payload: RadarAdvertPayload, result: BleScanResult): Promise<void> {
    return this.sightings.verifyObservation(payload, result);
  }

  /** A verified sighting: updates a nearby user, or keeps it pending until its profile is in. */
  onUserSighted(
    username: string,
    rssi: number,
    sourceLabel: string,
    device?: BleDevice | null,
    protocolVersion?: string | null,
    seenAt?: Moment,
  ): void {
    this.sightings.onUserSighted(username, rssi, sourceLabel, device, protocolVersion, seenAt);
  }

  /** Looks the user's profile up (one lookup per user at a time) and adds the user either way. */
  fetchSightedProfile(username: string): Promise<void> {
    return this.sightings.fetchSightedProfile(username);
  }

  addSightedUser(username: string, nickname: string | null, species: string | null, avatarUrl: string | null): Promise<void> {
    return this.sightings.addSightedUser(username, nickname, species, avatarUrl);
  }

  removeStaleUsers(): void {
    this.sightings.removeStaleUsers();
  }

  private notifyChange(): void {
    // Needed because dispose leaves a stop in the queue, and that stop still reports its changes
    // after the listeners are gone.
    if (!this.isDisposed) this.notifyListeners();
  }

  // ----------------------------------------------------------------------------------------------
  // History and scan statistics (the demo radar records neither)

  /** One record per user and local day, newest first. */
  get history(): readonly RadarUser[] {
    return this.historyStore.snapshot();
  }

  historySnapshot(): readonly RadarUser[] {
    return this.historyStore.snapshot();
  }

  static historyDateKey(at: Moment): string {
    return radarHistoryDateKey(at);
  }

  updateHistory(user: RadarUser, save = true): void {
    this.historyStore.update(user, save);
  }

  scheduleHistorySave(): void {
    this.historyStore.scheduleSave();
  }

  saveHistory(): Promise<void> {
    return this.historyStore.save();
  }

  loadHistory(): Promise<void> {
    return this.historyStore.load();
  }

  clearHistory(): Promise<void> {
    return this.historyStore.clear();
  }

  /** A sighting of a nearby user: a new one (`save`) is written soon, a repeat with the next write. */
  noteSightingInHistory(user: RadarUser, save: boolean): void {
    if (!this.isDemo) this.historyStore.update(user, save);
  }

  /** A user announced for the first time since the start. */
  noteSightingInScanStats(sourceLabel: string | null, rssi: number, username: string): void {
    if (!this.isDemo) this.scanStats.recordSighting(sourceLabel, rssi, username);
  }

  // ----------------------------------------------------------------------------------------------
  // Queue

  runSerialized<T>(op: () => Promise<T>): Promise<T> {
    // For work that must not overlap with a start or a stop. The operation must not wait for
    // another queued one.
    return this.operations.run(op);
  }

  runCountedSerialized<T>(op: () => Promise<T>): Promise<T> {
    // Raised as soon as the start is asked for, not when its turn comes. Two starts in a row make
    // 2, and the count falls to 1 and then 0 as they finish.
    this.queuedStarts++;
    return this.runSerialized(async () => {
      try {
        return await op();
      } finally {
        // In a finally block, so a start that throws does not leave the watch believing forever
        // that one is pending.
        this.queuedStarts--;
      }
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Start, retry, stop

  startRadarQueued(username: string, silent = false): Promise<RadarStartResult> {
    // `silent` means that missing permissions are not asked for; the start is then refused if any
    // is lacking.
    return this.runCountedSerialized(() => this.startRadar(username, silent));
  }

  retryRadarQueued(silent = false): Promise<RadarStartResult> {
    return this.runCountedSerialized(() => this.retryRadar(silent));
  }

  stopRadar(): Promise<void> {
    // Waits behind a start that is under way instead of interrupting it. It is not counted in
    // queuedStarts, as there is nothing for the watch to spare.
    return this.runSerialized(() => this.stopSequence());
  }

  startScanOnlyMode(): Promise<void> {
    return this.runCountedSerialized(() => this.enterScanOnlyMode());
  }

  stopScanOnlyMode(): Promise<void> {
    return this.runSerialized(() => this.leaveScanOnlyMode());
  }

  private permissionResult(check: RadarPermissionCheck): RadarStartResult {
    // The missing permissions in one string, separated by commas, for the result's detail.
    const detail = check.missing.join(',');
    // A permanent refusal can be lifted only in the system settings, so that result points there
    // and is not marked retryable; an ordinary one can simply be asked for again.
    return check.permanentlyDenied
      ? radarFailure({
          kind: RadarStartFailureKind.permissionPermanentlyDenied,
          code: 'permission_permanently_denied',
          message: check.message,
          needsSettings: true,
          detail,
        })
      : radarFailure({ kind: RadarStartFailureKind.permissionDenied, code: 'permission_denied', message: check.message, retryable: true, detail });
  }

  /**
   * Works through refusals first, then marks the start, checks permissions and adapter, enters the
   * run and brings up scan, advertising and card exchange in that order. One half of the first two
   * is enough to stay on; with neither, the whole start is undone.
   */
  async startRadar(username: string, silent: boolean): Promise<RadarStartResult> {
    this.residueWatch.start();
    debugPrint(`🔵 启动雷达，用户名: ${username}`);
    const user = this.account.user;
    // Comes before the name is recorded, so a refused user leaves neither a name to retry with nor
    // a recorded result.
    if (this.account.user && user?.hasRestriction(radarRestrictionKey)) {
      debugPrint('⛔ [Radar] 用户受到功能限制(serendipity_radar)，无法启动雷达');
      return radarFailure({
        kind: RadarStartFailureKind.featureRestricted,
        code: 'feature_restricted',
        message: user.restrictionMessage(radarRestrictionKey, '你当前无法使用顺缘雷达，请稍后再试'),
      });
    }
    // Queued starts come one at a time, so this answers a direct call made while another start is
    // waiting on something.
    if (this.isStarting)
      return radarFailure({
        kind: RadarStartFailureKind.alreadyStarting,
        code: 'already_starting',
        message: '雷达正在开启，请稍候',
        retryable: true,
      });
    if (this.isRunning && !this.isDemo) {
      // A radar with a part missing is repaired rather than reported as running, so pressing start
      // again is also a way to retry.
      if (this.lastStartResult?.partial) return this.retryRadar(silent);
      this.scheduleNotificationRefresh(true);
      return radarSuccess('雷达已经在运行');
    }
    // Recorded before anything can fail, so a start refused for permissions or Bluetooth can be
    // repeated without giving the name again.
    this.lastRequestedUsername = username;
    if (this.account.isDemoAccount) {
      // Called directly, since this method may already be running as a queued operation.
      await this.startDemoRadar(username);
      return radarSuccess('Demo 雷达已开启');
    }
    // Opens a phase that has to be closed again: the returns below go through completeStart or
    // completeStartFailure, which end it. A plain return here would leave the radar starting.
    this.state.beginStart();
    this.lastStartResult = null;
    this.notifyChange();
    try {
      const check = await this.checkPermissions(!silent);
      if (!check.granted) return this.completeStartFailure(this.permissionResult(check));
      // Waits up to 2 s for a first report. If none comes, the state stays unknown and the start
      // ends as Bluetooth off, which lets a later "on" event repeat it.
      if (this.bluetoothState === BluetoothAdapterState.unknown) {
        this.bluetoothState = await withApiTimeout(this.central.adapterState.first, adapterStateReadLimitMs, () => BluetoothAdapterState.unknown);
      }
      if (this.bluetoothState !== BluetoothAdapterState.on) {
        debugPrint(`❌ 蓝牙未开启 (状态: ${this.bluetoothState.name})`);
        return this.completeStartFailure(bluetoothOff());
      }
      // Running before the statistics wait, so Bluetooth going off meanwhile stops this radar.
      this.username = username;
      this.state.enterRun(RadarStatus.running);
      // Users from a previous run or from scan-only mode are dropped, so the list begins with what
      // this run hears.
      this.clearSightings();
      await this.scanStats.setScanMode(RadarScanMode.active);
      this.notifyChange();

      const scan = await this.startScan();
      const advertise = await this.startAdvertising();
      // Success alone is not enough: during an accessory pause the scan answers with success but
      // does not run, and it may also have been interrupted while the advertising was starting.
      const scanOn = scan.success && this.isScanning;
      const advertiseOn = advertise.success && this.isAdvertising;
      // During an accessory pause the scan is not on, so a failure of the advertising is then
      // enough to undo the start.
      if (!scanOn && !advertiseOn) {
        await this.stopHalves();
        return this.completeStartFailure(combinedFailure(scan, advertise, '雷达启动失败：'));
      }
      // The name goes in first, because the server may read it as it starts.
      this.cardExchange.ownUsername = username;
      this.gattServerOn = await this.cardExchange.startGattServer();
      if (!this.gattServerOn) debugPrint('⚠️ [Radar] 名片交换 GATT Server 启动失败，雷达继续运行');
      // The cleanup timer begins only now that the radar is staying on; a start that failed above
      // has none to cancel.
      this.sightings.restartStaleCleanup();
      debugPrint('✅ 雷达已启动 - 持续广播和扫描');
      await this.showNotification();
      await this.readNotificationCapabilities();
      // Read a second time, because the server and the notification were waited for in between and
      // a scan can break off meanwhile. The user is told about the state at the end of the start.
      const scanNow = scan.success && this.isScanning;
      const advertiseNow = advertise.success && this.isAdvertising;
      if (scanNow && advertiseNow && this.gattServerOn) return this.completeStart(radarSuccess('雷达已开启'));
      // During an accessory pause, for example, scanNow is false while the other two are true, and
      // the message names the scan as the missing part.
      return this.completeStart(
        radarPartial(partialStartMessage(scanNow, advertiseNow, this.gattServerOn, advertise, false), combinedDetail(scan, advertise)),
      );
    } catch (e) {
      debugPrint(`❌ [Radar] 启动雷达异常: ${errorText(e)}`);
      // The exception may have come after one half was up, so both are stopped before the failure
      // is reported.
      await this.stopHalves();
      return this.completeStartFailure(
        radarFailure({
          kind: RadarStartFailureKind.unknown,
          code: 'start_exception',
          message: '雷达启动失败，请重试',
          retryable: true,
          detail: errorText(e),
        }),
      );
    }
  }

  /** Undoes a start that failed as a whole; the requested name stays for a retry. */
  private async stopHalves(): Promise<void> {
    // Takes the steps one by one instead of calling stopRadar, which would wait behind the
    // operation it is called from and would also clear the requested name.
    await this.stopScan();
    await this.stopAdvertising();
    await this.stopGattServer();
    await this.scanStats.endSession();
    // Ends the run but not what it was laid over: the status goes back to scan-only if that mode
    // was on, otherwise to off.
    this.state.leaveRun();
    this.username = null;
  }

  private async stopGattServer(): Promise<void> {
    // Cleared before the wait, so no message built meanwhile still counts the server as on.
    this.gattServerOn = false;
    await this.cardExchange.stopGattServer();
  }

  /**
   * Ends the starting phase and records the result before listeners are told, so they see the
   * flags and the result change together.
   */
  private completeStart(result: RadarStartResult): RadarStartResult {
    this.state.endStart();
    this.lastStartResult = result;
    if (this.isRunning && !this.isDemo) this.scheduleNotificationRefresh(true);
    this.notifyChange();
    return result;
  }

  private completeStartFailure(result: RadarStartResult): RadarStartResult {
    this.state.endStart();
    this.lastStartResult = result;
    // After a refused retry the real radar may still be running with one half on, and keeps its
    // notification. In the other cases there is nothing left to show one for.
    if (!this.isRunning || this.isDemo) void this.cancelNotificationRefresh(true);
    this.notifyChange();
    return result;
  }

  /**
   * Repairs a running radar by starting just what is missing. It needs a remembered name, so after
   * a stop it is refused.
   */
  async retryRadar(silent: boolean): Promise<RadarStartResult> {
    const username = this.lastRequestedUsername;
    if (username === null || username.trim() === '') {
      return radarFailure({ kind: RadarStartFailureKind.unknown, code: 'missing_username', message: '无法重试雷达：缺少用户名' });
    }
    // With no real radar to repair this becomes a full start, which asks for missing permissions
    // even if the retry was silent.
    if (!this.isRunning || this.isDemo) return this.startRadar(username, false);
    if (this.isStarting)
      return radarFailure({
        kind: RadarStartFailureKind.alreadyStarting,
        code: 'already_starting',
        message: '雷达正在重试，请稍候',
        retryable: true,
      });
    // The running flag stays set during a retry, so the page can keep showing the radar as on.
    this.state.beginStart();
    this.notifyChange();
    try {
      const check = await this.checkPermissions(!silent);
      if (!check.granted) return this.completeStartFailure(this.permissionResult(check));
      if (this.bluetoothState !== BluetoothAdapterState.on) return this.completeStartFailure(bluetoothOff());
      debugPrint(`🔄 [Radar] 重试雷达：当前扫描=${this.isScanning}, 广播=${this.isAdvertising}`);
      // A half that is on is answered with a ready-made success and left untouched. After a scan
      // interruption, for instance, the advertising goes on without a gap.
      const scan = this.isScanning ? alreadyScanning() : await this.startScan();
      const advertise = this.isAdvertising ? alreadyAdvertising() : await this.startAdvertising();
      const scanOn = scan.success && this.isScanning;
      const advertiseOn = advertise.success && this.isAdvertising;
      if (scanOn && advertiseOn) return this.completeStart(radarSuccess('雷达已恢复'));
      // One half is still enough. The partial result also makes the next start a retry again.
      if (scanOn || advertiseOn) {
        return this.completeStart(
          radarPartial(partialStartMessage(scanOn, advertiseOn, this.gattServerOn, advertise, true), combinedDetail(scan, advertise)),
        );
      }
      // Both halves are off now, so the radar goes down as a whole, as in a failed start.
      await this.stopHalves();
      return this.completeStartFailure(combinedFailure(scan, advertise, '雷达重试失败：'));
    } catch (e) {
      debugPrint(`❌ [Radar] 重试雷达异常: ${errorText(e)}`);
      // Unlike a start, a retry that throws tears nothing down: a half that was on before goes on.
      return this.completeStartFailure(
        radarFailure({
          kind: RadarStartFailureKind.unknown,
          code: 'retry_exception',
          message: '雷达重试失败，请稍后再试',
          retryable: true,
          detail: errorText(e),
        }),
      );
    }
  }

  /**
   * Has no early return for a radar that is off. The residue watch, the Bluetooth listener and
   * dispose rely on that to clear away remains that the status no longer shows.
   */
  private async stopSequence(): Promise<void> {
    debugPrint('🔴 停止雷达');
    // Comes first, so callbacks that fire during the waits below find the radar off. A proof
    // rotation that ends now, for example, must not advertise again.
    this.state.stop();
    // Without a name and a last result, Bluetooth coming back does not start the radar again.
    this.lastRequestedUsername = null;
    this.lastStartResult = null;
    this.notification.capabilitiesRead = false;
    // Stops just the refreshing; the notification itself is taken down further below, once the
    // radio is quiet.
    await this.cancelNotificationRefresh(false);
    this.demo.cancel();
    await this.stopScan();
    await this.stopAdvertising();
    await this.stopGattServer();
    this.sightings.cancelStaleCleanup();
    // After the scan has stopped, so a result that came in during the stop is cleared as well.
    this.clearSightings();
    // Tells listeners before the notification and the statistics are dealt with, so the page does
    // not wait for those.
    this.notifyChange();
    await this.hideNotification();
    await this.scanStats.endSession();
    debugPrint('🔴 雷达已停止');
  }

  // ----------------------------------------------------------------------------------------------
  // Scan-only mode

  private async enterScanOnlyMode(): Promise<void> {
    this.residueWatch.start();
    // The radar's own scan already fills the nearby list. The mode is not recorded in this case,
    // so nothing of it remains when the radar stops.
    if (this.isRunning && !this.isDemo) {
      debugPrint('📡 雷达已开启，使用雷达扫描结果');
      return;
    }
    // Both are checked: a mode that is on but silent, as after an accessory pause, goes on and
    // tries the scan again.
    if (this.isScanOnlyMode && this.isScanning) {
      debugPrint('📡 独立扫描模式已在运行');
      return;
    }
    debugPrint('🔍 启动独立扫描模式（只扫描不广播）');
    // This mode does not ask the user for permissions; without them it just does not start.
    const check = await this.checkPermissions(false);
    if (!check.granted) {
      debugPrint(`❌ 权限不足，无法启动扫描: ${check.message}`);
      return;
    }
    if (this.bluetoothState === BluetoothAdapterState.unknown) {
      debugPrint('🔄 蓝牙状态未知，重新获取...');
      this.bluetoothState = await this.central.adapterState.first;
      debugPrint(`🔵 当前蓝牙状态: ${this.bluetoothState.name}`);
    }
    if (this.bluetoothState !== BluetoothAdapterState.on) {
      // The adapter state may have been read a moment ago, so listeners are told even though the
      // mode does not come on.
      this.notifyChange();
      debugPrint(`❌ 蓝牙未开启 (状态: ${this.bluetoothState.name})`);
      return;
    }
    // Set before the scan starts, so that an interruption or a Bluetooth loss during the start
    // already finds a mode to end.
    this.state.setScanOnly(true);
    await this.scanStats.setScanMode(RadarScanMode.scanOnly);
    // Any scan still on is ended first, so the mode begins with a scan of its own.
    if (this.isScanning) await this.stopScan();
    this.notifyChange();
    const scan = await this.startScan();
    if (!scan.success) {
      // Takes back the flag and below the statistics session, so a failed start leaves no trace of
      // the mode.
      this.state.setScanOnly(false);
      this.notifyChange();
      debugPrint(`❌ 独立扫描启动失败: ${scan.detail ?? ''}`);
      await this.scanStats.endSession();
      return;
    }
    // A successful answer does not mean that the scan runs. During an accessory pause the mode
    // stays on without it, and resumeAfterAccessoryScan later starts the scan, the cleanup and the
    // session.
    if (this.isScanning) {
      this.sightings.restartStaleCleanup();
      debugPrint(`✅ 独立扫描模式已启动，isScanning: ${this.isScanning}`);
    } else {
      // Paused for an accessory: nothing is heard until the scan resumes.
      await this.scanStats.endSession();
    }
  }

  private async leaveScanOnlyMode(): Promise<void> {
    // A running radar needs this scan, so it stays on, and so does the mode's flag until the radar
    // stops.
    if (this.isRunning && !this.isDemo) {
      debugPrint('📡 雷达已开启，保持扫描');
      return;
    }
    if (!this.isScanOnlyMode) {
      debugPrint('ℹ️ [Radar] 未处于独立扫描模式，跳过停止');
      return;
    }
    debugPrint('🛑 停止独立扫描模式');
    // As in a full stop, the status changes before the scan is stopped, so nothing that fires
    // during the wait still sees the mode.
    this.state.setScanOnly(false);
    await this.stopScan();
    this.sightings.cancelStaleCleanup();
    await this.scanStats.endSession();
    this.notifyChange();
    debugPrint('🛑 独立扫描模式已停止');
  }

  // ----------------------------------------------------------------------------------------------
  // Scanning and advertising (the owned parts)

  startScan(): Promise<RadarStartResult> {
    // Not queued. Success can also mean that the scan was put off until an accessory scan is over,
    // so callers look at isScanning as well.
    return this.scanner.start();
  }

  stopScan(): Promise<void> {
    return this.scanner.stop();
  }

  /** Raised by accessory scans; the radar's scan waits until it is back at 0. */
  get accessoryPauseDepth(): number {
    return this.scanner.accessoryPauseDepth;
  }

  set accessoryPauseDepth(depth: number) {
    this.scanner.accessoryPauseDepth = depth;
  }

  /** Before an accessory scan: the first pause stops a running scan and remembers it. */
  async pauseForAccessoryScan(): Promise<void> {
    this.accessoryPauseDepth++;
    // Only the step from 0 to 1 acts. A second pause would find the scan already stopped and
    // overwrite the memory below with false, and the scan would not come back.
    if (this.accessoryPauseDepth !== 1) return;
    // Has to be read before the stop, which turns isScanning off.
    this.scanResumePending = this.isScanning;
    // The scanner can hold a subscription without counting as scanning; that one is ended too, to
    // leave the radio to the accessory.
    if (this.isScanning || this.scanner.holdsSubscription) await this.stopScan();
  }

  /** After it: the last resume restarts a remembered or requested scan, unless the radar stopped meanwhile. */
  async resumeAfterAccessoryScan(): Promise<void> {
    // A resume without a pause must not take the depth to -1: the next pause would raise it to 0,
    // not count as the first and leave the scan running.
    if (this.accessoryPauseDepth <= 0) return;
    this.accessoryPauseDepth--;
    if (this.accessoryPauseDepth > 0) return;
    const pending = this.scanResumePending;
    // Cleared before the scan is started, so the request is used up even if the start fails.
    this.scanResumePending = false;
    // The radar may have been stopped, or its scan started again, while the accessory was busy;
    // then there is nothing to bring back.
    if (!pending || !(this.isRunning || this.isScanOnlyMode) || this.isScanning) return;
    // Decided before the wait. A running radar is left out, because a pause stops neither its
    // cleanup nor its statistics session.
    const scanOnly = this.isScanOnlyMode && !this.isRunning;
    const scan = await this.startScan();
    // The mode is looked at once more after the wait, since it can end while the scan is starting;
    // cleanup and session must not come back without it.
    if (!scanOnly || !scan.success || !this.isScanning || !this.isScanOnlyMode) return;
    // The scan-only start ended its session while paused and heard nobody: both come back with the scan.
    this.sightings.restartStaleCleanup();
    await this.scanStats.setScanMode(RadarScanMode.scanOnly);
  }

  get scanResumePending(): boolean {
    return this.scanner.resumePending;
  }

  set scanResumePending(pending: boolean) {
    this.scanner.resumePending = pending;
  }

  parseAdvertisement(result: BleScanResult): RadarAdvertPayload | null {
    return parseRadarAdvertisement(result);
  }

  private async handleScanResult(payload: RadarAdvertPayload, result: BleScanResult): Promise<void> {
    debugPrint(`📡 [Radar] 扫描到设备: ${result.device.remoteId}, RSSI=${result.rssi}`);
    try {
      await this.onPayloadHeard(payload, result);
    } catch (e) {
      // The caller does not wait for this method, so an error that got out would be an unhandled
      // rejection. One bad result is logged and the scan goes on.
      debugPrint(`⚠️ [Radar] 处理扫描结果失败: ${errorText(e)}`);
    }
  }

  /**
   * On a running radar the loss of the scan gives a partial result, so the next start becomes a
   * retry that brings the scan back. Otherwise it is a failure, and the error itself decides
   * whether it is shown as retryable.
   */
  private onScanInterrupted(error: unknown): void {
    this.lastStartResult =
      this.isRunning && !this.isDemo
        ? radarPartial('雷达已部分开启：蓝牙扫描被系统中断，请稍后重试', errorText(error))
        : radarFailure({
            kind: RadarStartFailureKind.scanFailed,
            code: 'scan_stream_failed',
            message: '蓝牙扫描被系统中断，请稍后重试',
            retryable: isRetryableRadarScanError(error),
            detail: errorText(error),
          });
    if (this.isScanOnlyMode) {
      this.sightings.cancelStaleCleanup();
      this.state.setScanOnly(false);
      void this.scanStats.endSession();
    }
    this.notifyChange();
  }

  ensureBroadcastProof(force = false): Promise<RadarBroadcastProof> {
    return this.advertiser.ensureBroadcastProof(force);
  }

  startAdvertising(attempt = 1): Promise<RadarStartResult> {
    // `attempt` is the number of the try and starts at 1. The radar leaves it out, so the
    // advertiser counts its repeats itself.
    return this.advertiser.start(attempt);
  }

  stopAdvertising(): Promise<void> {
    return this.advertiser.stop();
  }

  /**
   * Called when a rotation has failed for so long that the proof ran out. Advertising is reported
   * as off whatever the flag says, and an empty success takes the scan's place in the detail,
   * since only the proof has something to report.
   */
  private onProofExpired(expired: RadarStartResult): void {
    this.lastStartResult = radarPartial(
      partialStartMessage(this.isScanning, false, this.gattServerOn, expired, false),
      combinedDetail(radarSuccess(''), expired),
    );
    this.notifyChange();
  }

  // ----------------------------------------------------------------------------------------------
  // Adapter state and what a run left behind

  /** Subscribes to the adapter state once, however often the radar page opens. */
  async initialize(): Promise<void> {
    this.residueWatch.start();
    void this.clearResidualNotification('initialize');
    // Checked before the first wait, so two calls in quick succession still make a single
    // subscription.
    if (this.adapterWatch.value === undefined) {
      this.adapterWatch.replace(() =>
        this.central.adapterState.listen((state) => this.onBluetoothStateChanged(state), {
          onError: (e) => debugPrint(`⚠️ [Radar] 蓝牙状态监听异常: ${errorText(e)}`),
        }),
      );
    }
    // Read on every call, so a page that opens again starts from the present state and not from
    // the last event.
    this.bluetoothState = await this.central.adapterState.first;
  }

  private onBluetoothStateChanged(state: BluetoothAdapterState): void {
    this.bluetoothState = state;
    this.notifyChange();
    debugPrint(`🔵 蓝牙状态: ${state.name}`);
    // Any state but `on` counts as a loss, including unknown and the steps in between.
    if (state !== BluetoothAdapterState.on) {
      // The scan and the advertising are checked beside the status, so a leftover half is also
      // stopped when the radar itself counts as off.
      if (this.isRunning || this.isScanOnlyMode || this.isScanning || this.isAdvertising) {
        debugPrint('🛑 [Radar] 蓝牙不可用，强制关闭雷达/扫描残留');
        // Queued behind a start that may be under way. That start finishes first, and the stop
        // then takes it down and clears its name.
        void this.stopRadar();
      }
      return;
    }
    // Restarts only what Bluetooth itself held back. A start refused with the adapter off leaves
    // this kind and a name, so switching it on retries. A radar stopped by the loss of Bluetooth
    // has neither and stays off.
    if (
      this.lastStartResult?.kind === RadarStartFailureKind.bluetoothOff &&
      this.lastRequestedUsername !== null &&
      !this.isRunning &&
      !this.isStarting
    ) {
      debugPrint('🔄 蓝牙已开启，自动重试雷达启动');
      void this.retryRadarQueued(true);
    }
  }

  /** Something of a run is still there although the radar is off. */
  get hasResidue(): boolean {
    // Looks at the parts, not at the status, and leaves isRunning out. The residue watch asks for
    // this when the radar should be off.
    return this.isStarting || this.isScanning || this.isAdvertising || this.scanner.holdsSubscription || this.sightings.isCleaningUp;
  }

  // ----------------------------------------------------------------------------------------------
  // Permissions

  /** Never throws; unless `request` is false, missing permissions are asked for one at a time. */
  async checkPermissions(request: boolean): Promise<RadarPermissionCheck> {
    const check = await this.permissionCheck(request);
    // Listeners are told after every check, granted or not, so a page can show the outcome without
    // asking again.
    this.notifyChange();
    return check;
  }

  ensurePermission(permission: AppPermission, request: boolean): Promise<PermissionStatus> {
    return ensureRadarPermission(permission, request);
  }

  readAndroidSdkLevel(): Promise<number> {
    return readAndroidSdkLevel();
  }

  permissionLabel(permission: AppPermission): string {
    return radarPermissionLabel(permission);
  }

  // ----------------------------------------------------------------------------------------------
  // Foreground notification (never fails the radar)

  showNotification(): Promise<void> {
    return this.notification.show();
  }

  updateNotification(): Promise<void> {
    return this.notification.update();
  }

  hideNotification(): Promise<void> {
    return this.notification.hide();
  }

  readNotificationCapabilities(): Promise<void> {
    return this.notification.readCapabilities();
  }

  scheduleNotificationRefresh(updateNow = false): void {
    this.notification.scheduleRefresh(updateNow);
  }

  cancelNotificationRefresh(hide = false): Promise<void> {
    return this.notification.cancelRefresh(hide);
  }

  clearResidualNotification(reason: string): Promise<void> {
    return this.notification.clearResidual(reason);
  }

  // ----------------------------------------------------------------------------------------------
  // Demo radar

  startDemoRadarQueued(username: string): Promise<void> {
    // Counted like a real start, so the residue watch holds off while a demo waits for its turn.
    return this.runCountedSerialized(() => this.startDemoRadar(username));
  }

  /**
   * Not queued, because startRadar calls it from within its own turn for a demo account; from
   * outside use startDemoRadarQueued.
   */
  async startDemoRadar(username: string): Promise<void> {
    this.residueWatch.start();
    debugPrint(`🧪 [Radar Demo] 启动 Demo 雷达，用户名: ${username}`);
    await this.cancelNotificationRefresh(true);
    // The demo needs no radio, and a real scan left on would mix real users with the invented
    // ones.
    await this.stopScan();
    await this.stopAdvertising();
    this.username = username;
    this.state.enterRun(RadarStatus.demo);
    // Comes before the demo begins, so its list starts empty.
    this.forgetNearbyUsers();
    // Sightings of the demo are not recorded, so a session left open would only count time without
    // any.
    await this.scanStats.endSession();
    this.notifyChange();
    // Last, because the demo asks whether it is running, and that is true only once the status has
    // been entered.
    this.demo.start();
  }

  override dispose(): void {
    debugPrint('💀 [Radar] 雷达管理器 dispose，开始清理所有定时器和资源');
    // Ends the parts at once; the stop below runs later on the queue, against parts that are
    // already disposed.
    this.owned.dispose();
    // The stop still reaches the native side: the scan, the advertising and the notification end there.
    void this.stopRadar();
    super.dispose();
  }
}
