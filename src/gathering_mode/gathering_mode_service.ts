// Decides when gathering mode goes on and off: it knows the running gatherings near the user, checks the
// phone's position against them, and switches on once the user stayed within 2000 m of one for 15
// minutes; off at the gathering's end or through the exit tile. It shares nothing with the background
// check but the stored entries. Its heavy collaborators (the REST client, the account, the notification
// permission) load with their first call, so the first screen carries only this class.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { distanceBetween, geolocation, LocationPermission, type GeolocationPlatform } from '../platform/geolocation';
import type { LocalNotificationsPlatform } from '../platform/local_notifications';
import { Preferences } from '../platform/preferences';
import { DisposableStore } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import { Timer } from '../toolkit/timer';
import type { NearbyGathering, NearbyGatheringsResponse } from '../gatherings/nearby_gathering';
import {
  cancelGatheringModeBackgroundWork,
  clearGeofences,
  gatheringGeofenceRadiusMeters,
  isDisabledAt,
  isOngoingAt,
  updateGeofences,
  type GeofenceHost,
} from './gathering_mode_geofences';
import { GatheringModeLocator } from './gathering_mode_location';
import * as store from './gathering_mode_store';
import type { GatheringModePosition } from './gathering_mode_store';
import { gatheringModeChannel } from '../notifications/gathering_mode_channel';
import { gatheringModeWelcomeNotification } from './gathering_mode_welcome';

export type { GatheringModePosition } from './gathering_mode_store';

const minuteMs = 60_000;

/** The schedule and limits of gathering mode. */
const GatheringModeTiming = Object.freeze({
  /** A stay counts from this long inside (exactly 15 minutes enables). */
  dwellMs: 15 * minuteMs,
  /** Outside this long during confirmation drops the candidate (reached at exactly 2 minutes). */
  outsideToleranceMs: 2 * minuteMs,
  confirmTickMs: 3 * minuteMs,
  foregroundCheckMs: 30 * minuteMs,
  activeRefreshMs: 30 * minuteMs,
});

/** What the service asks of the location acquisition. */
export type GatheringModeLocating = Pick<GatheringModeLocator, 'fetchLocation' | 'refreshLastKnownFromStorage' | 'lastKnownPosition' | 'lastKnownAt'>;

/**
 * What the service reaches outside itself, gathered so that a test can replace single entries.
 * Most are functions, called anew at each use; the locator is one object whose last known position
 * the service reads and also clears.
 */
export interface GatheringModeServiceDeps {
  readonly fetchNearbyGatherings: () => Promise<NearbyGatheringsResponse>;
  readonly preferences: () => Promise<Preferences>;
  readonly locator: GatheringModeLocating;
  readonly geolocation: () => GeolocationPlatform;
  readonly isDemoAccount: () => Promise<boolean>;
  /** The notification permission, checked without asking. */
  readonly notificationsGranted: (reason: string) => Promise<boolean>;
  readonly clearGeofences: () => Promise<void>;
  /**
   * The one clock for dwell times, ends and exclusions, so that they can be compared with each
   * other.
   */
  readonly now: () => Moment;
}

/**
 * The imports sit inside the functions and run when the function is called, not when this object
 * is built.
 */
function appDeps(): GatheringModeServiceDeps {
  return {
    fetchNearbyGatherings: async () => (await import('../gatherings/gathering_api_client')).GatheringApiClient.instance.fetchNearbyGatherings(),
    preferences: () => Preferences.getInstance(),
    locator: new GatheringModeLocator(),
    geolocation,
    // Both the loader module and the account service are awaited before the flag is read, so each
    // call sees the account as it is then.
    isDemoAccount: async () => (await import('../account/auth_service_loader').then((m) => m.loadAuthService())).isDemoAccount,
    notificationsGranted: async (reason) =>
      (await import('../notifications/notification_permission_service')).NotificationPermissionService.instance.ensureGranted(reason),
    clearGeofences,
    now: () => Moment.now(),
  };
}

export interface GatheringModeStopOptions {
  /** Also switches the mode off and drops the geofences, the background work and what the account left. */
  readonly clear?: boolean;
}

