// A post in a profile's Today list: the timeline card with the post's date over the caption, its
// pictures decoded at the size they are shown, and no way to the author.

import type { ReactNode } from 'react';
import { ProfileTodayCardState } from './profile_today_card_state';
import { TodayManagedImage } from './today_managed_image';
import { TodayTimelineCard, type TodayCardVariant } from './today_timeline_card';
import type { TodayTimelineCardProps } from './today_timeline_card_state';

/** @public offered: the profile card's picture under the hold gesture, by the name the profile pages know it. */
export const ProfileTodayCardHoldImage = TodayManagedImage;

const profileCard: TodayCardVariant = { createState: () => new ProfileTodayCardState(), HoldImage: ProfileTodayCardHoldImage };

export function ProfileTodayCard(props: TodayTimelineCardProps): ReactNode {
  return <TodayTimelineCard {...props} variant={profileCard} />;
}
