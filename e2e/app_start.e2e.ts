/*
 * Drives the app's start-up in a browser and checks which screen each condition leads to: consent
 * and device measurement, home, maintenance, error panel, network gate, update prompt or
 * announcement. The failure tests install their route before `openApp`, so the start's own
 * requests already meet it, then lift the failure and press the retry button on the screen it
 * raised. What the start saved is read straight from local storage, where preferences sit under a
 * common prefix. Apart from the first check, which asks the backend directly, the tests go through
 * `openApp`, whose options set the conditions of the start.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp, versionCheckPattern } from './support';

/**
 * Preferences are stored as JSON objects with the value under `v`: for `device_perf_tier_v1` the
 * key read is `mascorama.prefs.device_perf_tier_v1`, and `{"v":"low"}` there gives "low". A key
 * that was never written gives null instead of throwing, so a caller's assertion fails on the
 * value.
 */
function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const item = localStorage.getItem(`mascorama.prefs.${k}`);
    return item === null ? null : (JSON.parse(item) as { v: unknown }).v;
  }, key);
}

/** Answers the start's version check with `status` until the returned switch is flipped, then "up to date". */
async function failVersionCheck(page: Page, status: number): Promise<{ recover(): void }> {
  // The route handler reads this variable on each request, so `recover()` changes the next answer
  // without touching the route. A request answered before the flip keeps its failure, which is why
  // the page still needs a retry.
  let failing = true;
  await page.route(versionCheckPattern, (route) =>
    failing
      ? route.fulfill({ status, contentType: 'application/json', json: { success: false } })
      : route.fulfill({ status: 200, contentType: 'application/json', json: { success: true, data: { needUpdate: false, forceUpdate: false } } }),
  );
  return { recover: () => (failing = false) };
}

test('the local backend answers through the app origin', async ({ request }) => {
  const res = await request.get('/api/health');
  expect(res.status()).toBe(200);
  expect(await res.json()).toMatchObject({ success: true });
});

