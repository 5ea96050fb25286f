/*
 * Pins down the text frames two phones exchange over Bluetooth: how a request is read, which cards
 * are accepted, how a received text is sorted into kinds, and which characteristics and device
 * labels are recognised. Tables of cases fix the exact results, and property checks feed random or
 * damaged text to the same functions, since what arrives comes from another device and must not
 * make them throw. Most properties check one direction only: whatever is accepted must be right,
 * while a refusal passes without further proof.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { utf8Encode } from '../lang/utf8';
import type { BleCharacteristic, BleService } from '../platform/ble/ble_central';
import { checkProperty } from '../test_support/property_check';
import { helloWith } from '../test_support/card_exchange_support';
import {
  cardFrame,
  chooseExchangeCharacteristics,
  decodePeerNotification,
  helloFrame,
  isBasicBeaconSource,
  isProBeaconSource,
  isValidCardFrame,
  maxCardFrameLength,
  parseHelloFrame,
  peerFrameKind,
  serverFrameKind,
  shortCardFrame,
  type PeerFrameKind,
} from './card_exchange_frames';

describe('reading a request', () => {
  // Fields after the name are optional and an empty one reads as null, whereas an empty name stays
  // an empty text. A field that cannot be decoded is kept as written, so a peer that sends plain
  // text is still readable.
  it.each([
    ['nothing after the name', 'HELLO:fox', { username: 'fox', nickname: null, species: null, avatarUrl: null }],
    ["this app's own request", helloFrame('Fox'), { username: 'Fox', nickname: null, species: null, avatarUrl: null }],
    [
      'every field in Base64',
      helloWith('fox', '小狐', '狐狸', 'https://a.test/f.png'),
      { username: 'fox', nickname: '小狐', species: '狐狸', avatarUrl: 'https://a.test/f.png' },
    ],
    ['a field that is not Base64, kept as written', 'HELLO:fox:not*b64::', { username: 'fox', nickname: 'not*b64', species: null, avatarUrl: null }],
    ['Base64 of bytes that are not UTF-8, kept as written', 'HELLO:fox:wyg=', { username: 'fox', nickname: 'wyg=', species: null, avatarUrl: null }],
    ['an empty name, verbatim', 'HELLO::::', { username: '', nickname: null, species: null, avatarUrl: null }],
    ['more fields than four', 'HELLO:fox::::extra', { username: 'fox', nickname: null, species: null, avatarUrl: null }],
  ])('%s', (_, frame, expected) => {
    expect(parseHelloFrame(frame)).toEqual(expected);
  });

  // Random text may hold extra colons or broken Base64. The name is compared with the first piece
  // of a plain split, which shows that it is not decoded, trimmed or changed in case.
  checkProperty(
    'reads any text after the prefix without throwing, the name being the first field verbatim',
    [fc.string({ unit: 'binary' })],
    (rest) => {
      const request = parseHelloFrame(`HELLO:${rest}`);
      return request.username === rest.split(':')[0];
    },
  );
});

describe('validating a card', () => {
  // Builds a valid card of exactly the given length; the 2 stands for the closing quote and brace.
  // The head has 30 characters, so 8192 takes 8160 x's. Both lengths give sound JSON with a
  // matching name, which leaves the length alone to decide.
  const padded = (length: number) => {
    const head = 'CARD:{"username":"Fox","pad":"';
    return head + 'x'.repeat(length - head.length - 2) + '"}';
  };

  // The name is compared without regard to case, and the limit itself is still allowed. Without an
  // expected name nothing is accepted, so a card cannot pass before the peer is known.
  it.each([
    ['the full card', cardFrame({ username: 'fox', nickname: null, species: null, avatarUrl: null }, Moment.now()), 'fox', true],
    ['the short card', shortCardFrame('fox'), 'fox', true],
    ['letter case aside', shortCardFrame('FOX'), 'fox', true],
    ['exactly 8192 characters', padded(maxCardFrameLength), 'fox', true],
    ['8193 characters', padded(maxCardFrameLength + 1), 'fox', false],
    ['without an expected name', shortCardFrame('fox'), null, false],
    ['another user', shortCardFrame('wolf'), 'fox', false],
    ['a name that is not a string', 'CARD:{"username":7}', 'fox', false],
    ['an array', 'CARD:["fox"]', 'fox', false],
    ['no JSON', 'CARD:fox', 'fox', false],
    ['without the prefix', '{"username":"fox"}', 'fox', false],
    ['JSON null as name', shortCardFrame(null), 'fox', false],
  ] as const)('%s', (_, frame, expected, valid) => {
    expect(isValidCardFrame(frame, expected)).toBe(valid);
  });

  // The whole frame is compared as text, so the order of the fields, the written-out nulls and all
  // six digits of the fraction count, not only the values.
  it('writes the card with null fields and a local time without a zone', () => {
    const at = Moment.parse('2026-03-01T14:05:09.123456');
    expect(cardFrame({ username: 'fox', nickname: null, species: null, avatarUrl: null }, at)).toBe(
      'CARD:{"username":"fox","nickname":null,"species":null,"avatarUrl":null,"timestamp":"2026-03-01T14:05:09.123456"}',
    );
    expect(shortCardFrame('fox')).toBe('CARD:{"username":"fox"}');
  });

  // Mixes plain noise with texts that come ever closer to a card: the prefix with any text, with
  // any JSON, and with an object whose username may be missing or of any type. Noise alone would
  // rarely get as far as the username check.
  const cardish = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 300 }).map((t) => `CARD:${t}`),
    fc.jsonValue().map((v) => `CARD:${JSON.stringify(v)}`),
    fc.record({ username: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] }).map((v) => `CARD:${JSON.stringify(v)}`),
    fc.string({ unit: 'binary' }),
  );
  checkProperty(
    'accepts only a card frame within the limit whose username matches, on any text',
    [cardish, fc.string({ maxLength: 8 })],
    (frame, expected) => {
      const valid = isValidCardFrame(frame, expected);
      if (!valid) return true;
      // Drops the five characters of CARD: and parses again. An accepted frame that held no JSON,
      // or a username that is not a string, would throw here and fail the property.
      const card = JSON.parse(frame.slice(5)) as { username: string };
      return frame.length <= maxCardFrameLength && card.username.toLowerCase() === expected.toLowerCase();
    },
  );

  checkProperty(
    'refuses a cut or mutated card unless it still names the user, and never throws',
    [fc.nat(60), fc.string({ minLength: 1, maxLength: 1, unit: 'binary' })],
    (at, c) => {
      const frame = cardFrame({ username: 'fox', nickname: null, species: null, avatarUrl: null }, Moment.now());
      // The frame is longer than 60 characters, so i is simply at. It covers the prefix, the
      // username and part of the fields after it.
      const i = at % frame.length;
      // Tries the frame cut off at i and the frame with one character exchanged there. An exchange
      // may rightly be accepted: at i = 18 an F makes the name Fox, which still matches fox. That
      // is why the name is read again instead of expecting a refusal.
      return [frame.slice(0, i), frame.slice(0, i) + c + frame.slice(i + 1)].every((m) => {
        if (!isValidCardFrame(m, 'fox')) return true;
        return (JSON.parse(m.slice(5)) as { username: string }).username.toLowerCase() === 'fox';
      });
    },
  );
});

describe('what the peer sent', () => {
  // Frames with a payload are known by their prefix, colon included, and the others only by the
  // exact text. A trailing space, lower case or a missing colon therefore makes a frame other.
  it.each([
    ['ACK:wolf:::', 'ack'],
    ['ACCEPT', 'accept'],
    ['REJECT', 'reject'],
    ['CARD:{}', 'card'],
    ['CARD_ACK', 'cardAck'],
    ['TIMEOUT', 'timeout'],
    ['ACCEPT ', 'other'],
    ['accept', 'other'],
    ['CARD', 'other'],
    ['', 'other'],
  ] as [string, PeerFrameKind][])('%j is %s', (frame, kind) => {
    expect(peerFrameKind(frame)).toBe(kind);
  });

  // Each direction has its own reader: the same CARD_ACK is an acknowledgement to peerFrameKind
  // and other to serverFrameKind, which in turn knows HELLO:.
  it('tells the prefixes apart in order: "CARD_ACK" is an acknowledgement, not a card', () => {
    expect([peerFrameKind('CARD_ACK'), peerFrameKind('CARD:x'), serverFrameKind('CARD_ACK'), serverFrameKind('HELLO:x')]).toEqual([
      'cardAck',
      'card',
      'other',
      'hello',
    ]);
  });

  it('drops a notification that is not UTF-8', () => {
    // The byte 0xc3 opens a two-byte UTF-8 sequence, and 0x28 cannot continue it. The result is
    // null, not a text with replacement characters.
    expect(decodePeerNotification(Uint8Array.of(0xc3, 0x28))).toBeNull();
    expect(decodePeerNotification(utf8Encode('ACCEPT'))).toBe('ACCEPT');
  });

  // Adds random text to each known frame start; when that text is empty the exact frame itself
  // comes up. Bytes that do not decode are turned into an empty text, so the reader gets a string
  // every time.
  const framesAndNoise = fc.oneof(
    fc.constantFrom('ACK:', 'ACCEPT', 'REJECT', 'CARD:', 'CARD_ACK', 'TIMEOUT', 'HELLO:').chain((p) => fc.string().map((t) => p + t)),
    fc.uint8Array({ maxLength: 64 }).map((b) => decodePeerNotification(b) ?? ''),
  );
  checkProperty('names every text one kind, exact frames only by equality', [framesAndNoise], (frame) => {
    const kind = peerFrameKind(frame);
    if (kind === 'accept') return frame === 'ACCEPT';
    if (kind === 'reject') return frame === 'REJECT';
    if (kind === 'timeout') return frame === 'TIMEOUT';
    if (kind === 'cardAck') return frame === 'CARD_ACK';
    // A frame named other is let through unchecked, so this proves that no kind is given wrongly,
    // not that every frame is recognised; the table above covers that.
    return kind === 'other' || frame.startsWith(kind === 'ack' ? 'ACK:' : 'CARD:');
  });
});

describe('choosing the characteristics', () => {
  const service = '0000ff10-0000-1000-8000-00805f9b34fb';
  // Starts with every property off, so each characteristic below can do only what its own line
  // switches on.
  const char = (uuid: string, props: Partial<BleCharacteristic['properties']>, on = service): BleCharacteristic => ({
    serviceUuid: on,
    characteristicUuid: uuid,
    properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...props },
  });
  const write = char('0000ff12-0000-1000-8000-00805f9b34fb', { write: true });
  const notify = char('0000ff14-0000-1000-8000-00805f9b34fb', { notify: true });
  // Has the same UUID as notify but cannot notify, which forces the choice to look at the
  // properties and not at the UUID alone.
  const mute = char('0000ff14-0000-1000-8000-00805f9b34fb', {});
  // Can only indicate, and that is enough to be chosen as the notify side.
  const other = char('0000ff15-0000-1000-8000-00805f9b34fb', { indicate: true });
  const svc = (...characteristics: BleCharacteristic[]): BleService => ({ uuid: service, characteristics });

  // The write characteristic decides which service is used: a service without it is passed over
  // even if it can notify. A missing notify side still gives a choice with notify null, while a
  // foreign service gives no choice at all, even with both characteristics in it.
  it.each([
    ['write and notify', [svc(write, notify)], write, notify],
    ['a notify characteristic that cannot notify: the first that can', [svc(mute, other, write)], write, other],
    ['nothing that notifies', [svc(write, mute)], write, null],
    ['a first service without the write characteristic is passed over', [svc(notify), svc(other, write)], write, other],
    ['another service only', [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [write, notify] }], null, null],
  ] as const)('%s', (_, services, w, n) => {
    const chosen = chooseExchangeCharacteristics(services as readonly BleService[]);
    // toBe compares identity, so the result must be the very object from the service list and not
    // a copy.
    expect(chosen?.write ?? null).toBe(w);
    expect(chosen?.notify ?? null).toBe(w ? n : null);
  });
});

describe('peer kinds', () => {
  // Outer spaces and letter case do not matter, and no label is both kinds: one that carries the
  // basic names together with Pro counts as Pro only. A null label is neither.
  it.each([
    [' Orbel ', true, false],
    ['orbel lumitrix', true, false],
    ['Lumitrix Pro', false, true],
    ['ORBEL LUMITRIX PRO', false, true],
    ['lumitrix-pro', false, true],
    ['Mascora mobile', false, false],
    [null, false, false],
  ])('%j: basic %s, Pro %s', (label, basic, pro) => {
    expect([isBasicBeaconSource(label), isProBeaconSource(label)]).toEqual([basic, pro]);
  });
});
