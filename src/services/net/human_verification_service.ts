// Human verification: when the edge in front of the API answers 468 or a bot-challenge page, a web
// view loads the blocked host's origin, the challenge runs in it, and every request that waited is
// released together; the HTTP client then resends each one once with the collected cookies. A
// verification first runs silently in an invisible view; after 10 s without success the visible page
// takes the place of the app's content. The state lives for the process and is never stored.
//
// Only the app's own API starts a verification: SecureHttpClient calls start() and
// waitForVerification() for own-API requests only.

import { buildSettings } from '../../config/build_settings';
import { appWide } from '../../lang/app_wide';
import { StateError } from '../../lang/errors';
import { DisposableStore } from '../../toolkit/disposable_store';
import { ValueNotifier } from '../../toolkit/listenable';
import { Timer } from '../../toolkit/timer';
import { apiOrigin } from './api_base';

/** What the HTTP client asks of the verification. */
export interface HumanVerificationGate {
  /** Starts or renews a verification for the URL's host; false when none was started. */
  start(url: URL): boolean;
  /** Completes when the verification that start opened has finished; at once when none is open. */
  waitForVerification(url: URL): Promise<void>;
  /** The verification cookie for the URL's host while that host counts as verified. */
  cookieFor(url: URL): string | null;
}

const humanVerificationStatus = 468;

/** A host counts as verified this long after its last completed verification (inclusive). */
export const verifiedHostLifetimeMs = 600_000;
/** After any completed verification no new one starts for this long (inclusive), for any host. */
export const verificationHoldOffMs = 8_000;
/** Between a completion signal and the release of the waiters. */
export const completionDelayMs = 1_500;
/** The silent attempt's time limit. */
export const silentAttemptLimitMs = 10_000;
/** Between the silent view's success and its hand-over. */
export const silentHandOverDelayMs = 180;
/** Between the visible page's success and its hand-over. */
export const visibleHandOverDelayMs = 250;
/** The visible page's reload rule: least time since the first load when only an interaction was seen. */
export const visibleReloadMinMs = 800;
/** The silent view's reload rule: least time since the first load after a "beforeunload". */
export const silentReloadMinMs = 300;

/** The text of the failure of every wait when the user closes the visible page. */
const verificationClosedMessage = '已关闭验证页面';

/** One blocked request, as the verification views get it. */
export class HumanVerificationRequest {
  constructor(
    /** The blocked URL's host ("" when it has none). */
    readonly host: string,
    /** Always 468, also when a challenge page with another status was the trigger. */
    readonly status: number,
    readonly url: string,
  ) {}
}

interface Waiter {
  resolve: () => void;
  reject: (e: Error) => void;
  done: boolean;
}

class VerificationState {
  readonly owned = new DisposableStore('HumanVerificationService');
  waiters: Waiter[] = [];
  readonly verifiedAt = new Map<string, number>();
  readonly verifiedCookies = new Map<string, string>();
  lastCompletedAt: number | null = null;
  activeHost: string | null = null;
  /** The pause between a completion signal and its release. */
  readonly completion = this.owned.slot<Timer>();
  silentRunning = false;
  silentFallbackUsed = false;
  readonly currentRequest = new ValueNotifier<HumanVerificationRequest | null>(null);
  readonly silentRequest = new ValueNotifier<HumanVerificationRequest | null>(null);
  readonly visiblePageRequired = new ValueNotifier(false);

  dispose(): void {
    this.owned.dispose();
    this.currentRequest.dispose();
    this.silentRequest.dispose();
    this.visiblePageRequired.dispose();
  }
}

/** A completion's pause is over: the host counts as verified and every wait ends. */
function releaseCompletion(s: VerificationState, host: string, cookie: string | null): void {
  const now = Date.now();
  s.completion.clear();
  s.lastCompletedAt = now;
  s.silentRunning = false;
  s.silentFallbackUsed = false;
  if (host !== '') {
    s.verifiedAt.set(host, now);
    if (cookie !== null) s.verifiedCookies.set(host, cookie);
  }
  s.activeHost = null;
  s.silentRequest.value = null;
  s.visiblePageRequired.value = false;
  s.currentRequest.value = null;
  const waiting = s.waiters;
  s.waiters = [];
  settle(waiting, (w) => w.resolve());
}

