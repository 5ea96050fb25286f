// The live-map settings of the signed-in account. A local copy per account lets the map page decide
// its gates at once; the server's record is adopted on every answer; listeners hear every change.
// Calls add no time limit of their own: the app's HTTP client applies its limit.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { BaseHttpClient, HttpResponse } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { lenientInt, optionalText, parseOptionalBool } from '../services/json_fields';
import { apiBaseUrl } from '../services/net/api_base';
import { bearerJsonHeaders } from '../services/net/api_client_base';
import { decodeApiJson } from '../services/net/api_responses';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { apiHttpClient } from '../services/net/secure_http_client';
import { ChangeNotifier } from '../toolkit/listenable';
import { currentUserScopeKey, liveMapUserPrefKey, setLoadedLiveMapScope } from './live_map_pref_keys';
import type { SharingRecommendations } from './live_map_records';

/**
 * The starting granularity, and the value loadLocal uses when an account's local copy has none
 * stored.
 */
const defaultShareGranularity = 'city';
/**
 * Sent as legal_version with the consent, so the server can tell which wording was accepted.
 */
const legalConsentVersion = 'map_terms_v1';

/**
 * resetForLogout removes every preference that starts with this, whichever account wrote it. The
 * last-centre keys do not match it and need their own sweep.
 */
const liveMapKeyPrefix = 'live_map_v2_';
const lastCenterKeyPrefix = 'live_map_last_center_v1_';

/** Keys of the settings' first local format, removed at logout in this order. */
const legacyLiveMapKeys = [
  'live_map_entry_hidden_v1',
  'live_map_onboarding_done_v1',
  'live_map_legal_accepted_v1',
  'live_map_map_enabled_v1',
  'live_map_default_granularity_v1',
  'live_map_force_show_onboarding_v1',
] as const;

/**
 * Suffixes only; liveMapUserPrefKey combines them with an account scope. Changing one orphans the
 * values already stored under it, and reads then fall back to false, or to "city" for the
 * granularity.
 */
const LocalKey = {
  mapEnabled: 'map_enabled',
  entryHidden: 'entry_hidden',
  onboardingDone: 'onboarding_done',
  legalAccepted: 'legal_accepted',
  defaultGranularity: 'default_granularity',
  ghostModeEnabled: 'ghost_mode_enabled',
  forceShowOnboarding: 'force_show_onboarding',
} as const;

const Path = {
  settings: '/live-map/settings',
  legalConsent: '/live-map/settings/legal-consent',
  permanentDisable: '/live-map/settings/permanent-disable',
  recommended: '/live-map/settings/recommended-contacts',
} as const;

/**
 * Latitude key first, then longitude. User 42 gives "live_map_last_center_v1_42_lat" and
 * "live_map_last_center_v1_42_lng"; the shared prefix is what the logout sweep matches.
 */
export function lastCenterKeys(userId: number): [string, string] {
  return [`${lastCenterKeyPrefix}${userId}_lat`, `${lastCenterKeyPrefix}${userId}_lng`];
}

/** From an account's local copy alone: entry shown, onboarding done and consent given ("map_enabled" is not read). */
export function isLiveMapEntryVisible(preferences: Preferences, userId: number | string): boolean {
  // The scope is spelled as in currentScope, so user 7 reads under "u_7". A preference never
  // written counts as false, which keeps the entry hidden for an account without a local copy,
  // because its onboarding reads as not done.
  const read = (suffix: string) => preferences.getBool(liveMapUserPrefKey(suffix, `u_${userId}`)) ?? false;
  if (read(LocalKey.entryHidden) || !read(LocalKey.onboardingDone)) return false;
  return read(LocalKey.legalAccepted);
}

/**
 * An omitted field means "leave it as it is", which differs from false: updateSettings tests for
 * undefined and does send false.
 */
export interface LiveMapSettingsUpdate {
  mapEnabled?: boolean;
  entryHidden?: boolean;
  onboardingCompleted?: boolean;
  defaultGranularity?: string;
  ghostModeEnabled?: boolean;
  /** A blank id clears the preferred device. */
  preferredDeviceUuid?: string;
}

