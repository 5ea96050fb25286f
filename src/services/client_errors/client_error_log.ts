// The app's local record of captured errors and failed requests: at most 100 entries for at most 14
// days in one preference value, already redacted. Every read-modify-write runs on one operation chain,
// so concurrent uploads, new records and a page clearing the log never overwrite each other.
//
// The whole log is one JSON text of up to about 2.4 M characters, so the chain keeps the last list it
// read or wrote and the store is written coalesced, shortly after the last change and at once when the
// app leaves the foreground (a reload or a close passes through there). A write that does not fit the
// store keeps the newest entries that fit.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../../platform/lifecycle';
import { Preferences } from '../../platform/preferences';
import { readAppVersionInfo } from '../device_identity';
import {
  ErrorReportTestContext,
  maxErrorTypeLength,
  maxMessageLength,
  maxRouteLength,
  normalizeErrorId,
  normalizeVersionText,
  redactContextMap,
  redactLogText,
  safeTestReportFields,
  sanitizeFailureRecord,
} from '../log_redaction';
import { DisposableStore } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';
import { toolkitWord } from '../toolkit_word';
import { raceTimeout } from '../../toolkit/async';

export const clientErrorLogKey = 'client_error_log_entries_safe_v1';
/** An older form of the log; removed on every read, never read. */
export const legacyClientErrorLogKey = 'client_error_log_entries_v1';
export const maxLogEntries = 100;
const maxLogAgeDays = 14;
/** The store is written this long after the last change (or when the app leaves the foreground). */
export const logWriteDelayMs = 400;

export const requestFailureType = 'request_failure';
export const requestFailureMessage = '请求未完成';
const reportPlatform = 'android';

const dayMs = 24 * 60 * 60 * 1000;

export type UploadState = 'pending' | 'sending' | 'uploaded' | 'failed' | 'skipped';

export interface ClientErrorLogEntryFields {
  id: string;
  errorId: string;
  platform?: string;
  framework?: string;
  severity: string;
  errorType: string;
  message: string;
  stack: string;
  uploadState: string;
  createdAt: Moment;
  uploadedAt?: Moment | null;
  context?: PlainJsonObject | null;
  route?: string | null;
  testContext?: ErrorReportTestContext | null;
  appVersion: string;
  buildNumber: string;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

/** A route text as an entry keeps it: not empty, at most 4096 characters, no control characters; redacted. */
export function keptRouteText(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > maxRouteLength || hasControlCharacter(value)) return null;
  return redactLogText(value, maxRouteLength);
}

// The JSON form of an entry is computed once: entries are immutable, and the log writes them whole.
const jsonForms = new WeakMap<ClientErrorLogEntry, PlainJsonObject>();
const jsonTexts = new WeakMap<ClientErrorLogEntry, string>();

export class ClientErrorLogEntry {
  readonly id: string;
  readonly errorId: string;
  readonly platform: string;
  readonly framework: string;
  readonly severity: string;
  readonly errorType: string;
  readonly message: string;
  readonly stack: string;
  readonly uploadState: string;
  readonly createdAt: Moment;
  readonly uploadedAt: Moment | null;
  readonly context: PlainJsonObject | null;
  readonly route: string | null;
  readonly testContext: ErrorReportTestContext | null;
  readonly appVersion: string;
  readonly buildNumber: string;

  constructor(f: ClientErrorLogEntryFields) {
    this.id = f.id;
    this.errorId = f.errorId;
    this.platform = f.platform ?? reportPlatform;
    this.framework = f.framework ?? toolkitWord;
    this.severity = f.severity;
    this.errorType = f.errorType;
    this.message = f.message;
    this.stack = f.stack;
    this.uploadState = f.uploadState;
    this.createdAt = f.createdAt;
    this.uploadedAt = f.uploadedAt ?? null;
    this.context = f.context ?? null;
    this.route = f.route ?? null;
    this.testContext = f.testContext ?? null;
    this.appVersion = f.appVersion;
    this.buildNumber = f.buildNumber;
  }

