// The home shell's fifth tab "我的": signed out, the login prompt with the settings and help lists;
// signed in, the tab pager with the Me settings page, the own profile and the own Today timeline.
// MeTabState (its own file) holds the rules; this view draws them and hands the state the app's pages.

import type { ReactNode } from 'react';
import { loadAuthService } from '../account/auth_service_loader';
import { ContactQuotaNotifier } from '../account/contact_quota_notifier';
import { loginButtonTexts } from '../account/login_required_config';
import { debugPrint } from '../lang/log';
import { NotificationCenterPage } from '../notifications/notification_routes';
import '../notifications/notification_api';
import { AppLifecycle } from '../platform/lifecycle';
import { UserProfilePage } from '../profile/profile_routes';
import { meTabReselectedSignal, meTabShareCardSignal, meTabShownSignal, takeOwnShareCardRequest } from '../services/home_signals';
import { HomeTabSwitcher } from '../services/home_tab_switcher';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { ApiService } from '../services/net/api_service';
import { UserTodayTimeline } from '../today/user_today_timeline';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { NavigatorKey, PageRoute, PopScope } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { ScrollView } from '../toolkit/scroll_view';
import { StateKey } from '../toolkit/state_key';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { TabPager } from '../ui/layout/tab_pager';
import { helpGroupEntries, helpGroupTitle, settingsGroupEntries, settingsGroupTitle } from './me_menu_groups';
import { MeTabState, type MeTabDeps, type OwnProfileHandle } from './me_tab_state';
import { SettingsGroupPage } from './settings_group_page';
import { MeSettingsPage } from './settings_routes';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { arrowForwardIcon, descriptionOutlinedIcon, infoOutlinedIcon, personIcon } from '../ui/widgets/icons/material_icons';
import { ArcSpinner } from '../ui/widgets/spinners';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The login button's words and the two group titles come from other modules. title is shown only
 * through the pager, as its side pane title.
 */
const texts = {
  title: '我的',
  prompt: '请先登录',
  promptText: '登录后可查看您的主页',
  timeline: '我的时间线',
  timelineEmpty: '你还没有发布 Today',
} as const;

/** The pager's header height: the embedded pages leave this much room at their top. */
const pagerHeaderHeight = 68;

/**
 * Joins MeTabState to the app's shared instances; the test builds the same MeTabDeps from fakes.
 * Each call makes a new nestedNavigatorKey, so one result belongs to one state: Pager reads the
 * key back from state.deps and must find the same object on each render.
 */
function appDeps(): MeTabDeps {
  return {
    loadAuth: loadAuthService,
    api: ApiService.instance,
    lifecycle: AppLifecycle.instance,
    navigationBar: NavigationBarController.instance,
    signals: {
      reselected: meTabReselectedSignal,
      shown: meTabShownSignal,
      shareCard: meTabShareCardSignal,
      takeShareCardRequest: takeOwnShareCardRequest,
    },
    quota: ContactQuotaNotifier.instance,
    // A factory rather than one key, because each new account's profile gets a key of its own.
    // onAttached tells the state when the page behind the key is there, which can be well after
    // the key was made if the page's code is still loading.
    newProfileKey: (onAttached) => new StateKey<OwnProfileHandle>('own profile', onAttached),
    nestedNavigatorKey: new NavigatorKey('me-tab-detail'),
    // The number is the route's result: the unread count the centre closes with, which the state
    // takes over as its own.
    notificationCenterRoute: () => new PageRoute<number>({ name: 'notification-center', builder: () => <NotificationCenterPage /> }),
    // The spread runs inside the builder, so the array is copied when the page is built, not when
    // the route is made, and the page never holds the caller's array itself.
    settingsGroupRoute: (title, entries) =>
      new PageRoute({ name: 'settings-group', builder: () => <SettingsGroupPage title={title} entries={[...entries]} /> }),
    // The wrapper calls work without arguments, whatever the scheduler hands its callback. The
    // state defers steps that must wait for the new layout or section to be drawn, such as
    // revealing the share card.
    afterFrame: (work) => SchedulerBinding.instance.addPostFrameCallback(() => work()),
    log: debugPrint,
  };
}

