/*
 * Checks the texts, colours and button states of the profile header by feeding small profile JSON
 * or parsed lists to pure functions and comparing what they return; no view is rendered. Expected
 * values sit mostly in tables whose first column names the case. The age tests run inside a
 * time-zone helper, since a birthday with a zone is converted to local time before its day is
 * read. A property test adds random birthday texts to the fixed ones, and the one test that fakes
 * the clock relies on the shared cleanup after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { checkProperty } from '../test_support/property_check';
import { describeInTimeZones } from '../test_support/time_zone';
import { parseProfileFlags } from './profile_flag';
import {
  activeNotices,
  ageText,
  badgeStackKinds,
  badgeStackWidth,
  contactButton,
  extraVerificationCount,
  extractMakerMention,
  levelBadgePicture,
  makerDisplayName,
  nextDestination,
  noticeBox,
  noticeIcon,
  noticeTitle,
  parseBirthday,
  primaryVerification,
  schoolLocationLine,
  verificationSummary,
} from './profile_header_values';
import { UserProfile } from './user_profile';
import { parseVerificationTypes } from './verification_type';

/**
 * The case's fields are spread last, so a test names only what it is about and could even replace
 * the id or user name.
 */
const profile = (json: PlainJsonObject = {}) => UserProfile.fromJson({ id: 1, username: 'fox', ...json });

// Runs even when an assertion fails, so the faked date of the clock test can't leak into later
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describeInTimeZones('ageText', ({ offsetHours }) => {
  const on8March = Moment.local(2025, 3, 8, 12);
  // One second past midnight: the birthday counts from the start of its day, as only year, month
  // and day are compared.
  const on9March = Moment.local(2025, 3, 9, 0, 0, 1);
  // On 8 March 2025 a birth on 9 March 2001 gives 2025 - 2001 = 24, less 1 as the day is still
  // ahead, so 23. A birth in 2030 would give -5 and is held at 0. The two dates of 30 February
  // take different paths: the short one matches the plain pattern and fails the calendar check,
  // the ISO one is refused by the general parser.
  it.each([
    ['a short date, the day before the birthday', '2001-3-9', on8March, '23岁 (3月9日)'],
    ['a short date, on the birthday', '2001-3-9', on9March, '24岁 (3月9日)'],
    ['a padded date with blanks', ' 2001-03-09 ', on9March, '24岁 (3月9日)'],
    ['a date-time without a zone, read as it stands', '2000-12-31T23:30:00', on9March, '24岁 (12月31日)'],
    ['a birthday after today', '2030-1-1', on9March, '0岁 (1月1日)'],
    ['a word, shown raw', '秘密', on9March, '秘密'],
    ['a month that does not exist, shown raw', '2001-13-40', on9March, '2001-13-40'],
    ['30 February, shown raw', '2001-2-30', on9March, '2001-2-30'],
    ['an ISO date that does not exist, shown raw', '2001-02-30T00:00:00Z', on9March, '2001-02-30T00:00:00Z'],
  ])('%s: %j reads %j', (_, birthday, now, expected) => {
    expect(ageText(profile({ mascora_birthday: birthday }), now)).toBe(expected);
  });

  // The age is 24 on either side of the conversion, so only month and day reveal it. In the last
  // case 03:00 at +09:00 is 18:00 UTC on 8 March, which at +8 is 02:00 on the 9th.
  it('converts a birthday with "Z" or an offset to local time before month and day are read', () => {
    const utc = ageText(profile({ mascora_birthday: '2000-12-31T23:30:00Z' }), on9March);
    // The offset is written without a colon, which the zone pattern must also accept.
    const offset = ageText(profile({ mascora_birthday: '2000-12-31T23:30:00+0000' }), on9March);
    // 23:30 UTC is 07:30 the next morning at +8, hence 1 January there. The other branch holds
    // only for zones less than half an hour ahead of UTC, or behind it; a new zone further east
    // would need its own expectation.
    const expected = offsetHours === 8 ? '24岁 (1月1日)' : '24岁 (12月31日)';
    expect([utc, offset]).toEqual([expected, expected]);
    // East of the offset the date moves back a day.
    expect(ageText(profile({ mascora_birthday: '2001-03-09T03:00:00+09:00' }), on9March)).toBe(offsetHours === 8 ? '24岁 (3月9日)' : '24岁 (3月8日)');
  });

  it('reads the clock when no time is given, and no birthday gives no text', () => {
    // The month of a JavaScript Date counts from 0, so 2 is March, while Moment.local counts from
    // 1.
    vi.useFakeTimers({ now: new Date(2025, 2, 9, 8) });
    expect(ageText(profile({ mascora_birthday: '2001-3-9' }))).toBe('24岁 (3月9日)');
    expect(ageText(profile())).toBe('');
  });

  it('reads the short form at local midnight of that day', () => {
    expect(parseBirthday('2001-3-9')?.equals(Moment.local(2001, 3, 9))).toBe(true);
  });
});

