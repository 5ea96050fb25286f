// The accessory pages' inline error: a danger-tinted box with an error icon and the message, in a
// regular and a compact size. The radar's sensing sheet shows it too.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { atoms } from './style_atoms';

const errorOutline =
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';

export function AccessoryInlineError({ message, compact }: { message: string; compact: boolean }): ReactNode {
  return (
    <div
      data-testid="accessory-inline-error"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: compact ? 7 : 9,
        width: '100%',
        boxSizing: 'border-box',
        padding: compact ? '7px 9px' : '9px 11px',
        borderRadius: compact ? 11 : 13,
        background: tokenCssVarAlpha('danger', 0.1),
        border: `1px solid ${tokenCssVarAlpha('danger', 0.22)}`,
      }}
    >
      <svg
        width={compact ? 16 : 18}
        height={compact ? 16 : 18}
        viewBox="0 0 24 24"
        fill={tokenCssVar('danger')}
        aria-hidden="true"
        style={atoms.fixed}
      >
        <path d={errorOutline} />
      </svg>
      <span style={{ fontSize: compact ? 11 : 12, lineHeight: 1.35, color: tokenCssVar('danger'), overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}
