// The public profile of a user as the REST API returns it and as the app keeps it for the signed-in
// user. Most fields are read leniently under snake_case keys with camelCase aliases; the contact
// details, privacy settings, card-holder note and relationships are strict and refuse the whole
// profile on a wrongly typed value. A changed copy is made by writing the record to JSON, replacing
// a key and reading it back, so toJson and fromJson round-trip every field. Ids stay exact beyond
// 2^53 when the JSON was read with the lossless reader.

import { FeatureRestriction, parseFeatureRestrictions } from '../account/auth_user';
import { UserLevelProgress } from '../account/user_level_progress';
import type { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { firstValue } from '../services/json_fields';
import {
  momentJson,
  parseProfileBool,
  parseProfileInt,
  parseProfileInt64,
  parseProfileText,
  parseProfileTimestamp,
  parseReputationLevel,
  parseVerifiedValue,
  parseProfileObject,
  type Int64Value,
} from '../services/profile_values';
import {
  CardHolderNote,
  CostumeImage,
  ProfileCharacter,
  ProfileDestination,
  ProfileRelationship,
  ProfileSchool,
  SocialLinks,
  objectsOf,
  parseCustomSocialLinks,
  textsOf,
  type SocialLinkEntry,
} from './profile_components';
import { ContactInfo, ContactRequestState } from './profile_contact';
import { parseProfileFlags, type ProfileFlag } from './profile_flag';
import { ProfilePrivacySettings } from './profile_privacy_settings';
import { parseVerificationTypes, type VerificationType } from './verification_type';

type Json = PlainJsonObject;

/** A feature of a profile that the viewer may not use; the same record as the signed-in user's restrictions. */
export const ProfileViewerRestriction = FeatureRestriction;
export type ProfileViewerRestriction = FeatureRestriction;

/** The list form and the map form of a profile's viewer restrictions, merged by key (the signed-in user's rule). */
export const parseViewerRestrictions = parseFeatureRestrictions;

export interface UserProfileFields {
  id: Int64Value;
  username: string;
  nickname?: string | null;
  avatarUrl?: string | null;
  mascoraSpecies?: string | null;
  mascoraBirthday?: string | null;
  mascoraMaker?: string | null;
  showcasePortrait?: string | null;
  showcaseLandscape?: string | null;
  showcaseOther?: string | null;
  introduction?: string | null;
  interests?: readonly string[] | null;
  mascoraImages?: readonly CostumeImage[] | null;
  location?: string | null;
  socialLinks?: SocialLinks | null;
  contactInfo?: ContactInfo | null;
  contactRequest?: ContactRequestState | null;
  pageBanner?: string | null;
  privacySettings?: ProfilePrivacySettings | null;
  viewCount?: number | null;
  createdAt?: string | null;
  isVerified?: number | null;
  otherVerifiedTypes?: readonly VerificationType[];
  profileFlags?: readonly ProfileFlag[];
  viewerFeatureRestrictions?: readonly ProfileViewerRestriction[];
  contactReputationLevel?: number | null;
  platformLevelProgress?: UserLevelProgress | null;
  destination?: string | null;
  destinationExpiresAt?: Moment | null;
  school?: string | null;
  schoolInfo?: ProfileSchool | null;
  likeCount?: number | null;
  isLiked?: boolean | null;
  isInCards?: boolean | null;
  cardInfo?: CardHolderNote | null;
  relationships?: readonly ProfileRelationship[] | null;
  customSocialLinks?: readonly SocialLinkEntry[] | null;
  verificationLevel?: number | null;
  characters?: readonly ProfileCharacter[] | null;
  destinations?: readonly ProfileDestination[] | null;
}

function frozenList<T>(list: readonly T[] | null | undefined): readonly T[] | null {
  return list ? Object.freeze([...list]) : null;
}

function strictObject<T>(value: unknown, read: (json: Json) => T): T | null {
  const obj = parseProfileObject(value);
  return obj === null ? null : read(obj);
}

const levelKeys = ['contact_reputation_level', 'contactReputationLevel', 'platform_level', 'platformLevel'];

const contactInfoRestriction = 'contact_info_view';
const reportRestriction = 'report_submit';
const reportRestrictedText = '你当前无法提交举报，请稍后再试';
const verifiedFlag = 1;

export class UserProfile {
  readonly id: Int64Value;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly mascoraSpecies: string | null;
  /** As the server writes it. */
  readonly mascoraBirthday: string | null;
  readonly mascoraMaker: string | null;
  readonly showcasePortrait: string | null;
  readonly showcaseLandscape: string | null;
  readonly showcaseOther: string | null;
  readonly introduction: string | null;
  readonly interests: readonly string[] | null;
  readonly mascoraImages: readonly CostumeImage[] | null;
  readonly location: string | null;
  readonly socialLinks: SocialLinks | null;
  readonly contactInfo: ContactInfo | null;
  readonly contactRequest: ContactRequestState | null;
  readonly pageBanner: string | null;
  readonly privacySettings: ProfilePrivacySettings | null;
  readonly viewCount: number | null;
  /** Kept as the server's text. */
  readonly createdAt: string | null;
  readonly isVerified: number | null;
  readonly otherVerifiedTypes: readonly VerificationType[];
  readonly profileFlags: readonly ProfileFlag[];
  readonly viewerFeatureRestrictions: readonly ProfileViewerRestriction[];
  readonly contactReputationLevel: number | null;
  readonly platformLevelProgress: UserLevelProgress | null;
  readonly destination: string | null;
  readonly destinationExpiresAt: Moment | null;
  /** The plain school text, kept whether or not schoolInfo came from it. */
  readonly school: string | null;
  readonly schoolInfo: ProfileSchool | null;
  readonly likeCount: number | null;
  readonly isLiked: boolean | null;
  readonly isInCards: boolean | null;
  readonly cardInfo: CardHolderNote | null;
  readonly relationships: readonly ProfileRelationship[] | null;
  readonly customSocialLinks: readonly SocialLinkEntry[] | null;
  readonly verificationLevel: number | null;
  readonly characters: readonly ProfileCharacter[] | null;
  readonly destinations: readonly ProfileDestination[] | null;

  /** Every field not given is none (the three restriction and verification lists are empty). */
  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.mascoraSpecies = fields.mascoraSpecies ?? null;
    this.mascoraBirthday = fields.mascoraBirthday ?? null;
    this.mascoraMaker = fields.mascoraMaker ?? null;
    this.showcasePortrait = fields.showcasePortrait ?? null;
    this.showcaseLandscape = fields.showcaseLandscape ?? null;
    this.showcaseOther = fields.showcaseOther ?? null;
    this.introduction = fields.introduction ?? null;
    this.interests = frozenList(fields.interests);
    this.mascoraImages = frozenList(fields.mascoraImages);
    this.location = fields.location ?? null;
    this.socialLinks = fields.socialLinks ?? null;
    this.contactInfo = fields.contactInfo ?? null;
    this.contactRequest = fields.contactRequest ?? null;
    this.pageBanner = fields.pageBanner ?? null;
    this.privacySettings = fields.privacySettings ?? null;
    this.viewCount = fields.viewCount ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.isVerified = fields.isVerified ?? null;
    this.otherVerifiedTypes = Object.freeze([...(fields.otherVerifiedTypes ?? [])]);
    this.profileFlags = Object.freeze([...(fields.profileFlags ?? [])]);
    this.viewerFeatureRestrictions = Object.freeze([...(fields.viewerFeatureRestrictions ?? [])]);
    this.contactReputationLevel = fields.contactReputationLevel ?? null;
    this.platformLevelProgress = fields.platformLevelProgress ?? null;
    this.destination = fields.destination ?? null;
    this.destinationExpiresAt = fields.destinationExpiresAt ?? null;
    this.school = fields.school ?? null;
    this.schoolInfo = fields.schoolInfo ?? null;
    this.likeCount = fields.likeCount ?? null;
    this.isLiked = fields.isLiked ?? null;
    this.isInCards = fields.isInCards ?? null;
    this.cardInfo = fields.cardInfo ?? null;
    this.relationships = frozenList(fields.relationships);
    this.customSocialLinks = frozenList(fields.customSocialLinks);
    this.verificationLevel = fields.verificationLevel ?? null;
    this.characters = frozenList(fields.characters);
    this.destinations = frozenList(fields.destinations);
    Object.freeze(this);
  }

  /** The placeholder of panels that need a profile before one has loaded. */
  static readonly empty: UserProfile = new UserProfile({
    id: 0,
    username: '',
    viewCount: 0,
    likeCount: 0,
    isLiked: false,
    isInCards: false,
    verificationLevel: 0,
  });

  /** The viewer restriction of a feature key, compared trimmed and lower-cased. */
  findViewerRestriction(key: string): ProfileViewerRestriction | null {
    const k = key.trim().toLowerCase();
    return this.viewerFeatureRestrictions.find((r) => r.key === k) ?? null;
  }

  hasViewerRestriction(key: string): boolean {
    return this.findViewerRestriction(key) !== null;
  }

  get reportRestrictionMessage(): string {
    const text = this.findViewerRestriction(reportRestriction)?.blockedMessage?.trim() ?? '';
    return text === '' ? reportRestrictedText : text;
  }

  /** The contact button may send: no contact restriction and an available state. */
  get canRequestContact(): boolean {
    if (this.hasViewerRestriction(contactInfoRestriction)) return false;
    const state = this.contactRequest;
    return state !== null && state.buttonState === 'available' && state.canRequest;
  }

  /** This profile with another contact-request state, through its JSON form so every field is kept. */
  withContactRequestState(state: ContactRequestState): UserProfile {
    return UserProfile.fromJson({ ...this.toJson(), contact_request: state.toJson() });
  }

  /** This profile with another school record (none leaves it without one, whatever its plain school text). */
  withSchoolInfo(schoolInfo: ProfileSchool | null): UserProfile {
    return new UserProfile({ ...this, schoolInfo });
  }

  /** The other verification types count only while the profile is verified. */
  get effectiveVerificationTypes(): readonly VerificationType[] {
    return this.isVerified === verifiedFlag ? this.otherVerifiedTypes : [];
  }

  /**
   * Reads a profile object. Throws FormatException when a strict component (contact details,
   * privacy settings, card-holder note, a relationship) holds a wrongly typed value, or a timestamp
   * integer lies outside ±8.64e15 ms; every other field falls back to none or its default.
   */
  static fromJson(json: Json): UserProfile {
    const customSocialLinks = parseCustomSocialLinks(json.custom_social_links);
    const school = parseProfileText(json.school);
    const progress = firstValue(json, 'platform_level_progress', 'platformLevelProgress');
    return new UserProfile({
      id: parseProfileInt64(firstValue(json, 'id', 'user_id')) ?? 0,
      username: parseProfileText(json.username) ?? '',
      nickname: parseProfileText(json.nickname),
      avatarUrl: parseProfileText(firstValue(json, 'avatar_url', 'avatarUrl')),
      mascoraSpecies: parseProfileText(json.mascora_species),
      mascoraBirthday: parseProfileText(json.mascora_birthday),
      mascoraMaker: parseProfileText(json.mascora_maker),
      showcasePortrait: parseProfileText(json.showcase_portrait),
      showcaseLandscape: parseProfileText(json.showcase_landscape),
      showcaseOther: parseProfileText(json.showcase_other),
      introduction: parseProfileText(json.introduction),
      interests: textsOf(json.interests),
      mascoraImages: objectsOf(json.mascora_images)
        ?.map((o) => CostumeImage.fromJson(o))
        .filter((image) => image.url !== ''),
      location: parseProfileText(json.location),
      socialLinks: SocialLinks.merged(json.social_links, customSocialLinks),
      contactInfo: strictObject(json.contact_info, (o) => ContactInfo.fromJson(o)),
      contactRequest: strictObject(json.contact_request, (o) => ContactRequestState.fromJson(o)),
      pageBanner: parseProfileText(json.page_banner),
      privacySettings: strictObject(json.privacy_settings, (o) => ProfilePrivacySettings.fromJson(o)),
      viewCount: parseProfileInt(json.view_count),
      createdAt: parseProfileText(json.created_at),
      isVerified: parseVerifiedValue(json.is_verified),
      otherVerifiedTypes: parseVerificationTypes(json.other_verified_types),
      profileFlags: parseProfileFlags(json.profile_flags),
      viewerFeatureRestrictions: parseViewerRestrictions(json.viewer_feature_restrictions, json.viewer_feature_restriction_map),
      contactReputationLevel: parseReputationLevel(firstValue(json, ...levelKeys)),
      platformLevelProgress: progress === null ? null : UserLevelProgress.fromJson(progress),
      destination: parseProfileText(json.destination),
      destinationExpiresAt: parseProfileTimestamp(json.destination_expires_at),
      school,
      schoolInfo: ProfileSchool.ofProfile(firstValue(json, 'school_info', 'schoolInfo'), school),
      likeCount: parseProfileInt(json.like_count),
      isLiked: parseProfileBool(json.is_liked),
      isInCards: parseProfileBool(json.is_in_cards),
      cardInfo: strictObject(json.card_info, (o) => CardHolderNote.fromJson(o)),
      relationships: objectsOf(json.relationships)?.map((o) => ProfileRelationship.fromJson(o)),
      customSocialLinks,
      verificationLevel: parseProfileInt(json.verification_level),
      characters: objectsOf(json.characters)
        ?.map((o) => ProfileCharacter.fromJson(o))
        .filter((c) => c.id !== ''),
      destinations: objectsOf(json.destinations)
        ?.map((o) => ProfileDestination.fromJson(o))
        .filter((d) => d.name !== ''),
    });
  }

  /** The 41 keys in their fixed order, every one present (none as null). */
  toJson(): Json {
    const restrictions = this.viewerFeatureRestrictions.map((r) => r.toJson());
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      mascora_species: this.mascoraSpecies,
      mascora_birthday: this.mascoraBirthday,
      mascora_maker: this.mascoraMaker,
      showcase_portrait: this.showcasePortrait,
      showcase_landscape: this.showcaseLandscape,
      showcase_other: this.showcaseOther,
      introduction: this.introduction,
      interests: this.interests ? [...this.interests] : null,
      mascora_images: this.mascoraImages?.map((i) => i.toJson()) ?? null,
      location: this.location,
      social_links: this.socialLinks?.toJson() ?? null,
      contact_info: this.contactInfo?.toJson() ?? null,
      contact_request: this.contactRequest?.toJson() ?? null,
      page_banner: this.pageBanner,
      privacy_settings: this.privacySettings?.toJson() ?? null,
      view_count: this.viewCount,
      created_at: this.createdAt,
      is_verified: this.isVerified,
      other_verified_types: this.otherVerifiedTypes.map((t) => t.toJson()),
      profile_flags: this.profileFlags.map((f) => f.toJson()),
      viewer_feature_restrictions: restrictions,
      viewer_feature_restriction_map: Object.fromEntries(restrictions.map((r) => [r.key as string, r])),
      contact_reputation_level: this.contactReputationLevel,
      platform_level_progress: this.platformLevelProgress?.toJson() ?? null,
      destination: this.destination,
      destination_expires_at: momentJson(this.destinationExpiresAt),
      school: this.school,
      school_info: this.schoolInfo?.toJson() ?? null,
      like_count: this.likeCount,
      is_liked: this.isLiked,
      is_in_cards: this.isInCards,
      card_info: this.cardInfo?.toJson() ?? null,
      relationships: this.relationships?.map((r) => r.toJson()) ?? null,
      custom_social_links: this.customSocialLinks?.map((e) => e.toJson()) ?? null,
      verification_level: this.verificationLevel,
      characters: this.characters?.map((c) => c.toJson()) ?? null,
      destinations: this.destinations?.map((d) => d.toJson()) ?? null,
    };
  }
}
