/*
 * Runs the Android login page state against a simulated native channel and a simulated web view
 * whose pages have a working DOM. The state asks the native side first; a usable answer ends the
 * login there, otherwise the web view loads the authorize address and the login ends when a
 * navigation reaches the redirect. The open helper mounts the page in a navigator and records what
 * its callbacks receive; tap clicks a link of the fake page. Timers are faked, so a step must be
 * settled before its outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { SimWebPages, SimWebViewPlatform, type SimWebRequest, type SimWebView } from '../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../platform/web_view';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { systemSettingsChannelName } from '../services/web_view_input';
import { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import {
  AndroidOAuthLoginPageState,
  oauthWebViewChannelName,
  openOAuthWebViewMethod,
  type AndroidOAuthLoginHost,
  type AndroidOAuthLoginStateProps,
} from './android_oauth_login_page_state';
import { oauthRedirectUri } from './oauth_login';
import type { CalendarDate } from './web/in_app_web_page_state';

const authorizeUrl = 'https://account.maker.example/authorize?client_id=MascoramaApp&state=st4te';

// The account host's login page: one link per outcome, each back to the redirect.
function loginPage(request: SimWebRequest): string {
  // Copies the state of the authorize address into the links, so tapping "wolf" comes back with
  // wolf-code and st4te.
  const state = request.url.searchParams.get('state') ?? '';
  const link = (id: string, query: string) => `<a id="${id}" href="${oauthRedirectUri}${query}">${id}</a>`;
  // The lookalike link begins with the full redirect address and adds an X, so a bare prefix
  // comparison would accept it. The script leaves a cookie and a storage entry behind, which gives
  // the clearing checks something to remove.
  return (
    `<!DOCTYPE html><html><head><title>登录</title></head><body>` +
    link('wolf', `?code=wolf-code&state=${state}`) +
    link('denied', `?error=access_denied&code=ignored&state=${state}`) +
    link('no-code', `?state=${state}`) +
    link('no-state', '?code=bare-code') +
    `<a id="lookalike" href="${oauthRedirectUri}X?code=stolen">lookalike</a>` +
    `<a id="plain" href="http://account.maker.example/other">http</a>` +
    `<a id="help" href="https://help.maker.example/faq">help</a>` +
    `<script>document.cookie = 'sid=web-session'; localStorage.setItem('remember', '1');</script></body></html>`
  );
}

let native: SimNativeHost;
let web: SimWebViewPlatform;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Each test gets a new native host with no answer scripted for the login channel, so a test that
  // scripts none ends up in the web view.
  native = installTestPlatform();
  web = new SimWebViewPlatform(
    new SimWebPages().serve('https://account.maker.example/authorize', loginPage).serve('https://help.maker.example/faq', '<title>帮助</title>'),
  );
  installWebViewPlatform(web);
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});
afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Moves the fake clock on by one second and lets the promise callbacks due in that time run;
 * without it, work that waits on a timer would stand still.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * Pushes the page's route above a home route, so route.isActive shows whether the page has closed
 * itself. Everything the page reports to its caller or its host's failure and date hooks is
 * collected in seen, in order of arrival.
 */
async function open(url = authorizeUrl) {
  const navigator = new NavigatorState({ home: 'home' });
  const route = new PageRoute({ name: 'oauth-login', builder: () => null });
  void navigator.push(route);
  const seen = { successes: [] as [string, string][], cancels: 0, failures: [] as string[], dates: [] as CalendarDate[][] };
  const host: AndroidOAuthLoginHost = {
    showFailure: (text) => {
      seen.failures.push(text);
    },
    alert: () => Promise.resolve(),
    confirm: () => Promise.resolve(true),
    prompt: (_m, d) => Promise.resolve(d),
    pickDate: (initial, first, last) => {
      seen.dates.push([initial, first, last]);
      // No test feeds in this date, so a field that reads 2024-02-09 can only have it from the
      // picker.
      return Promise.resolve({ year: 2024, month: 2, day: 9 });
    },
  };
  const page = mountPageState<AndroidOAuthLoginPageState, AndroidOAuthLoginStateProps>(
    new AndroidOAuthLoginPageState(),
    {
      authorizeUrl: url,
      redirectUri: oauthRedirectUri,
      onSuccess: (code, state) => {
        seen.successes.push([code, state]);
      },
      onCancel: () => {
        seen.cancels++;
      },
      host,
    },
    { navigator, route },
  );
  // When open returns, a scripted native answer has been dealt with, or the fallback has cleared
  // its data and loaded the login page.
  await settle();
  // The view is read on demand, since no web view exists at all when the native login has settled
  // the matter.
  return { page, state: page.state, navigator, route, seen, view: () => web.current as SimWebView };
}

