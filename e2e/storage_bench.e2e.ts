// npm run bench:storage: measureAppFiles over 10,000 seeded files (200 MB) in the browser's file store
// (goal: under 1 s, no file's bytes read: the heap rises under 20 MB), beside the listing that read every
// file's bytes, the two run in turn.
import { expect, test } from '@playwright/test';
import { openApp } from './support';

// Only under the bench script: a speed figure is no test.
test.skip(process.env.MASCORAMA_BENCH !== '1', 'run by npm run bench:storage');

const fileCount = 10_000;
const bytesEach = 20_000;
const rounds = 3;
const MB = 1024 * 1024;
const goalMs = 1000;
const heapRiseGoalBytes = 20 * MB;

test('measuring the app files', async ({ page }) => {
  test.setTimeout(600_000);
  const hooks = await openApp(page, '/');
  const cdp = await page.context().newCDPSession(page);
  // The V8 heap and the array buffers' backing stores (where read file bytes would land).
  const heap = async () => {
    const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  const seedStart = Date.now();
  await hooks.evaluate(async (h, [count, each]) => (await h.storageBench()).seedStorageBench(count, each), [fileCount, bytesEach] as const);
  console.log(`seeded ${fileCount} files of ${bytesEach} B in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

  const runs: Record<'before' | 'after', { ms: number; rise: number; bytes: number }[]> = { before: [], after: [] };
  for (let i = 0; i < rounds; i++) {
    for (const kind of ['before', 'after'] as const) {
      await cdp.send('HeapProfiler.collectGarbage');
      const start = await heap();
      const r = await hooks.evaluate(async (h, k) => {
        const bench = await h.storageBench();
        return k === 'before' ? bench.timeOlderListing() : bench.timeMeasure();
      }, kind);
      runs[kind].push({ ms: r.ms, bytes: r.bytes, rise: (await heap()) - start });
    }
  }
  for (const kind of ['before', 'after'] as const) {
    const line = runs[kind].map((r) => `${r.ms.toFixed(0)} ms, heap +${(r.rise / MB).toFixed(1)} MB`).join(' | ');
    console.log(
      `${kind === 'before' ? 'bytes read (before)' : 'lengths kept (after)'}: ${line}; ${(runs[kind][0].bytes / MB).toFixed(1)} MB counted`,
    );
  }
  expect(runs.after.every((r) => r.bytes >= fileCount * bytesEach)).toBe(true);
  const median = [...runs.after].sort((a, b) => a.ms - b.ms)[Math.floor(rounds / 2)];
  expect(median.ms, 'measuring takes its goal or less (median of the rounds)').toBeLessThanOrEqual(goalMs);
  expect(Math.max(...runs.after.map((r) => r.rise)), 'no file is read whole: the heap rises less than its goal').toBeLessThan(heapRiseGoalBytes);
});
