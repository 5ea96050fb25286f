import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationPermission } from '../../platform/geolocation';
import { AppPermission, PermissionStatus } from '../../platform/permissions';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { liveMapPageFixture, type LiveMapPageFixture } from '../../test_support/live_map_page_support';
import { _OnboardingStep } from '../live_map_enums';
import { defaultPublicGroup, notificationsBlockedText, publicGroupSubtitle } from './live_map_onboarding_actions';
import { RecommendedPublicGroup, SharingRecommendations } from '../live_map_records';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

/** A page in the middle of its first-use sheet. */
async function onboarding(f: LiveMapPageFixture = liveMapPageFixture()) {
  f.settings.onboardingDone = false;
  f.settings.legalAccepted = false;
  const page = f.mount();
  await settle();
  f.log.length = 0;
  return { f, page, state: page.state, r: page.state.record };
}

describe('the permissions step', () => {
  it('keeps "下一步" disabled while a row action runs, even with all three ready', async () => {
    const { page, state, r } = await onboarding();
    let finish!: () => void;
    const running = state.runPermissionAction(() => new Promise<void>((resolve) => (finish = resolve)));
    expect([r.onboarding.locationReady, r.onboarding.nearbyDevicesReady, r.onboarding.notificationsReady, state.permissionsStepComplete]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    finish();
    await running;
    expect(state.permissionsStepComplete).toBe(true);
    page.unmount();
  });

  it('a failing action shows its text as an error and frees the button', async () => {
    const { f, page, state, r } = await onboarding();
    await state.runPermissionAction(() => Promise.reject(new Error('无法打开设置')));
    expect([f.messages, r.onboarding.permissionActionRunning]).toEqual([[{ text: '无法打开设置', isError: true }], false]);
    page.unmount();
  });

  it('where the system settings cannot open (a browser), asks the browser for what is missing, then reads again', async () => {
    const f = liveMapPageFixture();
    const asked: string[] = [];
    let notification: PermissionStatus = PermissionStatus.denied;
    f.permissions = {
      status: async (p: AppPermission) => (p === AppPermission.notification ? notification : PermissionStatus.granted),
      request: async (list: readonly AppPermission[]) => {
        asked.push(...list.map((p) => p.name));
        notification = PermissionStatus.granted;
        return new Map(list.map((p) => [p, PermissionStatus.granted]));
      },
      openAppSettings: async () => false,
    };
    const { page, state, r } = await onboarding(f);
    expect(r.onboarding.notificationsReady).toBe(false);
    await state.runPermissionAction(() => state.openAppSettingsAndRefresh());
    expect([asked, r.onboarding.notificationsReady, state.permissionsStepComplete]).toEqual([['notification'], true, true]);
    page.unmount();
  });

  it.each([
    ['not asked yet', PermissionStatus.denied, false, []],
    ['blocked for good', PermissionStatus.permanentlyDenied, true, [{ text: notificationsBlockedText, isError: false }]],
  ])('with notifications %s the step goes on, and the 通知 row says what to do only where asking is over', async (_, status, blocked, messages) => {
    const f = liveMapPageFixture();
    f.permissions = {
      status: async (p: AppPermission) => (p === AppPermission.notification ? status : PermissionStatus.granted),
      // The browser answers a decided permission at once, as it stands.
      request: async (list: readonly AppPermission[]) => new Map(list.map((p) => [p, status])),
      openAppSettings: async () => false,
    };
    const { page, state, r } = await onboarding(f);
    expect([r.onboarding.notificationsReady, r.onboarding.notificationsBlocked, state.permissionsStepComplete]).toEqual([false, blocked, true]);
    await state.runPermissionAction(() => state.requestNotificationsAndRefresh());
    expect([f.messages, state.permissionsStepComplete]).toEqual([messages, true]);
    page.unmount();
  });

  it('without location "下一步" stays disabled', async () => {
    const f = liveMapPageFixture();
    f.platform.permission = LocationPermission.denied;
    const { page, state } = await onboarding(f);
    expect(state.permissionsStepComplete).toBe(false);
    page.unmount();
  });
});

describe('the last step', () => {
  it('offers the world-wide public group when the server recommends none', async () => {
    const { f, page, state, r } = await onboarding();
    const loading = state.loadRecommendedSharing();
    expect([r.onboarding.onboardingStep, r.onboarding.recommendationsLoading]).toEqual([_OnboardingStep.done, true]);
    await loading;
    expect([f.log, r.onboarding.recommendationsLoading, state.offeredPublicGroups]).toEqual([
      ['settings.fetchRecommendedSharing 3'],
      false,
      [defaultPublicGroup],
    ]);
    expect(defaultPublicGroup.groupCode).toBe('6569977');
    const offered = new RecommendedPublicGroup('100200', '上海', '', 12);
    f.settings.recommendations = new SharingRecommendations([], [offered]);
    await state.loadRecommendedSharing();
    expect(state.offeredPublicGroups).toEqual([offered]);
    page.unmount();
  });

  it('a consent the server did not confirm keeps the step and the store as they were', async () => {
    const { f, page, state, r } = await onboarding();
    f.settings.consentOk = false;
    r.onboarding.onboardingStep = _OnboardingStep.done;
    await state.completeOnboarding();
    await vi.advanceTimersByTimeAsync(400);
    expect([r.onboarding.onboardingStep, r.onboarding.onboardingVisible, f.settings.onboardingDone]).toEqual([_OnboardingStep.done, true, false]);
    expect(f.messages).toEqual([{ text: '无法确认法律同意，请检查网络后重试', isError: true }]);
    page.unmount();
  });

  it('"开始使用" records consent with the chosen granularity, syncs and closes the sheet', async () => {
    const { f, page, state, r } = await onboarding();
    state.setDefaultGranularity('province');
    const done = state.completeOnboarding();
    await vi.advanceTimersByTimeAsync(320);
    await done;
    expect(f.log.slice(0, 4)).toEqual([
      'settings.acceptLegalConsent',
      'settings.completeOnboarding province',
      'refreshSharingData',
      'syncDirectLiveLocations rerun=false',
    ]);
    expect([r.onboarding.onboardingVisible, NavigationBarController.instance.isVisible]).toEqual([false, true]);
    page.unmount();
  });

  it.each([
    ['a sent request', async () => '申请已发送', { text: '申请已发送', isError: false }],
    ['already a member counts as joined', () => Promise.reject(new Error('Exception: 你已在该群组内')), { text: '你已在该群组中', isError: false }],
  ])('joining from the last step: %s completes onboarding', async (_, answer, message) => {
    const { f, page, state, r } = await onboarding();
    f.api.joinAnswer = answer;
    const join = state.joinRecommendedGroup(defaultPublicGroup, { completeOnboarding: true });
    await vi.advanceTimersByTimeAsync(320);
    await join;
    expect(f.log).toContain('api.requestJoinGroup 6569977 来自地图推荐群组');
    expect([f.messages, r.onboarding.onboardingVisible, r.busy.sharingBusy]).toEqual([[message], false, false]);
    page.unmount();
  });

  it('a refused join shows the text as an error and keeps the sheet; two quick taps send one request', async () => {
    const { f, page, state, r } = await onboarding();
    f.api.joinAnswer = () => Promise.reject(new Error('Exception: 加入位置群组请求失败'));
    const first = state.joinRecommendedGroup(defaultPublicGroup, { completeOnboarding: true });
    const second = state.joinRecommendedGroup(defaultPublicGroup, { completeOnboarding: true });
    await Promise.all([first, second]);
    expect(f.log.filter((l) => l.startsWith('api.requestJoinGroup'))).toHaveLength(1);
    expect([f.messages, r.onboarding.onboardingVisible]).toEqual([[{ text: '加入位置群组请求失败', isError: true }], true]);
    page.unmount();
  });
});

describe('dismissing', () => {
  it('a sheet shown again within 320 ms stays on the page', async () => {
    const { page, state, r } = await onboarding();
    r.onboarding.onboardingShown = true;
    const dismissing = state.dismissOnboarding();
    await vi.advanceTimersByTimeAsync(200);
    r.onboarding.onboardingShown = true;
    await vi.advanceTimersByTimeAsync(200);
    await dismissing;
    expect(r.onboarding.onboardingVisible).toBe(true);
    page.unmount();
  });

  it('hiding the entry empties the layers and shows 我的', async () => {
    const f = liveMapPageFixture();
    const tabs: number[] = [];
    f.view = { switchTab: (index) => (tabs.push(index), true) };
    const { page, state, r } = await onboarding(f);
    r.markers.clusterModeActive = true;
    const clearing = state.clearLiveState();
    await vi.advanceTimersByTimeAsync(320);
    await clearing;
    expect([f.log, r.markers.clusterModeActive, r.onboarding.onboardingVisible, tabs]).toEqual([
      ['settings.hideEntry', 'clearPeerLayers', 'clearClusterLayers'],
      false,
      false,
      [4],
    ]);
    page.unmount();
  });
});

describe('the bottom bar', () => {
  it('the first-use sheet holds the bar hidden only while its tab is shown', async () => {
    const { page, state } = await onboarding();
    const bar = NavigationBarController.instance;
    expect(bar.isVisible).toBe(false);
    state.setTabShown(false);
    expect(bar.isVisible).toBe(true);
    // A sign-in refresh starts the sheet again while the tab is hidden: the bar stays.
    state.startOnboarding();
    expect(bar.isVisible).toBe(true);
    state.setTabShown(true);
    expect(bar.isVisible).toBe(false);
    page.unmount();
  });
});

describe('publicGroupSubtitle', () => {
  it.each([
    ['nobody in it: its description', new RecommendedPublicGroup('1', 'a', '非官方的世界公开群组', 0), '非官方的世界公开群组'],
    ['members: the count and the trimmed code', new RecommendedPublicGroup(' 204518 ', 'a', 'x', 12), '12 人 · 群组号 204518'],
  ])('%s', (_, group, subtitle) => {
    expect(publicGroupSubtitle(group)).toBe(subtitle);
  });
});
