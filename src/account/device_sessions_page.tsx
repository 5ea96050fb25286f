// The device sessions page "设备管理": the account's devices as cards, refreshed on a pull, with the
// actions each card offers. DeviceSessionsPageState holds the list, the loading and busy flags and the
// three actions; the view draws it and gives the state the app's dialogs, snack bars, sign-out and
// live-map refresh.

import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../lang/errors';
import type { BuildContext } from '../toolkit/build_context';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import { isFirstRoute } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { SmallProgressRing } from '../ui/theme/theme_pack_card';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { loadAuthService } from './auth_service_loader';
import { authServiceLinks } from './auth_service_links';
import { DeviceSessionsApi } from './device_sessions_api';
import { formatLastActive, type DeviceSessionList, type LoginDeviceSession } from './login_device_session';
import { atoms } from '../ui/widgets/style_atoms';

const deviceSessionsSnackBarMs = 4000;

/** What a session's card offers below its texts, in the order shown. */
export type SessionCardItem =
  | { kind: 'tag'; text: string; tone: 'accent' | 'muted' }
  | { kind: 'button'; text: string; tone: 'accent' | 'danger' | 'muted'; action: 'makePreferred' | 'logout' | 'remove' };

/**
 * Decides a card's tags and buttons from the session's flags alone, in the order the checks run.
 * An active device that is not this one, can be a location source and is not the preferred one
 * gets 设为位置源 and 登出设备. An offline device other than this one gets the tag 已下线 and the button 移除记录.
 * The current device, when active and already preferred, gets just the tag 当前设备.
 */
export function sessionCardItems(s: LoginDeviceSession): SessionCardItem[] {
  const items: SessionCardItem[] = [];
  if (s.isCurrentSession) items.push({ kind: 'tag', text: '当前设备', tone: 'accent' });
  if (!s.isActive) items.push({ kind: 'tag', text: '已下线', tone: 'muted' });
  // An offline device is already tagged as such, so the missing location support is mentioned for
  // active ones only.
  if (s.isActive && !s.canBePreferredLocationSource) items.push({ kind: 'tag', text: '不支持位置源', tone: 'muted' });
  // Once a device is the preferred source this button goes away, and SessionCard shows the badge
  // beside the title instead.
  if (s.isActive && s.canBePreferredLocationSource && !s.isPreferredLocationSource) {
    items.push({ kind: 'button', text: '设为位置源', tone: 'accent', action: 'makePreferred' });
  }
  // Logging out needs an active session and removing a record needs an inactive one, so a card
  // never offers both. Neither is offered for the current device, which matches the guards in
  // logoutDevice and removeRecord.
  if (s.isActive && !s.isCurrentSession) items.push({ kind: 'button', text: '登出设备', tone: 'danger', action: 'logout' });
  if (!s.isActive && !s.isCurrentSession) items.push({ kind: 'button', text: '移除记录', tone: 'muted', action: 'remove' });
  return items;
}

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
}

export interface DeviceSessionsPageDeps {
  api?: DeviceSessionsApi;
  /** Asks the user; true only for the confirming action. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  notify: (text: string) => void;
  /** Signs this device out and returns to the first page of the stack. */
  signOutHere: () => Promise<void>;
  /** Re-reads the live map's settings after the location source may have changed. */
  refreshLiveMapSettings?: () => Promise<void>;
}

/**
 * The view reads these fields directly, and changes made while the page is mounted go through
 * setState so that it redraws. Sessions are never edited in place: after an action the whole list
 * is read from the server again, which is how tags, buttons and the preferred badge change.
 */
export class DeviceSessionsPageState extends PageState {
  list: DeviceSessionList | null = null;
  /**
   * Starts true so that the first draw shows the progress ring and not the text for an empty list.
   */
  loading = true;
  busy = false;
  error: string | null = null;

  constructor(private readonly deps: DeviceSessionsPageDeps) {
    super();
  }

