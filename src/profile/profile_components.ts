// The component records of a public profile: costume images, social links, school, destinations,
// costume characters, relationship bindings and the viewer's card-holder note. Each writes every key,
// none as null, so a record read back from its own JSON is the same record.

import { FormatException } from '../lang/errors';
import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { firstValue, StrictFields } from '../services/json_fields';
import {
  exactInt,
  momentJson,
  parseProfileBool,
  parseProfileDate,
  parseProfileInt,
  parseProfileInt64,
  parseProfileList,
  parseProfileObject,
  parseProfileText,
  type Int64Value,
} from '../services/profile_values';

type Json = PlainJsonObject;

/** The elements of a list value that read as objects (JSON text of one included), in order. */
export function objectsOf(value: unknown): Json[] | null {
  const list = parseProfileList(value);
  if (list === null) return null;
  const out: Json[] = [];
  for (const item of list) {
    const obj = parseProfileObject(item);
    if (obj !== null) out.push(obj);
  }
  return out;
}

/** The texts of a list value, trimmed; elements that give none are dropped. */
export function textsOf(value: unknown): string[] | null {
  const list = parseProfileList(value);
  if (list === null) return null;
  const out: string[] = [];
  for (const item of list) {
    const text = parseProfileText(item);
    if (text !== null) out.push(text);
  }
  return out;
}

// ------------------------------------------------------------------------------------------------

/** One costume display image. */
export class CostumeImage {
  constructor(
    readonly url: string,
    readonly caption: string | null = null,
    readonly order: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): CostumeImage {
    return new CostumeImage(parseProfileText(json.url) ?? '', parseProfileText(json.caption), parseProfileInt(json.order));
  }

  toJson(): Json {
    return { url: this.url, caption: this.caption, order: this.order };
  }
}

/** A custom link: a name and an address, both trimmed. */
export class SocialLinkEntry {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): SocialLinkEntry {
    return new SocialLinkEntry(parseProfileText(firstValue(json, 'name', 'label')) ?? '', parseProfileText(firstValue(json, 'url', 'href')) ?? '');
  }

  get isComplete(): boolean {
    return this.name.trim() !== '' && this.url.trim() !== '';
  }

  toJson(): Json {
    return { name: this.name, url: this.url };
  }
}

// The same name and address count as one link wherever it is listed.
function linkKey(entry: SocialLinkEntry): string {
  return `${entry.name}\n${entry.url}`;
}

/** Entries with both a name and an address, each pair once, in order. */
function mergeLinks(...lists: (readonly SocialLinkEntry[] | null)[]): SocialLinkEntry[] {
  const seen = new Set<string>();
  const out: SocialLinkEntry[] = [];
  for (const list of lists) {
    for (const entry of list ?? []) {
      const trimmed = new SocialLinkEntry(entry.name.trim(), entry.url.trim());
      if (!trimmed.isComplete || seen.has(linkKey(trimmed))) continue;
      seen.add(linkKey(trimmed));
      out.push(trimmed);
    }
  }
  return out;
}

/** The custom links of a list value (or JSON text of one); none when no complete link remains. */
export function parseCustomSocialLinks(value: unknown): SocialLinkEntry[] | null {
  const objects = objectsOf(value);
  if (objects === null) return null;
  const merged = mergeLinks(objects.map((o) => SocialLinkEntry.fromJson(o)));
  return merged.length === 0 ? null : merged;
}

const socialPlatforms = ['twitter', 'weibo', 'bilibili', 'xiaohongshu', 'douyin', 'kuaishou'] as const;
type SocialPlatform = (typeof socialPlatforms)[number];

export type SocialLinksFields = Partial<Record<SocialPlatform, string | null>> & { custom?: readonly SocialLinkEntry[] | null };

/** The user's accounts on outside platforms, and custom links. */
export class SocialLinks {
  readonly twitter: string | null;
  readonly weibo: string | null;
  readonly bilibili: string | null;
  readonly xiaohongshu: string | null;
  readonly douyin: string | null;
  readonly kuaishou: string | null;
  readonly custom: readonly SocialLinkEntry[] | null;

