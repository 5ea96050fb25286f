/*
 * Drives the gatherings tab in a real browser against the local backend, first at phone size and
 * then at two-pane size. The tests start from openCalendar, which opens the app and switches to
 * the tab, and they find months through keys built by monthKey and inMonths from the clock at run
 * time. Because the backend dates its rows relative to its own start, no calendar date is written
 * down here. The phone tests follow swiping, the year grid, a round trip through a card and the
 * source dialog; the wide test checks the chips and the card grid.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The gatherings tab on the local backend: its rows are dated from the day the backend starts, so the
// current month always holds today's row and one that runs through the whole month.

failOnMisuseLines();

/**
 * Builds the month key as it appears in the page's test ids and data-month attributes. The month
 * is 1-based and not padded, so March 2030 gives "2030-3"; a padded "2030-03" would match no
 * element.
 */
const monthKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`;
/**
 * Gives the first day of the month n months from now. The Date constructor carries an overflowing
 * month into the next year, so n = 2 in November asks for month index 12 and yields January. Day 1
 * matters: counting from the 31st could skip a shorter month.
 */
const inMonths = (n: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + n, 1);
};

/**
 * Returns only once the calendar page is visible, so callers can measure or swipe straight away.
 */
async function openCalendar(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' }).click();
  await expect(page.getByTestId('gathering-calendar-page')).toBeVisible();
}

/** A finger-like drag across the month pages, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  const pages = page.getByTestId('gathering-month-pages');
  // The box is null when the element isn't visible, so the calendar has to be showing before this
  // runs.
  const box = (await pages.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Eight moves of 35 px make a drag of 280 px. On a box 390 wide starting at x 0, the pointer
  // goes down at 360 and is released at 80, still inside the pages. The intermediate moves give
  // the page a gradual drag instead of one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 30 - i * 35, y);
  await page.mouse.up();
}

test.describe('gathering calendar at phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("shows the current month's cards; a swipe moves to the next month and centres its strip item", async ({ page }) => {
    await openCalendar(page);
    const current = page.getByTestId(`gathering_month_${monthKey(inMonths(0))}`);
    await expect(current.getByTestId('gathering-card').filter({ hasText: '整月兽装展' })).toBeVisible();
    await expect(current.getByTestId('gathering-card').filter({ hasText: '月度兽聚' })).toBeVisible();
    await expect(page.getByTestId('gathering-year-total')).toContainText(/本年共 \d+ 次聚会/);
    const strip = page.getByTestId('gathering-month-strip-item');
    // The strip begins at the current month, so its item n stands for inMonths(n); the loop below
    // relies on that.
    await expect(strip.first()).toHaveAttribute('aria-current', 'true');

    // Each pass swipes once, so the two passes end on the third strip item, the one measured
    // below. Waiting for aria-current keeps the second swipe from starting before the first has
    // taken effect.
    for (const n of [1, 2]) {
      await swipeLeft(page);
      await expect(strip.nth(n)).toHaveAttribute('aria-current', 'true');
      await expect(
        page
          .getByTestId(`gathering_month_${monthKey(inMonths(n))}`)
          .getByTestId('gathering-card')
          .first(),
      ).toBeVisible();
    }
    // Centred as the strip lays its 100-wide items out, within its 20 of side space.
    await expect
      .poll(async () => {
        const box = (await strip.nth(2).boundingBox())!;
        // 195 is the middle of the 390 px viewport. The measurement is polled because the strip
        // may still be scrolling when the month is already current.
        return Math.abs(box.x + box.width / 2 - 195);
      })
      .toBeLessThanOrEqual(21);
    await page.screenshot({ path: 'e2e/out/gathering-calendar.png' });
    await expectAccessible(page, 'gathering calendar, month list');
  });

  test('the year grid collapses the header as it scrolls, and a tile opens its month with the day list', async ({ page }) => {
    await openCalendar(page);
    const header = page.getByTestId('gathering-calendar-header');
    await page.getByRole('button', { name: '切换到日历布局' }).click();
    const grid = page.getByTestId('gathering-year-grid');
    await expect(grid.getByTestId('gathering-year-tile')).toHaveCount(12);
    await expect(page.getByTestId('gathering-calendar-strip')).toContainText('日历布局');
    // Three tiles across the phone leave a day about 10 px: each number fits its square, none runs into the next.
    const overflowing = await grid
      .getByTestId('gathering-year-tile')
      .first()
      .evaluate((tile) =>
        [...tile.querySelectorAll('span')]
          .filter((s) => s.children.length === 0 && /^\d+$/.test(s.textContent ?? ''))
          .filter((s) => s.getBoundingClientRect().width > s.parentElement!.getBoundingClientRect().width + 0.5)
          .map((s) => s.textContent),
      );
    // Comparing with an empty list, not a count, makes a failure print the day numbers that
    // overflow. The half pixel allowed above absorbs fractional layout widths.
    expect(overflowing).toEqual([]);
    await page.screenshot({ path: 'e2e/out/gathering-calendar-year.png' });

    // Wheel events go to whatever lies under the pointer, so the pointer must be over the grid
    // first.
    await grid.hover();
    await page.mouse.wheel(0, 300);
    await expect(header).toHaveAttribute('data-collapsed', 'true');
    // Scrolls back further than the 300 px down, so the grid ends at its top whatever the exact
    // offset was. The expanded header is recognised by the attribute being absent, not by a value
    // of "false".
    await page.mouse.wheel(0, -1000);
    await expect(header).not.toHaveAttribute('data-collapsed');

    // The current month's tile is chosen because its day panel can be checked against today's
    // date, and the month-long gathering is listed on whichever day that is.
    await grid.locator(`[data-month="${monthKey(inMonths(0))}"]`).click();
    const panel = page.getByTestId('gathering-day-panel');
    await expect(panel).toContainText(`${new Date().getDate()}日`);
    await expect(panel.getByTestId('gathering-day-entry').filter({ hasText: '整月兽装展' })).toBeVisible();
    await expect(page.getByTestId('calendar-weekday-row')).toBeVisible();
    await page.screenshot({ path: 'e2e/out/gathering-calendar-month.png' });
    await expectAccessible(page, 'gathering calendar, month with its days');
    await page.getByTestId('gathering-back-to-year').click();
    await expect(grid).toBeVisible();
  });

  test('scrolling the tab, opening a card and coming back leaves the console clean', async ({ page }) => {
    // Collects everything that counts as a problem during the walk. The listeners are attached
    // before the app opens, since events fired earlier would not be reported to them.
    const problems: string[] = [];
    // A failed load is judged by its address below: the start's own requests are not this page's.
    page.on('console', (m) => {
      if ((m.type() === 'error' || m.type() === 'warning') && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Only gathering calls and fixture pictures count here. The match is on the start of the
      // path, so /api/gatherings/monthly is included, and a 404 there is recorded as "404
      // /api/gatherings/monthly".
      if (r.status() >= 400 && /^\/(api\/gatherings|fixture-pictures)/.test(path)) problems.push(`${r.status()} ${path}`);
    });
    await openCalendar(page);
    const month = page.getByTestId(`gathering_month_${monthKey(inMonths(0))}`);
    await month.hover();
    await page.mouse.wheel(0, 300);
    await month.getByTestId('gathering-card').first().click();
    await expect(page.getByTestId('gathering-detail-page')).toBeVisible();
    await page.getByTestId('gathering-detail-page').getByRole('button', { name: '返回' }).click();
    await expect(month).toBeVisible();
    // Leaves the calendar on a different month before switching tabs, so the return to the tab is
    // exercised from a moved position too.
    await swipeLeft(page);
    await page.getByTestId('home-tab-bar').getByRole('button', { name: '首页' }).click();
    await page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' }).click();
    await expect(page.getByTestId('gathering-calendar-page')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("an aggregated card's source line opens the dialog, and 原始链接 the source's page", async ({ page }) => {
    await openCalendar(page);
    // The aggregated gathering starts 20 days from the backend's start.
    const start = new Date();
    // setDate carries over the month end: 20 days after 15 March is 4 April, so the key may name
    // this month or the next.
    start.setDate(start.getDate() + 20);
    const key = monthKey(start);
    await page.locator(`[data-testid="gathering-month-strip-item"][data-month="${key}"]`).click();
    const card = page.getByTestId(`gathering_month_${key}`).locator('[data-gathering-id="9002"]');
    await expect(card).toBeVisible();
    // The chips of an aggregated gathering must not show a number of people.
    await expect(card.getByTestId('gathering-chips')).not.toContainText('人');
    await card.getByTestId('gathering-sources-line').click();
    const dialog = page.getByTestId('gathering-data-sources-sheet');
    // A list of patterns requires exactly two rows, in this order; the click on the first row's
    // link below depends on it.
    await expect(dialog.getByTestId('data-source-row')).toHaveText([/漫展日历/, /同城活动/]);
    await page.screenshot({ path: 'e2e/out/gathering-data-sources.png' });
    await dialog.getByTestId('data-source-row').first().getByRole('button', { name: '原始链接' }).click();
    await expect(dialog).toBeHidden();
    // The web page opens under the source's name and then takes the loaded document's title.
    const webPage = page.getByTestId('in-app-web-page');
    await expect(webPage.frameLocator('iframe').first().getByRole('heading', { name: '别处' })).toBeVisible();
    await expect(webPage.getByRole('heading', { name: /漫展日历|别处/ })).toBeVisible();
  });
});

test.describe('gathering calendar at two-pane size', () => {
  // Turns off the mobile and touch emulation as well as widening the viewport, so this block runs
  // as a desktop-like page.
  test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });

  test('shows the month chips and a grid of wide cards', async ({ page }) => {
    await openCalendar(page);
    const chips = page.getByTestId('gathering-month-chip');
    await expect(chips).toHaveCount(12);
    await expect(chips.first()).toHaveAttribute('aria-current', 'true');
    const cards = page.getByTestId(`gathering_wide_month_${monthKey(inMonths(0))}`).getByTestId('gathering-card');
    // Waiting for the second card ensures that both boxes exist before they are measured.
    await expect(cards.nth(1)).toBeVisible();
    const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
    // Two columns side by side, each 250 high.
    expect(Math.abs(a.y - b.y)).toBeLessThan(2);
    // Rounded because the browser may report a fractional height.
    expect(Math.round(a.height)).toBe(250);
    await chips.nth(1).click();
    await expect(chips.nth(1)).toHaveAttribute('aria-current', 'true');
    await page.screenshot({ path: 'e2e/out/gathering-calendar-wide.png' });
    await expectAccessible(page, 'gathering calendar, two panes');
  });
});
