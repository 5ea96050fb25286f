// The local backend as `npm start` and the browser tests run it: every route over one world of fixtures,
// signatures checked, and the notify socket on the server's upgrades.
import { AccessoryGatewayBackend, addAccessoryGatewayRoutes } from './accessory_gateway_routes';
import { addAccountDeletionRoutes } from './account_deletion_routes';
import { AdBackend, addAdRoutes } from './ad_routes';
import { AnnouncementReads, addAnnouncementRoutes } from './announcement_routes';
import { AccountBackend, addAuthRoutes } from './auth_routes';
import { CardHolderBackend, addCardHolderRoutes } from './card_holder_routes';
import { addDeviceSessionRoutes } from './device_session_routes';
import { addDeviceRoutes } from './device_routes';
import { addDefaultAvatarPictureRoute } from './default_avatar_picture';
import { addDiagnosticsRoutes } from './diagnostics_routes';
import { addExploreRoutes } from './explore_routes';
import { FootprintBackend, addFootprintRoutes } from './footprint_routes';
import { addGatekeepingRoutes } from './gatekeeping_routes';
import { addLiveMapSharingRoutes } from './live_map_sharing_routes';
import { shareSignalsOver } from './live_map_share_notices';
import { addLiveMapRoutes } from './live_map_routes';
import { addResonanceRoutes, ResonanceBackend } from './resonance_routes';
import { addLoginTrackingRoutes, LoginTracking } from './login_tracking_routes';
import { addKioskRoutes } from './kiosk_routes';
import { GatheringBackend, addGatheringRoutes } from './gathering_routes';
import { ProfileBackend, addProfileRoutes } from './profile_routes';
import { RelationshipBackend, addRelationshipRoutes } from './relationship_routes';
import { ReturnImageBackend, addReturnImageRoutes } from './return_image_routes';
import { RadarBackend, addRadarRoutes } from './radar_routes';
import { RadarStatsBackend, addRadarStatsRoutes } from './radar_stats_routes';
import { addPictureRoutes } from './picture_routes';
import { addMapTileRoutes } from './map_tile_routes';
import { addSocialBadgeRoutes } from './social_badge_routes';
import { addNotificationRoutes, type NotificationBackend } from './notification_routes';
import { NotifyPushBackend, addNotifyPushRoutes } from './notify_push_routes';
import { startDevServer, type RunningDevServer } from './server';
import { SocialBackend, addSocialRoutes } from './social_routes';
import { addThemeRoutes } from './theme_routes';
import { TodayBackend, addTodayRoutes, todayViewerOf } from './today_routes';
import { addUploadImageRoutes } from './today_upload_routes';
import { addTodayFixturePictureRoutes } from './today_fixture_pictures';
import { addLiveMapFixturePictureRoutes } from './live_map_fixture_pictures';
import { addDeckFixturePictureRoutes } from './deck_fixture_pictures';
import { addWebFixtureRoutes } from './web_fixture_routes';
import { fixtureAccounts } from './fixtures/account';

/**
 * A started backend, which its holder must close, as the notify sockets and the server stay open
 * until then.
 */
export interface LocalBackend {
  readonly running: RunningDevServer;
  close(): Promise<void>;
}

/**
 * Builds one world of backends, registers their routes and attaches the notify socket once the
 * server is up. Without a port it passes 0, by which a system customarily picks a free one, so
 * callers should take the address from the running server.
 */
