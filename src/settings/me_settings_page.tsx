// The Me tab's "功能" section: the signed-in user's profile area (header, accessory entry, previews of
// footprints and name cards, benefits banner, edit button), the menu groups, and the account controls.
// MeSettingsPageState (its own file) holds the loads and the rules; this view draws them and hands the
// state the app's pages and services.

import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { CardHolderPage } from '../cards/cards_routes';
import { fetchCardHolderPreviews } from '../cards/card_holder_api';
import { AuthService } from '../account/auth_service';
import { ContactQuotaNotifier } from '../account/contact_quota_notifier';
import { buildAccountDeletionCard, buildLogoutButton } from '../account/me_settings_account_controls';
import { debugPrint } from '../lang/log';
import { clipboard } from '../platform/clipboard';
import { Preferences } from '../platform/preferences';
import { FootprintsPage } from '../profile/profile_routes';
import { UserContentApi } from '../profile/user_content_api';
import { UserProfileCache } from '../profile/user_profile_cache';
import { isDebugChannel } from '../services/build_environment';
import { meTabShownSignal } from '../services/home_signals';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { ApiService } from '../services/net/api_service';
import { RemoteConfigClient } from '../services/remote_config';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { ScrollView } from '../toolkit/scroll_view';
import { evictCachedNetworkImage } from '../ui/image_urls';
import { AvatarView } from '../ui/media/avatar_view';
import { NetworkAvatarImage, PersonBox } from '../ui/media/network_avatar_image';
import { pageLinks } from '../ui/page_links';
import { reducedMotion } from '../ui/reduced_motion';
import { buildDebugMenu } from './debug_menu';
import { GatheringModeService } from '../gathering_mode/gathering_mode_service';
import { buildExitGatheringModeTile } from '../gathering_mode/exit_gathering_mode_tile';
import { LazyLiveMapSettingsStore } from '../live_map/lazy_live_map_settings_store';
import { appVersionLabel } from './app_version_label';
import { menuIconGlyphs, meSettingsGroups, productSiteUrl } from './me_menu_groups';
import { PrivacySettingsPage } from './settings_pages_routes';
import {
  MeSettingsPageState,
  type MeSettingsAuth,
  type MeSettingsPageDeps,
  type MeSettingsPageProps,
  type PreviewTile,
} from './me_settings_page_state';
import { SettingsGroupPage } from './settings_group_page';
import { Icon } from '../ui/widgets/icons/icon';
import { contentCopyIcon, creditCardOutlinedIcon, editFilledIcon, historyIcon, verifiedIcon } from '../ui/widgets/icons/material_icons';
import { ListRow } from '../ui/widgets/list_row';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Several of these are used in two places: benefitsTitle heads the banner and titles the web page
 * behind it, and editProfile labels the button and titles the editor page, so changing one string
 * changes both. With "as const" the values keep their literal types and the object is read-only to
 * the type checker.
 */
export const meSettingsTexts = {
  title: '设置',
  signedOut: '当前未登录',
  benefitsTitle: '权益中心',
  benefitsText: '查看等级权益、升级任务和认证能力，获享更多高级功能。',
  editProfile: '编辑资料',
  copyUsername: '复制用户名',
} as const;

/**
 * A path only. productSiteUrl turns it into an address inside the route's builder, so nothing is
 * resolved when the module loads.
 */
const benefitsPath = '/my/verify?from-wv=true';
const editProfilePath = '/my/profile?from-wv=true';
/** The pager's header lies over this band. */
const headerBand = 'calc(env(safe-area-inset-top, 0px) + 68px)';

/**
 * The same service can come from three places, and appDeps settles the order: an entry in deps
 * wins over auth, api or navigationBar given here, and those win over the app's own instances.
 * With both api and deps.api given, the page uses deps.api. The props inherited from
 * MeSettingsPageProps take no part in this; the state reads them from its own props when it opens
 * pages.
 */
