// Reading a downloaded theme pack: a zip with "metadata.json" and a CSS file (anywhere inside, as
// long as they share a folder), plus the tab icons and home background its metadata names. Archives
// come from the network, so nothing an entry declares is trusted: paths, sizes and data ranges are
// checked before anything is unpacked, each entry is inflated in small steps that stop as soon as it
// writes more than it declared, and its bytes must match its CRC-32 and size. The steps run in slices
// on the UI thread (the zip library cannot travel to a one-shot worker), with a pause between slices.

import { AppException, errorText, FormatException } from '../../lang/errors';
import { utf8DecodeStrict } from '../../lang/utf8';
import { crc32 } from '../../platform/crc32';
import type * as FflateModule from 'fflate';
import type { ArgbColor } from '../argb_color';
import { parseThemeCss, ThemePackMetadata, type ThemeHomeBackground } from './theme_pack_format';
import { delay } from '../../toolkit/async';

export interface ThemeTabIconImages {
  activeBytes: Uint8Array | null;
  activePath: string | null;
  inactiveBytes: Uint8Array | null;
  inactivePath: string | null;
}

export interface ThemeBackgroundImage {
  item: ThemeHomeBackground;
  bytes: Uint8Array;
  /** Its path inside the archive. */
  path: string;
}

export interface DownloadedThemePack {
  metadata: ThemePackMetadata;
  /** Token key → colour, as the pack's CSS declares them (with any "-rgb" keys). */
  tokens: Map<string, ArgbColor>;
  tabIcons: Map<string, ThemeTabIconImages>;
  background: ThemeBackgroundImage | null;
}

/** Bounds of one archive; a pack beyond them is refused before it is unpacked. */
export interface ThemeArchiveLimits {
  maxEntries: number;
  maxFileBytes: number;
  /** The declared unpacked size of all files together. */
  maxTotalBytes: number;
  /** The bytes read and written over all files together (compressed plus declared unpacked sizes). */
  maxWorkBytes: number;
}

const themeArchiveLimits: ThemeArchiveLimits = {
  maxEntries: 256,
  maxFileBytes: 4 * 1024 * 1024,
  maxTotalBytes: 16 * 1024 * 1024,
  // The largest download (8 MB) read once plus the largest total written once.
  maxWorkBytes: 24 * 1024 * 1024,
};

/** How the work is cut into slices that leave the UI thread free in between. */
interface ThemeArchiveSlicing {
  /** The longest stretch of steps before the UI gets a turn. */
  sliceMs: number;
  nowMs: () => number;
  /** Lets the UI run (a frame, input) before the next slice. */
  pause: () => Promise<void>;
}

/** Half a frame of work at a time. */
const themeArchiveSliceMs = 8;

const uiThreadSlicing: ThemeArchiveSlicing = {
  sliceMs: themeArchiveSliceMs,
  nowMs: () => performance.now(),
  // A timer rather than the next frame: frames stop in a hidden tab, and there are none in Node.
  pause: () => delay(0),
};

export interface ThemeArchiveOptions {
  limits?: ThemeArchiveLimits;
  slicing?: Partial<ThemeArchiveSlicing>;
}

/**
 * Compressed bytes handed to the inflater per step: deflate writes at most 1032 bytes per byte it reads,
 * and the inflater writes a whole step's output before the declared size can be checked again. A step
 * starts at the minimum (about 1 MB written at most, a few milliseconds) and grows while the entry
 * writes little per byte read, since each step has a fixed cost; the maximum bounds what one step can
 * write (about 4 MB) when the data turns into a bomb halfway.
 */
const inflateStepBytes = { min: 1024, max: 4096 } as const;
/** What a step aims to write, at the ratio the entry has shown so far. */
const inflateStepOutputBytes = 512 * 1024;
/** Bytes run through the CRC-32 per step (about a millisecond). */
const checkStepBytes = 256 * 1024;

/** A pack refused for what it is (unsafe paths, sizes beyond the limits, entries that share bytes or do not match what they declare, an id that is not one). */
export class ThemePackRefused extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'ThemePackRefused';
  }
}

