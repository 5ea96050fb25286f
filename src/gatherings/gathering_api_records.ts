// The answers of the gathering endpoints that are not gatherings themselves: registrations, interest,
// friends, the calendar subscription token, destination search hits and the destination conflict.
// Keys the backend sends beside these ("id", "user_id", "created_at", "message", …) are not kept.

import { textOf } from '../lang/text_forms';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { wholeNumberFrom, type WholeNumberOptions } from '../services/json_fields';
import { GatheringFriend } from './gathering';
import { parseIntOrZero, parseLenientBool, parseMapList, parseOptionalText, strictOptionalText } from './gathering_fields';

type Json = PlainJsonObject;

/** The viewer's registration for a gathering. */
export class GatheringRegistration {
  constructor(
    readonly username: string | null,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    /** "pending" (awaiting the organiser's approval), "approved", or as sent. */
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringRegistration {
    return new GatheringRegistration(
      parseOptionalText(json.username),
      parseOptionalText(json.nickname),
      parseOptionalText(json.avatar_url),
      parseOptionalText(json.status) ?? 'pending',
    );
  }
}

export class GatheringRegistrationResponse {
  constructor(
    readonly success: boolean,
    readonly registration: GatheringRegistration | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringRegistrationResponse {
    const registration = json.registration;
    return new GatheringRegistrationResponse(
      parseLenientBool(json.success),
      isPlainJsonObject(registration) ? GatheringRegistration.fromJson(registration) : null,
      parseOptionalText(json.message),
    );
  }
}

export class GatheringFriendsResponse {
  constructor(
    readonly success: boolean,
    readonly type: string | null,
    /** "total", else the number of friends read. */
    readonly total: number,
    readonly friends: readonly GatheringFriend[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringFriendsResponse {
    const friends = Object.freeze((parseMapList(json.friends) ?? []).map((j) => GatheringFriend.fromJson(j)));
    const total = json.total === undefined || json.total === null ? friends.length : parseIntOrZero(json.total);
    return new GatheringFriendsResponse(parseLenientBool(json.success), parseOptionalText(json.type), total, friends);
  }
}

export class GatheringInterestResponse {
  constructor(
    readonly interested: boolean,
    readonly interestedCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): GatheringInterestResponse {
    return new GatheringInterestResponse(parseLenientBool(json.is_interested), parseIntOrZero(json.interested_count));
  }
}

export class CalendarSubscribeTokenResponse {
  constructor(
    readonly success: boolean,
    /** The user's private calendar token: never logged. */
    readonly token: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): CalendarSubscribeTokenResponse {
    return new CalendarSubscribeTokenResponse(parseLenientBool(json.success), parseOptionalText(json.token));
  }

  toString(): string {
    return `CalendarSubscribeTokenResponse(success: ${this.success}, token: ${this.token === null ? 'none' : '…'})`;
  }
}

/** One hit of the destination search. */
export class DestinationGatheringSearchResult {
  constructor(
    readonly id: number,
    readonly title: string,
    /** As sent. */
    readonly eventDate: string | null,
    readonly endDate: string | null,
    readonly city: string | null,
    readonly coverImage: string | null,
  ) {
    Object.freeze(this);
  }

  /** Fails with a type error when "title", "location_city" or "cover_image" is present and no text. */
  static fromJson(json: Json): DestinationGatheringSearchResult {
    const asSent = (value: unknown) => (value === undefined || value === null ? null : textOf(value));
    return new DestinationGatheringSearchResult(
      integerOrText(json.id) ?? 0,
      strictOptionalText(json, 'title')?.trim() ?? '',
      asSent(json.event_date),
      asSent(json.end_date),
      strictOptionalText(json, 'location_city')?.trim() ?? null,
      strictOptionalText(json, 'cover_image')?.trim() ?? null,
    );
  }
}

const searchResultIds = { texts: 'textForm', fractions: 'none' } as const satisfies WholeNumberOptions;

/** An integer, or its text form read as a decimal integer; none otherwise (1.5 too). */
export function integerOrText(value: unknown): number | null {
  return wholeNumberFrom(value, searchResultIds);
}

/** The backend refused a destination that overlaps one the user has. */
export class DestinationConflictException extends Error {
  /** The existing destination ("name", "start_date", "end_date"); none when the answer named none. */
  readonly conflict: Json | null;

  constructor(conflict: Json | null) {
    super(conflictText(conflict));
    this.name = 'DestinationConflictException';
    this.conflict = conflict;
  }

  override toString(): string {
    return `DestinationConflictException: ${this.message}`;
  }
}

function conflictText(conflict: Json | null): string {
  if (conflict === null) return '时间冲突';
  const member = (key: string, absent: string) => {
    const v = conflict[key];
    return v === undefined || v === null ? absent : textOf(v);
  };
  return `该时间段已安排去向：${member('name', '未知去向')} (${member('start_date', '')} - ${member('end_date', '')})`;
}

/** The text the destination pages show for a conflict. */
export function destinationConflictMessage(exception: DestinationConflictException): string {
  return conflictText(exception.conflict);
}