export interface MeSettingsPageViewProps extends MeSettingsPageProps {
  /** The account session; the app's own unless a test gives one. */
  auth?: MeSettingsAuth;
  api?: MeSettingsPageDeps['api'];
  /**
   * Only hide() is required. The state calls it before openPage pushes a route, and skips it when
   * a nested navigator key is given, since the detail stack leaves the bar in place.
   */
  navigationBar?: MeSettingsPageDeps['navigationBar'];
  /** Collaborators a test replaces. */
  deps?: Partial<MeSettingsPageDeps>;
}

/**
 * Builds everything the state depends on. The state is passed as a function because the two need
 * each other: the state's constructor takes this object, while showMessage needs the state's
 * messenger. state() must therefore not be called while this function runs, only from callbacks
 * invoked later; an earlier call would read a constant that is not initialised yet and throw.
 */
function appDeps(props: MeSettingsPageViewProps, state: () => MeSettingsPageState): MeSettingsPageDeps {
  // Wraps a page in a route factory. Each call of the returned function makes a new PageRoute, so
  // opening the same page twice pushes two separate routes, and the page element is built only
  // when the route's builder runs.
  const page = (name: string, build: () => ReactNode) => () => new PageRoute({ name, builder: build });
  const profileApi = new UserContentApi();
  // One client serves both calls of the accessory entry: loadAccessoryEntry first reads the cached
  // configuration, accepting an expired one, and refreshAccessoryEntryConfig then forces a fetch.
  const remote = new RemoteConfigClient();
  const auth = props.auth ?? AuthService.instance;
  // The spread of props.deps has to stay last, as later keys replace earlier ones. A key present
  // there with the value undefined also replaces the default, so a partial set should leave out
  // what it does not override. Instances named directly are read once, here; those inside arrow
  // functions are looked up at each call.
  return {
    auth,
    api: props.api ?? ApiService.instance,
    fetchCardHolderPage: fetchCardHolderPreviews,
    // The arrow keeps profileApi as the receiver; handing over the bare method would lose its
    // "this". The state passes the signed-in user's username and stores the answer as the profile
    // that decides the verification mark and the banner tint.
    getProfile: (username) => profileApi.getProfile(username),
    // Called after each profile load and for each change saved on the privacy page. In
    // loadAuthProfile it is awaited before the profile is put into the state.
    cacheUserProfile: (profile) => UserProfileCache.instance.cacheUserProfile(profile),
    accessories: LazyAccessoryManager.instance,
    remoteConfig: { loadCached: (any) => remote.loadCached(any), fetch: (force) => remote.fetch(force) },
    // Looked up on use instead of here, so the call happens inside the state's try blocks: a
    // failure is logged, and the accessory entry is then decided from hasAccessoryAccess alone.
    preferences: () => Preferences.getInstance(),
    tabShown: meTabShownSignal,
    quota: ContactQuotaNotifier.instance,
    navigationBar: props.navigationBar ?? NavigationBarController.instance,
    routes: {
      footprints: page('footprints', () => <FootprintsPage />),
      cardHolder: page('card-holder', () => <CardHolderPage />),
      benefitsCentre: page('benefits-centre', () =>
        pageLinks().inAppWebPage({ url: productSiteUrl(benefitsPath), title: meSettingsTexts.benefitsTitle }),
      ),
      editProfile: page('edit-profile', () => pageLinks().inAppWebPage({ url: productSiteUrl(editProfilePath), title: meSettingsTexts.editProfile })),
      accessoryCentre: page('/accessory/center', () => pageLinks().accessoryCentrePage()),
      deviceSessions: page('device-sessions', () => pageLinks().deviceSessionsPage()),
      // The profile is the one held when the page is opened, null if none has loaded, and this
      // prop does not follow later changes. onUpdated caches and shows each saved profile and
      // notes that something changed; once the page closes, that note makes the state refresh the
      // account and load the profile again. The state pushes this route through pushPage directly,
      // so opening it neither hides the bottom bar nor reports onReturned.
      privacySettings: (profile, onUpdated) =>
        new PageRoute({
          name: 'privacy-settings',
          builder: () => <PrivacySettingsPage initialProfile={profile} onProfileUpdated={onUpdated} authService={AuthService.instance} />,
        }),
      // The entries are copied on each build, so the group page holds an array of its own and
      // changes to it do not reach the caller's list.
      settingsGroup: (title, entries) =>
        new PageRoute({ name: 'settings-group', builder: () => <SettingsGroupPage title={title} entries={[...entries]} /> }),
    },
    // evictAvatarFromCaches calls this three times per avatar: for the picture itself and for its
    // 256 and 384 thumbnails. The calls are settled together, so one rejection is logged and does
    // not stop the others.
    evictImage: (url) => evictCachedNetworkImage(url, null),
    gatheringMode: GatheringModeService.instance,
    liveMapSettings: LazyLiveMapSettingsStore.instance,
    // The state waits for this before it shows the "copied" message, so a rejected write shows
    // none.
    copyText: (text) => clipboard().setText(text),
    // The messenger is looked up when a message is shown, by which time the state exists. Without
    // a messenger the message is dropped silently.
    showMessage: (text, background, durationMs) => state().messenger?.show(text, { background, durationMs }),
    log: debugPrint,
    ...props.deps,
  };
}

