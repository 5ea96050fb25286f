// The signed-in user as the session keeps it: identity, display fields, the features the user may
// not use and the platform level. The server's user objects are read here, and the stored user text
// is this record's own JSON form, which reads back unchanged. The id stays exact beyond 2^53: where a
// record comes from JSON text, its id is read again from that text without loss.

import { AppException, FormatException } from '../lang/errors';
import { JsonInt, isJsonObject, parseLosslessJson, type JsonValue } from '../lang/lossless_json';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { firstValue, hasValue, optionalText } from '../services/json_fields';
import { clampInt, highestReputationLevel, parseLenientInt } from '../services/profile_values';
import { UserLevelProgress, defaultLevelExp } from './user_level_progress';

type Json = PlainJsonObject;

export interface FeatureRestrictionFields {
  key: string;
  label?: string | null;
  title?: string | null;
  reason?: string | null;
  restrictedUntil?: string | null;
  blockedMessage?: string | null;
}

/** One feature the user may not use; pages look it up by key. */
export class FeatureRestriction {
  /** Trimmed and lower-cased. */
  readonly key: string;
  readonly label: string | null;
  readonly title: string | null;
  readonly reason: string | null;
  readonly restrictedUntil: string | null;
  readonly blockedMessage: string | null;

  constructor(fields: FeatureRestrictionFields) {
    this.key = fields.key;
    this.label = fields.label ?? null;
    this.title = fields.title ?? null;
    this.reason = fields.reason ?? null;
    this.restrictedUntil = fields.restrictedUntil ?? null;
    this.blockedMessage = fields.blockedMessage ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Json): FeatureRestriction {
    const key = firstValue(json, 'key', 'feature_key', 'code');
    return new FeatureRestriction({
      key: (optionalText(key) ?? '').trim().toLowerCase(),
      label: optionalText(json.label),
      title: optionalText(json.title),
      reason: optionalText(json.reason),
      restrictedUntil: optionalText(firstValue(json, 'restricted_until', 'until')),
      blockedMessage: optionalText(firstValue(json, 'blocked_message', 'message')),
    });
  }

  toJson(): Json {
    return {
      key: this.key,
      feature_key: this.key,
      label: this.label,
      title: this.title,
      reason: this.reason,
      restricted_until: this.restrictedUntil,
      blocked_message: this.blockedMessage,
    };
  }
}

/**
 * The list form and the map form merged by key, in first-seen order; a map entry replaces a list
 * entry with the same key. A map entry whose value is not an object restricts its key and says nothing more.
 */
export function parseFeatureRestrictions(list: unknown, map: unknown): FeatureRestriction[] {
  const byKey = new Map<string, FeatureRestriction>();
  const put = (r: FeatureRestriction): void => {
    if (r.key !== '') byKey.set(r.key, r);
  };
  if (Array.isArray(list)) {
    for (const item of list) if (isPlainJsonObject(item)) put(FeatureRestriction.fromJson(item));
  }
  if (isPlainJsonObject(map)) {
    for (const [entryKey, value] of Object.entries(map)) {
      if (isPlainJsonObject(value)) {
        const copy: Json = { ...value };
        if (!hasValue(copy, 'key')) copy.key = entryKey;
        put(FeatureRestriction.fromJson(copy));
      } else {
        put(new FeatureRestriction({ key: entryKey.trim().toLowerCase() }));
      }
    }
  }
  return [...byKey.values()];
}

/** parseLenientInt clamped to 0..6; anything unreadable gives null. */
export function parseContactReputationLevel(v: unknown): number | null {
  const n = parseLenientInt(v);
  return n === null ? null : clampInt(n, 0, highestReputationLevel);
}

const levelKeys = ['contact_reputation_level', 'contactReputationLevel', 'platform_level', 'platformLevel'];

