// The Me tab's frame until its page lands: the login button while signed out, the account's settings
// row while signed in, and the two menu groups, each opening its group page with the bottom bar hidden.
// It follows the account service live.

import type { CSSProperties, ReactNode } from 'react';
import { loadAuthService } from '../account/auth_service_loader';
import type { AuthService } from '../account/auth_service';
import { LoginHostPageState } from '../account/login_host_page_state';
import { loginButtonTexts } from '../account/login_required_config';
import { NotificationCenterPage } from '../notifications/notification_routes';
import { openSettingsGroup, startOAuthLoginFlow, type MeTabGroupHost } from '../account/me_tab_actions';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { helpGroupEntries, helpGroupTitle, settingsGroupEntries, settingsGroupTitle } from './me_menu_groups';
import { SettingsGroupPage, type SettingsMenuEntry } from './settings_group_page';
import { StandInMeSettingsPage } from './settings_routes';

/**
 * Needed as the bell's accessible name, because its drawing is hidden from assistive technology
 * and the button holds no other text while the count is 0.
 */
const notificationBellLabel = '通知中心';

/** The signed-in row's label: the Me settings page is the tab's "功能" section. */
const meSettingsRowLabel = '功能';

/**
 * Acts as the host for the shared tab actions: startLogin and openGroup pass this object itself,
 * and the group action gets at the navigation bar and the page push through hideNavigationBar,
 * showNavigationBar and pushSettingsGroup. Those three therefore stay public although the tab's
 * own markup does not call them.
 */
class StandInMeTabState extends LoginHostPageState implements MeTabGroupHost<SettingsMenuEntry> {
  /**
   * Stays null until the loader resolves, and for good if it fails. Readers have to allow for
   * that: signedIn is then false, shownName is null, and auth throws.
   */
  private service: AuthService | null = null;
  /** What the notification centre reported when it last closed. */
  unreadNotificationCount = 0;

  override initState(): void {
    // The service arrives asynchronously, so the first render is always the signed-out one with a
    // disabled login button. If loading fails the error is only logged, and the tab stays in that
    // state with both menu groups still usable.
    loadAuthService().then(
      (auth) => {
        // The tab may have been unmounted while the service was loading; subscribing or calling
        // setState then would act on a state that is gone.
        if (!this.mounted) return;
        // Stored before the listener is added and the rebuild requested, so that both already find
        // the service in place.
        this.service = auth;
        this.listenTo(auth, () => this.setState());
        // The listener reports later changes only. Without this call a user who is already signed
        // in would keep seeing the login button until the service next notified.
        this.setState();
      },
      (e: unknown) => debugPrint(`⚠️ [MeTab] auth service unavailable: ${errorText(e)}`),
    );
  }

  /** Null until the account service is in. */
  get authService(): AuthService | null {
    return this.service;
  }

  /**
   * Typed as never null for the login code, so it throws where authService would return null.
   * startLogin checks the field first and does not start the flow before the service is there.
   */
  override get auth(): AuthService {
    if (!this.service) throw new Error('account service not loaded');
    return this.service;
  }

  get signedIn(): boolean {
    // Comparing with true turns the undefined of a service not yet loaded into false.
    return this.service?.isLoggedIn === true;
  }

  /** Nickname, else username, of the signed-in user. */
  get shownName(): string | null {
    // The user is looked at only while signed in, so a user object left on the service after a
    // logout gives no name. With nickname null and username "ann" the result is "ann".
    const user = this.signedIn ? this.service?.user : null;
    return user ? (user.nickname ?? user.username) : null;
  }

  startLogin(): void {
    if (!this.service) return;
    void startOAuthLoginFlow(this);
  }

  /**
   * The parameter order differs from openSettingsGroup, which takes the entries before the title.
   */
  openGroup(title: string, entries: SettingsMenuEntry[]): void {
    void openSettingsGroup(this, entries, title);
  }

  /**
   * Unlike the notification centre, this push leaves the navigation bar's visibility alone.
   */
  openMeSettings(): void {
    void this.navigator?.push(new PageRoute({ name: 'me-settings', builder: () => <StandInMeSettingsPage /> }));
  }

  /** Pushes the notification centre full screen and takes its unread count back. */
  async openNotificationCenter(): Promise<void> {
    const navigator = this.navigator;
    // Checked before the bar is hidden, so that a tap with nowhere to push leaves the bar as it
    // was.
    if (!navigator) return;
    this.navigationBar.hide();
    try {
      const count = await navigator.push<number>(new PageRoute({ name: 'notification-center', builder: () => <NotificationCenterPage /> }));
      // The count is replaced only when the page closes with a number; closing without one keeps
      // the previous badge. The mounted check covers a tab that went away while the centre was
      // open.
      if (this.mounted && typeof count === 'number') this.setState(() => (this.unreadNotificationCount = count));
    } finally {
      // Being in the finally block, this also brings the bar back when the push rejects. An
      // unmounted tab no longer touches it.
      if (this.mounted) this.navigationBar.show();
    }
  }

