// One entry of the notification centre and the answer of one list request. The list is read strictly:
// a required key of the wrong kind fails the whole answer. The derived views (typed content, the
// live-map answers, the Today post an entry points to) never fail: a bad one is simply absent.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { textOf } from '../lang/text_forms';
import { lenientInt, optionalText } from '../services/json_fields';
import { LiveMapInviteActionState } from './notifications_enums';
import {
  contactApprovalType,
  decodeJsonObject,
  isJsonInteger,
  readContactFeedbackPrompt,
  readContactRequestNotice,
  readContactRiskAlertNotice,
  readRelationshipRequestNotice,
  readRelationshipResultNotice,
  relationshipResultTypes,
  StrictFields,
  type ContactFeedbackPrompt,
  type ContactRequestNotice,
  type ContactRiskAlertNotice,
  type NotificationId,
  type RelationshipRequestNotice,
  type RelationshipResultNotice,
} from './notification_content_views';

const systemNoticeType = 'system_notice';
const todayPrefix = 'today_';

function formatError(message: string): FormatException {
  return new FormatException(`AppNotification: ${message}`);
}

/** The text form of a value, "" for none. */
const textForm = (value: unknown): string => optionalText(value) ?? '';

// ------------------------------------------------------------------------------------------------
// Content decoding

/** The JSON objects of a text: an object gives itself, an array its objects; anything else none. */
export function decodeJsonObjectList(text: string): PlainJsonObject[] {
  const t = text.trim();
  if (t === '' || !(t.startsWith('{') || t.startsWith('['))) return [];
  let value: unknown;
  try {
    value = toPlainJson(parseLosslessJson(t));
  } catch (e) {
    if (e instanceof FormatException) return [];
    throw e;
  }
  if (isPlainJsonObject(value)) return [value];
  return Array.isArray(value) ? value.filter(isPlainJsonObject) : [];
}

function summaryDataOf(value: unknown): PlainJsonObject | null {
  if (isPlainJsonObject(value)) return { ...value };
  if (typeof value === 'string' && value !== '') return decodeJsonObject(value);
  return null;
}

function readFlagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (isJsonInteger(value)) return value !== 0 && value !== 0n;
  return false;
}

// ------------------------------------------------------------------------------------------------
// Today payload

/** The first value whose trimmed text form is non-empty and not "null"; null when none. */
function firstPresentText(map: PlainJsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const t = textForm(map[key]).trim();
    if (t !== '' && t !== 'null') return t;
  }
  return null;
}

/** The first trimmed, lower-cased text form that is non-empty; "" when none. */
function firstNonEmptyText(map: PlainJsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const t = textForm(map[key]).trim().toLowerCase();
    if (t !== '') return t;
  }
  return '';
}

const todayIdKeys = ['today_uuid', 'todayUuid', 'today_id', 'todayId'] as const;

/** The map that names a Today post, searched through "data" then "today"; a nested find inherits the outer keys. */
function findTodayPayload(map: PlainJsonObject): PlainJsonObject | null {
  for (const key of ['data', 'today']) {
    const inner = map[key];
    if (isPlainJsonObject(inner)) {
      const found = findTodayPayload(inner);
      if (found) return { ...map, ...found };
    }
  }
  return firstPresentText(map, todayIdKeys) !== null ? map : null;
}

// ------------------------------------------------------------------------------------------------
// Live-map notices

export interface MapGroupJoinRequestNotice {
  readonly requestId: number;
  readonly groupUuid: string | null;
  readonly groupCode: string | null;
}

export interface MapGroupInviteNotice {
  readonly inviteId: number;
  readonly groupUuid: string | null;
  readonly groupCode: string | null;
}

export interface MapDirectInviteNotice {
  readonly inviteId: number;
}

const liveMapEvents = {
  joinRequest: 'map_group_join_request_received',
  groupInvite: 'map_group_invite_received',
  directInvite: 'map_direct_invite_received',
} as const;

const answeredStates = ['accepted', 'rejected', 'done', 'processing'] as const;

/** A remembered answer state from its text; anything unknown (or none) is idle. */
export function parseInviteActionState(text: string | null | undefined): LiveMapInviteActionState {
  const word = (text ?? '').trim().toLowerCase();
  return (answeredStates as readonly string[]).includes(word)
    ? (LiveMapInviteActionState.byName(word) ?? LiveMapInviteActionState.idle)
    : LiveMapInviteActionState.idle;
}

// ------------------------------------------------------------------------------------------------
// The entry

interface Derived {
  content?: PlainJsonObject | null;
  today?: PlainJsonObject | null;
}

