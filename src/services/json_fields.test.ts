/*
 * Compares the readers that turn loosely typed JSON values into flags, whole numbers, reals and
 * times, and pins where they agree and where they differ. Tables of readers are built first; a row
 * then gives one input and the answer of every reader in its table, in the table's key order.
 * Property checks run generated input through these readers and test rules instead of single
 * values, such as no negative zero among whole numbers. Strict readers are tested through the
 * refusals they raise, and time readers run in different time zones against dates built field by
 * field beside their text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lenientBool } from '../account/login_device_session';
import { readForceBrowserDownload } from '../app/root_presenters';
import { integerOrText } from '../gatherings/gathering_api_records';
import {
  parseDateOnly,
  parseDateTimeLocal,
  parseFlexibleDateTime,
  parseFlexibleDouble,
  parseFlexibleInt,
  parseLenientBool,
  parseOptionalDouble,
} from '../gatherings/gathering_fields';
import { JsonInt } from '../lang/json_numbers';
import { Moment } from '../lang/moment';
import { parseBoolFlag, parseLooseDouble, parseLooseInt } from '../live_map/live_map_flags';
import { lenientWholeNumber } from '../notifications/notification_payloads';
import { parseDeckBool, parseDeckInt } from '../social/home_deck_profile';
import { overrideBuildSettings } from '../test_support/build_settings';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { describeInTimeZones } from '../test_support/time_zone';
import { parseLiveMapTimestamp, parseTodayFlag, parseTodayReal } from '../today/today_json';
import {
  firstValue,
  flagFrom,
  hasValue,
  lenientInt,
  lenientReal,
  optionalText,
  parseConfigBool,
  parseConfigInt,
  parseConfigReal,
  parseOptionalBool,
  parseServerTimestamp,
  realFrom,
  recordRefusal,
  StrictFields,
  type StrictMismatch,
  trueFalseWords,
  wholeNumberFrom,
  yesNoWords,
  type FlagWords,
} from './json_fields';
import {
  parseFlagBool,
  parseLenientInt,
  parseProfileBool,
  parseProfileInt,
  parseProfileInt64,
  parseProfileReal,
  parseQuotaCount,
  readIntegerText,
} from './profile_values';

// A reader with a fallback shows "none" where both fallbacks come back.
const none = null;
/**
 * Marks a cell where the reader was not asked, because it takes only texts. It differs from null,
 * which means that the reader was asked and found nothing.
 */
const notText = '·';

// Titles for any value (%j cannot write a bigint).
function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  // String(-0) is "0", so without this check the titles of 0 and -0 would look the same.
  if (Object.is(value, -0)) return '-0';
  if (value instanceof JsonInt) return `lossless ${value.text}`;
  return String(value);
}

/**
 * Puts a printable title before each row and keeps the value itself unchanged behind it, so the
 * test still gets the real type. The row [2n, null, true] becomes ["2n", 2n, null, true].
 */
function titled(rows: [unknown, ...unknown[]][]): [string, unknown, ...unknown[]][] {
  return rows.map(([value, ...expected]) => [shown(value), value, ...expected]);
}

/**
 * Takes two readings made with different fallbacks. For "maybe" the config flag gives true and
 * then false, so the answer is none; for "yes" it gives true twice, so true was really read. The
 * two fallbacks must differ, or a fallback would pass for a reading.
 */
function settled<T>(a: T, b: T): T | null {
  return a === b ? a : none;
}

/**
 * The key order is the column order of the flag table below, so a reader added or moved here needs
 * its column added or moved there.
 */
const flagReaders: Record<string, (value: unknown) => boolean | null | typeof notText> = {
  config: (v) => settled(parseConfigBool(v, true), parseConfigBool(v, false)),
  optional: parseOptionalBool,
  deck: parseDeckBool,
  today: parseTodayFlag,
  profile: parseProfileBool,
  profileFlag: parseFlagBool,
  gathering: parseLenientBool,
  device: lenientBool,
  liveMap: parseBoolFlag,
  forceDownload: (v) => {
    if (typeof v !== 'string') return notText;
    // The text is read under two distribution channels. A recognised text gives the same answer in
    // both, while for "" and "maybe" the answer follows the channel; the two readings then differ
    // and settled() turns them into none.
    overrideBuildSettings({ forceBrowserDownload: v, distributionChannel: 'official' });
    const official = readForceBrowserDownload();
    overrideBuildSettings({ distributionChannel: 'market' });
    return settled(official, readForceBrowserDownload());
  },
};

const wholeNumberReaders: Record<string, (value: unknown) => number | bigint | null> = {
  lenient: lenientInt,
  config: (v) => {
    // A whole-number reader cannot read 0.5 out of a value, so getting it back can only mean the
    // fallback. One call is enough here, where the flags and reals need two.
    const n = parseConfigInt(v, 0.5);
    return n === 0.5 ? none : n;
  },
  nearby: parseFlexibleInt,
  liveMap: parseLooseInt,
  deck: parseDeckInt,
  profile: parseProfileInt,
  profile64: parseProfileInt64,
  profileText: parseLenientInt,
  quota: parseQuotaCount,
  payload: lenientWholeNumber,
  searchId: integerOrText,
};

