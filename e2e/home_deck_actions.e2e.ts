/*
 * Checks by touch what the home deck offers beyond moving between cards: blocking, asking for
 * contact, the themed card menu and the pull from the top. Some tests sign in through the hooks
 * and reload, others go through the login page in its iframe as a user would. A card is known by
 * its data-username, so a test reads that before acting and waits for it to change afterwards.
 * Info opened on a card is closed again before a swipe or another round.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp, signInAsFixture, touchDrag, type AppHooks } from './support';

// The home deck's actions on 首页 at phone size, on the local backend: the card menu's block takes the
// card away, and the pull at the deck's top centre opens the guest prompt signed out (whose "立即登录"
// leads through the login page into the own name card) or the own name card signed in.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const deckOf = (page: Page) => page.getByTestId('home-deck-page');
const cardOf = (page: Page) => deckOf(page).getByTestId('deck-card');

/** A finger pulling the handle down by dy. */
async function pullHandle(page: Page, dy: number): Promise<void> {
  // boundingBox gives null for a handle that is not visible, and the next line would then throw,
  // so callers wait for the deck first.
  const box = (await page.getByTestId('home-deck-pull-handle').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + 20 };
  await touchDrag(page, from, { x: from.x, y: from.y + dy }, 6);
}

/** Signed in as the account on its own freshly dealt deck. */
async function openDeckAs(page: Page, account: string): Promise<AppHooks> {
  // The cards on show at sign-in were dealt to a guest, so the page is loaded again to get a deck
  // for the account. The hooks returned are those of the reloaded page; the earlier ones serve
  // only the sign-in.
  await signInAsFixture(await openApp(page), account);
  const hooks = await reloadApp(page);
  await expect(cardOf(page)).toBeVisible();
  return hooks;
}

test('blocking from the card menu takes the card off the deck', async ({ page }) => {
  // FixtureHare's own blocks: the other tests' accounts keep their blacklists.
  const hooks = await openDeckAs(page, 'FixtureHare');
  // The name is kept from before the block, since the card is gone by the time it is needed for
  // the comparison and for lifting the block.
  const blocked = (await cardOf(page).getAttribute('data-username'))!;
  await cardOf(page).getByRole('button', { name: '展开资料' }).click();
  await cardOf(page).getByTestId('home-deck-card-menu').click();
  await expect(page.getByRole('menuitem', { name: '拉黑并移除' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-deck-card-menu.png') });
  await page.getByRole('menuitem', { name: '拉黑并移除' }).click();
  const dialog = page.getByRole('alertdialog', { name: '加入黑名单' });
  await expect(dialog).toContainText('确定将该用户加入黑名单吗？');
  await expectAccessible(page, 'home deck block confirmation');
  await dialog.getByRole('button', { name: '确认拉黑' }).click();
  await expect(page.getByRole('status')).toHaveText(/^已拉黑并移除 /);
  await expect(cardOf(page)).not.toHaveAttribute('data-username', blocked);
  // Lifts the block again with the page's own token, so that another run on the same backend does
  // not start with this user blocked. The name is encoded because it becomes part of the path.
  expect(
    await hooks.evaluate(
      async (h, name) =>
        (await h.send('DELETE', `/api/users/${encodeURIComponent(name)}/block`, { headers: { Authorization: `Bearer ${h.auth.token}` } })).status,
      blocked,
    ),
  ).toBe(200);
});

/** Whether the card on show, its info opened, offers an 扩列 that can be tapped. */
async function offersContact(page: Page): Promise<boolean> {
  // The button bears this name only while the info is closed, so finding none means it is already
  // open and the function can be called twice on one card. It leaves the info open, and the caller
  // has to close it.
  const open = cardOf(page).getByRole('button', { name: '展开资料' });
  if ((await open.count()) > 0) await open.click();
  await expect(cardOf(page).getByTestId('deck-card-expanded')).toBeVisible();
  // A disabled button counts as no offer. count() does not wait, which is why the expanded info is
  // awaited just before.
  return (await cardOf(page).getByTestId('deck-card-contact').and(page.locator(':enabled')).count()) > 0;
}

test('a sign-in deals the deck anew for the signed-in user: cards that offered the guest no 扩列 give way to ones that do', async ({ page }) => {
  await openApp(page);
  await expect(cardOf(page)).toBeVisible();
  // A guest's cards ask for a sign-in first: none offers 扩列.
  expect(await offersContact(page)).toBe(false);
  // The wait is set up before the sign-in, as the request could otherwise go out unseen. The
  // authorization header tells the new deal from the guest's, which uses the same path.
  const deals = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/mascora/random' && r.headers().authorization !== undefined);
  const bar = page.getByTestId('home-tab-bar');
  await bar.getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '立即登录' }).click();
  await page.getByTestId('oauth-login-page').frameLocator('iframe').locator('a[data-username="FixtureOwl"]').click();
  await deals;
  await bar.getByRole('button', { name: '首页' }).click();
  // Up through the new deal until a card offers it.
  await expect(async () => {
    // Returning ends the retries; throwing, as the last line of the block does on purpose, starts
    // another try on the card that the swipe has brought up.
    if (await offersContact(page)) return;
    const shown = await cardOf(page).getAttribute('data-username');
    await cardOf(page).getByRole('button', { name: '收起资料' }).click();
    const box = (await deckOf(page).getByTestId('home-deck-card-box').boundingBox())!;
    // The finger travels up by 40% of the card's height, from 0.7 to 0.3: on a card 500 pixels
    // tall that is 200 pixels.
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height * 0.7 }, { x: box.x + box.width * 0.52, y: box.y + box.height * 0.3 }, 8);
    // Without this wait the next try could look at the same card again while it is still sliding
    // away.
    await expect(cardOf(page)).not.toHaveAttribute('data-username', shown!);
    throw new Error(`${shown} offers no 扩列`);
  }).toPass({ timeout: 25_000 });
  await page.screenshot({ path: test.info().outputPath('home-deck-after-sign-in.png') });
});

