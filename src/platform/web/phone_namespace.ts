// Which simulated phone a browser tab is (from "?phone=b" in its address; "a" by default), and the
// storage prefixes that keep two phones' preferences and secrets apart in one browser. Phone "a"
// keeps the prefixes the app always had.

import { debugPrint } from '../../lang/log';
import { defaultPreferencesPrefix } from './local_storage_preferences_backend';
import { defaultSecureStorePrefix } from './secure_store_prefix';

const defaultPhone = 'a';
// Short and plain: the name becomes part of storage keys.
const phonePattern = /^[a-z0-9]{1,12}$/;

/** The phone named by the address's "phone" parameter; a missing or unfit name gives "a". */
export function phoneFromSearch(search: string): string {
  const raw = new URLSearchParams(search).get('phone');
  if (raw === null) return defaultPhone;
  const name = raw.trim().toLowerCase();
  if (phonePattern.test(name)) return name;
  debugPrint(`⚠️ [SimRadio] phone name "${raw.slice(0, 40)}" is not 1 to 12 letters or digits; using "${defaultPhone}"`);
  return defaultPhone;
}

// Other phones' keys start with "mascorama.phone-", which neither default prefix begins.
export function phonePreferencesPrefix(phone: string): string {
  return phone === defaultPhone ? defaultPreferencesPrefix : `mascorama.phone-${phone}.prefs.`;
}

export function phoneSecureStorePrefix(phone: string): string {
  return phone === defaultPhone ? defaultSecureStorePrefix : `mascorama.phone-${phone}.secure.`;
}
