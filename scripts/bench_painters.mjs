// The painters' bench: a test build, then the bench page in headless Chromium. `-- --save NAME` keeps this
// build under NAME, and a later `-- --against NAME` runs the avatar's hold and burst on that build and on
// this one in turn in the same run (`--rounds N`, 3 by default).
import { parseArgs } from 'node:util';
import { compareBrowserBench, runBrowserBench } from './browser_bench.mjs';

const testFile = 'e2e/painters_bench.e2e.ts';
const { values: options } = parseArgs({ options: { save: { type: 'string' }, against: { type: 'string' }, rounds: { type: 'string' } } });
if (options.save === undefined && options.against === undefined) runBrowserBench(testFile);
else {
  const rounds = options.rounds === undefined ? undefined : Number(options.rounds);
  if (rounds !== undefined && !(Number.isInteger(rounds) && rounds > 0)) throw new Error(`not a round count: ${options.rounds}`);
  // Only the avatar's test writes figures to compare.
  compareBrowserBench([testFile, '--grep', 'avatar'], { bench: 'painters', save: options.save, against: options.against, rounds });
}
