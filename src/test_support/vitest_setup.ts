// Runs around every unit test: process-wide values go back to their first state afterwards, the clock
// is real again, and the debug log stays out of the run's output: a test's lines are shown only when
// it failed. Tests that read the log set their own sink, which comes first.
import { afterEach, beforeEach, vi } from 'vitest';
import { setDebugPrintOutput } from '../lang/log';
import { runTestResets } from '../lang/test_reset';
import { provideTestPlatform } from '../platform/host';
import { buildTestPlatform } from './test_platform';

provideTestPlatform(buildTestPlatform);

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
