// The state of the pull-down share card: the pull that opens it, the swipe that closes it, and what
// runs while it is open (the silent radar and the nearby strip for the own card, NFC emulation of the
// owner's profile link). Closing or hiding the card undoes what it started and leaves alone what ran
// before it opened.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { HapticFeedback } from '../platform/haptics';
import { Preferences } from '../platform/preferences';
import { shareSheet } from '../platform/share_sheet';
import { playNfcFeedback } from '../ui/audio_feedback';
import { detectOhosPlatform } from '../services/build_environment';
import { AnimationController, CurvedAnimation } from '../toolkit/animation';
import { cubic, Curves } from '../toolkit/curves';
import { PageState } from '../toolkit/page_state';
import type { ScrollController, ScrollNotification } from '../toolkit/scroll';
import { StateKey } from '../toolkit/state_key';
import type { Stream } from '../toolkit/stream';
import { isBasicBeaconSource } from './card_exchange_frames';
import { CardExchangeService } from './card_exchange_service';
import type { CardExchangeState } from './cards_enums';
import { ManufacturerNfcSupport } from './cards_enums';
import type { NearbyUsersScannerState } from './nearby_users_scanner';
import {
  checkNfcDefaultApp,
  checkNfcSupport,
  nfcEnabledKey,
  nfcEventStream,
  startNfcCardEmulation,
  stopNfcCardEmulation,
  type NfcAnswer,
  type NfcEmulationStart,
  type NfcFailure,
  type NfcStatus,
} from './nfc_channel';
import { loadTapShareStatus, type TapShareStatus } from './nfc_support';
import type { NfcSupportInfo } from './nfc_support';
import { cardShare, tapShareChip, type CardOwner, type TapShareChip } from './pull_down_card_face';
import { pullDownCardLinks, type NearbyCardUser, type PullDownCardRadar } from './pull_down_card_links';
import { withTimeout } from '../toolkit/async';

/** How far the page moves with the reveal, and what a pull is measured against. */
export const cardRevealDistance = 500;
/**
 * Negative because an upward swipe gives a negative y difference: the finger must travel at least
 * 125 up from where it went down.
 */
const closeSwipeDistance = -125;
/**
 * In distance per second, negative for upward. A short swipe that misses the distance limit still
 * closes the card when its average speed is beyond this.
 */
const closeFlingVelocity = -1200;
/**
 * Twice the 600 ms of the longest reveal, so a reverse that is running normally ends well before
 * the limit and only a stalled one reaches it.
 */
const collapseWaitLimitMs = 1_200;
const tapFlashMs = 1_200;
const openFraction = 0.3;
/**
 * Stands in while openThreshold is still 0, that is before layout has run with a real screen
 * height. The indicator limit below serves the same case.
 */
const fallbackOpenThreshold = 70;
const fallbackIndicatorMax = 120;
const snackMs = 4_000;
const springBackCurve = cubic(0, 0, 0.58, 1);

/**
 * One set is chosen in initState by the lite flag and kept from then on. The lite hint duration
 * has no visible use in syncHintLoop, which never runs the loop for a lite card.
 */
const cardDurations = {
  full: { revealMs: 600, hintMs: 1000, springMs: 180 },
  lite: { revealMs: 280, hintMs: 700, springMs: 120 },
} as const;

/** The card's arguments but the host page and the front face, which only the view draws. */
export interface PullDownCardOptions {
  /**
   * attach hands this state to the key's owner and returns the undo, which initState registers to
   * run on disposal.
   */
  readonly stateKey?: { attach(state: PullDownCardState): () => void } | null;
  readonly card: CardOwner;
  readonly hostScrollController: ScrollController;
  readonly ownCard: boolean;
  readonly lite: boolean;
  readonly onTapShareRead?: (() => void) | null;
  readonly hintTopOffset?: number;
  readonly onOpenChanged?: ((open: boolean) => void) | null;
  readonly showPullHint?: boolean;
}

/** What the card reads of the card exchange service. */
interface PullDownCardExchange {
  /**
   * Compared before and after startExchange in onNearbyUserTap to tell whether a refused exchange
   * moved the service at all.
   */
  readonly state: CardExchangeState;
  readonly errorMessage: string | null;
  startExchange(user: NearbyCardUser): Promise<boolean>;
}

