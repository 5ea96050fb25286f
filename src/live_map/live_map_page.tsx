// The live map tab: the login prompt while nobody is signed in; otherwise the map with, once it exists,
// the options button, the status line, the bottom panel and the promoted banner, and the first-use
// sheet over all of it. The state decides; this view lays the layers out and lends it the navigators.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { pushLoginWebPage, pushOAuthLoginPage } from '../account/login_routes';
import { buildSettings } from '../config/build_settings';
import { WindowMetrics } from '../platform/window_metrics';
import { HomeTabSwitcher, type HomeTabSwitch } from '../services/home_tab_switcher';
import { TodayDetailPage } from '../today/today_detail_routes';
import { useAnimationsActive } from '../toolkit/animations_active';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PopScope, showModalBottomSheet } from '../toolkit/navigator';
import type { NavigatorState } from '../toolkit/navigator_state';
import { usePageState, useListenable } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import type { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { pushTodayPage } from '../ui/media/today_reveal';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { ToggleSwitch } from '../ui/widgets/toggle_switch';
import { LiveMapIcon } from './live_map_icons';
import { LiveMapOnboardingOverlay, PublicGroupCard } from './onboarding/live_map_onboarding_overlay';
import type { LiveMapContext, LiveMapRealtimeSocket, LiveMapWindow } from './live_map_page_context';
import { appLiveMapPageDeps } from './live_map_page_deps';
import {
  chromeDurations,
  liveMapCanPop,
  liveMapLayers,
  locatingLabelWidth,
  mapChromeTop,
  mapOptionsButton,
  ownLocationChip,
  panelMotions,
  panelPlacement,
  statusLineMaxWidth,
} from './live_map_page_layout';
import { LiveMapPageState, type LiveMapPageBuilders } from './live_map_page_state';
import { MapView } from './map/map_view';
import { liveMapViewOptions, type MapViewOptions } from './map/map_view_options';
import { liveMapAdBannerLink } from './live_map_ad_banner_link';
import { GroupDetail, MemberDetail, MemberList, MemberRow } from './groups/live_map_group_views';
import { groupInputsFor } from './groups/live_map_group_sheets';
import { LiveMapPanelBody, LiveMapPanelContent } from './panel/live_map_panel_body';
import { buildOverviewPanel, emptyStateCard, memberAvatarStack } from './panel/live_map_overview_panel';
import { buildDirectShareDetail } from './sharing/live_map_direct_share_detail';
import { openNavigation } from './sharing/live_map_navigation_sheet';
import { openPrecisionFind, openUserCard } from './sharing/live_map_peer_openers';
import { requestDirectShare, showUserPicker } from './search/live_map_user_picker_sheet';
import { pickDirectPeerGranularity, showKeyCompareDialog } from './sharing/live_map_peer_details_sheets';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Connects one long-lived page state to React: the state is built once with hooks for dialogs,
 * sheets, tabs and messages, and later renders read its record. Each render asks for the list of
 * layers to show and mounts them in paint order; several of them go through the state's build
 * methods, which can call back into the builder table here. Taps, drags and map events go the
 * other way, into state methods. The hooks run long after the render that made them, so they read
 * the shell's tabs and the layout from one shared object that is refreshed after every commit.
 */
export interface LiveMapPageProps {
  /** The app's notify-push socket (the notifications feature sits above this one). */
  readonly realtime: LiveMapRealtimeSocket;
}

/**
 * Spread into the options of the pushed Today page in openTodayViewer. The values are
 * milliseconds, and the exit time is zero while the enter time is not.
 */
const todayViewer = { enterMs: 180, exitMs: 0, shownWaitMs: 260 } as const;
/**
 * The leading slash makes the URL constructor resolve this from the root of the site's host, so a
 * path in productSiteRoot is dropped: a root ending in `/app/` still gives
 * `/images/avatars/wolf.jpg`.
 */
const fallbackAvatarPath = '/images/avatars/wolf.jpg';
/**
 * Has to stay in the six-digit form, because OwnLocationControls appends two hex digits to it for
 * opacity: `99` is 60 %, `47` about 28 % and `1f` about 12 %. A colour name or a three-digit value
 * would make those styles invalid.
 */
const ghostRed = '#F44336';

/** What the view knows at its last render and the state reads later: the shell's tabs and the layout. */
class ViewLinks {
  /**
   * The first render's values are passed in here because the state is created during that same
   * render, before any effect has had a chance to call update.
   */
  constructor(
    public switcher: HomeTabSwitch | null,
    public layout: AdaptiveLayoutInfo,
  ) {}

  /**
   * Changes the object in place. The hooks made in createState hold on to this one instance for
   * the page's life, so swapping it for a new one would leave them with old values.
   */
  update(switcher: HomeTabSwitch | null, layout: AdaptiveLayoutInfo): void {
    this.switcher = switcher;
    this.layout = layout;
  }
}

/**
 * Built afresh on each call, so the state gets the last committed layout together with the pixel
 * ratio of the moment. A caller that keeps the result won't see a later resize.
 */
function pageWindow(links: ViewLinks): LiveMapWindow {
  const layout = links.layout;
  const size = layout.size;
  // A browser places the safe areas through CSS env(); the state's arithmetic gets none.
  return { width: size.width, height: size.height, pixelRatio: WindowMetrics.instance.devicePixelRatio, topInset: 0, bottomInset: 0, layout };
}

/**
 * The state's constructor wants the hooks, and the hooks want the state. The closures break that
 * circle by capturing the variable, not its value: while the constructor runs it is still null,
 * and once the assignment is done each hook sees the finished state.
 */
function createState(props: LiveMapPageProps, links: ViewLinks): LiveMapPageState {
  // The view's hooks reach the state once it exists.
  let state: LiveMapPageState | null = null;
  // Looks the navigator up on every call, because it can be absent or change after the hooks were
  // made. Each hook below decides for itself what a null means.
  const nav = (): NavigatorState | null => state?.navigator ?? null;
  // With no messenger, the snack bar hooks drop their message silently through the optional call,
  // so nothing that matters should depend on a message having been shown.
  const messenger = () => state?.messenger ?? null;
  // Throws where the two lookups above give null, since the openers that use it can't work without
  // a context. groupInputsFor is handed this function itself, not its result: it runs while the
  // constructor's arguments are still being put together, when a call would throw.
  const ctx = (): LiveMapContext => {
    if (!state) throw new Error('the live map page has no state yet');
    return state.ctx;
  };
  state = new LiveMapPageState({
    deps: appLiveMapPageDeps(props.realtime),
    // A function and not a value, so a resize after construction reaches the state's arithmetic.
    window: () => pageWindow(links),
    showSnackBar: (text, o) =>
      void messenger()?.show(text, {
        background: o.isError ? tokenCssVar('danger-strong') : tokenCssVar('surface-2-elevated'),
        durationMs: o.durationMs,
      }),
    // Without a navigator there is nobody to ask, and the answer is false, the same as a refusal.
    // The action that waits for the confirmation then doesn't go ahead.
    confirm: async (q) => {
      const navigator = nav();
      return navigator
        ? showConfirmDialog(navigator, { name: q.name, title: q.title, message: q.message, cancelLabel: q.cancelLabel, confirmLabel: q.confirmLabel })
        : false;
    },
    view: {
      // A disposed root is reported as null, so the caller has a single case for having no overlay
      // to draw in.
      rootOverlay: () => {
        const root = nav()?.root ?? null;
        return root && !root.isDisposed ? root : null;
      },
      // Does nothing when there is no navigator: the promise settles normally, and the caller
      // isn't told that no page was opened.
      openTodayViewer: async (post, others) => {
        const navigator = nav();
        if (!navigator) return;
        const fallbackImageUrl = new URL(fallbackAvatarPath, buildSettings.productSiteRoot).toString();
        await pushTodayPage(navigator, {
          name: 'today-detail',
          ...todayViewer,
          page: () => (
            <TodayDetailPage post={post} fallbackAuthorName={null} fallbackImageUrl={fallbackImageUrl} posts={others} showAuthorPosts={false} />
          ),
        });
      },
      // Passes on the sheet's result, so a missing navigator can't be skipped quietly as in
      // openTodayViewer: the promise rejects, and callers need to be ready for that.
      presentSheet: async (sheet) => {
        const navigator = nav();
        if (!navigator) throw new Error('the live map has no navigator for its sheet');
        return showModalBottomSheet(navigator, {
          name: sheet.name,
          backgroundColor: sheet.background,
          topRadius: 18,
          isScrollControlled: sheet.scrollControlled ?? false,
          barrierLabel: sheet.label,
          useSafeArea: true,
          // The state's side doesn't type its sheet content as React nodes, so this cast is
          // unchecked. A builder that returns something React can't render fails only when the
          // sheet is drawn.
          builder: (close) => sheet.builder(close) as ReactNode,
        });
      },
      // The result says whether there were tabs to switch. False means that the last committed
      // render found no switcher around the page, and the caller has to manage without the other
      // tab.
      switchTab: (index) => {
        if (!links.switcher) return false;
        links.switcher.switchTo(index);
        return true;
      },
      // The login and web page openers are given the navigator even when it is null, so that case
      // is left to them and not handled here.
      pushLoginPage: (page, p) => pushOAuthLoginPage(nav(), page, p),
      pushWebPage: (url, title) => pushLoginWebPage(nav(), url, title),
      showSnackBar: (bar) => void messenger()?.show(bar.text, { background: bar.background, durationMs: bar.durationMs }),
      hideCurrentSnackBar: () => messenger()?.hide(),
      // From here on the hooks fetch the context at the moment of the call. Fetching it once,
      // outside the arrow functions, would happen before the state exists and throw.
      openNavigation: (target) => openNavigation(ctx(), target),
      pickDirectPeerGranularity: (share) => pickDirectPeerGranularity(ctx(), share),
      showKeyCompareDialog: (description, fingerprint, title) => showKeyCompareDialog(ctx(), description, fingerprint, title),
      openUserCard: (username) => openUserCard(ctx(), username),
      openPrecisionFind: (target) => openPrecisionFind(ctx(), target),
      showUserPicker: (texts, options) => showUserPicker(ctx(), texts, options),
      requestDirectShare: (preselected) => requestDirectShare(ctx(), preselected),
      groupInputs: groupInputsFor(ctx),
    },
    builders,
  });
  return state;
}

// ------------------------------------------------------------------------------------------------
// The parts the state builds

const builders: LiveMapPageBuilders = {
  ownLocationControls: (state) => <OwnLocationControls state={state} />,
  loginPrompt: (state) => <LoginPrompt state={state} />,
  // The height comes through the host's window, so the overlay measures with the same numbers as
  // the state's own arithmetic and not with a separate reading of the browser window.
  onboardingOverlay: (state) => (
    <LiveMapOnboardingOverlay
      state={state}
      viewport={{ screenHeight: state.ctx.host.window().height, topInset: 0, textScale: WindowMetrics.instance.textScale }}
    />
  ),
  statusLine: (state) => <StatusLine state={state} />,
  mapOptionsSheet: (state) => <MapOptionsSheet state={state} />,
  // The state passes null for a card that can't be tapped, while the card's property expects
  // undefined. The busy flag is read when the card is built, so the card has to be built again to
  // show a change.
  publicGroupCard: (state, group, onTap) => <PublicGroupCard group={group} busy={state.record.busy.sharingBusy} onTap={onTap ?? undefined} />,
  panelBody: (state, expanded) => <LiveMapPanelBody state={state} expanded={expanded} />,
  panelContent: (state) => <LiveMapPanelContent state={state} />,
  // A plain function call, unlike the entries that return a component element. It runs inside the
  // render of whoever asks for the panel, so a hook used in it would belong to that component and
  // fall under its rules on hook order.
  overviewPanel: (state) => buildOverviewPanel(state),
  directShareDetail: (state, share) => buildDirectShareDetail(state, share),
  groupDetail: (state, group) => <GroupDetail state={state} group={group} />,
  memberList: (state, group) => <MemberList state={state} group={group} />,
  memberDetail: (state, group, member) => <MemberDetail state={state} group={group} member={member} />,
  memberRow: (state, member) => <MemberRow state={state} member={member} />,
  memberAvatarStack: (urls) => memberAvatarStack(urls),
  emptyStateCard: (text) => emptyStateCard(text),
};

/**
 * The caller's style is spread last and can override the base style. Border and background have no
 * default here, so a caller that leaves them out gets the browser's own button look.
 */
function RoundButton(props: {
  label: string;
  size: number;
  onTap?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: props.disabled === true ? 'default' : 'pointer',
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Listens to the pulse controller itself, so an animation tick redraws this row and not the whole
 * page. The controller may be absent, in which case the pulse counts as zero.
 */
function OwnLocationControls({ state }: { state: LiveMapPageState }): ReactNode {
  useListenable(state.record.pulseController);
  const r = state.record;
  const { ghost, source, busy } = state.ownLocationStatus;
  // Ghost mode wins over being the location source: a device that is the source but hidden doesn't
  // get the accent border or icon.
  const ready = source && !ghost;
  const chip = ownLocationChip({ locating: r.locating, ghost, source });
  const durations = chromeDurations[r.performanceMode.name];
  // Shared by the ghost button, the locate button's border and the width of the locating label, so
  // they change in step. The locate button's fill is left out on purpose of its transition list:
  // the pulse already redraws it tick by tick, and a transition would trail behind.
  const ease = `${durations.ownLocationControlsMs}ms ${durations.curve.css}`;
  // Pulses only in full performance mode and while locating. In the other modes a running search
  // still shows through the black icon and the label that widens.
  const pulse = r.performanceMode.name === 'full' && r.locating ? (r.pulseController?.value ?? 0) : 0;
  // The pulse is the accent's share of the mix: 0.5 gives 50 % translucent accent and 50 %
  // surface, and 0 gives the plain surface, the same as at rest. It has to stay between 0 and 1,
  // because color-mix rejects percentages outside 0 to 100 and the fill would be lost.
  const locateFill = r.locating
    ? `color-mix(in srgb, ${tokenCssVarAlpha('accent', 0.32)} ${Math.round(pulse * 100)}%, ${tokenCssVar('surface-0')})`
    : tokenCssVar('surface-0');
  const size = 34;
  return (
    <div data-testid="own-location-controls" style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <RoundButton
        label="幽灵模式"
        testId="ghost-button"
        size={size}
        disabled={r.busy.ghostToggleBusy}
        onTap={() => void state.toggleGhostMode()}
        style={{
          border: `1px solid ${ghost ? `${ghostRed}99` : tokenCssVar('border-muted')}`,
          background: ghost ? `${ghostRed}47` : tokenCssVar('surface-1'),
          transition: `background ${ease}, border-color ${ease}`,
        }}
      >
        {r.busy.ghostToggleBusy ? (
          <ProgressRing size={14} strokeWidth={2} valueColour={tokenCssVar('text-secondary')} />
        ) : (
          <LiveMapIcon name="eyeOff" size={18} color={ghost ? ghostRed : tokenCssVar('text-secondary')} />
        )}
      </RoundButton>
      <div style={atoms.relative}>
        <RoundButton
          label="定位"
          testId="locate-button"
          size={size}
          onTap={() => state.onLocateButtonTap()}
          style={{
            border: `1px solid ${ready ? tokenCssVar('accent') : tokenCssVarAlpha('border-muted', 0.75)}`,
            background: locateFill,
            transition: `border-color ${ease}`,
          }}
        >
          <LiveMapIcon name="myLocation" size={18} color={r.locating ? '#000000' : ready ? tokenCssVar('accent') : tokenCssVar('text-muted')} />
        </RoundButton>
        {busy && !r.locating && (
          <span style={{ position: 'absolute', right: -2, top: -2 }}>
            <ProgressRing size={10} strokeWidth={2} valueColour={tokenCssVar('accent')} />
          </span>
        )}
      </div>
      <span
        aria-live="polite"
        style={{
          width: r.locating ? locatingLabelWidth : 0,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          fontSize: 13,
          color: tokenCssVar('text-primary'),
          transition: `width ${ease}`,
        }}
      >
        {r.locating ? '正在定位' : ''}
      </span>
      {chip === 'ghost' && (
        <span style={{ padding: '4px 10px', borderRadius: 12, fontSize: 12, color: ghostRed, background: `${ghostRed}1f` }}>幽灵模式</span>
      )}
      {chip === 'notPreferred' && (
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 10px',
            borderRadius: 12,
            fontSize: 12,
            color: tokenCssVar('text-secondary'),
            background: tokenCssVar('surface-1'),
          }}
        >
          非首选设备
          <button
            type="button"
            disabled={r.busy.preferredSourceUpdating}
            onClick={() => void state.makePreferredLocationSource()}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              fontSize: 12,
              fontWeight: 700,
              color: tokenCssVar('accent'),
              opacity: r.busy.preferredSourceUpdating ? 0.5 : 1,
              cursor: 'pointer',
            }}
          >
            {r.busy.preferredSourceUpdating ? '处理中' : '解决'}
          </button>
        </span>
      )}
    </div>
  );
}