// The banner pictures are not in this build: each kind gets a tint of its own in their place.
const bannerTints: Record<string, string> = {
  'assets/images/personal_banner.png': `linear-gradient(120deg, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
  'assets/images/enterprise_banner.png': `linear-gradient(120deg, ${tokenCssVar('info')}, ${tokenCssVar('accent')})`,
  'assets/images/official_banner.png': `linear-gradient(120deg, ${tokenCssVar('danger')}, ${tokenCssVar('warning-strong')})`,
  blank: tokenCssVar('surface-1'),
};

/**
 * Shared by the previews, the banner and the groups. Users that change something spread it first
 * and put their own keys after it; the other way round, card would win. The hidden overflow clips
 * a preview's absolutely placed background to the rounded corners, which also needs the position:
 * relative that Preview adds.
 */
const card: CSSProperties = {
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
  borderRadius: 16,
  overflow: 'hidden',
};

/** The verification mark: a check in a badge (the marks' pictures are not in this build). */
function VerifiedMark({ picture }: { picture: string }): ReactNode {
  // The same glyph is drawn for every verification kind; the kind shows only in data-picture,
  // which carries the path chosen by buildProfileHeader.
  return (
    <span data-picture={picture} style={{ display: 'inline-flex' }}>
      <Icon icon={verifiedIcon} size={16} color={tokenCssVar('info')} />
    </span>
  );
}

/**
 * Draws the model that buildProfileHeader derives anew on each render, so it keeps no copy of user
 * data. The display name is the trimmed nickname, or the username when nothing is left after
 * trimming: a nickname of two spaces shows the username.
 */
function ProfileHeader({ state }: { state: MeSettingsPageState }): ReactNode {
  const header = state.buildProfileHeader();
  // The model is null while the account has no user. The page can still be in its signed-in branch
  // then, and the blocks below the header are drawn without it.
  if (!header) return null;
  // Null unless the level is a whole number from 0 to 6; a level of 7 gives no badge. The label
  // carries more than the pill shows: "LV3，进入权益中心" is cut at the comma to "LV3", while the full
  // label names the surrounding button. The demo account's label is plain "LV3"; indexOf then
  // gives -1, the end becomes undefined, and slice keeps the whole string.
  const badge = header.levelBadge;
  // The level pictures are not in this build: the badge is drawn as a pill of the same size.
  const badgeImage = badge && (
    <span
      aria-hidden="true"
      data-picture={badge.picture}
      style={{
        display: 'inline-grid',
        placeItems: 'center',
        width: 56,
        height: 31.675,
        borderRadius: 16,
        background: `linear-gradient(90deg, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
        color: '#000',
        fontSize: 13,
        fontWeight: 800,
      }}
    >
      {badge.label.slice(0, badge.label.indexOf('，') < 0 ? undefined : badge.label.indexOf('，'))}
    </span>
  );
  // The progress was already limited to 0 to 1, so the bar stays between 0% and 100%; 0.42 gives
  // 42%. The quota text is held within the daily limit as well: with a limit of 20, a remaining
  // count of 25 reads 20 and one of -3 reads 0, and a limit of 0 leaves the line out.
  // avatarRefreshToken rises after a profile edit even when the avatar's address stayed the same,
  // which tells AvatarView that the picture may have changed.
  return (
    <div data-testid="me-profile-header" style={atoms.row(16, '0 16px')}>
      <AvatarView
        username={header.username}
        avatarUrl={header.avatarUrl}
        size={60}
        onTap={() => state.props.openOwnProfile?.()}
        reducedEffects={reducedMotion()}
        refreshToken={state.avatarRefreshToken}
      />
      <div style={atoms.growColumn(4)}>
        <div style={atoms.row(6)}>
          <h2
            style={{
              flex: 1,
              minWidth: 0,
              margin: 0,
              fontSize: 18,
              fontWeight: 700,
              color: tokenCssVar('text-primary'),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {header.displayName}
          </h2>
          {header.verificationIcon && <VerifiedMark picture={header.verificationIcon} />}
          {badge &&
            (badge.opensBenefits ? (
              <button
                type="button"
                aria-label={badge.label}
                onClick={() => void state.openBenefitsCentre()}
                style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
              >
                {badgeImage}
              </button>
            ) : (
              <span role="img" aria-label={badge.label}>
                {badgeImage}
              </span>
            ))}
        </div>
        <div style={atoms.row(4)}>
          <span style={atoms.text(14, 'text-secondary')}>@{header.username}</span>
          <button
            type="button"
            aria-label={meSettingsTexts.copyUsername}
            onClick={() => void state.copyUsername()}
            style={{
              width: 24,
              height: 24,
              padding: 0,
              border: 'none',
              background: 'transparent',
              color: tokenCssVar('text-muted'),
              cursor: 'pointer',
            }}
          >
            <Icon icon={contentCopyIcon} size={16} color="currentColor" />
          </button>
        </div>
        {header.levelLine && (
          <div style={atoms.column(4)}>
            <div style={atoms.row(8)}>
              <div style={{ flex: 1, height: 5, borderRadius: 3, background: tokenCssVarAlpha('surface-4', 0.55), overflow: 'hidden' }}>
                <div
                  style={{
                    width: `${header.levelLine.progress * 100}%`,
                    height: '100%',
                    borderRadius: 3,
                    background: tokenCssVar('accent'),
                    transition: reducedMotion() ? undefined : 'width 420ms cubic-bezier(0.215, 0.61, 0.355, 1)',
                  }}
                />
              </div>
              <span style={atoms.text(11, 'text-secondary', 600)}>{header.levelLine.text}</span>
            </div>
            {header.levelLine.quotaText && <span style={atoms.text(11, 'text-muted')}>{header.levelLine.quotaText}</span>}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Avatars are 32 wide and placed 24 apart, so neighbours overlap by 8. Three of them end at 2 * 24
 * + 32 = 80, and the extra text starts at 3 * 24 + 16 = 88, leaving a gap of 8; the margin is
 * needed because absolutely placed avatars take no room in the row. The extra text is the total,
 * not the number left over, and appears only beside avatars: an empty list shows emptyText
 * whatever the total is. An empty address draws a PersonBox.
 */
function Preview({ tile, icon, onTap, testId }: { tile: PreviewTile; icon: ReactNode; onTap: () => void; testId: string }): ReactNode {
  // The content block is positioned so that it paints over the background layer, which comes
  // before it in the tree; without position: relative the absolutely placed picture would cover
  // the text. The background is null when the first avatar is missing, even if a later one has a
  // picture.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...card,
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height: 104,
        padding: 14,
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        boxShadow: 'inset 0 0 0 1px rgba(255,255,255,0.08)',
      }}
    >
      {tile.background !== null && (
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0, opacity: 0.5 }}>
          <NetworkAvatarImage url={tile.background} />
          <div style={{ position: 'absolute', inset: 0, background: tokenCssVarAlpha('ink', 0.5) }} />
        </div>
      )}
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 12, color: '#FFFFFF' }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>
          {icon}
          {tile.title}
        </span>
        {tile.avatars.length === 0 ? (
          <span style={atoms.text(13, 'text-secondary')}>{tile.emptyText}</span>
        ) : (
          <div style={{ position: 'relative', height: 32, display: 'flex', alignItems: 'center' }}>
            {tile.avatars.map((url, i) => (
              <div
                key={i}
                style={{
                  position: 'absolute',
                  left: i * 24,
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  overflow: 'hidden',
                  border: '2px solid rgba(255,255,255,0.3)',
                  boxSizing: 'border-box',
                }}
              >
                {url ? <NetworkAvatarImage url={url} /> : <PersonBox />}
              </div>
            ))}
            {tile.extra && (
              <span style={{ marginLeft: tile.avatars.length * 24 + 16, fontSize: 13, color: tokenCssVar('text-primary') }}>{tile.extra}</span>
            )}
          </div>
        )}
      </div>
    </button>
  );
}

