/*
 * Checks that a request answered with 468 is held by the app's client and sent again once the
 * challenge is passed, silently or by a click. The same probe is watched from two sides:
 * countProbes records the statuses seen on the network, while probeResult gives what the caller
 * received. Together they show that the caller gets the 200 and not the 468. The challenge is
 * switched and the listener added before the app opens and the probe starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// Human verification against the local backend's challenge. The backend is shared by all browser
// tests, so each test switches the challenge for its own browser context (a scope cookie).

const probePath = '/api/dev/human-verify/probe';

async function switchChallenge(page: Page, mode: 'silent' | 'click'): Promise<void> {
  // page.request shares its cookies with the page's browser context, so a cookie set by this
  // answer also goes with the app's requests.
  const res = await page.request.post('/human-verify/switch', { data: { mode } });
  expect(res.status()).toBe(200);
}

/** Sends the probe through the app's client without waiting; window.__probe holds its answer. */
async function startProbe(page: Page): Promise<void> {
  // The braces matter: an arrow function returning the promise would make evaluate wait for the
  // answer, and the test could not look at the challenge meanwhile.
  await page.evaluate((path) => {
    window.__probe = window.__mascorama!.send('GET', path);
  }, probePath);
}

function probeResult(page: Page): Promise<{ status: number; body: string }> {
  return page.evaluate(() => window.__probe!);
}

function countProbes(page: Page): { sent: string[] } {
  const seen = { sent: [] as string[] };
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === probePath) seen.sent.push(String(r.status()));
  });
  return seen;
}

test.describe('human verification', () => {
  test('a 468 waits while the silent view passes the challenge, then the request is resent once', async ({ page }) => {
    await switchChallenge(page, 'silent');
    const probes = countProbes(page);
    await openApp(page);
    await startProbe(page);
    const silent = page.getByTestId('silent-human-verification');
    await expect(silent.locator('iframe')).toHaveCount(1);
    // The request is still waiting while the challenge runs.
    expect(probes.sent).toEqual(['468']);
    expect(await probeResult(page)).toMatchObject({ status: 200 });
    expect(probes.sent).toEqual(['468', '200']);
    await expect(silent).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });

  test('a challenge that needs a click shows the visible page after 10 s; "我已完成验证" releases the request', async ({ page }) => {
    await switchChallenge(page, 'click');
    const probes = countProbes(page);
    await openApp(page);
    await startProbe(page);
    const startedAt = Date.now();
    const title = page.getByText('帮助我们战胜机器人');
    await expect(title).toBeVisible({ timeout: 15_000 });
    // The clock starts after the probe was sent, so it can read a little less than the full 10 s;
    // hence the bound of 9 s.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(9_000);
    await expect(page.getByTestId('main-app')).not.toBeVisible();
    await expectAccessible(page, 'visible verification page');

    const challenge = page.frameLocator('[data-testid="human-verification-web-view"] iframe');
    await challenge.getByRole('button', { name: '我不是机器人' }).click();
    await expect(challenge.getByText('验证通过，请返回继续')).toBeVisible();
    await page.getByRole('button', { name: '我已完成验证' }).click();

    expect(await probeResult(page)).toMatchObject({ status: 200 });
    expect(probes.sent).toEqual(['468', '200']);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });
});
