// What a theme pack is on the wire and on disk: its metadata (with aliases and defaults), the market
// manifest, the CSS custom properties with their colour values, and where built-in packs' files lie.

import { buildSettings } from '../../config/build_settings';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { clamp, roundHalfAwayFromZero } from '../../lang/text_forms';
import { argb, opaque, type ArgbColor } from '../argb_color';
import { realFrom, StrictFields, type RealOptions } from '../../services/json_fields';

// ------------------------------------------------------------------------------------------------
// Reading JSON fields

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The strict readers of one part of the metadata: a value of another type is a type error. */
function themeFields(where: string): StrictFields {
  return new StrictFields((m) => {
    const found = m.kind === 'a text' ? `, not ${Array.isArray(m.value) ? 'a list' : typeof m.value}` : '';
    return new TypeError(`${where} "${m.key}" must be ${m.kind}${found}`);
  });
}

/** A text field: null when absent; any other type is a type error. */
function textField(json: PlainJsonObject, key: string, where: string): string | null {
  return themeFields(where).text(json, key);
}

/** The raw text when its trim is non-empty, else the fallback. */
function filledOr(value: string | null, fallback: string): string {
  return value !== null && value.trim() !== '' ? value : fallback;
}

function objectField(json: PlainJsonObject, key: string, where: string): PlainJsonObject | null {
  return themeFields(where).object(json, key);
}

const themeReals = { spelling: 'decimal', bigints: 'none' } as const satisfies RealOptions;

/** A finite number, or a text that reads as one (decimal) after trimming; null otherwise. */
function lenientNumber(value: unknown): number | null {
  return realFrom(value, themeReals);
}

// ------------------------------------------------------------------------------------------------
// Metadata

const unnamedThemeName = '未命名主题';
const unknownAuthorName = 'Unknown';
const defaultThemeCss = 'theme.css';
/** The strongest home-background blur a pack may ask for. */
export const maxBackgroundBlur = 60;

export class ThemePackAuthor {
  constructor(
    readonly username: string = unknownAuthorName,
    readonly avatar: string | null = null,
  ) {}

  static fromJson(json: PlainJsonObject): ThemePackAuthor {
    return new ThemePackAuthor(filledOr(textField(json, 'username', 'author'), unknownAuthorName), textField(json, 'avatar', 'author'));
  }

  toJson(): PlainJsonObject {
    return this.avatar === null ? { username: this.username } : { username: this.username, avatar: this.avatar };
  }
}

/** Pack-relative paths of a tab's two icons; exists only with at least one path. */
export class ThemeTabIconSpec {
  constructor(
    readonly active: string | null,
    readonly inactive: string | null,
  ) {}

  get hasAnyPath(): boolean {
    return (this.active ?? '') !== '' || (this.inactive ?? '') !== '';
  }

  /** A text (both states) or an object with aliases; null when it names no path. */
  static read(value: unknown, tabKey: string): ThemeTabIconSpec | null {
    const where = `tab icon "${tabKey}"`;
    if (typeof value === 'string') {
      const path = value.trim();
      return path === '' ? null : new ThemeTabIconSpec(path, path);
    }
    if (!isPlainJsonObject(value)) return null;
    // The first alias present wins, even when it holds an empty text.
    const first = (...keys: string[]): string | null => {
      for (const k of keys) {
        const t = textField(value, k, where);
        if (t !== null) return t.trim() === '' ? null : t.trim();
      }
      return null;
    };
    let active = first('active', 'selected', 'on');
    let inactive = first('inactive', 'unselected', 'off');
    if (active === null && inactive === null) {
      const path = first('path', 'icon');
      active = path;
      inactive = path;
    }
    const item = new ThemeTabIconSpec(active, inactive);
    return item.hasAnyPath ? item : null;
  }

  toJson(): PlainJsonObject {
    const out: PlainJsonObject = {};
    if (this.active !== null) out.active = this.active;
    if (this.inactive !== null) out.inactive = this.inactive;
    return out;
  }
}

export class ThemeHomeBackground {
  constructor(
    /** Pack-relative path; empty when the pack gave none. */
    readonly src: string,
    readonly opacity: number = 1,
    /** Blur radius in logical pixels. */
    readonly blur: number = 0,
  ) {}

  static fromJson(json: PlainJsonObject): ThemeHomeBackground {
    const src = (textField(json, 'src', 'homeBackground') ?? '').trim();
    const opacity = clamp(lenientNumber(json.opacity) ?? 1, 0, 1);
    const blur = clamp(lenientNumber(json.blur) ?? 0, 0, maxBackgroundBlur);
    return new ThemeHomeBackground(src, opacity, blur);
  }