  constructor(fields: SocialLinksFields = {}) {
    this.twitter = fields.twitter ?? null;
    this.weibo = fields.weibo ?? null;
    this.bilibili = fields.bilibili ?? null;
    this.xiaohongshu = fields.xiaohongshu ?? null;
    this.douyin = fields.douyin ?? null;
    this.kuaishou = fields.kuaishou ?? null;
    this.custom = fields.custom ? Object.freeze([...fields.custom]) : null;
    Object.freeze(this);
  }

  static fromJson(json: Json): SocialLinks {
    const fields: SocialLinksFields = { custom: parseCustomSocialLinks(json.custom) };
    for (const platform of socialPlatforms) fields[platform] = parseProfileText(json[platform]);
    return new SocialLinks(fields);
  }

  /**
   * The profile's links from its "social_links" object and its top-level "custom_social_links"
   * (merged after the object's own custom links, each pair once); none when nothing is left to show.
   */
  static merged(socialLinks: unknown, topLevelCustom: readonly SocialLinkEntry[] | null): SocialLinks | null {
    const obj = parseProfileObject(socialLinks);
    const own = obj === null ? new SocialLinks() : SocialLinks.fromJson(obj);
    const custom = mergeLinks(own.custom, topLevelCustom);
    const fields: SocialLinksFields = { custom: custom.length === 0 ? null : custom };
    for (const platform of socialPlatforms) fields[platform] = parseProfileText(own[platform]);
    const links = new SocialLinks(fields);
    return links.hasAny ? links : null;
  }

  get hasAny(): boolean {
    return socialPlatforms.some((p) => (this[p] ?? '').trim() !== '') || (this.custom ?? []).some((e) => e.isComplete);
  }

  toJson(): Json {
    const json: Json = {};
    for (const platform of socialPlatforms) json[platform] = this[platform];
    json.custom = this.custom?.map((e) => e.toJson()) ?? null;
    return json;
  }
}

// ------------------------------------------------------------------------------------------------

export interface ProfileSchoolFields {
  schoolId?: number | null;
  schoolName: string;
  className?: string | null;
  location?: string | null;
  isCurrent?: boolean;
  isPublic?: boolean;
}

export class ProfileSchool {
  readonly schoolId: number | null;
  readonly schoolName: string;
  readonly className: string | null;
  readonly location: string | null;
  readonly isCurrent: boolean;
  readonly isPublic: boolean;

  constructor(fields: ProfileSchoolFields) {
    this.schoolId = fields.schoolId ?? null;
    this.schoolName = fields.schoolName;
    this.className = fields.className ?? null;
    this.location = fields.location ?? null;
    this.isCurrent = fields.isCurrent ?? false;
    this.isPublic = fields.isPublic ?? true;
    Object.freeze(this);
  }

  static fromJson(json: Json): ProfileSchool {
    return new ProfileSchool({
      schoolId: parseProfileInt(firstValue(json, 'school_id', 'schoolId')),
      schoolName: parseProfileText(firstValue(json, 'school_name', 'schoolName')) ?? '',
      className: parseProfileText(firstValue(json, 'class_name', 'className')),
      location: parseProfileText(json.location),
      isCurrent: parseProfileBool(firstValue(json, 'is_current', 'isCurrent')) ?? false,
      isPublic: parseProfileBool(firstValue(json, 'is_public', 'isPublic')) ?? true,
    });
  }

  /**
   * The school of a profile: its "school_info" (or "schoolInfo") record when that names a school,
   * else a record named by the plain "school" text (keeping the record's id), else none.
   */
  static ofProfile(info: unknown, plainSchool: string | null): ProfileSchool | null {
    const obj = parseProfileObject(info);
    const record = obj === null ? null : ProfileSchool.fromJson(obj);
    if (record !== null && record.schoolName.trim() !== '') return record;
    const name = (plainSchool ?? '').trim();
    if (name === '') return null;
    return new ProfileSchool({ schoolId: record?.schoolId ?? null, schoolName: name });
  }

  toJson(): Json {
    return {
      school_id: this.schoolId,
      school_name: this.schoolName,
      class_name: this.className,
      location: this.location,
      is_current: this.isCurrent,
      is_public: this.isPublic,
    };
  }
}

export interface ProfileDestinationFields {
  id?: Int64Value;
  name: string;
  startDate?: Moment | null;
  endDate?: Moment | null;
  gatheringId?: number | null;
}

