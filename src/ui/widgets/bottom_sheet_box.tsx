// The box of a list sheet shown from the bottom: surface-1, round top corners, its content in a column,
// kept inside the safe area at the bottom.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

export function BottomSheetBox(props: { label: string; testId: string; maxHeight?: string; children: ReactNode }): ReactNode {
  return (
    <div
      role="dialog"
      aria-label={props.label}
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: props.maxHeight,
        background: tokenCssVar('surface-1'),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        color: tokenCssVar('text-primary'),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {props.children}
    </div>
  );
}
