// The page of one gathering: a banner top bar with the view count over a column of its details and
// the Today posts that mention it (tabs on phones, both one below the other on medium widths, two
// panes on wide screens), the floating back and more-actions buttons, and the skeleton, error and
// busy layers above them. The state holds the logic; this file draws it and gives it the app's UI.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { pushLoginWebPage, pushOAuthLoginPage } from '../../account/login_routes';
import { userProfilePage } from '../../account/web/user_profile_page_link';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { PageRoute, showDialog, showModalBottomSheet, type NavigatorState } from '../../toolkit/navigator';
import { useListenable, usePageState, useValueListenable } from '../../toolkit/page_state';
import { showPopupMenu } from '../../toolkit/popup_menu';
import { ProgressRing } from '../../toolkit/progress_ring';
import { ScrollView } from '../../toolkit/scroll_view';
import { todayDetailPageRoute } from '../../today/today_detail_routes';
import { todayPlaceholderImageUrl } from '../../today/today_text';
import { AdaptiveCoverImage } from '../../ui/adaptive_cover_image';
import { useAdaptiveLayoutInfo } from '../../ui/adaptive_layout_scope';
import { snackBarIcon, type SnackBarGlyph } from '../../ui/emoji_glyph_icon';
import { AppTextField, useFieldController } from '../../ui/widgets/app_text_field';
import { CircleBackButton } from '../../ui/widgets/circle_back_button';
import { DialogMessage, DialogPanel, TextButton, showConfirmDialog } from '../../ui/widgets/confirm_dialog';
import { SkeletonBlock } from '../../ui/widgets/skeleton_block';
import { GatheringCorrectionPage } from '../correction/gathering_correction_page';
import type { Gathering } from '../gathering';
import { GatheringIcon } from '../gathering_icons';
import { GatheringLocationPage } from '../location/location_routes';
import { computeThreePaneWidths, gatheringTypeGradient } from './gathering_detail_labels';
import {
  appGatheringDetailDeps,
  GatheringDetailPageState,
  type GatheringDetailPageProps,
  type GatheringDetailPageUi,
} from './gathering_detail_page_state';
import { compactMaxWidth, CreatedAt, DetailSections, RightsNoticeButton, SourceLogo } from './gathering_detail_sections';
import { openFriendsList } from './gathering_friends_block';
import { TodaySection } from './gathering_today_section';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';
import { GrabHandle } from '../../ui/widgets/sheet_scaffold';
import { atoms } from '../../ui/widgets/style_atoms';

/** Below this width the top bar is 220 px high, else 280 (600 itself is compact and gets 280). */
const shortTopBarBelow = 600;
/**
 * Sizes in pixels and one time in milliseconds. Skeleton reads `short` and `tall` as well, so its
 * first block is as high as the bar it stands in for; change them here and both follow.
 * `stripeGap` is measured along an edge of the bar, not across the stripes, which is why
 * BannerPlaceholder divides it by √2.
 */
const topBar = { short: 220, tall: 280, fadeMs: 600, shade: 120, stripeGap: 35 } as const;
/**
 * Shared by the fade and the slide of a floating control, so that both end at the same moment.
 */
const floatingMoveMs = 300;
/**
 * Text to be placed inside a CSS calc(). The fallback needs its unit: calc() can't add a bare 0 to
 * a length, and the whole `top` value would be dropped.
 */
const statusBar = 'env(safe-area-inset-top, 0px)';
/**
 * Used for the plain success and error bars; a bar that comes through showSnackBar brings its own
 * duration.
 */
const snackMs = 4000;
/** The success snack bar's check circle. */
const successGlyph: SnackBarGlyph = { emoji: '✅', color: tokenCssVar('success-strong') };
/**
 * A fixed colour for the confirm button of the two dialogs that take something back. It isn't a
 * design token, so it stays the same whatever the tokens are set to.
 */
const red = '#F44336';

/**
 * The notice uses the paragraph text itself as the React key, so no two entries may be identical.
 */
