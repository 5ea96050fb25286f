import { expect, test, type Page } from '@playwright/test';
import { notifyPushControlPaths, type NotifyPushPacket } from './notify_push_controls';
import {
  expectAccessible,
  openApp,
  recordNotifications,
  shownNotifications,
  signInAsFixture,
  type AppHooks,
  finishMapOnboarding,
  openMapPanel,
} from './support';

// A share request between two phones, two tabs of one browser: FixtureOwl on phone a asks 测试小兔
// (FixtureHare, phone b) from the 地图 tab's "新增"; the request reaches b as a notification and in b's
// notification centre, b accepts it there, and each then sees the other's position in the map's panel.
// The accounts are these two so that no other test's map sees the share; it is stopped at the end.

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 39.915, longitude: 116.404, accuracy: 12 },
});

const owlId = 10005;
const hareId = 10003;
const waitingForPosition = '等待对方位置更新';

async function signedInWithMap(page: Page, path: string, account: string): Promise<AppHooks> {
  const hooks = await openApp(page, path);
  await signInAsFixture(hooks, account);
  await finishMapOnboarding(hooks);
  return hooks;
}

/** What a tab reports as an error: uncaught exceptions and console errors. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function notificationSocketOf(hooks: AppHooks, username: string): Promise<boolean> {
  const body = await hooks.evaluate(async (h, path) => (await h.send('GET', path)).body, notifyPushControlPaths.packets);
  const packets = (JSON.parse(body) as { data: { packets: NotifyPushPacket[] } }).data.packets;
  return packets.some((p) => p.type === 'register' && p.purpose === 'notification' && p.username === username);
}

test('a share request becomes the other phone’s notification; once accepted there each sees the other on the map', async ({ context }) => {
  test.setTimeout(120_000);
  const pageA = await context.newPage();
  const pageB = await context.newPage();
  const errors = [pageA, pageB].map(errorsOf);
  await recordNotifications(pageB);
  const owl = await signedInWithMap(pageA, '/', 'FixtureOwl');
  const hare = await signedInWithMap(pageB, '/?phone=b', 'FixtureHare');
  await expect.poll(() => notificationSocketOf(hare, 'FixtureHare'), { timeout: 20_000 }).toBe(true);

  // Phone a: 新增 › 请求某人共享位置 › 测试小兔 › 发送请求.
  const panelA = await openMapPanel(pageA);
  await expect(panelA).toHaveAttribute('data-expanded', 'true');
  await panelA.getByRole('button', { name: '新增' }).click();
  await pageA.getByText('请求某人共享位置').click();
  const picker = pageA.getByTestId('live-map-user-picker');
  await picker.getByPlaceholder('搜索用户名或昵称').fill('小兔');
  const hareRow = picker.getByTestId(`picker-user-${hareId}`);
  await expect(hareRow).toContainText('测试小兔', { timeout: 5_000 });
  await hareRow.click();
  await picker.getByPlaceholder('附言（可选）').fill('一起看烟花');
  await picker.getByRole('button', { name: '发送请求' }).click();
  await expect(pageA.getByText('邀请已发送')).toBeVisible();

  // Phone b is online: the request comes as a notification, and is first in the centre.
  await expect
    .poll(async () => (await shownNotifications(pageB)).map((n) => [n.title, n.body]), { timeout: 10_000 })
    .toEqual([['测试猫头鹰想和你共享位置', '附言：一起看烟花']]);
  await pageB.bringToFront();
  await pageB.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await pageB.getByTestId('tab-pager-bell').click();
  const request = pageB.getByTestId('notification-item').first();
  await expect(request).toContainText('测试猫头鹰想和你共享位置', { timeout: 10_000 });
  await expect(request.getByText('一对一位置共享邀请')).toBeVisible();
  await expectAccessible(pageB, 'a share request in the notification centre');
  await pageB.screenshot({ path: 'e2e/out/share-request-notification.png' });
  await request.getByRole('button', { name: '同意共享' }).click();
  await expect(request.getByText('已同意共享')).toBeVisible();

  // Phone a hears of the share at once (its map loads it and reports to it), before b opens the map.
  await pageA.bringToFront();
  const rowOnA = panelA.getByTestId(`direct-share-row-${hareId}`);
  await expect(rowOnA).toContainText('测试小兔', { timeout: 15_000 });

  // Phone b's map finds a's first position already there, and its own report reaches a.
  await pageB.getByRole('button', { name: '返回' }).first().click();
  const panelB = await openMapPanel(pageB);
  await expect(panelB).toHaveAttribute('data-expanded', 'true');
  const rowOnB = panelB.getByTestId(`direct-share-row-${owlId}`);
  await expect(rowOnB).toContainText('测试猫头鹰', { timeout: 15_000 });
  await expect(rowOnB).not.toContainText(waitingForPosition, { timeout: 15_000 });
  await pageB.screenshot({ path: 'e2e/out/share-request-accepted-map.png' });
  await pageA.bringToFront();
  await expect(rowOnA).not.toContainText(waitingForPosition, { timeout: 15_000 });
  await rowOnA.click();
  await expect(panelA.getByRole('heading', { name: '测试小兔' })).toBeVisible();
  await expectAccessible(pageA, 'the new share in the map panel');
  await pageA.screenshot({ path: 'e2e/out/share-request-peer-on-map.png' });

  // The share is this test's own: it goes again, so a rerun on this backend starts from the same place.
  const stopped = await owl.evaluate(
    async (h, id) =>
      (
        await h.send('POST', '/api/live-map/direct/shares/stop', {
          json: { target_user_id: id },
          headers: { Authorization: `Bearer ${h.auth.token ?? ''}` },
        })
      ).status,
    hareId,
  );
  expect(stopped).toBe(200);
  expect(errors).toEqual([[], []]);
});
