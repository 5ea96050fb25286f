// Opening the app in a browser test. The build exposes window.__mascorama (VITE_EXPOSE_TEST_HOOKS=1,
// as `npm test` and `npm run e2e` build it); its shape is the app's own, from src/e2e_support/test_hooks.ts.
import AxeBuilder from '@axe-core/playwright';
import { expect, type CDPSession, type JSHandle, type Locator, type Page } from '@playwright/test';
import { newerReleaseSwitch } from '../devserver/gatekeeping_routes';
import { privacyConsentKey } from '../src/account/privacy_consent_store';
import { guideShownKey } from '../src/gathering_mode/calendar/calendar_keys';
import { announcementDismissedUntilKey } from '../src/notifications/announcement_service';
import { homeDeckHintKeys } from '../src/social/home_deck_keys';
import type { MascoramaTestHooks } from '../src/e2e_support/test_hooks';
import { phoneFromSearch, phonePreferencesPrefix } from '../src/platform/web/phone_namespace';
import { devicePerfKeys, tierForScore } from '../src/services/device_performance/device_performance';

export type { TestHookRequestOptions } from '../src/e2e_support/test_hooks';

// The probes that the browser tests and this file hang on the page's window and read back (the app's own are
// declared beside the code that sets them).
declare global {
  interface Window {
    /** What recordNotifications saw the app show, and a tap on the last of them. */
    __shownNotifications?: ShownNotification[];
    __clickLastNotification?: () => void;
    /** Each appearance of the theme cross-fade layer: its colour, its opacities while it lives, and whether it has gone. */
    __fades?: { background: string; opacities: number[]; done?: boolean }[];
    /** The answer of a request a browser test sent without waiting. */
    __probe?: Promise<{ status: number; body: string }>;
    /** The notify-push socket's messages. */
    __pushed?: { readonly [key: string]: unknown }[];
    /** The painters bench's frame cost per painter, in ms. */
    __paintersBench?: Record<string, number>;
  }
}

/** The page's test hooks; `hooks.evaluate(({ auth }, arg) => …, arg)` runs in the page. Valid until the page navigates. */
export type AppHooks = JSHandle<MascoramaTestHooks>;

/** Waits until the app has installed its test hooks on the page that is loading, and hands them out. */
async function appHooks(page: Page): Promise<AppHooks> {
  const hooks = await page.waitForFunction(() => window.__mascorama);
  return hooks as AppHooks;
}

/** What a test's first load finds stored: by default the consent given and the device assessed, so it starts at the home. */
export interface StartState {
  consent?: boolean;
  assessed?: boolean;
  /** Let the start show the local backend's announcement (held back by default). */
  announcement?: boolean;
  /** Let the start ask the local backend for updates, with its switch on so that it offers its newer release (answered "up to date" by default). */
  update?: boolean;
  /** Let the gatherings tab show its intro guide, which hides the tab bar (held back by default). */
  guide?: boolean;
  /** Let the home deck show its gesture guide over the first screen, as a fresh install does (held back by default). */
  deckGuide?: boolean;
}

