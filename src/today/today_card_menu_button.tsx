// The round three-dot button at the bottom right of a Today card that opens its menu; its tap does
// not reach the card (which would open the post).

import type { ReactNode, Ref } from 'react';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { todayCardClass, useTodayFeedCardStyles } from './today_feed_card_styles';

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
  useTodayFeedCardStyles();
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
      className={todayCardClass.menu}
      style={props.takesTouches === false ? { pointerEvents: 'none' } : undefined}
    >
      <EmojiGlyphIcon emoji="⋯" fallback={ellipsisGlyph} size={20} color="#fff" />
    </button>
  );
}
