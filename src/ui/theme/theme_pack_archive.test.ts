import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../lang/errors';
import { isUnsafeArchivePath, readThemePackArchive, ThemePackRefused, unpackThemeArchive } from './theme_pack_archive';
import { ThemePackMetadata } from './theme_pack_format';

const manifestMetadata = ThemePackMetadata.fromJson({ name: '市场名', author: { username: 'Market' }, themeCss: 'theme.css' });

function zip(files: Record<string, string | Uint8Array>): Uint8Array {
  const z: Zippable = {};
  for (const [k, v] of Object.entries(files)) z[k] = typeof v === 'string' ? strToU8(v) : v;
  return zipSync(z);
}

describe('readThemePackArchive', () => {
  it('finds the metadata in a folder and reads the CSS, icons and background beside it', async () => {
    const pack = await readThemePackArchive(
      zip({
        'pack/blue/icons/home.png': new Uint8Array([1, 2]),
        'pack/blue/icons/map_off.png': new Uint8Array([3]),
        'pack/blue/metadata.json': JSON.stringify({
          name: '蓝',
          themeCss: 'style.css',
          tabBarIcons: { home: 'icons/home.png', map: { on: 'icons/missing.png', off: 'pack/blue/icons/map_off.png' }, gone: 'icons/none.png' },
          homeBackground: { src: 'bg.jpg', opacity: 0.5 },
        }),
        'pack/blue/style.css': ':root { --mc-accent: #00f; }',
        'pack/blue/bg.jpg': new Uint8Array([9]),
        'other.css': '--mc-accent: #f00;',
      }),
      manifestMetadata,
    );
    expect(pack.metadata.name).toBe('蓝');
    expect(pack.metadata.author.username).toBe('Market');
    expect(Object.fromEntries(pack.tokens)).toEqual({ 'mc-accent': 0xff0000ff });
    expect(Object.fromEntries(pack.tabIcons)).toEqual({
      home: {
        activeBytes: new Uint8Array([1, 2]),
        activePath: 'pack/blue/icons/home.png',
        inactiveBytes: new Uint8Array([1, 2]),
        inactivePath: 'pack/blue/icons/home.png',
      },
      map: { activeBytes: null, activePath: null, inactiveBytes: new Uint8Array([3]), inactivePath: 'pack/blue/icons/map_off.png' },
    });
    expect(pack.background).toMatchObject({ path: 'pack/blue/bg.jpg', bytes: new Uint8Array([9]), item: { opacity: 0.5 } });
  });

  it.each([
    [
      'no metadata file: the manifest metadata and the first CSS',
      { 'a.txt': 'x', 'x/theme.CSS': '--mc-ink: #123456;' },
      '市场名',
      { 'mc-ink': 0xff123456 },
    ],
    ['metadata that is not JSON is discarded', { 'metadata.json': '{nope', 'theme.css': '--mc-ink: #fff;' }, '市场名', { 'mc-ink': 0xffffffff }],
    ['metadata with a wrongly typed field is discarded', { 'metadata.json': '{"name": 3}', 'theme.css': '' }, '市场名', {}],
    ['no CSS at all: no tokens', { 'metadata.json': '{"name": "空"}' }, '空', {}],
  ])('%s', async (_, files, name, tokens) => {
    const pack = await readThemePackArchive(zip(files), manifestMetadata);
    expect(pack.metadata.name).toBe(name);
    expect(Object.fromEntries(pack.tokens)).toEqual(tokens);
  });

  it.each([
    ['metadata', { 'metadata.json': new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['CSS', { 'theme.css': new Uint8Array([0x2d, 0xc3, 0x28]) }],
  ])('malformed UTF-8 in the %s fails with a format error', async (_, files) => {
    await expect(readThemePackArchive(zip(files), manifestMetadata)).rejects.toThrow(FormatException);
  });

  it('an archive that does not decode fails with a format error', async () => {
    await expect(readThemePackArchive(strToU8('not a zip at all, not even close to one'), manifestMetadata)).rejects.toThrow(/does not decode/);
  });
});

describe('unpackThemeArchive refuses unsafe archives', () => {
  it.each(['../evil.css', 'pack/../../evil.css', '/etc/theme.css', 'C:/theme.css', 'pack\\..\\evil.css'])('the entry %j', async (name) => {
    await expect(unpackThemeArchive(zip({ 'theme.css': 'x', [name]: 'y' }))).rejects.toThrow(ThemePackRefused);
    expect(isUnsafeArchivePath(name)).toBe(true);
  });

  it('keeps ordinary names, dots inside names included', () => {
    expect(['a/b.c/d..png', 'metadata.json', 'x/'].some(isUnsafeArchivePath)).toBe(false);
  });

  const limits = { maxEntries: 3, maxFileBytes: 1000, maxTotalBytes: 1500 };
  it.each([
    ['too many entries', { a: 'x', b: 'x', c: 'x', d: 'x' }, /more than 3 entries/],
    ['a file that unpacks beyond the per-file limit (a zip bomb)', { 'bomb.css': new Uint8Array(2000) }, /unpacks to more than 1000 bytes/],
    ['files that unpack beyond the total', { a: new Uint8Array(800), b: new Uint8Array(800) }, /unpacks to more than 1500 bytes/],
  ])('%s', async (_, files, message) => {
    await expect(unpackThemeArchive(zip(files), limits)).rejects.toThrow(message);
  });

  it('an entry that lies about its size never unpacks beyond what it declared', async () => {
    const bytes = zip({ 'bomb.css': new Uint8Array(100_000) });
    // Rewrite the declared unpacked size of the central directory entry to 10 bytes.
    const view = new DataView(bytes.buffer);
    const central = bytes.findIndex((_, i) => view.getUint32(i, true) === 0x02014b50);
    view.setUint32(central + 24, 10, true);
    const files = await unpackThemeArchive(bytes, limits);
    expect(files.get('bomb.css')?.length).toBe(10);
  });
});