async function tap(view: SimWebView, id: string): Promise<void> {
  // Clicking in the simulated DOM starts a real navigation request, so the link passes through the
  // state's navigation decision.
  (view.window!.document.getElementById(id) as unknown as { click(): void }).click();
  await settle();
}

describe('the native login page', () => {
  it('asks the native side with the request map', async () => {
    native.answer(oauthWebViewChannelName, openOAuthWebViewMethod, { status: 'cancel' });
    const { page } = await open();
    // Compares the list of all calls on the channel, so asking the native side twice fails as
    // well.
    expect(native.callsTo(oauthWebViewChannelName).map((c) => c.args)).toEqual([
      {
        authUrl: authorizeUrl,
        redirectUri: oauthRedirectUri,
        title: '登录',
        userAgentSuffix: 'mascorama_mobile mascorama/1',
        acceptLanguage: 'zh-CN,zh;q=0.9,en;q=0.8',
      },
    ]);
    page.unmount();
  });

  // Values are trimmed, and a missing state becomes an empty string. An error both cancels and
  // shows a failure, with a default text when its own is blank; a missing status or a null result
  // counts as a plain cancel with nothing shown.
  it.each([
    { name: 'success', result: { status: ' success ', code: ' c1 ', state: ' s1 ' }, successes: [['c1', 's1']], cancels: 0, failures: [] },
    { name: 'success without state', result: { status: 'success', code: 'c2' }, successes: [['c2', '']], cancels: 0, failures: [] },
    { name: 'error', result: { status: 'error', error: ' 账号被锁定 ' }, successes: [], cancels: 1, failures: ['登录失败: 账号被锁定'] },
    { name: 'error without text', result: { status: 'error', error: '  ' }, successes: [], cancels: 1, failures: ['登录失败: 原生登录页异常'] },
    { name: 'cancel', result: { status: 'cancel' }, successes: [], cancels: 1, failures: [] },
    { name: 'no status', result: { code: 'c3' }, successes: [], cancels: 1, failures: [] },
    { name: 'no result', result: null, successes: [], cancels: 1, failures: [] },
  ])('$name: closes the page and answers once', async ({ result, successes, cancels, failures }) => {
    native.answer(oauthWebViewChannelName, openOAuthWebViewMethod, result);
    const { page, route, seen } = await open();
    expect(route.isActive).toBe(false);
    expect(seen).toMatchObject({ successes, cancels, failures });
    // An answered native login must not start a web view behind the closing page, whether it
    // succeeded, failed or was cancelled.
    expect(web.views).toHaveLength(0);
    page.unmount();
  });

  // Falling back is not cancelling: the caller hears nothing and the route stays open. A success
  // with a blank code belongs here, as it leaves no code to hand back.
  it.each([
    { name: 'no native page', script: () => {}, log: '不可用' },
    { name: 'a platform error', script: () => native.fail(oauthWebViewChannelName, openOAuthWebViewMethod, 'E', 'no activity'), log: 'no activity' },
    {
      name: 'success with a blank code',
      script: () => native.answer(oauthWebViewChannelName, openOAuthWebViewMethod, { status: 'success', code: '  ' }),
      log: '异常',
    },
  ])('$name: falls back to the web view', async ({ script, log }) => {
    script();
    const { page, state, route, seen } = await open();
    expect([state.nativeLoginInProgress, route.isActive, seen.cancels, seen.successes]).toEqual([false, true, 0, []]);
    // Exactly one request, with the authorize address unchanged, so the web view carries on the
    // same login attempt with the same state.
    expect(web.current?.requests.map((r) => r.url.href)).toEqual([authorizeUrl]);
    // The cause and the switch to the web view must appear in one and the same log line.
    expect(logs.some((l) => l.includes(log) && l.includes('WebView'))).toBe(true);
    page.unmount();
  });
});

