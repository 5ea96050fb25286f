// Pages the Me tab's menus open whose own pages have not landed yet: a titled frame each.

import { tokenCssVar } from '../services/design_token_css';
import { BackAppBar } from '../ui/widgets/back_app_bar';

function StandInPageFrame({ title, screenKey, detail }: { title: string; screenKey: string; detail?: string }) {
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
      {detail !== undefined && <p style={{ margin: '8px 20px', color: tokenCssVar('text-secondary') }}>{detail}</p>}
    </div>
  );
}

export function StandInAboutPage() {
  return <StandInPageFrame title="关于" screenKey="about" />;
}

export function StandInStorageUsagePage() {
  return <StandInPageFrame title="图片缓存管理" screenKey="storage-usage" />;
}

export function StandInAnimationPerformancePage() {
  return <StandInPageFrame title="动效与性能" screenKey="animation-performance" />;
}

export function StandInTodayDetailPage({ userName, avatarUrl }: { userName: string; avatarUrl: string }) {
  return <StandInPageFrame title="Today" screenKey="today-detail" detail={`${userName} · ${avatarUrl}`} />;
}