/** True for a path that climbs out of the archive, is absolute, or names a drive. */
export function isUnsafeArchivePath(path: string): boolean {
  if (path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path) || path.includes('\0')) return true;
  return path.split(/[\\/]/).some((segment) => segment === '..');
}

type Fflate = typeof FflateModule;
let fflate: Promise<Fflate> | null = null;

// The zip reader is loaded on first use, so the start-up code does not carry it.
function loadFflate(): Promise<Fflate> {
  fflate ??= import('fflate').catch((e: unknown) => {
    fflate = null;
    throw e;
  });
  return fflate;
}

// ------------------------------------------------------------------------------------------------
// The central directory

const endOfDirectorySignature = 0x06054b50;
const zip64LocatorSignature = 0x07064b50;
const zip64EndSignature = 0x06064b50;
const directoryEntrySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
/** The end record sits within its own size plus the longest comment of the archive's end. */
const endOfDirectorySearchBytes = 22 + 0xffff;
const zip64Marker = 0xffffffff;

interface ArchiveEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where its local header starts, where its data starts and ends. */
  headerStart: number;
  dataStart: number;
  dataEnd: number;
}

function notDecoded(detail: string): FormatException {
  return new FormatException(`Theme pack archive does not decode: ${detail}`);
}

class ArchiveBytes {
  constructor(readonly bytes: Uint8Array) {}

  private need(at: number, length: number, what: string): void {
    if (at < 0 || at + length > this.bytes.length) throw notDecoded(`${what} lies beyond the end`);
  }

  u16(at: number, what: string): number {
    this.need(at, 2, what);
    return this.bytes[at] | (this.bytes[at + 1] << 8);
  }

  u32(at: number, what: string): number {
    this.need(at, 4, what);
    return (this.bytes[at] | (this.bytes[at + 1] << 8) | (this.bytes[at + 2] << 16) | (this.bytes[at + 3] << 24)) >>> 0;
  }

  u64(at: number, what: string): number {
    return this.u32(at, what) + this.u32(at + 4, what) * 2 ** 32;
  }

  sub(at: number, length: number, what: string): Uint8Array {
    this.need(at, length, what);
    return this.bytes.subarray(at, at + length);
  }
}

/** Where the directory starts and how many entries it says it has (zip64 records included). */
function findDirectory(archive: ArchiveBytes): { count: number; start: number } {
  const bytes = archive.bytes;
  const last = bytes.length - 22;
  let end = -1;
  for (let at = last; at >= 0 && last - at <= endOfDirectorySearchBytes - 22; at--) {
    if (archive.u32(at, 'the end record') === endOfDirectorySignature) {
      end = at;
      break;
    }
  }
  if (end < 0) throw notDecoded('no end of central directory');
  let count = archive.u16(end + 8, 'the end record');
  let start = archive.u32(end + 16, 'the end record');
  if (end >= 20 && archive.u32(end - 20, 'the zip64 locator') === zip64LocatorSignature) {
    const zip64End = archive.u64(end - 12, 'the zip64 locator');
    if (archive.u32(zip64End, 'the zip64 end record') === zip64EndSignature) {
      count = archive.u64(zip64End + 32, 'the zip64 end record');
      start = archive.u64(zip64End + 48, 'the zip64 end record');
    }
  }
  return { count, start };
}

/** The zip64 extra field's values for the fields the record marks as too large for 32 bits. */
function zip64Sizes(archive: ArchiveBytes, at: number, length: number, sizes: { size: number; compressedSize: number; headerStart: number }): void {
  const end = at + length;
  for (let field = at; field + 4 <= end; field += 4 + archive.u16(field + 2, 'an extra field')) {
    if (archive.u16(field, 'an extra field') !== 1) continue;
    let value = field + 4;
    const next = (): number => {
      const v = archive.u64(value, 'the zip64 sizes');
      value += 8;
      return v;
    };
    if (sizes.size === zip64Marker) sizes.size = next();
    if (sizes.compressedSize === zip64Marker) sizes.compressedSize = next();
    if (sizes.headerStart === zip64Marker) sizes.headerStart = next();
    return;
  }
}

