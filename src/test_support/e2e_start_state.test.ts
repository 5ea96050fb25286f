// @vitest-environment happy-dom
// The browser tests' seeded start state must read, through the app's own stores, as the state it names.
import { describe, expect, it, vi } from 'vitest';
import { startStateItems, type StartState } from '../../e2e/support';
import { PrivacyConsentStore } from '../account/privacy_consent_store';
import { guideShownKey } from '../gathering_mode/calendar/calendar_keys';
import { Preferences } from '../platform/preferences';
import { LocalStoragePreferencesBackend } from '../platform/web/local_storage_preferences_backend';
import { phoneFromSearch, phonePreferencesPrefix } from '../platform/web/phone_namespace';
import { AnnouncementService } from '../notifications/announcement_service';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';

// The seeding is plain data; the browser-test libraries the support module also imports stand in here. Loaded
// in this DOM, Playwright's stack-trace support asks the page's origin (localhost:3000) for its own files.
vi.mock('@playwright/test', () => ({ expect: () => undefined }));
vi.mock('@axe-core/playwright', () => ({ default: class {} }));

/** What the app finds on start as the phone `phone` after `items` were stored. */
async function startAs(phone: string, items: Record<string, string>) {
  // Storage outlives a single call, and some tests start twice; without the clear, keys from the
  // first start would leak into the second.
  localStorage.clear();
  for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
  // The phone picks the key prefix, so the same stored items read differently for another phone.
  // Both reads below go through this backend, which is why it is set before them.
  Preferences.setBackend(new LocalStoragePreferencesBackend(localStorage, phonePreferencesPrefix(phoneFromSearch(`?phone=${phone}`))));
  const cached = await DevicePerformance.loadCachedPerformanceScore();
  return {
    consent: await new PrivacyConsentStore().isAccepted(),
    assessed: cached !== null,
  };
}

describe('startStateItems', () => {
  const measuredAt = 1_700_000_000_000;
  // The path decides which phone is seeded, and the phone field decides which one reads. They
  // differ only in the last case: seeded for b and read as a, it finds neither consent nor an
  // assessment.
  const cases: { path: string; state: StartState | undefined; phone: string; consent: boolean; assessed: boolean }[] = [
    { path: '/', state: undefined, phone: 'a', consent: true, assessed: true },
    { path: '/', state: { consent: false }, phone: 'a', consent: false, assessed: true },
    { path: '/nfc', state: { assessed: false }, phone: 'a', consent: true, assessed: false },
    { path: '/', state: { consent: false, assessed: false }, phone: 'a', consent: false, assessed: false },
    { path: '/?phone=b', state: undefined, phone: 'b', consent: true, assessed: true },
    // Another phone's storage stays untouched.
    { path: '/?phone=b', state: undefined, phone: 'a', consent: false, assessed: false },
  ];

  it.each(cases)('$path $state read as phone $phone', async ({ path, state, phone, consent, assessed }) => {
    expect(await startAs(phone, startStateItems(path, state, measuredAt))).toEqual({ consent, assessed });
  });

  // The first check shows the given time survives storing and parsing unchanged; the second pins
  // the mode that the seeded score leads to.
  it('seeds an assessment with the time given and the animation mode of an unassessed run', async () => {
    await startAs('a', startStateItems('/', {}, measuredAt));
    const cached = await DevicePerformance.loadCachedPerformanceScore();
    expect(cached?.measuredAt.epochMilliseconds).toBe(measuredAt);
    expect(await DevicePerformance.recommendedAnimationMode()).toBe(AnimationPerformanceMode.optimized);
  });

  it('holds the announcement back unless told otherwise', async () => {
    // checkAnnouncement gives null in both halves of this test, so the result alone cannot tell
    // them apart. The client factory records that it was asked for before it throws, and that
    // record shows whether the service got as far as fetching.
    const fetched: string[] = [];
    const service = new AnnouncementService({
      client: () => {
        fetched.push('latest');
        throw new Error('no backend here');
      },
    });
    await startAs('a', startStateItems('/'));
    expect(await service.checkAnnouncement()).toBeNull();
    expect(fetched).toEqual([]);
    await startAs('a', startStateItems('/', { announcement: true }));
    expect(await service.checkAnnouncement()).toBeNull();
    // The list is not emptied between the two starts, so a single entry proves that the first
    // start asked for no client and the second asked once.
    expect(fetched).toEqual(['latest']);
  });

  // The second value is what getBool returns: true when the flag was seeded, null when the key was
  // never stored. A stored false would fail the second case.
  it.each([
    [undefined, true],
    [{ guide: true }, null],
  ])('marks the calendar guide as shown unless told otherwise (%j)', async (state, shown) => {
    await startAs('a', startStateItems('/', state));
    expect((await Preferences.getInstance()).getBool(guideShownKey)).toBe(shown);
  });
});
