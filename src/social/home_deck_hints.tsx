// The deck's hints: the gesture guide's door, and the idle Today hint's chip at the card's right edge: "左滑进入 Today", shown 2 s after 3 s of idleness.
// A tap enters Today as a left swipe does. It slides in from the right unless motion is reduced.

import type { ReactNode } from 'react';
import { platformDisablesAnimations } from '../platform/disable_animations';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { insertGlobalStyle, useGlobalStyle } from '../toolkit/global_style';
import { lazyPage } from '../toolkit/lazy_page';
import type { HomeDeckGestureGuideProps } from './home_deck_guide';
import { Icon } from '../ui/widgets/icons/icon';
import { arrowBackIcon } from '../ui/widgets/icons/material_icons';

/** The gesture guide, in a chunk of its own: most starts never show it. */
export const HomeDeckGestureGuide = lazyPage<HomeDeckGestureGuideProps>('HomeDeckGestureGuide', () =>
  import('./home_deck_guide').then((m) => m.HomeDeckGestureGuide),
);

/** How the chip comes and goes: shorter and without the slide when motion is reduced. */
export function idleChipMotion(mode: AnimationPerformanceMode, platformReduced: boolean): { inMs: number; outMs: number; slide: boolean } {
  const reduced = platformReduced || mode !== AnimationPerformanceMode.full;
  return reduced ? { inMs: 140, outMs: 120, slide: false } : { inMs: 240, outMs: 200, slide: true };
}

export interface IdleTodayChipProps {
  shown: boolean;
  mode: AnimationPerformanceMode;
  onTap: () => void;
}

const chipTextClass = 'mc-idle-today-text';
const chipTextCss = `.${chipTextClass}::after{content:attr(data-text)}`;

/** Puts the chip's sheet in before the deck's first build. */
export function insertIdleTodayChipStyle(): void {
  insertGlobalStyle('idle-today-text', chipTextCss);
}

export function IdleTodayChip({ shown, mode, onTap }: IdleTodayChipProps): ReactNode {
  useGlobalStyle('idle-today-text', chipTextCss);
  const motion = idleChipMotion(mode, platformDisablesAnimations());
  const hidden = motion.slide ? 'translateX(calc(8px + 35%))' : 'translateX(8px)';
  return (
    <div
      data-key={shown ? 'idle-today-hint' : 'idle-today-hint-hidden'}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pointerEvents: 'none' }}
    >
      <button
        type="button"
        data-testid="idle-today-hint"
        aria-label="左滑或轻点进入 Today"
        aria-hidden={!shown || undefined}
        tabIndex={shown ? 0 : -1}
        onClick={onTap}
        style={{
          pointerEvents: shown ? 'auto' : 'none',
          visibility: shown ? 'visible' : 'hidden',
          height: 44,
          padding: '0 13px',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 7,
          borderRadius: 22,
          background: tokenCssVarAlpha('surface-4', 0.94),
          border: `1px solid ${tokenCssVarAlpha('accent', 0.62)}`,
          color: tokenCssVar('text-primary'),
          fontSize: 13,
          fontWeight: 600,
          cursor: 'pointer',
          opacity: shown ? 1 : 0,
          transform: shown ? 'translateX(8px)' : hidden,
          transitionProperty: 'opacity, transform, visibility',
          transitionDuration: `${shown ? motion.inMs : motion.outMs}ms`,
          transitionTimingFunction: shown ? 'cubic-bezier(0, 0, 0.58, 1)' : 'cubic-bezier(0.42, 0, 1, 1)',
        }}
      >
        <Icon icon={arrowBackIcon} name="arrow-left" size={16} color={tokenCssVar('text-primary')} />
        {/* The label names the tap as well; the chip's short text is drawn for the eye only. */}
        <span className={chipTextClass} data-text="左滑进入 Today" />
      </button>
    </div>
  );
}