describe('the fallback web view', () => {
  it('clears the web data, loads the login page and hands back the code of the redirect', async () => {
    const { page, state, route, seen, view } = await open();
    const v = view();
    expect(v.settings.userAgent).toBe('mascorama_mobile mascorama/1');
    expect(v.requests[0].headers['Accept-Language']).toBe('zh-CN,zh;q=0.9,en;q=0.8');
    expect(v.clearings).toEqual(['cookies', 'localStorage', 'cache']);
    expect(state.loading).toBe(false);
    // The app's navigation bar is hidden while the page is open; the last group checks that it
    // returns.
    expect(NavigationBarController.instance.isVisible).toBe(false);

    await tap(v, 'wolf');
    expect(seen).toMatchObject({ successes: [['wolf-code', 'st4te']], cancels: 0, failures: [] });
    expect(route.isActive).toBe(false);
    // The redirect is caught when the navigation is decided, so the web view never tries to load
    // the app's own scheme.
    expect(v.navigationRequests.map((n) => n.decision)).toEqual(['prevent']);
    // The callback clears again: the login page's cookie and storage are gone for the next login.
    expect(v.clearings).toEqual(['cookies', 'localStorage', 'cache', 'cookies', 'localStorage', 'cache']);
    expect(web.storage.items('https://account.maker.example').size).toBe(0);
    await v.loadRequest('https://help.maker.example/faq');
    expect(v.window!.document.cookie).toBe('');
    // The code and state never reach the log.
    expect(logs).toContain('🔄 开始处理OAuth回调: mascorama://oauth/callback?…');
    expect(logs.some((l) => l.includes('wolf-code') || l.includes('st4te'))).toBe(false);

    // A page start for the same redirect is not a second success, and closing later cancels nothing.
    state.onPageStarted('mascorama://oauth/callback?code=wolf-code&state=st4te');
    await route.navigator?.maybePop();
    await settle();
    expect([seen.successes.length, seen.cancels]).toEqual([1, 0]);
    page.unmount();
  });

  // The denied link carries a code as well as an error, and the error wins: the code is not
  // reported as a success.
  it.each([
    { id: 'denied', failure: '登录失败: access_denied' },
    { id: 'no-code', failure: '登录失败: 缺少授权码' },
  ])('$id: cancels, shows "$failure" and closes', async ({ id, failure }) => {
    const { page, route, seen, view } = await open();
    await tap(view(), id);
    expect(seen).toMatchObject({ successes: [], cancels: 1, failures: [failure] });
    expect(route.isActive).toBe(false);
    page.unmount();
  });

  it('hands back an empty state when the redirect has none', async () => {
    const { page, seen, view } = await open();
    await tap(view(), 'no-state');
    expect(seen.successes).toEqual([['bare-code', '']]);
    page.unmount();
  });

  it('goes to other https pages, and refuses http and lookalike redirects', async () => {
    const { page, state, route, seen, view } = await open();
    const v = view();
    await tap(v, 'lookalike');
    await tap(v, 'plain');
    // Neither tap moved the page: callbackX is not the redirect address, and http is refused even
    // on the login page's own host.
    expect(v.currentUrl()).toBe(authorizeUrl);
    // The query is cut to "?…" before logging, which keeps code=stolen out of the line; an address
    // without a query is logged whole.
    expect(logs).toContain('⛔️ OAuth 拒绝导航: mascorama://oauth/callbackX?…');
    expect(logs).toContain('⛔️ OAuth 拒绝导航: http://account.maker.example/other');
    await tap(v, 'help');
    expect(v.currentUrl()).toBe('https://help.maker.example/faq');
    // The fake page has no links for these schemes, so the decision is asked directly; the address
    // given to expect as its second argument names the one that failed.
    for (const url of ['intent://scan/#Intent;end', 'about:blank', 'javascript:alert(1)']) {
      expect(state.decideNavigation({ url, isMainFrame: true }), url).toBe('prevent');
    }
    expect([seen.successes.length, seen.cancels, route.isActive]).toEqual([0, 0, true]);
    page.unmount();
  });

  it('refuses an http authorize address: one cancel, the page stays until closed, no second cancel', async () => {
    const { page, state, route, seen, view } = await open('http://account.maker.example/authorize?state=x');
    // The address is checked before the first load: the web view has been created but never asked
    // for a page.
    expect(view().requests).toHaveLength(0);
    expect(logs).toContain('⛔️ OAuth 初始地址非法: http://account.maker.example/authorize?…');
    expect([seen.cancels, route.isActive]).toEqual([1, true]);
    state.closeByUser();
    // Closing turns isActive from true to false while the count stays at 1, because the refusal
    // has already reported the cancel.
    expect([seen.cancels, route.isActive]).toEqual([1, false]);
    page.unmount();
  });

  it('logs a failed clearing step and still runs the others and the login', async () => {
    const { page, state, view } = await open();
    const v = view();
    // Set only after open has finished its own clearing, so the fault strikes just the explicit
    // call below. That call's argument is the label that appears in brackets in the log line.
    v.clearingFaults.set('cookies', new Error('cookie store locked'));
    await state.clearWebData('oauth_open');
    expect(logs).toContain('⚠️ OAuth清理Cookie失败[oauth_open]: Exception: cookie store locked');
    // The last three entries are the second round. The cookie step is listed although it failed,
    // and the two after it show that the failure did not end the round.
    expect(v.clearings.slice(-3)).toEqual(['cookies', 'localStorage', 'cache']);
    page.unmount();
  });
});

