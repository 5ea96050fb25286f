// The card exchange's text frames over GATT: what each side writes, how a request and a card are read,
// which characteristics an initiator picks and which peers can exchange at all. Pure: no radio here.

import { FormatException } from '../lang/errors';
import { base64Decode } from '../lang/base64';
import { isPlainJsonObject } from '../lang/plain_json';
import type { Moment } from '../lang/moment';
import { tryUtf8DecodeStrict } from '../lang/utf8';
import { bleUuidsEqual, type BleCharacteristic, type BleService } from '../platform/ble/ble_central';

const cardExchangeServiceUuid = '0000FF10-0000-1000-8000-00805F9B34FB';
const cardExchangeWriteUuid = '0000FF12-0000-1000-8000-00805F9B34FB';
const cardExchangeNotifyUuid = '0000FF14-0000-1000-8000-00805F9B34FB';

/** A card frame longer than this is refused unread. */
export const maxCardFrameLength = 8192;

const helloPrefix = 'HELLO:';
const ackPrefix = 'ACK:';
const cardPrefix = 'CARD:';

export const acceptFrame = 'ACCEPT';
export const rejectFrame = 'REJECT';
export const cardAckFrame = 'CARD_ACK';
export const timeoutFrame = 'TIMEOUT';

/** The request: the username and three empty fields (nickname, species, avatar), which this app never fills. */
export function helloFrame(username: string): string {
  return `${helloPrefix}${username}:::`;
}

/** The responder's receipt, shaped like the request. */
export function ackFrame(username: string): string {
  return `${ackPrefix}${username}:::`;
}

export interface OwnCard {
  username: string | null;
  nickname: string | null;
  species: string | null;
  avatarUrl: string | null;
}

/** The full card; the peer reads only "username". `now` is local time, written without a zone. */
export function cardFrame(card: OwnCard, now: Moment): string {
  const body = {
    username: card.username,
    nickname: card.nickname,
    species: card.species,
    avatarUrl: card.avatarUrl,
    timestamp: now.toIso8601String(),
  };
  return cardPrefix + JSON.stringify(body);
}

/** The Pro beacon takes the username alone. */
export function shortCardFrame(username: string | null): string {
  return cardPrefix + JSON.stringify({ username });
}

// ------------------------------------------------------------------------------------------------
// Reading

export interface HelloRequest {
  /** Verbatim: no decoding, no case change. */
  username: string;
  nickname: string | null;
  species: string | null;
  avatarUrl: string | null;
}

/** Base64 of UTF-8; empty is absent, and a field that fails either decoding is kept as written. */
function helloField(field: string | undefined): string | null {
  if (field === undefined || field === '') return null;
  try {
    return tryUtf8DecodeStrict(base64Decode(field)) ?? field;
  } catch (e) {
    if (e instanceof FormatException) return field;
    throw e;
  }
}

/** A "HELLO:" frame's fields (the caller has checked the prefix). */
export function parseHelloFrame(frame: string): HelloRequest {
  const fields = frame.slice(helloPrefix.length).split(':');
  return { username: fields[0], nickname: helloField(fields[1]), species: helloField(fields[2]), avatarUrl: helloField(fields[3]) };
}

/** A card frame naming the expected user (letter case aside); anything else is ignored by both sides. */
export function isValidCardFrame(frame: string, expectedUsername: string | null): boolean {
  if (expectedUsername === null) return false;
  if (!frame.startsWith(cardPrefix) || frame.length > maxCardFrameLength) return false;
  let card: unknown;
  try {
    card = JSON.parse(frame.slice(cardPrefix.length));
  } catch {
    // Not JSON: an invalid card, nothing more.
    return false;
  }
  if (!isPlainJsonObject(card) || typeof card.username !== 'string') return false;
  return card.username.toLowerCase() === expectedUsername.toLowerCase();
}

/** A notified value, or null when it is not valid UTF-8. */
export function decodePeerNotification(value: Uint8Array): string | null {
  return tryUtf8DecodeStrict(value);
}

export type PeerFrameKind = 'ack' | 'accept' | 'reject' | 'card' | 'cardAck' | 'timeout' | 'other';

/** What the responder told the initiator, tested in this order. */
export function peerFrameKind(frame: string): PeerFrameKind {
  if (frame.startsWith(ackPrefix)) return 'ack';
  if (frame === acceptFrame) return 'accept';
  if (frame === rejectFrame) return 'reject';
  if (frame.startsWith(cardPrefix)) return 'card';
  if (frame === cardAckFrame) return 'cardAck';
  if (frame === timeoutFrame) return 'timeout';
  return 'other';
}

export type ServerFrameKind = 'hello' | 'card' | 'other';

/** What a central wrote to this phone's server. */
export function serverFrameKind(frame: string): ServerFrameKind {
  if (frame.startsWith(helloPrefix)) return 'hello';
  if (frame.startsWith(cardPrefix)) return 'card';
  return 'other';
}

// ------------------------------------------------------------------------------------------------
// The peer's GATT table

export interface ExchangeCharacteristics {
  write: BleCharacteristic;
  /** Null: nothing is heard, and the request timer ends the attempt. */
  notify: BleCharacteristic | null;
}

const notifies = (c: BleCharacteristic) => c.properties.notify || c.properties.indicate;

/** In the first card exchange service that has the write characteristic: that one, and the notify one or else the first that notifies. */
export function chooseExchangeCharacteristics(services: readonly BleService[]): ExchangeCharacteristics | null {
  for (const service of services) {
    if (!bleUuidsEqual(service.uuid, cardExchangeServiceUuid)) continue;
    const write = service.characteristics.find((c) => bleUuidsEqual(c.characteristicUuid, cardExchangeWriteUuid));
    if (!write) continue;
    const named = service.characteristics.find((c) => bleUuidsEqual(c.characteristicUuid, cardExchangeNotifyUuid));
    const notify = named && notifies(named) ? named : (service.characteristics.find(notifies) ?? null);
    return { write, notify };
  }
  return null;
}

// ------------------------------------------------------------------------------------------------
// Peer kinds, from the nearby user's maker label

const basicBeaconLabels = new Set(['orbel', 'orbel lumitrix']);
const proBeaconLabels = new Set(['lumitrix pro', 'orbel lumitrix pro', 'lumitrix-pro']);

const labelKey = (label: string | null | undefined) => label?.trim().toLowerCase() ?? null;

/** The maker's basic beacon: it cannot exchange cards. */
export function isBasicBeaconSource(label: string | null | undefined): boolean {
  const key = labelKey(label);
  return key !== null && basicBeaconLabels.has(key);
}

/** The Pro beacon: the short card and an MTU request. */
export function isProBeaconSource(label: string | null | undefined): boolean {
  const key = labelKey(label);
  return key !== null && proBeaconLabels.has(key);
}
