// The pages other features open by link, through the doors of their route modules: each loads with its
// first use, as the route that opens it did.

import { AccessoryCentrePage, AccessoryStatusCard } from '../accessory_pages/accessory_centre_routes';
import { meSelectedSignal } from '../services/home_signals';
import { DeviceSessionsPage } from '../account/account_routes';
import { DestinationsPage } from '../gathering_mode/gathering_mode_routes';
import { GatheringDetailPage } from '../gatherings/gatherings_routes';
import { InAppWebPage } from '../account/web/web_routes';
import { PrecisionFindPage } from '../location/precision/precision_routes';
import { EditCardInfoPage, QrScanPage, TapShareSettingsPage } from '../cards/cards_routes';
import type { NotificationActionCardLinks } from '../notifications/notification_action_card_links';
import { loadAuthService } from '../account/auth_service_loader';
import { MapSettingsPage } from '../live_map/live_map_routes';
import { LocationSettingsPage } from '../location/location_routes';
import type { SettingsPageLinks } from '../settings/settings_page_links';
import type { HomeDeckPageLinks } from '../social/home_deck_page_links';
import type { ProfilePageLinks } from '../profile/profile_page_links';
import { AppShareCardHost } from './app_share_card_host';
import { UserProfilePage } from '../profile/profile_routes';
import { ReturnImageSpacePage } from '../profile/return_images/return_image_routes';
import { AccessoryFeaturesPage, AccessoryNearbyRecordsPage, RadarTabPage } from '../radar/radar_routes';
import { ResonanceHomePage } from '../resonance/resonance_routes';
import {
  ContactFeedbackPromptCard,
  ContactRequestCard,
  ContactRiskAlertCard,
  RelationshipRequestCard,
  RelationshipResultCard,
} from '../social/social_card_routes';
import { BlacklistPage, ContactRequestRecordsPage, RelationshipListPage, ReportDialog } from '../social/social_routes';
import type { TodayPageLinks } from '../today/today_page_links';
import { PageRoute, useNavigator } from '../toolkit/navigator';
import type { PageLinks } from '../ui/page_links';

/** The destinations dialog; a linked gathering closes it and opens on the navigator below. */
function ProfileDestinationsDialog({ destinations, editable, close }: Parameters<PageLinks['destinationsPage']>[0]) {
  const navigator = useNavigator();
  const openGathering = (gatheringId: number) => {
    close();
    void navigator.push(new PageRoute({ name: '/gathering', builder: () => <GatheringDetailPage gatheringId={gatheringId} /> }));
  };
  return <DestinationsPage destinations={destinations} editable={editable} close={close} openGathering={openGathering} />;
}

export const appPageLinks: PageLinks = {
  deviceSessionsPage: () => <DeviceSessionsPage />,
  inAppWebPage: ({ url, title }) => <InAppWebPage url={url} title={title} />,
  accessoryCentrePage: () => <AccessoryCentrePage />,
  accessoryStatusCard: ({ onTap }) => <AccessoryStatusCard onTap={onTap} meTabSelectedSignal={meSelectedSignal} />,
  precisionFindPage: (link) => <PrecisionFindPage {...link} />,
  serendipityRadarPage: () => <RadarTabPage />,
  qrScanPage: (modes) => <QrScanPage resonanceOnly={modes.resonanceOnly} rawResult={modes.rawResult} />,
  resonanceHomePage: (join) => <ResonanceHomePage join={join} />,
  accessoryNearbyRecordsPage: () => <AccessoryNearbyRecordsPage />,
  accessoryFeaturesPage: () => <AccessoryFeaturesPage />,
  destinationsPage: (link) => <ProfileDestinationsDialog {...link} />,
};

/** The home deck's scanner, resonance page and radar, each in its own chunk. */
export const appHomeDeckPageLinks: HomeDeckPageLinks = {
  qrScanPage: () => <QrScanPage resonanceOnly={false} rawResult={false} />,
  resonanceHomePage: (join) => <ResonanceHomePage join={join} />,
  radarPage: () => <RadarTabPage />,
};

/** The profile page that site links and the shell's links open by user name. */
export const appUserProfilePage = (username: string) => <UserProfilePage username={username} />;

/** The pages the Today pages open by link. */
export const appTodayPageLinks: TodayPageLinks = {
  gatheringDetailPage: (gatheringId) => <GatheringDetailPage gatheringId={gatheringId} />,
  reportDialog: ({ title, user, onSubmit, onClose }) => (
    <ReportDialog target={user} title={title} submit={onSubmit} close={(accepted) => onClose(accepted === true)} />
  ),
};

/** The own return-image space; a sender's name there opens that profile above it. */
function OwnReturnImageSpace() {
  const navigator = useNavigator();
  const openUserProfile = async (username: string) => {
    await navigator.push(new PageRoute({ name: '/user', builder: () => <UserProfilePage username={username} /> }));
  };
  return <ReturnImageSpacePage onOpenUserProfile={openUserProfile} />;
}

/** The social sheets and dialogs the profile page opens, and the own return-image space. */
export const appProfilePageLinks: Partial<ProfilePageLinks> = {
  reportDialog: (props) => <ReportDialog {...props} />,
  contactRequestRecordsSheet: (close) => <ContactRequestRecordsPage close={close} />,
  returnImageSpacePage: () => <OwnReturnImageSpace />,
  relationshipListSheet: ({ profile, isOwnProfile, openUser, close }) => (
    <RelationshipListPage userId={profile.id} isOwnProfile={isOwnProfile} onOpenUser={openUser} close={close} />
  ),
  editCardInfoDialog: ({ profile, notes, group, save, close }) => (
    <EditCardInfoPage profile={profile} initialNotes={notes} initialGroup={group} onSave={save} close={close} />
  ),
  shareCardHost: (props) => <AppShareCardHost {...props} />,
};

/** The social action cards under the notification centre's entries. */
export const appNotificationActionCardLinks: NotificationActionCardLinks = {
  relationshipRequestCard: (props) => <RelationshipRequestCard {...props} />,
  relationshipResultCard: (props) => <RelationshipResultCard {...props} />,
  contactRequestCard: (props) => <ContactRequestCard {...props} />,
  contactRiskAlertCard: (props) => <ContactRiskAlertCard {...props} />,
  contactFeedbackPromptCard: (props) => <ContactFeedbackPromptCard {...props} />,
};

/** The other features' pages of the Me settings groups; the services a page needs load with its tap. */
export const appSettingsPageLinks: SettingsPageLinks = {
  tapShareSettingsPage: async () => <TapShareSettingsPage auth={await loadAuthService()} />,
  locationSettingsPage: async () => {
    const [auth, { GatheringModeService }] = await Promise.all([loadAuthService(), import('../gathering_mode/gathering_mode_service')]);
    return <LocationSettingsPage gatheringModeService={GatheringModeService.instance} authService={auth} />;
  },
  mapSettingsPage: async () => <MapSettingsPage />,
  blacklistPage: async () => <BlacklistPage />,
  showUpdatePrompt: async (navigator, result) => (await import('./root_presenters')).showUpdatePromptIfNeeded(navigator, result),
};
