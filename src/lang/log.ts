// The debug log: one plain-text line per event. Tests set a sink to read what was logged; the
// unit-test setup sends the rest to its capture instead of the console.

import { appWide } from './app_wide';

export type DebugPrintSink = (line: string) => void;

/** What the gate reads of the bundler's build mode. */
export interface DebugBuildMode {
  readonly DEV?: boolean;
  readonly VITE_EXPOSE_TEST_HOOKS?: string;
}

/** The console in debug and test builds and in Node without the bundler (scripts, the local backend); a release build drops the lines. */
export function consoleOutputFor(mode: DebugBuildMode | undefined): DebugPrintSink {
  const prints = mode === undefined || mode.DEV === true || mode.VITE_EXPOSE_TEST_HOOKS === '1';
  return prints ? (line) => console.log(line) : () => undefined;
}

// Written out in full so the bundler replaces it with the build's values.
const consoleOutput: DebugPrintSink = consoleOutputFor(import.meta.env);

// Where lines go while no sink is set. The unit-test setup owns it for the whole run, so it has no
// test reset: a test that runs the resets itself must not send the rest of its lines to the console.
let output: DebugPrintSink = consoleOutput;
const sink = appWide<DebugPrintSink | null>('debugPrint.sink', () => null);

export function debugPrint(line: string): void {
  (sink.value ?? output)(line);
}

/** Sends lines to fn instead of the output; null goes back to the output. */
export function setDebugPrintSink(fn: DebugPrintSink | null): void {
  sink.install(fn);
}

/** Where lines go while no sink is set; null is the console (the default). */
export function setDebugPrintOutput(fn: DebugPrintSink | null): void {
  output = fn ?? consoleOutput;
}

export function isDevelopmentBuild(): boolean {
  // Written out in full so the bundler and test stubs can replace it.
  const dev = import.meta.env?.DEV as boolean | undefined;
  if (typeof dev === 'boolean') return dev;
  return typeof process !== 'undefined' && process.env.NODE_ENV !== 'production';
}

/**
 * Whether the toolkit reports the programming errors it catches (a disposed notifier used, setState after
 * dispose, a pop of the last route) on the console: in debug builds and in the test build, whose browser
 * tests fail on them; a release build stays quiet.
 */
export function reportsMisuse(): boolean {
  // Written out in full so the bundler replaces it with the build's value.
  return isDevelopmentBuild() || import.meta.env?.VITE_EXPOSE_TEST_HOOKS === '1';
}
