/*
 * Drives the login sequence through a fake page whose routes stay open until the test closes them,
 * so the order of route closing, code arrival, exchange and follow-up is chosen case by case. The
 * fake writes most of its calls into one event list, which lets a test check order as well as
 * occurrence; snack bars and log lines are collected separately. Fake timers stand behind the
 * waits: a test has to advance them before awaiting a run that depends on a delay. The first group
 * covers what the entry points share and where they differ, the second the profile step for new
 * users and the home deck's card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import {
  completeProfileIfNewUser,
  deckCardShareDelayMs,
  loginEntryPoints,
  openProfileCompletionIfNew,
  profileCompletionUrl,
  runLoginFlow,
  runWithHooks,
  runWithNavigationBarHidden,
  sessionNotKeptBar,
  startHomeDeckOAuthLogin,
  startRadarLogin,
  type HomeDeckSteps,
  type LoginFlowHost,
  type LoginPageChoice,
  type LoginSnackBar,
} from './login_flow';
import { loginFollowUpsDone } from './login_follow_ups';
import { startOAuthLoginFlow } from './me_tab_actions';
import type { OAuthLoginPageProps } from './oauth_login_page_props';

/** A page that started a login, with its login page and web pages under the test's control. */
class FakeHost implements LoginFlowHost {
  mounted = true;
  loginInProgress = false;
  readonly events: string[] = [];
  readonly snackBars: LoginSnackBar[] = [];
  /**
   * Keeps the props next to the close function, so a test can call onSuccess or onCancel before or
   * after the route settles, or not at all.
   */
  readonly pages: { page: LoginPageChoice; props: OAuthLoginPageProps; close: () => void }[] = [];
  readonly webPages: { url: string; title: string; close: () => void }[] = [];
  newUser = false;
  /**
   * Looked up when the code is exchanged, not when the host is built, so a test may replace it
   * even after the login has started.
   */
  exchange: () => Promise<void> = async () => undefined;
  deck?: HomeDeckSteps;
  successMessage = '登录成功，现在可以发布 Today';

  readonly auth = {
    buildAuthorizeUri: () => 'https://account.example/authorize?state=s1',
    completeOAuthLogin: vi.fn(async (code: string, state: string) => {
      this.events.push(`exchange ${code} ${state}`);
      await this.exchange();
    }),
    refreshCurrentUser: vi.fn(async () => void this.events.push('refresh')),
    get user() {
      return null as { isNewUser: boolean | null } | null;
    },
    credentialsKept: true,
  };

  readonly navigationBar = {
    hide: () => void this.events.push('bar hidden'),
    show: () => void this.events.push('bar shown'),
  };

  constructor() {
    // Inside the literal's own getter `this` would be the auth object. This arrow function reads
    // the host's newUser at each access instead, so setting the field later still takes effect.
    Object.defineProperty(this.auth, 'user', { get: () => ({ isNewUser: this.newUser }) });
  }

  setLoginInProgress(value: boolean): void {
    this.loginInProgress = value;
    this.events.push(`busy ${value}`);
  }

  pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
    // Stays pending until close is called, which holds runLoginFlow at its await just as an open
    // login page would.
    return new Promise((resolve) => this.pages.push({ page, props, close: () => resolve(undefined) }));
  }

  pushWebPage(url: string, title: string): Promise<unknown> {
    this.events.push(`web ${title}`);
    return new Promise((resolve) => this.webPages.push({ url, title, close: () => resolve(undefined) }));
  }

  showSnackBar(bar: LoginSnackBar): void {
    this.snackBars.push(bar);
  }

  hideCurrentSnackBar(): void {
    this.events.push('snack hidden');
  }

  reloadAfterLogin(): Promise<void> {
    this.events.push('reload');
    return Promise.resolve();
  }
}

/**
 * Moves the clock by nothing, yet lets zero-delay timers fire and pending promise steps run,
 * including the macrotask wait that follows a closed route.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setDebugPrintSink((l) => lines.push(l));
});
afterEach(() => vi.useRealTimers());

/**
 * keepHidden is the answer to whether the deck still needs the bar hidden; with true the profile
 * step must not show the bar again.
 */
function deckSteps(host: FakeHost, keepHidden = false): HomeDeckSteps {
  return {
    keepsNavigationBarHidden: () => keepHidden,
    resetCardDrag: () => void host.events.push('card reset'),
    openOwnCardShare: () => void host.events.push('card share'),
  };
}