/**
 * The outer box is mounted even without a text and lets taps through to the map, so an empty or
 * plain line doesn't block dragging under it. Its right edge stops 12 pixels short of the options
 * button.
 */
export function StatusLine({ state }: { state: LiveMapPageState }): ReactNode {
  const text = state.record.sharing.statusText;
  // Only its presence counts here: a hint turns the line into a button, but its content is not
  // displayed.
  const hint = state.record.sharing.statusHint;
  const durations = chromeDurations[state.record.performanceMode.name];
  // A changed key makes React replace the box, which is what starts the entry animation again. For
  // a text `A`, gaining a hint changes the key from `A_info` to `A_action` and replays it;
  // swapping one hint for another keeps the key, and nothing moves. Without a text the key is
  // fixed.
  const key = text === null ? 'auto_redirect_hint_none' : `${text}_${hint === null ? 'info' : 'action'}`;
  // Shared by the plain line and the button. The missing border and the left alignment undo the
  // browser's button defaults, so the line keeps its look when it becomes tappable.
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    maxWidth: statusLineMaxWidth,
    padding: '8px 12px',
    border: 'none',
    borderRadius: 12,
    background: 'rgba(0, 0, 0, 0.72)',
    color: '#ffffff',
    fontSize: 13,
    lineHeight: 1.4,
    textAlign: 'left',
  };
  // Cuts the text after two lines. The clamp needs the box display, the vertical orientation and
  // the hidden overflow together; without any one of them a long text is no longer cut cleanly.
  const line = <span style={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{text}</span>;
  return (
    <div
      key={key}
      data-testid="live-map-status-line"
      style={{
        position: 'absolute',
        left: 12,
        top: mapChromeTop(state.record.promoBandBottom),
        right: mapOptionsButton.right + mapOptionsButton.size + 12,
        pointerEvents: 'none',
        // Low: none; optimized: a fade; full: a fade with a slide from 8 % of the height above.
        animation:
          state.record.performanceMode.name === 'low'
            ? undefined
            : `mc-live-map-status-${state.record.performanceMode.name} ${durations.statusLineMs}ms ${durations.curve.css}`,
      }}
    >
      {text !== null &&
        (hint === null ? (
          <div role="status" style={box}>
            {line}
          </div>
        ) : (
          // Only a line with a hint takes taps: it opens the group that shows the person more precisely.
          <button type="button" style={{ ...box, pointerEvents: 'auto', cursor: 'pointer' }} onClick={() => void state.openMorePreciseGroup()}>
            {line}
            <LiveMapIcon name="chevron" size={16} color="#ffffff" />
          </button>
        ))}
      <style>
        {'@keyframes mc-live-map-status-optimized{from{opacity:0}to{opacity:1}}' +
          '@keyframes mc-live-map-status-full{from{opacity:0;transform:translateY(-8%)}to{opacity:1;transform:none}}'}
      </style>
    </div>
  );
}

