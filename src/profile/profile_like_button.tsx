// The like pill of another user's profile. A tap buzzes, plays a confetti burst over the whole app when
// it likes (never for an unlike, never with reduced animations) and hands the toggle to the page. The
// burst lies in the root overlay centred on the button, lets every touch through and goes 1500 ms after
// the tap that started it; a newer burst replaces an older one, whose timer then leaves it alone.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { OverlayEntry } from '../toolkit/navigator_state';
import { PageState, usePageState } from '../toolkit/page_state';
import { LikeConfettiBurst } from '../ui/painters/illustrations';
import { HeartIcon } from './profile_icons';
import type { Rect } from '../toolkit/geometry';

export interface ProfileLikeButtonProps {
  isLiked: boolean;
  likeCount: number;
  /** The page's animation mode is not full: no burst. */
  reducedAnimations: boolean;
  onToggleLike: () => void;
}

/** The overlay the burst goes into. */
interface ConfettiOverlay {
  insertOverlay(entry: OverlayEntry): void;
}

/** Where a burst is drawn: the app's root overlay and the button's box on screen. */
export interface ConfettiSurface {
  rootOverlay(state: ProfileLikeButtonState): ConfettiOverlay | null;
  buttonRect(state: ProfileLikeButtonState): Rect | null;
}

const confettiLifetimeMs = 1500;
const confettiSide = 200;

const screenSurface: ConfettiSurface = {
  rootOverlay: (state) => {
    const root = state.navigator?.root ?? null;
    return root && !root.isDisposed ? root : null;
  },
  buttonRect: (state) => {
    const r = state.buttonElement?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
  },
};

/** The burst's 200 × 200 box, centred on the button's centre. */
export function confettiPlacement(x: number, y: number, w: number, h: number): Rect {
  return { left: x + w / 2 - confettiSide / 2, top: y + h / 2 - confettiSide / 2, width: confettiSide, height: confettiSide };
}

export class ProfileLikeButtonState extends PageState<ProfileLikeButtonProps> {
  confettiEntry: OverlayEntry | null = null;
  /** The burst's removal once its time is up; a new burst moves it. */
  private readonly removal = this.debounceSlot(confettiLifetimeMs);
  buttonElement: HTMLElement | null = null;

  constructor(private readonly surface: ConfettiSurface = screenSurface) {
    super();
  }

  /** The view hands over the button's element once mounted. */
  attachButton(element: HTMLElement | null): void {
    this.buttonElement = element;
  }

  override initState(): void {
    this.onDispose(() => this.removeConfetti());
  }

  handleTap(): void {
    HapticFeedback.mediumImpact().catch((e: unknown) => debugPrint(`⚠️ [点赞] 触感反馈失败: ${errorText(e)}`));
    if (!this.props.isLiked && !this.props.reducedAnimations) this.showConfetti();
    this.props.onToggleLike();
  }

  showConfetti(): void {
    const rect = this.surface.buttonRect(this);
    const overlay = this.surface.rootOverlay(this);
    if (!rect || rect.width <= 0 || rect.height <= 0 || !overlay) return;
    try {
      this.removal.cancel();
      this.removeConfetti();
      const { left: x, top: y, width: w, height: h } = rect;
      const entry = new OverlayEntry(() => this.buildConfettiEntry(x, y, w, h));
      overlay.insertOverlay(entry);
      this.confettiEntry = entry;
      this.removal.schedule(() => this.expireConfetti(entry));
    } catch (e) {
      debugPrint(`⚠️ 点赞礼花动画失败，已忽略: ${errorText(e)}`);
      this.confettiEntry = null;
    }
  }

  buildConfettiEntry(x: number, y: number, w: number, h: number): ReactNode {
    const box = confettiPlacement(x, y, w, h);
    return (
      <div data-testid="like-confetti" aria-hidden style={{ position: 'fixed', ...box, pointerEvents: 'none', zIndex: 1000 }}>
        <LikeConfettiBurst />
      </div>
    );
  }

  /** The timer's step: only the burst it was started with is removed. */
  expireConfetti(entry: OverlayEntry): void {
    if (this.confettiEntry !== entry) return;
    this.removal.cancel();
    this.removeConfetti();
  }

  removeConfetti(): void {
    const entry = this.confettiEntry;
    this.confettiEntry = null;
    if (!entry) return;
    try {
      entry.remove();
    } catch (e) {
      debugPrint(`⚠️ 点赞礼花动画移除失败，已忽略: ${errorText(e)}`);
    }
  }
}

export function ProfileLikeButton(props: ProfileLikeButtonProps): ReactNode {
  const state = usePageState(() => new ProfileLikeButtonState(), props);
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    state.attachButton(ref.current);
    return () => state.attachButton(null);
  }, [state]);
  const liked = props.isLiked;
  const color = liked ? tokenCssVar('danger') : tokenCssVar('text-primary');
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: '100%',
    boxSizing: 'border-box',
    padding: '8px 16px',
    borderRadius: 25,
    background: liked ? tokenCssVarAlpha('danger', 0.2) : tokenCssVarAlpha('surface-2-elevated', 0.85),
    border: `1px solid ${liked ? tokenCssVar('danger') : tokenCssVarAlpha('border-muted', 0.7)}`,
    color,
    fontSize: 14,
    fontWeight: 500,
    cursor: 'pointer',
  };
  return (
    <button
      ref={ref}
      type="button"
      data-testid="profile-like-button"
      aria-pressed={liked}
      aria-label={`${liked ? '取消点赞' : '点赞'}，${props.likeCount} 个赞`}
      onClick={() => state.handleTap()}
      style={style}
    >
      <HeartIcon filled={liked} size={14} color={color} />
      <span>{props.likeCount}</span>
    </button>
  );
}
