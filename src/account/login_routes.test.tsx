// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/host';
import { installOhosWebViewPlugin } from '../platform/ohos_web_view';
import type { SimNativeHost } from '../platform/sim/native_host';
import { SimOhosWebViewPlugin } from '../platform/sim/sim_ohos_web_view';
import { overrideBuildSettings } from '../test_support/build_settings';
import { Navigator, PageRoute, useNavigator } from '../toolkit/navigator';
import { oauthWebViewChannelName, openOAuthWebViewMethod } from './android_oauth_login_page_state';
import { oauthRedirectUri } from './oauth_login';
import { AndroidOAuthLoginPage, OAuthLoginPage, OhosOAuthLoginPage } from './login_routes';
import { isShown } from '../test_support/shown_elements';

let native: SimNativeHost;
/**
 * Counts the onCancel calls of the page under test; reset before each test, so that exactly one
 * can be asserted.
 */
let cancels: number;

// The chunks load before the tests, so a busy machine's slow import does not race the assertions.
beforeAll(async () => {
  await Promise.all([AndroidOAuthLoginPage.chunk.load(), OhosOAuthLoginPage.chunk.load()]);
});

beforeEach(() => {
  native = installTestPlatform();
  cancels = 0;
});
afterEach(() => cleanup());

/**
 * Pushes the login page from an effect, once mounted under the Navigator whose context it needs.
 * It would push again only if the navigator changed.
 */
function Opener() {
  const navigator = useNavigator();
  useEffect(() => {
    const page = (
      <OAuthLoginPage
        authorizeUrl="https://account.maker.example/authorize?state=s"
        redirectUri={oauthRedirectUri}
        onSuccess={() => {}}
        onCancel={() => cancels++}
      />
    );
    void navigator.push(new PageRoute({ name: 'oauth-login', builder: () => page }));
  }, [navigator]);
  return <p>home</p>;
}

describe('the OAuth login page', () => {
  it('on Android waits for the native page without refresh, and its failure notice outlives the page', async () => {
    // Does nothing until the native method is called; then it holds that call's resolve. The test
    // thus keeps the page in its waiting state and decides when the native side answers.
    let answer: (v: unknown) => void = () => {};
    native.answer(oauthWebViewChannelName, openOAuthWebViewMethod, () => new Promise((resolve) => (answer = resolve)));
    render(<Navigator home={<Opener />} />);
    // The find query retries until the page is there, since it is pushed only after the first
    // render.
    expect(await screen.findByText('正在打开 Android 安全登录')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '登录' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();

    // An error answer ends the wait: the page leaves, the notice appears, and the opener hears of
    // it through onCancel.
    await act(async () => answer({ status: 'error', error: '账号被锁定' }));
    expect(isShown(screen.queryByText('正在打开 Android 安全登录'))).toBe(false);
    // Looked up after the page has been found gone, which shows that the notice does not depend on
    // the page.
    const notice = screen.getByTestId('oauth-login-failure');
    expect([notice.textContent, notice.style.background]).toEqual(['登录失败: 账号被锁定', '#F44336']);
    expect(cancels).toBe(1);
  });

  it('on the ohos flavour shows the HarmonyOS page; its close button cancels once', async () => {
    // The flavour and the plugin are set before rendering, so they are already in place when the
    // login page is built.
    overrideBuildSettings({ flavour: 'ohos' });
    const plugin = new SimOhosWebViewPlugin();
    installOhosWebViewPlugin(plugin);
    render(<Navigator home={<Opener />} />);
    expect(await screen.findByTestId('ohos-web-view-space')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
    // No call on the Android channel shows that the HarmonyOS page replaced the native Android one
    // instead of running beside it.
    expect(native.callsTo(oauthWebViewChannelName)).toHaveLength(0);
    // Switched on only now: the find query above retries on real timers, while the timers started
    // by closing must be the fake ones advanced below.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(isShown(screen.queryByTestId('oauth-login-page'))).toBe(false);
    expect(cancels).toBe(1);
    // The native view closes with the page, once the page has left.
    act(() => {
      // Moves the clock 300 ms at once, inside act, so that whatever the closing timers set off is
      // applied before the plugin's calls are read.
      vi.advanceTimersByTime(300);
    });
    expect(plugin.calls).toContain('close');
  });
});
