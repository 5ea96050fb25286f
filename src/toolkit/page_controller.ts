// What a state holds to read and move a horizontal pager (a post's pictures, a tab pager).

import { ChangeNotifier } from './listenable';

export interface PageControllerOptions {
  /** The page shown first. */
  initialPage?: number;
  /** Whether the pager comes back to the page it showed when it is built again. */
  keepPage?: boolean;
  /** The share of the viewport one page fills (1 = full width). */
  viewportFraction?: number;
}

export class PageController extends ChangeNotifier {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private current: number;

  constructor({ initialPage = 0, keepPage = true, viewportFraction = 1 }: PageControllerOptions = {}) {
    super();
    if (!Number.isInteger(initialPage) || initialPage < 0) throw new RangeError(`initialPage must be a whole number ≥ 0, not ${initialPage}`);
    if (!(viewportFraction > 0)) throw new RangeError(`viewportFraction must be above 0, not ${viewportFraction}`);
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
    this.current = initialPage;
  }

  /** The page shown now. */
  get page(): number {
    return this.current;
  }

  /** Moves to a page (the pager's view reports swipes the same way); negative pages clamp to 0. */
  jumpToPage(page: number): void {
    const next = Math.max(0, Math.trunc(page));
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
