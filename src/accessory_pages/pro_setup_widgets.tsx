// Small pieces the Pro setup steps share.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';

/** The radio mark of a selectable row: a ring, filled in the middle when chosen. */
export function RadioMark({ on }: { on: boolean }): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${on ? tokenCssVar('accent') : tokenCssVar('text-tertiary')}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {on && <span style={{ width: 10, height: 10, borderRadius: '50%', background: tokenCssVar('accent') }} />}
    </span>
  );
}
