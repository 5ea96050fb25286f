// The debug log: one plain-text line per event. Tests swap the sink to read what was logged.

let sink: ((line: string) => void) | null = null;

export function debugPrint(line: string): void {
  if (sink) {
    sink(line);
    return;
  }
  console.log(line);
}

export function setDebugPrintSink(fn: ((line: string) => void) | null): void {
  sink = fn;
}

export function isDevelopmentBuild(): boolean {
  // Written out in full so the bundler and test stubs can replace it.
  const dev = import.meta.env?.DEV as boolean | undefined;
  if (typeof dev === 'boolean') return dev;
  return typeof process !== 'undefined' && process.env.NODE_ENV !== 'production';
}
