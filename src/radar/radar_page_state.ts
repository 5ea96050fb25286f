// The radar page's state: switching the phone radar on and off, the activation sequence, the start
// result's snack bars and Bluetooth dialog, the nearby avatars' layout and selection, and the source
// the page follows (phone, checking for the Lumitrix, or the Lumitrix).

import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { BleCentral } from '../platform/ble/ble_central';
import { platformPermissions } from '../platform/permissions';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { PageState } from '../toolkit/page_state';
import { RadarSourceMode, RadarStartFailureKind } from './radar_enums';
import { RadarLayout, distanceForRssi, clampToRadarArea, type RadarPoint } from './radar_layout';
import type { RadarSourceController } from './radar_source_controller';
import type { RadarStartResult } from './radar_start_result';
import type { RadarUser } from './radar_user';

/** What the page reads of the phone radar (the tab page hands it the app's). */
export interface RadarPageRadar extends Listenable {
  readonly isRunning: boolean;
  readonly isStarting: boolean;
  /**
   * Order matters: leavingUser falls back to the first entry.
   */
  nearbyUsersSnapshot(): readonly RadarUser[];
  historySnapshot(): readonly RadarUser[];
  /**
   * Failures are expected as a result with success false. startRadar has no catch, so a rejection
   * would pass through to its caller.
   */
  startRadarQueued(username: string, silent?: boolean): Promise<RadarStartResult>;
  retryRadarQueued(silent?: boolean): Promise<RadarStartResult>;
  stopRadar(): Promise<void>;
  startDemoRadarQueued(username: string): Promise<void>;
  clearHistory(): Promise<void>;
}

/** What the page reads of the account (the tab page hands it the app's). */
export interface RadarPageAuth extends Listenable {
  /**
   * Null when nobody is signed in; starting the radar or the demo then does nothing.
   */
  readonly user: { readonly username: string; readonly avatarUrl: string | null } | null;
  readonly isDemoAccount: boolean;
}

export interface RadarPageProps {
  readonly radarService: RadarPageRadar;
  readonly auth: RadarPageAuth;
}

/** What the page opens and asks, so its state runs without a view. */
export interface RadarPageDeps {
  /**
   * Called once, in the constructor. The page state owns the controller it gets and disposes of
   * it.
   */
  createSourceController(): RadarSourceController;
  /**
   * May reject, for instance when the user refuses; showBluetoothOffDialog catches and logs it.
   */
  turnOnBluetooth(): Promise<void>;
  openAppSettings(): Promise<unknown>;
  /** The Bluetooth dialog: true for "去设置". */
  askBluetoothSettings(): Promise<boolean>;
  /** The sensing switch-on question: true for "确认启用". */
  confirmEnableDiscovery(): Promise<boolean>;
  /** Shows the sensing records sheet and settles when it closes. */
  showSensingRecords(controller: RadarSourceController): Promise<void>;
}

/**
 * Gap between the end of the activation animation and the centre appearing.
 */
const wavesDelayMs = 300;
/**
 * How long a departed user stays in userPositions, marked in disappearingUsers, so the view still
 * has an avatar to animate.
 */
const leaveAnimationMs = 800;
const partialSnackMs = 3000;
const failureSnackMs = 5000;
const retrySnackMs = 4000;
const enableFailureSnackMs = 4000;

/** The bottom panel's states, by the keys the cross-fade keeps them under. */
export type RadarPanelKey = 'hardware_resolving' | 'hardware_controls' | 'activate' | 'controls' | 'empty';

/**
 * The order of use is constructor, initState, then afterFirstFrame once the view has drawn. The
 * panel is derived from the source mode, the radar's isRunning and controlsVisible rather than
 * stored, so anything that changes one of these must also trigger a rebuild. Starting, retrying
 * and stopping the radar are asynchronous, and each checks mounted after its await because the
 * page may have closed meanwhile.
 */
export class RadarPageState extends PageState<RadarPageProps> {
  readonly layout: RadarLayout;
  /**
   * While this is set, radar updates leave the avatars where they are, so the one behind the open
   * card does not move.
   */
  selectedUsername: string | null = null;
  /**
   * True from a successful start or retry until the activation animation ends.
   */
  activating = false;
  controlsVisible = false;
  centreVisible = false;
  /**
   * Null until the first onLayout, which is also how that first call is recognised. No avatar can
   * be placed without it.
   */
  layoutConstraints: { readonly width: number; readonly height: number } | null = null;
  radarService: RadarPageRadar | null = null;
  readonly sourceController: RadarSourceController;
  /**
   * Copied from the account at init and on each props update; the dispose handler reads it to
   * decide whether the radar stops with the page.
   */
  isDemoAccount = false;
  private stopRadarListening: (() => void) | null = null;