function quoted(name: string): string {
  return JSON.stringify(name);
}

/**
 * The entries in directory order, after every check that needs no unpacking: their number, paths,
 * methods, declared sizes against the limits, and data ranges that stay apart and inside the archive.
 */
function readDirectory(fflate: Fflate, bytes: Uint8Array, limits: ThemeArchiveLimits): ArchiveEntry[] {
  const archive = new ArchiveBytes(bytes);
  const { count, start } = findDirectory(archive);
  if (count > limits.maxEntries) throw new ThemePackRefused(`Theme pack has more than ${limits.maxEntries} entries`);
  const entries: ArchiveEntry[] = [];
  let at = start;
  for (let i = 0; i < count; i++) {
    if (archive.u32(at, 'a directory entry') !== directoryEntrySignature) throw notDecoded(`directory entry ${i} is not one`);
    const flags = archive.u16(at + 8, 'a directory entry');
    const method = archive.u16(at + 10, 'a directory entry');
    const nameLength = archive.u16(at + 28, 'a directory entry');
    const extraLength = archive.u16(at + 30, 'a directory entry');
    const commentLength = archive.u16(at + 32, 'a directory entry');
    const sizes = {
      compressedSize: archive.u32(at + 20, 'a directory entry'),
      size: archive.u32(at + 24, 'a directory entry'),
      headerStart: archive.u32(at + 42, 'a directory entry'),
    };
    // Names are UTF-8 when the entry says so, else Latin-1.
    const name = fflate.strFromU8(archive.sub(at + 46, nameLength, 'a name'), (flags & 0x800) === 0);
    zip64Sizes(archive, at + 46 + nameLength, extraLength, sizes);
    if (archive.u32(sizes.headerStart, 'a local header') !== localHeaderSignature) throw notDecoded(`entry ${quoted(name)} has no local header`);
    const dataStart =
      sizes.headerStart + 30 + archive.u16(sizes.headerStart + 26, 'a local header') + archive.u16(sizes.headerStart + 28, 'a local header');
    const dataEnd = dataStart + sizes.compressedSize;
    if (dataEnd > bytes.length) throw notDecoded(`the data of ${quoted(name)} lies beyond the end`);
    entries.push({ name, method, crc: archive.u32(at + 16, 'a directory entry'), ...sizes, dataStart, dataEnd });
    at += 46 + nameLength + extraLength + commentLength;
  }
  checkDeclaredSizes(entries, limits);
  checkRangesApart(entries, { start, end: at });
  return entries;
}

function isDirectory(entry: ArchiveEntry): boolean {
  return entry.name.endsWith('/');
}

function checkDeclaredSizes(entries: readonly ArchiveEntry[], limits: ThemeArchiveLimits): void {
  let total = 0;
  let work = 0;
  for (const entry of entries) {
    const name = quoted(entry.name);
    if (isUnsafeArchivePath(entry.name)) throw new ThemePackRefused(`Theme pack entry has an unsafe path: ${name}`);
    if (isDirectory(entry)) continue;
    if (entry.method !== 0 && entry.method !== 8) throw notDecoded(`unknown compression type ${entry.method} of ${name}`);
    if (entry.method === 0 && entry.compressedSize !== entry.size) {
      throw new ThemePackRefused(`Theme pack entry ${name} is stored as ${entry.compressedSize} bytes but declares ${entry.size}`);
    }
    if (entry.size > limits.maxFileBytes) throw new ThemePackRefused(`Theme pack entry ${name} unpacks to more than ${limits.maxFileBytes} bytes`);
    total += entry.size;
    if (total > limits.maxTotalBytes) throw new ThemePackRefused(`Theme pack unpacks to more than ${limits.maxTotalBytes} bytes`);
    work += entry.compressedSize + entry.size;
    if (work > limits.maxWorkBytes) throw new ThemePackRefused(`Theme pack reads and writes more than ${limits.maxWorkBytes} bytes`);
  }
}