type Row = keyof typeof loginEntryPoints;
/**
 * Goes through the named starters where they exist, so those are covered too. The Record over the
 * table's keys makes a new entry point a type error here until it gets a starter.
 */
const start: Record<Row, (host: FakeHost) => Promise<void>> = {
  meTab: (h) => startOAuthLoginFlow(h),
  loginRequired: (h) => runLoginFlow(loginEntryPoints.loginRequired, h),
  radar: (h) => startRadarLogin(h),
  liveMap: (h) => runLoginFlow(loginEntryPoints.liveMap, h),
  homeDeck: (h) => {
    h.deck = deckSteps(h);
    return startHomeDeckOAuthLogin(h as FakeHost & { deck: HomeDeckSteps });
  },
  userProfile: (h) => runLoginFlow(loginEntryPoints.userProfile, h),
  gatheringDetail: (h) => runLoginFlow(loginEntryPoints.gatheringDetail, h),
};

/** Starts a login and lets the login page hand back a code the way pages do: close, then a microtask. */
async function signIn(row: Row, host: FakeHost): Promise<void> {
  const run = start[row](host);
  // Already there without waiting: runLoginFlow reaches pushLoginPage before its first await.
  const page = host.pages[0];
  page.close();
  // Queued after close, so the flow resumes from the route before the code arrives. Rows with
  // 'always' have cleared the flag by then; rows with 'noCallback' are still waiting to see
  // whether a callback comes.
  queueMicrotask(() => page.props.onSuccess('c1', 's1'));
  // The run settles with the route and does not wait for the exchange, so this advance is what
  // carries the follow-up to its end. 220 ms also covers the deck's pause before the card share.
  await vi.advanceTimersByTimeAsync(deckCardShareDelayMs);
  await run;
}

