// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountControlTexts } from '../account/me_settings_account_controls';
import { ChangeNotifier } from '../toolkit/listenable';
import { Navigator } from '../toolkit/navigator';
import { QuietGatheringMode, quietMeSettingsDeps } from '../test_support/me_settings_fakes';
import { overrideBuildSettings } from '../test_support/build_settings';
import { MeSettingsPage, meSettingsTexts } from './me_settings_page';

// Unmounts the page after each test; the screen queries search the whole document and would
// otherwise also find the rows of an earlier page.
afterEach(cleanup);

/**
 * A session the page can listen to. Its mocks are instance fields, so call counts start at zero
 * with each new FakeAuth.
 */
class FakeAuth extends ChangeNotifier {
  isLoggedIn = true;
  token: string | null = 'tok';
  readonly apiBaseUrl = 'https://api.example/api';
  readonly restoreFuture = Promise.resolve();
  refreshCurrentUser = vi.fn(async () => {});
  user: { username: string; nickname: null; avatarUrl: null; contactReputationLevel: null; levelProgress: null } | null;
  constructor(
    user: { username: string } | null,
    readonly isDemoAccount = false,
  ) {
    super();
    // A null user stays null; otherwise the given username is kept and the remaining profile
    // fields are filled with null.
    this.user = user && { ...user, nickname: null, avatarUrl: null, contactReputationLevel: null, levelProgress: null };
  }
  /**
   * All three fields change before the listeners are told, so a listener reading the session never
   * sees a half signed-out state, such as no user but a token still set.
   */
  logout = vi.fn(async () => {
    this.isLoggedIn = false;
    this.user = null;
    this.token = null;
    this.notifyListeners();
  });
}

/**
 * Renders the page in a real Navigator, so dialogs and pushed pages work. The given gathering mode
 * comes after the spread and therefore replaces the one from the quiet deps. The two finders query
 * again at each call, so they stay valid after a re-render; getByText throws if the row is missing
 * or present twice.
 */
function show(auth: FakeAuth, gatheringMode = new QuietGatheringMode()) {
  render(<Navigator home={<MeSettingsPage auth={auth} deps={{ ...quietMeSettingsDeps(), gatheringMode }} />} />);
  return {
    logoutRow: () => screen.getByText(accountControlTexts.logout).closest('button')!,
    cardHeader: () => screen.getByText(accountControlTexts.cardTitle).closest('button')!,
  };
}

describe('the Me settings page', () => {
  it('logs out after "退出" and then follows the signed-out session', async () => {
    const auth = new FakeAuth({ username: 'FixtureFox' });
    const page = show(auth);
    expect(page.logoutRow().style.color).toBe('#FF5555');
    fireEvent.click(page.logoutRow());
    expect(screen.getByRole('alertdialog', { name: accountControlTexts.logoutTitle }).textContent).toContain(accountControlTexts.logoutText);
    // The click settles the dialog's promise and logout runs only in a later microtask, so the
    // async act lets that work finish before the call count is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: accountControlTexts.logoutConfirm }));
      await Promise.resolve();
    });
    expect(auth.logout).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.getByText(meSettingsTexts.signedOut)).toBeTruthy());
    expect(screen.queryByText(accountControlTexts.logout)).toBeNull();
  });

  it('the card opens on its header; the demo account gets both controls muted and inert', () => {
    const page = show(new FakeAuth({ username: 'FixtureFox' }));
    expect(screen.queryByRole('button', { name: accountControlTexts.deleteButton })).toBeNull();
    fireEvent.click(page.cardHeader());
    expect(page.cardHeader().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText(accountControlTexts.cardText)).toBeTruthy();
    // The second page is rendered in the same test, so the first must go now; with both in the
    // document, the logout row would be found twice and getByText would throw.
    cleanup();

    // The second argument makes this a demo account; the fake derives nothing from the username.
    const demo = new FakeAuth({ username: 'OrbelProductDemo' }, true);
    const demoPage = show(demo);
    fireEvent.click(demoPage.logoutRow());
    fireEvent.click(demoPage.cardHeader());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(demoPage.cardHeader().getAttribute('aria-expanded')).toBe('false');
    expect(demoPage.logoutRow().style.color).toBe('var(--mc-text-muted)');
    expect(screen.getByTestId('account-deletion-card').style.opacity).toBe('0.5');
  });

  it('lays out its parts in order; the exit row only while gathering mode is active; the footer is the version label', async () => {
    // Set before rendering, since the page reads the build settings as it draws: version name
    // 2.3.4 gives the footer "v2.3.4" followed by the beta suffix.
    overrideBuildSettings({ environmentName: 'dev', environment: 'beta', versionName: '2.3.4' });
    const gatheringMode = new QuietGatheringMode();
    show(new FakeAuth({ username: 'FixtureFox' }), gatheringMode);
    // Lists the known test ids in document order and ignores others. It reads parts, which is
    // declared just below, so it may be called only after that declaration has run.
    const order = () => [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).filter((id) => parts.includes(id!));
    const parts = [
      'me-settings-header-band',
      'me-profile-header',
      'footprints-preview',
      'card-holder-preview',
      'benefits-banner',
      'edit-profile-button',
      'me-settings-groups',
      'debug-menu',
      'exit-gathering-mode-tile',
      'logout-row',
      'account-deletion-card',
      'me-settings-version',
      'me-settings-bottom-band',
    ];
    expect(order()).toEqual(parts.filter((p) => p !== 'exit-gathering-mode-tile'));
    // The flag is set first and the listeners told second, inside act, so the exit row is already
    // rendered when the order is read again.
    act(() => {
      gatheringMode.active = true;
      gatheringMode.notifyListeners();
    });
    expect(order()).toEqual(parts);
    expect(screen.getByTestId('me-settings-version').textContent).toBe('v2.3.4（公测版）');
    // Each text is title, subtitle and chevron run together, so this fixes the order of the groups
    // as well as their wording.
    expect(screen.getAllByRole('button', { name: /偏好与设备|隐私与账号|帮助与关于/ }).map((b) => b.textContent)).toEqual([
      '偏好与设备位置、地图、设备、主题与缓存›',
      '隐私与账号隐私开关与黑名单管理›',
      '帮助与关于帮助中心、反馈、FAQ 与版本信息›',
    ]);
  });

  it('the 偏好与设备 group it opens has 位置设置 and 地图 disabled only for the demo account', async () => {
    // Both rows are declared with demo false in meSettingsGroups, so enabled comes out as
    // !isDemoAccount: the first pass expects disabled to be false, the second true.
    for (const demo of [false, true]) {
      show(new FakeAuth({ username: 'FixtureFox' }, demo));
      fireEvent.click(screen.getByText('偏好与设备').closest('button')!);
      for (const label of ['位置设置', '地图']) {
        // Waits for the label, because the group page appears only after the tap has pushed it.
        const row = (await screen.findByText(label)).closest('button')!;
        // The label is compared along with the state so that a failure names the row concerned.
        expect([label, row.disabled]).toEqual([label, demo]);
      }
      cleanup();
    }
  });
});
