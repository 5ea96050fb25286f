/*
 * Checks how PrecisionFindSession.fromJson reads loosely typed values into a session, and how
 * parseFlag and parseTime treat single values given to them directly. A full object and an empty
 * one come first, then tables of flags, times and statuses. The closing property puts generated
 * values under six of the keys and asserts that nothing throws and that three fields keep their
 * types.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Moment } from '../../lang/moment';
import { checkProperty, outsideJsonValue } from '../../test_support/property_check';
import { PrecisionFindSession } from './precision_find_session';

describe('reading a precision session', () => {
  it('reads every field, ids exact beyond 2^53', () => {
    // The id sent as text lies past 2^53 and so comes back as a bigint, while 10002.9 is cut to
    // the number 10002. "ON " still counts as a yes word despite its capitals and blank.
    const s = PrecisionFindSession.fromJson({
      session_uuid: 'u-1',
      requester_user_id: '9007199254740993',
      target_user_id: 10002.9,
      status: 'active',
      role: 'target',
      peer_entered: 1,
      peer_online: 'ON ',
      expires_at: '2026-03-01 08:00:00Z',
      ble_session_key: 1234567890,
    });
    expect([s.sessionUuid, s.requesterUserId, s.targetUserId, s.status, s.role]).toEqual(['u-1', 9007199254740993n, 10002, 'active', 'target']);
    expect([s.peerEntered, s.peerOnline, s.bleSessionKey]).toEqual([true, true, '1234567890']);
    expect(s.expiresAt?.epochMilliseconds).toBe(Date.parse('2026-03-01T08:00:00Z'));
    // parseTime ends with toLocal, so the moment is no longer marked UTC although the text ended
    // in "Z"; the instant stays the same.
    expect(s.expiresAt?.isUtc).toBe(false);
  });

  it('gives the defaults for an empty object', () => {
    const s = PrecisionFindSession.fromJson({});
    expect([s.sessionUuid, s.requesterUserId, s.targetUserId, s.status, s.role, s.peerEntered, s.peerOnline, s.expiresAt, s.bleSessionKey]).toEqual([
      '',
      null,
      null,
      'pending',
      '',
      false,
      false,
      null,
      null,
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [' Yes ', true],
    ['on', true],
    ['1', true],
    ['y', false],
    ['no', false],
    ['', false],
    [null, false],
    [undefined, false],
    [['true'], false],
    [{}, false],
  ])('reads the flag %j as %s', (value, expected) => {
    expect(PrecisionFindSession.parseFlag(value)).toBe(expected);
  });

  // Trimming has to come before the blank is replaced: only the first blank turns into "T", and a
  // leading one would use that up.
  it.each([
    ['ISO-8601 with an offset', '2026-03-01T10:00:00+02:00', Date.parse('2026-03-01T08:00:00Z')],
    ['a blank in place of "T"', ' 2026-03-01 08:00:00Z ', Date.parse('2026-03-01T08:00:00Z')],
    ['not a time', 'soon', null],
    ['blank', '  ', null],
    ['absent', undefined, null],
  ])('reads the time %s', (_, value, expected) => {
    expect(PrecisionFindSession.parseTime(value)?.epochMilliseconds ?? null).toBe(expected);
  });

  it('keeps a time value as it is', () => {
    const at = Moment.fromEpochMilliseconds(5, { utc: true });
    // toBe asks for the same object: a Moment is returned before the toLocal step.
    expect(PrecisionFindSession.parseTime(at)).toBe(at);
  });

  // Statuses are compared exactly, without the trimming and case folding that flags get.
  it.each([
    ['expired', true],
    ['closed', true],
    ['done', true],
    ['pending', false],
    ['active', false],
    ['Closed', false],
    [' done', false],
  ])('a session with status %j is finished: %s', (status, expected) => {
    expect(PrecisionFindSession.fromJson({ status }).isFinished).toBe(expected);
  });

  checkProperty(
    'reads any object without throwing',
    [
      fc.dictionary(
        fc.constantFrom('session_uuid', 'requester_user_id', 'status', 'peer_entered', 'expires_at', 'ble_session_key'),
        outsideJsonValue,
      ),
    ],
    (json) => {
      const s = PrecisionFindSession.fromJson(json);
      return (
        typeof s.sessionUuid === 'string' && typeof s.peerEntered === 'boolean' && (s.bleSessionKey === null || typeof s.bleSessionKey === 'string')
      );
    },
  );
});
