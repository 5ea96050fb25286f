/*
 * Builds zip archives in memory, some intact and some edited at chosen bytes, and checks whether
 * reading them gives a pack, a ThemePackRefused or a FormatException. The helpers find directory
 * records and change what they declare, and the larger fixtures are built from the same edits.
 * Counting the pauses shows how far unpacking went before a refusal. The last block runs the
 * reader's steps without pauses over random and damaged archives.
 */
import fc from 'fast-check';
import * as fflate from 'fflate';
import { strToU8, zipSync, type ZipOptions, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../lang/errors';
import { checkProperty } from '../../test_support/property_check';
import {
  isUnsafeArchivePath,
  readThemePackArchive,
  themePackArchiveSteps,
  ThemePackRefused,
  unpackThemeArchive,
  type DownloadedThemePack,
} from './theme_pack_archive';
import { ThemePackMetadata } from './theme_pack_format';

/**
 * Stands in when an archive has no usable metadata, and fills gaps otherwise: the first test takes
 * its name from the archive but its author from here.
 */
const manifestMetadata = ThemePackMetadata.fromJson({ name: '市场名', author: { username: 'Market' }, themeCss: 'theme.css' });

/**
 * Texts are written as UTF-8. Level 0 stores entries uncompressed, which lets a test change a
 * content byte directly.
 */
function zip(files: Record<string, string | Uint8Array>, options: ZipOptions = {}): Uint8Array {
  const z: Zippable = {};
  for (const [k, v] of Object.entries(files)) z[k] = typeof v === 'string' ? strToU8(v) : v;
  return zipSync(z, options);
}

/** Bytes that do not compress (a fixed sequence, so a failure repeats). */
function random(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // Must not be zero: the shifts and XORs below would then give zero for ever, and zeros compress
  // very well.
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

// Byte edits of the archives zipSync writes (no archive comment, no extra fields).
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * The zip end record is 22 bytes long when no archive comment follows it.
 */
const endRecordAt = (bytes: Uint8Array) => bytes.length - 22;
/**
 * Byte offsets from the start of a directory record, as the zip format lays them out.
 */
const recordField = { crc: 16, compressedSize: 20, size: 24, headerOffset: 42 } as const;

/** Where each directory record starts, in order. */
function directoryRecords(bytes: Uint8Array): number[] {
  const v = view(bytes);
  const end = endRecordAt(bytes);
  // The end record holds the directory's start at offset 16 and the number of records at offset 8.
  let at = v.getUint32(end + 16, true);
  return Array.from({ length: v.getUint16(end + 8, true) }, () => {
    const record = at;
    // A record is 46 fixed bytes plus its name, extra field and comment, whose lengths stand at
    // 28, 30 and 32. One named a.css takes 51 bytes.
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
    return record;
  });
}

/** A copy with one 32-bit field of the n-th directory record changed. */
function editRecord(bytes: Uint8Array, n: number, field: keyof typeof recordField, change: (value: number) => number): Uint8Array {
  // Only the directory record of the copy changes; the local header in front of the data keeps the
  // old value.
  const copy = bytes.slice();
  const at = directoryRecords(copy)[n] + recordField[field];
  // An XOR on a CRC can come out negative in JavaScript; the shift makes it unsigned again.
  view(copy).setUint32(at, change(view(copy).getUint32(at, true)) >>> 0, true);
  return copy;
}

/** Where the first entry's data starts. */
function firstDataAt(bytes: Uint8Array): number {
  // A local header is 30 fixed bytes plus the name and extra field, so a lone a.css has its data
  // at 35. This counts on the first header being at offset 0.
  return 30 + view(bytes).getUint16(26, true) + view(bytes).getUint16(28, true);
}

/** Many directory records (names 00000, 00001, …) that all point at one entry's deflated zeros, each declaring 1000 bytes. */
function sharedStreamBomb(records: number, zeros: number): Uint8Array {
  // The false size is set before the record is copied, so every copy carries it along with the
  // same header offset.
  const one = editRecord(zip({ 'z.css': new Uint8Array(zeros) }), 0, 'size', () => 1000);
  const [record] = directoryRecords(one);
  const end = endRecordAt(one);
  const length = end - record;
  // Room for the one local entry, the repeated records and the 22-byte end record.
  const out = new Uint8Array(record + length * records + 22);
  out.set(one.subarray(0, record));
  for (let i = 0; i < records; i++) {
    out.set(one.subarray(record, end), record + i * length);
    // The new name must be as long as z.css, five bytes, since the record's length field is copied
    // unchanged.
    out.set(strToU8(String(i).padStart(5, '0')), record + i * length + 46);
  }
  out.set(one.subarray(end), record + length * records);
  const v = view(out);
  const newEnd = endRecordAt(out);
  // Both record counts and the directory's size must match the new directory. Its start needs no
  // change, as it still follows the single entry. The counts are 16-bit fields, so records can't
  // go beyond 65535.
  v.setUint16(newEnd + 8, records, true);
  v.setUint16(newEnd + 10, records, true);
  v.setUint32(newEnd + 12, length * records, true);
  return out;
}

/** Two stored entries where the second's local header (a valid one) lies inside the first's data. */
function headerInsideData(): Uint8Array {
  // Stored rather than deflated, so that the inner header stays readable as it is inside the outer
  // entry's data.
  const inner = zip({ 'b.css': 'x' }, { level: 0 });
  const outer = zip({ 'a.bin': inner.subarray(0, directoryRecords(inner)[0]), 'b.css': 'x' }, { level: 0 });
  // The second record now points at the inner header, which also names b.css, so name and content
  // agree and only the overlap is wrong.
  return editRecord(outer, 1, 'headerOffset', () => firstDataAt(outer));
}

/** Slicing that pauses after every step, counting the pauses. */
function countingSlices(): { pauses: number; slicing: { sliceMs: number; pause: () => Promise<void> } } {
  // The counter object itself is returned: read pauses from it after the work, as a value
  // destructured earlier would stay 0.
  const counter = { pauses: 0, slicing: { sliceMs: 0, pause: () => Promise.resolve(void counter.pauses++) } };
  return counter;
}

describe('readThemePackArchive', () => {
  it('finds the metadata in a folder and reads the CSS, icons and background beside it', async () => {
    // Paths are found both relative to the metadata's folder and from the archive's root. One icon
    // text serves both states, a missing file leaves its state null, and a tab with no file at all
    // drops out. The CSS outside the folder must not replace the accent.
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

  // The first CSS is found in a folder and with an upper-case extension; #fff is widened to an
  // opaque 0xffffffff.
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

  // The byte 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte, which 0x28 is not.
  // Unlike metadata that merely isn't JSON, such bytes fail the whole pack.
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
  // An ordinary file accompanies each bad name: one such entry is enough to refuse the whole
  // archive, whether it climbs up, is absolute, names a drive or uses backslashes.
  it.each(['../evil.css', 'pack/../../evil.css', '/etc/theme.css', 'C:/theme.css', 'pack\\..\\evil.css'])('the entry %j', async (name) => {
    await expect(unpackThemeArchive(zip({ 'theme.css': 'x', [name]: 'y' }))).rejects.toThrow(ThemePackRefused);
    expect(isUnsafeArchivePath(name)).toBe(true);
  });

  it('keeps ordinary names, dots inside names included', () => {
    // Two dots count only as a whole path segment, so d..png passes, as does a folder name with
    // its closing slash.
    expect(['a/b.c/d..png', 'metadata.json', 'x/'].some(isUnsafeArchivePath)).toBe(false);
  });

  // Each row is sized to cross one bound. Two files of 800 pass the limit per file but total 1600.
  // Two random ones of 700 total only 1400, yet as they don't shrink, reading and writing them
  // comes to more than 2800.
  const limits = { maxEntries: 3, maxFileBytes: 1000, maxTotalBytes: 1500, maxWorkBytes: 2500 };
  it.each([
    ['too many entries', { a: 'x', b: 'x', c: 'x', d: 'x' }, /more than 3 entries/],
    ['a file that unpacks beyond the per-file limit (a zip bomb)', { 'bomb.css': new Uint8Array(2000) }, /unpacks to more than 1000 bytes/],
    ['files that unpack beyond the total', { a: new Uint8Array(800), b: new Uint8Array(800) }, /unpacks to more than 1500 bytes/],
    ['files that read and write beyond the work bound', { a: random(700), b: random(700) }, /reads and writes more than 2500 bytes/],
  ])('%s', async (_, files, message) => {
    await expect(unpackThemeArchive(zip(files), { limits })).rejects.toThrow(message);
  });
});

describe('unpackThemeArchive trusts nothing an entry declares', () => {
  // Each row holds a function, so its archive is built inside its own test. The message pattern
  // tells which check refused it, not just that one did.
  it.each([
    [
      'a stored entry with a changed byte',
      () => {
        const bytes = zip({ 'a.css': 'hello' }, { level: 0 });
        // Flips the lowest bit, turning the h of hello into an i while the recorded CRC stays that
        // of the old text.
        bytes[firstDataAt(bytes)] ^= 1;
        return bytes;
      },
      /"a.css" does not match its CRC-32/,
    ],
    [
      'a deflated entry with a changed CRC',
      () => editRecord(zip({ 'a.png': random(100) }), 0, 'crc', (crc) => crc ^ 1),
      /"a.png" does not match its CRC-32/,
    ],
    [
      'a deflated entry that declares a byte more',
      () => editRecord(zip({ 'a.png': random(100) }), 0, 'size', (n) => n + 1),
      /unpacks to 100 bytes but declares 101/,
    ],
    [
      'a stored entry that declares another size',
      () => editRecord(zip({ 'a.css': 'hello' }, { level: 0 }), 0, 'size', () => 3),
      /stored as 5 bytes but declares 3/,
    ],
    [
      'two entries sharing one local header',
      () => editRecord(zip({ a: random(10), b: random(10) }), 1, 'headerOffset', () => 0),
      /entry "b" overlaps entry "a"/,
    ],
    ["a local header inside another entry's data", headerInsideData, /entry "b.css" overlaps entry "a.bin"/],
    [
      'data that runs into the directory',
      () => editRecord(zip({ 'a.png': random(100) }), 0, 'compressedSize', (n) => n + 10),
      /the directory overlaps entry "a.png"/,
    ],
  ])('refuses %s', async (_, archive, message) => {
    // Both expectations look at the same promise, so the archive is unpacked once.
    const work = unpackThemeArchive(archive());
    await expect(work).rejects.toThrow(ThemePackRefused);
    await expect(work).rejects.toThrow(message);
  });

  it('refuses 200 entries sharing one deflate stream before inflating any of it', async () => {
    const counter = countingSlices();
    // Inflated in full this would be 200 times 1 MiB from a small archive, although each entry
    // declares only 1000 bytes.
    const bomb = sharedStreamBomb(200, 1 << 20);
    await expect(unpackThemeArchive(bomb, { slicing: counter.slicing })).rejects.toThrow(/entry "00001" overlaps entry "00000"/);
    // A pause would follow the first step, so none at all shows that the overlap was found before
    // any inflating.
    expect(counter.pauses).toBe(0);
  });

  it('stops inflating an entry as soon as it writes more than it declares', async () => {
    // 4 MB of zeros deflate to about 4 KB: four steps if it were inflated to the end.
    const bomb = editRecord(zip({ 'bomb.css': new Uint8Array(4 << 20) }), 0, 'size', () => 1000);
    const counter = countingSlices();
    await expect(unpackThemeArchive(bomb, { slicing: counter.slicing })).rejects.toThrow(
      /"bomb.css" unpacks to more than the 1000 bytes it declares/,
    );
    expect(counter.pauses).toBe(0);
  });

  it('unpacks in slices, pausing between them, and the pause lets other work run', async () => {
    // Random bytes keep the archive about as large as the image, so there are many steps to pause
    // between.
    const image = random(300_000);
    const counter = countingSlices();
    const files = await unpackThemeArchive(zip({ 'a.png': image, 'b.css': 'x' }), { slicing: counter.slicing });
    // Compared as one buffer: an element-wise comparison of 300 KB takes seconds.
    expect(Buffer.from(files.get('a.png')!).equals(image)).toBe(true);
    // More than 50 pauses over 300,000 bytes means fewer than 6,000 image bytes per pause on
    // average.
    expect(counter.pauses).toBeGreaterThan(50);

    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    // Only sliceMs is given, so the default pause is used. It has to yield to the event loop: if
    // it merely awaited settled promises, the timer could not run before the unpacking ended.
    await unpackThemeArchive(zip({ 'a.png': random(2000) }), { slicing: { sliceMs: 0 } }).then(() => order.push('unpacked'));
    expect(order).toEqual(['timer', 'unpacked']);
  });
});

describe('readThemePackArchive over random and mutated archives', () => {
  // Drives the generator by hand and ignores what it yields, so a whole read is synchronous. The
  // pack is the generator's return value.
  function readAtOnce(bytes: Uint8Array): DownloadedThemePack {
    const steps = themePackArchiveSteps(fflate, bytes, manifestMetadata);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  /** A pack, or one of the two refusals a caller expects. */
  function outcome(bytes: Uint8Array): 'pack' | 'refused' {
    try {
      readAtOnce(bytes);
      return 'pack';
    } catch (e) {
      if (e instanceof ThemePackRefused || e instanceof FormatException) return 'refused';
      // Any other error, such as a RangeError from reading past the end, goes through and fails
      // the property.
      throw e;
    }
  }

  // A complete pack with metadata, CSS, an icon and a background, so changed bytes can land in any
  // of the parts the reader uses.
  const files = {
    'p/metadata.json': JSON.stringify({ name: '蓝', themeCss: 'a.css', tabBarIcons: { home: 'i.png' }, homeBackground: { src: 'bg.png' } }),
    'p/a.css': ':root { --mc-accent: #00f; }',
    'p/i.png': random(200),
    'p/bg.png': new Uint8Array(300),
  };
  // Mixes that pack, deflated and stored, with small archives of up to four arbitrary names and
  // contents.
  const archives = fc.oneof(
    fc.constantFrom(zip(files), zip(files, { level: 0 })),
    fc
      .tuple(fc.dictionary(fc.string({ maxLength: 12 }), fc.uint8Array({ maxLength: 64 }), { maxKeys: 4 }), fc.constantFrom(0, 6))
      .map(([entries, level]) => zip(entries, { level })),
  );
  // Each edit is a position and a new byte value; positions may exceed the archive and are wrapped
  // when applied.
  const edits = fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 4 });

  // The outcome itself is ignored: what matters is that outcome() does not throw.
  checkProperty('random bytes read as a pack or a clear refusal', [fc.uint8Array({ maxLength: 256 })], (bytes) => {
    outcome(bytes);
  });

  checkProperty(
    'archives with changed bytes or a cut end read as a pack or a clear refusal; untouched ones as a pack',
    [archives, edits, fc.option(fc.nat())],
    (archive, changes, cut) => {
      // The modulus is one more than the length so that the cut can keep everything or nothing: of
      // 100 bytes, a cut of 100 keeps all and 101 keeps none.
      const bytes = archive.slice(0, cut === null ? archive.length : cut % (archive.length + 1));
      // An archive cut to nothing has no position to wrap to, so its edits are skipped.
      for (const [at, value] of changes) if (bytes.length > 0) bytes[at % bytes.length] = value;
      const result = outcome(bytes);
      // Only an archive with neither edits nor a cut has to give a pack; for the rest a refusal is
      // as good.
      return changes.length > 0 || cut !== null || result === 'pack' || archive.length === 0;
    },
  );
});