  /**
   * Looked up at each use, so without an injected api the calls go to whichever shared instance is
   * current at that moment.
   */
  private get api(): DeviceSessionsApi {
    return this.deps.api ?? DeviceSessionsApi.instance;
  }

  override initState(): void {
    // The promise can be dropped because load catches a failed listing itself and puts its text
    // into error.
    void this.load();
  }

  /**
   * Used for the first read, the pull and the re-read after an action. A failed listing does not
   * reach the caller, so an action that succeeded on the server still reports success when only
   * this re-read fails; the failure then appears in the error box.
   */
  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const list = await this.api.listSessions();
      // The page may have been closed while the request ran, so mounted is checked again after the
      // wait.
      if (this.mounted) this.setState(() => (this.list = list));
    } catch (e) {
      // Shown in the page's error box; the previous list stays.
      if (this.mounted) this.setState(() => (this.error = errorText(e)));
    } finally {
      // Runs after success and failure alike; otherwise a failed listing would leave the ring in
      // place of the error box.
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async logoutDevice(session: LoginDeviceSession): Promise<void> {
    if (session.isCurrentSession) return this.deps.notify('当前设备不可在此处登出');
    // The question is asked before runBusy, so busy is not set while the dialog is open. runBusy
    // checks busy and mounted afresh once the user has answered.
    const yes = await this.deps.confirm({ title: '登出设备', text: '确认让这个设备下线？', confirmLabel: '确认' });
    if (!yes) return;
    await this.runBusy('登出失败: ', async () => {
      const logoutHere = await this.api.logoutSession(session.sessionUuid);
      await this.refreshLiveMap();
      // True when the server answered that this device's own session ended too. Signing out then
      // takes the place of the re-read and the success notice, as the list belongs to the session
      // that just ended.
      if (logoutHere) {
        await this.deps.signOutHere();
        return;
      }
      await this.load();
      this.notifyIfShown('设备已登出');
    });
  }

  async removeRecord(session: LoginDeviceSession): Promise<void> {
    if (session.isCurrentSession) return this.deps.notify('当前设备不可移除');
    // The order is fixed: a device is logged out first, and its record can be removed only once
    // the list shows it as inactive.
    if (session.isActive) return this.deps.notify('设备仍在线，请先登出后再移除');
    const yes = await this.deps.confirm({ title: '移除设备记录', text: '确认移除这台已下线设备的记录？', confirmLabel: '移除' });
    if (!yes) return;
    await this.runBusy('移除失败: ', async () => {
      // The server call comes first, so when it fails the live map and the list stay untouched and
      // runBusy shows the failure.
      await this.api.removeSessionRecord(session.sessionUuid);
      await this.refreshLiveMap();
      await this.load();
      this.notifyIfShown('设备记录已移除');
    });
  }

  /**
   * No dialog is shown here, so the action starts at the tap. The badge moves only with the
   * re-read list; nothing is marked as preferred locally beforehand.
   */
  async makePreferred(session: LoginDeviceSession): Promise<void> {
    if (!session.canBePreferredLocationSource) return this.deps.notify('Web 设备不支持设为位置源');
    await this.runBusy('设置失败: ', async () => {
      await this.api.setPreferredLocationSource(session.sessionUuid);
      await this.refreshLiveMap();
      await this.load();
      this.notifyIfShown('已设为首选位置源设备');
    });
  }

  /** One action at a time: a tap while another runs does nothing. */
  private async runBusy(failurePrefix: string, action: () => Promise<void>): Promise<void> {
    // The check and the setting of busy have no await between them, so two quick taps cannot both
    // get through. The mounted check covers a page that closed while the confirm dialog was open.
    if (this.busy || !this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      await action();
    } catch (e) {
      // The prefix names the action that failed, and the error's text follows it.
      this.notifyIfShown(failurePrefix + errorText(e));
    } finally {
      // The flag is cleared on every outcome, or all buttons would stay disabled. After the page
      // is gone there is nothing to redraw, so the field is set without setState.
      if (this.mounted) this.setState(() => (this.busy = false));
      else this.busy = false;
    }
  }

  private async refreshLiveMap(): Promise<void> {
    // Without the optional collaborator this finishes at once and the action goes on.
    await this.deps.refreshLiveMapSettings?.();
  }

  private notifyIfShown(text: string): void {
    if (this.mounted) this.deps.notify(text);
  }
}

