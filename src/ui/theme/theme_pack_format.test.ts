/*
 * Pins down how theme packs are read: colours, `mc-` declarations, metadata, the manifest and pack
 * addresses. Tables of literal cases fix the edge cases, and property checks feed generated text
 * to the readers and compare the results with regex models kept here. `parseWithPattern` calls the
 * `parseCssColor` under test, so it can only catch faults in finding declarations, while
 * `themeCssWithPatterns` goes through `colorWithPatterns` and shares no code with the readers. A
 * change to the accepted syntax therefore has to be made in the models as well as in the tables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ArgbColor } from '../argb_color';
import { checkProperty } from '../../test_support/property_check';
import {
  absolutePackUrl,
  parseCssColor,
  parseThemeCss,
  resolveBuiltinAssetPath,
  ThemeManifest,
  ThemePackAuthor,
  ThemePackMetadata,
} from './theme_pack_format';

describe('parseCssColor', () => {
  it.each([
    ['#FC0', 0xffffcc00],
    ['  #ffcc00 ', 0xffffcc00],
    ['#80FFCC00', 0x80ffcc00], // alpha first
    ['transparent', 0x00000000],
    ['TRANSPARENT', 0x00000000],
    ['rgb(255, 215, 0)', 0xffffd700],
    ['rgba(255, 0, 0, 0.5)', 0x80ff0000], // 127.5 rounds away from zero
    ['rgba(255, 0, 0, 128)', 0x80ff0000], // above 1: the 0..255 scale
    ['rgba(255, 0, 0, 300)', 0xffff0000], // capped at 1
    ['rgba(1, 2, 3, x)', 0xff010203], // an unreadable alpha leaves it opaque
    ['rgb(256, 0, -1)', 0xff0000ff], // low 8 bits of each channel
    ['255, 215, 0', 0xffffd700],
    [' 1 ,2, 3 ', 0xff010203],
    ['30887625610456135, 0, 0', 0xff480000], // past 2^53 a channel is rounded as Number rounds it, then cut to 8 bits
  ])('%s', (value, expected) => {
    // `toBe` needs the unsigned number: 0xffffcc00 left as a signed 32-bit result would be -13312
    // and fail.
    expect(parseCssColor(value)).toBe(expected);
  });

  const hexDigit = fc.constantFrom(...'0123456789abcdefABCDEF');
  // For 'f80' the doubled text is 'ff8800', giving 0xffff8800. The second assertion anchors the
  // value, since the first would also hold if both calls returned null.
  checkProperty('a three-digit hex colour is its digits doubled', [fc.string({ unit: hexDigit, minLength: 3, maxLength: 3 })], (digits) => {
    const doubled = [...digits].map((d) => d + d).join('');
    expect(parseCssColor(`#${digits}`)).toBe(parseCssColor(`#${doubled}`));
    expect(parseCssColor(`#${doubled}`)).toBe((0xff000000 | parseInt(doubled, 16)) >>> 0);
  });

  it.each([
    '',
    '   ',
    'var(--x)',
    'VAR(--mc-accent)',
    'rgb(100%, 0, 0)',
    'rgb(1.5, 0, 0)',
    'rgb(1, 2)',
    'rgb)1,2,3(',
    'rgb 1,2,3',
    '#12',
    '#12345',
    '#GGGGGG',
    'red',
    '1, 2',
    '1, 2, 3, 4',
  ])('%j is no colour', (value) => {
    // Null has to stay distinct from 0, because 0 is the valid colour `transparent`; a truthiness
    // test in a caller would confuse the two.
    expect(parseCssColor(value)).toBeNull();
  });
});

describe('parseThemeCss', () => {
  it('reads every mc- declaration whatever the block; the later one wins; -rgb fills a missing token', () => {
    const css = `
      /* a comment: --mc-ink: #fff; still counts, as the scanner ignores comments */
      :root { --mc-accent: #111; --brand: #222; --MC-danger: #333; }
      .dark { --mc-accent:#444444; --mc-info: var(--x); }
      @media (x) { --mc-success-rgb: 1, 2, 3; --mc-text-primary-rgb: 9, 9, 9; --mc-text-primary: #0a0a0a; }
    `;
    const tokens = parseThemeCss(css);
    // `--brand` lacks the prefix, `--MC-danger` fails because the prefix is case-sensitive, and
    // `var(--x)` has no colour, so none of them appears. `mc-text-primary` keeps #0a0a0a although
    // its -rgb form comes first: the triplet is a fallback, not an earlier declaration.
    expect(Object.fromEntries(tokens)).toEqual({
      'mc-ink': 0xffffffff,
      'mc-accent': 0xff444444,
      'mc-success-rgb': 0xff010203,
      'mc-text-primary-rgb': 0xff090909,
      'mc-text-primary': 0xff0a0a0a,
      'mc-success': 0xff010203,
    });
  });

  it('names held in one slot keep the place of their first declaration and their last colour', () => {
    const css = '--mc-a1x: #111; --mc-a1x: #666; --mc-a2x: #222; --mc-a3x: #444; --mc-a2x: #555; --mc-a3x: 1,2,3;';
    // Spreading into an array makes order count; comparing Maps or plain objects with `toEqual`
    // would ignore it.
    expect([...parseThemeCss(css)]).toEqual([
      ['mc-a1x', 0xff666666],
      ['mc-a2x', 0xff555555],
      ['mc-a3x', 0xff010203],
    ]);
  });

  it('a lone -rgb declaration fills its token', () => {
    expect(parseThemeCss('--mc-accent-rgb: 255, 215, 0;').get('mc-accent')).toBe(0xffffd700);
    expect(parseThemeCss('nothing here').size).toBe(0);
  });

  // In the missing ";" row the value of `mc-ink` runs on to '#fff --mc-accent: #000', which is no
  // colour, and the swallowed `mc-accent` is not scanned again, so the result is empty. In the
  // first row the name is read as '--mc-ink', which does not start with 'mc-'.
  it.each([
    ['a run of dashes belongs to the name', '----mc-ink: #fff;', {}],
    ['a name after a failed one in the same text', '--mc-ink #000; --mc-ink: #fff;', { 'mc-ink': 0xffffffff }],
    ['a declaration without ";" gives way to the next ";"', '--mc-ink: #fff --mc-accent: #000;', {}],
    ['a value of only space is no colour', '--mc-ink: ; --mc-accent: #111;', { 'mc-accent': 0xff111111 }],
    ['an empty value is skipped, not the declaration after it', '--mc-ink:;--mc-accent:#222;', { 'mc-accent': 0xff222222 }],
    ['space of every kind around ":"', '--mc-ink\u00a0\t:\u3000#333;', { 'mc-ink': 0xff333333 }],
    ['long runs of space around ":"', `--mc-ink${'\u3000\t'.repeat(12)}:${'\u00a0\n'.repeat(12)}#333;`, { 'mc-ink': 0xff333333 }],
    ['a long name', `--mc-${'Ink9-'.repeat(8)}x: #444;`, { [`mc-${'Ink9-'.repeat(8)}x`]: 0xff444444 }],
  ])('%s', (_, css, expected) => {
    expect(Object.fromEntries(parseThemeCss(css))).toEqual(expected);
  });

  // The pattern the scanner replaced: it agrees with it on any text built from the pieces of a declaration.
  function parseWithPattern(css: string): Map<string, ArgbColor> {
    const out = new Map<string, ArgbColor>();
    // `[^;]+` needs at least one character, so '--mc-ink:;' does not match and the search moves
    // on. For '--mc-ink: ;' the `\s*` gives the space back, and the captured value trims to
    // nothing.
    for (const m of css.matchAll(/--([a-zA-Z0-9-]+)\s*:\s*([^;]+);/g)) {
      if (!m[1].startsWith('mc-')) continue;
      const color = parseCssColor(m[2]);
      // An unreadable value is skipped, not stored, so '--mc-ink: #fff; --mc-ink: red;' keeps
      // white.
      if (color !== null) out.set(m[1], color);
    }
    // Runs after the scan, because a plain declaration anywhere in the text must beat its -rgb
    // form. `has` is used since a stored colour may be 0.
    for (const key of ['mc-accent', 'mc-warning', 'mc-success', 'mc-danger', 'mc-info', 'mc-text-primary', 'mc-ink']) {
      const triplet = out.get(`${key}-rgb`);
      if (!out.has(key) && triplet !== undefined) out.set(key, triplet);
    }
    return out;
  }
  const cssPiece = fc.oneof(
    fc.constantFrom('--', '-', 'mc-', 'ink', 'accent-rgb', ':', ';', ' ', '\n', '\u00a0', '#fff', '#12345678', '1, 2, 3', 'red', '{', '}', '/*'),
    fc.string({ maxLength: 4 }),
    // Runs of name characters and of space about as long as the scanner reads by hand, and longer.
    fc.constantFrom('-'.repeat(15), 'mc-ink-'.repeat(3), ' \t'.repeat(8), '\u3000'.repeat(17)),
  );
  // Pieces are joined without separators, so names, colons and values meet by chance in both valid
  // and broken declarations. `toEqual` on Maps does not check order; the later comparison of
  // spread entries does.
  checkProperty('reads declarations as the pattern did, and never throws', [fc.array(cssPiece, { maxLength: 40 })], (pieces) => {
    const css = pieces.join('');
    expect(parseThemeCss(css)).toEqual(parseWithPattern(css));
  });
  // Nothing is compared here: the check fails only when the parser throws.
  checkProperty('any text at all parses without a throw', [fc.string({ unit: 'binary', maxLength: 200 })], (css) => {
    parseThemeCss(css);
  });
});

