// npm run bench:parsers: every reader of outside bytes at the largest input its limits allow, in the
// shapes that cost it most (runs of "-", declarations without ";", texts full of near-addresses, numbers
// of hundreds of digits, the longest beacon reply, zip bombs, unclosed mentions, PNG size bombs). Prints
// the median of a few runs per case and whether it meets its goal: 50 ms, an archive 1 s per 8 MiB. A
// quadratic path shows as a number here rather than as a timed test, and the bench exits non-zero when
// a case misses its goal.
//
//   node --import tsx scripts/bench_parsers.ts [--runs 5] [--only css]

import { deflateSync, strToU8 } from 'fflate';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { buildBootstrapDocument, type ThemeSelection } from '../src/account/web/web_scripts';
import { decodeAccessoryReply, maxReplyLength } from '../src/accessory/accessory_command_session';
import {
  parseDateOnly,
  parseDateTimeLocal,
  parseFlexibleDateTime,
  parseFlexibleDouble,
  parseFlexibleInt,
  parseIntOrZero,
  parseLenientBool,
  parseOptionalDouble,
} from '../src/gatherings/gathering_fields';
import { Moment } from '../src/lang/moment';
import { flagFrom, lenientInt, lenientReal, parseConfigInt, parseServerTimestamp, wholeNumberFrom, yesNoWords } from '../src/services/json_fields';
import { maxMessageLength, maxStackLength, redactLogText } from '../src/services/log_redaction';
import { decodeLimitPixels, pngSize } from '../src/platform/png_header';
import { decodePngRgba, resizePng } from '../src/platform/png_resize';
import { pngDeclaring } from '../src/test_support/png_declaring';
import { mentionTextCharLimit, splitMentionSegments } from '../src/today/mention_text_state';
import { parseLiveMapTimestamp } from '../src/today/today_json';
import { readThemePackArchive } from '../src/ui/theme/theme_pack_archive';
import { parseStoredBackground } from '../src/ui/theme/theme_pack_cache';
import { maxThemePackDownloadBytes } from '../src/ui/theme/theme_pack_controller';
import { parseThemeCss, ThemePackMetadata } from '../src/ui/theme/theme_pack_format';

const goalMs = 50;
/** An archive may take this long per 8 MiB of download. */
const archiveGoalMsPer8MiB = 1000;
const mib = 1024 * 1024;
/** Repeats of a case stop once they have taken this long together (a case that freezes runs once). */
const caseBudgetMs = 5000;
/** Texts with no cap of their own (a notify-socket frame, a response body, a stored record, a JSON field) are read at this length. */
const uncappedTextLength = mib;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
}

const runs = Number(option('runs') ?? 5);
if (!Number.isInteger(runs) || runs <= 0) throw new Error('--runs needs a positive integer');
const only = option('only');

interface Case {
  parser: string;
  shape: string;
  /** The input's size as printed. */
  size: number;
  goalMs: number;
  /** One reader, or a family read side by side, each timed on its own (the slowest is printed). */
  runs: readonly (readonly [name: string, run: () => unknown])[];
}

const cases: Case[] = [];

function add(parser: string, shape: string, input: string | Uint8Array, run: () => unknown, goal = goalMs): void {
  cases.push({ parser, shape, size: input.length, goalMs: goal, runs: [['', run]] });
}

function addFamily(
  family: string,
  shape: string,
  input: string,
  readers: readonly (readonly [string, (value: unknown) => unknown])[],
  value: unknown,
): void {
  cases.push({ parser: family, shape, size: input.length, goalMs, runs: readers.map(([name, read]) => [name, () => read(value)] as const) });
}

