/*
 * Follows a log line to its destination: a sink if one is set, else the output, else the console.
 * The console choice per build mode is tested by passing modes in directly, without touching the
 * real build environment.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleOutputFor, debugPrint, isDevelopmentBuild, setDebugPrintOutput, setDebugPrintSink, type DebugBuildMode } from './log';

describe('debugPrint', () => {
  it('sends lines to the sink while one is set, else to the output, which is the console by default', () => {
    const sunk: string[] = [];
    const output: string[] = [];
    // The console writer looks up console.log at each call, so this spy catches it even though the
    // writer was made at import.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setDebugPrintOutput((line) => output.push(line));
    setDebugPrintSink((line) => sunk.push(line));
    debugPrint('one');
    setDebugPrintSink(null);
    debugPrint('two');
    // Also leaves the console as the output for the tests that follow.
    setDebugPrintOutput(null);
    debugPrint('three');
    expect([sunk, output]).toEqual([['one'], ['two']]);
    expect(consoleLog.mock.calls).toEqual([['three']]);
  });

  it.each<[string, DebugBuildMode | undefined, string[][]]>([
    ['a debug build', { DEV: true }, [['line']]],
    ['a test build', { DEV: false, VITE_EXPOSE_TEST_HOOKS: '1' }, [['line']]],
    ['Node without the bundler', undefined, [['line']]],
    ['a release build', { DEV: false }, []],
    ['a release build with the hooks switched off', { DEV: false, VITE_EXPOSE_TEST_HOOKS: '0' }, []],
  ])('prints to the console in %s only when it is not a release build', (_, mode, printed) => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    consoleOutputFor(mode)('line');
    expect(consoleLog.mock.calls).toEqual(printed);
  });

  it('counts tests as a development build', () => {
    expect(isDevelopmentBuild()).toBe(true);
  });
});