export class AppNotification {
  readonly #derived: Derived = {};

  constructor(
    readonly id: NotificationId,
    readonly type: string,
    readonly title: string,
    readonly content: string,
    readonly summaryData: PlainJsonObject | null,
    /** The only field the centre changes, when it marks the entry read locally. */
    public isRead: boolean,
    readonly createdAt: string,
  ) {}

  /** Throws FormatException when a required key is missing or a key has the wrong kind. */
  static fromJson(json: PlainJsonObject): AppNotification {
    const f = new StrictFields(json);
    const id = f.int('id');
    const type = f.text('type');
    const title = f.text('title');
    const content = f.text('content');
    const createdAt = f.text('created_at');
    f.intOrNull('related_user_id');
    f.textOrNull('related_username');
    if (f.bad) throw formatError('a required key is missing or has the wrong kind');
    return new AppNotification(id, type, title, content, summaryDataOf(json.summary_data), readFlagOf(json.is_read), createdAt);
  }

  private get contentObject(): PlainJsonObject | null {
    if (this.#derived.content === undefined) this.#derived.content = decodeJsonObject(this.content);
    return this.#derived.content;
  }

  get relationshipResult(): RelationshipResultNotice | null {
    const c = this.type === systemNoticeType ? this.contentObject : null;
    if (!c || !(relationshipResultTypes as readonly unknown[]).includes(c.type)) return null;
    return readRelationshipResultNotice(c);
  }

  get relationshipRequest(): RelationshipRequestNotice | null {
    const c = this.type === 'relationship_request' ? this.contentObject : null;
    return c ? readRelationshipRequestNotice(c) : null;
  }

  get contactRiskAlert(): ContactRiskAlertNotice | null {
    const c = this.type === 'contact_request_risk_alert' ? this.contentObject : null;
    return c ? readContactRiskAlertNotice(c) : null;
  }

  get contactFeedbackPrompt(): ContactFeedbackPrompt | null {
    const c = this.type === 'contact_feedback' ? this.contentObject : null;
    return c && c.type === 'contact_feedback_prompt' ? readContactFeedbackPrompt(c) : null;
  }

  get contactRequest(): ContactRequestNotice | null {
    const c = this.type === 'contact_request' ? this.contentObject : null;
    return c ? readContactRequestNotice(c) : null;
  }

  get hasRelationshipCard(): boolean {
    return this.relationshipRequest !== null || this.relationshipResult !== null;
  }

  /** The contact request's other party: the requester of an approval, else the target; "" when none. */
  get contactOtherUsername(): string {
    const r = this.contactRequest;
    if (!r) return '';
    return ((r.type === contactApprovalType ? r.requesterUsername : r.targetUsername) ?? '').trim();
  }

  private liveMapSummary(event: string): PlainJsonObject | null {
    const s = this.type === systemNoticeType ? this.summaryData : null;
    return s && textForm(s.event) === event ? s : null;
  }

  get mapGroupJoinRequest(): MapGroupJoinRequestNotice | null {
    const s = this.liveMapSummary(liveMapEvents.joinRequest);
    const requestId = s ? lenientInt(s.request_id) : null;
    if (!s || requestId === null || requestId <= 0) return null;
    return { requestId, groupUuid: optionalText(s.group_uuid), groupCode: optionalText(s.group_code) };
  }

  get mapGroupInvite(): MapGroupInviteNotice | null {
    const s = this.liveMapSummary(liveMapEvents.groupInvite);
    const inviteId = s ? lenientInt(s.invite_id) : null;
    if (!s || inviteId === null || inviteId <= 0) return null;
    return { inviteId, groupUuid: optionalText(s.group_uuid), groupCode: optionalText(s.group_code) };
  }

  get mapDirectInvite(): MapDirectInviteNotice | null {
    const s = this.liveMapSummary(liveMapEvents.directInvite);
    const inviteId = s ? lenientInt(s.invite_id) : null;
    return s && inviteId !== null && inviteId > 0 ? { inviteId } : null;
  }

  get isLiveMapActionNotice(): boolean {
    return this.mapGroupJoinRequest !== null || this.mapGroupInvite !== null || this.mapDirectInvite !== null;
  }

  /** The answer state the server recorded for a live-map notice; null when none is given. */
  get liveMapActionState(): string | null {
    const s = this.type === systemNoticeType ? this.summaryData : null;
    if (!s || !(Object.values(liveMapEvents) as string[]).includes(textForm(s.event).trim())) return null;
    const state = textForm(s.action_state).trim().toLowerCase();
    return (answeredStates as readonly string[]).includes(state) ? state : null;
  }

  /** The map naming the Today post this entry points to; worked out once. */
  get todayPayload(): PlainJsonObject | null {
    if (this.#derived.today === undefined) this.#derived.today = this.findToday();
    return this.#derived.today;
  }

  private findToday(): PlainJsonObject | null {
    const candidates = [...(this.summaryData ? [this.summaryData] : []), ...decodeJsonObjectList(this.content)];
    for (const candidate of candidates) {
      const found = findTodayPayload(candidate);
      if (!found) continue;
      const kinds = [
        this.type.trim().toLowerCase(),
        firstNonEmptyText(found, ['type', 'notification_type']),
        firstNonEmptyText(found, ['event']),
        firstNonEmptyText(found, ['action']),
      ];
      if (kinds.some((k) => k.startsWith(todayPrefix))) return found;
    }
    return null;
  }

  get todayId(): string | null {
    const p = this.todayPayload;
    if (!p) return null;
    return firstPresentText(p, ['today_uuid', 'todayUuid']) ?? firstPresentText(p, ['today_id', 'todayId']);
  }

  get isTodayReportOrModeration(): boolean {
    const p = this.todayPayload;
    if (!p) return false;
    const kind = firstNonEmptyText(p, ['type', 'notification_type']);
    return kind === 'today_report_result' || kind === 'today_moderation';
  }
}

/** The group a join request or group invitation is about: a uuid before a code; "" when none. */
export function groupIdentifierOf(notification: AppNotification): string {
  for (const view of [notification.mapGroupInvite, notification.mapGroupJoinRequest]) {
    if (!view) continue;
    const uuid = (view.groupUuid ?? '').trim();
    if (uuid !== '') return uuid;
    const code = (view.groupCode ?? '').trim();
    if (code !== '') return code;
  }
  return '';
}

// ------------------------------------------------------------------------------------------------
// The list answer

export interface NotificationCategory {
  readonly key: string;
  readonly label: string;
  readonly description: string;
}

function readCategory(json: PlainJsonObject): NotificationCategory {
  const text = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));
  return { key: text(json.key), label: text(json.label), description: text(json.description) };
}