describe('birthday texts from outside', () => {
  // A fixed time keeps a failing random text repeatable on another day.
  const now = Moment.local(2025, 3, 9);
  // Purely random strings would hardly ever look like a date, so this builds near misses: months
  // and days from -2 to 40, with the year padded to four digits as the short pattern demands.
  const dateLike = fc
    .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: -2, max: 40 }), fc.integer({ min: -2, max: 40 }))
    .map(([y, m, d]) => `${String(y).padStart(4, '0')}-${m}-${d}`);
  // The raw text must come back untrimmed and unchanged. The age pattern has no room for a minus
  // sign, so a negative age would fail too.
  checkProperty('never throw, and give an age text or the raw text', [fc.oneof(fc.string(), dateLike)], (text) => {
    const shown = ageText(new UserProfile({ id: 1, username: 'fox', mascoraBirthday: text }), now);
    return shown === text || /^\d+岁 \(\d{1,2}月\d{1,2}日\)$/.test(shown);
  });
});

describe('maker line', () => {
  // Name and mention are read separately: the name ends at the first "@" whatever follows, while a
  // mention needs at least one allowed character right after it. So "工坊 @ 某人" keeps its name and
  // has no mention.
  it.each([
    ['a studio and its mention', '  毛绒工坊 @studio_fur ', '毛绒工坊', 'studio_fur'],
    ['plain text', '自己做的', '自己做的', null],
    ['only a mention', '@maker.one', null, 'maker.one'],
    ['a mention that stops at a character outside the name', '工坊@a-b.c!x', '工坊', 'a-b.c'],
    ['an "@" with no name after it', '工坊 @ 某人', '工坊', null],
    ['nothing', null, null, null],
  ])('%s', (_, maker, name, mention) => {
    expect([makerDisplayName(maker), extractMakerMention(maker)]).toEqual([name, mention]);
  });
});

describe('verification', () => {
  // The lists mix bare type numbers with objects that add a label or the primary mark.
  const kinds = (list: unknown[]) => parseVerificationTypes(list);

  // The extra count is the list length less one, and a repeated type is counted again: five
  // entries with type 1 twice give 4 others.
  it.each([
    ['a merchant without label and two more', [{ type: 3, primary: true }, 1, 2], '商家认证 等其他2项'],
    ['one kind with a label', [{ type: 2, label: '兽装师' }], '个人装师/画师认证：兽装师'],
    ['five kinds, the third primary without label', [1, 2, { type: 4, primary: true }, 3, 1], '官方认证 等其他4项'],
  ])('summary of %s', (_, list, expected) => {
    const read = kinds(list);
    const primary = primaryVerification(read);
    // A missing primary would pass null on to the comparison and fail there.
    expect(primary && verificationSummary(primary, extraVerificationCount(read))).toBe(expected);
  });

  it('stacks the primary first and then the first others, three at most', () => {
    // The primary 4 moves to the front, 1 and 2 follow in list order, and the cut at three drops 3
    // and the second 1. Widths grow by 10 px a badge from 24: 2 × 10 + 24 = 44.
    const read = kinds([1, 2, { type: 4, primary: true }, 3, 1]);
    expect(badgeStackKinds(read).map((k) => k.type)).toEqual([4, 1, 2]);
    expect([badgeStackWidth(1), badgeStackWidth(2), badgeStackWidth(3)]).toEqual([24, 34, 44]);
  });

  it('names an unknown type "认证" with the personal badge', () => {
    // The cast lets a type number outside the known ones past the compiler.
    expect(verificationSummary({ type: 9, label: '', primary: true } as never, 0)).toBe('认证');
  });

  it('counts kinds only while the profile is verified', () => {
    expect(profile({ is_verified: 0, other_verified_types: [3] }).effectiveVerificationTypes).toEqual([]);
    expect(primaryVerification([])).toBeNull();
  });

  // Both ends of the range, 0 and 6, have a picture; their neighbours and null have none.
  it.each([
    [0, 'assets/images/platform_levels/lv0.png'],
    [6, 'assets/images/platform_levels/lv6.png'],
    [7, null],
    [-1, null],
    [null, null],
  ])('level %j has the badge %j', (level, picture) => {
    expect(levelBadgePicture(level)).toBe(picture);
  });
});

