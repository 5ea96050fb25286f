/*
 * Checks how loosely typed JSON for signed-in devices becomes sessions, display texts and a list
 * order. Table rows feed raw values in and compare the finished result, so private helpers such as
 * the time reader are covered only through the public ones. The relative-time cases pass their own
 * clock and so do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSessionList, LoginDeviceSession, formatLastActive, lenientBool } from './login_device_session';

describe('LoginDeviceSession', () => {
  // Numbers count by being non-zero, so 2 is true, while text must be a known word once trimmed:
  // 'yes' falls back to false.
  it.each([
    [true, true],
    [0, false],
    [2, true],
    ['TRUE ', true],
    [' 1', true],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('reads %j as %j', (value, expected) => {
    expect(lenientBool(value)).toBe(expected);
  });

  // The key's presence decides: ' WEB ' alone would be refused, but the explicit '1' wins, and {}
  // is allowed because a missing platform is not 'web'.
  it.each([
    [{ platform: 'web' }, false],
    [{ platform: ' WEB ', can_be_preferred_location_source: '1' }, true],
    [{ platform: 'android' }, true],
    [{ platform: 'android', can_be_preferred_location_source: false }, false],
    [{}, true],
  ])('location source allowed for %j: %j', (json, expected) => {
    expect(LoginDeviceSession.fromJson(json).canBePreferredLocationSource).toBe(expected);
  });

  // Blank counts as missing, so a model of ' ' yields to the trimmed name. An unlisted platform
  // keeps its own spelling.
  it.each([
    [
      { device_model: ' Pixel 8 ', device_name: 'Phone', platform: 'android', os_name: 'Android', os_version: '14', app_version: '2.1+7' },
      'Pixel 8',
      'Android · Android 14 · 2.1+7',
    ],
    [{ device_model: ' ', device_name: ' Laptop ', platform: 'macos', os_version: '15' }, 'Laptop', 'macOS · 15'],
    [{ platform: ' FreeBSD ', app_version: '1.0' }, 'FreeBSD', 'FreeBSD · 1.0'],
    [{ platform: 'ios' }, 'iOS', 'iOS'],
    [{ platform: '' }, '未知平台', '未知平台'],
    [{}, '未知平台', '未知平台'],
  ])('titles %j as %j / %j', (json, title, subtitle) => {
    const s = LoginDeviceSession.fromJson(json);
    expect([s.title, s.subtitle]).toEqual([title, subtitle]);
  });

  it('reads texts in their text form and times leniently', () => {
    const s = LoginDeviceSession.fromJson({ session_uuid: 42, last_active_at: ' 2026-01-02T03:04:05Z ', is_active: 'TRUE ' });
    expect(s.sessionUuid).toBe('42');
    expect(s.isActive).toBe(true);
    expect(s.lastActiveAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(LoginDeviceSession.fromJson({ last_active_at: 'soon' }).lastActiveAt).toBeNull();
    expect(LoginDeviceSession.fromJson({ last_active_at: '  ' }).lastActiveAt).toBeNull();
  });

  // 'current' wins although offline and about 104 days old (9e6 s); 'never' has no time, sorts as
  // epoch 0 and so ends the online group.
  it('lists the current session first, then online ones by recency, skipping non-objects', () => {
    const now = Date.parse('2026-05-01T12:00:00Z');
    const ago = (s: number) => new Date(now - s * 1000).toISOString();
    const list = DeviceSessionList.fromJson({
      sessions: [
        { session_uuid: 'offline-recent', is_active: false, last_active_at: ago(1) },
        { session_uuid: 'hour', is_active: true, last_active_at: ago(3600) },
        'junk',
        { session_uuid: 'current', is_active: false, is_current_session: true, last_active_at: ago(9e6) },
        { session_uuid: 'never', is_active: true },
        { session_uuid: 'minute', is_active: true, last_active_at: ago(60) },
      ],
    });
    expect(list.sessions.map((s) => s.sessionUuid)).toEqual(['current', 'minute', 'hour', 'never', 'offline-recent']);
    expect(DeviceSessionList.fromJson({}).sessions).toEqual([]);
  });
});

describe('formatLastActive', () => {
  const now = new Date('2026-05-01T12:00:00Z');
  it.each([
    [null, '--'],
    [-500, '刚刚'],
    [59, '刚刚'],
    [60, '1 分钟前'],
    [3599, '59 分钟前'],
    [3600, '1 小时前'],
    [86_399, '23 小时前'],
    [86_400, '1 天前'],
    [29 * 86_400, '29 天前'],
    [45 * 86_400, '1 个月前'],
    [364 * 86_400, '12 个月前'],
    [400 * 86_400, '1 年前'],
  ])('%j seconds ago reads %j', (seconds, text) => {
    // A negative count puts the time after now, which still reads as just now.
    const at = seconds === null ? null : new Date(now.getTime() - seconds * 1000);
    expect(formatLastActive(at, now)).toBe(text);
  });
});
