// The home deck's card record: a compact public profile with costume facts, showcase pictures,
// contact and privacy details, counters, planned destinations and the user's Today status. Read
// leniently (a value of an unexpected kind counts as absent); the explore results use it too.

import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { ContactRequestState } from '../profile/profile_contact';
import { ProfileDestination } from '../profile/profile_components';
import { ProfilePrivacySettings } from '../profile/profile_privacy_settings';
import { flagFrom, wholeNumberFrom, yesNoWords, type WholeNumberOptions } from '../services/json_fields';
import type { Int64Value } from '../services/profile_values';
import { buildThumbnailUrl } from '../ui/image_urls';

type Json = PlainJsonObject;

// ------------------------------------------------------------------------------------------------
// Lenient readers

/** A boolean as it is, a number true unless 0, a yes/no word; anything else none. */
export function parseDeckBool(value: unknown): boolean | null {
  return flagFrom(value, yesNoWords);
}

const deckIntegers = { int64: true, exact: true } as const satisfies WholeNumberOptions;

/** An integer as it is (exact beyond 2^53), another number truncated, decimal integer text within 64 bits; else none. */
export function parseDeckInt(value: unknown): Int64Value | null {
  return wholeNumberFrom(value, deckIntegers);
}

/** A moment as it is; otherwise the value's text form, trimmed, read as ISO 8601. */
export function parseDeckDateTime(value: unknown): Moment | null {
  if (value instanceof Moment) return value;
  if (value === undefined || value === null) return null;
  const text = (typeof value === 'string' ? value : textOf(value)).trim();
  return text === '' ? null : Moment.tryParse(text);
}

function deckText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : textOf(value);
}

function deckNumber(value: unknown): number | null {
  const n = parseDeckInt(value);
  return n === null ? null : Number(n);
}

