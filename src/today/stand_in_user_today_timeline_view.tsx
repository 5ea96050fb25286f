// Stands in for a user's Today section on a profile until it lands: the section's empty state, with the
// "发 Today" tile on the own profile.

import type { ReactNode } from 'react';
import { ContentEmptyState, TodayComposeEntry } from './today_compose_entry';

export interface StandInUserTodayTimelineViewProps {
  username: string;
  emptyText: string;
  /** The own profile offers to post. */
  composer: boolean;
}

export function StandInUserTodayTimelineView({ username, emptyText, composer }: StandInUserTodayTimelineViewProps): ReactNode {
  return (
    <div data-testid="user-today-timeline" data-username={username}>
      {composer && <TodayComposeEntry aspectRatio={4.8} />}
      <ContentEmptyState icon="✦" title="暂时没有内容" message={emptyText} />
    </div>
  );
}
