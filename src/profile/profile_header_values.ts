// What the profile header shows, worked out from the profile at each build: the age text, the maker
// line, the verification summary and badge order, the account notices with their colours, the next
// destination, the level badge, the school's location line and the contact-request button. Pure, so
// the header's view only draws these.

import { isCalendarTime, Moment } from '../lang/moment';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { ProfileDestination } from './profile_components';
import type { ProfileFlag } from './profile_flag';
import type { UserProfile } from './user_profile';
import { VerificationTypeInfo, type VerificationType } from './verification_type';

// ---- age ------------------------------------------------------------------------------------------

const plainDatePattern = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const zonedEndPattern = /(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * A birthday text as a local date-time: "2001-3-9" as that calendar day at local midnight, else an
 * ISO-8601 date or date-time (one with a zone converted to local time). A month or day that does not
 * exist gives none rather than rolling over into the next month.
 */
export function parseBirthday(text: string): Moment | null {
  const t = text.trim();
  if (t === '') return null;
  const plain = plainDatePattern.exec(t);
  if (plain) {
    const [year, month, day] = [plain[1], plain[2], plain[3]].map((s) => parseInt(s, 10));
    return isCalendarTime(year, month, day) ? Moment.local(year, month, day) : null;
  }
  const read = Moment.tryParseCalendar(t);
  if (read === null) return null;
  return zonedEndPattern.test(t) ? read.toLocal() : read;
}

/** Whole years from birth to now; never below 0. */
function computeAge(birth: Moment, now: Moment): number {
  let age = now.year - birth.year;
  if (birth.month > now.month || (birth.month === now.month && now.day < birth.day)) age -= 1;
  return Math.max(0, age);
}

/** "24岁 (3月9日)"; the raw text when it reads as no date; empty without a birthday. */
export function ageText(profile: UserProfile, now: Moment = Moment.now()): string {
  const raw = profile.mascoraBirthday;
  if (raw === null) return '';
  const birth = parseBirthday(raw);
  if (birth === null) return raw;
  return `${computeAge(birth, now)}岁 (${birth.month}月${birth.day}日)`;
}

// ---- maker ----------------------------------------------------------------------------------------

const makerMentionPattern = /@([A-Za-z0-9_.-]+)/;

/** The maker's name: the text before the first "@", or all of it without one; none when empty. */
export function makerDisplayName(maker: string | null): string | null {
  const text = (maker ?? '').trim();
  if (text === '') return null;
  const at = text.indexOf('@');
  if (at < 0) return text;
  const name = text.slice(0, at).trim();
  return name === '' ? null : name;
}

/** The user name of the maker text's first @mention, without the "@". */
export function extractMakerMention(maker: string | null): string | null {
  const match = makerMentionPattern.exec((maker ?? '').trim());
  return match ? match[1] : null;
}

// ---- verification ---------------------------------------------------------------------------------

const verificationFallback = { label: '认证', icon: 'assets/images/personal-verified.png' };
const badgeStackMax = 3;
const badgeStackStep = 10;
const badgeSize = 24;

/** The kind's name and badge picture; an unknown type reads as a plain "认证". */
export function verificationKindInfo(type: number): { label: string; icon: string } {
  return VerificationTypeInfo.of(type) ?? verificationFallback;
}

export function primaryVerification(kinds: readonly VerificationType[]): VerificationType | null {
  return kinds.find((k) => k.primary) ?? kinds[0] ?? null;
}

export function extraVerificationCount(kinds: readonly VerificationType[]): number {
  return kinds.length < 2 ? 0 : kinds.length - 1;
}

/** "商家认证：label 等其他2项". */
export function verificationSummary(primary: VerificationType, extraCount: number): string {
  let text = verificationKindInfo(primary.type).label;
  if (primary.label !== '') text += `：${primary.label}`;
  if (extraCount > 0) text += ` 等其他${extraCount}项`;
  return text;
}

/** The badges drawn: primary kinds first (the rest in their order), at most three. */
export function badgeStackKinds(kinds: readonly VerificationType[]): VerificationType[] {
  return [...kinds.filter((k) => k.primary), ...kinds.filter((k) => !k.primary)].slice(0, badgeStackMax);
}

/** Each badge sits 10 px right of the one before it. */
export function badgeStackWidth(count: number): number {
  return count < 2 ? badgeSize : (count - 1) * badgeStackStep + badgeSize;
}

// ---- level ----------------------------------------------------------------------------------------

const maxPlatformLevel = 6;

/** The level's badge picture for levels 0 to 6; none otherwise. */
export function levelBadgePicture(level: number | null): string | null {
  if (level === null || !Number.isInteger(level) || level < 0 || level > maxPlatformLevel) return null;
  return `assets/images/platform_levels/lv${level}.png`;
}

// ---- notices --------------------------------------------------------------------------------------

export type NoticeIcon = 'shieldCross' | 'verifiedSeal' | 'infoCircle' | 'warningTriangle';

const noticeBlue = '#4299E1';
const noticeBlueAlpha = (opacity: number) => `color-mix(in srgb, ${noticeBlue} ${Math.round(opacity * 1000) / 10}%, transparent)`;

/** The active notices with a message, by sort order and then key. */
export function activeNotices(flags: readonly ProfileFlag[]): ProfileFlag[] {
  return flags
    .filter((f) => f.isActive && f.message.trim() !== '')
    .sort((a, b) => a.sortOrder - b.sortOrder || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export function noticeTitle(flag: ProfileFlag): string {
  const title = flag.title.trim();
  return title === '' ? '账号提示' : title;
}

/** The severity's icon and its colour. */
export function noticeIcon(severity: string): { icon: NoticeIcon; color: string } {
  switch (severity) {
    case 'danger':
      return { icon: 'shieldCross', color: tokenCssVar('danger-strong') };
    case 'success':
      return { icon: 'verifiedSeal', color: tokenCssVar('success-strong') };
    case 'info':
      return { icon: 'infoCircle', color: noticeBlue };
    default:
      return { icon: 'warningTriangle', color: tokenCssVar('warning-strong') };
  }
}

/** The style's background and 1 px border. */
export function noticeBox(style: string): { background: string; border: string } {
  switch (style) {
    case 'red':
      return { background: tokenCssVarAlpha('danger-strong', 0.14), border: tokenCssVarAlpha('danger-strong', 0.45) };
    case 'green':
      return { background: tokenCssVarAlpha('success-strong', 0.14), border: tokenCssVarAlpha('success-strong', 0.45) };
    case 'blue':
      return { background: noticeBlueAlpha(0.14), border: noticeBlueAlpha(0.45) };
    case 'gray':
      return { background: tokenCssVarAlpha('text-primary', 0.08), border: tokenCssVarAlpha('text-primary', 0.2) };
    default:
      return { background: tokenCssVarAlpha('warning-strong', 0.16), border: tokenCssVarAlpha('warning-strong', 0.5) };
  }
}

// ---- destination ----------------------------------------------------------------------------------

const addDestinationText = '添加去向';

/** An undated destination sorts as if it started on this day. */
function undatedStart(): Moment {
  return Moment.local(2100, 1, 1);
}

/**
 * The destination chip's text: the earliest destination's name with " (+N)" for the others, else the
 * profile's plain destination; `found` is that text before "添加去向" stands in for an empty one.
 */
export function nextDestination(profile: UserProfile): { found: string; text: string } {
  const list = profile.destinations ?? [];
  const start = (d: ProfileDestination) => (d.startDate ?? undatedStart()).epochMicroseconds;
  const sorted = [...list].sort((a, b) => start(a) - start(b));
  let found = sorted.length > 0 ? sorted[0].name : (profile.destination ?? '');
  if (found !== '' && sorted.length >= 2) found += ` (+${sorted.length - 1})`;
  return { found, text: found === '' ? addDestinationText : found };
}

// ---- school ---------------------------------------------------------------------------------------

/** The school's place (else the profile's), without hyphens of either width; none when nothing is left. */
export function schoolLocationLine(profile: UserProfile): string | null {
  const own = (profile.schoolInfo?.location ?? '').trim();
  const line = (own === '' ? (profile.location ?? '').trim() : own).replace(/[-－]/g, '').trim();
  return line === '' ? null : line;
}

// ---- contact request ------------------------------------------------------------------------------

const contactRestriction = 'contact_info_view';
const reportRestriction = 'report_submit';
const contactBusyLabel = '处理中';
const contactDefaultLabel = '扩列';

export interface ContactButtonFace {
  readonly shown: boolean;
  readonly active: boolean;
  readonly label: string;
  /** The button takes the page's handler: active, or the daily limit (the page explains it). */
  readonly tappable: boolean;
}

/** The contact-request button of another user's profile. */
export function contactButton(profile: UserProfile, isOwnProfile: boolean, inFlight: boolean): ContactButtonFace {
  const state = profile.contactRequest;
  const restricted = profile.hasViewerRestriction(contactRestriction);
  const shown = !isOwnProfile && !restricted && state !== null && state.isShown;
  const active = profile.canRequestContact;
  const limit = state?.isDailyLimitReached ?? false;
  const label = inFlight ? contactBusyLabel : (state?.buttonLabel ?? contactDefaultLabel);
  return { shown, active, label, tappable: active || limit };
}

export function reportAllowed(profile: UserProfile): boolean {
  return !profile.hasViewerRestriction(reportRestriction);
}
