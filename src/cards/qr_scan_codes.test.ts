/*
 * Tests the way from a detected QR code to a route: placing the code on the page, confirming a
 * text by repeated sightings, reading profile and join links, and choosing one code out of a
 * detection. Small builders make the links and detections, with the profile host taken from the
 * build settings. Table tests pin exact answers, while the property tests at the end feed in
 * random texts, corners and sizes and check what must hold for any of them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../config/build_settings';
import type { QrDetection } from '../platform/qr_camera';
import { checkProperty } from '../test_support/property_check';
import { codeCenterOnPage, pickBestCode, QrCodeStabilizer, readResonanceJoinLink, routeScannedText, scannedProfileUsername } from './qr_scan_codes';

const site = new URL(buildSettings.productSiteRoot).host;
/**
 * The name goes in unencoded, so a case can pass percent-encoded or odd text as it stands.
 */
const profileLink = (name: string) => `https://${site}/@${name}`;
const join = (query: string) => `mascorama://resonance/join?${query}`;

const square = (cx: number, cy: number, half = 10) => [
  { x: cx - half, y: cy - half },
  { x: cx + half, y: cy - half },
  { x: cx + half, y: cy + half },
  { x: cx - half, y: cy + half },
];

/**
 * All codes lie at the middle of the image, so in the pickBestCode cases the text and its order
 * decide, not the position.
 */
const detection = (texts: (string | null)[], image = { width: 1920, height: 1080 }): QrDetection => ({
  codes: texts.map((rawText) => ({ rawText, corners: square(image.width / 2, image.height / 2) })),
  imageWidth: image.width,
  imageHeight: image.height,
});

describe('codeCenterOnPage', () => {
  const page = { width: 390, height: 844 };
  it.each([
    // Portrait: the 1920 × 1080 frame is seen as 1080 × 1920; scale 844 / 1920, offset (13.4…, 0).
    ['portrait swaps the sides and covers', square(540, 960), { width: 1920, height: 1080 }, false, { x: 195, y: 422 }],
    ['landscape keeps them', square(960, 540), { width: 1920, height: 1080 }, true, { x: 195, y: 422 }],
    ['a corner past the page is clamped', [{ x: 5000, y: -400 }], { width: 1920, height: 1080 }, false, { x: 390, y: 0 }],
  ])('%s', (_name, corners, image, landscape, centre) => {
    // The frame's middle lands on the page's middle, 390 / 2 = 195 and 844 / 2 = 422, whichever
    // way the frame is turned. Rounding takes off the fractions that scaling leaves.
    const c = codeCenterOnPage(corners, image, page, landscape)!;
    expect([Math.round(c.x), Math.round(c.y)]).toEqual([centre.x, centre.y]);
  });

  it.each([
    ['no page size', square(1, 1), { width: 10, height: 10 }, null],
    ['an empty page', square(1, 1), { width: 10, height: 10 }, { width: 0, height: 844 }],
    ['no image size', square(1, 1), { width: 0, height: 10 }, page],
    ['no corners', [], { width: 10, height: 10 }, page],
  ])('is none with %s', (_name, corners, image, at) => {
    expect(codeCenterOnPage(corners, image, at, false)).toBeNull();
  });
});

describe('QrCodeStabilizer', () => {
  it('confirms a camera text seen twice within 1.5 s, starts over on another text or a late sighting', () => {
    // The clock is passed in, so the test moves time by assigning now.
    let now = 0;
    const s = new QrCodeStabilizer(() => now);
    expect(s.accept('A', 2)).toBe(false);
    now = 1400;
    // 1400 ms is inside the 1500 ms window, and the blanks around the text do not make it another
    // one.
    expect(s.accept(' A ', 2)).toBe(true);
    s.reset();
    expect(s.accept('A', 2)).toBe(false);
    expect(s.accept('B', 2)).toBe(false);
    // One candidate is remembered at a time: B replaced A, so this A counts as a first sighting
    // again.
    expect(s.accept('A', 2)).toBe(false);
    // 3000 - 1400 = 1600 ms since A was last seen, just past the window.
    now = 3000;
    expect(s.accept('A', 2)).toBe(false);
    // An empty text is refused even where one sighting is enough.
    expect(s.accept('', 1)).toBe(false);
    expect(new QrCodeStabilizer(() => now).accept('album', 1)).toBe(true);
  });
});

