// The card of the live map's encryption dialog: a title, large emoji to compare with the other
// person's phone, a short explanation and a close button.

import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { atoms } from './style_atoms';

/**
 * The emojis are drawn in array order and keyed by their index, so the same emoji may occur twice.
 */
interface EncryptionEmojiContent {
  readonly title: string;
  readonly emojis: readonly string[];
  readonly description: string;
}

export interface EncryptionEmojiCardProps {
  content: EncryptionEmojiContent;
  /** No shadow (the live map sets it whenever the performance mode is not full). */
  flat: boolean;
  /**
   * Called by the round close button; the card holds no open state, so the owner has to take it
   * away.
   */
  onClose: () => void;
}

/**
 * Caps the border-box width, so the padding and the border lie inside these 420 px.
 */
const emojiCardMaxWidth = 420;
const cardMargin = 20;
/**
 * Used by the card's style and by the width estimate alike, which keeps the first guess in step
 * with the drawn card.
 */
const cardPadding = 16;
const cellGap = 6;
const minCell = 42;
const maxCell = 58;

/** The emoji cell size for the grid's available width: width / 6.7, kept within 42..58. */
export function emojiCellSize(availableWidth: number): number {
  // A 318 px grid gives cells of about 47.5 px, and six of them with five 6 px gaps take about 315
  // px, so six fit in a row. Widths under about 281 px stay at 42 and widths over about 389 px
  // stay at 58; the flex wrap then decides how many fit.
  return Math.min(maxCell, Math.max(minCell, availableWidth / 6.7));
}

/** The grid's width inside a card placed in a window this wide (the first guess before layout). */
function emojiGridWidth(windowWidth: number): number {
  // For a 390 px window: 390 − 40 = 350, under the cap, and less 32 of padding that leaves 318.
  // The card's two 1 px borders and any side safe-area insets are not counted, so the measured
  // width can come out slightly smaller.
  return Math.min(emojiCardMaxWidth, Math.max(0, windowWidth - 2 * cardMargin)) - 2 * cardPadding;
}

/** The width the grid is laid out at, measured after layout. */
function useGridWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // The initializer runs for the first render only. Without a window, as in a render outside the
  // browser, 390 serves as the window width.
  const [width, setWidth] = useState(() => emojiGridWidth(typeof window === 'undefined' ? 390 : window.innerWidth));
  // A layout effect runs before the browser paints, so replacing the estimate with the measured
  // width does not show as a jump in cell size.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // An element without a layout box reports 0; keeping the previous width then avoids
      // shrinking the cells to their minimum.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    // Measured once directly, so that the real width is still used where ResizeObserver does not
    // exist and the effect returns on the next line.
    measure();
    if (typeof ResizeObserver !== 'function') return;
    // The grid stretches to the card's content width, which does not depend on the cells. A new
    // cell size can therefore change the grid's height but not its width, and measuring again
    // settles on the same value.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

const surface1At = (opacity: number) => tokenCssVarAlpha('surface-1', opacity);
/**
 * One border for the card, the close button, the emoji cells and the description, so a change here
 * reaches all four.
 */
const line = `1px solid ${tokenCssVar('surface-4')}`;

export function EncryptionEmojiCard({ content, flat, onClose }: EncryptionEmojiCardProps): ReactNode {
  const [gridRef, gridWidth] = useGridWidth();
  // Computed on each render from the current grid width, so a resize reaches the cells through the
  // hook's state. The emoji's font size follows at 0.62 of the cell: a cell of 50 px draws it at
  // 31 px, leaving room inside the border.
  const cell = emojiCellSize(gridWidth);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
        background: 'transparent',
      }}
    >
      <div
        data-testid="encryption-emoji-card"
        style={{
          boxSizing: 'border-box',
          width: `calc(100% - ${2 * cardMargin}px)`,
          maxWidth: emojiCardMaxWidth,
          margin: `0 ${cardMargin}px`,
          padding: cardPadding,
          background: tokenCssVar('surface-0'),
          border: line,
          borderRadius: 18,
          boxShadow: flat ? undefined : '0 12px 28px rgba(0, 0, 0, 0.35)',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div style={atoms.row(10)}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: tokenCssVar('text-primary'),
              fontSize: 15,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {content.title}
          </span>
          <button
            type="button"
            aria-label="关闭"
            onClick={onClose}
            style={{
              width: 28,
              height: 28,
              flex: 'none',
              borderRadius: '50%',
              padding: 0,
              border: line,
              background: surface1At(0.55),
              color: tokenCssVar('text-muted'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M18.3 5.7a1 1 0 0 0-1.4 0L12 10.6 7.1 5.7a1 1 0 1 0-1.4 1.4l4.9 4.9-4.9 4.9a1 1 0 1 0 1.4 1.4l4.9-4.9 4.9 4.9a1 1 0 0 0 1.4-1.4L13.4 12l4.9-4.9a1 1 0 0 0 0-1.4z"
              />
            </svg>
          </button>
        </div>
        <div
          ref={gridRef}
          data-testid="emoji-grid"
          data-cell={cell}
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: cellGap }}
        >
          {content.emojis.map((emoji, i) => (
            <div
              key={i}
              style={{
                width: cell,
                height: cell,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: surface1At(0.5),
                border: line,
                borderRadius: 10,
                fontSize: cell * 0.62,
                fontWeight: 700,
                lineHeight: 1,
              }}
            >
              {emoji}
            </div>
          ))}
        </div>
        <div
          style={{
            boxSizing: 'border-box',
            width: '100%',
            padding: '10px 12px',
            background: surface1At(0.55),
            border: line,
            borderRadius: 12,
            color: tokenCssVar('text-muted'),
            fontSize: 13,
            lineHeight: 1.45,
            textAlign: 'center',
          }}
        >
          {content.description}
        </div>
      </div>
    </div>
  );
}
