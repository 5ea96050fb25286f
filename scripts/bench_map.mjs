// The map's bench: a test build, then the map bench scene in headless Chromium.
import { runBrowserBench } from './browser_bench.mjs';

runBrowserBench('e2e/map_bench.e2e.ts');
