// What the browser tests drive of the phone radar through the test hooks: start it as the signed-in
// user, stop it, and read whom it lists nearby. Loaded on demand, so none of it sits in the first chunk.

import { AuthService } from '../account/auth_service';
import { CardExchangeService } from '../cards/card_exchange_service';
import { radarPageRoute } from '../app/root_routes';
import { RadarService } from '../radar/radar_service';
import { PlatformChannelGuard } from '../services/platform_channel_guard';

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
    async exchangeWith(username) {
      const exchange = CardExchangeService.instance;
      const user = radar.nearbyUsersSnapshot().find((u) => u.username === username);
      if (!user) return { started: false, error: `${username} is not nearby`, state: exchange.state.name };
      const started = await exchange.startExchange(user);
      return { started, error: exchange.errorMessage, state: exchange.state.name };
    },
  };
}
