/*
 * Checks how a theme pack is kept on the device: the JSON records for its colours, tab icons and
 * home background, the file names built from pack data, and the image files themselves. Record
 * tests encode and parse without touching files, while file tests run against an in-memory file
 * system. The readers differ in strictness: a token or tab icon record that is not JSON throws,
 * whereas a background record that cannot be read gives null. Pack ids go into folder paths, so
 * both the helpers that build paths and those that delete are tested with ids that could point
 * elsewhere.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../../platform/files';
import { checkProperty } from '../../test_support/property_check';
import { ThemePackRefused } from './theme_pack_archive';
import {
  backgroundNeedsDownload,
  checkThemePackId,
  deleteThemePackFiles,
  encodeStoredBackground,
  encodeStoredTabIcons,
  encodeStoredTokens,
  imageFileExtension,
  keepExistingTabIcons,
  parseStoredBackground,
  parseStoredTabIcons,
  parseStoredTokens,
  safeTabKey,
  saveTabIconImages,
  tabIconFilePath,
  tabIconsNeedDownload,
  themeFileExists,
} from './theme_pack_cache';
import { maxBackgroundBlur, ThemePackMetadata } from './theme_pack_format';
import { ThemeBackgroundLayer, ThemeTabIconPaths } from './theme_layers';

const docs = '/data/docs';

describe('stored records', () => {
  it('tokens: eight lower-case hex digits, ARGB, read back; other entries skipped', () => {
    const text = encodeStoredTokens(
      new Map([
        ['mc-accent', 0xffffd700],
        ['mc-accent-rgb', 0x00000a0b],
      ]),
    );
    // Leading zeros must survive: 0x00000a0b is written as "00000a0b", not "a0b".
    expect(JSON.parse(text)).toEqual({ 'mc-accent': 'ffffd700', 'mc-accent-rgb': '00000a0b' });
    // Upper-case digits are accepted. Nine digits keep only the low 32 bits, so "1ffffd700" reads
    // as 0xffffd700. A number, non-hex text and an empty string each lose just their own entry.
    expect(Object.fromEntries(parseStoredTokens('{"a":"FF0000FF","b":"1ffffd700","c":7,"d":"xyz","e":""}'))).toEqual({
      a: 0xff0000ff,
      b: 0xffffd700,
    });
  });

  // The last two are valid JSON but not objects, so a successful JSON.parse is not enough for a
  // record to be accepted.
  it.each(['{oops', '[]', '"text"'])('an unreadable token record %j throws', (text) => {
    expect(() => parseStoredTokens(text)).toThrow();
  });

  it('tab icons: only set states are written; tabs without a path are dropped on reading', () => {
    const text = encodeStoredTabIcons(new Map([['home', new ThemeTabIconPaths('/a', null)]]));
    expect(JSON.parse(text)).toEqual({ home: { active: '/a' } });
    // An empty path reads as null, so "home" keeps its active icon alone; "map" has no path and
    // "x" is no object, so both go.
    expect(Object.fromEntries(parseStoredTabIcons('{"home":{"active":"/a","inactive":""},"map":{},"x":"skip"}'))).toEqual({
      home: new ThemeTabIconPaths('/a', null),
    });
    // A path of the wrong type fails the whole record, unlike an entry that is not an object,
    // which is skipped.
    expect(() => parseStoredTabIcons('{"home":{"active":5}}')).toThrow(TypeError);
    expect(() => parseStoredTabIcons('nope')).toThrow();
  });

  it('background: defaults for missing numbers, none for anything unreadable', () => {
    const layer = new ThemeBackgroundLayer('/bg.png', 0.5, 3);
    expect(parseStoredBackground(encodeStoredBackground(layer))).toEqual(layer);
    // An opacity of the wrong type falls back to 1, a missing blur to 0 and a missing path to the
    // empty string; a path of the wrong type gives null instead.
    expect(parseStoredBackground('{"opacity":"x"}')).toEqual(new ThemeBackgroundLayer('', 1, 0));
    expect(parseStoredBackground('{"path":3}')).toBeNull();
    expect(parseStoredBackground('{')).toBeNull();
  });

  // Out-of-range numbers are clamped, not rejected: opacity 7 becomes 1 and blur 1e9 becomes 60,
  // while negatives become 0.
  it.each([
    ['{"path":"/bg.png","opacity":7,"blur":1e9}', 1, 60],
    ['{"path":"/bg.png","opacity":-0.5,"blur":-3}', 0, 0],
    ['{"path":"/bg.png","opacity":1,"blur":60}', 1, 60],
  ])('background: a stored %s reads within the ranges', (text, opacity, blur) => {
    expect(parseStoredBackground(text)).toEqual(new ThemeBackgroundLayer('/bg.png', opacity, blur));
  });

  // Records as an older build, a hand edit or a cut-off write may leave them; numbers JSON reads as
  // infinite (1e400) among them.
  const numberText = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.constantFrom('1e400', '-1e400', '-0', '0.5', '60', '61', '"0.5"', 'null', 'true', '[]', '{}'),
  );
  // fc.option sometimes yields null, which the filter below drops, so a member can be absent as
  // well as hold the text "null".
  const member = (key: string) => fc.option(numberText.map((v) => `"${key}":${v}`));
  const record = fc
    .tuple(fc.option(fc.constantFrom('"path":"/bg.png"', '"path":""', '"path":3', '"path":null')), member('opacity'), member('blur'))
    .map((members) => `{${members.filter((m) => m !== null).join(',')}}`);
  // Damages one position: c replaces the character at i, or deletes it when c is empty. The
  // modulus allows i to equal the length, which appends: for "{}" and at = 5, i is 2.
  const damaged = fc.tuple(record, fc.nat(), fc.constantFrom('', '{', '}', '"', ',', ':', '9', 'e')).map(([text, at, c]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + c + text.slice(i + 1);
  });
  checkProperty(
    'background: any stored text reads as none or a layer within the ranges, which stores and reads back the same',
    [fc.oneof(record, damaged, fc.string())],
    (text) => {
      const layer = parseStoredBackground(text);
      if (layer === null) return;
      // NaN would fail here too, since each comparison with it is false.
      expect(layer.opacity >= 0 && layer.opacity <= 1 && layer.blur >= 0 && layer.blur <= maxBackgroundBlur).toBe(true);
      expect(parseStoredBackground(encodeStoredBackground(layer))).toEqual(layer);
    },
  );
});

describe('file names', () => {
  // Each unsuitable UTF-16 unit becomes one underscore, so ".." cannot remain a parent folder
  // segment; an empty key needs a name of its own.
  it.each([
    ['home', 'home'],
    ['tab/1 x', 'tab_1_x'],
    ['..', '__'],
    ['', 'tab'],
    ['主页', '__'],
  ])('safe tab key of %j is %j', (key, safe) => {
    expect(safeTabKey(key)).toBe(safe);
  });

  // The result is lower-cased, and "png" stands in when the ending is missing, empty, too long or
  // not alphanumeric. A dot in a folder name does not count: "a.svg/../x" ends in "x".
  it.each([
    ['icons/a.PNG', 'png'],
    ['a.webp', 'webp'],
    ['noext', 'png'],
    ['trailing.', 'png'],
    ['a.svg/../x', 'png'],
    ['a.verylongext', 'png'],
    ['a.p-g', 'png'],
  ])('extension of %j is %j', (path, ext) => {
    expect(imageFileExtension(path)).toBe(ext);
  });

  it('puts icons under the pack folder and refuses ids that could leave it', () => {
    expect(tabIconFilePath(docs, 'aurora-night', 'tab/1', 'active', 'x/h.svg')).toBe('/data/docs/theme_icons/aurora-night/tab_1_active.svg');
    // Refusal is wider than path separators: a leading dot and a length of 65 are rejected too.
    // The path builder must check the id itself, without relying on its caller.
    for (const id of ['..', '../x', 'a/b', '', '.hidden', 'a\\b', 'x'.repeat(65)]) {
      expect(() => checkThemePackId(id)).toThrow(ThemePackRefused);
      expect(() => tabIconFilePath(docs, id, 'home', 'active', 'a.png')).toThrow(ThemePackRefused);
    }
  });
});

describe('files on disk', () => {
  it('saves icons, keeps only those that still exist, and deletes only the pack folders', async () => {
    // The documents root has to equal docs, because the saving and deleting helpers receive only
    // the file system and the expected paths are built from docs.
    const fs = createMemoryFileSystem({ documents: docs, support: '/data/s', temporary: '/data/t' });
    // Extensions come from the pack's paths, so "h0.jpg" is saved as home_inactive.jpg. A tab
    // without bytes gets no entry in the result.
    const saved = await saveTabIconImages(
      fs,
      'p1',
      new Map([
        ['home', { activeBytes: new Uint8Array([1]), activePath: 'h.png', inactiveBytes: new Uint8Array([2]), inactivePath: 'h0.jpg' }],
        ['none', { activeBytes: null, activePath: null, inactiveBytes: null, inactivePath: null }],
      ]),
    );
    expect(Object.fromEntries(saved)).toEqual({
      home: new ThemeTabIconPaths(`${docs}/theme_icons/p1/home_active.png`, `${docs}/theme_icons/p1/home_inactive.jpg`),
    });
    // Losing one state must null that path alone and leave the tab's other icon in place.
    await fs.delete(`${docs}/theme_icons/p1/home_active.png`);
    expect(Object.fromEntries(await keepExistingTabIcons(fs, saved))).toEqual({
      home: new ThemeTabIconPaths(null, `${docs}/theme_icons/p1/home_inactive.jpg`),
    });
    // An "asset:" path counts as existing without a lookup in this file system.
    expect(await themeFileExists(fs, 'asset:whatever')).toBe(true);
    expect(await themeFileExists(fs, '  ')).toBe(false);
    expect(await themeFileExists(fs, 'relative/path')).toBe(false);
    // The folder still holds the inactive icon here, so false means that a directory is not
    // accepted as a file.
    expect(await themeFileExists(fs, `${docs}/theme_icons/p1`)).toBe(false);

    // "p10" begins with "p1", which would expose a deletion that matched folders by prefix.
    await fs.createDirectory(`${docs}/theme_icons/p10`, { recursive: true });
    await deleteThemePackFiles(fs, 'p1');
    expect(await fs.exists(`${docs}/theme_icons/p1`)).toBe(false);
    expect(await fs.exists(`${docs}/theme_icons/p10`)).toBe(true);
    await expect(deleteThemePackFiles(fs, '..')).rejects.toThrow(ThemePackRefused);
    expect(await fs.exists(`${docs}/theme_icons`)).toBe(true);
  });

  it('decides a download only for named images that are missing', () => {
    const m = ThemePackMetadata.fromJson({ tabBarIcons: { home: { on: 'a.png' } }, homeBackground: { src: 'bg.png' } });
    expect(tabIconsNeedDownload(m, new Map())).toBe(true);
    // A recorded path is enough: no file system is passed, so stale paths have to be removed
    // beforehand, as keepExistingTabIcons does.
    expect(tabIconsNeedDownload(m, new Map([['home', new ThemeTabIconPaths('/x', null)]]))).toBe(false);
    expect(tabIconsNeedDownload(ThemePackMetadata.fromJson({}), new Map())).toBe(false);
    expect(backgroundNeedsDownload(m, null)).toBe(true);
    // A blank path counts as no image, just like a null layer.
    expect(backgroundNeedsDownload(m, new ThemeBackgroundLayer(' ', 1, 0))).toBe(true);
    expect(backgroundNeedsDownload(m, new ThemeBackgroundLayer('/bg', 1, 0))).toBe(false);
  });
});