  hideNavigationBar(): void {
    this.navigationBar.hide();
  }

  showNavigationBar(): void {
    this.navigationBar.show();
  }

  /**
   * The result settles with the pushed route, so a caller can wait for the group page to close.
   * With no navigator it resolves at once, so such a caller does not hang.
   */
  pushSettingsGroup(title: string, entries: readonly SettingsMenuEntry[]): Promise<unknown> {
    return (
      this.navigator?.push(new PageRoute({ name: 'settings-group', builder: () => <SettingsGroupPage title={title} entries={[...entries]} /> })) ??
      Promise.resolve()
    );
  }
}

/**
 * Rows have no border or background of their own: the card around them draws both, and its hidden
 * overflow clips the rows to the rounded corners.
 */
const groupRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  padding: '16px 20px',
  border: 'none',
  background: 'transparent',
  color: tokenCssVar('text-primary'),
  font: 'inherit',
  fontSize: 16,
  cursor: 'pointer',
};

const card: CSSProperties = {
  margin: '0 16px 16px',
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
  borderRadius: 16,
  overflow: 'hidden',
};

/**
 * The button is disabled for two reasons, a login under way or a service not yet loaded, and both
 * dim it to 0.6. Only the first changes the label, so while loading it still reads as idle.
 */
function LoginButton({ state }: { state: StandInMeTabState }): ReactNode {
  const busy = state.loginInProgress;
  const ready = state.authService !== null;
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <button
        type="button"
        disabled={busy || !ready}
        onClick={() => state.startLogin()}
        style={{
          width: '100%',
          height: 48,
          borderRadius: 24,
          border: 'none',
          background: tokenCssVar('accent'),
          // Dark on the bright accent, as the app's other filled buttons.
          color: '#000',
          fontSize: 16,
          fontWeight: 700,
          opacity: busy || !ready ? 0.6 : 1,
          cursor: busy || !ready ? 'default' : 'pointer',
        }}
      >
        {busy ? loginButtonTexts.busy : loginButtonTexts.idle}
      </button>
    </div>
  );
}

/**
 * The badge is left out for a count of 0 or less. A count of 99 shows as "99" and 100 as "99+",
 * which keeps the badge narrow.
 */
function NotificationBell({ count, onTap }: { count: number; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={notificationBellLabel}
      data-testid="me-tab-notification-bell"
      onClick={onTap}
      style={{ position: 'relative', width: 40, height: 40, border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
    >
      <svg
        viewBox="0 0 24 24"
        width="24"
        height="24"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M18 8a6 6 0 1 0-12 0c0 7-3 9-3 9h18s-3-2-3-9" />
        <path d="M13.73 21a2 2 0 0 1-3.46 0" />
      </svg>
      {count > 0 ? (
        <span
          data-testid="me-tab-notification-badge"
          style={{
            position: 'absolute',
            top: 2,
            right: 0,
            minWidth: 16,
            padding: '0 4px',
            borderRadius: 8,
            background: '#FF6B9D',
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '16px',
          }}
        >
          {count > 99 ? '99+' : count}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Sign-in decides the bell and the first block only; the two menu groups are shown either way. The
 * settings entries are built inside the tap handler, so they take the name and the demo flag as
 * they are at that moment, and an open group page is not given new ones.
 */
export function StandInMeTab(): ReactNode {
  const state = usePageState(() => new StandInMeTabState(), {});
  const signedIn = state.signedIn;
  return (
    <div
      data-testid="tab-frame-tab.profile"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: 'system-ui, sans-serif',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 20px' }}>
        <h1 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 900 }}>我的</h1>
        {signedIn ? <NotificationBell count={state.unreadNotificationCount} onTap={() => void state.openNotificationCenter()} /> : null}
      </div>
      {signedIn ? (
        <div style={card}>
          <button type="button" style={groupRow} onClick={() => state.openMeSettings()}>
            {meSettingsRowLabel}
          </button>
        </div>
      ) : (
        <LoginButton state={state} />
      )}
      <div style={card}>
        <button type="button" style={groupRow} onClick={() => state.openGroup(helpGroupTitle, helpGroupEntries())}>
          {helpGroupTitle}
        </button>
        <div style={{ height: 1, margin: '0 20px', background: tokenCssVar('surface-4') }} />
        <button
          type="button"
          style={groupRow}
          onClick={() => state.openGroup(settingsGroupTitle, settingsGroupEntries(state.shownName, state.authService?.isDemoAccount === true))}
        >
          {settingsGroupTitle}
        </button>
      </div>
    </div>
  );
}
