// The user's acceptance of the user agreement and the privacy policy. It is only ever set, never
// withdrawn; error uploads and vendor push registration ask it first.

import { Preferences } from '../platform/preferences';
import { PrivacyConsentSeam } from '../services/privacy_consent_seam';

export const privacyConsentKey = 'mascora_privacy_consent_accepted_v2';

export class PrivacyConsentStore {
  /** False until the user has accepted. */
  async isAccepted(): Promise<boolean> {
    const preferences = await Preferences.getInstance();
    return preferences.getBool(privacyConsentKey) ?? false;
  }

  async setAccepted(): Promise<void> {
    const preferences = await Preferences.getInstance();
    await preferences.setBool(privacyConsentKey, true);
    PrivacyConsentSeam.instance.announceAccepted();
  }
}
