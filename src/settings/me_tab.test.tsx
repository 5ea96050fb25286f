// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../account/auth_service';
import { AuthUser } from '../account/auth_user';
import type { OAuthLoginPageProps } from '../account/oauth_login_page_props';
import { HttpClientFactory } from '../platform/http';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake } from '../test_support/http_fake';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { MeTab } from './me_tab';

// The test platform is Android, so every login pushes this page.
vi.mock('../account/android_oauth_login_page', () => {
  // Stands in for the real login page. The comma expression calls onCancel first and pops second,
  // so the login hears of the cancel before the page's route is gone.
  function FakeLoginPage(props: OAuthLoginPageProps) {
    const navigator = useNavigator();
    return (
      <button type="button" data-testid="fake-login-page" onClick={() => (props.onCancel(), navigator.pop())}>
        取消
      </button>
    );
  }
  return { AndroidOAuthLoginPage: FakeLoginPage };
});

// The sections' pages have tests of their own; here each only shows that it is there.
vi.mock('../profile/user_profile_page', () => ({
  // The username prop is copied into a data attribute so that a test can read which profile the
  // tab asked for.
  UserProfilePage: (props: { username: string }) => <div data-testid="user-profile-page" data-username={props.username} />,
}));
vi.mock('./me_settings_page', () => ({ MeSettingsPage: () => <div data-testid="me-settings-page" /> }));

afterEach(cleanup);
// Nothing leaves the process: every client the app makes refuses at once.
beforeEach(() => {
  HttpClientFactory.override = () => new HttpFake();
});

/** An account service whose sign-in the test switches. */
class SwitchableAuth extends AuthService {
  /**
   * The one source for the three getters below, so the login flag, the user and the token cannot
   * disagree. Null means signed out.
   */
  signedInAs: AuthUser | null = null;
  override get isLoggedIn(): boolean {
    return this.signedInAs !== null;
  }
  override get user(): AuthUser | null {
    return this.signedInAs;
  }
  override get token(): string | null {
    return this.signedInAs ? 'tok-1' : null;
  }
  /**
   * The field is set before the listeners are told, because they read the getters during the
   * notification. Passing null signs out.
   */
  signIn(user: AuthUser | null): void {
    this.signedInAs = user;
    this.notifyListeners();
  }
}

/**
 * The account service is installed before the render so that the tab loads this one. Waiting for
 * dynamic imports inside act also flushes the updates they cause. A caller that has to pop routes
 * from outside passes its own key.
 */
async function showTab(key = new NavigatorKey()): Promise<SwitchableAuth> {
  const auth = AuthService.installForTest(new SwitchableAuth({ http: new HttpFake() })) as SwitchableAuth;
  render(<Navigator navigatorKey={key} home={<MeTab />} />);
  await act(() => vi.dynamicImportSettled());
  return auth;
}

/**
 * The pattern matches both the idle and the busy label, and the lookup runs afresh on each call,
 * so one helper serves before, during and after a login.
 */
const loginButton = () => screen.getByText(/立即登录|正在登录中/).closest('button')!;

describe('MeTab', () => {
  it('runs the login from its button: busy while the login page is open, usable again once it is closed', async () => {
    await showTab();
    fireEvent.click(loginButton());
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByTestId('fake-login-page')).toBeTruthy();
    // The tab stays mounted under the pushed login page, which is why its button can still be
    // queried here.
    expect([loginButton().textContent, loginButton().disabled]).toEqual(['正在登录中...', true]);
    // The async act lets the promise work that follows the pop finish before the label is read
    // again.
    await act(async () => fireEvent.click(screen.getByTestId('fake-login-page')));
    expect([loginButton().textContent, loginButton().disabled]).toEqual(['立即登录', false]);
  });

  it('follows the account: signed in it shows the pager with the Me settings page in place of the prompt, and back', async () => {
    const auth = await showTab();
    expect(screen.getByText('请先登录')).toBeTruthy();
    act(() => auth.signIn(new AuthUser({ id: 7, username: 'fox' })));
    await act(() => vi.dynamicImportSettled());
    expect(screen.queryByText('立即登录')).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['功能', '我的主页', '时间线']);
    expect(await screen.findByTestId('me-settings-page')).toBeTruthy();
    expect(screen.getByTestId('user-profile-page').dataset.username).toBe('fox');
    // No import has to settle on the way back, so the prompt is expected straight after the
    // synchronous act.
    act(() => auth.signIn(null));
    expect(screen.getByText('立即登录')).toBeTruthy();
  });

  it('hides the bottom bar while a menu group is open', async () => {
    const key = new NavigatorKey();
    await showTab(key);
    const bar = NavigationBarController.instance;
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await act(() => vi.dynamicImportSettled());
    expect(bar.isVisible).toBe(false);
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    // Pops the outer navigator, the one the menu group was pushed on, which must bring the bar
    // back.
    await act(async () => key.currentState!.pop());
    expect(bar.isVisible).toBe(true);
  });

  it('signed in, opens the notification centre full screen from its bell and shows the dot for the count it closes with', async () => {
    const key = new NavigatorKey();
    const unread = (n: number) => ({ status: 200, body: { success: true, notifications: [], unread_count: n } });
    // The count of 0 keeps the dot hidden after the sign-in, and the count of 3 is what the server
    // reports later.
    const http = new HttpFake().on('GET', '/api/notifications', unread(0), unread(3));
    const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
    // This has to come before showTab, because the tab reads ApiService.instance while it builds
    // its dependencies.
    ApiService.installForTest(new ApiService({ http: client, baseUrl: 'https://api.test/api' }));
    const auth = await showTab(key);
    // Signed out, the prompt is drawn instead of the pager, so there is no bell.
    expect(screen.queryByTestId('tab-pager-bell')).toBeNull();
    act(() => auth.signIn(new AuthUser({ id: 7, username: 'fox' })));
    await act(() => vi.dynamicImportSettled());
    expect(screen.queryByTestId('tab-pager-unread')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-pager-bell'));
    await act(() => vi.dynamicImportSettled());
    expect([NavigationBarController.instance.isVisible, key.currentState!.routes.at(-1)?.name]).toEqual([false, 'notification-center']);
    // The 3 is the route's result: the unread count the notification centre hands back to the tab
    // when it closes.
    await act(async () => key.currentState!.pop(3));
    expect(NavigationBarController.instance.isVisible).toBe(true);
    expect(await screen.findByTestId('tab-pager-unread')).toBeTruthy();
    // The centre's count, then a fresh one from the server (the centre asked once itself).
    await vi.waitFor(() => expect(http.calls('GET', '/api/notifications')).toHaveLength(3));
    // Checked again after the third request, to prove that the server's fresh answer keeps the
    // dot.
    expect(screen.getByTestId('tab-pager-unread')).toBeTruthy();
  });
});