const tag = '[GatheringMode]';
const log = (line: string) => debugPrint(`${tag} ${line}`);
/**
 * Rounds towards zero, for log lines only: 179,999 ms reads as 2m. The decisions compare
 * milliseconds.
 */
const wholeMinutes = (ms: number) => Math.trunc(ms / minuteMs);

/**
 * Moves between searching (a check every 30 minutes), confirming (a tick every 3 minutes for one
 * candidate) and active (until the end of the gathering). Each phase has its own timer, and
 * entering one clears the timers of the others. While the geofences are in force, the search timer
 * is not started.
 */
export class GatheringModeService extends ChangeNotifier implements GeofenceHost {
  private static readonly shared = appWide('GatheringModeService', () => new GatheringModeService(), {
    dispose: (service) => service.dispose(),
  });

  static get instance(): GatheringModeService {
    return GatheringModeService.shared.value;
  }

  static installForTest(service: GatheringModeService): void {
    GatheringModeService.shared.install(service);
  }

  /**
   * Whether automatic switching is at work. It is independent of active: the mode can stay on
   * until its end after this went false.
   */
  running = false;
  /**
   * Goes together with the three fields below. A restored state may lack the id or the title, but
   * it has an end.
   */
  active = false;
  activeGatheringId: number | null = null;
  activeGatheringTitle: string | null = null;
  activeGatheringEnd: Moment | null = null;
  /**
   * While true, startBackgroundChecks returns at once and starts no search timer.
   */
  geofencesActive = false;
  autoEnable = true;
  /**
   * Makes the stored setting be read once. setAutoEnable sets it too, so a later load cannot
   * replace the user's choice.
   */
  autoEnableLoaded = false;
  notificationsPlugin: LocalNotificationsPlatform | null = null;
  nearbyGatherings: readonly NearbyGathering[] = [];
  /**
   * Gathering id to the moment until which it must not switch the mode on. An exit enters the
   * gathering's end here, and the store carries the entries over a restart.
   */
  readonly disabledUntil = new Map<number, Moment>();
  intentGatheringIds: ReadonlySet<number> = new Set<number>();
  /**
   * When the stay at the candidate began. It can lie before this run of the app, because a stored
   * stay at the same gathering is taken over.
   */
  insideSince: Moment | null = null;
  candidate: NearbyGathering | null = null;
  /**
   * The first of the outside ticks in a row; null again as soon as a position is inside.
   */
  outsideSince: Moment | null = null;
  /**
   * Shared by the search and the refresh while active, so that the two do not ask for a location
   * at the same time. The confirm tick has its own flag.
   */
  checkBusy = false;
  confirmBusy = false;

  private readonly deps: GatheringModeServiceDeps;
  // Its timers are its own, never those of the page whose call started them.
  private readonly owned = new DisposableStore('GatheringModeService');
  /**
   * A slot for each purpose lets one kind of timer be stopped without touching the rest, as
   * setAutoEnable does when it keeps the end timer.
   */
  private readonly backgroundCheck = this.owned.slot<Timer>();
  private readonly confirmation = this.owned.slot<Timer>();
  private readonly gatheringEnd = this.owned.slot<Timer>();
  private readonly activeRefresh = this.owned.slot<Timer>();

  constructor(deps: Partial<GatheringModeServiceDeps> = {}) {
    super();
    // Given entries win over the app's own. The defaults are built first in either case, so a
    // locator is created even when it is then replaced.
    this.deps = { ...appDeps(), ...deps };
  }

  get backgroundCheckTimer(): Timer | null {
    return this.backgroundCheck.value ?? null;
  }

  get confirmTimer(): Timer | null {
    return this.confirmation.value ?? null;
  }

  get endTimer(): Timer | null {
    return this.gatheringEnd.value ?? null;
  }

  get activeRefreshTimer(): Timer | null {
    return this.activeRefresh.value ?? null;
  }

  get lastKnownPosition(): GatheringModePosition | null {
    return this.deps.locator.lastKnownPosition;
  }

  get lastKnownAt(): Moment | null {
    return this.deps.locator.lastKnownAt;
  }

  private now(): Moment {
    return this.deps.now();
  }

  private prefs(): Promise<Preferences> {
    return this.deps.preferences();
  }

