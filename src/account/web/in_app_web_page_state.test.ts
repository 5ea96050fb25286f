/*
 * Mounts the page state on a simulated web view with fake timers and checks what it loads,
 * injects, logs and hands to native code. The recorders at module level (logs, opened, switched,
 * dates and the counters) are refilled before each test, and the fakes for theme, session and
 * dialogs write into them. Most tests call open, which mounts the page and lets its first load and
 * delayed reloads settle. They then drive the state directly or through the callbacks it gave the
 * view, and compare the recorders, the page's localStorage and the request count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../auth_user';
import { setDebugPrintSink } from '../../lang/log';
import { installTestPlatform } from '../../platform/host';
import { SimWebPages, SimWebViewPlatform, type SimWebView } from '../../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../../platform/web_view';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { ChangeNotifier } from '../../toolkit/listenable';
import type { NavigatorState } from '../../toolkit/navigator_state';
import { mountPageState } from '../../toolkit/page_state';
import { InAppWebPageState, type CalendarDate, type InAppWebPageProps, type WebPageAuth, type WebPageDialogs } from './in_app_web_page_state';

/**
 * Stands in for the theme controller. Tests change selectedId and call notifyListeners themselves,
 * and failInit turns the startup promise into a rejection so that the fallback in loadInitialUrl
 * runs.
 */
class FakeTheme extends ChangeNotifier {
  selectedId = 'mascora-classic';
  selectedSource = 'builtin';
  selectedPackUrl = '';
  failInit = false;
  ensureInitialized(): Promise<void> {
    return this.failInit ? Promise.reject(new Error('manifest down')) : Promise.resolve();
  }
}

const site = 'https://mascorama.example';
const editorPage = `<html><head><title>编辑资料</title></head><body><a id="home" href="/">首页</a>
  <button class="preview-dialog-close" onclick="document.body.setAttribute('data-preview', 'closed')"></button></body></html>`;

let web: SimWebViewPlatform;
let logs: string[];
let theme: FakeTheme;
let opened: string[];
let switched: number[];
let popUntil: ReturnType<typeof vi.fn>;
let refreshes: number;
let dates: CalendarDate[][];

beforeEach(() => {
  // The page works with delays of 120 ms and more, so time stands still here until a test advances
  // it. This comes before any page is mounted, so that the page's timers are the fake ones.
  vi.useFakeTimers();
  installTestPlatform();
  web = new SimWebViewPlatform(
    new SimWebPages()
      .serve(`${site}/my/profile`, editorPage)
      .serve(`${site}/`, '<title>首页</title>')
      .serve('https://help.maker.example/faq', '<title>帮助</title>')
      .serve('http://plain.example/x', '<title>plain</title>'),
  );
  installWebViewPlatform(web);
  logs = [];
  // Several branches leave no trace except a log line, so the lines are kept for assertions.
  // afterEach takes the sink away again.
  setDebugPrintSink((line) => logs.push(line));
  theme = new FakeTheme();
  opened = [];
  switched = [];
  popUntil = vi.fn();
  refreshes = 0;
  dates = [];
});
afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Token and user become null together with the signed-out flag, so a signed-out page takes the
 * branch without a login seed.
 */
function auth(signedIn: boolean, token = 'tok-1'): WebPageAuth {
  return {
    isLoggedIn: signedIn,
    token: signedIn ? token : null,
    user: signedIn ? AuthUser.fromJson({ id: 42, username: 'fox', nickname: '小狐' }) : null,
    // Counts the refreshes that leaving the profile editor asks for.
    refreshCurrentUser: () => {
      refreshes++;
      return Promise.resolve();
    },
  };
}

/**
 * Each answer resolves at once, so no test waits for a user. pickDate also records its three
 * arguments, which is how the date tests see the range the page worked out.
 */
const dialogs: WebPageDialogs = {
  alert: () => Promise.resolve(),
  confirm: () => Promise.resolve(true),
  prompt: (_m, d) => Promise.resolve(d),
  pickDate: (initial, first, last) => {
    dates.push([initial, first, last]);
    return Promise.resolve({ year: 2024, month: 2, day: 29 });
  },
  imageSource: () => Promise.resolve(null),
  openUserProfile: (username) => opened.push(username),
  notice: () => {},
};

/**
 * The view is read from the platform after mounting, because initState is what creates it. Callers
 * unmount the page themselves, since some tests check what unmounting does.
 */
