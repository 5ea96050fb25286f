/*
 * Drives the Me tab's settings pages in a browser as a signed-in fixture account, checking what
 * each entry opens and that a system back returns to where it came from. The groups table feeds
 * two kinds of run: one that opens every row as FixtureFox, and one that only reads which rows the
 * demo account may tap. The helpers rely on an order: openApp gives the hooks, a sign-in uses
 * them, openFeatures shows the settings page, and openGroup then pushes a group over it. Closing
 * goes through the same hooks, one back per pushed page. Each test starts from its own page, so
 * nothing but the constant tables is shared.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture, signInAsFixtureFox, type AppHooks } from './support';

// The Me page's 功能 section at phone size: its three groups, every entry's page (the two outside links
// open the browser), back to the page with the bar; the demo account's four tappable entries; the about
// page's version check; and the header avatar loading anew after 编辑资料.

test.use({ viewport: { width: 390, height: 844 } });

/** Each group's entries and what opening one shows: a heading, a test id, or a browser window. */
type Opens = { heading: string } | { testId: string } | { popup: RegExp } | { stays: true };
/**
 * Titles and labels are matched against button names on the page, so they must equal the shown
 * text. The key present in the second element (heading, testId, popup or stays) picks the check.
 * The popup patterns are anchored at the end alone, which leaves host and port free.
 */
const groups: readonly { title: string; entries: readonly [string, Opens][] }[] = [
  {
    title: '偏好与设备',
    entries: [
      ['贴贴分享', { testId: 'tap-share-local-tab' }],
      ['位置设置', { heading: '位置设置' }],
      ['地图', { heading: '地图' }],
      ['设备管理', { heading: '设备管理' }],
      ['主题设置', { heading: '主题设置' }],
      ['图片缓存管理', { heading: '图片缓存管理' }],
      ['动效与性能', { heading: '动效与性能' }],
      // A browser has no system settings page: the notification prompt answers, the group page stays.
      ['通知设置', { stays: true }],
    ],
  },
  {
    title: '隐私与账号',
    entries: [
      ['隐私设置', { heading: '隐私设置' }],
      ['黑名单管理', { heading: '黑名单管理' }],
    ],
  },
  {
    title: '帮助与关于',
    entries: [
      ['崩溃记录', { heading: '崩溃记录' }],
      ['错误记录', { heading: '错误记录' }],
      ['获取帮助', { heading: '支持中心' }],
      ['意见反馈', { popup: /\/web-fixtures\/forms\.maker\.example\/mascorama-feedback$/ }],
      ['常见问题', { heading: '常见问题' }],
      ['访问网页版', { popup: /\/web-fixtures\/mascorama\.example\/$/ }],
      ['用户协议', { heading: '用户协议' }],
      ['用户规范', { heading: '用户规范' }],
      ['隐私政策', { heading: '隐私政策' }],
      ['SDK公示', { heading: 'SDK公示' }],
      ['关于', { testId: 'about-page' }],
    ],
  },
];

/**
 * Labels here must be spelled as in groups: a row whose label is missing from this set is expected
 * to be disabled, and a label found in no group would go unchecked.
 */
const demoTappable = new Set(['贴贴分享', '崩溃记录', '错误记录', '关于']);

/**
 * Needs a signed-in account whose app is already starting.
 */
async function openFeatures(page: Page): Promise<void> {
  const bar = page.getByTestId('home-tab-bar');
  // The demo account's start shows the app under the kiosk's splash and then alone: until the splash has gone
  // there are two shells, each with its bar.
  await expect(bar).toHaveCount(1, { timeout: 15_000 });
  // The count above also accepts a hidden bar, so visibility is waited for separately before the
  // tap.
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('me-settings-page')).toBeVisible();
}

/**
 * The button's accessible name goes on after the title, so the pattern takes the title plus a
 * space at the start of the name. The title enters the pattern unescaped and must therefore hold
 * no regular expression characters.
 */