const shared = appWide('HumanVerificationService', () => new VerificationState(), { dispose: (s) => s.dispose() });

/** The URL's host, trimmed and lower-cased; null when it has none. */
function verificationHostOf(url: URL | string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  let host: string;
  if (typeof url === 'string') {
    try {
      host = new URL(url).hostname;
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      return null;
    }
  } else {
    host = url.hostname;
  }
  const h = host.trim().toLowerCase();
  return h === '' ? null : h;
}

/** The beta site and its subdomains never start a verification. */
function isExemptHost(host: string): boolean {
  const beta = buildSettings.betaSiteHost.trim().toLowerCase();
  return beta !== '' && (host === beta || host.endsWith(`.${beta}`));
}

const botSessionCookiePattern = /(^|;\s*)(eo[_-]?bot[_-]?ssid|__tst_status|sl-session)=/i;

/** True when the cookie string carries one of the edge's bot-session cookies. */
export function detectBotSessionCookie(cookies: string | null | undefined): boolean {
  const t = (cookies ?? '').trim();
  return t !== '' && botSessionCookiePattern.test(t);
}

// RFC 6265 pairs: a token for the name and cookie-octets (optionally quoted) for the value. Anything
// else is dropped, so a CR, LF or other control from a page can never reach the Cookie header.
const cookieNamePattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const cookieValuePattern = /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;

function isCookiePair(piece: string): boolean {
  const eq = piece.indexOf('=');
  return eq > 0 && cookieNamePattern.test(piece.slice(0, eq)) && cookieValuePattern.test(piece.slice(eq + 1));
}

/** The distinct cookie pairs, trimmed, in first-seen order, joined with "; "; null when none. */
export function normaliseCookieString(cookies: string | null | undefined): string | null {
  const seen = new Set<string>();
  for (const raw of (cookies ?? '').split(';')) {
    const piece = raw.trim();
    if (isCookiePair(piece)) seen.add(piece);
  }
  return seen.size === 0 ? null : [...seen].join('; ');
}

/**
 * The origin both views load: the blocked URL's scheme, host and (when named) port with the path "/";
 * else "https://" + the host text; else the API host's root.
 */
export function verificationOrigin(urlText: string | null | undefined, hostText: string | null | undefined, api: string = apiOrigin): string {
  const u = (urlText ?? '').trim();
  if (u !== '') {
    try {
      const parsed = new URL(u);
      if (parsed.protocol !== '' && parsed.hostname !== '') return `${parsed.protocol}//${parsed.host}/`;
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      // Not a URL: the host text decides.
    }
  }
  let host = (hostText ?? '').trim();
  if (host !== '') {
    if (host.includes('://')) {
      try {
        host = new URL(host).hostname;
      } catch (e) {
        if (!(e instanceof TypeError)) throw e;
        // Kept as written.
      }
    }
    if (host !== '') return `https://${host}/`;
  }
  return `${api.replace(/\/+$/, '')}/`;
}

function settle(waiters: Waiter[], how: (w: Waiter) => void): void {
  for (const w of waiters) {
    if (w.done) continue;
    w.done = true;
    how(w);
  }
}

/** The process-wide verification; it has no instances. */
export class HumanVerificationService {
  private constructor() {}

  private static get s(): VerificationState {
    return shared.value;
  }

  /** The latest blocked request (null while idle). */
  static get currentRequest(): ValueNotifier<HumanVerificationRequest | null> {
    return HumanVerificationService.s.currentRequest;
  }

  /** The request the silent view works on (null while none runs). */
  static get silentRequest(): ValueNotifier<HumanVerificationRequest | null> {
    return HumanVerificationService.s.silentRequest;
  }

  /** True while the visible page must take the place of the app's content. */
  static get visiblePageRequired(): ValueNotifier<boolean> {
    return HumanVerificationService.s.visiblePageRequired;
  }

