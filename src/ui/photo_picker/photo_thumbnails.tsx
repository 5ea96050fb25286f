// The grid's thumbnail of one image and an album's cover (its first image). Each loads when created
// and again only when given another id; a load for an earlier id is dropped when it comes back.

import type { ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { PhotoLibrary, type PhotoAlbum, type PhotoAsset } from '../../platform/photo_library';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { PageState, usePageState } from '../../toolkit/page_state';
import { PickerIcon } from './picker_widgets';
import { thumbnailRequestFor, thumbnailSizeFor } from './thumbnail_size';

/**
 * Side of the square cover in CSS pixels; the picture is still asked for at the size
 * thumbnail_size gives, not at this one.
 */
const albumCoverPx = 44;

export interface PhotoAssetThumbnailProps {
  readonly asset: PhotoAsset;
  readonly library?: () => PhotoLibrary;
}

/**
 * Owns at most one object URL at a time. The bytes and the URL change together, and only through
 * show(), which revokes the former URL before it makes another.
 */
export class PhotoThumbnailState extends PageState<PhotoAssetThumbnailProps> {
  bytes: Uint8Array | null = null;
  /** An object URL of the bytes while they are shown (the browser's image reads it). */
  url: string | null = null;
  /**
   * Serial of the newest load. A load keeps its own number over the await and finds out by
   * comparing whether a newer one has begun since.
   */
  private loads = 0;

  override initState(): void {
    // Revokes the last URL when the page state goes. A load still under way then stops at its
    // mounted check, so it can't make a URL that nobody would release.
    this.onDispose(() => this.show(null));
    void this.load();
  }

  private show(bytes: Uint8Array | null): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.bytes = bytes;
    // Null bytes leave no URL. Where URL.createObjectURL does not exist the URL stays null too,
    // and the component keeps drawing the placeholder although the bytes are set.
    this.url = bytes && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })) : null;
  }

  override didUpdateWidget(old: PhotoAssetThumbnailProps): void {
    // Ids are compared, not objects: a rebuilt asset object with the same id keeps the picture
    // already loaded.
    if (old.asset.id !== this.props.asset.id) void this.load();
  }

  private async load(): Promise<void> {
    const serial = ++this.loads;
    const asset = this.props.asset;
    // Cleared before the request, so the former asset's picture does not stand under the new one
    // while it loads.
    this.setState(() => this.show(null));
    let bytes: Uint8Array | null = null;
    try {
      // The library is looked up inside the try, so a failure to get it ends with the placeholder
      // just as a failed read does.
      bytes = await (this.props.library ?? (() => PhotoLibrary.instance))().thumbnail(asset, thumbnailRequestFor(asset));
    } catch (e) {
      // The placeholder stays.
      debugPrint(`[PhotoPicker] 缩略图读取失败 ${asset.id}: ${errorText(e)}`);
    }
    // With two quick changes of asset, the first load holds serial 1 while loads is 2, so its late
    // answer is dropped whichever comes back first.
    if (!this.mounted || serial !== this.loads) return;
    this.setState(() => this.show(bytes));
  }
}

export function PhotoAssetThumbnail(props: PhotoAssetThumbnailProps): ReactNode {
  const state = usePageState(() => new PhotoThumbnailState(), props);
  const url = state.url;
  const { width, height } = thumbnailSizeFor(props.asset);
  const { width: w, height: h } = props.asset;
  if (!url) {
    return (
      <div data-testid="photo-thumbnail-placeholder" style={{ ...fill, background: tokenCssVar('surface-1') }}>
        <PickerIcon name="image" size={20} color={tokenCssVar('text-secondary')} />
      </div>
    );
  }
  // The inner box takes the photo's own ratio and fills the cell along the longer side: 4000 by
  // 3000 gets full width and automatic height, while its image attributes are 240 and 180. A side
  // below 1 makes the box square.
  return (
    <div style={fill}>
      <div
        style={{
          aspectRatio: w < 1 || h < 1 ? '1' : `${w} / ${h}`,
          maxWidth: '100%',
          maxHeight: '100%',
          width: w >= h ? '100%' : 'auto',
          height: w >= h ? 'auto' : '100%',
        }}
      >
        <img
          src={url}
          alt=""
          width={width}
          height={height}
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', imageRendering: 'auto' }}
        />
      </div>
    </div>
  );
}

const fill = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export interface PhotoAlbumCoverProps {
  readonly album: PhotoAlbum;
  readonly library?: () => PhotoLibrary;
}

/**
 * Finds only which asset comes first. Its bytes are loaded by the PhotoAssetThumbnail drawn for
 * it, which has its own state and its own stale check.
 */
export class AlbumThumbnailState extends PageState<PhotoAlbumCoverProps> {
  first: PhotoAsset | null = null;
  private loads = 0;

  override initState(): void {
    void this.load();
  }

  override didUpdateWidget(old: PhotoAlbumCoverProps): void {
    if (old.album.id !== this.props.album.id) void this.load();
  }

  private async load(): Promise<void> {
    const serial = ++this.loads;
    const album = this.props.album;
    const library = (this.props.library ?? (() => PhotoLibrary.instance))();
    this.setState(() => (this.first = null));
    let first: PhotoAsset | null = null;
    try {
      const count = await library.assetCount(album);
      // The count is asked first, so an empty album makes no range request. An empty range despite
      // a positive count still gives null, which shows the icon.
      first = count > 0 ? ((await library.assetRange(album, 0, Math.min(count, 1)))[0] ?? null) : null;
    } catch (e) {
      // The photo icon stays.
      debugPrint(`[PhotoPicker] 相册封面读取失败 ${album.id}: ${errorText(e)}`);
    }
    // Also reached after a failure, with first still null, so a failed newest load sets the icon
    // and a stale one changes nothing.
    if (!this.mounted || serial !== this.loads) return;
    this.setState(() => (this.first = first));
  }
}

export function PhotoAlbumCover(props: PhotoAlbumCoverProps): ReactNode {
  const state = usePageState(() => new AlbumThumbnailState(), props);
  return (
    <div
      data-testid="photo-album-cover"
      style={{ width: albumCoverPx, height: albumCoverPx, borderRadius: 8, overflow: 'hidden', flex: 'none', background: tokenCssVar('surface-1') }}
    >
      {state.first ? (
        <PhotoAssetThumbnail asset={state.first} library={props.library} />
      ) : (
        <div style={fill}>
          <PickerIcon name="photo" size={18} color={tokenCssVar('text-secondary')} />
        </div>
      )}
    </div>
  );
}
