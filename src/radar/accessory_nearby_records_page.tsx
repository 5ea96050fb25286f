// "扫到的人": the people the Lumitrix noticed on its own, as downloaded and verified, and for the Pro the
// users it exchanged cards with. The page syncs every 15 s while it is the shown, idle page.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import { useAnimationsActive } from '../toolkit/animations_active';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { SchedulerBinding } from '../toolkit/scheduler';
import { EncounterUserRow } from '../profile/profile_user_rows';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { isProAccessory, type RadarAccessorySource, type RadarCardExchangeRecord, type RadarNearbyRecord } from './radar_accessory_source';
import { radarAccessorySource } from './radar_accessory_adapter';
import { RadarGlyph } from './radar_glyphs';
import { atoms } from '../ui/widgets/style_atoms';

export const nearbyRecordsRefreshMs = 15_000;

/** The Pro's card exchanges without the signed-in user's own; none for another model. */
function exchangedCardRecords(source: RadarAccessorySource): RadarCardExchangeRecord[] {
  // Goes by the selected device, not the connected one, so the exchanges stay listed while the Pro
  // is out of reach. With no device found the result is an empty list.
  const device = source.deviceById(source.selectedDeviceId);
  if (!isProAccessory(device)) return [];
  const own = (source.username ?? '').toLowerCase();
  return source.cardExchangeRecords.filter((r) => r.username.toLowerCase() !== own);
}

/**
 * An expired row carries no username, so nothing can open a profile from it; the other two kinds
 * can.
 */
export type NearbyRecordRow =
  | { readonly kind: 'exchanged'; readonly username: string }
  | { readonly kind: 'expired'; readonly subtitle: string }
  | { readonly kind: 'record'; readonly record: RadarNearbyRecord; readonly name: string; readonly detail: string };

/**
 * The order of the tests matters. Expiry wins even when a user is attached, and the verified label
 * needs both a verified user and a phone proof. A verified user without that proof falls through
 * to the legacy or the unverified label.
 */
function statusLabel(r: RadarNearbyRecord): string {
  if (r.isExpiredPhoneProof) return '广播已过期，无法验证身份';
  if (r.hasVerifiedUser && r.isPhoneProof) return '已验证信标';
  if (r.legacyUsername !== null) return '旧版广播 · 未验证身份';
  return '未验证身份';
}

/** Exchanged-only rows first (one per name, placed by its latest record, spelled as its earliest), then the records. */
export function nearbyRecordRows(source: RadarAccessorySource): NearbyRecordRow[] {
  const records = source.nearbyRecords;
  const exchanged = exchangedCardRecords(source);
  const exchangedNames = new Set(exchanged.map((r) => r.username.toLowerCase()));
  // Names are compared in lower case throughout. A person verified nearby is left out of the
  // exchanged-only rows and gets the exchange note on the record row instead. A legacy broadcast
  // does not count as verified, so its name can appear in both groups.
  const verifiedNames = new Set(records.filter((r) => r.hasVerifiedUser).map((r) => (r.username ?? '').toLowerCase()));
  const exchangedOnly = new Map<string, string>();
  // Walks backwards because a Map keeps the position of a key's first insertion but the value of
  // its last. Stored as Fox, Wolf, FOX, the loop sets fox to FOX, then wolf, then fox to Fox, and
  // the rows come out as Fox, Wolf.
  for (let i = exchanged.length - 1; i >= 0; i--) {
    const name = exchanged[i].username.toLowerCase();
    if (verifiedNames.has(name)) continue;
    // A later store replaces the spelling and keeps the place of the first.
    exchangedOnly.set(name, exchanged[i].username);
  }
  const rows: NearbyRecordRow[] = [...exchangedOnly.values()].map((username) => ({ kind: 'exchanged', username }));
  for (const r of records) {
    const signal = ` · 信号 ${r.rssi} · 遇见 ${r.seenCount} 次`;
    // Leaves before any name is read, so an expired broadcast shows its signal and count but never
    // whom it claims to be.
    if (r.isExpiredPhoneProof) {
      rows.push({ kind: 'expired', subtitle: statusLabel(r) + signal });
      continue;
    }
    // The verified name goes first, then the one from a legacy broadcast. The exchange note below
    // is matched against whichever was taken, so legacy rows can carry it too.
    const username = r.username ?? r.legacyUsername ?? '';
    const nickname = r.nickname ?? '';
    const swapped = exchangedNames.has(username.toLowerCase()) ? ' · 交换过名片' : '';
    // A nickname of only spaces counts as none and the username is shown. The detail joins status,
    // exchange note and signal, for example "已验证信标 · 交换过名片 · 信号 -60 · 遇见 3 次" for an rssi of -60
    // seen 3 times.
    rows.push({ kind: 'record', record: r, name: nickname.trim() !== '' ? nickname : username, detail: statusLabel(r) + swapped + signal });
  }
  return rows;
}

export interface AccessoryNearbyRecordsPageProps {
  readonly accessoryManager?: RadarAccessorySource;
}

export class AccessoryNearbyRecordsPageState extends PageState<AccessoryNearbyRecordsPageProps> {
  isSyncing = false;
  /**
   * Null after a successful sync. A failure stays recorded until a later sync succeeds, even while
   * the retry runs.
   */
  syncError: string | null = null;

  constructor(
    private readonly animationsEnabled: () => boolean = () => true,
    private readonly scheduler: SchedulerBinding = SchedulerBinding.instance,
  ) {
    super();
  }