function readLevelProgress(json: Json): UserLevelProgress | null {
  const progress = firstValue(json, 'platform_level_progress', 'platformLevelProgress');
  const quotaValue = firstValue(json, 'daily_contact_quota', 'dailyContactQuota');
  const quota = isPlainJsonObject(quotaValue) ? quotaValue : null;
  const addQuota = (target: Json): void => {
    if (!quota) return;
    if (!hasValue(target, 'daily_contact_limit')) {
      target.daily_contact_limit = firstValue(quota, 'daily_contact_limit', 'dailyContactLimit');
    }
    if (!hasValue(target, 'daily_contact_remaining')) {
      target.daily_contact_remaining = firstValue(quota, 'daily_contact_remaining', 'dailyContactRemaining');
    }
  };
  if (isPlainJsonObject(progress)) {
    const copy: Json = { ...progress };
    addQuota(copy);
    return UserLevelProgress.fromJson(copy);
  }
  if (progress !== null) return UserLevelProgress.fromJson(progress);
  if (!quota) return null;
  const built: Json = {
    level: firstValue(quota, 'level') ?? firstValue(json, ...levelKeys),
    exp: firstValue(quota, 'exp') ?? firstValue(json, 'contact_reputation_exp', 'platform_level_exp') ?? defaultLevelExp,
    current_level_exp: firstValue(json, 'current_level_exp', 'currentLevelExp') ?? defaultLevelExp,
    next_level_exp: firstValue(json, 'next_level_exp', 'nextLevelExp'),
    progress: firstValue(json, 'progress') ?? 0,
  };
  addQuota(built);
  return UserLevelProgress.fromJson(built);
}

export interface AuthUserFields {
  /** A bigint keeps an id beyond 2^53 exact. */
  id: number | bigint;
  username: string;
  nickname?: string | null;
  avatarUrl?: string | null;
  isNewUser?: boolean | null;
  featureRestrictions?: readonly FeatureRestriction[];
  contactReputationLevel?: number | null;
  levelProgress?: UserLevelProgress | null;
}

/** The signed-in user; immutable (copyWith makes changed copies). */
export class AuthUser {
  /** The id as the nearest number (exact up to 2^53); compare ids with idText. */
  readonly id: number;
  /** The id exactly, as decimal text. */
  readonly idText: string;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly isNewUser: boolean | null;
  readonly featureRestrictions: readonly FeatureRestriction[];
  readonly contactReputationLevel: number | null;
  readonly levelProgress: UserLevelProgress | null;
  private readonly exactId: number | bigint;

  constructor(fields: AuthUserFields) {
    const id = fields.id;
    this.exactId = id;
    this.id = Number(id);
    this.idText = typeof id === 'number' && !Number.isInteger(id) ? String(id) : BigInt(id).toString();
    this.username = fields.username;
    this.nickname = fields.nickname ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.isNewUser = fields.isNewUser ?? null;
    this.featureRestrictions = Object.freeze([...(fields.featureRestrictions ?? [])]);
    this.contactReputationLevel = fields.contactReputationLevel ?? null;
    this.levelProgress = fields.levelProgress ?? null;
    Object.freeze(this);
  }

  /**
   * Fails when "id" is not an integer (a number, or a bigint for one beyond 2^53), "username" not a
   * text, or a display field has another type.
   */
  static fromJson(json: Json): AuthUser {
    const id = json.id;
    if (typeof id !== 'bigint' && (typeof id !== 'number' || !Number.isInteger(id))) {
      throw new FormatException('AuthUser: "id" must be an integer');
    }
    const username = json.username;
    if (typeof username !== 'string') throw new FormatException('AuthUser: "username" must be a text');
    const optional = <T>(key: string, type: 'string' | 'boolean'): T | null => {
      if (!hasValue(json, key)) return null;
      if (typeof json[key] !== type) throw new FormatException(`AuthUser: "${key}" must be a ${type}`);
      return json[key] as T;
    };
    return new AuthUser({
      id,
      username,
      nickname: optional<string>('nickname', 'string'),
      avatarUrl: optional<string>('avatar_url', 'string'),
      isNewUser: optional<boolean>('is_new_user', 'boolean'),
      featureRestrictions: parseFeatureRestrictions(json.feature_restrictions, json.feature_restriction_map),
      contactReputationLevel: parseContactReputationLevel(firstValue(json, ...levelKeys)),
      levelProgress: readLevelProgress(json),
    });
  }

