/*
 * Checks how the distribution settings choose the way an update is downloaded, and when the update
 * and announcement dialogs open. Each settings case overrides the build settings before calling
 * the function under test. Dialogs go onto a bare NavigatorState, so the outcome is read from its
 * routes, and a dialog's body is built by hand to look at its props without rendering. Opening can
 * depend on a dynamic import or a microtask, so the tests let those finish before they count
 * routes.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SystemAnnouncement } from '../notifications/system_announcement';
import { AppVersionInfo, VersionCheckResult } from '../services/version_check';
import { overrideBuildSettings } from '../test_support/build_settings';
import { DialogRoute, NavigatorState, PageRoute, type ModalRoute } from '../toolkit/navigator';
import { ValueNotifier } from '../toolkit/listenable';
import {
  announcementBarrierColor,
  isOfficialDistributionChannel,
  readForceBrowserDownload,
  showAnnouncementDialog,
  showUpdatePromptIfNeeded,
} from './root_presenters';

/**
 * Starts with one page, so one route means nothing was opened and two mean a dialog is up.
 */
function navigator(): NavigatorState {
  return new NavigatorState({ initialRoutes: [new PageRoute({ name: 'home', builder: () => null })] });
}

describe('distribution channel', () => {
  // Names match regardless of case and surrounding spaces, as '  Website ' shows, and an empty
  // channel counts as official.
  it.each([
    ['official', true],
    ['  Website ', true],
    ['web', true],
    ['', true],
    ['huawei', false],
    ['xiaomi', false],
  ])('channel %j official: %s', (channel, official) => {
    overrideBuildSettings({ distributionChannel: channel });
    expect(isOfficialDistributionChannel()).toBe(official);
  });

  // A recognised yes or no word wins over the channel, whatever its case or padding: '0' on
  // official gives false. An empty or unknown word leaves the choice to the channel, so 'maybe'
  // gives true on web and false on huawei.
  it.each([
    // [setting, channel, browser download]
    ['1', 'huawei', true],
    [' TRUE ', 'huawei', true],
    ['yes', 'huawei', true],
    ['y', 'huawei', true],
    ['On', 'huawei', true],
    ['0', 'official', false],
    ['false', 'official', false],
    ['no', 'official', false],
    ['n', 'official', false],
    ['OFF', 'official', false],
    ['', 'official', true],
    ['', 'huawei', false],
    ['maybe', 'huawei', false],
    ['maybe', 'web', true],
  ])('force-browser setting %j on channel %j: %s', (setting, channel, browser) => {
    overrideBuildSettings({ forceBrowserDownload: setting, distributionChannel: channel });
    expect(readForceBrowserDownload()).toBe(browser);
  });
});

describe('showUpdatePromptIfNeeded', () => {
  const release = AppVersionInfo.fromJson({ version: '2.0.0', versionCode: 20, downloadUrl: 'https://mascorama.example/app.apk' });

  // The last row is marked as a forced update, yet without a release there is nothing to offer and
  // no prompt opens.
  it.each([
    { name: 'no result', result: null },
    { name: 'no update', result: new VersionCheckResult(false, false, release) },
    { name: 'an update without release', result: new VersionCheckResult(true, true, null) },
  ])('opens nothing for $name', async ({ result }) => {
    const nav = navigator();
    expect(showUpdatePromptIfNeeded(nav, result)).toBe(false);
    // Lets a started import finish before counting; a dialog that came in late would otherwise go
    // unnoticed.
    await vi.dynamicImportSettled();
    expect(nav.routes).toHaveLength(1);
  });

  // Dismissible is the opposite of forced, and the app market is used just when the browser
  // download is off. On huawei an empty setting leads to the market, while 'yes' leads back to the
  // browser.
  it.each([
    { forced: false, channel: 'official', force: '', dismissible: true, appMarket: false },
    { forced: true, channel: 'official', force: '0', dismissible: false, appMarket: false },
    { forced: false, channel: 'huawei', force: '', dismissible: true, appMarket: true },
    { forced: true, channel: 'huawei', force: 'yes', dismissible: false, appMarket: false },
  ])('forced $forced on $channel (force-browser $force): dismissible $dismissible, app market $appMarket', async (c) => {
    overrideBuildSettings({ distributionChannel: c.channel, forceBrowserDownload: c.force });
    const nav = navigator();
    // The answer comes at once, while the dialog is looked up only after the imports have settled.
    expect(showUpdatePromptIfNeeded(nav, new VersionCheckResult(true, c.forced, release))).toBe(true);
    await vi.dynamicImportSettled();
    const dialog = nav.currentRoute;
    expect(dialog).toBeInstanceOf(DialogRoute);
    expect((dialog as DialogRoute).barrierDismissible).toBe(c.dismissible);
    const body = (dialog as DialogRoute).build() as ReactElement<{ appMarket: boolean; forced: boolean; release: AppVersionInfo }>;
    expect(body.props).toMatchObject({ appMarket: c.appMarket, forced: c.forced, release });
  });
});

describe('showAnnouncementDialog', () => {
  it('waits while the gesture guide is on screen and opens once it is closed', async () => {
    const nav = navigator();
    const guide = new ValueNotifier(true);
    // Not awaited: the promise resolves when the dialog is closed, as the next test shows, and
    // nothing closes it here.
    void showAnnouncementDialog(nav, SystemAnnouncement.fromJson({ id: 7, title: '活动' }), guide);
    // Gives a dialog that ignored the guide a chance to appear before the count.
    await Promise.resolve();
    expect(nav.routes).toHaveLength(1);
    guide.value = false;
    await Promise.resolve();
    expect(nav.routes).toHaveLength(2);
  });

  it('opens a full-screen dialog that only its close action ends, over black at 85 %', async () => {
    const nav = navigator();
    const announcement = SystemAnnouncement.fromJson({ id: 7, title: '活动', content: '周末见' });
    let closed = false;
    void showAnnouncementDialog(nav, announcement).then(() => (closed = true));
    // No guide is passed, so the route is already there without any waiting.
    const route = nav.currentRoute as ModalRoute<void>;
    expect([route.barrierDismissible, route.barrierColor, route.transitionDurationMs, route.opaque]).toEqual([
      false,
      announcementBarrierColor,
      300,
      false,
    ]);
    // A tap on the barrier must change nothing: both routes stay and the promise is still pending.
    route.dismissByBarrier();
    await Promise.resolve();
    expect([nav.routes.length, closed]).toEqual([2, false]);
    const body = route.build() as ReactElement<{ announcement: SystemAnnouncement; onClose: () => void }>;
    expect(body.props.announcement).toBe(announcement);
    // The body's own close action removes the route, taking the count from 2 to 1, and resolves
    // the promise the caller holds.
    body.props.onClose();
    await Promise.resolve();
    expect([nav.routes.length, closed]).toEqual([1, true]);
  });
});