  get isRequestFailure(): boolean {
    return this.errorType === requestFailureType;
  }

  copyWith(changes: Partial<ClientErrorLogEntryFields>): ClientErrorLogEntry {
    return new ClientErrorLogEntry({ ...this.fields(), ...changes });
  }

  private fields(): ClientErrorLogEntryFields {
    return {
      id: this.id,
      errorId: this.errorId,
      platform: this.platform,
      framework: this.framework,
      severity: this.severity,
      errorType: this.errorType,
      message: this.message,
      stack: this.stack,
      uploadState: this.uploadState,
      createdAt: this.createdAt,
      uploadedAt: this.uploadedAt,
      context: this.context,
      route: this.route,
      testContext: this.testContext,
      appVersion: this.appVersion,
      buildNumber: this.buildNumber,
    };
  }

  /** The stored form, redacted; an entry of a test run carries the "safe-v1" fields instead of its own. */
  toJson(): PlainJsonObject {
    const known = jsonForms.get(this);
    if (known) return known;
    const failure = this.isRequestFailure;
    const json: PlainJsonObject = {
      appVersion: normalizeVersionText(this.appVersion),
      buildNumber: normalizeVersionText(this.buildNumber),
      id: normalizeErrorId(this.id),
      errorId: normalizeErrorId(this.errorId),
      platform: reportPlatform,
      framework: toolkitWord,
      severity: this.severity === 'fatal' ? 'fatal' : 'error',
      errorType: redactLogText(this.errorType, maxErrorTypeLength),
      message: failure ? requestFailureMessage : redactLogText(this.message, maxMessageLength),
      stack: failure ? '' : redactLogText(this.stack),
      uploadState: this.uploadState,
      createdAt: this.createdAt.toIso8601String(),
    };
    if (this.uploadedAt) json.uploadedAt = this.uploadedAt.toIso8601String();
    if (this.route !== null && this.route !== '') json.route = redactLogText(this.route, maxRouteLength);
    json.context = failure ? sanitizeFailureRecord(this.context) : redactContextMap(this.context);
    if (this.testContext) Object.assign(json, safeTestReportFields(this.testContext, this.errorType));
    jsonForms.set(this, json);
    return json;
  }

  /** JSON.stringify of toJson, kept with the entry. */
  toJsonText(): string {
    let text = jsonTexts.get(this);
    if (text === undefined) {
      text = JSON.stringify(this.toJson());
      jsonTexts.set(this, text);
    }
    return text;
  }

  /** An entry from its stored form, redacted again; null for anything without valid ids and a creation time. */
  static fromJson(value: unknown, nowMs: number = Date.now()): ClientErrorLogEntry | null {
    if (!isPlainJsonObject(value)) return null;
    const id = value.id;
    const errorId = value.errorId;
    const created = value.createdAt;
    if (typeof id !== 'string' || typeof errorId !== 'string' || normalizeErrorId(id) !== id || normalizeErrorId(errorId) !== errorId) return null;
    if (typeof created !== 'string' || created === '') return null;
    const createdAt = Moment.tryParse(created) ?? Moment.fromEpochMilliseconds(nowMs);
    const uploadedText = value.uploadedAt;
    const uploadedAt = typeof uploadedText === 'string' && uploadedText !== '' ? Moment.tryParse(uploadedText) : null;
    const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
    const errorType = text(value.errorType, 'unknown');
    const storedContext = isPlainJsonObject(value.context) ? value.context : null;
    const failure = errorType === requestFailureType;
    return new ClientErrorLogEntry({
      id,
      errorId,
      platform: text(value.platform, reportPlatform),
      framework: text(value.framework, toolkitWord),
      severity: text(value.severity, 'error'),
      errorType,
      message: failure ? requestFailureMessage : redactLogText(value.message, maxMessageLength),
      stack: failure ? '' : redactLogText(value.stack),
      uploadState: text(value.uploadState, 'pending'),
      createdAt,
      uploadedAt,
      context: failure ? sanitizeFailureRecord(storedContext) : redactContextMap(storedContext),
      route: keptRouteText(value.route),
      testContext: ErrorReportTestContext.fromJson(value.testContext),
      appVersion: normalizeVersionText(value.appVersion),
      buildNumber: normalizeVersionText(value.buildNumber),
    });
  }
}

