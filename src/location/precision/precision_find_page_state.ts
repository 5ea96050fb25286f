// The precision finding page's state: it obtains and enters the session once per visit of the page's
// route (a view of it mounted again asks for no second one), keeps it alive with a heartbeat, runs the
// page's finder with the session's key, turns the finder's RSSI into three tiers with hysteresis, and
// paces haptic pulses by tier. Every continuation after a wait checks that the page is still shown; the
// session is left when the route goes, and one answered after that is left at once.

import { AppException, errorText } from '../../lang/errors';
import type { AuthSession } from '../../services/net/auth_session';
import { wholeNumberFrom } from '../../services/json_fields';
import { AnimationController } from '../../toolkit/animation';
import { PageState } from '../../toolkit/page_state';
import type { SchedulerBinding } from '../../toolkit/scheduler';
import { Timer } from '../../toolkit/timer';
import { _PrecisionSignalTier, _PrecisionVisualStage } from '../location_enums';
import type { PrecisionFindSession } from './precision_find_session';
import type { PrecisionFinder } from './precision_finder';
import type { PrecisionSessionApi } from './precision_session_link';

const heartbeatPeriodMs = 4_000;
const coreBreathingDelayMs = 160;
const pulseIntervalMs = { nearby: 1_000, immediate: 500 } as const;

const breathingMs = { avatar: 1_220, ring: 1_680, core: 1_320 } as const;
const rippleMs = 920;

const PrecisionPageText = {
  notSignedIn: '请先登录后再使用精确查找',
  sessionFinished: '查找会话已结束，请返回重新发起',
  heartbeatFinished: '查找会话已结束',
  connectionLost: '连接中断，请稍候重试',
  unknownUser: '未知用户',
} as const;

const stageTexts: Readonly<Record<string, { title: string; guidance: string }>> = {
  loading: { title: '正在建立连接', guidance: '正在创建精确查找会话，请稍候。' },
  waitingPeer: { title: '正在等待对方', guidance: '我们已向对方发送通知，当它进入相同页面时，你们将可以互相查找。' },
  searchingSignal: { title: '正在搜索信号', guidance: '请尝试向不同位置四处走动，连接对方可能最多需要一分钟。' },
  far: { title: '距离远', guidance: '继续四处移动以提升信号强度...' },
  nearby: { title: '附近', guidance: '信号增强，继续移动...' },
  immediate: { title: '伸手可及', guidance: '就在附近，慢慢移动并观察方向变化。' },
};

const accentPalette = ['#1E88E5', '#2B8AE2', '#2196F3', '#42A5F5', '#00A1D6', '#1DA1F2', '#1890FF', '#3B82F6'] as const;
const black = '#000000';

/** The least RSSI (dBm) of the two closer tiers, by the tier the page is in: leaving a tier needs a clear drop. */
const tierThresholds: Readonly<Record<string, { immediate: number; nearby: number }>> = {
  far: { immediate: -55, nearby: -70 },
  nearby: { immediate: -55, nearby: -75 },
  immediate: { immediate: -60, nearby: -75 },
};

/** The tier for a reading, given the current one; no reading is far. */
export function nextSignalTier(current: _PrecisionSignalTier, rssi: number | null): _PrecisionSignalTier {
  if (rssi === null) return _PrecisionSignalTier.far;
  const t = tierThresholds[current.name];
  if (rssi >= t.immediate) return _PrecisionSignalTier.immediate;
  return rssi >= t.nearby ? _PrecisionSignalTier.nearby : _PrecisionSignalTier.far;
}

function wholeId(id: number | bigint): bigint {
  return typeof id === 'bigint' ? id : BigInt(Number.isFinite(id) ? Math.trunc(id) : 0);
}

/** A failure's text as the page shows it: the first "Exception: " taken out. */
function shownText(e: unknown): string {
  return errorText(e).replace('Exception: ', '');
}

export interface PrecisionFindPageProps {
  readonly targetUserId: number | bigint;
  readonly targetUsername: string;
  readonly targetNickname?: string | null;
  readonly targetAvatarUrl?: string | null;
  /** A session to enter (from a notification); none starts a new one. */
  readonly sessionUuid?: string | null;
}

export interface PrecisionFindPageDeps {
  readonly auth: () => Pick<AuthSession, 'isLoggedIn' | 'currentUser'>;
  readonly api: PrecisionSessionApi;
  readonly createFinder: () => PrecisionFinder;
  readonly haptics: { readonly light: () => void; readonly medium: () => void };
  readonly openProfile: (username: string) => void;
  /** The frame source of the animations; the app's unless a test drives its own. */
  readonly scheduler?: SchedulerBinding;
}

/** What the states of one visit of the page share: the session asked for once, and its leave. */
interface PrecisionVisit {
  /** The entered session; none when the visit ended before it came. */
  obtained: Promise<PrecisionFindSession | null>;
  /** The session once obtained, the one a leave is sent for. */
  session: PrecisionFindSession | null;
  left: boolean;
  readonly lateLeft: Set<string>;
}