// The colour reader built from patterns and splits that the char-code reader replaced, and the
// declaration pattern: what both readers must go on finding.
function colorWithPatterns(raw: string): ArgbColor | null {
  // One bad part refuses the whole list: '1.5', '100%' and an empty part all fail the integer
  // pattern. `Number` rounds past 2^53, so 30887625610456135 becomes ...136, whose low byte is
  // 0x48 where the exact integer would give 0x47.
  const integers = (parts: readonly string[]): number[] | null => {
    const out = parts.map((p) => p.trim());
    return out.every((t) => /^[+-]?\d+$/.test(t)) ? out.map(Number) : null;
  };
  const value = raw.trim();
  if (value === '') return null;
  if (value.startsWith('#')) {
    const digits = value.slice(1);
    // Checked before `parseInt`, which stops at the first bad character and would read '12G' as
    // 0x12.
    if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
    const v = parseInt(digits, 16);
    // Multiplying by 0x11 doubles a digit in its own byte. For 'FC0', 0xf gives 0xff0000, 0xc
    // gives 0xcc00 and 0 gives 0, so the result is 0xffffcc00. `>>> 0` undoes the sign that `|`
    // leaves.
    if (digits.length === 3) return (0xff000000 | (((v >> 8) & 0xf) * 0x110000 + ((v >> 4) & 0xf) * 0x1100 + (v & 0xf) * 0x11)) >>> 0;
    if (digits.length === 6) return (0xff000000 | v) >>> 0;
    return digits.length === 8 ? v >>> 0 : null;
  }
  const lower = value.toLowerCase();
  if (lower.startsWith('var(')) return null;
  if (lower === 'transparent') return 0;
  // Channels are masked, not clamped: 256 becomes 0 and -1 becomes 255.
  const argb = (a: number, [r, g, b]: number[]): ArgbColor => (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
  if (lower.startsWith('rgb')) {
    const open = value.indexOf('(');
    const close = value.lastIndexOf(')');
    if (open < 0 || close < 0 || close < open) return null;
    const parts = value.slice(open + 1, close).split(',');
    const rgb = parts.length < 3 ? null : integers(parts.slice(0, 3));
    if (!rgb) return null;
    // Stays 1 when the fourth part is absent, empty or unreadable.
    let opacity = 1;
    const t = parts.length > 3 ? parts[3].trim() : '';
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) {
      const n = Number(t);
      // Exactly 1 means opaque; above that the number is divided by 255, so 128 ends as alpha 128
      // while 300 gives about 1.18 and is capped. Negative numbers become 0.
      opacity = Math.min(1, Math.max(0, n > 1 ? n / 255 : n));
    }
    const a = opacity * 255;
    return argb(Math.round(Math.abs(a)) * Math.sign(a), rgb);
  }
  // Without brackets exactly three parts are required, so a bare list cannot carry an alpha.
  const parts = value.split(',');
  const rgb = parts.length === 3 ? integers(parts) : null;
  return rgb ? argb(0xff, rgb) : null;
}

