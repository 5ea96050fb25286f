// The Today detail page until it lands: a titled frame showing the post it was opened with, so an
// opening from a notification can be followed in the browser.

import { PageRoute } from '../toolkit/navigator_state';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
import type { TodayDetailResult } from '../today/today_post';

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

export function todayDetailRoute(detail: TodayDetailResult, fallbackAvatarUrl: string): PageRoute {
  return new PageRoute({ name: 'today-detail', builder: () => <StandInTodayDetailPage detail={detail} fallbackAvatarUrl={fallbackAvatarUrl} /> });
}
