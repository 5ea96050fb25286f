// The device sessions page "设备管理": the account's devices as cards, refreshed on a pull, with the
// actions each card offers. The logic is in DeviceSessionsPageState; this file draws it and gives the
// state the app's dialogs, snack bars, sign-out and live-map refresh.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import type { BuildContext } from '../toolkit/build_context';
import { isFirstRoute } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { SmallProgressRing } from '../ui/theme/theme_pack_card';
import { loadAuthService } from './auth_service_loader';
import { authServiceLinks } from './auth_service_links';
import {
  DeviceSessionsPageState,
  deviceSessionsSnackBarMs,
  sessionCardItems,
  type ConfirmRequest,
  type DeviceSessionsPageDeps,
  type SessionCardItem,
} from './device_sessions_page_state';
import { formatLastActive, type LoginDeviceSession } from './login_device_session';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';

/**
 * The words the page itself draws, plus the dialog's cancel label. lastActive is a prefix joined
 * directly to the formatted time, so its colon belongs to the text. The wording of tags, action
 * buttons and messages lives with the state.
 */
export const deviceSessionsTexts = {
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

/**
 * Without a navigator there is nowhere to show the dialog, and the answer is false. The state
 * treats that as a no, so a logout or removal does not go ahead unconfirmed.
 */
function confirmInDialog(context: BuildContext, request: ConfirmRequest): Promise<boolean> {
  const navigator = context.navigator;
  if (!navigator) return Promise.resolve(false);
  // The confirm button takes the danger colour for each request, since the two actions that ask,
  // logging a device out and removing a record, both take something away.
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
  // A collaborator passed in the props wins; otherwise the app's own is used. The defaults call
  // state() inside their bodies and not while this object is being built, because the state does
  // not exist yet at that point. The api has no default here: when it is undefined the state falls
  // back to the shared instance.
  return {
    api: props.api,
    confirm: props.confirm ?? ((request) => confirmInDialog(state().context, request)),
    notify: props.notify ?? ((text) => state().messenger?.show(text, { durationMs: deviceSessionsSnackBarMs, behavior: 'floating' })),
    signOutHere:
      props.signOutHere ??
      (async () => {
        // Read first: the sign-out may rebuild what holds the page.
        const { navigator, route } = state();
        // The logout is awaited before the stack is touched. If loading the service or logging out
        // fails, the error goes up to the state's runBusy, which reports it, and the user stays on
        // the page.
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

/**
 * One token colours both the text and, at 15% strength, the background, so a new tone needs only
 * an entry in toneToken.
 */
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

/**
 * The native disabled attribute is what stops the press; the lower opacity and the plain cursor
 * only show it. The border uses the text's token at 70% strength.
 */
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
 * The card keeps no state of its own: it reads the session and the shared busy flag on each draw.
 * Since busy belongs to the page, one running action disables the buttons on all cards, not just
 * on the one that was pressed. The time is passed in so that the cards of one draw measure "last
 * active" from the same moment.
 */
function SessionCard({ state, session, now }: { state: DeviceSessionsPageState; session: LoginDeviceSession; now: Date }): ReactNode {
  // Accepts only button items, as tags carry no action. The promises are dropped with void because
  // the state's methods turn a failed server call into a message themselves.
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
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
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
 * Shared by the error box and the empty notice so that they keep the same shape as the cards;
 * callers choose the text colour and may spread further styles over it.
 */
function messageBox(color: string): CSSProperties {
  return { padding: 16, borderRadius: 16, background: tokenCssVar('surface-1'), color, fontSize: 14, lineHeight: 1.5 };
}

/**
 * The error box sits above the cards and does not replace them, because a failed reload keeps the
 * previous list. Cards are keyed by session uuid so that they keep their identity when the order
 * changes; a session without one is keyed by position, for example #2 for the third.
 */
function SessionList({ state }: { state: DeviceSessionsPageState }): ReactNode {
  // The list is null until a load has succeeded. After a failed first load this gives no sessions,
  // so the empty notice appears below the error.
  const sessions = state.list?.sessions ?? [];
  // Read once per draw, so the relative times move on only when the page is drawn again.
  const now = new Date();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 32px' }}>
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

/**
 * While a load runs, the progress ring takes the place of the whole list, and both scrolling and
 * pull-to-refresh are switched off, so a pull cannot start a second load on top of the first. This
 * also holds for the reload that follows a successful action. Otherwise a pull gets the promise of
 * load(), which settles once the new list or the error is in place.
 */
export function DeviceSessionsView(props: DeviceSessionsPageProps): ReactNode {
  const state = usePageState(() => {
    // The arrow function refers to s before it has been assigned. That works because it is called
    // only when a collaborator runs, after the constructor has returned; calling it inside appDeps
    // directly would throw.
    const s: DeviceSessionsPageState = new DeviceSessionsPageState(appDeps(props, () => s));
    return s;
  }, props);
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
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="device-sessions-loading">
          <SmallProgressRing size={36} />
        </div>
      ) : (
        <SessionList state={state} />
      )}
    </PageScaffold>
  );
}
