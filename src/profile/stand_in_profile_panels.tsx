// Stands in for the profile page's information card and panels (banner with its chips, tab bar, details,
// loading skeleton) until they land: the same inputs and callbacks, drawn plainly, so the page and its
// actions can be followed in the browser.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { SkeletonBlock } from '../ui/widgets/skeleton_block';
import type { ShowcaseProduct } from './showcase_product';
import type { UserProfile } from './user_profile';
import type { ProfileInfoTab } from './user_profile_page_state';

const card: CSSProperties = {
  borderRadius: 20,
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVarAlpha('border-muted', 0.4)}`,
  padding: 16,
  boxSizing: 'border-box',
};

const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  height: 30,
  padding: '0 12px',
  borderRadius: 15,
  background: tokenCssVarAlpha('surface-0-deep', 0.75),
  color: tokenCssVar('text-primary'),
  fontSize: 13,
  border: `1px solid ${tokenCssVarAlpha('accent', 0.2)}`,
};

export function StandInProfileBanner({ profile, relationshipCount }: { profile: UserProfile; relationshipCount: number }): ReactNode {
  return (
    <div
      style={{
        position: 'relative',
        height: 180,
        background: `linear-gradient(160deg, ${tokenCssVar('surface-3')}, ${tokenCssVar('bg-canvas')})`,
      }}
    >
      <div style={{ position: 'absolute', right: 12, bottom: 12, display: 'flex', gap: 8 }}>
        <span style={pill}>{relationshipCount} 个关系</span>
        <span style={pill}>{profile.viewCount ?? 0} 次浏览</span>
      </div>
    </div>
  );
}

export interface StandInInfoCardProps {
  profile: UserProfile;
  isOwnProfile: boolean;
  isLiked: boolean;
  likeCount: number;
  isInCardHolder: boolean;
  contactRequestInFlight: boolean;
  /** "举报" is offered in the overflow menu. */
  reportAllowed: boolean;
  onToggleLike: () => void;
  onToggleCardHolder: () => void;
  onContactRequest: () => void;
  onReport: () => void;
  onBlock: () => void;
}

function CardButton({
  label,
  onClick,
  disabled = false,
  tone = 'plain',
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  tone?: 'plain' | 'danger';
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      style={{
        height: 36,
        padding: '0 14px',
        borderRadius: 18,
        border: `1px solid ${tokenCssVar('border-muted')}`,
        background: tokenCssVar('surface-2-elevated'),
        color: tone === 'danger' ? tokenCssVar('danger-strong') : tokenCssVar('text-primary'),
        fontSize: 14,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}

export function StandInProfileInfoCard(props: StandInInfoCardProps): ReactNode {
  const { profile } = props;
  const contact = profile.contactRequest;
  return (
    <section data-testid="profile-info-card" style={{ ...card, marginTop: -48, position: 'relative' }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            overflow: 'hidden',
            flex: 'none',
            position: 'relative',
            background: tokenCssVar('surface-3'),
          }}
        >
          {/* Without an avatar of its own the circle stays plain: the default avatar lives on the product's CDN. */}
          {(profile.avatarUrl ?? '').trim() !== '' && <NetworkAvatarImage url={profile.avatarUrl} />}
        </div>
        <div style={{ minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}>
            {profile.nickname ?? profile.username}
          </h1>
          <p style={{ margin: '4px 0 0', fontSize: 13, color: tokenCssVar('text-muted') }}>@{profile.username}</p>
        </div>
      </div>
      {profile.introduction && (
        <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{profile.introduction}</p>
      )}
      {!props.isOwnProfile && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
          <CardButton label={`${props.isLiked ? '已赞' : '点赞'} ${props.likeCount}`} onClick={props.onToggleLike} />
          <CardButton label={props.isInCardHolder ? '已在名片夹' : '加入名片夹'} onClick={props.onToggleCardHolder} />
          {contact?.isShown === true && (
            <CardButton
              label={props.contactRequestInFlight ? '处理中' : contact.buttonLabel}
              disabled={props.contactRequestInFlight}
              onClick={props.onContactRequest}
            />
          )}
          {props.reportAllowed && <CardButton label="举报" onClick={props.onReport} />}
          <CardButton label="加入黑名单" tone="danger" onClick={props.onBlock} />
        </div>
      )}
    </section>
  );
}

export function StandInInfoTabs({ tab, onSelect }: { tab: ProfileInfoTab; onSelect: (tab: ProfileInfoTab) => void }): ReactNode {
  const button = (value: ProfileInfoTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      onClick={() => onSelect(value)}
      style={{
        flex: 1,
        height: 36,
        border: 'none',
        borderRadius: 14,
        background: tab === value ? tokenCssVar('accent') : tokenCssVar('surface-1'),
        color: tab === value ? tokenCssVar('ink') : tokenCssVar('text-primary'),
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" style={{ display: 'flex', gap: 6, padding: 4, borderRadius: 18, background: tokenCssVarAlpha('surface-1', 0.56) }}>
      {button('details', '详情')}
      {button('content', '内容')}
    </div>
  );
}

export function StandInDetailsSections({ profile, storeProducts }: { profile: UserProfile; storeProducts: readonly ShowcaseProduct[] }): ReactNode {
  const rows: [string, string | null][] = [
    ['物种', profile.mascoraSpecies],
    ['制作方', profile.mascoraMaker],
    ['所在地', profile.location],
    ['学校', profile.schoolInfo?.schoolName ?? null],
  ];
  return (
    <section data-testid="profile-details" style={card}>
      {rows
        .filter(([, value]) => value)
        .map(([label, value]) => (
          <p key={label} style={{ margin: '0 0 8px', fontSize: 14, color: tokenCssVar('text-secondary') }}>
            <span style={{ color: tokenCssVar('text-muted') }}>{label}：</span>
            {value}
          </p>
        ))}
      {storeProducts.length > 0 && (
        <p style={{ margin: 0, fontSize: 14, color: tokenCssVar('accent') }}>商店 · {storeProducts.map((p) => p.name || '未命名商品').join('、')}</p>
      )}
    </section>
  );
}

export function StandInProfileSkeleton(): ReactNode {
  return (
    <div data-testid="user-profile-skeleton" role="progressbar" aria-label="加载中">
      <SkeletonBlock height={180} radius={0} />
      <div style={{ padding: '0 10px', display: 'flex', flexDirection: 'column', gap: 20, marginTop: -40 }}>
        <div style={{ ...card, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <SkeletonBlock width={92} height={92} radius={46} />
          <SkeletonBlock width={160} height={18} radius={9} />
          <SkeletonBlock width={220} height={12} radius={6} />
          <SkeletonBlock height={12} radius={6} />
        </div>
        <div style={{ ...card, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <SkeletonBlock width={120} height={16} radius={8} />
          <SkeletonBlock height={92} radius={12} />
        </div>
      </div>
    </div>
  );
}