async function open(url: string, signedIn = true) {
  const props: InAppWebPageProps = {
    url,
    title: '标题',
    dialogs,
    homeTabSwitcher: { switchTo: (i) => switched.push(i) },
    auth: auth(signedIn),
    theme,
  };
  // goHome calls nothing but popUntil on the navigator, so a stub with that one method is enough.
  const page = mountPageState(new InAppWebPageState(), props, { navigator: { popUntil } as unknown as NavigatorState });
  // One second covers the first load and the reloads that may follow it, 120 ms after a theme
  // change and 140 ms after the login state is written. Request counts taken later therefore start
  // from a settled page.
  await vi.advanceTimersByTimeAsync(1000);
  const view = web.current as SimWebView;
  return { page, state: page.state, view };
}

describe('opening a page', () => {
  it.each([
    { name: 'site page signed in', url: `${site}/my/profile`, signedIn: true, token: 'tok-1', bootstrap: true },
    { name: 'site page signed out', url: `${site}/my/profile`, signedIn: false, token: null, bootstrap: true },
    { name: 'http site page', url: 'http://plain.example/x', signedIn: true, token: null, bootstrap: false },
  ])('$name: seeds the site only over https', async ({ url, signedIn, token, bootstrap }) => {
    const { page, state, view } = await open(url, signedIn);
    const storage = view.window!.localStorage;
    expect(view.currentUrl()).toBe(url);
    expect(storage.getItem('mascora_token')).toBe(token);
    expect(storage.getItem('mascorama_ui_theme')).toBe(bootstrap ? 'mascora-classic' : null);
    // The last request is compared, since a site page is reached through a bootstrap document and
    // may be reloaded after that.
    expect(view.requests.at(-1)?.url.href).toBe(url);
    // The language header goes out with the direct request. The bootstrap path loads an HTML
    // string and passes no headers, so that case is left out here.
    if (!bootstrap) expect(view.requests[0].headers['Accept-Language']).toBe('zh-CN,zh;q=0.9,en;q=0.8');
    expect(state.isOfficial).toBe(bootstrap);
    // The token is written into page storage, and this checks that it does not reach the log on
    // the way.
    expect(logs.some((l) => l.includes('tok-1'))).toBe(false);
    page.unmount();
  });

  it('hides the bar on the profile editor, and on close shows it and refreshes the user', async () => {
    const { page, state } = await open(`${site}/my/profile`);
    // The title was '标题' when the page was mounted, so seeing the document's own title shows that
    // readTitle ran.
    expect([NavigationBarController.instance.isVisible, state.title, state.loading]).toEqual([false, '编辑资料', false]);
    expect(state.ssoInjected).toBe(true);
    page.unmount();
    // Unmounting runs releasePage, which asks for the user once because the page was opened on the
    // profile address.
    expect([NavigationBarController.instance.isVisible, refreshes]).toEqual([true, 1]);
  });

  it('loads with the current theme when the theme fails to start', async () => {
    theme.failInit = true;
    const { page, view } = await open('https://help.maker.example/faq');
    expect(view.currentUrl()).toBe('https://help.maker.example/faq');
    page.unmount();
  });

  it('loads nothing for an address it refuses', async () => {
    const { page, state } = await open('tel:10086');
    // A refused address never reaches loadInitialUrl. No page event arrives either, so loading
    // keeps its initial value of true.
    expect([web.current?.requests.length, state.loading]).toEqual([0, true]);
    expect(logs).toContain('⛔️ 初始 URL 非法，已取消加载: tel:10086');
    page.unmount();
  });

  it('reinjects the theme when it changes, then reloads', async () => {
    const { page, view } = await open(`${site}/my/profile`);
    // Counted after open has settled, so the one extra request below belongs to the theme change.
    const loads = view.requests.length;
    theme.selectedId = 'mascora-daylight';
    theme.notifyListeners();
    // The reload comes 120 ms after the change. The rest of the 500 ms would reveal a second
    // reload if the injection after the first one still reported a change.
    await vi.advanceTimersByTimeAsync(500);
    expect(view.window!.localStorage.getItem('mascorama_theme_pack_url')).toBe('/theme-packs/mascora-daylight.css');
    expect(view.window!.document.documentElement.getAttribute('data-theme')).toBe('mascora-daylight');
    expect(view.requests.length).toBe(loads + 1);
    page.unmount();
  });
});

