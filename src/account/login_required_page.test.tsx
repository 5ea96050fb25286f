// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, PageRoute } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { AuthService } from './auth_service';
import { betaGateLoginRequired, todayPublishLoginRequired } from './login_required_config';
import { ChangeNotifier } from '../toolkit/listenable';
import { LoginRequiredPage, type LoginRequiredAuth } from './login_required_page';
import type { OAuthLoginPageProps } from './oauth_login_page_props';
import { isShown } from '../test_support/shown_elements';

// A login page the test drives (the test platform is Android): one button hands back a code, the other cancels.
vi.mock('./android_oauth_login_page', () => {
  // Declared inside the factory because vi.mock is hoisted above the imports. The cancel button
  // reports first and then pops; the grant button pops first and hands over the code in a
  // microtask, so onSuccess runs after the pop call has returned.
  function FakeLoginPage(props: OAuthLoginPageProps) {
    const navigator = useNavigator();
    return (
      <div data-testid="fake-login-page" data-authorize={props.authorizeUrl}>
        <button type="button" onClick={() => (props.onCancel(), navigator.pop())}>
          取消
        </button>
        <button type="button" onClick={() => (navigator.pop(), queueMicrotask(() => props.onSuccess('c1', 's1')))}>
          授权
        </button>
      </div>
    );
  }
  return { AndroidOAuthLoginPage: FakeLoginPage };
});

// Unmounts the last test's tree; a prompt left behind would make the single-element queries of the
// next test throw.
afterEach(cleanup);