/** `path` with the local backend's switch that makes its version check offer the newer release. */
function offeringNewerRelease(path: string): string {
  const url = new URL(path, 'http://app.invalid');
  url.searchParams.set(newerReleaseSwitch.name, newerReleaseSwitch.value);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The version check of every start; tests that answer it themselves register their route after openApp's. */
export const versionCheckPattern = '**/api/version/android/check';
// Far enough ahead that no test run reaches it.
const announcementsHeldUntil = '2999-01-01T00:00:00.000Z';

// A mid-range score: the animation mode it gives is the one an unassessed run uses.
const seededScore = 70;
// Marks a tab as seeded, so a reload finds what the app itself stored since, not the seed again.
const seededMark = 'mascorama.e2e.seeded';

/** One stored preference as the browser's preferences backend writes it: JSON with the value's type. */
function storedPreference(t: 'bool' | 'int' | 'string', v: boolean | number | string): string {
  return JSON.stringify({ t, v });
}

/** The localStorage items (key → stored text) of `state` for the phone that `path` names. */
export function startStateItems(
  path: string,
  { consent = true, assessed = true, announcement = false, guide = false, deckGuide = false }: StartState = {},
  now = Date.now(),
): Record<string, string> {
  const prefix = phonePreferencesPrefix(phoneFromSearch(new URL(path, 'http://app.invalid').search));
  const items: Record<string, string> = {};
  if (consent) items[prefix + privacyConsentKey] = storedPreference('bool', true);
  if (assessed) {
    items[prefix + devicePerfKeys.score] = storedPreference('int', seededScore);
    items[prefix + devicePerfKeys.tier] = storedPreference('string', tierForScore(seededScore).name);
    items[prefix + devicePerfKeys.measuredAt] = storedPreference('int', now);
  }
  if (!announcement) items[prefix + announcementDismissedUntilKey] = storedPreference('string', announcementsHeldUntil);
  if (!guide) items[prefix + guideShownKey] = storedPreference('bool', true);
  if (!deckGuide) items[prefix + homeDeckHintKeys.guideShown] = storedPreference('bool', true);
  return items;
}

/**
 * Opens the app at `path` and waits for its test hooks. Before the app's scripts run, the tab's storage
 * gets `state` (consent given, device assessed, announcements held back unless told otherwise), once per
 * tab, and the version check answers "up to date" unless `update` is set.
 */
export async function openApp(page: Page, path = '/', state: StartState = {}): Promise<AppHooks> {
  const items = startStateItems(path, state);
  await page.addInitScript(
    ({ items, mark }) => {
      // The top page only: frames of the app's own origin share its storage.
      if (window !== window.top || sessionStorage.getItem(mark) !== null) return;
      sessionStorage.setItem(mark, '1');
      for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
    },
    { items, mark: seededMark },
  );
  // Nobody answers the browser's notification or location prompt in a headless run, so a request (the
  // start-up's, gathering mode's at sign-in) would hold its banner and the permission queue forever: here
  // each acts as a user who closes the prompt. A test that grants the permission gets the browser's own.
  await page.addInitScript(() => {
    if (typeof Notification !== 'undefined') Notification.requestPermission = () => Promise.resolve(Notification.permission);
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) return;
    const locate = geolocation.getCurrentPosition.bind(geolocation);
    const closedPrompt = { code: 1, message: 'prompt closed', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
    geolocation.getCurrentPosition = (found, failed, options) => {
      void navigator.permissions.query({ name: 'geolocation' }).then(
        (status) => (status.state === 'prompt' ? failed?.(closedPrompt) : locate(found, failed, options)),
        () => locate(found, failed, options),
      );
    };
  });
  if (!state.update) {
    await page.route(versionCheckPattern, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        json: { success: true, data: { needUpdate: false, forceUpdate: false, latestVersion: null } },
      }),
    );
  }
  await page.goto(state.update ? offeringNewerRelease(path) : path);
  return appHooks(page);
}

/** Reloads the app (the hooks of the previous load are gone) and waits for the new hooks. */
export async function reloadApp(page: Page): Promise<AppHooks> {
  await page.reload();
  return appHooks(page);
}

/** Waits for the shell's post-start tasks: links are taken from then on. */
export async function linksTaken(hooks: AppHooks): Promise<void> {
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
}

/** The signed-in account's map set up as its first-use steps leave it: consent given, city granularity. */
export async function finishMapOnboarding(hooks: AppHooks): Promise<void> {
  const ready = await hooks.evaluate(async ({ liveMapSettings }) => {
    const settings = await liveMapSettings();
    const consented = await settings.acceptLegalConsent();
    await settings.completeOnboarding('city');
    return consented && settings.onboardingDone;
  });
  expect(ready).toBe(true);
}

/** The 地图 tab with its panel tapped open; the promoted band, when the account still gets one, closed first. */
export async function openMapPanel(page: Page): Promise<Locator> {
  await page.bringToFront();
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '地图' }).click();
  const panel = page.getByTestId('live-map-panel');
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await page
    .getByTestId('live-map-page')
    .getByRole('button', { name: '关闭广告' })
    .click({ timeout: 6_000 })
    .catch(() => {});
  await expect(page.getByTestId('live_map_ad_creative')).toHaveCount(0);
  await panel.click({ position: { x: 200, y: 30 } });
  return panel;
}

/** Signs the page in as one of the local backend's fixture accounts, through the fixture login page's link and the app's OAuth completion. */
export async function signInAsFixture(hooks: AppHooks, account: string): Promise<void> {
  const username = await hooks.evaluate(async ({ auth }, name) => {
    await auth.restoreFuture;
    const address = new URL(auth.buildAuthorizeUri());
    const html = await (await fetch(address.pathname + address.search)).text();
    const link = new DOMParser().parseFromString(html, 'text/html').querySelector(`a[data-username="${name}"]`);
    const callback = new URL(link!.getAttribute('href')!);
    await auth.completeOAuthLogin(callback.searchParams.get('code')!, callback.searchParams.get('state'));
    return auth.user?.username;
  }, account);
  expect(username).toBe(account);
}

export function signInAsFixtureFox(hooks: AppHooks): Promise<void> {
  return signInAsFixture(hooks, 'FixtureFox');
}

/** A notification the app showed through the browser's Notification API. */
export interface ShownNotification {
  title: string;
  body: string | undefined;
  data: unknown;
}

