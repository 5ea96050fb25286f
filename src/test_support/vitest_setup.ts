// Runs around every unit test: process-wide values go back to their first state afterwards, the clock
// is real again, and the debug log stays out of the run's output: a test's lines are shown only when
// it failed. Tests that read the log set their own sink, which comes first.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setDebugPrintOutput } from '../lang/log';
import { registeredTestResets, runTestResets } from '../lang/test_reset';

// The platform's composition root registers this value as it loads. Most files never load it, and
// loading it here (with the simulations) cost every file more than its own tests did.
const testPlatformSlot = 'host.testPlatform';

// Runs after the file's imports and before its own hooks, so the builder is there for the first
// installTestPlatform() of a file that can call it.
beforeAll(async () => {
  if (!registeredTestResets().includes(testPlatformSlot)) return;
  const [host, parts] = await Promise.all([import('../platform/host'), import('./test_platform')]);
  host.provideTestPlatform(parts.buildTestPlatform);
});

// Lines of the running test (between tests: of nobody, dropped at the next start).
let lines: string[] = [];
const capture = (line: string) => {
  lines.push(line);
};
setDebugPrintOutput(capture);

beforeEach(({ onTestFailed }) => {
  const mine: string[] = [];
  lines = mine;
  onTestFailed(() => {
    if (mine.length > 0) console.log(`Debug log of the failed test:\n${mine.join('\n')}`);
  });
});

afterEach(() => {
  try {
    runTestResets();
  } finally {
    vi.useRealTimers();
    setDebugPrintOutput(capture);
  }
});
