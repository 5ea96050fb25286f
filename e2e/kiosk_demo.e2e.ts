import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { privacyConsentKey } from '../src/account/privacy_consent_store';
import { kioskConfigPath, kioskConfigResetPath, kioskDemoVideoPath, kioskScopeHeader } from '../devserver/kiosk_routes';
import { expectAccessible, openApp, reloadApp, signInAsFixture } from './support';

// The kiosk demo on the exhibition phone: signed in as the demo account the app shows the demo video,
// a tap opens the intro, "上手体验" enters the app under the splash, and after the idle and grace
// times the countdown resets the phone back to the video, keeping the session and the consent; the
// next visitor's round stays in the app until its own time-out.

// Each test's kiosk section (3 s idle) reaches only its own pages' remote configuration, so the demo account of a
// test running beside it keeps its own idle time, and one test's reset at its end leaves another's section alone
// (copies of one test run side by side in a repeated run).
test.describe.configure({ mode: 'serial' });
const kioskScopeOf = (info: TestInfo) => `kiosk-demo-test-${info.testId}-${info.repeatEachIndex}-${info.retry}`;

async function storedConsent(page: Page): Promise<boolean> {
  return page.evaluate((key) => Object.keys(localStorage).some((k) => k.endsWith(key)), privacyConsentKey);
}

// The video is the backend's default: its own WebM under the origin the app reached it by.
test.beforeEach(async ({ request, baseURL, page }, info) => {
  const kioskScope = kioskScopeOf(info);
  await page.route(
    (url) => url.pathname.startsWith('/api/remote-config'),
    (route) => route.continue({ headers: { ...route.request().headers(), [kioskScopeHeader]: kioskScope } }),
  );
  const set = await request.post(kioskConfigPath, { data: { idleSeconds: 3, graceSeconds: 2, scope: kioskScope } });
  expect(set.ok()).toBe(true);
  expect(((await set.json()) as { data: { videoUrl: unknown } }).data.videoUrl).toBe(`${baseURL}${kioskDemoVideoPath}`);
});

test.afterEach(async ({ request }, info) => {
  await request.post(kioskConfigResetPath, { data: { scope: kioskScopeOf(info) } });
});

test('the demo account gets the video, the intro, the app under the splash, and the idle reset back to the video', async ({ page }) => {
  // The reset wipes the stored performance assessment too, so the reload measures the device again (about 10 s).
  test.setTimeout(60_000);
  let hooks = await openApp(page);
  await signInAsFixture(hooks, 'OrbelProductDemo');

  const video = page.getByTestId('kiosk-demo-video');
  await expect(video).toBeVisible();
  await expect(video.getByText('点击屏幕查看介绍')).toBeVisible();
  const player = page.getByTestId('kiosk-demo-video-surface').locator('video');
  await expect(player).toBeAttached();
  // The fixture video decodes and plays: frames are there and time runs.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.currentTime > 0)).toBe(true);
  await expect(video.getByText('演示视频未配置或加载失败')).toHaveCount(0);
  await expectAccessible(page, 'kiosk video');
  await page.screenshot({ path: 'e2e/out/kiosk-video.png' });

  await video.click();
  const intro = page.getByTestId('kiosk-demo-intro');
  await expect(intro.getByText('Mascorama Demo')).toBeVisible();
  await expect(intro.getByText('这里是介绍页面占位（稍后再做）')).toBeVisible();
  await expectAccessible(page, 'kiosk intro');
  await page.screenshot({ path: 'e2e/out/kiosk-intro.png' });

  await intro.getByRole('button', { name: '上手体验' }).click();
  await expect(page.getByTestId('launch-splash')).toBeVisible();
  await expect(page.getByTestId('main-app')).toBeAttached();
  await expect(page.getByTestId('launch-splash')).toHaveCount(0);
  await expect(intro).toHaveCount(0);

  // No touch from here: 3 s idle, then the 2 s countdown.
  const countdown = page.getByTestId('kiosk-idle-countdown');
  await expect(countdown.getByText('还在线吗？')).toBeVisible({ timeout: 8000 });
  await expect(countdown.getByText('任意操作应用以继续体验')).toBeVisible();
  await expect(page.getByTestId('kiosk-idle-seconds')).toHaveText('2');
  await page.screenshot({ path: 'e2e/out/kiosk-countdown.png' });
  await expect(page.getByTestId('kiosk-idle-seconds')).toHaveText('1');

  await expect(video).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('main-app')).toHaveCount(0);
  expect(await hooks.evaluate(({ auth }) => auth.isDemoAccount)).toBe(true);
  expect(await storedConsent(page)).toBe(true);

  // The next visitor's round stays in the app until its own idle time-out: the experience's start-up
  // announces the account again, which must not reset it a moment after it began.
  await video.click();
  await intro.getByRole('button', { name: '上手体验' }).click();
  await expect(page.getByTestId('main-app')).toBeAttached();
  await expect(page.getByTestId('launch-splash')).toHaveCount(0);
  await expect(countdown).toBeVisible({ timeout: 8000 });
  await expect(video).toHaveCount(0);
  await expect(page.getByTestId('main-app')).toBeAttached();
  await expect(video).toBeVisible({ timeout: 5000 });

  // The session is in the encrypted store: a new start finds the demo account and shows the video again.
  hooks = await reloadApp(page);
  await expect(page.getByTestId('kiosk-demo-video')).toBeVisible({ timeout: 25_000 });
  expect(await hooks.evaluate(async ({ auth }) => (await auth.restoreFuture, auth.isDemoAccount))).toBe(true);
});

test('a touch during the countdown hides it, and two shakes of the phone open the intro', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'OrbelProductDemo');
  const video = page.getByTestId('kiosk-demo-video');
  await expect(video).toBeVisible();

  // Shakes count only after the page's first second.
  await page.waitForTimeout(1200);
  for (const x of [6, 7]) {
    await page.evaluate((ax) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { acceleration: { x: ax, y: 0, z: 0 } })), x);
    await page.waitForTimeout(300);
  }
  const intro = page.getByTestId('kiosk-demo-intro');
  await expect(intro.getByText('Mascorama Demo')).toBeVisible();
  await intro.getByRole('button', { name: '上手体验' }).click();
  await expect(page.getByTestId('launch-splash')).toHaveCount(0);

  const countdown = page.getByTestId('kiosk-idle-countdown');
  await expect(countdown).toBeVisible({ timeout: 8000 });
  await page.mouse.click(195, 300);
  await expect(countdown).toHaveCount(0);
  await expect(page.getByTestId('main-app')).toBeAttached();
});
