// How long the user stays on each screen and how long each foreground session lasts. One open dwell
// and one open session become events when they close; events queue in memory (at most 80) and go up
// in batches every 30 s in the foreground, as soon as 8 wait, and when the app leaves the foreground.
// Nothing is stored; events that cannot be sent are dropped.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { utf8Encode } from '../lang/utf8';
import { randomUuidV4 } from '../platform/random_bytes';
import { HttpRequest, HttpResponse, type HttpClient } from '../platform/http';
import { AppLifecycleState } from '../platform/lifecycle';
import { isBetaEnvironment } from './build_environment';
import { DeviceIdentityService, type DeviceIdentity } from './device_identity';
import { apiBaseUrl } from './net/api_base';
import { withApiTimeout } from './net/api_client_base';
import { currentAuthSession, type AuthSession } from './net/auth_session';
import { apiHttpClient } from './net/secure_http_client';
import { DisposableStore } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import { toolkitWord } from './toolkit_word';

const analyticsEventsPath = '/mobile-analytics/events';
/**
 * Reached when events arrive while an upload is still running; otherwise the queue is emptied as
 * soon as it holds 8.
 */
const maxQueuedEvents = 80;
const flushBatchSize = 8;
export const analyticsFlushIntervalMs = 30_000;
/**
 * Shorter than the flush interval, so a hanging upload has ended before a timer tick 30 s after
 * its start. It covers the request and its response, not the wait for the device identity.
 */
const analyticsUploadLimitMs = 5_000;
/** Dwells of this length or shorter give no event. */
const shortestDwellMs = 249;
/** Sessions of this length or shorter give no event. */
const shortestSessionMs = 499;

/**
 * A screen visit still in progress. It has no end time and is not in the queue; closing it turns
 * it into an event.
 */
export interface ScreenDwell {
  screenKey: string;
  screenTitle: string;
  startedAt: Moment;
}

export interface UsageAnalyticsOptions {
  auth?: () => AuthSession;
  identity?: () => Promise<DeviceIdentity>;
  client?: () => HttpClient;
  nowMs?: () => number;
  locale?: () => string;
  timeZone?: () => string;
  beta?: () => boolean;
}

/** "2024-03-01T14:05:09.123Z" (+ microseconds when set). */
function utcText(m: Moment): string {
  return m.toIso8601String();
}

function platformLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US';
}

// Building a DateTimeFormat to learn the zone is slow on a phone; the offset is cheap and moves whenever
// the zone does (a trip, a daylight-saving change), so the zone is looked up again only then.
let knownZone: { offset: number; zone: string } | null = null;

/**
 * With an offset of -480 the first call looks the zone up and stores it; later calls return the
 * stored name until the offset reads differently.
 */
function platformTimeZone(): string {
  const offset = new Date().getTimezoneOffset();
  if (knownZone?.offset !== offset) {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // An empty zone and "Etc/UTC" are both reported as "UTC", so the server gets one name for
    // them.
    knownZone = { offset, zone: !zone || zone === 'Etc/UTC' ? 'UTC' : zone };
  }
  return knownZone.zone;
}

export class UsageAnalyticsService {
  private static readonly shared = appWide('UsageAnalyticsService', () => new UsageAnalyticsService(), {
    dispose: (service) => service.dispose(),
  });

  static get instance(): UsageAnalyticsService {
    return UsageAnalyticsService.shared.value;
  }

  static installForTest(service: UsageAnalyticsService): void {
    UsageAnalyticsService.shared.install(service);
  }

  /**
   * Belongs to the service instance, not to one foreground session: batches sent before and after
   * a resume carry the same id.
   */
  readonly clientSessionId = randomUuidV4();
  readonly queue: PlainJsonObject[] = [];
  currentDwell: ScreenDwell | null = null;
  sessionStartedAt: Moment | null = null;
  foreground = true;
  /**
   * True from the moment a batch is taken until its upload ends, so two uploads never overlap.
   */
  private flushing = false;
  private readonly owned = new DisposableStore('UsageAnalyticsService');
  private readonly flushTimer = this.owned.slot<Timer>();
  /**
   * The promise is cached, not its result, so callers that arrive during the first read share it.
   */
  private identity: Promise<DeviceIdentity> | null = null;

