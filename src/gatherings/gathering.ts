// The full record of one gathering as the detail endpoint sends it, with its sub-records. Every page of
// one gathering reads it. Built once by its reader and never changed; a field the backend leaves out
// or sends malformed gets its default, so one bad field never costs the user the whole page.

import type { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { firstValue, hasValue } from '../services/json_fields';
import {
  firstMapList,
  firstText,
  optionalIntOrZero,
  parseDateOnly,
  parseDateTimeLocal,
  parseIntOrZero,
  parseLenientBool,
  parseMapList,
  parseOptionalDouble,
  parseOptionalText,
} from './gathering_fields';

type Json = PlainJsonObject;

/** The data members of a record class (its methods left out). */
export type RecordFields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

function records<T>(list: PlainJsonObject[] | null, read: (json: Json) => T): readonly T[] | null {
  return list === null ? null : Object.freeze(list.map(read));
}

/** Texts that stand for a place not yet known; tested by containment in the lower-cased place text. */
const placePlaceholderWords = ['待定', 'tbd', '待公布', '暂未公布', '未公开', '保密', '待通知', '敬请期待'] as const;
/** A place text must hold an ideograph, a Latin letter or a digit to name somewhere. */
const placeNamingCharacter = /[\u4E00-\u9FA5A-Za-z0-9]/;
/** Up to this many code units a place text names nowhere (AB, A座). */
const placeTooShortLength = 2;

/** A person listed with a gathering: a friend going or interested. */
export class GatheringFriend {
  constructor(
    readonly username: string | null,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringFriend {
    return new GatheringFriend(parseOptionalText(json.username), parseOptionalText(json.nickname), parseOptionalText(json.avatar_url));
  }
}

export class GatheringCoOrganizer {
  constructor(
    readonly username: string | null,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringCoOrganizer {
    return new GatheringCoOrganizer(parseOptionalText(json.username), parseOptionalText(json.nickname), parseOptionalText(json.avatar_url));
  }
}

/** An outside source a platform-aggregated ("pgc") gathering was taken from. */
export class GatheringDataSource {
  constructor(
    readonly name: string,
    readonly logoUrl: string | null,
    readonly sourceUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringDataSource {
    return new GatheringDataSource(
      parseOptionalText(json.name) ?? '未知来源',
      parseOptionalText(firstValue(json, 'logo_url', 'logoUrl')),
      parseOptionalText(json.source_url) ?? '',
    );
  }
}

export class GatheringAgendaItem {
  constructor(
    readonly time: string,
    readonly activity: string | null,
    readonly title: string | null,
    readonly description: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringAgendaItem {
    return new GatheringAgendaItem(
      parseOptionalText(json.time) ?? '',
      parseOptionalText(json.activity),
      parseOptionalText(json.title),
      parseOptionalText(json.description),
    );
  }
}

export class Gathering {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly description: string | null;
  declare readonly logoUrl: string | null;
  declare readonly bannerUrl: string | null;
  declare readonly city: string | null;
  declare readonly district: string | null;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly locationPublic: string | null;
  declare readonly locationDetail: string | null;
  /** A calendar date (local midnight). */
  declare readonly startDate: Moment | null;
  declare readonly startTime: string | null;
  declare readonly endDate: Moment | null;
  declare readonly endTime: string | null;
  declare readonly currentParticipants: number;
  declare readonly maxParticipants: number | null;
  declare readonly minParticipants: number | null;
  /** The scale class ("micro", "small-hotel", …, "other"). */
  declare readonly type: string;
  declare readonly typeDisplay: string | null;
  /** "draft", "published", "ongoing", "completed", "cancelled", or as sent. */
  declare readonly status: string;
  /** "free", "aa", "fixed", or as sent. */
  declare readonly feeType: string;
  declare readonly feeAmount: number | null;
  declare readonly feeDescription: string | null;
  declare readonly contentSource: string | null;
  declare readonly externalSource: string | null;
  declare readonly sourceCount: number | null;
  declare readonly dataSources: readonly GatheringDataSource[] | null;
  declare readonly organizerUsername: string | null;
  declare readonly organizerNickname: string | null;
  declare readonly organizerAvatar: string | null;
  declare readonly coOrganizers: readonly GatheringCoOrganizer[] | null;
  declare readonly requiresApproval: boolean;
  declare readonly autoApproveLimit: number | null;
  declare readonly registrationStatus: string | null;
  declare readonly registrationDeadline: Moment | null;
  declare readonly agenda: readonly GatheringAgendaItem[] | null;
  declare readonly requirements: string | null;
  declare readonly notes: string | null;
  declare readonly groupChatLink: string | null;
  declare readonly groupChatType: string | null;
  declare readonly tags: readonly string[] | null;
  declare readonly isRecurring: boolean;
  declare readonly viewCount: number;
  declare readonly interestedCount: number;
  declare readonly destinationCount: number;
  declare readonly isInterested: boolean;
  declare readonly createdAt: Moment | null;
  declare readonly goingFriends: readonly GatheringFriend[] | null;
  declare readonly goingFriendsCount: number | null;
  declare readonly interestedFriends: readonly GatheringFriend[] | null;
  declare readonly interestedFriendsCount: number | null;
  declare readonly isMirvoCoopDriven: boolean;

  constructor(fields: RecordFields<Gathering>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Coordinates win; otherwise the place text must name somewhere: not too short, no placeholder, a naming character. */
  static hasUsablePlace(gathering: Gathering): boolean {
    if (gathering.latitude !== null && gathering.longitude !== null) return true;
    const place = Gathering.locationDisplay(gathering).trim();
    if (place.length <= placeTooShortLength) return false;
    const lower = place.toLowerCase();
    if (placePlaceholderWords.some((w) => lower.includes(w))) return false;
    return placeNamingCharacter.test(place);
  }

  /** The public place, else the detail, else the city · district · place label. */
  static locationDisplay(gathering: Gathering): string {
    const publicText = (gathering.locationPublic ?? '').trim();
    if (publicText !== '') return publicText;
    const detail = (gathering.locationDetail ?? '').trim();
    if (detail !== '') return detail;
    return Gathering.locationLabel(gathering).trim();
  }

  /** City, district and public place, each where present (an empty text counts), joined by " · ". */
  static locationLabel(gathering: Gathering): string {
    return [gathering.city, gathering.district, gathering.locationPublic].filter((p): p is string => p !== null).join(' · ');
  }

  /** The same gathering with another destination count (after the user adds or removes a destination). */
  withDestinationCount(destinationCount: number): Gathering {
    return new Gathering({ ...this, destinationCount });
  }

  static fromJson(json: Json): Gathering {
    const text = (key: string) => parseOptionalText(json[key]);
    const optionalInt = (key: string) => optionalIntOrZero(json[key]);
    const bool = (key: string) => parseLenientBool(json[key]);
    return new Gathering({
      id: parseIntOrZero(json.id),
      title: text('title') ?? '未知聚会',
      description: text('description'),
      logoUrl: text('logo_url'),
      bannerUrl: text('banner_url'),
      city: text('location_city'),
      district: text('location_district'),
      latitude: parseOptionalDouble(json.location_lat),
      longitude: parseOptionalDouble(json.location_lng),
      locationPublic: text('location_public'),
      locationDetail: text('location_detail'),
      startDate: parseDateOnly(firstValue(json, 'event_date', 'start_date')),
      startTime: firstText(json, 'event_time', 'time'),
      endDate: parseDateOnly(json.end_date),
      endTime: text('end_time'),
      currentParticipants: parseIntOrZero(firstValue(json, 'current_participants', 'participants')),
      maxParticipants: optionalInt('max_participants'),
      minParticipants: optionalInt('min_participants'),
      type: firstText(json, 'type_class', 'type') ?? 'other',
      typeDisplay: text('type_display'),
      status: text('status') ?? 'published',
      feeType: text('fee_type') ?? 'free',
      feeAmount: parseOptionalDouble(json.fee_amount),
      feeDescription: text('fee_description'),
      contentSource: text('content_source'),
      externalSource: text('external_source'),
      sourceCount: optionalInt('source_count'),
      dataSources: records(firstMapList(json, 'data_sources', 'dataSources'), (j) => GatheringDataSource.fromJson(j)),
      organizerUsername: firstText(json, 'organizer_username', 'organizer'),
      organizerNickname: text('organizer_nickname'),
      organizerAvatar: text('organizer_avatar'),
      coOrganizers: records(parseMapList(json.co_organizers), (j) => GatheringCoOrganizer.fromJson(j)),
      requiresApproval: bool('requires_approval'),
      autoApproveLimit: optionalInt('auto_approve_limit'),
      registrationStatus: text('registration_status'),
      registrationDeadline: parseDateTimeLocal(json.registration_deadline),
      agenda: records(parseMapList(json.agenda), (j) => GatheringAgendaItem.fromJson(j)),
      requirements: text('requirements'),
      notes: text('notes'),
      groupChatLink: text('group_chat_link'),
      groupChatType: text('group_chat_type'),
      tags: readTags(json.tags),
      isRecurring: bool('is_recurring'),
      viewCount: parseIntOrZero(json.view_count),
      interestedCount: parseIntOrZero(json.interested_count),
      destinationCount: parseIntOrZero(json.destination_count),
      isInterested: bool('is_interested'),
      createdAt: parseDateTimeLocal(json.created_at),
      goingFriends: records(parseMapList(json.going_friends), (j) => GatheringFriend.fromJson(j)),
      goingFriendsCount: optionalInt('going_friends_count'),
      interestedFriends: records(parseMapList(json.interested_friends), (j) => GatheringFriend.fromJson(j)),
      interestedFriendsCount: optionalInt('interested_friends_count'),
      isMirvoCoopDriven: bool('is_mirvo_coop_driven'),
    });
  }
}

// A "tags" value that is not a list gives no tags rather than failing the whole gathering.
function readTags(value: unknown): readonly string[] | null {
  if (!Array.isArray(value)) return null;
  const items: unknown[] = value;
  return Object.freeze(items.map((item) => textOf(item)));
}

export class GatheringDetailResponse {
  constructor(
    readonly success: boolean,
    readonly gathering: Gathering | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringDetailResponse {
    const body = hasValue(json, 'gathering') ? json.gathering : json.data;
    return new GatheringDetailResponse(
      parseLenientBool(json.success),
      isPlainJsonObject(body) ? Gathering.fromJson(body) : null,
      parseOptionalText(json.message),
    );
  }
}
