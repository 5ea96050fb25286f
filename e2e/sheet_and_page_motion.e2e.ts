import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { expectAccessible, openApp, openTodayTimeline, signInAsFixtureFox } from './support';

// How sheets and pages move at phone size, with a finger: a sheet that may be dismissed follows a
// drag down and goes past a third of its height (its barrier fading as it goes), one that may not
// stays put, and a page popped by the browser's back leaves the way it came.

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    /** What the leaving page layers showed as they left: their route and the end of their animation. */
    __leaving?: { route: string; inert: boolean; to: Keyframe | null }[];
  }
}

/** A finger on the screen, moved and lifted step by step (touch events, as a phone sends them). */
async function fingerAt(
  page: Page,
  from: { x: number; y: number },
): Promise<{ moveTo(y: number, steps: number): Promise<void>; lift(): Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  let y = from.y;
  return {
    async moveTo(to: number, steps: number) {
      const start = y;
      for (let i = 1; i <= steps; i++) {
        y = start + ((to - start) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y }] });
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

async function openSubscriptionSheet(page: Page) {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-pager-bell').click();
  await expect(page.getByTestId('notification-item').first()).toBeVisible();
  await page.getByRole('button', { name: 'PUSH 通知订阅' }).click();
  const sheet = page.getByTestId('notification-subscription-sheet');
  await expect(sheet.getByRole('heading', { name: 'PUSH 通知订阅' })).toBeVisible();
  await settled(page);
  return sheet;
}

/** The sheet's entry has played out before the finger comes (spinners and other endless ones aside). */
async function settled(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(running).toBe(0);
}

const barrierOpacity = (page: Page) => page.getByTestId('modal-barrier').evaluate((el) => Number(getComputedStyle(el).opacity));

test('a sheet follows a finger down with its barrier fading, settles back short of a third, and goes past it', async ({ page }) => {
  const sheet = await openSubscriptionSheet(page);
  const box = (await sheet.boundingBox())!;
  const heading = (await sheet.getByRole('heading', { name: 'PUSH 通知订阅' }).boundingBox())!;
  const start = { x: heading.x + heading.width / 2, y: heading.y + heading.height / 2 };

  // A quarter of the way down, held there (the screenshot takes its time): no speed left at the release.
  let finger = await fingerAt(page, start);
  await finger.moveTo(start.y + box.height / 4, 8);
  const shifted = (await sheet.boundingBox())!.y - box.y;
  expect(shifted).toBeGreaterThan(box.height / 4 - 20);
  expect(await barrierOpacity(page)).toBeCloseTo(1 - shifted / box.height, 1);
  await page.screenshot({ path: 'e2e/out/sheet-mid-drag.png' });
  await finger.lift();
  await expect.poll(async () => (await sheet.boundingBox())!.y).toBeCloseTo(box.y, 0);
  expect(await barrierOpacity(page)).toBe(1);
  await expectAccessible(page, 'subscription sheet after a drag');

  // Past a third: it goes, and the centre under it is back in reach.
  finger = await fingerAt(page, start);
  await finger.moveTo(start.y + box.height / 2, 8);
  await finger.lift();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('modal-barrier')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'PUSH 通知订阅' })).toBeVisible();
});

test('a tap beside a sheet, over the raised header of the page under it, closes the sheet and does not reach the page', async ({ page }) => {
  const sheet = await openSubscriptionSheet(page);
  const centre = page.getByTestId('notification-center-page');
  const summary = page.getByTestId('notification-summary');
  const unread = await summary.textContent();
  // The centre's header (the summary and the filters) is raised over its list, and must stay under the sheet's barrier.
  const markAll = (await centre.getByRole('button', { name: '全部已读' }).boundingBox())!;
  await page.screenshot({ path: 'e2e/out/sheet-over-raised-header.png' });
  await page.touchscreen.tap(markAll.x + markAll.width / 2, markAll.y + markAll.height / 2);
  await expect(sheet).toHaveCount(0);
  await expect(summary).toHaveText(unread!);
});

test('the composer, which may not be dismissed, stays put under a drag', async ({ page }) => {
  await openTodayTimeline(page);
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  const composer = page.getByTestId('today-composer-sheet');
  await expect(composer).toBeVisible();
  await settled(page);
  const before = (await composer.boundingBox())!;
  const finger = await fingerAt(page, { x: before.x + before.width / 2, y: before.y + 30 });
  await finger.moveTo(before.y + 30 + before.height / 2, 10);
  expect((await composer.boundingBox())!.y).toBe(before.y);
  await finger.lift();
  await expect(composer).toBeVisible();
  expect((await composer.boundingBox())!.y).toBe(before.y);
  expect(await barrierOpacity(page)).toBe(1);
});

test("a page popped by the browser's back leaves the way it came, over the page it uncovers", async ({ page }) => {
  await openApp(page);
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '帮助与关于' }).click();
  const groupPage = page.getByTestId('settings-group-page');
  await expect(groupPage).toBeVisible();
  // Each page layer that is taken out of reach is recorded with the animation it then plays.
  await page.evaluate(() => {
    window.__leaving = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const layer = r.target as HTMLElement;
        if (!layer.matches('[data-route]') || layer.getAttribute('aria-hidden') !== 'true' || getComputedStyle(layer).visibility === 'hidden')
          continue;
        const frames = layer.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes());
        const last = frames.at(-1)?.at(-1) ?? null;
        window.__leaving!.push({
          route: layer.dataset.route ?? '',
          inert: layer.inert,
          to: last && { opacity: last.opacity, transform: last.transform },
        });
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
  });

  await page.goBack();
  await expect(page.getByTestId('tab-frame-tab.profile')).toBeVisible();
  await expect(groupPage).toHaveCount(0);
  expect(await page.evaluate(() => window.__leaving)).toEqual([
    { route: expect.any(String), inert: true, to: { opacity: '0', transform: 'translateY(8%)' } },
  ]);
});

test('a page popped by its back button stays drawn, out of reach, while its exit runs, and is gone after', async ({ page }) => {
  // The page's clock holds the exit's end until the test lets it run.
  await page.clock.install();
  await openApp(page);
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '帮助与关于' }).click();
  const groupPage = page.getByTestId('settings-group-page');
  await expect(groupPage).toBeVisible();
  await settled(page);

  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await groupPage.getByRole('button', { name: '返回' }).click();
  const layer = page.locator('[data-route="settings-group"]');
  await expect(groupPage).toBeVisible();
  await expect(layer).toHaveAttribute('aria-hidden', 'true');
  expect(await layer.evaluate((el: HTMLElement) => [el.inert, el.getAnimations().length > 0])).toEqual([true, true]);
  await expect(page.getByTestId('tab-frame-tab.profile')).toBeVisible();

  await page.clock.runFor(300);
  await expect(groupPage).toHaveCount(0);
});