  private readonly auth: () => AuthSession;
  private readonly identitySource: () => Promise<DeviceIdentity>;
  private readonly client: () => HttpClient;
  private readonly nowMs: () => number;
  private readonly locale: () => string;
  private readonly timeZone: () => string;
  private readonly beta: () => boolean;

  constructor(options: UsageAnalyticsOptions = {}) {
    this.auth = options.auth ?? currentAuthSession;
    this.identitySource = options.identity ?? (() => DeviceIdentityService.instance.current());
    this.client = options.client ?? (() => apiHttpClient);
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.locale = options.locale ?? platformLocale;
    this.timeZone = options.timeZone ?? platformTimeZone;
    this.beta = options.beta ?? isBetaEnvironment;
  }

  private now(): Moment {
    return Moment.fromEpochMilliseconds(this.nowMs(), { utc: true });
  }

  /**
   * Safe to call again: an open session keeps its first start time, and a running timer is kept.
   */
  start(screenKey: string, screenTitle: string): void {
    this.sessionStartedAt ??= this.now();
    this.foreground = true;
    this.startFlushTimer();
    this.enterScreen(screenKey, screenTitle);
  }

  async stop(): Promise<void> {
    // One reading of the clock closes both, so the dwell and the session end at the same instant.
    // Both must be closed before the flush for their events to join the batch.
    const now = this.now();
    this.endScreenDwell(now);
    this.endAppSession(now);
    this.stopFlushTimer();
    await this.flush();
  }

  /**
   * Every state other than resumed counts as leaving. If several follow one another, the later
   * ones find no open dwell or session and add no event.
   */
  async onLifecycleChanged(state: AppLifecycleState, screenKey: string, screenTitle: string): Promise<void> {
    if (state === AppLifecycleState.resumed) {
      this.foreground = true;
      this.sessionStartedAt ??= this.now();
      this.startFlushTimer();
      this.enterScreen(screenKey, screenTitle);
      return;
    }
    this.foreground = false;
    const now = this.now();
    this.endScreenDwell(now);
    this.endAppSession(now);
    this.stopFlushTimer();
    await this.flush();
  }

  enterScreen(screenKey: string, screenTitle: string): void {
    const key = screenKey.trim();
    if (key === '') return;
    const title = screenTitle.trim() || key;
    // Entering the same screen again must not split its dwell in two. The title given with the
    // repeated call is ignored.
    if (this.currentDwell?.screenKey === key && this.foreground) return;
    const now = this.now();
    // The old dwell ends at the same instant the new one starts, so switching screens leaves no
    // gap and no overlap.
    this.endScreenDwell(now);
    this.currentDwell = { screenKey: key, screenTitle: title, startedAt: now };
  }

  endScreenDwell(end: Moment): void {
    const dwell = this.currentDwell;
    if (!dwell) return;
    // Cleared before the length check, so a dwell too short for an event is closed all the same.
    this.currentDwell = null;
    const ms = end.epochMilliseconds - dwell.startedAt.epochMilliseconds;
    if (ms <= shortestDwellMs) return;
    this.enqueue(this.event('screen_dwell', dwell.screenKey, dwell.screenTitle, dwell.startedAt, end));
  }

  endAppSession(end: Moment): void {
    const started = this.sessionStartedAt;
    if (!started) return;
    this.sessionStartedAt = null;
    if (end.epochMilliseconds - started.epochMilliseconds <= shortestSessionMs) return;
    this.enqueue(this.event('app_session', 'app', 'App 会话', started, end));
  }

