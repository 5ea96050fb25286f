/*
 * Takes the real settings store through consent, onboarding, device choice, recommendations and
 * logout, and checks its state after the server's answers. The backend object is kept aside so
 * that a test can script a refusal or hide the public groups. Server records are kept per account
 * and phone, so the phone name given at sign-in decides whether a test starts from a blank record
 * or finds an earlier one. The phone's own preferences are checked as well, since the store writes
 * there too. Each store loads its account before a test changes its settings.
 */
import { describe, expect, it } from 'vitest';
import { LiveMapSettingsStore } from '../src/live_map/live_map_settings_store';
import { Preferences } from '../src/platform/preferences';
import { addAuthRoutes } from './auth_routes';
import { addLiveMapRoutes, type LiveMapBackend } from './live_map_routes';
import { routeTestServer } from './route_test_server';
import { signInFixture } from '../src/test_support/fixture_login';

// The settings store against the local backend through the app's signing client: the backend refuses
// what is not signed, so every answer below passed its check.

let backend: LiveMapBackend;

/**
 * No push callback is given, so the default one drops precision-finding requests.
 */
const server = routeTestServer({
  signing: true,
  routes: (router) => {
    backend = addLiveMapRoutes(router, addAuthRoutes(router));
  },
});

/**
 * Numbers the phones of sign-ins that name none: the first is dev-live-map-1, the next
 * dev-live-map-2. A repeated name would bring back the record an earlier test changed.
 */
let phones = 0;

/** Signed in on the phone named, or on a new phone of its own. */
async function signedInStore(username: string, phone = `dev-live-map-${++phones}`): Promise<LiveMapSettingsStore> {
  const { auth, http } = await signInFixture(server.origin, username, phone);
  return new LiveMapSettingsStore({ auth, http, baseUrl: `${server.origin}/api` });
}

async function storedKeys(): Promise<string[]> {
  // Sorted, so a comparison does not depend on the order in which keys were written.
  return [...(await Preferences.getInstance()).getKeys()].filter((k) => k.startsWith('live_map_')).sort();
}