  /**
   * Returns a factory, which the slot calls when it takes the timer. The timer does not wait for
   * an asynchronous tick, so a slow one can still be under way when the next is due; the busy
   * flags cover that. A failed tick is logged and the timer goes on.
   */
  private periodic(ms: number, tick: () => Promise<void>, what: string): () => Timer {
    return () =>
      Timer.periodic(ms, () => {
        tick().catch((e: unknown) => log(`${what} failed: ${errorText(e)}`));
      });
  }

  // ---------------------------------------------------------------------------------------------
  // Called by the app

  async start(): Promise<void> {
    // A start while running would repeat the request and the first check, and could throw away a
    // confirmation in progress.
    if (this.running) return;
    if (await this.deps.isDemoAccount()) {
      await this.stopAndClear();
      return;
    }
    // Must come before the test below, since the field is true until the stored setting has been
    // read.
    await this.loadAutoEnableSetting();
    if (this.autoEnable) {
      this.running = true;
      // The order matters. The exclusions are consulted when a state is restored and when a match
      // is sought, and the first check can only match against a list that is already filled.
      await store.loadDisabledGatherings(await this.prefs(), this.disabledUntil, this.now());
      await this.refreshNearbyGatherings();
      await this.restoreState();
      // A restored mode goes on without a look at the position; it just needs its end timer.
      if (this.active) this.scheduleEnd();
      else await this.initialCheck();
    } else {
      // An earlier run may have left geofences or background work registered, and they would
      // outlive the setting that turned them off.
      await this.sendClearGeofences();
      await cancelGatheringModeBackgroundWork();
      this.geofencesActive = false;
    }
  }

  /**
   * Without clear this only halts: timers stop, while the mode, its stored state and the geofences
   * remain for the next start. With clear, memory and store are emptied except for the
   * automatic-enabling setting.
   */
  async stop(options: GatheringModeStopOptions = {}): Promise<void> {
    this.running = false;
    this.cancelTimers();
    if (!options.clear) return;
    await this.sendClearGeofences();
    // The areas are gone now; a flag left true would skip the next account's checks.
    this.geofencesActive = false;
    await cancelGatheringModeBackgroundWork();
    // Also removes the stored state and the stored stay, which is why those keys are absent from
    // the list below.
    await this.deactivate();
    // What one account left must not switch the mode on for the next.
    this.dropCandidate();
    this.intentGatheringIds = new Set<number>();
    this.nearbyGatherings = [];
    this.disabledUntil.clear();
    // The locator lives as long as the service, so its position has to be cleared here as well as
    // in the store.
    this.deps.locator.lastKnownPosition = null;
    this.deps.locator.lastKnownAt = null;
    const prefs = await this.prefs();
    for (const key of [
      store.GatheringModeKeys.intentIds,
      store.GatheringModeKeys.nearbyCache,
      store.GatheringModeKeys.disabled,
      store.GatheringModeKeys.lastLocation,
    ]) {
      await prefs.remove(key);
    }
  }

  /**
   * The counterpart to stop with clear for the demo account: timers, geofences and background work
   * go, but no preference is written. Listeners are told even if the mode was off.
   */
  async stopAndClear(): Promise<void> {
    this.running = false;
    this.cancelTimers();
    this.dropCandidate();
    if (this.active) {
      // Memory only: the stored state is left as it is.
      this.active = false;
      this.activeGatheringId = null;
      this.activeGatheringTitle = null;
      this.activeGatheringEnd = null;
    }
    await this.sendClearGeofences();
    await cancelGatheringModeBackgroundWork();
    this.geofencesActive = false;
    this.notifyListeners();
  }

  /**
   * Restores first, then sets the end timer anew. If the end passed in the meantime the remaining
   * delay is zero or negative, and scheduleEnd finishes the mode straight away.
   */
  async onAppResumed(): Promise<void> {
    if (!this.running) return;
    await this.deps.locator.refreshLastKnownFromStorage();
    await this.restoreState();
    if (this.active) this.scheduleEnd();
  }

