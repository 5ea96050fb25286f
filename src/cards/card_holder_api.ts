// The card holder ("名片夹"): its records, read strictly, and ApiService's four members that read and
// change it. Cards are addressed by their user's id, never by the holder entry's own id.

import { AppException, FormatException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { encodePathSegment, statusErrorText } from '../services/net/api_client_base';
import { ApiService, type ApiEndpoint } from '../services/net/api_service';
import { decodeExactApiJson } from '../services/net/exact_api_json';

type Json = PlainJsonObject;

/** A user id as the lossless reader gives it: a bigint beyond 2^53. */
export type CardUserId = number | bigint;

/** The text two user ids compare by. */
export function cardUserIdKey(id: CardUserId): string {
  return id.toString();
}

// ------------------------------------------------------------------------------------------------
// Strict field readers: a missing required key, or a value of another kind, refuses the record.

function refuse(record: string, key: string, kind: string): never {
  throw new FormatException(`${record}: "${key}" must be ${kind}`);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function isInteger(value: unknown): value is CardUserId {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function requiredInt(json: Json, key: string, record: string): CardUserId {
  const v = json[key];
  return isInteger(v) ? v : refuse(record, key, 'an integer');
}

/** A count or a page number: beyond 2^53 is no real count, so it saturates. */
function countOf(v: CardUserId): number {
  return typeof v === 'bigint' ? (v < 0n ? -Number.MAX_SAFE_INTEGER : Number.MAX_SAFE_INTEGER) : v;
}

function optionalCount(json: Json, key: string, record: string): number | null {
  const v = json[key];
  if (absent(v)) return null;
  return isInteger(v) ? countOf(v) : refuse(record, key, 'an integer or null');
}

function requiredText(json: Json, key: string, record: string): string {
  const v = json[key];
  return typeof v === 'string' ? v : refuse(record, key, 'a text');
}

function optionalText(json: Json, key: string, record: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  return typeof v === 'string' ? v : refuse(record, key, 'a text or null');
}

function requiredBool(json: Json, key: string, record: string): boolean {
  const v = json[key];
  return typeof v === 'boolean' ? v : refuse(record, key, 'a boolean');
}

function requiredObject(json: Json, key: string, record: string): Json {
  const v = json[key];
  return isPlainJsonObject(v) ? v : refuse(record, key, 'an object');
}

function objectList(value: unknown, record: string, key: string): Json[] {
  if (!Array.isArray(value)) refuse(record, key, 'a list');
  return value.map((item: unknown) => (isPlainJsonObject(item) ? item : refuse(record, key, 'a list of objects')));
}

// ------------------------------------------------------------------------------------------------
// Records

export class SavedCardUser {
  constructor(
    readonly id: CardUserId,
    readonly username: string,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    readonly showcasePortrait: string | null,
    readonly mascoraSpecies: string | null,
    readonly mascoraMaker: string | null,
    /** 1 means verified. */
    readonly isVerified: number | null,
    readonly viewCount: number | null,
    readonly destination: string | null,
    readonly destinationExpiresAt: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): SavedCardUser {
    const r = 'SavedCardUser';
    return new SavedCardUser(
      requiredInt(json, 'id', r),
      requiredText(json, 'username', r),
      optionalText(json, 'nickname', r),
      optionalText(json, 'avatar_url', r),
      optionalText(json, 'showcase_portrait', r),
      optionalText(json, 'mascora_species', r),
      optionalText(json, 'mascora_maker', r),
      optionalCount(json, 'is_verified', r),
      optionalCount(json, 'view_count', r),
      optionalText(json, 'destination', r),
      optionalText(json, 'destination_expires_at', r),
    );
  }

  /** The nickname when there is one, else the username. */
  get displayName(): string {
    return this.nickname !== null && this.nickname !== '' ? this.nickname : this.username;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
      showcasePortrait: this.showcasePortrait,
      mascoraSpecies: this.mascoraSpecies,
      mascoraMaker: this.mascoraMaker,
      isVerified: this.isVerified,
      viewCount: this.viewCount,
      destination: this.destination,
      destinationExpiresAt: this.destinationExpiresAt,
    };
  }
}

// "yyyy-MM-dd HH:mm:ss", "yyyy-MM-dd'T'HH:mm:ss.SSS" and "yyyy-MM-dd'T'HH:mm:ss", read leniently:
// unpadded fields, and fields out of range roll over.
const lenientLocalPatterns: readonly RegExp[] = [
  /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})()/,
  /^(\d{1,4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2}):(\d{1,2})\.(\d{1,3})/,
  /^(\d{1,4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2}):(\d{1,2})()/,
];

