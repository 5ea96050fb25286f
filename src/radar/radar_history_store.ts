// The radar's encounter history: one record per user and local day, newest first, kept in memory and
// written to the preferences a moment after the last change, so a busy radar writes once per burst.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { Preferences } from '../platform/preferences';
import { MutableDisposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import { RadarUser } from './radar_user';

export const radarHistoryPreferenceKey = 'radar_history_records_v2';
export const radarHistoryLimit = 365;
const radarHistorySaveDelayMs = 600;

/** The local calendar date as yyyy-MM-dd: the history keeps one record per user and key. */
export function radarHistoryDateKey(at: Moment): string {
  const local = at.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(local.year).padStart(4, '0')}-${two(local.month)}-${two(local.day)}`;
}

/** A history record of the user: no device, its sample window only its RSSI. */
function recordOf(user: RadarUser): RadarUser {
  return new RadarUser({ ...user, device: null });
}

function newestFirst(records: RadarUser[]): void {
  records.sort((a, b) => b.lastSeenAt.epochMicroseconds - a.lastSeenAt.epochMicroseconds);
}

/** Merges `user` into `records` in place: a new record for a new user or day, else the latest fields win. */
function mergeInto(records: RadarUser[], user: RadarUser): void {
  const day = radarHistoryDateKey(user.lastSeenAt);
  const at = records.findIndex((r) => r.username === user.username && radarHistoryDateKey(r.lastSeenAt) === day);
  if (at < 0) {
    records.push(recordOf(user));
    return;
  }
  const old = records[at];
  records[at] = new RadarUser({
    username: old.username,
    discoveredAt: old.discoveredAt,
    rssi: user.rssi,
    lastSeenAt: user.lastSeenAt,
    manufacturer: user.manufacturer ?? old.manufacturer,
    radarProtocolVersion: user.radarProtocolVersion ?? old.radarProtocolVersion,
    nickname: user.nickname ?? old.nickname,
    species: user.species ?? old.species,
    avatarUrl: user.avatarUrl ?? old.avatarUrl,
  });
}

function capped(records: RadarUser[]): RadarUser[] {
  newestFirst(records);
  if (records.length > radarHistoryLimit) records.length = radarHistoryLimit;
  return records;
}

export interface RadarHistoryStoreOptions {
  /** Called after a load or a clear changed the records. */
  onChange?: () => void;
  openPreferences?: () => Promise<Preferences>;
}

export class RadarHistoryStore {
  private records: RadarUser[] = [];
  private readonly saveTimer = new MutableDisposable<Timer>();
  private loading: Promise<void> = Promise.resolve();
  /** Raised by a clear, so that a load still under way does not bring the cleared records back. */
  private clearGeneration = 0;
  private onChange: () => void;
  private readonly openPreferences: () => Promise<Preferences>;

  constructor(options: RadarHistoryStoreOptions = {}) {
    this.onChange = options.onChange ?? (() => {});
    this.openPreferences = options.openPreferences ?? (() => Preferences.getInstance());
  }

  /** Whom a load or a clear tells (the service that owns the store). */
  setOnChange(onChange: () => void): void {
    this.onChange = onChange;
  }

  /** An unmodifiable copy, newest first. */
  snapshot(): readonly RadarUser[] {
    return Object.freeze([...this.records]);
  }

  get length(): number {
    return this.records.length;
  }

  get hasPendingSave(): boolean {
    return this.saveTimer.value?.isActive ?? false;
  }

  update(user: RadarUser, save = true): void {
    mergeInto(this.records, user);
    capped(this.records);
    if (save) this.scheduleSave();
  }

  scheduleSave(): void {
    this.saveTimer.replace(() => new Timer(radarHistorySaveDelayMs, () => void this.save()));
  }

  /** Never fails. Waits for a load under way, which would otherwise be overwritten by what came before it. */
  async save(): Promise<void> {
    await this.loading;
    try {
      const prefs = await this.openPreferences();
      const list = this.records.slice(0, radarHistoryLimit).map((r) => r.toJson());
      await prefs.setString(radarHistoryPreferenceKey, JSON.stringify(list));
    } catch (e) {
      debugPrint(`⚠️ [Radar] 保存历史失败: ${errorText(e)}`);
    }
  }

  /** Never fails; records merged while it reads are kept, merged onto the stored ones. */
  load(): Promise<void> {
    const run = this.loading.then(() => this.readStored());
    this.loading = run;
    return run;
  }

  private async readStored(): Promise<void> {
    const generation = this.clearGeneration;
    try {
      debugPrint('📖 [Radar] 开始从本地加载雷达历史记录');
      const prefs = await this.openPreferences();
      const raw = prefs.getString(radarHistoryPreferenceKey);
      if (raw === null || raw.trim() === '') {
        debugPrint('📖 [Radar] 本地无历史记录数据，跳过加载');
        return;
      }
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return;
      if (generation !== this.clearGeneration) return;
      const stored: RadarUser[] = [];
      for (const entry of decoded as unknown[]) {
        // An entry of another shape is one bad record, not a reason to lose the others.
        if (!isPlainJsonObject(entry)) continue;
        const record = RadarUser.fromJson(entry);
        if (record) stored.push(record);
      }
      capped(stored);
      const meanwhile = this.records;
      for (const user of [...meanwhile].reverse()) mergeInto(stored, user);
      this.records = capped(stored);
      debugPrint(`✅ [Radar] 历史记录加载成功，共 ${this.records.length} 条`);
      this.onChange();
    } catch (e) {
      debugPrint(`⚠️ [Radar] 加载历史失败: ${errorText(e)}`);
    }
  }

  async clear(): Promise<void> {
    debugPrint(`🗑️ [Radar] 用户清除雷达历史记录，当前共 ${this.records.length} 条`);
    this.clearGeneration++;
    this.records = [];
    this.saveTimer.clear();
    try {
      const prefs = await this.openPreferences();
      await prefs.remove(radarHistoryPreferenceKey);
      debugPrint('🗑️ [Radar] 雷达历史记录已清除完毕');
    } finally {
      this.onChange();
    }
  }

  /** Cancels a pending save (the service's dispose). */
  dispose(): void {
    this.saveTimer.dispose();
  }
}
