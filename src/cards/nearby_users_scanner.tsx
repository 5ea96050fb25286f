// The strip of nearby users on the own pull-down card: while enabled it keeps the radar in scan-only
// mode, shows the three strongest users (and "+N" for the rest) and paints the chosen avatar with the
// progress of its card exchange. The tap goes to the host, which starts the exchange.

import type { CSSProperties, ReactNode } from 'react';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import { AnimationController, CurvedAnimation } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { showModalBottomSheet, type NavigatorState } from '../toolkit/navigator';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import type { StateKey } from '../toolkit/state_key';
import type { Stream } from '../toolkit/stream';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { Icon } from '../ui/widgets/icons/icon';
import { personOutlineIcon } from '../ui/widgets/icons/material_icons';
import { isBasicBeaconSource } from './card_exchange_frames';
import { CardExchangeService } from './card_exchange_service';
import { AvatarExchangeState, CardExchangeState } from './cards_enums';
import { pullDownCardLinks, type NearbyCardUser, type PullDownCardRadar } from './pull_down_card_links';
import { atoms } from '../ui/widgets/style_atoms';

/** The display list is replaced at least this often while users come and go. */
export const nearbyStripRefreshMs = 10_000;
/** How long an end display stays before the avatar is idle again. */
export const nearbyEndDisplayMs = 2_000;
const breathingMs = 1_200;
/**
 * One direction of the pulse: it runs forwards and then backwards, so a full swing of the waiting
 * avatar takes 1200 ms.
 */
const selectionPulseMs = 600;
const vibrationPauseMs = 100;
const failureVibrationPauseMs = 80;
/**
 * Users after these are counted in the "+N" button. The three placeholders are listed by hand in
 * the component and do not follow this number.
 */
const shownUsers = 3;
const avatarSize = 44;

export interface NearbyUsersScannerProps {
  /**
   * Attached once, when the state is initialised; what the attach returns is run on disposal.
   */
  readonly stateKey?: StateKey<NearbyUsersScannerState> | null;
  readonly ownUsername: string;
  /**
   * Called after the tapped avatar has already been put into the waiting state.
   */
  readonly onUserTap: (user: NearbyCardUser) => void;
  readonly scanningEnabled: boolean;
}

/** What the strip reads of the card exchange service. */
interface NearbyScannerExchange extends Listenable {
  /**
   * Written by the strip: after the first frame, and again when the prop changes.
   */
  ownUsername: string | null;
  readonly state: CardExchangeState;
  readonly completedStream: Stream<string>;
}

export interface NearbyUsersScannerDeps {
  readonly radar: PullDownCardRadar;
  readonly exchange: NearbyScannerExchange;
  readonly haptics: Pick<typeof HapticFeedback, 'lightImpact' | 'heavyImpact'>;
  readonly now: () => number;
  readonly afterFrame: (work: () => void) => void;
  /** Opens the "+N" sheet; resolves with the chosen user or null. */
  readonly openSheet: (users: readonly NearbyCardUser[], navigator: NavigatorState | null) => Promise<NearbyCardUser | null>;
}

/**
 * Idle has no entry, so an idle avatar is drawn without a caption.
 */
const labels = new Map<AvatarExchangeState, string>([
  [AvatarExchangeState.waiting, '等待中...'],
  [AvatarExchangeState.success, '已成功'],
  [AvatarExchangeState.rejected, '已拒绝'],
  [AvatarExchangeState.error, '失败'],
]);

/**
 * Strongest first: -50 before -80, since -80 - (-50) = -30 is negative.
 */
function bySignal(a: NearbyCardUser, b: NearbyCardUser): number {
  return b.rssi - a.rssi;
}

/**
 * Two independent things live here. The display list is a slowly changing copy of the radar's
 * users, and the selection is one username with the state of its exchange. The exchange service
 * reports outcomes through its stream and its state; both end in endDisplay, which shows the
 * result for two seconds and then clears the selection.
 */
