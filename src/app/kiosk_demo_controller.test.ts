/*
 * Runs the kiosk controller against a fake account and scripted services, to check when the demo
 * turns on and off, what a reset does and how rounds of visitors follow each other. world() builds
 * the controller over services that leave traces in steps, downloads and fetches. A test usually
 * starts the controller, drives it through account sign-ins, enterExperience() and resets, then
 * reads its public state and those traces. start() comes before the sign-ins because the account
 * listener belongs to the runtime that start() loads. The last two groups test helper functions on
 * their own, without a controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { privacyConsentKey } from '../account/privacy_consent_store';
import { revokedCredentialsKey } from '../account/credential_store';
import { Preferences } from '../platform/preferences';
import { RemoteConfig } from '../services/remote_config';
import { FakeKioskAccount } from '../test_support/kiosk_support';
import { overrideBuildSettings } from '../test_support/build_settings';
import { KioskDemoController, type KioskDemoServices } from './kiosk_demo_controller';
import { kioskStartFetchLimitMs } from './kiosk_demo_runtime';
import { clearPreferencesKeepingConsent, storedUserName } from './kiosk_demo_services';

function config(videoUrl: string | null, idleSeconds = 60): RemoteConfig {
  return RemoteConfig.fromJson({ kioskDemo: { videoUrl, idleSeconds } });
}

/**
 * Read fetches from the world object when checking it: it is a plain number that the fetch
 * callback raises on the object, so a copy taken earlier would stay at its old value.
 */
interface World {
  controller: KioskDemoController;
  auth: FakeKioskAccount;
  services: KioskDemoServices;
  steps: string[];
  downloads: string[];
  fetches: number;
}

function world(options: { storedUser?: string | null; cached?: RemoteConfig | null; fetched?: () => Promise<RemoteConfig | null> } = {}): World {
  const auth = new FakeKioskAccount();
  const steps: string[] = [];
  // The cast allows a half-built object: the service callbacks below need w to count on, and the
  // controller needs w.services, so both are filled in afterwards.
  const w = { auth, steps, downloads: [] as string[], fetches: 0 } as World;
  w.services = {
    auth,
    configClient: {
      loadCached: async () => options.cached ?? null,
      fetch: () => {
        // Counted before the answer is made, so a fetch that never settles is counted too.
        w.fetches++;
        return options.fetched?.() ?? Promise.resolve(null);
      },
    },
    downloader: {
      cachedPath: async () => null,
      download: async (url) => {
        w.downloads.push(url);
        return `/cache/${url.slice(url.lastIndexOf('/') + 1)}`;
      },
    },
    storedUsername: async () => options.storedUser ?? null,
    reset: {
      stopRadar: async () => void steps.push('radar'),
      hideRadarBubble: () => {
        // Records itself before it throws, so a test can see both that the step was reached and
        // that the steps after it still ran. Each reset over this world meets the failure.
        steps.push('bubble');
        throw new Error('bubble failed');
      },
      stopGatheringMode: async () => void steps.push('gathering mode'),
      disconnectNotifySocket: () => void steps.push('socket'),
      clearPreferences: async () => void steps.push('preferences'),
    },
  };
  w.controller = new KioskDemoController(async () => w.services);
  return w;
}

beforeEach(() => {
  overrideBuildSettings({ kioskDemoVideoUrl: 'https://video.example/default.mp4' });
});

