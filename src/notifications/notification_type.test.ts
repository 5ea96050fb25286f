/*
 * Pins the exact key lookup of the notification kinds and the colour parser's fallback to opaque
 * black.
 */
import { describe, expect, it } from 'vitest';
import { NotificationType, parseHexColorOrBlack } from './notification_type';

describe('NotificationType.fromKey', () => {
  // Keys are neither trimmed nor case-folded, so a leading blank or a capital letter gives
  // unknown.
  it.each<[string, string]>([
    ['like_summary', 'likeSummary'],
    ['contact_request_risk_alert', 'contactRiskAlert'],
    ['today_mention', 'todayMention'],
    ['Like_Summary', 'unknown'],
    [' like_summary', 'unknown'],
    ['', 'unknown'],
  ])('%j is %s', (key, name) => {
    expect(NotificationType.fromKey(key).name).toBe(name);
  });

  it('keeps the members of the enumeration', () => {
    expect(NotificationType.values.at(-1)).toBe(NotificationType.unknown);
    expect(NotificationType.fromKey('system_notice')).toMatchObject({ label: '系统通知', colour: '95A5A6' });
  });
});

describe('parseHexColorOrBlack', () => {
  // Six digits gain a leading FF for alpha, so FF6B9D becomes 0xffff6b9d; seven digits or an inner
  // blank fail the pattern and give black.
  it.each<[string, number]>([
    ['FF6B9D', 0xffff6b9d],
    [' #ff6b9d ', 0xffff6b9d],
    ['##4A9EFF', 0xff4a9eff],
    ['FF6B9D0', 0xff000000],
    ['GG6B9D', 0xff000000],
    ['FF 6B9', 0xff000000],
    ['', 0xff000000],
  ])('%j is %s', (text, argb) => {
    expect(parseHexColorOrBlack(text)).toBe(argb);
  });
});
