// The round three-dot button at the bottom right of a Today card that opens its menu; its tap does
// not reach the card (which would open the post).

import type { ReactNode, Ref } from 'react';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';

/** The icon font's three dots. */
const ellipsisGlyph = 0xf141;

export function TodayCardMenuButton({
  ref,
  ...props
}: {
  ref?: Ref<HTMLButtonElement>;
  label: string;
  onOpen: () => void;
  takesTouches?: boolean;
}): ReactNode {
  return (
    <button
      ref={ref}
      type="button"
      title={props.label}
      aria-label={props.label}
      onClick={(e) => {
        e.stopPropagation();
        props.onOpen();
      }}
      style={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        width: 30,
        height: 30,
        borderRadius: 15,
        border: 'none',
        padding: 0,
        background: 'rgba(0, 0, 0, 0.32)',
        color: '#fff',
        fontSize: 20,
        lineHeight: 1,
        cursor: 'pointer',
        pointerEvents: props.takesTouches === false ? 'none' : 'auto',
      }}
    >
      <EmojiGlyphIcon emoji="⋯" fallback={ellipsisGlyph} size={20} color="#fff" />
    </button>
  );
}
