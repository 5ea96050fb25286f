import { expect, test } from '@playwright/test';
import { expectAccessible } from './support';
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