const realReaders: Record<string, (value: unknown) => number | null> = {
  lenient: lenientReal,
  // A real input could equal one fallback, so two are compared: 0.25 reads as 0.25 both times,
  // while "seven" gives 0.25 and then 0.75 and counts as none.
  config: (v) => settled(parseConfigReal(v, 0.25), parseConfigReal(v, 0.75)),
  gathering: parseOptionalDouble,
  flexible: parseFlexibleDouble,
  today: parseTodayReal,
  liveMap: parseLooseDouble,
  profile: parseProfileReal,
};

/**
 * One-character names keep the tables aligned. The underscore is a real expected value here, the
 * none of a reader, and not an ignored cell.
 */
const T = true;
const F = false;
const _ = none;
const lossless1 = new JsonInt(1n);
const lossless7 = new JsonInt(7n);
/**
 * Larger than 2^53 but a power of two, so a double holds it exactly. The tables can therefore tell
 * a reader that answers the bigint from one that answers the number, without rounding blurring the
 * comparison.
 */
const big = 2n ** 60n;
/**
 * This is 2^63, one more than the largest signed 64-bit integer.
 */
const beyondInt64 = '9223372036854775808';

// The readers differ on purpose-built rows, so they cannot be swapped for one another. "n" is
// false for config but true for profileFlag, which answers true for what it does not recognise;
// gathering and device answer false there, and others answer none. "on" is true for deck and false
// for gathering.
describe('lenient flag readers side by side', () => {
  // Names the columns in the test title. Object.keys and Object.values list the same order, so the
  // n-th name, reader and expected cell belong together.
  const names = Object.keys(flagReaders).join(' ');
  // prettier-ignore
  it.each(titled([
    //            config optional deck today profile profileFlag gathering device liveMap forceDownload
    ['1',         T,     T,       T,   T,    T,      T,          T,        T,     T,      T],
    ['true',      T,     T,       T,   T,    T,      T,          T,        T,     T,      T],
    ['yes',       T,     T,       T,   T,    _,      T,          T,        F,     _,      T],
    ['y',         T,     _,       T,   T,    _,      T,          T,        F,     _,      T],
    ['on',        T,     T,       T,   T,    _,      T,          F,        F,     _,      T],
    ['0',         F,     F,       F,   F,    F,      F,          F,        F,     F,      F],
    ['false',     F,     F,       F,   F,    F,      F,          F,        F,     F,      F],
    ['no',        F,     F,       F,   F,    _,      F,          F,        F,     _,      F],
    ['n',         F,     _,       F,   F,    _,      T,          F,        F,     _,      F],
    ['off',       F,     F,       F,   F,    _,      F,          F,        F,     _,      F],
    [' Yes ',     T,     T,       T,   T,    _,      T,          T,        F,     _,      T],
    [' TRUE\n',   T,     T,       T,   T,    T,      T,          T,        T,     T,      T],
    ['',          _,     _,       _,   _,    _,      T,          F,        F,     _,      _],
    ['maybe',     _,     _,       _,   _,    _,      T,          F,        F,     _,      _],
    [2,           T,     T,       T,   T,    T,      T,          T,        T,     T,      notText],
    [0,           F,     F,       F,   F,    F,      F,          F,        F,     F,      notText],
    [2n,          _,     T,       T,   T,    T,      T,          F,        F,     T,      notText],
    [0n,          _,     F,       F,   F,    F,      F,          F,        F,     F,      notText],
    [null,        _,     _,       _,   _,    _,      T,          F,        F,     _,      notText],
    [lossless1,   _,     T,       _,   T,    _,      T,          F,        T,     T,      notText],
  ]))(`%s reads as (${names})`, (_title, value, ...expected) => {
    // Comparing the whole row at once shows all differing columns in one failure, and a missing
    // column fails as well, because the lengths differ.
    expect(Object.values(flagReaders).map((read) => read(value))).toEqual(expected);
  });
});

