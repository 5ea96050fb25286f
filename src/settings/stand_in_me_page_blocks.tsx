// What the Me settings page shows of the accessory pages until they land: the accessory status card is a
// plain row that opens the accessory centre.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';

export function StandInAccessoryStatusCard({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="accessory-status-card"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '16px 20px',
        borderRadius: 16,
        border: `1px solid ${tokenCssVar('surface-4')}`,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
        font: 'inherit',
        fontSize: 16,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1 }}>Lumitrix 配件中心</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}
