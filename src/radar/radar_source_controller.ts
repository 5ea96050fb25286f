// Decides, while a radar page is open, whether the radar runs on the phone, waits to learn whether the
// account's Lumitrix takes over, or runs on the Lumitrix; hands the radar over when one connects, keeps
// its sensing records fresh and counts the people sensed since the user last looked.

import { AccessoryConnectionState, AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import { ChangeNotifier } from '../toolkit/listenable';
import { DisposableStore } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import { copyFeatureState, type RadarAccessoryDevice, type RadarAccessorySource } from './radar_accessory_source';
import { radarAccessorySource } from './radar_accessory_adapter';
import { RadarBubbleController } from './radar_bubble_controller';
import { RadarSourceMode } from './radar_enums';
import { RadarService } from './radar_service';

/** How long a reconnect may take before the phone carries the radar. */
export const radarResolveTimeoutMs = 14_000;
/** Period of the sensing-record sync while the accessory carries the radar. */
export const radarSyncIntervalMs = 15_000;

/** What the controller needs of the phone radar and the bubble. */
export interface RadarSourcePhoneRadar {
  readonly isRunning: boolean;
  stopRadar(): Promise<void>;
}

export interface RadarSourceBubble {
  hide(): void;
}

export interface RadarSourceControllerOptions {
  accessoryManager?: RadarAccessorySource;
  radarService?: RadarSourcePhoneRadar;
  bubbleController?: RadarSourceBubble;
}

/**
 * A radar page calls restoreAccessory once the controller exists; after that each notice from
 * accessoryManager runs through reevaluateSourceMode, which compares targetMode with mode and acts
 * on the difference. Fields are changed in place and listeners are notified afterwards, so a
 * reader takes the current values from the fields when it hears a notice.
 */
export class RadarSourceController extends ChangeNotifier {
  readonly accessoryManager: RadarAccessorySource;
  readonly radarService: RadarSourcePhoneRadar;
  readonly bubbleController: RadarSourceBubble;
  mode: RadarSourceMode = RadarSourceMode.resolvingHardware;
  /**
   * Until this is true an unconnected account stays in resolvingHardware, because an empty device
   * list does not yet prove that there is no accessory.
   */
  accessoryStateReady = false;
  restoring = false;
  /**
   * Set when the reconnect window runs out or the manager fails to initialise. It is what lets
   * targetMode choose the phone although a device is listed.
   */
  resolveFailed = false;
  syncing = false;
  switchingToAccessory = false;
  baselineReady = false;
  baselineDeviceId: string | null = null;
  /**
   * Every key seen since the baseline was captured. It grows until the next capture, so a record
   * that leaves the list and returns is not counted twice.
   */
  knownRecordKeys = new Set<string>();
  newRecordKeys = new Set<string>();
  errorText: string | null = null;

  private readonly owned = new DisposableStore('RadarSourceController');
  private readonly resolveTimer = this.owned.slot<Timer>();
  private readonly syncTimer = this.owned.slot<Timer>();
  private listening = false;

  constructor(options: RadarSourceControllerOptions = {}) {
    super();
    this.accessoryManager = options.accessoryManager ?? radarAccessorySource();
    this.radarService = options.radarService ?? RadarService.instance;
    this.bubbleController = options.bubbleController ?? RadarBubbleController.instance;
  }

  get newRecordCount(): number {
    return this.newRecordKeys.size;
  }

  get selectedDevice(): RadarAccessoryDevice | null {
    return this.accessoryManager.deviceById(this.accessoryManager.selectedDeviceId);
  }

  /**
   * Unverified records are left out, and records sharing a dedupeKey collapse into one entry, so
   * the counts built on this are of distinct keys and not of raw records.
   */
  get currentRecordKeys(): Set<string> {
    return new Set(this.accessoryManager.nearbyRecords.filter((r) => r.hasVerifiedUser).map((r) => r.dedupeKey));
  }

  get hasAccessories(): boolean {
    return this.accessoryManager.devices.length > 0;
  }

  /**
   * A connected id alone is not enough: the command session must exist too, since the hand-over
   * and the syncs depend on this test.
   */
  get hasConnectedAccessory(): boolean {
    const m = this.accessoryManager;
    return this.hasAccessories && m.hasCommandSession && m.connectedDeviceId !== null;
  }

  get isDiscoveryEnabled(): boolean {
    return this.accessoryManager.featureState?.discovery === true;
  }

  get hasResolveTimer(): boolean {
    return this.resolveTimer.value?.isActive ?? false;
  }

  get hasSyncTimer(): boolean {
    return this.syncTimer.value?.isActive ?? false;
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ----------------------------------------------------------------------------------------------
  // Start-up and re-evaluation

  async restoreAccessory(): Promise<void> {
    if (this.isDisposed) return;
    // Subscribing before initialize lets notices sent during it be heard, and the flag keeps a
    // second restore from subscribing again.
    if (!this.listening) {
      this.listening = true;
      this.owned.listenTo(this.accessoryManager, () => this.onAccessoryManagerChanged());
    }
    this.restoring = true;
    try {
      await this.accessoryManager.initialize();
    } catch (e) {
      if (this.isDisposed) return;
      // With the state ready and resolveFailed set, the re-evaluation can go to the phone at once
      // instead of waiting out the reconnect window. No baseline is captured on this path, so
      // later notices count no new records.
      this.restoring = false;
      this.accessoryStateReady = true;
      this.resolveFailed = true;
      this.errorText = accessoryErrorMessage(e);
      this.reevaluateSourceMode();
      return;
    }
    if (this.isDisposed) return;
    this.restoring = false;
    this.accessoryStateReady = true;
    // Records already present at restore become known before any listener is told, so the count
    // starts at 0 and not at the size of the old list.
    this.captureSensingBaseline();
    this.reevaluateSourceMode();
    if (this.hasAccessories && !this.hasConnectedAccessory) this.resolveHardwareSource();
  }

  onAccessoryManagerChanged(): void {
    if (this.isDisposed) return;
    const m = this.accessoryManager;
    // While a restore is under way only restoreAccessory may declare the state ready; a notice
    // from the middle of initialize would do so too early.
    if (!this.restoring && !this.accessoryStateReady && m.isInitialized && !m.isRefreshingDevices) this.accessoryStateReady = true;
    // The counts are brought up to date before the re-evaluation, whose notices then show them;
    // that is why the boolean result is not used here.
    if (this.baselineReady) this.updateSensingBaseline();
    this.reevaluateSourceMode();
  }

  private get connectionInProgress(): boolean {
    const m = this.accessoryManager;
    const state = this.selectedDevice?.connectionState;
    const deviceBusy = state === AccessoryConnectionState.searching || state === AccessoryConnectionState.connecting;
    return this.hasAccessories && !this.hasConnectedAccessory && (m.isSearching || m.isBusy || deviceBusy);
  }

  /**
   * The order of the tests matters. A live connection wins even before the state is ready, and a
   * failed resolve still waits while a connection is in progress. For example, if 14,000 ms pass
   * while the selected device is connecting, the mode stays resolvingHardware, and a later notice
   * that finds it idle and unconnected moves it to phone.
   */
  private targetMode(): RadarSourceMode {
    if (this.hasConnectedAccessory) return RadarSourceMode.hardware;
    if (!this.accessoryStateReady) return RadarSourceMode.resolvingHardware;
    if (!this.hasAccessories) return RadarSourceMode.phone;
    if (!this.resolveFailed) return RadarSourceMode.resolvingHardware;
    if (this.connectionInProgress) return RadarSourceMode.resolvingHardware;
    return RadarSourceMode.phone;
  }

  reevaluateSourceMode(): void {
    if (this.isDisposed) return;
    const target = this.targetMode();
    if (target === RadarSourceMode.hardware) {
      // Hardware mode is entered through switchToAccessory so that the phone radar is stopped as
      // well. The catch keeps a rejected hand-over from becoming an unhandled rejection.
      if (this.mode !== RadarSourceMode.hardware) void this.switchToAccessory().catch(() => undefined);
      else this.notify();
      return;
    }
    // The connection dropped while a device is still listed: the periodic sync ends and a fresh
    // reconnect window opens.
    if (this.mode === RadarSourceMode.hardware && target === RadarSourceMode.resolvingHardware) {
      this.stopHardwareSyncTimer();
      this.resolveFailed = false;
      this.resolveHardwareSource();
    }
    // Read after the branch above, which may already have changed the mode. setSourceMode stays
    // silent when nothing changes, so the explicit notify covers notices that altered only other
    // accessory data.
    const before = this.mode;
    this.setSourceMode(target);
    if (target === before) this.notify();
  }

  setSourceMode(mode: RadarSourceMode): void {
    if (this.isDisposed || this.mode === mode) return;
    this.mode = mode;
    this.notifyListeners();
  }

  resolveHardwareSource(): void {
    if (this.isDisposed || !this.hasAccessories || this.hasConnectedAccessory) return;
    this.resolveFailed = false;
    this.setSourceMode(RadarSourceMode.resolvingHardware);
    // The window is armed before the reconnect is asked for. A rejected reconnect only sets
    // errorText; the mode keeps resolving until this timer marks the attempt as failed.
    this.resolveTimer.replace(
      () =>
        new Timer(radarResolveTimeoutMs, () => {
          if (this.isDisposed || this.hasConnectedAccessory) return;
          this.resolveFailed = true;
          this.reevaluateSourceMode();
        }),
    );
    this.accessoryManager.reconnectSelectedDevice().catch((e: unknown) => {
      if (this.isDisposed) return;
      this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.scan);
      this.notify();
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Hand-over and sync

  async switchToAccessory(): Promise<void> {
    if (this.isDisposed || this.switchingToAccessory || !this.hasConnectedAccessory) return;
    this.switchingToAccessory = true;
    // Cleared before the first await, so a timeout from the earlier wait cannot mark a connected
    // accessory as failed.
    this.resolveTimer.clear();
    this.resolveFailed = false;
    this.setSourceMode(RadarSourceMode.hardware);
    this.bubbleController.hide();
    try {
      // The phone radar has finished stopping before the first download begins. That download is
      // forced, because the feature state may be unread or its discovery switch off at this point.
      if (this.radarService.isRunning) await this.radarService.stopRadar();
      await this.syncAccessoryDiscoveries({ force: true });
      // The page may have closed during the awaits, and a timer must not be started on a disposed
      // controller.
      if (!this.isDisposed) this.startHardwareSyncTimer();
    } finally {
      this.switchingToAccessory = false;
    }
  }

  startHardwareSyncTimer(): void {
    this.syncTimer.replace(() =>
      Timer.periodic(radarSyncIntervalMs, () => {
        // Both conditions are tested again at each tick, so the timer keeps running while sensing
        // is off and downloads resume once it is on.
        if (this.hasConnectedAccessory && this.isDiscoveryEnabled) void this.syncAccessoryDiscoveries();
      }),
    );
  }

  stopHardwareSyncTimer(): void {
    this.syncTimer.clear();
  }

  async syncAccessoryDiscoveries({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Overlapping requests are dropped, not queued: a tick that finds a sync still under way does
    // nothing. force lifts only the discovery test below, not these conditions.
    if (this.isDisposed || this.syncing || !this.hasConnectedAccessory || this.accessoryManager.isBusy) return;
    if (!force && !this.isDiscoveryEnabled) return;
    this.syncing = true;
    this.errorText = null;
    this.notify();
    try {
      await this.accessoryManager.syncDiscoveries();
    } catch (e) {
      this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.transfer);
    } finally {
      this.syncing = false;
      this.notify();
    }
  }

  /** The older name of enableAccessorySensing. */
  enableDiscovery(): Promise<void> {
    return this.enableAccessorySensing();
  }

  /** Switches the accessory's sensing on and downloads its records; errors reach the caller. */
  async enableAccessorySensing(): Promise<void> {
    if (!this.hasConnectedAccessory) throw new Error('Lumitrix 当前未连接。');
    const m = this.accessoryManager;
    // The settings are read only when none are held, then taken again from the manager, since the
    // first read may still leave them null.
    if (m.featureState === null) await m.readFeatureState();
    const state = m.featureState;
    if (state === null) throw new Error('暂时无法读取 Lumitrix 感知设置。');
    // The write starts from the current settings and overrides discovery alone. It is skipped when
    // sensing is already on, but the download follows either way; a failure inside that download
    // is kept in errorText by the sync itself.
    if (state.discovery !== true) await m.setFeatureSettings(copyFeatureState(state, { discovery: true }));
    await this.syncAccessoryDiscoveries({ force: true });
  }

  // ----------------------------------------------------------------------------------------------
  // Newly sensed people

  captureSensingBaseline(): void {
    this.baselineDeviceId = this.selectedDevice?.deviceId ?? null;
    this.knownRecordKeys = this.currentRecordKeys;
    this.newRecordKeys = new Set();
    this.baselineReady = true;
  }

  /** Whether newRecordKeys grew. */
  updateSensingBaseline(): boolean {
    // Another device brings its own records, which would all look new against the old keys. A
    // change of selection, also to or from none, therefore starts over with a count of 0.
    if ((this.selectedDevice?.deviceId ?? null) !== this.baselineDeviceId) {
      this.captureSensingBaseline();
      return false;
    }
    const current = this.currentRecordKeys;
    // Worked out before the known keys grow. With known {a, b} and current {b, c}, fresh is [c],
    // known becomes {a, b, c}, newRecordKeys goes from 0 to 1 entries and the result is true.
    const fresh = [...current].filter((k) => !this.knownRecordKeys.has(k));
    for (const k of current) this.knownRecordKeys.add(k);
    if (fresh.length === 0) return false;
    const before = this.newRecordKeys.size;
    for (const k of fresh) this.newRecordKeys.add(k);
    return this.newRecordKeys.size > before;
  }

  acknowledgeNewRecords(): void {
    // Current keys are marked known even when nothing is counted as new, so they cannot raise the
    // count at the next notice.
    for (const k of this.currentRecordKeys) this.knownRecordKeys.add(k);
    if (this.newRecordKeys.size === 0) return;
    this.newRecordKeys = new Set();
    this.notify();
  }

  override dispose(): void {
    this.owned.dispose();
    super.dispose();
  }
}
