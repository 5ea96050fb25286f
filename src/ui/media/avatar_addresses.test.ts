import { describe, expect, it } from 'vitest';
import { Moment } from '../../lang/moment';
import { overrideBuildSettings } from '../../test_support/build_settings';
import { avatarAddressOrDefault, defaultAvatarAddress, isPostedToday, parseApiDateTime, withAvatarRefresh } from './avatar_addresses';

describe('avatar addresses', () => {
  it('the default avatar lives on the configured object-storage host and stands in for a missing address', () => {
    overrideBuildSettings({ objectStorageHost: 'cdn.example.org' });
    expect(defaultAvatarAddress()).toBe('https://cdn.example.org/static/mirvo/default.jpg');
    expect([avatarAddressOrDefault(null), avatarAddressOrDefault(''), avatarAddressOrDefault('https://a/b.jpg')]).toEqual([
      'https://cdn.example.org/static/mirvo/default.jpg',
      'https://cdn.example.org/static/mirvo/default.jpg',
      'https://a/b.jpg',
    ]);
  });

  it.each([
    ['https://a/b.jpg', 3, 'https://a/b.jpg?mqt_avatar_refresh=3'],
    ['https://a/b.jpg?x=1', 2, 'https://a/b.jpg?x=1&mqt_avatar_refresh=2'],
    ['https://a/b.jpg', 0, 'https://a/b.jpg'],
    ['https://a/b.jpg?x=1', -1, 'https://a/b.jpg?x=1'],
    [null, 5, null],
  ])('withAvatarRefresh(%s, %i)', (address, version, expected) => {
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
    expect(parseApiDateTime(text)?.epochMilliseconds ?? null).toBe(expected?.epochMilliseconds ?? null);
  });

  it('reads an offset as that moment in local time', () => {
    const local = Moment.fromEpochMilliseconds(Date.UTC(2024, 4, 1, 8, 0));
    expect(parseApiDateTime('2024-05-01T08:00:00Z')?.epochMilliseconds).toBe(local.epochMilliseconds);
    expect(parseApiDateTime('2024-05-01T08:00:00Z')?.isUtc).toBe(false);
    expect(parseApiDateTime('   ')).toBeNull();
  });
});