const deviceSessionsTexts = {
  title: '设备管理',
  heading: '已登录设备',
  intro: '你可以远程登出设备，并指定唯一的首选位置共享源。',
  empty: '暂无设备会话',
  lastActive: '最后活跃：',
  preferredBadge: '首选位置源',
  cancel: '取消',
} as const;

/** Collaborators; each defaults to the app's own. */
export type DeviceSessionsPageProps = Partial<DeviceSessionsPageDeps>;

function confirmInDialog(context: BuildContext, request: ConfirmRequest): Promise<boolean> {
  const navigator = context.navigator;
  // With no navigator there is nowhere to show the dialog; answering false counts as a cancel, so
  // the action does not run.
  if (!navigator) return Promise.resolve(false);
  return showConfirmDialog(navigator, {
    name: 'device-sessions-confirm',
    title: request.title,
    message: request.text,
    messageColor: tokenCssVar('text-secondary'),
    cancelLabel: deviceSessionsTexts.cancel,
    confirmLabel: request.confirmLabel,
    confirmColor: tokenCssVar('danger'),
  });
}

/** The app's own collaborators, reading the state's place in the tree when they run. */
function appDeps(props: DeviceSessionsPageProps, state: () => DeviceSessionsPageState): DeviceSessionsPageDeps {
  // A collaborator given in the props replaces the app's own one by one. The state comes as a
  // function because this object is built before the state exists; the defaults call it only when
  // they run.
  return {
    api: props.api,
    confirm: props.confirm ?? ((request) => confirmInDialog(state().context, request)),
    notify: props.notify ?? ((text) => state().messenger?.show(text, { durationMs: deviceSessionsSnackBarMs, behavior: 'floating' })),
    signOutHere:
      props.signOutHere ??
      (async () => {
        // Read first: the sign-out may rebuild what holds the page.
        const { navigator, route } = state();
        // Loads the account service's code if it is not in yet. The stack is popped only after the
        // logout has finished; if either step throws, the pages stay and runBusy reports it.
        await (await loadAuthService()).logout();
        // A page closed meanwhile leaves the stack as the user has it now.
        if (route?.isActive === true) navigator?.popUntil(isFirstRoute);
      }),
    refreshLiveMapSettings: props.refreshLiveMapSettings ?? (() => authServiceLinks().liveMapSettings.refreshFromServer?.() ?? Promise.resolve()),
  };
}

// ------------------------------------------------------------------------------------------------
// Tags, buttons and cards

const toneToken: Record<SessionCardItem['tone'], DesignTokenName> = { accent: 'accent', muted: 'text-muted', danger: 'danger' };

function Tag({ text, token }: { text: string; token: DesignTokenName }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 22,
        padding: '0 8px',
        borderRadius: 11,
        fontSize: 11,
        fontWeight: 600,
        color: tokenCssVar(token),
        background: tokenCssVarAlpha(token, 0.15),
      }}
    >
      {text}
    </span>
  );
}

