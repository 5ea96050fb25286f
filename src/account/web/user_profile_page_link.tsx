// The user profile page opened from a site profile link. The profile pages import the account layer,
// so the app installs the real page here; until then a stand-in shows the user name.

import type { ReactNode } from 'react';
import { appWide } from '../../lang/app_wide';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { useNavigator } from '../../toolkit/navigator_context';

type UserProfilePageBuilder = (username: string) => ReactNode;

function StandInUserProfilePage({ username }: { username: string }) {
  const navigator = useNavigator();
  return (
    <div
      data-testid="user-profile-page"
      style={{ position: 'absolute', inset: 0, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', paddingTop: 'env(safe-area-inset-top)' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
          style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: 'inherit', fontSize: 22 }}
        >
          ‹
        </button>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>@{username}</h1>
      </header>
    </div>
  );
}

const link = appWide<{ build: UserProfilePageBuilder }>('UserProfilePageLink', () => ({
  build: (username) => <StandInUserProfilePage username={username} />,
}));

/** The app installs the profile page; a test its own (put back after the test). @public seam */
export function installUserProfilePageLink(build: UserProfilePageBuilder): void {
  link.install({ build });
}

export function userProfilePage(username: string): ReactNode {
  return link.value.build(username);
}