  get accessoryManager(): RadarAccessorySource {
    return this.props.accessoryManager ?? radarAccessorySource();
  }

  override initState(): void {
    this.listenTo(this.accessoryManager, () => this.setState());
    this.periodicTimer(nearbyRecordsRefreshMs, () => this.onTick());
    // The first sync waits for the first frame instead of the first tick, which comes 15 s later.
    // The page may be gone by then, hence the mounted test.
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) void this.sync();
    });
    this.scheduler.scheduleFrame();
  }

  private onTick(): void {
    const m = this.accessoryManager;
    const current = this.route === null || this.route.isCurrent;
    // A skipped tick is not made up for; the next one asks again 15 s later. A page without a
    // route counts as the current one.
    if (!this.mounted || !this.animationsEnabled() || !current || m.isBusy || m.isFirmwareUpdateRunning) return;
    void this.sync();
  }

  async sync(): Promise<void> {
    // The first sync and the timer share this method. If a sync takes 20 s, the tick at 15 s ends
    // here instead of starting a second download.
    if (this.isSyncing) return;
    this.setState(() => (this.isSyncing = true));
    try {
      await this.accessoryManager.syncDiscoveries();
      this.syncError = null;
    } catch (e) {
      // An unmounted page needs neither the message nor the final setState.
      if (!this.mounted) return;
      this.syncError = accessoryErrorMessage(e, AccessoryErrorAction.transfer);
    }
    // The error was set without a rebuild of its own; this setState shows the outcome and removes
    // the spinner together.
    if (this.mounted) this.setState(() => (this.isSyncing = false));
  }

  get emptyTitle(): string {
    if (this.isSyncing) return '正在连接并筛选附近记录';
    // Reached when no rows exist: with 2 downloaded records still unverified the title says they
    // are waiting, with 0 that nobody was recognised yet.
    return this.accessoryManager.pendingRecordCount < 1 ? '还没有识别到附近兽友' : '附近记录等待验证';
  }

  /**
   * A running sync hides the failure of the one before it, so the retry text shows only between
   * attempts.
   */
  get emptyText(): string {
    if (this.isSyncing) return '同步后显示匹配到的Mascorama账号。旧版广播会标明未验证身份。';
    return this.syncError === null ? '附近记录会自动同步。签名广播验证身份，旧版广播仅匹配账号。' : '暂时无法同步，设备靠近且网络恢复后会自动重试。';
  }

  openProfile(username: string): void {
    void this.navigator?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
  }
}

function Row({ state, row }: { state: AccessoryNearbyRecordsPageState; row: NearbyRecordRow }): ReactNode {
  if (row.kind === 'exchanged') {
    return (
      <EncounterUserRow
        title={row.username}
        username={row.username}
        status="交换过名片 · 在设备上允许"
        onTap={() => state.openProfile(row.username)}
      />
    );
  }
  if (row.kind === 'expired') {
    return (
      <div
        data-testid="unverified-broadcast-row"
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14, borderRadius: 20, background: tokenCssVar('surface-1') }}
      >
        <RadarGlyph name="person" size={28} color={tokenCssVar('text-tertiary')} />
        <span style={atoms.column(3)}>
          <strong style={{ fontSize: 15 }}>未验证的广播</strong>
          <span style={atoms.text(12, 'text-tertiary')}>{row.subtitle}</span>
        </span>
      </div>
    );
  }
  // Uses the same fallback as nearbyRecordRows. The title may be a nickname, so the profile must
  // be opened by this name and not by row.name.
  const username = row.record.username ?? row.record.legacyUsername ?? '';
  return (
    <EncounterUserRow
      title={row.name}
      username={username}
      avatarUrl={row.record.avatarUrl}
      detail={row.record.species}
      status={row.detail}
      onTap={() => state.openProfile(username)}
    />
  );
}

export function AccessoryNearbyRecordsPage(props: AccessoryNearbyRecordsPageProps): ReactNode {
  // The timer asks at each tick, so the state reads the scope's latest answer.
  const activeNow = useAnimationsActive();
  // The state's closure holds the ref, not the boolean, which would stay at the value of the
  // render that created the state.
  const active = useRef(activeNow);
  useLayoutEffect(() => {
    active.current = activeNow;
  }, [activeNow]);
  const state = usePageState(() => new AccessoryNearbyRecordsPageState(() => active.current), props);
  // Rebuilt from the source on each render; there is no cached list to keep in step with its
  // notifications.
  const rows = nearbyRecordRows(state.accessoryManager);
  const spinner = state.isSyncing ? <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('accent')} label="正在同步" /> : null;
  return (
    <PageScaffold title="扫到的人" actions={spinner} data-testid="accessory-nearby-records-page">
      {rows.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '64px 32px', textAlign: 'center' }}>
          <RadarGlyph name="personSearch" size={72} color={tokenCssVar('text-dim')} />
          <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{state.emptyTitle}</h2>
          <p style={atoms.paragraph(13, 'text-secondary')}>{state.emptyText}</p>
          {state.isSyncing && <ProgressRing size={28} strokeWidth={3} valueColour={tokenCssVar('accent')} />}
        </div>
      ) : (
        <div style={atoms.column(10, '8px 16px 24px')}>
          {rows.map((row, i) => (
            <Row key={row.kind === 'exchanged' ? `x:${row.username}` : `r:${i}`} state={state} row={row} />
          ))}
        </div>
      )}
    </PageScaffold>
  );
}