/** The unit repeated to exactly `length` characters. */
function filled(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Bytes that do not compress, from a fixed seed so every run reads the same pack. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

// ------------------------------------------------------------------------------------------------
// Theme CSS: a bare CSS pack is read up to the download cap, past what an archive entry may hold.

const cssLength = maxThemePackDownloadBytes;
const cssShapes: [string, string][] = [
  ['a run of "-"', '-'],
  ['declarations without ";"', '--mc-ink: #fff '],
  ['names without ":"', '--mc-ink   '],
  ['":" and no value', '--a:'],
  ['declarations', '--mc-ink: #fff;'],
  ['a theme file', '  --mc-accent-rgb: 255, 215, 0;\n  --mc-text-primary: rgba(10, 20, 30, 0.5);\n  --brand-x: var(--y);\n'],
];
for (const [shape, unit] of cssShapes) {
  const css = filled(unit, cssLength);
  add('parseThemeCss', shape, css, () => parseThemeCss(css));
}

// ------------------------------------------------------------------------------------------------
// Log redaction: at the stack limit (the default) and the message limit.

const redactionShapes: [string, string][] = [
  ['near e-mails', 'a.b+c@d-e.'],
  ['e-mails', 'ann.lee@example.co.uk '],
  ['near phones', '1 2-3 4-5 '],
  ['phone numbers', '+86 138 0013 8000 '],
  ['near JWTs', 'eyJeyJ-eyJ_'],
  ['JWTs', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl '],
  ['cookie headers', 'Cookie: a'],
  ['bearer and code pairs', 'Bearer%20x code=y&state=z '],
];
for (const [shape, unit] of redactionShapes) {
  const text = filled(unit, uncappedTextLength);
  add('redactLogText', `${shape}, stack limit`, text, () => redactLogText(text, maxStackLength));
  add('redactLogText', `${shape}, message limit`, text, () => redactLogText(text, maxMessageLength));
}

// ------------------------------------------------------------------------------------------------
// Number and flag readers: 400 digits (past a double), and texts as long as a field may be.

const numberReaders: [string, (value: unknown) => unknown][] = [
  ['lenientInt', lenientInt],
  ['parseConfigInt', (v) => parseConfigInt(v, 0)],
  ['wholeNumberFrom int64', (v) => wholeNumberFrom(v, { int64: true })],
  ['wholeNumberFrom exact', (v) => wholeNumberFrom(v, { exact: true })],
  ['wholeNumberFrom hex', (v) => wholeNumberFrom(v, { spelling: 'decimalOrHex' })],
  ['lenientReal', lenientReal],
  ['flagFrom', (v) => flagFrom(v, yesNoWords, { texts: 'textForm' })],
  ['parseIntOrZero', parseIntOrZero],
  ['parseFlexibleInt', parseFlexibleInt],
  ['parseOptionalDouble', parseOptionalDouble],
  ['parseFlexibleDouble', parseFlexibleDouble],
  ['parseLenientBool', parseLenientBool],
];
const numberShapes: [string, string][] = [
  ['400 digits', '9'.repeat(400)],
  ['a digit text', filled('9', uncappedTextLength)],
  ['leading zeros', `${filled('0', uncappedTextLength - 1)}7`],
  ['a real with a long fraction', `1.${filled('5', uncappedTextLength - 6)}e300`],
  ['digits and one stray letter', `${filled('1', uncappedTextLength - 1)}x`],
];
for (const [shape, text] of numberShapes) {
  addFamily('number and flag readers', shape, text, numberReaders, text);
}
{
  const digits = 10n ** 400n;
  addFamily('number and flag readers', 'a 400-digit bigint', digits.toString(), numberReaders, digits);
}

// ------------------------------------------------------------------------------------------------
// Date readers

const dateReaders: [string, (value: unknown) => unknown][] = [
  ['Moment.tryParseCalendar', (v) => Moment.tryParseCalendar(v as string)],
  ['parseServerTimestamp', parseServerTimestamp],
  ['parseLiveMapTimestamp', parseLiveMapTimestamp],
  ['parseDateOnly', parseDateOnly],
  ['parseDateTimeLocal', parseDateTimeLocal],
  ['parseFlexibleDateTime', parseFlexibleDateTime],
];
const dateShapes: [string, string][] = [
  ['an impossible date', '2024-02-30T10:00:00Z'],
  ['a long fraction', `2024-02-29T10:00:00.${filled('1', uncappedTextLength - 20)}`],
  ['a long fraction with no end', `2024-02-29T10:00:00.${filled('1', uncappedTextLength - 21)}x`],
  ['digits', filled('2', uncappedTextLength)],
  ['spaces inside', `2024-02-29${filled(' ', uncappedTextLength - 18)}10:00:00`],
];
for (const [shape, text] of dateShapes) {
  addFamily('date readers', shape, text, dateReaders, text);
}

// ------------------------------------------------------------------------------------------------
// The web page's bootstrap document

{
  const login = { token: filled('t', 4096), userJson: '{"id":1,"username":"fox"}' };
  for (const [shape, id] of [
    ['an Object member as the theme id', '__proto__'],
    ['a long theme id of "<"', filled('<', uncappedTextLength)],
  ]) {
    const theme: ThemeSelection = { selectedId: id, selectedSource: 'builtin', selectedPackUrl: '' };
    add('buildBootstrapDocument', shape, id, () => buildBootstrapDocument('https://mascorama.example/</script>', { theme, login }));
  }
}

// ------------------------------------------------------------------------------------------------
// Beacon replies: the longest a notification carries, and an oversize one (refused).

{
  const longest = strToU8(filled('TS:OK ', maxReplyLength));
  add('decodeAccessoryReply', 'the longest reply', longest, () => decodeAccessoryReply(longest));
  const oversize = strToU8(filled('TS:OK ', uncappedTextLength));
  add('decodeAccessoryReply', 'an oversize reply', oversize, () => {
    try {
      return decodeAccessoryReply(oversize);
    } catch (e) {
      // The refusal is the answer timed here.
      return e;
    }
  });
}

// ------------------------------------------------------------------------------------------------
// The stored home background

{
  const longPath = JSON.stringify({ path: filled('/bg', uncappedTextLength), opacity: 1e308, blur: -1e308 });
  add('parseStoredBackground', 'a long path, numbers out of range', longPath, () => parseStoredBackground(longPath));
  const deep = `${'['.repeat(uncappedTextLength / 2)}${']'.repeat(uncappedTextLength / 2)}`;
  add('parseStoredBackground', 'nested lists', deep, () => parseStoredBackground(deep));
}

// ------------------------------------------------------------------------------------------------
// Mention text: a profile's introduction, read at its limit and far past it (the rest is cut unread).

{
  const mentionShapes: [string, string][] = [
    ['unclosed openings', '<at-link=@'],
    ['empty mentions', '<at-link=@>'],
    ['distinct mentions', '<at-link=@fox>'],
  ];
  for (const [shape, unit] of mentionShapes) {
    const texts: [string, string][] = [
      ['at the limit', filled(unit, mentionTextCharLimit)],
      ['at the limit, with one ">" at its end', `${filled(unit, mentionTextCharLimit - 1)}>`],
      ['past the limit', filled(unit, uncappedTextLength)],
    ];
    for (const [where, text] of texts) add('splitMentionSegments', `${shape}, ${where}`, text, () => splitMentionSegments(text));
  }
}

// ------------------------------------------------------------------------------------------------
// PNG readers: headers declaring sizes at and over the decode limit, read before any decode.

{
  const refused = (read: () => unknown) => () => {
    try {
      return read();
    } catch (e) {
      // The refusal is the answer timed here.
      return e;
    }
  };
  const bomb = pngDeclaring(536_870_915, 2);
  add(
    'pngSize',
    'a 70-byte PNG declaring 536,870,915 × 2',
    bomb,
    refused(() => pngSize(bomb)),
  );
  add(
    'resizePng',
    'a 70-byte PNG declaring 536,870,915 × 2',
    bomb,
    refused(() => resizePng(bomb, 100, 100)),
  );
  add(
    'decodePngRgba',
    'a 70-byte PNG declaring 536,870,915 × 2',
    bomb,
    refused(() => decodePngRgba(bomb)),
  );
  const side = Math.floor(Math.sqrt(decodeLimitPixels));
  const large = new Uint8Array(20 * mib + 1);
  large.set(pngDeclaring(side, side));
  add('pngSize', `${side} × ${side} over 20 MiB of data`, large, () => pngSize(large));
}

// ------------------------------------------------------------------------------------------------
// Theme pack archives, written by hand so an entry may declare what it likes and share its data.

const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface ZipEntry {
  name: string;
  /** The bytes as stored in the archive (already deflated for method 8). */
  data: Uint8Array;
  method: 0 | 8;
  crc: number;
  size: number;
  /** Another entry whose data this one points at instead of its own. */
  sharesDataOf?: number;
}

function zipArchive(entries: readonly ZipEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  const offsets: number[] = [];
  let at = 0;
  const header = (signature: number, length: number, name: Uint8Array): [DataView, Uint8Array] => {
    const bytes = new Uint8Array(length + name.length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, signature, true);
    bytes.set(name, length);
    return [view, bytes];
  };
  entries.forEach((entry, i) => {
    const name = strToU8(entry.name);
    const shared = entry.sharesDataOf;
    if (shared === undefined) {
      const [view, bytes] = header(0x04034b50, 30, name);
      view.setUint16(4, 20, true);
      view.setUint16(8, entry.method, true);
      view.setUint32(14, entry.crc, true);
      view.setUint32(18, entry.data.length, true);
      view.setUint32(22, entry.size, true);
      view.setUint16(26, name.length, true);
      offsets.push(at);
      parts.push(bytes, entry.data);
      at += bytes.length + entry.data.length;
    } else {
      offsets.push(offsets[shared]);
    }
    const [view, bytes] = header(0x02014b50, 46, name);
    view.setUint16(4, 20, true);
    view.setUint16(6, 20, true);
    view.setUint16(10, entry.method, true);
    view.setUint32(16, entry.crc, true);
    view.setUint32(20, (shared === undefined ? entry : entries[shared]).data.length, true);
    view.setUint32(24, entry.size, true);
    view.setUint16(28, name.length, true);
    view.setUint32(42, offsets[i], true);
    central.push(bytes);
  });
  const centralLength = central.reduce((n, b) => n + b.length, 0);
  const [end] = header(0x06054b50, 22, new Uint8Array(0));
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralLength, true);
  end.setUint32(16, at, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, b) => n + b.length, 0));
  let w = 0;
  for (const b of all) {
    out.set(b, w);
    w += b.length;
  }
  return out;
}

