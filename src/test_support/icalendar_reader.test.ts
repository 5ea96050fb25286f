/*
 * Checks the calendar reader in two ways: fixed streams with a known result or a refusal, and
 * generated texts for which a FormatException is the one failure allowed. The fixed streams are
 * built line by line with the right endings, so that a refused case differs from a good calendar
 * in the fault it names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { icalValue, readICalendar, unescapeICalText } from './icalendar_reader';
import { checkProperty } from './property_check';

/**
 * Ends the last line too, as the reader refuses a stream without a final CR LF.
 */
const crlf = (...lines: string[]) => lines.map((l) => `${l}\r\n`).join('');

describe('readICalendar', () => {
  it('reads components, parameters, folded values and text escapes', () => {
    const calendar = readICalendar(
      crlf(
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'dtstart;TZID="Asia/Shanghai":20270105T100000',
        'SUMMARY:春日兽聚\\, 上海站\\; 第',
        ' 一天\\n见',
        'END:VEVENT',
        'END:VCALENDAR',
      ),
    );
    expect(calendar.name).toBe('VCALENDAR');
    const [event] = calendar.components;
    expect(event.name).toBe('VEVENT');
    const start = event.properties.find((p) => p.name === 'DTSTART')!;
    expect([start.value, start.params.get('TZID')]).toEqual(['20270105T100000', 'Asia/Shanghai']);
    // Unfolding drops the line break and one blank, joining 第 and 一天, before the escapes are read.
    expect(unescapeICalText(icalValue(event, 'SUMMARY')!)).toBe('春日兽聚, 上海站; 第一天\n见');
  });

  // The long line has 7 octets of name and colon plus 23 characters of 3 octets, 76 in all and one
  // over the limit, though it is just 30 characters long. The empty stream passes the line checks
  // and fails for want of a VCALENDAR.
  it.each([
    ['a bare line feed', 'BEGIN:VCALENDAR\nEND:VCALENDAR\r\n'],
    ['no final line break', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR'],
    ['a line over 75 octets', crlf('BEGIN:VCALENDAR', `X-LONG:${'兽'.repeat(23)}`, 'END:VCALENDAR')],
    ['a line without a colon', crlf('BEGIN:VCALENDAR', 'SUMMARY', 'END:VCALENDAR')],
    ['components that do not nest', crlf('BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'END:VCALENDAR', 'END:VEVENT')],
    ['an event outside a calendar', crlf('BEGIN:VEVENT', 'END:VEVENT')],
    ['a calendar that never ends', crlf('BEGIN:VCALENDAR', 'VERSION:2.0')],
    ['an empty stream', ''],
  ])('refuses %s', (_, text) => {
    expect(() => readICalendar(text)).toThrow(FormatException);
  });

  // The second generator joins calendar fragments, so that some texts get past the line checks
  // into nesting and parameters.
  const anyText = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 200 }),
    fc
      .array(fc.constantFrom('BEGIN:VCALENDAR', 'END:VCALENDAR', 'BEGIN:VEVENT', 'END:VEVENT', 'A;B="c:d":e', ' x', '\r\n', '\n', ':'), {
        maxLength: 30,
      })
      .map((parts) => parts.join('')),
  );
  checkProperty('reads any text to a calendar or a FormatException, never another error', [anyText], (text) => {
    try {
      return readICalendar(text).name === 'VCALENDAR';
    } catch (e) {
      return e instanceof FormatException;
    }
  });
  checkProperty('unescapes any text to text or a FormatException', [fc.string({ maxLength: 60 })], (text) => {
    try {
      return typeof unescapeICalText(text) === 'string';
    } catch (e) {
      return e instanceof FormatException;
    }
  });
});