function themeCssWithPatterns(css: string): Map<string, ArgbColor> {
  const out = new Map<string, ArgbColor>();
  for (const m of css.matchAll(/--([a-zA-Z0-9-]+)\s*:\s*([^;]+);/g)) {
    if (!m[1].startsWith('mc-')) continue;
    const color = colorWithPatterns(m[2]);
    // Setting an existing key changes its colour but keeps its place in the Map, which is the
    // order the entry comparison relies on.
    if (color !== null) out.set(m[1], color);
  }
  // Filled tokens go to the end in the order of this list, so the list's order is part of the
  // expected result.
  for (const key of ['mc-accent', 'mc-warning', 'mc-success', 'mc-danger', 'mc-info', 'mc-text-primary', 'mc-ink']) {
    const triplet = out.get(`${key}-rgb`);
    if (!out.has(key) && triplet !== undefined) out.set(key, triplet);
  }
  return out;
}

describe('the char-code readers against the pattern readers', () => {
  const colorPiece = fc.oneof(
    fc.constantFrom('#', 'f', 'A', '0', '9', 'g', 'rgb', 'RGBA', 'rGb', 'var(', 'VaR(', 'transparent', 'TransParent', '(', ')', ','),
    fc.constantFrom('+', '-', '.', 'e', 'E', '5', '255', '0.5', '.5', '5.', '1e2', '1e', '00', '9'.repeat(17), '0.' + '3'.repeat(16), '%'),
    fc.constantFrom(' ', '\t', '\n', '\r', '\v', '\f', '\u00a0', '\u1680', '\u2028', '\u205f', '\u3000', '\ufeff', '\u200b', '\u212a', '\u0130', ';'),
    fc.string({ maxLength: 3 }),
  );
  const colorText = fc.array(colorPiece, { maxLength: 14 }).map((pieces) => pieces.join(''));
  checkProperty(
    'parseCssColor reads every value as the pattern reader did',
    [colorText],
    (value) => {
      expect(parseCssColor(value)).toBe(colorWithPatterns(value));
    },
    { numRuns: 2000 },
  );

  // In the last text `mc-x` lacks its ";", so its value runs over `mc-y`. It still reads as a
  // colour, since what follows the last ')' is ignored.
  const sample = [
    ':root {\n  --mc-accent: #ffd700;\n  --mc-accent-rgb: 255, 215, 0;\n  --mc-ink: rgba(10, 20, 30, 0.5);\n}',
    '.dark{--mc-info:RGB( 1 , 2 , 3 );--brand:var(--mc-x);--mc-danger-rgb:1,2,3;--mc-text-primary:#80FFCC00}',
    'a--mc-warning\u00a0:\u3000#f80 ;\n--mc-success: transparent; --mc-x: rgb(1,2,3,.25e1) --mc-y: 1, 2, 3;',
  ];
  const edit = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 4 }),
    insert: fc.oneof(colorPiece, fc.constantFrom('--', 'mc-', ':', ';', '--mc-ink:')),
  });
  // Each edit works on the text the previous one left, so damage can pile up while much of a
  // realistic theme survives.
  const mutated = fc.tuple(fc.constantFrom(...sample), fc.array(edit, { maxLength: 8 })).map(([css, edits]) =>
    edits.reduce((text, { at, cut, insert }) => {
      // The `+ 1` allows an insertion at the very end and avoids a remainder by zero once the text
      // is empty.
      const i = at % (text.length + 1);
      return text.slice(0, i) + insert + text.slice(i + cut);
    }, css),
  );
  // Names of one length with the same fourth and last characters, which the reader holds in one slot.
  const declarationPiece = fc.oneof(
    fc.constantFrom('--', '--mc-', 'mc-ink', '-rgb', ':', ';', ' ', '{', '}', '--mc-a1x:', '--mc-a2x:', '--mc-a3x:'),
    colorPiece,
  );
  const randomCss = fc.array(declarationPiece, { maxLength: 40 }).map((pieces) => pieces.join(''));
  checkProperty(
    'parseThemeCss reads mutated theme files and random CSS as the pattern reader did',
    [fc.oneof(mutated, randomCss)],
    (css) => {
      expect([...parseThemeCss(css)]).toEqual([...themeCssWithPatterns(css)]);
    },
    { numRuns: 2000 },
  );
});

