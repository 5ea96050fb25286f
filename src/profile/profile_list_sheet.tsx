// The card that the like list and the visitor statistics sheets share: a header with its icon, title
// and close button over a thin line, then a body that is a progress circle, the rows or an empty text.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { BottomSheetBox } from '../ui/widgets/bottom_sheet_box';
import { ProfileIcon } from './profile_icons';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

export function ProfileListSheet(props: {
  testId: string;
  icon: ReactNode;
  title: ReactNode;
  label: string;
  loading: boolean;
  loadingColour: string;
  emptyText: string;
  maxHeight?: string;
  onClose: () => void;
  children: ReactNode[];
}): ReactNode {
  const muted = tokenCssVarAlpha('text-primary', 0.54);
  let body: ReactNode;
  if (props.loading) {
    body = <LoadingBlock padding={32} colour={props.loadingColour} />;
  } else if (props.children.length > 0) {
    body = <div style={atoms.pad('16px 16px 4px')}>{props.children}</div>;
  } else {
    body = <p style={{ margin: 0, padding: 32, textAlign: 'center', color: muted, fontSize: 14 }}>{props.emptyText}</p>;
  }
  return (
    <BottomSheetBox label={props.label} testId={props.testId} maxHeight={props.maxHeight}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '14px 12px 14px 20px',
          borderBottom: `1px solid ${tokenCssVar('surface-4')}`,
        }}
      >
        {props.icon}
        <div style={atoms.growFit}>{props.title}</div>
        <button
          type="button"
          aria-label="关闭"
          onClick={props.onClose}
          style={{ padding: 6, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <ProfileIcon name="close" size={22} color={muted} />
        </button>
      </div>
      <div style={{ overflowY: 'auto' }}>{body}</div>
    </BottomSheetBox>
  );
}
