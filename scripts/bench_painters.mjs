// The painters' bench: a test build, then the bench page in headless Chromium. `-- --save NAME` keeps this
// build under NAME, and a later `-- --against NAME` runs the avatar's hold and burst on that build and on
// this one in turn in the same run (`--rounds N`, 3 by default).
import { browserBenchFromArgs } from './browser_bench.mjs';

const testFile = 'e2e/painters_bench.e2e.ts';
// Only the avatar's test writes figures to compare.
browserBenchFromArgs(testFile, 'painters', [testFile, '--grep', 'avatar']);