describe('ThemePackMetadata.fromJson', () => {
  it('applies the defaults to an empty object', () => {
    const m = ThemePackMetadata.fromJson({});
    expect(m).toMatchObject({ name: '未命名主题', intro: null, version: null, themeCss: 'theme.css', previewColors: [], homeBackground: null });
    expect(m.author).toEqual(new ThemePackAuthor('Unknown', null));
    expect(m.tabBarIcons.size).toBe(0);
  });

  // Colours stay as text: ' #111 ' is trimmed, while '' and 5 are dropped without an error.
  // `previewColors` is ignored as soon as `preview` yields something.
  it.each([
    [
      'preview object: its list, then its text values',
      { preview: { colors: [' #111 ', '', 5], main: '#222' }, previewColors: ['#333'] },
      ['#111', '#222'],
    ],
    ['previewColors when preview gives nothing', { preview: { colors: [] }, previewColors: ['#333'], colors: ['#444'] }, ['#333']],
    ['colors last', { colors: ['#444', null] }, ['#444']],
  ])('preview colours: %s', (_, json, expected) => {
    expect(ThemePackMetadata.fromJson(json).previewColors).toEqual(expected);
  });

  // A key's presence decides, not its content: an empty `active` still blocks `selected`, and an
  // empty `path` blocks `icon`. An entry left with neither state is not stored.
  it.each([
    ['a text is both states', 'icons/a.png', { active: 'icons/a.png', inactive: 'icons/a.png' }],
    ['selected with an empty inactive keeps only active', { selected: 'a.png', inactive: '' }, { active: 'a.png', inactive: null }],
    ['an empty active does not fall through to selected', { active: '', selected: 'x.png', off: 'b.png' }, { active: null, inactive: 'b.png' }],
    ['no state: path for both', { active: '', path: ' b.png ' }, { active: 'b.png', inactive: 'b.png' }],
    ['an empty path does not fall through to icon', { path: '', icon: 'c.png' }, null],
    ['a blank text', '  ', null],
    ['a number', 7, null],
  ])('tab icon entry: %s', (_, entry, expected) => {
    const item = ThemePackMetadata.fromJson({ tabBarIcons: { home: entry } }).tabBarIcons.get('home');
    expect(item ? { active: item.active, inactive: item.inactive } : null).toEqual(expected);
  });

  it('takes the first icon key present even when it is not an object', () => {
    expect(ThemePackMetadata.fromJson({ navIcons: { home: 'n.png' }, tabIcons: { home: 't.png' } }).tabBarIcons.get('home')?.active).toBe('n.png');
    expect(ThemePackMetadata.fromJson({ tabBarIcons: 'x', navIcons: { home: 'n.png' } }).tabBarIcons.size).toBe(0);
  });

  // Numeric texts are accepted, then opacity is held to 0..1 and blur to 0..60. '-1e999' and
  // '1e999' give the defaults 1 and 0, not the nearer limits 0 and 60.
  it.each([
    [
      { src: ' bg.png ', opacity: '0.4', blur: '12' },
      { src: 'bg.png', opacity: 0.4, blur: 12 },
    ],
    [
      { opacity: 3, blur: -5 },
      { src: '', opacity: 1, blur: 0 },
    ],
    [
      { opacity: 'x', blur: 90 },
      { src: '', opacity: 1, blur: 60 },
    ],
    // A text beyond the doubles reads as no number, as the number itself does.
    [
      { opacity: '-1e999', blur: '1e999' },
      { src: '', opacity: 1, blur: 0 },
    ],
  ])('home background %j', (bg, expected) => {
    // Uses the all-lowercase key, while other cases use `homeBackground`; both spellings must be
    // read.
    expect({ ...ThemePackMetadata.fromJson({ homebackground: bg }).homeBackground }).toEqual(expected);
  });

  it.each([
    [{ name: 5 }],
    [{ intro: ['x'] }],
    [{ author: 'me' }],
    [{ author: { username: 1 } }],
    [{ tabBarIcons: { home: { active: 3 } } }],
    [{ homeBackground: { src: 1 } }],
  ])('refuses a field of the wrong type: %j', (json) => {
    expect(() => ThemePackMetadata.fromJson(json)).toThrow(TypeError);
  });

  it('writes a stored form that reads back the same', () => {
    const m = ThemePackMetadata.fromJson({
      name: ' 极光 ',
      author: { username: 'Fox', avatar: 'a.png' },
      intro: ' x ',
      version: '1',
      themeCss: 'a.css',
      colors: ['#111'],
      tabIcons: { home: { on: 'h1.png', off: 'h0.png' }, map: { selected: 'm.png' } },
      homeBackground: { src: 'bg.png', opacity: 0.5, blur: 4 },
    });
    // Compares two parsed objects, not the raw input, so whatever the first read normalises must
    // survive a second read unchanged.
    expect(ThemePackMetadata.fromJson(m.toJson())).toEqual(m);
    expect(ThemePackMetadata.fromJson(new ThemePackMetadata().toJson()).toJson()).toEqual({
      name: '未命名主题',
      author: { username: 'Unknown' },
      themeCss: 'theme.css',
    });
  });
});