/** A gathering the user plans to attend ("去向"). */
export class ProfileDestination {
  readonly id: Int64Value;
  readonly name: string;
  readonly startDate: Moment | null;
  readonly endDate: Moment | null;
  readonly gatheringId: number | null;

  constructor(fields: ProfileDestinationFields) {
    this.id = fields.id ?? 0;
    this.name = fields.name;
    this.startDate = fields.startDate ?? null;
    this.endDate = fields.endDate ?? null;
    this.gatheringId = fields.gatheringId ?? null;
    Object.freeze(this);
  }

  /** Throws FormatException for an epoch date outside what a moment holds. */
  static fromJson(json: Json): ProfileDestination {
    return new ProfileDestination({
      id: parseProfileInt64(json.id) ?? 0,
      name: parseProfileText(json.name) ?? '',
      startDate: parseProfileDate(json.start_date),
      endDate: parseProfileDate(json.end_date),
      gatheringId: parseProfileInt(json.gathering_id),
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      start_date: momentJson(this.startDate),
      end_date: momentJson(this.endDate),
      gathering_id: this.gatheringId,
    };
  }
}

export interface ProfileCharacterFields {
  id: string;
  name?: string;
  species?: string;
  gender?: string | null;
  birthday?: string | null;
  worldview?: string | null;
  images?: readonly string[] | null;
  createdAt?: string | null;
  updatedAt?: string | null;
}

/** One of the user's costume characters ("崽崽"). */
export class ProfileCharacter {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly gender: string | null;
  readonly birthday: string | null;
  readonly worldview: string | null;
  readonly images: readonly string[] | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;

