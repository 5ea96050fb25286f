// A browser keeps some request headers to itself: fetch drops or refuses "Cookie" and "Referer", and a
// custom "User-Agent" turns a cross-origin request into a preflighted one. In the web build the app
// leaves those headers to the browser.

/** True in a real browser page; false in Node, also under a simulated DOM. */
export function isBrowserRuntime(): boolean {
  const g = globalThis as { window?: unknown; document?: unknown; process?: { versions?: { node?: string } } };
  if (typeof g.process?.versions?.node === 'string') return false;
  return typeof g.window !== 'undefined' && typeof g.document !== 'undefined';
}
