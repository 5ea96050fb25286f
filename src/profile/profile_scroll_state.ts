// The profile page's list scroll: its controller, the back button that hides while scrolling down
// and shows again on the way up or near the top, and the way back to the top.

import { Curves } from '../toolkit/curves';
import { ValueNotifier } from '../toolkit/listenable';
import { ScrollController } from '../toolkit/scroll';

const scrollToTopMs = 260;
const backButtonAlwaysBelow = 60;
const backButtonMoveAbove = 2;

export class ProfileScrollState {
  readonly scrollController = new ScrollController();
  readonly backButtonVisible = new ValueNotifier<boolean>(true);
  private lastScrollOffset = 0;

  /** Back to the top of the list: over 260 ms, or at once. */
  scrollToTop(animate = true): void {
    if (!this.scrollController.hasClients) return;
    if (animate) void this.scrollController.animateTo(0, { durationMs: scrollToTopMs, curve: Curves.easeOutCubic });
    else this.scrollController.jumpTo(0);
  }

  onScroll(): void {
    if (!this.scrollController.hasClients) return;
    let y: number;
    try {
      y = this.scrollController.offset;
    } catch {
      // Several lists share the controller for a moment (a layout change): no single offset to read.
      return;
    }
    const d = y - this.lastScrollOffset;
    let visible = this.backButtonVisible.value;
    if (y < backButtonAlwaysBelow) visible = true;
    else if (Math.abs(d) > backButtonMoveAbove) visible = d < 0;
    if (visible !== this.backButtonVisible.value) this.backButtonVisible.value = visible;
    this.lastScrollOffset = y;
  }

  dispose(): void {
    this.scrollController.dispose();
    this.backButtonVisible.dispose();
  }
}
