// The account service of the local backend: a fixture login page on "/authorize", the code exchange,
// session ensure, "/auth/me", public profiles (the user directory's) and session deactivation. Tokens
// are HS256 JWTs whose payload names the user ("id"); a bound session's token also names its session
// and device. State lives in memory and is gone when the server stops.

import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { defaultAccountOrigin } from '../src/config/build_settings';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { authUserJson, fixtureAccounts, type FixtureAccount } from './fixtures/account';
import { json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';
import { profileAnswerOf, userDirectory } from './user_directory';

export const oauthClientId = 'MascoramaApp';
export const oauthRedirectUri = 'mascorama://oauth/callback';
const codeLifetimeMs = 5 * 60_000;

interface IssuedCode {
  account: FixtureAccount;
  expiresAt: number;
}

export interface Session {
  id: string;
  account: FixtureAccount;
  deviceUuid: string | null;
  deviceToken: string | null;
  active: boolean;
  /** The device identity of the last session ensure, as the app sent it. */
  device?: PlainJsonObject;
}

function base64Url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function bearerOf(req: DevRequest): string {
  const auth = String(req.headers.authorization ?? '').trim();
  return auth.toLowerCase().startsWith('bearer ') ? auth.slice(7).trim() : '';
}

function html(status: number, body: string): DevResponse {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body };
}

export class AccountBackend {
  private readonly secret = randomBytes(32);
  private readonly codes = new Map<string, IssuedCode>();
  /** Every token handed out, to the session it belongs to. */
  private readonly tokens = new Map<string, Session>();
  /** Each says why an account may not sign in now, or nothing. */
  private readonly loginRefusals: ((account: FixtureAccount) => string | null)[] = [];

  constructor(
    readonly accounts: readonly FixtureAccount[] = fixtureAccounts,
    private readonly now: () => number = Date.now,
  ) {}

  /** A single-use authorization code for an account. */
  issueCode(account: FixtureAccount): string {
    const code = randomBytes(18).toString('base64url');
    this.codes.set(code, { account, expiresAt: this.now() + codeLifetimeMs });
    return code;
  }

  private redeem(code: string): FixtureAccount | null {
    const issued = this.codes.get(code);
    this.codes.delete(code);
    return issued && issued.expiresAt > this.now() ? issued.account : null;
  }

  private issueToken(session: Session): string {
    const payload: Record<string, unknown> = {
      id: session.account.id,
      username: session.account.username,
      iat: Math.floor(this.now() / 1000),
      jti: randomUUID(),
    };
    if (session.deviceUuid) {
      payload.session_uuid = session.id;
      payload.device_uuid = session.deviceUuid;
    }
    const head = `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(payload))}`;
    const token = `${head}.${createHmac('sha256', this.secret).update(head).digest('base64url')}`;
    this.tokens.set(token, session);
    return token;
  }

  /** From now on a sign-in of an account for which `reason` gives a text is refused with that text. */
  refuseLoginsWhen(reason: (account: FixtureAccount) => string | null): void {
    this.loginRefusals.push(reason);
  }

  /** The active session of a request's bearer token. */
  sessionOf(req: DevRequest): Session | null {
    const session = this.tokens.get(bearerOf(req));
    return session?.active ? session : null;
  }

  /** The user name of a token's active session; the notify socket checks its register packets so. */
  usernameOfToken(token: string): string | null {
    const session = this.tokens.get(token);
    return session?.active ? session.account.username : null;
  }

  /** Sessions of an account that are still active (tests look at them). */
  activeSessions(username: string): Session[] {
    const seen = new Set<Session>();
    for (const s of this.tokens.values()) if (s.active && s.account.username === username) seen.add(s);
    return [...seen];
  }

