// A switch row with a tinted icon badge, its title and a subtitle that may run to two lines. The
// accessory's and the radar's feature pages draw their own glyphs, so the icon comes in drawn.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { ToggleSwitch } from './toggle_switch';
import { atoms } from './style_atoms';

/** The size and colour a tile's icon is drawn in. */
export const iconOptionGlyph = { size: 20, colour: tokenCssVar('accent') } as const;

export interface IconOptionTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  /** False disables the switch. */
  enabled: boolean;
  onChanged: (value: boolean) => void;
}

export function buildIconOptionTile(p: IconOptionTileProps): ReactNode {
  return (
    <div style={atoms.row(14, '14px 16px')}>
      <span
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 11,
          background: tokenCssVarAlpha('accent', 0.12),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {p.icon}
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={atoms.text(15, 'text-primary', 600)}>{p.title}</span>
        <span style={{ fontSize: 12, color: tokenCssVar('text-secondary'), whiteSpace: 'pre-line' }}>{p.subtitle}</span>
      </span>
      <ToggleSwitch on={p.value} enabled={p.enabled} label={p.title} onChange={p.onChanged} />
    </div>
  );
}
