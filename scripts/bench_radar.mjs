// The radar page's bench: a test build, then the page with 50 nearby users in headless Chromium.
import { runBrowserBench } from './browser_bench.mjs';

runBrowserBench('e2e/radar_bench.e2e.ts');
