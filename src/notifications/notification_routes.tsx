// The pages a notification tap opens, and the door of the notification centre. The Today detail and
// the precision finder have not landed yet: each stands in as a titled frame showing what it was
// opened with, so a tap can be followed in the browser. Only app/ hands the tap routes to the
// notification flows.

import { lazyPage } from '../toolkit/lazy_page';
import { PageRoute } from '../toolkit/navigator_state';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
import type { NotificationRoutes, PrecisionFindRequestArgs } from './main_app_notifications';
import type { NotificationCenterPageProps } from './notification_center_page';
import { todayDetailRoute } from '../today/stand_in_today_detail_page';

function StandInPrecisionFindPage({ args }: { args: PrecisionFindRequestArgs }) {
  return (
    <StandInPageFrame
      title="精准查找"
      screenKey="precision-find"
      lines={[
        `${args.requesterNickname ?? args.requesterUsername} (@${args.requesterUsername})`,
        `#${args.requesterId.toString()}`,
        args.sessionUuid ?? '',
      ]}
    />
  );
}

export const notificationRoutes: NotificationRoutes = {
  todayDetail: todayDetailRoute,
  precisionFind: (args) => new PageRoute({ name: 'precision-find', builder: () => <StandInPrecisionFindPage args={args} /> }),
};

export const NotificationCenterPage = lazyPage<NotificationCenterPageProps>('NotificationCenterPage', () =>
  import('./notification_center_page').then((m) => m.NotificationCenterPage),
);
