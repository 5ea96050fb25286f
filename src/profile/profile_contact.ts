// What a profile says about reaching its user: the contact details the user shows (read strictly:
// a wrongly typed value refuses the whole profile) and the state of the viewer's contact-request
// button with its policy and daily quota (read leniently).

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { firstValue, optionalText, StrictFields } from '../services/json_fields';
import { parseLenientInt, parseQuotaCount } from '../services/profile_values';

/**
 * The classes here turn profile JSON into frozen objects and back. ContactInfo reads its custom
 * entries through ContactInfoEntry, and ContactRequestState reads its policy and quota through
 * ContactRequestPolicy and ContactDailyQuota, so one fromJson call on the outer object builds the
 * whole tree. Several fields are accepted in snake case or camel case, but toJson writes snake
 * case only. The getters of ContactRequestState work out what the button shows from the stored
 * state, reason code and request permission; they keep nothing of their own.
 */
type Json = PlainJsonObject;

const contactFields = StrictFields.ofRecord('ContactInfo');

export class ContactInfoEntry {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Only the type is checked, so an empty text passes while a missing key, which reads as
   * undefined, throws. The exception passes straight through ContactInfo.fromJson, so one bad
   * entry refuses all the contact details.
   */
  static fromJson(json: Json): ContactInfoEntry {
    const name = json.name;
    const value = json.value;
    if (typeof name !== 'string' || typeof value !== 'string') {
      throw new FormatException('ContactInfoEntry: "name" and "value" must be texts');
    }
    return new ContactInfoEntry(name, value);
  }

  toJson(): Json {
    return { name: this.name, value: this.value };
  }
}

export interface ContactInfoFields {
  email?: string | null;
  qq?: string | null;
  wechat?: string | null;
  custom?: readonly ContactInfoEntry[] | null;
}

/** Contact details the user chose to show. */
export class ContactInfo {
  readonly email: string | null;
  readonly qq: string | null;
  readonly wechat: string | null;
  readonly custom: readonly ContactInfoEntry[] | null;

  constructor(fields: ContactInfoFields) {
    this.email = fields.email ?? null;
    this.qq = fields.qq ?? null;
    this.wechat = fields.wechat ?? null;
    // The list is copied before freezing: freezing the given array would lock it for the caller,
    // and keeping it unfrozen would let later changes through. An empty array is truthy, so []
    // stays an empty list and does not become null.
    this.custom = fields.custom ? Object.freeze([...fields.custom]) : null;
    Object.freeze(this);
  }

  /** Strict: throws FormatException on a value of another type. */
  static fromJson(json: Json): ContactInfo {
    const custom = contactFields.list(json, 'custom');
    let entries: ContactInfoEntry[] | null = null;
    if (custom !== null) {
      // Items arrive as unknown, so each is checked to be an object before its fields are read. A
      // throw inside map ends the whole read; bad entries are not skipped.
      entries = custom.map((item: unknown) => {
        if (!isPlainJsonObject(item)) throw new FormatException('ContactInfo: every "custom" entry must be an object');
        return ContactInfoEntry.fromJson(item);
      });
    }
    return new ContactInfo({
      email: contactFields.text(json, 'email'),
      qq: contactFields.text(json, 'qq'),
      wechat: contactFields.text(json, 'wechat'),
      custom: entries,
    });
  }

  toJson(): Json {
    // All four keys are written, with null for a detail that is not given. Entries become new
    // plain objects, so changing the result does not touch this instance.
    return { email: this.email, qq: this.qq, wechat: this.wechat, custom: this.custom?.map((e) => e.toJson()) ?? null };
  }
}

export class ContactRequestPolicy {
  constructor(
    readonly policy: string | null,
    readonly minLevel: number | null,
    readonly label: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The level may come as min_level or minLevel, while toJson writes min_level alone.
   */
  static fromJson(json: Json): ContactRequestPolicy {
    return new ContactRequestPolicy(optionalText(json.policy), parseLenientInt(firstValue(json, 'min_level', 'minLevel')), optionalText(json.label));
  }

  toJson(): Json {
    return { policy: this.policy, min_level: this.minLevel, label: this.label };
  }
}

export interface ContactDailyQuotaFields {
  dailyContactLimit?: number;
  dailyContactUsed?: number;
  dailyContactRemaining?: number;
  targetAlreadyViewed?: boolean;
  taskDate?: string | null;
  resetAt?: string | null;
}

/** The viewer's daily contact-request quota. */
export class ContactDailyQuota {
  readonly dailyContactLimit: number;
  readonly dailyContactUsed: number;
  readonly dailyContactRemaining: number;
  readonly targetAlreadyViewed: boolean;
  readonly taskDate: string | null;
  readonly resetAt: string | null;

  /**
   * The three counts are stored as given and never worked out from each other: a limit of 5 and 2
   * used without a remaining count gives 0 remaining, not 3.
   */
  constructor(fields: ContactDailyQuotaFields) {
    this.dailyContactLimit = fields.dailyContactLimit ?? 0;
    this.dailyContactUsed = fields.dailyContactUsed ?? 0;
    this.dailyContactRemaining = fields.dailyContactRemaining ?? 0;
    this.targetAlreadyViewed = fields.targetAlreadyViewed ?? false;
    this.taskDate = fields.taskDate ?? null;
    this.resetAt = fields.resetAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Json): ContactDailyQuota {
    const count = (snake: string, camel: string) => parseQuotaCount(firstValue(json, snake, camel));
    // The viewed mark needs a real true under either spelling; 1 or "true" reads as false.
    return new ContactDailyQuota({
      dailyContactLimit: count('daily_contact_limit', 'dailyContactLimit'),
      dailyContactUsed: count('daily_contact_used', 'dailyContactUsed'),
      dailyContactRemaining: count('daily_contact_remaining', 'dailyContactRemaining'),
      targetAlreadyViewed: json.target_already_viewed === true || json.targetAlreadyViewed === true,
      taskDate: optionalText(firstValue(json, 'task_date', 'taskDate')),
      resetAt: optionalText(firstValue(json, 'reset_at', 'resetAt')),
    });
  }