function groupButton(page: Page, title: string) {
  return page.getByTestId('me-settings-groups').getByRole('button', { name: new RegExp(`^${title} `) });
}

/**
 * Expects the settings page to be showing with no group open. The returned locator is looked up
 * again at each use, so it stays valid after further pages are pushed over the group and closed.
 */
async function openGroup(page: Page, title: string) {
  await groupButton(page, title).click();
  const group = page.getByTestId('settings-group-page');
  await expect(group.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  return group;
}

/**
 * Checks nothing itself: callers wait afterwards for the page they expect, or the next step could
 * act on the one still closing.
 */
async function back(hooks: AppHooks): Promise<void> {
  await hooks.evaluate((h) => h.systemBack());
}

// Registers one test per group when the file loads, so a failure in one group leaves the others
// running.
for (const { title, entries } of groups) {
  test(`as FixtureFox every entry of ${title} opens its page, and back brings the bar`, async ({ page }) => {
    // The longest group walks eleven entries in one test, each with its own opening and closing.
    test.setTimeout(60_000);
    const hooks = await openApp(page);
    await signInAsFixtureFox(hooks);
    await openFeatures(page);
    // The settings page looks the same for each group, so it is captured and checked for
    // accessibility in the first group's test alone.
    if (title === groups[0].title) {
      await page.screenshot({ path: 'e2e/out/me-settings.png', fullPage: true });
      await expectAccessible(page, 'Me settings page');
    }
    const group = await openGroup(page, title);
    // The file name takes the group's index: 隐私与账号 is second in the table and gives
    // me-settings-group-1.png.
    await page.screenshot({ path: `e2e/out/me-settings-group-${groups.findIndex((g) => g.title === title)}.png` });
    await expectAccessible(page, `group ${title}`);
    for (const [label, opens] of entries) {
      const row = group.getByRole('button', { name: label, exact: true });
      if ('popup' in opens) {
        // The wait starts before the click, since a window that opened before anyone listened
        // would be missed and the wait would time out.
        const [popup] = await Promise.all([page.waitForEvent('popup'), row.click()]);
        expect(popup.url()).toMatch(opens.popup);
        await popup.close();
        await expect(group).toBeVisible();
        // Nothing was pushed inside the app, so a back here would close the group itself and the
        // next row would not be found.
        continue;
      }
      await row.click();
      if ('stays' in opens) {
        await expect(group).toBeVisible();
        continue;
      }
      // An earlier heading on the page may carry the same name, and a locator with two matches
      // fails the check; last() takes the one latest in the document.
      if ('heading' in opens) await expect(page.getByRole('heading', { name: opens.heading, exact: true }).last()).toBeVisible();
      else await expect(page.getByTestId(opens.testId)).toBeVisible();
      await back(hooks);
      // The group must be showing again before the loop looks for the next row.
      await expect(group.getByRole('heading', { name: title })).toBeVisible();
    }
    await back(hooks);
    await expect(page.getByTestId('settings-group-page')).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });
}

test('退出登录 at the foot of the scrolled page: the compact bar expands over the sign-in prompt, which cannot scroll', async ({ page }) => {
  await signInAsFixtureFox(await openApp(page));
  await openFeatures(page);
  const bar = page.getByTestId('home-tab-bar');
  // Scrolling down to the row compacts the bar into its bubble.
  await page.mouse.move(195, 400);
  // One wheel turn may not be enough, so each attempt scrolls 400 px more and gives the bar 500 ms
  // to compact before trying again.
  await expect(async () => {
    await page.mouse.wheel(0, 400);
    await expect(bar).toHaveAttribute('data-compact', 'true', { timeout: 500 });
  }).toPass();
  await page.getByTestId('me-settings-page').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog', { name: '确认退出' }).getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('tab-frame-tab.profile').getByRole('heading', { name: '请先登录' })).toBeVisible();
  // Without a value this asks for the attribute to be absent altogether; data-compact="false"
  // would fail.
  await expect(bar).not.toHaveAttribute('data-compact');
  await expect(bar.getByRole('button', { name: '首页' })).toBeVisible();
});

test('the demo account sees every entry but can tap only 贴贴分享, 崩溃记录, 错误记录 and 关于', async ({ page }) => {
  test.setTimeout(60_000);
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'OrbelProductDemo');
  // The exhibition phone opens on its demo video; its intro leads into the app.
  const video = page.getByTestId('kiosk-demo-video');
  await expect(video).toBeVisible();
  await video.click();
  await page.getByTestId('kiosk-demo-intro').getByRole('button', { name: '上手体验' }).click();
  // The splash has its own shell with a bar, so it has to be gone before the bars are counted in
  // openFeatures.
  await expect(page.getByTestId('launch-splash')).toHaveCount(0);
  // The experience's shell comes up inside the idle overlay while the splash's shell goes.
  await expect(page.getByTestId('kiosk-idle-overlay').getByTestId('home-tab-bar')).toBeVisible({ timeout: 15_000 });
  await openFeatures(page);
  for (const { title, entries } of groups) {
    const group = await openGroup(page, title);
    for (const [label] of entries) {
      const row = group.getByRole('button', { name: label, exact: true });
      // The label passed to expect names the failing row in the report, as one loop covers them
      // all.
      if (demoTappable.has(label)) await expect(row, label).toBeEnabled();
      else await expect(row, label).toBeDisabled();
    }
    await back(hooks);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  }
  // The loop above reads the enabled state without tapping; this shows that an enabled row does
  // open its page.
  const help = await openGroup(page, '帮助与关于');
  await help.getByRole('button', { name: '关于', exact: true }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
});

// The hidden tab bar slides out below the screen: the shell around a pushed page must not scroll down to it
// (a focus or a scroll into view did so, lifting the page by the bar's height over bare canvas).
test('a pushed group page fills the screen, and the shell under it never scrolls', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await openFeatures(page);
  const help = await openGroup(page, '帮助与关于');
  await help.getByRole('button', { name: '关于', exact: true }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  // The about page is pushed and closed first, so the measurements below are taken after focus has
  // moved through a second page.
  await back(hooks);
  await expect(page.getByTestId('about-page')).toHaveCount(0);
  const shell = page.getByTestId('main-app');
  // A script can scroll even an element with hidden overflow, so a scrollTop still at 0 shows that
  // the shell has no room to scroll at all.
  await shell.evaluate((el) => el.scrollTo(0, 200));
  expect(await shell.evaluate((el) => el.scrollTop)).toBe(0);
  // Read once without retrying, which is why the about page's removal is awaited earlier. A shell
  // scrolled by some pixels would show up as a negative y.
  expect(await help.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('settings-group-after-about.png') });
});