export class PrecisionFindPageState extends PageState<PrecisionFindPageProps> {
  readonly finder: PrecisionFinder;
  session: PrecisionFindSession | null = null;
  loading = true;
  errorText: string | null = null;
  lastFound = false;
  peerEnteredNotified = false;
  tier: _PrecisionSignalTier = _PrecisionSignalTier.far;
  pulseInterval: number | null = null;
  readonly avatarBreathing: AnimationController;
  readonly ringBreathing: AnimationController;
  readonly coreBreathing: AnimationController;
  readonly ripple: AnimationController;
  private readonly heartbeat = this.slot<Timer>();
  private readonly pulseTicks = this.slot<Timer>();
  /** Once a heartbeat said the session ended, later answers change nothing. */
  private finished = false;
  private visit: PrecisionVisit | null = null;

  constructor(private readonly deps: PrecisionFindPageDeps) {
    super();
    this.finder = deps.createFinder();
    const scheduler = deps.scheduler;
    this.avatarBreathing = new AnimationController({ durationMs: breathingMs.avatar, scheduler });
    this.ringBreathing = new AnimationController({ durationMs: breathingMs.ring, scheduler });
    this.coreBreathing = new AnimationController({ durationMs: breathingMs.core, scheduler });
    this.ripple = new AnimationController({ durationMs: rippleMs, scheduler });
  }

  override initState(): void {
    for (const controller of [this.avatarBreathing, this.ringBreathing, this.coreBreathing, this.ripple]) this.onDispose(() => controller.dispose());
    this.onDispose(() => this.finder.dispose());
    void this.avatarBreathing.repeat({ reverse: true });
    void this.ringBreathing.repeat({ reverse: true });
    this.timer(coreBreathingDelayMs, () => {
      if (this.mounted) void this.coreBreathing.repeat({ reverse: true });
    });
    this.listenTo(this.finder, () => this.onFinderChanged());
    void this.startSession();
  }

  // ----------------------------------------------------------------------------------------------
  // The session