function lenientLocal(text: string): Moment | null {
  for (const pattern of lenientLocalPatterns) {
    const m = pattern.exec(text);
    if (!m) continue;
    const [year, month, day, hour, minute, second] = m.slice(1, 7).map((s) => parseInt(s, 10));
    const ms = m[7] === '' ? 0 : parseInt(m[7].padEnd(3, '0'), 10);
    try {
      return Moment.local(year, month, day, hour, minute, second, ms);
    } catch {
      // Rolled past the range of a moment: the next pattern cannot do better, but it is cheap to try.
    }
  }
  return null;
}

export class SavedCard {
  constructor(
    readonly id: CardUserId,
    readonly notes: string | null,
    readonly group: string | null,
    /** As the server formats it. */
    readonly addedAt: string,
    readonly user: SavedCardUser,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): SavedCard {
    const r = 'SavedCard';
    return new SavedCard(
      requiredInt(json, 'id', r),
      optionalText(json, 'notes', r),
      optionalText(json, 'group', r),
      requiredText(json, 'added_at', r),
      SavedCardUser.fromJson(requiredObject(json, 'user', r)),
    );
  }

  /** With a zone designator a UTC value (its calendar date is the UTC date); otherwise local; null when unreadable. */
  get addedDate(): Moment | null {
    return Moment.tryParse(this.addedAt) ?? lenientLocal(this.addedAt);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, notes: this.notes, group: this.group, addedAt: this.addedAt, user: this.user.toJson() };
  }
}

export class CardHolderGroup {
  constructor(
    /** null: the cards without a group. */
    readonly name: string | null,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): CardHolderGroup {
    const r = 'CardHolderGroup';
    return new CardHolderGroup(optionalText(json, 'name', r), countOf(requiredInt(json, 'count', r)));
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, count: this.count };
  }
}

/** Where a card the holder could not read is reported; the debug log unless a test listens. */
export type SkippedCardSink = (line: string) => void;

export class CardHolderResponse {
  constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly cards: readonly SavedCard[],
    readonly groups: readonly CardHolderGroup[] | null,
    readonly totalPages: number | null,
    readonly totalCount: number | null,
    readonly page: number | null,
    readonly limit: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Strict at the top level (a missing "cards" or a field of another kind throws FormatException);
   * one unreadable card is left out with a log line, so one bad record does not hide the whole page.
   */
  static fromJson(json: Json, skipped: SkippedCardSink = debugPrint): CardHolderResponse {
    const r = 'CardHolderResponse';
    const success = requiredBool(json, 'success', r);
    const message = optionalText(json, 'message', r);
    if (absent(json.cards)) refuse(r, 'cards', 'a list');
    const raw: unknown = json.cards;
    if (!Array.isArray(raw)) refuse(r, 'cards', 'a list');
    const cards: SavedCard[] = [];
    raw.forEach((item: unknown, index: number) => {
      try {
        if (!isPlainJsonObject(item)) throw new FormatException('SavedCard: must be an object');
        cards.push(SavedCard.fromJson(item));
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
        skipped(`⚠️ [CardHolder] 跳过第 ${index + 1} 张无法读取的名片: ${errorText(e)}`);
      }
    });
    const groups = absent(json.groups) ? null : objectList(json.groups, r, 'groups').map((g) => CardHolderGroup.fromJson(g));
    return new CardHolderResponse(
      success,
      message,
      cards,
      groups,
      optionalCount(json, 'totalPages', r),
      optionalCount(json, 'totalCount', r),
      optionalCount(json, 'page', r),
      optionalCount(json, 'limit', r),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      success: this.success,
      message: this.message,
      cards: this.cards.map((c) => c.toJson()),
      groups: this.groups === null ? null : this.groups.map((g) => g.toJson()),
      totalPages: this.totalPages,
      totalCount: this.totalCount,
      page: this.page,
      limit: this.limit,
    };
  }
}

