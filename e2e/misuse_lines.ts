// The toolkit's misuse lines, which a test build prints as a debug build does: a state's setState(),
// timer or listener after its dispose(), a notifier used after being disposed. A page that leaves work
// running after it went prints them; the browser tests of the map, the gathering pages, the calendar, the
// radar, the scan, NFC and accessory pages record them and end with none.

import { test, expect, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';

const misuse = /after dispose\(\)|used after being disposed/;
// The home shell's start tasks, not a page of these tests.
const elsewhere = /HomeLifecycleTasks/;

/** From the next load on, what the page (or every page of the context: each phone of a test) prints of misuse. */
function recordMisuse(on: Page | BrowserContext): string[] {
  const lines: string[] = [];
  on.on('console', (m: ConsoleMessage) => {
    const text = m.text();
    if (misuse.test(text) && !elsewhere.test(text)) lines.push(text);
  });
  return lines;
}

/** Every test of the file records its first page's misuse lines and fails on any. */
export function failOnMisuseLines(): void {
  let lines: string[] = [];
  test.beforeEach(({ page }) => {
    lines = recordMisuse(page);
  });
  test.afterEach(() => {
    expect(lines, 'misuse lines of the toolkit').toEqual([]);
  });
}

/** The same for every page of each test's context: each phone of a test with two. */
export function failOnMisuseLinesOfEveryPhone(): void {
  let lines: string[] = [];
  test.beforeEach(({ context }) => {
    lines = recordMisuse(context);
  });
  test.afterEach(() => {
    expect(lines, 'misuse lines of the toolkit').toEqual([]);
  });
}