describe('KioskDemoController.start', () => {
  it('turns the demo on for a stored demo user, takes the fetched configuration and downloads its video', async () => {
    const w = world({
      storedUser: 'OrbelProductDemo',
      cached: config('https://video.example/cached.mp4'),
      fetched: async () => config('https://video.example/new.mp4'),
    });
    const seen: boolean[] = [];
    w.controller.addListener(() => seen.push(w.controller.demoActive));
    // Both calls share one run, because the controller keeps the first promise and hands it out
    // again; the single fetch expected below depends on that.
    await Promise.all([w.controller.start(), w.controller.start()]);
    expect(w.controller).toMatchObject({ started: true, demoActive: true });
    expect(w.controller.runtime?.videoUrl).toBe('https://video.example/new.mp4');
    expect(seen[0]).toBe(true);
    await vi.waitFor(() => expect(w.controller.videoPath).toBe('/cache/new.mp4'));
    // Only the start's own bounded fetch: the refresh fetches only for a signed-in demo account.
    expect(w.fetches).toBe(1);
  });

  it.each([
    ['another user', 'FixtureFox'],
    ['no stored user', null],
  ])('with %s keeps the demo off, uses only the cache and downloads nothing', async (_name, storedUser) => {
    const w = world({ storedUser, cached: config('https://video.example/cached.mp4') });
    await w.controller.start();
    expect(w.controller).toMatchObject({ started: true, demoActive: false });
    expect(w.controller.runtime?.videoUrl).toBe('https://video.example/cached.mp4');
    expect(w.fetches).toBe(0);
    expect(w.downloads).toEqual([]);
  });

  it('does not wait longer than the start limit for the configuration', async () => {
    vi.useFakeTimers();
    // The fetch never settles, so only the limit can end the wait. start() is therefore held in a
    // variable and awaited after the clock has moved; awaiting it straight away would hang.
    const w = world({ storedUser: 'OrbelProductDemo', fetched: () => new Promise(() => {}) });
    const started = w.controller.start();
    await vi.advanceTimersByTimeAsync(kioskStartFetchLimitMs);
    await started;
    expect(w.controller).toMatchObject({ started: true, demoActive: true, config: null });
    expect(w.controller.runtime?.videoUrl).toBe('https://video.example/default.mp4');
    // The real clock has to be back for the later tests: settle() waits on a setTimeout that
    // nobody advances.
    vi.useRealTimers();
  });

  it('is logged and leaves the demo off when the services cannot load; a reset still returns to the video', async () => {
    // The controller catches and logs the failed load, so start() still resolves. The reset tries
    // the load again and fails again, yet clears experienceEntered, because that happens after the
    // caught step.
    const controller = new KioskDemoController(() => Promise.reject(new Error('chunk missing')));
    await controller.start();
    expect(controller).toMatchObject({ started: false, demoActive: false });
    controller.enterExperience();
    await controller.resetLocalData();
    expect(controller.experienceEntered).toBe(false);
  });
});

describe('account changes', () => {
  it('signing in to the demo account later turns the demo on at once, even without a configuration', async () => {
    const w = world();
    await w.controller.start();
    let notes = 0;
    w.controller.addListener(() => notes++);
    // Nothing is awaited between the sign-in and the expectations, so the change and its one
    // notice must come synchronously.
    w.auth.signIn(true);
    expect(w.controller.demoActive).toBe(true);
    expect(notes).toBe(1);
  });

  it('signing in to another account turns everything off without wiping, keeping the video', async () => {
    const w = world({ storedUser: 'OrbelProductDemo', fetched: async () => config('https://video.example/v.mp4') });
    await w.controller.start();
    w.auth.signIn(true);
    await vi.waitFor(() => expect(w.controller.videoPath).toBe('/cache/v.mp4'));
    w.controller.enterExperience();
    // Taken after enterExperience(), which makes a new key itself; the inequality below then
    // speaks of the sign-in alone.
    const key = w.controller.experienceKey;
    w.auth.signIn(false);
    expect(w.controller).toMatchObject({ demoActive: false, experienceEntered: false, cover: false, demoAccountSeen: false, config: null });
    expect(w.controller.videoPath).toBe('/cache/v.mp4');
    expect(w.controller.experienceKey).not.toBe(key);
    expect(w.steps).toEqual([]);
  });

  it('seeing the demo account again while the experience is entered wipes first', async () => {
    const w = world({ storedUser: 'OrbelProductDemo' });
    await w.controller.start();
    w.controller.enterExperience();
    // So far the demo user was known only from the stored name, so the account still counts as
    // unseen when this notice arrives during the experience, and that leads to the wipe. In the
    // test above, the same sign-in came before the experience was entered.
    w.auth.signIn(true);
    await vi.waitFor(() => expect(w.controller.experienceEntered).toBe(false));
    expect(w.steps).toContain('preferences');
  });

  it('a dispose drops its account listener', async () => {
    const w = world();
    await w.controller.start();
    w.controller.dispose();
    w.auth.signIn(true);
    expect(w.controller.demoActive).toBe(false);
  });
});

