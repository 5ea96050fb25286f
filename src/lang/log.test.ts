import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, isDevelopmentBuild, setDebugPrintSink } from './log';

describe('debugPrint', () => {
  afterEach(() => setDebugPrintSink(null));

  it('sends lines to the sink while one is set, and to the console after it is cleared', () => {
    const lines: string[] = [];
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setDebugPrintSink((line) => lines.push(line));
    debugPrint('one');
    setDebugPrintSink(null);
    debugPrint('two');
    expect(lines).toEqual(['one']);
    expect(consoleLog).toHaveBeenCalledWith('two');
  });

  it('counts tests as a development build', () => {
    expect(isDevelopmentBuild()).toBe(true);
  });
});