  loginPage(req: DevRequest): DevResponse {
    const q = req.url.searchParams;
    const problems: string[] = [];
    if (q.get('client_id') !== oauthClientId) problems.push('client_id');
    if (q.get('redirect_uri') !== oauthRedirectUri) problems.push('redirect_uri');
    if (q.get('response_type') !== 'code') problems.push('response_type');
    const state = q.get('state') ?? '';
    if (state === '') problems.push('state');
    if (problems.length > 0) return html(400, `<!DOCTYPE html><p>授权参数无效: ${escapeHtml(problems.join(', '))}</p>`);
    const links = this.accounts.map((account) => {
      const target = `${oauthRedirectUri}?${new URLSearchParams({ code: this.issueCode(account), state }).toString()}`;
      return `<li><a data-username="${escapeHtml(account.username)}" href="${escapeHtml(target)}">以 ${escapeHtml(account.nickname)} 登录</a></li>`;
    });
    return html(
      200,
      `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>登录</title></head>` +
        `<body><h1>测试账号登录</h1><ul>${links.join('')}</ul></body></html>`,
    );
  }

  exchange(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    if (body.client_id !== oauthClientId || body.redirect_uri !== oauthRedirectUri) {
      return json(400, { success: false, message: '客户端参数无效' });
    }
    const account = typeof body.code === 'string' ? this.redeem(body.code) : null;
    if (!account) return json(400, { success: false, message: '授权码无效或已过期' });
    // The service's refusal of the envelope, which the app shows after "登录失败: ".
    const refusal = this.loginRefusals.map((reason) => reason(account)).find((r) => r !== null);
    if (refusal !== undefined) return json(200, { success: false, message: refusal });
    const session: Session = { id: randomUUID(), account, deviceUuid: null, deviceToken: null, active: true };
    return json(200, { success: true, token: this.issueToken(session), user: authUserJson(account) });
  }

  ensure(req: DevRequest): DevResponse {
    const session = this.sessionOf(req);
    if (!session) return json(401, { success: false, message: '未登录' });
    const body = readJsonBody(req.body) ?? {};
    const deviceToken = typeof body.device_token === 'string' ? body.device_token.trim() : '';
    if (deviceToken === '') return json(400, { success: false, message: '缺少设备信息' });
    // A session already bound to this device keeps its token; binding (or moving) it issues a new one.
    const bound = session.deviceUuid !== null && session.deviceToken === deviceToken;
    session.deviceToken = deviceToken;
    session.device = body;
    session.deviceUuid ??= randomUUID();
    const token = bound ? bearerOf(req) : this.issueToken(session);
    return json(200, { success: true, token, session_uuid: session.id, device_uuid: session.deviceUuid });
  }

  me(req: DevRequest): DevResponse {
    const session = this.sessionOf(req);
    if (!session) return json(401, { success: false, message: '未登录' });
    return json(200, { success: true, user: authUserJson(session.account) });
  }

  /** Every user's profile, from the user directory (the profile routes answer it first where they run). */
  profile(req: DevRequest): DevResponse {
    return profileAnswerOf(userDirectory.named(req.path.slice('/api/users/'.length)));
  }

  deactivate(req: DevRequest): DevResponse {
    const session = this.sessionOf(req);
    if (!session) return json(401, { success: false, message: '未登录' });
    session.active = false;
    return json(200, { success: true });
  }
}

/** Adds the account routes; answers the backend so tests can look at its sessions. */
export function addAuthRoutes(router: DevRouter, backend: AccountBackend = new AccountBackend()): AccountBackend {
  router.add('GET', '/authorize', (req) => backend.loginPage(req));
  // The same page as the https account host, where the web build's login web view finds it.
  router.add('GET', `/web-fixtures/${new URL(defaultAccountOrigin).host}/authorize`, (req) => backend.loginPage(req));
  router.add('POST', '/api/auth/app/callback', (req) => backend.exchange(req));
  router.add('POST', '/api/auth/session/ensure', (req) => backend.ensure(req));
  router.add('GET', '/api/auth/me', (req) => backend.me(req));
  router.add('GET', /^\/api\/users\/[^/]+$/, (req) => backend.profile(req));
  router.add('POST', '/api/auth/session/deactivate-current', (req) => backend.deactivate(req));
  return backend;
}
