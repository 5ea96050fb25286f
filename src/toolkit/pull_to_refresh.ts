// Pull to refresh, from the notifications of one scroll view: a finger dragging the content down past
// its top pulls the indicator; letting go once it is pulled far enough runs the refresh, and the
// indicator stays until the refresh has finished. Plain, so it runs in Node.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { ChangeNotifier } from './listenable';
import type { ScrollNotification } from './scroll';

export type PullToRefreshMode = 'idle' | 'drag' | 'armed' | 'refreshing';

/** How far a pull must go, as a share of the view's height, before letting go refreshes. */
const refreshArmFraction = 1 / 6;
/** The least pull that refreshes, for short views. */
export const minRefreshArmPx = 64;

export class PullToRefreshTracker extends ChangeNotifier {
  private currentMode: PullToRefreshMode = 'idle';
  private pulledPx = 0;
  private armAtPx = minRefreshArmPx;

  get mode(): PullToRefreshMode {
    return this.currentMode;
  }

  /** How far the content has been pulled past its top, in px. */
  get pulled(): number {
    return this.pulledPx;
  }

  /** The pull from which letting go refreshes. */
  get armDistance(): number {
    return this.armAtPx;
  }

  /** Takes a notification of the view; only the view's own vertical drags count, not nested views'. */
  handle(n: ScrollNotification): void {
    if (n.depth !== 0 || n.axis !== 'vertical' || n.dragDetails === null || this.currentMode === 'refreshing') return;
    this.armAtPx = Math.max(minRefreshArmPx, n.metrics.viewportDimension * refreshArmFraction);
    if (n.kind === 'overscroll' && n.delta < 0 && n.metrics.pixels <= n.metrics.minScrollExtent) {
      this.pullTo(this.pulledPx - n.delta);
    } else if ((n.kind === 'overscroll' || n.kind === 'update') && n.delta > 0 && this.currentMode !== 'idle') {
      // The finger went back up: the pull shrinks before the content scrolls.
      this.pullTo(this.pulledPx - n.delta);
    }
  }

  /** The finger left the view: refreshes when the pull went far enough, else lets the pull go. */
  release(refresh: () => Promise<void>): void {
    if (this.currentMode === 'armed') {
      void this.run(refresh);
      return;
    }
    this.cancel();
  }

  /** The drag was taken away (touch cancelled): no refresh. */
  cancel(): void {
    if (this.currentMode === 'refreshing' || this.currentMode === 'idle') return;
    this.set('idle', 0);
  }

  private async run(refresh: () => Promise<void>): Promise<void> {
    this.set('refreshing', this.armAtPx);
    try {
      await refresh();
    } catch (e) {
      // The page's refresh reports its own failures; the indicator only has to go away.
      debugPrint(`⚠️ [PullToRefresh] refresh failed: ${errorText(e)}`);
    } finally {
      this.set('idle', 0);
    }
  }

  private pullTo(px: number): void {
    const pulled = Math.max(0, px);
    this.set(pulled === 0 ? 'idle' : pulled >= this.armAtPx ? 'armed' : 'drag', pulled);
  }

  private set(mode: PullToRefreshMode, pulled: number): void {
    if (mode === this.currentMode && pulled === this.pulledPx) return;
    this.currentMode = mode;
    this.pulledPx = pulled;
    if (!this.isDisposed) this.notifyListeners();
  }
}
