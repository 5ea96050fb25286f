// Small pieces the NFC pages share: the NFC symbol in a tinted circle and the tinted notice box.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { nfcIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Draws two presentational pieces that keep no state and take their colours from design tokens.
 * The circle scales from one number: at size 40 the radius is 20 and the icon 22. The notice box
 * derives border, icon and fill from its tone.
 */
export function NfcMark({ size }: { size: number }): ReactNode {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVarAlpha('accent', 0.15),
      }}
    >
      <Icon icon={nfcIcon} size={size * 0.55} color={tokenCssVar('accent')} />
    </span>
  );
}

const tones: Record<'danger' | 'info' | 'accent', DesignTokenName> = { danger: 'danger', info: 'accent', accent: 'accent' };

/** A rounded notice: red for a warning, blue-ish (the accent) for information. */
export function InfoBox({
  tone,
  glyph,
  children,
  testId,
}: {
  tone: keyof typeof tones;
  glyph: IconData;
  /**
   * Long unbroken text such as a link still wraps, because its span may shrink (minWidth 0) and
   * break anywhere.
   */
  children: ReactNode;
  testId?: string;
}): ReactNode {
  // A null token marks the info tone, which takes a fixed blue below instead of a theme colour.
  const token = tone === 'info' ? null : tones[tone];
  const colour = token ? tokenCssVar(token) : '#5B9BF0';
  // The rgba value is #5B9BF0 in decimal (91, 155, 240), so both literals must change together.
  const fill = token ? tokenCssVarAlpha(token, 0.1) : 'rgba(91, 155, 240, 0.12)';
  return (
    <div
      data-testid={testId}
      role="note"
      style={{
        margin: '0 16px',
        padding: '12px 14px',
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        borderRadius: 12,
        background: fill,
        border: `1px solid ${colour}`,
        fontSize: 13,
        lineHeight: 1.5,
        color: tokenCssVar('text-primary'),
      }}
    >
      <Icon icon={glyph} size={18} color={colour} style={atoms.spaceAbove(1)} />
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</span>
    </div>
  );
}