/**
 * While a login runs, the button is disabled and shows a ring in place of the arrow, so a second
 * tap can't start another one. The flag belongs to the state, so the prompt still shows it after
 * being mounted again.
 */
function LoginPrompt({ state }: { state: LiveMapPageState }): ReactNode {
  const busy = state.loginInProgress;
  const full = state.record.performanceMode.name === 'full';
  return (
    <div
      data-testid="live-map-login-prompt"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        background: tokenCssVar('bg-canvas'),
      }}
    >
      <LiveMapIcon name="map" size={72} color={tokenCssVar('accent')} />
      <h1 style={atoms.paragraph(20, 'text-primary', 700)}>请先登录</h1>
      <p style={atoms.paragraph(14, 'text-secondary')}>登录后可使用地图共享与查看位置</p>
      <button
        type="button"
        disabled={busy}
        onClick={() => void state.startLogin()}
        style={{
          marginTop: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 28px',
          border: 'none',
          borderRadius: 999,
          background: `linear-gradient(90deg, ${tokenCssVar('accent')}, ${tokenCssVar('accent-strong')})`,
          boxShadow: full ? `0 6px 18px ${tokenCssVarAlpha('accent', 0.35)}` : undefined,
          color: tokenCssVar('ink'),
          fontSize: 16,
          fontWeight: 700,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        {busy ? (
          <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('ink')} />
        ) : (
          <LiveMapIcon name="arrow" size={18} color={tokenCssVar('ink')} />
        )}
        {busy ? '正在登录中...' : '立即登录'}
      </button>
    </div>
  );
}

