// npm run bench:explore: in headless Chromium at phone size and 4× CPU slowdown, (1) "加载更多" appending
// 12 users to 500 shown results: script and layout from the page's answer to the laid-out grid must stay
// within one frame (the median of the rounds), beside a plain grid appending as many cards; (2) the
// discovery placeholders pulsing: the p95 frame interval must stay within a frame at 60 Hz, beside a plain
// page pulsing as many boxes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support';
import { atPhoneCpu } from './cpu_slowdown';
import { costFigure, frameFigure, frameBudgetMs, quantile, reportFigures } from './frame_figures';
import { frameIntervals } from './frame_intervals';
import { openPlainPage, plainPulse, plainResultGrid } from './plain_pages';

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:explore');
// No trace: its DOM snapshots of 500 cards would land inside the measured spans.
test.use({ viewport: { width: 390, height: 844 }, trace: 'off' });

const shownBefore = 500;
const pageSize = 12;
const appendRounds = 12;
const pulseFrames = 240;

declare global {
  interface Window {
    /** The plain grid's append: n cards, answering the ms to the laid-out grid. */
    __appendPlain?: (n: number) => number;
  }
}

/** With MASCORAMA_BENCH_RESULT=<file> the figures are also written there as JSON, for a run comparing builds. */
function recordFigures(figures: Record<string, number>): void {
  const file = process.env.MASCORAMA_BENCH_RESULT ?? '';
  if (file === '') return;
  const before = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>) : {};
  writeFileSync(file, JSON.stringify({ ...before, ...figures }));
}

const benchUser = (id: number) => ({
  id,
  username: `Bench${id}`,
  nickname: `测试${id}`,
  avatar_url: `/fixture-pictures/${id % 60}.svg`,
  mascora_species: '狼',
  like_count: (id * 37) % 20000,
  view_count: (id * 101) % 90000,
  is_liked: id % 5 === 0,
});

/** The first page holds 500 users; page n after it holds 12 new ones, with more always to come. */
async function serveLongSearch(page: Page): Promise<void> {
  await page.route('**/api/search/species/**', (route) => {
    const cursor = new URL(route.request().url()).searchParams.get('cursor');
    const n = cursor === null ? 0 : Number(cursor.slice(1));
    const from = n === 0 ? 0 : shownBefore + (n - 1) * pageSize;
    const count = n === 0 ? shownBefore : pageSize;
    const users = Array.from({ length: count }, (_, i) => benchUser(from + i + 1));
    return route.fulfill({ status: 200, contentType: 'application/json', json: { success: true, users, has_more: true, next_cursor: `p${n + 1}` } });
  });
}

