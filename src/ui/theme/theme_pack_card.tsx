// One theme pack on the theme settings page: swatches, name, intro and author on a tappable area that
// applies the pack, and on the right the apply button (inert on the applied pack, whose area still
// re-applies it) with the delete chip of market packs, or a ring while the pack is being applied.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { cssColor, type ArgbColor } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import { previewSwatches } from './preview_colors';
import { ArcSpinner } from '../widgets/spinners';
import { atoms } from '../widgets/style_atoms';

/**
 * The author prefix carries its own full-width colon, so the card puts the name straight after it
 * with no separator.
 */
export const themePackCardTexts = {
  active: '已启用',
  apply: '应用',
  deleteCache: '删除缓存',
  authorPrefix: '作者：',
} as const;

export interface ThemePackCardProps {
  name: string;
  /**
   * Shown on one line and cut with an ellipsis. This relies on minWidth 0 on both the area and its
   * text column; without it a flex item will not shrink below its text, and a long intro would
   * squeeze or push out the buttons.
   */
  intro: string;
  authorName: string;
  previewColors: readonly ArgbColor[];
  active: boolean;
  /**
   * Takes precedence over active: the ring replaces the whole button column, so the pack cannot be
   * deleted from this card while it is being applied.
   */
  loading: boolean;
  /**
   * Reached from a click or key press on the area and from the apply button. The two are siblings,
   * so a click on the button does not bubble into the area and apply the pack twice.
   */
  onApply: () => void;
  /** Market packs only. */
  onDeleteCache?: () => void;
  'data-testid'?: string;
}

const swatchSize = 22;
/**
 * Smaller than swatchSize, so neighbours overlap by 13 pixels along each axis, and later colours
 * paint over earlier ones.
 */
const swatchStep = 9;

function Swatches({ colors }: { colors: readonly ArgbColor[] }): ReactNode {
  // The first swatch takes its full size and each further one adds a step: three colours give 22 +
  // 9 * 2 = 40, one gives 22.
  const extent = swatchSize + swatchStep * (colors.length - 1);
  return (
    <div style={{ position: 'relative', width: extent, height: extent, flexShrink: 0 }} data-testid="theme-pack-swatches">
      {colors.map((c, i) => (
        <span
          key={i}
          data-color={cssColor(c)}
          style={{
            position: 'absolute',
            left: i * swatchStep,
            top: i * swatchStep,
            width: swatchSize,
            height: swatchSize,
            borderRadius: swatchSize / 2,
            background: cssColor(c),
            border: `1.5px solid ${tokenCssVar('surface-1')}`,
            boxSizing: 'border-box',
          }}
        />
      ))}
    </div>
  );
}

/** The small accent ring of work in progress. */
const noShrink = { flexShrink: 0 } as const;

export function SmallProgressRing({ size = 20 }: { size?: number }): ReactNode {
  // The radius follows the size, so the default 20 gives 8; a size of 4 or less would leave no
  // radius.
  return <ArcSpinner size={size} stroke={2} radius={size / 2 - 2} round colour={tokenCssVar('accent')} style={noShrink} />;
}

/**
 * Spread first in each button's style, so that later properties win, as with the delete chip's
 * height of 26. It sets no border, so each button must set one or show the browser's default.
 */
const pill: CSSProperties = {
  minWidth: 64,
  height: 32,
  padding: '0 14px',
  borderRadius: 16,
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

/**
 * Keeps no state of its own: a tap only calls back, and the ring or the applied look appears once
 * the caller passes new loading and active values.
 */
export function ThemePackCard(props: ThemePackCardProps): ReactNode {
  const { active, loading } = props;
  const swatches = previewSwatches(props.previewColors, currentDesignTokens);
  return (
    <div
      data-testid={props['data-testid']}
      data-active={active}
      data-loading={loading}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
        border: active ? `2px solid ${tokenCssVar('accent')}` : `1px solid ${tokenCssVar('border-muted')}`,
      }}
    >
      <div
        role="button"
        tabIndex={loading ? -1 : 0}
        aria-disabled={loading}
        data-testid="theme-pack-area"
        onClick={loading ? undefined : () => props.onApply()}
        onKeyDown={(e) => {
          // Loading is tested here too because this handler stays attached, and an area that
          // already has focus keeps it when its tabIndex becomes -1.
          if (loading || (e.key !== 'Enter' && e.key !== ' ')) return;
          // Stops Space from scrolling the page; it comes after the guard so that Tab and other
          // keys keep their normal effect.
          e.preventDefault();
          props.onApply();
        }}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 14, cursor: loading ? 'default' : 'pointer' }}
      >
        <Swatches colors={swatches} />
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={atoms.text(16, 'text-primary', 600)}>{props.name}</span>
          <span style={{ fontSize: 13, color: tokenCssVar('text-secondary'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {props.intro}
          </span>
          <span style={atoms.text(12, 'text-muted')}>
            {themePackCardTexts.authorPrefix}
            {props.authorName}
          </span>
        </div>
      </div>
      {loading ? (
        <SmallProgressRing />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
          {active ? (
            <button
              type="button"
              aria-disabled="true"
              style={{ ...pill, border: 'none', cursor: 'default', color: tokenCssVar('accent'), background: tokenCssVarAlpha('accent', 0.16) }}
            >
              {themePackCardTexts.active}
            </button>
          ) : (
            <button
              type="button"
              onClick={() => props.onApply()}
              style={{ ...pill, border: 'none', color: tokenCssVar('bg-canvas'), background: tokenCssVar('accent') }}
            >
              {themePackCardTexts.apply}
            </button>
          )}
          {props.onDeleteCache ? (
            <button
              type="button"
              onClick={props.onDeleteCache}
              style={{
                ...pill,
                height: 26,
                fontSize: 12,
                fontWeight: 500,
                color: tokenCssVar('text-secondary'),
                background: 'transparent',
                border: `1px solid ${tokenCssVar('border-muted')}`,
              }}
            >
              {themePackCardTexts.deleteCache}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