const rightsNoticeParagraphs = [
  'Mascorama仅提供聚会信息与功能服务，不代表与该聚会主办方存在任何官方或私下合作关系，也不对聚会组织、活动内容或安全保障作任何承诺与担保。请理性判断，自行参与。',
  '聚会 Today 社区展示的是用户自行发布并主动提及该聚会的内容。发布者需要自行对文字、图片、肖像、版权、隐私和现场安全负责。',
  '这些内容只代表发布者个人表达，不代表聚会主办方、协办方、Mascorama、Mascorama或任何与其关联的商业实体的立场、承诺、认可或背书。',
  '如果内容涉及侵权、隐私泄露、误导、骚扰或其他不适合公开展示的情况，请通过 Today 详情页举报，我们会按平台规则处理。',
] as const;

/**
 * The same 16 px that DetailSections puts between its items, so blocks placed after it keep the
 * column's rhythm.
 */
const blockGap = { marginBottom: 16 } as const;
/**
 * Strips the browser's button look. Spread it first in a style object: later keys such as the
 * padding in ErrorView or the border in TabSwitcher have to win over the resets here.
 */
const plainButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, font: 'inherit', color: 'inherit', cursor: 'pointer' };

// ---- dialogs and sheets ---------------------------------------------------------------------------

function RegisterDialog({ title, close }: { title: string; close: (note?: string) => void }): ReactNode {
  // The note is read once, when the confirm button is pressed. Confirming without typing still
  // passes the field's text, while cancelling passes nothing; askRegistrationNote relies on that
  // difference to tell an empty note from a refusal.
  const field = useFieldController();
  return (
    <DialogPanel
      title="确认报名"
      buttons={
        <>
          <TextButton label="取消" color={tokenCssVarAlpha('text-primary', 0.7)} onClick={() => close()} />
          <TextButton label="确认报名" color={tokenCssVar('accent')} onClick={() => close(field.text)} />
        </>
      }
    >
      <DialogMessage color={tokenCssVarAlpha('text-primary', 0.7)}>聚会: {title}</DialogMessage>
      <div style={atoms.spaceAbove(12)}>
        <AppTextField controller={field} placeholder="备注信息（可选）" maxLines={3} fillColor={tokenCssVar('surface-0-deep')} />
      </div>
    </DialogPanel>
  );
}

/**
 * Reports the choice through `close`: true for going to the login, nothing for cancel. `loggingIn`
 * is a plain boolean here, so the label and the disabled state are as fresh as the last run of the
 * dialog's builder.
 */
function LoginRequiredDialog(props: { message: string; loggingIn: boolean; close: (go?: boolean) => void }): ReactNode {
  return (
    <DialogPanel
      title="需要登录"
      buttons={
        <>
          <TextButton label="取消" color={tokenCssVarAlpha('text-primary', 0.7)} onClick={() => props.close()} />
          <TextButton
            label={props.loggingIn ? '登录中...' : '去登录'}
            disabled={props.loggingIn}
            color={tokenCssVar('accent')}
            onClick={() => props.close(true)}
          />
        </>
      }
    >
      <DialogMessage color={tokenCssVarAlpha('text-primary', 0.7)}>{props.message}</DialogMessage>
    </DialogPanel>
  );
}

/**
 * Takes the navigator from the caller, which has already checked that there is one. The notice has
 * nothing to answer, so the dialog's result is dropped.
 */
function showRightsNotice(navigator: NavigatorState): void {
  void showDialog(navigator, {
    name: 'gathering-rights-notice',
    // The gap between paragraphs equals one line of text: 14 px at a line height of 1.55 is 21.7
    // px, and 1.55em is the same, so they read as if separated by a blank line.
    builder: (close) => (
      <DialogPanel title="权利和责任" buttons={<TextButton label="知道了" color={tokenCssVar('accent')} onClick={() => close()} />}>
        <div
          style={{
            fontSize: 14,
            lineHeight: 1.55,
            color: tokenCssVarAlpha('text-primary', 0.7),
            display: 'flex',
            flexDirection: 'column',
            gap: '1.55em',
          }}
        >
          {rightsNoticeParagraphs.map((p) => (
            <p key={p} style={{ margin: 0 }}>
              {p}
            </p>
          ))}
        </div>
      </DialogPanel>
    ),
  });
}

/**
 * A tap on a source hands both the source and `close` to the state, which decides if and when the
 * sheet goes away; the row itself doesn't close it. A missing source list gives an empty sheet
 * body, and the line with the first source is left out when that is null.
 */