interface PullDownCardNfc {
  loadTapShareStatus(): Promise<TapShareStatus>;
  /** The stored "nfc_enabled": null when never stored. */
  readTapShareSetting(): Promise<boolean | null>;
  checkNfcSupport(): Promise<NfcStatus>;
  startNfcCardEmulation(username: string): Promise<NfcEmulationStart | NfcFailure>;
  stopNfcCardEmulation(): Promise<boolean>;
  checkNfcDefaultApp(): Promise<boolean>;
  events(): Stream<NfcAnswer>;
}

/** The card's dialogs, pages and snack bars; the view gives the app's, tests their own. */
export interface PullDownCardUi {
  showSnackBar(text: string, durationMs: number): void;
  /** Pushes the default-app guide; resolves when it was popped. */
  openTapShareSetup(): Promise<void>;
  showQrDialog(card: CardOwner): Promise<void>;
  afterFrame(work: () => void): void;
}

export interface PullDownCardDeps {
  readonly radar: PullDownCardRadar;
  readonly bubble: { hide(): void };
  signedInUsername(): string | null;
  readonly exchange: PullDownCardExchange;
  readonly nfc: PullDownCardNfc;
  readonly lifecycle: Pick<AppLifecycle, 'addObserver' | 'removeObserver'>;
  readonly share: { shareText(text: string, options?: { subject?: string }): Promise<void> };
  readonly lightImpact: () => Promise<void>;
  readonly playNfcFeedback: () => Promise<void>;
  readonly isHarmonyOS: boolean;
  readonly ui: PullDownCardUi;
}

/** Waits for a running animation at most limitMs; the time-out fails, and callers ignore it. */
export function waitForCompletionWithTimeout(completion: Promise<void>, limitMs = collapseWaitLimitMs): Promise<void> {
  // A rejection that is not an Error is wrapped, so whoever awaits this gets an Error in each
  // failing case.
  const done = completion.catch((e: unknown) => {
    throw e instanceof Error ? e : new Error(String(e));
  });
  // The time-out only ends the wait. The animation itself goes on, which is why collapse stops the
  // controller afterwards.
  return withTimeout(done, limitMs, () => new Error(`TimeoutException after ${limitMs} ms`));
}

/** One pointer being tracked for the close gesture. */
interface CloseStart {
  readonly pointer: number;
  readonly y: number;
  readonly timeMs: number;
}

export class PullDownCardState extends PageState<PullDownCardOptions> implements AppLifecycleObserver {
  isOpen = false;
  /**
   * True from the start of collapse until the card is closed. It blocks a second collapse and a
   * reopening, and makes startStillWanted and silentRadarWanted false while isOpen is still true.
   */
  isClosing = false;
  hostScrollOffset = 0;
  /**
   * The raw sum of the pull, without an upper limit; it decides the opening. indicatorOffset is
   * the same sum capped at indicatorMax and is what moves the page.
   */
  pullDistance = 0;
  indicatorOffset = 0;
  isPulling = false;
  openThreshold = 0;
  indicatorMax = 0;
  /**
   * The last upward distance of the tracked pointer, so zero or negative. Downward moves do not
   * change it.
   */
  closeDrag = 0;
  closeStart: CloseStart | null = null;
  // The view builds once before initState, which sets the durations by the lite flag.
  readonly revealController = new AnimationController({ durationMs: cardDurations.full.revealMs });
  readonly revealCurve = new CurvedAnimation(this.revealController, Curves.easeOutCubic);
  readonly hintLoopController = new AnimationController({ durationMs: cardDurations.full.hintMs });
  readonly springBackController = new AnimationController({ durationMs: cardDurations.full.springMs });
  isEmulating = false;
  isDefaultPaymentApp = false;
  nfcSupported = false;
  nfcEnabled = false;
  tapSuccessFlash = false;
  /**
   * Starts true, yet nothing runs before the status is loaded: canUseTapShare is false as long as
   * nfcSupportInfo is null.
   */
  tapShareEnabled = true;
  nfcSupportInfo: NfcSupportInfo | null = null;
  readonly nearbyScannerKey = new StateKey<NearbyUsersScannerState>('NearbyUsersScanner');
  /**
   * Changes only while the card is open, since pauseWhenHidden and resumeWhenVisible both return
   * early for a closed card.
   */
  pageVisible = true;
  resumeNfcOnVisible = false;
  /**
   * Marks the running radar as this card's to stop. stopSilentRadar leaves the radar alone when
   * this is false.
   */
  silentRadarStarted = false;
  /**
   * Raised by each start that reaches the radar and by each stop. A start remembers its number
   * and, once its await returns, a different number tells it that it has been overtaken.
   */
  silentRadarGeneration = 0;
  silentRadarStarting = false;
  /**
   * Notes a start asked for while another was still in flight. The running start reads it when it
   * finishes, so two starts never overlap.
   */
  silentRadarRestartWanted = false;
  /** Set by a collapse: the pull ignores the host's scroll until its next start. */
  collapsedSincePull = false;
  readonly isHarmonyOS: boolean;
  private readonly flash = this.debounceSlot(tapFlashMs);
  private springFrom = 0;

