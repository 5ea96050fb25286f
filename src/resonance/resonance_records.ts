// The resonance models and the lenient readers the backend's session answers are read with. Every
// member on the wire is optional; a missing or wrong-typed one reads as its default, never a throw
// (except a summary without an image, which is no summary).

import { AppException } from '../lang/errors';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { ResolvedLocation, type ResolvedLocationJson } from '../location/resolved_location';
import { realFrom, wholeNumberFrom } from '../services/json_fields';

/** A user id as the backend sent it: exact beyond 2^53 (a bigint there). */
export type ResonanceUserId = number | bigint;

const unknownPlaceText = '未知位置';
export const anonymousHostName = '附近共鸣';
const anonymousParticipantName = '用户';
const hostRole = 'host';
const noSummaryImageText = 'summary_image_url is empty';

// ------------------------------------------------------------------------------------------------
// Lenient readers

/** Missing or null is empty; any other value its text form, trimmed. */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textOf(value).trim();
}

/** readText, none when empty. */
export function readOptionalText(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

// Whole numbers from numbers (truncated) or integer texts; exact past 2^53, as ids are compared exactly.
const resonanceIntegers = { exact: true } as const;

/** An integer as it is, another number truncated, an integer text trimmed; anything else none. */
export function readOptionalInt(value: unknown): ResonanceUserId | null {
  return wholeNumberFrom(value, resonanceIntegers);
}

/** A count: readOptionalInt with 0 for none (a count past 2^53 is read as a number). */
export function readCount(value: unknown): number {
  const n = readOptionalInt(value);
  return n === null ? 0 : Number(n);
}

/** An ISO-8601 date and time in the member's trimmed text form; none when absent or it does not parse. */
export function readOptionalTime(value: unknown): Moment | null {
  const text = readText(value);
  return text === '' ? null : Moment.tryParse(text);
}

export function readObject(value: unknown): PlainJsonObject | null {
  return isPlainJsonObject(value) ? value : null;
}

/** A participant list: not a list reads as empty, an element that is no object as an empty object. */
export function readObjectList(value: unknown): PlainJsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown) => readObject(item) ?? {});
}

/** Two ids compare by their decimal text, so 12 and 12n (or "12") are the same user. */
function sameUserId(a: ResonanceUserId | null, b: ResonanceUserId | null): boolean {
  return a !== null && b !== null && a.toString() === b.toString();
}

// ------------------------------------------------------------------------------------------------
// Models

export class ResonanceParticipant {
  constructor(
    readonly deviceId: string,
    readonly username: string,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    readonly userId: ResonanceUserId | null,
    readonly role: string | null,
    readonly joinedAt: Moment,
  ) {
    Object.freeze(this);
  }

  toMap(): Record<string, unknown> {
    return {
      deviceId: this.deviceId,
      username: this.username,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
      userId: this.userId,
      role: this.role,
      joinedAt: this.joinedAt.toIso8601String(),
    };
  }
}

export interface ResonanceSessionFields {
  readonly sessionUuid: string;
  readonly hostId: string;
  readonly hostUsername: string;
  readonly hostNickname: string | null;
  readonly hostAvatarUrl: string | null;
  readonly hostUserId: ResonanceUserId | null;
  readonly verifyCode: string;
  readonly location: ResolvedLocation;
  readonly createdAt: Moment;
  readonly participants: readonly ResonanceParticipant[];
}

/** The host's own session; replaced by a new value on every change. */
export class ResonanceSession implements ResonanceSessionFields {
  readonly sessionUuid: string;
  readonly hostId: string;
  readonly hostUsername: string;
  readonly hostNickname: string | null;
  readonly hostAvatarUrl: string | null;
  readonly hostUserId: ResonanceUserId | null;
  readonly verifyCode: string;
  readonly location: ResolvedLocation;
  readonly createdAt: Moment;
  readonly participants: readonly ResonanceParticipant[];

