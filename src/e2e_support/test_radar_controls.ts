// What the browser tests drive of the phone radar through the test hooks: start it as the signed-in
// user, stop it, and read whom it lists nearby. Loaded on demand, so none of it sits in the first chunk.

import { AuthService } from '../account/auth_service';
import { CardExchangeService } from '../cards/card_exchange_service';
import { radarPageRoute } from '../app/root_routes';
import { RadarService } from '../radar/radar_service';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { Moment } from '../lang/moment';
import { RadarUser } from '../radar/radar_user';

interface RadarStartView {
  success: boolean;
  partial: boolean;
  code: string;
  message: string;
}

interface NearbyUserView {
  username: string;
  nickname: string | null;
  manufacturer: string | null;
  radarProtocolVersion: string | null;
  rssi: number;
}

export interface RadarTestControls {
  /** Starts the radar under the signed-in user's name (silent: no permission prompt). */
  start(): Promise<RadarStartView>;
  stop(): Promise<void>;
  nearbyUsers(): NearbyUserView[];
  readonly isRunning: boolean;
  /** Asks a nearby user to exchange cards, as the nearby user card's button does; false with the service's message. */
  exchangeWith(username: string): Promise<{ started: boolean; error: string | null; state: string }>;
  /** The card exchange's state name ("idle", "rejected", …). */
  readonly exchangeState: string;
  /** Pushes the radar tab page on the root navigator, as the radar entry will. */
  openRadarPage(): void;
  /** Adds history records last seen this many hours ago (by name). */
  seedHistory(records: { username: string; nickname: string; hoursAgo: number }[]): void;
  /** Lists users as verified nearby, as sightings would (the radar must run). */
  sightUsers(users: { username: string; rssi: number }[]): Promise<void>;
}

export function radarTestControls(): RadarTestControls {
  const radar = RadarService.instance;
  return {
    async start() {
      const username = AuthService.instance.user?.username ?? '';
      const r = await radar.startRadarQueued(username, true);
      return { success: r.success, partial: r.partial, code: r.code, message: r.message };
    },
    stop: () => radar.stopRadar(),
    nearbyUsers: () =>
      radar.nearbyUsersSnapshot().map((u) => ({
        username: u.username,
        nickname: u.nickname,
        manufacturer: u.manufacturer,
        radarProtocolVersion: u.radarProtocolVersion,
        rssi: u.rssi,
      })),
    get isRunning() {
      return radar.isRunning;
    },
    get exchangeState() {
      return CardExchangeService.instance.state.name;
    },
    openRadarPage() {
      const navigator = PlatformChannelGuard.navigatorKey.currentState;
      if (!navigator) throw new Error('the root navigator is not mounted');
      void navigator.push(radarPageRoute());
    },
    seedHistory(records) {
      for (const r of records) {
        const at = Moment.fromEpochMilliseconds(Date.now() - r.hoursAgo * 3_600_000);
        radar.updateHistory(new RadarUser({ username: r.username, nickname: r.nickname, rssi: -60, discoveredAt: at, lastSeenAt: at }), false);
      }
    },
    async sightUsers(users) {
      for (const u of users) {
        radar.onUserSighted(u.username, u.rssi, 'Mascora mobile');
        await radar.addSightedUser(u.username, u.username, null, null);
      }
    },
    async exchangeWith(username) {
      const exchange = CardExchangeService.instance;
      const user = radar.nearbyUsersSnapshot().find((u) => u.username === username);
      if (!user) return { started: false, error: `${username} is not nearby`, state: exchange.state.name };
      const started = await exchange.startExchange(user);
      return { started, error: exchange.errorMessage, state: exchange.state.name };
    },
  };
}
