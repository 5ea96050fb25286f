// The live map markers' bench: a test build, then the markers bench scene in headless Chromium.
// `-- --save NAME` keeps this build under NAME, and a later `-- --against NAME` runs that build and this one
// in turn in the same run (`--rounds N`, 3 by default).
import { browserBenchFromArgs } from './browser_bench.mjs';

browserBenchFromArgs('e2e/markers_bench.e2e.ts', 'markers');
