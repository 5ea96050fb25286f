import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture, type AppHooks, finishMapOnboarding } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The group levels of the 地图 tab's panel against the local backend: an owner renames a group of
// their own, an admin opens a plain member's management, a user joins an
// auto-approving group by its code from "新增" and leaves it, and the long member list pages. Groups a
// test changes are its own, made here, so parallel tests never see each other's changes.

failOnMisuseLines();

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 39.915, longitude: 116.404, accuracy: 12 },
});

async function signIn(page: Page, account: string): Promise<AppHooks> {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, account);
  await finishMapOnboarding(hooks);
  return hooks;
}

async function openPanel(page: Page, withBanner = true) {
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '地图' }).click();
  const panel = page.getByTestId('live-map-panel');
  await expect(panel).toBeVisible({ timeout: 15_000 });
  // The promoted banner's band lies over the map's chrome until it is closed; an account whose
  // impressions ran out in an earlier test gets none.
  const closeAd = page.getByTestId('live-map-page').getByRole('button', { name: '关闭广告' });
  await closeAd.click({ timeout: withBanner ? 10_000 : 6_000 }).catch(() => {
    if (withBanner) throw new Error('no promoted banner');
  });
  await expect(page.getByTestId('live_map_ad_creative')).toHaveCount(0);
  await panel.click({ position: { x: 200, y: 30 } });
  await expect(panel).toHaveAttribute('data-expanded', 'true');
  return panel;
}

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

// The groups these tests make are never FixtureFox's: his own map tests count his groups and keep a peer's details open.

test('an owner creates a group from "新增", renames it and sees the new name', async ({ page }) => {
  await signIn(page, 'FixtureHare');
  const panel = await openPanel(page, false);
  const name = `夜游${unique()}`;
  await panel.getByRole('button', { name: '新增' }).click();
  await page.getByText('创建位置共享群组').click();
  await page.getByRole('textbox', { name: '群组名称（可选）' }).fill(name);
  await page.getByRole('button', { name: '创建' }).click();
  const overview = panel.getByTestId('live-map-overview');
  await overview.getByText(name).click({ timeout: 10_000 });
  await expect(panel.getByTestId('group-detail')).toBeVisible();
  await expect(panel.getByText('解散群组（不可恢复）')).toBeVisible();
  await expectAccessible(page, '群组详情（群主）');
  await panel.getByRole('button', { name: '修改群名' }).click();
  const field = page.getByRole('textbox', { name: '群组名称' });
  await expect(field).toHaveValue(name);
  await field.fill(`${name}改`);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(panel.getByRole('heading', { name: `${name}改` })).toBeVisible({ timeout: 10_000 });
});

test('an admin opens a plain member of a group and may only kick them', async ({ page }) => {
  // The group is this test's own: FixtureOwl owns it, FixtureHare is its admin, the demo account a member (not
  // FixtureWolf, whose groups and shares the other map tests read).
  const hooks = await signIn(page, 'FixtureOwl');
  const name = `管理${unique()}`;
  await hooks.evaluate(async ({ liveMapApi }, groupName) => {
    const api = await liveMapApi();
    await api.createGroup(groupName, [10003, 10004]);
    const made = (await api.fetchGroups()).find((g) => g.name === groupName)!;
    await api.setGroupMemberRole(made.groupUuid, 10003, 'admin');
  }, name);
  await signIn(page, 'FixtureHare');
  const panel = await openPanel(page, false);
  await panel.getByTestId('live-map-overview').getByText(name).click({ timeout: 10_000 });
  await expect(panel.getByText('邀请成员加入群组')).toBeVisible();
  await expect(panel.getByText('新人入群策略')).toHaveCount(0);
  await panel.getByTestId('group-members-row').click();
  const list = panel.getByTestId('group-member-list');
  await expect(list.getByText('共 3 位成员')).toBeVisible({ timeout: 10_000 });
  await expect(list.getByTestId('member-row-10003')).toContainText('我');
  await expectAccessible(page, '成员列表（管理员）');
  await list.getByTestId('member-row-10004').click();
  const detail = panel.getByTestId('member-detail');
  await expect(detail).toBeVisible();
  await expectAccessible(page, '成员详情');
  await panel.getByRole('button', { name: '返回' }).click();
  await list.getByTestId('member-row-10005').click();
  await expect(detail.getByText('该成员管理仅对群主和管理员开放。')).toBeVisible();
  await panel.getByRole('button', { name: '返回' }).click();
  await list.getByTestId('member-row-10004').click();
  await detail.getByTestId('member-manage-row').click();
  const sheet = page.getByTestId('member-actions-sheet');
  await expect(sheet.getByText('踢出成员')).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveCount(1);
  await expectAccessible(page, '成员管理');
});

test('a user joins an auto-approving group by code from "新增", then leaves it and lands on the overview', async ({ page }) => {
  // The group is this test's own: FixtureOwl makes it auto-approving, FixtureHare joins it.
  const hooks = await signIn(page, 'FixtureOwl');
  const name = `同行${unique()}`;
  const code = await hooks.evaluate(async ({ liveMapApi }, groupName) => {
    const api = await liveMapApi();
    await api.createGroup(groupName);
    const made = (await api.fetchGroups()).find((g) => g.name === groupName)!;
    await api.updateGroupSettings(made.groupUuid, { joinPolicy: 'auto_approve' });
    return made.groupCode!;
  }, name);
  await signIn(page, 'FixtureHare');
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: '新增' }).click();
  await page.getByText('加入位置共享群组').click();
  const codeField = page.getByRole('textbox', { name: '群组号（6-8位数字）' });
  await codeField.fill('1a2b3');
  await expect(codeField).toHaveValue('123');
  await codeField.fill('123456789');
  await expect(codeField).toHaveValue('12345678');
  await codeField.fill(code);
  await expectAccessible(page, '加入位置共享群组');
  await page.getByRole('button', { name: '提交' }).click();
  const overview = panel.getByTestId('live-map-overview');
  await overview.getByText(name).click({ timeout: 10_000 });
  await panel.getByText('退出群组并停止共享').click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await expect(overview).toBeVisible({ timeout: 10_000 });
  await expect(overview.getByText(name)).toHaveCount(0);
});

test('the long member list loads its second page near its end', async ({ page }) => {
  await signIn(page, 'FixtureFox');
  const panel = await openPanel(page);
  await panel.getByTestId('live-map-overview').getByText('狐狸窝').click({ timeout: 10_000 });
  await panel.getByTestId('group-members-row').click();
  const list = panel.getByTestId('group-member-list');
  await expect(list.getByTestId('member-row-20117')).toBeAttached({ timeout: 10_000 });
  await expect(list.getByTestId('member-row-20126')).toHaveCount(0);
  await expect(list.getByText('继续下滑加载更多成员')).toBeVisible();
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByTestId('member-row-20126')).toBeAttached({ timeout: 10_000 });
  await expect(list.getByText('继续下滑加载更多成员')).toHaveCount(0);
});
