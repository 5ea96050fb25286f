// The pair link a fresh Pro shows as a QR code on its round screen:
// mascorama://lumitrix-pro/pair?code=<6 digits>&session=<6 hex digits>. The session must be the one this
// very device advertises, so a code on the screen of another Pro nearby is refused.

import { AccessoryProductFamily } from '../accessory/accessory_enums';
import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import { pairingCodePattern } from '../accessory/accessory_pro_setup_commands';

const maxPairLinkLength = 160;
const sessionPattern = /^[0-9a-fA-F]{6}$/;
const pairAdvertisementLength = 9;

/** The 24-bit session in bytes 6..8 (little-endian) of a Pro's 9-byte pairing data; null for anything else. */
export function proPairingSession(item: Pick<AccessoryDiscoveryItem, 'family' | 'serviceData'>): number | null {
  const data = item.serviceData;
  if (item.family !== AccessoryProductFamily.lumitrixPro || data.length !== pairAdvertisementLength) return null;
  return data[6] | (data[7] << 8) | (data[8] << 16);
}

/** The pairing code of a pair link for this item, or null when the text is not one. */
export function parseProPairLink(text: string | null, item: Pick<AccessoryDiscoveryItem, 'family' | 'serviceData'>): string | null {
  if (text === null || text.length === 0 || text.length > maxPairLinkLength) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not a URI at all: not a pair link.
    return null;
  }
  if (url.protocol !== 'mascorama:' || url.host !== 'lumitrix-pro' || url.pathname !== '/pair') return null;
  const session = url.searchParams.get('session');
  const code = url.searchParams.get('code');
  if (session === null || !sessionPattern.test(session) || code === null || !pairingCodePattern.test(code)) return null;
  const advertised = proPairingSession(item);
  return advertised !== null && advertised === parseInt(session, 16) ? code : null;
}
