/*
 * Drives the login page state without rendering a view. A simulated plugin emits address,
 * load-state and progress events, the state sits on a route of a real navigator, and the page's
 * callbacks write their outcome into one record. Time is faked, so the spinner timeout and pending
 * promise steps move only when a test advances the clock. Tests open a page, emit events, let
 * pending work run, compare the record and unmount, which matters because the navigation bar
 * controller is a shared instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installOhosWebViewPlugin } from '../platform/ohos_web_view';
import { SimOhosWebViewPlugin } from '../platform/sim/sim_ohos_web_view';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { oauthRedirectUri } from './oauth_login';
import { OhosOAuthLoginPageState, type OhosOAuthLoginStateProps } from './ohos_oauth_login_page';

const authorizeUrl = 'https://account.maker.example/authorize?client_id=MascoramaApp&state=st4te';

let plugin: SimOhosWebViewPlugin;
let logs: string[];

// The plugin has to be installed before open() runs, because the state fetches it in a field
// initialiser while being constructed.
beforeEach(() => {
  vi.useFakeTimers();
  plugin = new SimOhosWebViewPlugin();
  installOhosWebViewPlugin(plugin);
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});
afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Pushes the login route above a home route, so closing the page has something to return to, and
 * collects the answers in seen.
 */
async function open(url = authorizeUrl) {
  const navigator = new NavigatorState({ home: 'home' });
  const route = new PageRoute({ name: 'oauth-login', builder: () => null });
  void navigator.push(route);
  const seen = { successes: [] as [string, string][], cancels: 0, failures: [] as string[] };
  const page = mountPageState<OhosOAuthLoginPageState, OhosOAuthLoginStateProps>(
    new OhosOAuthLoginPageState(),
    {
      authorizeUrl: url,
      redirectUri: oauthRedirectUri,
      onSuccess: (code, state) => {
        seen.successes.push([code, state]);
      },
      onCancel: () => {
        seen.cancels++;
      },
      host: {
        showFailure: (text) => {
          seen.failures.push(text);
        },
      },
    },
    { navigator, route },
  );
  // Advancing by zero moves no timer forward in time but lets the promise steps begun in initState
  // finish, so clean-up and launch calls are already recorded.
  await vi.advanceTimersByTimeAsync(0);
  return { page, state: page.state, route, seen };
}

describe('the HarmonyOS login page', () => {
  it('cleans cache and cookies, opens the system view on the address, and follows its events', async () => {
    const { page, state } = await open();
    // Launch comes second because initState does not await clearWebData: that method stops at its
    // first await after cleanCache, launch then runs straight to the plugin, and cleanCookies
    // follows in a later microtask.
    expect(plugin.calls).toEqual(['cleanCache', 'launch', 'cleanCookies']);
    expect(plugin.launches[0]).toMatchObject({
      url: authorizeUrl,
      javaScriptEnabled: true,
      clearCache: true,
      clearCookies: true,
      handleAppSchemes: false,
    });
    expect(plugin.listening).toEqual([true, true, true]);
    expect(NavigationBarController.instance.isVisible).toBe(false);

    plugin.emitProgress(0.5);
    expect(state.loading).toBe(true);
    // The threshold is inclusive: 0.5 leaves the spinner on, exactly 0.85 removes it.
    plugin.emitProgress(0.85);
    expect(state.loading).toBe(false);
    plugin.emitState('start', authorizeUrl);
    expect(state.loading).toBe(true);
    // A blank address does not count as a loaded page, so the spinner that the start event brought
    // back stays. Load states other than start clear it, abort included.
    plugin.emitUrl(' ');
    expect(state.loading).toBe(true);
    plugin.emitState('abort', authorizeUrl);
    expect(state.loading).toBe(false);
    expect(logs).toContain('🌐 [OHOS WebView] state=abort url=https://account.maker.example/authorize?…');

    // Unmounting runs the disposers registered in initState: the three subscriptions end, the web
    // view is closed and the navigation bar returns.
    page.unmount();
    expect(plugin.listening).toEqual([false, false, false]);
    expect(plugin.calls.at(-1)).toBe('close');
    expect(NavigationBarController.instance.isVisible).toBe(true);
  });

  it('hides the spinner after 10 s when the page never reports progress', async () => {
    const { page, state } = await open();
    // open() used up no time, so the full 10,000 ms is left: still loading at 9,999, done one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.loading).toBe(false);
    page.unmount();
  });

  // A failure also counts as one cancel, so those rows expect both. In the last row the error is
  // read before the code, so c3 is never handed over; a missing state arrives as an empty string.
  it.each([
    { name: 'a code', url: 'mascorama://oauth/callback?code=c1&state=st4te', successes: [['c1', 'st4te']], cancels: 0, failures: [] },
    { name: 'a code without state', url: 'MASCORAMA://oauth/callback/?code=c2', successes: [['c2', '']], cancels: 0, failures: [] },
    { name: 'no code', url: 'mascorama://oauth/callback?state=st4te', successes: [], cancels: 1, failures: ['登录失败: 缺少授权码'] },
    { name: 'an empty code', url: 'mascorama://oauth/callback?code=', successes: [], cancels: 1, failures: ['登录失败: 缺少授权码'] },
    { name: 'an error', url: 'mascorama://oauth/callback?error=denied&code=c3', successes: [], cancels: 1, failures: ['登录失败: denied'] },
  ])('a redirect with $name closes the page and answers once', async ({ url, successes, cancels, failures }) => {
    const { page, route, seen } = await open();
    // The same redirect arrives through two event streams. The first closes the page and sets
    // callbackHandled, so the second must add no further answer.
    plugin.emitUrl(url);
    plugin.emitState('finish', url);
    // succeed() hands the code over in a microtask after closing the page, so seen is complete
    // only after this.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ successes, cancels, failures });
    expect(route.isActive).toBe(false);
    // Only the success path closes the web view at once; after a failure that is left to the
    // disposer at unmount.
    if (successes.length > 0) expect(plugin.open).toBe(false);
    expect(logs.some((l) => /code=|state=st4te/.test(l))).toBe(false);
    page.unmount();
  });

  it('ignores an address that only starts like the redirect, and the back gesture cancels once', async () => {
    const { page, route, seen } = await open();
    plugin.emitUrl('mascorama://oauth/callbackX?code=stolen');
    await vi.advanceTimersByTimeAsync(0);
    expect([seen.successes, route.isActive]).toEqual([[], true]);
    // The back gesture reaches the pop entry added by startPage, which reports a cancel because no
    // redirect was accepted.
    await route.navigator?.maybePop();
    expect(seen).toEqual({ successes: [], cancels: 1, failures: [] });
    page.unmount();
  });

  it('logs failed clean-ups and still opens; an http address is refused with one cancel', async () => {
    // Each clean-up has its own try block and launch waits for neither, so a failing cache
    // clean-up stops neither the cookies nor the page.
    plugin.faults.set('cleanCache', new Error('busy'));
    const first = await open();
    expect(logs).toContain('⚠️ [OHOS OAuth] 清理缓存失败: Exception: busy');
    expect(plugin.calls).toContain('cleanCookies');
    expect(plugin.launches).toHaveLength(1);
    first.page.unmount();

    const second = await open('http://account.maker.example/authorize?state=x');
    expect(plugin.launches).toHaveLength(1);
    expect(second.seen.cancels).toBe(1);
    // The refused address has already reported the cancel but left the route in place. Closing now
    // removes the route, and cancelReported keeps the count at 1.
    second.state.closeByUser();
    expect([second.seen.cancels, second.route.isActive]).toEqual([1, false]);
    second.page.unmount();
  });
});
