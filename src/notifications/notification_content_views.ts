// The records that typed notification entries carry as JSON in their content text. The relationship
// notices are read strictly (a key of the wrong kind gives no record); the contact notices leniently,
// each value by its text form. Readers answer null instead of failing: the card falls back to the plain entry.

import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { lenientInt, optionalText } from '../services/json_fields';

/** A 64-bit id: a number while exact, else a bigint (the lossless reader's form). */
export type NotificationId = number | bigint;

/**
 * Whole-valued numbers and bigints pass; 5.5, NaN and the infinities do not, nor does the text
 * "5". The sign and the size are not checked, so zero and negative values pass too.
 */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** A JSON object from a text, integers beyond 2^53 kept exact; null for anything else. */
export function decodeJsonObject(text: string): PlainJsonObject | null {
  try {
    const value = toPlainJson(parseLosslessJson(text));
    // JSON that parses but has another top-level shape, such as an array, a bare string or null,
    // gives null as malformed text does, so a caller needs one check for both.
    return isPlainJsonObject(value) ? value : null;
  } catch (e) {
    // Only the parser's own complaint about the text becomes null. Any other error is rethrown, so
    // a programming mistake does not pass for an entry without a record.
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** Reads keys of an exact kind; a wrong kind marks the record bad instead of throwing. */
export class StrictFields {
  /**
   * Goes from false to true and is not reset, so each record needs its own instance. The getters
   * return '' or 0 in place of a bad required value, and these look like real values: read bad
   * after the last getter call and before using any result.
   */
  bad = false;
  constructor(private readonly json: PlainJsonObject) {}

  text(key: string): string {
    const v = this.json[key];
    if (typeof v === 'string') return v;
    this.bad = true;
    return '';
  }

  /**
   * An absent key and an explicit null are both a valid "none" and leave bad alone; a number or an
   * object here marks the record. An empty string is returned as it is, not turned into null.
   */
  textOrNull(key: string): string | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    this.bad = true;
    return null;
  }

  int(key: string): NotificationId {
    const v = this.json[key];
    if (isJsonInteger(v)) return v;
    this.bad = true;
    return 0;
  }

  /**
   * Follows the same rule as textOrNull: 7 is returned, a missing key gives null, and "7" as text
   * gives null and also sets bad.
   */
  intOrNull(key: string): NotificationId | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (isJsonInteger(v)) return v;
    this.bad = true;
    return null;
  }
}

/** The text form of a value; null when absent or null. */
const textOrNone = (json: PlainJsonObject, key: string): string | null => optionalText(json[key]);

/**
 * Blank text counts as absent, so a ?? after this call moves on to the next candidate: ' t ' gives
 * 't', while '   ' gives null.
 */
const trimmedOrNone = (value: unknown): string | null => {
  const t = (optionalText(value) ?? '').trim();
  return t === '' ? null : t;
};

interface RelationshipParty {
  readonly username: string | null;
  readonly nickname: string | null;
  readonly avatar: string | null;
}

export interface RelationshipResultNotice {
  readonly type: string;
  readonly relationshipTypeText: string;
  readonly accepter: RelationshipParty;
  readonly rejecter: RelationshipParty;
  readonly remover: RelationshipParty;
  /** The accepter's avatar, else the rejecter's, else the remover's. */
  readonly avatarUrl: string | null;
}

export const relationshipResultTypes = ['relationship_accepted', 'relationship_rejected', 'relationship_removed'] as const;

export function readRelationshipResultNotice(json: PlainJsonObject): RelationshipResultNotice | null {
  const f = new StrictFields(json);
  const type = f.text('type');
  // The value is dropped, but the read matters: a missing or non-text relationship_type sets bad
  // and voids the whole record.
  f.text('relationship_type');
  const relationshipTypeText = f.text('relationship_type_text');
  const party = (role: string): RelationshipParty => {
    // Read only for its check, as no id is kept in the notice. The id may be absent or null, yet
    // accepter_id "12" as text rejects the record.
    f.intOrNull(`${role}_id`);
    return { username: f.textOrNull(`${role}_username`), nickname: f.textOrNull(`${role}_nickname`), avatar: f.textOrNull(`${role}_avatar`) };
  };
  const accepter = party('accepter');
  const rejecter = party('rejecter');
  const remover = party('remover');
  // Has to stay below the three party calls, since each of them may still set bad.
  if (f.bad) return null;
  // Only null is passed over. With a null accepter avatar and 'b.png' for the rejecter the result
  // is 'b.png'; an accepter avatar of '' would be kept.
  const avatarUrl = accepter.avatar ?? rejecter.avatar ?? remover.avatar;
  return { type, relationshipTypeText, accepter, rejecter, remover, avatarUrl };
}

export interface RelationshipRequestNotice {
  readonly requesterId: NotificationId;
  readonly requesterUsername: string;
  readonly requesterNickname: string | null;
  readonly requesterAvatar: string | null;
  readonly relationshipTypeText: string;
}

/**
 * The id, the username and both type texts are required; the nickname and avatar may be missing. A
 * requester_id of 3 is accepted, while "3" makes the whole result null.
 */