describe('account notices', () => {
  // "c" leads with sort order 0; "b" and "a" tie on 1 and are given in reverse, so only the key
  // can put "a" first. Its title is just blanks, which counts as untitled.
  it('keeps active notices with a message, by sort order and then key, and names an untitled one', () => {
    const flags = parseProfileFlags([
      { key: 'b', message: '二', sort_order: 1, is_active: true },
      { key: 'a', message: '一', sort_order: 1, is_active: true, title: '  ' },
      { key: 'c', message: '零', sort_order: 0, is_active: true },
      { key: 'off', message: '关', sort_order: 0, is_active: false },
    ]);
    const shown = activeNotices(flags);
    expect(shown.map((f) => f.key)).toEqual(['c', 'a', 'b']);
    expect(noticeTitle(shown[1])).toBe('账号提示');
  });

  // The match is case-sensitive, so "Danger" falls through to the warning look like an unknown
  // severity.
  it.each([
    ['danger', 'shieldCross', tokenCssVar('danger-strong')],
    ['success', 'verifiedSeal', tokenCssVar('success-strong')],
    ['info', 'infoCircle', '#4299E1'],
    ['warning', 'warningTriangle', tokenCssVar('warning-strong')],
    ['Danger', 'warningTriangle', tokenCssVar('warning-strong')],
  ])('severity %j draws %s in %s', (severity, icon, color) => {
    expect(noticeIcon(severity)).toEqual({ icon, color });
  });

  // Blue is a fixed hex colour and so is mixed in place; "yellow" has no case of its own and takes
  // the default.
  it.each([
    ['red', tokenCssVarAlpha('danger-strong', 0.14), tokenCssVarAlpha('danger-strong', 0.45)],
    ['green', tokenCssVarAlpha('success-strong', 0.14), tokenCssVarAlpha('success-strong', 0.45)],
    ['blue', 'color-mix(in srgb, #4299E1 14%, transparent)', 'color-mix(in srgb, #4299E1 45%, transparent)'],
    ['gray', tokenCssVarAlpha('text-primary', 0.08), tokenCssVarAlpha('text-primary', 0.2)],
    ['yellow', tokenCssVarAlpha('warning-strong', 0.16), tokenCssVarAlpha('warning-strong', 0.5)],
  ])('style %j', (style, background, border) => {
    expect(noticeBox(style)).toEqual({ background, border });
  });
});

describe('next destination', () => {
  // An undated entry sorts as 1 January 2100, so it loses even to 31 December 2099. The two
  // results differ only when nothing is found: the first stays empty while the second becomes the
  // prompt to add one.
  it.each([
    [
      'the earliest dated one, and the count of the others (undated counting as 2100)',
      {
        destinations: [{ name: '七月展', start_date: '2025-07-01' }, { name: '五月展', start_date: '2025-05-01' }, { name: '未定' }],
      },
      '五月展 (+2)',
      '五月展 (+2)',
    ],
    [
      'an undated one after a dated one in 2099',
      { destinations: [{ name: '未定' }, { name: '远方', start_date: '2099-12-31' }] },
      '远方 (+1)',
      '远方 (+1)',
    ],
    ['the plain text when the list is empty, without a count', { destinations: [], destination: '上海' }, '上海', '上海'],
    ['nothing at all', {}, '', '添加去向'],
  ])('%s', (_, json, found, text) => {
    expect(nextDestination(profile(json))).toEqual({ found, text });
  });
});

describe('school location line', () => {
  // The choice between school and profile place is made before hyphens are removed, so a school
  // place of hyphens alone is still the one used and ends as null.
  it.each([
    ['the school place without hyphens', { school_info: { school_name: '兽装学院', location: ' 上海-浦东－新区 ' } }, '上海浦东新区'],
    ['the profile place when the school has none', { school_info: { school_name: '兽装学院' }, location: '北京' }, '北京'],
    ['none when only hyphens are left', { school_info: { school_name: '兽装学院', location: ' - － ' } }, null],
  ])('%s', (_, json, line) => {
    expect(schoolLocationLine(profile(json))).toBe(line);
  });
});

describe('contact-request button', () => {
  const state = (json: PlainJsonObject) => ({ contact_request: json });
  // The expected fields vary independently. A running request changes only the label, the daily
  // limit overrides the text sent with the state, and the own profile is hidden though still
  // active and tappable. A restricted viewer, by contrast, loses all three.
  it.each([
    [
      'available and allowed',
      state({ button_state: 'available', can_request: true }),
      false,
      false,
      { shown: true, active: true, label: '扩列', tappable: true },
    ],
    [
      'the daily limit: dimmed, labelled, still tappable',
      state({ button_state: 'disabled', reason_code: 'daily_limit_reached', button_text: '明天再来' }),
      false,
      false,
      { shown: true, active: false, label: '今日机会已用完', tappable: true },
    ],
    [
      'disabled for another reason',
      state({ button_state: 'disabled', button_text: ' 等级不足 ' }),
      false,
      false,
      { shown: true, active: false, label: '等级不足', tappable: false },
    ],
    [
      'while a request runs',
      state({ button_state: 'available', can_request: true }),
      false,
      true,
      { shown: true, active: true, label: '处理中', tappable: true },
    ],
    ['hidden', state({ button_state: 'hidden' }), false, false, { shown: false, active: false, label: '扩列', tappable: false }],
    ['no state', {}, false, false, { shown: false, active: false, label: '扩列', tappable: false }],
    [
      'the own profile',
      state({ button_state: 'available', can_request: true }),
      true,
      false,
      { shown: false, active: true, label: '扩列', tappable: true },
    ],
    [
      'a viewer restricted from contact info',
      { ...state({ button_state: 'available', can_request: true }), viewer_feature_restrictions: [{ key: 'contact_info_view' }] },
      false,
      false,
      { shown: false, active: false, label: '扩列', tappable: false },
    ],
  ])('%s', (_, json, own, inFlight, face) => {
    expect(contactButton(profile(json), own, inFlight)).toEqual(face);
  });
});
