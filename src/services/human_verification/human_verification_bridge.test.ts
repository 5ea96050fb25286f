/*
 * Checks how cookie text is unwrapped from a bridge message and from a script result, including
 * blank and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { decodeCookieReadyMessage, readCookieResult } from './human_verification_bridge';

describe('what the page hands back', () => {
  // %E0%A4%A ends in an incomplete escape, so decoding throws and the raw text is returned.
  it.each([
    ['cookie_ready:eo_bot_ssid%3D1%3B%20a%3D2', 'eo_bot_ssid=1; a=2'],
    ['cookie_ready:   ', null],
    ['cookie_ready:%20%20', null],
    ['cookie_ready:eo_bot_ssid=%E0%A4%A', 'eo_bot_ssid=%E0%A4%A'],
  ])('the message %j carries %j', (message, expected) => {
    expect(decodeCookieReadyMessage(message)).toBe(expected);
  });

  // In the "broken" case the backslash escapes the closing quote, JSON parsing fails, and the
  // characters between the quotes remain.
  it.each([
    ['eo_bot_ssid=1', 'eo_bot_ssid=1'],
    ['"eo_bot_ssid=1; a=\\"b\\""', 'eo_bot_ssid=1; a="b"'],
    ['"a=\\u0031"', 'a=1'],
    ['""', null],
    ['"broken\\"', 'broken\\'],
    ["'a=it\\'s'", "a=it's"],
    ['  null ', null],
    ['undefined', null],
    ['', null],
    [null, null],
    [12, '12'],
  ])('the cookie read %j gives %j', (result, expected) => {
    expect(readCookieResult(result)).toBe(expected);
  });
});