  constructor(
    private readonly deps: RadarPageDeps,
    random?: () => number,
  ) {
    super();
    this.layout = new RadarLayout(random);
    // The first build comes before initState and reads the source.
    this.sourceController = deps.createSourceController();
  }

  get userPositions(): ReadonlyMap<string, RadarPoint> {
    return this.layout.userPositions;
  }
  get lockedUsers(): ReadonlySet<string> {
    return this.layout.lockedUsers;
  }
  /**
   * These names are still in userPositions as well, until their leave timer calls forget.
   */
  get disappearingUsers(): ReadonlySet<string> {
    return this.layout.disappearingUsers;
  }

  get sourceMode(): RadarSourceMode {
    return this.sourceController.mode;
  }

  /**
   * The accessory modes come first, so the phone radar's state matters only in phone mode. There,
   * a running radar with hidden controls gives 'empty', as in the first half of the activation.
   */
  get panelKey(): RadarPanelKey {
    const mode = this.sourceMode;
    if (mode === RadarSourceMode.resolvingHardware) return 'hardware_resolving';
    if (mode === RadarSourceMode.hardware) return 'hardware_controls';
    if (!this.props.radarService.isRunning) return 'activate';
    return this.controlsVisible ? 'controls' : 'empty';
  }

  override initState(): void {
    this.onDispose(() => this.sourceController.dispose());
    this.listenTo(this.sourceController, () => this.onSourceChanged());
    this.listenTo(this.props.auth, () => this.setState());
    // Looks the field up at dispose time, so it releases the radar attached last, even if
    // attachRadar has swapped it since.
    this.onDispose(() => this.stopRadarListening?.());
    this.attachRadar(this.props.radarService);
    this.isDemoAccount = this.props.auth.isDemoAccount;
    // An ordinary radar keeps running after the page closes, and restoreRunningRadarUi picks it up
    // on the next visit. Only the demo radar is tied to the page.
    this.onDispose(() => {
      if (this.isDemoAccount) void this.props.radarService.stopRadar();
    });
  }

  /** After the first frame (the view calls it). */
  afterFirstFrame(): void {
    if (!this.mounted) return;
    // Restoring comes before the demo start, which skips a radar that is already running, so a
    // running demo radar is shown again and not started twice.
    this.restoreRunningRadarUi();
    this.autoStartDemoRadar();
    void this.sourceController.restoreAccessory();
  }

  override didUpdateWidget(old: RadarPageProps): void {
    this.isDemoAccount = this.props.auth.isDemoAccount;
    // Compared by identity, so the listener moves only when a different radar object arrives.
    if (old.radarService !== this.props.radarService) this.attachRadar(this.props.radarService);
  }

  private attachRadar(radar: RadarPageRadar): void {
    // Drops the old subscription first; otherwise updates from both radars would reach
    // onRadarManagerUpdate.
    this.stopRadarListening?.();
    this.radarService = radar;
    this.stopRadarListening = this.listenTo(radar, () => this.onRadarManagerUpdate());
  }

  /**
   * Falls back to the props because radarService stays null until initState has attached one.
   */
  private get radar(): RadarPageRadar {
    return this.radarService ?? this.props.radarService;
  }

  onSourceChanged(): void {
    if (!this.mounted) return;
    // Rebuilds on every change of source, since the mode is read from the controller, but resets
    // the flags only in hardware mode. The accessory has no activation sequence, so its controls
    // and centre show at once and any selected phone user is dropped.
    this.setState(() => {
      if (this.sourceMode !== RadarSourceMode.hardware) return;
      this.activating = false;
      this.controlsVisible = true;
      this.centreVisible = true;
      this.selectedUsername = null;
    });
  }

  /**
   * Changes the flags without a rebuild; callers wrap it in setState or call setState afterwards.
   */
  private showRunning(): void {
    this.controlsVisible = true;
    this.centreVisible = true;
    this.activating = false;
  }

  restoreRunningRadarUi(): void {
    if (!this.radar.isRunning) return;
    debugPrint('🔄 检测到雷达已在运行，恢复UI状态');
    this.showRunning();
    const size = this.layoutConstraints;
    // If no size is known yet, placement is left to the first onLayout and placeAfterFirstLayout.
    if (size) this.layout.updateUserPositions(this.radar.nearbyUsersSnapshot(), size.width, size.height);
    this.setState();
  }

