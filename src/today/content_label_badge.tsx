// The content label of a Today post (the "label" of its content disclosure) under the text above it;
// a blank label takes no space at all.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';

export function ContentLabelBadge({ label }: { label?: string | null }): ReactNode {
  if (!label || label.trim() === '') return null;
  return (
    <div
      data-testid="content-label-badge"
      style={{
        marginTop: 6,
        padding: '3px 8px',
        borderRadius: 6,
        background: 'rgba(0, 0, 0, 0.7)',
        border: `1px solid ${tokenCssVarAlpha('accent', 0.55)}`,
        color: tokenCssVar('accent'),
        fontSize: 11,
        fontWeight: 700,
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </div>
  );
}

/** @alias */
export const TodayContentLabelBadge = ContentLabelBadge;
