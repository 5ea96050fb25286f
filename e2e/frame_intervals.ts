import type { Page } from '@playwright/test';

/** The gaps between `count` animation frames of the page, in frame order (ms): what the frame benches read. */
export function frameIntervals(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const step = () => {
          const t = performance.now();
          gaps.push(t - last);
          last = t;
          if (gaps.length > frames) resolve(gaps.slice(1));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}
