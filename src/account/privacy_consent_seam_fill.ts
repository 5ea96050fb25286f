// Gives code below the account (the theme manifest, diagnostics uploads) the consent answer through
// the services' seam. Called once at start-up.

import { PrivacyConsentSeam } from '../services/privacy_consent_seam';
import { PrivacyConsentStore } from './privacy_consent_store';

export function fillPrivacyConsentSeam(seam: PrivacyConsentSeam = PrivacyConsentSeam.instance): void {
  const store = new PrivacyConsentStore();
  seam.fill({ isAccepted: () => store.isAccepted() });
}