describe('the entry points', () => {
  // Expected texts, colours and durations are written out instead of read from loginEntryPoints,
  // so an accidental change to a row fails here. loginRequired differs in its full-width colon and
  // takes its success text from the host.
  it.each([
    {
      row: 'meTab' as const,
      page: 'OAuthLoginPage',
      logs: ['🚀 开始OAuth登录流程', '✅ OAuth回调成功', '✅ OAuth登录完成'],
      success: null,
      failure: { text: '登录失败: Exception: refused', background: '#F44336', durationMs: 4000 },
      failureLog: '❌ OAuth处理失败: Exception: refused',
    },
    {
      row: 'loginRequired' as const,
      page: 'OAuthLoginPage',
      logs: [],
      success: { text: '登录成功，现在可以发布 Today', background: tokenCssVar('success'), durationMs: 1200 },
      failure: { text: '登录失败：Exception: refused', background: tokenCssVar('danger'), durationMs: 3000 },
      failureLog: null,
    },
    {
      row: 'radar' as const,
      page: 'OAuthLoginPage',
      logs: ['🔐 收到OAuth授权码，开始登录...', '✅ 登录成功'],
      success: { text: '登录成功！', background: '#4CAF50', durationMs: 2000 },
      failure: { text: '登录失败: Exception: refused', background: '#F44336', durationMs: 3000 },
      failureLog: '❌ 登录失败: Exception: refused',
    },
    {
      row: 'liveMap' as const,
      page: 'OAuthLoginPage',
      logs: [],
      success: { text: '登录成功！', background: '#4CAF50', durationMs: 2000 },
      failure: { text: '登录失败: Exception: refused', background: '#F44336', durationMs: 3000 },
      failureLog: null,
    },
    {
      row: 'homeDeck' as const,
      page: 'AndroidOAuthLoginPage',
      logs: ['🚀 [HomeShareGuest] 开始OAuth登录流程', '✅ [HomeShareGuest] OAuth回调成功'],
      success: null,
      failure: { text: '登录失败: Exception: refused', background: '#F44336', durationMs: 4000 },
      failureLog: '❌ [HomeShareGuest] OAuth处理失败: Exception: refused',
    },
    {
      row: 'userProfile' as const,
      page: 'OAuthLoginPage',
      logs: ['🚀 [UserProfile] 开始OAuth登录流程', '✅ [UserProfile] OAuth回调成功'],
      success: { text: '登录成功！', background: tokenCssVar('success-strong'), durationMs: 4000 },
      failure: { text: '登录失败: Exception: refused', background: tokenCssVar('danger-strong'), durationMs: 4000 },
      failureLog: '❌ [UserProfile] OAuth处理失败: Exception: refused',
    },
    {
      row: 'gatheringDetail' as const,
      page: 'OAuthLoginPage',
      logs: ['🚀 [GatheringProfile] 开始OAuth登录流程', '✅ [GatheringProfile] OAuth回调成功'],
      success: { text: '登录成功！', background: tokenCssVar('surface-1'), durationMs: 4000 },
      failure: { text: '登录失败: Exception: refused', background: tokenCssVar('danger-strong'), durationMs: 4000 },
      failureLog: '❌ [GatheringProfile] OAuth处理失败: Exception: refused',
    },
  ])('$row: pushes $page, exchanges the code, and reports success and failure', async ({ row, page, logs, success, failure, failureLog }) => {
    const host = new FakeHost();
    await signIn(row, host);
    expect(host.pages.map((p) => p.page)).toEqual([page]);
    expect(host.pages[0].props).toMatchObject({
      authorizeUrl: 'https://account.example/authorize?state=s1',
      redirectUri: 'mascorama://oauth/callback',
    });
    expect(host.events).toContain('exchange c1 s1');
    // Compares the whole log, so an extra line fails too; rows with no log texts must print
    // nothing.
    expect(lines).toEqual(logs);
    expect(host.snackBars).toEqual(success ? [success] : []);
    expect(host.loginInProgress).toBe(false);

    // A fresh host, because the first one already holds the events and snack bars of the
    // successful run.
    const failing = new FakeHost();
    failing.exchange = () => Promise.reject(new Error('refused'));
    lines.length = 0;
    await signIn(row, failing);
    expect(failing.snackBars).toEqual([failure]);
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual(failureLog ? [failureLog] : []);
    // Only these two rows set hideCurrent for failures; the others let the new bar queue behind
    // whatever is showing.
    expect(failing.events.includes('snack hidden')).toBe(row === 'homeDeck' || row === 'userProfile');
    // Only the profile and gathering pages load again, and only after a code that was taken.
    expect(host.events.includes('reload')).toBe(row === 'userProfile' || row === 'gatheringDetail');
    expect(failing.events.includes('reload')).toBe(false);
    expect(failing.loginInProgress).toBe(false);
  });

  it.each(Object.keys(loginEntryPoints) as Row[])('%s: a sign-in the store could not keep says so once, in place of its success', async (row) => {
    const host = new FakeHost();
    // Turns the flag off during the exchange, since the flow reads credentialsKept only
    // afterwards. Rows without a success bar, such as meTab, must show this warning as well.
    host.exchange = async () => void (host.auth.credentialsKept = false);
    await signIn(row, host);
    expect(host.snackBars).toEqual([sessionNotKeptBar]);
    expect(sessionNotKeptBar.text).toBe('登录状态无法保存在此设备上，下次启动需要重新登录');
    expect(host.loginInProgress).toBe(false);
  });

  it.each(Object.keys(loginEntryPoints) as Row[])('%s: a second tap while the login runs opens no second page', async (row) => {
    const host = new FakeHost();
    // Not awaited, because no page is closed and the run would stay pending. The first call sets
    // the flag synchronously, so the second returns before pushing anything.
    void start[row](host);
    void start[row](host);
    expect(host.pages).toHaveLength(1);
    expect(host.events.filter((e) => e === 'busy true')).toHaveLength(1);
  });

  it.each([
    { row: 'meTab' as const, log: ['⚠️ 用户取消OAuth登录'] },
    { row: 'loginRequired' as const, log: [] },
    { row: 'radar' as const, log: [] },
    { row: 'homeDeck' as const, log: ['⚠️ [HomeShareGuest] 用户取消OAuth登录'] },
  ])('$row: cancelling clears the flag once, without an exchange', async ({ row, log }) => {
    const host = new FakeHost();
    const run = start[row](host);
    host.pages[0].props.onCancel();
    host.pages[0].close();
    await flush();
    await run;
    // Exactly one 'busy false': onCancel clears the flag, and the code after the route must not
    // repeat it. 'noCallback' rows stop because a callback was made, 'always' rows because the
    // flag is already down.
    expect(host.events.filter((e) => e.startsWith('busy'))).toEqual(['busy true', 'busy false']);
    expect(host.auth.completeOAuthLogin).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith('⚠️'))).toEqual(log);
  });

  it.each(Object.keys(loginEntryPoints) as Row[])('%s: a login page that closes without a callback leaves the button usable', async (row) => {
    const host = new FakeHost();
    const run = start[row](host);
    // Neither callback runs, so only the clearing after the route can free the button; without it
    // a later tap would be ignored.
    host.pages[0].close();
    await flush();
    await run;
    expect(host.loginInProgress).toBe(false);
  });

  it('keeps the button busy while the exchange runs after the page closed (the code arrives after the route settles)', async () => {
    const host = new FakeHost();
    let finish!: () => void;
    host.exchange = () => new Promise<void>((resolve) => (finish = resolve));
    const run = startOAuthLoginFlow(host);
    const page = host.pages[0];
    page.close();
    // Two microtask turns let the flow resume from the closed route before the code is delivered.
    // It then waits one macrotask, notices the callback and leaves the flag to the exchange.
    await Promise.resolve();
    await Promise.resolve();
    page.props.onSuccess('c1', 's1');
    await flush();
    await run;
    expect(host.loginInProgress).toBe(true);
    // finish is assigned only once the exchange has started, which is why the flush above has to
    // come first.
    finish();
    await flush();
    expect(host.loginInProgress).toBe(false);
  });

  it('radar: a code that arrives after the page left is not exchanged', async () => {
    const host = new FakeHost();
    const run = startRadarLogin(host);
    // This row sets codeNeedsPage, so the check comes before the callback log and the exchange;
    // hence the empty log as well.
    host.mounted = false;
    host.pages[0].props.onSuccess('c1', 's1');
    host.pages[0].close();
    await flush();
    await run;
    expect(host.auth.completeOAuthLogin).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('shows no feedback and leaves the flag alone once the page is gone', async () => {
    const host = new FakeHost();
    host.exchange = async () => {
      host.mounted = false;
      throw new Error('refused');
    };
    // Uses a 'noCallback' row on purpose of timing: an 'always' row would already have cleared the
    // flag when the route closed, while the page was still mounted.
    await signIn('meTab', host);
    expect(host.snackBars).toEqual([]);
    expect(host.events.filter((e) => e.startsWith('busy'))).toEqual(['busy true']);
    // The log line does not depend on the page being shown, so the failure still leaves a trace.
    expect(lines).toContain('❌ OAuth处理失败: Exception: refused');
  });
});

