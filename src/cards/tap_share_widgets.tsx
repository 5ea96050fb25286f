// Small pieces the NFC pages share: the NFC mark in a tinted circle and the tinted notice box.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';

/** The NFC symbol: three arcs, drawn so that no emoji font is needed. */
export function NfcGlyph({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round">
      <path d="M8 8.5a5 5 0 0 1 0 7" />
      <path d="M11.5 6a8.5 8.5 0 0 1 0 12" />
      <path d="M15 3.5a12 12 0 0 1 0 17" />
      <circle cx="5" cy="12" r="1.2" fill={color} />
    </svg>
  );
}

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
      <NfcGlyph size={size * 0.55} color={tokenCssVar('accent')} />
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
  children: ReactNode;
  testId?: string;
}): ReactNode {
  const token = tone === 'info' ? null : tones[tone];
  const colour = token ? tokenCssVar(token) : '#5B9BF0';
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
      <Icon icon={glyph} size={18} color={colour} style={{ marginTop: 1 }} />
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</span>
    </div>
  );
}