test('关于: the version pill checks and finds the app up to date; the footer shows the same label', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await openFeatures(page);
  const footer = page.getByTestId('me-settings-version');
  // A null text becomes an empty string, which then fails the version pattern below. That pattern
  // is open at the end, so v1.2.3 passes with or without a suffix.
  const label = (await footer.textContent()) ?? '';
  expect(label).toMatch(/^v\d+\.\d+\.\d+/);
  const help = await openGroup(page, '帮助与关于');
  await help.getByRole('button', { name: '关于', exact: true }).click();
  const about = page.getByTestId('about-page');
  // Building the name from the footer's text is what proves that both places show the same label.
  const pill = about.getByRole('button', { name: `当前版本 ${label}，点击检查更新` });
  await expect(pill).toBeVisible();
  await expect(about.getByText('MASCORAMA')).toBeVisible();
  // Our own logo is there, not the fallback icon.
  await expect(about.getByRole('img', { name: 'Mascorama' })).toHaveJSProperty('complete', true);
  await expect(about.getByTestId('about-logo-fallback')).toHaveCount(0);
  await expect(about.getByRole('button', { name: '返回' })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/about.png' });
  await expectAccessible(page, 'about page');
  await pill.click();
  await expect(page.getByText('当前已是最新版')).toBeVisible();
  await about.getByRole('button', { name: '用户规范' }).click();
  await expect(page.getByRole('heading', { name: '用户规范', exact: true }).last()).toBeVisible();
});

