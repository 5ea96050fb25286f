// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../account/auth_service';
import { BetaDeniedNotice, betaDeniedNoticeNotifier } from '../services/net/app_notifiers';
import { overrideBuildSettings } from '../test_support/build_settings';
import { StandInMainApp } from './stand_in_main_app';

// Unmounts the rendered tree, so that the screen queries of the next test can't match elements
// left by the last one.
afterEach(() => cleanup());

/**
 * Waits until the dynamic imports under way have resolved. The wait runs inside act so that the
 * React updates they cause are flushed before the next assertion.
 */
const settle = () => act(() => vi.dynamicImportSettled());

describe('StandInMainApp', () => {
  it('shows the five tabs; a tab is built on its first visit, from its own chunk, and kept', async () => {
    render(<StandInMainApp />);
    const bar = screen.getByTestId('home-tab-bar');
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['首页', '聚会', '地图', '探索', '我的']);
    // Kept for the identity check further down: a home tab that had been unmounted and built again
    // would be a different element.
    const home = screen.getByTestId('tab-frame-tab.home');
    expect(screen.queryByTestId('tab-frame-tab.map')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '地图' }));
    await settle();
    expect(screen.getByTestId('tab-frame-tab.map')).toBeTruthy();
    expect(screen.getByRole('button', { name: '地图' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    expect(screen.getByTestId('tab-frame-tab.home')).toBe(home);
    expect(screen.getByTestId('tab-frame-tab.map')).toBeTruthy();
  });

  it.each([
    { environment: 'beta', denied: true },
    { environment: 'production', denied: false },
  ])('$environment: a beta access notice shows the beta page: $denied', async ({ environment, denied }) => {
    overrideBuildSettings({ environment });
    const signOutLocally = vi.fn(async () => undefined);
    // Object.create skips the AuthService constructor, so no real service starts. The spy is the
    // one method replaced; the rest still comes from the prototype.
    AuthService.installForTest(Object.assign(Object.create(AuthService.prototype) as AuthService, { signOutLocally }));
    render(<StandInMainApp />);
    // void makes the callback return undefined instead of the assigned notice, which act would
    // otherwise receive as its result.
    act(() => void (betaDeniedNoticeNotifier.value = new BetaDeniedNotice('')));
    // The beta page is a chunk of its own: it shows once loaded.
    if (!denied) {
      expect(screen.queryByTestId('beta-denied-page')).toBeNull();
      return;
    }
    expect(await screen.findByTestId('beta-denied-page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换账号登录' }));
    // Gives the promise chain started by the click a turn, with its updates inside act.
    await act(() => Promise.resolve());
    expect(signOutLocally).toHaveBeenCalledTimes(1);
    // The notice is cleared after the sign-out succeeds, and that is what brings the tabs back.
    expect(betaDeniedNoticeNotifier.value).toBeNull();
    expect(screen.getByTestId('main-app')).toBeTruthy();
  });
});