  async startSession(): Promise<void> {
    const visit = this.routeVisit(
      'precision-find',
      () => this.openVisit(),
      (v) => this.leaveVisit(v),
    );
    this.visit = visit;
    let session: PrecisionFindSession | null;
    try {
      session = await visit.obtained;
      if (session === null || !this.mounted) return;
      if (session.isFinished) throw new AppException(PrecisionPageText.sessionFinished);
    } catch (e) {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
          this.errorText = shownText(e);
        });
      }
      return;
    }
    this.peerEnteredNotified = session.peerEntered;
    this.lastFound = false;
    this.setState(() => {
      this.session = session;
      this.loading = false;
      this.errorText = null;
      this.tier = _PrecisionSignalTier.far;
    });
    this.updatePulseSchedule();
    if (session.peerEntered) this.deps.haptics.medium();
    const ownId = wholeNumberFrom(this.deps.auth().currentUser?.id, { exact: true }) ?? 0;
    try {
      await this.finder.startAdvertising(session.bleSessionKey ?? '', ownId, this.props.targetUserId);
    } catch (e) {
      if (this.mounted) this.setState(() => (this.errorText = shownText(e)));
    }
    if (!this.mounted || this.finished) return;
    this.heartbeat.replace(() => Timer.periodic(heartbeatPeriodMs, () => void this.sendHeartbeat()));
  }

  /** The visit's one request for the session: the given one entered, else one started and entered. */
  private openVisit(): PrecisionVisit {
    const visit: PrecisionVisit = { obtained: Promise.resolve(null), session: null, left: false, lateLeft: new Set() };
    const obtain = async (): Promise<PrecisionFindSession | null> => {
      const auth = this.deps.auth();
      if (!auth.isLoggedIn || auth.currentUser === null) throw new AppException(PrecisionPageText.notSignedIn);
      const given = (this.props.sessionUuid ?? '').trim();
      const first =
        given !== '' ? await this.deps.api.enterPrecisionSession(given) : await this.deps.api.startPrecisionSession(this.props.targetUserId);
      if (this.leftWhileWaiting(visit, first)) return null;
      const session = await this.deps.api.enterPrecisionSession(first.sessionUuid);
      if (this.leftWhileWaiting(visit, session)) return null;
      if (!session.isFinished) visit.session = session;
      return session;
    };
    visit.obtained = obtain();
    return visit;
  }

  /** An answer that came after the visit ended starts nothing; its session is left so that nobody waits in it. */
  private leftWhileWaiting(visit: PrecisionVisit, answer: PrecisionFindSession): boolean {
    if (!visit.left) return false;
    const uuid = answer.sessionUuid.trim();
    if (uuid !== '' && !visit.lateLeft.has(uuid)) {
      visit.lateLeft.add(uuid);
      void this.deps.api.leavePrecisionSession(uuid);
    }
    return true;
  }

  private leaveVisit(visit: PrecisionVisit): void {
    if (visit.left) return;
    visit.left = true;
    const uuid = visit.session?.sessionUuid.trim() ?? '';
    if (uuid !== '') void this.deps.api.leavePrecisionSession(uuid);
  }

  async sendHeartbeat(): Promise<void> {
    const uuid = this.session?.sessionUuid ?? '';
    if (uuid === '' || this.finished) return;
    try {
      const answer = await this.deps.api.heartbeatPrecisionSession(uuid);
      if (!this.mounted || this.finished) return;
      if (answer.isFinished) {
        // Nobody is left to find: stop airing the key and beating.
        this.finished = true;
        this.heartbeat.clear();
        void this.finder.stop();
        this.setState(() => {
          this.session = answer;
          this.errorText = PrecisionPageText.heartbeatFinished;
        });
        return;
      }
      if (!this.peerEnteredNotified && answer.peerEntered) {
        this.peerEnteredNotified = true;
        this.deps.haptics.medium();
      }
      this.setState(() => {
        this.session = answer;
        if (this.errorText === PrecisionPageText.connectionLost) this.errorText = null;
      });
    } catch {
      // Heartbeats go on; the next one that answers clears this.
      if (this.mounted && !this.finished) this.setState(() => (this.errorText = PrecisionPageText.connectionLost));
    }
  }

  /** True once the visit's session was left (or the visit ended before it came). */
  get left(): boolean {
    return this.visit?.left ?? false;
  }

  /** Leaves the visit's session once; the route going does it too. */
  leaveSession(): void {
    if (this.visit !== null) this.leaveVisit(this.visit);
  }

  // ----------------------------------------------------------------------------------------------
  // The finder, tiers and pulses

  onFinderChanged(): void {
    if (!this.mounted) return;
    const finder = this.finder;
    if (finder.errorText !== null && finder.errorText !== '') this.errorText = finder.errorText;
    if (finder.found !== this.lastFound) {
      this.lastFound = finder.found;
      if (!finder.found) this.tier = _PrecisionSignalTier.far;
    }
    if (finder.found) this.tier = nextSignalTier(this.tier, finder.rssi);
    this.updatePulseSchedule();
    this.setState();
  }

  updatePulseSchedule(): void {
    const found = this.finder.found;
    const wanted =
      found && this.tier === _PrecisionSignalTier.immediate
        ? pulseIntervalMs.immediate
        : found && this.tier === _PrecisionSignalTier.nearby
          ? pulseIntervalMs.nearby
          : null;
    if (wanted === this.pulseInterval && (wanted === null || this.pulseTicks.value?.isActive === true)) return;
    this.pulseTicks.clear();
    this.pulseInterval = wanted;
    if (wanted === null) return;
    this.pulse();
    this.pulseTicks.replace(() =>
      Timer.periodic(wanted, () => {
        if (this.mounted && this.finder.found && this.tier !== _PrecisionSignalTier.far) this.pulse();
      }),
    );
  }

  pulse(): void {
    if (!this.mounted) return;
    this.deps.haptics.light();
    void this.ripple.forward({ from: 0 });
  }

  // ----------------------------------------------------------------------------------------------
  // What the page shows

  get visualStage(): _PrecisionVisualStage {
    if (this.loading) return _PrecisionVisualStage.loading;
    if (this.session === null || !this.session.peerEntered) return _PrecisionVisualStage.waitingPeer;
    if (!this.finder.found) return _PrecisionVisualStage.searchingSignal;
    return _PrecisionVisualStage.byName(this.tier.name) ?? _PrecisionVisualStage.far;
  }

  get stageTitle(): string {
    return stageTexts[this.visualStage.name].title;
  }

  get stageGuidance(): string {
    return stageTexts[this.visualStage.name].guidance;
  }

  get displayName(): string {
    const nickname = this.props.targetNickname?.trim() ?? '';
    if (nickname !== '') return nickname;
    const username = this.props.targetUsername.trim();
    return username !== '' ? username : PrecisionPageText.unknownUser;
  }

  get accentColor(): string {
    const id = wholeId(this.props.targetUserId);
    return accentPalette[Number((id < 0n ? -id : id) % 8n)];
  }

  /** The accent while the page waits or the peer is within reach; black while searching. */
  get backgroundColor(): string {
    const stage = this.visualStage;
    const accented =
      stage === _PrecisionVisualStage.loading || stage === _PrecisionVisualStage.waitingPeer || stage === _PrecisionVisualStage.immediate;
    return accented ? this.accentColor : black;
  }

  openProfile(): void {
    const username = this.props.targetUsername.trim();
    if (username !== '') this.deps.openProfile(username);
  }
}
