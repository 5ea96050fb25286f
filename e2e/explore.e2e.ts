import { expect, test, type Page, type Route } from '@playwright/test';
import { userDirectory } from '../devserver/user_directory';
import { expectAccessible, linksTaken, openApp, signInAsFixtureFox } from './support';

// The explore tab on the local backend at phone size: placeholders while the popular lists load, then
// popular users, hot places and species; a submitted species search with its next page; a re-tap of
// the tab; a keyword search for a deck user and a popular user, each opening the profile; a hobby
// handed over from a profile; and the two lists of a wide window. The results are the local backend's
// one directory of users.

test.use({ viewport: { width: 390, height: 844 } });

const tabBar = (page: Page) => page.getByTestId('home-tab-bar');

/** The wolves every search by species finds: the explore tab's own, the deck's FixtureWolf, the card holder's. */
const wolves = userDirectory.listed.filter((u) => u.species === '狼');

/** Holds the popular lists' answers until released, so the placeholders can be seen. */
async function holdPopularLists(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  // Before the release a route is kept without an answer, which leaves its request pending and the
  // app loading; afterwards requests pass straight through.
  const hold = (route: Route) => (released ? route.continue() : void held.push(route));
  await page.route('**/api/popular?*', hold);
  await page.route('**/api/locations/popular', hold);
  // The flag is set before the kept routes are continued, so a request that arrives later is not
  // parked with nobody to let it go. `splice(0)` empties the list, so calling the release twice
  // does not continue a route twice.
  return () => {
    released = true;
    for (const r of held.splice(0)) void r.continue();
  };
}

test('from the tab bar: placeholders, discovery, a species search with its next page, and a re-tap to the top', async ({ page }) => {
  const release = await holdPopularLists(page);
  await openApp(page);
  await tabBar(page).getByRole('button', { name: '探索' }).click();
  const list = page.getByTestId('explore_single_pane_scroll');
  await expect(list.getByTestId('explore-popular-users-skeleton')).toBeVisible();
  await expect(list.getByTestId('explore-region-skeleton')).toBeVisible();
  const status = page.getByTestId('explore-search-status');
  await expect(status).toHaveText('输入ID、昵称、装师名称或使用条件"物种:、地区:、爱好:"前缀筛选');
  // One line at 390 px, and the whole of it.
  expect((await status.boundingBox())!.height).toBe(18);
  expect(await status.locator('span').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  release();

  await expect(list.getByTestId('explore-popular-user-card')).toHaveCount(10);
  await expect(list.getByTestId('explore-popular-users-skeleton')).toHaveCount(0);
  const region = list.getByTestId('explore-region-section');
  await expect(region.getByRole('heading', { name: '热门省份' })).toBeVisible();
  await expect(region.getByRole('heading', { name: '热门城市' })).toBeVisible();
  await expect(region.getByRole('button', { name: /^杭州/ })).toBeVisible();
  await expect(list.getByTestId('explore-species-chip')).toHaveCount(14);
  await page.screenshot({ path: test.info().outputPath('explore-discovery.png') });
  await expectAccessible(page, 'explore discovery');

  // The ASCII colon is recognised on submit.
  const field = page.getByTestId('explore-search-field');
  await field.fill('物种:狼');
  await field.press('Enter');
  const cards = list.getByTestId('explore-result-card');
  await expect(cards).toHaveCount(12);
  await expect(page.getByTestId('explore-search-status')).toHaveText(`${wolves.length} 个结果`);
  await expect(list.getByTestId('explore-species-section')).toHaveCount(0);
  await expect(field).toHaveValue('物种:狼');
  await page.screenshot({ path: test.info().outputPath('explore-results.png') });
  await expectAccessible(page, 'explore results');
  const more = list.getByRole('button', { name: '加载更多' });
  await more.scrollIntoViewIfNeeded();
  await more.click();
  // The list tells its size on every row, whichever rows are built.
  const rows = list.getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(Math.min(wolves.length, 24)));
  await expect(more).toHaveCount(wolves.length > 24 ? 1 : 0);
  await expect(cards.filter({ hasText: '@ExploreWolf15' })).toHaveCount(1);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(cards.first()).toContainText(`@${wolves[0].username}`);

  // Tapping 探索 again brings the list to the top and the keyboard to the field.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
  await field.blur();
  // The scroll compacted the bar; a tap on it opens it again.
  await tabBar(page).dispatchEvent('click');
  await tabBar(page).getByRole('button', { name: '探索' }).click();
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(field).toBeFocused();
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([4, 4]);
});