  /**
   * Turning it on only records the setting and tells the listeners; checks begin with start.
   * Turning it off also ends searching and confirming, but lets an active mode run to its end.
   */
  async setAutoEnable(value: boolean): Promise<void> {
    this.autoEnable = value;
    this.autoEnableLoaded = true;
    await store.saveAutoEnableSetting(await this.prefs(), value);
    if (!value) {
      this.running = false;
      // The end timer is left alone on purpose: without it an active mode would have nothing to
      // switch it off. The refresh timer may stay too, as its tick does nothing while running is
      // false.
      this.backgroundCheck.clear();
      this.confirmation.clear();
      this.dropCandidate();
      await store.clearInsideState(await this.prefs());
      await this.sendClearGeofences();
      await cancelGatheringModeBackgroundWork();
      this.geofencesActive = false;
    }
    this.notifyListeners();
  }

  async loadAutoEnableSetting(): Promise<void> {
    if (this.autoEnableLoaded) return;
    this.autoEnable = await store.loadAutoEnableSetting(await this.prefs());
    this.autoEnableLoaded = true;
  }

  /**
   * Listeners hear of it only if the loaded value differs from the one shown so far, which is true
   * before the first load.
   */
  async ensureAutoEnableSettingLoaded(): Promise<void> {
    const before = this.autoEnable;
    await this.loadAutoEnableSetting();
    if (this.autoEnable !== before) this.notifyListeners();
  }

  async exitForCurrentGathering(): Promise<void> {
    const id = this.activeGatheringId;
    const end = this.activeGatheringEnd;
    // The id is the key and the end the expiry of the exclusion, so with either missing there is
    // none to write and the call changes nothing.
    if (id === null || end === null) return;
    this.disabledUntil.set(id, end);
    // Saved before the mode is switched off. Should the app stop in between, the next start finds
    // the exclusion, and restoreState removes the active state instead of bringing it back.
    await store.saveDisabledGatherings(await this.prefs(), this.disabledUntil);
    this.cancelTimers();
    this.dropCandidate();
    await this.deactivate();
    // Needs the new exclusion in the map, and runs before the next line because
    // startBackgroundChecks reads geofencesActive.
    await updateGeofences(this, this.now());
    if (this.running) this.startBackgroundChecks({ clearInsideState: true });
  }

