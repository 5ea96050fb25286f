// Who the radar has heard: payloads verified with the backend (answers cached), users waiting for
// their profile, and the nearby list, strongest first, from which users heard no more drop out.
// An answer counts only while the request it answers is still the one on record, so answers that
// arrive after the list was cleared change nothing.

import { base64UrlEncode } from '../lang/base64';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import type { BleDevice, BleScanResult } from '../platform/ble/ble_central';
import { DisposableStore, type Disposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import type { RadarObservationClient } from './radar_observation_client';
import type { RadarAdvertPayload } from './radar_payload';
import { RadarUser, sortStrongestFirst } from './radar_user';

const staleCleanupPeriodMs = 30_000;
/** A user heard no later than this stays in the list. */
const staleUserAgeMs = 120_000;
/** A verified payload names its user without asking again for this long. */
const verifiedObservationLifetimeMs = 120_000;
/** A payload that failed or came back unverified is not sent again for this long. */
const failedVerificationPauseMs = 30_000;
const radarProtocolV2 = 'V2';

/** A verified user waiting for the profile before joining the nearby list. */
export interface PendingRadarSighting {
  username: string;
  rssi: number;
  manufacturer: string;
  protocolVersion: string | null;
  firstSeenAt: Moment;
  /** The advertisement time of the latest sighting. */
  lastSeenAt: Moment;
  device: BleDevice | null;
}

export interface VerifiedRadarObservation {
  username: string;
  sourceLabel: string;
  /** Epoch milliseconds. */
  verifiedAt: number;
}

/** What the sightings read of the radar and tell it. */
export interface RadarSightingsSubject {
  /** How the radar scans, as the verification reports it. */
  scanMode(): 'scan_only' | 'active';
  /** A sighting of a nearby user: a new one (`save`) is written soon, a repeat with the next write. */
  noteInHistory(user: RadarUser, save: boolean): void;
  /** A user announced for the first time since the start. */
  noteInScanStats(sourceLabel: string, rssi: number, username: string): void;
  /** The nearby list changed. */
  changed(): void;
  /** A user joined the list; waited for before the join counts as done. */
  joined(): Promise<void>;
}

/** Marks one request on record: a later one, or a clear, takes its place. */
type Ticket = object;

export class RadarSightings implements Disposable {
  private readonly owned = new DisposableStore('RadarSightings');
  private readonly staleCleanup = this.owned.slot<Timer>();
  readonly nearbyUsers: RadarUser[] = [];
  private readonly pending = new Map<string, PendingRadarSighting>();
  /** Users announced since the radar started; one heard again after going stale is not new. */
  private readonly seenUsernames = new Set<string>();
  /** By payload text (URL-safe Base64 without padding). */
  private readonly verifiedObservations = new Map<string, VerifiedRadarObservation>();
  /** Payload text to its verification under way. */
  private readonly verifying = new Map<string, Ticket>();
  /** Payload text to when its verification last failed or came back unverified. */
  private readonly failedVerifications = new Map<string, number>();
  /** Username to its profile lookup under way. */
  private readonly lookups = new Map<string, Ticket>();

  constructor(
    private readonly observations: RadarObservationClient,
    private readonly subject: RadarSightingsSubject,
  ) {}

  get isCleaningUp(): boolean {
    return this.staleCleanup.value?.isActive ?? false;
  }

  restartStaleCleanup(): void {
    this.staleCleanup.replace(() => Timer.periodic(staleCleanupPeriodMs, () => this.removeStaleUsers()));
  }

  cancelStaleCleanup(): void {
    this.staleCleanup.clear();
  }

  /** Forgets who is nearby, pending or announced; the verification cache stays (the demo start). */
  forgetNearbyUsers(): void {
    this.nearbyUsers.length = 0;
    this.pending.clear();
    this.seenUsernames.clear();
    this.lookups.clear();
  }

  /** Forgets everything heard, the cached answers too (a new run or a stop). */
  clear(): void {
    this.forgetNearbyUsers();
    this.verifiedObservations.clear();
    this.verifying.clear();
    this.failedVerifications.clear();
  }

  dispose(): void {
    this.owned.dispose();
  }

  /** Asks the backend whose payload this is (once per 120 s) and reports the sighting; never fails. */
  async verifyObservation(payload: RadarAdvertPayload, result: BleScanResult): Promise<void> {
    const text = base64UrlEncode(payload.bytes, { padding: false });
    const now = Date.now();
    const seenAt = Moment.fromEpochMilliseconds(result.timeStamp);
    const cached = this.verifiedObservations.get(text);
    if (cached && now - cached.verifiedAt < verifiedObservationLifetimeMs) {
      this.onUserSighted(cached.username, result.rssi, cached.sourceLabel, result.device, radarProtocolV2, seenAt);
      return;
    }
    if (this.verifying.has(text)) return;
    const failedAt = this.failedVerifications.get(text);
    if (failedAt !== undefined && now - failedAt < failedVerificationPauseMs) return;
    const ticket: Ticket = {};
    const current = () => this.verifying.get(text) === ticket;
    this.verifying.set(text, ticket);
    try {
      const verified = await this.observations.verify({
        payloadText: text,
        keyId: payload.keyId,
        rssi: result.rssi,
        scanMode: this.subject.scanMode(),
      });
      if (!current()) return;
      if (!verified) {
        this.failedVerifications.set(text, Date.now());
        return;
      }
      this.failedVerifications.delete(text);
      this.verifiedObservations.set(text, { ...verified, verifiedAt: Date.now() });
      this.onUserSighted(verified.username, result.rssi, verified.sourceLabel, result.device, radarProtocolV2, seenAt);
    } catch (e) {
      debugPrint(`⚠️ [RadarV2] 硬件广播验证失败: ${errorText(e)}`);
      if (current()) this.failedVerifications.set(text, Date.now());
    } finally {
      if (current()) this.verifying.delete(text);
    }
  }

  /** A verified sighting: updates a nearby user, or keeps it pending until its profile is in. */
  onUserSighted(
    username: string,
    rssi: number,
    sourceLabel: string,
    device: BleDevice | null = null,
    protocolVersion: string | null = null,
    seenAt: Moment = Moment.now(),
  ): void {
    const version = protocolVersion !== null && protocolVersion.trim() !== '' ? protocolVersion.trim() : null;
    const user = this.nearbyUsers.find((u) => u.username === username);
    if (user) {
      user.lastSeenAt = seenAt;
      user.addRssiSample(rssi);
      if (device) user.device = device;
      if (version !== null) user.radarProtocolVersion = version;
      this.subject.noteInHistory(user, false);
      sortStrongestFirst(this.nearbyUsers);
      this.subject.changed();
      return;
    }
    const pending = this.pending.get(username);
    if (pending) {
      this.pending.set(username, {
        ...pending,
        rssi,
        manufacturer: sourceLabel,
        protocolVersion: version ?? pending.protocolVersion,
        lastSeenAt: seenAt,
        device: device ?? pending.device,
      });
    } else {
      if (!this.seenUsernames.has(username)) {
        debugPrint(`🆕 发现新用户: ${username}, RSSI: ${rssi}`);
        this.seenUsernames.add(username);
        this.subject.noteInScanStats(sourceLabel, rssi, username);
      }
      this.pending.set(username, {
        username,
        rssi,
        manufacturer: sourceLabel,
        protocolVersion: version,
        firstSeenAt: seenAt,
        lastSeenAt: seenAt,
        device,
      });
    }
    void this.fetchSightedProfile(username);
  }

  /** Looks the user's profile up (one lookup per user at a time) and adds the user either way. */
  async fetchSightedProfile(username: string): Promise<void> {
    if (this.lookups.has(username)) return;
    const ticket: Ticket = {};
    const current = () => this.lookups.get(username) === ticket;
    this.lookups.set(username, ticket);
    try {
      const profile = await this.observations.fetchProfile(username);
      if (!current()) return;
      await this.addSightedUser(username, profile.nickname, profile.species, profile.avatarUrl);
    } finally {
      if (current()) this.lookups.delete(username);
    }
  }

  async addSightedUser(username: string, nickname: string | null, species: string | null, avatarUrl: string | null): Promise<void> {
    const pending = this.pending.get(username);
    if (!pending) return;
    this.pending.delete(username);
    const user = new RadarUser({
      username,
      rssi: pending.rssi,
      discoveredAt: pending.firstSeenAt,
      lastSeenAt: pending.lastSeenAt,
      manufacturer: pending.manufacturer,
      radarProtocolVersion: pending.protocolVersion,
      nickname,
      species,
      avatarUrl,
      device: pending.device,
    });
    this.nearbyUsers.push(user);
    this.subject.noteInHistory(user, true);
    debugPrint(`✅ 已添加用户: ${username} (${nickname ?? username})`);
    sortStrongestFirst(this.nearbyUsers);
    this.subject.changed();
    await this.subject.joined();
  }

  removeStaleUsers(): void {
    const now = Date.now();
    const before = this.nearbyUsers.length;
    const kept = this.nearbyUsers.filter((u) => {
      const age = now - u.lastSeenAt.epochMilliseconds;
      if (age <= staleUserAgeMs) return true;
      debugPrint(`⏰ 用户 ${u.username} 已超时（${Math.floor(age / 1000)}秒未检测到），移除`);
      return false;
    });
    if (kept.length === before) return;
    this.nearbyUsers.splice(0, this.nearbyUsers.length, ...kept);
    sortStrongestFirst(this.nearbyUsers);
    debugPrint(`🧹 清理完成：移除了 ${before - kept.length} 个超时用户`);
    this.subject.changed();
  }
}
