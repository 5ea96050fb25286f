// The detail dialog of one social badge, shared by the profile's badge strip and the badges page: the
// badge in its detail form (the interactive model where the device may render it), its title and text.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { showDialog } from '../toolkit/navigator';
import type { NavigatorState } from '../toolkit/navigator_state';
import { ProfileIcon } from './profile_icons';
import type { SocialBadge } from './social_badge';
import { SocialBadgeView } from './social_badge_view';

const detailSize = 320;
const detailMaxSquare = 420;

/** "暂无简介" stands in for an absent or empty detail text. */
export function badgeDetailText(badge: SocialBadge): string {
  return badge.detailText === null || badge.detailText === '' ? '暂无简介' : badge.detailText;
}

export function badgeTitleText(badge: SocialBadge): string {
  return badge.title === '' ? '未命名徽章' : badge.title;
}

function SocialBadgeDialog({ badge, close }: { badge: SocialBadge; close: () => void }): ReactNode {
  return (
    <div
      role="dialog"
      aria-label={badgeTitleText(badge)}
      data-testid="social-badge-dialog"
      style={{
        position: 'relative',
        width: 'calc(100vw - 24px)',
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '48px 16px 20px',
        borderRadius: 18,
        background: tokenCssVarAlpha('surface-0', 0.96),
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{ position: 'absolute', top: 6, right: 6, width: 40, height: 40, border: 'none', background: 'none', cursor: 'pointer' }}
      >
        <ProfileIcon name="close" size={22} color={tokenCssVar('text-primary')} />
      </button>
      <div style={{ width: '100%', maxWidth: detailMaxSquare, aspectRatio: '1', margin: '0 auto', position: 'relative' }}>
        <SocialBadgeView size={detailSize} modelUrl={badge.glbUrl} pictureUrl={badge.pictureUrl} preferPicture={false} allow3D />
      </div>
      <h2 style={{ margin: '16px 0 0', fontSize: 24, fontWeight: 800, color: tokenCssVar('text-primary') }}>{badgeTitleText(badge)}</h2>
      <p style={{ margin: '8px 0 0', fontSize: 16, lineHeight: 1.45, color: tokenCssVar('text-secondary') }}>{badgeDetailText(badge)}</p>
    </div>
  );
}

/** Opens the dialog over the ink colour at 72 %; completes when it closes. */
export async function showSocialBadgeDialog(navigator: NavigatorState, badge: SocialBadge): Promise<void> {
  await showDialog<void>(navigator, {
    name: 'social-badge-detail',
    barrierColor: tokenCssVarAlpha('ink', 0.72),
    barrierLabel: badgeTitleText(badge),
    builder: (close) => <SocialBadgeDialog badge={badge} close={() => close()} />,
  });
}
