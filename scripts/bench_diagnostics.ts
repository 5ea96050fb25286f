// npm run bench:diagnostics: the caller's time per append to a full client error log (100 entries
// with 24,000-character stacks), in Node on the in-memory preferences. The write to the store follows,
// coalesced; its time is measured apart. Fails when an append costs the caller more than 2 ms on average.
//
//   node --import tsx scripts/bench_diagnostics.ts [--appends 200]

import { performance } from 'node:perf_hooks';
import { Moment } from '../src/lang/moment';
import { setDebugPrintOutput } from '../src/lang/log';
import { installTestPlatform, provideTestPlatform } from '../src/platform/host';
import { buildTestPlatform } from '../src/test_support/test_platform';
import { Preferences } from '../src/platform/preferences';
import { ClientErrorLog, ClientErrorLogEntry, clientErrorLogKey, maxLogEntries } from '../src/services/client_errors/client_error_log';
import { maxStackLength } from '../src/services/log_redaction';

const goalMsPerAppend = 2;
const arg = process.argv.indexOf('--appends');
const appends = arg >= 0 ? Number(process.argv[arg + 1]) : 200;

setDebugPrintOutput(() => {});
provideTestPlatform(buildTestPlatform);
installTestPlatform();

let serial = 0;
function entry(): ClientErrorLogEntry {
  const id = `ERR-20240320-${(++serial).toString(16).padStart(8, '0')}`;
  const stack = `Error: boom ${serial}\n${'    at frame (https://app.example/assets/index.js:1:2)\n'.repeat(500)}`
    .slice(0, maxStackLength)
    .padEnd(maxStackLength, 'x');
  return new ClientErrorLogEntry({
    id,
    errorId: id,
    severity: 'fatal',
    errorType: 'unhandled_async',
    message: `boom ${serial}`,
    stack,
    uploadState: 'pending',
    createdAt: Moment.now(),
    appVersion: '1.0.0',
    buildNumber: '1',
  });
}

const log = new ClientErrorLog();
for (let i = 0; i < maxLogEntries; i++) await log.upsert(entry());
await log.flushWrites();

// Appends arrive in bursts (an error storm); the coalesced write runs once after each burst, in a
// task of its own, as the timer would run it.
const burst = 10;
const times: number[] = [];
let writeMs = 0;
let writes = 0;
for (let i = 0; i < appends; i++) {
  const e = entry();
  const started = performance.now();
  await log.upsert(e);
  times.push(performance.now() - started);
  if ((i + 1) % burst === 0) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const writeStarted = performance.now();
    await log.flushWrites();
    writeMs += performance.now() - writeStarted;
    writes++;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
times.sort((a, b) => a - b);
const mean = times.reduce((s, t) => s + t, 0) / times.length;
const p95 = times[Math.floor(times.length * 0.95)];
const stored = (await Preferences.getInstance()).getString(clientErrorLogKey) ?? '';
console.log(`client error log: ${appends} appends to a full log (${stored.length} characters stored)`);
console.log(`  caller's time per append: mean ${mean.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (goal ≤ ${goalMsPerAppend} ms)`);
console.log(`  coalesced write (once per ${burst} appends): mean ${(writeMs / Math.max(1, writes)).toFixed(2)} ms`);
// The goal is the mean; the first append after a write may also meet the collection of its garbage.
if (mean > goalMsPerAppend) {
  console.log('FAILED: an append costs the caller more than the goal');
  process.exit(1);
}
