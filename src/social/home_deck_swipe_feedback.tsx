// The pill over the card that tells what letting go does: favour to the left edge, Today to the right.
// It slides in from its edge as the drag grows and fills with the accent once a release would act.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { swipeFeedbackFor, type DeckSize, type SwipeFeedbackInput } from './home_deck_layout';
import { Icon } from '../ui/widgets/icons/icon';
import { autoAwesomeOutlinedIcon, favoriteBorderIcon } from '../ui/widgets/icons/material_icons';

export function buildDeckSwipeFeedback(cardSize: DeckSize, input: SwipeFeedbackInput): ReactNode {
  const pill = swipeFeedbackFor(input);
  const box = { width: cardSize.width, height: cardSize.height, pointerEvents: 'none' } as const;
  if (pill === null) return <div style={box} />;
  const ink = pill.armed ? '#000' : tokenCssVar('text-primary');
  return (
    <div
      style={{
        ...box,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: pill.side === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      <div
        data-testid="deck-swipe-feedback"
        data-armed={pill.armed || undefined}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          margin: '0 12px',
          padding: '9px 14px',
          borderRadius: 999,
          whiteSpace: 'nowrap',
          fontSize: 14,
          fontWeight: 700,
          color: ink,
          background: pill.armed ? tokenCssVar('accent') : tokenCssVarAlpha('surface-4', 0.96),
          border: `1px solid ${pill.armed ? tokenCssVar('accent') : tokenCssVarAlpha('accent', 0.55)}`,
          opacity: pill.opacity,
          transform: `translateX(${pill.shiftX}px) scale(${pill.scale})`,
        }}
      >
        <Icon
          icon={pill.side === 'left' ? favoriteBorderIcon : autoAwesomeOutlinedIcon}
          name={pill.side === 'left' ? 'heart' : 'sparkle'}
          size={18}
          color={ink}
        />
        {pill.label}
      </div>
    </div>
  );
}