function hasValue(json: Json, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function isoOrNull(moment: Moment | null): string | null {
  return moment === null ? null : moment.toIso8601String();
}

// ------------------------------------------------------------------------------------------------
// Nested records

export class HomeDeckContactInfo {
  constructor(
    readonly email: string | null,
    readonly qq: string | null,
    readonly wechat: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): HomeDeckContactInfo {
    return new HomeDeckContactInfo(deckText(json.email), deckText(json.qq), deckText(json.wechat));
  }

  toJson(): Json {
    return { email: this.email, qq: this.qq, wechat: this.wechat };
  }
}

export class TodaySummary {
  constructor(
    readonly hasToday: boolean,
    readonly todayId: Int64Value | null = null,
    readonly todayUuid: string | null = null,
    readonly createdAt: Moment | null = null,
    readonly updatedAt: Moment | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly none = new TodaySummary(false);

  /** Anything but an object whose "has_today" reads true is the empty summary. */
  static fromJson(value: unknown): TodaySummary {
    if (!isPlainJsonObject(value) || parseDeckBool(value.has_today) !== true) return TodaySummary.none;
    const uuid = deckText(value.today_uuid)?.trim() ?? '';
    return new TodaySummary(
      true,
      parseDeckInt(value.today_id),
      uuid === '' ? null : uuid,
      parseDeckDateTime(value.created_at),
      parseDeckDateTime(value.updated_at),
    );
  }

  toJson(): Json {
    return {
      has_today: this.hasToday,
      today_id: this.todayId,
      today_uuid: this.todayUuid,
      created_at: isoOrNull(this.createdAt),
      updated_at: isoOrNull(this.updatedAt),
    };
  }
}

// A flag falls back to its second key when the first holds nothing readable.
function privacyFlag(json: Json, first: string, second?: string): boolean | null {
  const v = parseDeckBool(json[first]);
  return v !== null || second === undefined ? v : parseDeckBool(json[second]);
}

// The policy and the level fall back only when the first key holds nothing at all.
function firstPresent(json: Json, first: string, second: string): unknown {
  return hasValue(json, first) ? json[first] : json[second];
}

// Any value's text form, unlike parseDeckInt.
const deckLevels = { texts: 'textForm', int64: true } as const satisfies WholeNumberOptions;

function deckLevel(value: unknown): number | null {
  return wholeNumberFrom(value, deckLevels);
}

/** The deck's own reading of the privacy block: lenient where the profile reader is strict. */
function readDeckPrivacy(json: Json): ProfilePrivacySettings {
  return new ProfilePrivacySettings({
    showEmail: privacyFlag(json, 'showEmail', 'show_email'),
    showLocation: privacyFlag(json, 'showLocation', 'show_location'),
    allowContact: privacyFlag(json, 'allowContact', 'allow_contact'),
    contactRequestPolicy: deckText(firstPresent(json, 'contactRequestPolicy', 'contact_request_policy')),
    contactRequestMinLevel: deckLevel(firstPresent(json, 'contactRequestMinLevel', 'contact_request_min_level')),
    allowReturnImages: privacyFlag(json, 'allow_return_images', 'allowReturnImages'),
    profilePublic: privacyFlag(json, 'profile_public'),
    showVisitorDetails: privacyFlag(json, 'show_visitor_details'),
  });
}

// ------------------------------------------------------------------------------------------------
// The record

const deckPlaceholderWidth = 600;
const deckPlaceholderHeight = 800;

/** The placeholder picture of a user without showcase pictures: the same one for the same id. */
function deckPlaceholderImageUrl(id: Int64Value): string {
  return buildSettings.deckPlaceholderImageTemplate
    .replaceAll('{seed}', encodeURIComponent(String(id)))
    .replaceAll('{width}', String(deckPlaceholderWidth))
    .replaceAll('{height}', String(deckPlaceholderHeight));
}

export interface HomeDeckProfileFields {
  id?: Int64Value;
  username?: string;
  nickname?: string | null;
  avatarUrl?: string | null;
  species?: string | null;
  maker?: string | null;
  showcasePortrait?: string | null;
  showcaseLandscape?: string | null;
  showcaseOther?: string | null;
  introduction?: string | null;
  contactInfo?: HomeDeckContactInfo | null;
  contactRequest?: ContactRequestState | null;
  privacy?: ProfilePrivacySettings | null;
  viewCount?: number | null;
  likeCount?: number | null;
  isLiked?: boolean;
  destination?: string | null;
  destinationExpiresAt?: Moment | null;
  destinations?: readonly ProfileDestination[] | null;
  todaySummary?: TodaySummary;
  hasCompletedContact?: boolean;
}

// A record never changes, and its picture's address is read by every build and prefetch of its card:
// kept with the settings it was built from.
const cardImageUrls = new WeakMap<HomeDeckProfile, { host: string; suffix: string; template: string; url: string }>();

export class HomeDeckProfile {
  readonly id: Int64Value;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly species: string | null;
  readonly maker: string | null;
  readonly showcasePortrait: string | null;
  readonly showcaseLandscape: string | null;
  readonly showcaseOther: string | null;
  readonly introduction: string | null;
  readonly contactInfo: HomeDeckContactInfo | null;
  readonly contactRequest: ContactRequestState | null;
  readonly privacy: ProfilePrivacySettings | null;
  readonly viewCount: number | null;
  readonly likeCount: number | null;
  readonly isLiked: boolean;
  readonly destination: string | null;
  readonly destinationExpiresAt: Moment | null;
  readonly destinations: readonly ProfileDestination[] | null;
  readonly todaySummary: TodaySummary;
  readonly hasCompletedContact: boolean;

  constructor(fields: HomeDeckProfileFields) {
    this.id = fields.id ?? 0;
    this.username = fields.username ?? '';
    this.nickname = fields.nickname ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.species = fields.species ?? null;
    this.maker = fields.maker ?? null;
    this.showcasePortrait = fields.showcasePortrait ?? null;
    this.showcaseLandscape = fields.showcaseLandscape ?? null;
    this.showcaseOther = fields.showcaseOther ?? null;
    this.introduction = fields.introduction ?? null;
    this.contactInfo = fields.contactInfo ?? null;
    this.contactRequest = fields.contactRequest ?? null;
    this.privacy = fields.privacy ?? null;
    this.viewCount = fields.viewCount ?? null;
    this.likeCount = fields.likeCount ?? null;
    this.isLiked = fields.isLiked ?? false;
    this.destination = fields.destination ?? null;
    this.destinationExpiresAt = fields.destinationExpiresAt ?? null;
    this.destinations = fields.destinations ? Object.freeze([...fields.destinations]) : null;
    this.todaySummary = fields.todaySummary ?? TodaySummary.none;
    this.hasCompletedContact = fields.hasCompletedContact ?? false;
    Object.freeze(this);
  }

  static fromJson(json: Json): HomeDeckProfile {
    const contactRequest = isPlainJsonObject(json.contact_request) ? json.contact_request : null;
    const liked = hasValue(json, 'is_liked') ? json.is_liked : json.isLiked;
    return new HomeDeckProfile({
      id: parseDeckInt(json.id) ?? 0,
      username: deckText(json.username) ?? '',
      nickname: deckText(json.nickname),
      avatarUrl: deckText(json.avatar_url),
      species: deckText(json.mascora_species),
      maker: deckText(json.mascora_maker),
      showcasePortrait: deckText(json.showcase_portrait),
      showcaseLandscape: deckText(json.showcase_landscape),
      showcaseOther: deckText(json.showcase_other),
      introduction: deckText(json.introduction),
      contactInfo: isPlainJsonObject(json.contact_info) ? HomeDeckContactInfo.fromJson(json.contact_info) : null,
      contactRequest: contactRequest ? ContactRequestState.fromJson(contactRequest) : null,
      privacy: isPlainJsonObject(json.privacy_settings) ? readDeckPrivacy(json.privacy_settings) : null,
      viewCount: deckNumber(json.view_count),
      likeCount: deckNumber(json.like_count),
      isLiked: parseDeckBool(liked) ?? false,
      destination: deckText(json.destination),
      destinationExpiresAt: parseDeckDateTime(json.destination_expires_at),
      destinations: Array.isArray(json.destinations) ? json.destinations.filter(isPlainJsonObject).map((d) => ProfileDestination.fromJson(d)) : null,
      todaySummary: TodaySummary.fromJson(json.today_status),
      // Only the literal true counts: a text "true" here is a server fault, not a completed contact.
      hasCompletedContact:
        json.has_completed_contact === true ||
        json.hasCompletedContact === true ||
        contactRequest?.has_completed_contact === true ||
        contactRequest?.hasCompletedContact === true,
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      mascora_species: this.species,
      mascora_maker: this.maker,
      showcase_portrait: this.showcasePortrait,
      showcase_landscape: this.showcaseLandscape,
      showcase_other: this.showcaseOther,
      introduction: this.introduction,
      contact_info: this.contactInfo?.toJson() ?? null,
      contact_request: this.contactRequest?.toJson() ?? null,
      privacy_settings: this.privacy?.toJson() ?? null,
      view_count: this.viewCount,
      like_count: this.likeCount,
      is_liked: this.isLiked,
      destination: this.destination,
      destination_expires_at: isoOrNull(this.destinationExpiresAt),
      destinations: this.destinations?.map((d) => d.toJson()) ?? null,
      today_status: this.todaySummary.toJson(),
      has_completed_contact: this.hasCompletedContact,
    };
  }

  /** The same card with a new contact-request state; the completion mark stays unless one is given. */
  withContactRequest(state: ContactRequestState, hasCompletedContact?: boolean): HomeDeckProfile {
    return new HomeDeckProfile({ ...this, contactRequest: state, hasCompletedContact: hasCompletedContact ?? this.hasCompletedContact });
  }

  /**
   * The location chip's text: the earliest planned destination (undated ones last) with a count of the
   * others, else the single destination while it has not expired; null when there is none.
   */
  locationText(now: Moment = Moment.now()): string | null {
    const planned = [...(this.destinations ?? [])].sort((a, b) => destinationSortKey(a) - destinationSortKey(b));
    const first = planned[0];
    if (first !== undefined && first.name !== '') return planned.length > 1 ? `${first.name} (+${planned.length - 1})` : first.name;
    const single = this.destination ?? '';
    const expired = this.destinationExpiresAt !== null && now.isAfter(this.destinationExpiresAt);
    return single !== '' && !expired ? single : null;
  }

  /**
   * The card picture: portrait, then the other picture, then landscape (an empty text counts as
   * present; callers skip empty results), else the user's placeholder; as a default thumbnail.
   */
  get cardImageUrl(): string {
    const { objectStorageHost: host, objectStorageBucketSuffix: suffix, deckPlaceholderImageTemplate: template } = buildSettings;
    const known = cardImageUrls.get(this);
    if (known && known.host === host && known.suffix === suffix && known.template === template) return known.url;
    const picture = this.showcasePortrait ?? this.showcaseOther ?? this.showcaseLandscape ?? deckPlaceholderImageUrl(this.id);
    const url = buildThumbnailUrl(picture);
    cardImageUrls.set(this, { host, suffix, template, url });
    return url;
  }
}

/** A destination without a start date sorts as 1 January 2100. */
const undatedDestinationMs = Moment.local(2100, 1, 1).epochMilliseconds;

function destinationSortKey(d: ProfileDestination): number {
  return d.startDate?.epochMilliseconds ?? undatedDestinationMs;
}

/** The first record of each id, in the order given. */
export function dedupeHomeDeckProfilesById(profiles: readonly HomeDeckProfile[]): HomeDeckProfile[] {
  const seen = new Set<string>();
  return profiles.filter((p) => {
    const key = String(p.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
/** The explore results keep their first record of each id by the same rule. @alias */
export const dedupeSearchUsersById = dedupeHomeDeckProfilesById;

const networkWords = ['socketexception', 'handshakeexception', 'timeout', '超时', '网络'] as const;

/** Whether an error's text names a lost connection, a failed handshake or a time-out. */
export function isNetworkErrorText(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return networkWords.some((w) => text.includes(w));
}