test('after 编辑资料 closes, the header avatar loads anew with the refresh token', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await openFeatures(page);
  const header = page.getByTestId('me-profile-header');
  // The baseline: without it, a token present from the start would make the later check pass.
  await expect(header.locator('img').first()).not.toHaveAttribute('src', /mqt_avatar_refresh/);
  await page.getByTestId('edit-profile-button').click();
  await expect(page.getByTestId('in-app-web-page')).toBeVisible();
  // Created before the back and awaited after it, so a request sent while the page closes is still
  // caught.
  const refreshed = page.waitForRequest((r) => new URL(r.url()).searchParams.get('mqt_avatar_refresh') === '1');
  await back(hooks);
  await refreshed;
  // The token has to be the last parameter with the value 1: a src ending in =10 would not match.
  await expect(header.locator('img').first()).toHaveAttribute('src', /[?&]mqt_avatar_refresh=1$/);
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
});

test("权益中心, from the LV badge and from the banner, and the profile sheet's 进入权益中心 open the product site's pages", async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await openFeatures(page);
  const webPage = page.getByTestId('in-app-web-page');
  for (const opener of [page.getByTestId('me-profile-header').getByRole('button', { name: /^LV\d/ }), page.getByTestId('benefits-banner')]) {
    await opener.click();
    // This heading is in the app's own bar; the next line looks inside the frame, to show that the
    // web content itself loaded.
    await expect(webPage.locator('header').getByRole('heading', { name: '权益中心' })).toBeVisible();
    await expect(webPage.frameLocator('iframe').getByRole('heading', { name: '权益中心', level: 1 })).toBeVisible();
    // Means something only after the page's heading has appeared, since an empty frame has no
    // error heading either.
    await expect(webPage.frameLocator('iframe').getByRole('heading', { name: '网页无法打开' })).toHaveCount(0);
    await back(hooks);
    // The web page must be gone before the second opener is tapped, as it would cover it.
    await expect(webPage).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('me-benefits-back.png') });

  const me = page.getByTestId('tab-frame-tab.profile');
  await me.getByRole('tab', { name: '我的主页' }).click();
  await me
    .getByTestId('profile-header')
    .getByRole('button')
    .filter({ hasText: /认证.*等其他/ })
    .click();
  await page.getByRole('dialog', { name: '权益与认证' }).getByRole('button', { name: '进入权益中心' }).click();
  await expect(webPage.frameLocator('iframe').getByRole('heading', { name: '等级权益', level: 1 })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile-benefits.png') });
  await expectAccessible(page, 'benefits page');
});

test('意见反馈 opens a form that takes a suggestion and thanks for it', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await openFeatures(page);
  const group = await openGroup(page, '帮助与关于');
  // The form is a separate browser page, so the steps below act on form and not on the app's page.
  const [form] = await Promise.all([page.waitForEvent('popup'), group.getByRole('button', { name: '意见反馈', exact: true }).click()]);
  // Submitting while the field is empty must ask for a suggestion and keep the form usable; the
  // same button then sends the filled one.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.getByRole('status')).toHaveText('请先填写你的建议');
  await form.getByRole('textbox', { name: '你的建议' }).fill('希望名片夹能按物种筛选');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form.getByRole('status')).toHaveText('感谢你的反馈，我们会认真阅读。');
  await expect(form.getByRole('button', { name: '提交' })).toBeHidden();
  await form.close();
});
