// The light rows of the month calendar, the monthly response that carries them and the this-year
// statistics. A row differs from the full gathering in its keys and defaults: "logo", "typeClass"
// before "type" (default "small"), status "upcoming", camelCase data-source keys first, and a start
// date that is never missing (the requested month's "day" stands in).

import { ArgumentError } from '../lang/errors';
import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { firstValue, hasValue } from '../services/json_fields';
import { GatheringDataSource, type RecordFields } from './gathering';
import {
  firstMapList,
  firstText,
  parseDateOnly,
  parseIntOrZero,
  parseLenientBool,
  parseOptionalDouble,
  parseOptionalText,
  strictOptionalBool,
  strictOptionalInt,
  strictOptionalObject,
  strictOptionalObjectList,
  strictOptionalText,
} from './gathering_fields';

type Json = PlainJsonObject;

/** The local date of a day of the requested month; a day past the month's end rolls into the next. */
function dayOfMonth(year: number, month: number, day: number): Moment {
  try {
    return Moment.local(year, month, day);
  } catch (e) {
    // A day so large that no date stands for it: the month's first day, so the row stays readable.
    if (!(e instanceof ArgumentError)) throw e;
    return Moment.local(year, month, 1);
  }
}

/** Exact, case-sensitive type texts; the first match wins and anything else is "聚会". */
const scaleLabels: Readonly<Record<string, string>> = {
  micro: '小聚',
  'micro-villa': '小聚·别墅轰趴',
  micro_villa: '小聚·别墅轰趴',
  'small-hotel': '小型酒店聚 (100人+)',
  small_hotel: '小型酒店聚 (100人+)',
  small: '小型聚 (100人+)',
  'medium-hotel': '中型酒店聚 (500人+)',
  medium_hotel: '中型酒店聚 (500人+)',
  medium: '中型聚会 (500人+)',
  'large-hotel': '大型酒店聚 (1500人+)',
  large_hotel: '大型酒店聚 (1500人+)',
  large: '大型聚会 (1500人+)',
  hotel: '酒店聚会',
  expo: '会展中心式聚会 (1500人+)',
  villa: '别墅聚',
};

/** A full gathering's type labels: the card's scale labels and six kinds of event. */
const typeLabels: Readonly<Record<string, string>> = {
  ...scaleLabels,
  gathering: '聚会',
  meetup: '面基',
  party: '派对',
  exhibition: '展会',
  performance: '演出',
  workshop: '工作坊',
};

/** The label of a type text, compared exactly; anything else is "聚会". */
export function typeLabelOf(type: string): string {
  return Object.hasOwn(typeLabels, type) ? typeLabels[type] : '聚会';
}

/** ISO weekday 1 (Monday) to 7. */
const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export class GatheringSummary {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly description: string | null;
  declare readonly logoUrl: string | null;
  /** "location", else the public location, else "未知地点". */
  declare readonly location: string;
  declare readonly locationPublic: string | null;
  declare readonly distanceMeters: number | null;
  /** A calendar date (local midnight). */
  declare readonly startDate: Moment;
  declare readonly endDate: Moment | null;
  declare readonly time: string | null;
  declare readonly participants: number;
  declare readonly type: string;
  declare readonly status: string;
  declare readonly feeType: string;
  declare readonly feeAmount: number | null;
  declare readonly contentSource: string | null;
  declare readonly organizer: string | null;
  declare readonly organizerUsername: string | null;
  declare readonly organizerAvatar: string | null;
  declare readonly isMirvoCoopDriven: boolean;
  declare readonly initialSource: string | null;
  declare readonly dataSources: readonly GatheringDataSource[] | null;

  constructor(fields: RecordFields<GatheringSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static scaleLabel(summary: GatheringSummary): string {
    return Object.hasOwn(scaleLabels, summary.type) ? scaleLabels[summary.type] : '聚会';
  }

  static weekdayLabel(summary: GatheringSummary): string {
    return weekdayNames[summary.startDate.weekday - 1];
  }

  static dayOfMonthLabel(summary: GatheringSummary): string {
    return String(summary.startDate.day);
  }

  /** The same row with this distance; none keeps the distance it has. */
  copyWithDistance(distanceMeters: number | null): GatheringSummary {
    return new GatheringSummary({ ...this, distanceMeters: distanceMeters ?? this.distanceMeters });
  }

  /** A row of the monthly response for that month and year; never fails on a field. */
  static fromJson(json: Json, requestedMonth: number, requestedYear: number): GatheringSummary {
    const text = (key: string) => parseOptionalText(json[key]);
    const locationPublic = parseOptionalText(firstValue(json, 'locationPublic', 'location_public'));
    const startDate =
      parseDateOnly(firstValue(json, 'event_date', 'start_date')) ?? dayOfMonth(requestedYear, requestedMonth, Math.max(parseIntOrZero(json.day), 1));
    const dataSources = firstMapList(json, 'dataSources', 'data_sources');
    return new GatheringSummary({
      id: parseIntOrZero(json.id),
      title: text('title') ?? '未知聚会',
      description: text('description'),
      logoUrl: text('logo'),
      location: text('location') ?? locationPublic ?? '未知地点',
      locationPublic,
      distanceMeters: parseOptionalDouble(firstValue(json, 'distance_meters', 'distanceMeters', 'distance')),
      startDate,
      endDate: hasValue(json, 'end_date') ? parseDateOnly(json.end_date) : null,
      time: text('time'),
      participants: parseIntOrZero(json.participants),
      type: firstText(json, 'typeClass', 'type') ?? 'small',
      status: text('status') ?? 'upcoming',
      feeType: text('fee_type') ?? 'free',
      feeAmount: parseOptionalDouble(json.fee_amount),
      contentSource: text('content_source'),
      organizer: text('organizer'),
      organizerUsername: text('organizer_username'),
      organizerAvatar: text('organizer_avatar'),
      isMirvoCoopDriven: parseLenientBool(json.is_mirvo_coop_driven),
      initialSource: firstText(json, 'initialSource', 'initial_source'),
      dataSources: dataSources === null ? null : Object.freeze(dataSources.map((j) => GatheringDataSource.fromJson(j))),
    });
  }
}

export class GatheringMonthResponse {
  constructor(
    /** The earliest date the calendar has gatherings for (how far back it can page). */
    readonly earliestDate: Moment | null,
    readonly success: boolean,
    readonly gatherings: readonly GatheringSummary[],
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Fails with a type error when "success" is no boolean, "data" no object, "year" or "month" no
   * integer, "gatherings" no list of objects, or "message" no text (null and absent pass).
   */
  static fromJson(json: Json): GatheringMonthResponse {
    const success = strictOptionalBool(json, 'success');
    let earliestDate: Moment | null = null;
    const gatherings: GatheringSummary[] = [];
    const data = success ? strictOptionalObject(json, 'data') : null;
    if (data !== null) {
      earliestDate = parseDateOnly(data.earliest_date);
      const now = Moment.now();
      const year = strictOptionalInt(data, 'year') ?? now.year;
      const month = strictOptionalInt(data, 'month') ?? now.month;
      for (const row of strictOptionalObjectList(data, 'gatherings') ?? []) gatherings.push(GatheringSummary.fromJson(row, month, year));
    }
    const message = strictOptionalText(json, 'message');
    return new GatheringMonthResponse(earliestDate, success, Object.freeze(gatherings), message);
  }
}

export class GatheringYearStats {
  constructor(
    readonly success: boolean,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringYearStats {
    return new GatheringYearStats(parseLenientBool(json.success), parseIntOrZero(json.total));
  }
}
