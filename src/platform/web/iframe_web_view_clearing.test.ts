// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clearPageStorage, IframeWebViewPlatform } from './iframe_web_view';
import { defaultPreferencesPrefix } from './local_storage_preferences_backend';
import { phonePreferencesPrefix, phoneSecureStorePrefix } from './phone_namespace';
import { defaultSecureStorePrefix } from './secure_store_prefix';

describe('clearing what framed pages stored', () => {
  it("takes the pages' items from the shared storage and keeps every item of the app", () => {
    // Both tests use the environment's one localStorage, so each empties it first; a leftover item
    // would turn up in the list of what is left.
    localStorage.clear();
    // The third key ends in mascora_token, a name that a page also writes bare below. Only the
    // prefix tells the two apart, so a removal that matched on the end of a key would fail here.
    const appItems = [
      `${defaultPreferencesPrefix}mascora_privacy_consent_accepted_v2`,
      `${defaultPreferencesPrefix}device_token`,
      `${defaultSecureStorePrefix}mascora_token`,
      `${phonePreferencesPrefix('b')}device_token`,
      `${phoneSecureStorePrefix('b')}key`,
    ];
    for (const key of appItems) localStorage.setItem(key, 'app');
    // What web pages put there: the site's login state and theme, a login page's own item.
    for (const key of ['mascora_token', 'mascora_user', 'mascorama_ui_theme', 'remember']) localStorage.setItem(key, 'web');
    clearPageStorage(localStorage);
    // Storage promises no order for key(i), so both sides are sorted before they are compared.
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(left).toEqual([...appItems].sort());
  });

  it("removes the named items that any framed page wrote, and nothing of the app's", async () => {
    localStorage.clear();
    // The theme item carries no app prefix yet stays, because this removal goes by exact name: of
    // five keys written, the two named go and these three are left.
    const kept = [`${defaultSecureStorePrefix}mascora_token`, `${phonePreferencesPrefix('b')}mascora_user`, 'mascorama_ui_theme'];
    for (const key of [...kept, 'mascora_token', 'mascora_user']) localStorage.setItem(key, 'x');
    // The hosts do not matter in a tab: every page it can write into shares its storage.
    await new IframeWebViewPlatform({ ownRootPath: '/' }).removeStorageItems(['other.example'], ['mascora_token', 'mascora_user']);
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(left).toEqual([...kept].sort());
  });
});