describe('the new-user step', () => {
  it('Me tab: the profile page opens with the bar hidden; the refresh follows once the bar is back', async () => {
    const host = new FakeHost();
    host.newUser = true;
    const run = startOAuthLoginFlow(host);
    host.pages[0].close();
    let followUpsDone = false;
    // Asks during the exchange, when the follow-up is already marked as running. The promise must
    // not be awaited here: it settles after the follow-up, which itself waits for this exchange,
    // so the two would block each other.
    host.exchange = async () => void loginFollowUpsDone().then(() => (followUpsDone = true));
    host.pages[0].props.onSuccess('c1', 's1');
    await flush();
    expect(host.webPages).toEqual([expect.objectContaining({ url: profileCompletionUrl(), title: '完善资料' })]);
    // What the sign-in sets off while it is signing in waits until the profile page has closed.
    expect(followUpsDone).toBe(false);
    // Compares only path and query, leaving the configured site root out of the expectation.
    expect(new URL(host.webPages[0].url).pathname + new URL(host.webPages[0].url).search).toBe('/my/profile?from-wv=true&newuser=true');
    expect(host.loginInProgress).toBe(true);
    host.webPages[0].close();
    await flush();
    await run;
    expect(followUpsDone).toBe(true);
    // The bar returns before the refresh because the hooks wrap just the web page. The flag drops
    // last, so the button stays busy through the whole profile step.
    expect(host.events.slice(host.events.indexOf('exchange c1 s1'))).toEqual([
      'exchange c1 s1',
      'bar hidden',
      'web 完善资料',
      'bar shown',
      'refresh',
      'busy false',
    ]);
    expect(lines.at(-1)).toBe('✅ OAuth登录完成');
  });

  it.each([
    { newUser: false, mounted: true },
    { newUser: true, mounted: false },
  ])('does nothing for new user $newUser, page shown $mounted', async ({ newUser, mounted }) => {
    // Either condition alone ends the step before it touches the bar, hence no events rather than
    // a hide and show pair.
    const host = new FakeHost();
    host.newUser = newUser;
    host.mounted = mounted;
    await completeProfileIfNewUser(host);
    expect(host.events).toEqual([]);
  });

  it('a failed refresh is reported like a failed login; the bar is back all the same', async () => {
    const host = new FakeHost();
    host.newUser = true;
    // Replaces the fake for one call, so no 'refresh' event is recorded. The exchange has
    // succeeded by then, but the error passes through the follow-up into the same catch and gets
    // the login failure text.
    host.auth.refreshCurrentUser.mockRejectedValueOnce(new Error('offline'));
    const run = startOAuthLoginFlow(host);
    host.pages[0].close();
    host.pages[0].props.onSuccess('c1', 's1');
    await flush();
    host.webPages[0].close();
    await flush();
    await run;
    expect(host.events).toContain('bar shown');
    expect(host.snackBars.map((b) => b.text)).toEqual(['登录失败: Exception: offline']);
  });

  it('the deck: a failing profile completion after a good login is logged, not reported, and the own card still opens', async () => {
    // Breaks the step at both of its awaits. For this row the follow-up catches the error itself,
    // so the login's own catch does not see it and the sequence goes on to the card.
    for (const failing of ['web page', 'refresh'] as const) {
      const host = new FakeHost();
      host.newUser = true;
      host.deck = deckSteps(host);
      if (failing === 'web page') host.pushWebPage = () => Promise.reject(new Error('no page'));
      else host.auth.refreshCurrentUser.mockRejectedValueOnce(new Error('offline'));
      lines.length = 0;
      const run = startHomeDeckOAuthLogin(host as FakeHost & { deck: HomeDeckSteps });
      host.pages[0].close();
      host.pages[0].props.onSuccess('c1', 's1');
      await flush();
      // Optional because a rejected pushWebPage leaves no web page to close.
      host.webPages[0]?.close();
      await vi.advanceTimersByTimeAsync(deckCardShareDelayMs);
      await run;
      expect(host.snackBars).toEqual([]);
      expect(lines.filter((l) => l.startsWith('⚠️ [HomeShareGuest] 完善资料失败: '))).toHaveLength(1);
      expect(host.events).toEqual(expect.arrayContaining(['bar shown', 'card reset', 'card share', 'busy false']));
    }
  });

  it('radar leaves the bar alone; the deck shows it again unless its card keeps it hidden', async () => {
    // In the 'deck' mode the bar comes back after the refresh, unlike the hooks order, and stays
    // hidden if the deck still needs it. 'untouched' records no bar event at all.
    for (const [bar, keepHidden, expected] of [
      ['untouched', false, ['web 完善资料', 'refresh']],
      ['deck', false, ['bar hidden', 'web 完善资料', 'refresh', 'bar shown']],
      ['deck', true, ['bar hidden', 'web 完善资料', 'refresh']],
    ] as const) {
      const host = new FakeHost();
      host.newUser = true;
      host.deck = deckSteps(host, keepHidden);
      const step = completeProfileIfNewUser(host, bar);
      await flush();
      host.webPages[0].close();
      await step;
      expect(host.events).toEqual(expected);
    }
  });

  it('the deck opens the own card share 220 ms after resetting the card drag, when still shown', async () => {
    for (const goneBeforeShare of [false, true]) {
      const host = new FakeHost();
      host.deck = deckSteps(host);
      const run = startHomeDeckOAuthLogin(host as FakeHost & { deck: HomeDeckSteps });
      host.pages[0].close();
      host.pages[0].props.onSuccess('c1', 's1');
      // Stops at 219 ms, one short of the pause: the drag has been reset but the share must not be
      // open yet.
      await vi.advanceTimersByTimeAsync(deckCardShareDelayMs - 1);
      expect(host.events).toContain('card reset');
      expect(host.events).not.toContain('card share');
      // Changes the page state in the middle of the pause, which shows that mounted is checked
      // again after the delay and not only before it.
      host.mounted = !goneBeforeShare;
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(host.events.includes('card share')).toBe(!goneBeforeShare);
    }
  });

  it('runWithHooks runs the after hook when the body fails and passes the failure on', async () => {
    const calls: string[] = [];
    const hooks = [() => calls.push('before'), () => calls.push('after')] as const;
    await expect(runWithHooks(hooks[0], async () => 7, hooks[1])).resolves.toBe(7);
    await expect(runWithNavigationBarHidden(hooks[0], () => Promise.reject(new Error('x')), hooks[1])).rejects.toThrow('x');
    // The second pair comes from the rejected body: the after hook still ran, and the error
    // reached the caller.
    expect(calls).toEqual(['before', 'after', 'before', 'after']);
    // Compares identity, so the second name cannot drift into a separate implementation.
    expect(openProfileCompletionIfNew).toBe(completeProfileIfNewUser);
  });
});