  autoStartDemoRadar(): void {
    const username = this.props.auth.user?.username ?? '';
    if (!this.props.auth.isDemoAccount || username === '' || this.radar.isRunning) return;
    debugPrint('🧪 Demo 用户进入雷达页，自动启动 Demo 雷达');
    // Not awaited: the page shows the running state at once instead of waiting for the queued
    // start.
    void this.radar.startDemoRadarQueued(username);
    this.setState(() => this.showRunning());
  }

  // ----------------------------------------------------------------------------------------------
  // Start, retry, stop

  async startRadar(): Promise<void> {
    const username = this.props.auth.user?.username ?? '';
    if (username === '') return;
    const result = await this.radar.startRadarQueued(username, false);
    if (!this.mounted) return;
    if (result.success) {
      // Success only begins the animation. The controls follow in onActivationMidway and the
      // centre after onActivationDone, so neither is set here.
      this.setState(() => (this.activating = true));
      if (result.partial) this.showStartResult(result);
      return;
    }
    this.setState(() => {
      this.activating = false;
      this.controlsVisible = false;
      this.centreVisible = false;
    });
    // Bluetooth being off is answered with a dialog in place of a snack bar; the other failures
    // get the bar.
    if (result.kind === RadarStartFailureKind.bluetoothOff) void this.showBluetoothOffDialog();
    else this.showStartResult(result);
  }

  /**
   * Meant for partial starts and failures only. A full success passed in would be styled as a
   * failure, because anything not partial takes the 5000 ms danger look.
   */
  showStartResult(result: RadarStartResult): void {
    const messenger = this.messenger;
    if (!messenger) return;
    messenger.hide();
    // Settings win over retrying: a permission failure marked both needsSettings and retryable
    // offers only 去设置, since another attempt would meet the same missing permission.
    const action = result.needsSettings
      ? { label: '去设置', onPressed: () => void this.deps.openAppSettings() }
      : result.retryable
        ? { label: '重试', onPressed: () => void this.retryRadar() }
        : undefined;
    const partial = result.success && result.partial;
    messenger.show(result.message, {
      durationMs: partial ? partialSnackMs : failureSnackMs,
      background: tokenCssVar(partial ? 'surface-1' : 'danger-strong'),
      action,
    });
  }

  /**
   * Unlike startRadar, a successful retry shows a bar even when it is complete, to answer the tap
   * on 重试. A failed retry leaves the visibility flags as they were.
   */
  async retryRadar(): Promise<void> {
    const result = await this.radar.retryRadarQueued(false);
    if (!this.mounted) return;
    if (result.success) {
      const partial = result.partial;
      this.messenger?.show(partial ? result.message : '雷达已开启', {
        durationMs: retrySnackMs,
        background: tokenCssVar(partial ? 'warning-strong' : 'surface-1'),
      });
      this.setState(() => (this.activating = true));
      return;
    }
    if (result.kind === RadarStartFailureKind.bluetoothOff) void this.showBluetoothOffDialog();
    else this.showStartResult(result);
  }

  async showBluetoothOffDialog(): Promise<void> {
    if (!(await this.deps.askBluetoothSettings())) return;
    try {
      await this.deps.turnOnBluetooth();
    } catch (e) {
      // The radar retries by itself once Bluetooth comes on; a refused prompt changes nothing.
      debugPrint(`⚠️ 请求开启蓝牙失败: ${errorText(e)}`);
    }
  }

  async stopRadar(): Promise<void> {
    // The flags change only after the stop has finished, so the controls stay up while it is in
    // progress.
    await this.radar.stopRadar();
    if (!this.mounted) return;
    this.setState(() => {
      this.controlsVisible = false;
      this.activating = false;
      this.centreVisible = false;
    });
  }

  // The activation animation's callbacks: the view calls them only while it is shown.
  onActivationMidway(): void {
    if (this.mounted) this.setState(() => (this.controlsVisible = true));
  }

  onActivationDone(): void {
    if (!this.mounted) return;
    this.setState(() => (this.activating = false));
    // The animation is already gone when this delay starts; centreVisible turns true 300 ms later.
    this.timer(wavesDelayMs, () => this.setState(() => (this.centreVisible = true)));
  }

  // ----------------------------------------------------------------------------------------------
  // Nearby avatars