describe("the page's date inputs", () => {
  it("answers the login page's date input with the app's picker, within its bounds", async () => {
    const { page, seen, view } = await open();
    const doc = view().window!.document;
    // The input is added after the page has loaded, so the click brings up the picker only if
    // inputs that appear later are handled too.
    doc.body.insertAdjacentHTML('beforeend', '<input id="birthday" type="date" value="1850-06-01" min="2000-01-01" max="1990-01-01">');
    await settle();
    (doc.getElementById('birthday') as unknown as { click(): void }).click();
    await settle();
    // min after max: both bounds back to their defaults, the value clamped into them.
    expect(seen.dates).toEqual([
      [
        { year: 1900, month: 1, day: 1 },
        { year: 1900, month: 1, day: 1 },
        { year: 2100, month: 12, day: 31 },
      ],
    ]);
    // The picked date goes back into the page in the form a date input accepts, with month 2 and
    // day 9 padded to 02 and 09.
    expect((doc.getElementById('birthday') as unknown as { value: string }).value).toBe('2024-02-09');
    page.unmount();
  });

  it('opens one picker at a time and logs a message it cannot read', async () => {
    const { page, state, seen } = await open();
    // Both messages arrive before the first picker has answered. The second is dropped rather than
    // queued, so 2002-02-02 is never shown even after the first picker closes.
    await Promise.all([state.onDateInputMessage('{"value":"2001-01-01"}'), state.onDateInputMessage('{"value":"2002-02-02"}')]);
    expect(seen.dates.map((d) => d[0])).toEqual([{ year: 2001, month: 1, day: 1 }]);
    // The flag must fall once the picker is done, or the page's later date inputs would get no
    // picker.
    expect(state.datePickerOpen).toBe(false);
    // An unreadable message must not reject: the await would otherwise throw and fail the test
    // before the log is checked.
    await state.onDateInputMessage('not json');
    expect(logs.some((l) => l.startsWith('⚠️ OAuth 日期选择处理失败: '))).toBe(true);
    page.unmount();
  });
});

describe('leaving the page', () => {
  it('the back gesture cancels once; dispose shows the bar and restores the keyboard mode', async () => {
    native.answer(systemSettingsChannelName, 'setSoftInputMode', null);
    const { page, route, seen } = await open();
    await route.navigator?.maybePop();
    // The second gesture finds the page already closed and must not report another cancel.
    await route.navigator?.maybePop();
    expect([seen.cancels, route.isActive]).toEqual([1, false]);
    page.unmount();
    // Lets the work that dispose has started finish before the bar and the channel calls are read.
    await settle();
    expect(NavigationBarController.instance.isVisible).toBe(true);
    // The order matters: "nothing" holds while the page is open, and "resize" must come last so
    // the rest of the app gets its keyboard behaviour back.
    expect(native.callsTo(systemSettingsChannelName, 'setSoftInputMode').map((c) => c.args)).toEqual([{ mode: 'nothing' }, { mode: 'resize' }]);
  });

  it('a native answer after the page has gone calls neither callback', async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolve function, so the test chooses the moment of the native answer and open
    // returns with the login still waiting.
    native.answer(oauthWebViewChannelName, openOAuthWebViewMethod, () => new Promise((resolve) => (answer = resolve)));
    const { page, seen } = await open();
    page.unmount();
    // The answer is a valid success, yet it arrives after the unmount: it must neither report its
    // code to the caller nor make the state start a web view.
    answer({ status: 'success', code: 'late' });
    await settle();
    expect(seen).toMatchObject({ successes: [], cancels: 0, failures: [] });
    expect(web.views).toHaveLength(0);
  });
});
