// Every login button runs one sequence: authorize address, login page, code exchange, the entry
// point's follow-up and its feedback. The entry points differ only in the data of their row below.

import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import { runLoginFollowUp } from './login_follow_ups';
import { oauthRedirectUri } from './oauth_login';
import type { OAuthLoginPageProps } from './oauth_login_page_props';
import { delay } from '../toolkit/async';

/** Runs before, awaits body, runs after also when body fails; answers body's result (a failure is passed on). */
export async function runWithHooks<T>(before: () => void, body: () => Promise<T>, after: () => void): Promise<T> {
  before();
  try {
    return await body();
  } finally {
    after();
  }
}

/** The same helper under the name the navigation-bar callers use. @alias */
export const runWithNavigationBarHidden = runWithHooks;

const profileCompletionTitle = '完善资料';
const profileCompletionPath = '/my/profile?from-wv=true&newuser=true';

export function profileCompletionUrl(): string {
  return new URL(profileCompletionPath, buildSettings.productSiteRoot).toString();
}

/** Pause between resetting the deck's card and opening the own card share, so the reset has settled. */
export const deckCardShareDelayMs = 220;

/** The account service as the sequence uses it. */
export interface LoginAuth {
  buildAuthorizeUri(): string;
  completeOAuthLogin(code: string, state: string): Promise<void>;
  refreshCurrentUser(): Promise<void>;
  readonly user: { readonly isNewUser: boolean | null } | null;
  /** False when the store could not keep the session: the next start will be signed out. */
  readonly credentialsKept: boolean;
}

