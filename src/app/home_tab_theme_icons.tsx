// The home tab bar's theme pictures, loaded only once a theme gives the bar an icon: where an icon
// path's picture comes from (an asset at once, a file once it is known to exist) and the fading image
// that draws it.

import type { ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { rootAssetBundle } from '../platform/assets';
import { ChangeNotifier } from '../toolkit/listenable';
import { FadeInFrameImage } from '../ui/fade_in_frame_image';

const assetPrefix = 'asset:';

/** Where file icons are looked up: the theme's image addresses (object URLs of existing files). */
export interface TabIconFiles {
  urlOf(location: string): Promise<string | null>;
  releaseAll(): void;
}

const loadThemeImageUrls = (): Promise<TabIconFiles> => import('../ui/theme/theme_image_urls').then((m) => new m.ThemeImageUrls());

/**
 * Addresses of theme icon paths. An asset is addressed at once; a file is looked up once (its code
 * and the file read stay off the first screen) and draws the glyph until it is known to exist.
 */
export class TabIconImages extends ChangeNotifier {
  private readonly known = new Map<string, string | null>();
  private readonly pending = new Set<string>();
  private files: Promise<TabIconFiles> | null = null;

  constructor(
    private readonly loadFiles: () => Promise<TabIconFiles> = loadThemeImageUrls,
    private readonly assetUrl: (name: string) => string = (name) => rootAssetBundle().urlOf(name),
  ) {
    super();
  }

  /** The address to draw, or null while a file is being looked up and when it is missing. */
  urlOf(path: string): string | null {
    if (path.startsWith(assetPrefix)) return this.assetUrl(path.slice(assetPrefix.length));
    const known = this.known.get(path);
    if (known !== undefined) return known;
    void this.lookUp(path);
    return null;
  }

  private async lookUp(path: string): Promise<void> {
    if (this.isDisposed || this.pending.has(path)) return;
    this.pending.add(path);
    let url: string | null = null;
    try {
      this.files ??= this.loadFiles();
      const files = await this.files;
      url = await files.urlOf(path);
      // Disposed while reading: what this read made is released too.
      if (this.isDisposed) files.releaseAll();
    } catch (e) {
      this.files = null;
      debugPrint(`⚠️ [TabBar] 主题图标读取失败 ${path}: ${errorText(e)}`);
    }
    this.pending.delete(path);
    if (this.isDisposed) return;
    this.known.set(path, url);
    this.notifyListeners();
  }

  override dispose(): void {
    void this.files?.then(
      (f) => f.releaseAll(),
      () => undefined, // the load failure was logged when it happened
    );
    super.dispose();
  }
}

/** A theme icon at size × size, fitted inside; the fallback stands in when it cannot be decoded. */
export function ThemeIconPicture(props: { url: string; size: number; fallback: ReactNode }): ReactNode {
  return (
    <FadeInFrameImage
      src={props.url}
      width={props.size}
      height={props.size}
      fit="contain"
      filterQuality="medium"
      errorBuilder={() => props.fallback}
    />
  );
}
