// The profile's costume showcase pictures: a three-column grid of tiles that load near the screen,
// each opening the full-screen viewer; tiles shrink a little while pressed in full mode.

import { useState, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useMaybeNavigator } from '../toolkit/navigator_context';
import { ProgressRing } from '../toolkit/progress_ring';
import { useKeepAlive } from '../toolkit/scroll_view';
import { AdaptiveCoverImage } from '../ui/adaptive_cover_image';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { ImageViewerItem } from '../ui/media/image_viewer_item';
import { imageViewerRoute } from '../ui/media/media_routes';
import type { FilterQuality } from '../ui/network_image_view';
import type { CostumeImage } from './profile_components';
import { ProfileIcon } from './profile_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The scale is a CSS transform, so it changes only the drawing: a 100 px tile draws at 95 px while
 * its grid cell and the neighbouring tiles stay put.
 */
const pressedScale = 0.95;
/**
 * Milliseconds for the shrink and for the return alike, since one transition covers both
 * directions.
 */
const pressMs = 100;

/**
 * Each field goes unchanged to the AdaptiveCoverImage property it feeds, decodeWidth as
 * requestedWidth. The reduced set is lower than the full one in every number.
 */
interface TileSettings {
  readonly decodeWidth: number;
  readonly quality: number;
  readonly preloadRatio: number;
  readonly preloadMin: number;
  readonly preloadMax: number;
  readonly filterQuality: FilterQuality;
}

/** How a tile loads its picture, in full mode and with reduced animations. */
const showcaseTileSettings: Readonly<Record<'full' | 'reduced', TileSettings>> = {
  full: { decodeWidth: 520, quality: 74, preloadRatio: 0.42, preloadMin: 140, preloadMax: 480, filterQuality: 'medium' },
  reduced: { decodeWidth: 360, quality: 70, preloadRatio: 0.28, preloadMin: 100, preloadMax: 320, filterQuality: 'low' },
};

/**
 * The shrink follows pointer events and the opening follows the button's click, so a keyboard
 * activation opens the picture without shrinking the tile.
 */
export function ShowcaseImageTile({
  image,
  reducedAnimations,
  onTap,
}: {
  image: CostumeImage;
  /**
   * Besides choosing the load settings, this drops the transition and leaves the placeholder
   * without its progress ring.
   */
  reducedAnimations: boolean;
  onTap: () => void;
}): ReactNode {
  // Held per tile, so a press re-renders this tile and not the whole grid.
  const [pressed, setPressed] = useState(false);
  const settings = showcaseTileSettings[reducedAnimations ? 'reduced' : 'full'];
  // Builds a handler for one target state. Release, leave and cancel all map to false, because a
  // pointer that slides off or is taken over by scrolling may never send its release here, and the
  // tile would stay shrunk.
  const press = (value: boolean) => () => {
    // One gesture can end with both a release and a leave; the comparison skips the update that
    // would change nothing.
    if (!reducedAnimations && pressed !== value) setPressed(value);
  };
  // A missing caption and an empty one become the same value, so both give the button its fallback
  // label and no text strip over the picture.
  const caption = image.caption ?? '';
  // The relative position anchors the caption strip to the tile's bottom edge, and the hidden
  // overflow clips picture and strip to the rounded corners.
  return (
    <button
      type="button"
      data-testid="showcase-tile"
      data-pressed={pressed}
      aria-label={caption === '' ? '展示图片' : caption}
      onClick={onTap}
      onPointerDown={press(true)}
      onPointerUp={press(false)}
      onPointerLeave={press(false)}
      onPointerCancel={press(false)}
      style={{
        position: 'relative',
        aspectRatio: '1',
        padding: 0,
        borderRadius: 12,
        border: `1px solid ${tokenCssVar('surface-4')}`,
        overflow: 'hidden',
        background: tokenCssVar('surface-1'),
        cursor: 'pointer',
        transform: `scale(${pressed ? pressedScale : 1})`,
        transition: reducedAnimations ? 'none' : `transform ${pressMs}ms`,
      }}
    >
      <AdaptiveCoverImage
        url={image.url}
        fit="cover"
        alignment="center"
        requestedWidth={settings.decodeWidth}
        quality={settings.quality}
        preloadRatio={settings.preloadRatio}
        preloadMin={settings.preloadMin}
        preloadMax={settings.preloadMax}
        filterQuality={settings.filterQuality}
        placeholderBuilder={() => (
          <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: tokenCssVar('surface-1') }}>
            {!reducedAnimations && <ProgressRing size={20} strokeWidth={2} valueColour={tokenCssVar('accent')} label="加载中" />}
          </div>
        )}
        errorBuilder={() => (
          <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: tokenCssVar('surface-1') }}>
            <ProfileIcon name="imageOff" size={22} color={tokenCssVar('text-muted')} />
          </div>
        )}
      />
      {caption !== '' && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: 6,
            background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.7))',
            color: tokenCssVar('text-primary'),
            fontSize: 10,
            fontWeight: 500,
            textAlign: 'left',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {caption}
        </div>
      )}
    </button>
  );
}

/** The viewer's items: each picture titled with its caption. */
export function showcaseViewerItems(images: readonly CostumeImage[]): ImageViewerItem[] {
  // Must stay one item per picture in the same order: the grid passes a tile's index as the
  // viewer's start, so dropping or sorting items here would open the wrong picture.
  return images.map((image) => new ImageViewerItem(image.url, image.caption));
}

export function ShowcaseImagesSection({
  images,
  reducedAnimations,
}: {
  images: readonly CostumeImage[];
  isOwnProfile: boolean;
  reducedAnimations: boolean;
}): ReactNode {
  // May be absent; the optional call then makes a tap do nothing, and the viewer items are not
  // built either.
  const navigator = useMaybeNavigator();
  // Has to stay above the early return, since React needs the same hooks in the same order on
  // every render, with or without pictures.
  useKeepAlive(!reducedAnimations);
  // No pictures means no section at all, rather than a heading with a count of 0.
  if (images.length === 0) return null;
  // The index in each tile's key keeps a repeated picture address unique: the same address in
  // first and third place ends in "-0" and "-2". The viewer's list is built at the tap, and the
  // third tile opens it at index 2.
  return (
    <section data-testid="profile-showcase" style={atoms.pad('8px 16px')}>
      <div style={atoms.row()}>
        <EmojiGlyphIcon emoji="📸" size={16} color={tokenCssVar('accent')} />
        <h2 style={{ margin: '0 0 0 6px', fontSize: 16, fontWeight: 700, color: tokenCssVar('accent') }}>展示图片</h2>
        <span style={{ marginLeft: 8, fontSize: 12, color: tokenCssVar('text-dim') }}>{images.length}张</span>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginTop: 12 }}>
        {images.map((image, i) => (
          <ShowcaseImageTile
            key={`${image.url}-${i}`}
            image={image}
            reducedAnimations={reducedAnimations}
            onTap={() => void navigator?.push(imageViewerRoute(showcaseViewerItems(images), i))}
          />
        ))}
      </div>
    </section>
  );
}
