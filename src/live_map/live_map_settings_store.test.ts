/*
 * Exercises LiveMapSettingsStore against a fake HTTP client and mock preferences. The cases follow
 * a setting along its whole path: read from the local copy of the account, overwritten by a server
 * record, sent back as an update, and wiped at logout. Two kinds of server answer are kept apart,
 * since a refresh and an update fill in missing fields differently. The local copy is keyed by
 * account, so most expectations name keys that start with live_map_v2_u_42_.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import type { PlainJsonObject } from '../lang/plain_json';
import { Preferences } from '../platform/preferences';
import type { AuthSession } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { isLiveMapEntryVisible, LiveMapSettingsStore } from './live_map_settings_store';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const origin = 'https://api.mascorama.test';
const settingsPath = '/api/live-map/settings';

/**
 * A null token builds a logged-out session, with neither login flag nor user.
 */
function session(token: string | null, id = '42', username = 'fox'): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token, currentUser: token === null ? null : { id, username } });
}

/**
 * The session is derived from the token unless a test passes its own, as the account-switch test
 * does to change the user later. The listener is added after construction, so the count covers
 * only what the test itself triggers.
 */
function setUp(token: string | null = 'tok', auth: AuthSession = session(token)) {
  const inner = new HttpFake();
  const http = new SecureHttpClient({ inner, apiOrigin: origin, browserManagedHeaders: false });
  const store = new LiveMapSettingsStore({ auth, http, baseUrl: `${origin}/api` });
  let notified = 0;
  store.addListener(() => notified++);
  return { inner, store, notifications: () => notified };
}

/**
 * extra is spread last and can replace settings itself, which is how a record of the wrong type is
 * sent further down.
 */
const settingsReply = (settings: PlainJsonObject | null, extra: PlainJsonObject = {}): FakeReply => ({
  status: 200,
  body: { success: true, settings, ...extra },
});

let logs: string[];
// Debug output goes into a fresh list for each test, and the sink is taken out again afterwards so
// that lines do not leak into other tests.
beforeEach(() => {
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});
afterEach(() => setDebugPrintSink(null));

