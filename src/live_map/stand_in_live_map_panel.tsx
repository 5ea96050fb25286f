// The bottom panel's contents until the sharing panel lands: its header row, with the own-location
// controls at its start and, on the expanded panel, the control that folds it again.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { LiveMapIcon } from './live_map_icons';
import type { LiveMapPageState } from './live_map_page_state';

export interface LiveMapPanelProps {
  readonly state: LiveMapPageState;
  readonly expanded: boolean;
}

export function StandInLiveMapPanel({ state, expanded }: LiveMapPanelProps): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 76, padding: '0 14px', boxSizing: 'border-box' }}>
      {state.buildOwnLocationControls() as ReactNode}
      <span style={{ flex: 1 }} />
      {expanded && (
        <button
          type="button"
          aria-label="收起"
          onClick={(e) => {
            e.stopPropagation();
            state.setPanelExpanded(false);
          }}
          style={{ width: 32, height: 32, border: 'none', background: 'transparent', cursor: 'pointer', transform: 'rotate(90deg)' }}
        >
          <LiveMapIcon name="chevron" size={18} color={tokenCssVar('text-secondary')} />
        </button>
      )}
    </div>
  );
}