function PersonIcon(): ReactNode {
  return <Icon icon={personIcon} size={72} color={tokenCssVar('accent')} />;
}

// Drawn without text, so the button's text is its label alone.
function BusyCircle(): ReactNode {
  // currentColor follows the text colour of the button around it, so the arc matches the label
  // without a colour of its own.
  return <ArcSpinner hidden size={16} stroke={2} radius={6.5} round startDeg={-90} colour="currentColor" />;
}

/**
 * Stands after the idle label, while BusyCircle stands before the busy one. Both are 16 px wide
 * beside the same 8 px gap, so switching between them changes the button's width only by the
 * difference between the labels.
 */
function ForwardArrow(): ReactNode {
  return <Icon icon={arrowForwardIcon} size={16} color="currentColor" />;
}

/**
 * The width is fixed at 140 px, so a long label must give way: hiding its overflow lets the
 * label's flex item shrink below its text and end in an ellipsis. The icon is hidden from
 * assistive technology, which leaves the label as the button's name.
 */
function ListButton({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        width: 140,
        height: 44,
        borderRadius: 12,
        border: `1px solid ${tokenCssVar('surface-4')}`,
        background: 'transparent',
        color: tokenCssVar('text-primary'),
        font: 'inherit',
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true">
        <Icon icon={icon} size="1em" color="currentColor" />
      </span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </button>
  );
}

/**
 * Also drawn while the auth service is still loading, so it reads the nullable authService and not
 * state.auth. The two list buttons work in that time too; only the login button waits.
 */