  constructor(private readonly deps: PullDownCardDeps) {
    super();
    this.isHarmonyOS = deps.isHarmonyOS;
  }

  /** The card is built (the toolkit's "shown"). */
  get shown(): boolean {
    return this.mounted;
  }

  get ownCard(): boolean {
    return this.props.ownCard;
  }

  get showPullHint(): boolean {
    return this.props.showPullHint !== false;
  }

  /**
   * The durations must be set before anything animates, and the listeners before the hint loop
   * starts. Each registration is paired with its undo here, so dispose only has to deal with the
   * NFC emulation and the radar.
   */
  override initState(): void {
    const durations = this.props.lite ? cardDurations.lite : cardDurations.full;
    this.revealController.durationMs = durations.revealMs;
    this.hintLoopController.durationMs = durations.hintMs;
    this.springBackController.durationMs = durations.springMs;
    const key = this.props.stateKey;
    if (key) this.onDispose(key.attach(this));
    this.deps.lifecycle.addObserver(this);
    this.onDispose(() => this.deps.lifecycle.removeObserver(this));
    this.listenTo(this.props.hostScrollController, () => this.onHostScroll());
    this.onDispose(() => {
      this.revealController.dispose();
      this.hintLoopController.dispose();
      this.springBackController.dispose();
    });
    this.listenTo(this.springBackController, () => {
      // An idle controller at 0 would yield the full springFrom and bring back an offset that was
      // already reset, so that notification is ignored.
      if (!this.springBackController.isAnimating && this.springBackController.value === 0) return;
      // With springFrom 120, a curve value of 0.25 leaves 90 and a value of 1 leaves 0.
      this.setState(() => (this.indicatorOffset = this.springFrom * (1 - springBackCurve(this.springBackController.value))));
    });
    this.syncHintLoop();
    if (this.isHarmonyOS) {
      this.tapShareEnabled = false;
    } else {
      void this.loadTapShareStatus();
      this.subscribeNfcEvents();
    }
  }

  override dispose(): void {
    // An emulation this card runs goes with it: nothing else would stop the phone offering the link.
    if (this.isEmulating)
      void this.deps.nfc.stopNfcCardEmulation().catch((e: unknown) => debugPrint(`⚠️ [PullDownCard] 停止 NFC 模拟失败: ${errorText(e)}`));
    this.isEmulating = false;
    // The part before its first await runs at once and raises the generation, so a radar start
    // still in flight finds itself overtaken and stops what it started.
    void this.stopSilentRadar().catch((e: unknown) => debugPrint(`⚠️ [PullDownCard] 停止静默雷达失败: ${errorText(e)}`));
  }

  /** Sets the pull distances from the screen height; the view calls it on every build. */
  layout(screenHeight: number): void {
    // A screen 800 high gives 240 for both values, so the indicator reaches its limit exactly when
    // the pull is long enough to open the card.
    this.openThreshold = openFraction * screenHeight;
    this.indicatorMax = openFraction * screenHeight;
  }

  // ----------------------------------------------------------------------------------------------
  // Reveal values

  /** The larger of the pull's share and the reveal. */
  get revealProgress(): number {
    // During a pull the reveal is 0 and the offset counts: 150 of 500 gives 0.3. Once open, the
    // offset is 0 and the curve takes over.
    return Math.max(clamp01(this.indicatorOffset / cardRevealDistance), this.revealCurve.value);
  }

  /** The face is not built at all this close to closed. */
  get faceShown(): boolean {
    // A pull of 5 gives exactly 0.01 and still builds nothing; the face appears just beyond that.
    return this.revealProgress > 0.01;
  }

  get hostOffset(): number {
    // The two parts add up: a pull of 100 on a closed card moves the page by 100, and a fully
    // revealed card without a pull moves it by 500.
    return this.revealCurve.value * cardRevealDistance + this.indicatorOffset;
  }

