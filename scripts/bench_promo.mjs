// The promoted-content banner's bench: a test build, then the banner's harness scene in headless Chromium.
import { runBrowserBench } from './browser_bench.mjs';

runBrowserBench('e2e/promo_bench.e2e.ts');
