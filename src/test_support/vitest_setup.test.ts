/*
 * Checks what the shared setup does around each test: it captures debug lines, restores the real
 * clock and leaves the platform unloaded. The two timer tests work as a pair and must stay in this
 * order, since the second looks at what was cleaned up after the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugPrint, setDebugPrintSink } from '../lang/log';
import { registeredTestResets } from '../lang/test_reset';

describe('the unit-test setup', () => {
  it('keeps debug lines off the console, while a sink set by the test still gets them', () => {
    const consoleLog = vi.spyOn(console, 'log');
    debugPrint('captured');
    const read: string[] = [];
    setDebugPrintSink((line) => read.push(line));
    debugPrint('read by the test');
    // With the sink gone, the next line goes to the setup's capture again, and neither the console
    // nor `read` may see it.
    setDebugPrintSink(null);
    debugPrint('captured again');
    expect([consoleLog.mock.calls, read]).toEqual([[], ['read by the test']]);
  });

  it('(first) leaves fake timers on', () => {
    // Nothing here turns the fake timers off, so the next test passes only if the setup's
    // afterEach did.
    vi.useFakeTimers();
    expect(vi.isFakeTimers()).toBe(true);
  });

  it('(second) runs on the real clock again', () => {
    expect(vi.isFakeTimers()).toBe(false);
  });

  it('loads no platform for a file that never reaches it', () => {
    // A static import that reaches the platform, added to this file or to the modules it loads,
    // would register such names and fail this.
    expect(registeredTestResets().filter((name) => name.startsWith('host.') || name.startsWith('platform.'))).toEqual([]);
  });
});
