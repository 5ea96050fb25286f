// The live map markers' bench: a test build, then the markers bench scene in headless Chromium.
import { runBrowserBench } from './browser_bench.mjs';

runBrowserBench('e2e/markers_bench.e2e.ts');