function stored(name: string, data: Uint8Array): ZipEntry {
  return { name, data, method: 0, crc: crc32(data), size: data.length };
}

function deflated(name: string, data: Uint8Array): ZipEntry {
  return { name, data: deflateSync(data), method: 8, crc: crc32(data), size: data.length };
}

const packFiles = (css: string): ZipEntry[] => [
  stored('pack/metadata.json', strToU8(JSON.stringify({ name: 'Bench', themeCss: 'theme.css', homeBackground: { src: 'bg.png' } }))),
  stored('pack/theme.css', strToU8(css)),
];

function addArchive(shape: string, archive: Uint8Array): void {
  const goal = Math.max(goalMs, (archiveGoalMsPer8MiB * archive.length) / (8 * mib));
  const manifest = new ThemePackMetadata({ name: 'Bench' });
  add('readThemePackArchive', shape, archive, () => readThemePackArchive(archive, manifest).catch((e: unknown) => e), goal);
}

{
  const imageBytes = 64 * 1024;
  const images = Math.floor(maxThemePackDownloadBytes / imageBytes) - 1;
  const entries = packFiles('--mc-ink: #fff;');
  for (let i = 0; i < images; i++) entries.push(stored(`pack/icons/${i}.png`, noise(imageBytes, i + 1)));
  addArchive(`${images} stored images`, zipArchive(entries));

  // Text that deflates to about half: the download cap of unpacked text.
  const text = noise(maxThemePackDownloadBytes / 2, 7).map((b) => 0x61 + (b & 0x0f));
  const textEntries = packFiles(filled('--mc-ink: #fff ', 256 * 1024));
  for (let i = 0; i < 8; i++) textEntries.push(deflated(`pack/text/${i}.txt`, text.subarray((i * text.length) / 8, ((i + 1) * text.length) / 8)));
  addArchive('deflated text', zipArchive(textEntries));

  // Entries that each declare a kilobyte and all point at one stream of 64 MiB of zeros.
  const zeros = new Uint8Array(64 * mib);
  const bomb: ZipEntry[] = [{ ...deflated('pack/0.bin', zeros), size: 1024 }];
  for (let i = 1; i < 200; i++) bomb.push({ ...bomb[0], name: `pack/${i}.bin`, sharesDataOf: 0 });
  addArchive('200 entries sharing one stream of 64 MiB of zeros', zipArchive(bomb));

  // Entries whose declared sizes and checks do not match their bytes.
  const liar = packFiles('--mc-ink: #fff;');
  for (let i = 0; i < 64; i++) liar.push({ ...stored(`pack/${i}.png`, noise(imageBytes, i + 99)), crc: 0 });
  addArchive('64 entries with a wrong CRC-32', zipArchive(liar));
}