describe('adopting the server record on refresh', () => {
  // Each row gives a raw server record and the store fields it must lead to. Flags arrive as
  // booleans, as 1 or as words such as 'yes' and 'off'. For the preferred source null means
  // undecided: with 3 devices and no preferred one the user has to choose, and a blank ' ' counts
  // as no choice. A preferred 'a' with no current device gives false instead.
  it.each<[string, PlainJsonObject, Partial<LiveMapSettingsStore>]>([
    ['the completion time over a false flag', { onboarding_completed: false, onboarding_completed_at: '2026-01-01' }, { onboardingDone: true }],
    ['consent implied by an enabled map', { map_enabled: true }, { mapEnabled: true, legalAccepted: true }],
    ['consent implied by a finished onboarding', { onboarding_done: 'yes' }, { legalAccepted: true, onboardingDone: true }],
    ['an explicit refusal of consent', { map_enabled: true, legal_accepted: 'off' }, { legalAccepted: false }],
    [
      'three devices and no preferred one',
      { active_app_device_count: 3 },
      { activeAppDeviceCount: 3, hasMultipleAppDevices: true, requiresPreferredDeviceSelection: true, isCurrentDevicePreferredSource: null },
    ],
    [
      'a blank preferred device',
      { active_app_device_count: 2, preferred_device_uuid: ' ', current_device_uuid: 'a' },
      { requiresPreferredDeviceSelection: true, isCurrentDevicePreferredSource: null },
    ],
    [
      'this device as the preferred one',
      { active_app_device_count: 2, preferred_device_uuid: 'a', current_device_uuid: 'a' },
      { requiresPreferredDeviceSelection: false, isCurrentDevicePreferredSource: true },
    ],
    ['a preferred device without a current one', { preferred_device_uuid: 'a' }, { isCurrentDevicePreferredSource: false }],
    ['ghost mode under its older key', { ghost_mode: 1 }, { ghostModeEnabled: true }],
    ['the server granularity kept as sent', { default_granularity: 'Province' }, { defaultGranularity: 'Province' }],
  ])('reads %s', async (_name, settings, expected) => {
    const { inner, store } = setUp();
    inner.on('GET', settingsPath, settingsReply(settings));
    await store.refreshFromServer();
    expect(store).toMatchObject({ loaded: true, accountKey: 'u_42', ...expected });
  });

  it('keeps the local copy on a refusal or without a record, and logs a broken answer', async () => {
    const { inner, store } = setUp();
    // The store takes these values as its local copy during the first refresh, so no separate load
    // is needed before it.
    Preferences.setMockInitialValues({ live_map_v2_u_42_map_enabled: true, live_map_v2_u_42_default_granularity: 'district' });
    // The four answers are used up in this order, one for each pass of the loop below.
    inner.on(
      'GET',
      settingsPath,
      { status: 500, body: {} },
      settingsReply(null),
      { status: 200, body: 'not json' },
      settingsReply(null, { settings: [1] }),
    );
    for (let i = 0; i < 4; i++) await store.refreshFromServer();
    expect([store.mapEnabled, store.defaultGranularity]).toEqual([true, 'district']);
    // Two of the four answers count as broken, the body that does not parse and the settings sent
    // as a list. The 500 and the null record leave the local copy standing without such a line.
    expect(logs.filter((l) => l.startsWith('⚠️ [LiveMap] refreshFromServer failed: '))).toHaveLength(2);
  });

  it('reloads the local copy when the account changed, so two accounts never mix', async () => {
    // A plain copy whose currentUser can be replaced later. The store holds this same object, so
    // the assignment below switches the account under it.
    const auth = { ...session('tok') };
    const { inner, store } = setUp('tok', auth);
    Preferences.setMockInitialValues({ live_map_v2_u_42_legal_accepted: true, live_map_v2_u_7_ghost_mode_enabled: true });
    // The 503 keeps server values out, so what the store shows can come only from the local
    // copies. Those hold opposite flags: a value left over from u_42 would show up after the
    // change to u_7.
    inner.on('GET', settingsPath, { status: 503, body: {} });
    await store.ensureLoadedForAccount();
    expect([store.legalAccepted, store.ghostModeEnabled]).toEqual([true, false]);
    Object.assign(auth, { currentUser: { id: '7', username: 'wolf' } });
    await store.refreshFromServer();
    expect([store.accountKey, store.legalAccepted, store.ghostModeEnabled]).toEqual(['u_7', false, true]);
  });
});

