// A user the radar verified nearby; also the record of the encounter history, whose JSON form this
// reads and writes (the device handle and the signal window are not stored).

import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { roundHalfAwayFromZero, textOf } from '../lang/text_forms';
import type { BleDevice } from '../platform/ble/ble_central';

/** Samples averaged into the shown signal strength. */
const rssiWindowSize = 5;
/** A stored record without a signal strength. */
const defaultStoredRssi = -80;

export interface RadarUserFields {
  username: string;
  rssi: number;
  discoveredAt: Moment;
  lastSeenAt: Moment;
  manufacturer?: string | null;
  radarProtocolVersion?: string | null;
  nickname?: string | null;
  species?: string | null;
  avatarUrl?: string | null;
  device?: BleDevice | null;
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

function localTime(value: unknown): Moment | null {
  return typeof value === 'string' ? (Moment.tryParse(value.trim())?.toLocal() ?? null) : null;
}

export class RadarUser {
  username: string;
  rssi: number;
  discoveredAt: Moment;
  lastSeenAt: Moment;
  manufacturer: string | null;
  radarProtocolVersion: string | null;
  nickname: string | null;
  species: string | null;
  avatarUrl: string | null;
  device: BleDevice | null;
  /** Oldest first, at most five; starts with the first RSSI. */
  readonly rssiSamples: number[];

  constructor(fields: RadarUserFields) {
    this.username = fields.username;
    this.rssi = fields.rssi;
    this.discoveredAt = fields.discoveredAt;
    this.lastSeenAt = fields.lastSeenAt;
    this.manufacturer = fields.manufacturer ?? null;
    this.radarProtocolVersion = fields.radarProtocolVersion ?? null;
    this.nickname = fields.nickname ?? null;
    this.species = fields.species ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.device = fields.device ?? null;
    this.rssiSamples = [fields.rssi];
  }

  /** Smooths the shown strength over the last five samples; halves round away from zero (−62.5 → −63). */
  addRssiSample(rssi: number): void {
    this.rssiSamples.push(rssi);
    if (this.rssiSamples.length > rssiWindowSize) this.rssiSamples.shift();
    const sum = this.rssiSamples.reduce((a, b) => a + b, 0);
    this.rssi = roundHalfAwayFromZero(sum / this.rssiSamples.length);
  }

  toJson(): PlainJsonObject {
    return {
      username: this.username,
      rssi: this.rssi,
      discovered_at: this.discoveredAt.toLocal().toIso8601String(),
      last_seen_at: this.lastSeenAt.toLocal().toIso8601String(),
      manufacturer: this.manufacturer,
      radar_protocol_version: this.radarProtocolVersion,
      nickname: this.nickname,
      species: this.species,
      avatar_url: this.avatarUrl,
    };
  }

  /** A stored record; none without a username. Missing times fall back to now and to the discovery. */
  static fromJson(json: PlainJsonObject): RadarUser | null {
    const username = optionalText(json.username)?.trim() ?? '';
    if (username === '') return null;
    const discoveredAt = localTime(json.discovered_at) ?? Moment.now();
    const rssi = typeof json.rssi === 'number' && Number.isFinite(json.rssi) ? Math.trunc(json.rssi) : defaultStoredRssi;
    return new RadarUser({
      username,
      rssi,
      discoveredAt,
      lastSeenAt: localTime(json.last_seen_at) ?? discoveredAt,
      manufacturer: optionalText(json.manufacturer),
      radarProtocolVersion: optionalText(json.radar_protocol_version),
      nickname: optionalText(json.nickname),
      species: optionalText(json.species),
      avatarUrl: optionalText(json.avatar_url),
    });
  }
}

/** Strongest signal first; the sort is stable, so equals keep their order. */
export function sortStrongestFirst(users: RadarUser[]): void {
  users.sort((a, b) => b.rssi - a.rssi);
}
