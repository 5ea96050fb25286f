// The floating radar bubble over every page: it pulses, shows how many people are nearby, follows a
// drag and snaps to the nearer side, and a tap brings the radar back. The root shell loads it only
// while the bubble is visible.

import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import { WindowMetrics, type EdgeInsets, type Size } from '../platform/window_metrics';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { Icon } from '../ui/widgets/icons/icon';
import { radarIcon } from '../ui/widgets/icons/material_icons';
import { PageState, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { RadarBubbleController, type BubblePoint } from './radar_bubble_controller';
import { linkedRadar, type LinkedRadar } from './radar_link';

/**
 * Half the button's width. The bounds, the button and the ring are all worked out from it, so a
 * change here also moves the limits of a drag.
 */
const bubbleRadius = 28;
const sideMargin = 10;
/** Kept free above the bottom inset (the tab bar). */
const bottomClearance = 100;
/** After a drag a tap is not taken for this long, so the end of a drag never counts as one. */
export const bubbleTapGuardMs = 100;
/** A finger that moves less than this is a tap. */
const panSlopPx = 6;
/**
 * The length of one swell. The animation alternates, so growing and shrinking back takes 3000 ms.
 */
const pulseMs = 1500;

/**
 * Limits for the bubble's centre, not its corner, in the same coordinates as the controller's
 * position.
 */
interface BubbleBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Where the bubble's centre may be: 38 px from the sides and the top, 128 px above the bottom inset. */
function radarBubbleBounds(size: Size, insets: EdgeInsets): BubbleBounds {
  // A 400 x 800 window without insets gives x from 38 to 362 and y from 38 to 672 (800 - 28 -
  // 100).
  const edge = bubbleRadius + sideMargin;
  return {
    minX: insets.left + edge,
    maxX: size.width - insets.right - edge,
    minY: insets.top + edge,
    maxY: size.height - insets.bottom - bubbleRadius - bottomClearance,
  };
}

/**
 * The lower limit wins when the limits cross, as they do in a very small window: clamp(50, 38, 20)
 * gives 38, not 20.
 */
const clamp = (v: number, min: number, max: number) => Math.min(Math.max(v, min), Math.max(min, max));

function clampBubble(point: BubblePoint, bounds: BubbleBounds): BubblePoint {
  return { x: clamp(point.x, bounds.minX, bounds.maxX), y: clamp(point.y, bounds.minY, bounds.maxY) };
}

/** The dropped centre, on the nearer side. */
export function snapBubble(point: BubblePoint, size: Size, insets: EdgeInsets): BubblePoint {
  const bounds = radarBubbleBounds(size, insets);
  const inside = clampBubble(point, bounds);
  // Compared with the middle of the whole window, insets not counted, and the exact middle goes
  // right. At a width of 400 without insets, x = 199 rests at 38 and x = 200 at 362. The height
  // stays where the drop left it, within the bounds.
  return { x: inside.x < size.width / 2 ? bounds.minX : bounds.maxX, y: inside.y };
}

/**
 * Joins the shared controller, the linked radar and the window metrics for the overlay. Only the
 * drag in progress lives here; the resting place belongs to the controller and so outlasts this
 * state.
 */
class RadarBubbleOverlayState extends PageState {
  readonly controller = RadarBubbleController.instance;
  readonly radarService: LinkedRadar | null = linkedRadar();
  /**
   * The distance dragged from the resting place, zero outside a drag. It is kept unclamped;
   * `centre` applies the bounds.
   */
  dragOffset: BubblePoint = { x: 0, y: 0 };
  /**
   * Set when a press turns into a drag and cleared only some time after the release, so that `tap`
   * can refuse what follows a drag.
   */
  dragging = false;
  private rebuildQueued = false;

  constructor(
    private readonly metrics: WindowMetrics = WindowMetrics.instance,
    private readonly scheduler: SchedulerBinding = SchedulerBinding.instance,
  ) {
    super();
  }

  /**
   * Visibility and position, the nearby count and the window size can each change the drawing, so
   * all three sources lead to the same queued rebuild.
   */
  override initState(): void {
    this.listenTo(this.controller, () => this.rebuildAfterFrame());
    if (this.radarService) this.listenTo(this.radarService, () => this.rebuildAfterFrame());
    this.listenTo(this.metrics, () => this.rebuildAfterFrame());
  }

  /** Never inside a notification: the rebuild waits for the end of the frame. */
  private rebuildAfterFrame(): void {
    if (this.rebuildQueued) return;
    // Further notifications before the frame ends find the flag set and share this one rebuild.
    this.rebuildQueued = true;
    void this.scheduler.endOfFrame.then(() => {
      // Cleared before the rebuild, so a notification raised during it can queue the next one
      // instead of being dropped.
      this.rebuildQueued = false;
      if (this.mounted) this.setState();
    });
  }

  get shown(): boolean {
    return this.controller.shown;
  }

  /**
   * Zero without a linked radar, which leaves out the badge and the count in the button's label.
   */
  get nearbyCount(): number {
    return this.radarService?.nearbyUserCount ?? 0;
  }

  /**
   * Clamped at each read without touching the stored position, so a window that shrinks pushes the
   * bubble inwards and one that grows again lets it return. As the offset itself is not clamped, a
   * finger that overshot must first come back: resting at 38 with an offset of -30, moving 20 to
   * the right still draws the bubble at 38.
   */
  get centre(): BubblePoint {
    const bounds = radarBubbleBounds(this.metrics.data.size, this.metrics.safeAreaInsets);
    const p = this.controller.position;
    return clampBubble({ x: p.x + this.dragOffset.x, y: p.y + this.dragOffset.y }, bounds);
  }

  panStart(): void {
    this.dragging = true;
  }

  /**
   * Takes the step since the previous move, not the distance from the press, and adds it up.
   */
  panUpdate(dx: number, dy: number): void {
    this.setState(() => (this.dragOffset = { x: this.dragOffset.x + dx, y: this.dragOffset.y + dy }));
  }

  panEnd(): void {
    // Read the centre before the offset is reset, since it contains the drag. The offset must then
    // go to zero once the new position is stored, or the drag would be counted twice.
    const snapped = snapBubble(this.centre, this.metrics.data.size, this.metrics.safeAreaInsets);
    this.controller.setPosition(snapped);
    this.setState(() => (this.dragOffset = { x: 0, y: 0 }));
    this.timer(bubbleTapGuardMs, () => {
      if (this.mounted) this.dragging = false;
    });
  }

  /**
   * The haptic is not waited for and its failure is only logged, so a device that cannot vibrate
   * still opens the radar. The controller checks once more that the radar runs and no page forbids
   * the bubble.
   */
  tap(): void {
    if (this.dragging) return;
    HapticFeedback.mediumImpact().catch((e: unknown) => debugPrint(`⚠️ [Radar] 触感反馈失败: ${errorText(e)}`));
    this.controller.onBubbleTapped();
  }
}

/**
 * The name must match the one in the ring's `animation`. At its widest the 76 px ring measures
 * about 87 px.
 */
const pulseKeyframes = `@keyframes mc-radar-bubble-pulse {
  from { transform: scale(1); opacity: 0.3; }
  to { transform: scale(1.15); opacity: 0.5; }
}`;

export function RadarBubbleOverlay(): ReactNode {
  const state = usePageState(() => new RadarBubbleOverlayState(), {});
  // A ref and not state, as following the finger must not cause a render by itself. Null means no
  // press is being followed.
  const press = useRef<{ id: number; x: number; y: number; panning: boolean } | null>(null);
  // Hidden, the radar stopped, or a page forbids it: nothing is drawn, and the pulse goes with it.
  if (!state.shown) return null;
  const { x, y } = state.centre;
  const count = state.nearbyCount;

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, panning: false };
    // Keeps the move and up events coming to the button once the pointer has left it, which a drag
    // does easily. The call is optional for environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.panning) {
      // Returns without moving the reference point, so small steps add up from the place of the
      // press and none is lost. Pressed at 100, a move to 103 does nothing; the next to 107 starts
      // the drag with a step of 7.
      if (Math.hypot(dx, dy) < panSlopPx) return;
      p.panning = true;
      state.panStart();
    }
    // From here on each step counts from the last event, as `panUpdate` expects.
    p.x = e.clientX;
    p.y = e.clientY;
    state.panUpdate(dx, dy);
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    press.current = null;
    if (!p || p.id !== e.pointerId) return;
    if (p.panning) state.panEnd();
    else state.tap();
  };

  const ringSize = bubbleRadius * 2 + 20;
  const ring: CSSProperties = {
    position: 'absolute',
    left: x - ringSize / 2,
    top: y - ringSize / 2,
    width: ringSize,
    height: ringSize,
    borderRadius: '50%',
    background: tokenCssVar('accent'),
    boxShadow: `0 0 20px 5px ${tokenCssVarAlpha('accent', 0.2)}`,
    animation: `mc-radar-bubble-pulse ${pulseMs}ms cubic-bezier(0.42, 0, 0.58, 1) infinite alternate`,
    pointerEvents: 'none',
  };
  // The button takes pointer events back, which the full-size wrapper gives up so that the page
  // below stays usable. Without `touchAction: 'none'` the browser could claim a touch drag for
  // scrolling and cancel the pointer.
  const bubble: CSSProperties = {
    position: 'absolute',
    left: x - bubbleRadius,
    top: y - bubbleRadius,
    width: bubbleRadius * 2,
    height: bubbleRadius * 2,
    padding: 0,
    borderRadius: '50%',
    border: `2px solid ${tokenCssVar('accent')}`,
    background: `linear-gradient(135deg, ${tokenCssVar('surface-1')}, ${tokenCssVar('surface-0')})`,
    boxShadow: `0 4px 8px ${tokenCssVarAlpha('accent', 0.4)}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
    cursor: 'pointer',
    pointerEvents: 'auto',
    boxSizing: 'border-box',
  };
  const badge: CSSProperties = {
    position: 'absolute',
    top: -5,
    right: -5,
    minWidth: 20,
    height: 20,
    padding: '0 4px',
    boxSizing: 'border-box',
    borderRadius: 10,
    background: 'rgb(244, 67, 54)',
    color: '#fff',
    fontSize: 12,
    fontWeight: 700,
    lineHeight: '20px',
    textAlign: 'center',
    pointerEvents: 'none',
  };
  return (
    <div data-testid="radar-bubble-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1800 }}>
      <style>{pulseKeyframes}</style>
      <span style={ring} />
      <button
        type="button"
        data-testid="radar-bubble"
        aria-label={count > 0 ? `返回雷达，附近 ${count} 人` : '返回雷达'}
        style={bubble}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (press.current = null)}
      >
        <Icon icon={radarIcon} size={24} color={tokenCssVar('accent')} />
        {count > 0 && (
          <span data-testid="radar-bubble-badge" style={badge}>
            {count}
          </span>
        )}
      </button>
    </div>
  );
}