test('"加载更多" appends 12 to 500 shown results within a frame of script and layout', async ({ page }) => {
  test.setTimeout(300_000);
  // The moment each next page's body reaches the app, read before the app's own reader sees it.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    const stamps: number[] = [];
    (window as unknown as { __nextPageStamps: number[] }).__nextPageStamps = stamps;
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/search/species/') || !url.includes('cursor=')) return response;
      const body = await response.arrayBuffer();
      stamps.push(performance.now());
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    };
  });
  await serveLongSearch(page);
  page.on('console', (m) => {
    if (m.text().startsWith('phases')) console.log(m.text());
  });
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '探索' }).click();
  const field = page.getByTestId('explore-search-field');
  await field.fill('物种：狼');
  await field.press('Enter');
  const list = page.getByTestId('explore_single_pane_scroll');
  await expect(list.getByTestId('explore-search-status')).toHaveText(`${shownBefore + 1} 个结果`, { timeout: 20_000 });

  /**
   * One "加载更多" as a user taps it, at the end of the list (the scroll is outside the measured span), until
   * the list holds `expected` results: ms from the next page's body to the laid-out grid. A grid that builds
   * only the cards near the viewport tells the list's size on each row.
   */
  const appendOnce = async (expected: number) => {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)))));
    return list.evaluate(
      (el, expected) =>
        new Promise<number>((resolve) => {
          const stamps = (window as unknown as { __nextPageStamps: number[] }).__nextPageStamps;
          const seen = stamps.length;
          const holds = () =>
            el.querySelector(`[role="listitem"][aria-setsize="${expected}"]`) !== null ||
            el.querySelectorAll('[data-testid="explore-result-card"]').length >= expected;
          const observer = new MutationObserver(() => {
            if (!holds()) return;
            observer.disconnect();
            const committed = performance.now();
            // Reading the height lays the grid out now, inside the measured span.
            void el.scrollHeight;
            const laidOut = performance.now();
            console.log(`phases: to commit ${(committed - stamps[seen]).toFixed(1)} ms, layout ${(laidOut - committed).toFixed(1)} ms`);
            resolve(laidOut - stamps[seen]);
          });
          observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] });
          const button = [...el.querySelectorAll('button')].find((b) => b.textContent === '加载更多');
          button?.click();
        }),
      expected,
    );
  };
  const costs = await atPhoneCpu(page, async () => {
    const costs: number[] = [];
    for (let round = 0; round < appendRounds; round++) {
      costs.push(await appendOnce(shownBefore + (round + 1) * pageSize));
      await expect(list.getByRole('button', { name: '加载更多' })).toBeVisible();
    }
    // With MASCORAMA_BENCH_TRACE=<file>, one more append (not counted) is traced into that file, with the
    // frame after it, for a look at what the time goes to.
    const traceFile = process.env.MASCORAMA_BENCH_TRACE ?? '';
    const browser = page.context().browser();
    if (traceFile !== '' && browser) {
      await browser.startTracing(page, { categories: traceCategories });
      await appendOnce(shownBefore + (appendRounds + 1) * pageSize);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
      writeFileSync(traceFile, await browser.stopTracing());
    }
    return costs;
  });
  const plain = await openPlainPage(page, plainResultGrid(shownBefore));
  const floors = await atPhoneCpu(plain, () =>
    plain.evaluate(([rounds, size]) => Array.from({ length: rounds }, () => window.__appendPlain!(size)), [appendRounds, pageSize] as const),
  );
  await plain.close();
  console.log(
    `append ${pageSize} to ${shownBefore}+ results, ${appendRounds} rounds: median ${quantile(costs, 0.5).toFixed(2)} ms, worst ${quantile(costs, 1).toFixed(2)} ms`,
  );
  recordFigures({ append: quantile(costs, 0.5), appendFloor: quantile(floors, 0.5) });
  reportFigures([
    costFigure(`explore "加载更多" appends ${pageSize} to ${shownBefore}, median`, quantile(costs, 0.5), frameBudgetMs, quantile(floors, 0.5)),
  ]);
});

test('the discovery placeholders pulse at 60 fps under 4× CPU slowdown', async ({ page }) => {
  test.setTimeout(180_000);
  // The popular lists never answer, so the placeholders stay.
  await page.route('**/api/popular?*', () => {});
  await page.route('**/api/locations/popular', () => {});
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '探索' }).click();
  const boxes = page.getByTestId('explore_single_pane_scroll').getByTestId('skeleton-block');
  await expect(boxes.first()).toBeVisible();
  const boxCount = await boxes.count();
  expect(boxCount).toBeGreaterThanOrEqual(30);
  const intervals = await atPhoneCpu(page, () => frameIntervals(page, pulseFrames));
  const plain = await openPlainPage(page, plainPulse(boxCount));
  const floor = await atPhoneCpu(plain, () => frameIntervals(plain, pulseFrames));
  await plain.close();
  console.log(
    `${boxCount} pulsing placeholders, ${intervals.length} frames: median ${quantile(intervals, 0.5).toFixed(2)} ms, p95 ${quantile(intervals, 0.95).toFixed(2)} ms`,
  );
  recordFigures({ pulse: quantile(intervals, 0.95), pulseFloor: quantile(floor, 0.95) });
  reportFigures([frameFigure(`explore's ${boxCount} placeholders pulsing, p95 frame`, quantile(intervals, 0.95), quantile(floor, 0.95))]);
});