describe('an HTTP error answer', () => {
  it('ends the loading under the title the page was opened with, writes nothing into the error document, and 重试 loads it again', async () => {
    const { page, state, view } = await open(`${site}/my/profile`);
    const loads = view.requests.length;
    const settings = view.settings;
    expect(state.title).toBe('编辑资料');
    // The order matters: a page start clears loadError, so the error has to come between the start
    // and the finish, as it would for a real answer.
    settings.onPageStarted!(`${site}/terms/`);
    settings.onHttpError!({ url: `${site}/terms/`, statusCode: 502 });
    view.window!.document.title = '';
    // With the storage emptied here, an entry found after the finish event would have been written
    // into the error document.
    view.window!.localStorage.clear();
    settings.onPageFinished!(`${site}/terms/`);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.loading, state.loadError, state.title]).toEqual([false, { url: `${site}/terms/`, statusCode: 502 }, '标题']);
    // No theme, login state or bridges for an error answer, and no automatic reload.
    expect([view.window!.localStorage.length, view.requests.length]).toEqual([0, loads]);

    // The promise is kept unawaited at first, because retry changes its flags before its first
    // await and the next line checks that.
    const retried = state.retry();
    expect([state.loadError, state.loading]).toEqual([null, true]);
    await retried;
    await vi.advanceTimersByTimeAsync(1000);
    expect([view.requests.length, state.loading, state.loadError]).toEqual([loads + 1, false, null]);
    page.unmount();
  });

  it('is forgotten by the next page start', async () => {
    const { page, state, view } = await open('https://help.maker.example/faq');
    view.settings.onHttpError!({ url: 'https://help.maker.example/faq', statusCode: 404 });
    // A start event for another address is enough to drop the error and show loading again,
    // without a retry.
    view.settings.onPageStarted!('https://help.maker.example/other');
    expect([state.loadError, state.loading]).toEqual([null, true]);
    page.unmount();
  });
});

describe('navigation requests', () => {
  // Each row names the page first opened, since the answer depends on it. The site's home address
  // goes to the native home from the help page but loads normally from /my/profile, which counts
  // as a deep link. The address ending in a bare @ holds no username and is left to the web page.
  it.each([
    // opened on, requested, decision, profile opened, went home
    ['https://help.maker.example/faq', 'about:blank', 'navigate', [], false],
    ['https://help.maker.example/faq', 'about:srcdoc', 'prevent', [], false],
    ['https://help.maker.example/faq', 'tel:10086', 'prevent', [], false],
    ['https://help.maker.example/faq', 'intent://x#Intent;end', 'prevent', [], false],
    ['https://help.maker.example/faq', 'http://any.example/', 'navigate', [], false],
    ['https://help.maker.example/faq', `${site}/@alice`, 'prevent', ['alice'], false],
    ['https://help.maker.example/faq', `${site}/#/@alice`, 'prevent', ['alice'], false],
    ['https://help.maker.example/faq', `${site}/@`, 'navigate', [], false],
    ['https://help.maker.example/faq', `${site}/`, 'prevent', [], true],
    [`${site}/my/profile`, `${site}/`, 'navigate', [], false],
  ])('on %s, %s: %s', async (url, requested, decision, profiles, home) => {
    const { page, state } = await open(url);
    expect(state.handleNavigationRequest({ url: requested, isMainFrame: true })).toBe(decision);
    expect(opened).toEqual(profiles);
    // Switching the tab and popping the routes are compared with the same flag, so one without the
    // other fails the row.
    expect([switched.length > 0, popUntil.mock.calls.length > 0]).toEqual([home, home]);
    page.unmount();
  });
});

