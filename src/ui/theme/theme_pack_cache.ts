// The device cache of market packs: tokens and metadata as preference records, tab icons and the home
// background as files under the documents directory. Pack ids come from the network and name folders,
// so only ids of a strict form are used, and every file path is built here and checked to stay inside
// the theme folders.

import { isPlainJsonObject } from '../../lang/plain_json';
import { normalizePath, type AppFileSystem } from '../../platform/files';
import { argbHex8, type ArgbColor } from '../argb_color';
import { ThemePackRefused, type ThemeBackgroundImage, type ThemeTabIconImages } from './theme_pack_archive';
import { assetLocationPrefix, maxBackgroundBlur, type ThemePackMetadata } from './theme_pack_format';
import { clamp } from '../../lang/text_forms';
import { ThemeBackgroundLayer, ThemeTabIconPaths } from './theme_layers';

// ------------------------------------------------------------------------------------------------
// Pack ids

/** Letters, digits, ".", "_" and "-", starting with a letter or digit, at most 64 characters. */
const themePackIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export function isValidThemePackId(id: string): boolean {
  return themePackIdPattern.test(id);
}

/** Refuses an id that could not safely name a folder. */
export function checkThemePackId(id: string): string {
  if (!isValidThemePackId(id)) throw new ThemePackRefused(`Theme pack id is not allowed: ${JSON.stringify(id)}`);
  return id;
}

// ------------------------------------------------------------------------------------------------
// Preference records (JSON texts; the key is the prefix followed by the pack id)

const themeTokensRecordPrefix = 'ui_theme_tokens_';
const themeMetadataRecordPrefix = 'ui_theme_metadata_';
const themeTabIconsRecordPrefix = 'ui_theme_tab_icons_';
const themeHomeBackgroundRecordPrefix = 'ui_theme_home_bg_';

export interface ThemePackRecordKeys {
  tokens: string;
  metadata: string;
  tabIcons: string;
  homeBackground: string;
}

export function themePackRecordKeys(id: string): ThemePackRecordKeys {
  return {
    tokens: themeTokensRecordPrefix + id,
    metadata: themeMetadataRecordPrefix + id,
    tabIcons: themeTabIconsRecordPrefix + id,
    homeBackground: themeHomeBackgroundRecordPrefix + id,
  };
}

/** Token key → eight lower-case hexadecimal digits, ARGB. */
export function encodeStoredTokens(tokens: ReadonlyMap<string, ArgbColor>): string {
  return JSON.stringify(Object.fromEntries([...tokens].map(([k, c]) => [k, argbHex8(c)])));
}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  const json: unknown = JSON.parse(text);
  if (!isPlainJsonObject(json)) throw new TypeError(`${what} must be a JSON object`);
  return json;
}

/** Entries whose value is a hexadecimal text become colours (its low 32 bits); others are skipped. Throws on bad JSON. */
export function parseStoredTokens(text: string): Map<string, ArgbColor> {
  const out = new Map<string, ArgbColor>();
  for (const [k, v] of Object.entries(parseJsonObject(text, 'stored theme tokens'))) {
    if (typeof v !== 'string' || !/^[0-9a-fA-F]+$/.test(v)) continue;
    out.set(k, Number(BigInt(`0x${v}`) & 0xffffffffn));
  }
  return out;
}

export function encodeStoredTabIcons(icons: ReadonlyMap<string, ThemeTabIconPaths>): string {
  const out: Record<string, Record<string, string>> = {};
  for (const [tab, paths] of icons) {
    const entry: Record<string, string> = {};
    if (paths.active !== null) entry.active = paths.active;
    if (paths.inactive !== null) entry.inactive = paths.inactive;
    out[tab] = entry;
  }
  return JSON.stringify(out);
}

/** Throws on bad JSON, a non-object, or a path that is not a text; drops tabs without a path. */
export function parseStoredTabIcons(text: string): Map<string, ThemeTabIconPaths> {
  const out = new Map<string, ThemeTabIconPaths>();
  for (const [tab, v] of Object.entries(parseJsonObject(text, 'stored tab icons'))) {
    if (!isPlainJsonObject(v)) continue;
    const path = (key: string): string | null => {
      const p = v[key];
      if (p === undefined || p === null) return null;
      if (typeof p !== 'string') throw new TypeError(`stored tab icon "${tab}" ${key} must be a text`);
      return p === '' ? null : p;
    };
    const paths = new ThemeTabIconPaths(path('active'), path('inactive'));
    if (paths.hasAnyPath) out.set(tab, paths);
  }
  return out;
}

export function encodeStoredBackground(layer: ThemeBackgroundLayer): string {
  return JSON.stringify({ path: layer.location, opacity: layer.opacity, blur: layer.blur });
}

/** The stored layer, or null for anything unreadable. */
export function parseStoredBackground(text: string): ThemeBackgroundLayer | null {
  try {
    const json = parseJsonObject(text, 'stored home background');
    const path = json.path ?? '';
    if (typeof path !== 'string') return null;
    // A record edited or written by an older build may hold any number: the layer gets the ranges a pack gets.
    const number = (v: unknown, fallback: number, max: number): number => (typeof v === 'number' && Number.isFinite(v) ? clamp(v, 0, max) : fallback);
    return new ThemeBackgroundLayer(path, number(json.opacity, 1, 1), number(json.blur, 0, maxBackgroundBlur));
  } catch {
    // An unreadable record counts as no background; the next apply downloads it again.
    return null;
  }
}

// ------------------------------------------------------------------------------------------------
// Files

const themeIconsFolderName = 'theme_icons';
const themeBackgroundsFolderName = 'theme_backgrounds';

