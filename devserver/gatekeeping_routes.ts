// The local backend's gatekeeping: remote configuration, version check and latest release, the latest
// announcement, and a bot challenge for the human-verification tests. The browser tests share one
// backend, so the challenge is switched per browser context: the switch hands the context a scope
// cookie, and only requests carrying that scope see the challenge.
//
// The version check answers "up to date", so a start goes on to the announcement. The app's address
// with `?release=newer` makes it offer the fixture's newer release (the update prompt): the browser
// sends the page's address as the referer of the app's own requests, so the switch holds per tab.

import { randomBytes } from 'node:crypto';
import {
  challengeCookieName,
  clickChallengePage,
  fixtureAnnouncement,
  fixtureLatestRelease,
  fixtureMinSupportedVersionCode,
  fixtureRemoteConfig,
  plainPage,
  silentChallengePage,
} from './fixtures/gatekeeping';
import { json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

export const remoteConfigRoute = '/api/remote-config/v1';
const versionCheckRoute = '/api/version/android/check';
const latestReleaseRoute = '/api/version/android';
const latestAnnouncementRoute = '/api/announcements/latest';

/** The challenge page that the app's web view shows in place of the tab's own root. */
const challengePagePath = '/human-verify/';
/** POST {"mode": "off" | "silent" | "click"}: switches the challenge for the calling browser context. */
const challengeSwitchPath = '/human-verify/switch';
/** POST from the click challenge's button: passes the scope. */
const challengePassPath = '/human-verify/pass';
/** An API route behind the challenge. */
const guardedProbeRoute = '/api/dev/human-verify/probe';

export const scopeCookieName = 'mc_hv_scope';
type ChallengeMode = 'off' | 'silent' | 'click';
const challengeModes: readonly ChallengeMode[] = ['off', 'silent', 'click'];

const humanVerificationStatus = 468;
/** Scopes kept at most; the oldest goes first (one per browser test). */
const scopeLimit = 256;
const htmlHeaders = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };

interface Scope {
  mode: ChallengeMode;
  /** The bot-session cookie value that passes this scope. */
  token: string;
}

/** The cookies of a request, by name (the first of a repeated name wins). */
export function requestCookies(req: DevRequest): Map<string, string> {
  const cookies = new Map<string, string>();
  const header = req.headers.cookie ?? '';
  for (const piece of header.split(';')) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    const name = piece.slice(0, at).trim();
    if (!cookies.has(name)) cookies.set(name, piece.slice(at + 1).trim());
  }
  return cookies;
}

function readMode(body: Buffer): ChallengeMode | null {
  const mode = readJsonBody(body)?.mode;
  return challengeModes.find((m) => m === mode) ?? null;
}

/** The query parameter of the app's address that makes the version check offer the newer release. */
export const newerReleaseSwitch = { name: 'release', value: 'newer' } as const;

/** Whether the request comes from an app page whose address turns the newer release on. */
function offersNewerRelease(req: DevRequest): boolean {
  const referer = req.headers.referer;
  if (referer === undefined || !URL.canParse(referer)) return false;
  return new URL(referer).searchParams.get(newerReleaseSwitch.name) === newerReleaseSwitch.value;
}

function readVersionCode(body: Buffer): number | null {
  const code = readJsonBody(body)?.currentVersionCode;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}

export class GatekeepingBackend {
  private readonly scopes = new Map<string, Scope>();
  /** Probe requests by scope: "468" or "200", in order. */
  readonly probeAnswers = new Map<string, string[]>();

  private scopeOf(req: DevRequest): { id: string; scope: Scope } | null {
    const id = requestCookies(req).get(scopeCookieName);
    const scope = id === undefined ? undefined : this.scopes.get(id);
    return id !== undefined && scope ? { id, scope } : null;
  }

  private passed(req: DevRequest, scope: Scope): boolean {
    return requestCookies(req).get(challengeCookieName) === scope.token;
  }

  switchChallenge(req: DevRequest): DevResponse {
    const mode = readMode(req.body);
    if (mode === null) return json(400, { success: false, message: 'mode 须为 off、silent 或 click' });
    const id = randomBytes(12).toString('hex');
    this.scopes.set(id, { mode, token: randomBytes(16).toString('hex') });
    while (this.scopes.size > scopeLimit) this.scopes.delete(this.scopes.keys().next().value as string);
    return json(200, { success: true, data: { mode } }, { 'set-cookie': `${scopeCookieName}=${id}; Path=/; SameSite=Lax; HttpOnly` });
  }

  challengePage(req: DevRequest): DevResponse {
    const found = this.scopeOf(req);
    if (!found || found.scope.mode === 'off') return { status: 200, headers: htmlHeaders, body: plainPage };
    const page = found.scope.mode === 'silent' ? silentChallengePage(found.scope.token) : clickChallengePage(challengePassPath);
    return { status: 200, headers: htmlHeaders, body: page };
  }

  pass(req: DevRequest): DevResponse {
    const found = this.scopeOf(req);
    if (!found || found.scope.mode !== 'click') return json(400, { success: false, message: '没有待完成的验证' });
    return json(200, { success: true }, { 'set-cookie': `${challengeCookieName}=${found.scope.token}; Path=/; SameSite=Lax; HttpOnly` });
  }

  probe(req: DevRequest): DevResponse {
    const found = this.scopeOf(req);
    const blocked = found !== null && found.scope.mode !== 'off' && !this.passed(req, found.scope);
    if (found) this.probeAnswers.set(found.id, [...(this.probeAnswers.get(found.id) ?? []), blocked ? '468' : '200']);
    if (blocked) return json(humanVerificationStatus, { success: false, message: '需要人机验证' });
    return json(200, { success: true, data: { passed: true } });
  }

  versionCheck(req: DevRequest): DevResponse {
    const code = readVersionCode(req.body);
    if (code === null) return json(400, { success: false, message: 'currentVersionCode 须为整数' });
    const needUpdate = offersNewerRelease(req) && code < fixtureLatestRelease.versionCode;
    const forceUpdate = code <= fixtureMinSupportedVersionCode;
    return json(200, { success: true, data: { needUpdate, forceUpdate, latestVersion: needUpdate ? fixtureLatestRelease : null } });
  }
}

export function addGatekeepingRoutes(router: DevRouter, backend: GatekeepingBackend = new GatekeepingBackend()): GatekeepingBackend {
  router.add('GET', remoteConfigRoute, () => json(200, { success: true, config: fixtureRemoteConfig }));
  router.add('POST', versionCheckRoute, (req) => backend.versionCheck(req));
  router.add('GET', latestReleaseRoute, () => json(200, { success: true, data: fixtureLatestRelease }));
  router.add('GET', latestAnnouncementRoute, () => json(200, { success: true, data: fixtureAnnouncement }));
  router.add('POST', challengeSwitchPath, (req) => backend.switchChallenge(req));
  router.add('GET', challengePagePath, (req) => backend.challengePage(req));
  router.add('POST', challengePassPath, (req) => backend.pass(req));
  router.add('GET', guardedProbeRoute, (req) => backend.probe(req));
  return backend;
}