function DataSourcesSheet({ g, state, close }: { g: Gathering; state: GatheringDetailPageState; close: () => void }): ReactNode {
  return (
    <div
      data-testid="gathering-sources-sheet"
      style={{
        background: tokenCssVar('surface-1'),
        borderRadius: '20px 20px 0 0',
        padding: '10px 16px 20px',
        color: tokenCssVar('text-primary'),
        textAlign: 'center',
      }}
    >
      <GrabHandle margin="0 auto 12px" colour={tokenCssVarAlpha('text-primary', 0.25)} />
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>数据来源</h2>
      {g.externalSource !== null && (
        <div style={{ marginTop: 6, fontSize: 13, color: tokenCssVarAlpha('text-primary', 0.54) }}>初始来源: {g.externalSource}</div>
      )}
      <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column' }}>
        {(g.dataSources ?? []).map((s, i) => (
          <button
            key={i}
            type="button"
            onClick={() => void state.openDataSourceLink(s, close)}
            style={{ ...plainButton, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', textAlign: 'left' }}
          >
            <SourceLogo url={s.logoUrl} size={40} />
            <span style={{ flex: 1, minWidth: 0, fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{s.name}</span>
            <GatheringIcon name="openInNew" size={18} color={tokenCssVar('text-muted')} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The app's dialogs, snack bars and pushes on the page's navigator. */
function appUi(state: () => GatheringDetailPageState): GatheringDetailPageUi {
  // Both are looked up at the time of each call, not once. The page builds this object while the
  // state is still being constructed, so calling `state()` in the body of appUi would read a
  // constant before it is set and throw. It also means a navigator or messenger that appears later
  // is picked up.
  const nav = () => state().navigator;
  const messenger = () => state().messenger;
  // Questions asked without a navigator are answered as if the user had declined, with false or
  // null, so a caller doesn't go on with an action nobody confirmed. Pushes and snack bars use
  // optional calls and simply do nothing then.
  return {
    // `loggingIn` is a function and is called inside the builder, so the dialog shows the login
    // progress at the time it is built, not at the time the question was asked.
    async showLoginRequired(message, loggingIn) {
      const navigator = nav();
      if (!navigator) return false;
      const go = await showDialog<boolean>(navigator, {
        name: 'gathering-login-required',
        builder: (close) => <LoginRequiredDialog message={message} loggingIn={loggingIn()} close={close} />,
      });
      // Cancel closes the dialog without a value, so the result can be undefined; only an explicit
      // true counts as consent.
      return go === true;
    },
    // Null means "don't register"; a string, even an empty one, means the user confirmed.
    async askRegistrationNote(title) {
      const navigator = nav();
      if (!navigator) return null;
      const note = await showDialog<string>(navigator, {
        name: 'gathering-register',
        builder: (close) => <RegisterDialog title={title} close={close} />,
      });
      // This has to be `??`. With `||` an empty note would turn into null, and confirming without
      // a remark would look like cancelling.
      return note ?? null;
    },
    // The dismiss button is labelled 返回 here, because 取消 beside a question about cancelling could
    // be read as the action itself.
    async confirmCancelRegistration() {
      const navigator = nav();
      if (!navigator) return false;
      return showConfirmDialog(navigator, {
        name: 'gathering-cancel-registration',
        title: '取消报名',
        message: '确定要取消报名吗？',
        cancelLabel: '返回',
        confirmLabel: '确认取消',
        confirmColor: red,
      });
    },
    async confirmRemoveDestination() {
      const navigator = nav();
      if (!navigator) return false;
      return showConfirmDialog(navigator, {
        name: 'gathering-remove-destination',
        title: '移除去向',
        message: '确定要从去向中移除这个聚会吗？',
        confirmLabel: '确认移除',
        confirmColor: red,
      });
    },
    // The three show methods are fire and forget: nothing waits for the bar, and without a
    // messenger the text is dropped silently.
    showSuccess: (text) =>
      void messenger()?.show(text, { background: tokenCssVar('surface-1'), durationMs: snackMs, icon: snackBarIcon(successGlyph) }),
    showError: (text) => void messenger()?.show(text, { background: tokenCssVar('danger-strong'), durationMs: snackMs }),
    // Colour and duration come from the caller's `bar`, unlike the two methods above, which fix
    // them.
    showSnackBar: (bar) => void messenger()?.show(bar.text, { background: bar.background, durationMs: bar.durationMs }),
    hideSnackBar: () => messenger()?.hide(),
    // The login helpers are given whatever `nav()` returns, null included; there is no check at
    // this level.
    pushLoginPage: (page, props) => pushOAuthLoginPage(nav(), page, props),
    pushWebPage: (url, title) => pushLoginWebPage(nav(), url, title),
    // The promise settles when the sheet is closed, so a caller that awaits it can act after the
    // correction is done or abandoned.
    async openCorrection(gathering, api, displayName) {
      const navigator = nav();
      if (!navigator) return;
      await showModalBottomSheet(navigator, {
        name: 'gathering-correction',
        backgroundColor: 'transparent',
        isScrollControlled: true,
        useSafeArea: true,
        // The wrapper drops anything the page might pass to `close`, so the sheet ends without a
        // result.
        builder: (close) => <GatheringCorrectionPage gathering={gathering} apiClient={api} displayName={displayName} close={() => close()} />,
      });
    },
    // `following` is handed to the detail page as its list of posts, beside the tapped post
    // itself. The push isn't awaited, so nothing here learns when the reader comes back.
    openTodayPost(post, following) {
      void nav()?.push(
        todayDetailPageRoute({
          post,
          fallbackAuthorName: null,
          fallbackImageUrl: todayPlaceholderImageUrl(),
          posts: following,
          showAuthorPosts: false,
        }),
      );
    },
    // Also the target of a tap in the friends list, which reaches it through `this` further down.
    openProfile(username) {
      void nav()?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
    },
    // The fields of `place` are spread as the props of the radar page, so their names have to
    // match what GatheringLocationPage expects.
    openGatheringRadar(place) {
      void nav()?.push(new PageRoute({ name: '/radar/gathering', builder: () => <GatheringLocationPage {...place} /> }));
    },
    // Uses `this.openProfile`, so it has to be called as a method of this object. Taken out into a
    // variable and called bare, it would lose `this`, and a tap on a friend would throw. The arrow
    // function keeps the `this` of the outer call.
    async openFriendsList(list, compact) {
      const navigator = nav();
      if (navigator) await openFriendsList(navigator, list, compact, (username) => this.openProfile(username));
    },
    async openDataSources(gathering) {
      const navigator = nav();
      if (!navigator) return;
      await showModalBottomSheet(navigator, {
        name: 'gathering-data-sources',
        backgroundColor: 'transparent',
        barrierLabel: '数据来源',
        // `state()` is evaluated when the sheet is built, long after construction, so it is set by
        // then.
        builder: (close) => <DataSourcesSheet g={gathering} state={state()} close={() => close()} />,
      });
    },
  };
}

// ---- top bar and floating controls ------------------------------------------------------------------

function BannerPlaceholder({ g }: { g: Gathering | null }): ReactNode {
  // Before the gathering is loaded the type is passed as an empty string, so the gradient is the
  // one gatheringTypeGradient gives for that.
  const [from, to] = gatheringTypeGradient(g?.type ?? '');
  // 45° lines 35 px apart, drawn as a repeating stripe.
  const stripes = `repeating-linear-gradient(45deg, transparent 0 ${topBar.stripeGap / Math.SQRT2 - 1}px, ${tokenCssVarAlpha('text-primary', 0.05)} ${topBar.stripeGap / Math.SQRT2 - 1}px ${topBar.stripeGap / Math.SQRT2}px)`;
  // One period of `stripes` is 35 / √2 ≈ 24.75 px across: clear up to 23.75 px, then a 1 px line.
  // Seen along a horizontal edge that is the wanted 35 px. The stripes come first in the
  // background list because CSS paints the first layer on top; behind the gradient they would be
  // hidden.
  return (
    <div
      data-testid="gathering-banner-placeholder"
      style={{ ...atoms.cover, background: `${stripes}, linear-gradient(135deg, ${from}, ${to})`, display: 'grid', placeItems: 'center' }}
    >
      <GatheringIcon name="celebration" size={60} color={tokenCssVarAlpha('text-primary', 0.2)} />
    </div>
  );
}

/**
 * The outer box keeps its height from the first render, and only the content inside it fades in
 * once `skeletonAllowed` turns false. That way the column below doesn't jump when the banner
 * appears.
 */
function TopBar({ state, width }: { state: GatheringDetailPageState; width: number }): ReactNode {
  const g = state.gathering;
  // A missing and a blank address both end as an empty string and go straight to the placeholder,
  // without an image request.
  const banner = (g?.bannerUrl ?? '').trim();
  // Later children lie over earlier ones: the image, the two shades, then the view count. The
  // lower shade ends in the page's own background colour, so the banner has no hard edge towards
  // the column. The count starts 60 px below the status bar, lower than the floating buttons,
  // which start at 10 px on the same side.
  return (
    <div
      data-testid="gathering-top-bar"
      style={{ position: 'relative', width: '100%', height: width < shortTopBarBelow ? topBar.short : topBar.tall, overflow: 'hidden' }}
    >
      <div
        data-testid="gathering-top-bar-content"
        style={{ ...atoms.cover, opacity: state.skeletonAllowed ? 0 : 1, transition: `opacity ${topBar.fadeMs}ms linear` }}
      >
        {banner === '' ? (
          <BannerPlaceholder g={g} />
        ) : (
          <AdaptiveCoverImage
            url={banner}
            fit="cover"
            requestedWidth={1280}
            quality={74}
            alwaysLoad
            placeholderBuilder={() => <BannerPlaceholder g={g} />}
            errorBuilder={() => <BannerPlaceholder g={g} />}
          />
        )}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: topBar.shade,
            background: `linear-gradient(${tokenCssVarAlpha('ink', 0.7)}, transparent)`,
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: topBar.shade,
            background: `linear-gradient(transparent, ${tokenCssVar('bg-canvas')})`,
          }}
        />
        <div
          data-testid="gathering-view-count"
          style={{
            position: 'absolute',
            right: 16,
            top: `calc(${statusBar} + 60px)`,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '4px 10px',
            borderRadius: 16,
            background: tokenCssVarAlpha('surface-0-deep', 0.75),
            color: tokenCssVarAlpha('text-primary', 0.8),
            fontSize: 13,
          }}
        >
          <GatheringIcon name="eye" size={14} color={tokenCssVarAlpha('text-primary', 0.8)} />
          <span aria-label="浏览次数">{g?.viewCount ?? 0}</span>
        </div>
      </div>
    </div>
  );
}

function FloatingControl({ state, side, children }: { state: GatheringDetailPageState; side: 'left' | 'right'; children: ReactNode }): ReactNode {
  // A hidden control stays mounted and is moved up by its own height while it fades. Without
  // `pointerEvents: 'none'` the transparent button would still catch taps meant for the content
  // beneath it.
  const visible = useValueListenable(state.floatingControlsVisible);
  return (
    <div
      style={{
        position: 'absolute',
        [side]: 16,
        top: `calc(${statusBar} + 10px)`,
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(-100%)',
        transition: `opacity ${floatingMoveMs}ms linear, transform ${floatingMoveMs}ms linear`,
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      {children}
    </div>
  );
}

function MoreMenu({ state }: { state: GatheringDetailPageState }): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  const open = async () => {
    // Both can be missing: the navigator while the state has none, the element while the button
    // isn't mounted. The tap is then ignored.
    const navigator = state.navigator;
    const el = ref.current;
    if (!navigator || !el) return;
    // Measured at the tap, not at render, because the button slides with its FloatingControl and
    // an earlier rectangle could be out of date.
    const r = el.getBoundingClientRect();
    const choice = await showPopupMenu(navigator, {
      anchor: { left: r.left, top: r.top, width: r.width, height: r.height },
      items: [{ value: 'correction', label: '聚会勘误' }],
      label: '更多操作',
      name: 'gathering-more-menu',
    });
    // Checked against the one item's value, so closing the menu without a choice does nothing. A
    // new menu item needs its own branch here.
    if (choice === 'correction') void state.openCorrection();
  };
  return (
    <CircleIconButton
      ref={ref}
      label="更多操作"
      title="更多操作"
      onPressed={() => void open()}
      icon={<GatheringIcon name="moreHoriz" size={24} color="currentColor" />}
      backgroundColour={tokenCssVarAlpha('ink', 0.5)}
      shadowColour={tokenCssVarAlpha('ink', 0.5)}
      shadow
    />
  );
}

// ---- layers ---------------------------------------------------------------------------------------

function Skeleton({ width }: { width: number }): ReactNode {
  // The same limits as the real page: the bar's height switches at `shortTopBarBelow`, and padding
  // and columns at `compactMaxWidth`. At 600 px the skeleton therefore has the tall bar but the
  // single column.
  const compact = width <= compactMaxWidth;
  return (
    <div
      data-testid="gathering-detail-skeleton"
      aria-busy="true"
      aria-label="加载中"
      style={{ ...atoms.cover, background: tokenCssVar('bg-canvas'), overflow: 'hidden' }}
    >
      <SkeletonBlock height={width < shortTopBarBelow ? topBar.short : topBar.tall} radius={0} />
      <div style={{ padding: compact ? '0 10px' : 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <SkeletonBlock height={150} radius={20} />
        <div style={{ display: 'flex', gap: 10 }}>
          <SkeletonBlock height={64} radius={12} />
          <SkeletonBlock height={64} radius={12} />
        </div>
        <SkeletonBlock height={90} radius={16} />
        <div style={{ display: 'grid', gridTemplateColumns: compact ? '1fr' : '1fr 1fr', gap: 10 }}>
          {Array.from({ length: 6 }, (_, i) => (
            <SkeletonBlock key={i} height={78} radius={14} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The view holds no state of its own. The page shows it as long as `errorText` isn't null, so the
 * retry button only starts the load, and the view leaves when the state clears the text. Long
 * unbroken text, such as an address in a message, may wrap at any character.
 */
function ErrorView({ state }: { state: GatheringDetailPageState }): ReactNode {
  return (
    <div
      data-testid="gathering-detail-error"
      style={{
        ...atoms.cover,
        background: tokenCssVar('bg-canvas'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <GatheringIcon name="errorOutline" size={64} color={tokenCssVar('accent')} />
      <p style={{ margin: '16px 0 24px', textAlign: 'center', color: tokenCssVarAlpha('text-primary', 0.7), overflowWrap: 'anywhere' }}>
        {state.errorText}
      </p>
      <button
        type="button"
        onClick={() => void state.loadGathering()}
        style={{
          ...plainButton,
          padding: '10px 28px',
          borderRadius: 20,
          background: tokenCssVar('accent'),
          color: tokenCssVar('ink'),
          fontWeight: 600,
        }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * The page puts this after the floating buttons, so while a registration is running it lies over
 * them as well as over the content.
 */
function BusyOverlay(): ReactNode {
  return (
    <div data-testid="gathering-busy" style={{ ...atoms.cover, background: tokenCssVarAlpha('ink', 0.5), display: 'grid', placeItems: 'center' }}>
      <ProgressRing size={40} strokeWidth={4} valueColour={tokenCssVar('accent')} label="处理中" />
    </div>
  );
}

// ---- layouts --------------------------------------------------------------------------------------

function TabSwitcher({ state }: { state: GatheringDetailPageState }): ReactNode {
  // A plain function that returns an element, called twice below; it isn't a component, so it must
  // not use hooks.
  const segment = (key: 'details' | 'today', label: string) => {
    const selected = state.selectedTab === key;
    // The unselected segment keeps a transparent 1 px border. Dropping it would make the two
    // segments differ in size and shift the labels at each switch.
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => state.selectTab(key)}
        style={{
          ...plainButton,
          flex: 1,
          padding: '10px 0',
          borderRadius: 999,
          textAlign: 'center',
          fontSize: 14,
          fontWeight: 800,
          background: selected ? tokenCssVarAlpha('accent', 0.18) : 'transparent',
          border: `1px solid ${selected ? tokenCssVarAlpha('accent', 0.4) : 'transparent'}`,
          color: selected ? tokenCssVar('accent') : tokenCssVar('text-secondary'),
          transition: 'background 180ms cubic-bezier(0.215, 0.61, 0.355, 1), color 180ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      aria-label="聚会页面"
      data-testid="gathering-tab-switcher"
      style={{
        display: 'flex',
        padding: 5,
        borderRadius: 999,
        background: tokenCssVar('surface-1'),
        border: `1px solid ${tokenCssVarAlpha('border-muted', 0.45)}`,
      }}
    >
      {segment('details', '聚会详情')}
      {segment('today', 'Today 社区')}
    </div>
  );
}

function Closing({ state }: { state: GatheringDetailPageState }): ReactNode {
  // The navigator may be absent, in which case a tap on the notice button does nothing.
  const navigator = state.navigator;
  // Ends the right pane on wide screens and the single column elsewhere. The empty 100 px at the
  // end let the last line scroll clear of the bottom edge.
  return (
    <>
      <div style={blockGap}>
        <RightsNoticeButton onTap={() => navigator && showRightsNotice(navigator)} />
      </div>
      <CreatedAt g={state.gathering} />
      <div style={atoms.space(100)} />
    </>
  );
}

function ContentColumn({ state, width }: { state: GatheringDetailPageState; width: number }): ReactNode {
  // The tab counts on compact widths only. At 600 px one of the two parts is shown; at 601 px both
  // flags are true whatever tab was chosen, so widening the window can't leave a part hidden. The
  // choice stays in the state and applies again when the window narrows.
  const compact = width <= compactMaxWidth;
  const details = !compact || state.selectedTab === 'details';
  const today = !compact || state.selectedTab === 'today';
  // The part of the other tab isn't rendered at all, so whatever its components hold in themselves
  // is lost at a switch; what should survive belongs in the page state.
  return (
    <div style={{ padding: compact ? '0 10px 50px' : 16 }}>
      {compact && (
        <div style={{ marginBottom: 12 }}>
          <TabSwitcher state={state} />
        </div>
      )}
      {details && <DetailSections state={state} compact={compact} />}
      {today && (
        <div style={blockGap}>
          <TodaySection state={state} compact={compact} />
        </div>
      )}
      <Closing state={state} />
    </div>
  );
}

function WideLayout({ state, width }: { state: GatheringDetailPageState; width: number }): ReactNode {
  // The pane widths come from the layout info, not from `width`, which serves just for the compact
  // flag. The flag is computed, not assumed false, because `isTwoPane` is decided elsewhere.
  const panes = computeThreePaneWidths(useAdaptiveLayoutInfo());
  const compact = width <= compactMaxWidth;
  // With `border-box` the 16 px paddings are part of each pane's width, so details, gap and Today
  // add up to what was computed. `flex-start` lets the shorter pane keep its own height; both
  // scroll together in the page's one scroll view.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <div data-testid="gathering-expanded-details-pane" style={{ width: panes.details, boxSizing: 'border-box', padding: '16px 16px 50px' }}>
        <DetailSections state={state} compact={compact} />
      </div>
      {panes.gap > 0 && <div style={{ width: panes.gap, flex: 'none' }} />}
      <div data-testid="gathering-expanded-today-pane" style={{ width: panes.today, boxSizing: 'border-box', padding: '16px 16px 50px' }}>
        <div style={blockGap}>
          <TodaySection state={state} compact={compact} />
        </div>
        <Closing state={state} />
      </div>
    </div>
  );
}

/** Horizontal drags switch the tab on phones; taps and vertical scrolls pass through. */
function SwipeArea({ state, enabled, children }: { state: GatheringDetailPageState; enabled: boolean; children: ReactNode }): ReactNode {
  // The newest pointer sample of the current drag, or null between drags. It is a ref because a
  // move must not cause a render by itself. `x` is in CSS pixels, `at` in milliseconds and
  // `velocity` in pixels per second, negative towards the left.
  const last = useRef<{ x: number; at: number; velocity: number } | null>(null);
  // Has to stay below the hook, which must run on each render. Both branches return a div with the
  // children in the same place, so React keeps the scroll view mounted when `enabled` changes with
  // the width.
  if (!enabled) return <div style={atoms.cover}>{children}</div>;
  // `pan-y` leaves vertical scrolling to the browser and horizontal moves to the handlers. Without
  // it the browser could take over a sideways drag and end it with a pointercancel.
  return (
    <div
      style={{ ...atoms.cover, touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        // A mere press already starts a drag for the state. If it is released without a move, it
        // ends with a velocity of 0.
        last.current = { x: e.clientX, at: e.timeStamp, velocity: 0 };
        state.onTabDragStart();
      }}

      onPointerMove={(e) => {
        const from = last.current;
        // A mouse sends moves without a button being held; with no sample stored they are ignored.
        if (!from) return;
        const dx = e.clientX - from.x;
        // The state gets the step since the previous event, not the distance from the start, so it
        // has to add the steps up itself if it needs the total.
        state.onTabDragUpdate(dx);
        // Two events can carry the same timestamp; the floor of 1 ms avoids a division by zero and
        // an infinite velocity.
        const ms = Math.max(1, e.timeStamp - from.at);
        // The velocity covers just the latest step: 12 px in 16 ms gives 12 / 16 × 1000 = 750
        // px/s. Earlier, faster moves of the same drag no longer count, so slowing down before
        // letting go ends in a low value.
        last.current = { x: e.clientX, at: e.timeStamp, velocity: (dx / ms) * 1000 };
      }}
      onPointerUp={() => {
        // The sample is taken out before the state is told, so moves after the release are
        // ignored. A release with no press on record reports nothing.
        const from = last.current;
        last.current = null;
        if (from) state.onTabDragEnd(from.velocity, true);
      }}
      onPointerCancel={() => {
        // Also reached when the browser takes the touch for a vertical scroll. The state has
        // already been told of a start, so it must be told of an end, and a velocity of 0 keeps
        // this from counting as a fling.
        last.current = null;
        state.onTabDragEnd(0, true);
      }}
    >
      {children}
    </div>
  );
}

export function GatheringDetailPage(props: GatheringDetailPageProps): ReactNode {
  // State and UI need each other: the state takes the UI in its constructor, and the UI reads
  // navigator and messenger from the state. The getter `() => s` closes the loop, since it is
  // called only after the constant is set.
  const state = usePageState(() => {
    const s: GatheringDetailPageState = new GatheringDetailPageState(appGatheringDetailDeps(appUi(() => s)));
    return s;
  }, props);
  useListenable(state.floatingControlsVisible);
  const layout = useAdaptiveLayoutInfo();
  const width = layout.size.width;
  const compact = width <= compactMaxWidth;
  // Worked out at each render. On a page with nothing beneath it, or without a navigator, the back
  // button is left out.
  const canPop = state.navigator?.canPop() ?? false;
  // The order of the children is the order of the layers: scroll view, skeleton, error view,
  // floating buttons, busy overlay. Moving one changes what it covers. `isTwoPane` chooses the
  // layout, while `compact` separately turns on the swipe.
  return (
    <div
      data-testid="gathering-detail-page"
      style={{ ...atoms.cover, overflow: 'hidden', background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      <SwipeArea state={state} enabled={compact}>
        {/* The scroll view is the pan's container, so it says that horizontal drags are the page's. */}
        <ScrollView
          controller={state.scrollController}
          style={{ ...atoms.cover, touchAction: compact ? 'pan-y' : undefined }}
          data-testid="gathering-detail-scroll"
        >
          <TopBar state={state} width={width} />
          {layout.isTwoPane ? <WideLayout state={state} width={width} /> : <ContentColumn state={state} width={width} />}
        </ScrollView>
      </SwipeArea>
      {state.showsSkeleton && <Skeleton width={width} />}
      {state.errorText !== null && <ErrorView state={state} />}
      {/* Over the skeleton and the error view: a page that failed to load can still be left. */}
      {canPop && (
        <FloatingControl state={state} side="left">
          <CircleBackButton
            onTap={() => void state.navigator?.maybePop()}
            fillColor={tokenCssVarAlpha('ink', 0.5)}
            borderColor={tokenCssVarAlpha('accent', 0.3)}
            shadowColor={tokenCssVarAlpha('ink', 0.5)}
          />
        </FloatingControl>
      )}
      {state.isAggregated && (
        <FloatingControl state={state} side="right">
          <MoreMenu state={state} />
        </FloatingControl>
      )}
      {state.isRegistering && <BusyOverlay />}
    </div>
  );
}
