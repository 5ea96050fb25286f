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
  const env = (import.meta as { env?: { DEV?: boolean } }).env;
  if (env && typeof env.DEV === 'boolean') return env.DEV;
  return typeof process !== 'undefined' && process.env.NODE_ENV !== 'production';
}
