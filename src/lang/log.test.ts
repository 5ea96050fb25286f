import { describe, expect, it, vi } from 'vitest';
import { debugPrint, isDevelopmentBuild, setDebugPrintOutput, setDebugPrintSink } from './log';

describe('debugPrint', () => {
  it('sends lines to the sink while one is set, else to the output, which is the console by default', () => {
    const sunk: string[] = [];
    const output: string[] = [];
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setDebugPrintOutput((line) => output.push(line));
    setDebugPrintSink((line) => sunk.push(line));
    debugPrint('one');
    setDebugPrintSink(null);
    debugPrint('two');
    setDebugPrintOutput(null);
    debugPrint('three');
    expect([sunk, output]).toEqual([['one'], ['two']]);
    expect(consoleLog.mock.calls).toEqual([['three']]);
  });

  it('counts tests as a development build', () => {
    expect(isDevelopmentBuild()).toBe(true);
  });
});
