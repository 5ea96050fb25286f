/*
 * Drives two pages of one browser context as phones a and b, and takes both through a whole
 * resonance in each of two tests. State that the app produces on the host's screen is carried to
 * the guest by the test: the four digits of the code in the first test, the join link in the
 * second. The host's participant count then shows whether the join or the leave reached the other
 * side. Steps on the two pages alternate and must keep their order, because the guest can find or
 * scan only what the host has already put up.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { answerDeviceQuestionLater, openResonance } from './open_resonance';
import { expectAccessible, openApp, signInAsFixture, type AppHooks } from './support';

// Resonance as people use it at phone size, two phones on one simulated radio: FixtureFox starts one
// at a fixture place from the radar's "共鸣" tab and shows its code; FixtureWolf finds it nearby and
// joins with the code; Fox sees Wolf, ends it, and both see the summary. Then the scan button: with
// the radar running Fox is asked to stop it first, and Wolf's simulated camera ("?camera=sim"), held
// over Fox's screen, reads the join link of Fox's QR code.

test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 31.1912, longitude: 121.3039, accuracy: 12 },
  permissions: ['geolocation'],
});

/** Fox on phone a and Wolf on phone b (with the path's query), signed in. */
async function foxAndWolf(context: BrowserContext, wolfQuery = ''): Promise<{ pageA: Page; pageB: Page; a: AppHooks; b: AppHooks }> {
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  const a = await openApp(pageA, '/?phone=a');
  // The query is glued on after an existing parameter, so it has to begin with "&": "&camera=sim"
  // gives "/?phone=b&camera=sim", and the empty default leaves "/?phone=b".
  const b = await openApp(pageB, `/?phone=b${wolfQuery}`);
  await signInAsFixture(a, 'FixtureFox');
  await signInAsFixture(b, 'FixtureWolf');
  for (const p of [pageA, pageB]) await answerDeviceQuestionLater(p);
  return { pageA, pageB, a, b };
}

test('a host starts a resonance, a guest joins it with the code and stays, and both see the summary', async ({ context }) => {
  // Triples the test's timeout: three of the waits below may take 15 seconds each, 45 in all,
  // besides the two sign-ins.
  test.slow();
  const { pageA, pageB } = await foxAndWolf(context);
  // The guest's app leaves only when its user does: joining, nothing else, sends no leave.
  const guestLeaves: string[] = [];
  // Listens before any join, so no early request slips by. Only the path is matched, so a query
  // string after "/leave" makes no difference, and the kept paths show up in the message if the
  // list is not empty.
  pageB.on('request', (r) => {
    if (r.method() === 'POST' && /\/leave$/.test(new URL(r.url()).pathname)) guestLeaves.push(new URL(r.url()).pathname);
  });

  await openResonance(pageA);
  await expectAccessible(pageA, 'resonance home');
  await pageA.screenshot({ path: 'e2e/out/resonance-home.png' });
  await pageA.getByRole('button', { name: '发起共鸣' }).click();
  const picker = pageA.getByTestId('location-picker');
  // Confirming waits until the picker has a place selected, here the one expected for the
  // geolocation set above.
  await expect(picker.getByTestId('picker-selection')).toContainText('国家会展中心（上海）');
  await picker.getByTestId('picker-confirm').click();
  const hostPage = pageA.getByTestId('resonance-host-page');
  const code = hostPage.getByTestId('resonance-verify-code');
  // This retries until four digits are there; textContent further down reads just once and would
  // take whatever stood there.
  await expect(code).toHaveText(/^\d{4}$/);
  await expect(hostPage.getByTestId('resonance-host-qr').locator('path')).toHaveCount(1);
  await expect(hostPage.getByText('参与者 (1人)')).toBeVisible();
  await expectAccessible(pageA, 'resonance hosting');
  await pageA.screenshot({ path: 'e2e/out/resonance-host.png' });
  const verifyCode = (await code.textContent()) ?? '';

  await openResonance(pageB);
  // Without exact the name would match as a substring and also hit the "扫码加入共鸣" button that the
  // second test uses.
  await pageB.getByRole('button', { name: '加入共鸣', exact: true }).click();
  const nearby = pageB.getByTestId('resonance-nearby-page');
  const card = nearby.getByTestId('resonance-host-card');
  // One card, not merely some card: the click below needs a single match.
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expectAccessible(pageB, 'resonance nearby');
  await pageB.screenshot({ path: 'e2e/out/resonance-nearby.png' });
  await card.click();
  await pageB.getByRole('textbox', { name: '验证码' }).fill(verifyCode);
  await pageB.getByRole('button', { name: '加入', exact: true }).click();
  const joined = pageB.getByTestId('resonance-joined-page');
  await expect(joined.getByText('已加入共鸣').first()).toBeVisible();
  await expect(joined.getByTestId('resonance-guest-qr').locator('path')).toHaveCount(1);
  await expectAccessible(pageB, 'resonance joined');
  await pageB.screenshot({ path: 'e2e/out/resonance-joined.png' });

  await pageA.bringToFront();
  await expect(hostPage.getByText('参与者 (2人)')).toBeVisible({ timeout: 15_000 });
  // Checked again only once the host counts two, so a guest who was dropped or left just after
  // joining would be noticed.
  await expect(joined.getByText('已加入共鸣').first()).toBeVisible();
  expect(guestLeaves).toEqual([]);
  await hostPage.getByRole('button', { name: '结束共鸣' }).click();
  await pageA.getByRole('button', { name: '确定' }).click();
  await expect(hostPage.getByRole('button', { name: '保存到手机' })).toBeVisible();
  await expect(hostPage.getByTestId('resonance-summary').getByRole('heading', { name: '共鸣完毕' })).toBeVisible();
  await expect(hostPage.getByTestId('resonance-summary').locator('img')).toHaveCount(1);
  // An absence check passes at once on a page still loading, so it comes after the image has
  // appeared.
  await expect(hostPage.getByText('预览加载失败')).toHaveCount(0);
  await expectAccessible(pageA, 'resonance summary');
  await pageA.screenshot({ path: 'e2e/out/resonance-summary.png' });

  await pageB.bringToFront();
  // Wolf has pressed nothing since joining: his summary comes from the host's ending alone, and
  // the list of leaves must still be empty after it.
  await expect(joined.getByRole('button', { name: '保存到手机' })).toBeVisible({ timeout: 15_000 });
  await expect(joined.getByTestId('resonance-summary').getByRole('heading', { name: '共鸣完毕' })).toBeVisible();
  await expect(joined.getByTestId('resonance-summary').locator('img')).toHaveCount(1);
  expect(guestLeaves).toEqual([]);
});

