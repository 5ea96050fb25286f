// What the kiosk controller works with, loaded with its first start: the app-wide account service, a
// remote-configuration client of its own, the video cache, and the reset's steps.

import { loadAuthService } from '../account/auth_service_loader';
import { readStoredCredentials, revokedCredentialsKey } from '../account/credential_store';
import { privacyConsentKey } from '../account/privacy_consent_store';
import { isPlainJsonObject } from '../lang/plain_json';
import { Preferences } from '../platform/preferences';
import { RemoteConfigClient } from '../services/remote_config';
import type { KioskDemoServices } from './kiosk_demo_seams';
import { kioskResetLinks } from './kiosk_reset_links';
import { KioskVideoDownloader } from './kiosk_video_downloader';

/** The user name of a stored user record; null when it is not a JSON object with a text "username". */
export function storedUserName(userText: string | null): string | null {
  if (userText === null || userText === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(userText);
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  return isPlainJsonObject(parsed) && typeof parsed.username === 'string' ? parsed.username : null;
}

/**
 * Clears the preferences but the privacy consent. The session lives in the encrypted store, which the
 * reset leaves alone; a revoked-credentials mark stays too, or the wipe would bring revoked
 * credentials back.
 */
export async function clearPreferencesKeepingConsent(): Promise<void> {
  const preferences = await Preferences.getInstance();
  const consent = preferences.getBool(privacyConsentKey);
  const revoked = preferences.getBool(revokedCredentialsKey());
  await preferences.clear();
  if (consent !== null) await preferences.setBool(privacyConsentKey, consent);
  if (revoked !== null) await preferences.setBool(revokedCredentialsKey(), revoked);
}

export async function appKioskDemoServices(): Promise<KioskDemoServices> {
  const auth = await loadAuthService();
  return {
    auth,
    configClient: new RemoteConfigClient({ auth: () => auth }),
    downloader: KioskVideoDownloader.instance,
    storedUsername: async () => storedUserName((await readStoredCredentials()).userText),
    reset: {
      stopRadar: () => kioskResetLinks().stopRadar(),
      hideRadarBubble: () => kioskResetLinks().hideRadarBubble(),
      stopGatheringMode: () => kioskResetLinks().stopGatheringMode(),
      disconnectNotifySocket: () => kioskResetLinks().disconnectNotifySocket(),
      clearPreferences: clearPreferencesKeepingConsent,
    },
  };
}
