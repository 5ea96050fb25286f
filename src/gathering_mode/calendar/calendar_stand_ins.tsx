// The gathering-mode home until its own lands.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

/**
 * Takes no props and reads no page state, so it draws the same heading on the theme's text colour
 * wherever it is mounted.
 */
export function GatheringModeHome(): ReactNode {
  return (
    <div data-testid="gathering-mode-home" style={{ padding: '96px 20px 20px', color: tokenCssVar('text-primary') }}>
      <div style={{ fontSize: 20, fontWeight: 800 }}>兽聚模式</div>
    </div>
  );
}
