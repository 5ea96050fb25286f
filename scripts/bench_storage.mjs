// The storage bench: a test build, then measureAppFiles over seeded files in headless Chromium.
import { runBrowserBench } from './browser_bench.mjs';

runBrowserBench('e2e/storage_bench.e2e.ts');