// Fractions are cut towards zero, so -7.9 gives -7, but searchId refuses them. As a text, "7.9" is
// read only by lenient. Hexadecimal text is read by the three profile readers and quota, and quota
// answers 0 where others answer none. For 2^60, deck, profile64 and payload keep the bigint while
// the rest answer a number or none.
describe('lenient whole-number readers side by side', () => {
  const names = Object.keys(wholeNumberReaders).join(' ');
  // prettier-ignore
  it.each(titled([
    //                lenient config nearby     liveMap    deck       profile    profile64  profileText quota      payload    searchId
    [7,               7,      7,     7,         7,         7,         7,         7,         7,          7,         7,         7],
    [7.9,             7,      7,     7,         7,         7,         7,         7,         7,          7,         7,         _],
    [-7.9,            -7,     -7,    -7,        -7,        -7,        -7,        -7,        -7,         -7,        -7,        _],
    [' +7 ',          7,      7,     7,         7,         7,         7,         7,         7,          7,         7,         7],
    ['7.9',           7,      _,     _,         _,         _,         _,         _,         _,          0,         _,         _],
    ['1e3',           1000,   _,     _,         _,         _,         _,         _,         _,          0,         _,         _],
    ['0x1f',          _,      _,     _,         _,         _,         31,        31,        31,         31,        _,         _],
    ['',              _,      _,     _,         _,         _,         _,         _,         _,          0,         _,         _],
    ['seven',         _,      _,     _,         _,         _,         _,         _,         _,          0,         _,         _],
    [7n,              _,      _,     7,         7,         7,         7,         7,         7,          7,         7n,        7],
    [big,             _,      _,     2 ** 60,   2 ** 60,   big,       2 ** 60,   big,       2 ** 60,    2 ** 60,   big,       2 ** 60],
    [`${big}`,        2 ** 60, 2 ** 60, 2 ** 60, 2 ** 60,  big,       2 ** 60,   big,       2 ** 60,    2 ** 60,   big,       2 ** 60],
    [beyondInt64,     2 ** 63, 2 ** 63, 2 ** 63, 2 ** 63,  _,         _,         _,         _,          0,         _,         2 ** 63],
    [true,            _,      _,     _,         _,         _,         _,         _,         _,          0,         _,         _],
    [null,            _,      _,     _,         _,         _,         _,         _,         _,          0,         _,         _],
    [lossless7,       _,      _,     7,         _,         _,         _,         _,         7,          0,         _,         7],
    [Infinity,        _,      _,     _,         _,         _,         _,         _,         _,          0,         _,         _],
  ]))(`%s reads as (${names})`, (_title, value, ...expected) => {
    // toEqual tells 7 from 7n, so a reader that changes from number to bigint fails here even
    // though the amount is the same.
    expect(Object.values(wholeNumberReaders).map((read) => read(value))).toEqual(expected);
  });
});

// Several rows hold values that plain Number() would turn into a number: "" and null become 0,
// true becomes 1 and [5] becomes 5. The readers must answer none for them. Only liveMap lets
// Infinity and NaN through, and only liveMap and profile refuse "0x1f" and "0b11".
describe('lenient real readers side by side', () => {
  const names = Object.keys(realReaders).join(' ');
  // Beyond the largest double, which lies just under 2^1024, so converting it gives Infinity.
  // Readers that accept 7n still have to decide what to do with this one.
  const huge = 2n ** 1100n;
  // prettier-ignore
  it.each(titled([
    //            lenient config gathering flexible today liveMap   profile
    [1.5,         1.5,    1.5,   1.5,      1.5,     1.5,  1.5,      1.5],
    [' -2.5 ',    -2.5,   -2.5,  -2.5,     -2.5,    -2.5, -2.5,     -2.5],
    ['.5',        0.5,    0.5,   0.5,      0.5,     0.5,  0.5,      0.5],
    ['5.',        5,      5,     5,        5,       5,    5,        5],
    ['1e3',       1000,   1000,  1000,     1000,    1000, 1000,     1000],
    ['0x1f',      31,     31,    31,       31,      31,   _,        _],
    ['0b11',      3,      3,     3,        3,       3,    _,        _],
    ['',          _,      _,     _,        _,       _,    _,        _],
    [' ',         _,      _,     _,        _,       _,    _,        _],
    ['seven',     _,      _,     _,        _,       _,    _,        _],
    ['Infinity',  _,      _,     _,        _,       _,    _,        _],
    ['1e999',     _,      _,     _,        _,       _,    Infinity, _],
    [Infinity,    _,      _,     _,        _,       _,    Infinity, _],
    [NaN,         _,      _,     _,        _,       _,    NaN,      _],
    [7n,          _,      _,     _,        7,       7,    7,        7],
    [huge,        _,      _,     _,        _,       _,    Infinity, _],
    [lossless7,   _,      _,     _,        7,       7,    _,        _],
    [true,        _,      _,     _,        _,       _,    _,        _],
    [null,        _,      _,     _,        _,       _,    _,        _],
    [[5],         _,      _,     _,        _,       _,    _,        _],
  ]))(`%s reads as (${names})`, (_title, value, ...expected) => {
    // toEqual counts NaN as equal to NaN, so the liveMap cell for NaN can be compared like the
    // others.
    expect(Object.values(realReaders).map((read) => read(value))).toEqual(expected);
  });

  it('reads no real beyond the doubles from a text where the number itself reads as none', () => {
    // Once "1e999" gave Infinity while the number 1e999 gave none.
    expect([parseProfileReal('1e999'), parseProfileReal('-1e999'), parseProfileReal(2n ** 1100n)]).toEqual([null, null, null]);
    // The shared reader keeps Infinity when asked to, which is a choice of the caller. The decimal
    // spelling still allows blanks around the digits.
    expect([realFrom('1e999', { nonFinite: 'kept' }), realFrom(' 2 ', { spelling: 'decimal' })]).toEqual([Infinity, 2]);
  });
});

