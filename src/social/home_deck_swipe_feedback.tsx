// The pill over the card that tells what letting go does: favour to the left edge, Today to the right.
// It slides in from its edge as the drag grows and fills with the accent once a release would act.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { StrokeIcon } from '../ui/widgets/stroke_icon';
import { swipeFeedbackFor, type DeckSize, type SwipeFeedbackInput } from './home_deck_layout';

const heart = ['M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z'];
const sparkle = ['M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z', 'M19 3v3', 'M17.5 4.5h3'];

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
        <StrokeIcon name={pill.side === 'left' ? 'heart' : 'sparkle'} paths={pill.side === 'left' ? heart : sparkle} size={18} color={ink} />
        {pill.label}
      </div>
    </div>
  );
}