  /** Requests waiting for the verification under way. */
  static get waitingCount(): number {
    return HumanVerificationService.s.waiters.filter((w) => !w.done).length;
  }

  /** True while a completion waits for its release. */
  static get isCompleting(): boolean {
    return HumanVerificationService.s.completion.value?.isActive ?? false;
  }

  private static isVerified(host: string | null, now: number): boolean {
    if (host === null) return false;
    const s = HumanVerificationService.s;
    const at = s.verifiedAt.get(host);
    if (at === undefined) return false;
    if (now - at <= verifiedHostLifetimeMs) return true;
    s.verifiedAt.delete(host);
    s.verifiedCookies.delete(host);
    return false;
  }

  /** Starts or renews a verification for the URL's host; true when one was started or renewed. */
  static start(url: URL): boolean {
    const s = HumanVerificationService.s;
    const now = Date.now();
    const host = verificationHostOf(url);
    if (host !== null && isExemptHost(host)) return false;
    if (HumanVerificationService.isVerified(host, now)) return false;
    if (s.lastCompletedAt !== null && now - s.lastCompletedAt <= verificationHoldOffMs) return false;
    s.activeHost = host;
    s.currentRequest.value = new HumanVerificationRequest(host ?? '', humanVerificationStatus, url.href);
    if (!s.silentRunning && !s.visiblePageRequired.value) {
      s.silentRunning = true;
      s.silentFallbackUsed = false;
      s.silentRequest.value = s.currentRequest.value;
    }
    return true;
  }

  /** Ends when the verification completes; fails with "已关闭验证页面" when the user closes it. */
  static waitForVerification(url: URL): Promise<void> {
    if (!HumanVerificationService.start(url)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      HumanVerificationService.s.waiters.push({ resolve, reject, done: false });
    });
  }

  /** The stored cookie string of the URL's host while it counts as verified. */
  static cookieFor(url: URL): string | null {
    const s = HumanVerificationService.s;
    const host = verificationHostOf(url);
    if (host === null || !HumanVerificationService.isVerified(host, Date.now())) return null;
    const cookie = s.verifiedCookies.get(host)?.trim();
    if (cookie === undefined) return null;
    if (cookie !== '') return cookie;
    s.verifiedCookies.delete(host);
    return null;
  }

  /** A web view's completion signal; while a completion is pending, further signals are dropped. */
  static complete(cookies: string | null, host: string | null): void {
    const s = HumanVerificationService.s;
    if (s.completion.value?.isActive) return;
    const named = (host ?? '').trim() !== '' ? host : null;
    const h = (named ?? s.activeHost ?? s.currentRequest.value?.host ?? '').trim().toLowerCase();
    const cookie = normaliseCookieString(cookies);
    s.completion.replace(() => new Timer(completionDelayMs, () => releaseCompletion(s, h, cookie)));
  }

  /** The user closed the visible page: every wait fails, and neither the host nor the pause is recorded. */
  static cancel(): void {
    const s = HumanVerificationService.s;
    s.completion.clear();
    s.silentRunning = false;
    s.silentFallbackUsed = false;
    s.activeHost = null;
    s.silentRequest.value = null;
    s.visiblePageRequired.value = false;
    s.currentRequest.value = null;
    const waiting = s.waiters;
    s.waiters = [];
    settle(waiting, (w) => w.reject(new StateError(verificationClosedMessage)));
  }

  /** The silent attempt failed: hand over to the visible page (once per silent attempt). */
  static resetSilent(): void {
    const s = HumanVerificationService.s;
    s.silentRunning = false;
    s.silentRequest.value = null;
    if (!s.silentFallbackUsed) {
      s.silentFallbackUsed = true;
      s.visiblePageRequired.value = true;
    }
  }
}

/** The silent attempt failed: hand over to the visible page. */
export function resetSilentHumanVerification(): void {
  HumanVerificationService.resetSilent();
}

/** The HTTP client's default verification. */
export const humanVerification: HumanVerificationGate = {
  start: (url) => HumanVerificationService.start(url),
  waitForVerification: (url) => HumanVerificationService.waitForVerification(url),
  cookieFor: (url) => HumanVerificationService.cookieFor(url),
};
