// The painters' bench: a test build, then the bench page in headless Chromium.
import { runBrowserBench } from './browser_bench.mjs';

runBrowserBench('e2e/painters_bench.e2e.ts');
