// The profile page's own panels, drawn from its state: the banner with the two statistics chips, the
// tab bar, the details sections (store, badge strip, characters, showcase, join date) and the loading
// skeleton. What they show and do is decided by UserProfilePageState; these only draw it.

import type { CSSProperties, ReactNode } from 'react';
import { WindowMetrics } from '../platform/window_metrics';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { ProgressRing } from '../toolkit/progress_ring';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { NetworkImageView } from '../ui/network_image_view';
import { SkeletonBlock } from '../ui/widgets/skeleton_block';
import { CharactersSection } from './characters_section';
import { ProfileIcon, ProfileIconTile } from './profile_icons';
import { productNameText, productPriceText } from './profile_panel_values';
import { ShowcaseImagesSection } from './showcase_images_section';
import type { ShowcaseProduct } from './showcase_product';
import type { SocialBadge } from './social_badge';
import { badgeTitleText } from './social_badge_dialog';
import { SocialBadgeView } from './social_badge_view';
import type { UserProfile } from './user_profile';
import type { ProfileInfoTab, UserProfilePageState } from './user_profile_page_state';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * A CSS length kept as text because the inset is known only to the browser; it falls back to 0px
 * where none is reported, so the calc() in chipColumn stays valid.
 */
const statusBar = 'env(safe-area-inset-top, 0px)';
const tabEase = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const tabMs = 180;
/**
 * Used below each details section and between the skeleton's blocks, so both keep the same
 * vertical rhythm.
 */
const sectionGap = 20;

/**
 * A base to spread from: keys written after ...card win, as JoinDateCard's radius of 16 does over
 * 20. With border-box the 16 px padding counts inside the width, so a full-width card does not
 * outgrow its column.
 */
const card: CSSProperties = { borderRadius: 20, background: tokenCssVar('surface-1'), padding: 16, boxSizing: 'border-box' };

/**
 * Builds the style of the two banner chips, which differ only in border colour. The radius is half
 * the height, which rounds the ends fully; the skeleton's chip blocks repeat 30 and 15 by hand, so
 * change them together.
 */
const pill = (border: string): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  height: 30,
  padding: '0 12px',
  borderRadius: 15,
  background: tokenCssVarAlpha('surface-0-deep', 0.75),
  border: `1px solid ${border}`,
  color: tokenCssVar('text-primary'),
  fontSize: 13,
  cursor: 'pointer',
});

/**
 * The text serves twice, as the ring's label and as the visible line next to it, so the two cannot
 * drift apart.
 */
function Spinner({ text }: { text: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 0', color: tokenCssVar('text-secondary'), fontSize: 13 }}>
      <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('accent')} label={text} />
      {text}
    </div>
  );
}

/**
 * The title takes the free width, which pushes the optional action to the right end; without an
 * action the row is just icon and title.
 */
function SectionHeader({ emoji, title, action }: { emoji: string; title: string; action?: ReactNode }): ReactNode {
  return (
    <div style={atoms.row(8)}>
      <EmojiGlyphIcon emoji={emoji} size={18} color={tokenCssVar('accent')} />
      <h2 style={{ margin: 0, flex: 1, fontSize: 17, fontWeight: 700, color: tokenCssVar('accent') }}>{title}</h2>
      {action}
    </div>
  );
}