  /**
   * False until loadTapShareStatus has succeeded, because only that sets nfcSupportInfo. A failed
   * load therefore keeps open from starting the emulation.
   */
  get canUseTapShare(): boolean {
    const info = this.nfcSupportInfo;
    if (info === null || !this.nfcSupported || !this.nfcEnabled) return false;
    return info.level !== ManufacturerNfcSupport.unsupported;
  }

  get tapShareChip(): TapShareChip | null {
    return tapShareChip({
      isHarmonyOS: this.isHarmonyOS,
      canUseTapShare: this.canUseTapShare,
      tapShareEnabled: this.tapShareEnabled,
      isDefaultPaymentApp: this.isDefaultPaymentApp,
    });
  }

  /** The flip card keeps still unless tap-share can run. */
  get stillCard(): boolean {
    return !(this.canUseTapShare && this.tapShareEnabled);
  }

  /** The strip scans while the card is open on a visible page. */
  get stripEnabled(): boolean {
    return this.isOpen && this.pageVisible;
  }

  get pullHintShown(): boolean {
    return this.showPullHint && !this.isOpen && this.hostScrollOffset <= 0;
  }

  // ----------------------------------------------------------------------------------------------
  // Pulling the page

  onScrollNotification(n: ScrollNotification): boolean {
    // While the card is open the page's scrolling must not build up a new pull; closing is left to
    // the pointer handlers and the back navigation.
    if (this.isOpen || n.axis !== 'vertical') return false;
    if (n.kind === 'start') {
      this.pullDistance = 0;
      this.indicatorOffset = 0;
      this.isPulling = false;
      this.collapsedSincePull = false;
      this.springBackController.stop();
      return false;
    }
    // The finger that closed the card may still be scrolling the page. Without this its further
    // notifications could pull the card open again at once.
    if (this.collapsedSincePull) return false;
    const pixels = n.metrics.pixels;
    if (pixels <= 0) {
      const overscroll = n.kind === 'overscroll' && n.delta < 0;
      const dragUpdate = n.kind === 'update' && n.dragDetails !== null && n.delta < 0;
      // An update without drag details does not come from a finger. It neither adds to the pull
      // nor ends it.
      if (n.kind === 'update' && n.dragDetails === null) return false;
      if (overscroll || dragUpdate) {
        this.pullDistance += Math.abs(n.delta);
        this.isPulling = true;
        const max = this.indicatorMax > 0 ? this.indicatorMax : fallbackIndicatorMax;
        // With a limit of 240, deltas of -100, -100 and -100 move the indicator to 100, 200 and
        // 240, while pullDistance goes on to 300.
        const next = Math.min(Math.max(this.pullDistance, 0), max);
        if (next !== this.indicatorOffset) this.setState(() => (this.indicatorOffset = next));
      }
      const threshold = this.openThreshold > 0 ? this.openThreshold : fallbackOpenThreshold;
      // open runs synchronously up to its first await, so isOpen is set and the offset is 0 before
      // the next line. If this was the end notification, no spring-back starts below.
      if (this.pullDistance >= threshold) void this.open();
      // At the top only an end falls through to the reset. Away from the top each notification
      // reaches it, so scrolling down into the page gives up the pull.
      if (n.kind !== 'end') return false;
    }
    this.pullDistance = 0;
    this.isPulling = false;
    if (this.indicatorOffset > 0) this.springBack();
    return false;
  }

  /**
   * Keeps the starting offset in springFrom because the listener from initState overwrites
   * indicatorOffset on each tick. The final write of 0 is skipped if the card has opened in the
   * meantime.
   */
  private springBack(): void {
    this.springFrom = this.indicatorOffset;
    void this.springBackController.forward({ from: 0 }).then(() => {
      if (this.mounted && !this.isOpen) this.setState(() => (this.indicatorOffset = 0));
    });
  }

  onHostScroll(): void {
    const controller = this.props.hostScrollController;
    if (!this.mounted || !controller.hasClients) return;
    let pixels: number;
    try {
      pixels = controller.offset;
    } catch {
      // Several views attached: the card follows none of them.
      return;
    }
    // The comparisons bind tighter than ===, so this asks whether both offsets lie on the same
    // side of 0. Only that side matters to pullHintShown: going from 40 to 60 is stored without a
    // rebuild, going from 40 to 0 rebuilds.
    if (pixels <= 0 === this.hostScrollOffset <= 0) {
      this.hostScrollOffset = pixels;
      return;
    }
    this.setState(() => (this.hostScrollOffset = pixels));
  }

  /** Resets the pull and the spring-back. */
  resetDrag(): void {
    this.springBackController.stop();
    this.pullDistance = 0;
    this.indicatorOffset = 0;
    this.isPulling = false;
    this.closeDrag = 0;
    this.closeStart = null;
  }