  toJson(): PlainJsonObject {
    return { src: this.src, opacity: this.opacity, blur: this.blur };
  }
}

function readPreviewColors(json: PlainJsonObject): string[] {
  const out: string[] = [];
  const take = (items: unknown): void => {
    if (!Array.isArray(items)) return;
    for (const item of items) if (typeof item === 'string' && item.trim() !== '') out.push(item.trim());
  };
  const preview = json.preview;
  if (isPlainJsonObject(preview)) {
    take(preview.colors);
    take(Object.values(preview).filter((v) => typeof v === 'string'));
  }
  if (out.length === 0) take(json.previewColors);
  if (out.length === 0) take(json.colors);
  return out;
}

function readTabIcons(json: PlainJsonObject): Map<string, ThemeTabIconSpec> {
  const out = new Map<string, ThemeTabIconSpec>();
  // The first key present wins, even when its value is not an object.
  const key = ['tabBarIcons', 'navIcons', 'tabIcons'].find((k) => isPresent(json[k]));
  const icons = key === undefined ? undefined : json[key];
  if (!isPlainJsonObject(icons)) return out;
  for (const [tab, value] of Object.entries(icons)) {
    const item = ThemeTabIconSpec.read(value, tab);
    if (item) out.set(tab, item);
  }
  return out;
}

export interface ThemePackMetadataInit {
  name?: string;
  author?: ThemePackAuthor;
  intro?: string | null;
  version?: string | null;
  themeCss?: string;
  previewColors?: readonly string[];
  tabBarIcons?: ReadonlyMap<string, ThemeTabIconSpec>;
  homeBackground?: ThemeHomeBackground | null;
}

/** What a pack says about itself. */
export class ThemePackMetadata {
  readonly name: string;
  readonly author: ThemePackAuthor;
  readonly intro: string | null;
  readonly version: string | null;
  readonly themeCss: string;
  readonly previewColors: readonly string[];
  readonly tabBarIcons: ReadonlyMap<string, ThemeTabIconSpec>;
  readonly homeBackground: ThemeHomeBackground | null;

  constructor(init: ThemePackMetadataInit = {}) {
    this.name = init.name ?? unnamedThemeName;
    this.author = init.author ?? new ThemePackAuthor();
    this.intro = init.intro ?? null;
    this.version = init.version ?? null;
    this.themeCss = init.themeCss ?? defaultThemeCss;
    this.previewColors = [...(init.previewColors ?? [])];
    this.tabBarIcons = new Map(init.tabBarIcons ?? []);
    this.homeBackground = init.homeBackground ?? null;
  }

  /** The stand-in for a stored pack whose metadata is gone: named after its id. */
  static fallback(id: string): ThemePackMetadata {
    return new ThemePackMetadata({ name: id });
  }

  /** Throws a TypeError when a text field holds another type, or "author" is not an object. */
  static fromJson(json: unknown): ThemePackMetadata {
    if (!isPlainJsonObject(json)) throw new TypeError('theme metadata must be a JSON object');
    const author = objectField(json, 'author', 'metadata');
    const background = ['homeBackground', 'homebackground'].map((k) => json[k]).find(isPresent);
    return new ThemePackMetadata({
      name: filledOr(textField(json, 'name', 'metadata'), unnamedThemeName),
      author: author ? ThemePackAuthor.fromJson(author) : new ThemePackAuthor(),
      intro: textField(json, 'intro', 'metadata'),
      version: textField(json, 'version', 'metadata'),
      themeCss: filledOr(textField(json, 'themeCss', 'metadata'), defaultThemeCss),
      previewColors: readPreviewColors(json),
      tabBarIcons: readTabIcons(json),
      homeBackground: isPlainJsonObject(background) ? ThemeHomeBackground.fromJson(background) : null,
    });
  }

  /** The stored form; reading it back gives the same metadata. */
  toJson(): PlainJsonObject {
    const out: PlainJsonObject = { name: this.name, author: this.author.toJson() };
    if (this.intro !== null) out.intro = this.intro;
    if (this.version !== null) out.version = this.version;
    out.themeCss = this.themeCss;
    if (this.previewColors.length > 0) out.previewColors = [...this.previewColors];
    if (this.tabBarIcons.size > 0) {
      out.tabBarIcons = Object.fromEntries([...this.tabBarIcons].map(([k, item]) => [k, item.toJson()]));
    }
    if (this.homeBackground) out.homeBackground = this.homeBackground.toJson();
    return out;
  }

