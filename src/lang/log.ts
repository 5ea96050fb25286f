// The debug log: one plain-text line per event. Tests set a sink to read what was logged; the
// unit-test setup sends the rest to its capture instead of the console.

import { appWide } from './app_wide';

export type DebugPrintSink = (line: string) => void;

const consoleOutput: DebugPrintSink = (line) => console.log(line);

// Where lines go while no sink is set.
const output = appWide<DebugPrintSink>('debugPrint.output', () => consoleOutput);
const sink = appWide<DebugPrintSink | null>('debugPrint.sink', () => null);

export function debugPrint(line: string): void {
  (sink.value ?? output.value)(line);
}

/** Sends lines to fn instead of the output; null goes back to the output. */
export function setDebugPrintSink(fn: DebugPrintSink | null): void {
  sink.install(fn);
}

/** Where lines go while no sink is set; null is the console (the default). */
export function setDebugPrintOutput(fn: DebugPrintSink | null): void {
  output.install(fn ?? consoleOutput);
}

export function isDevelopmentBuild(): boolean {
  // Written out in full so the bundler and test stubs can replace it.
  const dev = import.meta.env?.DEV as boolean | undefined;
  if (typeof dev === 'boolean') return dev;
  return typeof process !== 'undefined' && process.env.NODE_ENV !== 'production';
}