describe('route messages and channels', () => {
  it('two home messages go home once; sub-frame and untrusted messages change nothing', async () => {
    const { page, state, view } = await open('https://help.maker.example/faq');
    const home = JSON.stringify({ url: `${site}/`, isMainFrame: true });
    const route = view.settings.channels!.MascoraRoute;
    // This message has an accepted origin and is dropped because it came from a sub-frame. The
    // next two claim the main frame and fail on their origin instead, one for using http and one
    // for its host.
    route({ message: JSON.stringify({ url: `${site}/`, isMainFrame: false }), origin: 'https://help.maker.example', isMainFrame: false });
    route({ message: home, origin: 'http://help.maker.example', isMainFrame: true });
    route({ message: home, origin: 'https://evil.example', isMainFrame: true });
    expect(switched).toEqual([]);
    route({ message: home, origin: 'https://help.maker.example', isMainFrame: true });
    // Calls the handler directly, past the origin check. It is ignored because the message before
    // it has already set routeHandled.
    state.handleRouteMessage(home);
    expect([switched, popUntil.mock.calls.length]).toEqual([[0], 1]);
    page.unmount();
  });

  it('a preview frame heading back to the editor closes the preview instead', async () => {
    const { page, state, view } = await open(`${site}/my/profile`);
    state.handleRouteMessage(JSON.stringify({ url: `${site}/preview/fox`, isMainFrame: false }));
    await vi.advanceTimersByTimeAsync(0);
    // The preview's own address is no reason to close it, so the button has not been clicked yet.
    expect(view.window!.document.body.getAttribute('data-preview')).toBeNull();
    state.handleRouteMessage(JSON.stringify({ url: `${site}/my/profile`, isMainFrame: false }));
    await vi.advanceTimersByTimeAsync(0);
    // The close button in editorPage sets this attribute when clicked, which shows that the
    // injected script reached it.
    expect(view.window!.document.body.getAttribute('data-preview')).toBe('closed');
    // routeHandled stays false, so a later main-frame message for a profile or the home page would
    // still be answered.
    expect([state.routeHandled, opened, switched]).toEqual([false, [], []]);
    page.unmount();
  });

  // The rows cover a value inside its range, a min later than the max, which drops both limits, a
  // value of 2030 pulled back to the max of 2024-06-30, and 30 February, which counts as no date
  // and gives today.
  it.each([
    ['{"value":"2024-05-06","min":"2024-01-01","max":"2024-12-31"}', [2024, 5, 6], [2024, 1, 1], [2024, 12, 31]],
    ['{"value":"","min":"2025-01-01","max":"2024-01-01"}', 'today', [1900, 1, 1], [2100, 12, 31]],
    ['{"value":"2030-01-01","max":"2024-06-30"}', [2024, 6, 30], [1900, 1, 1], [2024, 6, 30]],
    ['{"value":"2024-02-30"}', 'today', [1900, 1, 1], [2100, 12, 31]],
  ])('date message %s opens the picker with its range', async (raw, initial, first, last) => {
    // Noon local time on 15 January 2026, as months count from 0. The page reads the local date,
    // so the expected day holds in whatever time zone the tests run.
    vi.setSystemTime(new Date(2026, 0, 15, 12));
    const { page, state } = await open(`${site}/my/profile`);
    await state.handleDatePickerMessage(raw);
    const d = (t: number[] | string) =>
      t === 'today' ? { year: 2026, month: 1, day: 15 } : { year: (t as number[])[0], month: (t as number[])[1], day: (t as number[])[2] };
    expect(dates).toEqual([[d(initial), d(first), d(last)]]);
    page.unmount();
  });

  it('a date message that is not an object or has non-text members leaves the input alone', async () => {
    const { page, state } = await open(`${site}/my/profile`);
    // The first message fails on a member that is not text, the second in JSON.parse. The second
    // gets as far as its own log line because the busy flag is released after a failure.
    await state.handleDatePickerMessage('{"value":5}');
    await state.handleDatePickerMessage('nope');
    expect([dates.length, state.datePickerBusy]).toEqual([0, false]);
    expect(logs.filter((l) => l.startsWith('⚠️ 处理日期选择失败: '))).toHaveLength(2);
    page.unmount();
  });
});

describe('login-state injection', () => {
  it('storage that refuses writes: six attempts with growing pauses, then the failure text, no reload', async () => {
    const { page, state, view } = await open('https://help.maker.example/faq');
    // Replaces setItem inside the page's window, so the write script runs there but cannot store
    // anything.
    view.window!.eval("Storage.prototype.setItem = function () { throw new Error('full'); };");
    const loads = view.requests.length;
    const done = state.injectSso(`${site}/my/profile`, true);
    // The pauses after attempts one to five are 120, 240, 360, 480 and 600 ms, 1800 in all. This
    // stops at 1799, just before the sixth and last attempt.
    await vi.advanceTimersByTimeAsync(120 + 240 + 360 + 480 + 599);
    expect(logs).not.toContain('❌ SSO 注入失败，未能写入登录态到 localStorage');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(logs).toContain('❌ SSO 注入失败，未能写入登录态到 localStorage');
    // The write script reports the refused write through its result and does not throw, so the log
    // line for a thrown attempt is absent.
    expect(logs.filter((l) => l.startsWith('⚠️ SSO 注入尝试失败'))).toEqual([]);
    expect([state.ssoInjected, state.ssoInProgress, view.requests.length]).toEqual([false, false, loads]);
    page.unmount();
  });

  it('a token of only spaces writes nothing', async () => {
    // Props are built by hand because open offers no way to pass a token. The user is still signed
    // in, so the blank token is what stops the injection.
    const props: InAppWebPageProps = {
      url: 'https://help.maker.example/faq',
      title: 't',
      dialogs,
      homeTabSwitcher: null,
      theme,
      auth: { ...auth(true), token: '   ' },
    };
    const page = mountPageState(new InAppWebPageState(), props);
    await vi.advanceTimersByTimeAsync(1000);
    await page.state.injectSso(`${site}/my/profile`, true);
    expect(logs).toContain('⚠️ token 为空，跳过SSO注入');
    expect(web.current?.window?.localStorage.getItem('mascora_token')).toBeNull();
    page.unmount();
  });
});
