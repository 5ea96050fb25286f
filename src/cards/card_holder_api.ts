// The card holder ("名片夹"): its records, read strictly, and ApiService's four members that read and
// change it. Cards are addressed by their user's id, never by the holder entry's own id.

import { AppException, FormatException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { encodePathSegment, statusErrorText } from '../services/net/api_client_base';
import { ApiService, type ApiEndpoint } from '../services/net/api_service';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { hasValue, saturatedCount, StrictFields } from '../services/json_fields';

type Json = PlainJsonObject;

/** A user id as the lossless reader gives it: a bigint beyond 2^53. */
export type CardUserId = number | bigint;

/** The text two user ids compare by. */
export function cardUserIdKey(id: CardUserId): string {
  return id.toString();
}

// ------------------------------------------------------------------------------------------------
// Strict field readers: a missing required key, or a value of another kind, refuses the record.

// Ids stay exact: a bigint as it is.
const exactIds = { bigints: 'asIs' } as const;

function optionalCount(r: StrictFields, json: Json, key: string): number | null {
  const v = r.integer(json, key, exactIds);
  return v === null ? null : saturatedCount(v);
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
    const r = StrictFields.ofRecord('SavedCardUser', { orNull: true });
    return new SavedCardUser(
      r.requiredInteger(json, 'id', exactIds),
      r.requiredText(json, 'username'),
      r.text(json, 'nickname'),
      r.text(json, 'avatar_url'),
      r.text(json, 'showcase_portrait'),
      r.text(json, 'mascora_species'),
      r.text(json, 'mascora_maker'),
      optionalCount(r, json, 'is_verified'),
      optionalCount(r, json, 'view_count'),
      r.text(json, 'destination'),
      r.text(json, 'destination_expires_at'),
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
    const r = StrictFields.ofRecord('SavedCard', { orNull: true });
    return new SavedCard(
      r.requiredInteger(json, 'id', exactIds),
      r.text(json, 'notes'),
      r.text(json, 'group'),
      r.requiredText(json, 'added_at'),
      SavedCardUser.fromJson(r.requiredObject(json, 'user')),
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
    const r = StrictFields.ofRecord('CardHolderGroup', { orNull: true });
    return new CardHolderGroup(r.text(json, 'name'), saturatedCount(r.requiredInteger(json, 'count', exactIds)));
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
    const r = StrictFields.ofRecord('CardHolderResponse', { orNull: true });
    const success = r.requiredBool(json, 'success');
    const message = r.text(json, 'message');
    const raw = r.requiredList(json, 'cards');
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
    const groups = hasValue(json, 'groups') ? r.requiredObjectList(json, 'groups').map((g) => CardHolderGroup.fromJson(g)) : null;
    return new CardHolderResponse(
      success,
      message,
      cards,
      groups,
      optionalCount(r, json, 'totalPages'),
      optionalCount(r, json, 'totalCount'),
      optionalCount(r, json, 'page'),
      optionalCount(r, json, 'limit'),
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
