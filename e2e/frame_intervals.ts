import type { Page } from '@playwright/test';

/**
 * The gaps between `count` animation frames of the page, in frame order (ms): what the frame benches read.
 * Each frame's time is its own time stamp: a callback's start moves with the work before it in the frame,
 * which adds jitter but no lost frame.
 */
export function frameIntervals(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last: number | null = null;
        const step = (time: number) => {
          if (last !== null) gaps.push(time - last);
          last = time;
          if (gaps.length > frames) resolve(gaps.slice(1));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

declare global {
  interface Window {
    /** The frame gaps framesDuring is collecting, and how to stop it. */
    __framesDuring?: { gaps: number[]; stop: boolean };
  }
}

/** The gaps between the page's animation frames while `during` runs (ms), in frame order. */
export async function framesDuring(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(
    () =>
      new Promise<void>((started) => {
        const run: { gaps: number[]; stop: boolean } = (window.__framesDuring = { gaps: [], stop: false });
        let last: number | null = null;
        const step = (time: number) => {
          if (last === null) started();
          else run.gaps.push(time - last);
          last = time;
          if (!run.stop) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await during();
  return page.evaluate(() => {
    const run = window.__framesDuring!;
    run.stop = true;
    return run.gaps;
  });
}
