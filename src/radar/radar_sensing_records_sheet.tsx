// The people the account's Lumitrix sensed by itself, verified by the app and the server: a draggable
// sheet the radar opens, with "立即同步" and a tap that opens a person's profile.

import type { ReactNode } from 'react';
import { EncounterUserRow } from '../profile/profile_user_rows';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { DraggableScrollableSheet } from '../toolkit/draggable_scrollable_sheet';
import { useNavigator } from '../toolkit/navigator';
import { useListenable } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { AccessoryInlineError } from '../ui/widgets/accessory_inline_error';
import { RadarGlyph } from './radar_glyphs';
import { openProfileFromSheet } from './radar_widgets';
import type { RadarNearbyRecord } from './radar_accessory_source';
import type { RadarSourceController } from './radar_source_controller';
import { GrabHandle } from '../ui/widgets/sheet_scaffold';
import { atoms } from '../ui/widgets/style_atoms';

/** The row's texts: the nickname (else the user name) and how the person was confirmed. */
export function sensingRecordRow(r: RadarNearbyRecord): { title: string; username: string; status: string } {
  // A nickname of spaces alone counts as missing, so the title falls back to the user name.
  const nickname = (r.nickname ?? '').trim();
  // A null user name becomes empty text, which keeps the returned fields plain strings for the
  // row.
  const username = r.username ?? '';
  const how = r.isPhoneProof ? '已验证信标' : '已确认账号';
  // With nickname '  ', user name 'fox', a phone proof, -60 dBm and 3 meetings, the title is 'fox'
  // and the status reads '已验证信标 · 信号 -60 dBm · 遇见 3 次'.
  return { title: nickname === '' ? username : nickname, username, status: `${how} · 信号 ${r.rssi} dBm · 遇见 ${r.seenCount} 次` };
}

/**
 * Holds no state of its own: each render reads the records, the sync flag and the error text from
 * the controller and its accessory manager, so the sheet follows a sync that was started elsewhere
 * too.
 */
export function RadarSensingRecordsSheet({ controller }: { controller: RadarSourceController }): ReactNode {
  // Two subscriptions, because the data has two owners: the controller has `syncing` and
  // `errorText`, its accessory manager the records. Without the second, the list could stay old
  // while the sheet is open.
  useListenable(controller);
  useListenable(controller.accessoryManager);
  const navigator = useNavigator();
  // Filtered on each render, before the length is checked. Records without a verified user
  // therefore lead to the empty state, just as having no records does.
  const records = controller.accessoryManager.nearbyRecords.filter((r) => r.hasVerifiedUser);
  // Shared by the close button and the drag to the smallest size, so both ways out go through the
  // navigator. The result of the pop is not waited for.
  const close = () => void navigator.maybePop();
  const openProfile = (username: string) => openProfileFromSheet(navigator, username);
  // One style for both header buttons; the 8 px padding widens the tap area around the 18 or 20 px
  // icon.
  const iconButton = { border: 'none', background: 'transparent', padding: 8, display: 'grid', placeItems: 'center' } as const;
  // Handed to the sheet apart from its children, so the sync button and the error show above the
  // list and the empty state alike; a failed sync leaves the known records in view. The sync
  // button is disabled while `syncing` is true, so taps cannot start a second forced sync, and the
  // ring takes the icon's place.
  const header = (
    <div>
      <GrabHandle margin="12px auto" />
      <div style={atoms.row(4, '0 12px 10px 20px')}>
        <div style={atoms.grow}>
          <h2 style={atoms.paragraph(18, 'text-primary', 600)}>Lumitrix 感知记录</h2>
          <p style={{ margin: '3px 0 0', fontSize: 12, color: tokenCssVar('text-tertiary') }}>只显示通过 App 和服务器验证的Mascorama用户</p>
        </div>
        <button
          type="button"
          title="立即同步"
          aria-label="立即同步"
          disabled={controller.syncing}
          onClick={() => void controller.syncAccessoryDiscoveries({ force: true })}
          style={iconButton}
        >
          {controller.syncing ? (
            <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('accent')} label="正在同步" />
          ) : (
            <RadarGlyph name="radar" size={20} color={tokenCssVar('accent')} />
          )}
        </button>
        <button type="button" title="关闭" aria-label="关闭" onClick={close} style={iconButton}>
          <RadarGlyph name="close" size={20} color={tokenCssVar('accent')} />
        </button>
      </div>
      {controller.errorText !== null && (
        <div style={atoms.pad('0 16px 10px')}>
          <AccessoryInlineError message={controller.errorText} compact />
        </div>
      )}
      <div style={{ height: 1, background: tokenCssVar('surface-4') }} />
    </div>
  );
  // Opens at 0.7 and can be dragged between 0.5 and 0.95. Reaching 0.5 closes the sheet, so that
  // size is a way out and not a resting place. The empty state changes its heading during a sync,
  // so that nobody takes an unfinished sync for an empty result.
  return (
    <DraggableScrollableSheet
      data-testid="radar-sensing-records-sheet"
      initialChildSize={0.7}
      minChildSize={0.5}
      maxChildSize={0.95}
      onDraggedToMinimum={close}
      header={header}
    >
      {records.length === 0 ? (
        <div style={{ padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <span
            style={{ display: 'grid', placeItems: 'center', width: 56, height: 56, borderRadius: 16, background: tokenCssVarAlpha('accent', 0.12) }}
          >
            <RadarGlyph name="personSearch" size={28} color={tokenCssVar('accent')} />
          </span>
          <h3 style={{ margin: '16px 0 0', fontSize: 16, fontWeight: 600, color: tokenCssVar('text-primary') }}>
            {controller.syncing ? '正在同步感知记录' : '还没有识别到附近兽友'}
          </h3>
          <p style={{ margin: '7px 0 0', fontSize: 13, color: tokenCssVar('text-secondary') }}>格式相似、无效或无法验证的广播不会显示在这里。</p>
        </div>
      ) : (
        <div style={atoms.column(10, '12px 16px 24px')}>
          {records.map((r) => {
            // Worked out once per record, so the name shown and the one the tap opens are the same
            // `username`. The tap does not use the title, which may be a nickname.
            const row = sensingRecordRow(r);
            return (
              <EncounterUserRow
                key={r.dedupeKey}
                title={row.title}
                username={row.username}
                avatarUrl={r.avatarUrl}
                detail={r.species}
                status={row.status}
                onTap={() => openProfile(row.username)}
              />
            );
          })}
        </div>
      )}
    </DraggableScrollableSheet>
  );
}
