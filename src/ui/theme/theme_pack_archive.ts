// Reading a downloaded theme pack: a zip with "metadata.json" and a CSS file (anywhere inside, as
// long as they share a folder), plus the tab icons and home background its metadata names. Archives
// come from the network, so entry paths and sizes are checked before anything is unpacked.

import { AppException, errorText, FormatException } from '../../lang/errors';
import { utf8DecodeStrict } from '../../lang/utf8';
import type * as FflateModule from 'fflate';
import type { ArgbColor } from '../argb_color';
import { parseThemeCss, ThemePackMetadata, type ThemeHomeBackground } from './theme_pack_format';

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
  maxTotalBytes: number;
}

const themeArchiveLimits: ThemeArchiveLimits = {
  maxEntries: 256,
  maxFileBytes: 4 * 1024 * 1024,
  maxTotalBytes: 16 * 1024 * 1024,
};

/** A pack refused for what it is (unsafe paths, sizes beyond the limits, an id that is not one). */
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

/** Every file entry of the archive, in archive order; refuses unsafe paths and oversized content. */
export async function unpackThemeArchive(bytes: Uint8Array, limits: ThemeArchiveLimits = themeArchiveLimits): Promise<Map<string, Uint8Array>> {
  const { unzipSync } = await loadFflate();
  const order: string[] = [];
  let entries = 0;
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        entries++;
        if (entries > limits.maxEntries) throw new ThemePackRefused(`Theme pack has more than ${limits.maxEntries} entries`);
        if (isUnsafeArchivePath(file.name)) throw new ThemePackRefused(`Theme pack entry has an unsafe path: ${JSON.stringify(file.name)}`);
        if (file.name.endsWith('/')) return false;
        // The declared size bounds the unpacked output (the reader never writes past it); a stored
        // entry is its own size.
        const size = file.compression === 0 ? Math.max(file.size, file.originalSize) : file.originalSize;
        if (size > limits.maxFileBytes) {
          throw new ThemePackRefused(`Theme pack entry ${JSON.stringify(file.name)} unpacks to more than ${limits.maxFileBytes} bytes`);
        }
        total += size;
        if (total > limits.maxTotalBytes) throw new ThemePackRefused(`Theme pack unpacks to more than ${limits.maxTotalBytes} bytes`);
        order.push(file.name);
        return true;
      },
    });
  } catch (e) {
    if (e instanceof ThemePackRefused) throw e;
    throw new FormatException(`Theme pack archive does not decode: ${errorText(e)}`);
  }
  const out = new Map<string, Uint8Array>();
  for (const name of order) {
    const data = files[name];
    if (data !== undefined) out.set(name, data);
  }
  return out;
}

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

/** Reads a pack archive together with its manifest entry's metadata (which fills what the pack leaves out). */
export async function readThemePackArchive(
  bytes: Uint8Array,
  manifestMetadata: ThemePackMetadata,
  limits: ThemeArchiveLimits = themeArchiveLimits,
): Promise<DownloadedThemePack> {
  const files = await unpackThemeArchive(bytes, limits);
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
