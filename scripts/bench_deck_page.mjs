// The home deck page's bench: a test build, then the deck's loading backdrop and its card switch in
// headless Chromium at a quarter of the CPU. `-- --save NAME` keeps this build under NAME, and a later
// `-- --against NAME` runs that build and this one in turn in the same run (`--rounds N`, 3 by default).
import { browserBenchFromArgs } from './browser_bench.mjs';

browserBenchFromArgs('e2e/deck_page_bench.e2e.ts', 'deck-page');