describe('updates', () => {
  it('sends only the given fields, in order, a blank preferred device as null; nothing given sends nothing', async () => {
    const { inner, store } = setUp();
    inner.on('POST', settingsPath, settingsReply(null));
    // An empty update succeeds without a request, so callers need not check for it first.
    expect(await store.updateSettings()).toBe(true);
    expect(inner.sent).toHaveLength(0);
    expect(await store.updateSettings({ preferredDeviceUuid: '  ', ghostModeEnabled: true, mapEnabled: false })).toBe(true);
    // The body follows the store's own field order, not that of the argument, which names the
    // preferred device first. The blank id is sent as null and not left out, which tells a cleared
    // choice from an untouched one.
    expect(inner.sent[0].bodyText).toBe('{"map_enabled":false,"ghost_mode_enabled":true,"preferred_device_uuid":null}');
    expect(inner.sent[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it('adopts an answer with its own fallbacks: a missing preferred device clears it, counts stay', async () => {
    const { inner, store } = setUp();
    inner
      .on(
        'GET',
        settingsPath,
        settingsReply({ preferred_device_uuid: 'p', active_app_device_count: 2, map_enabled: true, onboarding_completed: true }),
      )
      .on('POST', settingsPath, settingsReply({ onboarding_completed: false, entry_hidden: 'no' }));
    // The refresh sets up a preferred device 'p', 2 devices, an enabled map and a finished
    // onboarding. The update's answer then names neither the device nor the count: 'p' is cleared
    // but 2 stays, so a choice is required again. The false onboarding_completed does not undo the
    // finished onboarding.
    await store.refreshFromServer();
    expect(await store.updateSettings({ entryHidden: false })).toBe(true);
    expect(store).toMatchObject({ preferredDeviceUuid: null, activeAppDeviceCount: 2, onboardingDone: true, mapEnabled: true });
    expect(store.requiresPreferredDeviceSelection).toBe(true);
  });

  // Success needs more than status 200: the body has to parse and must not carry success false.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: 403, body: { success: false } }],
    ['a 200 that refuses', { status: 200, body: { success: false } }],
    ['a broken body', { status: 200, body: 'oops' }],
  ])('puts ghost mode back and notifies twice after %s', async (_name, reply) => {
    const { inner, store, notifications } = setUp();
    inner.on('POST', settingsPath, reply);
    expect(await store.setGhostMode(true)).toBe(false);
    expect(store.ghostModeEnabled).toBe(false);
    // One notification for the value shown at once and one for putting it back, so listeners see
    // both changes.
    expect(notifications()).toBe(2);
    // The stored copy has to hold false too, or the next load would bring the refused value back.
    expect((await Preferences.getInstance()).getBool('live_map_v2_u_42_ghost_mode_enabled')).toBe(false);
  });

  it('answers false or nothing without a token, before any request', async () => {
    // No replies are registered here, and the last expectation shows that none of these calls got
    // as far as the client.
    const { inner, store } = setUp(null);
    expect(await store.updateSettings({ mapEnabled: true })).toBe(false);
    expect(await store.acceptLegalConsent()).toBe(false);
    expect(await store.permanentDisable()).toBe(false);
    expect((await store.fetchRecommendedSharing(3)).contacts).toEqual([]);
    await store.refreshFromServer();
    expect(inner.sent).toHaveLength(0);
  });
});

describe('the local copy', () => {
  // The entry needs consent and a finished onboarding, and must not be hidden. The check reads
  // preferences directly from an account id, so it works without a store or a server answer.
  it.each<[string, Record<string, boolean>, boolean]>([
    ['all set', { entry_hidden: false, onboarding_done: true, legal_accepted: true }, true],
    ['consent missing', { entry_hidden: false, onboarding_done: true }, false],
    ['onboarding not done', { legal_accepted: true }, false],
    ['the entry hidden', { entry_hidden: true, onboarding_done: true, legal_accepted: true }, false],
  ])('the entry is visible with %s: %s', async (_name, values, visible) => {
    Preferences.setMockInitialValues(Object.fromEntries(Object.entries(values).map(([k, v]) => [`live_map_v2_u_5_${k}`, v])));
    expect(isLiveMapEntryVisible(await Preferences.getInstance(), 5)).toBe(visible);
  });

  it('removes every account copy, last centre and legacy key at logout, and keeps other keys', async () => {
    const { store, notifications } = setUp();
    // Copies of two accounts and of the guest are mixed with last centres and older keys, because
    // logout clears more than the current account. The gathering-marker key also starts with
    // live_map_ and must survive, so a removal by that bare prefix would fail here.
    Preferences.setMockInitialValues({
      live_map_v2_u_42_map_enabled: true,
      live_map_v2_u_7_legal_accepted: true,
      live_map_v2_guest_default_granularity: 'city',
      live_map_last_center_v1_42_lat: 1.5,
      live_map_last_center_v1_7_lng: 2.5,
      live_map_entry_hidden_v1: true,
      live_map_force_show_onboarding_v1: true,
      live_map_show_gathering_markers_v1: true,
      mascora_token: 'x',
    });
    // Loading first gives the store an account key and an enabled map, so the reset has something
    // to clear in memory as well. The source flag is set by hand because no server answer sets it
    // in this test.
    await store.ensureLoadedForAccount();
    store.isCurrentDevicePreferredSource = true;
    await store.resetForLogout();
    expect([...(await Preferences.getInstance()).getKeys()].sort()).toEqual(['live_map_show_gathering_markers_v1', 'mascora_token']);
    expect(store).toMatchObject({ loaded: false, accountKey: null, mapEnabled: false, isCurrentDevicePreferredSource: null });
    // A lower bound on purpose: the load and the reset may both notify, and the exact number is
    // left open.
    expect(notifications()).toBeGreaterThanOrEqual(2);
  });
});