describe('ThemePackMetadata.mergeWithManifest', () => {
  const manifest = ThemePackMetadata.fromJson({
    name: '市场名',
    author: { username: 'Market' },
    intro: '市场简介',
    version: '2',
    previewColors: ['#111'],
    tabBarIcons: { home: 'm.png' },
    homeBackground: { src: 'm.png' },
  });

  it('takes what the pack fills and the manifest for the rest', () => {
    const own = ThemePackMetadata.fromJson({ name: '自己', intro: '  ', themeCss: 'own.css', previewColors: ['#222'] });
    const merged = ThemePackMetadata.mergeWithManifest(own, manifest);
    expect(merged).toMatchObject({ name: '自己', intro: '市场简介', version: '2', themeCss: 'own.css', previewColors: ['#222'] });
    expect(merged.author.username).toBe('Market');
    expect(merged.tabBarIcons.get('home')?.active).toBe('m.png');
    expect(merged.homeBackground?.src).toBe('m.png');
  });

  // The empty pack already carries the default name and 'Unknown' author, so the merge must treat
  // those defaults as unfilled.
  it('a pack that names nobody keeps the market name and author', () => {
    const merged = ThemePackMetadata.mergeWithManifest(ThemePackMetadata.fromJson({}), manifest);
    expect([merged.name, merged.author.username]).toEqual(['市场名', 'Market']);
  });
});