export function readRelationshipRequestNotice(json: PlainJsonObject): RelationshipRequestNotice | null {
  const f = new StrictFields(json);
  const requesterId = f.int('requester_id');
  const requesterUsername = f.text('requester_username');
  const requesterNickname = f.textOrNull('requester_nickname');
  const requesterAvatar = f.textOrNull('requester_avatar');
  f.text('relationship_type');
  const relationshipTypeText = f.text('relationship_type_text');
  return f.bad ? null : { requesterId, requesterUsername, requesterNickname, requesterAvatar, relationshipTypeText };
}

export interface ContactRiskAlertNotice {
  readonly type: string;
  readonly requesterUsername: string | null;
  readonly requesterNickname: string | null;
  readonly requesterAvatar: string | null;
  readonly requesterQq: string | null;
  readonly message: string;
}

const defaultRiskAlertMessage = '对方账号存在风险提示，请谨慎处理。';

/**
 * Gives a record for whatever object it gets: {} yields type '', null requester fields and the
 * default message. A result therefore does not prove that the entry was a risk alert.
 */
export function readContactRiskAlertNotice(json: PlainJsonObject): ContactRiskAlertNotice {
  return {
    type: textOrNone(json, 'type') ?? '',
    requesterUsername: textOrNone(json, 'requester_username'),
    requesterNickname: textOrNone(json, 'requester_nickname'),
    requesterAvatar: textOrNone(json, 'requester_avatar'),
    requesterQq: textOrNone(json, 'requester_qq'),
    message: textOrNone(json, 'message') ?? defaultRiskAlertMessage,
  };
}

interface ContactFeedbackOption {
  readonly type: string;
  readonly label: string;
  readonly description: string;
  /**
   * Falls back to 0 when no integer can be read, whereas the prompt's own expDelta stays null in
   * that case.
   */
  readonly expDelta: number;
}

export interface ContactFeedbackPrompt {
  readonly type: string;
  /**
   * Trimmed task_uuid, or feedback_task_uuid when the first is missing or blank.
   */
  readonly taskUuid: string | null;
  readonly reviewedUsername: string | null;
  readonly reviewedNickname: string | null;
  readonly reviewedAvatar: string | null;
  readonly options: readonly ContactFeedbackOption[];
  /**
   * True on any one of three signs: the literal true, a status whose text is 'submitted', or a
   * feedback type that is not blank. The text "true" under submitted does not count by itself.
   */
  readonly submitted: boolean;
  readonly feedbackType: string | null;
  readonly expDelta: number | null;
}

function readFeedbackOption(json: PlainJsonObject): ContactFeedbackOption {
  return {
    type: textOrNone(json, 'type') ?? '',
    label: textOrNone(json, 'label') ?? '评价',
    description: textOrNone(json, 'description') ?? '',
    expDelta: lenientInt(json.exp_delta) ?? 0,
  };
}

export function readContactFeedbackPrompt(json: PlainJsonObject): ContactFeedbackPrompt {
  const feedbackType = textOrNone(json, 'feedback_type');
  // A value that is not an array gives no options, and elements that are not objects are skipped
  // while the rest keep their order: [{"label":"a"}, "x", null] gives one option, labelled a.
  const options = Array.isArray(json.options) ? json.options.filter(isPlainJsonObject).map(readFeedbackOption) : [];
  return {
    type: textOrNone(json, 'type') ?? '',
    taskUuid: trimmedOrNone(json.task_uuid) ?? trimmedOrNone(json.feedback_task_uuid),
    reviewedUsername: textOrNone(json, 'reviewed_username'),
    reviewedNickname: textOrNone(json, 'reviewed_nickname'),
    reviewedAvatar: textOrNone(json, 'reviewed_avatar'),
    options,
    submitted: json.submitted === true || textOf(json.status ?? null) === 'submitted' || (feedbackType ?? '').trim() !== '',
    feedbackType,
    expDelta: lenientInt(json.exp_delta),
  };
}

export interface ContactRequestNotice {
  readonly type: string;
  readonly requestUuid: string | null;
  readonly requesterUsername: string | null;
  readonly requesterNickname: string | null;
  readonly requesterAvatar: string | null;
  readonly targetUsername: string | null;
  readonly targetNickname: string | null;
  readonly targetAvatar: string | null;
  /** The requester's avatar, else the target's. */
  readonly avatarUrl: string | null;
}

export const contactApprovalType = 'contact_request_approval';

/**
 * Lenient like the risk alert reader, so it does not answer null: an unrelated object still gives
 * a record, with type '' and null fields. The caller has to settle the entry's kind by other
 * means.
 */
export function readContactRequestNotice(json: PlainJsonObject): ContactRequestNotice {
  const requesterAvatar = textOrNone(json, 'requester_avatar');
  const targetAvatar = textOrNone(json, 'target_avatar');
  return {
    type: textOrNone(json, 'type') ?? '',
    requestUuid: textOrNone(json, 'request_uuid'),
    requesterUsername: textOrNone(json, 'requester_username'),
    requesterNickname: textOrNone(json, 'requester_nickname'),
    requesterAvatar,
    targetUsername: textOrNone(json, 'target_username'),
    targetNickname: textOrNone(json, 'target_nickname'),
    targetAvatar,
    avatarUrl: requesterAvatar ?? targetAvatar,
  };
}
