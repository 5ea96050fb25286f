// One return image in the return-image space's grid: the picture, its compression status and, in
// selection mode, a check circle.

import { useRef, type ReactNode } from 'react';
import { useLongPress } from '../toolkit/long_press_detector';
import { AdaptiveCoverImage } from './adaptive_cover_image';
import { compressionStatusLabel, type ReturnImageFields } from './return_image_status';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { BorderSpinner } from './widgets/spinners';

/**
 * Builds a tile from a clipped cover image, a status pill at the top left and, in selection mode,
 * a circle at the top right. Selection belongs to the parent: the tile reads two flags and reports
 * taps and long presses through callbacks, so a tap makes the same call in either mode and the
 * parent decides what it means. The status is worked out against the current time on each render,
 * so the day count moves on only when the tile renders again.
 */
export interface ReturnImageTileProps {
  image: ReturnImageFields;
  onTap: () => void;
  onLongPress: () => void;
  selectionMode: boolean;
  /**
   * Gives the accent border on its own, but the check mark needs selectionMode to be true as well.
   */
  selected: boolean;
}

/**
 * Selection is tested first, so it wins over the mode; an unselected tile keeps a 1px line whose
 * opacity goes from 0.12 to 0.35 in selection mode. The tile uses border-box sizing, so the 2px
 * line grows inwards and the outer size stays the same.
 */
function border(props: ReturnImageTileProps): string {
  if (props.selected) return `2px solid ${tokenCssVar('accent')}`;
  return `1px solid ${tokenCssVarAlpha('text-primary', props.selectionMode ? 0.35 : 0.12)}`;
}

export function ReturnImageTile(props: ReturnImageTileProps): ReactNode {
  const tile = useRef<HTMLDivElement>(null);
  // Needs the same ref as the outer div. The handlers it returns are spread before onClick, so the
  // tile's own onClick would replace one of that name.
  const longPress = useLongPress(tile, { onLongPressStart: () => props.onLongPress() });
  // The layers carry no z-index, so their order here matters: the pill and circle come after the
  // image to be painted over it.
  return (
    <div
      ref={tile}
      role="button"
      data-testid="return-image-tile"
      data-border={border(props)}
      {...longPress}
      onClick={() => props.onTap()}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: 12,
        background: tokenCssVar('surface-1'),
        border: border(props),
        boxSizing: 'border-box',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: 12, overflow: 'hidden' }}>
        <AdaptiveCoverImage
          url={props.image.imageUrl}
          fit="cover"
          alignment="center"
          requestedWidth={640}
          quality={72}
          preloadRatio={0.34}
          preloadMin={120}
          preloadMax={440}
          placeholderBuilder={() => (
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
              <BorderSpinner size={20} width={2} colour={tokenCssVar('accent')} side="right" sideColour="transparent" />
            </div>
          )}
          errorBuilder={() => (
            <div
              data-testid="broken-image"
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: '100%',
                height: '100%',
                color: tokenCssVar('text-muted'),
              }}
            >
              ▨
            </div>
          )}
        />
      </div>
      <span
        style={{
          position: 'absolute',
          left: 6,
          top: 6,
          background: 'rgba(0,0,0,0.58)',
          borderRadius: 999,
          padding: '4px 7px',
          color: tokenCssVar('text-primary'),
          fontSize: 10,
          fontWeight: 600,
        }}
      >
        {compressionStatusLabel(props.image, true)}
      </span>
      {props.selectionMode && (
        <span
          data-testid="selection-circle"
          style={{
            position: 'absolute',
            right: 6,
            top: 6,
            width: 22,
            height: 22,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: props.selected ? tokenCssVar('accent') : 'rgba(0,0,0,0.46)',
            border: `1px solid ${tokenCssVarAlpha('text-primary', 0.82)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tokenCssVar('text-primary'),
            fontSize: 14,
          }}
        >
          {props.selected ? '✓' : null}
        </span>
      )}
    </div>
  );
}