  /** Each field from the pack's own metadata when filled there, else from the manifest's. */
  static mergeWithManifest(own: ThemePackMetadata, manifest: ThemePackMetadata): ThemePackMetadata {
    const filled = (t: string | null): boolean => t !== null && t.trim() !== '';
    const ownAuthorUnknown = own.author.username === unknownAuthorName && manifest.author.username !== unknownAuthorName;
    // A pack that names itself nowhere reads as the placeholder, which must not hide the market's name.
    const ownUnnamed = own.name === unnamedThemeName && manifest.name !== unnamedThemeName;
    return new ThemePackMetadata({
      name: filled(own.name) && !ownUnnamed ? own.name : manifest.name,
      author: ownAuthorUnknown ? manifest.author : own.author,
      intro: filled(own.intro) ? own.intro : manifest.intro,
      version: filled(own.version) ? own.version : manifest.version,
      themeCss: filled(own.themeCss) ? own.themeCss : manifest.themeCss,
      previewColors: own.previewColors.length > 0 ? own.previewColors : manifest.previewColors,
      tabBarIcons: own.tabBarIcons.size > 0 ? own.tabBarIcons : manifest.tabBarIcons,
      homeBackground: own.homeBackground ?? manifest.homeBackground,
    });
  }
}

// ------------------------------------------------------------------------------------------------
// Manifest

export class ThemeManifestEntry {
  constructor(
    readonly id: string,
    /** As the manifest gives it; possibly empty or relative. */
    readonly zipUrl: string,
    readonly metadata: ThemePackMetadata,
  ) {}

  static fromJson(json: PlainJsonObject): ThemeManifestEntry {
    const metadata = objectField(json, 'metadata', 'theme');
    return new ThemeManifestEntry(
      filledOr(textField(json, 'id', 'theme'), 'unknown'),
      filledOr(textField(json, 'zipUrl', 'theme'), ''),
      ThemePackMetadata.fromJson(metadata ?? {}),
    );
  }
}

export class ThemeManifest {
  constructor(readonly entries: readonly ThemeManifestEntry[]) {}

  /** The body's "data" object when it has one, else the body; its "themes" must be a list. */
  static fromJson(json: unknown): ThemeManifest {
    if (!isPlainJsonObject(json)) throw new TypeError('theme manifest must be a JSON object');
    const root = isPlainJsonObject(json.data) ? json.data : json;
    const themes = root.themes;
    if (!Array.isArray(themes)) throw new TypeError('theme manifest "themes" must be a list');
    return new ThemeManifest(themes.filter(isPlainJsonObject).map((t) => ThemeManifestEntry.fromJson(t)));
  }

  /** A response body; throws on invalid JSON as on a malformed manifest. */
  static parse(body: string): ThemeManifest {
    return ThemeManifest.fromJson(JSON.parse(body));
  }
}

// ------------------------------------------------------------------------------------------------
// CSS
//
// A pack's CSS may be megabytes from a bare download, so it is read without a pattern, split or
// substring per declaration: the text is skipped with indexOf, only what a declaration needs is read
// by char code, and only a kept name becomes a string.

const dash = 0x2d;
const comma = 0x2c;

/** A character of a custom property's name: ASCII letters, digits and "-". */
function isNameChar(code: number): boolean {
  return code === dash || (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);
}

/** The white space of a regular expression's \\s, which is also what `trim` removes. */
function isSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

// A "--" this close is found by hand: a call into indexOf costs more than a few char codes.
const nearRun = 4;

/** The first "--" at or after `from`, or -1. */
function dashesNear(css: string, from: number): number {
  const hand = Math.min(css.length, from + nearRun);
  for (let i = from; i < hand; i++) if (css.charCodeAt(i) === dash && css.charCodeAt(i + 1) === dash) return i;
  return hand < css.length ? css.indexOf('--', hand) : -1;
}

/** The first position in [from, to) that is not space, or `to`. */
function spaceEnd(css: string, from: number, to: number): number {
  while (from < to && isSpace(css.charCodeAt(from))) from++;
  return from;
}

/** The position after the last character in [from, to) that is not space, or `from`. */
function trimmedEnd(css: string, from: number, to: number): number {
  while (to > from && isSpace(css.charCodeAt(to - 1))) to--;
  return to;
}

