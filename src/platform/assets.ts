// The app's packaged assets (theme packs, sounds, images), read by their asset path
// ("assets/themes/mascora-classic/theme.css"). The browser fetches them from the build; Node reads
// the files the build would serve.

import { appWide } from '../lang/app_wide';

/** An asset that is not in the bundle: "Unable to load asset: PATH". */
export class AssetNotFoundException extends Error {
  constructor(
    readonly assetPath: string,
    detail?: string,
  ) {
    super(detail === undefined ? `Unable to load asset: "${assetPath}".` : `Unable to load asset: "${assetPath}". ${detail}`);
    this.name = 'AssetNotFoundException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface AssetBundle {
  loadBytes(path: string): Promise<Uint8Array>;
  /** UTF-8 text; bundles cache what they read. */
  loadString(path: string): Promise<string>;
  /** An address an image or a style sheet can load the asset from. */
  urlOf(path: string): string;
}

/** UTF-8 texts of a bundle's assets, each read once; a failed read is not kept, so the next call asks again. */
export class AssetTextCache {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(private readonly loadBytes: (path: string) => Promise<Uint8Array>) {}

  load(path: string): Promise<string> {
    let text = this.texts.get(path);
    if (!text) {
      text = this.loadBytes(path).then((b) => new TextDecoder('utf-8', { fatal: true }).decode(b));
      text.catch(() => this.texts.delete(path));
      this.texts.set(path, text);
    }
    return text;
  }
}

/** Asset paths are relative and never climb out of the bundle. */
export function isSafeAssetPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  return !path.split('/').some((s) => s === '..' || s === '');
}

/** The bundle of a build without assets: every load fails. */
class AbsentAssetBundle implements AssetBundle {
  loadBytes(path: string): Promise<Uint8Array> {
    return Promise.reject(new AssetNotFoundException(path, 'No asset bundle is installed.'));
  }

  loadString(path: string): Promise<string> {
    return this.loadBytes(path).then(() => '');
  }

  urlOf(path: string): string {
    return path;
  }
}

const shared = appWide<AssetBundle>('AssetBundle', () => new AbsentAssetBundle());

/** The app's asset bundle (the composition root installs it). */
export function rootAssetBundle(): AssetBundle {
  return shared.value;
}

export function installAssetBundle(bundle: AssetBundle): void {
  shared.install(bundle);
}