  /** The body's size at every layout; the first one while the radar runs places the avatars after the frame. */
  onLayout(width: number, height: number): boolean {
    // Must be read before the size is stored on the next line, or no call would ever count as the
    // first.
    const first = this.layoutConstraints === null;
    this.layoutConstraints = { width, height };
    // Returns a request instead of placing anyone itself; the view answers true by calling
    // placeAfterFirstLayout. Later calls only store the new size, which the next radar update
    // uses.
    return first && this.sourceMode === RadarSourceMode.phone && this.radar.isRunning && this.layout.userPositions.size === 0;
  }

  placeAfterFirstLayout(): void {
    const size = this.layoutConstraints;
    const users = this.radar.nearbyUsersSnapshot();
    // Checked again because this runs after the frame, when the page may be gone or the users may
    // have left.
    if (!this.mounted || !size || users.length === 0) return;
    this.layout.updateUserPositions(users, size.width, size.height);
    this.setState();
  }

  onRadarManagerUpdate(): void {
    const users = this.radar.nearbyUsersSnapshot();
    debugPrint(`🔔 _onRadarManagerUpdate 被调用，用户数量: ${users.length}`);
    for (const u of users) debugPrint(`   用户: ${u.username}, RSSI: ${u.rssi}`);
    if (!this.mounted) return;
    const present = new Set(users.map((u) => u.username));
    let departed = false;
    // Nothing is deleted from the map while it is being walked; names are only marked here, and
    // their timers remove them later.
    for (const name of this.layout.userPositions.keys()) {
      if (present.has(name)) continue;
      departed = true;
      // A name already marked has its timer running. Without this check, each update during the
      // 800 ms would start another.
      if (this.layout.disappearingUsers.has(name)) continue;
      debugPrint(`👋 用户 ${name} 消失，触发动画`);
      this.layout.disappearingUsers.add(name);
      this.timer(leaveAnimationMs, () => {
        this.setState(() => this.layout.forget(name));
        debugPrint(`✅ 用户 ${name} 动画完成，已移除`);
      });
    }
    if (departed) this.setState();
    // Comes after the departures are handled, so people who leave still fade out while a card is
    // open; only repositioning is held back.
    if (this.selectedUsername !== null) {
      debugPrint('⏸️  有用户被选中，跳过位置更新');
      return;
    }
    const size = this.layoutConstraints;
    if (!size) return;
    this.layout.updateUserPositions(users, size.width, size.height);
    this.setState();
  }

  /**
   * Passing null lifts the freeze but moves nobody by itself; positions catch up at the next radar
   * update.
   */
  selectUser(username: string | null): void {
    this.setState(() => (this.selectedUsername = username));
  }

  /** The user a leaving avatar shows: its history record, else the first nearby user. */
  leavingUser(username: string): RadarUser | null {
    return this.radar.historySnapshot().find((u) => u.username === username) ?? this.radar.nearbyUsersSnapshot()[0] ?? null;
  }

  distanceForRssi(rssi: number): number {
    // Before the first layout the area counts as 0 by 0, so a call from an early build gets a
    // number instead of failing.
    const size = this.layoutConstraints ?? { width: 0, height: 0 };
    return distanceForRssi(rssi, size.width, size.height);
  }

  clampToRadarArea(p: RadarPoint): RadarPoint {
    const size = this.layoutConstraints ?? { width: 0, height: 0 };
    return clampToRadarArea(p, size.width, size.height);
  }

  // ----------------------------------------------------------------------------------------------
  // The accessory controls

  async confirmEnableDiscovery(): Promise<void> {
    // The page may close while the question is open, so a yes is acted on only if it is still
    // mounted.
    if (!(await this.deps.confirmEnableDiscovery()) || !this.mounted) return;
    try {
      await this.sourceController.enableDiscovery();
    } catch (e) {
      // The failure ends here as a message; after unmounting it is dropped silently.
      if (this.mounted) this.messenger?.show(accessoryErrorMessage(e), { durationMs: enableFailureSnackMs });
    }
  }

  async openSensingRecords(): Promise<void> {
    const controller = this.sourceController;
    // Clears the count as the sheet opens; the second call below covers records that arrive while
    // it is open.
    controller.acknowledgeNewRecords();
    // Not awaited, so the sheet opens at once and does not wait for the forced sync.
    void controller.syncAccessoryDiscoveries({ force: true });
    await this.deps.showSensingRecords(controller);
    controller.acknowledgeNewRecords();
  }
}

/** The app's Bluetooth prompt and settings page. */
export const radarPagePlatform = {
  // The arrow delays the lookup of BleCentral.instance until the prompt is really wanted.
  turnOnBluetooth: () => BleCentral.instance.turnOn(),
  openAppSettings: () => platformPermissions().openAppSettings(),
};
