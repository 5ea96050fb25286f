import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, openTodayTimeline, swipeIntoToday, touchDrag } from './support';

// The Today timeline of the home tab at phone size, as FixtureFox on the local backend: three pages of
// posts load on scrolling, one day each; "收藏的人" shows the followed authors only; a press-and-hold on
// FixtureWolf's card lifts it and fans out its three items, sliding onto the paw item and lifting paws
// the post (the backend keeps it); a rightward swipe leaves the Today mode.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** A finger held on a point, then moved to another in steps, lifted only when asked. */
class Finger {
  private constructor(
    private readonly cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>,
    private at: { x: number; y: number },
  ) {}

  static async down(page: Page, at: { x: number; y: number }): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    return new Finger(cdp, at);
  }

  async moveTo(to: { x: number; y: number }, steps = 8): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    this.at = to;
  }

  async lift(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach();
  }
}

async function centreOf(locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

test('three pages load on scrolling, one day each, and "收藏的人" shows the followed authors', async ({ page }) => {
  await openTodayTimeline(page);
  const timeline = page.getByTestId('today-timeline-page');
  const groups = timeline.getByTestId('today-day-group');
  await expect(groups).toHaveCount(1);
  await expect(timeline.getByTestId('today-timeline-title')).toContainText('今天，');
  await expect(timeline.getByTestId('today-timeline-card').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('today-timeline.png') });
  await expectAccessible(page, 'today timeline');

  const list = timeline.getByTestId('today-timeline-list');
  for (const count of [2, 3]) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(groups).toHaveCount(count);
  }
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(timeline.getByText('刷完了')).toBeVisible();
  // Only today's group goes without a header: the title names today.
  await expect(groups.nth(0).getByRole('heading')).toHaveCount(0);
  await expect(groups.nth(1).getByRole('heading')).toHaveText(/^\d+月\d+日$/);

  await list.evaluate((el) => el.scrollTo(0, 0));
  await timeline.getByTitle('Today 筛选').click();
  await page.getByRole('menu', { name: 'Today 筛选' }).getByText('收藏的人').click();
  await expect(timeline.getByTitle('Today 筛选')).toContainText('收藏的人');
  const cards = timeline.getByTestId('today-timeline-card');
  await expect(cards.first()).toBeVisible();
  const authors = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-author')));
  expect(new Set(authors)).toEqual(new Set(['FixtureWolf', 'FixtureCat']));
});

test('a guest\'s "收藏的人" asks to sign in, not "Today 暂时加载失败"; "立即登录" signs in and shows the followed authors', async ({ page }) => {
  await openApp(page);
  await swipeIntoToday(page);
  const timeline = page.getByTestId('today-timeline-page');
  await expect(timeline.getByTestId('today-timeline-card').first()).toBeVisible();
  await timeline.getByTitle('Today 筛选').click();
  await page.getByRole('menu', { name: 'Today 筛选' }).getByText('收藏的人').click();
  const notice = timeline.getByTestId('today-feed-notice');
  await expect(notice.getByRole('heading', { name: '登录后查看收藏的人' })).toBeVisible();
  await expect(timeline.getByText('Today 暂时加载失败')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/out/today-favourites-guest.png' });
  await expectAccessible(page, 'today favourites, guest');
  await notice.getByRole('button', { name: '立即登录' }).click();
  await page.getByTestId('oauth-login-page').frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
  const cards = timeline.getByTestId('today-timeline-card');
  await expect(cards.first()).toBeVisible({ timeout: 10_000 });
  await expect(notice).toHaveCount(0);
  const authors = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-author')));
  expect(new Set(authors)).toEqual(new Set(['FixtureWolf', 'FixtureCat']));
});

test("a long press lifts FixtureWolf's card, sliding onto the paw paws it, and a right swipe leaves", async ({ page }) => {
  const hooks = await openTodayTimeline(page);
  // The fixture posts start unpawed, whatever an earlier run did.
  expect(await hooks.evaluate(async (h) => (await h.send('POST', '/api/dev/today/control', { json: { reset: true } })).status)).toBe(200);
  const timeline = page.getByTestId('today-timeline-page');
  const wolfMedia = timeline
    .locator('[data-testid="today-timeline-card"][data-author="FixtureWolf"]')
    .first()
    .getByTestId('today-hold-media')
    .first();
  await expect(wolfMedia).toBeVisible();

  const list = timeline.getByTestId('today-timeline-list');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  const holdAndSlideToPaw = async (): Promise<Finger> => {
    // Posts that other tests add on the shared backend can push the card under the tab bar.
    await wolfMedia.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(200);
    const start = await centreOf(wolfMedia);
    const top = await scrollTop();
    const finger = await Finger.down(page, start);
    await expect(wolfMedia).toHaveAttribute('data-lifted', 'true', { timeout: 2000 });
    const menu = page.getByTestId('today-hold-menu');
    await expect(menu.getByTestId('today-hold-action-item')).toHaveCount(3);
    await page.waitForTimeout(320);
    // Up first, as a finger scrolling the list would: the held card keeps the list where it is.
    await finger.moveTo({ x: start.x, y: start.y - 120 }, 6);
    await finger.moveTo(await centreOf(menu.locator('[data-kind="paw"]')));
    expect(await scrollTop()).toBe(top);
    return finger;
  };

  const finger = await holdAndSlideToPaw();
  const label = page.getByTestId('today-hold-label');
  await expect(label).toHaveText('击爪');
  await page.screenshot({ path: test.info().outputPath('today-hold-menu.png') });
  await finger.lift();
  await expect(page.getByText('已击爪')).toBeVisible();
  await expect(page.getByTestId('today-hold-menu')).toHaveCount(0);

  // Kept by the backend: after a reload of the feed the paw item offers to take it back.
  await timeline.getByTitle('Today 筛选').click();
  await page.getByRole('menu', { name: 'Today 筛选' }).getByText('收藏的人').click();
  await expect(wolfMedia).toBeVisible();
  const again = await holdAndSlideToPaw();
  await expect(label).toHaveText('取消击爪');
  // Lifted off every item, it runs nothing.
  await again.moveTo({ x: 195, y: 60 });
  await expect(label).toHaveCount(0);
  await again.lift();
  await expect(page.getByTestId('today-hold-menu')).toHaveCount(0);

  await touchDrag(page, { x: 60, y: 120 }, { x: 300, y: 124 }, 6);
  await expect(timeline).toHaveCount(0);
  await expect(page.getByTestId('home-deck-page')).toHaveAttribute('data-today-mode', '0');
});

test("with a top inset the timeline starts right under the deck's top bar, which has taken the inset", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // A notched phone's insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
  await openTodayTimeline(page);
  const timeline = page.getByTestId('today-timeline-page');
  const scope = await timeline.getByTitle('Today 筛选').boundingBox();
  const frame = await timeline.boundingBox();
  // The list's own 12 px, with no second inset.
  expect(Math.round(scope!.y - frame!.y)).toBe(12);
  await page.screenshot({ path: test.info().outputPath('today-timeline-inset.png') });
});
