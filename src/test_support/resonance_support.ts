// Resonance over a scripted request frame and the simulated phone's native side, for the manager's
// and the pages' tests.

import { AppException } from '../lang/errors';
import type { PlainJsonObject } from '../lang/plain_json';
import type { SimNativeHost } from '../platform/sim/native_host';
import { ResonanceApi } from '../resonance/resonance_api';
import { resonanceChannelName } from '../resonance/resonance_channel';
import { PageRoute } from '../toolkit/navigator';
import { NavigatorState, type Route } from '../toolkit/navigator_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';

interface SentResonanceRequest {
  method: string;
  path: string;
  at: number;
}

type ResonanceHandler = (method: string, path: string) => PlainJsonObject | Promise<PlainJsonObject>;

/** The real endpoints and member reading over a scripted request frame (offline until told). */
export class ScriptedResonanceApi extends ResonanceApi {
  readonly sent: SentResonanceRequest[] = [];
  handler: ResonanceHandler = () => {
    throw new AppException('offline');
  };

  override async request(method: 'GET' | 'POST', path: string): Promise<PlainJsonObject> {
    this.sent.push({ method, path, at: Date.now() });
    await Promise.resolve();
    return this.handler(method, path);
  }

  paths(): string[] {
    return this.sent.map((s) => `${s.method} ${s.path}`);
  }
}

/** A successful answer carrying the session object. */
export const okSession = (session: PlainJsonObject = {}): PlainJsonObject => ({ success: true, session });

/** Every native resonance call answers at once; the device id is "dev-host". */
export function answerResonanceNative(native: SimNativeHost): void {
  for (const m of ['startScanResonanceHosts', 'stopScanResonanceHosts', 'startResonanceHost', 'stopResonanceHost', 'leaveResonance'])
    native.answer(resonanceChannelName, m, null);
  native.answer(resonanceChannelName, 'getDeviceId', 'dev-host');
}

/**
 * A resonance page's route over a first page, its back held as the pages' PopScope holds it (a back
 * press only asks the page's question), in a real navigator: a page that leaves must close past it.
 */
export function guardedPageStack(): { navigator: NavigatorState; route: Route; closes: () => number; underMessenger: SnackBarMessenger } {
  const route = new PageRoute({ name: 'resonance-page', builder: () => null });
  route.addPopEntry({ canPop: false });
  const under = new PageRoute({ name: 'under', builder: () => null });
  // As the page frame under it publishes its messenger while drawn.
  const underMessenger = new SnackBarMessenger();
  under.publishSnackBarMessenger(underMessenger);
  let closes = 0;
  const navigator = new NavigatorState({
    initialRoutes: [under, route],
    observers: [{ didPop: (r) => void (r === route && closes++), didRemove: (r) => void (r === route && closes++) }],
  });
  return { navigator, route, closes: () => closes, underMessenger };
}
