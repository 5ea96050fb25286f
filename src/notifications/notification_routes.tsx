// The pages a notification tap opens. The Today detail and the precision finder have not landed yet:
// each stands in as a titled frame showing what it was opened with, so a tap can be followed in the
// browser. Only app/ hands these to the notification flows.

import { PageRoute } from '../toolkit/navigator_state';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
import type { TodayDetailResult } from '../today/today_post';
import type { NotificationRoutes, PrecisionFindRequestArgs } from './main_app_notifications';

function StandInTodayDetailPage({ detail, fallbackAvatarUrl }: { detail: TodayDetailResult; fallbackAvatarUrl: string }) {
  const { post } = detail;
  const author = post.author?.nickname ?? post.author?.username ?? '';
  return (
    <StandInPageFrame
      title="Today"
      screenKey="today-detail"
      lines={[`${author} · ${post.caption ?? ''}`, `#${post.uuid ?? post.id}`, fallbackAvatarUrl]}
    />
  );
}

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
  todayDetail: (detail, fallbackAvatarUrl) =>
    new PageRoute({ name: 'today-detail', builder: () => <StandInTodayDetailPage detail={detail} fallbackAvatarUrl={fallbackAvatarUrl} /> }),
  precisionFind: (args) => new PageRoute({ name: 'precision-find', builder: () => <StandInPrecisionFindPage args={args} /> }),
};