export class NearbyUsersScannerState extends PageState<NearbyUsersScannerProps> {
  readonly breathing = new AnimationController({ durationMs: breathingMs });
  readonly selectionController = new AnimationController({ durationMs: selectionPulseMs });
  /**
   * Must stay below selectionController, because fields are initialised in the order they are
   * written.
   */
  readonly selectionPulse = new CurvedAnimation(this.selectionController, Curves.easeInOut);
  displayList: readonly NearbyCardUser[] = [];
  /**
   * Counts from construction, so an empty list is not stale at once; the first arrivals have a
   * condition of their own.
   */
  lastDisplayUpdate: number;
  private readonly stripRefresh = this.debounceSlot(nearbyStripRefreshMs);
  selectedUsername: string | null = null;
  exchangeState: AvatarExchangeState = AvatarExchangeState.idle;
  /**
   * Raised by every restart and stop, so that a start still being awaited can tell it has been
   * overtaken.
   */
  scanGeneration = 0;
  private readonly endDisplayWait = this.debounceSlot(nearbyEndDisplayMs);

  constructor(private readonly deps: NearbyUsersScannerDeps) {
    super();
    this.lastDisplayUpdate = deps.now();
  }

  get radar(): PullDownCardRadar {
    return this.deps.radar;
  }

  override initState(): void {
    this.onDispose(() => {
      // Nobody awaits this call, so its failure is caught here rather than left as an unhandled
      // rejection.
      void this.radar.stopScanOnlyMode().catch(logScanFailure);
      this.breathing.dispose();
      this.selectionController.dispose();
    });
    this.listenTo(this.radar, () => this.rebuild());
    const key = this.props.stateKey;
    if (key) this.onDispose(key.attach(this));
    // Users the radar already knows appear in the first render, without waiting for its next
    // notification.
    this.rebuild();
    this.deps.afterFrame(() => this.start());
  }

  /**
   * Runs after the first frame, by which time the strip may already be gone; subscribing or
   * scanning then would have no disposal to end it.
   */
  private start(): void {
    if (!this.mounted) return;
    const exchange = this.deps.exchange;
    exchange.ownUsername = this.props.ownUsername;
    this.subscribe(exchange.completedStream, (username) => {
      // The stream carries a username, so a completed exchange with somebody else leaves the
      // chosen avatar as it is.
      if (this.selectedUsername !== null && username === this.selectedUsername) this.showExchangeSuccess();
    });
    this.listenTo(exchange, () => {
      // The service's state names no user, so a refusal or failure is put down to whichever avatar
      // is selected; without a selection there is nothing to show.
      if (this.selectedUsername === null) return;
      if (exchange.state === CardExchangeState.rejected) this.showExchangeRejected();
      else if (exchange.state === CardExchangeState.timeout || exchange.state === CardExchangeState.error) this.showExchangeFailure();
    });
    if (this.props.scanningEnabled) void this.restartScan();
  }

  override didUpdateWidget(old: NearbyUsersScannerProps): void {
    if (old.ownUsername !== this.props.ownUsername) this.deps.exchange.ownUsername = this.props.ownUsername;
    // Acts on a change of the flag alone; other prop updates leave a running scan untouched.
    if (old.scanningEnabled !== this.props.scanningEnabled) {
      if (this.props.scanningEnabled) void this.restartScan();
      else this.stop();
    }
  }

  resumeIfEnabled(): void {
    if (this.props.scanningEnabled) void this.restartScan();
  }

