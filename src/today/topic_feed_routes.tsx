// The door of the topic circle page. The page that opens it hands over the routes the circle's cards
// open, so the circle's chunk does not load the detail page's code a second way.

import { lazyPage } from '../toolkit/lazy_page';
import { PageRoute } from '../toolkit/navigator_state';
import type { TodayTopic } from './today_links_sheet';
import type { TopicFeedPageProps, TopicFeedRoutes } from './topic_feed_page_state';

const TopicFeedPage = lazyPage<TopicFeedPageProps & { routes: TopicFeedRoutes }>('TopicFeedPage', () =>
  import('./topic_feed_page').then((m) => m.TopicFeedPage),
);

export function topicFeedPageRoute(topic: TodayTopic, routes: TopicFeedRoutes): PageRoute {
  return new PageRoute({ name: 'topic-feed', builder: () => <TopicFeedPage topic={topic} routes={routes} /> });
}
