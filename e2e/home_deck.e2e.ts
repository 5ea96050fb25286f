import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp, signInAsFixtureFox, swipeIntoToday, touchDrag, type AppHooks } from './support';

// The home deck on 首页 at phone size, on the local backend: a fresh install's gesture guide, FixtureFox's
// 15 distinct cards of the 20 dealt, up and down between them, a right swipe into the card holder (seen
// in 名片夹), 扩列 on a card that offers it, a left swipe into Today and a right swipe back, and the idle
// Today chip after 3 s, at most three times.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const deckOf = (page: Page) => page.getByTestId('home-deck-page');
const cardOf = (page: Page) => deckOf(page).getByTestId('deck-card');

/** FixtureFox's own deck: signed in, then loaded again so that the first cards are dealt to him. */
async function openFoxDeck(page: Page, state: { deckGuide?: boolean } = {}): Promise<AppHooks> {
  await signInAsFixtureFox(await openApp(page, '/', state));
  const hooks = await reloadApp(page);
  await expect(deckOf(page)).toHaveAttribute('data-cards', '15');
  return hooks;
}

/** A finger across the card from one share of its box to another. */
async function swipeCard(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const box = (await deckOf(page).getByTestId('home-deck-card-box').boundingBox())!;
  const at = (p: { x: number; y: number }) => ({ x: box.x + box.width * p.x, y: box.y + box.height * p.y });
  await touchDrag(page, at(from), at(to), 8);
}

