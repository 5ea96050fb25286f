// The toolkit's misuse lines, which a test build prints as a debug build does: a state's setState(),
// timer or listener after its dispose(), a notifier used after being disposed. A page that leaves work
// running after it went prints them; the browser tests of the map, the gathering pages, the calendar and
// the radar record them and end with none.

import { test, expect, type Page } from '@playwright/test';

const misuse = /after dispose\(\)|used after being disposed/;
// The home shell's start tasks, not a page of these tests.
const elsewhere = /HomeLifecycleTasks/;

/** From the page's next load on, what it prints of misuse. */
function recordMisuse(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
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
