// The pages a notification tap opens, and the door of the notification centre. Only app/ hands the
// tap routes to the notification flows.

import { lazyPage } from '../toolkit/lazy_page';
import { PageRoute } from '../toolkit/navigator_state';
import { pageLinks } from '../ui/page_links';
import type { NotificationRoutes } from './main_app_notifications';
import type { NotificationCenterPageProps } from './notification_center_page';
import { todayDetailRoute } from '../today/today_detail_routes';

export const notificationRoutes: NotificationRoutes = {
  todayDetail: todayDetailRoute,
  precisionFind: (args) =>
    new PageRoute({
      name: 'precision-find',
      builder: () =>
        pageLinks().precisionFindPage({
          targetUserId: args.requesterId,
          targetUsername: args.requesterUsername,
          targetNickname: args.requesterNickname,
          targetAvatarUrl: args.requesterAvatarUrl,
          sessionUuid: args.sessionUuid,
        }),
    }),
};

export const NotificationCenterPage = lazyPage<NotificationCenterPageProps>('NotificationCenterPage', () =>
  import('./notification_center_page').then((m) => m.NotificationCenterPage),
);
