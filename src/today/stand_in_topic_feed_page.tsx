// The topic circle's page until it lands: a titled frame naming the circle it was opened for.

import type { ReactNode } from 'react';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
import type { TodayTopic } from './today_links_sheet';

export function StandInTopicFeedPage({ topic }: { topic: TodayTopic }): ReactNode {
  return <StandInPageFrame title={`@${topic.displayName}`} screenKey="topic-feed" lines={[`话题圈 · ${topic.routeKey ?? ''}`]} />;
}