  /** Never fails: without the plugin the mode only goes without its welcome notification. */
  async attachNotificationsPlugin(plugin: LocalNotificationsPlatform): Promise<void> {
    // Kept even if the permission is missing or the channel fails; showing a notification asks for
    // the permission again.
    this.notificationsPlugin = plugin;
    try {
      if (await this.deps.notificationsGranted('gathering_mode_channel')) await plugin.createChannel(gatheringModeChannel);
    } catch (e) {
      log(`channel set-up failed: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Searching

  async refreshNearbyGatherings(): Promise<void> {
    const prefs = await this.prefs();
    try {
      // The try covers saving and the geofences too, so a failure there also ends in the cached
      // lists.
      const response = await this.deps.fetchNearbyGatherings();
      if (response.success) {
        this.nearbyGatherings = response.gatherings;
        // A copy, so the set held here is separate from the response.
        this.intentGatheringIds = new Set(response.intentGatheringIds);
        await store.saveCachedNearbyGatherings(prefs, this.nearbyGatherings);
        await store.saveCachedIntentIds(prefs, this.intentGatheringIds);
        await updateGeofences(this, this.now());
        return;
      }
      log('nearby gatherings answered without success, using the cache');
    } catch (e) {
      log(`nearby gatherings failed, using the cache: ${errorText(e)}`);
    }
    // Replaces whatever was in memory, and the geofences are then brought in line with the cached
    // list as they would be with a fresh one.
    this.nearbyGatherings = await store.loadCachedNearbyGatherings(prefs);
    this.intentGatheringIds = await store.loadCachedIntentIds(prefs);
    await updateGeofences(this, this.now());
  }

  async initialCheck(): Promise<void> {
    log('Initial location check');
    const position = await this.deps.locator.fetchLocation();
    if (!position) {
      log('Location unavailable, enter background check');
      // No position says nothing about where the user is, so the stored stay is kept and can still
      // count later.
      this.startBackgroundChecks();
      return;
    }
    const match = this.findNearestInside(position);
    if (!match) {
      log('Initial match: none');
      // Here the position is known and lies within no running gathering, so the stay is broken and
      // its stored start is removed.
      this.startBackgroundChecks({ clearInsideState: true });
      return;
    }
    const always = await this.hasAlwaysLocationPermission();
    log(`Initial match: ${match.id} ${match.title}`);
    // Whoever meant to attend is not made to wait out the 15 minutes.
    if (this.intentGatheringIds.has(match.id)) {
      log(`Initial match intent: ${match.id}, enable immediately`);
      await this.enable(match);
    } else if (always) {
      await this.startConfirmation(match);
    } else {
      // A failed permission check lands here as well, since it answers false.
      log(`Initial match without always permission: ${match.id}, enable immediately (foreground fallback)`);
      await this.enable(match);
    }
  }

  /**
   * Also drops the candidate and the confirm timer, so calling it during a confirmation abandons
   * that confirmation. The stored stay survives unless its removal is asked for.
   */
  startBackgroundChecks(options: { clearInsideState?: boolean } = {}): void {
    // Tested before anything is cleared: with geofences in force this call leaves timers,
    // candidate and stored stay as they are.
    if (this.geofencesActive) {
      log('geofence active, skip background checks');
      return;
    }
    this.confirmation.clear();
    this.backgroundCheck.clear();
    this.dropCandidate();
    if (options.clearInsideState) this.clearInsideStateLater();
    // A caller that has just ended the mode must have set active to false by now, or no search
    // begins.
    if (this.running && !this.active) {
      this.backgroundCheck.replace(this.periodic(GatheringModeTiming.foregroundCheckMs, () => this.runBackgroundCheck(), 'background check'));
    }
  }

  /**
   * One search step. A match hands over to confirmation and a known position without one breaks
   * the stored stay, while a missing position changes nothing and waits for the next tick.
   */
  async runBackgroundCheck(): Promise<void> {
    if (this.checkBusy || !this.running || this.active) return;
    this.checkBusy = true;
    try {
      log('Background location check');
      const position = await this.deps.locator.fetchLocation();
      if (!position) return;
      const match = this.findNearestInside(position);
      if (!match) {
        this.clearInsideStateLater();
        return;
      }
      log(`Background match: ${match.id} ${match.title}`);
      // The search pauses while one gathering is being confirmed; resetCandidate starts it again
      // if that fails.
      this.backgroundCheck.clear();
      await this.startConfirmation(match);
    } finally {
      this.checkBusy = false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Confirming

  async startConfirmation(g: NearbyGathering): Promise<void> {
    this.candidate = g;
    this.outsideSince = null;
    const now = this.now();
    // Asked again because getting the position takes time: the gathering may have ended since it
    // was matched.
    if (this.isDisabled(g.id, now) || !this.isOngoing(g, now)) {
      await this.resetCandidate();
      return;
    }
    const prefs = await this.prefs();
    const stored = await store.loadInsideState(prefs);
    // A stay at another gathering does not count here and is overwritten with one that starts now.
    if (!stored || stored.gatheringId !== g.id) {
      this.insideSince = now;
      await store.saveInsideState(prefs, g.id, now);
    } else {
      // Time spent inside counts across runs of the app and the background check.
      this.insideSince = stored.since;
    }
    // A stay stored 20 minutes ago passes at once. A new one stands at 0 and needs the ticks at 3,
    // 6, 9, 12 and 15 minutes.
    if (now.epochMilliseconds - this.insideSince.epochMilliseconds >= GatheringModeTiming.dwellMs && this.isOngoing(g, now)) {
      await this.enable(g);
      return;
    }
    this.confirmation.replace(this.periodic(GatheringModeTiming.confirmTickMs, () => this.confirmTick(), 'confirm tick'));
  }

  /**
   * Judges the candidate by a fresh position if there is one, otherwise by the last known position
   * and its age. It ends by waiting on, dropping the candidate or switching on.
   */
  async confirmTick(): Promise<void> {
    // The timer may fire again while the previous tick still waits for a location; that tick is
    // then skipped, not queued.
    if (this.confirmBusy || !this.running || this.active) return;
    this.confirmBusy = true;
    try {
      await this.deps.locator.refreshLastKnownFromStorage();
      const candidate = this.candidate;
      if (!candidate) {
        log('Confirm tick: no candidate');
        await this.resetCandidate();
        return;
      }
      // Checked before the location is requested, so an ended gathering costs no fix.
      if (!this.isOngoing(candidate, this.now())) {
        log('Confirm tick: gathering ended');
        await this.resetCandidate();
        return;
      }
      const position = await this.deps.locator.fetchLocation();
      if (position) {
        if (!this.isWithinRadius(position, candidate)) {
          await this.markOutside('left geofence');
          return;
        }
        if (this.outsideSince) log('Confirm tick: back inside geofence');
        // Outside time does not add up: going out once more starts the 2 minutes afresh.
        this.outsideSince = null;
        if (!this.insideSince) {
          await this.resetCandidate();
          return;
        }
        const now = this.now();
        const elapsed = now.epochMilliseconds - this.insideSince.epochMilliseconds;
        log(`Confirm tick: still inside, elapsed ${wholeMinutes(elapsed)}m`);
        // The time is taken after the fix arrived, so both the stay and the gathering's end are
        // measured at the moment of the decision.
        if (elapsed >= GatheringModeTiming.dwellMs && this.isOngoing(candidate, now)) {
          this.confirmation.clear();
          await this.enable(candidate);
        }
        return;
      }
      // A position in memory wins; the stored one is read only when there is none. With neither,
      // the tick counts as outside.
      let known: { position: GatheringModePosition; time: Moment } | null =
        this.lastKnownPosition && this.lastKnownAt ? { position: this.lastKnownPosition, time: this.lastKnownAt } : null;
      known ??= await store.loadLastLocation(await this.prefs());
      if (!known) {
        await this.markOutside('location unavailable');
        return;
      }
      const now = this.now();
      // In this branch the age of the fix counts, not the length of the stay. A fix from 10:00
      // looked at by a tick at 10:16 is 16 minutes old and switches on; one from 10:11 is 5
      // minutes old and waits.
      const age = now.epochMilliseconds - known.time.epochMilliseconds;
      if (!this.isWithinRadius(known.position, candidate)) {
        await this.markOutside('last known outside');
        return;
      }
      if (this.outsideSince) log('Confirm tick: back inside via last known');
      this.outsideSince = null;
      log(`Confirm tick: using last known inside, age ${wholeMinutes(age)}m`);
      // A fix inside that no newer one replaced for 15 minutes counts as a 15-minute stay.
      if (age >= GatheringModeTiming.dwellMs && this.isOngoing(candidate, now)) await this.enable(candidate);
    } finally {
      // In finally because the ticks return from many places; a flag left true would stop all
      // later ones.
      this.confirmBusy = false;
    }
  }

  /**
   * Answers whether the candidate was dropped. With ticks 3 minutes apart, the first outside
   * measures 0 minutes and is forgiven, and the second measures 3, which exceeds the 2 allowed.
   */
  async markOutside(reason: string): Promise<boolean> {
    const now = this.now();
    // Set only when empty, so the outside time runs from the first tick of the series.
    this.outsideSince ??= now;
    const outside = now.epochMilliseconds - this.outsideSince.epochMilliseconds;
    log(`Confirm tick: ${reason}, outside ${wholeMinutes(outside)}m`);
    if (outside < GatheringModeTiming.outsideToleranceMs) return false;
    log('Confirm tick: outside too long, reset');
    await this.resetCandidate();
    return true;
  }

  /**
   * Gives the candidate up for good: the stored stay goes too, so a later match with the same
   * gathering starts from zero. The removal is awaited before the search resumes.
   */
  async resetCandidate(): Promise<void> {
    this.confirmation.clear();
    this.dropCandidate();
    await store.clearInsideState(await this.prefs());
    this.startBackgroundChecks();
  }

  // ---------------------------------------------------------------------------------------------
  // Active

  async enable(g: NearbyGathering): Promise<void> {
    // The only wait before the mode is marked active. From the test for active to its assignment
    // nothing is awaited, so of two calls at once the second finds the mode already on.
    if (await this.deps.isDemoAccount()) return;
    if (this.active) {
      log('enable ignored, already active');
      return;
    }
    if (this.isDisabled(g.id, this.now())) {
      log(`enable skipped, disabled: ${g.id}`);
      return;
    }
    this.active = true;
    this.activeGatheringId = g.id;
    this.activeGatheringTitle = g.title;
    this.activeGatheringEnd = g.end;
    // Ends searching and confirming. The end and refresh timers are set anew below.
    this.cancelTimers();
    const prefs = await this.prefs();
    await store.clearInsideState(prefs);
    // Stored with its end, so that a later start can restore the mode and still switch it off on
    // time.
    await store.saveState(prefs, { active: true, gatheringId: g.id, gatheringTitle: g.title, end: g.end });
    log(`enabled for ${g.id} ${g.title}`);
    this.scheduleEnd();
    this.startActiveRefresh();
    this.notifyListeners();
    // Comes last, after the state is stored and the listeners know, so that asking for the
    // permission holds nothing up.
    await this.showEnabledNotification(g.title);
  }

  async showEnabledNotification(title: string): Promise<void> {
    const plugin = this.notificationsPlugin;
    if (!plugin) return;
    try {
      if (!(await this.deps.notificationsGranted('gathering_mode_notification'))) return;
      await plugin.show(gatheringModeWelcomeNotification(title));
    } catch (e) {
      // The mode is on; only the greeting is missing.
      log(`welcome notification failed: ${errorText(e)}`);
    }
  }

  /**
   * May be called repeatedly: the previous timer is cleared first, so one end timer exists at
   * most.
   */
  scheduleEnd(): void {
    this.gatheringEnd.clear();
    const end = this.activeGatheringEnd;
    if (!end) return;
    const finish = () => {
      // Not awaited, yet enough for the next line: deactivate sets active to false before its
      // first wait, so startBackgroundChecks already sees the mode as off.
      void this.deactivate().catch((e: unknown) => log(`deactivate failed: ${errorText(e)}`));
      if (this.running) this.startBackgroundChecks();
    };
    const delay = end.epochMilliseconds - this.now().epochMilliseconds;
    // An end 10 seconds ahead waits 10,000 ms. An end that is now or past gives no positive delay
    // and finishes within this call.
    if (delay > 0) this.gatheringEnd.replace(() => new Timer(delay, finish));
    else finish();
  }

  startActiveRefresh(): void {
    this.activeRefresh.clear();
    if (this.autoEnable)
      this.activeRefresh.replace(this.periodic(GatheringModeTiming.activeRefreshMs, () => this.refreshWhileActive(), 'active refresh'));
  }

  async refreshWhileActive(): Promise<void> {
    if (!this.active || !this.running || this.checkBusy) return;
    this.checkBusy = true;
    try {
      // The result is not compared with the gathering: leaving the area does not switch the mode
      // off, only its end or an exit does. The request gives the locator the chance to renew its
      // last known position.
      await this.deps.locator.fetchLocation();
    } finally {
      this.checkBusy = false;
    }
  }

  /**
   * Clears memory before the first wait, which scheduleEnd relies on, and the store afterwards.
   * Listeners are told once both are done.
   */
  async deactivate(): Promise<void> {
    this.activeRefresh.clear();
    this.active = false;
    this.activeGatheringId = null;
    this.activeGatheringTitle = null;
    this.activeGatheringEnd = null;
    const prefs = await this.prefs();
    await store.clearInsideState(prefs);
    await store.clearState(prefs);
    this.notifyListeners();
  }

  /**
   * Brings back a stored active mode if it is well formed, not excluded and not over. It sets
   * fields only; callers arrange the end timer.
   */
  async restoreState(): Promise<void> {
    const prefs = await this.prefs();
    const text = prefs.getString(store.GatheringModeKeys.state);
    if (text === null || text === '') return;
    try {
      const state = store.readStoredStateObject(prefs);
      if (!state) throw new TypeError('not a JSON object');
      // An inactive state is no error and stays stored.
      if (state.active !== true) return;
      const id = state.gathering_id;
      const title = state.gathering_title;
      // A missing id or title is accepted. A wrong type, such as an id of 7.5, throws to the catch
      // below, which removes the entry.
      if ((id !== null && id !== undefined && !Number.isInteger(id)) || (title !== null && title !== undefined && typeof title !== 'string')) {
        throw new TypeError('wrong type');
      }
      const now = this.now();
      if (typeof id === 'number' && this.isDisabled(id, now)) {
        await store.clearState(prefs);
        return;
      }
      const end = store.parseStoredUtcTime(state.end_time_utc);
      // An end exactly now is not before now, so it is still restored; scheduleEnd then finishes
      // it at once.
      if (!end || end.isBefore(now)) {
        await store.clearState(prefs);
        return;
      }
      this.active = true;
      this.activeGatheringId = typeof id === 'number' ? id : null;
      this.activeGatheringTitle = typeof title === 'string' ? title : null;
      this.activeGatheringEnd = end;
      log(`restored active state for ${String(this.activeGatheringId)}`);
      this.notifyListeners();
    } catch (e) {
      log(`stored state unreadable, removed: ${errorText(e)}`);
      await store.clearState(prefs);
    }
  }

  cancelTimers(): void {
    for (const slot of [this.backgroundCheck, this.confirmation, this.gatheringEnd, this.activeRefresh]) slot.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // Questions

  isOngoing(g: NearbyGathering, now: Moment): boolean {
    return isOngoingAt(g, now);
  }

  isDisabled(id: number, now: Moment): boolean {
    return isDisabledAt(this.disabledUntil, id, now);
  }

  isWithinRadius(position: GatheringModePosition, g: NearbyGathering): boolean {
    // The limit itself is inside, as in findNearestInside; the two must agree, or a match would be
    // dropped at its first tick.
    return distanceBetween(position.latitude, position.longitude, g.latitude, g.longitude) <= gatheringGeofenceRadiusMeters;
  }

  findNearestInside(position: GatheringModePosition): NearbyGathering | null {
    if (this.nearbyGatherings.length === 0) return null;
    log(`Checking ${this.nearbyGatherings.length} gatherings`);
    const now = this.now();
    let best: NearbyGathering | null = null;
    let bestDistance = Infinity;
    for (const g of this.nearbyGatherings) {
      // Time and exclusion come before the distance, so each gathering passed over is logged with
      // its reason.
      if (!this.isOngoing(g, now)) {
        log(`${g.id} not ongoing`);
        continue;
      }
      if (this.isDisabled(g.id, now)) {
        log(`${g.id} disabled`);
        continue;
      }
      const d = distanceBetween(position.latitude, position.longitude, g.latitude, g.longitude);
      const within = d <= gatheringGeofenceRadiusMeters;
      log(`${g.id} ${g.title} distance ${d.toFixed(2)}m within=${within}`);
      // Strictly nearer, so of two at the same distance the first in the list stays. At 500.02 m
      // and then 500.01 m the second takes over.
      if (within && (best === null || d < bestDistance)) {
        best = g;
        bestDistance = d;
      }
    }
    return best;
  }

  /** True only for "always"; any failure is false. */
  async hasAlwaysLocationPermission(): Promise<boolean> {
    try {
      return (await this.deps.geolocation().checkPermission()) === LocationPermission.always;
    } catch (e) {
      log(`permission check failed: ${errorText(e)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------

  private dropCandidate(): void {
    // The three belong to one stay and are dropped together; an old insideSince would credit its
    // time to the next candidate. The stored stay is not touched here.
    this.candidate = null;
    this.insideSince = null;
    this.outsideSince = null;
  }

  private clearInsideStateLater(): void {
    // Lets a caller go on without waiting for the store. A failure is logged here because nobody
    // else would receive it.
    void this.prefs()
      .then((prefs) => store.clearInsideState(prefs))
      .catch((e: unknown) => log(`clearing the inside state failed: ${errorText(e)}`));
  }

  private async sendClearGeofences(): Promise<void> {
    try {
      await this.deps.clearGeofences();
    } catch {
      // Nothing may be registered at all; the flag the caller sets is what counts.
    }
  }

  override dispose(): void {
    // Stops the timers before the listeners are given up, so no later tick works on a disposed
    // service.
    this.owned.dispose();
    super.dispose();
  }
}
