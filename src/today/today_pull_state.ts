// The pull to the author's next post, under the detail page's carousel and its text-card caption: a
// leftward pull past the last image grows a progress from 0 to 1 (96 px for the whole way); letting
// go after 0.72 of it opens the next post. Steps under 0.01 are dropped, not saved up, so a slow
// pull rebuilds about a hundred times at most. The carousel also pages its images by the same
// pointer moves, since the browser gives no overscroll reports to hang the pull on.

import { PageState } from '../toolkit/page_state';
import type { TodayHoldActionKind } from './today_enums';
import type { TodayHoldActionContext, TodayPublisherInfo } from './today_hold_geometry';

const todayPullDistancePx = 96;
const todayPullOpenProgress = 0.72;
const todayPullMinStep = 0.01;
/** A pointer move becomes a pull once it went this far sideways (and more than up or down). */
const todayPullEngageDx = 8;
/** The text card's pull also opens on a leftward fling this fast (px/s). */
const todayPullFlingVelocity = -720;
/** A page turn needs a drag of this share of the width. */
const pageTurnShare = 0.18;

/** One image of the detail page. */
export interface TodayMediaItem {
  readonly url: string;
  readonly width: number | null;
  readonly height: number | null;
}

/** What both pulls are given. */
export interface TodayPullProps {
  mayHaveNextPost: boolean;
  authorPostsExhausted: boolean;
  authorName: string;
  openNextPost: () => void;
}

export interface TodayMediaCarouselProps extends TodayPullProps {
  items: readonly TodayMediaItem[];
  publisher: TodayPublisherInfo;
  holdContext: TodayHoldActionContext;
  onHoldAction: (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;
  width: number;
}

/** The progress after a step, or none when the step is too small to apply. */
function steppedProgress(old: number, step: number): number | null {
  const next = Math.min(1, Math.max(0, old + step));
  return Math.abs(next - old) < todayPullMinStep ? null : next;
}

abstract class TodayPullBase<P extends TodayPullProps> extends PageState<P> {
  pullProgress = 0;

  get pullEnabled(): boolean {
    return this.props.mayHaveNextPost || this.props.authorPostsExhausted;
  }

  get showEndHint(): boolean {
    return this.props.authorPostsExhausted && !this.props.mayHaveNextPost;
  }

  protected addProgress(step: number): void {
    const next = steppedProgress(this.pullProgress, step);
    if (next !== null) this.setState(() => (this.pullProgress = next));
  }

  protected resetProgress(): void {
    if (this.pullProgress !== 0) this.setState(() => (this.pullProgress = 0));
  }
}

export class TodayPullToNextAreaState extends TodayPullBase<TodayPullProps> {
  /** A leftward drag step (dx < 0) pulls; anything else is ignored. */
  onDragUpdate(dx: number): void {
    if (this.pullEnabled && dx < 0) this.addProgress(-dx / todayPullDistancePx);
  }

  onDragCancel(): void {
    this.resetProgress();
  }

  /** velocityX in px/s, rightwards positive. */
  onDragEnd(velocityX: number): void {
    const far = this.pullProgress >= todayPullOpenProgress || velocityX <= todayPullFlingVelocity;
    if (this.props.mayHaveNextPost && far) this.props.openNextPost();
    this.resetProgress();
  }
}

export class TodayMediaCarouselState extends TodayPullBase<TodayMediaCarouselProps> {
  currentPage = 0;
  dragDx = 0;
  dragDy = 0;
  pullEngaged = false;
  /** How far the pages follow the finger, within one page either way. */
  pageDrag = 0;

  get lastPage(): number {
    return Math.max(0, this.props.items.length - 1);
  }

  /** The item the carousel's height follows. */
  get currentItem(): TodayMediaItem | null {
    const items = this.props.items;
    return items.length === 0 ? null : items[Math.min(this.currentPage, items.length - 1)];
  }

  override didUpdateWidget(): void {
    if (this.currentPage > this.lastPage) this.currentPage = this.lastPage;
  }

  onPageChanged(page: number): void {
    const next = Math.min(this.lastPage, Math.max(0, page));
    this.setState(() => {
      this.currentPage = next;
      this.pullProgress = 0;
      this.pageDrag = 0;
      this.clearDrag();
    });
  }

  private clearDrag(): void {
    this.dragDx = 0;
    this.dragDy = 0;
    this.pullEngaged = false;
  }

  onPointerDown(): void {
    this.clearDrag();
  }

  onPointerMove(dx: number, dy: number): void {
    if (this.props.items.length > 1) this.followPages(dx, dy);
    if (!this.pullEnabled || this.currentPage < this.lastPage) return;
    this.dragDx += dx;
    this.dragDy += dy;
    if (!this.pullEngaged) {
      if (Math.abs(this.dragDx) < todayPullEngageDx || Math.abs(this.dragDx) <= Math.abs(this.dragDy) || this.dragDx >= 0) return;
      this.pullEngaged = true;
    }
    this.addProgress(-dx / todayPullDistancePx);
  }

  /** Sideways moves drag the pages, except past either end; a pull never moves them. */
  private followPages(dx: number, dy: number): void {
    if (this.pullEngaged || (this.pageDrag === 0 && Math.abs(dx) <= Math.abs(dy))) return;
    const width = Math.max(1, this.props.width);
    const min = this.currentPage >= this.lastPage ? 0 : -width;
    const max = this.currentPage <= 0 ? 0 : width;
    const next = Math.min(max, Math.max(min, this.pageDrag + dx));
    if (next !== this.pageDrag) this.setState(() => (this.pageDrag = next));
  }

  onPointerUp(): void {
    const turn = Math.max(1, this.props.width) * pageTurnShare;
    const drag = this.pageDrag;
    if (this.pullEngaged || this.pullProgress > 0) this.finishPull();
    this.clearDrag();
    if (drag <= -turn) this.onPageChanged(this.currentPage + 1);
    else if (drag >= turn) this.onPageChanged(this.currentPage - 1);
    else if (drag !== 0) this.setState(() => (this.pageDrag = 0));
  }

  onPointerCancel(): void {
    this.clearDrag();
    this.resetProgress();
    if (this.pageDrag !== 0) this.setState(() => (this.pageDrag = 0));
  }

  /** Only the distance counts here: a fling opens nothing. */
  finishPull(): void {
    if (this.pullProgress >= todayPullOpenProgress && this.props.mayHaveNextPost) this.props.openNextPost();
    this.resetProgress();
  }
}
