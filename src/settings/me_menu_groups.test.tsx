// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../test_support/build_settings';
import { Navigator } from '../toolkit/navigator';
import { helpGroupEntries, productSiteUrl, settingsGroupEntries } from './me_menu_groups';
import { SettingsGroupPage } from './settings_group_page';

afterEach(cleanup);

describe('Me tab menu groups', () => {
  it('help group lists its six entries in order', () => {
    expect(helpGroupEntries().map((e) => e.label)).toEqual(['崩溃记录', '错误记录', '用户协议', '隐私政策', 'SDK公示', '关于']);
  });

  it.each([
    ['production', ['位置设置', '地图', '主题设置', '图片缓存管理', '动效与性能']],
    ['beta', ['位置设置', '地图', '主题设置', '图片缓存管理', '动效与性能']],
    ['dev', ['Today', '位置设置', '地图', '主题设置', '图片缓存管理', '动效与性能']],
  ])('settings group in a %s build', (environmentName, labels) => {
    overrideBuildSettings({ environmentName });
    expect(settingsGroupEntries('Wolf').map((e) => e.label)).toEqual(labels);
  });

  it('the location and map entries are disabled for the demo account', () => {
    const enabled = (demo: boolean) =>
      settingsGroupEntries('Wolf', demo)
        .filter((e) => e.label === '位置设置' || e.label === '地图')
        .map((e) => e.enabled);
    expect([enabled(false), enabled(true)]).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it('an entry pushes its page on the group page navigator', async () => {
    overrideBuildSettings({ environmentName: 'dev' });
    // The page's chunk is loaded first, so the door opens it at once.
    await import('../today/today_detail_page');
    render(<Navigator home={<SettingsGroupPage title="设置" entries={settingsGroupEntries('小狼')} />} />);
    await act(async () => {
      fireEvent.click(screen.getByText('Today'));
      await Promise.resolve();
    });
    expect(await screen.findByRole('region', { name: '小狼 的 Today' })).toBeTruthy();
  });

  it('site documents resolve against the product site root', () => {
    overrideBuildSettings({ productSiteRoot: 'https://site.example/app/' });
    expect(productSiteUrl('/terms/')).toBe('https://site.example/terms/');
  });
});
