// What a theme pack is on the wire and on disk: its metadata (with aliases and defaults), the market
// manifest, the CSS custom properties with their colour values, and where built-in packs' files lie.

import { buildSettings } from '../../config/build_settings';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { clamp, roundHalfAwayFromZero } from '../../lang/text_forms';
import { argb, opaque, type ArgbColor } from '../argb_color';

// ------------------------------------------------------------------------------------------------
// Reading JSON fields

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A text field: null when absent; any other type is a type error. */
function textField(json: PlainJsonObject, key: string, where: string): string | null {
  const v = json[key];
  if (!isPresent(v)) return null;
  if (typeof v !== 'string') throw new TypeError(`${where} "${key}" must be a text, not ${Array.isArray(v) ? 'a list' : typeof v}`);
  return v;
}

/** The raw text when its trim is non-empty, else the fallback. */
function filledOr(value: string | null, fallback: string): string {
  return value !== null && value.trim() !== '' ? value : fallback;
}

function objectField(json: PlainJsonObject, key: string, where: string): PlainJsonObject | null {
  const v = json[key];
  if (!isPresent(v)) return null;
  if (!isPlainJsonObject(v)) throw new TypeError(`${where} "${key}" must be an object`);
  return v;
}

/** A number, or a text that reads as a decimal number after trimming; null otherwise. */
function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
    return Number(t);
  }
  return null;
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

const decimalInteger = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function integerParts(parts: readonly string[]): number[] | null {
  const out: number[] = [];
  for (const p of parts) {
    const t = p.trim();
    if (!decimalInteger.test(t)) return null;
    out.push(Number(t));
  }
  return out;
}

const hexDigits = /^[0-9a-fA-F]+$/;

function hexColor(digits: string): ArgbColor | null {
  if (!hexDigits.test(digits)) return null;
  switch (digits.length) {
    case 3: {
      // Each digit doubled: "f80" is "ff8800".
      const v = parseInt(digits, 16);
      return opaque(((v >> 8) & 0xf) * 0x110000 + ((v >> 4) & 0xf) * 0x1100 + (v & 0xf) * 0x11);
    }
    case 6:
      return opaque(parseInt(digits, 16));
    case 8:
      // Alpha first, unlike CSS's own eight-digit form.
      return parseInt(digits, 16) >>> 0;
    default:
      return null;
  }
}

function rgbFunction(value: string): ArgbColor | null {
  const open = value.indexOf('(');
  const close = value.lastIndexOf(')');
  if (open < 0 || close < 0 || close < open) return null;
  const parts = value.slice(open + 1, close).split(',');
  if (parts.length < 3) return null;
  const rgb = integerParts(parts.slice(0, 3));
  if (!rgb) return null;
  let opacity = 1;
  if (parts.length > 3) {
    const t = parts[3].trim();
    if (decimalNumber.test(t)) {
      const n = Number(t);
      // Above 1 it is on the 0..255 scale.
      opacity = clamp(n > 1 ? n / 255 : n, 0, 1);
    }
  }
  return argb(roundHalfAwayFromZero(opacity * 255), rgb[0], rgb[1], rgb[2]);
}

/** One declaration value as a colour, or null for a value that is not one (var(), names, percentages). */
export function parseCssColor(raw: string): ArgbColor | null {
  const value = raw.trim();
  if (value === '') return null;
  // A "#" value is a hex colour or none: no other form below starts with it.
  if (value.startsWith('#')) return hexColor(value.slice(1));
  const lower = value.toLowerCase();
  if (lower.startsWith('var(')) return null;
  if (lower === 'transparent') return 0;
  if (lower.startsWith('rgb')) return rgbFunction(value);
  // The bare "R, G, B" form of the "-rgb" declarations.
  if (!value.includes(',')) return null;
  const parts = value.split(',');
  if (parts.length !== 3) return null;
  const rgb = integerParts(parts);
  return rgb ? argb(0xff, rgb[0], rgb[1], rgb[2]) : null;
}

/** Tokens whose "-rgb" triplet stands in when the token itself is not declared. */
const rgbFallbackKeys = ['mc-accent', 'mc-warning', 'mc-success', 'mc-danger', 'mc-info', 'mc-text-primary', 'mc-ink'];

/** A character of a custom property's name: ASCII letters, digits and "-". */
function isNameChar(code: number): boolean {
  return code === 0x2d || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** The white space of a regular expression's \\s, so the scan reads what the earlier pattern read. */
function isSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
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

// A run longer than this goes on through the pattern engine, far faster per character on a text of
// megabytes; a short one is cheaper by hand than a call into it.
const handRun = 16;
const nameRun = /[a-zA-Z0-9-]*/y;
const spaceRun = /\s*/y;

function restOfRun(run: RegExp, css: string, at: number): number {
  run.lastIndex = at;
  run.test(css);
  return run.lastIndex;
}

function nameEndFrom(css: string, at: number): number {
  const hand = Math.min(css.length, at + handRun);
  let i = at;
  while (i < hand && isNameChar(css.charCodeAt(i))) i++;
  return i === hand && i < css.length ? restOfRun(nameRun, css, i) : i;
}

function spaceEndFrom(css: string, at: number): number {
  const hand = Math.min(css.length, at + handRun);
  let i = at;
  while (i < hand && isSpace(css.charCodeAt(i))) i++;
  return i === hand && i < css.length ? restOfRun(spaceRun, css, i) : i;
}

/**
 * Every `--name: value;` in the text, left to right, as `/--([a-zA-Z0-9-]+)\\s*:\\s*([^;]+);/g` finds them,
 * in one pass: the pattern backtracks over runs of "-" and over declarations without ";". Hands over
 * positions, so a declaration the caller skips costs no copy.
 */
function scanDeclarations(css: string, visit: (nameStart: number, nameEnd: number, valueStart: number, valueEnd: number) => void): void {
  // The next ";" at or after a position, kept since positions only grow (-1: none is left).
  let semicolon = 0;
  let at = css.indexOf('--');
  while (at !== -1) {
    const nameStart = at + 2;
    const nameEnd = nameEndFrom(css, nameStart);
    // Every "--" inside this run ends its name at the same place, so one that fails past the name fails them all.
    let next = nameEnd;
    if (nameEnd > nameStart) {
      let i = spaceEndFrom(css, nameEnd);
      if (css.charCodeAt(i) === 0x3a) {
        i = spaceEndFrom(css, i + 1);
        if (semicolon !== -1 && semicolon < i) semicolon = css.indexOf(';', i);
        // A value of only space is skipped here: the pattern matched it, but it is no colour.
        if (semicolon > i) {
          visit(nameStart, nameEnd, i, semicolon);
          next = semicolon + 1;
        }
      }
    }
    at = css.indexOf('--', next);
  }
}

/**
 * Every "--mc-…: value;" declaration of the text, in order, whatever the selector or block; a later
 * declaration of a key replaces an earlier one. Values that are not colours are skipped.
 */
export function parseThemeCss(css: string): Map<string, ArgbColor> {
  const out = new Map<string, ArgbColor>();
  scanDeclarations(css, (nameStart, nameEnd, valueStart, valueEnd) => {
    if (!css.startsWith('mc-', nameStart)) return;
    const color = parseCssColor(css.slice(valueStart, valueEnd));
    if (color !== null) out.set(css.slice(nameStart, nameEnd), color);
  });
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
