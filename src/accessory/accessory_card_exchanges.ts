// The name cards a Pro exchanged on its own: one record per exchange, drained with "CG" and "CA" one at a
// time during a discovery download. Each record is stored per account and device before the beacon is
// told it may forget it, so a lost acknowledgement only makes the beacon offer it again.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { AccessoryCredential, AccessoryDevice } from './accessory_records';

const recordPattern = /^CG:([0-9]{1,10}):([A-Za-z0-9_.-]{1,15}):([0-9]{1,10})$/;
const maxUint32 = 4_294_967_295;
/** Records one stored list keeps, newest first. */
export const maxStoredCardExchanges = 512;
/** Records one sync takes; the rest wait for the next. */
const maxRecordsPerSync = 128;

const cardExchangeVersionPattern = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/;

/** 1.0.74 is the first firmware that keeps card-exchange records. */
export function firmwareSupportsCardExchangeRecords(version: string | null): boolean {
  const m = cardExchangeVersionPattern.exec(version ?? '');
  if (!m) return false;
  const [major, minor, patch] = m.slice(1, 4).map(Number);
  return major > 1 || (major === 1 && minor >= 1) || (major === 1 && minor === 0 && patch >= 74);
}

export class AccessoryCardExchangeRecord {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly epochSeconds: number,
  ) {}

  /** Two records are one when all three fields agree. */
  get identity(): string {
    return `${this.id}:${this.username}:${this.epochSeconds}`;
  }

  toJson(): PlainJsonObject {
    return { id: this.id, username: this.username, epochSeconds: this.epochSeconds };
  }
}

/** A "CG:" reply naming one record, or null for anything else ("CG:0" included). */
export function parseCardExchangeRecord(text: string): AccessoryCardExchangeRecord | null {
  const m = recordPattern.exec(text);
  if (!m) return null;
  const id = Number(m[1]);
  const seconds = Number(m[3]);
  if (id < 1 || id > maxUint32 || seconds > maxUint32) return null;
  return new AccessoryCardExchangeRecord(id, m[2], seconds);
}

function storedField(value: unknown): string | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : null;
}

/** The stored list as read back: a value that is not a list reads as empty, and a bad element is skipped. */
export function cardExchangesFromStored(value: unknown): AccessoryCardExchangeRecord[] {
  if (!Array.isArray(value)) return [];
  const records: AccessoryCardExchangeRecord[] = [];
  for (const member of value.slice(0, maxStoredCardExchanges)) {
    if (!isPlainJsonObject(member)) continue;
    const fields = [storedField(member.id), storedField(member.username), storedField(member.epochSeconds)];
    if (fields.includes(null)) continue;
    const record = parseCardExchangeRecord(`CG:${fields.join(':')}`);
    if (record) records.push(record);
  }
  return records;
}

/** The new record first, then the stored ones without it, cut to the store's limit. */
export function withCardExchangeRecord(
  stored: readonly AccessoryCardExchangeRecord[],
  record: AccessoryCardExchangeRecord,
): AccessoryCardExchangeRecord[] {
  return [record, ...stored.filter((r) => r.identity !== record.identity)].slice(0, maxStoredCardExchanges);
}

/** The two commands the sync sends (the command session's). */
export interface CardExchangeCommands {
  nextCardExchangeRecord(key: Uint8Array): Promise<AccessoryCardExchangeRecord | null>;
  ackCardExchangeRecord(key: Uint8Array, recordId: number): Promise<void>;
}

/** What the card sync reads and writes of the manager. */
export interface CardExchangeSyncHost {
  readonly session: object | null;
  readonly credential: AccessoryCredential | null;
  readonly accountKey: string | null;
  readonly connectedDeviceId: string | null;
  readonly selectedDeviceId: string | null;
  readonly sendsCardNotifications: boolean;
  /** A user is signed in and the account key is still theirs. */
  readonly isAccountKeyCurrent: boolean;
  setCardExchangeRecords(records: readonly AccessoryCardExchangeRecord[]): void;
  deviceById(id: string | null): AccessoryDevice | null;
  saveCardExchangeRecord(accountKey: string, deviceId: string, record: AccessoryCardExchangeRecord): Promise<AccessoryCardExchangeRecord[]>;
  notifyListeners(): void;
}

/**
 * Drains the beacon's card exchanges: read, store, acknowledge, at most 128 per sync. Runs only on firmware
 * that keeps them, unless the beacon announced some on this connection; a changed session ends it quietly.
 */
export async function syncCardExchangeRecords(
  host: CardExchangeSyncHost,
  session: CardExchangeCommands,
  credential: AccessoryCredential,
  accountKey: string,
  deviceId: string,
): Promise<void> {
  if (!host.sendsCardNotifications && !firmwareSupportsCardExchangeRecords(host.deviceById(deviceId)?.verifiedFirmwareVersion ?? null)) return;
  const current = () =>
    host.session === session &&
    host.credential === credential &&
    host.accountKey === accountKey &&
    host.connectedDeviceId === deviceId &&
    host.isAccountKeyCurrent;
  for (let i = 0; i < maxRecordsPerSync && current(); i++) {
    const record = await session.nextCardExchangeRecord(credential.authKey);
    if (record === null || !current()) return;
    const list = await host.saveCardExchangeRecord(accountKey, deviceId, record);
    if (!current()) return;
    if (host.selectedDeviceId === deviceId) {
      host.setCardExchangeRecords(list);
      host.notifyListeners();
    }
    await session.ackCardExchangeRecord(credential.authKey, record.id);
  }
}
