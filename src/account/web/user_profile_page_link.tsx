// The user profile page opened from a site profile link and the shell's links. The profile pages
// import the account layer, so the app installs the page here at start-up.

import type { ReactNode } from 'react';
import { appWide } from '../../lang/app_wide';

type UserProfilePageBuilder = (username: string) => ReactNode;

const link = appWide<{ build: UserProfilePageBuilder }>('UserProfilePageLink', () => ({
  build: () => {
    throw new Error('the user profile page link is not installed');
  },
}));

/** The app installs the profile page; a test its own (put back after the test). */
export function installUserProfilePageLink(build: UserProfilePageBuilder): void {
  link.install({ build });
}

export function userProfilePage(username: string): ReactNode {
  return link.value.build(username);
}
