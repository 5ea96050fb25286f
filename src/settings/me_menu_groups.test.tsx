// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionStatus } from '../platform/permissions';
import { overrideBuildSettings } from '../test_support/build_settings';
import type { BuildContext } from '../toolkit/build_context';
import { Navigator, type NavigatorState, type Route } from '../toolkit/navigator';
import { helpGroupEntries, meSettingsGroups, productSiteUrl, settingsGroupEntries, type MeSettingsGroupsHost } from './me_menu_groups';
import { installPageLinks, pageLinks } from '../ui/page_links';
import { SettingsGroupPage } from './settings_group_page';

// The page is a chunk of its own; these tests look only at what it is opened with.
vi.mock('../today/today_detail_page', () => ({
  // Puts both fallbacks into one line of text, so a single textContent comparison checks the
  // author name and the image address together.
  TodayDetailPage: (p: { fallbackAuthorName: string | null; fallbackImageUrl: string }) => (
    <p data-testid="today-detail-opened">{`${p.fallbackAuthorName ?? ''} · ${p.fallbackImageUrl}`}</p>
  ),
}));

// Unmounts what a test rendered, so that screen queries in a later test cannot find it.
afterEach(cleanup);

/**
 * A host that records instead of navigating. Both methods resolve at once, so awaiting an entry's
 * action is enough to see everything it did.
 */
function host(isDemoAccount = false) {
  const pushed: { name: string | null; from: NavigatorState | null }[] = [];
  const privacy: (NavigatorState | null)[] = [];
  const h: MeSettingsGroupsHost = {
    isDemoAccount,
    // The comma in <T,> keeps the TSX parser from reading the type parameter as a tag. The route's
    // builder is never run here; page() has already built the content before it pushes.
    pushPage: <T,>(route: Route<T>, from: NavigatorState | null) => {
      pushed.push({ name: route.settings.name ?? null, from });
      return Promise.resolve(undefined);
    },
    // Kept apart from the pushes, so a test can tell that an entry came here and not through the
    // push rule.
    openPrivacySettings: (from) => {
      privacy.push(from);
      return Promise.resolve();
    },
  };
  return { h, pushed, privacy };
}

function contextWithMessages() {
  const shown: { text: string; durationMs?: number; behavior?: string }[] = [];
  // Never called, only compared: the marker makes it differ from null and from an empty object
  // under toEqual.
  const navigator = { marker: 'group page' } as unknown as NavigatorState;
  // Holds just the two members the entry actions read. Text and options are merged into one
  // record, so one toEqual covers the wording, the duration and the behaviour.
  const context = {
    navigator,
    messenger: { show: (text: string, o: { durationMs?: number; behavior?: string }) => shown.push({ text, ...o }) },
  } as unknown as BuildContext;
  return { context, shown, navigator };
}

// label, icon, tappable for the demo account
const preferences = [
  ['贴贴分享', 'nfc', true],
  ['位置设置', 'locationPin', false],
  ['地图', 'map', false],
  ['设备管理', 'devices', false],
  ['主题设置', 'palette', false],
  ['图片缓存管理', 'cleaningServices', false],
  ['动效与性能', 'speed', false],
  ['通知设置', 'bell', false],
] as const;
const privacy = [
  ['隐私设置', 'privacyShield', false],
  ['黑名单管理', 'block', false],
] as const;
const help = [
  ['崩溃记录', 'crashReportOutline', true],
  ['错误记录', 'errorOutline', true],
  ['获取帮助', 'helpOutline', false],
  ['意见反馈', 'feedbackOutline', false],
  ['常见问题', 'helpCentreOutline', false],
  ['访问网页版', 'globe', false],
  ['用户协议', 'descriptionOutline', false],
  ['用户规范', 'factCheckOutline', false],
  ['隐私政策', 'privacyShieldOutline', false],
  ['SDK公示', 'integrationInstructionsOutline', false],
  ['关于', 'infoOutline', true],
] as const;

