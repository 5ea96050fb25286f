// A network picture in a scrolling list that loads only near the screen and drops its decoded form
// when it leaves, so a long list holds pictures only for the items around the viewport. Checks run
// after a frame has been drawn, never during layout, and at most every 90 ms while scrolling. No
// picture listens to the scroll: it is told when its box may have crossed the widened screen. In a
// cell that a lazy grid takes offstage, the cell's stage decides instead: the grid's window already
// lies around the screen, and a picture that comes and goes with its cell changes the page in the same
// frame as the cell, not in a frame of its own after a check.

import { useCallback, useContext, type ReactNode } from 'react';
import { networkImageCache, type NetworkImageRequest } from '../platform/network_image_cache';
import type { Rect, Size } from '../platform/window_metrics';
import { WindowMetrics } from '../platform/window_metrics';
import { currentAnimationMode } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { useGlobalStyle } from '../toolkit/global_style';
import { PageState, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { intersectionBoxWatcher, type CoverImageBoxWatcher } from './cover_image_box_watcher';
import { evictCachedNetworkImage, imageCacheWidth, imageThumbnailUrl } from './image_urls';
import { NetworkImageView, type BoxFit, type FilterQuality } from './network_image_view';
import { OffstageContext, type OffstageSignal } from './offstage';

const visibilityCheckIntervalMs = 90;
/** Widening of the screen rectangle: share of the screen height, clamped to min..max (logical pixels). */
const preloadMargin = { ratio: 0.58, min: 220, max: 720 } as const;
const lowModePreloadMargin = { ratio: 0.32, min: 120, max: 420 } as const;
const coverImageClass = 'mc-cover-image';
const coverImageCss = `.${coverImageClass}{position:relative;width:100%;height:100%}`;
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
  /** Whether the picture fades in as it arrives (NetworkImageView's `fadeIn`). */
  fadeIn?: boolean;
}

/** What the picture asks the image cache for. */
function coverImageRequest(props: Pick<AdaptiveCoverImageProps, 'url' | 'requestedWidth' | 'quality'>): NetworkImageRequest {
  const decodeWidth = imageCacheWidth(props);
  return { url: imageThumbnailUrl(props), decodeWidth, diskWidth: decodeWidth };
}

/**
 * Loads the picture a cover image of these props will show into the image cache, ahead of a page about
 * to open, so it shows at once (a failure is the cover image's to show). Answers how to drop it again
 * when the page does not open.
 */
export function prefetchCoverImage(props: Pick<AdaptiveCoverImageProps, 'url' | 'requestedWidth' | 'quality'>): () => void {
  const request = coverImageRequest(props);
  void networkImageCache()
    .load(request)
    .catch(() => undefined);
  return () => void evictCachedNetworkImage(request.url, request.decodeWidth);
}

/** The box on screen (null before layout) and the screen's size (null when unknown). */
export interface BoxMeasure {
  readonly box: Rect | null;
  readonly screen: Size | null;
}

export class AdaptiveCoverImageState extends PageState<AdaptiveCoverImageProps> {
  visible = false;
  checkScheduled = false;
  lastCheck = 0;
  private element: Element | null = null;
  private readonly throttle = this.debounceSlot(visibilityCheckIntervalMs);
  private stopWatching: (() => void) | null = null;
  /** The box the watcher last reported; null when it asked for a measurement. */
  private reported: Rect | null = null;

  constructor(
    readonly watcher: CoverImageBoxWatcher = intersectionBoxWatcher,
    readonly measure: (state: AdaptiveCoverImageState) => BoxMeasure = measureElement,
    readonly offstage: OffstageSignal | null = null,
  ) {
    super();
    if (offstage) this.visible = !offstage.value;
  }

  /** The view's element, measured by the visibility test. */
  get box(): Element | null {
    return this.element;
  }

  /** The box from the latest report, when it carried one. */
  get reportedBox(): Rect | null {
    return this.reported;
  }