/** Whether [at, at + word.length) is the lower-case ASCII word in any case. */
function isWordAt(css: string, at: number, word: string): boolean {
  for (let j = 0; j < word.length; j++) {
    // Setting bit 5 turns an upper-case ASCII letter into its lower case and no other code into a letter.
    if ((css.charCodeAt(at + j) | 0x20) !== word.charCodeAt(j)) return false;
  }
  return true;
}

// Numbers this short are exact as doubles, and so is their quotient by an exact power of ten.
const exactDigits = 15;
const powersOfTen = Array.from({ length: exactDigits + 1 }, (_, k) => 10 ** k);

/** The channels `tripletEnd` last read: a second result without an allocation per colour. */
const channels = [0, 0, 0];

/**
 * Reads the part of a comma list that starts at `from` into `channels[k]` when it is a decimal integer
 * with an optional sign and space around, and tells where it ends (its "," or `to`); -1 when it is
 * not one, found at its first stray character.
 */
function integerPart(css: string, from: number, to: number, k: number): number {
  const s = spaceEnd(css, from, to);
  let i = s;
  const sign = i < to ? css.charCodeAt(i) : 0;
  if (sign === 0x2b || sign === dash) i++;
  const digits = i;
  let v = 0;
  for (let c = css.charCodeAt(i); i < to && isDigit(c); c = css.charCodeAt(++i)) v = v * 10 + (c - 0x30);
  if (i === digits) return -1;
  // A longer one is rounded as `Number` rounds it.
  if (i - digits > exactDigits) v = Number(css.slice(digits, i));
  channels[k] = sign === dash ? -v : v;
  const e = spaceEnd(css, i, to);
  return e === to || css.charCodeAt(e) === comma ? e : -1;
}

/**
 * The part of a comma list that starts at `from` as a decimal number ("1", "1.", ".5", "5e-1") with
 * space around, as `Number` reads it; null when it is not one.
 */
function decimalPart(css: string, from: number, to: number): number | null {
  const s = spaceEnd(css, from, to);
  let i = s;
  const sign = i < to ? css.charCodeAt(i) : 0;
  if (sign === 0x2b || sign === dash) i++;
  let v = 0;
  let digits = 0;
  while (i < to && isDigit(css.charCodeAt(i))) {
    v = v * 10 + (css.charCodeAt(i++) - 0x30);
    digits++;
  }
  let fraction = 0;
  if (i < to && css.charCodeAt(i) === 0x2e) {
    i++;
    while (i < to && isDigit(css.charCodeAt(i))) {
      v = v * 10 + (css.charCodeAt(i++) - 0x30);
      fraction++;
    }
  }
  if (digits + fraction === 0) return null;
  let exponent = false;
  if (i < to && (css.charCodeAt(i) | 0x20) === 0x65) {
    i++;
    const c = i < to ? css.charCodeAt(i) : 0;
    if (c === 0x2b || c === dash) i++;
    const first = i;
    while (i < to && isDigit(css.charCodeAt(i))) i++;
    if (i === first) return null;
    exponent = true;
  }
  const e = i;
  i = spaceEnd(css, i, to);
  if (i < to && css.charCodeAt(i) !== comma) return null;
  if (exponent || digits + fraction > exactDigits) return Number(css.slice(s, e));
  const n = v / powersOfTen[fraction];
  return sign === dash ? -n : n;
}

/** [from, to) as hex digits of a colour: 3 (each doubled), 6, or 8 with alpha first (unlike CSS). */
function hexColorIn(css: string, from: number, to: number): ArgbColor | null {
  const length = to - from;
  if (length !== 3 && length !== 6 && length !== 8) return null;
  let v = 0;
  for (let j = from; j < to; j++) {
    const c = css.charCodeAt(j);
    const lower = c | 0x20;
    let d: number;
    if (isDigit(c)) d = c - 0x30;
    else if (lower >= 0x61 && lower <= 0x66) d = lower - 0x57;
    else return null;
    v = v * 16 + d;
  }
  if (length === 3) return opaque(((v >> 8) & 0xf) * 0x110000 + ((v >> 4) & 0xf) * 0x1100 + (v & 0xf) * 0x11);
  return length === 6 ? opaque(v) : v >>> 0;
}

/** Where the third part of "R, G, B" from `from` ends (a "," or `to`), having read the channels; -1 when a part is no integer or there are fewer. */
function tripletEnd(css: string, from: number, to: number): number {
  let at = from;
  for (let k = 0; k < 3; k++) {
    const end = integerPart(css, at, to, k);
    if (end < 0 || (k < 2 && end === to)) return -1;
    at = end + 1;
  }
  return at - 1;
}

