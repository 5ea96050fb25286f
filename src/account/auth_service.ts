// The account session: whether someone is signed in, who, and which bearer token the app sends. It
// restores the stored session once when first created, keeps the server-side session bound to this
// device, refreshes the user, and signs in and out. Every change of identity first moves the auth
// epoch on; work that started under an older epoch applies nothing when its answer comes back.

import { appWide } from '../lang/app_wide';
import { AppException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { HttpRequest, HttpResponse, type HttpClient } from '../platform/http';
import { DeviceIdentityService, loadOrCreateDeviceToken, type DeviceIdentity } from '../services/device_identity';
import { apiBaseUrl as defaultApiBaseUrl } from '../services/net/api_base';
import { decodeApiJson, encodePathSegment, withApiTimeout } from '../services/net/api_client_base';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { demoAccountUsername, setAuthSessionProvider, type AuthSession, type AuthSessionUser } from '../services/net/auth_session';
import { apiHttpClient } from '../services/net/secure_http_client';
import { ChangeNotifier } from '../toolkit/listenable';
import { authServiceLinks } from './auth_service_links';
import { exactIdIn, parseAuthUserResponse, parseStoredUser, type AuthUser } from './auth_user';
import { syncContactQuota } from './contact_quota_notifier';
import {
  clearAccountDeletionProgress,
  clearStoredCredentials,
  readStoredCredentials,
  refreshHomeWidgets,
  storeWidgetApiBase,
  writeStoredCredentials,
} from './credential_store';
import { checkTokenMatchesUser, jwtHasSessionIds, readJwtUserIdText, tokenUserMismatch } from './jwt_claims';
import {
  buildAuthorizeUrl,
  codeExchangeBody,
  codeExchangeFailure,
  codeExchangeHeaders,
  fieldText,
  generateOAuthState,
  oauthErrors,
  postBetaAccessDenied,
} from './oauth_login';
import { removeSiteLoginItems } from './web/site_login_items';
import { delay } from '../toolkit/async';

export { AuthUser } from './auth_user';
export { installAuthServiceLinks } from './auth_service_links';

/** What the service talks to; the app's real ones unless a test gives its own. */
export interface AuthServiceDeps {
  http: HttpClient;
  /** The API origin followed by "/api". */
  apiBaseUrl: string;
  deviceIdentity: () => Promise<DeviceIdentity>;
  deviceToken: () => Promise<string>;
}

function defaultDeps(): AuthServiceDeps {
  return {
    http: apiHttpClient,
    apiBaseUrl: defaultApiBaseUrl,
    deviceIdentity: () => DeviceIdentityService.instance.current(),
    deviceToken: loadOrCreateDeviceToken,
  };
}

const sessionCallLimitMs = 10_000;
const deactivateLimitMs = 8_000;
const ensureRetryStepMs = 400;
/** Session ensure tries a token that already names its session once, a legacy token up to three times. */
const ensureAttempts = { bound: 1, legacy: 3 } as const;
const exchangeRetryDelayMs = 120;
/** Each code-exchange request: the ordinary call limit. */
const codeExchangeLimitMs = 30_000;
const profileRefreshGapMs = 900;

/** The answers this service tells apart. */
const httpStatus = {
  ok: 200,
  /** At the code exchange: tried once more after exchangeRetryDelayMs. */
  forbidden: 403,
  /** The account may not use this beta build. */
  betaAccessDenied: 460,
} as const;

/** What one way of ending a session does beyond what every ending does (see endSession). */
interface SessionEnding {
  /** How the log names it. */
  readonly name: string;
  /** Ends the session on the server first, when a token is held. */
  readonly askServer: boolean;
  /** Removes the signed-in user's cached profile. */
  readonly forgetProfile: boolean;
  /** Tells listeners at the end; the code exchange announces its own reset. */
  readonly notify: boolean;
}

const sessionEndings = {
  logout: { name: 'logout', askServer: true, forgetProfile: true, notify: true },
  accountSwitch: { name: 'account switch', askServer: false, forgetProfile: false, notify: false },
  failedLogin: { name: 'failed login', askServer: false, forgetProfile: false, notify: true },
  localSignOut: { name: 'local sign-out', askServer: false, forgetProfile: true, notify: true },
} as const satisfies Record<string, SessionEnding>;

/** Runs work without waiting for it; a failure is logged with the step's name. */
function detach(step: string, work: unknown): void {
  if (work instanceof Promise) work.catch((e: unknown) => debugPrint(`⚠️ [Auth] ${step} failed: ${errorText(e)}`));
}

export class AuthService extends ChangeNotifier implements AuthSession {
  private static readonly shared = appWide('AuthService', () => new AuthService());

  /** The one service, created on first use; creating it starts the restore. */
  static get instance(): AuthService {
    return AuthService.shared.value;
  }

  /** Tests: makes the service (built with the test's collaborators) the app-wide one until the test ends. */
  static installForTest(service: AuthService): AuthService {
    AuthService.shared.install(service);
    return service;
  }

  private readonly deps: AuthServiceDeps;
  private signedIn = false;
  private currentAuthUser: AuthUser | null = null;
  private bearer: string | null = null;
  private epoch = 0;
  private profileRevisionCount = 0;
  private sessionUserView: { user: AuthUser; view: AuthSessionUser } | null = null;
  private lastSaveRefused = false;
  /** The state of the last authorize address; consumed by the first callback that presents any state. */
  pendingOAuthState: string | null = null;
  /** The state of the callback last accepted (its login runs or has ended): a repeat of it changes nothing. */
  private acceptedOAuthState: string | null = null;
  /** Completes when the stored session has been restored (or found absent); never fails. */
  readonly restoreFuture: Promise<void>;

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.restoreFuture = this.restore();
  }

  /** The restore that creating the service started; every call answers that same run. */
  restoreSession(): Promise<void> {
    return this.restoreFuture;
  }

  get isLoggedIn(): boolean {
    return this.signedIn;
  }

  get user(): AuthUser | null {
    return this.currentAuthUser;
  }

  get token(): string | null {
    return this.bearer;
  }

  /** Raised when a profile refresh changed the user's nickname or avatar, or was asked to notify. */
  get profileRevision(): number {
    return this.profileRevisionCount;
  }

  get authEpoch(): number {
    return this.epoch;
  }

  /**
   * False when the store refused the session's last save (a full storage, say): the session holds
   * for this run only, and the next start finds none. The sign-in tells the user.
   */
  get credentialsKept(): boolean {
    return !this.lastSaveRefused;
  }

  /** The user as the HTTP layer reads it. */
  get currentUser(): AuthSessionUser | null {
    const user = this.currentAuthUser;
    if (!user) return null;
    if (this.sessionUserView?.user !== user) {
      this.sessionUserView = { user, view: { id: user.idText, username: user.username } };
    }
    return this.sessionUserView.view;
  }

  get isDemoAccount(): boolean {
    return this.signedIn && this.currentAuthUser?.username === demoAccountUsername;
  }

  get apiBaseUrl(): string {
    return this.deps.apiBaseUrl;
  }

  get oauthCallbackUrl(): string {
    return `${this.apiBaseUrl}/auth/app/callback`;
  }

  nextAuthEpoch(): number {
    this.epoch += 1;
    return this.epoch;
  }

  isCurrentAuth(epoch: number, token: string): boolean {
    return epoch === this.epoch && (this.bearer ?? '').trim() === token.trim();
  }

  private currentToken(): string {
    return (this.bearer ?? '').trim();
  }

  private setSession(token: string | null, user: AuthUser | null): void {
    this.bearer = token;
    this.currentAuthUser = user;
    this.signedIn = token !== null;
  }

  private async request(method: string, path: string, token: string | null, body?: string): Promise<HttpResponse> {
    const request = new HttpRequest(method, `${this.apiBaseUrl}${path}`);
    request.headers.set('Content-Type', 'application/json');
    if (token !== null) request.headers.set('Authorization', `Bearer ${token}`);
    if (body !== undefined) request.body = body;
    return HttpResponse.fromStream(await this.deps.http.send(request));
  }

  // ----------------------------------------------------------------------------------------------
  // Stored credentials

  /** Writes the current token and user; never fails (a failure is logged and shows in credentialsKept). */
  async saveCredentials(): Promise<void> {
    const epoch = this.epoch;
    const token = this.bearer;
    const user = this.currentAuthUser;
    try {
      debugPrint('💾 [Auth] 开始保存登录凭证到本地存储');
      await storeWidgetApiBase(this.apiBaseUrl);
      const userText = user ? user.toJsonText() : null;
      // A logout moves the epoch first but clears the session only after asking the server, so a save
      // begun in between has the new epoch. Writing only what is still held means a stale save never
      // lands; whatever replaced the session saves (or clears) it itself.
      const stillHeld = (): boolean => this.epoch === epoch && this.bearer === token && this.currentAuthUser === user;
      if (await writeStoredCredentials({ token, userText }, stillHeld)) this.lastSaveRefused = false;
      await refreshHomeWidgets();
      debugPrint('✅ [Auth] 登录凭证已保存到本地存储');
    } catch (e) {
      // The store's error names the entry, never its value.
      if (this.epoch === epoch) this.lastSaveRefused = true;
      debugPrint(`❌ 保存凭证失败: ${errorText(e)}`);
    }
  }

  // A start that ends without a session also removes the login state a web page may still hold from
  // an earlier run (a sign-out cut short, or a build that left it behind).
  private async restore(): Promise<void> {
    const epoch = this.epoch;
    await this.loadStoredSession();
    if (this.signedIn || this.epoch !== epoch) return;
    try {
      await removeSiteLoginItems();
    } catch (e) {
      debugPrint(`⚠️ [Auth] removing the web pages' login state at start failed: ${errorText(e)}`);
    }
  }

  private async loadStoredSession(): Promise<void> {
    const epoch = this.epoch;
    try {
      debugPrint('🔐 [Auth] 开始从本地加载存储的登录凭证');
      await storeWidgetApiBase(this.apiBaseUrl);
      const stored = await readStoredCredentials();
      const token = (stored.token ?? '').trim();
      if (token === '') return;
      // A sign-in or sign-out that happened while the store was read owns the state now.
      const stillCurrent = (): boolean => this.epoch === epoch;
      try {
        await writeStoredCredentials({ token, userText: stored.userText }, stillCurrent);
      } catch (e) {
        // The stored copy still reads; a full storage must not sign the user out at every start.
        debugPrint(`⚠️ [Auth] writing the restored credentials back failed, the restore goes on: ${errorText(e)}`);
      }
      const user = parseStoredUser(stored.userText);
      const mismatch = user ? tokenUserMismatch('stored_credentials', token, user) : null;
      if (mismatch !== null) {
        debugPrint(`❌ 加载存储凭证失败: ${mismatch}`);
        if (stillCurrent()) await clearStoredCredentials();
        return;
      }
      if (!stillCurrent()) return;
      this.setSession(token, user);
      debugPrint(`✅ [Auth] 登录凭证恢复成功，用户: ${textOf(user?.username ?? null)}`);
      syncContactQuota(user);
      await clearAccountDeletionProgress();
      this.notifyListeners();
      detach('session ensure after the restore', this.ensureSession());
      detach('vendor push after the restore', this.registerVendorPush('restore_sync'));
      detach('"/auth/me" after the restore', this.fetchCurrentUser());
    } catch (e) {
      debugPrint(`❌ 加载存储凭证失败: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Session upkeep

  /** Binds the server-side session to this device; a legacy token gets up to three attempts. */
  ensureSession(): Promise<void> {
    return this.bindSession(true);
  }

  // A login announces itself once everything is in place, so its own ensure stays quiet.
  private async bindSession(notify: boolean): Promise<void> {
    if (this.currentToken() === '') return;
    const attempts = jwtHasSessionIds(this.bearer) ? ensureAttempts.bound : ensureAttempts.legacy;
    for (let n = 1; n <= attempts; n++) {
      const token = this.currentToken();
      const epoch = this.epoch;
      if (token === '') return;
      try {
        const identity = await this.deps.deviceIdentity();
        const response = await withApiTimeout(
          this.request('POST', '/auth/session/ensure', token, JSON.stringify(identity.toJson())),
          sessionCallLimitMs,
        );
        if (response.statusCode === httpStatus.ok) {
          if (!this.isCurrentAuth(epoch, token)) return;
          await this.adoptEnsuredToken(response.body, token, epoch, notify);
        }
      } catch (e) {
        debugPrint(`⚠️ [Auth] session ensure attempt ${n} failed: ${errorText(e)}`);
      }
      if (jwtHasSessionIds(this.bearer)) return;
      if (n < attempts) await delay(n * ensureRetryStepMs);
    }
  }

  // A body that does not read fails the attempt (decodeApiJson throws); a token that does not fit is
  // logged and not adopted.
  private async adoptEnsuredToken(body: string, sent: string, epoch: number, notify: boolean): Promise<void> {
    const json = decodeApiJson(body);
    if (!isPlainJsonObject(json)) return;
    const next = fieldText(json.token).trim();
    if (next === '' || next === sent) return;
    // The new token must name the user this session already is.
    const expected = this.currentAuthUser?.idText ?? readJwtUserIdText(sent);
    if (expected !== null) {
      const mismatch = tokenUserMismatch('session_ensure', next, { idText: expected });
      if (mismatch !== null) {
        debugPrint(`⚠️ [Auth] ${mismatch}`);
        return;
      }
    }
    if (!this.isCurrentAuth(epoch, sent)) return;
    this.bearer = next;
    await this.saveCredentials();
    if (notify) this.notifyListeners();
  }

  /** Refreshes the user (and possibly the token) from "/auth/me"; never fails. */
  async fetchCurrentUser(): Promise<void> {
    const token = this.currentToken();
    const epoch = this.epoch;
    if (!this.signedIn || token === '') return;
    try {
      const response = await withApiTimeout(this.request('GET', '/auth/me', token), sessionCallLimitMs);
      if (response.statusCode !== httpStatus.ok) return;
      const json = decodeApiJson(response.body);
      if (!isPlainJsonObject(json) || json.success !== true || json.user === undefined || json.user === null) return;
      const user = parseAuthUserResponse(json.user, 'auth_me', exactIdIn(response.body, ['user']));
      const next = fieldText(json.token).trim();
      const mismatch = tokenUserMismatch('auth_me', next !== '' ? next : token, user);
      if (mismatch !== null) {
        debugPrint(`⚠️ [Auth] ${mismatch}`);
        return;
      }
      if (!this.signedIn || this.epoch !== epoch) return;
      // Session ensure may have adopted a newer token meanwhile (a restore starts both): the answer's
      // user still holds when that token names it, and the newer token stays.
      const moved = this.currentToken() !== token;
      if (moved && tokenUserMismatch('auth_me', this.currentToken(), user) !== null) return;
      this.currentAuthUser = user;
      if (next !== '' && !moved) this.bearer = next;
      syncContactQuota(user);
      await this.saveCredentials();
      await this.refreshProfile(false, user.username);
      this.notifyListeners();
    } catch (e) {
      debugPrint(`⚠️ [Auth] "/auth/me" failed, the session stays as it was: ${errorText(e)}`);
    }
  }

  /** Merges nickname and avatar of the signed-in user's public profile; never fails. */
  async refreshProfile(notify: boolean, username?: string | null): Promise<void> {
    const name = (username ?? this.currentAuthUser?.username ?? '').trim();
    const token = this.currentToken();
    const epoch = this.epoch;
    if (!this.signedIn || token === '' || name === '') return;
    try {
      const response = await withApiTimeout(this.request('GET', `/users/${encodePathSegment(name)}`, token), sessionCallLimitMs);
      if (response.statusCode !== httpStatus.ok) return;
      // Lossless, so the cached profile keeps an id beyond 2^53.
      const json = decodeExactApiJson(response.body);
      if (!isPlainJsonObject(json) || json.success !== true) return;
      const raw = json.user ?? json.data;
      if (!isPlainJsonObject(raw)) return;
      const profileName = fieldText(raw.username);
      const nickname = typeof raw.nickname === 'string' ? raw.nickname : null;
      const avatarValue = raw.avatar_url ?? raw.avatarUrl;
      const avatarUrl = typeof avatarValue === 'string' ? avatarValue : null;
      await authServiceLinks().profileCache.cacheProfileJson(raw);
      const user = this.currentAuthUser;
      if (!user || !this.isCurrentAuth(epoch, token) || profileName.toLowerCase() !== user.username.toLowerCase()) return;
      const merged = user.copyWith({ nickname: nickname ?? user.nickname, avatarUrl: avatarUrl ?? user.avatarUrl });
      const changed = merged.nickname !== user.nickname || merged.avatarUrl !== user.avatarUrl;
      if (changed) {
        this.currentAuthUser = merged;
        await this.saveCredentials();
      }
      if (changed || notify) this.profileRevisionCount += 1;
      if (notify) this.notifyListeners();
    } catch (e) {
      debugPrint(`⚠️ [Auth] profile refresh failed: ${errorText(e)}`);
    }
  }

  /** After a login, or when the user returns from pages that may change the profile. */
  async refreshCurrentUser(): Promise<void> {
    const username = (this.currentAuthUser?.username ?? '').trim();
    if (!this.signedIn || this.currentToken() === '' || username === '') return;
    await this.fetchCurrentUser();
    await this.refreshProfile(true, username);
    await delay(profileRefreshGapMs);
    await this.refreshProfile(true, username);
  }

  /** Registers vendor push for this account when notifications are allowed; never fails. */
  async registerVendorPush(reason: string): Promise<void> {
    try {
      const vendorPush = authServiceLinks().vendorPush;
      if (!vendorPush) return;
      if (!(await vendorPush.ensureGranted(`vendor_push_${reason}`))) return;
      const token = this.currentToken();
      if (token !== '') await vendorPush.ensureRegistered(token, reason);
      else vendorPush.markNotRegistered(reason);
    } catch (e) {
      debugPrint(`⚠️ [Auth] vendor push registration (${reason}) failed: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Sign-in

  /** The authorize address with a fresh state; any login still running is superseded. */
  buildAuthorizeUri(): string {
    this.nextAuthEpoch();
    this.pendingOAuthState = generateOAuthState();
    return buildAuthorizeUrl(this.pendingOAuthState);
  }

  /** Exchanges the code that the login page intercepted and signs in; fails with the reason's text. */
  async completeOAuthLogin(code: string, state: string | null | undefined): Promise<void> {
    // The same callback delivered again, while its login runs or after it, is no forged one: refusing
    // it must leave that login alone.
    if (state && state === this.acceptedOAuthState) throw new AppException(oauthErrors.stateMismatch);
    // A state is good for one callback only, whatever that callback carries.
    const pending = this.pendingOAuthState;
    this.pendingOAuthState = null;
    if (!state || state !== pending) {
      await this.endSession(sessionEndings.failedLogin);
      throw new AppException(oauthErrors.stateMismatch);
    }
    this.acceptedOAuthState = state;
    const loginEpoch = await this.resetForAccountSwitch();
    this.notifyListeners();
    try {
      await this.exchangeCode(code, loginEpoch);
    } catch (e) {
      // When the epoch moved on, a newer sign-in or sign-out owns the state and is left alone.
      if (this.epoch === loginEpoch) await this.endSession(sessionEndings.failedLogin);
      throw e;
    }
  }

  private async exchangeCode(code: string, loginEpoch: number): Promise<void> {
    const identity = await this.deps.deviceIdentity();
    const body = JSON.stringify(codeExchangeBody(code, identity));
    const headers = codeExchangeHeaders(identity);
    const post = async (): Promise<HttpResponse> => {
      const request = new HttpRequest('POST', this.oauthCallbackUrl);
      for (const [k, v] of Object.entries(headers)) request.headers.set(k, v);
      request.body = body;
      return HttpResponse.fromStream(await this.deps.http.send(request));
    };
    let response = await withApiTimeout(post(), codeExchangeLimitMs);
    if (response.statusCode === httpStatus.forbidden) {
      await delay(exchangeRetryDelayMs);
      response = await withApiTimeout(post(), codeExchangeLimitMs);
    }
    if (response.statusCode !== httpStatus.ok) {
      const failure = codeExchangeFailure(response.statusCode, response.body, response.headers);
      if (response.statusCode === httpStatus.betaAccessDenied) postBetaAccessDenied(failure.message);
      throw failure.error;
    }
    const json = decodeApiJson(response.body);
    const answer = isPlainJsonObject(json) ? json : {};
    if (answer.success !== true) {
      const message = answer.message === undefined || answer.message === null ? oauthErrors.unknownError : fieldText(answer.message);
      throw new AppException(`${oauthErrors.loginFailedPrefix}${message}`);
    }
    const token = fieldText(answer.token).trim();
    if (token === '') throw new AppException(oauthErrors.missingToken);
    const user = parseAuthUserResponse(answer.user, 'oauth_login', exactIdIn(response.body, ['user']));
    checkTokenMatchesUser('oauth_login', token, user);
    if (this.epoch !== loginEpoch) throw new AppException(oauthErrors.superseded);
    this.setSession(token, user);
    syncContactQuota(user);
    await this.saveCredentials();
    await clearAccountDeletionProgress();
    await this.bindSession(false);
    await this.registerVendorPush('oauth_login');
    const deviceToken = await this.deps.deviceToken();
    // A sign-out or another login during the steps above must not get a socket for the account it
    // ended. A new authorize address alone leaves this account in place, so that login is finished.
    if (!this.signedIn || this.currentAuthUser?.idText !== user.idText) throw new AppException(oauthErrors.superseded);
    authServiceLinks().notifySocket.connect(this.currentToken(), deviceToken, deviceToken);
    this.notifyListeners();
    await this.fetchCurrentUser();
  }

  /** Tells the server that this account opened the app (10 s at most); never fails, and nothing of the answer is kept. */
  async trackLogin(): Promise<void> {
    const token = this.currentToken();
    if (!this.signedIn || token === '') return;
    try {
      const response = await withApiTimeout(this.request('POST', '/auth/track-login', token), sessionCallLimitMs);
      // The answer is read only so that a malformed one is reported like any other.
      if (response.statusCode === httpStatus.ok) decodeApiJson(response.body);
    } catch (e) {
      // Tracking is statistics: a lost record must never reach the user.
      debugPrint(`⚠️ [Auth] login tracking failed: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Sign-out

  /** Signs out here and ends the session on the server (best effort, at most 8 s); never fails. */
  async logout(): Promise<void> {
    debugPrint(`👋 [Auth] 用户主动退出登录，用户名: ${this.currentAuthUser?.username ?? ''}`);
    await this.endSession(sessionEndings.logout);
    debugPrint('👋 [Auth] 退出登录流程已完成，WebSocket 已断开');
  }

  /** Clears the old account before a code exchange; answers the new epoch and does not notify; never fails. */
  resetForAccountSwitch(): Promise<number> {
    return this.endSession(sessionEndings.accountSwitch);
  }

  /** Signs out without asking the server (the beta-access notice's way out); never fails. */
  async signOutLocally(): Promise<void> {
    await this.endSession(sessionEndings.localSignOut);
  }

  /**
   * The one way a session ends: the epoch moves on first, so no answer still in flight can bring the
   * old identity back; then the steps of the ending run in order, each best effort and logged, so a
   * failing step never leaves the rest undone. Answers the new epoch.
   */
  private async endSession(ending: SessionEnding): Promise<number> {
    const epoch = this.nextAuthEpoch();
    const token = this.currentToken();
    const username = (this.currentAuthUser?.username ?? '').trim();
    if (ending.askServer && token !== '') await this.deactivateCurrentSession(token);
    this.setSession(null, null);
    this.lastSaveRefused = false;
    // A deletion that fails marks the credentials revoked, so the next start deletes them instead.
    await this.endStep(ending, 'clearing the stored credentials', clearStoredCredentials);
    // The web pages keep the token in clear; it must not outlive the session.
    await this.endStep(ending, "removing the web pages' login state", removeSiteLoginItems);
    if (ending.forgetProfile && username !== '') {
      await this.endStep(ending, 'removing the cached profile', () => authServiceLinks().profileCache.remove(username));
    }
    // The socket's own closing is not waited for; it stops reconnecting at once.
    await this.endStep(ending, 'disconnecting the notify socket', () => {
      detach(`${ending.name}: disconnecting the notify socket`, authServiceLinks().notifySocket.disconnect());
    });
    await this.endStep(ending, 'resetting the live-map settings', () => authServiceLinks().liveMapSettings.resetForLogout());
    if (ending.notify) this.notifyListeners();
    return epoch;
  }

  private async endStep(ending: SessionEnding, step: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (e) {
      debugPrint(`⚠️ [Auth] ${ending.name}: ${step} failed: ${errorText(e)}`);
    }
  }

  private async deactivateCurrentSession(token: string): Promise<void> {
    try {
      await withApiTimeout(this.request('POST', '/auth/session/deactivate-current', token), deactivateLimitMs);
    } catch (e) {
      // The local sign-out goes on whatever the server says.
      debugPrint(`⚠️ [Auth] ending the session on the server failed: ${errorText(e)}`);
    }
  }
}

/** Makes the account service the session that the HTTP layer reads. */
export function installAuthService(): AuthService {
  const service = AuthService.instance;
  setAuthSessionProvider(() => AuthService.instance);
  return service;
}