/** Each entry's local header and data, and the directory, take bytes of their own: shared data is a bomb. */
function checkRangesApart(entries: readonly ArchiveEntry[], directory: { start: number; end: number }): void {
  const ranges = [
    ...entries.map((e) => ({ start: e.headerStart, end: e.dataEnd, what: `entry ${quoted(e.name)}` })),
    { ...directory, what: 'the directory' },
  ].sort((a, b) => a.start - b.start);
  for (let i = 1; i < ranges.length; i++) {
    const [before, after] = [ranges[i - 1], ranges[i]];
    if (after.start < before.end) throw new ThemePackRefused(`Theme pack ${after.what} overlaps ${before.what}`);
  }
}

// ------------------------------------------------------------------------------------------------
// Unpacking in steps

/** Unpacks one entry; each yield ends a step of bounded work. */
function* unpackEntry(fflate: Fflate, bytes: Uint8Array, entry: ArchiveEntry): Generator<void, Uint8Array, void> {
  const name = quoted(entry.name);
  const data = bytes.subarray(entry.dataStart, entry.dataEnd);
  let crc = 0;
  let checked = 0;
  // The CRC-32 runs in steps of its own, so a step that inflates much does not also check it all.
  function* checkUpTo(buffer: Uint8Array, end: number): Generator<void, void, void> {
    for (; checked < end; checked = Math.min(end, checked + checkStepBytes)) {
      crc = crc32(buffer.subarray(checked, Math.min(end, checked + checkStepBytes)), crc);
      yield;
    }
  }
  let out: Uint8Array;
  if (entry.method === 0) {
    yield* checkUpTo(data, data.length);
    out = data.slice();
  } else {
    out = new Uint8Array(entry.size);
    let written = 0;
    const inflater = new fflate.Inflate((chunk) => {
      if (written + chunk.length <= out.length) out.set(chunk, written);
      written += chunk.length;
    });
    let at = 0;
    do {
      const ratio = at === 0 ? Infinity : Math.max(1, written / at);
      const stepBytes = Math.min(inflateStepBytes.max, Math.max(inflateStepBytes.min, Math.floor(inflateStepOutputBytes / ratio)));
      const end = Math.min(data.length, at + stepBytes);
      try {
        inflater.push(data.subarray(at, end), end === data.length);
      } catch (e) {
        throw notDecoded(`${name}: ${errorText(e)}`);
      }
      at = end;
      if (written > entry.size) throw new ThemePackRefused(`Theme pack entry ${name} unpacks to more than the ${entry.size} bytes it declares`);
      yield;
      yield* checkUpTo(out, written);
    } while (at < data.length);
    if (written !== entry.size) throw new ThemePackRefused(`Theme pack entry ${name} unpacks to ${written} bytes but declares ${entry.size}`);
  }
  if (crc !== entry.crc) throw new ThemePackRefused(`Theme pack entry ${name} does not match its CRC-32`);
  return out;
}

/** Every file entry of the archive, in archive order (a repeated path keeps its first place and last content). */
function* unpackSteps(fflate: Fflate, bytes: Uint8Array, limits: ThemeArchiveLimits): Generator<void, Map<string, Uint8Array>, void> {
  const entries = readDirectory(fflate, bytes, limits);
  const out = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (isDirectory(entry)) continue;
    out.set(entry.name, yield* unpackEntry(fflate, bytes, entry));
  }
  return out;
}

/** Runs the steps, letting the UI run before a step like the last one would carry the slice past its time. */
async function runInSlices<T>(steps: Generator<void, T, void>, slicing: ThemeArchiveSlicing): Promise<T> {
  let sliceStart = slicing.nowMs();
  let stepStart = sliceStart;
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    let now = slicing.nowMs();
    if (now - sliceStart + (now - stepStart) >= slicing.sliceMs) {
      await slicing.pause();
      now = slicing.nowMs();
      sliceStart = now;
    }
    stepStart = now;
  }
}