// ------------------------------------------------------------------------------------------------
// Map options

function MapOptionsSheet({ state }: { state: LiveMapPageState }): ReactNode {
  // The sheet redraws itself from the page's value.
  useListenable(state.sheetRebuilds);
  // Read from the record on each redraw, with no copy kept in the sheet. A change therefore
  // appears once sheetRebuilds notifies, and the switch can't drift from what the page holds.
  const on = state.record.markers.showGatheringMarkers;
  return (
    <div data-testid="live-map-options" style={atoms.pad('16px 20px 20px')}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700, color: tokenCssVar('text-primary') }}>地图选项</h2>
      <div style={atoms.row(12)}>
        <div style={atoms.growFit}>
          <div style={atoms.text(15, 'text-primary')}>显示近期兽聚</div>
          <div style={{ marginTop: 2, fontSize: 12, color: tokenCssVar('text-secondary') }}>在地图上显示近期和正在进行的兽聚</div>
        </div>
        <ToggleSwitch
          data-testid="show-gatherings-switch"
          on={on}
          enabled
          label="显示近期兽聚"
          onChange={(v) => state.changeShowGatheringMarkers(v)}
        />
      </div>
    </div>
  );
}

// ------------------------------------------------------------------------------------------------
// Panel shell

const panelControls = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"]';

