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

  it('reads an offset as that moment in local time', () => {
    const local = Moment.fromEpochMilliseconds(Date.UTC(2024, 4, 1, 8, 0));
    expect(parseApiDateTime('2024-05-01T08:00:00Z')?.epochMilliseconds).toBe(local.epochMilliseconds);
    expect(parseApiDateTime('2024-05-01T08:00:00Z')?.isUtc).toBe(false);
    expect(parseApiDateTime('   ')).toBeNull();
  });
});