describe('live-map settings routes with the real store', () => {
  it('runs consent, onboarding, ghost mode, granularity, re-enabling and the permanent disable', async () => {
    const store = await signedInStore('FixtureFox');
    await store.ensureLoadedForAccount();
    expect(store).toMatchObject({ accountKey: 'u_10001', mapEnabled: false, legalAccepted: false, activeAppDeviceCount: 1 });
    // Fox's record starts with this device already chosen, and with a count of 1 there is nothing
    // to select.
    expect([store.isCurrentDevicePreferredSource, store.requiresPreferredDeviceSelection]).toEqual([true, false]);

    expect(await store.acceptLegalConsent()).toBe(true);
    await store.completeOnboarding('district');
    expect(await store.setGhostMode(true)).toBe(true);
    expect(await store.setDefaultGranularity('province')).toBe(true);
    // 'street' is not among the granularities the route accepts; the refresh below shows that
    // 'province' stayed.
    expect(await store.setDefaultGranularity('street')).toBe(false);
    await store.refreshFromServer();
    expect(store).toMatchObject({
      mapEnabled: true,
      legalAccepted: true,
      onboardingDone: true,
      ghostModeEnabled: true,
      defaultGranularity: 'province',
    });

    await store.reopenFromSettings();
    await store.refreshFromServer();
    // The server's settings carry no field for forcing onboarding, so that flag is the store's own
    // and has to survive the refresh.
    expect(store).toMatchObject({ mapEnabled: true, onboardingDone: false, forceShowOnboarding: true });

    // Plants a remembered map centre for this account, so that the disable has a key on the phone
    // to remove.
    await (await Preferences.getInstance()).setDouble('live_map_last_center_v1_10001_lat', 30);
    expect(await store.permanentDisable()).toBe(true);
    // The disable resets the other choices but leaves the granularity alone, hence still
    // 'province'.
    expect(store).toMatchObject({
      mapEnabled: false,
      entryHidden: true,
      legalAccepted: false,
      ghostModeEnabled: false,
      defaultGranularity: 'province',
    });
    expect(await storedKeys()).not.toContain('live_map_last_center_v1_10001_lat');
  });

  it('records consent only when the server confirms it', async () => {
    const store = await signedInStore('FixtureFox');
    await store.ensureLoadedForAccount();
    // The scripted answer has status 200 with "success" false, so the store must read the body and
    // not just the status. It is used up by one request.
    backend.refuseNext('FixtureFox', 'legal-consent');
    expect(await store.acceptLegalConsent()).toBe(false);
    expect([store.mapEnabled, store.legalAccepted]).toEqual([false, false]);
    // The flag kept on the phone must agree too, or a later load could take the consent as given.
    expect((await Preferences.getInstance()).getBool('live_map_v2_u_10001_legal_accepted')).toBe(false);
    // Refusals are held per route, so this one waits for the disable call; the backend refuses
    // before it touches the record.
    backend.refuseNext('FixtureFox', 'permanent-disable');
    expect(await store.permanentDisable()).toBe(false);
    expect(store.entryHidden).toBe(false);
  });

  it('asks FixtureWolf to pick a location device, and stops once one is picked', async () => {
    const store = await signedInStore('FixtureWolf');
    await store.ensureLoadedForAccount();
    expect(store).toMatchObject({ activeAppDeviceCount: 2, hasMultipleAppDevices: true, requiresPreferredDeviceSelection: true });
    // The route accepts only the current device or one of the account's other online devices as
    // the source.
    expect(await store.updateSettings({ preferredDeviceUuid: store.currentDeviceUuid! })).toBe(true);
    expect([store.requiresPreferredDeviceSelection, store.isCurrentDevicePreferredSource]).toEqual([false, true]);
    expect(await store.updateSettings({ preferredDeviceUuid: '' })).toBe(true);
    expect(store.requiresPreferredDeviceSelection).toBe(true);
  });

  it('recommends other accounts and joinable groups only', async () => {
    const store = await signedInStore('FixtureFox');
    const recommended = await store.fetchRecommendedSharing(12);
    const names = recommended.contacts.map((c) => c.username);
    expect(names).toContain('FixtureWolf');
    // The route lists the caller as well; the store takes it out.
    expect(names).not.toContain('FixtureFox');
    expect(recommended.groups.map((g) => g.groupCode)).toEqual(['204518', '738201']);
    // The server cuts the list before the store removes the caller. With a limit of 1 the single
    // contact sent is Fox itself, so nothing remains.
    expect((await store.fetchRecommendedSharing(1)).contacts).toEqual([]);
    backend.recommendNoGroups('FixtureFox');
    expect((await store.fetchRecommendedSharing(12)).groups).toEqual([]);
    // Unlike a scripted refusal, this setting lasts until it is taken back.
    backend.recommendNoGroups('FixtureFox', false);
    expect((await store.fetchRecommendedSharing(12)).groups).toHaveLength(2);
  });

  it('keeps the map settings of an account on its phone across sign-ins; another phone starts afresh', async () => {
    const first = await signedInStore('FixtureFox', 'fox-phone');
    await first.ensureLoadedForAccount();
    expect(await first.acceptLegalConsent()).toBe(true);
    await first.completeOnboarding('district');
    // Logout clears the live-map keys on the phone, so what the next sign-in shows has to come
    // from the server's record.
    await first.resetForLogout();

    const again = await signedInStore('FixtureFox', 'fox-phone');
    await again.ensureLoadedForAccount();
    await again.refreshFromServer();
    expect(again).toMatchObject({ mapEnabled: true, legalAccepted: true, onboardingDone: true, defaultGranularity: 'district' });
    // The phone was the location source, and its new session is still that phone.
    expect([again.isCurrentDevicePreferredSource, again.requiresPreferredDeviceSelection]).toEqual([true, false]);
    await again.resetForLogout();

    // Same account on another phone: the record's key differs, so the defaults apply.
    const other = await signedInStore('FixtureFox', 'fox-tablet');
    await other.ensureLoadedForAccount();
    await other.refreshFromServer();
    expect(other).toMatchObject({ mapEnabled: false, legalAccepted: false, onboardingDone: false });
  });

  it('leaves no live-map key behind at logout', async () => {
    const store = await signedInStore('FixtureFox');
    await store.ensureLoadedForAccount();
    expect(await store.acceptLegalConsent()).toBe(true);
    // Shows that a key was written, without which the empty list after logout would prove nothing.
    expect(await storedKeys()).toContain('live_map_v2_u_10001_legal_accepted');
    await store.resetForLogout();
    expect(await storedKeys()).toEqual([]);
  });
});
