import { expect, test } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture, type AppHooks } from './support';
import { twoPhonesOnTheRadar } from './two_phones';

// Two tabs of one browser are phones a and b on one radio, signed in as FixtureFox and FixtureWolf.
// Each starts the app's radar; the local backend issues their proofs and names each one's payload
// when the other hears it, so each lists the other nearby.

function nearby(hooks: AppHooks) {
  return hooks.evaluate(async ({ radar }) => (await radar()).nearbyUsers());
}

test('two phones running the radar each list the other, verified', async ({ context }) => {
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  const a = await openApp(pageA, '/?phone=a');
  const b = await openApp(pageB, '/?phone=b');
  expect(pageA.viewportSize()).toEqual({ width: 390, height: 844 });
  await signInAsFixture(a, 'FixtureFox');
  await signInAsFixture(b, 'FixtureWolf');

  for (const hooks of [a, b]) {
    const started = await hooks.evaluate(async ({ radar }) => (await radar()).start());
    expect(started).toMatchObject({ success: true, partial: false, message: '雷达已开启' });
  }

  await expect
    .poll(() => nearby(a), { timeout: 15_000 })
    .toEqual([
      expect.objectContaining({ username: 'FixtureWolf', nickname: '测试小狼', manufacturer: 'Mascora mobile', radarProtocolVersion: 'V2' }),
    ]);
  await expect
    .poll(() => nearby(b), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ username: 'FixtureFox', nickname: '测试小狐', manufacturer: 'Mascora mobile', radarProtocolVersion: 'V2' })]);

  await a.evaluate(async ({ radar }) => (await radar()).stop());
  expect(await nearby(a)).toEqual([]);
  expect(await a.evaluate(async ({ radar }) => (await radar()).isRunning)).toBe(false);
});

test('leaving the radar page while the radar runs leaves a bubble that snaps to a side and brings the radar back', async ({ context }) => {
  const { pageA, a } = await twoPhonesOnTheRadar(context);
  await a.evaluate(async ({ radar }) => (await radar()).openRadarPage());
  const radarPage = pageA.getByTestId('radar-tab-page');
  await expect(radarPage).toBeVisible();
  await expect(pageA.getByTestId('radar-bubble')).toHaveCount(0);
  await radarPage.getByRole('button', { name: '返回' }).click();

  const bubble = pageA.getByTestId('radar-bubble');
  await expect(bubble).toBeVisible();
  await expect(pageA.getByTestId('radar-bubble-badge')).toHaveText('1');
  await expectAccessible(pageA, 'radar bubble');
  const box = (await bubble.boundingBox())!;
  await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pageA.mouse.down();
  await pageA.mouse.move(220, 420, { steps: 8 });
  await pageA.mouse.move(250, 420, { steps: 4 });
  await pageA.mouse.up();
  await expect.poll(async () => Math.round((await bubble.boundingBox())!.x + 28)).toBe(352);
  await pageA.screenshot({ path: test.info().outputPath('radar-bubble.png') });

  // A tap right after the drop does not count; one a moment later opens the radar.
  await expect(async () => {
    await bubble.click({ timeout: 1_000 });
    await expect(radarPage).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(bubble).toHaveCount(0);
});