export interface LiveMapSettingsStoreOptions {
  /** The account session; the installed one unless given. */
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
}

type Json = PlainJsonObject;

/**
 * Only undefined and null count as absent; false, 0 and an empty string are present.
 */
function has(json: Json, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/**
 * Null stands for "not said", so callers can chain fallbacks with ?? and an explicit false still
 * wins over them.
 */
function flag(json: Json, key: string): boolean | null {
  return parseOptionalBool(json[key]);
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/** The answer's body as an object; anything else is a failure of the call. */
function bodyObject(response: HttpResponse): Json {
  const json = decodeApiJson(response.body);
  // Every caller runs this inside its try block, so the throw ends as a logged failure and never
  // reaches the page.
  if (!isPlainJsonObject(json)) throw new TypeError('the answer is not a JSON object');
  return json;
}

/** The answer's "settings": null when absent, a failure when not an object. */
function settingsOf(body: Json): Json | null {
  const settings = body.settings;
  if (settings === undefined || settings === null) return null;
  // Thrown before any field is adopted, so a malformed record leaves the store's state as it was.
  if (!isPlainJsonObject(settings)) throw new TypeError('"settings" is not a JSON object');
  return settings;
}

/**
 * The store must be built through the arrow function: the class below is not initialised yet when
 * this line runs, and constructing it here directly would throw.
 */
const shared = appWide('LiveMapSettingsStore', () => new LiveMapSettingsStore());

export class LiveMapSettingsStore extends ChangeNotifier {
  /**
   * Moves together with accountKey through setScope: true while a scope is set, false after
   * logout.
   */
  loaded = false;
  /**
   * The scope whose values the fields hold, such as "u_7" or "guest"; null before the first load
   * and after logout. saveLocal writes under it.
   */
  accountKey: string | null = null;
  mapEnabled = false;
  entryHidden = false;
  onboardingDone = false;
  legalAccepted = false;
  defaultGranularity = defaultShareGranularity;
  ghostModeEnabled = false;
  /**
   * Kept on this device only: it is saved locally but never sent to the server or read from its
   * answers. prepareReenable sets it and consumeForceShowOnboarding uses it up.
   */
  forceShowOnboarding = false;
  /**
   * This and the device fields below are not part of the local copy. They come from server answers
   * alone and go back to these values whenever a local copy is loaded.
   */
  preferredDeviceUuid: string | null = null;
  currentDeviceUuid: string | null = null;
  /**
   * Null means not known, as opposed to false for a device known not to be the preferred one.
   */
  isCurrentDevicePreferredSource: boolean | null = null;
  activeAppDeviceCount = 0;
  hasMultipleAppDevices = false;
  requiresPreferredDeviceSelection = false;

  /**
   * Null unless the options gave a session; the auth getter then looks up the installed session at
   * each use.
   */
  private readonly fixedAuth: AuthSession | null;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;

  constructor(options: LiveMapSettingsStoreOptions = {}) {
    super();
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  static get instance(): LiveMapSettingsStore {
    return shared.value;
  }

  static installForTest(store: LiveMapSettingsStore): void {
    shared.install(store);
  }

  /**
   * Resolved on each access rather than kept from construction, so a session installed later is
   * picked up.
   */
  private get auth(): AuthSession {
    return this.fixedAuth ?? currentAuthSession();
  }

  /** The bearer token, or null when there is none worth sending. */
  private get token(): string | null {
    const token = this.auth.token;
    return token === null || token === '' ? null : token;
  }

  /** currentUserScopeKey of the store's own session (the same as it unless a test gave one). */
  private currentScope(): string {
    // Without a fixed session the shared helper decides, which keeps this store's scope the same
    // as that of other code using the helper.
    if (this.fixedAuth === null) return currentUserScopeKey();
    const user = this.fixedAuth.currentUser;
    return user ? `u_${user.id}` : 'guest';
  }

  private url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  private post(path: string, token: string, body: unknown): Promise<HttpResponse> {
    return this.http.post(this.url(path), { headers: bearerJsonHeaders(token), body: JSON.stringify(body) });
  }

  // ----------------------------------------------------------------------------------------------
  // The local copy

  private setScope(scope: string | null): void {
    // The three steps belong together: the key, the loaded flag and the scope announced to the
    // preference-key module must name the same account. Null means no account is loaded.
    this.accountKey = scope;
    this.loaded = scope !== null;
    setLoadedLiveMapScope(scope);
  }

  /**
   * Only fills the fields. It neither sets accountKey nor tells listeners; loadForCurrentScope
   * does both afterwards, and a direct caller has to allow for that.
   */
  async loadLocal(scope: string): Promise<void> {
    const preferences = await Preferences.getInstance();
    const read = (suffix: string) => preferences.getBool(liveMapUserPrefKey(suffix, scope)) ?? false;
    this.mapEnabled = read(LocalKey.mapEnabled);
    this.entryHidden = read(LocalKey.entryHidden);
    this.onboardingDone = read(LocalKey.onboardingDone);
    this.legalAccepted = read(LocalKey.legalAccepted);
    this.defaultGranularity = preferences.getString(liveMapUserPrefKey(LocalKey.defaultGranularity, scope)) ?? defaultShareGranularity;
    this.ghostModeEnabled = read(LocalKey.ghostModeEnabled);
    this.forceShowOnboarding = read(LocalKey.forceShowOnboarding);
    // Nothing stored replaces these, so without the reset one account's devices would stay visible
    // after switching to another.
    this.clearDeviceFields();
  }

  /**
   * Writes all seven stored settings each time, not just the changed one, so callers set their
   * fields first and save once. Device fields are left out.
   */
  async saveLocal(): Promise<void> {
    const preferences = await Preferences.getInstance();
    // The loaded account wins over the session. If the fields were read for "u_7" and the session
    // already names "u_8", they still go back under "u_7". The session's scope serves only while
    // nothing is loaded.
    const scope = this.accountKey ?? this.currentScope();
    const key = (suffix: string) => liveMapUserPrefKey(suffix, scope);
    await preferences.setBool(key(LocalKey.mapEnabled), this.mapEnabled);
    await preferences.setBool(key(LocalKey.entryHidden), this.entryHidden);
    await preferences.setBool(key(LocalKey.onboardingDone), this.onboardingDone);
    await preferences.setBool(key(LocalKey.legalAccepted), this.legalAccepted);
    await preferences.setString(key(LocalKey.defaultGranularity), this.defaultGranularity);
    await preferences.setBool(key(LocalKey.ghostModeEnabled), this.ghostModeEnabled);
    await preferences.setBool(key(LocalKey.forceShowOnboarding), this.forceShowOnboarding);
  }

  private clearDeviceFields(): void {
    this.preferredDeviceUuid = null;
    this.currentDeviceUuid = null;
    this.isCurrentDevicePreferredSource = null;
    this.activeAppDeviceCount = 0;
    this.hasMultipleAppDevices = false;
    this.requiresPreferredDeviceSelection = false;
  }

  /** Reads the current account's copy when another one (or none) is loaded. */
  private async loadForCurrentScope(): Promise<boolean> {
    const scope = this.currentScope();
    // Both tests are needed: loaded alone would keep showing "u_7" after the session moved to
    // "u_8". False tells ensureLoadedForAccount that nothing was read.
    if (this.loaded && this.accountKey === scope) return false;
    await this.loadLocal(scope);
    // Set after the fields are filled, because accountKey decides where saveLocal writes them.
    this.setScope(scope);
    this.notifyListeners();
    return true;
  }

  /**
   * Listeners first hear the local copy, then the server's record if one is adopted. Once the
   * account is loaded, further calls return without a request; refreshFromServer is the way to ask
   * again.
   */
  async ensureLoadedForAccount(): Promise<void> {
    if (!(await this.loadForCurrentScope())) return;
    await this.refreshFromServer();
  }

  async clearLastCenter(): Promise<void> {
    // The id is converted to a number, with 0 for no user. The test is written as !(id > 0) so
    // that NaN from a non-numeric id is turned away too, which id <= 0 would let through.
    const id = Number(this.auth.currentUser?.id ?? 0);
    if (!this.auth.isLoggedIn || !(id > 0)) return;
    const preferences = await Preferences.getInstance();
    for (const key of lastCenterKeys(id)) await preferences.remove(key);
  }

  // ----------------------------------------------------------------------------------------------
  // Adopting the server's record

  /** The device half of a record; counts and the preferred-source flag fall back as the caller says. */
  private adoptDevices(settings: Json, fallback: { count: number; currentIsPreferred: () => boolean | null }): void {
    // The order in this method matters: both ids are set before the preferred-source fallback
    // runs, since that may compare them, and the count is set before the flags derived from it.
    this.preferredDeviceUuid = optionalText(settings.preferred_device_uuid);
    this.currentDeviceUuid = optionalText(settings.current_device_uuid);
    // The fallback is a function so that it runs only when the answer lacks the flag, and after
    // the new ids are in place.
    this.isCurrentDevicePreferredSource = flag(settings, 'is_current_device_preferred_source') ?? fallback.currentIsPreferred();
    this.activeAppDeviceCount = lenientInt(settings.active_app_device_count) ?? fallback.count;
    // With a count of 3 and no flags in the answer this becomes true, and a blank preferred device
    // then makes a selection required. With a count of 1 both become false. Flags sent by the
    // server override either result.
    this.hasMultipleAppDevices = flag(settings, 'has_multiple_app_devices') ?? this.activeAppDeviceCount >= 2;
    this.requiresPreferredDeviceSelection =
      flag(settings, 'requires_preferred_device_selection') ?? (this.hasMultipleAppDevices && isBlank(this.preferredDeviceUuid));
  }

  private ghostFrom(settings: Json): boolean | null {
    // The second name counts only when the first yields null, so ghost_mode_enabled false wins
    // over ghost_mode true.
    return flag(settings, 'ghost_mode_enabled') ?? flag(settings, 'ghost_mode');
  }

  /**
   * Treats the answer as the full record: a missing map, hidden or ghost flag becomes false.
   * Onboarding and granularity keep their local value when the answer does not mention them.
   * adoptUpdated is more lenient.
   */
  private adoptRefreshed(settings: Json): void {
    // The map flag and onboardingDone must both be settled before legalAccepted, whose fallback
    // reads them. With the map off, onboarding finished and no consent flag, consent comes out
    // true.
    this.mapEnabled = flag(settings, 'map_enabled') ?? false;
    let onboarding = flag(settings, 'onboarding_completed') ?? flag(settings, 'onboarding_done');
    // The completion time is the server's own record of it and outranks the flags.
    if (has(settings, 'onboarding_completed_at')) onboarding = true;
    // Neither flag nor completion time in the answer: the local value stands.
    this.onboardingDone = onboarding ?? this.onboardingDone;
    // Accounts from before the consent flag had it implied by an enabled map or a finished onboarding.
    this.legalAccepted = flag(settings, 'legal_accepted') ?? (this.mapEnabled || this.onboardingDone);
    this.entryHidden = flag(settings, 'entry_hidden') ?? false;
    this.defaultGranularity = optionalText(settings.default_granularity) ?? this.defaultGranularity;
    this.ghostModeEnabled = this.ghostFrom(settings) ?? false;
    // A full record that gives no device count is read as 0 devices, and the preferred-source flag
    // is worked out from the two ids just adopted.
    this.adoptDevices(settings, { count: 0, currentIsPreferred: () => this.derivedPreferredSource() });
  }

  /**
   * No preferred device gives null, as there is nothing to compare. A preferred device but no id
   * for this one gives false. Otherwise the ids must match exactly, without trimming.
   */
  private derivedPreferredSource(): boolean | null {
    if (isBlank(this.preferredDeviceUuid)) return null;
    if (isBlank(this.currentDeviceUuid)) return false;
    return this.preferredDeviceUuid === this.currentDeviceUuid;
  }

  /**
   * Treats the answer as possibly partial: fields it lacks keep the value they have now, including
   * one the caller set optimistically before sending the update.
   */
  private adoptUpdated(settings: Json): void {
    this.mapEnabled = flag(settings, 'map_enabled') ?? this.mapEnabled;
    this.entryHidden = flag(settings, 'entry_hidden') ?? this.entryHidden;
    this.legalAccepted = flag(settings, 'legal_accepted') ?? this.legalAccepted;
    // This can only switch onboarding on. Without a completion time the caller's value stays, such
    // as the false that hideEntry has just set.
    if (has(settings, 'onboarding_completed_at')) this.onboardingDone = true;
    this.defaultGranularity = optionalText(settings.default_granularity) ?? this.defaultGranularity;
    this.ghostModeEnabled = this.ghostFrom(settings) ?? this.ghostModeEnabled;
    // The flag from before this answer, kept when the answer does not give one; it is not derived
    // from the ids here.
    const previous = this.isCurrentDevicePreferredSource;
    this.adoptDevices(settings, { count: this.activeAppDeviceCount, currentIsPreferred: () => previous });
  }

  // ----------------------------------------------------------------------------------------------
  // Server calls

  /** Never fails: a refused answer keeps the local state, a broken one is logged. */
  async refreshFromServer(): Promise<void> {
    // Comes before the request so that the server's record lands on the current account's values
    // and is saved under its key. When that account is already loaded, it returns at once.
    await this.loadForCurrentScope();
    const token = this.token;
    if (token === null) return;
    try {
      const response = await this.http.get(this.url(Path.settings), { headers: bearerJsonHeaders(token) });
      if (response.statusCode !== 200) return;
      const settings = settingsOf(bodyObject(response));
      if (settings === null) return;
      this.adoptRefreshed(settings);
      // Saved before listeners are told, so a listener that reads the preferences, as
      // isLiveMapEntryVisible does, finds the new values.
      await this.saveLocal();
      this.notifyListeners();
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] refreshFromServer failed: ${errorText(e)}`);
    }
  }

  /** Sends only the given fields; nothing given sends nothing and succeeds. */
  async updateSettings(update: LiveMapSettingsUpdate = {}): Promise<boolean> {
    const token = this.token;
    if (token === null) return false;
    // Each field is tested against undefined rather than for truth, since false is a real value to
    // send.
    const body: Record<string, unknown> = {};
    if (update.mapEnabled !== undefined) body.map_enabled = update.mapEnabled;
    if (update.entryHidden !== undefined) body.entry_hidden = update.entryHidden;
    if (update.onboardingCompleted !== undefined) body.onboarding_completed = update.onboardingCompleted;
    if (update.defaultGranularity !== undefined) body.default_granularity = update.defaultGranularity;
    if (update.ghostModeEnabled !== undefined) body.ghost_mode_enabled = update.ghostModeEnabled;
    if (update.preferredDeviceUuid !== undefined) {
      // An explicit null is sent to clear the device, whereas leaving the key out would not
      // mention it at all. Blank is judged on the trimmed text, but a non-blank id is sent exactly
      // as given.
      body.preferred_device_uuid = update.preferredDeviceUuid.trim() === '' ? null : update.preferredDeviceUuid;
    }
    // The token check comes earlier, so an empty update succeeds only with a token present.
    if (Object.keys(body).length === 0) return true;
    try {
      const response = await this.post(Path.settings, token, body);
      if (response.statusCode !== 200) return false;
      const answer = bodyObject(response);
      // Status 200 alone is not enough: the answer must also say success true, or the caller hears
      // false and nothing is adopted.
      if (answer.success !== true) return false;
      const settings = settingsOf(answer);
      // A confirmed update without a record still succeeds; the fields then stay as the caller
      // left them, with no save or notification here.
      if (settings !== null) {
        this.adoptUpdated(settings);
        await this.saveLocal();
        this.notifyListeners();
      }
      return true;
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] updateSettings failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Records consent only when the server confirms it: a refusal sent as 200 must not switch the map on. */
  async acceptLegalConsent(): Promise<boolean> {
    const token = this.token;
    if (token === null) return false;
    try {
      const response = await this.post(Path.legalConsent, token, { accepted: true, legal_version: legalConsentVersion });
      if (response.statusCode !== 200) return false;
      const answer = bodyObject(response);
      if (answer.success !== true) return false;
      const settings = settingsOf(answer);
      if (settings !== null) {
        // Confirmed consent switches the map on unless the record explicitly says otherwise.
        this.mapEnabled = flag(settings, 'map_enabled') ?? true;
        this.ghostModeEnabled = this.ghostFrom(settings) ?? this.ghostModeEnabled;
        // Unlike adoptUpdated, the earlier count and preferred-source flag are not carried over:
        // missing values become 0 and null.
        this.adoptDevices(settings, { count: 0, currentIsPreferred: () => null });
      } else {
        this.mapEnabled = true;
      }
      // Set from the confirmation itself, whatever legal_accepted the record holds. onboardingDone
      // is not touched, so the entry test still fails until the onboarding is completed.
      this.legalAccepted = true;
      this.entryHidden = false;
      await this.saveLocal();
      this.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] acceptLegalConsent failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Local first: the choice is saved and shown before the server is asked. The result of the
   * update is not used, so a refusal does not undo the local state. Consent is not recorded here;
   * acceptLegalConsent does that.
   */
  async completeOnboarding(granularity: string): Promise<void> {
    this.mapEnabled = true;
    this.onboardingDone = true;
    this.defaultGranularity = granularity;
    this.entryHidden = false;
    this.forceShowOnboarding = false;
    await this.saveLocal();
    this.notifyListeners();
    await this.updateSettings({ mapEnabled: true, entryHidden: false, onboardingCompleted: true, defaultGranularity: granularity });
  }

  /**
   * Hides the entry and forgets the last centre, but leaves legalAccepted alone, unlike
   * permanentDisable. The local change stands even when the server call fails.
   */
  async hideEntry(): Promise<void> {
    this.mapEnabled = false;
    this.entryHidden = true;
    this.onboardingDone = false;
    this.forceShowOnboarding = false;
    await this.saveLocal();
    await this.clearLastCenter();
    this.notifyListeners();
    await this.updateSettings({ mapEnabled: false, entryHidden: true, onboardingCompleted: false });
  }

  /** Switches the map back on from the settings page; the onboarding runs again. */
  async prepareReenable(): Promise<void> {
    this.mapEnabled = true;
    this.entryHidden = false;
    this.onboardingDone = false;
    // Part of the local copy, so the request to show the onboarding survives a restart until it is
    // consumed.
    this.forceShowOnboarding = true;
    await this.saveLocal();
    this.notifyListeners();
    await this.updateSettings({ mapEnabled: true, entryHidden: false, onboardingCompleted: false });
  }

  /** The settings page's name for prepareReenable. */
  reopenFromSettings(): Promise<void> {
    return this.prepareReenable();
  }

  /**
   * The result tells whether the server took the value. Unlike setGhostMode, the local choice
   * stays in place on false.
   */
  async setDefaultGranularity(granularity: string): Promise<boolean> {
    this.defaultGranularity = granularity;
    await this.saveLocal();
    this.notifyListeners();
    return this.updateSettings({ defaultGranularity: granularity });
  }

  /** Optimistic, and put back when the server does not take it. */
  async setGhostMode(enabled: boolean): Promise<boolean> {
    // Taken before the switch, as it is the only record of what to go back to.
    const previous = this.ghostModeEnabled;
    this.ghostModeEnabled = enabled;
    await this.saveLocal();
    this.notifyListeners();
    const ok = await this.updateSettings({ ghostModeEnabled: enabled });
    if (!ok) {
      // The rollback is saved and announced like the first change. Switching from false to true
      // with a refusal makes listeners hear true, then false again.
      this.ghostModeEnabled = previous;
      await this.saveLocal();
      this.notifyListeners();
    }
    return ok;
  }

  /**
   * Answers true once per request: the mark is cleared before returning, so a second call gives
   * false. Listeners are not told.
   */
  consumeForceShowOnboarding(): boolean {
    if (!this.forceShowOnboarding) return false;
    this.forceShowOnboarding = false;
    // Not awaited, so the caller gets its answer at once; the catch is needed because nobody else
    // would handle a failed save.
    this.saveLocal().catch((e: unknown) => debugPrint(`⚠️ [LiveMap] saving the onboarding mark failed: ${errorText(e)}`));
    return true;
  }

  /**
   * Waits for the server before changing anything, in contrast to hideEntry: without a token or a
   * confirmation, the local state stays as it was.
   */
  async permanentDisable(): Promise<boolean> {
    const token = this.token;
    if (token === null) return false;
    try {
      const response = await this.post(Path.permanentDisable, token, { confirm: true });
      if (response.statusCode !== 200) return false;
      const answer = bodyObject(response);
      if (answer.success !== true) return false;
      // A malformed record counts as none here instead of throwing as settingsOf would. The server
      // has already confirmed, so the local switch-off must still go ahead.
      const settings = isPlainJsonObject(answer.settings) ? answer.settings : null;
      if (settings !== null) {
        this.mapEnabled = flag(settings, 'map_enabled') ?? false;
        // The fallbacks in this branch describe a disabled map: hidden, off and without consent.
        this.entryHidden = flag(settings, 'entry_hidden') ?? true;
        // Only the completion time counts here, so a record without one resets the onboarding.
        this.onboardingDone = has(settings, 'onboarding_completed_at');
        this.legalAccepted = flag(settings, 'legal_accepted') ?? false;
        this.defaultGranularity = optionalText(settings.default_granularity) ?? defaultShareGranularity;
        this.ghostModeEnabled = this.ghostFrom(settings) ?? false;
        this.adoptDevices(settings, { count: 0, currentIsPreferred: () => null });
      } else {
        this.mapEnabled = false;
        this.entryHidden = true;
        this.onboardingDone = false;
        this.legalAccepted = false;
        this.ghostModeEnabled = false;
        this.preferredDeviceUuid = null;
        this.isCurrentDevicePreferredSource = null;
        this.activeAppDeviceCount = 0;
        this.hasMultipleAppDevices = false;
        this.requiresPreferredDeviceSelection = false;
      }
      await this.saveLocal();
      await this.clearLastCenter();
      this.notifyListeners();
      return true;
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] permanentDisable failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Contacts and public groups to share with; the viewer's own entry and code-less groups are left out. */
  async fetchRecommendedSharing(limit: number): Promise<SharingRecommendations> {
    // The records load with the first request for them, off the start-up path.
    const records = await import('./live_map_records');
    const token = this.token;
    if (token === null) return records.SharingRecommendations.none;
    const user = this.auth.currentUser;
    // A missing user becomes NaN, which the next line turns into null along with 0 and negative
    // ids. An id given as the text "42" becomes 42.
    const id = Number(user?.id ?? Number.NaN);
    const viewer = { userId: Number.isFinite(id) && id > 0 ? id : null, username: user?.username ?? null };
    try {
      const url = `${this.url(Path.recommended)}?limit=${limit}`;
      const response = await this.http.get(url, { headers: bearerJsonHeaders(token) });
      if (response.statusCode !== 200) return records.SharingRecommendations.none;
      return records.readSharingRecommendations(bodyObject(response), viewer);
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] fetchRecommendedSharing failed: ${errorText(e)}`);
      return records.SharingRecommendations.none;
    }
  }

  /** Back to the initial state, and every account's local copy and last centre removed. */
  async resetForLogout(): Promise<void> {
    // The scope and all fields are reset before the first await, so code that reads the store
    // during the removals already sees the signed-out state.
    this.setScope(null);
    this.mapEnabled = false;
    this.entryHidden = false;
    this.onboardingDone = false;
    this.legalAccepted = false;
    this.defaultGranularity = defaultShareGranularity;
    this.ghostModeEnabled = false;
    this.forceShowOnboarding = false;
    this.clearDeviceFields();
    const preferences = await Preferences.getInstance();
    // A snapshot, since the loops below remove keys while walking through it. The two prefix
    // sweeps cover every account on the device, not just the one signing out.
    const keys = [...preferences.getKeys()];
    for (const key of keys) if (key.startsWith(liveMapKeyPrefix)) await preferences.remove(key);
    for (const key of legacyLiveMapKeys) await preferences.remove(key);
    for (const key of keys) if (key.startsWith(lastCenterKeyPrefix)) await preferences.remove(key);
    this.notifyListeners();
  }
}