function OutlinedButton({
  text,
  token,
  disabled,
  onPress,
}: {
  text: string;
  token: DesignTokenName;
  disabled: boolean;
  onPress: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{
        height: 30,
        padding: '0 12px',
        borderRadius: 15,
        border: `1px solid ${tokenCssVarAlpha(token, 0.7)}`,
        background: 'transparent',
        color: tokenCssVar(token),
        fontSize: 13,
        fontWeight: 600,
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/**
 * Draws one session. The time comes from SessionList so that all cards count their last activity
 * from the same moment.
 */
function SessionCard({ state, session, now }: { state: DeviceSessionsPageState; session: LoginDeviceSession; now: Date }): ReactNode {
  // The promises are dropped here because runBusy turns a failed server call into a notice.
  const act = (item: Extract<SessionCardItem, { kind: 'button' }>) => {
    if (item.action === 'makePreferred') void state.makePreferred(session);
    else if (item.action === 'logout') void state.logoutDevice(session);
    else void state.removeRecord(session);
  };
  const muted: CSSProperties = { fontSize: 13, color: tokenCssVar('text-muted') };
  return (
    <div
      data-testid="device-session-card"
      data-session-uuid={session.sessionUuid}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, borderRadius: 16, background: tokenCssVar('surface-1') }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={atoms.growColumn(4)}>
          <span
            data-testid="device-session-title"
            style={{ fontSize: 16, fontWeight: 700, color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}
          >
            {session.title}
          </span>
          <span style={muted}>{session.subtitle}</span>
          <span style={muted}>{deviceSessionsTexts.lastActive + formatLastActive(session.lastActiveAt, now)}</span>
        </div>
        {session.isPreferredLocationSource ? <Tag text={deviceSessionsTexts.preferredBadge} token="accent" /> : null}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        {sessionCardItems(session).map((item) =>
          item.kind === 'tag' ? (
            <Tag key={item.text} text={item.text} token={toneToken[item.tone]} />
          ) : (
            <OutlinedButton key={item.text} text={item.text} token={toneToken[item.tone]} disabled={state.busy} onPress={() => act(item)} />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the error box and the empty-list box, which differ in text colour.
 */
function messageBox(color: string): CSSProperties {
  return { padding: 16, borderRadius: 16, background: tokenCssVar('surface-1'), color, fontSize: 14, lineHeight: 1.5 };
}

/**
 * The error box and the cards are drawn independently, so after a failed re-read the earlier cards
 * remain below the error.
 */
function SessionList({ state }: { state: DeviceSessionsPageState }): ReactNode {
  const sessions = state.list?.sessions ?? [];
  const now = new Date();
  // Cards are keyed by session uuid. An empty uuid falls back to the position, such as #2 for the
  // third card, because several empty keys would collide in React.
  return (
    <div style={atoms.column(12, '8px 16px 32px')}>
      <h2 style={{ margin: '8px 0 0', fontSize: 22, fontWeight: 700, color: tokenCssVar('text-primary') }}>{deviceSessionsTexts.heading}</h2>
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-muted') }}>{deviceSessionsTexts.intro}</p>
      {state.error !== null ? (
        <div role="alert" data-testid="device-sessions-error" style={messageBox(tokenCssVar('danger'))}>
          {state.error}
        </div>
      ) : null}
      {sessions.length === 0 ? (
        <div data-testid="device-sessions-empty" style={{ ...messageBox(tokenCssVar('text-muted')), textAlign: 'center' }}>
          {deviceSessionsTexts.empty}
        </div>
      ) : (
        sessions.map((s, i) => <SessionCard key={s.sessionUuid === '' ? `#${i}` : s.sessionUuid} state={state} session={s} now={now} />)
      )}
    </div>
  );
}

export function DeviceSessionsPage(props: DeviceSessionsPageProps): ReactNode {
  const state = usePageState(() => {
    // The arrow function names s before it has a value. That works because appDeps only stores it
    // for later; calling it while the state is being constructed would throw.
    const s: DeviceSessionsPageState = new DeviceSessionsPageState(appDeps(props, () => s));
    return s;
  }, props);
  // While loading, the ring replaces the list and the pull is switched off, so a pull cannot start
  // a second load on top of a running one.
  return (
    <PageScaffold
      title={deviceSessionsTexts.title}
      data-testid="device-sessions-page"
      scrollable={!state.loading}
      onRefresh={state.loading ? undefined : () => state.load()}
      refreshTestId="device-sessions-refresh"
      scrollTestId="device-sessions-list"
    >
      {state.loading ? (
        <div style={atoms.centredFill} data-testid="device-sessions-loading">
          <SmallProgressRing size={36} />
        </div>
      ) : (
        <SessionList state={state} />
      )}
    </PageScaffold>
  );
}