  constructor(fields: ResonanceSessionFields) {
    this.sessionUuid = fields.sessionUuid;
    this.hostId = fields.hostId;
    this.hostUsername = fields.hostUsername;
    this.hostNickname = fields.hostNickname;
    this.hostAvatarUrl = fields.hostAvatarUrl;
    this.hostUserId = fields.hostUserId;
    this.verifyCode = fields.verifyCode;
    this.location = fields.location;
    this.createdAt = fields.createdAt;
    this.participants = Object.freeze([...fields.participants]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<ResonanceSessionFields>): ResonanceSession {
    return new ResonanceSession({ ...this, ...changes });
  }

  toMap(): Record<string, unknown> {
    const location: ResolvedLocationJson = this.location.toJson();
    return {
      sessionUuid: this.sessionUuid,
      hostId: this.hostId,
      hostUsername: this.hostUsername,
      hostNickname: this.hostNickname,
      hostAvatarUrl: this.hostAvatarUrl,
      hostUserId: this.hostUserId,
      verifyCode: this.verifyCode,
      location,
      createdAt: this.createdAt.toIso8601String(),
      participants: this.participants.map((p) => p.toMap()),
    };
  }
}

export interface ResonanceHostFields {
  readonly deviceId: string;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly userId: ResonanceUserId | null;
  /** Normalised. */
  readonly beaconId: string;
  /** dBm. */
  readonly rssi: number;
}

/** A host heard while scanning. */
export class ResonanceHost implements ResonanceHostFields {
  readonly deviceId: string;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly userId: ResonanceUserId | null;
  readonly beaconId: string;
  readonly rssi: number;

  constructor(fields: ResonanceHostFields) {
    this.deviceId = fields.deviceId;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.userId = fields.userId;
    this.beaconId = fields.beaconId;
    this.rssi = fields.rssi;
    Object.freeze(this);
  }

  get key(): string {
    return `RSN:${this.beaconId}`;
  }

  /** The trimmed nickname when there is one, else the username. */
  get displayName(): string {
    const nickname = this.nickname?.trim() ?? '';
    return nickname !== '' ? nickname : this.username;
  }

  copyWith(changes: Partial<ResonanceHostFields>): ResonanceHost {
    return new ResonanceHost({ ...this, ...changes });
  }
}

export class ResonanceSummary {
  constructor(
    /** Never empty. */
    readonly imageUrl: string,
    readonly endedAtText: string | null,
    readonly locationText: string | null,
  ) {
    Object.freeze(this);
  }
}

// ------------------------------------------------------------------------------------------------
// Answers to models

/** A place when both coordinates read as numbers; an empty address is "未知位置". */
export function readResonanceLocation(value: unknown): ResolvedLocation | null {
  const json = readObject(value);
  if (json === null) return null;
  const latitude = realFrom(json.latitude);
  const longitude = realFrom(json.longitude);
  if (latitude === null || longitude === null) return null;
  const address = readText(json.address);
  const poiName = readOptionalText(json.poi_name) ?? readOptionalText(json.poiName);
  return new ResolvedLocation(latitude, longitude, address === '' ? unknownPlaceText : address, poiName);
}

/**
 * The participants without the host, who is recognised by the role "host" or, when known, by the
 * host's user id; nameless entries are left out.
 */
export function readResonanceParticipants(
  value: unknown,
  hostUserId: ResonanceUserId | null,
  now: () => Moment = () => Moment.now(),
): ResonanceParticipant[] {
  const out: ResonanceParticipant[] = [];
  for (const item of readObjectList(value)) {
    if (readText(item.role).toLowerCase() === hostRole) continue;
    const userId = readOptionalInt(item.user_id);
    if (sameUserId(hostUserId, userId)) continue;
    const username = readText(item.username);
    const nickname = readOptionalText(item.nickname);
    if (username === '' && nickname === null) continue;
    const userIdText = readText(item.user_id);
    out.push(
      new ResonanceParticipant(
        userIdText !== '' ? userIdText : readText(item.deviceId),
        username !== '' ? username : (nickname ?? anonymousParticipantName),
        nickname,
        readOptionalText(item.avatar_url),
        userId,
        readOptionalText(item.role),
        readOptionalTime(item.joined_at) ?? now(),
      ),
    );
  }
  return out;
}

/** The summary of an ended session; a session without an image has none yet. */
export function parseResonanceSummary(session: PlainJsonObject): ResonanceSummary {
  const imageUrl = readText(session.summary_image_url);
  if (imageUrl === '') throw new AppException(noSummaryImageText);
  const meta = readObject(session.summary_meta);
  return new ResonanceSummary(imageUrl, readOptionalText(meta?.ended_at_text), readOptionalText(meta?.location_text));
}
