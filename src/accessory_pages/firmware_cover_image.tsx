// The cover artwork of a firmware release. It keeps showing the last artwork that loaded (its address
// is remembered across runs) until a new one has loaded, so a slow or missing network never leaves
// the page blank or flashing.

import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { networkImageCache, type NetworkImageCache } from '../platform/network_image_cache';
import { Preferences } from '../platform/preferences';
import { PageState, usePageState } from '../toolkit/page_state';
import { normalizeHttpsUrl } from '../ui/image_urls';
import { NetworkImageView } from '../ui/network_image_view';

/** Not per account: the artwork is the same for everyone. */
const lastCoverUrlKey = 'lumitrix.release_artwork.last_url.v1';
const coverDecodeWidth = 1080;
const crossFadeMs = 300;

export interface FirmwareCoverImageProps {
  readonly url: string | null;
}

interface FirmwareCoverImageDeps {
  preferences: () => Promise<Preferences>;
  images: () => NetworkImageCache;
}

const appDeps: FirmwareCoverImageDeps = { preferences: () => Preferences.getInstance(), images: networkImageCache };

export class FirmwareCoverImageState extends PageState<FirmwareCoverImageProps> {
  /** The address on show, or null for the empty box. */
  shownUrl: string | null = null;
  /** A newer address cancels a load still on its way. */
  private generation = 0;

  constructor(private readonly deps: FirmwareCoverImageDeps = appDeps) {
    super();
  }

  override initState(): void {
    void this.loadCachedUrl();
  }

  override didUpdateWidget(old: FirmwareCoverImageProps): void {
    if (old.url !== this.props.url) this.updateImageUrl(this.props.url);
  }

  async loadCachedUrl(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      const stored = prefs.getString(lastCoverUrlKey);
      const usable = normalizeHttpsUrl(stored);
      if (!this.mounted) return;
      if (stored !== null && usable === null) await prefs.remove(lastCoverUrlKey);
      else if (usable !== null && this.shownUrl === null) this.setState(() => (this.shownUrl = usable));
    } catch (e) {
      debugPrint(`Lumitrix cover: the last artwork is unreadable: ${errorText(e)}`);
    }
    if (this.mounted) this.updateImageUrl(this.props.url);
  }

  updateImageUrl(url: string | null): void {
    const next = normalizeHttpsUrl(url);
    if (next === null) {
      this.generation++;
      return;
    }
    if (next === this.shownUrl) return;
    const generation = ++this.generation;
    // After the current frame, as a picture load should not hold up the build that asked for it.
    this.timer(0, () => void this.showWhenLoaded(next, generation));
  }

  async showWhenLoaded(url: string, generation: number): Promise<void> {
    const current = () => this.mounted && generation === this.generation;
    if (!current()) return;
    try {
      await this.deps.images().load({ url, decodeWidth: coverDecodeWidth, diskWidth: null });
    } catch (e) {
      // The old picture stays; a failed artwork is not worth a message.
      debugPrint(`Lumitrix cover: loading failed: ${errorText(e)}`);
      return;
    }
    if (!current()) return;
    this.setState(() => (this.shownUrl = url));
    try {
      await (await this.deps.preferences()).setString(lastCoverUrlKey, url);
    } catch (e) {
      debugPrint(`Lumitrix cover: remembering the artwork failed: ${errorText(e)}`);
    }
  }
}

const box: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const black = () => <div style={{ width: '100%', height: '100%', background: '#000' }} />;

/** Fills its box with the artwork, cross-fading to a new one once it has loaded; the firmware page shows it. @public offered */
export function FirmwareCoverImage(props: FirmwareCoverImageProps): ReactNode {
  const state = usePageState(() => new FirmwareCoverImageState(), props);
  const url = state.shownUrl;
  if (url === null) return <div style={box} data-testid="firmware-cover-empty" />;
  return (
    <div style={{ ...box, background: '#000' }} data-testid="firmware-cover">
      <div key={url} style={{ position: 'absolute', inset: 0, animation: `mc-firmware-cover-fade ${crossFadeMs}ms cubic-bezier(0.42, 0, 0.58, 1)` }}>
        <NetworkImageView
          request={{ url, decodeWidth: coverDecodeWidth, diskWidth: null }}
          fit="cover"
          filterQuality="medium"
          placeholder={black}
          errorWidget={black}
        />
      </div>
      <style>{'@keyframes mc-firmware-cover-fade{from{opacity:0}to{opacity:1}}'}</style>
    </div>
  );
}
