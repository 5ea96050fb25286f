// Stands in for the profile page's panels (banner with its chips, tab bar, details, loading skeleton)
// until they land: the same inputs and callbacks, drawn plainly, so the page can be followed in the
// browser.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { SkeletonBlock } from '../ui/widgets/skeleton_block';
import type { ShowcaseProduct } from './showcase_product';
import type { UserProfile } from './user_profile';
import type { ProfileInfoTab } from './user_profile_page_state';

/**
 * Shared by the details section and the skeleton, so the placeholder cards have the same frame as
 * the loaded one. The skeleton spreads it and adds its own layout on top.
 */
const card: CSSProperties = {
  borderRadius: 20,
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVarAlpha('border-muted', 0.4)}`,
  padding: 16,
  boxSizing: 'border-box',
};

/**
 * The radius of 15 is half the height of 30, which gives fully round ends; change the two
 * together.
 */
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

/**
 * The height of 180 equals the first block of StandInProfileSkeleton, so the banner takes up the
 * same space once the profile has loaded.
 */
export function StandInProfileBanner({
  profile,
  relationshipCount,
  onOpenVisitors,
}: {
  profile: UserProfile;
  /**
   * Passed in on its own, so the caller has to keep it current; the view count beside it is read
   * from the profile.
   */
  relationshipCount: number;
  onOpenVisitors: () => void;
}): ReactNode {
  // Only the view count is a button. A missing count reads as "0 次浏览", the same as a real zero,
  // and can still be tapped.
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
        <button type="button" onClick={onOpenVisitors} style={{ ...pill, cursor: 'pointer' }}>
          {profile.viewCount ?? 0} 次浏览
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps no selection of its own: a tap just calls onSelect, and the highlight moves when the
 * parent passes the new tab back.
 */
export function StandInInfoTabs({ tab, onSelect }: { tab: ProfileInfoTab; onSelect: (tab: ProfileInfoTab) => void }): ReactNode {
  // One comparison with the current tab decides both aria-selected and the colours, so they cannot
  // disagree. Tapping the selected tab calls onSelect again, so the handler must accept a repeated
  // value.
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
  // The tuple type keeps the label a plain string while the value may be null. Labels also serve
  // as React keys below, so each must be unique.
  const rows: [string, string | null][] = [
    ['物种', profile.mascoraSpecies],
    ['制作方', profile.mascoraMaker],
    ['所在地', profile.location],
    ['学校', profile.schoolInfo?.schoolName ?? null],
  ];
  // Rows with a null or empty value are left out: with a location of "上海" and the rest missing,
  // one line remains. If everything is missing, the card is still drawn, empty. The product line
  // compares the length with 0 because a bare length of 0 would be printed as text, and it uses ||
  // so that an empty product name also becomes "未命名商品".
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

/**
 * The negative margin pulls the cards 40 px up over the 180 px banner block, so the first one
 * starts at 140. The 92 px square with radius 46 comes out as a circle. The progressbar role has
 * no value, which tells assistive technology that the progress is indeterminate.
 */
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