describe('ThemeManifest.fromJson', () => {
  // The three entries differ in fate: the text is dropped, ' a ' keeps its spaces, and the blank
  // id becomes 'unknown' with default metadata from null.
  const themes = [{ id: ' a ', zipUrl: 'https://x/a.zip', metadata: { name: 'A' } }, 'skipped', { id: '  ', metadata: null }];

  it('reads "themes" at the top level or inside "data" alike', () => {
    const top = ThemeManifest.fromJson({ themes, updatedAt: 'x' });
    const nested = ThemeManifest.fromJson({ success: true, data: { themes } });
    expect(nested).toEqual(top);
    expect(top.entries.map((e) => [e.id, e.zipUrl, e.metadata.name])).toEqual([
      [' a ', 'https://x/a.zip', 'A'],
      ['unknown', '', '未命名主题'],
    ]);
  });

  // Each row is spread into arguments, hence the extra brackets: `[[]]` passes an empty array as
  // the document. Metadata that is a text throws, although null is accepted above.
  it.each([[[]], [{ data: {} }], [{ themes: {} }], [{ themes: [{ metadata: 'x' }] }], [{ themes: [{ id: 4 }] }]])('refuses %j', (json) => {
    expect(() => ThemeManifest.fromJson(json)).toThrow(TypeError);
  });
});

describe('pack paths and addresses', () => {
  // A path already under 'assets/' is not joined to the base, even when it points into another
  // folder; a leading slash is removed in either case.
  it.each([
    ['', null],
    ['icons/home.png', 'assets/themes/p/icons/home.png'],
    ['/icons/home.png', 'assets/themes/p/icons/home.png'],
    ['assets/other/x.png', 'assets/other/x.png'],
    ['/assets/themes/p/x.png', 'assets/themes/p/x.png'],
  ])('resolveBuiltinAssetPath(%j)', (path, expected) => {
    expect(resolveBuiltinAssetPath(path, 'assets/themes/p/')).toBe(expected);
  });

  // The base has no trailing slash, so exactly one must be supplied whether or not the relative
  // address starts with its own.
  it.each([
    ['https://cdn.example/a.zip', 'https://cdn.example/a.zip'],
    ['http://127.0.0.1:1/a.zip', 'http://127.0.0.1:1/a.zip'],
    ['/packs/a.zip', 'https://site.example/packs/a.zip'],
    ['packs/a.zip', 'https://site.example/packs/a.zip'],
  ])('absolutePackUrl(%j)', (url, expected) => {
    expect(absolutePackUrl(url, 'https://site.example')).toBe(expected);
  });
});
