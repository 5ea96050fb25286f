import { expect, test, type Page } from '@playwright/test';
import { answerDeviceQuestionLater } from './open_resonance';
import { expectAccessible, openApp, signInAsFixture, signInAsFixtureFox, touchDrag, type AppHooks } from './support';
import { failOnMisuseLinesOfEveryPhone } from './misuse_lines';

// The QR scan page at phone size with the simulated camera ("?camera=sim"), opened from the 聚会 tab's
// mode home (gathering mode on): a join link seen twice opens the resonance page, which joins its host,
// and a link that only begins like one fails the scan; a denied camera shows "相机权限不足" and "退出扫码"
// closes the page; an album photo with a profile code opens that profile, whose 收藏 opens the card editor.
// Without the simulation, the browser's camera of a machine that has none shows "当前设备不支持扫码" in
// the page's words. Two phones: the simulated camera offers the code on the other phone's screen, and
// holding it up opens that person's profile.

test.use({ viewport: { width: 390, height: 844 } });
failOnMisuseLinesOfEveryPhone();

const site = 'https://mascorama.example';
const hareLink = `${site}/@FixtureHare`;
const joinLink = 'mascorama://resonance/join?host=host-7&code=QX42&username=LynxHost';
const sharedFile = (id: string) => `/data/user/0/com.mascorama.app/cache/photo_library/shared/${id}.jpg`;

async function openScanner(page: Page, before?: (hooks: AppHooks) => Promise<void>, path = '/?camera=sim'): Promise<AppHooks> {
  const hooks = await openApp(page, path);
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.setGatheringModeActive(true));
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar.getByRole('button', { name: '聚会' })).toHaveAttribute('aria-pressed', 'true');
  if (before) await before(hooks);
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect(page.getByTestId('qr-scan-page')).toBeAttached();
  return hooks;
}

/** The camera runs once the view is bound; then it sees the texts. */
async function show(hooks: AppHooks, texts: string[]): Promise<void> {
  await expect.poll(() => hooks.evaluate(async (h) => (await h.qrCamera()).running)).toBe(true);
  expect(await hooks.evaluate(async (h, t) => (await h.qrCamera()).show(t), texts)).toBe(true);
}