describe('whole-number faults mended', () => {
  const readers = Object.entries(wholeNumberReaders);

  // Cutting -0.5 towards zero gives -0 in JavaScript, and so does reading "-0" as a number. The
  // case matters because -0 equals 0 under === but not under Object.is or toEqual.
  it.each(titled([[-0.5], [-0], ['-0'], [' -0.4 ']]))('no reader answers negative zero for %s', (_title, value) => {
    // Collects the names of the offending readers instead of stopping at the first, so a failure
    // lists them all.
    const negativeZeros = readers.filter(([, read]) => Object.is(read(value), -0)).map(([name]) => name);
    expect(negativeZeros).toEqual([]);
  });

  // 400 digits exceed the range of a double, which ends near 1.8e308, so a plain conversion would
  // give Infinity for the text and for the bigint.
  it.each([
    ['a 400-digit integer text', '9'.repeat(400)],
    ['a 400-digit bigint', 10n ** 400n - 1n],
  ])('no reader answers a non-finite number for %s', (_name, value) => {
    const nonFinite = readers.filter(([, read]) => {
      const n = read(value);
      // A bigint answer passes this filter, since it is finite by nature; only numbers can be
      // infinite or NaN.
      return typeof n === 'number' && !Number.isFinite(n);
    });
    expect(nonFinite.map(([name]) => name)).toEqual([]);
    // Readers that do not answer none fall back instead: config returns the 5 it was given and
    // quota returns 0.
    expect(parseConfigInt(value, 5)).toBe(5);
    expect(parseQuotaCount(value)).toBe(0);
  });

  it('reads leading zeros however many there are', () => {
    // 91 characters that stand for 7. A limit on the length of the text, in place of one on its
    // value, would wrongly refuse it.
    const padded = `${'0'.repeat(90)}7`;
    // The first three answer the number 7, while readIntegerText answers a bigint: the sign, the
    // 0x prefix and the zeros leave 1f, which is 31, so -31n.
    expect([parseDeckInt(padded), parseProfileInt64(padded), parseLenientInt(padded), readIntegerText(`-0x${'0'.repeat(90)}1f`)]).toEqual([
      7,
      7,
      7,
      -31n,
    ]);
  });
});

