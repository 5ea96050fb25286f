// What the relationship sheets and the new-binding dialog share: the sheet's header row.

import type { CSSProperties, ReactNode } from 'react';
import { ProfileIcon, type ProfileIconName } from '../profile/profile_icons';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { atoms } from '../ui/widgets/style_atoms';

const iconButton: CSSProperties = {
  width: 40,
  height: 40,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

/** The header: an optional icon, the title, what goes between, and the × button. */
export function RelationshipSheetHeader(props: { icon?: ProfileIconName; title: string; extra?: ReactNode; onClose: () => void }): ReactNode {
  return (
    <div style={atoms.row(8, '12px 8px 12px 16px')}>
      {props.icon !== undefined && <ProfileIcon name={props.icon} size={20} color={tokenCssVar('accent')} />}
      <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 600 }}>{props.title}</h2>
      {props.extra}
      <button type="button" aria-label="关闭" onClick={props.onClose} style={iconButton}>
        <ProfileIcon name="close" size={20} color={tokenCssVarAlpha('text-primary', 0.7)} />
      </button>
    </div>
  );
}

export function SheetDivider(): ReactNode {
  return <div style={{ height: 1, flex: 'none', background: tokenCssVar('surface-4') }} />;
}
