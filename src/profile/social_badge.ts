// A social badge awarded to a user, and the list answer of a user's badges. Both are read strictly:
// a key of the wrong type fails the whole answer with a FormatException naming the key.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { Int64Value } from '../services/profile_values';
import { StrictFields } from '../services/json_fields';

type Json = PlainJsonObject;

const badgeFields = StrictFields.ofRecord('SocialBadge', { orNull: true });
const listFields = StrictFields.ofRecord('SocialBadgeList', { orNull: true });

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A 64-bit number (a real truncated, a big integer kept exact), or null when absent. */
function strictInteger(json: Json, key: string, fields = badgeFields, owner = 'SocialBadge'): Int64Value | null {
  const v = json[key];
  if (typeof v === 'bigint') {
    if (v < int64Min || v > int64Max) throw new FormatException(`${owner}: "${key}" lies outside 64 bits`);
    return v;
  }
  const n = fields.number(json, key);
  return n === null ? null : Math.trunc(n);
}

/** The first of two keys that is present; each must be a text or null. */
function strictTextOf(json: Json, first: string, second: string): string | null {
  const a = badgeFields.text(json, first);
  const b = badgeFields.text(json, second);
  return a ?? b;
}

export class SocialBadge {
  constructor(
    /** The award; the key of the detail request. */
    readonly userBadgeId: Int64Value,
    readonly title: string,
    /** The 3D model (GLB). */
    readonly glbUrl: string,
    readonly thumbnailUrl: string | null,
    readonly posterUrl: string | null,
    readonly detailText: string | null,
  ) {
    Object.freeze(this);
  }

  /** The one picture of the badge: its thumbnail, else its poster. */
  get pictureUrl(): string | null {
    return this.thumbnailUrl ?? this.posterUrl;
  }

  static fromJson(json: Json): SocialBadge {
    // Checked though not kept: a wrong type here is a broken answer too.
    strictInteger(json, 'badge_id');
    badgeFields.text(json, 'awarded_at');
    badgeFields.text(json, 'expires_at');
    return new SocialBadge(
      strictInteger(json, 'user_badge_id') ?? 0,
      badgeFields.text(json, 'title') ?? '',
      badgeFields.text(json, 'glb_url') ?? '',
      strictTextOf(json, 'thumbnail_url', 'thumbnail'),
      strictTextOf(json, 'poster_url', 'poster'),
      badgeFields.text(json, 'detail_text'),
    );
  }
}

export interface SocialBadgeList {
  readonly badges: readonly SocialBadge[];
  readonly totalCount: number;
}

/** "badges" (null for none; elements that are not objects skipped) and "total_count" (the count read when absent). */
export function readSocialBadgeList(body: Json): SocialBadgeList {
  const list = listFields.list(body, 'badges') ?? [];
  const badges = list.filter(isPlainJsonObject).map((item) => SocialBadge.fromJson(item));
  const total = strictInteger(body, 'total_count', listFields, 'SocialBadgeList');
  if (total !== null && !Number.isSafeInteger(Number(total))) throw new FormatException('SocialBadgeList: "total_count" is too large');
  return { badges, totalCount: total === null ? badges.length : Number(total) };
}
