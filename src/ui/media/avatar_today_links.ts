// What the avatar needs of the Today feed: the user's latest posts and the story page that shows them.
// The feed lives above the design system, so the app installs both; until it does, every user has no
// posts, so the story page is never opened.

import type { ComponentType } from 'react';
import { appWide } from '../../lang/app_wide';
import type { AvatarStoryPageProps, AvatarTodayPost } from './avatar_today_post';

export type { AvatarTodayPost } from './avatar_today_post';

export interface AvatarTodayLinks {
  /** The user's latest posts, newest first; fails on a failed request. */
  fetchUserTodays(userId: string, limit: number): Promise<readonly AvatarTodayPost[]>;
  /** The Today post page in story mode. */
  readonly storyPage: ComponentType<AvatarStoryPageProps>;
  /**
   * Loads the story page's code and what it first shows of the posts, so opening it under the reveal waits
   * for nothing; answers how to let the pictures go when the avatar goes.
   */
  prepareStoryPage(post: AvatarTodayPost, otherPosts: readonly AvatarTodayPost[]): Promise<() => void>;
}

const noAvatarTodayLinks: AvatarTodayLinks = {
  fetchUserTodays: () => Promise.resolve([]),
  storyPage: () => null,
  prepareStoryPage: () => Promise.resolve(() => {}),
};

const links = appWide<AvatarTodayLinks>('AvatarTodayLinks', () => noAvatarTodayLinks);

/** The app installs the Today feed's parts; a test its fakes (put back after the test). */
export function installAvatarTodayLinks(next: Partial<AvatarTodayLinks>): void {
  links.install({ ...links.value, ...next });
}

export function avatarTodayLinks(): AvatarTodayLinks {
  return links.value;
}
