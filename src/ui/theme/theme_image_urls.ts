// Addresses an <img> can show a theme image location from: an "asset:" location is the asset's
// address in the build; a file location (a downloaded pack's icon or background in the documents
// directory) becomes an object URL of the file's bytes, made once per file version.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { rootAssetBundle, type AssetBundle } from '../../platform/assets';
import { appFiles, type AppFileSystem } from '../../platform/files';
import { assetLocationPrefix } from './theme_pack_format';

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** The image type of a file by its extension (PNG when unknown). */
export function themeImageType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return imageTypes[ext] ?? 'image/png';
}

export interface ThemeImageUrlsOptions {
  assets?: () => AssetBundle;
  files?: () => AppFileSystem;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

export class ThemeImageUrls {
  private readonly made = new Map<string, { version: string; url: string }>();
  private readonly assets: () => AssetBundle;
  private readonly files: () => AppFileSystem;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;

  constructor(options: ThemeImageUrlsOptions = {}) {
    this.assets = options.assets ?? rootAssetBundle;
    this.files = options.files ?? appFiles;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  /** The address to show, or null when the file is gone (the caller draws its built-in image). */
  async urlOf(location: string | null): Promise<string | null> {
    const l = (location ?? '').trim();
    if (l === '') return null;
    if (l.startsWith(assetLocationPrefix)) return this.assets().urlOf(l.slice(assetLocationPrefix.length));
    try {
      const fs = this.files();
      const stat = await fs.stat(l);
      if (stat?.type !== 'file') return this.forget(l);
      const version = `${stat.modifiedMs}:${stat.size}`;
      const known = this.made.get(l);
      if (known && known.version === version) return known.url;
      const url = this.createObjectUrl(new Blob([new Uint8Array(await fs.readBytes(l))], { type: themeImageType(l) }));
      this.forget(l);
      this.made.set(l, { version, url });
      return url;
    } catch (e) {
      debugPrint(`⚠️ [Theme] 主题图片读取失败 ${l}: ${errorText(e)}`);
      return null;
    }
  }

  private forget(location: string): null {
    const known = this.made.get(location);
    if (known) this.revokeObjectUrl(known.url);
    this.made.delete(location);
    return null;
  }

  /** Releases every object URL made so far. */
  releaseAll(): void {
    for (const location of [...this.made.keys()]) this.forget(location);
  }
}
