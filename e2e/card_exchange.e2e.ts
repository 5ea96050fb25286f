import { expect, test } from '@playwright/test';
import { expectAccessible, reloadApp, type AppHooks } from './support';
import { askForCard, twoPhonesOnTheRadar } from './two_phones';

// Phones a (FixtureFox) and b (FixtureWolf) find each other on the radar; b asks a for its card over
// the simulated radio, and a answers in the request banner.

test.use({ viewport: { width: 390, height: 844 } });

test('a request from a nearby phone is answered in the banner: accepted it completes on both, rejected it keeps the requester away', async ({
  context,
}) => {
  const { pageA, pageB, a, b } = await twoPhonesOnTheRadar(context);
  const overlay = pageA.getByTestId('card-exchange-request-overlay');

  await askForCard(b, 'FixtureFox');
  await expect(overlay).toContainText('测试小狼 请求和你交换名片');
  await expect(overlay).toContainText('30 秒后自动拒绝');
  await expect(overlay.getByText('未验证身份')).toHaveCount(0);
  await expectAccessible(pageA, 'card exchange request');
  await pageA.screenshot({ path: test.info().outputPath('card-exchange-request.png') });

  await overlay.getByRole('button', { name: '同意' }).click();
  await expect(overlay).toHaveCount(0);
  // Each side opens the other's profile, which the card holder now keeps.
  const profileA = pageA.getByTestId('user-profile-page');
  const profileB = pageB.getByTestId('user-profile-page');
  await expect(profileA.getByRole('heading', { name: '测试小狼' })).toBeVisible();
  await expect(profileB.getByRole('heading', { name: '测试小狐' })).toBeVisible();
  await expect(profileA.getByRole('button', { name: '已收藏' })).toBeVisible();
  await expect(profileB.getByRole('button', { name: '已收藏' })).toBeVisible();

  await askForCard(b, 'FixtureFox');
  await expect(overlay).toContainText('测试小狼 请求和你交换名片');
  await overlay.getByRole('button', { name: '拒绝' }).click();
  await expect(overlay).toHaveCount(0);
  await expect.poll(() => b.evaluate(async ({ radar }) => (await radar()).exchangeState)).toBe('idle');

  // In cooldown: refused at once, and a shows nothing.
  await askForCard(b, 'FixtureFox');
  await expect.poll(() => b.evaluate(async ({ radar }) => (await radar()).exchangeState)).toBe('rejected');
  await expect(overlay).toHaveCount(0);
  expect(await a.evaluate(async ({ radar }) => (await radar()).exchangeState)).toBe('idle');
});

/** A signed request of the page's own account to the local backend. */
function asViewer(hooks: AppHooks, method: string, path: string) {
  return hooks.evaluate(async (h, [m, p]) => (await h.send(m, p, { headers: { Authorization: `Bearer ${h.auth.token ?? ''}` } })).body, [
    method,
    path,
  ] as const);
}

// The card holder is the local backend's, which other tests' exchanges of the same two accounts change
// too: this one reads only what its own requests show.
test('a card the card holder turns down is kept as waiting, the user is told, and it is saved once the app starts again', async ({ context }) => {
  // Two phones, an exchange and a restart of one.
  test.slow();
  const { pageA, pageB, b } = await twoPhonesOnTheRadar(context);
  await pageB.route('**/api/cards/add', (route) => route.fulfill({ status: 503, json: { success: false, message: '名片夹暂时不可用' } }));

  await askForCard(b, 'FixtureFox');
  await pageA.getByTestId('card-exchange-request-overlay').getByRole('button', { name: '同意' }).click();
  await expect(pageB.getByTestId('user-profile-page').getByRole('heading', { name: '测试小狐' })).toBeVisible();
  await expect(pageB.getByText('FixtureFox 的名片还没存入名片夹，联网后会自动重试')).toBeVisible();
  await pageB.screenshot({ path: test.info().outputPath('card-not-saved.png') });
  await expectAccessible(pageB, 'card not saved');

  await pageB.unroute('**/api/cards/add');
  const sentAgain = pageB.waitForResponse((r) => r.url().endsWith('/api/cards/add') && r.request().method() === 'POST');
  const again = await reloadApp(pageB);
  // 409: the card holder had the card already.
  expect([200, 409]).toContain((await sentAgain).status());
  expect(JSON.parse(await asViewer(again, 'GET', '/api/cards/check/10001'))).toMatchObject({ is_in_cards: true });
});