/**
 * Follows the pointer and reports to the state, which owns the height and the expanded flag. The
 * shell keeps only the last pointer position, so a drag becomes visible when the state changes
 * panelHeight and the page renders again.
 */
function PanelShell({ state, layout }: { state: LiveMapPageState; layout: AdaptiveLayoutInfo }): ReactNode {
  const r = state.record;
  // `size` animates the height and `crossFade` fades the new content in; any other kind switches
  // at once. In every mode the body is keyed by the expanded flag, so expanding or collapsing
  // mounts it anew and local component state inside it is lost. What must survive belongs in the
  // page's state.
  const motion = panelMotions[r.performanceMode.name];
  // Both conditions are needed: the state may ask for a split while the layout has no bounds to
  // place the panel by. Null then gives the placement for an undivided window.
  const split = state.isSplitLayout && layout.splitBounds ? { layoutWidth: layout.size.width, splitLeft: layout.splitBounds.left } : null;
  // The bottom inset is zero because the style below adds the safe area in CSS; passing it here as
  // well would count it twice.
  const place = panelPlacement({ bottomInset: 0, windowWidth: layout.size.width, split });
  // A ref, because a pointer move shouldn't cause a render by itself. Null means that no press is
  // in progress.
  const drag = useRef<{ y: number } | null>(null);
  const down = (e: ReactPointerEvent) => (drag.current = { y: e.clientY });
  // Sends the distance since the previous event, not since the press began. Pressed at 600 and
  // moved to 590 and then 575, the state receives -10 and -15, so it has to add them up; negative
  // is upward.
  const move = (e: ReactPointerEvent) => {
    // A mouse also sends moves while it merely hovers, and those must not drag the panel.
    if (!drag.current) return;
    state.onPanelDragUpdate(e.clientY - drag.current.y);
    drag.current = { y: e.clientY };
  };
  // Serves both release and cancel, and the cleared ref makes a second call harmless. A press
  // without any movement also ends here, so onPanelDragEnd must cope with having had no update
  // before it; the click that leads to onPanelTap comes after it.
  const up = () => {
    if (!drag.current) return;
    drag.current = null;
    state.onPanelDragEnd();
  };
  return (
    <div
      data-testid="live-map-panel"
      data-expanded={r.panelExpanded || undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={(e) => {
        // The panel's own controls (定位, 幽灵模式, …) take their taps; only a tap elsewhere on it expands it.
        if (e.target instanceof Element && e.target.closest(panelControls) !== null) return;
        state.onPanelTap();
      }}
      style={{
        position: 'absolute',
        left: place.left,
        right: place.right ?? undefined,
        width: place.width ?? undefined,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${place.bottom}px)`,
        height: state.panelHeight,
        borderRadius: 18,
        background: tokenCssVar('surface-0'),
        boxShadow: motion.shadow ? `0 8px 24px ${tokenCssVarAlpha('ink', 0.28)}` : undefined,
        transition: motion.kind === 'size' ? `height ${motion.durationMs}ms ${motion.curve.css}` : undefined,
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      <div
        key={String(r.panelExpanded)}
        style={{
          position: 'absolute',
          inset: 0,
          animation: motion.kind === 'crossFade' ? `mc-live-map-panel ${motion.durationMs}ms linear` : undefined,
        }}
      >
        {state.buildPanelBody(r.panelExpanded) as ReactNode}
      </div>
      <style>{'@keyframes mc-live-map-panel{from{opacity:0}to{opacity:1}}'}</style>
    </div>
  );
}

// ------------------------------------------------------------------------------------------------
// The page

const noProps = {};
/**
 * Keyed weakly by the page state, so the options can be collected together with the state and no
 * clean-up is needed on unmount.
 */
const optionsCache = new WeakMap<object, MapViewOptions>();

/** The promoted banner over the whole page; what it reports of being open holds the back gesture. */
function PromoBannerLayer({ state }: { state: LiveMapPageState }): ReactNode {
  // The component is looked up through the link on each render. It has to be the same one every
  // time, since React would unmount the banner and mount it afresh for a different component type.
  const { AdBanner } = liveMapAdBannerLink();
  return (
    <AdBanner
      enabled
      controller={state.record.promoBannerController}
      onActiveChanged={(active) => state.setPromoBannerActive(active)}
      onBandChanged={state.setPromoBandBottom}
    />
  );
}

/**
 * Gives MapView the same object for as long as nothing relevant changed, so an ordinary redraw of
 * the page doesn't look like a change of options.
 */
function mapOptionsFor(state: LiveMapPageState): MapViewOptions {
  const r = state.record;
  // Starts close in at zoom 15 when a centre is known, and further out at 12 when the centre is
  // just a default.
  const options = { ...liveMapViewOptions(r.viewport.currentCenter), initialZoom: r.viewport.hasKnownCenter ? 15 : 12 };
  const last = optionsCache.get(state);
  // Centres are compared by value, so a new but equal coordinate still hits the cache. When a
  // known centre first arrives, the zoom goes from 12 to 15, the check fails and new options are
  // stored; the next render with that centre gets them back unchanged.
  if (last && last.initialZoom === options.initialZoom && last.initialCenter?.equals(r.viewport.currentCenter)) return last;
  optionsCache.set(state, options);
  return options;
}

export function LiveMapPage(props: LiveMapPageProps): ReactNode {
  const layout = useAdaptiveLayoutInfo();
  const switcher = HomeTabSwitcher.of();
  // The initialiser runs on the first render only, which gives the page one ViewLinks for life.
  // createState captures it on the next line.
  const [links] = useState(() => new ViewLinks(switcher, layout));
  // The socket is the app's one for the page's whole life: a new props object changes nothing.
  const state = usePageState(() => createState(props, links), noProps);
  const shown = useAnimationsActive();
  // The animations-active flag doubles as the sign that this tab is on screen. The state is told
  // on mount and then only when the flag changes.
  useEffect(() => state.setTabShown(shown), [state, shown]);
  const r = state.record;
  // Has no dependency list, so it runs after every render while the onboarding is visible, and
  // hideBarForOnboarding must tolerate repeated calls. That also covers a bar that turned up since
  // the last render.
  useEffect(() => {
    if (r.onboarding.onboardingVisible) state.hideBarForOnboarding();
  });
  // Runs after every commit and before the browser paints. The links must be updated first: the
  // window hook reads from them, so a layout check done earlier would still work with the old
  // size. Layout effects also come before the ordinary effects above, which therefore find the
  // links up to date.
  useLayoutEffect(() => {
    links.update(switcher, layout);
    state.checkLayoutChange();
  });
  // Decides which layers exist, while their stacking follows the order of the markup below: the
  // banner covers the panel, and the onboarding comes last, on top. The map's section is isolated,
  // so z-index values inside the map can't lift its parts above the controls.
  const layers = liveMapLayers({ loggedIn: r.loggedIn, mapReady: r.mapReady, onboardingVisible: r.onboarding.onboardingVisible });
  // The parameter type comes from the list itself, so a misspelt layer name fails to compile and
  // doesn't quietly hide a layer.
  const has = (layer: (typeof layers)[number]) => layers.includes(layer);
  // Any one of the three ids counts as a selection. With just a focused member set, hasSelection
  // is true even though no group or direct peer is selected.
  const canPop = liveMapCanPop({
    promoBannerActive: r.promoBannerActive,
    onboardingVisible: r.onboarding.onboardingVisible,
    hasSelection: r.sharing.selectedGroupUuid !== null || r.sharing.focusedMemberUserId !== null || r.sharing.selectedDirectPeerUserId !== null,
  });
  // The handler is given didPop as well, so the state can tell a back gesture that was held from
  // one that really left the page.
  return (
    <PopScope canPop={canPop} onPopInvoked={(didPop) => state.onBackBlocked(didPop)}>
      <div data-testid="live-map-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: tokenCssVar('bg-canvas') }}>
        {has('loginPrompt') && (state.buildLoginPrompt() as ReactNode)}
        {has('map') && (
          <section aria-label="地图" style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
            <MapView options={mapOptionsFor(state)} onMapCreated={(adapter) => state.onMapCreated(adapter)} />
          </section>
        )}
        {has('cover') && (
          <div
            data-testid="live-map-cover"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: tokenCssVar('bg-canvas'),
            }}
          >
            <ProgressRing size={32} strokeWidth={3} valueColour={tokenCssVar('accent')} label="地图加载中" />
          </div>
        )}
        {has('optionsButton') && (
          <RoundButton
            label="地图选项"
            testId="live-map-options-button"
            size={mapOptionsButton.size}
            onTap={() => void state.openMapOptions()}
            style={{
              position: 'absolute',
              right: mapOptionsButton.right,
              top: mapChromeTop(r.promoBandBottom),
              border: `1px solid ${tokenCssVar('border-muted')}`,
              background: tokenCssVar('surface-0'),
            }}
          >
            <LiveMapIcon name="sliders" size={18} color={tokenCssVar('text-primary')} />
          </RoundButton>
        )}
        {has('statusLine') && (state.buildStatusLine() as ReactNode)}
        {has('panel') && <PanelShell state={state} layout={layout} />}
        {has('banner') && <PromoBannerLayer state={state} />}
        {has('onboarding') && (state.buildOnboardingOverlay() as ReactNode)}
      </div>
    </PopScope>
  );
}
