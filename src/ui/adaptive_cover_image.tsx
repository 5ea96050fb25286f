// A network picture in a scrolling list that loads only near the screen and drops its decoded form
// when it leaves, so a long list holds pictures only for the items around the viewport. Checks run
// after a frame has been drawn, never during layout, and at most every 90 ms while scrolling.

import { type ReactNode } from 'react';
import type { Rect, Size } from '../platform/window_metrics';
import { WindowMetrics } from '../platform/window_metrics';
import { currentAnimationMode } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { PageState, usePageState } from '../toolkit/page_state';
import type { ScrollPosition } from '../toolkit/scroll';
import { useScrollPosition } from '../toolkit/scroll_view';
import { SchedulerBinding } from '../toolkit/scheduler';
import type { Timer } from '../toolkit/timer';
import { evictCachedNetworkImage, imageCacheWidth, imageThumbnailUrl } from './image_urls';
import { NetworkImageView, type BoxFit, type FilterQuality } from './network_image_view';

const visibilityCheckIntervalMs = 90;
/** Widening of the screen rectangle: share of the screen height, clamped to min..max (logical pixels). */
const preloadMargin = { ratio: 0.58, min: 220, max: 720 } as const;
const lowModePreloadMargin = { ratio: 0.32, min: 120, max: 420 } as const;
/** A box this small (or smaller) on either side is not a picture anybody sees. */
const minVisibleBoxSide = 1;

export interface AdaptiveCoverImageProps {
  url: string;
  fit?: BoxFit;
  alignment?: string;
  placeholderBuilder: () => ReactNode;
  errorBuilder: (error: unknown) => ReactNode;
  requestedWidth: number;
  quality: number;
  preloadRatio?: number;
  preloadMin?: number;
  preloadMax?: number;
  alwaysLoad?: boolean;
  filterQuality?: FilterQuality;
}

/** The box on screen (null before layout) and the screen's size (null when unknown). */
export interface BoxMeasure {
  readonly box: Rect | null;
  readonly screen: Size | null;
}

export interface AdaptiveCoverImageStateProps extends AdaptiveCoverImageProps {
  /** The nearest enclosing scroll view's position (null outside any). */
  scrollPosition: ScrollPosition | null;
}

export class AdaptiveCoverImageState extends PageState<AdaptiveCoverImageStateProps> {
  visible = false;
  checkScheduled = false;
  lastCheck = 0;
  private element: Element | null = null;
  private throttle: Timer | null = null;
  private position: ScrollPosition | null = null;
  private stopListening: (() => void) | null = null;

  constructor(readonly measure: (state: AdaptiveCoverImageState) => BoxMeasure = measureElement) {
    super();
  }

  /** The view's element, measured by the visibility test. */
  get box(): Element | null {
    return this.element;
  }

  attachElement(el: Element | null): void {
    this.element = el;
  }

  override initState(): void {
    this.didChangeDependencies();
    this.onDispose(() => {
      this.stopListening?.();
      this.throttle?.cancel();
      evictCachedNetworkImage(imageThumbnailUrl(this.props), imageCacheWidth(this.props));
    });
  }

  override didUpdateWidget(old: AdaptiveCoverImageStateProps): void {
    if (old.scrollPosition !== this.props.scrollPosition) this.didChangeDependencies();
    const p = this.props;
    if (old.url === p.url && old.requestedWidth === p.requestedWidth && old.quality === p.quality) {
      this.scheduleCheck();
      return;
    }
    evictCachedNetworkImage(imageThumbnailUrl(old), imageCacheWidth(old));
    this.visible = false;
    this.setState();
    this.scheduleCheck();
  }

  private didChangeDependencies(): void {
    const next = this.props.scrollPosition;
    if (next !== this.position) {
      this.stopListening?.();
      this.stopListening = next ? this.listenTo(next, () => this.scheduleCheck()) : null;
      this.position = next;
    }
    this.scheduleCheck();
  }

  scheduleCheck(): void {
    if (this.checkScheduled) return;
    this.checkScheduled = true;
    SchedulerBinding.instance.addPostFrameCallback(() => this.runCheck());
  }

  private runCheck(): void {
    this.checkScheduled = false;
    if (!this.mounted) return;
    if (Date.now() - this.lastCheck < visibilityCheckIntervalMs) {
      this.throttle ??= this.timer(visibilityCheckIntervalMs, () => {
        this.throttle = null;
        if (!this.mounted) return;
        this.lastCheck = Date.now();
        this.apply(this.isNearScreen());
      });
      return;
    }
    this.lastCheck = Date.now();
    this.apply(this.isNearScreen());
  }

  isNearScreen(): boolean {
    const p = this.props;
    if (p.alwaysLoad) return true;
    const { box, screen } = this.measure(this);
    if (!box || !screen) return true;
    if (box.width <= minVisibleBoxSide || box.height <= minVisibleBoxSide) return false;
    return isBoxNearScreen(box, screen, preloadMarginFor(p, screen.height));
  }

  private apply(near: boolean): void {
    if (near === this.visible) return;
    if (!near) evictCachedNetworkImage(imageThumbnailUrl(this.props), imageCacheWidth(this.props));
    this.visible = near;
    this.setState();
  }
}

/** The widening of the screen for a widget: its own ratio and bounds, else the mode's. */
export function preloadMarginFor(p: Pick<AdaptiveCoverImageProps, 'preloadRatio' | 'preloadMin' | 'preloadMax'>, screenHeight: number): number {
  const defaults = currentAnimationMode() === AnimationPerformanceMode.low ? lowModePreloadMargin : preloadMargin;
  const min = p.preloadMin ?? defaults.min;
  const max = p.preloadMax ?? defaults.max;
  return Math.min(max, Math.max(min, screenHeight * (p.preloadRatio ?? defaults.ratio)));
}

/** Whether the box overlaps the widened screen with a positive area (touching edges do not count). */
export function isBoxNearScreen(box: Rect, screen: Size, margin: number): boolean {
  return box.left < screen.width + margin && box.left + box.width > -margin && box.top < screen.height + margin && box.top + box.height > -margin;
}

function measureElement(state: AdaptiveCoverImageState): BoxMeasure {
  const el = state.box;
  if (!el) return { box: null, screen: null };
  const r = el.getBoundingClientRect();
  const size = WindowMetrics.instance.data.size;
  const box = r.width === 0 && r.height === 0 && !el.isConnected ? null : { left: r.left, top: r.top, width: r.width, height: r.height };
  return { box, screen: size.width > 0 && size.height > 0 ? size : null };
}

export function AdaptiveCoverImage(props: AdaptiveCoverImageProps): ReactNode {
  const scrollPosition = useScrollPosition();
  const state = usePageState(() => new AdaptiveCoverImageState(), { ...props, scrollPosition });
  const url = imageThumbnailUrl(props);
  const decodeWidth = imageCacheWidth(props);
  const filterQuality = props.filterQuality ?? (currentAnimationMode() === AnimationPerformanceMode.full ? 'medium' : 'low');
  return (
    <div ref={(el) => state.attachElement(el)} data-visible={state.visible} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {url === '' || !state.visible ? (
        props.placeholderBuilder()
      ) : (
        <NetworkImageView
          request={{ url, decodeWidth, diskWidth: decodeWidth }}
          fit={props.fit}
          alignment={props.alignment}
          filterQuality={filterQuality}
          placeholder={props.placeholderBuilder}
          errorWidget={props.errorBuilder}
        />
      )}
    </div>
  );
}