test('a species chip at the foot of the discovery opens its results at their top', async ({ page }) => {
  await openApp(page);
  await tabBar(page).getByRole('button', { name: '探索' }).click();
  const list = page.getByTestId('explore_single_pane_scroll');
  // 狼 has results enough to fill more than a screen.
  const chip = list.getByTestId('explore-species-chip').filter({ hasText: '狼' }).first();
  await chip.scrollIntoViewIfNeeded();
  // Confirms that reaching the chip really scrolled the list, so that the 0 expected after the tap
  // is a jump and not the starting position.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  await chip.click();
  await expect(page.getByTestId('explore-search-status')).toHaveText(`${wolves.length} 个结果`);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByTestId('explore-search-field')).toBeInViewport();
  await expect(list.getByTestId('explore-result-card').first()).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('explore-species-results.png') });
});

test("a keyword search finds the deck's 测试小狼 by nickname, and it and a popular user each open their profile", async ({ page }) => {
  await openApp(page);
  await tabBar(page).getByRole('button', { name: '探索' }).click();
  const list = page.getByTestId('explore_single_pane_scroll');
  const popular = list.getByTestId('explore-popular-user-card').first();
  // Which user comes first is left to the backend, so the name is read from the card and its
  // leading @ cut off.
  const popularName = (await popular.getByText(/^@/).first().textContent())!.slice(1);
  await popular.click();
  // `last()` takes the final match in the document. The count of 0 after 返回 therefore means that
  // no profile page is left at all.
  const profile = page.getByTestId('user-profile-page').last();
  await expect(profile.getByTestId('profile-info-card')).toBeVisible();
  await expect(page.getByText(/加载失败/)).toHaveCount(0);
  // The heading shows the nickname; the username stands in when the directory has no such user or
  // no nickname for them.
  await expect(profile.getByRole('heading', { name: userDirectory.named(popularName)?.nickname ?? popularName })).toBeVisible();
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(profile).toHaveCount(0);

  const field = page.getByTestId('explore-search-field');
  await field.fill('小狼');
  await field.press('Enter');
  await expect(page.getByTestId('explore-search-status')).toHaveText('1 个结果');
  const wolf = list.getByTestId('explore-result-card');
  await expect(wolf).toContainText('测试小狼');
  await expect(wolf).toContainText('@FixtureWolf');
  await page.screenshot({ path: test.info().outputPath('explore-keyword.png') });
  await expectAccessible(page, 'explore keyword results');
  await wolf.click();
  await expect(page.getByTestId('user-profile-page').last().getByRole('heading', { name: '测试小狼' })).toBeVisible();
});

test('a hobby tapped on a profile opens the explore tab searching "爱好：" and the hobby', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await linksTaken(hooks);
  await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
  await expect(page.getByTestId('profile-header')).toBeVisible();
  // Without `exact`, any button whose name merely contains 摄影 would match too.
  const hobby = page.getByRole('button', { name: '摄影', exact: true });
  await hobby.scrollIntoViewIfNeeded();
  await hobby.click();

  await expect(tabBar(page).getByRole('button', { name: '探索' })).toHaveAttribute('aria-pressed', 'true');
  // A handed-over query is written with the full-width colon, whereas the typed 物种:狼 above kept
  // its ASCII one.
  await expect(page.getByTestId('explore-search-field')).toHaveValue('爱好：摄影');
  const cards = page.getByTestId('explore_single_pane_scroll').getByTestId('explore-result-card');
  await expect(cards).toHaveCount(12);
  // Only the shape of the total is checked, as the number of users with this hobby is not worked
  // out here.
  await expect(page.getByTestId('explore-search-status')).toHaveText(/^\d+ 个结果$/);
});

