/*
 * Checks the filled seam from both sides: an acceptance already in the preferences, and one stored
 * while a caller is waiting.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/host';
import { Preferences } from '../platform/preferences';
import { PrivacyConsentSeam } from '../services/privacy_consent_seam';
import { fillPrivacyConsentSeam } from './privacy_consent_seam_fill';
import { privacyConsentKey, PrivacyConsentStore } from './privacy_consent_store';

describe('fillPrivacyConsentSeam', () => {
  it('answers from the stored consent', async () => {
    installTestPlatform();
    Preferences.setMockInitialValues({ [privacyConsentKey]: true });
    fillPrivacyConsentSeam();
    // No setAccepted call happens here, so the stored value alone has to resolve this wait;
    // otherwise the test would hang until its timeout.
    await PrivacyConsentSeam.instance.whenAccepted();
    expect(await PrivacyConsentSeam.instance.isAccepted()).toBe(true);
  });

  it('releases waiters when the consent page stores the acceptance', async () => {
    installTestPlatform();
    fillPrivacyConsentSeam();
    let released = false;
    const waiting = PrivacyConsentSeam.instance.whenAccepted().then(() => (released = true));
    expect(await PrivacyConsentSeam.instance.isAccepted()).toBe(false);
    expect(released).toBe(false);
    // setAccepted writes the preference first and then announces it, which lets the waiting
    // promise finish.
    await new PrivacyConsentStore().setAccepted();
    await waiting;
    expect(released).toBe(true);
  });
});
