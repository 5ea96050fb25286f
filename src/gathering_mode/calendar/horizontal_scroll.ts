// A horizontal strip's scroll position, held by the page state and fed by the strip's element while it
// is shown: the month strip is centred on the selected month through it.

import type { Curve } from '../../toolkit/curves';

export class HorizontalScroll {
  private element: HTMLElement | null = null;
  private frame: number | null = null;

  get hasClients(): boolean {
    return this.element !== null;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el === null ? 0 : Math.max(0, el.scrollWidth - el.clientWidth);
  }

  get offset(): number {
    return this.element?.scrollLeft ?? 0;
  }

  attach(element: HTMLElement): void {
    this.element = element;
  }

  detach(element: HTMLElement): void {
    if (this.element !== element) return;
    this.stop();
    this.element = null;
  }

  /** Moves along the curve over the duration; a new call or a detach stops the run. */
  animateTo(target: number, durationMs: number, curve: Curve): void {
    const el = this.element;
    if (el === null) return;
    this.stop();
    if (typeof requestAnimationFrame !== 'function' || durationMs <= 0) {
      el.scrollLeft = target;
      return;
    }
    const from = el.scrollLeft;
    const start = performance.now();
    const tick = (t: number) => {
      const f = Math.min(1, Math.max(0, (t - start) / durationMs));
      el.scrollLeft = from + (target - from) * curve(f);
      this.frame = f < 1 ? requestAnimationFrame(tick) : null;
    };
    this.frame = requestAnimationFrame(tick);
  }

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }
}
