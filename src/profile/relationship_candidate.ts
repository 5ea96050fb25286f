// A user the new-binding dialog may bind with, as the candidate search answers it. Read strictly: one
// value of the wrong kind refuses the whole answer, so the dialog shows a failure instead of a wrong person.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { exactInt, type Int64Value } from '../services/profile_values';

function optionalTextOf(json: PlainJsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatException(`RelationshipCandidate: "${key}" must be a text`);
  return v;
}

export class RelationshipCandidate {
  constructor(
    readonly id: Int64Value,
    readonly username: string,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** Throws FormatException for anything but an object with an integer "id" and a text "username". */
  static fromJson(value: unknown): RelationshipCandidate {
    if (!isPlainJsonObject(value)) throw new FormatException('RelationshipCandidate: a candidate must be an object');
    const id = value.id;
    let exactId: Int64Value;
    if (typeof id === 'bigint') exactId = exactInt(id);
    else if (typeof id === 'number' && Number.isSafeInteger(id)) exactId = id;
    else throw new FormatException('RelationshipCandidate: "id" must be an integer');
    const username = value.username;
    if (typeof username !== 'string') throw new FormatException('RelationshipCandidate: "username" must be a text');
    // Read for its kind only: the dialog does not show the species.
    optionalTextOf(value, 'mascora_species');
    return new RelationshipCandidate(exactId, username, optionalTextOf(value, 'nickname'), optionalTextOf(value, 'avatar_url'));
  }

  /** The tile's title: the nickname, else the user name. */
  get displayName(): string {
    return this.nickname !== null && this.nickname !== '' ? this.nickname : this.username;
  }
}

/** The "users" of a search answer, in order: none when absent or null; no list, or one bad candidate, throws FormatException. */
export function readRelationshipCandidates(body: PlainJsonObject): RelationshipCandidate[] {
  const users = body.users;
  if (users === undefined || users === null) return [];
  if (!Array.isArray(users)) throw new FormatException('relationship search: "users" must be a list');
  return users.map((user: unknown) => RelationshipCandidate.fromJson(user));
}