  private event(eventType: string, screenKey: string, screenTitle: string, startedAt: Moment, endedAt: Moment): PlainJsonObject {
    return {
      eventId: randomUuidV4(),
      eventType,
      screenKey,
      screenTitle,
      startedAt: utcText(startedAt),
      endedAt: utcText(endedAt),
      durationMs: Math.trunc(endedAt.epochMilliseconds - startedAt.epochMilliseconds),
      foreground: true,
    };
  }

  /**
   * Order matters: the cap is applied before the flush check. With 80 waiting, one more makes 81
   * and the oldest is removed. From 8 events on, each call asks for a flush, which does nothing
   * while an upload runs.
   */
  enqueue(event: PlainJsonObject): void {
    this.queue.push(event);
    if (this.queue.length > maxQueuedEvents) this.queue.splice(0, this.queue.length - maxQueuedEvents);
    if (this.queue.length >= flushBatchSize) void this.flush();
  }

  startFlushTimer(): void {
    // A second start must not replace the timer, because that would restart its 30 s wait.
    if (this.flushTimer.value !== undefined) return;
    this.flushTimer.replace(() => Timer.periodic(analyticsFlushIntervalMs, () => void this.flush()));
  }

  stopFlushTimer(): void {
    this.flushTimer.clear();
  }

  get isFlushTimerRunning(): boolean {
    return this.flushTimer.value !== undefined;
  }

  /**
   * Releases the flush timer without sending; `stop` is the way to close the open dwell and
   * session and upload what is queued.
   */
  dispose(): void {
    this.owned.dispose();
  }

  deviceIdentity(): Promise<DeviceIdentity> {
    this.identity ??= this.identitySource();
    // A failed read is not kept: the next flush asks again.
    this.identity.catch(() => {
      this.identity = null;
    });
    // The catch above only resets the cache. The caller still gets the rejecting promise, so
    // `flush` sees the failure and logs it.
    return this.identity;
  }

  /** Sends the queued events in one batch; the batch is gone whatever happens. Never fails. */
  async flush(): Promise<void> {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    // Taken out in the same synchronous step that sets the flag, before the first await. Events
    // queued during the upload therefore stay in the queue for a later flush.
    const batch = this.queue.splice(0, this.queue.length);
    try {
      const identity = await this.deviceIdentity();
      const request = new HttpRequest('POST', new URL(apiBaseUrl + analyticsEventsPath));
      const word = toolkitWord.charAt(0).toUpperCase() + toolkitWord.slice(1);
      request.headers.set('Content-Type', 'application/json');
      request.headers.set('Accept', 'application/json');
      request.headers.set('User-Agent', `Mascorama/${identity.appVersion} ${word}`);
      request.headers.set('x-device-id', identity.deviceId);
      const auth = this.auth();
      const token = (auth.token ?? '').trim();
      // A token counts only when the session is also logged in. Without a user, a beta build
      // returns here and its batch is dropped, while other builds send it without the header.
      if (token !== '' && auth.isLoggedIn) request.headers.set('Authorization', `Bearer ${token}`);
      else if (this.beta()) return;
      const body = {
        clientSessionId: this.clientSessionId,
        platform: identity.platform,
        framework: toolkitWord,
        deviceId: identity.deviceId,
        deviceName: identity.deviceName,
        deviceModel: identity.model,
        osName: identity.osName,
        osVersion: identity.osVersion,
        appVersion: identity.appVersion,
        locale: this.locale(),
        timezone: this.timeZone(),
        events: batch,
      };
      request.bodyBytes = utf8Encode(JSON.stringify(body));
      // The limit wraps both the send and the reading of the response, so a stall in either one
      // ends the upload.
      await withApiTimeout(
        this.client()
          .send(request)
          .then((r) => HttpResponse.fromStream(r)),
        analyticsUploadLimitMs,
      );
    } catch (e) {
      debugPrint(`⚠️ [MobileAnalytics] upload failed: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and the early beta return alike. Without it the flag would
      // stay set and no later flush could send anything.
      this.flushing = false;
    }
  }
}