/** The tab key as a file name part: characters outside A-Z, a-z, 0-9, "_" and "-" become "_". */
export function safeTabKey(tabKey: string): string {
  const safe = tabKey.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? 'tab' : safe;
}

/** The lower-cased text after the last "." of the archive path when it is 1 to 8 letters or digits, else "png". */
export function imageFileExtension(archivePath: string): string {
  const dot = archivePath.lastIndexOf('.');
  const ext = dot < 0 ? '' : archivePath.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'png';
}

/** D/theme_icons/ID or D/theme_backgrounds/ID, checked to be a direct child of that folder. */
function themePackFolder(documents: string, kind: typeof themeIconsFolderName | typeof themeBackgroundsFolderName, id: string): string {
  checkThemePackId(id);
  const parent = normalizePath(`${documents}/${kind}`);
  const folder = normalizePath(`${parent}/${id}`);
  if (folder.slice(0, folder.lastIndexOf('/')) !== parent) throw new ThemePackRefused(`Theme pack folder escapes ${parent}: ${folder}`);
  return folder;
}

export function tabIconFilePath(documents: string, id: string, tabKey: string, state: 'active' | 'inactive', archivePath: string): string {
  return `${themePackFolder(documents, themeIconsFolderName, id)}/${safeTabKey(tabKey)}_${state}.${imageFileExtension(archivePath)}`;
}

function backgroundFilePath(documents: string, id: string, archivePath: string): string {
  return `${themePackFolder(documents, themeBackgroundsFolderName, id)}/home_bg.${imageFileExtension(archivePath)}`;
}

/** Writes each tab's icons; a tab with at least one written file enters the result. */
export async function saveTabIconImages(
  fs: AppFileSystem,
  id: string,
  images: ReadonlyMap<string, ThemeTabIconImages>,
): Promise<Map<string, ThemeTabIconPaths>> {
  const out = new Map<string, ThemeTabIconPaths>();
  if (images.size === 0) return out;
  await fs.createDirectory(themePackFolder(fs.documentsPath, themeIconsFolderName, id), { recursive: true });
  for (const [tab, image] of images) {
    let active: string | null = null;
    let inactive: string | null = null;
    if (image.activeBytes) {
      active = tabIconFilePath(fs.documentsPath, id, tab, 'active', image.activePath ?? '');
      await fs.writeBytes(active, image.activeBytes);
    }
    if (image.inactiveBytes) {
      inactive = tabIconFilePath(fs.documentsPath, id, tab, 'inactive', image.inactivePath ?? '');
      await fs.writeBytes(inactive, image.inactiveBytes);
    }
    if (active !== null || inactive !== null) out.set(tab, new ThemeTabIconPaths(active, inactive));
  }
  return out;
}

export async function saveBackgroundImage(fs: AppFileSystem, id: string, image: ThemeBackgroundImage): Promise<ThemeBackgroundLayer> {
  await fs.createDirectory(themePackFolder(fs.documentsPath, themeBackgroundsFolderName, id), { recursive: true });
  const path = backgroundFilePath(fs.documentsPath, id, image.path);
  await fs.writeBytes(path, image.bytes);
  return new ThemeBackgroundLayer(path, image.item.opacity, image.item.blur);
}

/** False for a blank location; true for an asset; otherwise whether a file is there. */
export async function themeFileExists(fs: AppFileSystem, location: string | null): Promise<boolean> {
  const l = (location ?? '').trim();
  if (l === '') return false;
  if (l.startsWith(assetLocationPrefix)) return true;
  try {
    return (await fs.stat(l))?.type === 'file';
  } catch {
    // A location that is not even a path (a relative text in a hand-edited record) is no file.
    return false;
  }
}

export async function keepExistingTabIcons(
  fs: AppFileSystem,
  icons: ReadonlyMap<string, ThemeTabIconPaths>,
): Promise<Map<string, ThemeTabIconPaths>> {
  const out = new Map<string, ThemeTabIconPaths>();
  for (const [tab, paths] of icons) {
    const active = (await themeFileExists(fs, paths.active)) ? paths.active : null;
    const inactive = (await themeFileExists(fs, paths.inactive)) ? paths.inactive : null;
    if (active !== null || inactive !== null) out.set(tab, new ThemeTabIconPaths(active, inactive));
  }
  return out;
}

export async function keepExistingBackground(fs: AppFileSystem, layer: ThemeBackgroundLayer | null): Promise<ThemeBackgroundLayer | null> {
  return layer && (await themeFileExists(fs, layer.location)) ? layer : null;
}

function filled(path: string | null | undefined): boolean {
  return (path ?? '').trim() !== '';
}

/** True when the metadata names an icon state that the stored icons lack. */
export function tabIconsNeedDownload(metadata: ThemePackMetadata, stored: ReadonlyMap<string, ThemeTabIconPaths>): boolean {
  for (const [tab, item] of metadata.tabBarIcons) {
    const have = stored.get(tab);
    if (filled(item.active) && !filled(have?.active)) return true;
    if (filled(item.inactive) && !filled(have?.inactive)) return true;
  }
  return false;
}

export function backgroundNeedsDownload(metadata: ThemePackMetadata, stored: ThemeBackgroundLayer | null): boolean {
  return filled(metadata.homeBackground?.src) && !filled(stored?.location);
}

/** Deletes the pack's icon and background folders, each only when it exists. */
export async function deleteThemePackFiles(fs: AppFileSystem, id: string): Promise<void> {
  for (const kind of [themeIconsFolderName, themeBackgroundsFolderName] as const) {
    const folder = themePackFolder(fs.documentsPath, kind, id);
    if (await fs.exists(folder)) await fs.delete(folder, { recursive: true });
  }
}