/** The account service as the prompt reads it; a test signs it in from outside with signIn. */
class FakeAuth extends ChangeNotifier implements LoginRequiredAuth {
  isLoggedIn = false;
  isDemoAccount = false;
  token: string | null = null;
  readonly user = null;
  readonly credentialsKept = true;
  /**
   * A mock, so that the double-tap test can count how often a login was started. The fixed address
   * lets another test recognise it on the fake login page.
   */
  readonly authorizeCalls = vi.fn(() => 'https://account.example/authorize?state=s1');
  constructor(readonly completeOAuthLogin: (code: string, state: string) => Promise<void>) {
    super();
  }
  buildAuthorizeUri(): string {
    return this.authorizeCalls();
  }
  refreshCurrentUser(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The fields are set before the listeners hear of it, because the prompt reads them back while
   * it is being notified. Notifying first would show it the signed-out values, and it would stay
   * open.
   */
  signIn(token: string | null, demo = false): void {
    this.isLoggedIn = true;
    this.isDemoAccount = demo;
    this.token = token;
    this.notifyListeners();
  }
}

/**
 * Call this before rendering: the prompt reaches the service through AuthService.instance, and a
 * closable one subscribes to it in initState. The fake has only the members the prompt reads,
 * hence the cast.
 */
function installAuthService(exchange: (code: string, state: string) => Promise<void> = async () => undefined): FakeAuth {
  const auth = new FakeAuth(vi.fn(exchange));
  AuthService.installForTest(auth as unknown as AuthService);
  return auth;
}

/**
 * For tests that only care about the code exchange: hands back the spy, so its arguments can be
 * checked.
 */
function installAuth(exchange: (code: string, state: string) => Promise<void>) {
  return installAuthService(exchange).completeOAuthLogin;
}

async function showPrompt(props = todayPublishLoginRequired) {
  render(<Navigator home={<LoginRequiredPage {...props} />} />);
  // Waits inside act, so pending dynamic imports and the renders they cause are finished before
  // the page is looked up.
  await act(() => vi.dynamicImportSettled());
  return screen.getByTestId('login-required-page');
}

/**
 * Looks the button up afresh at each call and matches both labels, since the text switches between
 * idle and busy during a login.
 */
const loginButton = () => screen.getByText(/立即登录|正在登录中/).closest('button')!;

describe('LoginRequiredPage', () => {
  it.each([
    { props: betaGateLoginRequired, close: false, description: '公测版需要登录后使用，并且账号需要拥有当前 Beta 版本访问权限。' },
    { props: todayPublishLoginRequired, close: true, description: '登录后才能发布 Today，并使用击爪、举报、保存原图等互动功能。' },
  ])('shows its texts, with a close button unless it is a gate ($close)', async ({ props, close, description }) => {
    const page = await showPrompt(props);
    expect(page.querySelector('h1')?.textContent).toBe('请先登录');
    expect(screen.getByText(description)).toBeTruthy();
    // The button shows only ×, so it is found by its aria-label. queryByRole gives null instead of
    // throwing, which lets one line check both presence and absence.
    expect(screen.queryByRole('button', { name: '关闭' }) !== null).toBe(close);
    expect(loginButton().textContent).toBe('立即登录');
  });

  it('is busy while the login page is open; cancelling makes the button usable again', async () => {
    installAuth(async () => undefined);
    await showPrompt();
    fireEvent.click(loginButton());
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByTestId('fake-login-page').dataset.authorize).toBe('https://account.example/authorize?state=s1');
    // The prompt stays mounted beneath the login page, so its busy button can still be read here.
    expect(loginButton().textContent).toBe('正在登录中...');
    expect(loginButton().disabled).toBe(true);
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    // The async act lets the promises that follow the pop settle, so the busy flag is cleared
    // before the label is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(loginButton().textContent).toBe('立即登录');
    expect(loginButton().disabled).toBe(false);
  });

  // The success text is the prompt's own successMessage. In the failure row the rejected
  // Error('state mismatch') is expected as "Exception: state mismatch" after the prefix.
  it.each([
    { outcome: 'success', exchange: async () => undefined, text: '登录成功，现在可以发布 Today' },
    { outcome: 'failure', exchange: () => Promise.reject(new Error('state mismatch')), text: '登录失败：Exception: state mismatch' },
  ])('reports the $outcome on its own page', async ({ exchange, text }) => {
    const completeOAuthLogin = installAuth(exchange);
    await showPrompt();
    fireEvent.click(loginButton());
    await act(() => vi.dynamicImportSettled());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '授权' })));
    expect(completeOAuthLogin).toHaveBeenCalledWith('c1', 's1');
    expect(screen.getByRole('status').textContent).toBe(text);
    // Checked for both outcomes: a failed exchange must free the button just as a successful one
    // does.
    expect(loginButton().textContent).toBe('立即登录');
  });

  it('the close button closes the page', async () => {
    const key = new NavigatorKey();
    // The prompt is pushed over a home page here, so that closing it has a page to return to.
    render(<Navigator navigatorKey={key} home={<div>below</div>} />);
    let closed: Promise<unknown> = Promise.resolve();
    // The void keeps the push promise from being returned to act, which would otherwise wait for a
    // page that closes only later. The promise is kept in closed instead.
    act(() => void (closed = key.currentState!.push(new PageRoute({ builder: () => <LoginRequiredPage {...todayPublishLoginRequired} /> }))));
    await act(() => vi.dynamicImportSettled());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    // Settles only when the pushed page is popped, so a close button that did nothing would time
    // the test out here.
    await closed;
    expect(isShown(screen.queryByTestId('login-required-page'))).toBe(false);
  });

  it('opens one login page for two quick taps', async () => {
    const auth = installAuthService();
    await showPrompt();
    // Both clicks share one act, so the render that disables the button comes after the second.
    // The disabled attribute therefore cannot stop that tap; the login sequence itself has to.
    act(() => {
      fireEvent.click(loginButton());
      fireEvent.click(loginButton());
    });
    await act(() => vi.dynamicImportSettled());
    // Counts the authorize addresses as well as the pages, so a second login that got no further
    // than building its address would also fail.
    expect([screen.getAllByTestId('fake-login-page').length, auth.authorizeCalls.mock.calls.length]).toEqual([1, 1]);
  });

  // ' t ' is usable after trimming and closes the prompt, while two spaces trim to nothing and
  // leave it open. The gate stays even with a good token, because with hideClose set it never
  // subscribes to the service.
  it.each([
    { name: 'closes once signed in elsewhere', props: todayPublishLoginRequired, token: ' t ', demo: false, stays: false },
    { name: 'stays for the demo account', props: todayPublishLoginRequired, token: 't', demo: true, stays: true },
    { name: 'stays without a usable token', props: todayPublishLoginRequired, token: '  ', demo: false, stays: true },
    { name: 'stays as the beta gate', props: betaGateLoginRequired, token: 't', demo: false, stays: true },
  ])('$name', async ({ props, token, demo, stays }) => {
    const auth = installAuthService();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<div>below</div>} />);
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <LoginRequiredPage {...props} /> })));
    await act(() => vi.dynamicImportSettled());
    // Makes sure the prompt was up before the sign-in; without this, the row that expects it gone
    // would also pass if it had never opened.
    expect(screen.getByTestId('login-required-page')).toBeTruthy();
    // No login button is pressed: the change reaches the prompt through its listener alone.
    await act(async () => auth.signIn(token, demo));
    await act(() => vi.dynamicImportSettled());
    expect(isShown(screen.queryByTestId('login-required-page'))).toBe(stays);
  });
});