  toJson(): Json {
    return {
      daily_contact_limit: this.dailyContactLimit,
      daily_contact_used: this.dailyContactUsed,
      daily_contact_remaining: this.dailyContactRemaining,
      target_already_viewed: this.targetAlreadyViewed,
      task_date: this.taskDate,
      reset_at: this.resetAt,
    };
  }
}

/** The button shows nothing unless the server says otherwise. */
const hiddenContactButtonState = 'hidden';
/**
 * These two states make the button visible. Any other text, including one this code does not know,
 * counts as not shown.
 */
const availableButtonState = 'available';
const disabledButtonState = 'disabled';
/**
 * This reason code takes precedence over the server's own texts, both in the button label and in
 * displayMessage.
 */
const dailyLimitReason = 'daily_limit_reached';

export const dailyContactLimitTitle = '今天已经认识了一些新朋友啦';
export const dailyContactLimitText =
  '为了减少骚扰、保护大家的交流体验，新账号会先从少量扩列开始。保持良好互动、获得正向评价后，你之后可以认识更多同好。';

export interface ContactRequestStateFields {
  buttonState?: string;
  canRequest?: boolean;
  reasonCode?: string | null;
  message?: string | null;
  buttonText?: string | null;
  requiresAuth?: boolean;
  policy?: ContactRequestPolicy | null;
  dailyQuota?: ContactDailyQuota | null;
}

/** The contact button's label: "今日机会已用完" at the daily limit, else the server's trimmed button text, else "扩列". */
export function contactButtonLabel(state: Pick<ContactRequestState, 'reasonCode' | 'buttonText'>): string {
  // Checked first, so a button text sent along with the limit reason is ignored.
  if (state.reasonCode === dailyLimitReason) return '今日机会已用完';
  // Trimming before the comparison makes a text of blanks only count as empty, so "  " gives "扩列".
  const text = (state.buttonText ?? '').trim();
  return text === '' ? '扩列' : text;
}

/** The state of the viewer's contact-request button ("扩列") on a profile. */
export class ContactRequestState {
  readonly buttonState: string;
  readonly canRequest: boolean;
  readonly reasonCode: string | null;
  readonly message: string | null;
  readonly buttonText: string | null;
  readonly requiresAuth: boolean;
  readonly policy: ContactRequestPolicy | null;
  readonly dailyQuota: ContactDailyQuota | null;

  /**
   * With no fields at all the state is hidden and allows no request, so a caller must ask for both
   * visibility and permission.
   */
  constructor(fields: ContactRequestStateFields) {
    this.buttonState = fields.buttonState ?? hiddenContactButtonState;
    this.canRequest = fields.canRequest ?? false;
    this.reasonCode = fields.reasonCode ?? null;
    this.message = fields.message ?? null;
    this.buttonText = fields.buttonText ?? null;
    this.requiresAuth = fields.requiresAuth ?? false;
    this.policy = fields.policy ?? null;
    this.dailyQuota = fields.dailyQuota ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Json): ContactRequestState {
    const quota = firstValue(json, 'daily_quota', 'dailyQuota');
    // The permission and login flags need a real true, so a wrongly typed value leaves them off. A
    // policy or quota that is not an object becomes null and does not throw, which keeps the rest
    // of the state usable.
    return new ContactRequestState({
      buttonState: optionalText(json.button_state) ?? hiddenContactButtonState,
      canRequest: json.can_request === true,
      reasonCode: optionalText(json.reason_code),
      message: optionalText(json.message),
      buttonText: optionalText(firstValue(json, 'button_text', 'buttonText')),
      requiresAuth: json.requires_auth === true,
      policy: isPlainJsonObject(json.policy) ? ContactRequestPolicy.fromJson(json.policy) : null,
      dailyQuota: isPlainJsonObject(quota) ? ContactDailyQuota.fromJson(quota) : null,
    });
  }

  get isDailyLimitReached(): boolean {
    return this.reasonCode === dailyLimitReason;
  }

  /**
   * A disabled button is still drawn; only isAvailable tells whether a request can be made.
   */
  get isShown(): boolean {
    return this.buttonState === availableButtonState || this.buttonState === disabledButtonState;
  }

  /**
   * Both conditions count: "available" with canRequest false is shown but not available.
   */
  get isAvailable(): boolean {
    return this.buttonState === availableButtonState && this.canRequest;
  }

  /** The daily-limit explanation, else the server's message, else the fallback. */
  displayMessage(fallback = ''): string {
    // Title and text are joined with an empty line between them. The fallback and the server's
    // message play no part in this case.
    if (this.isDailyLimitReached) return `${dailyContactLimitTitle}\n\n${dailyContactLimitText}`;
    // A message of blanks only gives way to the fallback, which is returned exactly as passed.
    const message = (this.message ?? '').trim();
    return message === '' ? fallback : message;
  }

  get buttonLabel(): string {
    return contactButtonLabel(this);
  }

  toJson(): Json {
    return {
      button_state: this.buttonState,
      can_request: this.canRequest,
      reason_code: this.reasonCode,
      message: this.message,
      button_text: this.buttonText,
      requires_auth: this.requiresAuth,
      policy: this.policy?.toJson() ?? null,
      daily_quota: this.dailyQuota?.toJson() ?? null,
    };
  }
}