/** "rgb(R, G, B)" or "rgba(R, G, B, A)" in [from, to), whatever comes before the first "(". */
function rgbFunctionIn(css: string, from: number, to: number): ArgbColor | null {
  let open = from;
  while (open < to && css.charCodeAt(open) !== 0x28) open++;
  let close = to - 1;
  while (close > open && css.charCodeAt(close) !== 0x29) close--;
  if (close <= open) return null;
  // The list ends at the last ")"; parts past the fourth are not read.
  const third = tripletEnd(css, open + 1, close);
  if (third < 0) return null;
  let opacity = 1;
  if (third < close) {
    const n = decimalPart(css, third + 1, close);
    // Above 1 it is on the 0..255 scale; an unreadable one leaves the colour opaque.
    if (n !== null) opacity = clamp(n > 1 ? n / 255 : n, 0, 1);
  }
  return argb(roundHalfAwayFromZero(opacity * 255), channels[0], channels[1], channels[2]);
}

/** The declaration value in [from, to) as a colour, or null for one that is not (var(), names, percentages). */
function colorIn(css: string, from: number, to: number): ArgbColor | null {
  const s = spaceEnd(css, from, to);
  const e = trimmedEnd(css, s, to);
  if (s === e) return null;
  // A "#" value is a hex colour or none: no other form below starts with it.
  if (css.charCodeAt(s) === 0x23) return hexColorIn(css, s + 1, e);
  const length = e - s;
  if (length >= 4 && isWordAt(css, s, 'var') && css.charCodeAt(s + 3) === 0x28) return null;
  if (length === 11 && isWordAt(css, s, 'transparent')) return 0;
  if (length >= 3 && isWordAt(css, s, 'rgb')) return rgbFunctionIn(css, s, e);
  // The bare "R, G, B" form of the "-rgb" declarations: exactly three parts.
  return tripletEnd(css, s, e) === e ? argb(0xff, channels[0], channels[1], channels[2]) : null;
}

/** One declaration value as a colour, or null for a value that is not one (var(), names, percentages). */
export function parseCssColor(raw: string): ArgbColor | null {
  return colorIn(raw, 0, raw.length);
}

/** Tokens whose "-rgb" triplet stands in when the token itself is not declared. */
const rgbFallbackKeys = ['mc-accent', 'mc-warning', 'mc-success', 'mc-danger', 'mc-info', 'mc-text-primary', 'mc-ink'];

/** Whether the text holds `word` at `at`; by hand, as a call into startsWith costs more on a short name. */
function isTextAt(css: string, at: number, word: string): boolean {
  for (let j = 0; j < word.length; j++) if (css.charCodeAt(at + j) !== word.charCodeAt(j)) return false;
  return true;
}

const keptSlots = 256;

/**
 * The colours read so far by name, with the names declared lately held in slots (by their length and
 * two characters) with their latest colour: a name declared again costs neither a new string nor a
 * write to the map, which takes each slot's colour when the slot is wanted for another name or at the end.
 */
class KeptColors {
  readonly map = new Map<string, ArgbColor>();
  private readonly names = new Array<string | undefined>(keptSlots);
  private readonly colors = new Uint32Array(keptSlots);

  keep(css: string, from: number, to: number, color: ArgbColor): void {
    const slot = (to - from + 31 * css.charCodeAt(to - 1) + 7 * css.charCodeAt(from + 3)) & (keptSlots - 1);
    const held = this.names[slot];
    if (held === undefined || held.length !== to - from || !isTextAt(css, from, held)) {
      if (held !== undefined) this.map.set(held, this.colors[slot]);
      const name = css.slice(from, to);
      this.names[slot] = name;
      // The first declaration of a name fixes its place in the map.
      this.map.set(name, color);
    }
    this.colors[slot] = color;
  }

  done(): Map<string, ArgbColor> {
    for (let slot = 0; slot < keptSlots; slot++) {
      const name = this.names[slot];
      if (name !== undefined) this.map.set(name, this.colors[slot]);
    }
    return this.map;
  }
}

/** A name and the space after it up to the ":", as the declaration pattern reads them from "--". */
const declarationHead = /--[a-zA-Z0-9-]+\s*:/y;