function TextButton({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{ padding: '4px 6px', border: 'none', background: 'none', fontSize: 14, color: tokenCssVar('accent'), cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

/** The chips' column: 20 from the right, its top below the base line (the status bar and the inset unless embedded). */
function chipColumn(banner: { chipTop: number; chipsBelowStatusBar: boolean }, state: UserProfilePageState): CSSProperties {
  // The zero carries its unit because calc() cannot add a bare 0 to a length. With topInset 10 and
  // chipTop 70 the top is the status bar plus 80 px; with the flag off it is 70 px from the
  // banner's own top. A missing topInset counts as 0.
  const base = banner.chipsBelowStatusBar ? `calc(${statusBar} + ${state.props.topInset ?? 0}px)` : '0px';
  return {
    position: 'absolute',
    right: 20,
    top: `calc(${base} + ${banner.chipTop}px)`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 8,
  };
}

/**
 * The layers are stacked by source order: gradient, picture, top shade, bottom shade, chips. A
 * later one covers an earlier one, so moving the chips up would put the shades over them, and the
 * shades would take their taps where they overlap.
 */
export function ProfileBanner({ state, profile, width }: { state: UserProfilePageState; profile: UserProfile; width: number }): ReactNode {
  // The pixel ratio is read anew on each render, so a window moved to another screen gets a
  // fitting decode width with the next rebuild.
  const banner = state.buildBanner({ width, devicePixelRatio: WindowMetrics.instance.devicePixelRatio });
  // A profile without a banner gives an empty string, which leaves the picture layer out, so no
  // picture is requested and the gradient stays visible.
  const url = profile.pageBanner ?? '';
  // One element used in two places: as the lasting bottom layer and as the picture's error widget,
  // so a failed picture looks the same as no picture.
  const gradient = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom right, ${tokenCssVar('surface-1')}, ${tokenCssVar('surface-4')})`,
      }}
    />
  );
  // Both shades are one colour at varying opacity. The top one is clear from 36% down, which at a
  // height of 150 is from 54 px; the bottom one is clear for its upper half and ends fully opaque,
  // so the picture has no hard lower edge.
  const deep = (a: number) => tokenCssVarAlpha('surface-0-deep', a);
  return (
    <div data-testid="profile-banner" style={{ position: 'relative', height: banner.height, overflow: 'hidden' }}>
      {gradient}
      {url !== '' && (
        <div style={atoms.cover}>
          <NetworkImageView
            request={{ url, decodeWidth: banner.decodeWidth, diskWidth: null }}
            fit="cover"
            alignment={banner.alignment === 'top' ? 'top center' : 'center'}
            filterQuality={banner.filterQuality}
            errorWidget={() => gradient}
          />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: '0 0 auto 0',
          height: banner.topShadeHeight,
          background: `linear-gradient(to bottom, ${deep(0.72)} 0%, ${deep(0.46)} 12%, ${deep(0.18)} 24%, ${deep(0)} 36%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 'auto 0 0 0',
          height: banner.bottomShadeHeight,
          background: `linear-gradient(to bottom, ${deep(0)} 0%, ${deep(0)} 50%, ${deep(0.16)} 72%, ${deep(0.42)} 88%, ${deep(1)} 100%)`,
        }}
      />
      <div style={chipColumn(banner, state)}>
        <button
          type="button"
          data-testid="profile-relation-chip"
          style={pill(tokenCssVarAlpha('danger', 0.3))}
          onClick={() => void state.openRelationshipList()}
        >
          <ProfileIcon name="link" size={14} color={tokenCssVar('danger')} />
          {banner.relationText}
        </button>
        <button type="button" data-testid="profile-view-chip" style={pill(tokenCssVarAlpha('accent', 0.2))} onClick={() => void state.openVisitors()}>
          <ProfileIcon name="eye" size={14} color={tokenCssVar('accent')} />
          {banner.viewText}
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the tabs from state.infoTab and sends taps to state.switchInfoTab. It keeps no selection
 * itself, so whatever changes infoTab shows here after a rebuild.
 */
export function ProfileInfoTabs({ state }: { state: UserProfilePageState }): ReactNode {
  if (state.embedded) return null;
  // Only the two colours that depend on the selection are animated, both with the same time and
  // curve so that text and background change in step; reduced motion switches them at once.
  const transition = state.reducedMotion ? 'none' : `background-color ${tabMs}ms ${tabEase}, color ${tabMs}ms ${tabEase}`;
  // Both tabs come from this one builder, so aria-selected and the colours follow the same
  // comparison and cannot disagree.
  const button = (value: ProfileInfoTab, label: string) => {
    const selected = state.infoTab === value;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => state.switchInfoTab(value)}
        style={{
          flex: 1,
          height: 36,
          border: 'none',
          borderRadius: 14,
          background: selected ? tokenCssVar('accent') : tokenCssVar('surface-1'),
          color: selected ? tokenCssVar('ink') : tokenCssVar('text-primary'),
          fontSize: 14,
          fontWeight: 600,
          transition,
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div role="tablist" style={{ display: 'flex', gap: 6, padding: 4, borderRadius: 18, background: tokenCssVarAlpha('surface-1', 0.56) }}>
      {button('details', '详情')}
      {button('content', '内容')}
    </div>
  );
}

/**
 * Tells two cases apart: a product without a picture gets the image icon, one whose picture fails
 * to load gets imageOff.
 */
function ProductPicture({ product, reduced }: { product: ShowcaseProduct; reduced: boolean }): ReactNode {
  const icon = (name: 'image' | 'imageOff') => <ProfileIconTile name={name} size={28} />;
  if (product.imageUrl === '') return icon('image');
  // The picture fills a 200 px box, so a decode width of 420 gives a little over two pixels per
  // CSS pixel, and 240 with reduced motion gives 1.2, at a lower filter quality.
  return (
    <NetworkImageView
      request={{ url: product.imageUrl, decodeWidth: reduced ? 240 : 420, diskWidth: null }}
      fit="cover"
      filterQuality={reduced ? 'low' : 'medium'}
      errorWidget={() => icon('imageOff')}
    />
  );
}

/**
 * All three are needed: without nowrap the text wraps, and without hidden overflow the ellipsis is
 * not drawn. A long name then keeps to one line and does not make its card taller.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A card of a horizontal strip (a product, a badge): the whole card is one button. */
function StripCard(props: {
  testId: string;
  /**
   * Held by flex: none; otherwise the strip would squeeze its cards to fit instead of scrolling
   * sideways.
   */
  width: number;
  /**
   * Product cards pass 0 so the picture reaches the border, and pad their text themselves; badge
   * cards pass 8 around everything.
   */
  padding: number;
  background: string;
  borderAlpha: number;
  onTap: () => void;
  /**
   * Must not hold buttons or links of its own: the card is already a button, nested ones are
   * invalid HTML, and a tap on them would bubble to onTap too.
   */
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        width: props.width,
        flex: 'none',
        padding: props.padding,
        borderRadius: 16,
        overflow: 'hidden',
        background: props.background,
        border: `1px solid ${tokenCssVarAlpha('accent', props.borderAlpha)}`,
        boxSizing: 'border-box',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The picture box is as wide as the card's outer width of 200; the 1 px borders leave 198 inside,
 * and the card's hidden overflow clips the rest along with the corners.
 */
function ProductCard({ state, product }: { state: UserProfilePageState; product: ShowcaseProduct }): ReactNode {
  return (
    <StripCard
      testId="store-product-card"
      width={200}
      padding={0}
      background={tokenCssVar('surface-0-deep')}
      borderAlpha={0.25}
      onTap={() => void state.openProduct(product)}
    >
      <div style={{ width: 200, height: 200, position: 'relative' }}>
        <ProductPicture product={product} reduced={state.reducedMotion} />
      </div>
      <div style={atoms.pad('10px 12px')}>
        <div style={{ ...oneLine, fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>{productNameText(product)}</div>
        <div style={{ marginTop: 8, fontSize: 15, fontWeight: 700, color: tokenCssVar('accent') }}>{productPriceText(product)}</div>
      </div>
    </StripCard>
  );
}

/**
 * Ownership changes two things, the manage action in the header and the wording of the empty text;
 * which body appears is decided by the state.
 */
function StoreShowcase({ state }: { state: UserProfilePageState }): ReactNode {
  const own = state.isViewingOwnProfile();
  // One value picks the spinner, the cards or the empty text, while the header stays in each case,
  // so an owner reaches the management even with no products. Card keys join name and index
  // because two products may share a name.
  const body = state.showcase.storeBody;
  return (
    <section data-testid="profile-store" style={card}>
      <SectionHeader
        emoji="🛍️"
        title="商店"
        action={own ? <TextButton label="管理" onClick={() => void state.openStoreManagement()} /> : undefined}
      />
      <div style={atoms.spaceAbove(12)}>
        {body === 'loading' && <Spinner text="商品加载中" />}
        {body === 'products' && (
          <div style={{ display: 'flex', gap: 12, height: 290, overflowX: 'auto' }}>
            {state.storeProducts.map((p, i) => (
              <ProductCard key={`${p.name}-${i}`} state={state} product={p} />
            ))}
          </div>
        )}
        {body === 'empty' && (
          <p style={atoms.paragraph(14, 'text-secondary')}>{own ? '还没有上架商品，点击右上角“管理”去添加。' : 'TA 暂未上架商品'}</p>
        )}
      </div>
    </section>
  );
}

/** A badge as its plain picture (reduced motion: no thumbnail lookup or generation). */
function BadgePicture({ url }: { url: string | null }): ReactNode {
  // Here image shows while the picture loads, and imageOff shows when there is none to draw: a
  // null or empty url as well as a failed load. ProductPicture uses image for its empty url
  // instead.
  const icon = (name: 'image' | 'imageOff') => <ProfileIconTile name={name} size={32} />;
  if (url === null || url === '') return icon('imageOff');
  return (
    <NetworkImageView
      request={{ url, decodeWidth: 220, diskWidth: null }}
      fit="cover"
      filterQuality="low"
      placeholder={() => icon('image')}
      errorWidget={() => icon('imageOff')}
    />
  );
}

/**
 * With reduced motion the badge is a plain picture; otherwise SocialBadgeView gets both urls but
 * is told to prefer the picture and not to use 3D. Both sit in the same 160 px high box, so the
 * card's size does not depend on the mode.
 */
function BadgeCard({ state, badge }: { state: UserProfilePageState; badge: SocialBadge }): ReactNode {
  return (
    <StripCard
      testId="profile-badge-card"
      width={170}
      padding={8}
      background={tokenCssVar('surface-1')}
      borderAlpha={0.35}
      onTap={() => void state.openBadge(badge)}
    >
      <div style={{ height: 160, borderRadius: 14, overflow: 'hidden', position: 'relative' }}>
        {state.reducedMotion ? (
          <BadgePicture url={badge.pictureUrl} />
        ) : (
          <SocialBadgeView size={160} modelUrl={badge.glbUrl} pictureUrl={badge.pictureUrl} preferPicture allow3D={false} />
        )}
      </div>
      <div style={{ ...oneLine, marginTop: 10, fontSize: 14, fontWeight: 600, textAlign: 'center', color: tokenCssVar('text-primary') }}>
        {badgeTitleText(badge)}
      </div>
    </StripCard>
  );
}

function BadgeStrip({ state }: { state: UserProfilePageState }): ReactNode {
  // Three outcomes: none removes the whole section, loading shows the spinner without a header,
  // and otherwise the badges are listed. The count in the title is state.badgeTotal, not the
  // length of the drawn list, so it need not equal the number of cards. The index in each key
  // keeps it unique when ids repeat or are missing.
  const strip = state.showcase.badgeStrip;
  if (strip === 'none') return null;
  return (
    <section data-testid="profile-badge-strip">
      {strip === 'loading' ? (
        <Spinner text="社交徽章加载中" />
      ) : (
        <>
          <SectionHeader
            emoji="🏅"
            title={`社交徽章（${state.badgeTotal}）`}
            action={<TextButton label="查看全部" onClick={() => void state.openSocialBadges()} />}
          />
          <div style={{ display: 'flex', gap: 12, height: 240, marginTop: 12, overflowX: 'auto', overflowY: 'hidden' }}>
            {state.showcase.badges.map((b, i) => (
              <BadgeCard key={`${String(b.userBadgeId)}-${i}`} state={state} badge={b} />
            ))}
          </div>
        </>
      )}
    </section>
  );
}

function JoinDateCard({ state }: { state: UserProfilePageState }): ReactNode {
  // There are two levels of absence: no result draws nothing, while a result with null text still
  // draws the card, only empty.
  const joined = state.buildJoinDateCard();
  if (!joined) return null;
  return (
    <div data-testid="profile-join-date" style={{ ...card, borderRadius: 16, borderTop: `1px solid ${tokenCssVar('border-muted')}`, minHeight: 20 }}>
      {joined.text !== null && <span style={atoms.text(13, 'text-muted')}>{joined.text}</span>}
    </div>
  );
}

/**
 * The state decides which sections appear and in what order; this component maps each kind to its
 * panel. The kind is also the React key, so the list must not name a kind twice.
 */
export function ProfileDetailSections({ state, profile }: { state: UserProfilePageState; profile: UserProfile }): ReactNode {
  const own = state.isViewingOwnProfile();
  const reduced = state.reducedMotion;
  // The parameter type is taken from buildDetailSections, so the cases follow its kinds. A new
  // kind needs a case here: ReactNode admits undefined, so a missing one can pass the type check
  // and render as an empty wrapper.
  const section = (kind: ReturnType<UserProfilePageState['buildDetailSections']>[number]): ReactNode => {
    switch (kind) {
      case 'store':
        return <StoreShowcase state={state} />;
      case 'badges':
        return <BadgeStrip state={state} />;
      case 'characters':
        // A profile without the list is passed on as an empty list, so the section need not handle
        // a missing one.
        return <CharactersSection characters={profile.characters ?? []} isOwnProfile={own} reducedAnimations={reduced} />;
      case 'showcase':
        return <ShowcaseImagesSection images={profile.mascoraImages ?? []} isOwnProfile={own} reducedAnimations={reduced} />;
      case 'joinDate':
        return <JoinDateCard state={state} />;
    }
  };
  // The gap belongs to the wrapper, so a kind whose component returns null still takes its 20 px;
  // leaving the kind out of the list removes both.
  return (
    <div data-testid="profile-details" style={atoms.column()}>
      {state.buildDetailSections().map((kind) => (
        <div key={kind} style={{ marginBottom: sectionGap }}>
          {section(kind)}
        </div>
      ))}
    </div>
  );
}

/** The skeleton list of the first load: the banner, the header card, a section and a grid. */
export function ProfileLoadingSkeleton({ state, width }: { state: UserProfilePageState; width: number }): ReactNode {
  // Shares buildBanner and chipColumn with the real banner, so at the same width the height and
  // the chips' position stay put when the profile arrives. The ratio can be a fixed 1 because the
  // decode width is not used here.
  const banner = state.buildBanner({ width, devicePixelRatio: 1 });
  const narrow = banner.narrow;
  // The narrow flag sets the side margin, 10 px or 16 px, and below also the two bars on the
  // banner: 120 and 80 wide when narrow, 180 and 120 otherwise.
  const margin = narrow ? '0 10px' : '0 16px';
  // The root has the progressbar role and a label but no value, which marks a wait of unknown
  // length. Block counts are fixed because nothing is loaded yet; the four grid tiles get their
  // height from their width by the ratio 1.18, so a tile 177 px wide is 150 px high.
  return (
    <div data-testid="user-profile-skeleton" role="progressbar" aria-label="加载中">
      <div style={{ position: 'relative', height: banner.height }}>
        <SkeletonBlock height={banner.height} radius={0} />
        <div style={{ position: 'absolute', left: 20, bottom: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SkeletonBlock width={narrow ? 120 : 180} height={narrow ? 18 : 24} radius={9} />
          <SkeletonBlock width={narrow ? 80 : 120} height={12} radius={6} />
        </div>
        <div style={chipColumn(banner, state)}>
          <SkeletonBlock width={96} height={30} radius={15} />
          <SkeletonBlock width={96} height={30} radius={15} />
        </div>
      </div>
      <div style={{ padding: margin, display: 'flex', flexDirection: 'column', gap: sectionGap, marginTop: 12 }}>
        <div style={{ ...card, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <SkeletonBlock width={92} height={92} radius={46} />
          <SkeletonBlock width={160} height={18} radius={9} />
          <SkeletonBlock width={110} height={12} radius={6} />
          <div style={{ display: 'flex', gap: 8 }}>
            {[0, 1, 2].map((i) => (
              <SkeletonBlock key={i} width={64} height={24} radius={12} />
            ))}
          </div>
          <SkeletonBlock height={12} radius={6} />
          <SkeletonBlock height={12} radius={6} />
          <SkeletonBlock width={180} height={12} radius={6} />
          <div style={{ display: 'flex', gap: 10 }}>
            <SkeletonBlock width={120} height={36} radius={18} />
            <SkeletonBlock width={120} height={36} radius={18} />
          </div>
        </div>
        <div style={{ ...card, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <SkeletonBlock width={120} height={16} radius={8} />
          <SkeletonBlock height={92} radius={12} />
        </div>
        <div style={atoms.column(10)}>
          <SkeletonBlock width={120} height={16} radius={8} />
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {[0, 1, 2, 3].map((i) => (
              <div key={i} style={{ aspectRatio: '1.18' }}>
                <SkeletonBlock height={Number.POSITIVE_INFINITY} radius={12} />
              </div>
            ))}
          </div>
        </div>
        <div style={atoms.space(100)} />
      </div>
    </div>
  );
}