test.describe('start-up', () => {
  test('a first start asks for consent, measures the device and then shows the home; the next start goes straight there', async ({ page }) => {
    await openApp(page, '/', { consent: false, assessed: false });
    const consent = page.getByTestId('privacy-consent-page');
    await expect(consent).toBeVisible();
    await expect(consent).toContainText('使用基础服务前，请先阅读并同意用户协议和隐私政策。不同意将无法继续进入 App。');
    await expectAccessible(page, 'consent page');
    await page.screenshot({ path: 'e2e/out/start-consent.png' });
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The very first launch measures the device: the scene's frames, then the busy loop on a worker.
    await expect(page.getByText('正在评估设备性能')).toBeVisible();
    await expect(page.getByText('阶段 1/2：真实场景流畅度评测')).toBeVisible();
    // Stage 2 appears only after stage 1 has run its frames, so this wait has to outlast the whole
    // first stage.
    await expect(page.getByText('阶段 2/2：算力评测')).toBeVisible({ timeout: 12_000 });
    await expect(page.getByTestId('home-tab-bar')).toBeVisible({ timeout: 8_000 });
    await page.screenshot({ path: 'e2e/out/start-home.png' });
    const score = await storedPreference(page, 'device_perf_score_v1');
    // The type check carries weight: a missing score reads as null, and in JavaScript `null >= 0`
    // and `null <= 100` are both true.
    expect(typeof score === 'number' && score >= 0 && score <= 100).toBe(true);
    expect(await storedPreference(page, 'device_perf_peak_rate_v1')).toBeGreaterThan(0);
    expect(['low', 'medium', 'high']).toContain(await storedPreference(page, 'device_perf_tier_v1'));
    expect(['full', 'optimized', 'low']).toContain(await storedPreference(page, 'device_perf_mode_v1'));
    expect(await storedPreference(page, 'mascora_privacy_consent_accepted_v2')).toBe(true);

    // The reload stays in the same browser context, so the consent and the scores saved above are
    // still in local storage.
    await reloadApp(page);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
    await expect(page.getByTestId('privacy-consent-page')).toHaveCount(0);
  });

  test("a returning start draws the deck's first card visible in the first frame that has it", async ({ page }) => {
    // An init script runs before the page's own scripts, so the watch is already going when the
    // first card is drawn. Added after `openApp`, it could miss that frame.
    await page.addInitScript(() => {
      const w = window as { firstCardFrameShowsIt?: Promise<boolean> };
      w.firstCardFrameShowsIt = new Promise((resolve) => {
        const look = () => {
          const card = document.querySelector('[data-testid="home-deck-page"] [data-testid="deck-card"]');
          // With `opacityProperty`, an opacity of 0 on the card or an ancestor counts as
          // invisible. The promise settles on the first frame that finds a card and the loop stops
          // there, so a later frame cannot turn a false into true.
          if (card) resolve(card.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    });
    await openApp(page);
    // An entrance that starts from nothing draws the card invisible there, and shows it a frame later.
    expect(await page.evaluate(() => (window as { firstCardFrameShowsIt?: Promise<boolean> }).firstCardFrameShowsIt)).toBe(true);
    // Once the 700 ms entrance has run: the home as a returning user meets it.
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'e2e/out/start-first-card.png' });
  });

  test('the backend in maintenance (466) shows the maintenance page until a retry finds it back', async ({ page }) => {
    const backend = await failVersionCheck(page, 466);
    await openApp(page, '/', { update: true });
    const maintenance = page.getByTestId('maintenance-page');
    await expect(maintenance).toBeVisible();
    await expect(maintenance).toContainText('我们马上回来');
    await expectAccessible(page, 'maintenance page');
    await page.screenshot({ path: 'e2e/out/start-maintenance.png' });
    // The switch has to flip before the click; otherwise the retry would get another 466 and the
    // page would stay.
    backend.recover();
    await maintenance.getByRole('button', { name: '重试' }).click();
    await expect(maintenance).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });

  test('a gateway answer (522) shows the network error panel until a retry recovers', async ({ page }) => {
    // 522 goes through the same helper as 466, so the status alone decides between this panel and
    // the maintenance page.
    const backend = await failVersionCheck(page, 522);
    await openApp(page, '/', { update: true });
    const panel = page.getByTestId('network-error-panel');
    await expect(panel).toBeVisible();
    await expect(panel).toContainText('网络连接暂时异常');
    await expect(panel).toContainText('触发来源：');
    await expectAccessible(page, 'network error panel');
    await page.screenshot({ path: 'e2e/out/start-error-panel.png' });
    backend.recover();
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });

  test('an unreachable API raises the network gate; its retry clears it once the host answers', async ({ page }) => {
    // Aborting gives the app a connection failure with no HTTP status at all, unlike the two tests
    // above, where an answer does arrive.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await openApp(page);
    const gate = page.getByTestId('network-gate-page');
    await expect(gate).toBeVisible({ timeout: 15_000 });
    await expect(gate).toContainText('网络出错');
    await expectAccessible(page, 'network gate');
    await page.screenshot({ path: 'e2e/out/start-network-gate.png' });
    // Removing the route lets the retry reach the real local backend, so the gate clears on a
    // genuine answer.
    await page.unroute('**/api/**');
    await gate.getByRole('button', { name: '重试' }).click();
    await expect(gate).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });

  test('a release newer than the build opens the update prompt; closing it shows no announcement in that start', async ({ page }) => {
    // Both are switched on together, so the missing announcement is down to the prompt and not to
    // having none to show.
    await openApp(page, '/', { update: true, announcement: true });
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt.getByText('发现新版本')).toBeVisible();
    await prompt.getByRole('button', { name: '稍后再说' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByText('欢迎来到 Mascorama')).toHaveCount(0);
  });

  test('with no update to offer, the start shows the latest announcement', async ({ page }) => {
    await openApp(page, '/', { announcement: true });
    await expect(page.getByText('欢迎来到 Mascorama')).toBeVisible();
    await page.screenshot({ path: 'e2e/out/start-announcement.png' });
  });
});