test('a long result list builds the cards near the screen, and a keyboard and a screen reader still reach every result', async ({ page }) => {
  const firstPage = 120;
  const long = (id: number) => ({
    id: 9000 + id,
    username: `Long${id}`,
    nickname: `长列${id}`,
    mascora_species: '狼',
    like_count: id,
    view_count: id,
  });
  await page.route('**/api/search/species/**', (route) => {
    const next = new URL(route.request().url()).searchParams.get('cursor') !== null;
    const users = next ? Array.from({ length: 12 }, (_, i) => long(firstPage + i + 1)) : Array.from({ length: firstPage }, (_, i) => long(i + 1));
    return route.fulfill({ json: { success: true, users, has_more: !next, next_cursor: next ? null : 'p1' } });
  });
  await openApp(page);
  await tabBar(page).getByRole('button', { name: '探索' }).click();
  const field = page.getByTestId('explore-search-field');
  await field.fill('物种：狼');
  await field.press('Enter');
  await expect(page.getByTestId('explore-search-status')).toHaveText(`${firstPage + 1} 个结果`);
  const list = page.getByTestId('explore_single_pane_scroll');
  const cards = list.getByTestId('explore-result-card');
  const rows = list.getByRole('listitem');
  await expect(cards.first()).toContainText('@Long1');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(firstPage));
  // A screen of cards either side of the viewport at most, once the idle moments have built them.
  await page.waitForTimeout(500);
  expect(await cards.count()).toBeLessThan(30);
  await expectAccessible(page, 'explore long results');

  // Tab walks the results in order, each card in view as it takes focus.
  await cards.first().focus();
  for (let n = 2; n <= 40; n++) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveText(new RegExp(`@Long${n}(?!\\d)`));
    await expect(focused).toBeInViewport();
  }
  expect(await cards.count()).toBeLessThan(30);
  await expect(page.locator('[role="listitem"]:focus-within')).toHaveAttribute('aria-posinset', '40');

  // The next page at the list's end: its first card comes into view under the last one.
  const more = list.getByRole('button', { name: '加载更多' });
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(firstPage + 12));
  await expect(more).toHaveCount(0);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(cards.filter({ hasText: `@Long${firstPage + 12}` })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('explore-long-results-end.png') });
  // A jump back to the top shows its cards at once.
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(cards.filter({ hasText: /@Long1狼/ })).toBeInViewport();
});

test.describe('on a 900 by 700 window', () => {
  // Replaces the phone viewport set at the top, for this group only.
  test.use({ viewport: { width: 900, height: 700 } });

  test('shows two lists: the search and popular users left, places and species right', async ({ page }) => {
    await openApp(page);
    await tabBar(page).getByRole('button', { name: '探索' }).click();
    const left = page.getByTestId('explore_dual_left_pane_scroll');
    const right = page.getByTestId('explore_dual_right_pane_scroll');
    await expect(left.getByTestId('explore-search-field')).toBeVisible();
    await expect(left.getByTestId('explore-popular-user-card').first()).toBeVisible();
    await expect(right.getByTestId('explore-region-section')).toBeVisible();
    await expect(right.getByTestId('explore-species-chip')).toHaveCount(14);
    await expect(page.getByTestId('explore_single_pane_scroll')).toHaveCount(0);
    const [l, r] = await Promise.all([left.boundingBox(), right.boundingBox()]);
    // Half of 900 is 450: the left list is 450 wide and the right one starts at x = 450, so they
    // meet without a gap. A list with no box gives undefined and fails the comparison.
    expect([l?.width, r?.x]).toEqual([450, 450]);

    await right.getByRole('button', { name: /^杭州/ }).click();
    await expect(left.getByTestId('explore-result-card').first()).toBeVisible();
    await expect(left.getByTestId('explore-search-field')).toHaveValue('地区：杭州');
    // The place tapped on the right is searched on the left, and the right list keeps its
    // discovery. In the single list, by contrast, the results take the place of the species
    // section.
    await expect(right.getByTestId('explore-species-chip')).toHaveCount(14);
    await page.screenshot({ path: test.info().outputPath('explore-two-panes.png') });
    await expectAccessible(page, 'explore two panes');
  });
});
