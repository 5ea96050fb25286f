// The records of the contact requests others made for the signed-in user's QQ number: the reader of the
// server's answer (lenient: a wrong kind reads as missing), the texts a record card shows, and
// ApiService's member that asks for the list.

import { accountNoticeText } from '../account/account_notice_text';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { ApiService } from '../services/net/api_service';
import '../services/net/contact_request_api';

const contactRecordsFailurePrefix = '获取扩列记录失败: ';
const recordsLimit = 50;

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : textOf(value);
}

/** A "profile_flags" value as one line: a list of notices joined with "、"; null when nothing is left. */
function flagsText(value: unknown): string | null {
  if (Array.isArray(value)) {
    const texts = value.filter(isPlainJsonObject).map(accountNoticeText);
    const shown = texts.filter((t): t is string => t !== null && t !== '');
    return shown.length === 0 ? null : shown.join('、');
  }
  const text = textOrNull(value)?.trim() ?? '';
  return text === '' ? null : text;
}

export class ContactRequester {
  constructor(
    readonly username: string | null,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    readonly qq: string | null,
    readonly profileFlags: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: PlainJsonObject, flagsOverride: string | null): ContactRequester {
    if (Object.keys(json).length === 0) return new ContactRequester(null, null, null, null, flagsOverride);
    return new ContactRequester(
      textOrNull(json.username),
      textOrNull(json.nickname),
      textOrNull(json.avatar_url),
      textOrNull(json.qq),
      flagsOverride ?? flagsText(json.profile_flags),
    );
  }

  /** The trimmed nickname, else the trimmed username, else "用户". */
  get displayName(): string {
    const nickname = this.nickname?.trim() ?? '';
    if (nickname !== '') return nickname;
    const username = this.username?.trim() ?? '';
    return username !== '' ? username : '用户';
  }
}

export interface ContactFeedbackOption {
  readonly type: string;
  readonly label: string;
}

export class ContactRequestFeedback {
  constructor(
    readonly taskUuid: string | null,
    readonly feedbackType: string | null,
    readonly options: readonly ContactFeedbackOption[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: PlainJsonObject): ContactRequestFeedback {
    const options = Array.isArray(json.options)
      ? json.options.filter(isPlainJsonObject).map((o) => ({ type: textOrNull(o.type) ?? '', label: textOrNull(o.label) ?? '评价' }))
      : [];
    return new ContactRequestFeedback(textOrNull(json.task_uuid), textOrNull(json.feedback_type), options);
  }
}

export interface ContactRequestActions {
  readonly canApprove: boolean;
  readonly canReject: boolean;
  readonly canFeedback: boolean;
}

function readActions(value: unknown): ContactRequestActions {
  if (!isPlainJsonObject(value)) return { canApprove: false, canReject: false, canFeedback: false };
  return { canApprove: value.can_approve === true, canReject: value.can_reject === true, canFeedback: value.can_feedback === true };
}

export class ContactRequestRecord {
  constructor(
    readonly requestUuid: string,
    readonly status: string,
    readonly requester: ContactRequester,
    readonly feedback: ContactRequestFeedback | null,
    readonly actions: ContactRequestActions,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: PlainJsonObject): ContactRequestRecord {
    const requester = isPlainJsonObject(json.requester) ? json.requester : {};
    return new ContactRequestRecord(
      textOrNull(json.request_uuid) ?? '',
      textOrNull(json.status) ?? textOrNull(json.request_status) ?? '',
      ContactRequester.fromJson(requester, flagsText(json.requester_profile_flags)),
      isPlainJsonObject(json.feedback) ? ContactRequestFeedback.fromJson(json.feedback) : null,
      readActions(json.actions),
    );
  }
}

/** The records of an answer; anything but {"data": {"records": [...]}} is an empty list. */
export function readContactRequestRecords(json: PlainJsonObject): ContactRequestRecord[] {
  const data = json.data;
  if (!isPlainJsonObject(data) || !Array.isArray(data.records)) return [];
  return data.records.map((r) => ContactRequestRecord.fromJson(isPlainJsonObject(r) ? r : {}));
}

const statusLabels: Readonly<Record<string, string>> = { pending: '待处理', allowed: '已允许', rejected: '已拒绝' };

export function contactRecordStatusLabel(status: string): string {
  return statusLabels[status] ?? '已记录';
}

const noticePrefix = /^账号提示[:：]\s*/u;

/** The account notice chip's text, or null when the requester's flags are empty or "none". */
export function accountNoticeChipText(flags: string | null): string | null {
  let text = flags?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'none') return null;
  while (noticePrefix.test(text)) text = text.replace(noticePrefix, '').trim();
  return text !== '' && text !== '账号提示' ? `账号提示：${text}` : '账号提示';
}

export interface ContactFeedbackChoice {
  readonly type: 'positive' | 'neutral' | 'negative';
  readonly label: string;
  readonly description: string;
  readonly expDelta: number;
}

/** The fixed options, in the order they are offered; a record's or a notice's own labels are not shown. */
const contactFeedbackChoices: readonly ContactFeedbackChoice[] = Object.freeze([
  { type: 'positive', label: '体验不错/礼貌', description: '正向主来源', expDelta: 35 },
  { type: 'neutral', label: '跳过', description: '不影响对方 EXP', expDelta: 0 },
  { type: 'negative', label: '体验不好', description: '扣除少量 EXP', expDelta: -15 },
]);

/** The fixed options the record (or notice) names first, in the fixed order, then the rest; all three when it names none. */
export function offeredFeedbackChoices(feedback: { readonly options: readonly { readonly type: string }[] } | null): ContactFeedbackChoice[] {
  const options = feedback?.options ?? [];
  if (options.length === 0) return [...contactFeedbackChoices];
  const named = new Set(options.map((o) => o.type.trim()));
  return [...contactFeedbackChoices.filter((c) => named.has(c.type)), ...contactFeedbackChoices.filter((c) => !named.has(c.type))];
}

/** How the feedback already given reads: the record's own label for it, else the fixed one, else the type. */
export function givenFeedbackLabel(feedback: ContactRequestFeedback): string {
  const type = feedback.feedbackType?.trim() ?? '';
  if (type === '') return '已反馈';
  const own = feedback.options.find((o) => o.type.trim() === type)?.label.trim() ?? '';
  if (own !== '') return own;
  return contactFeedbackChoices.find((c) => c.type === type.toLowerCase())?.label ?? type;
}

declare module '../services/net/api_service' {
  interface ApiService {
    /** The signed-in user's contact-request records; fails on a status outside 2xx or a body that is no object. */
    fetchContactRequestRecords(): Promise<ContactRequestRecord[]>;
  }
}

ApiService.prototype.fetchContactRequestRecords = function fetchContactRequestRecords(this: ApiService): Promise<ContactRequestRecord[]> {
  const limit = Math.min(100, Math.max(1, recordsLimit));
  return this.passingRead(
    { method: 'GET', path: '/users/me/contact-request-records', query: { limit }, prefix: contactRecordsFailurePrefix, success: 'any2xx' },
    readContactRequestRecords,
  );
};