test('a fresh install shows the guide over the deck; "开始体验" ends it for good', async ({ page }) => {
  await openFoxDeck(page, { deckGuide: true });
  const guide = page.getByTestId('home-deck-guide');
  await expect(guide.getByRole('heading', { name: '上下滑切换用户' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-deck-guide.png') });
  await expectAccessible(page, 'home deck guide');
  await guide.getByRole('button', { name: '下一步' }).click();
  await expect(guide.getByRole('heading', { name: '左右滑快捷操作' })).toBeVisible();
  await guide.getByRole('button', { name: '下一步' }).click();
  await expect(guide.getByRole('heading', { name: '下拉分享自己的名片' })).toBeVisible();
  await guide.getByRole('button', { name: '开始体验' }).click();
  await expect(guide).toHaveCount(0);
  await expect(cardOf(page)).toBeVisible();

  await reloadApp(page);
  await expect(cardOf(page)).toBeVisible();
  await expect(page.getByTestId('home-deck-guide')).toHaveCount(0);
});

test('up and down switch cards, right favours and moves on, left enters Today and a right swipe comes back', async ({ page }) => {
  const hooks = await openFoxDeck(page);
  await expect(cardOf(page)).toBeVisible();
  const first = await cardOf(page).getAttribute('data-username');
  await page.screenshot({ path: test.info().outputPath('home-deck.png') });
  await expectAccessible(page, 'home deck');

  await swipeCard(page, { x: 0.5, y: 0.7 }, { x: 0.52, y: 0.3 });
  await expect(cardOf(page)).not.toHaveAttribute('data-username', first!);
  await swipeCard(page, { x: 0.5, y: 0.3 }, { x: 0.52, y: 0.7 });
  await expect(cardOf(page)).toHaveAttribute('data-username', first!);

  // Each sign-in has a card holder of its own; the favour goes to a user only the deck shows, who is
  // taken out of it first, so the swipe adds them.
  for (let i = 0; i < 5 && !(await cardOf(page).getAttribute('data-username'))!.startsWith('Deck'); i++) {
    const before = await cardOf(page).getAttribute('data-username');
    await swipeCard(page, { x: 0.5, y: 0.7 }, { x: 0.52, y: 0.3 });
    await expect(cardOf(page)).not.toHaveAttribute('data-username', before!);
  }
  const target = await cardOf(page).getAttribute('data-username');
  expect(target).toMatch(/^Deck/);
  await swipeCard(page, { x: 0.5, y: 0.7 }, { x: 0.52, y: 0.3 });
  await expect(cardOf(page)).not.toHaveAttribute('data-username', target!);
  const next = await cardOf(page).getAttribute('data-username');
  await swipeCard(page, { x: 0.5, y: 0.3 }, { x: 0.52, y: 0.7 });
  await expect(cardOf(page)).toHaveAttribute('data-username', target!);
  const id = await cardOf(page).getAttribute('data-user-id');
  const dropped = await hooks.evaluate(
    async (h, cardId) => (await h.send('DELETE', `/api/cards/${cardId}`, { headers: { Authorization: `Bearer ${h.auth.token ?? ''}` } })).status,
    id,
  );
  expect([200, 404]).toContain(dropped);
  // The message shows for 1.2 s: it is watched for from before the swipe, so a busy machine cannot miss it.
  const favoured = page.waitForFunction(() => [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent === '已加入收藏'), null, {
    polling: 'raf',
  });
  await swipeCard(page, { x: 0.2, y: 0.5 }, { x: 0.8, y: 0.52 });
  await favoured;
  await expect(cardOf(page)).toHaveAttribute('data-username', next!);

  await swipeIntoToday(page);
  // The slid-away card's controls are out of reach: no reader finds them, and the keyboard passes them by.
  await expect(deckOf(page).getByRole('button', { name: '展开资料' })).toHaveCount(0);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="home-deck-layer"]') !== null)).toBe(false);
  }
  await touchDrag(page, { x: 60, y: 120 }, { x: 300, y: 124 }, 6);
  await expect(deckOf(page)).toHaveAttribute('data-today-mode', '0');
  await expect(page.getByTestId('today-timeline-page')).toHaveCount(0);
  await expect(cardOf(page)).toBeVisible();
  await expect(deckOf(page).getByRole('button', { name: '展开资料' })).toHaveCount(1);

  // A mouse drags the deck as a finger does, also when it leaves the card on the way.
  const shown = await cardOf(page).getAttribute('data-username');
  const box = (await deckOf(page).getByTestId('home-deck-card-box').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y - 40, { steps: 4 });
  await page.mouse.up();
  await expect(cardOf(page)).not.toHaveAttribute('data-username', shown!);
});

test('a right swipe puts the card first in 名片夹, picture and all; 扩列 on a card that offers it is granted', async ({ page }) => {
  await openFoxDeck(page);
  // A card with a showcase picture that the holder does not keep yet (every sign-in starts the same holder).
  const pictured = /^Deck(Tiger|Cat|Panda|Husky|Raccoon|Lynx|Dragon|Shiba|Bunny|Hyena|SnowLeopard|Griffin)$/;
  for (let i = 0; i < 15 && !pictured.test((await cardOf(page).getAttribute('data-username')) ?? ''); i++) {
    const before = await cardOf(page).getAttribute('data-username');
    await swipeCard(page, { x: 0.5, y: 0.7 }, { x: 0.52, y: 0.3 });
    await expect(cardOf(page)).not.toHaveAttribute('data-username', before!);
  }
  const target = (await cardOf(page).getAttribute('data-username'))!;
  expect(target).toMatch(pictured);
  const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/cards/add');
  await swipeCard(page, { x: 0.2, y: 0.5 }, { x: 0.8, y: 0.52 });
  expect((await added).status()).toBe(200);

  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByTestId('card-holder-preview').click();
  const holder = page.getByTestId('card-holder-page');
  await expect(holder.getByTestId('card-holder-count')).toHaveText('共收藏了 31 张名片');
  const first = holder.getByTestId('saved-card').first();
  await expect(first).toHaveAttribute('data-username', target);
  await expect(first).toContainText('刚刚');
  await expect
    .poll(() =>
      first
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('card-holder-after-swipe.png') });
  await expectAccessible(page, 'card holder after a swipe');
  await holder.getByRole('button', { name: '返回' }).click();

  // Back on the deck, the next card that offers 扩列 grants it, as the user's profile says.
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '首页' }).click();
  const offering = /^(DeckPanda|DeckHusky|DeckDragon|DeckSnowLeopard|FixtureWolf)$/;
  for (let i = 0; i < 16 && !offering.test((await cardOf(page).getAttribute('data-username')) ?? ''); i++) {
    const before = await cardOf(page).getAttribute('data-username');
    await swipeCard(page, { x: 0.5, y: 0.7 }, { x: 0.52, y: 0.3 });
    await expect(cardOf(page)).not.toHaveAttribute('data-username', before!);
  }
  const expand = cardOf(page).getByRole('button', { name: '展开资料' });
  if (await expand.isVisible()) await expand.click();
  const contact = cardOf(page).getByTestId('deck-card-contact');
  await expect(contact).toHaveText('扩列');
  const granted = page.waitForResponse((r) => /\/api\/users\/[^/]+\/contact-request$/.test(new URL(r.url()).pathname));
  await contact.click();
  expect((await granted).status()).toBe(200);
  await expect(page.getByText('该用户暂不支持扩列')).toHaveCount(0);
});

test('the idle chip shows after 3 s on a card, goes 2 s later, and at most three times across reloads', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  const chip = page.getByTestId('idle-today-hint');
  for (let load = 1; load <= 4; load++) {
    if (load > 1) await reloadApp(page);
    await expect(cardOf(page)).toBeVisible();
    await page.clock.runFor(3100);
    if (load <= 3) {
      await expect(chip).toBeVisible();
      if (load === 1) await expectAccessible(page, 'home deck idle chip');
      await page.clock.runFor(2100);
    }
    await expect(chip).toBeHidden();
  }
});