test('with the radar running the host is asked to stop it; a guest joins by scanning the QR code', async ({ context }) => {
  test.slow();
  const { pageA, pageB, a } = await foxAndWolf(context, '&camera=sim');
  // The radar must really be running here, or the question about stopping it would have no cause
  // to appear.
  expect(await a.evaluate(async ({ radar }) => (await radar()).start())).toMatchObject({ success: true });

  await openResonance(pageA);
  await pageA.getByRole('button', { name: '发起共鸣' }).click();
  const picker = pageA.getByTestId('location-picker');
  await expect(picker.getByTestId('picker-selection')).toContainText('国家会展中心（上海）');
  await picker.getByTestId('picker-confirm').click();
  const question = pageA.getByRole('alertdialog', { name: /雷达正在运行/ });
  await expect(question).toContainText('发起共鸣需要停止顺缘雷达。是否继续？');
  await expectAccessible(pageA, 'resonance radar running');
  await pageA.screenshot({ path: 'e2e/out/resonance-radar-running.png' });
  await question.getByRole('button', { name: '停止雷达并继续' }).click();
  const hostPage = pageA.getByTestId('resonance-host-page');
  const qr = hostPage.getByTestId('resonance-host-qr');
  await expect(qr.locator('path')).toHaveCount(1);
  // Polled, as the QR code may be drawn before the radar reports that it has stopped.
  await expect.poll(() => a.evaluate(async ({ radar }) => (await radar()).isRunning)).toBe(false);
  const link = (await qr.getAttribute('data-qr-data')) ?? '';
  // Checks the whole link: 36 characters of hex digits and hyphens for the host, a four-digit code
  // such as 0427, and the host's username at the very end.
  expect(link).toMatch(/^mascorama:\/\/resonance\/join\?host=[0-9a-f-]{36}&code=\d{4}&username=FixtureFox$/);

  await openResonance(pageB);
  await pageB.getByRole('button', { name: '扫码加入共鸣' }).click();
  const scanner = pageB.getByTestId('qr-scan-page');
  await expect(scanner.getByRole('heading', { name: '扫描共鸣二维码' })).toBeVisible();
  await expect(scanner.getByText('对准共鸣码，自动识别')).toBeVisible();
  await expectAccessible(pageB, 'resonance scan');
  await pageB.screenshot({ path: 'e2e/out/resonance-scan.png' });
  // Wolf holds his camera over Fox's screen; it keeps seeing the code until the page takes it.
  const foxScreen = scanner.getByRole('group', { name: '模拟相机' }).getByRole('button', { name: /手机 a 的屏幕/ });
  // The simulated camera has to offer this very link before the click, or Wolf would scan a screen
  // without the code.
  await expect(foxScreen).toContainText(link, { timeout: 10_000 });
  await foxScreen.click();
  const joined = pageB.getByTestId('resonance-joined-page');
  await expect(joined.getByText('已加入共鸣').first()).toBeVisible({ timeout: 15_000 });
  await expect(scanner).toHaveCount(0);
  // The guest's page shows the host's link unchanged, so a further guest could scan it from either
  // phone.
  await expect(joined.getByTestId('resonance-guest-qr')).toHaveAttribute('data-qr-data', link);
  await pageB.screenshot({ path: 'e2e/out/resonance-joined-by-scan.png' });

  await pageA.bringToFront();
  await expect(hostPage.getByText('参与者 (2人)')).toBeVisible({ timeout: 15_000 });
  await expect(hostPage.getByText('@FixtureWolf')).toBeVisible();

  // Wolf leaves: his page closes past its back guard, and Fox's list loses him.
  await pageB.bringToFront();
  await joined.getByRole('button', { name: '关闭' }).click();
  await pageB.getByRole('alertdialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click();
  await expect(joined).toHaveCount(0);
  await expect(pageB.getByText('关于共鸣')).toBeVisible();
  await pageA.bringToFront();
  // The count goes from 2 back to 1: the host himself stays in the list.
  await expect(hostPage.getByText('参与者 (1人)')).toBeVisible({ timeout: 15_000 });
});
