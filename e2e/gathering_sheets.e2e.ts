/*
 * Walks through the gatherings tab's intro guide, its filter sheet, its calendar subscription and
 * the home that gathering mode shows there. The tests enter the tab through one shared opener and
 * differ in what they prepare before it: a guide option, a sign-in or a seeded storage entry.
 * Seeding has to come before the app opens, because the script that writes the entry acts only on
 * page loads that follow. Expected months and dates are worked out from the current day, as the
 * backend's rows move with it.
 */
import { expect, test, type Page } from '@playwright/test';
import { phoneFromSearch, phonePreferencesPrefix } from '../src/platform/web/phone_namespace';
import { icalValue, readICalendar, unescapeICalText } from '../src/test_support/icalendar_reader';
import { expectAccessible, openApp, reloadApp, signInAsFixtureFox } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The gatherings tab's sheets, its intro guide and, with gathering mode on, the mode's home, on the local
// backend. Its rows are dated from the day the backend starts: this month holds today's row (杭州) and a
// row over the whole month (北京); the platform gathering 9001 starts in ten days and ends a day later.

failOnMisuseLines();

const dayMs = 86_400_000;
/**
 * getMonth counts from 0, hence the 1 added, and the month is not padded: January ends in "-1",
 * not "-01". The result has to match the test id of the month's section exactly.
 */
const monthKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`;

/**
 * The tab bar must be on show when this is called, so it cannot be used while the intro guide
 * hides the bar.
 */
async function openGatherings(page: Page): Promise<void> {
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' }).click();
  await expect(page.getByTestId('gathering-calendar-page')).toBeVisible();
}

/** A tap on the dimmed page above the sheet, which closes it. */
async function tapAboveSheet(page: Page): Promise<void> {
  // The point is fixed for the 390 pixel wide viewport: the middle of the width, 40 pixels from
  // the top. A sheet reaching that high would take the tap itself and stay open.
  await page.mouse.click(195, 40);
}

/** Gathering mode's stored state as the service writes it, in the local-storage form of the preferences. */
async function seedGatheringMode(page: Page, entry: Record<string, unknown>): Promise<void> {
  // The prefix is the one for an address without a search part, so the entry is meant for an app
  // opened without such parameters.
  const key = `${phonePreferencesPrefix(phoneFromSearch(''))}gathering_mode_state_v1`;
  // The state is encoded twice: the entry becomes a JSON string, and that string is the v of a
  // typed wrapper, so {active: true} is stored as {"t":"string","v":"{\"active\":true}"}. The init
  // script runs before the page's own scripts on each load, so a reload would write the seeded
  // state again over whatever the app had stored.
  await page.addInitScript(({ key, text }) => localStorage.setItem(key, text), {
    key,
    text: JSON.stringify({ t: 'string', v: JSON.stringify(entry) }),
  });
}

test.describe('gathering sheets at phone size', () => {
  // The clipboard permissions let the subscription test read back what the copy button wrote.
  test.use({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

  test('a first visit shows the guide without the bar; closing it for good brings the bar back, also after a reload', async ({ page }) => {
    await openApp(page, '/', { guide: true });
    const bar = page.getByTestId('home-tab-bar');
    await expect(bar).toBeVisible({ timeout: 10_000 });
    await openGatherings(page);
    const guide = page.getByTestId('gathering-intro-guide');
    await expect(guide.getByTestId('gathering-welcome')).toBeVisible();
    await expect(bar).toBeHidden();
    await page.screenshot({ path: 'e2e/out/gathering-guide.png' });
    await expectAccessible(page, 'gathering intro guide');

    // Closing takes two steps: this button only brings up the hint, and the guide goes away once
    // the hint is confirmed.
    await guide.getByRole('button', { name: '关闭并不再显示介绍' }).click();
    await expect(guide.getByTestId('gathering-close-hint')).toContainText('聚会介绍已关闭');
    await guide.getByRole('button', { name: '我知道了' }).click();
    await expect(guide).toBeHidden();
    await expect(bar).toBeVisible();

    await reloadApp(page);
    await openGatherings(page);
    // Waiting for the month strip first gives the next check its meaning: a count of 0 would also
    // hold on a page that has not drawn anything yet.
    await expect(page.getByTestId('gathering-month-strip-item').first()).toBeVisible();
    await expect(page.getByTestId('gathering-intro-guide')).toHaveCount(0);
    await expect(bar).toBeVisible();
  });

  test('the filter sheet narrows the month to one region, and 重置 brings the rest back', async ({ page }) => {
    await openApp(page);
    await openGatherings(page);
    const month = page.getByTestId(`gathering_month_${monthKey(new Date())}`);
    // Cards are looked up inside this month's section only, so a card of another month cannot
    // satisfy or spoil the checks below.
    const cards = month.getByTestId('gathering-card');
    await expect(cards.filter({ hasText: '月度兽聚' })).toBeVisible();

    await page.getByRole('button', { name: '筛选聚会' }).click();
    const sheet = page.getByTestId('gathering-filter-sheet');
    // The reset button exists only while a filter is set, which makes its presence the sign of an
    // active filter here and after the reset.
    await expect(sheet.getByRole('button', { name: '重置' })).toHaveCount(0);
    await sheet
      .getByTestId('calendar-filter-section-地区')
      .getByRole('button', { name: /^北京 \d+$/ })
      .click();
    await expect(sheet.getByRole('button', { name: '重置' })).toBeVisible();
    await page.screenshot({ path: 'e2e/out/gathering-filter-sheet.png' });
    await expectAccessible(page, 'gathering filter sheet');
    await tapAboveSheet(page);
    await expect(sheet).toBeHidden();

    // The card that stays is awaited before the other's absence is checked, so an empty list
    // cannot pass for a filtered one.
    await expect(cards.filter({ hasText: '整月兽装展' })).toBeVisible();
    await expect(cards.filter({ hasText: '月度兽聚' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '筛选聚会，已启用 1 项' })).toBeVisible();

    // With a filter on, the button's name gains the number of active filters, so only its
    // beginning is matched.
    await page.getByRole('button', { name: /^筛选聚会/ }).click();
    await sheet.getByRole('button', { name: '重置' }).click();
    await expect(sheet.getByRole('button', { name: '重置' })).toHaveCount(0);
    await tapAboveSheet(page);
    await expect(cards.filter({ hasText: '月度兽聚' })).toBeVisible();
  });

  test('signed in, the subscription dialog shows the own and the public link, and a copy reads back', async ({ page }) => {
    const hooks = await openApp(page);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
    await signInAsFixtureFox(hooks);
    await openGatherings(page);
    await page.getByRole('button', { name: '获取专属日历订阅' }).click();
    const dialog = page.getByTestId('calendar-subscription-sheet');
    const own = dialog.getByTestId('calendar-own-feed');
    const links = dialog.getByTestId('calendar-link');
    await expect(links).toHaveCount(2);
    // The token must not be empty and must end the address: a further parameter or a fragment
    // after it fails the match.
    await expect(own.getByTestId('calendar-link')).toHaveText(/\/api\/calendar\/private\.ics\?token=[^&#]+$/);
    await expect(links.nth(1)).toHaveText(/\/api\/calendar\/public\.ics$/);
    await expect(own).toContainText('私人链接包含你的账户敏感信息，请勿分享。');
    await page.screenshot({ path: 'e2e/out/gathering-subscription.png' });
    await expectAccessible(page, 'calendar subscription dialog');

    const link = await own.getByTestId('calendar-link').textContent();
    await own.getByRole('button', { name: '复制你的专属日历链接' }).click();
    await expect(page.getByText('链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // A calendar app asks for each link plainly, without the app's headers or a sign-in, and gets a feed it can read.
    for (const address of await links.allTextContents()) {
      const answer = await page.request.get(address);
      expect(answer.status(), address).toBe(200);
      expect(answer.headers()['content-type']).toBe('text/calendar; charset=utf-8');
      const calendar = readICalendar(await answer.text());
      // Each event's title is unescaped before it is compared, and an event without a SUMMARY
      // counts as an empty title instead of stopping the test.
      const titles = calendar.components.filter((c) => c.name === 'VEVENT').map((e) => unescapeICalText(icalValue(e, 'SUMMARY') ?? ''));
      expect(titles).toContain('春日兽聚·上海站');
      // Only the own link is required to carry the destination entry; nothing is asserted about it
      // for the public one.
      if (address === link) expect(titles).toContain('目的地：上海漫展行');
    }
  });
});

test.describe('gathering mode home at phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('with the mode on for 9001 the tab shows 在场 and 其他, the home greets, and 兽聚雷达 opens the surroundings', async ({ page }) => {
    const now = Date.now();
    // The stored end lies 12 days ahead, after the gathering's own end in 11 days, so the mode has
    // not run out when the app reads it.
    await seedGatheringMode(page, {
      active: true,
      gathering_id: 9001,
      gathering_title: '春日兽聚·上海站',
      end_time_utc: new Date(now + 12 * dayMs).toISOString(),
    });
    const hooks = await openApp(page);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 10_000 });
    await signInAsFixtureFox(hooks);
    await openGatherings(page);
    await expect(page.getByRole('tab')).toHaveText(['在场', '其他'], { timeout: 15_000 });

    const home = page.getByTestId('gathering-mode-home');
    await expect(home.getByText('兽聚模式｜春日兽聚·上海站')).toBeVisible();
    // The greeting depends on the hour at which the test runs, so any of the three is accepted,
    // but the name is fixed.
    await expect(home.getByRole('heading', { level: 1 })).toHaveText(/^(早上好|中午好|晚上好)，测试小狐$/);
    const today = new Date(now);
    // The Date constructor carries surplus days into the next month: 25 January plus 10 is day 35,
    // which becomes 4 February.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 11);
    // Both ends show their year only when the range crosses into a new one: 31 December to 1
    // January has it twice, 4 to 5 February not at all.
    const withYear = start.getFullYear() !== end.getFullYear();
    const day = (d: Date) => `${withYear ? `${d.getFullYear()}年` : ''}${d.getMonth() + 1}月${d.getDate()}日`;
    await expect(home.getByTestId('gathering-mode-date-line')).toHaveText(`${day(start)}-${day(end)} 还有10天结束`);
    await expect(home.getByTestId('gathering-friends-card')).toContainText('你收藏的 1 人就在这里');
    // Wolf's picture is on a fixture host, which the page loads from the local backend.
    await expect(home.getByTestId('gathering-friend-tile').filter({ hasText: '测试小狼' }).locator('img')).toHaveJSProperty('naturalWidth', 96);
    // The entrance ends with the rights link.
    await expect(home.getByRole('button', { name: '权利和责任' }).locator('..')).toHaveCSS('opacity', '1');
    // Taken only after the last part of the entrance has reached full opacity, so the picture
    // shows the finished home.
    await page.screenshot({ path: 'e2e/out/gathering-mode-home.png' });
    await expectAccessible(page, 'gathering mode home');

    await home.getByTestId('gathering-radar-card').click();
    await expect(page.locator('[data-route="/radar/gathering"]').getByTestId('gathering-location-page')).toContainText('春日兽聚·上海站');
  });
});