  /**
   * Starts the scan, then checks whether it is still wanted. Failures are logged and not thrown,
   * since the callers do not await the result; a failed start is not repeated here.
   */
  async restartScan(): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this.scanGeneration;
    debugPrint('🔄 [NearbyUsersScanner] 重新开始扫描');
    // A breath already under way is left running, so the placeholders do not jump back to their
    // starting shade.
    if (!this.breathing.isAnimating) void this.breathing.repeat();
    try {
      await this.radar.startScanOnlyMode();
    } catch (e) {
      logScanFailure(e);
    }
    // The await may outlast the wish to scan. If stop() ran meanwhile, the generation has moved
    // on, say from 1 to 2; after disposal mounted is false. Its own stop call may have come before
    // the radar finished starting, so the scan is ended once more below.
    if (this.mounted && generation === this.scanGeneration && this.props.scanningEnabled) return;
    try {
      await this.radar.stopScanOnlyMode();
    } catch (e) {
      logScanFailure(e);
    }
  }

  stop(): void {
    // Raised before anything else, so a restart still waiting for the radar finds itself out of
    // date.
    this.scanGeneration++;
    debugPrint('⏹️ [NearbyUsersScanner] 停止扫描');
    this.breathing.stop();
    this.breathing.value = 0;
    this.selectionController.stop();
    this.cancelRefreshTimer();
    this.cancelEndTimer();
    // Also forgets the selection, so an outcome that arrives later no longer matches an avatar.
    // Outside a mounted state the fields are set directly, without asking for a render.
    const clear = () => {
      this.displayList = [];
      this.selectedUsername = null;
      this.exchangeState = AvatarExchangeState.idle;
    };
    if (this.mounted) this.setState(clear);
    else clear();
    void this.radar.stopScanOnlyMode().catch(logScanFailure);
  }

  /** The radar's users without the maker's basic beacons. */
  candidates(): NearbyCardUser[] {
    return this.radar.nearbyUsersSnapshot().filter((u) => !isBasicBeaconSource(u.manufacturer));
  }

  /** Replaces the display list when it is 10 s old, lost a user, or is empty while someone is near. */
  refreshDisplayList(): void {
    // Between replacements both the members and their order stay fixed, so avatars do not change
    // places with each signal reading. With A and B listed at 0 s, C arriving at 4 s waits until
    // the list is 10 s old; if B leaves at 4 s, the list is replaced at once and C comes in with
    // it.
    const candidates = this.candidates();
    const names = new Set(candidates.map((u) => u.username));
    const stale = this.deps.now() - this.lastDisplayUpdate >= nearbyStripRefreshMs;
    const departed = this.displayList.some((u) => !names.has(u.username));
    const firstArrivals = this.displayList.length === 0 && candidates.length > 0;
    if (!stale && !departed && !firstArrivals) return;
    this.displayList = [...candidates].sort(bySignal);
    this.lastDisplayUpdate = this.deps.now();
    // The radar may have nothing further to report, so the strip asks again by itself. By then the
    // list counts as stale, is replaced, and the next wait is scheduled.
    this.stripRefresh.schedule(() => {
      if (this.mounted) this.rebuild();
    });
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.setState(() => this.refreshDisplayList());
  }

  private cancelRefreshTimer(): void {
    this.stripRefresh.cancel();
  }

  private cancelEndTimer(): void {
    this.endDisplayWait.cancel();
  }

  /** The state an avatar is drawn with. */
  avatarState(user: NearbyCardUser): AvatarExchangeState {
    // With a single selected username, at most one user is drawn in a state other than idle.
    return user.username === this.selectedUsername ? this.exchangeState : AvatarExchangeState.idle;
  }

  onAvatarTap(user: NearbyCardUser): void {
    // The button is disabled in these states too, but a choice from the sheet arrives here without
    // passing through it. Another user's avatar is still idle and may be tapped; the selection
    // then moves to that user.
    if (!this.mounted || this.avatarState(user) !== AvatarExchangeState.idle) return;
    if (isBasicBeaconSource(user.manufacturer)) return;
    void this.deps.haptics.lightImpact().catch(() => undefined);
    // An earlier result may still be on display. If its two seconds had 500 ms left, its timer
    // would clear the new selection after those 500 ms.
    this.cancelEndTimer();
    this.setState(() => {
      this.selectedUsername = user.username;
      this.exchangeState = AvatarExchangeState.waiting;
    });
    void this.selectionController.repeat({ reverse: true });
    // Comes last, so that an outcome reported during this very call already finds the selected
    // username.
    this.props.onUserTap(user);
  }

  /**
   * The sheet gets the whole display list as it stands on opening, including the users already in
   * the strip. The choice goes through onAvatarTap and so meets the same checks as a direct tap.
   */
  async openMoreSheet(): Promise<void> {
    const chosen = await this.deps.openSheet(
      this.displayList.filter((u) => !isBasicBeaconSource(u.manufacturer)),
      this.navigator,
    );
    if (chosen && this.mounted) this.onAvatarTap(chosen);
  }

  showExchangeSuccess(): void {
    this.endDisplay(AvatarExchangeState.success, ['light', vibrationPauseMs, 'heavy']);
  }

  /**
   * Serves both a timeout and an error of the service.
   */
  showExchangeFailure(): void {
    this.endDisplay(AvatarExchangeState.error, failureVibration);
  }

  showExchangeRejected(): void {
    this.endDisplay(AvatarExchangeState.rejected, failureVibration);
  }

  /**
   * Common end of an exchange. The vibration is not awaited, so the two seconds start together
   * with it and not after it.
   */
  private endDisplay(state: AvatarExchangeState, pattern: VibrationStep[]): void {
    if (!this.mounted) return;
    // Where the pulse stops does not matter: outside the waiting state the avatar is drawn at full
    // opacity.
    this.selectionController.stop();
    this.setState(() => (this.exchangeState = state));
    void this.vibrate(pattern);
    this.endDisplayWait.schedule(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.selectedUsername = null;
        this.exchangeState = AvatarExchangeState.idle;
      });
    });
  }

  private async vibrate(pattern: VibrationStep[]): Promise<void> {
    for (const step of pattern) {
      // A number is a pause in milliseconds, a word is an impact. A failing impact is ignored and
      // the pattern goes on; disposal ends it after the current step.
      if (typeof step === 'number') await this.delay(step);
      else await (step === 'light' ? this.deps.haptics.lightImpact() : this.deps.haptics.heavyImpact()).catch(() => undefined);
      if (!this.mounted) return;
    }
  }
}

