// The browsing footprints as the server sends them. Every answer is read strictly: a required key that
// is missing, or any key of another type, refuses the whole answer, so a page never shows half a record.
// Ids stay exact (a bigint beyond 2^53) and are compared through their text.

import { isCalendarTime, Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { saturatedCount, StrictFields } from '../services/json_fields';

type Json = PlainJsonObject;

/** An integer id as the lossless reader gives it. */
export type FootprintId = number | bigint;

/** The text two ids compare by. */
export function footprintIdKey(id: FootprintId): string {
  return id.toString();
}

// Ids stay exact: a bigint as it is.
const exactIds = { bigints: 'asIs' } as const;

// ------------------------------------------------------------------------------------------------
// The visit moment

const pad2 = (n: number) => String(n).padStart(2, '0');

const yearText = (y: number) => (y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : String(y));

/** A local "yyyy-MM-dd" of the moment's own fields. */
export function calendarDayText(moment: Moment): string {
  const y = moment.year;
  return `${yearText(y)}-${pad2(moment.month)}-${pad2(moment.day)}`;
}

interface VisitPattern {
  readonly re: RegExp;
  /** The pattern carries a zone designator (group 8). */
  readonly zoned: boolean;
}

// Tried in this order; each must read the whole text. Fields out of range roll over, as a lenient
// reader does; a zone designator ("Z", "+08:00", "+0800") moves the moment into local time.
const digits = String.raw`(\d{1,4})-(\d{1,2})-(\d{1,2})`;
const clock = String.raw`(\d{1,2}):(\d{1,2}):(\d{1,2})`;
const zone = String.raw`(Z|z|[+-]\d{2}:?\d{2})`;
const visitPatterns: readonly VisitPattern[] = [
  { re: new RegExp(`^${digits} ${clock}$`), zoned: false },
  { re: new RegExp(String.raw`^${digits}T${clock}\.(\d{1,3})${zone}$`), zoned: true },
  { re: new RegExp(`^${digits}T${clock}()${zone}$`), zoned: true },
  { re: new RegExp(`^${digits}T${clock}$`), zoned: false },
  { re: new RegExp(String.raw`^${digits} ${clock}\.(\d{1,3})$`), zoned: false },
];

function zoneOffsetMinutes(designator: string): number {
  if (designator === 'Z' || designator === 'z') return 0;
  const sign = designator.startsWith('-') ? -1 : 1;
  const body = designator.slice(1).replace(':', '');
  return sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2)));
}

function readPattern(pattern: VisitPattern, text: string): Moment | null {
  const m = pattern.re.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const millisecond = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  try {
    if (!pattern.zoned) return Moment.local(year, month, day, hour, minute, second, millisecond);
    const offset = zoneOffsetMinutes(m[8]);
    return Moment.utc(year, month, day, hour, minute - offset, second, millisecond).toLocal();
  } catch {
    // Rolled past what a moment holds: this pattern does not read it.
    return null;
  }
}

/**
 * The "yyyy-MM-dd" of the visit, or none when no reading accepts the text. A local time whose fields are
 * already on the calendar is its own day, so only rolled-over and zoned times go through a moment.
 */
function readVisitDay(text: string): string | null {
  // Every reading, ISO-8601 too, starts with a digit or a sign: anything else is read by none.
  if (!startsLikeADate.test(text)) return null;
  for (const pattern of visitPatterns) {
    const m = pattern.re.exec(text);
    if (!m) continue;
    if (!pattern.zoned) {
      const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
      if (isCalendarTime(year, month, day, hour, minute, second)) return `${yearText(year)}-${pad2(month)}-${pad2(day)}`;
    }
    const moment = readPattern(pattern, text);
    if (moment) return calendarDayText(moment);
  }
  const moment = Moment.tryParse(text)?.toLocal();
  return moment ? calendarDayText(moment) : null;
}

const startsLikeADate = /^[+\-\d]/;

/** The visit moment of a visitedAt text: the patterns in order, then ISO-8601; none when nothing reads it. */
export function readVisitMoment(text: string): Moment | null {
  for (const pattern of visitPatterns) {
    const moment = readPattern(pattern, text);
    if (moment) return moment;
  }
  return Moment.tryParse(text)?.toLocal() ?? null;
}

// ------------------------------------------------------------------------------------------------
// Records

export class FootprintEntry {
  private dayText: string | undefined;

  constructor(
    readonly id: FootprintId,
    /** The visited user's id: read and checked, not shown. */
    readonly userId: FootprintId,
    readonly username: string,
    readonly nickname: string | null,
    readonly avatar: string | null,
    readonly species: string | null,
    readonly maker: string | null,
    readonly viewCount: FootprintId | null,
    readonly visitedAt: string,
    /** The server's display text of the visit, shown as it is. */
    readonly time: string,
  ) {}

