/*
 * Checks which texts count as the pair link of one particular Pro. Tables of fixed links cover the
 * format, the length limit and items without a pairing session, and a simulated device shows that
 * its link and its advertised bytes agree. Generated codes, sessions and damaged links then test
 * the same rules more widely, through helpers that build a link and matching advertisement from
 * one number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AccessoryProductFamily } from '../accessory/accessory_enums';
import { SimLumitrixProSetup } from '../platform/sim/sim_lumitrix_pro_setup';
import { checkProperty } from '../test_support/property_check';
import { parseProPairLink, proPairingSession } from './pro_pair_link';

/** A Pro in pairing mode advertising the session 0x3c5a71 (bytes 6..8 little-endian). */
const item = { family: AccessoryProductFamily.lumitrixPro, serviceData: Uint8Array.of(0x46, 0x50, 1, 1, 0, 0, 0x71, 0x5a, 0x3c) };
/**
 * Inserts both values as given, so malformed codes and sessions can be built with it too.
 */
const link = (code: string, session: string) => `mascorama://lumitrix-pro/pair?code=${code}&session=${session}`;

describe('parseProPairLink', () => {
  // The code stays a string, which keeps the zeros of 000123. In the length rows &pad= takes 5
  // characters and the plain link 56, so 99 x's give exactly 160, still accepted, and 100 give
  // 161. The extra parameter itself does no harm.
  it.each([
    ['the link of this Pro', link('482916', '3c5a71'), '482916'],
    ['an upper-case session', link('482916', '3C5A71'), '482916'],
    ['the parameters the other way round', 'mascorama://lumitrix-pro/pair?session=3c5a71&code=000123', '000123'],
    ['a five-digit code', link('48291', '3c5a71'), null],
    ['a seven-digit code', link('4829160', '3c5a71'), null],
    ['a seven-digit session', link('482916', '3c5a710'), null],
    ['a session that is not hexadecimal', link('482916', '3c5a7g'), null],
    ['another scheme', 'https://lumitrix-pro/pair?code=482916&session=3c5a71', null],
    ['another host', 'mascorama://lumitrix/pair?code=482916&session=3c5a71', null],
    ['another path', 'mascorama://lumitrix-pro/pair/?code=482916&session=3c5a71', null],
    ['no code', 'mascorama://lumitrix-pro/pair?session=3c5a71', null],
    ['no session', 'mascorama://lumitrix-pro/pair?code=482916', null],
    ['the session of another Pro nearby', link('482916', '3c5a72'), null],
    ['161 characters', `${link('482916', '3c5a71')}&pad=${'x'.repeat(161 - link('482916', '3c5a71').length - 5)}`, null],
    ['160 characters', `${link('482916', '3c5a71')}&pad=${'x'.repeat(160 - link('482916', '3c5a71').length - 5)}`, '482916'],
    ['no URI', 'just text', null],
    ['nothing', '', null],
  ])('%s', (_, text, code) => {
    expect(parseProPairLink(text, item)).toBe(code);
  });

  it('reads the link a simulated fresh Pro shows against the session it advertises', () => {
    const screen = new SimLumitrixProSetup({ code: '000777', session: 0x0a0b0c });
    // The simulated bytes have to arrive low byte first, 0c 0b 0a, to be read back as 0x0a0b0c.
    const advertised = { family: AccessoryProductFamily.lumitrixPro, serviceData: Uint8Array.of(0x46, 0x50, 1, 1, 0, 0, ...screen.sessionBytes) };
    expect(screen.pairLink).toBe('mascorama://lumitrix-pro/pair?code=000777&session=0a0b0c');
    expect(parseProPairLink(screen.pairLink, advertised)).toBe('000777');
  });

  it.each([
    ['a standard beacon', { family: AccessoryProductFamily.lumitrix, serviceData: item.serviceData }],
    ['8 bytes of data', { family: AccessoryProductFamily.lumitrixPro, serviceData: item.serviceData.subarray(0, 8) }],
  ])('refuses every link for %s, which has no pairing session', (_, other) => {
    expect(proPairingSession(other)).toBeNull();
    // The link is valid for item, so the refusal comes from the advertisement and not from the
    // text.
    expect(parseProPairLink(link('482916', '3c5a71'), other)).toBeNull();
  });
});

describe('parseProPairLink with any text and any advertised session', () => {
  const session = fc.integer({ min: 0, max: 0xffffff });
  // Splits the number low byte first: 0x3c5a71 becomes 71 5a 3c. The top byte needs no mask
  // because the generator stops at 0xffffff.
  const itemWith = (s: number) => ({
    family: AccessoryProductFamily.lumitrixPro,
    serviceData: Uint8Array.of(0x46, 0x50, 1, 1, 0, 0, s & 0xff, (s >> 8) & 0xff, s >> 16),
  });
  // Small sessions need the padding: 0xabc must appear as 000abc, or the six-digit pattern refuses
  // it.
  const hex = (s: number) => s.toString(16).padStart(6, '0');
  const code = fc.stringMatching(/^\d{6}$/);
  // A well-formed link with one character changed, dropped or added somewhere.
  const mutated = fc
    .tuple(code, session, fc.nat(), fc.constantFrom('change', 'drop', 'add'), fc.string({ minLength: 1, maxLength: 1 }))
    .map(([c, s, at, how, ch]) => {
      const text = link(c, hex(s));
      // Wraps any natural number into a valid index of the text.
      const i = at % text.length;
      // Adding keeps the character at i; changing and dropping skip it.
      const rest = how === 'add' ? text.slice(i) : text.slice(i + 1);
      return { text: text.slice(0, i) + (how === 'drop' ? '' : ch) + rest, s };
    });

  checkProperty(
    'accepts the well-formed link of the advertised session, in either case, and returns its code',
    [code, session, fc.boolean()],
    (c, s, upper) => {
      const h = upper ? hex(s).toUpperCase() : hex(s);
      // Comparing with c as a string also proves that leading zeros survive.
      return parseProPairLink(link(c, h), itemWith(s)) === c;
    },
  );
  checkProperty(
    'answers a six-digit code or nothing, and never throws, for any text',
    [fc.oneof(fc.string({ maxLength: 200 }), fc.webUrl()), session],
    (text, s) => {
      // The item always advertises a session here, so a null comes from the text or from a session
      // that differs.
      const result = parseProPairLink(text, itemWith(s));
      return result === null || /^\d{6}$/.test(result);
    },
  );
  checkProperty(
    'a mutated link is accepted only when it still names the advertised session and a six-digit code',
    [mutated, session],
    ({ text, s }, other) => {
      const result = parseProPairLink(text, itemWith(other));
      // A refusal is fine here, as the property above already covers links that must be accepted.
      // Some damage leaves a valid link, for example one code digit replaced by another.
      if (result === null) return true;
      const url = new URL(text);
      // Reads the parameters again independently of the parser; a missing session becomes NaN,
      // which equals no number.
      return other === parseInt(url.searchParams.get('session') ?? '', 16) && result === url.searchParams.get('code') && text.length <= 160 && s >= 0;
    },
  );
});
