// The Me settings page until its own page lands: signed in, the device-sessions entry and the two
// account controls; it follows the session, so after a logout or a deletion it stays and says so.

import { pageLinks } from '../ui/page_links';
import type { CSSProperties, ReactNode } from 'react';
import type { AccountControlsAuth } from '../account/account_controls';
import { AuthService } from '../account/auth_service';
import { buildAccountDeletionCard, buildLogoutButton } from '../account/me_settings_account_controls';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { PageRoute } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { isDebugChannel } from '../services/build_environment';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { buildDebugMenu } from './debug_menu';

export const meSettingsTexts = {
  title: '设置',
  devices: '设备管理',
  signedOut: '当前未登录',
} as const;

export interface StandInMeSettingsProps {
  /** The account session; the app's own unless a test gives one. */
  auth?: AccountControlsAuth & Listenable & { readonly isLoggedIn: boolean };
}

/**
 * The page passes this object whole to the logout, deletion and debug menu builders, so its
 * members form the contract they work against and a rename here reaches them. The page function
 * itself does not read deletionExpanded.
 */
class StandInMeSettingsPageState extends PageState<StandInMeSettingsProps> {
  deletionExpanded = false;

  /**
   * Looked up on each read, with the prop taking precedence over the app's own service. The
   * subscription in initState is made once, from the value returned at that moment, so the auth
   * prop has to stay the same object while the page is mounted.
   */
  get auth(): AccountControlsAuth & Listenable & { readonly isLoggedIn: boolean } {
    return this.props.auth ?? AuthService.instance;
  }

  override initState(): void {
    // The callback changes no field: the render reads isLoggedIn afresh, so an empty setState is
    // enough to swap between the signed-in controls and the signed-out text.
    this.listenTo(this.auth, () => this.setState());
  }

  /**
   * Without a navigator the tap does nothing. pageLinks() is called inside the builder, so the
   * link is resolved when the route builds its page, not when this module loads.
   */
  openDeviceSessions(): void {
    void this.navigator?.push(new PageRoute({ name: 'device-sessions', builder: () => pageLinks().deviceSessionsPage() }));
  }
}

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  padding: '16px 20px',
  border: `1px solid ${tokenCssVar('surface-4')}`,
  borderRadius: 16,
  background: tokenCssVar('surface-1'),
  color: tokenCssVar('text-primary'),
  font: 'inherit',
  fontSize: 16,
  textAlign: 'left',
  cursor: 'pointer',
};

export function StandInMeSettingsPage(props: StandInMeSettingsProps = {}): ReactNode {
  const state = usePageState(() => new StandInMeSettingsPageState(), props);
  // Read once per render, so the whole body below agrees on one answer. The debug menu sits
  // outside this choice and shows in a debug channel whether signed in or not.
  const signedIn = state.auth.isLoggedIn;
  return (
    <PageScaffold title={meSettingsTexts.title} data-testid="me-settings-page">
      <div style={{ display: 'flex', flexDirection: 'column', padding: '8px 16px 32px' }}>
        {signedIn ? (
          <>
            <button type="button" style={row} onClick={() => state.openDeviceSessions()}>
              <span style={{ flex: 1 }}>{meSettingsTexts.devices}</span>
              <span aria-hidden>›</span>
            </button>
            <div style={{ height: 24 }} />
            {buildLogoutButton(state)}
            <div style={{ height: 12 }} />
            {buildAccountDeletionCard(state)}
          </>
        ) : (
          <p style={{ margin: '8px 4px', color: tokenCssVar('text-secondary') }}>{meSettingsTexts.signedOut}</p>
        )}
        {isDebugChannel() && <div style={{ marginTop: 24 }}>{buildDebugMenu(state)}</div>}
      </div>
    </PageScaffold>
  );
}