  static fromJson(json: Json): FootprintEntry {
    const r = StrictFields.ofRecord('FootprintEntry', { orNull: true });
    return new FootprintEntry(
      r.requiredInteger(json, 'id', exactIds),
      r.requiredInteger(json, 'userId', exactIds),
      r.requiredText(json, 'username'),
      r.text(json, 'nickname'),
      r.text(json, 'avatar'),
      r.text(json, 'species'),
      r.text(json, 'maker'),
      r.integer(json, 'viewCount', exactIds),
      r.requiredText(json, 'visitedAt'),
      r.requiredText(json, 'time'),
    );
  }

  get idKey(): string {
    return footprintIdKey(this.id);
  }

  get visitedMoment(): Moment | null {
    return readVisitMoment(this.visitedAt);
  }

  /** The group's date: "yyyy-MM-dd" of the visit, else the raw visitedAt (read once per entry). */
  get dateText(): string {
    this.dayText ??= readVisitDay(this.visitedAt) ?? this.visitedAt;
    return this.dayText;
  }

  /** Nickname when it has one, else the username. */
  get shownName(): string {
    return this.nickname !== null && this.nickname !== '' ? this.nickname : this.username;
  }
}

export class FootprintPagination {
  constructor(
    readonly currentPage: FootprintId | null,
    readonly totalPages: FootprintId | null,
    readonly hasMore: boolean | null,
  ) {}

  static fromJson(json: Json): FootprintPagination {
    const r = StrictFields.ofRecord('FootprintPagination', { orNull: true });
    return new FootprintPagination(r.integer(json, 'current_page', exactIds), r.integer(json, 'total_pages', exactIds), r.bool(json, 'has_more'));
  }
}

/** One page: the server's date keys in its order, each with its entries in order. */
export class FootprintPageData {
  constructor(
    readonly footprints: ReadonlyArray<readonly [string, readonly FootprintEntry[]]>,
    readonly pagination: FootprintPagination | null,
  ) {}

  static fromJson(json: Json): FootprintPageData {
    const r = StrictFields.ofRecord('FootprintPageData', { orNull: true });
    const groups = r.requiredObject(json, 'footprints');
    const footprints = Object.entries(groups).map(([date, list]) => {
      const key = `footprints.${date}`;
      return [date, r.requiredObjectList({ [key]: list }, key).map((e) => FootprintEntry.fromJson(e))] as const;
    });
    const pagination = r.object(json, 'pagination');
    return new FootprintPageData(footprints, pagination ? FootprintPagination.fromJson(pagination) : null);
  }

  /** Every entry, date key by date key, in the answer's order. */
  get entries(): FootprintEntry[] {
    return this.footprints.flatMap(([, list]) => list);
  }
}

export class FootprintPageResponse {
  constructor(
    readonly success: boolean,
    readonly data: FootprintPageData,
  ) {}

  static fromJson(json: Json): FootprintPageResponse {
    const r = StrictFields.ofRecord('FootprintPageResponse', { orNull: true });
    return new FootprintPageResponse(r.requiredBool(json, 'success'), FootprintPageData.fromJson(r.requiredObject(json, 'data')));
  }
}

export class MostVisitedUser {
  constructor(
    readonly userId: FootprintId,
    readonly username: string,
    readonly nickname: string | null,
    readonly avatar: string | null,
    readonly visitCount: number,
  ) {}

  static fromJson(json: Json): MostVisitedUser {
    const r = StrictFields.ofRecord('MostVisitedUser', { orNull: true });
    return new MostVisitedUser(
      r.requiredInteger(json, 'userId', exactIds),
      r.requiredText(json, 'username'),
      r.text(json, 'nickname'),
      r.text(json, 'avatar'),
      saturatedCount(r.requiredInteger(json, 'visitCount', exactIds)),
    );
  }

  get shownName(): string {
    return this.nickname !== null && this.nickname !== '' ? this.nickname : this.username;
  }
}

export class FootprintStats {
  constructor(
    readonly total: number,
    readonly today: number,
    readonly mostVisited: readonly MostVisitedUser[],
  ) {}

  static fromJson(json: Json): FootprintStats {
    const r = StrictFields.ofRecord('FootprintStats', { orNull: true });
    return new FootprintStats(
      saturatedCount(r.requiredInteger(json, 'total', exactIds)),
      saturatedCount(r.requiredInteger(json, 'today', exactIds)),
      r.requiredObjectList(json, 'mostVisited').map((u) => MostVisitedUser.fromJson(u)),
    );
  }
}

export class FootprintStatsResponse {
  constructor(
    readonly success: boolean,
    readonly data: FootprintStats,
  ) {}

  static fromJson(json: Json): FootprintStatsResponse {
    const r = StrictFields.ofRecord('FootprintStatsResponse', { orNull: true });
    return new FootprintStatsResponse(r.requiredBool(json, 'success'), FootprintStats.fromJson(r.requiredObject(json, 'data')));
  }
}

/** Entries with each id once, at its first place. */
export function uniqueById(entries: Iterable<FootprintEntry>, seen: Set<string> = new Set()): FootprintEntry[] {
  const out: FootprintEntry[] = [];
  for (const e of entries) {
    if (seen.has(e.idKey)) continue;
    seen.add(e.idKey);
    out.push(e);
  }
  return out;
}
