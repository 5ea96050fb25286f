// "管理关系": the own bindings with "解除" each, and "创建关系绑定" above them. Works on its own copy of
// the list sheet's bindings; its × reports whether anything changed.

import type { ReactNode } from 'react';
import { ProfileIcon } from '../profile/profile_icons';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { RelationshipListState, relationshipPartnerName, type RelationshipManagePageProps } from './relationship_list_page_state';
import { BottomSheetBox } from '../ui/widgets/bottom_sheet_box';
import { RelationshipSheetHeader, SheetDivider } from './relationship_sheet_parts';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The rows must come from state.relationships, the copy taken in initState, and not from
 * props.relationships: confirmUnbind filters only the copy, so drawing the prop would keep a
 * removed row on screen. That filter goes by id, so rows sharing an id leave together.
 */
export function RelationshipManagePage(props: RelationshipManagePageProps): ReactNode {
  // Without an argument the state sends failed deletions to ClientErrorReporter. The props go to
  // the state as well, because its methods reach the api, the dialogs and close through them.
  const state = usePageState(() => new RelationshipListState(), props);
  // The × goes through closeSheet since only the state knows whether anything changed: after one
  // removal it closes with true and the list loads again, with nothing done it closes with false.
  // A row's button is disabled from the confirmed question until the deletion is answered, by id,
  // so other rows stay usable meanwhile. Keys hold the index too, so removing the first of ids 7
  // and 9 turns 9:1 into 9:0 and React mounts that row anew; keep no local state in a row.
  return (
    <BottomSheetBox label="管理关系" testId="relationship-manage-sheet" maxHeight="80vh">
      <RelationshipSheetHeader title="管理关系" onClose={() => state.closeSheet()} />
      <div style={atoms.pad('0 16px 12px')}>
        <button
          type="button"
          onClick={() => void state.openRequestPage()}
          style={{
            width: '100%',
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            borderRadius: 12,
            border: `1px solid ${tokenCssVar('accent')}`,
            background: 'transparent',
            color: tokenCssVar('accent'),
            fontSize: 15,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <ProfileIcon name="personAdd" size={18} color={tokenCssVar('accent')} />
          创建关系绑定
        </button>
      </div>
      <SheetDivider />
      {state.relationships.length === 0 ? (
        <p style={{ margin: 0, padding: 32, textAlign: 'center', color: tokenCssVar('text-secondary') }}>暂无可管理关系</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 16, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {state.relationships.map((r, i) => (
            <li key={`${String(r.id)}:${i}`} data-testid="relationship-manage-row" style={atoms.row(12)}>
              <span style={{ position: 'relative', width: 40, height: 40, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
                <NetworkAvatarImage url={r.relatedAvatarUrl} />
              </span>
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15 }}>
                {relationshipPartnerName(r)}
              </span>
              <button
                type="button"
                disabled={state.removing.has(r.id)}
                onClick={() => void state.confirmUnbind(r)}
                style={{
                  minHeight: 40,
                  padding: '0 12px',
                  border: 'none',
                  background: 'transparent',
                  color: tokenCssVar('danger-strong'),
                  fontSize: 14,
                  cursor: 'pointer',
                }}
              >
                解除
              </button>
            </li>
          ))}
        </ul>
      )}
    </BottomSheetBox>
  );
}