  toJson(): Json {
    return { id: this.id, ...this.jsonAfterId() };
  }

  /** The stored form: toJson as JSON text, with the id written exactly (JSON.stringify would round one beyond 2^53). */
  toJsonText(): string {
    return `{"id":${this.idText},${JSON.stringify(this.jsonAfterId()).slice(1)}`;
  }

  private jsonAfterId(): Json {
    const restrictions = this.featureRestrictions.map((r) => r.toJson());
    return {
      username: this.username,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      is_new_user: this.isNewUser,
      feature_restrictions: restrictions,
      feature_restriction_map: Object.fromEntries(restrictions.map((r) => [r.key as string, r])),
      contact_reputation_level: this.contactReputationLevel,
      platform_level: this.contactReputationLevel,
      platform_level_progress: this.levelProgress?.toJson() ?? null,
    };
  }

  copyWith(changes: Partial<AuthUserFields>): AuthUser {
    return new AuthUser({ ...this.fields(), ...changes });
  }

  /** The restriction of a feature key (compared trimmed and lower-cased), or null. */
  restrictionFor(key: string): FeatureRestriction | null {
    const k = key.trim().toLowerCase();
    return this.featureRestrictions.find((r) => r.key === k) ?? null;
  }

  hasRestriction(key: string): boolean {
    return this.restrictionFor(key) !== null;
  }

  /** The restriction's own text for a feature key, else the fallback. */
  restrictionMessage(key: string, fallback: string): string {
    const text = this.restrictionFor(key)?.blockedMessage?.trim() ?? '';
    return text === '' ? fallback : text;
  }

  private fields(): AuthUserFields {
    return {
      id: this.exactId,
      username: this.username,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
      isNewUser: this.isNewUser,
      featureRestrictions: this.featureRestrictions,
      contactReputationLevel: this.contactReputationLevel,
      levelProgress: this.levelProgress,
    };
  }
}

/**
 * The "id" of the object at path in a JSON text, exactly; null when the text does not read or holds
 * no integer there. JSON.parse rounds an id beyond 2^53 to a neighbour, so readers of user records
 * take the id from here.
 */
export function exactIdIn(text: string, path: readonly string[] = []): bigint | null {
  let value: JsonValue | undefined;
  try {
    value = parseLosslessJson(text);
  } catch (e) {
    // Not JSON: the caller's own decoding reports that.
    if (e instanceof FormatException) return null;
    throw e;
  }
  for (const key of [...path, 'id']) {
    if (!isJsonObject(value)) return null;
    value = value.get(key);
  }
  return value instanceof JsonInt ? value.value : null;
}

// The exact id replaces the decoded one only when both name the same number: anything else (a text
// id, another member) is left for fromJson to judge.
function withExactId(json: PlainJsonObject, exactId: bigint | null): PlainJsonObject {
  return exactId !== null && typeof json.id === 'number' && Number(exactId) === json.id ? { ...json, id: exactId } : json;
}

/** The stored user text, or null when it is empty, not JSON, not an object or not a valid user. */
export function parseStoredUser(text: string | null | undefined): AuthUser | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  try {
    const decoded: unknown = JSON.parse(t);
    return isPlainJsonObject(decoded) ? AuthUser.fromJson(withExactId(decoded, exactIdIn(t))) : null;
  } catch (e) {
    // Not JSON, or not a user: the session goes on with the token alone.
    if (e instanceof SyntaxError || e instanceof FormatException) return null;
    throw e;
  }
}

/**
 * The "user" value of a login or "/auth/me" answer; source names the answer in the error. exactId is
 * the user's id read from the answer's text without loss (exactIdIn).
 */
export function parseAuthUserResponse(value: unknown, source: string, exactId: bigint | null = null): AuthUser {
  if (!isPlainJsonObject(value)) throw new AppException(`${source} 响应缺少用户信息`);
  return AuthUser.fromJson(withExactId(value, exactId));
}
