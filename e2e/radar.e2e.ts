import { expect, test } from '@playwright/test';
import { openApp, signInAsFixture, type AppHooks } from './support';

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
