// npm run bench:layout: how long the masonry layout of a long feed and one visibility pass over a
// screenful of pictures take, against the one-frame goal (16 ms).
import { performance } from 'node:perf_hooks';
import { isBoxNearScreen, preloadMarginFor } from '../src/ui/adaptive_cover_image';
import { MasonryGridDelegate, visibleMasonryRange } from '../src/ui/masonry_layout';

const frameMs = 16;
const rounds = 50;

function measure(name: string, run: () => unknown): void {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(`${name}: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (${((p95 / frameMs) * 100).toFixed(1)} % of a frame)`);
}

const ratios = Array.from({ length: 10_000 }, (_, i) => 0.5 + ((i * 7919) % 150) / 100);
const ratioOf = (i: number) => ratios[i];
measure('masonry layout, 10,000 items in 3 columns', () => new MasonryGridDelegate(3, ratios.length, ratioOf).getLayout(370));

const layout = new MasonryGridDelegate(3, ratios.length, ratioOf).getLayout(370);
measure('visible range deep in the feed', () => visibleMasonryRange(layout, layout.totalExtent / 2, 844));

const screen = { width: 390, height: 844 };
const boxes = Array.from({ length: 200 }, (_, i) => ({ left: (i % 2) * 195, top: Math.floor(i / 2) * 260 - 4000, width: 185, height: 250 }));
measure('visibility pass over 200 pictures', () => {
  let near = 0;
  for (const box of boxes) if (isBoxNearScreen(box, screen, preloadMarginFor({}, screen.height))) near++;
  return near;
});