type VibrationStep = 'light' | 'heavy' | number;
/**
 * Three pauses of 80 ms add up to 240 ms, well within the two seconds the result is shown.
 */
const failureVibration: VibrationStep[] = [
  'heavy',
  failureVibrationPauseMs,
  'light',
  failureVibrationPauseMs,
  'heavy',
  failureVibrationPauseMs,
  'light',
];

function logScanFailure(e: unknown): void {
  debugPrint(`⚠️ [NearbyUsersScanner] 扫描切换失败: ${e instanceof Error ? e.message : String(e)}`);
}

async function openNearbySheet(users: readonly NearbyCardUser[], navigator: NavigatorState | null): Promise<NearbyCardUser | null> {
  // Without a navigator there is nowhere to open the sheet, which counts as nothing chosen.
  if (!navigator) return null;
  const chosen = await showModalBottomSheet<NearbyCardUser>(navigator, {
    name: 'nearby-users-sheet',
    builder: (close) => pullDownCardLinks().nearbyUsersSheet(users, (user) => close(user)),
  });
  // A sheet closed without a user gives undefined or null; callers see null for both.
  return chosen ?? null;
}

/**
 * The radar and the exchange service are looked up when a state is created, not when this module
 * is loaded.
 */
function appScannerDeps(): NearbyUsersScannerDeps {
  return {
    radar: pullDownCardLinks().radar,
    exchange: CardExchangeService.instance,
    haptics: HapticFeedback,
    now: () => Date.now(),
    afterFrame: (work) => SchedulerBinding.instance.addPostFrameCallback(() => work()),
    openSheet: openNearbySheet,
  };
}

/** The ring colour of an avatar's state. */
function ringColour(state: AvatarExchangeState): string {
  if (state === AvatarExchangeState.success) return tokenCssVar('success');
  if (state === AvatarExchangeState.rejected || state === AvatarExchangeState.error) return tokenCssVar('danger');
  // Idle and waiting share the accent; the caption and the pulsing opacity tell them apart.
  return tokenCssVar('accent');
}

