/*
 * Pins down the exact text of each error class and of errorText and shownErrorText, which turn any
 * thrown value into text. The tables pair a value with its expected string, so a change of wording
 * in a class shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';
import {
  AppException,
  ArgumentError,
  errorText,
  FormatException,
  HandshakeException,
  OSError,
  shownErrorText,
  SocketException,
  StateError,
  TimeoutException,
} from './errors';

const thirtySeconds = new Duration({ seconds: 30 });
const refused = new OSError('Connection refused', 111);

describe('error text forms', () => {
  it.each([
    [new AppException('x'), 'Exception: x'],
    [new AppException(), 'Exception'],
    [new AppException(''), 'Exception: '],
    [new TimeoutException('slow', thirtySeconds), 'TimeoutException after 0:00:30.000000: slow'],
    [new TimeoutException(null, thirtySeconds), 'TimeoutException after 0:00:30.000000'],
    [new TimeoutException('slow'), 'TimeoutException: slow'],
    [new TimeoutException(), 'TimeoutException'],
    [new FormatException('Bad'), 'FormatException: Bad'],
    [new FormatException(), 'FormatException'],
    [new FormatException('Unexpected character', '{"a" 1}', 5), 'FormatException: Unexpected character (at character 6)'],
    [new FormatException('Unexpected character', '{\n "a" 1}', 7), 'FormatException: Unexpected character (at line 2, character 6)'],
    [new FormatException('Unexpected extension byte', new Uint8Array([0x80]), 0), 'FormatException: Unexpected extension byte (at offset 0)'],
    [new FormatException('Bad', 'abc', 9), 'FormatException: Bad (at offset 9)'],
    [
      new SocketException('Connection refused', { osError: refused, address: '10.0.0.1', port: 443 }),
      'SocketException: Connection refused (OS Error: Connection refused, errno = 111), address = 10.0.0.1, port = 443',
    ],
    [new SocketException('', { osError: refused }), 'SocketException: OS Error: Connection refused, errno = 111'],
    [new SocketException('Failed host lookup: api.example'), 'SocketException: Failed host lookup: api.example'],
    [new SocketException('Connection reset', { port: 0 }), 'SocketException: Connection reset, port = 0'],
    [new HandshakeException('Handshake error in client'), 'HandshakeException: Handshake error in client'],
    [
      new HandshakeException('Bad cert', new OSError('CERTIFICATE_VERIFY_FAILED')),
      'HandshakeException: Bad cert (OS Error: CERTIFICATE_VERIFY_FAILED)',
    ],
    [new StateError('No element'), 'Bad state: No element'],
    [new ArgumentError('bad'), 'Invalid argument(s): bad'],
    [new ArgumentError(), 'Invalid argument(s)'],
    [new ArgumentError('must be positive', 'count'), 'Invalid argument(s) (count): must be positive'],
  ])('%s', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    // These classes override toString, so errorText must pass their text through rather than apply
    // its "Exception: " form for plain errors.
    expect(errorText(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps the message without the prefix', () => {
    expect(new StateError('No element').message).toBe('No element');
    expect(new FormatException('Bad', 'abc', 1).offset).toBe(1);
  });
});

describe('errorText', () => {
  // Inherits both the name "Error" and Error's toString, so errorText treats it as a plain Error
  // and its class name never appears.
  class Untitled extends Error {}
  class Named extends Error {
    /**
     * A name of its own is enough to leave the plain-Error branch, so the standard "name: message"
     * form is used.
     */
    override name = 'HttpFailure';
  }

  // The last row has no toString at all: String() throws on it, and the fallback supplies "[object
  // Object]".
  it.each([
    [new Error('boom'), 'Exception: boom'],
    [new Error(), 'Exception'],
    [new Untitled('quiet'), 'Exception: quiet'],
    [new Named('down'), 'HttpFailure: down'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['plain text', 'plain text'],
    [null, 'null'],
    [undefined, 'null'],
    [42, '42'],
    [{ toString: () => 'custom' }, 'custom'],
    [Object.create(null), '[object Object]'],
  ])('%s → %s', (thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

describe('shownErrorText', () => {
  // The marker is removed once and only at the start, so the inner "Exception: " in the first row
  // stays. A bare "Exception" becomes empty text, and "TimeoutException" does not match because
  // the pattern is anchored.
  it.each<[unknown, string]>([
    [new AppException('图片上传失败: Exception: 坏图'), '图片上传失败: Exception: 坏图'],
    [new AppException(), ''],
    [new TimeoutException('API timeout'), 'TimeoutException: API timeout'],
    [new StateError('closed'), 'Bad state: closed'],
    ['Exception: plain text', 'plain text'],
  ])('drops only a leading marker from %s', (error, text) => {
    expect(shownErrorText(error)).toBe(text);
  });
});
