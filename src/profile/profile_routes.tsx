// The profile pages' doors: each page loads in a chunk of its own on first use (the type import keeps
// the page out of this module).

import { lazyPage } from '../toolkit/lazy_page';
import type { FootprintsPageProps } from './footprints_page';
import type { UserProfilePageProps } from './user_profile_page';

export const UserProfilePage = lazyPage<UserProfilePageProps>('UserProfilePage', () => import('./user_profile_page').then((m) => m.UserProfilePage));

export const FootprintsPage = lazyPage<FootprintsPageProps>('FootprintsPage', () => import('./footprints_page').then((m) => m.FootprintsPage));
