// Pages the Me tab's menus open whose own pages have not landed yet: a titled frame each.

import { tokenCssVar } from '../services/design_token_css';
import { useNavigator } from '../toolkit/navigator_context';

function StandInPageFrame({ title, screenKey, detail }: { title: string; screenKey: string; detail?: string }) {
  const navigator = useNavigator();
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
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
          style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 22, width: 40, height: 40, cursor: 'pointer' }}
        >
          ‹
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{title}</h1>
      </header>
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
