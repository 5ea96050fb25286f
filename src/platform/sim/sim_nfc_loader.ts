// The web build's NFC side: the simulation loads with the first NFC call, so start-up does not carry it;
// the channel's other methods (deep links, the home-screen widgets) stay unanswered.
// "?nfc=" sets the phone's NFC facts; "?brand=" the brand the device information reports.

import { appWide } from '../../lang/app_wide';
import { nfcChannelName, nfcMethodNames } from '../nfc';
import type { NfcTestControls } from '../nfc_test_controls';
import type { SimNativeHost } from './native_host';
import type { SimNfc } from './sim_nfc';

// How this tab's simulation loads (once); none before answerNfcOnDemand ran.
const webSimNfc = appWide<(() => Promise<SimNfc>) | null>('webSimNfc', () => null);

export function answerNfcOnDemand(native: SimNativeHost, search: string, siteHost: string): void {
  let loading: Promise<SimNfc> | null = null;
  const load = () => (loading ??= import('./sim_nfc').then((m) => new m.SimNfc(siteHost, m.simNfcFactsFromSearch(search)).answerOn(native)));
  webSimNfc.install(load);
  // Only the NFC methods: the channel's other methods (deep links, widgets) keep failing as they did.
  for (const method of nfcMethodNames) {
    native.answer(nfcChannelName, method, async (args: unknown) => (await load()).handle(method, args));
  }
}

/** The test hook's handle on the NFC side (loads it on first use); null before answerNfcOnDemand ran. */
export function webNfcTestControls(): Promise<NfcTestControls> | null {
  return webSimNfcSide();
}

/** The NFC side itself (loads it on first use), for the simulation's own surfaces; null before answerNfcOnDemand ran. */
export function webSimNfcSide(): Promise<SimNfc> | null {
  return webSimNfc.value?.() ?? null;
}

/** The brand "?brand=" names (trimmed, at most 40 characters), or the fallback. */
export function deviceBrandFromSearch(search: string, fallback: string): string {
  const brand = (new URLSearchParams(search).get('brand') ?? '').trim().slice(0, 40);
  return brand === '' ? fallback : brand;
}
