// The Me tab's frame until its page lands: the login button's place while signed out and the two menu
// groups, each opening its group page over the tab (which covers the bottom bar while it is open).

import { useEffect, useState, type CSSProperties } from 'react';
import { loadAuthService } from '../account/auth_service_loader';
import type { AuthUser } from '../account/auth_user';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../services/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { helpGroupEntries, helpGroupTitle, settingsGroupEntries, settingsGroupTitle } from './me_menu_groups';
import { SettingsGroupPage, type SettingsMenuEntry } from './settings_group_page';

export const loginButtonText = '立即登录';

function shownName(user: AuthUser | null): string | null {
  if (user === null) return null;
  return user.nickname ?? user.username;
}

function useSignedInUser(): AuthUser | null {
  const [user, setUser] = useState<AuthUser | null>(null);
  useEffect(() => {
    let live = true;
    loadAuthService().then(
      (auth) => {
        if (live) setUser(auth.isLoggedIn ? auth.user : null);
      },
      (e: unknown) => debugPrint(`⚠️ [MeTab] auth service unavailable: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return user;
}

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

export function StandInMeTab() {
  const navigator = useNavigator();
  const user = useSignedInUser();
  const openGroup = (title: string, entries: SettingsMenuEntry[]) =>
    void navigator.push(new PageRoute({ name: 'settings-group', builder: () => <SettingsGroupPage title={title} entries={entries} /> }));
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
      <h1 style={{ margin: 0, padding: '16px 20px', fontSize: 22, fontWeight: 900 }}>我的</h1>
      {user === null && (
        <div style={{ padding: '0 16px 16px' }}>
          <button
            type="button"
            disabled
            style={{
              width: '100%',
              height: 48,
              borderRadius: 24,
              border: 'none',
              background: tokenCssVar('accent'),
              color: tokenCssVar('text-primary'),
              fontSize: 16,
              fontWeight: 700,
              opacity: 0.6,
            }}
          >
            {loginButtonText}
          </button>
        </div>
      )}
      <div
        style={{
          margin: '0 16px',
          background: tokenCssVar('surface-1'),
          border: `1px solid ${tokenCssVar('surface-4')}`,
          borderRadius: 16,
          overflow: 'hidden',
        }}
      >
        <button type="button" style={groupRow} onClick={() => openGroup(helpGroupTitle, helpGroupEntries())}>
          {helpGroupTitle}
        </button>
        <div style={{ height: 1, margin: '0 20px', background: tokenCssVar('surface-4') }} />
        <button type="button" style={groupRow} onClick={() => openGroup(settingsGroupTitle, settingsGroupEntries(shownName(user)))}>
          {settingsGroupTitle}
        </button>
      </div>
    </div>
  );
}