/** The relative luminance (0 black .. 1 white) of an element's computed background. */
function backgroundLuminance(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    // The first three numbers of the computed colour are red, green and blue, scaled to 0 to 1; an
    // alpha value after them is dropped, so a translucent background is measured as if it were
    // solid.
    const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
    // This undoes the sRGB curve, which is a straight line near black and a power above it. For
    // rgb(26, 26, 26) each channel is about 0.102 and becomes about 0.01.
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    // The weights add up to 1, so white gives 1 and a grey gives its own linear value.
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  });
}

test('the card menu takes the theme: a dark menu on the dark page, a light one in daylight', async ({ page }) => {
  const hooks = await openApp(page);
  const menu = page.getByRole('menu', { name: '更多操作' });
  // In the first round null leaves the theme as the app starts with it, which is expected to be
  // dark; the second applies a pack to the same running page.
  for (const [theme, dark] of [
    [null, true],
    ['mascora-daylight', false],
  ] as const) {
    if (theme !== null) await hooks.evaluate((h, id) => h.theme.applyBuiltinPack(id), theme);
    await cardOf(page).getByRole('button', { name: '展开资料' }).click();
    await cardOf(page).getByTestId('home-deck-card-menu').click();
    await expect(menu.getByRole('menuitem', { name: '拉黑并移除' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`home-deck-card-menu-${dark ? 'dark' : 'daylight'}.png`) });
    const surface = await backgroundLuminance(menu);
    // The two limits lie well apart, so a middling surface between 0.1 and 0.5 fails in either
    // theme.
    expect(dark ? surface < 0.1 : surface > 0.5, `menu surface luminance ${surface}`).toBe(true);
    if (dark) await expectAccessible(page, 'home deck card menu');
    await page.getByTestId('popup-menu-barrier').click();
    await expect(menu).toHaveCount(0);
    // Closing the info gives the button its first name back, which the next round looks for.
    await cardOf(page).getByRole('button', { name: '收起资料' }).click();
  }
});

test('signed out, a pull opens the sign-in invitation; "立即登录" signs in and opens the own name card', async ({ page }) => {
  await openApp(page);
  await expect(cardOf(page)).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await pullHandle(page, 60);
  const prompt = page.getByTestId('guest-share-prompt');
  await expect(prompt).toHaveAttribute('data-open', 'true');
  await expect(page.getByRole('dialog', { name: '登录后可直接分享自己的名片' })).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('home-deck-guest-prompt.png') });
  await expectAccessible(page, 'home deck guest prompt');

  await page.getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await expect(loginPage).toBeVisible();
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureOwl"]').click();
  await expect(loginPage).toHaveCount(0);
  const card = page.getByTestId('pull-down-card');
  // The card must open by itself once the login page has gone: no second pull is made.
  await expect(card).toHaveAttribute('data-card-open', 'true');
  await expect(prompt).toHaveCount(0);
});

test('signed in, a pull opens the own name card, and swiping it up closes it', async ({ page }) => {
  await openDeckAs(page, 'FixtureOwl');
  await pullHandle(page, 60);
  const card = page.getByTestId('pull-down-card');
  await expect(card).toHaveAttribute('data-card-open', 'true');
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('home-deck-own-card.png') });
  await expectAccessible(page, 'home deck own card');
  // A 200 pixel upward swipe along the middle of the 390 pixel wide screen.
  await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 500 }, 4);
  // The closed card stays in the document with its attribute set to false, unlike the guest
  // prompt, which is removed after the sign-in.
  await expect(card).toHaveAttribute('data-card-open', 'false');
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
});