  // ----------------------------------------------------------------------------------------------
  // Closing gesture

  onClosePointerDown(pointer: number, y: number, timeMs: number): void {
    // A later pointer replaces the one being tracked; moves and releases of the earlier one then
    // fail the pointer check and are ignored.
    this.closeStart = { pointer, y, timeMs };
    this.closeDrag = 0;
  }

  onClosePointerMove(pointer: number, y: number): void {
    const start = this.closeStart;
    if (!start || start.pointer !== pointer) return;
    const dy = y - start.y;
    if (dy < 0) this.closeDrag = dy;
    if (dy <= closeSwipeDistance) {
      // Cleared before collapsing, so that the further moves and the release of this finger do not
      // ask for a second collapse.
      this.closeStart = null;
      void this.collapse();
    }
  }

  onClosePointerUp(pointer: number, timeMs: number): void {
    const start = this.closeStart;
    if (!start || start.pointer !== pointer) return;
    this.closeStart = null;
    if (!this.isOpen) return;
    const elapsed = Math.trunc(timeMs - start.timeMs);
    // Average speed over the whole gesture: -60 in 40 ms is -1500 per second and closes, while -60
    // in 100 ms is -600 and does not. An elapsed time under 1 ms counts as speed 0, which avoids
    // dividing by zero.
    const velocity = elapsed < 1 ? 0 : this.closeDrag / (elapsed / 1000);
    if (this.closeDrag <= closeSwipeDistance || velocity < closeFlingVelocity) void this.collapse();
  }

  onClosePointerCancel(pointer: number): void {
    if (this.closeStart?.pointer === pointer) this.closeStart = null;
  }

  // ----------------------------------------------------------------------------------------------
  // Open and close

  /** @alias openIfIdle: the home deck's name, "as if it had been pulled". */
  revealIfIdle(): void {
    this.openIfIdle();
  }

  openIfIdle(): void {
    if (!this.isOpen && !this.isClosing) void this.open();
  }

  /**
   * Opens the card from wherever the pull left it, then starts the radar and the NFC emulation.
   * The promise settles only after those starts, so callers that want just the opening do not
   * await it.
   */
  async open(): Promise<void> {
    if (!this.shown || this.isOpen || this.isClosing) return;
    // Must be read before indicatorOffset is cleared below. A pull of 240 starts the reveal at
    // 0.48 instead of 0, so the face does not vanish between pull and opening.
    const start = clamp01(this.indicatorOffset / cardRevealDistance);
    this.revealController.value = start;
    this.springBackController.stop();
    this.setState(() => {
      this.isOpen = true;
      this.isClosing = false;
      this.pullDistance = 0;
      this.indicatorOffset = 0;
      this.isPulling = false;
    });
    this.syncHintLoop();
    this.props.onOpenChanged?.(true);
    void this.revealController.forward({ from: start });
    void this.deps.lightImpact().catch(() => undefined);
    if (this.ownCard) {
      this.nearbyScannerKey.currentState?.resumeIfEnabled();
      // The failure is caught here so that it cannot keep the NFC start below from running. That
      // start waits for the radar attempt to settle and then reads the tap-share values as they
      // are at that moment.
      await this.startSilentRadar().catch(logStartFailure('静默雷达'));
    }
    if (!this.isHarmonyOS && this.canUseTapShare && this.tapShareEnabled) await this.startNfcEmulation().catch(logStartFailure('NFC 模拟'));
  }

  /**
   * Closes in two stages: the scanner, NFC and radar are told to stop at once, while isOpen stays
   * true until the reverse has ended or timed out. Only then are the pull state reset, the hint
   * loop resumed and onOpenChanged called.
   */
  async collapse(): Promise<void> {
    if (!this.shown || !this.isOpen || this.isClosing) return;
    // Set before the clean-up so that a start still waiting on NFC sees it at its next check and
    // gives up.
    this.isClosing = true;
    this.revealController.stop();
    if (this.ownCard) this.nearbyScannerKey.currentState?.stop();
    void Promise.all([this.stopNfcEmulation(), this.stopSilentRadar()]).catch((e: unknown) =>
      debugPrint(`⚠️ [PullDownCard] 收起清理任务异常: ${errorText(e)}`),
    );
    try {
      await waitForCompletionWithTimeout(this.revealController.reverse());
    } catch {
      // A reverse that never ends (no frames while hidden) still closes the card.
    }
    this.revealController.stop();
    // After a time-out the reveal may be stuck part way, for example at 0.6; without this the
    // closed card would stay partly visible.
    if (this.revealController.value !== 0) this.revealController.value = 0;
    if (!this.mounted) return;
    this.setState(() => {
      this.isOpen = false;
      this.isClosing = false;
      this.collapsedSincePull = true;
    });
    this.resetDrag();
    this.syncHintLoop();
    this.props.onOpenChanged?.(false);
  }

