// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideBuildSettings } from '../test_support/build_settings';
import { Navigator } from '../toolkit/navigator';
import { helpGroupEntries, productSiteUrl, settingsGroupEntries } from './me_menu_groups';
import { SettingsGroupPage } from './settings_group_page';

// The page is a chunk of its own; these tests look only at what it is opened with.
vi.mock('../today/today_detail_page', () => ({
  TodayDetailPage: (p: { fallbackAuthorName: string | null; fallbackImageUrl: string }) => (
    <p data-testid="today-detail-opened">{`${p.fallbackAuthorName ?? ''} · ${p.fallbackImageUrl}`}</p>
  ),
}));

afterEach(cleanup);

describe('Me tab menu groups', () => {
  it('help group lists its six entries in order', () => {
    expect(helpGroupEntries().map((e) => e.label)).toEqual(['崩溃记录', '错误记录', '用户协议', '隐私政策', 'SDK公示', '关于']);
  });

  it.each([
    ['production', 'android', ['位置设置', '地图', '隐私设置', '黑名单管理', '贴贴分享', '主题设置', '图片缓存管理', '动效与性能']],
    ['beta', 'android', ['位置设置', '地图', '隐私设置', '黑名单管理', '贴贴分享', '主题设置', '图片缓存管理', '动效与性能']],
    ['dev', 'android', ['Today', '位置设置', '地图', '隐私设置', '黑名单管理', '贴贴分享', '主题设置', '图片缓存管理', '动效与性能']],
    ['production', 'ohos', ['位置设置', '地图', '隐私设置', '黑名单管理', '主题设置', '图片缓存管理', '动效与性能']],
  ])('settings group in a %s build of the %s flavour', (environmentName, flavour, labels) => {
    overrideBuildSettings({ environmentName, flavour });
    expect(settingsGroupEntries('Wolf').map((e) => e.label)).toEqual(labels);
  });

  it('the location and map entries are disabled for the demo account', () => {
    const enabled = (demo: boolean) =>
      settingsGroupEntries('Wolf', demo)
        .filter((e) => e.label === '位置设置' || e.label === '地图' || e.label === '隐私设置')
        .map((e) => e.enabled);
    expect([enabled(false), enabled(true)]).toEqual([
      [true, true, true],
      [false, false, false],
    ]);
    expect(settingsGroupEntries(null).map((e) => e.label)).not.toContain('隐私设置');
  });

  it('an entry pushes its page on the group page navigator', async () => {
    overrideBuildSettings({ environmentName: 'dev' });
    render(<Navigator home={<SettingsGroupPage title="设置" entries={settingsGroupEntries('小狼')} />} />);
    await act(async () => {
      fireEvent.click(screen.getByText('Today'));
      await Promise.resolve();
    });
    expect((await screen.findByTestId('today-detail-opened')).textContent).toBe(`小狼 · ${productSiteUrl('/images/avatars/wolf.jpg')}`);
  });

  it('site documents resolve against the product site root', () => {
    overrideBuildSettings({ productSiteRoot: 'https://site.example/app/' });
    expect(productSiteUrl('/terms/')).toBe('https://site.example/terms/');
  });
});