describe('the Me settings groups', () => {
  // The ohos row drops the first preference, 贴贴分享, because that flavour has no card emulation; the
  // other two groups stay the same.
  it.each([
    ['android', preferences],
    ['ohos', preferences.slice(1)],
  ])('in the %s flavour: three groups, their entries in order with their icons, and the demo column', (flavour, firstGroup) => {
    // Must come before the groups are built, since meSettingsGroups decides on the card row while
    // it runs.
    overrideBuildSettings({ flavour });
    const view = (demo: boolean) =>
      meSettingsGroups(host(demo).h).map((g) => ({
        title: g.title,
        subtitle: g.subtitle,
        icon: g.icon,
        entries: g.entries.map((e) => [e.label, e.iconName, e.enabled]),
      }));
    // The demo column becomes the enabled flag. 地图 has false there, so it is enabled for a normal
    // account and disabled for the demo one; 关于 has true and is enabled for both.
    const expected = (demo: boolean) =>
      [
        { title: '偏好与设备', subtitle: '位置、地图、设备、主题与缓存', icon: 'tune', rows: firstGroup },
        { title: '隐私与账号', subtitle: '隐私开关与黑名单管理', icon: 'lockOutline', rows: privacy },
        { title: '帮助与关于', subtitle: '帮助中心、反馈、FAQ 与版本信息', icon: 'helpCentreOutline', rows: help },
      ].map(({ rows, ...g }) => ({ ...g, entries: rows.map(([label, icon, demoTappable]) => [label, icon, !demo || demoTappable]) }));
    expect(view(false)).toEqual(expected(false));
    expect(view(true)).toEqual(expected(true));
  });

  // The last column is the title and address handed to the in-app web page, or null for an entry
  // that draws a page of the app itself.
  it.each([
    ['主题设置', 'theme-settings', null],
    ['用户规范', 'guidelines', '用户规范 https://site.test/guidelines/'],
    ['获取帮助', 'support', '获取帮助 https://support.test/'],
    ['常见问题', 'faq', '常见问题 https://wiki.test/faq'],
    ['关于', 'about', null],
  ])('%s is pushed through the push rule from the group page', async (label, name, webPage) => {
    overrideBuildSettings({ productSiteRoot: 'https://site.test/', supportSiteOrigin: 'https://support.test', faqPageUrl: 'https://wiki.test/faq' });
    const webPages: string[] = [];
    // Only the web page link is replaced; the spread keeps the others. The comma expression
    // records the call and then returns null as the page's content.
    installPageLinks({ ...pageLinks(), inAppWebPage: ({ url, title }) => (webPages.push(`${title} ${url}`), null) });
    const { h, pushed } = host();
    const { context, navigator } = contextWithMessages();
    const entry = meSettingsGroups(h)
      .flatMap((g) => g.entries)
      .find((e) => e.label === label)!;
    // The action catches its own errors and only logs them, so a page that fails to build shows up
    // below as a missing push, not as a rejection here.
    await entry.action(context);
    expect(pushed).toEqual([{ name, from: navigator }]);
    expect(webPages).toEqual(webPage === null ? [] : [webPage]);
  });

  it('隐私设置 goes to the settings page, which hands over its profile', async () => {
    const { h, privacy: opened, pushed } = host();
    const { context, navigator } = contextWithMessages();
    await meSettingsGroups(h)[1].entries[0].action(context);
    // The empty second list proves that this entry bypasses pushPage.
    expect([opened, pushed]).toEqual([[navigator], []]);
  });

  // The answer is what the opener reports: false for nothing opened, 'throws' for a rejection,
  // true for success. The first two must end in the same message, and success must stay silent.
  it.each([
    ['意见反馈', 'https://forms.test/f', false, '无法打开反馈表单'],
    ['意见反馈', 'https://forms.test/f', 'throws', '无法打开反馈表单'],
    ['访问网页版', 'https://site.test/', false, '无法打开系统浏览器'],
    ['访问网页版', 'https://site.test/', true, null],
  ])('%s opens %s outside (answer %s): failure text %s for 4 s', async (label, url, answer, failure) => {
    overrideBuildSettings({ feedbackFormUrl: 'https://forms.test/f', productSiteRoot: 'https://site.test/' });
    const opened: string[] = [];
    const openOutside = (u: string) => {
      opened.push(u);
      return answer === 'throws' ? Promise.reject(new Error('no browser')) : Promise.resolve(answer === true);
    };
    const { context, shown } = contextWithMessages();
    // Index 2 is the help group, which holds both outside links. The passed function takes the
    // place of the platform launcher.
    const entry = meSettingsGroups(host().h, { openOutside })[2].entries.find((e) => e.label === label)!;
    await entry.action(context);
    expect(opened).toEqual([url]);
    expect(shown).toEqual(failure === null ? [] : [{ text: failure, durationMs: 4000, behavior: 'floating' }]);
  });

  // After the name, each row gives whether the system settings opened, how the prompt ended (a
  // status, or an Error to reject with), the expected calls in order, and the message. In the last
  // row the rejection leaves the status undefined, which reads as not granted and so invites
  // another tap.
  it.each([
    ['a phone opens the system settings', true, undefined, ['openAppSettings'], null],
    ['a browser has none: its prompt allows', false, PermissionStatus.granted, ['openAppSettings', 'ask'], '通知已开启'],
    [
      'a browser has none: its prompt closed undecided',
      false,
      PermissionStatus.denied,
      ['openAppSettings', 'ask'],
      '通知未开启，可再次点击通知设置开启',
    ],
    [
      'a browser has none: the site is blocked, so nothing is asked of the user',
      false,
      PermissionStatus.permanentlyDenied,
      ['openAppSettings', 'ask'],
      '通知已被浏览器禁止，请在浏览器的网站设置中允许通知',
    ],
    ['the request fails', false, new Error('busy'), ['openAppSettings', 'ask'], '通知未开启，可再次点击通知设置开启'],
  ])('通知设置: %s', async (_name, opens, answer, calls, said) => {
    // One log for both functions, so the order is checked too: the prompt may come only after the
    // settings could not be opened.
    const log: string[] = [];
    const groups = meSettingsGroups(host().h, {
      openAppSettings: () => (log.push('openAppSettings'), Promise.resolve(opens)),
      askNotificationPermission: () => (log.push('ask'), answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    });
    const { context, shown } = contextWithMessages();
    await groups[0].entries.find((e) => e.label === '通知设置')!.action(context);
    expect(log).toEqual(calls);
    expect(shown).toEqual(said === null ? [] : [{ text: said, durationMs: 4000, behavior: 'floating' }]);
  });
});

describe('the signed-out Me tab lists', () => {
  it('help lists its six entries in order', () => {
    expect(helpGroupEntries().map((e) => e.label)).toEqual(['崩溃记录', '错误记录', '用户协议', '隐私政策', 'SDK公示', '关于']);
  });

  // Today appears only in the dev build. The two flavours give equal lists because the card row,
  // the one that depends on the flavour, belongs to the signed-in groups.
  it.each([
    ['production', 'android', ['主题设置', '图片缓存管理', '动效与性能']],
    ['dev', 'android', ['Today', '主题设置', '图片缓存管理', '动效与性能']],
    ['production', 'ohos', ['主题设置', '图片缓存管理', '动效与性能']],
  ])('settings in a %s build of the %s flavour, without the rows the signed-in groups hold', (environmentName, flavour, labels) => {
    overrideBuildSettings({ environmentName, flavour });
    expect(settingsGroupEntries(null).map((e) => e.label)).toEqual(labels);
  });

  it('an entry pushes its page on the group page navigator', async () => {
    overrideBuildSettings({ environmentName: 'dev' });
    // A real Navigator is needed here, because these entries push on the navigator of their
    // context and not through a host.
    render(<Navigator home={<SettingsGroupPage title="设置" entries={settingsGroupEntries('小狼')} />} />);
    // The click starts an asynchronous action; awaiting inside act lets the push and its state
    // updates settle before the query.
    await act(async () => {
      fireEvent.click(screen.getByText('Today'));
      await Promise.resolve();
    });
    // findByTestId waits, as the page may arrive later than the push.
    expect((await screen.findByTestId('today-detail-opened')).textContent).toBe(`小狼 · ${productSiteUrl('/images/avatars/wolf.jpg')}`);
  });

  it('site documents resolve against the product site root', () => {
    // The root has a path on purpose: a document path starting with a slash replaces it, so /app/
    // is absent from the result.
    overrideBuildSettings({ productSiteRoot: 'https://site.example/app/' });
    expect(productSiteUrl('/terms/')).toBe('https://site.example/terms/');
  });
});
