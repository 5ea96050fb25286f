// A user the new-binding dialog may bind with, as the candidate search answers it. Read strictly: one
// value of the wrong kind refuses the whole answer, so the dialog shows a failure instead of a wrong person.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { exactInt, type Int64Value } from '../services/profile_values';
import { StrictFields } from '../services/json_fields';

const candidateFields = StrictFields.ofRecord('RelationshipCandidate');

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
    const id = candidateFields.requiredInteger(value, 'id', { bigints: 'asIs', safe: true });
    const exactId: Int64Value = typeof id === 'bigint' ? exactInt(id) : id;
    const username = candidateFields.requiredText(value, 'username');
    // Read for its kind only: the dialog does not show the species.
    candidateFields.text(value, 'mascora_species');
    return new RelationshipCandidate(exactId, username, candidateFields.text(value, 'nickname'), candidateFields.text(value, 'avatar_url'));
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
