// The large avatar of the Me page and the profile header. When its user posted a Today post today it
// shrinks inside a ring in the picture's own colours; pressing charges the ring with a rising buzz, and
// a long press bursts a disc of those colours over the screen, opens the posts as stories underneath
// and fades the disc away.
//
// Every press down, press up and reveal moves pressCount on, so a buzz still waiting for the device's
// answers never starts after the finger was lifted; each lookup carries a token, so a view whose user
// or picture changed never shows the previous one's answer.

import { useLayoutEffect, useRef, type ReactNode, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { HapticFeedback } from '../../platform/haptics';
import { WindowMetrics } from '../../platform/window_metrics';
import type { Rect, Size } from '../../toolkit/geometry';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { AnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { runWhenIdle } from '../../toolkit/home_up_signal';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { PageState, usePageState } from '../../toolkit/page_state';
import { LongPressTracker } from '../../toolkit/long_press';
import { alphaOf, argb, blueOf, cssColor, greenOf, redOf, type ArgbColor } from '../argb_color';
import { SegmentedArcGaugePainter } from '../painters/chart_ring_painters';
import { paintOnCanvas } from '../painters/custom_paint';
import { AvatarPalette } from '../painters/marker_palette';
import { avatarAddressOrDefault, isPostedToday, withAvatarRefresh } from './avatar_addresses';
import { sampleAvatarPalette } from './avatar_palette_sampling';
import { avatarTodayLinks, type AvatarTodayPost } from './avatar_today_links';
import { NetworkAvatarImage } from './network_avatar_image';
import { playPressBuzz, stopPressBuzz } from '../press_buzz';
import { playTodayReveal, pushTodayPage, TodayReveal } from './today_reveal';
import { atoms } from '../widgets/style_atoms';

const avatarTodayPostLimit = 6;
const avatarPressMs = 500;
const avatarPressReleaseMs = 140;
const storyShownWaitMs = 260;
/** The story page's code is loaded at the first idle moment after a ring shows, or after this long. */
const storyPagePrepareWaitMs = 2000;
const storyRouteEnterMs = 0;
const storyRouteExitMs = 180;
const avatarRingInnerFraction = 0.78;
const avatarResizeMs = 220;
const revealColorOpacity = 0.98;

interface AvatarViewCommonProps {
  avatarUrl?: string | null;
  /** Logical pixels: 60 on the Me page, 80 in the profile header. */
  size: number;
  onTap?: () => void;
}

/** Exactly one of the two names of a prop. */
type EitherName<A, B> = (A & { [K in keyof B]?: never }) | (B & { [K in keyof A]?: never });

/** Each prop under either of its two names: username = userId, reducedEffects = reducedMotion, refreshToken = avatarVersion. */
export type AvatarViewProps = AvatarViewCommonProps &
  /** Whose Today posts are looked up. */
  EitherName<{ username: string }, { userId: string }> &
  /** The host's flag: press and reveal without animation and without the glow. */
  EitherName<{ reducedEffects: boolean }, { reducedMotion: boolean }> &
  /** 0 when no refresh is wanted. */
  EitherName<{ refreshToken: number }, { avatarVersion: number }>;

function avatarUsername(props: AvatarViewProps): string {
  return props.username ?? props.userId ?? '';
}

function reducedEffectsOf(props: AvatarViewProps): boolean {
  return props.reducedEffects ?? props.reducedMotion ?? false;
}

function refreshTokenOf(props: AvatarViewProps): number {
  return props.refreshToken ?? props.avatarVersion ?? 0;
}

/** Where the reveal draws: the app's root overlay, the avatar's box on screen and the screen's size. */
export interface AvatarRevealSurface {
  rootOverlay(state: AvatarViewState): NavigatorState | null;
  avatarRect(state: AvatarViewState): Rect | null;
  screenSize(state: AvatarViewState): Size;
}

const screenSurface: AvatarRevealSurface = {
  rootOverlay: (state) => {
    const root = state.navigator?.root ?? null;
    return root && !root.isDisposed ? root : null;
  },
  avatarRect: (state) => {
    const el = state.avatarKey.element;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  screenSize: () => WindowMetrics.instance.data.size,
};

/** The avatar's box, to find where it is on screen (the view hands it over once mounted). */
class AvatarBoxKey {
  element: HTMLElement | null = null;
}

function withOpacity(color: ArgbColor, opacity: number): string {
  return cssColor(argb(Math.round(alphaOf(color) * opacity), redOf(color), greenOf(color), blueOf(color)));
}

async function playGenericHaptic(): Promise<void> {
  try {
    await HapticFeedback.vibrate();
  } catch (e) {
    debugPrint(`⚠️ [Avatar] generic haptic failed: ${errorText(e)}`);
  }
}

export class AvatarViewState extends PageState<AvatarViewProps> {
  readonly pressController = new AnimationController({ durationMs: avatarPressMs });
  readonly avatarKey = new AvatarBoxKey();
  todayPosts: readonly AvatarTodayPost[] = [];
  todayPost: AvatarTodayPost | null = null;
  todayRequest: object | null = null;
  paletteRequest: object | null = null;
  palette: AvatarPalette = AvatarPalette.fallback;

  /** The Today ring's names for the fields above. */
  get ringPosts(): readonly AvatarTodayPost[] {
    return this.todayPosts;
  }

  get todayRequestToken(): object | null {
    return this.todayRequest;
  }

  get ringPalette(): AvatarPalette {
    return this.palette;
  }

  get paletteRequestToken(): object | null {
    return this.paletteRequest;
  }
  pressCount = 0;
  revealing = false;

  // The same fields and steps under the names the Me page's avatar uses.
  get holdAnimation(): AnimationController {
    return this.pressController;
  }

  get recentPosts(): readonly AvatarTodayPost[] {
    return this.todayPosts;
  }

  get postsRequest(): object | null {
    return this.todayRequest;
  }

  get holdGeneration(): number {
    return this.pressCount;
  }

  get opening(): boolean {
    return this.revealing;
  }

  startHold(): void {
    this.pressDown();
  }

  endHold(): void {
    this.pressUp();
  }

  openTodayPost(): Promise<void> {
    return this.revealTodayStory();
  }

  reveal: TodayReveal | null = null;
  /** A hold reveals the posts only when the avatar had them as the finger came down. */
  private holdReveals = false;
  private readonly longPress = new LongPressTracker(() => ({
    onLongPressStart: () => {
      if (this.holdReveals) void this.revealTodayStory();
    },
  }));

  constructor(private readonly surface: AvatarRevealSurface = screenSurface) {
    super();
  }

  /** The view hands over the avatar's box once mounted. */
  attachBox(element: HTMLElement | null): void {
    this.avatarKey.element = element;
  }

  /** The avatar's address with its refresh parameter (the default avatar when none is set). */
  get defaultAvatarUrl(): string {
    return avatarUrlOf(this.props);
  }

  override initState(): void {
    this.onDispose(() => this.pressController.dispose());
    this.onDispose(() => this.longPress.dispose());
    // A buzz still running stops with the avatar.
    this.onDispose(() => void this.stopPressHaptic());
    this.onDispose(() => this.releasePrepared());
    void this.loadTodayPost();
    void this.loadPalette();
  }

  override didUpdateWidget(old: AvatarViewProps): void {
    if (avatarUsername(old).trim() !== avatarUsername(this.props).trim()) void this.loadTodayPost();
    if (avatarUrlOf(old) !== this.defaultAvatarUrl) void this.loadPalette();
  }

  async loadPalette(): Promise<void> {
    const token = {};
    this.paletteRequest = token;
    const palette = await sampleAvatarPalette(this.defaultAvatarUrl);
    if (!this.mounted || this.paletteRequest !== token) return;
    this.setState(() => (this.palette = palette));
  }

  async loadTodayPost(): Promise<void> {
    const userId = avatarUsername(this.props).trim();
    const token = {};
    this.todayRequest = token;
    if (userId === '') {
      this.setState(() => this.clearTodayPosts());
      return;
    }
    const current = () => this.mounted && this.todayRequest === token;
    try {
      const posts = (await avatarTodayLinks().fetchUserTodays(userId, avatarTodayPostLimit)).slice(0, avatarTodayPostLimit);
      if (!current()) return;
      this.setState(() => {
        this.storyPrepared = false;
        this.todayPosts = posts;
        this.todayPost = posts.find((p) => isPostedToday(p)) ?? null;
      });
      // A ring that can be held: its story page's code and first pictures come in at an idle moment, not under the reveal.
      const ringPost = this.todayPost;
      const others = posts.filter((p) => p.id !== ringPost?.id);
      if (ringPost) runWhenIdle(() => void this.prepareStory(ringPost, others, token), storyPagePrepareWaitMs);
    } catch (e) {
      if (!current()) return;
      debugPrint(`⚠️ [Avatar] Today lookup for ${userId} failed: ${errorText(e)}`);
      this.setState(() => this.clearTodayPosts());
    }
  }

  /** Lets the pictures fetched for the story page go. */
  private releasePrepared: () => void = () => {};
  /** Whether the story page of the current ring was made ready to open (shown as data-story-ready). */
  storyPrepared = false;

  private async prepareStory(post: AvatarTodayPost, others: readonly AvatarTodayPost[], token: object): Promise<void> {
    const release = await avatarTodayLinks().prepareStoryPage(post, others);
    // Gone or given another user meanwhile: nothing will open this story.
    if (!this.mounted || this.todayRequest !== token) {
      release();
      return;
    }
    this.releasePrepared();
    this.releasePrepared = release;
    this.setState(() => (this.storyPrepared = true));
  }

  private clearTodayPosts(): void {
    this.storyPrepared = false;
    this.todayPosts = [];
    this.todayPost = null;
  }

  /** Finger down: charges the ring and buzzes (only with a post of today, never during a reveal). */
  pressDown(): void {
    if (!this.todayPost || this.revealing) return;
    this.pressCount += 1;
    if (reducedEffectsOf(this.props)) this.pressController.value = 1;
    else void this.pressController.forward({ from: 0 });
    void this.playPressHaptic(this.pressCount);
  }

  /** Finger up or gone: the buzz stops and the ring springs back. */
  pressUp(): void {
    if (this.revealing) return;
    this.pressCount += 1;
    void this.stopPressHaptic();
    if (reducedEffectsOf(this.props)) this.pressController.value = 0;
    else void this.pressController.animateBack(0, { durationMs: avatarPressReleaseMs, curve: Curves.easeOut });
  }

  /** The press buzz for the press whose pressCount was token; nothing once another press or a reveal came. */
  async playPressHaptic(token: number): Promise<void> {
    const stale = () => !this.mounted || this.pressCount !== token;
    try {
      await playPressBuzz(stale);
    } catch (e) {
      debugPrint(`⚠️ [Avatar] press vibration failed: ${errorText(e)}`);
      if (!stale()) await playGenericHaptic();
    }
  }

  stopPressHaptic(): Promise<void> {
    return stopPressBuzz();
  }

  async revealTodayStory(): Promise<void> {
    const post = this.todayPost;
    if (!post || this.revealing) return;
    this.revealing = true;
    this.pressCount += 1;
    void this.stopPressHaptic();
    try {
      await HapticFeedback.lightImpact().catch((e: unknown) => debugPrint(`⚠️ [Avatar] reveal haptic failed: ${errorText(e)}`));
      const otherPosts = this.todayPosts.filter((p) => p.id !== post.id);
      await this.playRevealTransition(() => this.pushStoryPage(post, otherPosts));
    } finally {
      // A failure on the way must not leave the avatar deaf to presses.
      if (this.mounted) {
        this.revealing = false;
        this.pressController.value = 0;
      }
    }
  }

  /** Shows the disc (or, with reduced motion, the full-screen colour), runs open under it and fades it away. */
  async playRevealTransition(open: () => Promise<void>): Promise<void> {
    const overlay = this.surface.rootOverlay(this);
    const rect = this.surface.avatarRect(this);
    if (!overlay || !rect) {
      await open();
      return;
    }
    const reveal = new TodayReveal();
    this.reveal = reveal;
    const stage = {
      overlay,
      rect: reducedEffectsOf(this.props) ? null : rect,
      screen: this.surface.screenSize(this),
      background: revealGradient(this.palette),
    };
    try {
      await playTodayReveal(reveal, stage, () => this.mounted, open);
    } finally {
      if (this.reveal === reveal) this.reveal = null;
    }
  }

  /** Pushes the story page (no transition in, 180 ms out) and waits up to 260 ms for it to be shown. */
  async pushStoryPage(post: AvatarTodayPost | null = this.todayPost, otherPosts: readonly AvatarTodayPost[] = []): Promise<void> {
    const navigator = this.navigator;
    if (!this.mounted || !navigator || !post || navigator.isDisposed) return;
    const StoryPage = avatarTodayLinks().storyPage;
    await pushTodayPage(navigator, {
      name: 'today-story',
      enterMs: storyRouteEnterMs,
      exitMs: storyRouteExitMs,
      shownWaitMs: storyShownWaitMs,
      page: () => <StoryPage post={post} otherPosts={otherPosts} />,
      revealEnd: this.reveal?.ended ?? null,
    });
  }

  // Raw pointers: they take no part in gesture competition, so a scroll above still works.

  onPointerDown(e: { clientX: number; clientY: number }): void {
    this.pressDown();
    this.holdReveals = this.todayPost !== null;
    this.longPress.down({ x: e.clientX, y: e.clientY });
  }

  onPointerMove(e: { clientX: number; clientY: number }): void {
    this.longPress.move({ x: e.clientX, y: e.clientY });
  }

  onPointerUp(): void {
    this.longPress.cancel();
    this.pressUp();
  }

  onClick(): void {
    if (this.longPress.consumeLongPress() && this.holdReveals) return;
    this.props.onTap?.();
  }
}

function avatarUrlOf(props: AvatarViewProps): string {
  return withAvatarRefresh(avatarAddressOrDefault(props.avatarUrl), refreshTokenOf(props));
}

/** The sweep of the ten ring colours, clamped from -3/4 π to 5/4 π (CSS counts from 12 o'clock). */
function revealGradient(palette: AvatarPalette): string {
  const colors = palette.ringColors.map((c) => withOpacity(c, revealColorOpacity));
  return `conic-gradient(from -45deg at 50% 50%, ${colors.map((c, i) => `${c} ${((i / (colors.length - 1)) * 100).toFixed(2)}%`).join(', ')})`;
}

/** The disc's glow: with a post of today it grows as the press charges. */
function avatarShadow(reduced: boolean, withPost: boolean, centre: ArgbColor, press: number): string {
  if (reduced) return 'none';
  return withPost ? `0 0 ${12 + 8 * press}px 0 ${withOpacity(centre, 0.36 + 0.22 * press)}` : `0 0 10px 0 ${withOpacity(centre, 0.5)}`;
}

/**
 * What the press moves, written at each tick of its controller straight onto the ring's canvas and the
 * disc's glow: a render of the avatar per frame of the hold cost more than the frame.
 */
function usePressPaint(
  state: AvatarViewState,
  look: { size: number; withPost: boolean; reduced: boolean },
): { ring: RefObject<HTMLCanvasElement | null>; disc: RefObject<HTMLDivElement | null> } {
  const ring = useRef<HTMLCanvasElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const { size, withPost, reduced } = look;
  const palette = state.palette;
  const controller = state.pressController;
  useLayoutEffect(() => {
    const paint = () => {
      const press = controller.value;
      if (ring.current) paintOnCanvas(ring.current, new SegmentedArcGaugePainter(press, palette), { width: size, height: size });
      if (disc.current) disc.current.style.boxShadow = avatarShadow(reduced, withPost, palette.centre, press);
    };
    paint();
    controller.addListener(paint);
    return () => controller.removeListener(paint);
  }, [controller, palette, size, withPost, reduced]);
  return { ring, disc };
}

export function AvatarView(props: AvatarViewProps): ReactNode {
  const state = usePageState(() => new AvatarViewState(), props);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.attachBox(box.current);
    return () => state.attachBox(null);
  }, [state]);
  const s = props.size;
  const withPost = state.todayPost !== null;
  const reduced = reducedEffectsOf(props);
  const { ring, disc } = usePressPaint(state, { size: s, withPost, reduced });
  const inner = withPost ? avatarRingInnerFraction * s : s;
  const shadow = avatarShadow(reduced, withPost, state.palette.centre, state.pressController.value);
  const address = state.defaultAvatarUrl;
  const pointer = (e: ReactPointerEvent) => ({ clientX: e.clientX, clientY: e.clientY });
  return (
    <div
      data-testid="avatar-view"
      data-today={withPost || undefined}
      data-story-ready={state.storyPrepared || undefined}
      onPointerDown={(e) => state.onPointerDown(pointer(e))}
      onPointerMove={(e) => state.onPointerMove(pointer(e))}
      onPointerUp={() => state.onPointerUp()}
      onPointerCancel={() => state.onPointerUp()}
      onClick={() => state.onClick()}
      onContextMenu={(e) => e.preventDefault()}
      style={{ width: s, height: s, touchAction: 'manipulation', userSelect: 'none', WebkitUserSelect: 'none', cursor: 'pointer' }}
    >
      <div
        ref={box}
        style={{ position: 'relative', width: s, height: s, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {withPost && (
          <div data-testid="avatar-today-ring" style={atoms.cover}>
            <canvas ref={ring} style={{ display: 'block', width: s, height: s }} />
          </div>
        )}
        <div
          ref={disc}
          style={{
            position: 'relative',
            width: inner,
            height: inner,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: withPost ? `2px solid ${tokenCssVarAlpha('bg-canvas', 0.86)}` : `3px solid ${tokenCssVar('accent')}`,
            boxShadow: shadow,
            transition: `width ${avatarResizeMs}ms cubic-bezier(0.215, 0.61, 0.355, 1), height ${avatarResizeMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
          }}
        >
          <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden' }}>
            <NetworkAvatarImage key={address} url={address} />
          </div>
        </div>
      </div>
    </div>
  );
}