/**
 * The tint follows the verification kind by way of the picture path. Kind 3 gives the enterprise
 * path and its gradient; kinds 1 and 2 share the personal one. Without a verified kind the path is
 * the blank banner's, which is not a key of bannerTints, so the lookup falls back to the blank
 * tint.
 */
function BenefitsBanner({ state }: { state: MeSettingsPageState }): ReactNode {
  const banner = state.buildBenefitsBanner();
  // The dark layer is a gradient between two equal colours because CSS allows a plain colour only
  // as the last background layer, and this one lies on top. The background key follows the card
  // spread so that it replaces the card's own.
  return (
    <button
      type="button"
      data-testid="benefits-banner"
      disabled={!banner.tappable}
      onClick={() => void state.openBenefitsCentre()}
      style={{
        ...card,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '16px 20px',
        font: 'inherit',
        textAlign: 'left',
        cursor: banner.tappable ? 'pointer' : 'default',
        background: `linear-gradient(${tokenCssVarAlpha('ink', 0.55)}, ${tokenCssVarAlpha('ink', 0.55)}), ${bannerTints[banner.picture] ?? bannerTints.blank}`,
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 16, fontWeight: 600, color: '#FFFFFF' }}>{meSettingsTexts.benefitsTitle}</span>
        <span style={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{meSettingsTexts.benefitsText}</span>
      </span>
      <span aria-hidden="true" style={{ color: '#FFFFFF' }}>
        ›
      </span>
    </button>
  );
}

/**
 * Unlike the banner, this button is marked with aria-disabled only, so it keeps its focus and
 * still receives clicks. What stops the demo account is the early return in openEditProfile;
 * removing that check would let the press through. For other accounts, closing the editor clears
 * the old and new avatar from the image cache, refreshes the user and reloads the previews and the
 * profile.
 */
function EditProfileButton({ state }: { state: MeSettingsPageState }): ReactNode {
  const { enabled } = state.buildEditProfileButton();
  // Set on the button and picked up by the icon through currentColor, so the icon and the text
  // change together.
  const colour = enabled ? tokenCssVar('accent') : tokenCssVar('text-muted');
  return (
    <button
      type="button"
      data-testid="edit-profile-button"
      aria-disabled={!enabled}
      onClick={() => void state.openEditProfile()}
      style={{
        width: '100%',
        height: 48,
        borderRadius: 16,
        border: `1px solid ${tokenCssVarAlpha('accent', 0.2)}`,
        background: tokenCssVar('surface-1'),
        color: colour,
        font: 'inherit',
        fontSize: 16,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon icon={editFilledIcon} size="1em" color="currentColor" /> {meSettingsTexts.editProfile}
    </button>
  );
}

/**
 * The title is both the React key and the heading of the opened page, so two groups must not share
 * one. The divider is drawn before each group but the first: three groups get two lines.
 */
function Groups({ state }: { state: MeSettingsPageState }): ReactNode {
  // Built again on each render from the state, so the rows follow it. A tap passes on the entries
  // of the render it happened in, and an opened group page keeps those.
  const groups = meSettingsGroups(state);
  return (
    <div style={card} data-testid="me-settings-groups">
      {groups.map((group, i) => (
        <Fragment key={group.title}>
          {i > 0 && <div style={{ height: 1, margin: '0 20px', background: tokenCssVar('surface-4') }} />}
          <ListRow
            icon={menuIconGlyphs[group.icon]}
            tint={tokenCssVar('accent')}
            title={group.title}
            subtitle={group.subtitle}
            emphasised
            verticalPadding={14}
            gap={14}
            onTap={() => void state.openSettingsGroup(group.title, group.entries)}
          />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Reads the state and draws it; the state's listeners cause the redraws when the account,
 * accessories, quota, gathering mode or map settings change. The menu groups and the version label
 * appear whether or not anyone is signed in, the exit tile depends on gathering mode alone, and
 * the logout and deletion controls need a signed-in account.
 */
export function MeSettingsPage(props: MeSettingsPageViewProps): ReactNode {
  // appDeps reads the props only when this factory runs, so a service prop that changes later does
  // not reach the dependencies already built. The props given as the second argument are the ones
  // the state uses for navigation and callbacks.
  const state = usePageState(() => {
    // The arrow reads s after the assignment has finished, which is what lets the state and its
    // dependencies refer to each other. The type is written out because s occurs in its own
    // initialiser, where inferring it would be circular.
    const s: MeSettingsPageState = new MeSettingsPageState(appDeps(props, () => s));
    return s;
  }, props);
  // Taken from the state, not from props.auth, so an auth supplied through deps is respected here
  // too. A sign-out notifies the state, which clears the profile and redraws with this false.
  const signedIn = state.auth.isLoggedIn;
  // Computed in either case but drawn only in the signed-in branch. Before the first load both
  // avatar lists are empty and the tiles show their empty texts.
  const previews = state.buildCardAndFootprintPreviews();
  // The first and last bands are spacers that scroll with the content. Their heights add the
  // device inset to a fixed amount: a top inset of 47px gives 47 + 68 = 115px, and a bottom inset
  // of 34px gives 34 + 90 = 124px. The accessory card appears only when entryShown is set, and
  // openAccessoryCentre checks the access again on the tap.
  return (
    <ScrollView
      data-testid="me-settings-page"
      style={{ position: 'absolute', inset: 0, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      <div data-testid="me-settings-header-band" style={{ height: headerBand }} />
      <div style={atoms.column(12, '8px 0 0')}>
        {signedIn ? (
          <>
            <ProfileHeader state={state} />
            <div style={atoms.column(12, '0 16px')}>
              {state.entryShown && pageLinks().accessoryStatusCard({ onTap: () => void state.openAccessoryCentre() })}
              <div style={{ display: 'flex', gap: 12 }}>
                <Preview
                  tile={previews.footprints}
                  icon={<Icon icon={historyIcon} size={18} color="currentColor" />}
                  testId="footprints-preview"
                  onTap={() => void state.openFootprints()}
                />
                <Preview
                  tile={previews.cards}
                  icon={<Icon icon={creditCardOutlinedIcon} size={18} color="currentColor" />}
                  testId="card-holder-preview"
                  onTap={() => void state.openCardHolder()}
                />
              </div>
              <BenefitsBanner state={state} />
              <EditProfileButton state={state} />
            </div>
          </>
        ) : (
          <p style={{ margin: '8px 20px', color: tokenCssVar('text-secondary') }}>{meSettingsTexts.signedOut}</p>
        )}
        <div style={atoms.column('none', '12px 16px 0')}>
          <Groups state={state} />
          {isDebugChannel() && <div style={atoms.spaceAbove(24)}>{buildDebugMenu(state)}</div>}
          <div style={atoms.space(24)} />
          {state.gatheringModeActive && (
            <>
              {buildExitGatheringModeTile(state)}
              <div style={atoms.space(12)} />
            </>
          )}
          {signedIn && (
            <>
              {buildLogoutButton(state)}
              <div style={atoms.space(12)} />
              {buildAccountDeletionCard(state)}
            </>
          )}
          <p data-testid="me-settings-version" style={{ margin: '40px 0 12px', textAlign: 'center', fontSize: 11, color: tokenCssVar('text-muted') }}>
            {appVersionLabel()}
          </p>
        </div>
      </div>
      <div data-testid="me-settings-bottom-band" style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 90px)' }} />
    </ScrollView>
  );
}
