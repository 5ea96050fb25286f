// Tells the backend whom the radar discovered: one event per user and scan session, queued on the
// phone and sent in small batches a little after the latest event. Failed uploads keep their events
// (up to a bound) for the next attempt; nothing here fails the radar.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import type { BaseHttpClient } from '../platform/http';
import { apiBaseUrl } from '../services/net/api_base';
import { withApiTimeout } from '../services/net/api_client_base';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { DeviceIdentityService, type DeviceIdentity } from '../services/device_identity';
import { apiHttpClient } from '../services/net/secure_http_client';
import { MutableDisposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';

/**
 * Appended to `baseUrl` as plain text in `uploadOnce`, so the leading slash is what separates the
 * two.
 */
const radarScanStatsPath = '/radar/scan-stats/batch';
/**
 * Serves twice: the most events one request carries, and the queue length at which
 * `recordSighting` stops waiting and flushes at once.
 */
const radarScanStatsBatchSize = 20;
const radarScanStatsFlushDelayMs = 3_000;
/**
 * Bounds memory while uploads keep failing. It is enforced both when an event is added and when a
 * failed batch comes back.
 */
const radarScanStatsQueueLimit = 500;
const radarScanStatsRequestLimitMs = 10_000;
const radarScanStatsSource = 'serendipity_radar';

export const RadarScanMode = {
  active: 'active',
  scanOnly: 'scan_only',
  background: 'background',
} as const;
export type RadarScanMode = (typeof RadarScanMode)[keyof typeof RadarScanMode];

/**
 * Trims and lower-cases before comparing, so ' Scan_Only ' gives 'scan_only'. Text that matches
 * neither special mode, the empty string included, falls back to 'active' instead of throwing.
 */
export function normalizeRadarScanMode(mode: string): RadarScanMode {
  const m = mode.trim().toLowerCase();
  return m === RadarScanMode.scanOnly || m === RadarScanMode.background ? m : RadarScanMode.active;
}

export interface RadarScanStatsUploaderOptions {
  http?: BaseHttpClient;
  baseUrl?: string;
  auth?: () => AuthSession;
  deviceIdentity?: () => Promise<DeviceIdentity>;
}

/**
 * Steers the loop in `drain`: 'sent' goes on to the next batch, while the others end it unless
 * another flush was asked for meanwhile. With 'failed' the batch is back in the queue; with
 * 'dropped' it is gone.
 */
type UploadOutcome = 'sent' | 'failed' | 'dropped' | 'empty';

function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

export class RadarScanStatsUploader {
  private static readonly shared = appWide('RadarScanStatsUploader', () => new RadarScanStatsUploader(), {
    dispose: (u) => u.dispose(),
  });

  static get instance(): RadarScanStatsUploader {
    return RadarScanStatsUploader.shared.value;
  }

  static installForTest(uploader: RadarScanStatsUploader): RadarScanStatsUploader {
    RadarScanStatsUploader.shared.install(uploader);
    return uploader;
  }

  /**
   * Oldest event first. Batches leave from the front, and a failed one returns there, which keeps
   * the order across retries.
   */
  private queue: PlainJsonObject[] = [];
  /**
   * Session and lower-cased name of each event queued in the current session. It is emptied when
   * the session changes or ends, so a person counts again in the next one.
   */
  private readonly dedupeKeys = new Set<string>();
  private readonly flushWait = new MutableDisposable<Timer>();
  private identity: DeviceIdentity | null = null;
  private session: string | null = null;
  private lastSessionMicros = 0;
  private mode: RadarScanMode = RadarScanMode.active;
  private source = radarScanStatsSource;
  /** One upload at a time, so a batch that comes back goes in front of the events after it. */
  private flushing: Promise<void> | null = null;
  /**
   * Set by a `flush` that found an upload running; it earns `drain` one more round even if that
   * upload fails.
   */
  private flushRequested = false;

  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;
  /**
   * A function rather than a stored session, so each sighting and each upload reads the sign-in
   * state of that moment.
   */
  private readonly auth: () => AuthSession;
  private readonly readIdentity: () => Promise<DeviceIdentity>;

  constructor(options: RadarScanStatsUploaderOptions = {}) {
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.auth = options.auth ?? currentAuthSession;
    this.readIdentity = options.deviceIdentity ?? (() => DeviceIdentityService.instance.current());
  }

  get sessionId(): string | null {
    return this.session;
  }

  get scanMode(): RadarScanMode {
    return this.mode;
  }

  /** The events not yet sent, oldest first. */
  queuedEvents(): readonly PlainJsonObject[] {
    // The copy is shallow: callers cannot reorder or shorten the real queue, but they see the same
    // event objects.
    return Object.freeze([...this.queue]);
  }

  /** Opens a session in this mode; the old one is flushed first. The same mode again changes nothing. */
  async setScanMode(mode: string): Promise<void> {
    const next = normalizeRadarScanMode(mode);
    // The session check matters because `mode` starts as 'active': without it, a first call with
    // 'active' would return before opening a session.
    if (this.session !== null && this.mode === next) return;
    // The flush runs before the fields change because the request body takes `mode` and `source`
    // at upload time. Events still queued after a failure keep the session id and mode stored in
    // them.
    await this.flush();
    this.session = this.newSessionId();
    this.mode = next;
    this.source = radarScanStatsSource;
    this.dedupeKeys.clear();
  }

  recordSighting(manufacturer: string | null, rssi: number, username: string): void {
    if (this.signedInToken() === null) return;
    const name = username.trim();
    if (name === '') return;
    // A sighting may come before any `setScanMode` or after `endSession`; it then opens a session
    // in the current mode.
    this.session ??= this.newSessionId();
    // Case is ignored here, so 'Ann' and 'ann' count once per session, though the event keeps the
    // name as first heard.
    const key = `${this.session}|${name.toLowerCase()}`;
    if (this.dedupeKeys.has(key)) return;
    this.dedupeKeys.add(key);
    // One reading feeds both the scan time and the event id. Both are fixed at queueing, so a
    // resent event carries the same `client_event_id`.
    const now = Moment.now();
    this.queue.push({
      target_username: name,
      scan_session_id: this.session,
      scan_mode: this.mode,
      source: this.source,
      rssi: Math.round(rssi),
      manufacturer,
      client_scanned_at: now.toIso8601String(),
      client_event_id: `${now.epochMicroseconds}_${name.toLowerCase()}`,
    });
    // Over the limit the oldest events go: at 501 entries, one is removed from the front.
    if (this.queue.length > radarScanStatsQueueLimit) this.queue.splice(0, this.queue.length - radarScanStatsQueueLimit);
    // Up to 19 queued events wait for the timer, which each new event sets afresh; the 20th
    // flushes immediately.
    if (this.queue.length < radarScanStatsBatchSize) {
      this.flushWait.value = new Timer(radarScanStatsFlushDelayMs, () => {
        this.flushWait.clear();
        void this.flush();
      });
    } else {
      void this.flush();
    }
  }

  /** Never fails. A flush asked for while one uploads runs once that one is done. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushRequested = true;
      return this.flushing;
    }
    // `finally` calls back asynchronously, even for an empty queue, so `flushing` is assigned
    // below before it is reset here. In the other order it would stay set and block later flushes.
    const run = this.drain().finally(() => {
      this.flushing = null;
    });
    this.flushing = run;
    return run;
  }

  async endSession(): Promise<void> {
    await this.flush();
    // The next sighting or `setScanMode` opens a new session. Events that failed to upload stay
    // queued under their old session id.
    this.session = null;
    this.dedupeKeys.clear();
  }

  dispose(): void {
    this.flushWait.clear();
  }

  /**
   * Sends batch after batch until the queue is empty: 45 events go as 20, 20 and 5.
   */
  private async drain(): Promise<void> {
    for (;;) {
      // Reset before each upload, so that a request made during the upload is noticed afterwards.
      this.flushRequested = false;
      const outcome = await this.uploadOnce();
      if (this.queue.length === 0) return;
      // After a failure the events wait for the next event or flush.
      if (outcome !== 'sent' && !this.flushRequested) return;
    }
  }

  private async uploadOnce(): Promise<UploadOutcome> {
    if (this.queue.length === 0) return 'empty';
    this.flushWait.clear();
    // The batch leaves the queue before the first await, so events recorded during the upload line
    // up behind it and cannot be mistaken for part of it.
    const batch = this.queue.splice(0, radarScanStatsBatchSize);
    try {
      // Read once and kept. If reading throws, the field stays null, the batch goes back to the
      // queue and the next upload reads again.
      this.identity ??= await this.readIdentity();
      // Checked again after the await, since the user may have signed out after the events were
      // queued. Without a token the batch is discarded, not requeued.
      const token = this.signedInToken();
      if (token === null) return 'dropped';
      const identity = this.identity;
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        'x-platform': identity.platform,
      };
      if (present(identity.model)) headers['x-device-model'] = identity.model;
      if (identity.appVersion !== '') headers['x-app-version'] = identity.appVersion;
      const body = {
        source: this.source,
        scan_mode: this.mode,
        platform: identity.platform,
        device_model: present(identity.model) ? identity.model : null,
        app_version: identity.appVersion,
        events: batch,
      };
      // A timeout, a network error and a status outside 200 to 299 all end at the requeueing
      // below.
      const response = await withApiTimeout(
        this.http.post(new URL(this.baseUrl + radarScanStatsPath), { headers, body: JSON.stringify(body) }),
        radarScanStatsRequestLimitMs,
      );
      if (response.statusCode >= 200 && response.statusCode <= 299) return 'sent';
      debugPrint(`⚠️ [RadarStats] 上传扫描统计 HTTP ${response.statusCode}`);
    } catch (e) {
      debugPrint(`⚠️ [RadarStats] 上传扫描统计失败: ${errorText(e)}`);
    }
    // Back in front, ahead of newer events. If that exceeds the limit, the cut here falls on the
    // newest: 20 returned to 490 makes 510, and the last 10 go.
    this.queue.unshift(...batch);
    if (this.queue.length > radarScanStatsQueueLimit) this.queue.length = radarScanStatsQueueLimit;
    return 'failed';
  }

  /** The start time in microseconds; two sessions opened within one microsecond still differ. */
  private newSessionId(): string {
    // If the clock reads 1000 and the last id was also 1000, this gives 1001. A clock set back
    // likewise cannot repeat an id.
    this.lastSessionMicros = Math.max(Moment.now().epochMicroseconds, this.lastSessionMicros + 1);
    return `radar_${this.lastSessionMicros}`;
  }

  private signedInToken(): string | null {
    const auth = this.auth();
    // A missing or blank token counts as signed out, even when the session says it is logged in.
    const token = (auth.token ?? '').trim();
    return auth.isLoggedIn && token !== '' ? token : null;
  }
}