export interface LoginSnackBar {
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

/** Which login page a row pushes: the one that picks the platform's variant, or the Android one directly. */
export type LoginPageChoice = 'OAuthLoginPage' | 'AndroidOAuthLoginPage';

/** How the new-user step treats the bottom navigation bar. */
export type ProfileCompletionBar = 'hooks' | 'deck' | 'untouched';

type LoginFollowUp = 'none' | 'profileCompletion' | 'profileCompletionThenCardShare' | 'profileCompletionThenReload';

export interface LoginEntryPoint {
  readonly name: string;
  readonly loginPage: LoginPageChoice;
  readonly startLog: string | null;
  readonly callbackLog: string | null;
  readonly completedLog: string | null;
  /** The code is dropped (not exchanged) when the page is gone by the time it arrives. */
  readonly codeNeedsPage: boolean;
  readonly followUp: LoginFollowUp;
  readonly profileCompletionBar: ProfileCompletionBar;
  /** text null: the host's successMessage. */
  readonly success: { readonly text: string | null; readonly background: string; readonly durationMs: number; readonly hideCurrent?: boolean } | null;
  readonly failureLog: string | null;
  readonly failure: { readonly prefix: string; readonly background: string; readonly durationMs: number; readonly hideCurrent: boolean };
  readonly cancelLog: string | null;
  /**
   * After the route returns: 'always' clears a flag still set; 'noCallback' clears it only when the page
   * called neither callback (a page that left the screen mid-login would otherwise leave the button busy).
   */
  readonly clearAfterRoute: 'always' | 'noCallback';
}

const red = '#F44336';
const green = '#4CAF50';

/** Told in place of the entry's success, once per sign-in, when the store refused the session. */
export const sessionNotKeptBar = {
  text: '登录状态无法保存在此设备上，下次启动需要重新登录',
  background: tokenCssVar('warning'),
  durationMs: 4000,
} as const satisfies LoginSnackBar;

export const loginEntryPoints = {
  meTab: {
    name: 'MeTab',
    loginPage: 'OAuthLoginPage',
    startLog: '🚀 开始OAuth登录流程',
    callbackLog: '✅ OAuth回调成功',
    completedLog: '✅ OAuth登录完成',
    codeNeedsPage: false,
    followUp: 'profileCompletion',
    profileCompletionBar: 'hooks',
    success: null,
    failureLog: '❌ OAuth处理失败: ',
    failure: { prefix: '登录失败: ', background: red, durationMs: 4000, hideCurrent: false },
    cancelLog: '⚠️ 用户取消OAuth登录',
    clearAfterRoute: 'noCallback',
  },
  loginRequired: {
    name: 'LoginRequired',
    loginPage: 'OAuthLoginPage',
    startLog: null,
    callbackLog: null,
    completedLog: null,
    codeNeedsPage: false,
    followUp: 'none',
    profileCompletionBar: 'untouched',
    success: { text: null, background: tokenCssVar('success'), durationMs: 1200 },
    failureLog: null,
    failure: { prefix: '登录失败：', background: tokenCssVar('danger'), durationMs: 3000, hideCurrent: false },
    cancelLog: null,
    clearAfterRoute: 'always',
  },
  radar: {
    name: 'Radar',
    loginPage: 'OAuthLoginPage',
    startLog: null,
    callbackLog: '🔐 收到OAuth授权码，开始登录...',
    completedLog: '✅ 登录成功',
    codeNeedsPage: true,
    followUp: 'profileCompletion',
    profileCompletionBar: 'untouched',
    success: { text: '登录成功！', background: green, durationMs: 2000 },
    failureLog: '❌ 登录失败: ',
    failure: { prefix: '登录失败: ', background: red, durationMs: 3000, hideCurrent: false },
    cancelLog: null,
    clearAfterRoute: 'noCallback',
  },
  liveMap: {
    name: 'LiveMap',
    loginPage: 'OAuthLoginPage',
    startLog: null,
    callbackLog: null,
    completedLog: null,
    codeNeedsPage: true,
    followUp: 'profileCompletion',
    profileCompletionBar: 'untouched',
    success: { text: '登录成功！', background: green, durationMs: 2000 },
    failureLog: null,
    failure: { prefix: '登录失败: ', background: red, durationMs: 3000, hideCurrent: false },
    cancelLog: null,
    clearAfterRoute: 'noCallback',
  },
  homeDeck: {
    name: 'HomeShareGuest',
    loginPage: 'AndroidOAuthLoginPage',
    startLog: '🚀 [HomeShareGuest] 开始OAuth登录流程',
    callbackLog: '✅ [HomeShareGuest] OAuth回调成功',
    completedLog: null,
    codeNeedsPage: false,
    followUp: 'profileCompletionThenCardShare',
    profileCompletionBar: 'deck',
    success: null,
    failureLog: '❌ [HomeShareGuest] OAuth处理失败: ',
    failure: { prefix: '登录失败: ', background: red, durationMs: 4000, hideCurrent: true },
    cancelLog: '⚠️ [HomeShareGuest] 用户取消OAuth登录',
    clearAfterRoute: 'always',
  },
  userProfile: {
    name: 'UserProfile',
    loginPage: 'OAuthLoginPage',
    startLog: '🚀 [UserProfile] 开始OAuth登录流程',
    callbackLog: '✅ [UserProfile] OAuth回调成功',
    completedLog: null,
    codeNeedsPage: false,
    followUp: 'profileCompletionThenReload',
    profileCompletionBar: 'untouched',
    success: { text: '登录成功！', background: tokenCssVar('success-strong'), durationMs: 4000, hideCurrent: true },
    failureLog: '❌ [UserProfile] OAuth处理失败: ',
    failure: { prefix: '登录失败: ', background: tokenCssVar('danger-strong'), durationMs: 4000, hideCurrent: true },
    cancelLog: '⚠️ [UserProfile] 用户取消OAuth登录',
    clearAfterRoute: 'always',
  },
  gatheringDetail: {
    name: 'GatheringProfile',
    loginPage: 'OAuthLoginPage',
    startLog: '🚀 [GatheringProfile] 开始OAuth登录流程',
    callbackLog: '✅ [GatheringProfile] OAuth回调成功',
    completedLog: null,
    codeNeedsPage: false,
    followUp: 'profileCompletionThenReload',
    profileCompletionBar: 'untouched',
    success: { text: '登录成功！', background: tokenCssVar('surface-1'), durationMs: 4000 },
    failureLog: '❌ [GatheringProfile] OAuth处理失败: ',
    failure: { prefix: '登录失败: ', background: tokenCssVar('danger-strong'), durationMs: 4000, hideCurrent: false },
    cancelLog: '⚠️ [GatheringProfile] 用户取消OAuth登录',
    clearAfterRoute: 'always',
  },
} as const satisfies Record<string, LoginEntryPoint>;

/** What the page that started a login offers the sequence. */
export interface LoginFlowHost {
  readonly auth: LoginAuth;
  /** The page that started the login is still shown. */
  readonly mounted: boolean;
  readonly loginInProgress: boolean;
  /** Sets the flag and rebuilds the button. */
  setLoginInProgress(value: boolean): void;
  /** Pushes the login page and settles when its route has closed. */
  pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown>;
  /** Pushes the in-app web page and settles when it has closed. */
  pushWebPage(url: string, title: string): Promise<unknown>;
  showSnackBar(bar: LoginSnackBar): void;
  hideCurrentSnackBar(): void;
  readonly navigationBar: { hide(): void; show(): void };
  /** The login-required page's text after a login. */
  readonly successMessage?: string;
  /** The home deck's own steps; only its row uses them. */
  readonly deck?: HomeDeckSteps;
  /** What the page loads again once signed in; only the profile page's row uses it. */
  reloadAfterLogin?(): Promise<void>;
}

export interface HomeDeckSteps {
  /** The deck's pulled-down card or its other full-screen mode needs the bar hidden now. */
  keepsNavigationBarHidden(): boolean;
  resetCardDrag(): void;
  openOwnCardShare(): void;
}

export type HomeDeckLoginHost = LoginFlowHost & { readonly deck: HomeDeckSteps };

/**
 * The new-user step: a new user completes the profile in the web page, then the user is refreshed.
 * `bar` says how the bottom navigation bar is treated meanwhile.
 */
export async function completeProfileIfNewUser(host: LoginFlowHost, bar: ProfileCompletionBar = 'hooks'): Promise<void> {
  const user = host.auth.user;
  if (!user || user.isNewUser !== true || !host.mounted) return;
  const push = () => host.pushWebPage(profileCompletionUrl(), profileCompletionTitle);
  if (bar === 'hooks') {
    await runWithHooks(
      () => host.navigationBar.hide(),
      push,
      () => {
        if (host.mounted) host.navigationBar.show();
      },
    );
    await host.auth.refreshCurrentUser();
    return;
  }
  if (bar === 'deck') {
    host.navigationBar.hide();
    try {
      await push();
      await host.auth.refreshCurrentUser();
    } finally {
      if (!host.deck?.keepsNavigationBarHidden()) host.navigationBar.show();
    }
    return;
  }
  await push();
  await host.auth.refreshCurrentUser();
}

/** The Me tab's name for the new-user step. @alias */
export const openProfileCompletionIfNew = completeProfileIfNewUser;

// The page hands the code over in a microtask after it starts to close, so the route may settle
// first: one macrotask later every callback the page made has arrived.
function callbacksSettled(): Promise<void> {
  return delay(0);
}

async function followUp(entry: LoginEntryPoint, host: LoginFlowHost): Promise<void> {
  if (entry.followUp === 'none') return;
  if (entry.followUp === 'profileCompletionThenCardShare') {
    // The login itself succeeded: a failing profile page or refresh must not report a failed login
    // nor keep the user from the card the login was for.
    try {
      await completeProfileIfNewUser(host, entry.profileCompletionBar);
    } catch (e) {
      debugPrint(`⚠️ [${entry.name}] 完善资料失败: ${errorText(e)}`);
    }
  } else {
    await completeProfileIfNewUser(host, entry.profileCompletionBar);
  }
  if (entry.followUp === 'profileCompletionThenReload') {
    await host.reloadAfterLogin?.();
    return;
  }
  if (entry.followUp !== 'profileCompletionThenCardShare' || !host.deck || !host.mounted) return;
  host.deck.resetCardDrag();
  await delay(deckCardShareDelayMs);
  if (host.mounted) host.deck.openOwnCardShare();
}

/** The sequence from the login page's code on: exchange, follow-up, feedback; the flag is cleared at the end. */
export async function completeOAuthCallback(entry: LoginEntryPoint, host: LoginFlowHost, code: string, state: string): Promise<void> {
  if (entry.codeNeedsPage && !host.mounted) return;
  if (entry.callbackLog) debugPrint(entry.callbackLog);
  // Marked before the exchange signs the user in, so what the sign-in sets off already waits for the follow-up.
  await runLoginFollowUp(() => exchangeAndFollowUp(entry, host, code, state));
}

async function exchangeAndFollowUp(entry: LoginEntryPoint, host: LoginFlowHost, code: string, state: string): Promise<void> {
  try {
    await host.auth.completeOAuthLogin(code, state);
    await followUp(entry, host);
    if (entry.completedLog) debugPrint(entry.completedLog);
    const success = entry.success;
    if (!host.auth.credentialsKept) {
      if (host.mounted) host.showSnackBar(sessionNotKeptBar);
    } else if (success && host.mounted) {
      if (success.hideCurrent === true) host.hideCurrentSnackBar();
      host.showSnackBar({ text: success.text ?? host.successMessage ?? '', background: success.background, durationMs: success.durationMs });
    }
  } catch (e) {
    if (entry.failureLog) debugPrint(`${entry.failureLog}${errorText(e)}`);
    if (host.mounted) {
      if (entry.failure.hideCurrent) host.hideCurrentSnackBar();
      host.showSnackBar({
        text: `${entry.failure.prefix}${errorText(e)}`,
        background: entry.failure.background,
        durationMs: entry.failure.durationMs,
      });
    }
  } finally {
    if (host.mounted) host.setLoginInProgress(false);
  }
}

/** The common sequence for one entry point; settles when the login page has closed. */
export async function runLoginFlow(entry: LoginEntryPoint, host: LoginFlowHost): Promise<void> {
  if (host.loginInProgress) return;
  host.setLoginInProgress(true);
  let called = false;
  try {
    const authorizeUrl = host.auth.buildAuthorizeUri();
    if (entry.startLog) debugPrint(entry.startLog);
    await host.pushLoginPage(entry.loginPage, {
      authorizeUrl,
      redirectUri: oauthRedirectUri,
      onSuccess: (code, state) => {
        called = true;
        void completeOAuthCallback(entry, host, code, state);
      },
      onCancel: () => {
        called = true;
        if (entry.cancelLog) debugPrint(entry.cancelLog);
        if (host.mounted) host.setLoginInProgress(false);
      },
    });
  } catch (e) {
    // Nothing was pushed (or the push broke): the button must not stay busy.
    debugPrint(`❌ [${entry.name}] 登录页打开失败: ${errorText(e)}`);
    if (host.mounted) host.setLoginInProgress(false);
    return;
  }
  if (entry.clearAfterRoute === 'noCallback') {
    await callbacksSettled();
    if (called) return;
  }
  if (host.mounted && host.loginInProgress) host.setLoginInProgress(false);
}

/** The radar page's login button (the page itself comes later; it offers this host). */
export function startRadarLogin(host: LoginFlowHost): Promise<void> {
  return runLoginFlow(loginEntryPoints.radar, host);
}

/** The home deck's guest share card login (the deck comes later; it offers this host). */
export function startHomeDeckOAuthLogin(host: HomeDeckLoginHost): Promise<void> {
  return runLoginFlow(loginEntryPoints.homeDeck, host);
}