  syncHintLoop(): void {
    const c = this.hintLoopController;
    if (!this.props.lite && this.showPullHint && !this.isOpen) {
      // Checked because this method is called from several places, and a loop that is already
      // running should not begin anew.
      if (!c.isAnimating) void c.repeat({ reverse: true });
    } else {
      c.stop();
      c.value = 0;
    }
  }

  /** Back navigation: an open card collapses instead of the page popping. */
  get canPop(): boolean {
    return !this.isOpen;
  }

  onPopAttempt(): void {
    if (this.isOpen) void this.collapse();
  }

  // ----------------------------------------------------------------------------------------------
  // Visibility

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Inactive counts as hidden just like paused. States other than these and resumed change
    // nothing.
    if (state === AppLifecycleState.paused || state === AppLifecycleState.inactive) void this.pauseWhenHidden();
    else if (state === AppLifecycleState.resumed) void this.resumeWhenVisible();
  }

  setVisible(visible: boolean): void {
    if (visible) void this.resumeWhenVisible();
    else void this.pauseWhenHidden();
  }

  async pauseWhenHidden(): Promise<void> {
    if (!this.isOpen) return;
    this.pageVisible = false;
    this.resumeNfcOnVisible = this.isEmulating;
    const stops: Promise<void>[] = [];
    if (this.isEmulating) {
      stops.push(this.stopNfcEmulation());
      debugPrint('⏸️ 页面不可见，暂停 NFC');
    }
    // Called even if no radar counts as started, since it also invalidates a start that is still
    // in flight.
    stops.push(this.stopSilentRadar());
    if (this.ownCard) {
      this.nearbyScannerKey.currentState?.stop();
      debugPrint('⏸️ 页面不可见，暂停蓝牙扫描');
    }
    if (this.mounted) this.setState();
    await Promise.all(stops);
  }

  async resumeWhenVisible(): Promise<void> {
    // A closing card has already begun its clean-up, so coming back into view must not start
    // anything again.
    if (!this.isOpen || this.isClosing) return;
    this.pageVisible = true;
    if (this.mounted) this.setState();
    const starts: Promise<void>[] = [];
    if (!this.isHarmonyOS && this.resumeNfcOnVisible && this.canUseTapShare && this.tapShareEnabled) {
      starts.push(this.startNfcEmulation().catch(logStartFailure('NFC 模拟')));
      debugPrint('▶️ 页面可见，恢复 NFC');
    }
    if (this.ownCard) {
      this.nearbyScannerKey.currentState?.resumeIfEnabled();
      debugPrint('▶️ 页面可见，恢复蓝牙扫描');
      starts.push(this.startSilentRadar().catch(logStartFailure('静默雷达')));
    }
    await Promise.all(starts);
  }

  // ----------------------------------------------------------------------------------------------
  // Silent radar

  private get silentRadarWanted(): boolean {
    return this.ownCard && this.isOpen && !this.isClosing && this.pageVisible;
  }

  /**
   * Starts the radar for the own card with at most one start in flight. If a start is overtaken by
   * a stop and then a new request, the first attempt cleans up after itself and, in its finally
   * block, runs the new one.
   */
  async startSilentRadar(): Promise<void> {
    if (!this.mounted || !this.silentRadarWanted) return;
    if (this.silentRadarStarting) {
      this.silentRadarRestartWanted = true;
      return;
    }
    const { radar, bubble } = this.deps;
    bubble.hide();
    if (radar.isRunning) {
      this.silentRadarStarted = false;
      return;
    }
    // The card's own name is used only when the signed-in name is null. An empty or blank
    // signed-in name ends the start instead.
    const username = (this.deps.signedInUsername() ?? this.props.card.username).trim();
    if (username === '') return;
    const generation = ++this.silentRadarGeneration;
    this.silentRadarStarting = true;
    let succeeded = false;
    try {
      const result = await radar.startRadarQueued(username, true);
      succeeded = result.success;
      // isClosing need not be tested here: collapse calls stopSilentRadar, which raises the
      // generation.
      if (this.mounted && generation === this.silentRadarGeneration && this.isOpen && this.pageVisible) {
        bubble.hide();
        this.silentRadarStarted = radar.isRunning;
        if (radar.isRunning) debugPrint(`✅ 下拉分享已静默开启雷达: ${username}`);
      } else {
        // The stop that overtook this start found silentRadarStarted still false and left the
        // radar running, so it has to be stopped here.
        if (radar.isRunning) await radar.stopRadar();
        this.silentRadarStarted = false;
      }
    } finally {
      this.silentRadarStarting = false;
      // Traced: a start takes generation 1, a stop raises it to 2, and a new request sets the
      // flag. When the first start succeeds, 1 differs from 2 and the radar is started again.
      // Without the stop the numbers match and the first start already serves the request; after a
      // failed start there is no rerun.
      const rerun = this.silentRadarRestartWanted && succeeded && generation !== this.silentRadarGeneration;
      this.silentRadarRestartWanted = false;
      if (rerun && this.mounted && this.silentRadarWanted) await this.startSilentRadar();
    }
  }

  async stopSilentRadar(): Promise<void> {
    // Raised before the first await, so the effect on a pending start does not depend on how long
    // stopping the radar takes.
    this.silentRadarGeneration++;
    this.silentRadarRestartWanted = false;
    const { radar, bubble } = this.deps;
    bubble.hide();
    if (this.silentRadarStarted) {
      if (radar.isRunning) {
        await radar.stopRadar();
        debugPrint('⏹️ 下拉分享关闭，已停止静默雷达');
      }
      this.silentRadarStarted = false;
    }
  }

  // ----------------------------------------------------------------------------------------------
  // NFC

  private get startStillWanted(): boolean {
    return this.mounted && this.isOpen && !this.isClosing;
  }

  async loadTapShareStatus(): Promise<void> {
    let status: TapShareStatus;
    try {
      status = await this.deps.nfc.loadTapShareStatus();
    } catch (e) {
      debugPrint(`⚠️ [PullDownCard] 读取贴贴分享状态失败: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.tapShareEnabled = status.tapShareEnabled;
      this.nfcSupportInfo = status.support;
      this.nfcSupported = status.nfcSupported;
      this.nfcEnabled = status.nfcOn;
    });
  }

  /**
   * Asks in turn for the stored setting, the device's NFC status and the emulation itself. The
   * card can close during each await, so startStillWanted is checked again after each one.
   */
  async startNfcEmulation(): Promise<void> {
    if (this.isHarmonyOS) return;
    const nfc = this.deps.nfc;
    const setting = await nfc.readTapShareSetting();
    if (!this.startStillWanted) return;
    // Only a stored false refuses. Null, meaning never stored, lets the start go on.
    if (setting === false) {
      debugPrint('❌ 用户未在设置中启用贴贴分享');
      return;
    }
    const status = await nfc.checkNfcSupport();
    if (!this.startStillWanted) return;
    // Stored before the check below, so that canUseTapShare and the chip follow the fresh status
    // even when the emulation is not started.
    this.setState(() => {
      this.nfcSupported = status.supported;
      this.nfcEnabled = status.enabled;
    });
    if (!status.supported || !status.enabled) {
      debugPrint('❌ NFC 不支持或未启用');
      return;
    }
    const username = this.props.card.username;
    const result = await nfc.startNfcCardEmulation(username);
    if (result.success && !this.startStillWanted) {
      // The card closed meanwhile: nothing would stop this emulation later.
      await nfc.stopNfcCardEmulation();
      debugPrint('❌ NFC 模拟启动失败');
      return;
    }
    if (result.success) {
      this.setState(() => {
        this.isEmulating = true;
        this.isDefaultPaymentApp = result.isDefault;
      });
      debugPrint(`✅ NFC 模拟已启动: ${result.url} (用户: ${username})`);
    } else {
      debugPrint('❌ NFC 模拟启动失败');
    }
  }

  async stopNfcEmulation(): Promise<void> {
    if (this.isHarmonyOS || !this.isEmulating) return;
    const ok = await this.deps.nfc.stopNfcCardEmulation();
    // When the channel answers false, isEmulating stays true, so a later stop or the disposal
    // tries again.
    if (ok && this.mounted) {
      this.setState(() => (this.isEmulating = false));
      debugPrint('⏹️ NFC 模拟已停止');
    }
  }

  subscribeNfcEvents(): void {
    if (this.isHarmonyOS) return;
    this.subscribe(this.deps.nfc.events(), (event) => {
      // Events that arrive while this card is not emulating are ignored, as are those whose
      // success is anything but true.
      if (this.mounted && this.isEmulating && event.success === true) this.onTapShareSuccess();
    });
  }

  onTapShareSuccess(): void {
    void this.deps.playNfcFeedback().catch((e: unknown) => debugPrint(`⚠️ [PullDownCard] NFC 提示音失败: ${errorText(e)}`));
    this.props.onTapShareRead?.();
    this.setState(() => (this.tapSuccessFlash = true));
    this.flash.schedule(() => {
      if (this.mounted) this.setState(() => (this.tapSuccessFlash = false));
    });
  }

  // ----------------------------------------------------------------------------------------------
  // Face actions

  async openTapShareSetup(): Promise<void> {
    // Resolves when the guide is popped. The user may have changed the default app there, so it is
    // read again afterwards.
    await this.deps.ui.openTapShareSetup();
    if (this.isHarmonyOS) return;
    const isDefault = await this.deps.nfc.checkNfcDefaultApp();
    if (this.mounted) this.setState(() => (this.isDefaultPaymentApp = isDefault));
  }

  showQrDialog(): Promise<void> {
    return this.deps.ui.showQrDialog(this.props.card);
  }

  async shareCard(): Promise<void> {
    const { text, subject } = cardShare(this.props.card);
    // A failed share is only logged; the caller's promise still resolves.
    try {
      await this.deps.share.shareText(text, { subject });
    } catch (e) {
      debugPrint(`分享失败: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Exchange

  async onNearbyUserTap(user: NearbyCardUser): Promise<void> {
    // Such a source is turned away before the snack bar, so no exchange is announced that will not
    // be attempted.
    if (isBasicBeaconSource(user.manufacturer)) {
      debugPrint(`⛔ 跳过 Orbel 设备的名片交换入口: ${user.username}`);
      return;
    }
    debugPrint(`📤 选择与 ${user.username} 交换名片`);
    const name = user.nickname ?? user.username;
    this.deps.ui.showSnackBar(`正在向 ${name} 发起名片交换...`, snackMs);
    const exchange = this.deps.exchange;
    // Taken before the start for the comparison at the end. If startExchange throws, started stays
    // false, so a thrown error and a plain refusal are judged the same way.
    const before = exchange.state;
    let started = false;
    try {
      started = await exchange.startExchange(user);
    } catch (e) {
      debugPrint(`⚠️ [PullDownCard] 发起名片交换失败: ${errorText(e)}`);
    }
    // A refusal that moves the service to no end state would leave the avatar waiting for good.
    if (!started && exchange.state === before) this.nearbyScannerKey.currentState?.showExchangeFailure();
  }
}

/** The open and the resume start both in the background: a failure is logged, the card stays open. */
function logStartFailure(what: string): (e: unknown) => void {
  // Returns the handler instead of logging at once, so it can be passed straight to catch with the
  // name of what failed.
  return (e) => debugPrint(`⚠️ [PullDownCard] ${what}启动失败: ${errorText(e)}`);
}

function clamp01(v: number): number {
  // An offset of 700 over the distance of 500 gives 1.4 and becomes 1; a negative value becomes 0.
  return Math.min(1, Math.max(0, v));
}

/** The app's radar, account, NFC channel and share sheet; the view adds its UI. */
export function appPullDownCardDeps(ui: PullDownCardUi): PullDownCardDeps {
  const links = pullDownCardLinks();
  return {
    radar: links.radar,
    bubble: links.bubble,
    // Asked anew on each call, so a radar start uses the account signed in at that moment and not
    // the one from when the card was built.
    signedInUsername: () => links.signedInUsername(),
    exchange: CardExchangeService.instance,
    nfc: {
      loadTapShareStatus,
      // Keeps a setting that was never stored as null, distinct from a stored false, because
      // startNfcEmulation refuses only the latter.
      readTapShareSetting: async () => (await Preferences.getInstance()).getBool(nfcEnabledKey) ?? null,
      checkNfcSupport,
      startNfcCardEmulation,
      stopNfcCardEmulation,
      checkNfcDefaultApp,
      events: nfcEventStream,
    },
    lifecycle: AppLifecycle.instance,
    share: { shareText: (text, options) => shareSheet().shareText(text, options) },
    lightImpact: () => HapticFeedback.lightImpact(),
    playNfcFeedback,
    isHarmonyOS: detectOhosPlatform(),
    ui,
  };
}
