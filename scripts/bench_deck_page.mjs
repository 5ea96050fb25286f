// The home deck page's bench: a test build, then the deck's loading backdrop and its card switch in
// headless Chromium at a quarter of the CPU.
import { runBrowserBench } from './browser_bench.mjs';

runBrowserBench('e2e/deck_page_bench.e2e.ts');