/** The object elements of an array as categories, those with an empty key dropped; [] for a non-array. */
export function readCategories(value: unknown): NotificationCategory[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isPlainJsonObject)
    .map(readCategory)
    .filter((c) => c.key !== '');
}

export interface NotificationPagination {
  /** Null when the server did not say. */
  readonly hasMore: boolean | null;
}

function listError(message: string): FormatException {
  return new FormatException(`NotificationListResponse: ${message}`);
}

function readPagination(json: PlainJsonObject): NotificationPagination {
  const hasMore = json.has_more;
  if (hasMore !== undefined && hasMore !== null && typeof hasMore !== 'boolean') throw listError('"has_more" must be a boolean');
  for (const key of ['current_page', 'total_pages']) {
    const v = json[key];
    if (v !== undefined && v !== null && !isJsonInteger(v)) throw listError(`"${key}" must be an integer`);
  }
  return { hasMore: typeof hasMore === 'boolean' ? hasMore : null };
}

export class NotificationListResponse {
  constructor(
    readonly notifications: readonly AppNotification[],
    readonly unreadCount: number,
    readonly categories: readonly NotificationCategory[],
    readonly pagination: NotificationPagination | null,
  ) {}

  /** Throws FormatException when a key has the wrong kind or any entry fails. */
  static fromJson(json: PlainJsonObject): NotificationListResponse {
    if (typeof json.success !== 'boolean') throw listError('"success" must be a boolean');
    const list = json.notifications;
    if (!Array.isArray(list)) throw listError('"notifications" must be an array');
    const notifications = list.map((item) => {
      if (!isPlainJsonObject(item)) throw listError('each of "notifications" must be an object');
      return AppNotification.fromJson(item);
    });
    const unread = json.unread_count;
    if (unread !== undefined && unread !== null && !isJsonInteger(unread)) throw listError('"unread_count" must be an integer');
    const message = json.message;
    if (message !== undefined && message !== null && typeof message !== 'string') throw listError('"message" must be a text');
    const page = json.pagination;
    if (page !== undefined && page !== null && !isPlainJsonObject(page)) throw listError('"pagination" must be an object');
    return new NotificationListResponse(
      notifications,
      unread === undefined || unread === null ? 0 : Number(unread),
      readCategories(json.categories),
      page === undefined || page === null ? null : readPagination(page),
    );
  }
}
