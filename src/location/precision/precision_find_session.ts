// The precision-finding session as the backend pairs two users in it, read leniently from the "session"
// object of an answer.

import { Moment } from '../../lang/moment';
import type { PlainJsonObject } from '../../lang/plain_json';
import { textOf } from '../../lang/text_forms';
import { flagFrom, wholeNumberFrom, type FlagWords } from '../../services/json_fields';

// Only the words that say yes count; every other value is false.
const precisionFlagWords: FlagWords = { on: ['true', '1', 'yes', 'on'], off: [] };
const finishedStatuses: readonly string[] = ['expired', 'closed', 'done'];

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

export class PrecisionFindSession {
  constructor(
    readonly sessionUuid: string,
    readonly requesterUserId: number | bigint | null,
    readonly targetUserId: number | bigint | null,
    readonly status: string,
    readonly role: string,
    readonly peerEntered: boolean,
    readonly peerOnline: boolean,
    readonly expiresAt: Moment | null,
    readonly bleSessionKey: string | null,
  ) {}

  static fromJson(json: PlainJsonObject): PrecisionFindSession {
    return new PrecisionFindSession(
      textOr(json.session_uuid, ''),
      PrecisionFindSession.parseUserId(json.requester_user_id),
      PrecisionFindSession.parseUserId(json.target_user_id),
      textOr(json.status, 'pending'),
      textOr(json.role, ''),
      PrecisionFindSession.parseFlag(json.peer_entered),
      PrecisionFindSession.parseFlag(json.peer_online),
      PrecisionFindSession.parseTime(json.expires_at),
      json.ble_session_key === undefined || json.ble_session_key === null ? null : textOf(json.ble_session_key),
    );
  }

  /** A boolean as it is, a number true unless 0, else its text is one of the yes words. */
  static parseFlag(value: unknown): boolean {
    return flagFrom(value, precisionFlagWords, { texts: 'textForm' }) ?? false;
  }

  /** An integer as it is (exact beyond 2^53), another number truncated, a decimal text; else none. */
  private static parseUserId(value: unknown): number | bigint | null {
    return wholeNumberFrom(value, { exact: true });
  }

  /** ISO-8601, or the same with its first blank read as "T"; UTC taken to local time. */
  static parseTime(value: unknown): Moment | null {
    if (value === undefined || value === null) return null;
    if (value instanceof Moment) return value;
    const text = textOf(value).trim();
    if (text === '') return null;
    const parsed = Moment.tryParse(text) ?? Moment.tryParse(text.replace(' ', 'T'));
    return parsed?.toLocal() ?? null;
  }

  /** Only these three end a session; "pending" and every other status count as running. */
  get isFinished(): boolean {
    return finishedStatuses.includes(this.status);
  }
}