describe('experience and reset', () => {
  it('entering covers the experience under a new key; the cover clears once', async () => {
    const w = world({ storedUser: 'OrbelProductDemo' });
    await w.controller.start();
    const key = w.controller.experienceKey;
    w.controller.enterExperience();
    expect(w.controller).toMatchObject({ experienceEntered: true, cover: true });
    expect(w.controller.experienceKey).not.toBe(key);
    let notes = 0;
    // Added after enterExperience(), whose own notice would otherwise be counted. The second
    // clearCover() finds the cover already gone and returns without a notice.
    w.controller.addListener(() => notes++);
    w.controller.clearCover();
    w.controller.clearCover();
    expect(notes).toBe(1);
  });

  it('runs every reset step in order even when one fails, and returns to the video', async () => {
    const w = world({ storedUser: 'OrbelProductDemo' });
    await w.controller.start();
    w.controller.enterExperience();
    const key = w.controller.experienceKey;
    await w.controller.resetLocalData();
    expect(w.steps).toEqual(['radar', 'bubble', 'gathering mode', 'socket', 'preferences']);
    expect(w.controller).toMatchObject({ demoActive: true, experienceEntered: false, cover: false, demoAccountSeen: false });
    expect(w.controller.experienceKey).not.toBe(key);
  });
});

describe('rounds of visitors', () => {
  // Lets every reset that a notice started run to its end (its steps are promises, no timers).
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('wipes once per idle time-out: each new round stays in the experience through the account notices of its start', async () => {
    const w = world({ storedUser: 'OrbelProductDemo' });
    await w.controller.start();
    w.auth.signIn(true);
    await settle();
    // The count of wipes goes 0 to 1 in round 1, 1 to 2 in round 2 and 2 to 3 in round 3: the rise
    // comes from the reset that ends the round, not from the sign-in notice that opens it.
    for (const round of [1, 2, 3]) {
      w.controller.enterExperience();
      // The new experience's start-up refreshes the signed-in user, which the account announces.
      w.auth.signIn(true);
      // A wipe set off by the notice would run asynchronously; without this wait the checks below
      // could pass while it was still under way.
      await settle();
      expect(w.controller.experienceEntered, `round ${round}`).toBe(true);
      expect(
        w.steps.filter((s) => s === 'preferences'),
        `round ${round}`,
      ).toHaveLength(round - 1);
      // The idle countdown's end.
      await w.controller.resetLocalData();
      expect(w.controller).toMatchObject({ demoActive: true, experienceEntered: false });
      expect(w.steps.filter((s) => s === 'preferences')).toHaveLength(round);
    }
  });

  it('after a reset with the demo account signed out, its sign-in during the experience still wipes first', async () => {
    const w = world({ storedUser: 'OrbelProductDemo' });
    await w.controller.start();
    w.controller.enterExperience();
    await w.controller.resetLocalData();
    expect(w.controller.demoAccountSeen).toBe(false);
    w.controller.enterExperience();
    w.auth.signIn(true);
    await vi.waitFor(() => expect(w.controller.experienceEntered).toBe(false));
    // One wipe from the explicit reset, one from the sign-in. The reset left the account unseen
    // because nobody was signed in at that moment.
    expect(w.steps.filter((s) => s === 'preferences')).toHaveLength(2);
  });
});

describe('the reset of the preferences', () => {
  it('keeps the consent and a revoked-credentials mark, and nothing else', async () => {
    Preferences.setMockInitialValues({
      [privacyConsentKey]: true,
      [revokedCredentialsKey()]: true,
      mascora_token: 'plain',
      theme_pack_selected_v1: 'night',
    });
    await clearPreferencesKeepingConsent();
    const preferences = await Preferences.getInstance();
    // Comparing the whole key list catches a lost key as well as a leftover one; both sides are
    // sorted so that storage order does not matter.
    expect([...preferences.getKeys()].sort()).toEqual([privacyConsentKey, revokedCredentialsKey()].sort());
    expect(preferences.getBool(privacyConsentKey)).toBe(true);
  });
});

// Text that is not JSON must answer null rather than throw. Valid JSON counts only as an object
// whose username is a string, so a username of 5 and a bare array both give null.
describe('storedUserName', () => {
  it.each([
    ['{"username":"OrbelProductDemo"}', 'OrbelProductDemo'],
    ['{"username":5}', null],
    ['["OrbelProductDemo"]', null],
    ['not json', null],
    ['', null],
    [null, null],
  ])('%j → %j', (text, name) => {
    expect(storedUserName(text)).toBe(name);
  });
});
