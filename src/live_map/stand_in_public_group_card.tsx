// Until the live map page's recommended-group card lands, a recommended group shows as a plain card.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { RecommendedPublicGroup } from './live_map_records';

/**
 * Draws a recommended group as one full-width button, the name in bold above a line with the
 * description and member count. A null onTap disables the button and leaves it without a click
 * handler, so the card still shows but can't be pressed. It keeps no state; a press goes straight
 * to the caller's onTap.
 */
export function StandInPublicGroupCard({ group, onTap }: { group: RecommendedPublicGroup; onTap: (() => void) | null }): ReactNode {
  return (
    <button
      type="button"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        display: 'block',
        width: '100%',
        padding: 10,
        marginBottom: 8,
        borderRadius: 10,
        background: tokenCssVarAlpha('surface-1', 0.55),
        border: `1px solid ${tokenCssVar('border-strong')}`,
        color: tokenCssVar('text-primary'),
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <span style={{ display: 'block', fontSize: 14, fontWeight: 700 }}>{group.name}</span>
      <span style={{ display: 'block', fontSize: 12, color: tokenCssVar('text-tertiary') }}>{`${group.desc} · ${group.memberCount} 人`}</span>
    </button>
  );
}