// ------------------------------------------------------------------------------------------------
// ApiService members

export const cardHolderPageSize = 12;
const cardHolderTexts = {
  loadFailed: '获取名片夹失败: ',
  deleteFailed: '删除名片失败: ',
  updateFailed: '更新名片失败: ',
  batchDeleteFailed: '批量删除名片失败: ',
} as const;

declare module '../services/net/api_service' {
  interface ApiService {
    /** Raises every failure (a bad status as "获取名片夹失败: " and its status text). */
    fetchCardHolderPage(limit: number, page: number, group?: string | null): Promise<CardHolderResponse>;
    /** The three changes answer true only for a 200 whose "success" is exactly true; they never raise. */
    deleteSavedCard(userId: CardUserId): Promise<boolean>;
    updateSavedCard(userId: CardUserId, notes?: string | null, group?: string | null): Promise<boolean>;
    batchDeleteSavedCards(userIds: readonly CardUserId[]): Promise<boolean>;
  }
}

/** "/cards?page=…&limit=…", then "&group=" and the group as a URI component (a space as %20) when there is one. */
export function cardHolderPagePath(limit: number, page: number, group: string | null | undefined): string {
  const base = `/cards?page=${Math.trunc(page)}&limit=${Math.trunc(limit)}`;
  return group === null || group === undefined ? base : `${base}&group=${encodeURIComponent(group)}`;
}

ApiService.prototype.fetchCardHolderPage = function fetchCardHolderPage(
  this: ApiService,
  limit: number,
  page: number,
  group?: string | null,
): Promise<CardHolderResponse> {
  return this.passingRead({ method: 'GET', path: cardHolderPagePath(limit, page, group), prefix: cardHolderTexts.loadFailed }, (json) =>
    CardHolderResponse.fromJson(json),
  );
};

/** A change: the status failure carries the member's prefix into the log; every failure answers false. */
async function cardHolderChange(api: ApiService, endpoint: ApiEndpoint<boolean>): Promise<boolean> {
  try {
    const answer = await api.exchange(endpoint, true);
    if ('timeout' in answer) return answer.timeout;
    const status = answer.response.statusCode;
    if (status !== 200) throw new AppException(`${endpoint.prefix}${statusErrorText(status)}`);
    const json = decodeExactApiJson(answer.text);
    if (!isPlainJsonObject(json)) throw new FormatException('Expected a JSON object');
    return json.success === true;
  } catch (e) {
    // The caller's answer is false; the cause is in the log.
    api.logError(errorText(e));
    return false;
  }
}

ApiService.prototype.deleteSavedCard = function deleteSavedCard(this: ApiService, userId: CardUserId): Promise<boolean> {
  return cardHolderChange(this, { method: 'DELETE', path: `/cards/${encodePathSegment(userId)}`, prefix: cardHolderTexts.deleteFailed });
};

ApiService.prototype.updateSavedCard = function updateSavedCard(
  this: ApiService,
  userId: CardUserId,
  notes?: string | null,
  group?: string | null,
): Promise<boolean> {
  return cardHolderChange(this, {
    method: 'PUT',
    path: `/cards/${encodePathSegment(userId)}`,
    body: { notes: notes ?? null, group: group ?? null },
    prefix: cardHolderTexts.updateFailed,
  });
};

ApiService.prototype.batchDeleteSavedCards = function batchDeleteSavedCards(this: ApiService, userIds: readonly CardUserId[]): Promise<boolean> {
  return cardHolderChange(this, {
    method: 'DELETE',
    path: '/cards/batch',
    body: { card_user_ids: [...userIds] },
    prefix: cardHolderTexts.batchDeleteFailed,
  });
};

/** The Me page's preview: the avatars of the holder's first cards (empty for a card without one). */
export async function fetchCardHolderPreviews(limit: number, page: number): Promise<{ readonly avatarUrl: string }[]> {
  const answer = await ApiService.instance.fetchCardHolderPage(limit, page);
  return answer.cards.map((c) => ({ avatarUrl: c.user.avatarUrl ?? '' }));
}