describe('reading scanned texts', () => {
  it.each([
    ['a plain name', profileLink('FixtureWolf'), 'FixtureWolf'],
    ['a name in other letters, percent-encoded', profileLink('%E5%B0%8F%E7%8B%BC'), '小狼'],
    ['a name with a reserved character', profileLink('wolf%2Bfox'), 'wolf+fox'],
    ['a link inside other text', `看看我的名片 ${profileLink('wolf')} 吧`, 'wolf'],
    ['the first profile link of two', `${profileLink('a')} ${profileLink('b')}`, 'a'],
    ['another site first', `https://elsewhere.example/@x ${profileLink('b')}`, 'b'],
    ['another site only', 'https://elsewhere.example/@x', null],
    ['no "@"', `https://${site}/wolf`, null],
    ['a deeper path', `https://${site}/@wolf/posts`, null],
    ['plain text', 'hello', null],
  ])('a profile link: %s', (_name, text, username) => {
    expect(scannedProfileUsername(text)).toBe(username);
  });

  // A 3-character code or a blank host voids the link, while a blank or absent username is
  // replaced by '未知'. Host and path must match as a whole, as the longer, nested and port rows
  // show.
  it.each([
    ['a valid link', join('host=h-1&code=AB12&username=wolf'), { hostId: 'h-1', verifyCode: 'AB12', hostUsername: 'wolf' }],
    ['no username', join('host=h-1&code=AB12'), { hostId: 'h-1', verifyCode: 'AB12', hostUsername: '未知' }],
    ['a blank username', join('host=h-1&code=AB12&username=%20'), { hostId: 'h-1', verifyCode: 'AB12', hostUsername: '未知' }],
    ['a 3-character code', join('host=h-1&code=AB1'), null],
    ['no host', join('code=AB12'), null],
    ['a host of spaces', join('host=%20%20&code=AB12'), null],
    ['a longer path', 'mascorama://resonance/joined?host=h-1&code=AB12', null],
    ['a path below it', 'mascorama://resonance/join/x?host=h-1&code=AB12', null],
    ['another host', 'mascorama://resonance.evil/join?host=h-1&code=AB12', null],
    ['a port', 'mascorama://resonance:80/join?host=h-1&code=AB12', null],
    ['another scheme', 'mascoramax://resonance/join?host=h-1&code=AB12', null],
    ['the scheme and host in capitals', 'MASCORAMA://Resonance/join?host=h-1&code=AB12', { hostId: 'h-1', verifyCode: 'AB12', hostUsername: '未知' }],
  ])('a join link: %s', (_name, text, result) => {
    expect(readResonanceJoinLink(text)).toEqual(result);
  });

  // The second row has no code and still routes as a join, so that route does not promise a link
  // readResonanceJoinLink can read. The fourth is not the join path, and the profile link inside
  // it is found instead.
  it.each([
    [join('host=h&code=AB12'), { kind: 'join' }],
    [join('host=h'), { kind: 'join' }],
    ['mascorama://resonance/joinx?host=h&code=AB12', { kind: 'unrecognised' }],
    [`mascorama://resonance/join.${profileLink('wolf')}`, { kind: 'profile', username: 'wolf' }],
    [profileLink('wolf'), { kind: 'profile', username: 'wolf' }],
    ['随便什么', { kind: 'unrecognised' }],
  ])('routes %s', (text, route) => {
    expect(routeScannedText(text)).toEqual(route);
  });
});

describe('pickBestCode', () => {
  const options = { rawResult: false, page: { width: 390, height: 844 }, landscape: false };
  it('takes a join or profile link over a random text reported first; raw mode takes the first', () => {
    const both = detection(['random', join('host=h&code=AB12')]);
    expect(pickBestCode(both, options)?.text).toBe(join('host=h&code=AB12'));
    expect(pickBestCode(detection(['random', ` ${profileLink('w')} `]), options)?.text).toBe(profileLink('w'));
    expect(pickBestCode(both, { ...options, rawResult: true })?.text).toBe('random');
    expect(pickBestCode(detection(['x', 'y']), options)?.text).toBe('x');
  });

  it('skips empty texts; none when nothing is left', () => {
    expect(pickBestCode(detection([null, '  ', 'ok']), options)?.text).toBe('ok');
    expect(pickBestCode(detection([null, '']), options)).toBeNull();
    expect(pickBestCode(null, options)).toBeNull();
  });
});

describe('outside codes', () => {
  // Purely random strings hardly ever look like a link, so the other branches put random parts
  // behind real prefixes to reach the parsing.
  const scannedText = fc.oneof(
    fc.string({ maxLength: 80 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => join(s)),
    fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => `mascorama://resonance/join${s}`),
    fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => profileLink(s)),
    fc
      .tuple(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }))
      .map(([h, c, u]) => join(`host=${h}&code=${c}&username=${u}`)),
  );

  checkProperty('routes any text without throwing, to one of its three kinds', [scannedText], (text) => {
    const route = routeScannedText(text);
    if (route.kind === 'join') {
      const url = new URL(text);
      // The URL parser keeps the case of the host for a custom scheme, hence toLowerCase.
      expect([url.protocol, url.host.toLowerCase(), url.pathname]).toEqual(['mascorama:', 'resonance', '/join']);
      const link = readResonanceJoinLink(text);
      // Spreading counts code points, so an emoji that takes two UTF-16 units is one character of
      // the four.
      return link === null || (link.hostId !== '' && [...link.verifyCode].length === 4 && link.hostUsername !== '');
    }
    return route.kind === 'unrecognised' || route.username !== '';
  });

  // fc.double() also yields NaN and infinities, so corners and sizes may be unusable as numbers.
  const point = fc.record({ x: fc.double(), y: fc.double() });
  const code = fc.record({ rawText: fc.option(scannedText), corners: fc.array(point, { maxLength: 5 }) });
  const anyDetection = fc.record({ codes: fc.array(code, { maxLength: 6 }), imageWidth: fc.double(), imageHeight: fc.double() });
  const pageSize = fc.option(fc.record({ width: fc.double(), height: fc.double() }));

  checkProperty(
    'picks a trimmed non-empty text, with a centre on the page or none',
    [anyDetection, pageSize, fc.boolean(), fc.boolean()],
    (d, page, raw, landscape) => {
      const picked = pickBestCode(d, { rawResult: raw, page, landscape });
      const texts = d.codes.map((c) => (c.rawText ?? '').trim()).filter((t) => t !== '');
      // Picking nothing is right just when every text was empty after trimming.
      if (picked === null) return texts.length === 0;
      if (!texts.includes(picked.text)) return false;
      const c = picked.center;
      // Comparisons with NaN are false, so a NaN centre fails here; without a page the centre has
      // to be null.
      return c === null || (page !== null && c.x >= 0 && c.y >= 0 && c.x <= page.width && c.y <= page.height);
    },
  );
});
