// What a Today post links: one gathering, mentioned users and topic circles, and the readers that take
// them from a mention search answer. The readers are lenient about missing text but refuse a wrong
// kind where the server promises a number, so a changed answer fails loudly instead of linking wrongly.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';

/** A value's plain text form; null for absent and null. */
export function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

/** A JSON number as a JS number; the lossless decoder hands big integers over as bigint. */
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'bigint' ? Number(value) : null;
}

function requireObject(json: unknown, what: string): PlainJsonObject {
  if (!isPlainJsonObject(json)) throw new FormatException(`${what} is not an object`, asText(json) ?? 'null');
  return json;
}

/** A number present where one must be; absent and null pass. */
function checkOptionalNumber(json: PlainJsonObject, key: string): void {
  const v = json[key];
  if (v !== undefined && v !== null && typeof v !== 'number' && typeof v !== 'bigint')
    throw new FormatException(`"${key}" is not a number`, asText(v) ?? '');
}

// Fractions are cut toward zero, as an integer cast would.
const toInteger = (n: number): number => Math.trunc(n);

export class TodayGatheringChoice {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly eventDate: string | null = null,
    readonly endDate: string | null = null,
    readonly coverImage: string | null = null,
    readonly locationCity: string | null = null,
    readonly locationPublic: string | null = null,
  ) {}

  /** When and where, for the chip and the picker's rows. */
  get detailLine(): string {
    const parts: string[] = [];
    const start = this.eventDate?.trim() ?? '';
    const end = this.endDate?.trim() ?? '';
    if (start !== '') parts.push(end !== '' && end !== start ? `${start} - ${end}` : start);
    const city = this.locationCity?.trim() ?? '';
    const place = city !== '' ? city : (this.locationPublic?.trim() ?? '');
    if (place !== '') parts.push(place);
    return parts.length > 0 ? parts.join(' · ') : `聚会 #${this.id}`;
  }

  static fromSearchJson(json: unknown): TodayGatheringChoice {
    const o = requireObject(json, 'gathering');
    const id = asNumber(o.id);
    if (id === null || !Number.isSafeInteger(toInteger(id))) throw new FormatException('gathering "id" is not a number', asText(o.id) ?? 'null');
    return new TodayGatheringChoice(
      toInteger(id),
      asText(o.title) ?? '聚会',
      asText(o.event_date),
      asText(o.end_date),
      asText(o.cover_image),
      asText(o.location_city),
      asText(o.location_public),
    );
  }
}

export class TodayMentionChoice {
  constructor(
    readonly username: string,
    readonly nickname: string | null = null,
    readonly avatarUrl: string | null = null,
  ) {}

  /** The nickname when it says something, else the user name. */
  get displayName(): string {
    const nick = this.nickname?.trim() ?? '';
    return nick !== '' ? nick : this.username;
  }

  static fromSearchJson(json: unknown): TodayMentionChoice {
    const o = requireObject(json, 'user');
    checkOptionalNumber(o, 'user_id');
    return new TodayMentionChoice(asText(o.username) ?? '', asText(o.nickname), asText(o.avatar_url));
  }
}

export class TodayTopicChoice {
  constructor(
    readonly name: string,
    readonly slug: string | null = null,
    readonly todayCount: number = 0,
    /** The topic does not exist yet; publishing creates it. */
    readonly canCreate: boolean = false,
  ) {}

  get displayName(): string {
    const name = this.name.trim();
    if (name !== '') return name;
    const slug = this.slug?.trim() ?? '';
    return slug !== '' ? slug : '话题圈';
  }

  /** Two choices with the same key are one topic. */
  get identityKey(): string {
    const slug = this.slug?.trim() ?? '';
    return slug !== '' ? slug.toLowerCase() : this.displayName.toLowerCase();
  }

  static fromSearchJson(json: unknown): TodayTopicChoice {
    const o = requireObject(json, 'topic');
    checkOptionalNumber(o, 'id');
    checkOptionalNumber(o, 'host_user_id');
    const raw = o.today_count;
    const count = asNumber(raw);
    if (raw !== undefined && raw !== null && count === null) throw new FormatException('topic "today_count" is not a number', asText(raw) ?? '');
    const slug = asText(o.slug);
    return new TodayTopicChoice(asText(o.name) ?? slug ?? '', slug, count === null ? 0 : toInteger(count), o.can_create === true);
  }
}

/** What a mention search offers, each list in server order. */
export class TodayMentionSearchResult {
  constructor(
    readonly gatherings: readonly TodayGatheringChoice[],
    readonly users: readonly TodayMentionChoice[],
    readonly topics: readonly TodayTopicChoice[],
    readonly topicSuggestion: TodayTopicChoice | null,
    readonly recentGatherings: readonly TodayGatheringChoice[],
  ) {}

  /** The payload of a successful answer: "data" when it is an object, else the answer itself. */
  static fromAnswer(answer: PlainJsonObject): TodayMentionSearchResult {
    const payload = isPlainJsonObject(answer.data) ? answer.data : answer;
    const list = <T>(key: string, read: (json: unknown) => T): T[] => {
      const v = payload[key];
      return Array.isArray(v) ? v.map(read) : [];
    };
    const suggestion = payload.topic_suggestion;
    return new TodayMentionSearchResult(
      list('gatherings', (j) => TodayGatheringChoice.fromSearchJson(j)),
      list('users', (j) => TodayMentionChoice.fromSearchJson(j)).filter((u) => u.username.trim() !== ''),
      list('topics', (j) => TodayTopicChoice.fromSearchJson(j)),
      isPlainJsonObject(suggestion) ? TodayTopicChoice.fromSearchJson(suggestion) : null,
      list('recent_gatherings', (j) => TodayGatheringChoice.fromSearchJson(j)),
    );
  }
}
