// The press-and-hold session of one piece of Today media: a hold lifts the card, puts one menu entry on
// the page's overlay and fans the actions out of the finger; sliding selects, lifting on an item runs
// it, and 240 ms after any release the menu is gone. Where the overlay and the media lie on screen comes
// from a surface the view supplies, so the session runs in Node with a fake one.

import { holdMenuDepth, todayHoldMenuOpenSignal } from '../services/home_signals';
import { HapticFeedback } from '../platform/haptics';
import type { EdgeInsets } from '../platform/window_metrics';
import { ValueNotifier } from '../toolkit/listenable';
import type { NavigatorState, OverlayEntry } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import type { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import {
  todayHoldActionsFor,
  todayHoldAutoTilt,
  todayHoldHitTest,
  todayHoldItemPositions,
  type Insets,
  type Point,
  type Rect,
  type Size,
  type TodayHoldActionContext,
  type TodayPublisherInfo,
} from './today_hold_geometry';

/** @alias */
export const todayHoldMenuOpen = todayHoldMenuOpenSignal;

/** The only writer of the flag; writes only a change. */
export function setTodayHoldMenuOpen(open: boolean): void {
  if (todayHoldMenuOpen.value !== open) todayHoldMenuOpen.value = open;
}

const holdMenuDepthEpsilon = 0.001;

/** The menu only ever takes the shell's depth back to 0. */
function resetHoldMenuDepth(): void {
  if (Math.abs(holdMenuDepth.value) >= holdMenuDepthEpsilon) holdMenuDepth.value = 0;
}

const todayHoldReleaseMs = 240;
/** A media without a laid-out box holds a rectangle this big around the finger. */
const fallbackCard: Size = { width: 300, height: 220 };

export class TodayHoldSession {
  constructor(
    readonly cardRect: Rect,
    readonly overlaySize: Size,
    readonly insets: Insets,
    readonly startPoint: Point,
    readonly pointer: Point,
    readonly tilt: TodayHoldActionTilt,
    readonly publisher: TodayPublisherInfo,
    readonly context: TodayHoldActionContext | null,
    readonly actions: readonly TodayHoldActionKind[],
    readonly positions: ReadonlyMap<TodayHoldActionKind, Point>,
    readonly selected: TodayHoldActionKind | null,
    readonly released: boolean,
    /** Identifies the session. */
    readonly startedAt: number,
  ) {}

  /** `selected: null` clears the selection; leaving it out keeps it. */
  copyWith(changes: { selected?: TodayHoldActionKind | null; pointer?: Point; released?: boolean }): TodayHoldSession {
    return new TodayHoldSession(
      this.cardRect,
      this.overlaySize,
      this.insets,
      this.startPoint,
      changes.pointer ?? this.pointer,
      this.tilt,
      this.publisher,
      this.context,
      this.actions,
      this.positions,
      changes.selected === undefined ? this.selected : changes.selected,
      changes.released ?? this.released,
      this.startedAt,
    );
  }
}

/** The page's overlay as the session sees it; global points are client coordinates. */
export interface TodayHoldOverlay {
  readonly navigator: NavigatorState;
  /** The overlay's size, 0 x 0 before layout. */
  size(): Size;
  /** Where its top-left corner lies on screen. */
  origin(): Point;
  attached(): boolean;
}

export interface TodayHoldSurface {
  /** The nearest overlay of the page, or none. */
  overlay(): TodayHoldOverlay | null;
  /** The media's box on screen, or none before layout. */
  mediaRect(): Rect | null;
  /** The window's size and safe-area padding. */
  window(): { size: Size; padding: EdgeInsets };
}

export interface TodayHoldActionMediaProps {
  /** Carried for the host page; the gesture does not use it. */
  imageUrl: string | null;
  publisher: TodayPublisherInfo;
  context: TodayHoldActionContext | null;
  onAction: (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;
  /** The side used when no automatic choice is made. */
  tilt: TodayHoldActionTilt;
  autoTilt: boolean;
}

export interface TodayHoldGestureOptions {
  surface: TodayHoldSurface;
  /** The one overlay entry of a hold, drawing the menu of whatever session the notifier holds. */
  menuEntry: (sessions: ValueNotifier<TodayHoldSession | null>) => OverlayEntry;
  now?: () => number;
}

export class TodayHoldGestureState extends PageState<TodayHoldActionMediaProps> {
  readonly session = new ValueNotifier<TodayHoldSession | null>(null);
  holding = false;
  selected: TodayHoldActionKind | null = null;
  private readonly releaseWait = this.debounceSlot(todayHoldReleaseMs);
  private entry: OverlayEntry | null = null;
  private overlayBox: TodayHoldOverlay | null = null;
  private readonly now: () => number;

  constructor(private readonly options: TodayHoldGestureOptions) {
    super();
    this.now = options.now ?? Date.now;
  }

  override initState(): void {
    this.listenTo(this.session, () => {
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    this.releaseWait.cancel();
    this.cancelHold();
    this.session.dispose();
  }

  beginHold(global: Point): void {
    const overlay = this.options.surface.overlay();
    if (!overlay) return;
    const size = overlay.size();
    if (!(size.width > 0) || !(size.height > 0)) return;
    this.overlayBox = overlay;
    const origin = overlay.origin();
    const toLocal = (p: Point): Point => ({ x: p.x - origin.x, y: p.y - origin.y });
    const start = toLocal(global);
    this.holding = true;
    this.selected = null;
    setTodayHoldMenuOpen(true);
    void HapticFeedback.lightImpact();

    const card = this.cardRectInOverlay(start, origin);
    const insets = this.insetsInOverlay(size, toLocal);
    const { props } = this;
    const tilt = todayHoldAutoTilt(props.autoTilt, card, size.width, props.tilt);
    const actions = props.context ? todayHoldActionsFor(props.context) : [];
    const positions = todayHoldItemPositions(actions, start, size, tilt, insets);
    this.releaseWait.cancel();
    this.entry?.remove();
    this.session.value = new TodayHoldSession(
      card,
      size,
      insets,
      start,
      start,
      tilt,
      props.publisher,
      props.context,
      actions,
      positions,
      null,
      false,
      this.now(),
    );
    this.entry = this.options.menuEntry(this.session);
    overlay.navigator.insertOverlay(this.entry);
  }

  cardRectInOverlay(start: Point, origin: Point): Rect {
    const media = this.options.surface.mediaRect();
    if (!media || !(media.width > 0) || !(media.height > 0)) {
      return { left: start.x - fallbackCard.width / 2, top: start.y - fallbackCard.height / 2, ...fallbackCard };
    }
    return { left: media.left - origin.x, top: media.top - origin.y, width: media.width, height: media.height };
  }

  private insetsInOverlay(size: Size, toLocal: (p: Point) => Point): Insets {
    const view = this.options.surface.window();
    const topLeft = toLocal({ x: view.padding.left, y: view.padding.top });
    const bottomRight = toLocal({ x: view.size.width - view.padding.right, y: view.size.height - view.padding.bottom });
    const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
    return {
      left: clamp(topLeft.x, size.width),
      top: clamp(topLeft.y, size.height),
      right: clamp(size.width - bottomRight.x, size.width),
      bottom: clamp(size.height - bottomRight.y, size.height),
    };
  }

  onHoldMove(global: Point): void {
    if (!this.holding) return;
    const session = this.session.value;
    const overlay = this.overlayBox;
    if (!session || !overlay || !overlay.attached()) return;
    const origin = overlay.origin();
    const pointer = { x: global.x - origin.x, y: global.y - origin.y };
    const hit = this.hitTestAction(session, pointer);
    if (hit !== null && hit !== this.selected) void HapticFeedback.selectionClick();
    this.selected = hit;
    this.session.value = session.copyWith({ selected: hit, pointer });
  }

  hitTestAction(session: TodayHoldSession, pointer: Point): TodayHoldActionKind | null {
    return todayHoldHitTest(session.actions, session.positions, session.startPoint, pointer);
  }

  onHoldEnd(): void {
    if (this.holding) {
      const selected = this.selected;
      const context = this.session.value?.context ?? null;
      if (selected) void HapticFeedback.mediumImpact();
      this.releaseHold();
      if (selected && context) this.props.onAction(selected, context);
    }
    this.holding = false;
  }

  onHoldCancel(): void {
    this.releaseHold();
    this.holding = false;
  }

  releaseHold(): void {
    const session = this.session.value;
    if (!session) {
      this.cancelHold();
      return;
    }
    this.session.value = session.copyWith({ released: true, selected: null });
    this.selected = null;
    this.releaseWait.schedule(() => this.cancelHold());
  }

  cancelHold(): void {
    this.releaseWait.cancel();
    const hadMenu = this.entry !== null;
    this.entry?.remove();
    this.entry = null;
    this.overlayBox = null;
    if (!this.session.isDisposed) this.session.value = null;
    this.selected = null;
    setTodayHoldMenuOpen(false);
    if (hadMenu) resetHoldMenuDepth();
  }

  /** The card is up while a session lives and is not released. */
  get lifted(): boolean {
    const s = this.session.value;
    return s !== null && !s.released;
  }
}