function LoginPrompt({ state }: { state: MeTabState }): ReactNode {
  const busy = state.loginInProgress;
  // Not ready and busy both disable the login button but look different: without the service it is
  // dimmed to 0.6, while a running login keeps full opacity and shows the spinner.
  const ready = state.authService !== null;
  // The user counts only while isLoggedIn is true. The comparison with true also covers a missing
  // service, where the optional chain gives undefined.
  const user = state.authService?.isLoggedIn === true ? state.authService.user : null;
  // A null nickname falls back to the username: nickname null with username fox gives fox. An
  // empty nickname is kept, since ?? passes over only null and undefined. With nobody signed in
  // the settings entries get null.
  const shownName = user ? (user.nickname ?? user.username) : null;
  return (
    <ScrollView data-testid="me-login-prompt" style={atoms.cover}>
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 'calc(env(safe-area-inset-top, 0px) + 24px) 24px calc(env(safe-area-inset-bottom, 0px) + 110px)',
        }}
      >
        <PersonIcon />
        <h2 style={atoms.paragraph(22, 'text-primary', 700)}>{texts.prompt}</h2>
        <p style={{ margin: 0, color: tokenCssVar('text-secondary') }}>{texts.promptText}</p>
        <button
          type="button"
          disabled={busy || !ready}
          onClick={() => state.startLogin()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            marginTop: 12,
            height: 48,
            padding: '0 32px',
            borderRadius: 24,
            border: 'none',
            background: `linear-gradient(90deg, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
            boxShadow: `0 6px 16px ${tokenCssVarAlpha('accent', 0.3)}`,
            // Dark on the bright gradient, as the app's other filled buttons.
            color: '#000',
            font: 'inherit',
            fontSize: 16,
            fontWeight: 700,
            opacity: ready ? 1 : 0.6,
            cursor: busy || !ready ? 'default' : 'pointer',
          }}
        >
          {busy ? (
            <>
              <BusyCircle />
              {loginButtonTexts.busy}
            </>
          ) : (
            <>
              {loginButtonTexts.idle}
              <ForwardArrow />
            </>
          )}
        </button>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 16 }}>
          <ListButton
            icon={descriptionOutlinedIcon}
            label={settingsGroupTitle}
            onTap={() => state.openGroup(settingsGroupTitle, settingsGroupEntries(shownName))}
          />
          <ListButton icon={infoOutlinedIcon} label={helpGroupTitle} onTap={() => state.openGroup(helpGroupTitle, helpGroupEntries())} />
        </div>
      </div>
    </ScrollView>
  );
}

/**
 * The heading starts 68 + 12 = 80 px below the safe area, clear of the pager's header, which lies
 * over the page. The 110 px spacer at the end lets the last post scroll up from the bottom edge,
 * as the login prompt's bottom padding does.
 */
function Timeline({ username }: { username: string }): ReactNode {
  return (
    <ScrollView data-testid="my-today-timeline" style={atoms.cover}>
      <h2
        style={{
          margin: 0,
          padding: `calc(env(safe-area-inset-top, 0px) + ${pagerHeaderHeight + 12}px) 16px 0`,
          fontSize: 36,
          fontWeight: 800,
          color: tokenCssVar('text-primary'),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {texts.timeline}
      </h2>
      <UserTodayTimeline username={username.trim()} emptyText={texts.timelineEmpty} showsPrivatePosts embeddedMode composer />
      <div style={atoms.space(110)} />
    </ScrollView>
  );
}

/**
 * Belongs only under state.showsPager, because it reads state.auth without the null check that
 * LoginPrompt makes.
 */
function Pager({ state }: { state: MeTabState }): ReactNode {
  const auth = state.auth;
  const username = auth.user?.username ?? '';
  // Read once per render and captured by onIndexChanged, so a section change is judged by the
  // layout the pager was drawn with. It also decides whether the settings page gets the nested
  // navigator's key or only the host navigator.
  const unfolded = state.props.unfolded;
  // The order is a contract with MeTabState: 0 is the settings page, 1 the own profile and 2 the
  // timeline, and selectSection, initialIndex and the back handling count on it. The profile's key
  // is its username, so another account gets a new page instead of the old one's contents.
  const pages = [
    <MeSettingsPage
      key="settings"
      onReturned={() => state.onReturned()}
      nestedNavigatorKey={unfolded ? state.deps.nestedNavigatorKey : null}
      hostNavigator={state.navigator}
      openOwnProfile={() => state.openOwnProfile()}
    />,
    <UserProfilePage
      key={state.ownProfileUsername ?? ''}
      username={state.ownProfileUsername ?? username}
      topInset={pagerHeaderHeight}
      showBackButton={false}
      hideNavigationBar={false}
      allowTwoPane={false}
      hostCallback={(open) => state.onShareCardChanged(open)}
      stateKey={state.ownProfileKey}
    />,
    <Timeline key="timeline" username={username} />,
  ];
  // The username as key builds a new pager for another account, which then starts from the state's
  // selected section. While the share card is open the header is hidden and swiping is off, so a
  // swipe can't leave the card. The side content uses the same navigator key as the settings page,
  // and the state hears whether that navigator can pop.
  return (
    <TabPager
      key={username}
      items={state.sections}
      pages={pages}
      initialIndex={state.selectedSection}
      onIndexChanged={(i) => state.selectSection(i, unfolded)}
      onNotificationsTap={() => void state.openNotificationCenter()}
      hasUnreadNotifications={state.unreadCount >= 1}
      hideHeader={state.cardOpen}
      swipeEnabled={!state.cardOpen}
      adaptive
      sidePaneTitle={texts.title}
      contentNavigatorKey={state.deps.nestedNavigatorKey}
      onContentCanPopChanged={(canPop) => state.setNestedCanPop(canPop)}
    />
  );
}

export function MeTab(): ReactNode {
  const layout = useAdaptiveLayoutInfo();
  const homeTabSwitcher = HomeTabSwitcher.of();
  // The callback makes the state; the second argument hands it the present layout and tab switcher
  // on each render, which is how it learns of folding and unfolding.
  const state = usePageState(() => new MeTabState(appDeps()), { unfolded: layout.isUnfoldedFoldable, homeTabSwitcher });
  // canPop is false so that back goes to state.onBack, which closes an open card, then returns to
  // section 0, then leaves for the home tab. When didPop is true the pop has already happened and
  // nothing is left to do.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => (didPop ? undefined : state.onBack())}>
      <div
        data-testid="tab-frame-tab.profile"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
      >
        {state.showsPager ? <Pager state={state} /> : <LoginPrompt state={state} />}
      </div>
    </PopScope>
  );
}
