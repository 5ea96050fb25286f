// One liker or visitor of a profile, as the likes and visitors answers list them. Each field is read
// from the first of its keys that holds a value (visitor, liker, then plain user keys); a value of the
// wrong type refuses the whole list rather than showing a row made up of defaults. Ids come from the
// lossless reader, so one beyond 2^53 stays exact.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { StrictFields } from '../services/json_fields';
import type { Int64Value } from '../services/profile_values';

type Json = PlainJsonObject;

const idKeys = ['visitor_id', 'liker_id', 'user_id'];
const usernameKeys = ['visitor_username', 'liker_username', 'username'];
const nicknameKeys = ['visitor_nickname', 'liker_nickname', 'nickname'];
const avatarKeys = ['visitor_avatar', 'liker_avatar', 'avatar_url'];
const timeKeys = ['created_at', 'liked_at'];

// An error names the key the value came from.
const visitorFields = StrictFields.ofRecord('ProfileVisitor');

function textField(json: Json, keys: readonly string[]): string | null {
  return visitorFields.text(json, keys);
}

function idField(json: Json): Int64Value {
  return visitorFields.integer(json, idKeys, { bigints: 'asIs', safe: true }) ?? 0;
}

export interface ProfileVisitorFields {
  visitorId: Int64Value;
  visitorUsername: string;
  visitorNickname?: string | null;
  visitorAvatar?: string | null;
  createdAt: string;
}

export class ProfileVisitor {
  readonly visitorId: Int64Value;
  readonly visitorUsername: string;
  readonly visitorNickname: string | null;
  readonly visitorAvatar: string | null;
  /** The moment of the visit or like, as the server wrote it. */
  readonly createdAt: string;

  constructor(fields: ProfileVisitorFields) {
    this.visitorId = fields.visitorId;
    this.visitorUsername = fields.visitorUsername;
    this.visitorNickname = fields.visitorNickname ?? null;
    this.visitorAvatar = fields.visitorAvatar ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Throws FormatException for a value of the wrong type. */
  static fromJson(json: Json): ProfileVisitor {
    return new ProfileVisitor({
      visitorId: idField(json),
      visitorUsername: textField(json, usernameKeys) ?? '',
      visitorNickname: textField(json, nicknameKeys),
      visitorAvatar: textField(json, avatarKeys),
      createdAt: textField(json, timeKeys) ?? '',
    });
  }

  /** Every element read; one that is not an object or holds a wrongly typed value fails the list. */
  static listFromJson(list: readonly unknown[]): ProfileVisitor[] {
    return list.map((item, i) => {
      if (!isPlainJsonObject(item)) throw new FormatException(`ProfileVisitor: entry ${i} is not an object`);
      return ProfileVisitor.fromJson(item);
    });
  }

  /** The five field keys in order, none as null. */
  toJson(): Json {
    return {
      visitor_id: this.visitorId,
      visitor_username: this.visitorUsername,
      visitor_nickname: this.visitorNickname,
      visitor_avatar: this.visitorAvatar,
      created_at: this.createdAt,
    };
  }
}
