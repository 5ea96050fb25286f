/*
 * Checks the user rows' texts, colours and signal steps by tables, mostly at limits and with odd
 * input. The time cases run inside describeInTimeZones against one fixed moment, so the machine's
 * clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { tokenCssVar } from '../toolkit/design_token_css';
import { describeInTimeZones } from '../test_support/time_zone';
import {
  avatarInitial,
  relationshipStatusChip,
  relationshipStatusColour,
  relationTypeLabel,
  relativeTimeAgo,
  signalBars,
} from './profile_user_row_values';

describeInTimeZones('relativeTimeAgo', () => {
  const now = Moment.utc(2025, 3, 9, 12).toLocal();
  // Units are cut down, not rounded: 11:00:30 is 59.5 minutes before noon and reads 59. The offset
  // row is 10:00 in UTC, hence two hours.
  it.each([
    ['59 seconds ago', '2025-03-09T11:59:01Z', '刚刚'],
    ['a minute ago', '2025-03-09T11:59:00Z', '1分钟前'],
    ['59 minutes ago', '2025-03-09T11:00:30Z', '59分钟前'],
    ['2 hours ago, with an offset', '2025-03-09T18:00:00+08:00', '2小时前'],
    ['25 hours ago', '2025-03-08T11:00:00Z', '1天前'],
    ['in the future', '2025-03-10T12:00:00Z', '刚刚'],
    ['a text that is not a date', '昨天', ''],
    ['an empty text', '', ''],
  ])('%s: %j reads %j', (_, text, expected) => {
    expect(relativeTimeAgo(text, now)).toBe(expected);
  });
});

describe('relationships', () => {
  // Every plain object inherits a 'constructor' property, so this row fails if the label lookup
  // stops checking for own keys.
  it.each([
    ['Couple', '情侣'],
    ['PARENT', '父母子女'],
    ['maker', '装师'],
    ['bestie', 'bestie'],
    ['constructor', 'constructor'],
  ])('type %j is labelled %j', (relationType, label) => {
    expect(relationTypeLabel({ relationType })).toBe(label);
  });

  // Unlike types, statuses are matched with their case, so 'Accepted' counts as unknown.
  it.each([
    ['accepted', tokenCssVar('success-strong'), null],
    ['pending', '#FBBF24', '待确认'],
    ['declined', tokenCssVar('danger-strong'), '已拒绝'],
    ['rejected', tokenCssVar('danger-strong'), '已拒绝'],
    ['Accepted', '#6B7280', '未知'],
  ])('status %j: ring %s, chip %j', (status, colour, chip) => {
    expect([relationshipStatusColour({ status }), relationshipStatusChip({ status })]).toEqual([colour, chip]);
  });
});

describe('nearby users', () => {
  it.each([
    [-40, 'full'],
    [-50, 'full'],
    [-51, 'medium'],
    [-70, 'medium'],
    [-71, 'low'],
  ])('RSSI %i shows %s bars', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });

  // Only a null nickname falls back to the user name; an empty one gives "?". The emoji is two
  // UTF-16 units and must stay whole.
  it.each([
    [{ nickname: '小狐', username: 'fox' }, '小'],
    [{ nickname: null, username: 'fox' }, 'F'],
    [{ nickname: '', username: 'fox' }, '?'],
    [{ nickname: '🦊狐', username: 'fox' }, '🦊'],
  ])('avatar letter of %j is %j', (user, letter) => {
    expect(avatarInitial(user)).toBe(letter);
  });
});