export interface ClientErrorLogOptions {
  nowMs?: () => number;
}

function newestFirst(entries: readonly ClientErrorLogEntry[]): ClientErrorLogEntry[] {
  return [...entries].sort((a, b) => b.createdAt.epochMilliseconds - a.createdAt.epochMilliseconds);
}

function sameOrder(a: readonly ClientErrorLogEntry[], b: readonly ClientErrorLogEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}

function encodeList(entries: readonly ClientErrorLogEntry[]): string {
  return `[${entries.map((e) => e.toJsonText()).join(',')}]`;
}

export class ClientErrorLog {
  private static readonly shared = appWide('ClientErrorLog', () => new ClientErrorLog(), { dispose: (log) => log.dispose() });

  static get instance(): ClientErrorLog {
    return ClientErrorLog.shared.value;
  }

  static installForTest(log: ClientErrorLog): void {
    ClientErrorLog.shared.install(log);
  }

  private tail: Promise<unknown> = Promise.resolve();
  private readonly nowMs: () => number;
  /** The list waiting for its write, newest first. */
  private unsaved: ClientErrorLogEntry[] | null = null;
  /** The text last read or written and its entries, so an unchanged store is not decoded again. */
  private known: { text: string; entries: ClientErrorLogEntry[] } | null = null;
  private readonly owned = new DisposableStore('ClientErrorLog');
  private readonly writeTimer = this.owned.slot<Timer>();
  private writing: Promise<void> | null = null;
  private readonly lifecycle: AppLifecycle;
  private readonly leaving: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state) => {
      if (state !== AppLifecycleState.resumed) void this.flushWrites();
    },
  };

  constructor(options: ClientErrorLogOptions = {}) {
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.lifecycle = AppLifecycle.instance;
    this.lifecycle.addObserver(this.leaving);
    this.owned.onDispose(() => this.lifecycle.removeObserver(this.leaving));
  }

  dispose(): void {
    this.owned.dispose();
  }

  /** Runs op after the previous operation, whatever its outcome; one failure never blocks the next. */
  serialize<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  loadEntries(): Promise<ClientErrorLogEntry[]> {
    return this.serialize(() => this.readStored());
  }

  upsert(entry: ClientErrorLogEntry): Promise<void> {
    return this.serialize(async () => {
      const entries = await this.readStored();
      await this.save([entry, ...entries.filter((e) => e.id !== entry.id)]);
    });
  }

  updateState(id: string, uploadState: UploadState, changes: { errorId?: string; uploadedAt?: Moment } = {}): Promise<void> {
    return this.serialize(async () => {
      const entries = await this.readStored();
      const next = entries.map((e) => {
        if (e.id !== id) return e;
        const copy: Partial<ClientErrorLogEntryFields> = { uploadState };
        if (changes.errorId !== undefined) copy.errorId = changes.errorId;
        if (changes.uploadedAt !== undefined) copy.uploadedAt = changes.uploadedAt;
        return e.copyWith(copy);
      });
      await this.save(next);
    });
  }

  /** Removes the request failures (true) or all other entries (false). Never fails. */
  clearKind(requestFailures: boolean): Promise<void> {
    return this.serialize(async () => {
      try {
        const entries = await this.readStored();
        await this.save(entries.filter((e) => e.isRequestFailure !== requestFailures));
      } catch (e) {
        debugPrint(`⚠️ [ClientErrorLog] 清空记录失败: ${errorText(e)}`);
      }
    });
  }

  /** The entries newest first, at most 100, none 14 days old or older; an empty list on any failure. */
  async readStored(): Promise<ClientErrorLogEntry[]> {
    try {
      const prefs = await Preferences.getInstance();
      if (prefs.containsKey(legacyClientErrorLogKey)) await prefs.remove(legacyClientErrorLogKey);
      const entries = this.unsaved ?? this.decodeStored(prefs.getString(clientErrorLogKey));
      const now = this.nowMs();
      const kept = newestFirst(entries.filter((e) => Math.floor((now - e.createdAt.epochMilliseconds) / dayMs) < maxLogAgeDays));
      if (!sameOrder(kept, entries) || kept.length > maxLogEntries) await this.save(kept);
      return kept.slice(0, maxLogEntries);
    } catch (e) {
      debugPrint(`⚠️ [ClientErrorLog] 读取记录失败: ${errorText(e)}`);
      return [];
    }
  }

  private decodeStored(text: string | null): ClientErrorLogEntry[] {
    if (text === null || text.trim() === '') return [];
    if (this.known?.text === text) return this.known.entries;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    const now = this.nowMs();
    const entries = decoded.map((v) => ClientErrorLogEntry.fromJson(v, now)).filter((e): e is ClientErrorLogEntry => e !== null);
    this.known = { text, entries };
    return entries;
  }

  /** Keeps the newest 100 and schedules their write. Never fails. */
  async save(entries: readonly ClientErrorLogEntry[]): Promise<void> {
    this.unsaved = newestFirst(entries).slice(0, maxLogEntries);
    if (this.writeTimer.value === undefined) this.writeTimer.replace(() => new Timer(logWriteDelayMs, () => void this.flushWrites()));
    return Promise.resolve();
  }

  /** Writes a waiting list now (also what leaving the foreground does). Never fails. */
  async flushWrites(): Promise<void> {
    this.writeTimer.clear();
    while (this.writing) await this.writing;
    const list = this.unsaved;
    if (!list) return;
    this.writing = this.write(list).finally(() => {
      this.writing = null;
    });
    await this.writing;
  }

  private async write(list: ClientErrorLogEntry[]): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      let text = encodeList(list);
      let kept = list;
      if (!(await prefs.setString(clientErrorLogKey, text))) {
        // The store is full: the largest newest part that fits, found by halving.
        let fits = 0;
        let tooMany = list.length;
        while (tooMany - fits > 1) {
          const mid = Math.ceil((fits + tooMany) / 2);
          if (await prefs.setString(clientErrorLogKey, encodeList(list.slice(0, mid)))) fits = mid;
          else tooMany = mid;
        }
        kept = list.slice(0, fits);
        text = encodeList(kept);
        await prefs.setString(clientErrorLogKey, text);
        debugPrint(`⚠️ [ClientErrorLog] 存储空间不足，只保留最新 ${fits} 条记录`);
      }
      this.known = { text, entries: kept };
      // A change made while this write was out waits for the next one.
      if (this.unsaved === list) this.unsaved = null;
    } catch (e) {
      debugPrint(`⚠️ [ClientErrorLog] 保存记录失败: ${errorText(e)}`);
    }
  }
}

export interface AppVersionTexts {
  appVersion: string;
  buildNumber: string;
}

/** How long the first read of the package information may take. */
const appVersionReadLimitMs = 1000;
/** What entries carry when the package information cannot be read. */
export const unknownAppVersion: AppVersionTexts = Object.freeze({ appVersion: '0', buildNumber: '0' });

const appVersionTexts = appWide<Promise<AppVersionTexts> | null>('loadAppVersionInfo', () => null);

async function readVersionTexts(): Promise<AppVersionTexts> {
  try {
    const info = await raceTimeout(readAppVersionInfo(), appVersionReadLimitMs, () => null);
    if (!info) return unknownAppVersion;
    return { appVersion: normalizeVersionText(info.version), buildNumber: normalizeVersionText(info.buildNumber) };
  } catch (e) {
    debugPrint(`⚠️ [ClientErrorLog] 读取应用版本失败: ${errorText(e)}`);
    return unknownAppVersion;
  }
}

/** The app version and build number, normalised; read once per process ("0" and "0" when unreadable). */
export function loadAppVersionInfo(): Promise<AppVersionTexts> {
  let known = appVersionTexts.value;
  if (!known) {
    known = readVersionTexts();
    appVersionTexts.install(known);
  }
  return known;
}
