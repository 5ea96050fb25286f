/*
 * Covers three places where the app deals with the phone's position: the picker used when hosting,
 * the map settings and the location settings. The picker test follows one place from the located
 * position through a search to the hosting page. The two settings tests share a helper that goes
 * from the tab bar to a named row, and they need a signed-in account first. Each test opens the
 * app anew, so none relies on what another has changed.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerDeviceQuestionLater, openResonance } from './open_resonance';
import { expectAccessible, openApp, signInAsFixtureFox } from './support';

// The place picker, opened by "发起共鸣" on the radar's "共鸣" tab, and the map and location settings
// pages from the Me tab, at phone size with the location granted: the picker at the fixture venue; the
// settings pages away from any running gathering, so that gathering mode does not switch the signed-in
// app to its own tab meanwhile.

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 39.915, longitude: 116.404, accuracy: 12 },
});

/**
 * Expects the home screen with its tab bar, and ends once the row is clicked; the caller waits for
 * the page it wants.
 */
async function openSettingsRow(page: Page, row: string): Promise<void> {
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: '我的', exact: true }).click();
  await page
    .getByTestId('tab-frame-tab.profile')
    .getByRole('button', { name: /^偏好与设备 / })
    .click();
  // The row's name is matched as part of the button's accessible name, so a row that also shows a
  // value or a hint is still found.
  await page.getByTestId('settings-group-page').getByRole('button', { name: row }).click();
}

test.describe('at the fixture venue', () => {
  // Replaces only the position for this group; the screen size and the permissions above still
  // hold.
  test.use({ geolocation: { latitude: 31.1912, longitude: 121.3039, accuracy: 12 } });

  test('the picker of 发起共鸣 locates, finds a fixture place through the backend and hands it to the hosting page', async ({ page }) => {
    const hooks = await openApp(page, '/');
    await signInAsFixtureFox(hooks);
    // Set up before the tab is opened, so that the question about the device does not get in the
    // way of the clicks that follow.
    await answerDeviceQuestionLater(page);
    await openResonance(page);
    await page.getByRole('button', { name: '发起共鸣' }).click();
    const picker = page.getByTestId('location-picker');
    const card = picker.getByTestId('picker-selection');
    // The located position, with the backend's address.
    await expect(card).toContainText('国家会展中心（上海）');
    await expect(card).toContainText('上海市青浦区崧泽大道333号');
    await expect(picker.getByTestId('picker-locate')).toContainText('使用当前位置');
    await expectAccessible(page, 'location picker');
    await page.screenshot({ path: 'e2e/out/location-picker.png' });

    const field = picker.getByRole('searchbox', { name: '搜索地点（例如：北京市朝阳区）' });
    await field.fill('美食');
    await field.press('Enter');
    const results = picker.getByTestId('picker-results').getByRole('button');
    // Waiting for exactly two results comes first, so that the first one is taken from the
    // finished list.
    await expect(results).toHaveCount(2);
    await expect(results.first()).toContainText('兽友小馆');
    await results.first().click();
    // Choosing a result empties the search field and moves the choice to the card, which is what
    // the confirm button hands on.
    await expect(field).toHaveValue('');
    await expect(card).toContainText('兽友小馆');
    await picker.getByTestId('picker-confirm').click();
    await expect(picker).toHaveCount(0);
    const hostPage = page.getByTestId('resonance-host-page');
    // The code differs from run to run, so only its form is checked: four digits and nothing else,
    // such as 0427.
    await expect(hostPage.getByTestId('resonance-verify-code')).toHaveText(/^\d{4}$/);
    await expect(hostPage.getByText('兽友小馆')).toBeVisible();
    await expect(hostPage.getByText('诸光路 88 号')).toBeVisible();
  });
});

test('from the Me tab, 启用地图并开始设置 switches to the map tab', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await openSettingsRow(page, '地图');
  const screen = page.getByTestId('map-settings-page');
  await expect(screen.getByText('这里可以启用/关闭地图，管理默认共享粒度与位置源设备。')).toBeVisible();
  // The map must still be off here, since the button used below is the one that turns it on. That
  // is why the first use is not finished through the hook in this test.
  await expect(screen.getByText('地图功能未开启')).toBeVisible();
  await expectAccessible(page, 'map settings');
  await page.screenshot({ path: 'e2e/out/map-settings.png' });

  await screen.getByRole('button', { name: '启用地图并开始设置' }).click();
  await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: '地图', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('map-settings-page')).toHaveCount(0);
  const store = await hooks.evaluate(async ({ liveMapSettings }) => {
    const s = await liveMapSettings();
    return { mapEnabled: s.mapEnabled, entryHidden: s.entryHidden, onboardingDone: s.onboardingDone };
  });
  // Switching the map on does not count as finishing its setup: onboardingDone stays false after
  // the move to the map tab.
  expect(store).toEqual({ mapEnabled: true, entryHidden: false, onboardingDone: false });
});

test('the location page shows the service on and the permission while in use', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await openSettingsRow(page, '位置设置');
  const screen = page.getByTestId('location-settings-page');
  await expect(screen.getByTestId('location-service-row')).toContainText('已开启');
  await expect(screen.getByTestId('location-permission-row')).toContainText('使用期间');
  // Enabled means that the switch can be operated, not that it is on.
  await expect(screen.getByRole('switch', { name: '自动启用兽聚模式' })).toBeEnabled();
  await expectAccessible(page, 'location settings');
  await page.screenshot({ path: 'e2e/out/location-settings.png' });

  await screen.getByRole('button', { name: '位置隐私说明' }).click();
  const note = page.getByRole('alertdialog', { name: '位置隐私说明' });
  await expect(note.getByText(/不会上云/)).toBeVisible();
  await note.getByRole('button', { name: '知道了' }).click();
  await screen.getByRole('button', { name: '开启软件后台运行和自启动' }).click();
  await expect(page.getByTestId('gathering-mode-background-guide').getByText('建议检查的设置')).toBeVisible();
});
