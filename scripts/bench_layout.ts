// npm run bench:layout: how long the masonry layout of a long feed and one visibility pass over a
// screenful of pictures take, against the one-frame goal (16 ms).
import { measureAgainstFrame } from './bench_frame_timing';
import { isBoxNearScreen, preloadMarginFor } from '../src/ui/adaptive_cover_image';
import { MasonryGridDelegate, visibleMasonryRange } from '../src/ui/masonry_layout';

const measure = (name: string, run: () => unknown) => measureAgainstFrame(name, run, { warmUp: 5, rounds: 50 });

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
