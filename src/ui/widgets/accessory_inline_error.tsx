// The accessory pages' inline error: a danger-tinted box with an error icon and the message, in a
// regular and a compact size. The radar's sensing sheet shows it too.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { Icon } from './icons/icon';
import { errorOutlineFilledIcon } from './icons/material_icons';
import { atoms } from './style_atoms';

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
      <Icon icon={errorOutlineFilledIcon} size={compact ? 16 : 18} color={tokenCssVar('danger')} style={atoms.fixed} />
      <span style={{ fontSize: compact ? 11 : 12, lineHeight: 1.35, color: tokenCssVar('danger'), overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}