/** Every file entry of the archive, in archive order; refuses unsafe paths, oversized or inconsistent content. */
export async function unpackThemeArchive(bytes: Uint8Array, options: ThemeArchiveOptions = {}): Promise<Map<string, Uint8Array>> {
  const zip = await loadFflate();
  return runInSlices(unpackSteps(zip, bytes, options.limits ?? themeArchiveLimits), { ...uiThreadSlicing, ...options.slicing });
}

// ------------------------------------------------------------------------------------------------
// The pack

/** The path under the pack's base folder, unless it already starts with it. */
function joinPackPath(base: string, path: string): string {
  return path.startsWith(base) ? path : base + path;
}

function readOwnMetadata(bytes: Uint8Array): ThemePackMetadata | null {
  // Malformed UTF-8 fails the whole pack; bad JSON or fields only discard the pack's own metadata.
  const text = utf8DecodeStrict(bytes);
  try {
    return ThemePackMetadata.fromJson(JSON.parse(text));
  } catch {
    // Metadata that does not read leaves the pack without it; the archive's other files still count.
    return null;
  }
}

function packFromFiles(files: ReadonlyMap<string, Uint8Array>, manifestMetadata: ThemePackMetadata): DownloadedThemePack {
  const paths = [...files.keys()];
  const metadataPath = paths.find((p) => p.toLowerCase().endsWith('metadata.json')) ?? null;
  const base = metadataPath === null ? '' : metadataPath.slice(0, metadataPath.lastIndexOf('/') + 1);
  let metadata = manifestMetadata;
  if (metadataPath !== null) {
    const own = readOwnMetadata(files.get(metadataPath)!);
    if (own) metadata = ThemePackMetadata.mergeWithManifest(own, manifestMetadata);
  }

  const cssPath = joinPackPath(base, metadata.themeCss);
  const cssBytes = files.get(cssPath) ?? files.get(paths.find((p) => p.toLowerCase().endsWith('.css')) ?? '') ?? null;
  const tokens = parseThemeCss(cssBytes === null ? '' : utf8DecodeStrict(cssBytes));

  const tabIcons = new Map<string, ThemeTabIconImages>();
  for (const [tab, item] of metadata.tabBarIcons) {
    const activePath = item.active === null ? null : joinPackPath(base, item.active);
    const inactivePath = item.inactive === null ? null : joinPackPath(base, item.inactive);
    const activeBytes = activePath === null ? null : (files.get(activePath) ?? null);
    const inactiveBytes = inactivePath === null ? null : (files.get(inactivePath) ?? null);
    if (activeBytes === null && inactiveBytes === null) continue;
    tabIcons.set(tab, {
      activeBytes,
      activePath: activeBytes === null ? null : activePath,
      inactiveBytes,
      inactivePath: inactiveBytes === null ? null : inactivePath,
    });
  }

  let background: ThemeBackgroundImage | null = null;
  const item = metadata.homeBackground;
  if (item && item.src !== '') {
    const path = joinPackPath(base, item.src);
    const data = files.get(path);
    if (data !== undefined) background = { item, bytes: data, path };
  }
  return { metadata, tokens, tabIcons, background };
}

/** The whole read as steps, for a caller that runs them itself (all at once, off the UI thread); zip is fflate's module. */
export function* themePackArchiveSteps(
  zip: Fflate,
  bytes: Uint8Array,
  manifestMetadata: ThemePackMetadata,
  limits: ThemeArchiveLimits = themeArchiveLimits,
): Generator<void, DownloadedThemePack, void> {
  return packFromFiles(yield* unpackSteps(zip, bytes, limits), manifestMetadata);
}

/** Reads a pack archive together with its manifest entry's metadata (which fills what the pack leaves out). */
export async function readThemePackArchive(
  bytes: Uint8Array,
  manifestMetadata: ThemePackMetadata,
  options: ThemeArchiveOptions = {},
): Promise<DownloadedThemePack> {
  const zip = await loadFflate();
  return runInSlices(themePackArchiveSteps(zip, bytes, manifestMetadata, options.limits), { ...uiThreadSlicing, ...options.slicing });
}