test('a join link seen twice closes the scanner and opens the resonance page, which tries to join its host', async ({ page }) => {
  const hooks = await openScanner(page);
  const scanner = page.getByTestId('qr-scan-page');
  await expect(scanner.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  await expect(scanner.getByText('对准名片码或共鸣码，自动识别')).toBeVisible();
  await expect(scanner.getByRole('button', { name: '相册导入' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/out/qr-scan.png' });
  await expectAccessible(page, 'qr scan');
  await show(hooks, ['随便一段文字', joinLink]);
  await expect(scanner).toBeVisible();
  await show(hooks, [joinLink]);
  // The resonance page joins at once with the link's host and code; no phone hosts "host-7", and the
  // backend knows no such session (a guest joining a real host by its code is resonance.e2e.ts's).
  await expect(page.getByTestId('resonance-home-page')).toBeVisible();
  await expect(scanner).toHaveCount(0);
  await expect(page.getByText('加入失败，请检查验证码是否正确')).toBeVisible({ timeout: 10_000 });
  expect(await hooks.evaluate(async (h) => (await h.qrCamera()).calls.filter((c) => c === 'release').length)).toBe(1);
});

test('a text that only begins like a join link is none: the scan fails and joins nothing', async ({ page }) => {
  const hooks = await openScanner(page);
  const lookalike = 'mascorama://resonance/joined?host=host-7&code=QX42&username=LynxHost';
  await show(hooks, [lookalike]);
  await show(hooks, [lookalike]);
  const error = page.getByTestId('qr-scan-error');
  await expect(error.getByRole('heading', { name: '扫码失败' })).toBeVisible();
  await expect(error).toContainText('请扫描Mascorama名片或共鸣码');
  await expect(page.getByTestId('resonance-home-page')).toHaveCount(0);
});

test('a denied camera shows "相机权限不足" with the settings button; "退出扫码" closes the scanner', async ({ page }) => {
  await openScanner(page, async (hooks) => {
    await hooks.evaluate(async (h) => (await h.qrCamera()).failNextView('permissionDenied', 'NotAllowedError: Permission denied'));
  });
  const error = page.getByTestId('qr-scan-error');
  await expect(error.getByRole('heading', { name: '相机权限不足' })).toBeVisible();
  await expect(error).toContainText('需要允许相机权限后才能继续扫码');
  await expect(error.getByRole('button', { name: '去系统设置' })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/qr-scan-denied.png' });
  await expectAccessible(page, 'qr scan error');
  await error.getByRole('button', { name: '退出扫码' }).click();
  await expect(error).toHaveCount(0);
  await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '扫一扫' })).toBeVisible();
});

test("the browser's camera on a machine without one shows the page's own words, not the system's", async ({ page }) => {
  await page.context().grantPermissions(['camera']);
  await openScanner(page, undefined, '/');
  const error = page.getByTestId('qr-scan-error');
  await expect(error.getByRole('heading', { name: '当前设备不支持扫码' })).toBeVisible();
  await expect(error).toContainText('这台设备暂时无法使用相机扫码，可以尝试从相册导入二维码');
  await expect(error).not.toContainText('Requested device not found');
  await expect(error).not.toContainText(/[A-Za-z]{4,}/);
  await page.screenshot({ path: 'e2e/out/qr-scan-unsupported.png' });
  await expectAccessible(page, 'qr scan unsupported');
});

test('an album photo read by the second reader opens the profile; its 收藏 opens the card editor', async ({ page }) => {
  const hooks = await openScanner(
    page,
    async (h) => {
      // The local backend keeps one card holder per account, which every test signed in as FixtureFox
      // shares: this test's own start is a holder without FixtureHare (10003), whom it collects.
      const dropped = await h.evaluate(
        async (x) => (await x.send('DELETE', '/api/cards/10003', { headers: { Authorization: `Bearer ${x.auth.token ?? ''}` } })).status,
      );
      expect([200, 404]).toContain(dropped);
      await h.evaluate(async (x, [path, link]) => (await x.qrCamera()).putImage(path, null, [link]), [sharedFile('sim-0130'), hareLink] as const);
    },
    '/?camera=sim&photos=sim',
  );
  await page.getByTestId('qr-scan-page').getByRole('button', { name: '相册导入' }).click();
  const cell = page.locator('[data-testid="photo-cell"][data-asset-id="sim-0130"]');
  await cell.click();
  const confirm = page.getByTestId('photo-picker-confirm');
  await confirm.click();
  const profile = page.getByTestId('user-profile-page').last();
  await expect(profile.getByTestId('profile-info-card')).toBeVisible();
  expect(await hooks.evaluate(async (h) => (await h.qrCamera()).calls.filter((c) => c.startsWith('analyze')))).toEqual([
    `analyze qr ${sharedFile('sim-0130')}`,
    `analyze any ${sharedFile('sim-0130')}`,
  ]);

  await profile.getByRole('button', { name: '收藏', exact: true }).click();
  const editor = page.getByRole('dialog', { name: '编辑名片信息' });
  await expect(editor).toContainText('@FixtureHare');
  await editor.getByRole('textbox', { name: '备注' }).fill('扫码认识的');
  await editor.getByRole('textbox', { name: '分组' }).fill('好友');
  await page.screenshot({ path: 'e2e/out/edit-card-info.png' });
  await expectAccessible(page, 'edit card info');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已添加到名片夹')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '已添加到名片夹' }).locator('[data-glyph="f058"]')).toBeVisible();
  await expect(editor).toHaveCount(0);
});

test("the card code on phone b's screen, held up to phone a's camera, opens b's profile", async ({ context }) => {
  test.slow();
  const pageB = await context.newPage();
  const wolf = await openApp(pageB, '/?phone=b');
  await signInAsFixture(wolf, 'FixtureWolf');
  await answerDeviceQuestionLater(pageB);
  // Phone b: 我的 → 我的主页, the card pulled down, its code shown.
  await pageB.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  const meTab = pageB.getByTestId('tab-frame-tab.profile');
  await meTab.getByRole('tab', { name: '我的主页' }).click();
  await expect(meTab.getByTestId('user-profile-page').getByTestId('profile-info-card')).toContainText('测试小狼');
  const card = meTab.getByTestId('pull-down-card');
  await expect(async () => {
    await touchDrag(pageB, { x: 195, y: 200 }, { x: 195, y: 520 }, 14);
    await expect(card).toHaveAttribute('data-card-open', 'true', { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await card.getByTestId('card-qr-button').click();
  await expect(pageB.getByTestId('card-qr-dialog').getByTestId('card-qr-code')).toHaveAttribute('data-qr-data', `${site}/@FixtureWolf`);

  // Phone a: 扫一扫, and the camera is held over phone b's screen.
  const pageA = await context.newPage();
  await answerDeviceQuestionLater(pageA);
  await openScanner(pageA, undefined, '/?phone=a&camera=sim');
  const scene = pageA.getByRole('group', { name: '模拟相机' });
  const wolfsScreen = scene.getByRole('button', { name: /手机 b 的屏幕/ });
  await expect(wolfsScreen).toContainText(`${site}/@FixtureWolf`, { timeout: 10_000 });
  await pageA.screenshot({ path: test.info().outputPath('qr-scan-sim-camera.png') });
  await expectAccessible(pageA, 'qr scan with the simulated camera');
  await wolfsScreen.click();
  const profile = pageA.getByTestId('user-profile-page').last();
  await expect(profile.getByTestId('profile-info-card')).toContainText('测试小狼', { timeout: 15_000 });
});