describe('json fields', () => {
  it('skips null and absent keys and reads texts leniently', () => {
    const json = { a: null, b: 0, c: 'x' };
    expect(hasValue(json, 'a')).toBe(false);
    expect(hasValue(json, 'b')).toBe(true);
    // The 0 under "b" is returned even though it is falsy, and "c" is not reached. Only null and
    // absent keys are skipped.
    expect(firstValue(json, 'a', 'missing', 'b', 'c')).toBe(0);
    expect(firstValue(json, 'a', 'missing')).toBeNull();
    // Numbers and booleans are written out as text, while null and undefined stay none and do not
    // become the words "null" and "undefined".
    expect([optionalText('x'), optionalText(12), optionalText(true), optionalText(null), optionalText(undefined)]).toEqual([
      'x',
      '12',
      'true',
      null,
      null,
    ]);
  });

  it('reads no whole number from a numeric text that is not finite', () => {
    // "1e400" becomes Infinity as a double and must give none, like the number Infinity itself. "
    // -2.7 " is trimmed and cut towards zero to -2.
    expect([lenientInt('1e3'), lenientInt(' -2.7 '), lenientInt('1e400'), lenientInt('-1e400'), lenientInt(Infinity)]).toEqual([
      1000,
      -2,
      null,
      null,
      null,
    ]);
  });

  // For numbers only zero is false, so 0.5 and -1 are true. Words are trimmed and matched in any
  // case. "y" gives none although "yes" is true, and blank text is none, not false.
  it.each([
    [true, true],
    [false, false],
    [' YES ', true],
    ['On', true],
    ['1', true],
    [' off', false],
    ['No', false],
    [0, false],
    [0.5, true],
    [-1, true],
    ['', null],
    ['   ', null],
    ['y', null],
    ['maybe', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('reads the optional flag %j as %j', (value, expected) => {
    expect(parseOptionalBool(value)).toBe(expected);
  });

  it('reads 64-bit texts exactly at both ends and nothing past them', () => {
    // With exact set, a bigint comes back only where a double could not be relied on:
    // 9007199254740991, which is 2^53 - 1, is still a plain number, while 2^63 - 1 is a bigint.
    const exact = { int64: true, exact: true } as const;
    expect(
      ['9223372036854775807', '-9223372036854775808', '9223372036854775808', '-9223372036854775809', '9007199254740991'].map((t) =>
        wholeNumberFrom(t, exact),
      ),
    ).toEqual([2n ** 63n - 1n, -(2n ** 63n), null, null, 2 ** 53 - 1]);
    // Hexadecimal text is read as a magnitude with an optional sign. 0x8000000000000000 is
    // therefore 2^63 and refused, not taken as the bit pattern of a negative number.
    const hex = { spelling: 'decimalOrHex', int64: true, exact: true } as const;
    expect(['0x7fffffffffffffff', '0x8000000000000000', '-0X10'].map((t) => wholeNumberFrom(t, hex))).toEqual([2n ** 63n - 1n, null, -16]);
  });
});

describe('strict readers', () => {
  // Shared by the tests of this group: the callback below records a refusal here on its way to
  // raising it.
  const mismatches: StrictMismatch[] = [];
  const fields = new StrictFields((m) => {
    mismatches.push(m);
    return new Error(`${m.key} ${m.kind}`);
  });
  // Turns a refusal into its message so that it can be compared as a value. "read" means that
  // nothing was thrown, so a reader that wrongly accepts a value fails the comparison instead of
  // passing unnoticed.
  const refused = (read: () => unknown) => {
    try {
      read();
    } catch (e) {
      return (e as Error).message;
    }
    return 'read';
  };
  // One key for each kind of value, plus faulty ones: "ol" is an object list whose second item is
  // 2, and "n" is present but null, which counts as absent.
  const json = { t: 'x', b: true, i: 7, r: 2.5, big: 2n ** 60n, o: { a: 1 }, l: [1], tl: ['a', 'b'], ol: [{}, 2], n: null };

  // prettier-ignore
  it.each<[string, () => unknown, unknown]>([
    ['a text',                         () => fields.text(json, 't'),                                'x'],
    ['absence and null as none',       () => [fields.text(json, 'missing'), fields.bool(json, 'n')], [null, null]],
    ['a required text that is absent', () => refused(() => fields.requiredText(json, 'missing')),  'missing a text'],
    ['a required null',                () => refused(() => fields.requiredBool(json, 'n')),        'n a boolean'],
    ['a number for a text',            () => refused(() => fields.text(json, 'i')),                'i a text'],
    ['an integer',                     () => fields.integer(json, 'i'),                            7],
    ['a real for an integer',          () => refused(() => fields.integer(json, 'r')),             'r an integer'],
    ['a bigint, refused',              () => refused(() => fields.integer(json, 'big')),           'big an integer'],
    ['a bigint as it is',              () => fields.requiredInteger(json, 'big', { bigints: 'asIs' }), 2n ** 60n],
    ['beyond 2^53 where only safe',    () => refused(() => fields.integer({ i: 2 ** 60 }, 'i', { safe: true })), 'i an integer'],
    ['a finite number',                () => [fields.number(json, 'r'), refused(() => fields.number({ r: Infinity }, 'r'))], [2.5, 'r a number']],
    ['an object',                      () => fields.requiredObject(json, 'o'),                     { a: 1 }],
    ['a list for an object',           () => refused(() => fields.object(json, 'l')),              'l an object'],
    ['a list of texts, copied',        () => fields.texts(json, 'tl'),                             ['a', 'b']],
    ['a list with a number among texts', () => refused(() => fields.texts(json, 'l')),             'l a list of texts'],
    ['an object list with another item', () => refused(() => fields.objectList(json, 'ol')),       'ol a list of objects'],
    ['the first key holding a value',  () => fields.text({ a: null, b: 'y', c: 3 }, ['a', 'b', 'c']), 'y'],
    ['the key the value came from',    () => refused(() => fields.bool({ a: null, b: 'y' }, ['a', 'b'])), 'b a boolean'],
    ['the first key when none holds one', () => refused(() => fields.requiredText({}, ['a', 'b'])), 'a a text'],
  ])('%s', (_, read, expected) => {
    // The rows hold functions, so the reading happens inside the test. A read that throws
    // unexpectedly fails its own case and not the building of the table.
    expect(read()).toEqual(expected);
  });

  it('tells the refusal what it found, and an item of an object list its place', () => {
    // Drops the refusals recorded by the cases before. Setting the length keeps the same array,
    // which the callback above holds on to.
    mismatches.length = 0;
    refused(() => fields.objectList(json, 'ol'));
    // Both keys were allowed, but only "a" held a value, so the refusal names "a" as the key and
    // still lists both under keys.
    refused(() => fields.text({ a: 3 }, ['x', 'a']));
    expect(mismatches).toEqual([
      { key: 'ol', keys: ['ol'], kind: 'a list of objects', optional: true, value: 2, index: 1 },
      { key: 'a', keys: ['x', 'a'], kind: 'a text', optional: true, value: 3 },
    ]);
  });

  it('writes a record refusal with " or null" after an optional kind only when asked', () => {
    const plain = new StrictFields(recordRefusal('Record'));
    // orNull changes only the wording. The required read on the same fields still says "must be a
    // text", because null would not be accepted there.
    const orNull = new StrictFields(recordRefusal('Record', { orNull: true }));
    expect([
      refused(() => plain.text({ k: 1 }, 'k')),
      refused(() => orNull.text({ k: 1 }, 'k')),
      refused(() => orNull.requiredText({ k: 1 }, 'k')),
    ]).toEqual(['Record: "k" must be a text', 'Record: "k" must be a text or null', 'Record: "k" must be a text']);
  });
});

describe('lenient reader properties', () => {
  // forceDownload is left out because it answers the notText mark for values that are not texts,
  // which is neither a boolean nor none.
  const flagReaderList = Object.entries(flagReaders).filter(([name]) => name !== 'forceDownload');
  const wholeReaderList = Object.entries(wholeNumberReaders);
  // The readers that may answer a bigint, matching the columns of the whole-number table that show
  // one for 2^60.
  const exactReaders = new Set(['deck', 'profile64', 'payload']);

  // yesNoWords holds every table's words; each comes in any case with blanks around.
  const allWords = [...yesNoWords.on, ...yesNoWords.off];
  // Includes the tab, the line break and the no-break space, which trim() removes as it does the
  // plain space.
  const blank = fc.constantFrom('', ' ', '\t', '\n', '\u00a0');
  // Draws one boolean per letter and writes the letter in upper case where it is true: for "yes",
  // true, false, true gives "YeS".
  const anyCase = (word: string) =>
    fc
      .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
      .map((ups) => [...word].map((c, i) => (ups[i] ? c.toUpperCase() : c)).join(''));
  const wordText = fc.tuple(blank, fc.constantFrom(...allWords).chain(anyCase), blank).map(([a, w, b]) => a + w + b);
  // Up to 420 digits, enough to pass the range of a double, and also runs of zeros, a lone sign or
  // nothing at all. Size "max" lets the lengths use the whole range up to the limit.
  const digitRun = fc
    .tuple(fc.constantFrom('', '+', '-'), fc.string({ unit: fc.constantFrom('0', '1', '9'), maxLength: 420, size: 'max' }), blank)
    .map(([s, d, b]) => s + d + b);
  const readerInput = fc.oneof(outsideJsonValue, wordText, digitRun, fc.string());

  // A property fails when it returns false or throws; reaching the end without a result counts as
  // passed.
  checkProperty('every flag reader answers a boolean or none, for any value', [readerInput], (value) => {
    for (const [, read] of flagReaderList) {
      const flag = read(value);
      if (flag !== null && typeof flag !== 'boolean') return false;
    }
  });

  checkProperty('every whole-number reader answers a whole number (no -0, finite), an exact bigint beyond 2^53, or none', [readerInput], (value) => {
    for (const [name, read] of wholeReaderList) {
      const n = read(value);
      if (n === null) continue;
      if (typeof n === 'bigint') {
        if (!exactReaders.has(name)) return false;
        // Apart from payload, which hands over 7n as 7n, a small value must come back as a plain
        // number. Otherwise the caller would get two types for the same range.
        if (name !== 'payload' && n >= -(2n ** 53n) && n < 2n ** 53n) return false;
      } else if (!Number.isInteger(n) || Object.is(n, -0)) {
        // Number.isInteger is false for Infinity and NaN, so this one test covers fractions and
        // non-finite answers; -0 counts as an integer and needs its own check.
        return false;
      }
    }
  });

  const tables: [string, FlagWords][] = [
    ['yes/no', yesNoWords],
    ['true/false', trueFalseWords],
  ];
  checkProperty(
    'a flag text reads as its word table says, whatever its case and blanks',
    [fc.constantFrom(...tables), fc.oneof(wordText, fc.string())],
    ([, words], text) => {
      const word = text.trim().toLowerCase();
      // The expected answer comes straight from the word lists. A word drawn from the yes/no table
      // that the chosen table does not hold must give none, not a guess.
      const expected = words.on.includes(word) ? true : words.off.includes(word) ? false : null;
      expect(flagFrom(text, words)).toBe(expected);
    },
  );

  checkProperty(
    'a decimal integer text within 64 bits reads as its value, exactly where asked',
    [fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), blank, blank],
    (n, before, after) => {
      const text = `${before}${n}${after}`;
      // The range in which a double holds every integer without sharing it with a neighbour, from
      // -(2^53 - 1) to 2^53 - 1.
      const safe = n >= -(2n ** 53n) + 1n && n <= 2n ** 53n - 1n;
      expect(wholeNumberFrom(text, { int64: true, exact: true })).toBe(safe ? Number(n) : n);
      // Without exact the answer is always a number and may be rounded: 9007199254740993 reads as
      // 9007199254740992.
      expect(wholeNumberFrom(text, { int64: true })).toBe(Number(n));
      expect(wholeNumberFrom(text)).toBe(Number(n));
    },
  );

  // Hides the outer table of the same name within this group. liveMap is not in it, since it
  // answers Infinity for "1e999" and this property forbids that.
  const realReaders: Record<string, (value: unknown) => number | null> = {
    lenient: lenientReal,
    config: (v) => settled(parseConfigReal(v, 0.5), parseConfigReal(v, -0.5)),
    gathering: parseOptionalDouble,
    nearby: parseFlexibleDouble,
    today: parseTodayReal,
  };
  // Reals of any size, past what a double holds (1e309, 400 digits) included, and the words Number reads.
  const digits = (maxLength: number) => fc.string({ unit: fc.constantFrom('0', '5', '9'), maxLength, size: 'max' });
  // Joins independent parts, so many results are not numbers, such as "." or "5e". Those only have
  // to give a finite number or none.
  const realText = fc
    .tuple(
      blank,
      fc.constantFrom('', '+', '-'),
      digits(420),
      fc.constantFrom('', '.'),
      digits(6),
      fc.constantFrom('', 'e', 'E-', 'e+'),
      digits(4),
      blank,
    )
    .map((parts) => parts.join(''));
  const numberWord = fc.constantFrom('Infinity', '-Infinity', 'NaN', '0x1f', '1_0', '1e309', '-1e309', '.', 'e5');

  checkProperty(
    'every real reader answers a finite number or none, and a finite decimal text as its value',
    [fc.oneof(readerInput, realText, numberWord)],
    (value) => {
      // Holds a value only for well-formed decimal text; for "0x1f", "Infinity" or anything that
      // is not a text it is null, and only finiteness is checked then.
      const decimal = typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value.trim()) ? Number(value) : null;
      for (const [name, read] of Object.entries(realReaders)) {
        const n = read(value);
        if (n !== null && !Number.isFinite(n)) throw new Error(`${name} answered ${n}`);
        // A well-formed text can still be too large: "1e309" becomes Infinity here, so the reader
        // must answer none. The comparison treats 0 and -0 as equal.
        if (decimal !== null && n !== (Number.isFinite(decimal) ? decimal : null)) throw new Error(`${name} read ${decimal} as ${n}`);
      }
    },
  );
});

// Repeated in different time zones, because text without a zone is read as local time while
// numbers and text with a zone must not depend on the machine.
describeInTimeZones('parseServerTimestamp', () => {
  const instant = Moment.fromEpochMilliseconds(1.7e12, { utc: true });

  // 1.7e9 is taken as seconds and 1.7e12 as milliseconds, both giving the same instant.
  // 1699999999.9996 seconds are 1699999999999.6 ms, which round up to 1700000000000; cutting them
  // off would miss by one millisecond.
  it.each([
    ['epoch seconds', 1.7e9],
    ['epoch seconds as text', ' 1700000000 '],
    ['epoch milliseconds', 1.7e12],
    ['fractional seconds round to the millisecond', 1699999999.9996],
  ])('%s give the same UTC instant', (_name, value) => {
    const m = parseServerTimestamp(value);
    expect(m?.isUtc).toBe(true);
    expect(m?.epochMilliseconds).toBe(instant.epochMilliseconds);
  });

  it('reads the local form with microseconds and ISO text with a zone', () => {
    // The fraction is a decimal part of a second, so ".5" means 500 ms, not 5 ms.
    const local = parseServerTimestamp('2026-05-04 13:14:15.5');
    expect(local?.equals(Moment.local(2026, 5, 4, 13, 14, 15, 500))).toBe(true);
    expect(local?.isUtc).toBe(false);
    const utc = parseServerTimestamp('2026-05-04T13:14:15Z');
    expect(utc?.equals(Moment.utc(2026, 5, 4, 13, 14, 15))).toBe(true);
    // The offset is subtracted: 13:14:15 at +08:00 is 05:14:15 in UTC.
    expect(parseServerTimestamp('2026-05-04T13:14:15+08:00')?.epochMilliseconds).toBe(Moment.utc(2026, 5, 4, 5, 14, 15).epochMilliseconds);
    // A Moment is handed back as the same object, not as a copy, which toBe checks.
    expect(parseServerTimestamp(instant)).toBe(instant);
  });

  // Zero and negative numbers count as no time. JavaScript dates end at 8.64e15 ms, so one more is
  // out of range. Days that do not exist, such as 30 February, and hour 24 are refused and not
  // rolled over to the next day.
  it.each([0, -5, 'soon', '', null, Number.NaN, 9e15, '9e15', 8.64e15 + 1, '2024-02-30 10:00:00', '2023-02-29T00:00:00Z', '2024-01-01 24:00:00'])(
    '%j gives none',
    (value) => {
      expect(parseServerTimestamp(value)).toBeNull();
    },
  );
});

describeInTimeZones('date readers on written and mutated date-times', ({ offsetHours }) => {
  // A date-time as a server writes it, with fields that may lie off the calendar (month 13, 30 February,
  // hour 24, an offset of +24:60), and what it stands for when every field is real.
  const written = fc
    .record({
      year: fc.integer({ min: 1000, max: 9999 }),
      month: fc.integer({ min: 0, max: 13 }),
      day: fc.integer({ min: 0, max: 32 }),
      time: fc.option(
        fc.record({
          separator: fc.constantFrom('T', ' '),
          hour: fc.integer({ min: 0, max: 24 }),
          minute: fc.integer({ min: 0, max: 60 }),
          second: fc.integer({ min: 0, max: 60 }),
          fraction: fc.string({ unit: fc.constantFrom('0', '4', '9'), maxLength: 6 }),
          zone: fc.option(
            fc.oneof(fc.constant(0), fc.tuple(fc.constantFrom(1, -1), fc.integer({ min: 0, max: 24 }), fc.integer({ min: 0, max: 60 }))),
          ),
        }),
      ),
    })
    .map(({ year, month, day, time }) => {
      const two = (n: number) => String(n).padStart(2, '0');
      // A date written without a time stands for midnight without a zone.
      const clock = time ?? { separator: 'T', hour: 0, minute: 0, second: 0, fraction: '', zone: null };
      const { hour, minute, second, fraction, zone } = clock;
      let text = `${year}-${two(month)}-${two(day)}`;
      let zoneText = '';
      // Null means that no zone is written, which differs from 0, the offset of "Z".
      let zoneMinutes: number | null = null;
      if (zone !== null) {
        zoneText = zone === 0 ? 'Z' : `${zone[0] > 0 ? '+' : '-'}${two(zone[1])}:${two(zone[2])}`;
        // The sign applies to hours and minutes together: [-1, 5, 30] is written "-05:30" and
        // gives -330.
        zoneMinutes = zone === 0 ? 0 : zone[0] * (zone[1] * 60 + zone[2]);
      }
      if (time !== null) text += `${time.separator}${two(hour)}:${two(minute)}:${two(second)}${fraction === '' ? '' : `.${fraction}`}${zoneText}`;
      // The written fields taken as if they were UTC; the checks below subtract an offset where
      // one applies. The fraction is cut to milliseconds, so "4" becomes 400 and "49999" becomes
      // 499. Fields off the calendar roll over here, so wall is used only when real is true.
      const wall = Date.UTC(year, month - 1, day, hour, minute, second, Number(fraction.slice(0, 3).padEnd(3, '0')));
      // Date.UTC rolls impossible days over: 30 February 2023 becomes 2 March. Comparing month and
      // day with the written ones then shows that the date does not exist.
      const probe = new Date(Date.UTC(year, month - 1, day));
      const dateReal = month >= 1 && month <= 12 && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
      // Hour 24, minute 60 and second 60 are generated on purpose and count as not real, and so do
      // offset hours of 24 and offset minutes of 60.
      const timeReal = hour < 24 && minute < 60 && second < 60 && (zone === null || zone === 0 || (zone[1] < 24 && zone[2] < 60));
      return { text, fields: [year, month, day, hour, minute, second], fraction, zoneMinutes, wall, dateReal, real: dateReal && timeReal };
    });
  type Written = typeof written extends fc.Arbitrary<infer T> ? T : never;

  const localFields = (m: Moment) => [m.year, m.month, m.day, m.hour, m.minute, m.second];
  // The reading of each reader: a zone gives the instant, no zone the local wall clock (or its own zone).
  function calendarReading(w: Written, m: Moment | null): boolean {
    if (!w.real) return m === null;
    // With a zone the local time zone plays no part: the instant is the written clock time minus
    // the offset, and the Moment must be marked as UTC.
    if (w.zoneMinutes !== null) return m?.isUtc === true && m.epochMilliseconds === w.wall - w.zoneMinutes * 60_000;
    // Without a zone the Moment must show the written fields on its own clock, in whichever time
    // zone the test runs.
    return m?.isUtc === false && localFields(m).join() === w.fields.join();
  }
  // Pairs each reader with the rule that judges it. Three follow calendarReading like
  // tryParseCalendar, and parseDateOnly needs only a real date and gives midnight.
  // parseFlexibleDateTime takes zoneless text as UTC+8, so 13:14:15 is 05:14:15 UTC, and answers
  // none when such text has more than three fraction digits.
  const readers: [string, (text: string) => Moment | null, (w: Written, m: Moment | null) => boolean][] = [
    ['Moment.tryParseCalendar', (t) => Moment.tryParseCalendar(t), calendarReading],
    ['parseServerTimestamp', parseServerTimestamp, calendarReading],
    ['parseLiveMapTimestamp', parseLiveMapTimestamp, calendarReading],
    ['parseDateTimeLocal', parseDateTimeLocal, calendarReading],
    // A leading date is the date, whatever the time after it says.
    ['parseDateOnly', parseDateOnly, (w, m) => (w.dateReal ? localFields(m!).join() === [...w.fields.slice(0, 3), 0, 0, 0].join() : m === null)],
    [
      'parseFlexibleDateTime',
      parseFlexibleDateTime,
      // Without a zone it is China time, to the millisecond.
      (w, m) =>
        w.zoneMinutes !== null || !w.real
          ? calendarReading(w, m?.toUtc() ?? null) || (w.zoneMinutes === null && m === null)
          : w.fraction.length > 3
            ? m === null
            : m?.epochMilliseconds === w.wall - 8 * 3_600_000,
    ],
  ];

  checkProperty('each reader reads a real date-time as written and refuses one off the calendar', [written], (w) => {
    for (const [name, read, expected] of readers) {
      const m = read(w.text);
      // Names the reader, the text and the zone, because one generated text goes through all
      // readers and a failure may show in one time zone only.
      if (!expected(w, m)) throw new Error(`${name}(${JSON.stringify(w.text)}) gave ${m?.toIso8601String() ?? 'none'} (TZ offset ${offsetHours})`);
    }
  });

  // One character of a written date-time replaced, dropped or doubled; and any value at all.
  const mutated = fc
    .tuple(written, fc.nat(), fc.constantFrom('', '0', '9', '-', ':', 'T', ' ', 'Z', '+', '.', 'x', '\u0660'), fc.boolean())
    .map(([w, at, c, keep]) => {
      // The position may equal the length of the text, so a character can also be added at the
      // very end.
      const i = at % (w.text.length + 1);
      // With keep the character is inserted before position i, otherwise it replaces the one
      // there. An empty replacement drops that character, or with keep leaves the text as it was.
      return w.text.slice(0, i) + c + w.text.slice(keep ? i : i + 1);
    });
  checkProperty('each reader answers a date-time or none for any text or value, and never throws', [fc.oneof(mutated, outsideJsonValue)], (value) => {
    for (const [, read] of readers) {
      // The readers are typed for texts, but here they also get numbers, objects and other values.
      // The cast lets those through, and a reader that throws fails the property by itself.
      const m = (read as (v: unknown) => Moment | null)(value);
      if (m !== null && !(m instanceof Moment)) return false;
    }
  });
});