// ------------------------------------------------------------------------------------------------

function sizeText(n: number): string {
  if (n >= mib) return `${(n / mib).toFixed(n % mib === 0 ? 0 : 1)} MiB`;
  if (n >= 1024) return `${(n / 1024).toFixed(0)} KiB`;
  return `${n} B`;
}

const medianOf = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The medians of the wall-clock and the processor time of a few runs, and how many ran. */
async function median(run: () => unknown): Promise<[wallMs: number, cpuMs: number, count: number]> {
  const wall: number[] = [];
  const cpu: number[] = [];
  let spent = 0;
  while (wall.length < runs && (wall.length === 0 || spent < caseBudgetMs)) {
    const start = performance.now();
    const used = process.cpuUsage();
    await run();
    const { user, system } = process.cpuUsage(used);
    const ms = performance.now() - start;
    wall.push(ms);
    cpu.push((user + system) / 1000);
    spent += ms;
  }
  return [medianOf(wall), medianOf(cpu), wall.length];
}

let missed = 0;
let shown = 0;
// A busy machine stretches the wall-clock figures; the processor time beside them stays closer to the work.
const [load] = os.loadavg();
console.log(`median of up to ${runs} runs per case (goal ${goalMs} ms; an archive ${archiveGoalMsPer8MiB} ms per 8 MiB, at least ${goalMs} ms)`);
console.log(`load average ${load.toFixed(1)} on ${os.cpus().length} processors; wall-clock ms, then processor ms`);
for (const c of cases) {
  if (only !== undefined && !`${c.parser} ${c.shape}`.toLowerCase().includes(only.toLowerCase())) continue;
  let slowest = '';
  let [ms, cpuMs, count] = [-1, 0, 0];
  for (const [name, run] of c.runs) {
    const figures = await median(run);
    if (figures[0] > ms) [slowest, [ms, cpuMs, count]] = [name, figures];
  }
  const shape = slowest === '' ? c.shape : `${c.shape} (slowest: ${slowest})`;
  const verdict = ms < c.goalMs ? 'ok' : `MISSES ${c.goalMs.toFixed(0)} ms`;
  if (ms >= c.goalMs) missed++;
  shown++;
  const note = count < runs ? ` (${count} run${count === 1 ? '' : 's'})` : '';
  const figures = `${ms.toFixed(2).padStart(10)} ${cpuMs.toFixed(1).padStart(9)}`;
  console.log(`${c.parser.padEnd(24)} ${shape.padEnd(72)} ${sizeText(c.size).padStart(8)} ${figures}  ${verdict}${note}`);
}
console.log(missed === 0 ? `all ${shown} cases meet their goal` : `${missed} of ${shown} cases miss their goal`);
if (missed > 0) process.exitCode = 1;
