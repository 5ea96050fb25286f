// Two tabs of one browser as phones a and b on one simulated radio, signed in as FixtureFox and
// FixtureWolf, each running the radar until it lists the other.

import { expect, type BrowserContext, type Page } from '@playwright/test';
import { openApp, signInAsFixture, type AppHooks } from './support';

export interface TwoPhones {
  pageA: Page;
  pageB: Page;
  a: AppHooks;
  b: AppHooks;
}

function nearbyNames(hooks: AppHooks): Promise<string[]> {
  return hooks.evaluate(async ({ radar }) => (await radar()).nearbyUsers().map((u) => u.username));
}

export async function twoPhonesOnTheRadar(context: BrowserContext): Promise<TwoPhones> {
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  const a = await openApp(pageA, '/?phone=a');
  const b = await openApp(pageB, '/?phone=b');
  await signInAsFixture(a, 'FixtureFox');
  await signInAsFixture(b, 'FixtureWolf');
  for (const hooks of [a, b]) {
    const started = await hooks.evaluate(async ({ radar }) => (await radar()).start());
    expect(started).toMatchObject({ success: true, message: '雷达已开启' });
  }
  await expect.poll(() => nearbyNames(a), { timeout: 15_000 }).toEqual(['FixtureWolf']);
  await expect.poll(() => nearbyNames(b), { timeout: 15_000 }).toEqual(['FixtureFox']);
  return { pageA, pageB, a, b };
}

/** b asks a for an exchange over the radio, once b is free to (an exchange just ended returns to idle after 2 s). */
export async function askForCard(from: AppHooks, to: string): Promise<void> {
  await expect
    .poll(() => from.evaluate(async ({ radar }, name) => (await (await radar()).exchangeWith(name)).started, to), { timeout: 10_000 })
    .toBe(true);
}