  constructor(fields: ProfileCharacterFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.species = fields.species ?? '';
    this.gender = fields.gender ?? null;
    this.birthday = fields.birthday ?? null;
    this.worldview = fields.worldview ?? null;
    this.images = fields.images ? Object.freeze([...fields.images]) : null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Json): ProfileCharacter {
    return new ProfileCharacter({
      id: parseProfileText(json.id) ?? '',
      name: parseProfileText(json.name) ?? '',
      species: parseProfileText(json.species) ?? '',
      gender: parseProfileText(json.gender),
      birthday: parseProfileText(json.birthday),
      worldview: parseProfileText(json.worldview),
      images: textsOf(json.images),
      createdAt: parseProfileText(json.created_at),
      updatedAt: parseProfileText(json.updated_at),
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      species: this.species,
      gender: this.gender,
      birthday: this.birthday,
      worldview: this.worldview,
      images: this.images ? [...this.images] : null,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

// ------------------------------------------------------------------------------------------------

const acceptedRelationshipStatus = 'accepted';

export interface ProfileRelationshipFields {
  id?: Int64Value;
  relationType?: string;
  relatedUserId?: Int64Value;
  relatedUsername?: string;
  relatedNickname?: string | null;
  relatedAvatarUrl?: string | null;
  status?: string;
  createdAt?: string;
  isInitiator?: boolean | null;
}

// A text names the key it came from, an integer all its keys.
const relationshipTexts = StrictFields.ofRecord('ProfileRelationship');
const relationshipIntegers = new StrictFields((m) => new FormatException(`ProfileRelationship: "${m.keys.join('/')}" must be ${m.kind}`));

function strictInt64(json: Json, keys: string[]): Int64Value | null {
  const v = relationshipIntegers.integer(json, keys, { bigints: 'asIs' });
  return typeof v === 'bigint' ? exactInt(v) : v;
}

function strictFirstText(json: Json, keys: string[]): string | null {
  return relationshipTexts.text(json, keys);
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
/** Months and years are fixed day counts here; no calendar is consulted. */
const daysPerMonth = 30;
const daysPerYear = 365;

/**
 * How long ago a binding was made, from its created_at: "1年", "1个月29天", "3小时", "刚刚" (under a minute,
 * or a time still to come); "未知" for a time that does not read.
 */
export function relationshipDurationLabel(createdAt: string, now: Moment = Moment.now()): string {
  const since = Moment.tryParse(createdAt);
  if (since === null) return '未知';
  const elapsed = now.epochMilliseconds - since.epochMilliseconds;
  const days = Math.trunc(elapsed / dayMs);
  if (days >= daysPerYear) {
    const years = Math.floor(days / daysPerYear);
    const rest = days % daysPerYear;
    return rest < daysPerMonth ? `${years}年` : `${years}年${Math.floor(rest / daysPerMonth)}个月`;
  }
  if (days >= daysPerMonth) {
    const months = Math.floor(days / daysPerMonth);
    const rest = days % daysPerMonth;
    return rest > 0 ? `${months}个月${rest}天` : `${months}个月`;
  }
  if (days >= 1) return `${days}天`;
  const hours = Math.trunc(elapsed / hourMs);
  if (hours >= 1) return `${hours}小时`;
  const minutes = Math.trunc(elapsed / minuteMs);
  return minutes >= 1 ? `${minutes}分钟` : '刚刚';
}

/** The profile page's rows know the label by this name. @alias ProfileRelationship.durationLabel */
export const RelationshipBinding = { durationLabel: relationshipDurationLabel } as const;

/** A couple or family binding shown on a profile. Read strictly: a wrongly typed value refuses it. */
export class ProfileRelationship {
  readonly id: Int64Value;
  readonly relationType: string;
  readonly relatedUserId: Int64Value;
  readonly relatedUsername: string;
  readonly relatedNickname: string | null;
  readonly relatedAvatarUrl: string | null;
  readonly status: string;
  readonly createdAt: string;
  readonly isInitiator: boolean | null;

  constructor(fields: ProfileRelationshipFields) {
    this.id = fields.id ?? 0;
    this.relationType = fields.relationType ?? '';
    this.relatedUserId = fields.relatedUserId ?? 0;
    this.relatedUsername = fields.relatedUsername ?? '';
    this.relatedNickname = fields.relatedNickname ?? null;
    this.relatedAvatarUrl = fields.relatedAvatarUrl ?? null;
    this.status = fields.status ?? acceptedRelationshipStatus;
    this.createdAt = fields.createdAt ?? '';
    this.isInitiator = fields.isInitiator ?? null;
    Object.freeze(this);
  }

  /** How long the binding has existed, as its rows show it. */
  durationLabel(now: Moment = Moment.now()): string {
    return relationshipDurationLabel(this.createdAt, now);
  }

  /** The server's "partner_" keys come first; the record's own keys are read too. Throws FormatException. */
  static fromJson(json: Json): ProfileRelationship {
    const initiator = json.is_initiator;
    if (initiator !== undefined && initiator !== null && typeof initiator !== 'boolean') {
      throw new FormatException('ProfileRelationship: "is_initiator" must be a boolean');
    }
    return new ProfileRelationship({
      id: strictInt64(json, ['id']) ?? 0,
      relationType: strictFirstText(json, ['relationship_type', 'relation_type']) ?? '',
      relatedUserId: strictInt64(json, ['partner_id', 'related_user_id']) ?? 0,
      relatedUsername: strictFirstText(json, ['partner_username', 'related_username']) ?? '',
      relatedNickname: strictFirstText(json, ['partner_nickname', 'related_nickname']),
      relatedAvatarUrl: strictFirstText(json, ['partner_avatar', 'related_avatar_url']),
      status: strictFirstText(json, ['status']) ?? acceptedRelationshipStatus,
      createdAt: strictFirstText(json, ['created_at']) ?? '',
      isInitiator: initiator ?? null,
    });
  }

  toJson(): Json {
    return {
      id: this.id,
      relation_type: this.relationType,
      related_user_id: this.relatedUserId,
      related_username: this.relatedUsername,
      related_nickname: this.relatedNickname,
      related_avatar_url: this.relatedAvatarUrl,
      status: this.status,
      created_at: this.createdAt,
      is_initiator: this.isInitiator,
    };
  }
}

/** The viewer's own card-holder entry for a user. Read strictly. */
const noteFields = StrictFields.ofRecord('CardHolderNote');

export class CardHolderNote {
  constructor(
    readonly notes: string | null = null,
    readonly group: string | null = null,
    readonly addedAt: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): CardHolderNote {
    return new CardHolderNote(noteFields.text(json, 'notes'), noteFields.text(json, 'group'), noteFields.text(json, 'added_at'));
  }

  toJson(): Json {
    return { notes: this.notes, group: this.group, added_at: this.addedAt };
  }
}
