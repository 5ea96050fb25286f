/*
 * Pins the helpers that turn raw API values into something a page can show: an avatar address with
 * a fallback and a refresh marker, and a creation time that is parsed and tested for being today.
 * Tables fix the exact results for known inputs, and generated texts then check that parsing
 * survives arbitrary input. Times without an offset are read as local, so the expected moments are
 * built with Moment.local and hold in any time zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../../test_support/property_check';
import { Moment } from '../../lang/moment';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { avatarAddressOrDefault, defaultAvatarAddress, isPostedToday, parseApiDateTime, withAvatarRefresh } from './avatar_addresses';

describe('avatar addresses', () => {
  it('the default avatar lives on the configured object-storage host and stands in for a missing address', () => {
    // Set before the first call, although the module is already imported: the expected address
    // depends on the host being read when the function runs.
    overrideBuildSettings({ objectStorageHost: 'cdn.example.org' });
    expect(defaultAvatarAddress()).toBe('https://cdn.example.org/static/mirvo/default.jpg');
    expect([avatarAddressOrDefault(null), avatarAddressOrDefault(''), avatarAddressOrDefault('https://a/b.jpg')]).toEqual([
      'https://cdn.example.org/static/mirvo/default.jpg',
      'https://cdn.example.org/static/mirvo/default.jpg',
      'https://a/b.jpg',
    ]);
  });

  // The marker joins with "?" or, after an existing query, with "&"; versions of 0 and below leave
  // the address alone.
  it.each([
    ['https://a/b.jpg', 3, 'https://a/b.jpg?mqt_avatar_refresh=3'],
    ['https://a/b.jpg?x=1', 2, 'https://a/b.jpg?x=1&mqt_avatar_refresh=2'],
    ['https://a/b.jpg', 0, 'https://a/b.jpg'],
    ['https://a/b.jpg?x=1', -1, 'https://a/b.jpg?x=1'],
    [null, 5, null],
  ])('withAvatarRefresh(%s, %i)', (address, version, expected) => {
    // The null row runs on the default address and expects it back unchanged even at version 5.
    const a = address ?? defaultAvatarAddress();
    expect(withAvatarRefresh(a, version)).toBe(expected ?? defaultAvatarAddress());
  });
});

describe('the Today date test', () => {
  const now = Moment.local(2024, 5, 1, 12, 0);

  it.each([
    ['2024-05-01T08:00:00', true],
    ['2024-05-01 08:00:00', true],
    ['  2024-05-01T00:00:00  ', true],
    ['2024-04-30T23:59:00', false],
    ['2024-04-30 23:59:59', false],
    ['', false],
    [null, false],
    ['gestern', false],
    ['2024-05-01 08:00:00 extra', false],
  ])('created_at %j is today: %s', (createdAt, expected) => {
    expect(isPostedToday({ createdAt }, now)).toBe(expected);
  });

  // Impossible fields give null instead of rolling over, so 30 February does not become 1 March.
  // Moment.local counts months from 1, Date.UTC from 0, hence the 4 for May; 08:00 at +08:00 is
  // midnight UTC.
  it.each([
    ['2024-02-29 08:30:00', Moment.local(2024, 2, 29, 8, 30)],
    ['2024-02-30 08:30:00', null],
    ['2023-02-29T08:30:00', null],
    ['2024-04-31 00:00:00', null],
    ['2024-13-01 00:00:00', null],
    ['2024-05-01 24:00:00', null],
    ['2024-05-01 08:60:00', null],
    ['2024-05-01 08:00:00 +08:00', Moment.fromEpochMilliseconds(Date.UTC(2024, 4, 1, 0, 0))],
    ['2024-05-01 08:00:00 +25:00', null],
    ['2024-05-01 08:00', Moment.local(2024, 5, 1, 8, 0)],
    ['2024-05-01  08:00:00', null],
  ])('parseApiDateTime(%j) refuses fields past their end', (text, expected) => {
    // Both sides fall back to null, so one comparison covers refused and accepted texts.
    expect(parseApiDateTime(text)?.epochMilliseconds ?? null).toBe(expected?.epochMilliseconds ?? null);
  });

  it('reads an offset as that moment in local time', () => {
    const local = Moment.fromEpochMilliseconds(Date.UTC(2024, 4, 1, 8, 0));
    expect(parseApiDateTime('2024-05-01T08:00:00Z')?.epochMilliseconds).toBe(local.epochMilliseconds);
    // The offset fixes the moment only; the result is still a local one.
    expect(parseApiDateTime('2024-05-01T08:00:00Z')?.isUtc).toBe(false);
    expect(parseApiDateTime('   ')).toBeNull();
  });
});

describe('the creation time as the server writes it', () => {
  const part = (min: number, max: number) => fc.integer({ min, max }).map((n) => String(n).padStart(2, '0'));
  // Days stop at 28 so that every generated month and year forms a real date.
  const calendarText = fc
    .tuple(fc.integer({ min: 1970, max: 2100 }), part(1, 12), part(1, 28), part(0, 23), part(0, 59), part(0, 59))
    .map(([y, mo, d, h, mi, se]) => ({ date: `${y}-${mo}-${d}`, time: `${h}:${mi}:${se}` }));

  // The callback returns nothing: passing means that neither call threw.
  checkProperty('never throws, whatever text the server sends', [fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constant(null))], (text) => {
    parseApiDateTime(text);
    isPostedToday({ createdAt: text });
  });

  checkProperty('a blank or a "T" between date and time read as the same moment', [calendarText], ({ date, time }) => {
    const spaced = parseApiDateTime(`${date} ${time}`);
    // The null check makes the property fail if the spaced form is refused, instead of letting two
    // refusals count as agreement.
    return spaced !== null && spaced.epochMilliseconds === parseApiDateTime(`${date}T${time}`)?.epochMilliseconds;
  });
});