  attachElement(el: Element | null): void {
    if (el === this.element) return;
    this.element = el;
    if (this.mounted) this.watch();
  }

  override initState(): void {
    const offstage = this.offstage;
    if (offstage) this.listenTo(offstage, () => this.apply(!offstage.value));
    else this.watch();
    this.onDispose(() => {
      this.stopWatching?.();
      this.throttle.cancel();
      void evictCachedNetworkImage(imageThumbnailUrl(this.props), imageCacheWidth(this.props));
    });
  }

  override didUpdateWidget(old: AdaptiveCoverImageProps): void {
    const p = this.props;
    if (old.preloadRatio !== p.preloadRatio || old.preloadMin !== p.preloadMin || old.preloadMax !== p.preloadMax) this.watch();
    if (old.url === p.url && old.requestedWidth === p.requestedWidth && old.quality === p.quality) {
      this.scheduleCheck();
      return;
    }
    void evictCachedNetworkImage(imageThumbnailUrl(old), imageCacheWidth(old));
    this.visible = false;
    this.setState();
    this.scheduleCheck();
  }

  /** Watches the element with the widget's margin; the watcher's first report brings the first check. */
  private watch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.reported = null;
    const el = this.element;
    if (!el || this.offstage) return;
    this.stopWatching = this.watcher.watch(
      el,
      (screenHeight) => preloadMarginFor(this.props, screenHeight),
      (box) => {
        this.reported = box;
        this.scheduleCheck();
      },
    );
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
      if (this.throttle.isPending) return;
      this.throttle.schedule(() => {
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
    if (this.offstage) return !this.offstage.value;
    const { box, screen } = this.measure(this);
    if (!box || !screen) return true;
    if (box.width <= minVisibleBoxSide || box.height <= minVisibleBoxSide) return false;
    return isBoxNearScreen(box, screen, preloadMarginFor(p, screen.height));
  }

  private apply(near: boolean): void {
    if (near === this.visible) return;
    if (!near) void evictCachedNetworkImage(imageThumbnailUrl(this.props), imageCacheWidth(this.props));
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

/** The reported box, else the element's box read now (null while it is out of the document). */
function measureElement(state: AdaptiveCoverImageState): BoxMeasure {
  const size = WindowMetrics.instance.data.size;
  const screen = size.width > 0 && size.height > 0 ? size : null;
  const el = state.box;
  if (!el?.isConnected) return { box: null, screen };
  const reported = state.reportedBox;
  if (reported) return { box: reported, screen };
  const r = el.getBoundingClientRect();
  return { box: { left: r.left, top: r.top, width: r.width, height: r.height }, screen };
}

export function AdaptiveCoverImage(props: AdaptiveCoverImageProps): ReactNode {
  const offstage = useContext(OffstageContext);
  const state = usePageState(() => {
    const created = new AdaptiveCoverImageState(undefined, undefined, offstage);
    // A picture already decoded (fetched ahead for a page about to open) shows in the first build, with no
    // placeholder swapped for it a frame later; the check after the frame still lets it go when far away.
    if (!offstage && networkImageCache().isDecoded?.(coverImageRequest(props))) created.visible = true;
    return created;
  }, props);
  useGlobalStyle('adaptive-cover-image', coverImageCss);
  // One ref function for the state's life: a new one each build would watch the element afresh.
  const attach = useCallback((el: Element | null) => state.attachElement(el), [state]);
  const request = coverImageRequest(props);
  const filterQuality = props.filterQuality ?? (currentAnimationMode() === AnimationPerformanceMode.full ? 'medium' : 'low');
  return (
    <div ref={attach} data-visible={state.visible} className={coverImageClass}>
      {request.url === '' || !state.visible ? (
        props.placeholderBuilder()
      ) : (
        <NetworkImageView
          request={request}
          fit={props.fit}
          alignment={props.alignment}
          filterQuality={filterQuality}
          placeholder={props.placeholderBuilder}
          errorWidget={props.errorBuilder}
          fadeIn={props.fadeIn}
        />
      )}
    </div>
  );
}