export async function startLocalBackend(options: { port?: number; log?: (line: string) => void } = {}): Promise<LocalBackend> {
  // Made with the account routes; the socket joins the server's upgrades once it listens.
  let notifyPush!: NotifyPushBackend;
  // The routes callback has to run before this promise resolves, because it assigns notifyPush,
  // which is used right after.
  const running = await startDevServer({
    port: options.port ?? 0,
    signing: true,
    log: options.log,
    // The order of these calls is part of the behaviour: where two routes match one path, the one
    // added first answers. Move a line only after checking the notes beside it.
    routes: (router) => {
      // Before the account routes, whose profile route answers every other user name.
      const accounts = new AccountBackend();
      addReturnImageRoutes(router, new ReturnImageBackend(accounts));
      // The single AccountBackend resolves the viewer for the backends here, so a sign-in counts
      // for all that consult it. A request without a session gives null; some backends take the
      // account itself, others just its user name.
      addRelationshipRoutes(router, new RelationshipBackend((req) => accounts.sessionOf(req)?.account ?? null));
      const profiles = new ProfileBackend({ accounts });
      addCardHolderRoutes(router, new CardHolderBackend(accounts));
      addProfileRoutes(router, profiles);
      // Hands over the existing accounts instead of letting the call make its own, as the tests
      // do. With a second instance, the backends above would not see sessions opened through these
      // routes.
      addAuthRoutes(router, accounts);
      addAccountDeletionRoutes(router, accounts);
      addDeviceSessionRoutes(router, accounts);
      addDeviceRoutes(router, accounts);
      // The socket is made further down; a precision request is pushed only once the server runs.
      addLiveMapRoutes(router, accounts, (username, message) => notifyPush.pushToAccount(username, message));
      addResonanceRoutes(router, new ResonanceBackend((req) => accounts.sessionOf(req)?.account.username ?? null));
      // The notification centre is made after the sharing routes it names, and the socket further down.
      const centre: { notifications?: NotificationBackend } = {};
      // Both outlets look up their target when a signal arrives, not now: centre.notifications is
      // set a few lines down and notifyPush further below. Reading either one here would capture
      // undefined, and a signal raised during registration would throw.
      const shareSignals = shareSignalsOver(() => ({
        deliver: (username, entry) => centre.notifications!.deliver(username, entry),
        // The sockets argument must be passed on, since it separates a request for notification
        // sockets from a map refresh meant for all of them.
        push: (username, message, sockets) => notifyPush.pushToAccount(username, message, sockets),
      }));
      // Without the last argument the quiet signals would apply, and share requests would reach no
      // inbox.
      const liveMapSharing = addLiveMapSharingRoutes(router, (req) => accounts.sessionOf(req)?.account ?? null, shareSignals);
      // Closes the circle: the centre receives the groups just made, and the signals can deliver
      // from here on.
      centre.notifications = addNotificationRoutes(router, accounts, liveMapSharing.groups);
      addFootprintRoutes(router, new FootprintBackend(accounts));
      // The clock is passed as a function, so the backend can read the current time whenever it
      // needs it. The last argument turns a user name into its fixture account, or null when there
      // is none.
      addRadarRoutes(
        router,
        new RadarBackend(
          (req) => accounts.sessionOf(req)?.account.username ?? null,
          Date.now,
          (username) => fixtureAccounts.find((a) => a.username === username) ?? null,
        ),
      );
      addRadarStatsRoutes(router, new RadarStatsBackend((req) => accounts.sessionOf(req)?.account.username ?? null));
      addThemeRoutes(router);
      addGatheringRoutes(router, new GatheringBackend({ userOf: (req) => accounts.sessionOf(req)?.account.username ?? null }));
      // This viewer is derived from the whole session, not from the account alone, and
      // todayViewerOf also receives the missing session.
      addTodayRoutes(router, new TodayBackend({ viewerOf: (req) => todayViewerOf(accounts.sessionOf(req)) }));
      // Before the gatekeeping routes: its remote configuration carries the kiosk section a test set.
      addKioskRoutes(router);
      addGatekeepingRoutes(router);
      addPictureRoutes(router);
      addMapTileRoutes(router);
      addSocialBadgeRoutes(router);
      // From this assignment on the push callbacks above have a target, although the socket is not
      // yet attached to a server.
      notifyPush = addNotifyPushRoutes(router, new NotifyPushBackend(accounts));
      addDiagnosticsRoutes(router);
      // Before the fixture web sites, which answer every other path under "/web-fixtures/".
      addAccessoryGatewayRoutes(router, new AccessoryGatewayBackend((username) => fixtureAccounts.some((a) => a.username === username)));
      addTodayFixturePictureRoutes(router);
      addLiveMapFixturePictureRoutes(router);
      addDeckFixturePictureRoutes(router);
      addUploadImageRoutes(router);
      addDefaultAvatarPictureRoute(router);
      // Takes the session's id as well as the user name; both are null when nobody is signed in.
      addAdRoutes(
        router,
        new AdBackend(
          (req) => accounts.sessionOf(req)?.account.username ?? null,
          (req) => accounts.sessionOf(req)?.id ?? null,
        ),
      );
      // Any new route under "/web-fixtures/" belongs above this line, because these routes answer
      // whatever remains under that prefix.
      addWebFixtureRoutes(router);
      // Uses the default clock, Date.now, and keeps its records in memory, so each started backend
      // begins with an empty list.
      addLoginTrackingRoutes(router, new LoginTracking((req) => accounts.sessionOf(req)?.account.username ?? null));
      addAnnouncementRoutes(router, new AnnouncementReads((req) => accounts.sessionOf(req)?.account.username ?? null));
      addSocialRoutes(router, new SocialBackend({ viewerOf: (req) => accounts.sessionOf(req)?.account.username ?? null }));
      addExploreRoutes(router);
    },
  });
  // Has to wait for the running server, whose upgrades it joins, and so cannot move into the
  // routes callback.
  notifyPush.attach(running.server);
  return {
    running,
    // The notify sockets go first: a connection that was upgraded can keep a Node server from
    // finishing its close.
    close: async () => {
      notifyPush.close();
      await running.close();
    },
  };
}
