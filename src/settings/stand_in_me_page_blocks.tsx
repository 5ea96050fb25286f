// What the Me settings page shows of the card holder and the accessory pages until they land: the card
// holder answers no cards (so its preview reads "暂无名片") and opens a titled frame; the accessory status
// card is a plain row that opens the accessory centre.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
import type { CardPreview } from './me_settings_page_state';

/** The card holder's first page: no cards yet, and no request. */
export function standInFetchCardHolderPage(_limit: number, _page: number): Promise<readonly CardPreview[]> {
  return Promise.resolve([]);
}

export function StandInCardHolderPage(): ReactNode {
  return <StandInPageFrame title="我的名片夹" screenKey="card-holder" />;
}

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