/**
 * Records what the app shows instead of asking the desktop; call before the app opens. The app's service
 * worker is kept out of reach, so the page's Notification API is what shows them.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    const shown: { title: string; body: string | undefined; data: unknown }[] = [];
    const made: RecordingNotification[] = [];
    class RecordingNotification {
      static readonly permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body, data: options?.data as unknown });
        made.push(this);
      }
      close() {}
    }
    const clickLast = () => made.at(-1)?.onclick?.();
    Object.assign(window, { Notification: RecordingNotification, __shownNotifications: shown, __clickLastNotification: clickLast });
  });
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => window.__shownNotifications!);
}

/** Taps the notification shown last, as a click on it in the foreground would. */
export function clickLastNotification(page: Page): Promise<void> {
  return page.evaluate(() => window.__clickLastNotification!());
}

/**
 * A finger dragging from one point to another in even steps, then lifting (touch events, as a phone sends them).
 * A bench passes the session that holds its CPU slowdown.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  session?: CDPSession,
): Promise<void> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (!session) await cdp.detach();
}

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** Impacts that fail a browser test. */
const failingImpacts: ReadonlySet<string> = new Set(['serious', 'critical']);
/** Reported, not failed: the palette is the design's own, so its contrast is a finding for the designers. */
const contrastRule = 'color-contrast';
/** Fail whatever their impact: every page keeps its content inside the app's landmarks. */
const landmarkRule = /^(region$|landmark-)/;

function describeViolation(v: AxeResult): string {
  const where = v.nodes.slice(0, 3).map((n) => n.target.join(' '));
  return `${v.impact ?? 'no impact'} ${v.id} (${v.help}): ${where.join(' | ')}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''}`;
}

/** The theme the page shows, as the contrast summary names it. */
async function shownTheme(page: Page): Promise<string> {
  return page.evaluate(() => {
    const theme = window.__mascorama?.theme;
    return theme ? `${theme.selectedId} (${theme.tokens.brightness})` : 'no theme';
  });
}

/**
 * Runs axe on the page as it stands: a serious or critical violation, or any landmark violation, fails the
 * test; colour contrast is printed as one summary line naming the page and the theme. One run per page
 * state a test shows, not per step (a run takes about half a second).
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // axe's default run gathers each frame's results in a blank page it opens for the purpose, half of each
  // run's time; its single run in the page reaches every frame of the page's own origin, so with no
  // frame from elsewhere it checks the same nodes (compared page by page: the same results).
  const originOf = (url: string) => (URL.canParse(url) ? new URL(url).origin : 'null');
  const origin = originOf(page.url());
  const ownFramesOnly = origin !== 'null' && page.frames().every((frame) => originOf(frame.url()) === origin);
  const { violations, incomplete } = await new AxeBuilder({ page }).setLegacyMode(ownFramesOnly).analyze();
  const contrast = violations.filter((v) => v.id === contrastRule);
  const unsure = incomplete.filter((v) => v.id === contrastRule);
  const nodes = (found: AxeResult[]) => found.reduce((n, v) => n + v.nodes.length, 0);
  console.log(`[axe] ${name} · ${await shownTheme(page)}: contrast ${nodes(contrast)} failing, ${nodes(unsure)} to check by eye`);
  const failing = violations.filter((v) => v.id !== contrastRule && (failingImpacts.has(v.impact ?? '') || landmarkRule.test(v.id)));
  expect(failing.map(describeViolation), `accessibility of ${name}`).toEqual([]);
}

/**
 * Opens the app (at `path`) signed in as FixtureFox and goes to the home tab's Today timeline; `freshPosts` first
 * puts the local backend's Today fixtures back as they start (paws, deletions and controls of earlier tests undone).
 */
export async function openTodayTimeline(page: Page, { freshPosts = false, path = '/' } = {}): Promise<AppHooks> {
  const hooks = await openApp(page, path);
  await signInAsFixtureFox(hooks);
  if (freshPosts) {
    expect(await hooks.evaluate(async (h) => (await h.send('POST', '/api/dev/today/control', { json: { reset: true } })).status)).toBe(200);
  }
  await swipeIntoToday(page);
  return hooks;
}

/** Enters the home deck's Today mode as a user does, by a left swipe across the card, and waits for the timeline. */
export async function swipeIntoToday(page: Page): Promise<void> {
  const deck = page.getByTestId('home-deck-page');
  const layer = deck.getByTestId('home-deck-layer');
  await expect(layer).toBeVisible();
  // While the deck loads its cards (as it does again after a sign-in) it lets a swipe go, for a user too:
  // swipe again until one takes.
  await expect(async () => {
    const box = await layer.boundingBox();
    expect(box).not.toBeNull();
    const y = box!.y + box!.height / 2;
    await touchDrag(page, { x: box!.x + box!.width * 0.8, y }, { x: box!.x + box!.width * 0.2, y: y + 4 }, 8);
    await expect(deck).toHaveAttribute('data-today-mode', '1', { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  const timeline = page.getByTestId('today-timeline-page');
  await expect(timeline).toBeVisible();
  // Slid fully in: a finger meant for the timeline lands on it.
  await expect.poll(async () => Math.round((await timeline.boundingBox())?.x ?? -1)).toBe(0);
}
