// The pages a notification tap opens. The Today detail and the precision finder have not landed yet:
// each stands in as a titled frame showing what it was opened with, so a tap can be followed in the
// browser. Only app/ hands these to the notification flows.

import { tokenCssVar } from '../services/design_token_css';
import { PageRoute } from '../toolkit/navigator_state';
import { BackAppBar } from '../ui/widgets/back_app_bar';
import type { TodayDetailResult } from '../today/today_post';
import type { NotificationRoutes, PrecisionFindRequestArgs } from './main_app_notifications';

function StandInNotificationPage({ title, screenKey, lines }: { title: string; screenKey: string; lines: readonly string[] }) {
  return (
    <div
      data-testid={`stand-in-${screenKey}`}
      style={{
        position: 'absolute',
        inset: 0,
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: 'system-ui, sans-serif',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <BackAppBar title={title} />
      {lines.map((line) => (
        <p key={line} style={{ margin: '8px 20px', color: tokenCssVar('text-secondary') }}>
          {line}
        </p>
      ))}
    </div>
  );
}

function StandInTodayDetailPage({ detail, fallbackAvatarUrl }: { detail: TodayDetailResult; fallbackAvatarUrl: string }) {
  const { post } = detail;
  const author = post.author?.nickname ?? post.author?.username ?? '';
  return (
    <StandInNotificationPage
      title="Today"
      screenKey="today-detail"
      lines={[`${author} · ${post.caption ?? ''}`, `#${post.uuid ?? post.id}`, fallbackAvatarUrl]}
    />
  );
}

function StandInPrecisionFindPage({ args }: { args: PrecisionFindRequestArgs }) {
  return (
    <StandInNotificationPage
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