function initialOf(user: NearbyCardUser): string {
  const name = user.nickname !== null && user.nickname !== '' ? user.nickname : user.username;
  // Array.from splits by code point, so a name beginning with an emoji yields the whole character
  // and not half a surrogate pair. The question mark stands in when the name is empty.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const circle: CSSProperties = {
  width: avatarSize,
  height: avatarSize,
  borderRadius: '50%',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  flex: 'none',
};

function StripAvatar({ state, user }: { state: NearbyUsersScannerState; user: NearbyCardUser }): ReactNode {
  // Redraws the avatar on each tick of the pulse, which the strip's own state does not announce.
  useListenable(state.selectionController);
  const shown = state.avatarState(user);
  const colour = ringColour(shown);
  const label = labels.get(shown);
  // Swings between 0.3 and 1: a pulse of 0 gives 0.3, 0.5 gives 0.65 and 1 gives full opacity.
  const opacity = shown === AvatarExchangeState.waiting ? 0.3 + 0.7 * state.selectionPulse.value : 1;
  const name = user.nickname !== null && user.nickname !== '' ? user.nickname : user.username;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <button
        type="button"
        data-testid={`nearby-strip-avatar-${user.username}`}
        data-exchange-state={shown.name}
        aria-label={`与 ${name} 交换名片`}
        disabled={shown !== AvatarExchangeState.idle}
        onClick={() => state.onAvatarTap(user)}
        style={{ ...circle, padding: 0, border: `2px solid ${colour}`, background: tokenCssVar('surface-3'), opacity, cursor: 'pointer' }}
      >
        {user.avatarUrl ? <NetworkAvatarImage url={user.avatarUrl} /> : <span style={atoms.text(18, 'text-primary', 700)}>{initialOf(user)}</span>}
      </button>
      {label && <span style={{ fontSize: 10, color: colour }}>{label}</span>}
    </div>
  );
}

function Placeholder({ state, index }: { state: NearbyUsersScannerState; index: number }): ReactNode {
  useListenable(state.breathing);
  // Maps a sine to 0..1. The controller's 0 to 1 covers one full turn, so the repeat has no
  // visible seam. Each placeholder lags the one before by 0.8 rad, about 153 ms of the 1200 ms
  // breath. For index 0, a value of 0 gives s = 0.5 and 0.25 gives s = 1, where the border reaches
  // its strongest alpha, 0.6.
  const s = (Math.sin(2 * Math.PI * state.breathing.value - 0.8 * index) + 1) / 2;
  return (
    <div
      data-testid="nearby-strip-placeholder"
      aria-hidden
      style={{
        ...circle,
        background: tokenCssVarAlpha('text-primary', 0.05 + 0.08 * s),
        border: `2px solid ${tokenCssVarAlpha('text-primary', 0.2 + 0.4 * s)}`,
      }}
    >
      <Icon icon={personOutlineIcon} size={22} color={tokenCssVarAlpha('text-primary', 0.3 + 0.4 * s)} />
    </div>
  );
}

export function NearbyUsersScanner(props: NearbyUsersScannerProps): ReactNode {
  const state = usePageState(() => new NearbyUsersScannerState(appScannerDeps()), props);
  const users = state.displayList;
  // Five users give 2 and so "+2"; with three or fewer it is zero or negative and the button is
  // left out.
  const more = users.length - shownUsers;
  return (
    <div data-testid="nearby-users-strip" style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      {users.length === 0
        ? [0, 1, 2].map((i) => <Placeholder key={`placeholder_${i}`} state={state} index={i} />)
        : users.slice(0, shownUsers).map((u) => <StripAvatar key={`avatar_${u.username}`} state={state} user={u} />)}
      {more > 0 && (
        <button
          type="button"
          data-testid="nearby-strip-more"
          aria-label={`还有 ${more} 位附近的人`}
          onClick={() => void state.openMoreSheet()}
          style={{
            ...circle,
            border: `2px solid ${tokenCssVar('accent')}`,
            background: tokenCssVarAlpha('accent', 0.2),
            color: tokenCssVar('text-primary'),
            fontSize: 14,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          +{more}
        </button>
      )}
    </div>
  );
}
