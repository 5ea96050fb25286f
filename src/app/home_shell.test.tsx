// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../account/auth_service';
import { GatheringApiClient } from '../gatherings/gathering_api_client';
import { GatheringMonthResponse, GatheringYearStats } from '../gatherings/gathering_summary';
import { HttpClientFactory } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { BetaDeniedNotice, betaDeniedNoticeNotifier } from '../services/net/app_notifiers';
import { UsageAnalyticsService } from '../services/usage_analytics';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake } from '../test_support/http_fake';
import { ChangeNotifier } from '../toolkit/listenable';
import { Navigator } from '../toolkit/navigator';
import { MainApp } from './home_shell';
// Loaded up front: the shell's notification code would otherwise still be loading when the file ends.
import '../notifications/main_app_notifications';
import '../notifications/notification_routes';
import './background_notification_response';

beforeAll(async () => {
  await import('./gate_pages');
  await import('../account/login_required_page');
  await import('../gathering_mode/calendar/gathering_calendar_page');
});

// No backend here: what the shell sends on its own is refused by the fake, usage analytics included (its batch
// may still be on its way when the test has ended).
beforeEach(() => {
  const offline = new HttpFake();
  HttpClientFactory.platformDefault = () => offline;
  UsageAnalyticsService.installForTest(new UsageAnalyticsService({ client: () => offline }));
});

afterEach(() => cleanup());

class OfflineGatheringClient extends GatheringApiClient {
  override fetchMonthlyGatherings(): Promise<GatheringMonthResponse> {
    return Promise.resolve(new GatheringMonthResponse(null, true, [], null));
  }
  override fetchYearStats(): Promise<GatheringYearStats> {
    return Promise.resolve(new GatheringYearStats(true, 0));
  }
}

const settle = () => act(() => vi.dynamicImportSettled());

describe('MainApp', () => {
  it('builds a tab on its first visit, from its own chunk, and keeps it with what was done in it', async () => {
    // The calendar's intro guide would hide the bar; its months come from a client without a backend.
    Preferences.setMockInitialValues({ gathering_guide_shown: true });
    GatheringApiClient.installForTest(new OfflineGatheringClient());
    render(<Navigator home={<MainApp />} />);
    await settle();
    const bar = screen.getByTestId('home-tab-bar');
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['首页', '聚会', '地图', '探索', '我的']);
    const home = screen.getByTestId('home-deck-page');
    expect(screen.queryByTestId('tab-frame-tab.gathering')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '聚会' }));
    await settle();
    const calendar = await screen.findByTestId('gathering-calendar-page');
    fireEvent.click(screen.getByRole('button', { name: '切换到日历布局' }));
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    expect(screen.getByTestId('home-deck-page')).toBe(home);
    expect(calendar.closest('[data-tab-slot]')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '聚会' }));
    expect(screen.getByTestId('gathering-calendar-page')).toBe(calendar);
    expect(screen.getByRole('button', { name: '切换到列表布局' })).toBeTruthy();
    // The first visit compiles the calendar's whole chunk, which takes seconds on a busy machine.
  }, 20_000);

  it.each([
    { environment: 'beta', page: 'beta-denied-page' },
    { environment: 'production', page: 'main-app' },
  ])('$environment: a beta access notice shows $page', async ({ environment, page }) => {
    overrideBuildSettings({ environment });
    const signOutLocally = vi.fn(async () => undefined);
    // The home deck listens to the service, so the stand-in keeps a notifier's listener list.
    AuthService.installForTest(Object.assign(Object.create(AuthService.prototype) as AuthService, new ChangeNotifier(), { signOutLocally }));
    render(<Navigator home={<MainApp />} />);
    act(() => void (betaDeniedNoticeNotifier.value = new BetaDeniedNotice('')));
    expect(await screen.findByTestId(page)).toBeTruthy();
    if (environment !== 'beta') return;
    fireEvent.click(screen.getByRole('button', { name: '切换账号登录' }));
    await act(() => Promise.resolve());
    expect(signOutLocally).toHaveBeenCalledTimes(1);
    expect(betaDeniedNoticeNotifier.value).toBeNull();
    // Signed out in a beta build: the beta login page.
    expect(await screen.findByTestId('login-required-page')).toBeTruthy();
    expect(screen.getByText('公测版需要登录后使用，并且账号需要拥有当前 Beta 版本访问权限。')).toBeTruthy();
  });
});
