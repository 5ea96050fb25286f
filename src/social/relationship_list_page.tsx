// "关系绑定": a user's couple and family bindings, each row leading to the related user's profile; on the
// own profile "管理关系" opens the management sheet, and the list loads again when that reports a change.

import type { ReactNode } from 'react';
import { ProfileIcon } from '../profile/profile_icons';
import { RelationshipListItem } from '../profile/profile_user_rows';
import { tokenCssVar } from '../toolkit/design_token_css';
import { showDialog, showModalBottomSheet } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { RelationshipListPageState, type RelationshipListPageProps, type RelationshipSheetUi } from './relationship_list_page_state';
import { RelationshipManagePage } from './relationship_manage_page';
import { RelationshipRequestPage } from './relationship_request_page';
import { BottomSheetBox } from '../ui/widgets/bottom_sheet_box';
import { RelationshipSheetHeader, SheetDivider } from './relationship_sheet_parts';
import { LoadingOrError } from '../ui/widgets/loading_or_error';
import { LoadStatus } from '../ui/widgets/load_status';

/** The sheets the relationship states open, on the navigator they are given. */
const relationshipSheetUi: RelationshipSheetUi = {
  // Resolves with what the sheet's × passes to close, or with undefined when it is dismissed
  // without that. openManagePage loads the list again only for a strict true, so false and
  // undefined both leave the rows as they are.
  showManagePage: (navigator, api, relationships) =>
    showModalBottomSheet<boolean>(navigator, {
      name: 'relationship-manage',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      // Naming relationshipSheetUi inside its own initializer works because the builder runs only
      // when a sheet is opened, after the constant is set. The management sheet needs it for
      // showRequestPage and confirmUnbind, and it gets the list's api so that both sheets work
      // through one client.
      builder: (close) => <RelationshipManagePage api={api} relationships={relationships} close={close} ui={relationshipSheetUi} />,
    }),
  // The × closes with false, an accepted request with true; openRequestPage takes everything but
  // true as nothing sent.
  showRequestPage: (navigator, api) =>
    showDialog<boolean>(navigator, { name: 'relationship-request', builder: (close) => <RelationshipRequestPage api={api} close={close} /> }),
  confirmUnbind: (navigator, name) =>
    showConfirmDialog(navigator, {
      name: 'relationship-unbind-confirm',
      title: '解除关系',
      message: `确认解除与 ${name} 的关系吗？`,
      confirmLabel: '解除',
      confirmColor: tokenCssVar('danger-strong'),
    }),
};

function Body({ state }: { state: RelationshipListPageState }): ReactNode {
  const muted = tokenCssVar('text-secondary');
  // A failed refresh keeps the relationships it has; only an empty list shows the failure.
  const status = LoadStatus.of(state.loading, state.relationships.length === 0 ? state.error : null);
  // The retry is a load without quiet, so it sets loading and clears the old error before asking
  // again. Row keys join id and index: two rows sharing id 7 still get 7:0 and 7:1, where the id
  // alone would give React duplicate keys.
  return (
    <LoadingOrError status={status} padding={32} onRetry={() => void state.loadRelationships()} failedText={() => '关系加载失败'}>
      {state.relationships.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 40, color: muted }}>
          <ProfileIcon name="people" size={56} color={tokenCssVar('text-muted')} />
          <p style={{ margin: 0 }}>还没有关系绑定</p>
        </div>
      ) : (
        <div style={{ overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {state.relationships.map((r, i) => (
            <RelationshipListItem key={`${String(r.id)}:${i}`} relationship={r} onTap={() => state.openUser(r)} />
          ))}
        </div>
      )}
    </LoadingOrError>
  );
}

export function RelationshipListPage(props: RelationshipListPageProps): ReactNode {
  // Passing undefined, unlike null, lets the constructor's default build the content client. The
  // second argument must be given: its default is null, with which openManagePage returns without
  // opening anything.
  const state = usePageState(() => new RelationshipListPageState(undefined, relationshipSheetUi), props);
  // A missing isOwnProfile counts as false, and null then leaves the header's extra slot empty.
  // openManagePage tests the same prop again.
  const manage =
    props.isOwnProfile === true ? (
      <button
        type="button"
        onClick={() => void state.openManagePage()}
        style={{
          border: 'none',
          background: 'transparent',
          color: tokenCssVar('accent'),
          fontSize: 14,
          fontWeight: 600,
          padding: '8px',
          cursor: 'pointer',
        }}
      >
        管理关系
      </button>
    ) : null;
  // The header stands outside Body, so its × stays usable while the list loads or has failed. A
  // row's tap does not call close here; onOpenUser has to close the sheet itself.
  return (
    <BottomSheetBox label="关系绑定" testId="relationship-list-sheet" maxHeight="72vh">
      <RelationshipSheetHeader icon="link" title="关系绑定" extra={manage} onClose={() => props.close?.()} />
      <SheetDivider />
      <Body state={state} />
    </BottomSheetBox>
  );
}