/**
 * The first "--" of the name run that ends, with space after it, at the ":" at `c`, when it leaves a
 * name; -1 otherwise. Reads back no further than `dashes`, the first "--" not yet passed.
 */
function nameLeadBefore(css: string, dashes: number, c: number): number {
  let p = c;
  while (p > dashes && isSpace(css.charCodeAt(p - 1))) p--;
  const nameEnd = p;
  let lead = -1;
  let dashAfter = false;
  while (p > dashes) {
    const code = css.charCodeAt(p - 1);
    if (!isNameChar(code)) break;
    p--;
    if (code === dash && dashAfter) lead = p;
    dashAfter = code === dash;
  }
  return lead + 2 < nameEnd ? lead : -1;
}

/**
 * Every "--mc-…: value;" declaration of the text, in order, whatever the selector or block; a later
 * declaration of a key replaces an earlier one. Values that are not colours are skipped. Finds what
 * `/--([a-zA-Z0-9-]+)\\s*:\\s*([^;]+);/g` finds, without its backtracking over runs of "-" and over
 * declarations without ";".
 */
export function parseThemeCss(css: string): Map<string, ArgbColor> {
  const kept = new KeptColors();
  // A declaration is found from its ":" back to the first "--" of its name's run (every "--" of a run
  // ends its name at the same place), and on to the next ";".
  let floor = 0;
  let dashes = dashesNear(css, 0);
  let semi = 0;
  while (dashes !== -1) {
    // A ":" before the first "--" past the floor ends no declaration.
    const c = css.indexOf(':', Math.max(floor, dashes + 2));
    if (c === -1) break;
    // Most often the name starts at that "--".
    declarationHead.lastIndex = dashes;
    const lead = declarationHead.test(css) ? dashes : nameLeadBefore(css, dashes, c);
    if (lead === -1) {
      floor = c + 1;
      if (dashes < floor) dashes = dashesNear(css, floor);
      continue;
    }
    if (semi !== -1 && semi <= c) semi = css.indexOf(';', c + 1);
    // With no ";" left no declaration can end.
    if (semi === -1) break;
    // A value of only space, or none, gives no colour below and is passed over all the same.
    floor = semi + 1;
    dashes = dashesNear(css, floor);
    const nameStart = lead + 2;
    if (css.charCodeAt(nameStart) !== 0x6d || css.charCodeAt(nameStart + 1) !== 0x63 || css.charCodeAt(nameStart + 2) !== dash) continue;
    const color = colorIn(css, c + 1, semi);
    if (color !== null) kept.keep(css, nameStart, trimmedEnd(css, nameStart, c), color);
  }
  const out = kept.done();
  for (const key of rgbFallbackKeys) {
    const triplet = out.get(`${key}-rgb`);
    if (!out.has(key) && triplet !== undefined) out.set(key, triplet);
  }
  return out;
}

// ------------------------------------------------------------------------------------------------
// Built-in packs and pack addresses

export class BuiltinThemePack {
  constructor(
    readonly id: string,
    /** The app asset folder, without a trailing "/". */
    readonly assetFolder: string,
  ) {}
}

export const classicPackId = 'mascora-classic';
export const daylightPackId = 'mascora-daylight';

/** The two packs built into the app, in this order. */
export const builtinThemePacks: readonly BuiltinThemePack[] = [
  new BuiltinThemePack(classicPackId, 'assets/themes/mascora-classic'),
  new BuiltinThemePack(daylightPackId, 'assets/themes/mascora-daylight'),
];

/** The prefix of a location that names an app asset; any other location is an absolute file path. */
export const assetLocationPrefix = 'asset:';

/** A pack-relative path as an app asset path under the folder (given with its trailing "/"). */
export function resolveBuiltinAssetPath(path: string, folder: string): string | null {
  if (path === '') return null;
  const p = path.startsWith('/') ? path.slice(1) : path;
  return p.startsWith('assets/') || p.startsWith(folder) ? p : folder + p;
}

/** The product web site's origin (a build setting). */
export function productSiteOrigin(): string {
  try {
    return new URL(buildSettings.productSiteRoot).origin;
  } catch {
    // A setting that is no absolute address is used as it is written.
    return buildSettings.productSiteRoot.replace(/\/+$/, '');
  }
}

/** Relative pack addresses are on the product web site. */
export function absolutePackUrl(url: string, siteOrigin: string = productSiteOrigin()): string {
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  const origin = siteOrigin.replace(/\/+$/, '');
  return url.startsWith('/') ? origin + url : `${origin}/${url}`;
}
