/*
 * Drives a real ThemePackController against simulated preferences, files, native calls and HTTP,
 * and checks what a user or a restart would find afterwards. Each test builds a harness, sets
 * stored records or server answers, makes a controller, and then reads its state, the global
 * design tokens, the records and the requests sent. Answers are looked up when a request arrives,
 * so a test may change them between two steps. Controllers made from one harness share its
 * platform, which is how a restart is played through. The groups cover the start, the manifest,
 * market packs, and the limits on ids, addresses and time.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../lang/errors';
import { rootAssetBundle, type AssetBundle } from '../../platform/assets';
import { appFiles } from '../../platform/files';
import { installTestPlatform } from '../../platform/host';
import type { BaseRequest, StreamedResponse } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import { RecordingSystemUi } from '../../platform/sim/recording_system_ui';
import { simSplashTheme } from '../../platform/sim/sim_native_splash';
import type { SimNativeHost } from '../../platform/sim/native_host';
import { installSystemUi } from '../../platform/system_ui';
import { HttpFake, respond } from '../../test_support/http_fake';
import { PrivacyConsentSeam } from '../../services/privacy_consent_seam';
import { currentDesignTokens, darkPalette, lightPalette } from '../design_tokens';
import { ThemePackRefused } from './theme_pack_archive';
import { ThemeBackgroundLayer, ThemeTabIconPaths } from './theme_layers';
import {
  ThemePackController,
  themeManifestCacheKey,
  themeManifestTimestampKey,
  themeSelectedIdKey,
  themeSelectedPackUrlKey,
  themeSelectedSourceKey,
  type ThemePackControllerOptions,
} from './theme_pack_controller';
import { ThemeManifestEntry, ThemePackMetadata } from './theme_pack_format';

const apiOrigin = 'http://127.0.0.1:8787';
/**
 * The documents folder of the test platform. The expected paths of icons and backgrounds are built
 * from it, so it has to agree with what the platform reports.
 */
const docs = '/data/user/0/com.mascorama.app/app_documents';
/**
 * The address that the relative "/packs/aurora.zip" of the aurora entry becomes once it is
 * resolved against the siteOrigin given to the controller.
 */
const auroraUrl = 'https://cdn.example/packs/aurora.zip';
const auroraCanvas = 0xff0b2540;

/**
 * One answer of the download server. Left out, the status is 200 and the content type that of a
 * zip archive, so style sheets have to name their own type.
 */
interface PackFile {
  status?: number;
  body: Uint8Array | string;
  contentType?: string;
}

/**
 * The argument is spread last and replaces whole top-level keys: passing tabBarIcons drops both
 * home icons instead of merging with them. The accent is given only as the triple 61, 220, 151,
 * which is 3d, dc, 97 in hexadecimal, so the tests can expect ff3ddc97. The upper-case "JPG" is
 * there to show that the stored file's extension is lower-cased.
 */
function auroraZip(metadata: Record<string, unknown> = {}): Uint8Array {
  return zipSync({
    'aurora/metadata.json': strToU8(
      JSON.stringify({
        name: '极光',
        themeCss: 'aurora.css',
        tabBarIcons: { home: { on: 'icons/home_on.svg', off: 'icons/home_off.png' } },
        homeBackground: { src: 'bg/home.JPG', opacity: 0.8, blur: 6 },
        ...metadata,
      }),
    ),
    'aurora/aurora.css': strToU8(':root { --mc-bg-canvas: #0B2540; --mc-accent-rgb: 61, 220, 151; }'),
    'aurora/icons/home_on.svg': strToU8('<svg/>'),
    'aurora/icons/home_off.png': new Uint8Array([0x89, 0x50]),
    'aurora/bg/home.JPG': new Uint8Array([0xff, 0xd8]),
  });
}

/** Aurora's archive with its second entry pointing at the first one's bytes, as a shared-stream bomb does. */
function overlappingZip(): Uint8Array {
  const bytes = auroraZip();
  const v = new DataView(bytes.buffer);
  // The end record of a zip without a comment is its last 22 bytes, and the offset of the central
  // directory stands 16 bytes into it. That directory starts with the header of the first entry.
  const first = v.getUint32(bytes.length - 22 + 16, true);
  // A central header is 46 fixed bytes followed by the name, the extra field and the comment,
  // whose lengths stand at 28, 30 and 32. Adding them up leads to the header of the second entry.
  const second = first + 46 + v.getUint16(first + 28, true) + v.getUint16(first + 30, true) + v.getUint16(first + 32, true);
  // Offset 42 of a central header says where the entry's local header begins. Zero is the start of
  // the archive, where the first entry lies, so both entries now claim the same bytes.
  v.setUint32(second + 42, 0, true);
  return bytes;
}

const entry = (id: string, zipUrl: string, metadata: Record<string, unknown> = { name: `市场 ${id}` }): ThemeManifestEntry =>
  new ThemeManifestEntry(id, zipUrl, ThemePackMetadata.fromJson(metadata));

/**
 * The address is relative on purpose, so that each download of this entry also checks how it is
 * resolved.
 */
const aurora = entry('aurora', '/packs/aurora.zip');

/**
 * A promise settled from outside, with which a test holds an answer back. The executor runs at
 * once, inside the constructor, so resolve is assigned before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Counts the asset reads of the real bundle (public/). */
class CountingAssets implements AssetBundle {
  /**
   * Paths in the order they were asked for. They are noted before the inner bundle is called, so a
   * read that fails is listed too.
   */
  readonly reads: string[] = [];
  constructor(private readonly inner: AssetBundle) {}
  loadBytes(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    return this.inner.loadBytes(path);
  }
  loadString(path: string): Promise<string> {
    this.reads.push(path);
    return this.inner.loadString(path);
  }
  urlOf(path: string): string {
    return this.inner.urlOf(path);
  }
}

interface Harness {
  native: SimNativeHost;
  systemUi: RecordingSystemUi;
  assets: CountingAssets;
  /**
   * Answers by absolute URL. A function instead of a fixed file lets a test delay the answer or
   * leave it open for good.
   */
  files: Map<string, PackFile | (() => Promise<StreamedResponse>)>;
  downloads: HttpFake;
  manifest: HttpFake;
  manifestAnswer: { status: number; body: string } | (() => Promise<StreamedResponse>);
  /**
   * Callbacks the controller wants run after the next frame. They are only collected here and run
   * when a test calls them.
   */
  frames: (() => void)[];
  make(options?: ThemePackControllerOptions): ThemePackController;
  restart(options?: ThemePackControllerOptions): Promise<ThemePackController>;
  prefs(): Promise<Record<string, unknown>>;
}

/**
 * Sets up a new platform and a recorder for the system bars, then closes over h, so the fakes read
 * files and manifestAnswer at the time of each request. Tests call it before they store
 * preferences or make a controller.
 */
function harness(): Harness {
  const native = installTestPlatform();
  const systemUi = new RecordingSystemUi();
  installSystemUi(systemUi);
  const h: Harness = {
    native,
    systemUi,
    assets: new CountingAssets(rootAssetBundle()),
    files: new Map(),
    frames: [],
    manifestAnswer: { status: 200, body: JSON.stringify({ success: true, data: { themes: [] } }) },
    downloads: new HttpFake((request: BaseRequest) => {
      // The match is on the full URL, so a wrongly resolved address ends as a 404 and not as some
      // other pack.
      const f = h.files.get(request.url.href);
      if (typeof f === 'function') return f();
      if (!f) return respond(404, 'missing')(request);
      return respond(f.status ?? 200, f.body, { 'content-type': f.contentType ?? 'application/zip' })(request);
    }),
    manifest: new HttpFake((request: BaseRequest) => {
      const a = h.manifestAnswer;
      return typeof a === 'function' ? a() : respond(a.status, a.body, { 'content-type': 'application/json' })(request);
    }),
    make: (options = {}) =>
      new ThemePackController({
        manifestClient: () => h.manifest,
        // Packs and manifest go through separate clients, so a test can count downloads without
        // the manifest request that a start sends by itself.
        downloadClient: () => h.downloads,
        assets: () => h.assets,
        // Consent counts as given at once, so it holds no request back unless a test passes its
        // own source.
        consent: () => ({ whenAccepted: () => Promise.resolve() }),
        apiOrigin,
        apiBaseUrl: `${apiOrigin}/api`,
        siteOrigin: 'https://cdn.example',
        nowMs: () => 1_700_000_000_123,
        isAndroid: () => true,
        afterNextFrame: (run) => h.frames.push(run),
        ...options,
      }),
    // Drops the controller but keeps the harness: the new one starts from the records and files
    // the old one left, and the downloads of both are counted together.
    restart: async (options) => {
      Preferences.simulateRestart();
      const c = h.make(options);
      await c.ensureInitialized();
      return c;
    },
    prefs: async () => {
      const p = await Preferences.getInstance();
      return Object.fromEntries([...p.getKeys()].sort().map((k) => [k, p.get(k)]));
    },
  };
  h.files.set(auroraUrl, { body: auroraZip() });
  return h;
}

/**
 * Lets work finish that no caller awaits, such as the manifest refresh begun by a start: twenty
 * microtask turns and then one turn of the event loop. Under fake timers setImmediate would not
 * fire by itself and this would hang, so the tests with fake timers do not call it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}

// Done here and not at the end of the tests that fake the time, so that a failing one does not
// leave its clock to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('start and built-in packs', () => {
  it('a first start applies the classic pack everywhere and persists it', async () => {
    const h = harness();
    const c = h.make();
    await c.ensureInitialized();

    // A built-in pack has no address: the controller reports an empty text, and the check below
    // shows that no URL record is stored for it.
    expect([c.selectedId, c.selectedSource, c.selectedPackUrl]).toEqual(['mascora-classic', 'builtin', '']);
    const prefs = await h.prefs();
    expect(prefs).toMatchObject({ [themeSelectedIdKey]: 'mascora-classic', [themeSelectedSourceKey]: 'builtin' });
    expect(prefs).not.toHaveProperty(themeSelectedPackUrlKey);
    // The same object, not just equal values, so code that reads the global tokens and code that
    // asks the controller cannot see different sets.
    expect(currentDesignTokens).toBe(c.tokens);
    expect([c.tokens.brightness, c.tokens.bgCanvas, c.tokens.accent]).toEqual(['dark', 0xff0a0a0a, 0xffffd700]);
    expect(c.materialTheme.colorScheme.primary).toBe(0xffffd700);
    expect(c.tabIconPaths).toBe(c.tabIcons);
    expect(c.tabIcons.get('home')).toEqual(
      new ThemeTabIconPaths(
        'asset:assets/themes/mascora-classic/icons/home_active.svg',
        'asset:assets/themes/mascora-classic/icons/home_inactive.svg',
      ),
    );
    expect(c.homeBackground).toBeNull();

    // Both bars are fully transparent, since the alpha of colour 0 is 0, and their icons are light
    // because the classic pack is dark.
    expect(h.systemUi.requests).toEqual([
      { kind: 'mode', mode: 'edgeToEdge' },
      {
        kind: 'overlayStyle',
        style: { statusBarColor: 0, statusBarIconBrightness: 'light', navigationBarColor: 0, navigationBarIconBrightness: 'light' },
      },
    ]);
    // The edge-to-edge mode is asked for a second time once a frame has passed, which makes two
    // requests in all.
    h.frames.forEach((run) => run());
    expect(h.systemUi.requests.filter((r) => r.kind === 'mode')).toHaveLength(2);
    expect(simSplashTheme(h.native)).toEqual({ backgroundColor: 0xff0a0a0a, accentColor: 0xffffd700, isLight: false });
    // ensureInitialized does not wait for the manifest refresh it starts, so that request is
    // looked for only after settling.
    await settle();
    expect(h.manifest.sent.map((s) => s.url.href)).toEqual([`${apiOrigin}/api/theme-packs/manifest`]);
  });

  it.each([
    ['the daylight pack', 'mascora-daylight', 'mascora-daylight', lightPalette.brightness],
    ['an unknown built-in id: the first pack', 'mascora-gone', 'mascora-classic', 'dark'],
  ])('a stored selection of %s', async (_, stored, applied, brightness) => {
    const h = harness();
    Preferences.setMockInitialValues({ [themeSelectedIdKey]: stored, [themeSelectedSourceKey]: 'builtin' });
    const c = h.make();
    await c.ensureInitialized();
    expect([c.selectedId, c.tokens.brightness]).toEqual([applied, brightness]);
    // The pack really applied is written back. The unknown id is therefore gone from the records
    // and the fallback is not needed at the next start.
    expect((await h.prefs())[themeSelectedIdKey]).toBe(applied);
    if (applied === 'mascora-daylight') {
      expect(c.homeBackground).toEqual(new ThemeBackgroundLayer('asset:assets/themes/mascora-daylight/backgrounds/home.svg', 0.6, 0));
      expect(h.systemUi.overlayStyle?.statusBarIconBrightness).toBe('dark');
      expect(simSplashTheme(h.native)?.isLight).toBe(true);
    }
  });

  it('initialises once for concurrent callers and parses a built-in CSS once', async () => {
    const h = harness();
    const c = h.make();
    await Promise.all([c.ensureInitialized(), c.ensureInitialized()]);
    await c.ensureInitialized();
    await c.applyBuiltinPack('mascora-daylight');
    await c.applyBuiltinPack('mascora-classic');
    await c.applyBuiltinPack('mascora-daylight');
    // The order is part of the check: both metadata files first, then each style sheet when first
    // needed. Each pack is applied twice here, the classic one at the start and again later, yet
    // its sheet is read once because the parsed result is kept.
    expect(h.assets.reads).toEqual([
      'assets/themes/mascora-classic/metadata.json',
      'assets/themes/mascora-daylight/metadata.json',
      'assets/themes/mascora-classic/theme.css',
      'assets/themes/mascora-daylight/theme.css',
    ]);
  });

  it.each([
    ['nothing saved', {}, 'mascora-classic'],
    ['the daylight pack saved', { [themeSelectedIdKey]: 'mascora-daylight', [themeSelectedSourceKey]: 'builtin' }, 'mascora-daylight'],
  ])('asks for both metadata files and the selected style sheet together, with %s', async (_, saved, selected) => {
    const h = harness();
    Preferences.setMockInitialValues(saved);
    // Nothing answers until the gate opens: what was asked by then was asked without waiting for an answer.
    const gate = deferred<void>();
    const asked: string[] = [];
    const inner = rootAssetBundle();
    const c = h.make({
      assets: () => ({
        loadBytes: (p: string) => inner.loadBytes(p),
        urlOf: (p: string) => inner.urlOf(p),
        loadString: (p: string) => {
          asked.push(p);
          return gate.promise.then(() => inner.loadString(p));
        },
      }),
    });
    const started = c.ensureInitialized();
    await settle();
    // A copy taken while the gate is still shut, as the list itself goes on growing once answers
    // arrive.
    const before = [...asked];
    gate.resolve();
    await started;
    const files = [
      'assets/themes/mascora-classic/metadata.json',
      'assets/themes/mascora-daylight/metadata.json',
      `assets/themes/${selected}/theme.css`,
    ];
    // The style sheet can be asked for this early because the selection comes from the preferences
    // and not from the metadata files. Reading them one after another would leave only the first
    // path in the list.
    expect(before).toEqual(files);
    // Each file once: the restore takes the style sheet already asked for.
    expect(asked).toEqual(files);
    expect(c.selectedId).toBe(selected);
  });

  it('a failed initialisation fails every waiter, leaves the dark start values, and the next call starts over', async () => {
    const h = harness();
    // The broken token record makes JSON.parse throw while the selected pack is being restored.
    // Unlike a missing record, which falls back to the classic pack, an unreadable one fails the
    // start.
    Preferences.setMockInitialValues({ [themeSelectedIdKey]: 'aurora', [themeSelectedSourceKey]: 'market', ui_theme_tokens_aurora: '{broken' });
    const c = h.make();
    const results = await Promise.allSettled([c.ensureInitialized(), c.ensureInitialized()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect([c.isInitialized, currentDesignTokens]).toEqual([false, darkPalette]);

    // Only the record is mended, and the same controller is asked again. A kept rejected promise
    // would fail this call as well.
    await (await Preferences.getInstance()).setString('ui_theme_tokens_aurora', '{"mc-bg-canvas":"ff0b2540"}');
    await c.ensureInitialized();
    expect([c.isInitialized, c.selectedId, c.tokens.bgCanvas]).toEqual([true, 'aurora', auroraCanvas]);
    // Without metadata the pack is named after its id.
    expect(c.tokens).toBe(currentDesignTokens);
  });

  it('a market selection whose tokens are gone falls back to the classic pack, and that is persisted', async () => {
    const h = harness();
    // The selection is stored but there is no ui_theme_tokens_aurora record, the state left behind
    // when a pack's records are lost.
    Preferences.setMockInitialValues({ [themeSelectedIdKey]: 'aurora', [themeSelectedSourceKey]: 'market', [themeSelectedPackUrlKey]: auroraUrl });
    const c = h.make();
    await c.ensureInitialized();
    expect(await h.prefs()).toMatchObject({ [themeSelectedIdKey]: 'mascora-classic', [themeSelectedSourceKey]: 'builtin' });
    expect(await h.prefs()).not.toHaveProperty(themeSelectedPackUrlKey);
  });

  it('ignores a missing or failing native splash, and asks it only on Android', async () => {
    const h = harness();
    // Two ways for the splash to be out of reach: here the call is answered with an error, and
    // further down its handler is gone altogether. In both cases the test passes simply because
    // the awaited call does not throw.
    h.native.fail('com.mascorama/native_splash', 'updateTheme', 'unavailable');
    await h.make().ensureInitialized();
    h.native.remove('com.mascorama/native_splash', 'updateTheme');
    await h.make().applyBuiltinPack('mascora-daylight');
    // Forgets the calls made so far, so the empty list below speaks only of the controller that is
    // not on Android.
    h.native.clearCalls();
    await h.make({ isAndroid: () => false }).ensureInitialized();
    expect(h.native.callsTo('com.mascorama/native_splash')).toEqual([]);
  });
});

describe('manifest', () => {
  // Builds the text of a manifest answer. The cache keeps that text unchanged, so the same helper
  // serves for filling the cache and for comparing it afterwards.
  const body = (ids: string[]): string => JSON.stringify({ data: { themes: ids.map((id) => ({ id, zipUrl: `/${id}.zip` })) } });

  it('shows the cached manifest first, then the answer, stored verbatim with its time', async () => {
    const h = harness();
    Preferences.setMockInitialValues({ [themeManifestCacheKey]: body(['old']) });
    h.manifestAnswer = { status: 200, body: body(['new-a', 'new-b']) };
    const c = h.make();
    const seen: string[][] = [];
    // Copies the ids at each notification. Looking at the end state alone could not show that the
    // cached entries came first.
    c.addListener(() => seen.push(c.manifestEntries.map((e) => e.id)));
    await c.refreshManifest();
    expect(seen[0]).toEqual(['old']);
    expect(c.manifestEntries.map((e) => e.id)).toEqual(['new-a', 'new-b']);
    expect(c.isLoadingManifest).toBe(false);
    expect(await h.prefs()).toMatchObject({ [themeManifestCacheKey]: body(['new-a', 'new-b']), [themeManifestTimestampKey]: 1_700_000_000_123 });
    expect(h.manifest.sent[0].headers.get('authorization')).toBeNull();
  });

  // The answer with status 500 has a readable body on purpose: if the status were ignored, its
  // entry "x" would replace the cached one.
  it.each([
    ['status 304', { status: 304, body: '' }],
    ['status 500', { status: 500, body: body(['x']) }],
    ['an unreadable body', { status: 200, body: '{"themes": 3}' }],
    ['an unreachable endpoint', () => Promise.reject(new Error('connection refused'))],
  ] as const)('%s leaves the entries and the cache as they were', async (_, answer) => {
    const h = harness();
    Preferences.setMockInitialValues({ [themeManifestCacheKey]: body(['cached']) });
    h.manifestAnswer = answer;
    const c = h.make();
    const loading: boolean[] = [];
    c.addListener(() => loading.push(c.isLoadingManifest));
    await c.refreshManifest();
    expect(c.manifestEntries.map((e) => e.id)).toEqual(['cached']);
    expect((await h.prefs())[themeManifestCacheKey]).toBe(body(['cached']));
    // The first notification brings the cached entries, before the loading mark is set; the other
    // two set and clear the mark. It is cleared after a failure too.
    expect(loading).toEqual([false, true, false]);
  });

  it('sends nothing before privacy consent, and asks as soon as it is given', async () => {
    const h = harness();
    const c = h.make({ consent: () => PrivacyConsentSeam.instance });
    await c.ensureInitialized();
    await settle();
    // While consent is awaited the loading mark stays off, so the page does not show a load that
    // has not begun.
    expect([h.manifest.sent.length, c.isLoadingManifest]).toEqual([0, false]);
    PrivacyConsentSeam.instance.announceAccepted();
    await settle();
    expect(h.manifest.sent).toHaveLength(1);
  });

  it('the start’s refresh waits for the home: no notification, no request until it is up; a refresh asked for goes at once', async () => {
    const h = harness();
    Preferences.setMockInitialValues({ [themeManifestCacheKey]: body(['cached']) });
    let homeIsUp!: () => void;
    const home = new Promise<void>((resolve) => (homeIsUp = resolve));
    const c = h.make({ homeUp: () => home });
    await c.ensureInitialized();
    const notified = vi.fn();
    c.addListener(notified);
    await settle();
    // Not even the cached manifest is shown yet: its one entry is in the preferences, but the
    // controller still has none and has told nobody.
    expect([notified.mock.calls.length, h.manifest.sent.length, c.manifestEntries.length]).toEqual([0, 0, 0]);
    homeIsUp();
    await settle();
    // The three notifications are the cached entries, the loading mark set and the mark cleared.
    // The count of entries ends at 0 because the harness answers with an empty theme list, which
    // replaces the cached one.
    expect([notified.mock.calls.length, h.manifest.sent.length, c.manifestEntries.length]).toEqual([3, 1, 0]);

    // The settings page's pull does not wait for anything.
    const pulled = harness();
    // The home of this controller never comes up, so the call could not finish if it waited for
    // it.
    await pulled.make({ homeUp: () => new Promise<void>(() => {}) }).refreshManifest();
    expect(pulled.manifest.sent).toHaveLength(1);
  });

  it('a request that hangs ends after 30 s, so the loading mark does not stay', async () => {
    // The fake clock has to be in place before the request is made, or its timeout would be set on
    // the real one.
    vi.useFakeTimers();
    const h = harness();
    h.manifestAnswer = () => new Promise<StreamedResponse>(() => {});
    const c = h.make();
    const refresh = c.refreshManifest();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.isLoadingManifest).toBe(true);
    // The last millisecond of the 30 seconds. The refresh then resolves rather than rejects, so
    // the caller sees a timeout only as an end of loading.
    await vi.advanceTimersByTimeAsync(1);
    await refresh;
    expect(c.isLoadingManifest).toBe(false);
  });
});

describe('market packs', () => {
  // A started controller with nothing left running. Without the settling, late notifications of
  // the start's manifest refresh would mix with those the tests record.
  async function started(): Promise<{ h: Harness; c: ThemePackController }> {
    const h = harness();
    const c = h.make();
    await c.ensureInitialized();
    // The manifest refresh that the start began is over.
    await settle();
    return { h, c };
  }

  it('a first application downloads the pack, stores its records and files and applies it; a second sends nothing', async () => {
    const { h, c } = await started();
    const marks: (string | null)[] = [];
    c.addListener(() => marks.push(c.applyingPackId));
    await c.applyMarketPack(aurora);

    expect(h.downloads.sent.map((s) => s.url.href)).toEqual([auroraUrl]);
    expect([c.selectedId, c.selectedSource, c.selectedPackUrl, c.applyingPackId]).toEqual(['aurora', 'market', auroraUrl, null]);
    // Three notifications: the mark is set, the pack is applied while the mark still stands, and
    // the mark is cleared.
    expect(marks).toEqual(['aurora', 'aurora', null]);
    expect([currentDesignTokens.bgCanvas, currentDesignTokens.accent]).toEqual([auroraCanvas, 0xff3ddc97]);
    const icons = { active: `${docs}/theme_icons/aurora/home_active.svg`, inactive: `${docs}/theme_icons/aurora/home_inactive.png` };
    const background = `${docs}/theme_backgrounds/aurora/home_bg.jpg`;
    expect(c.tabIcons.get('home')).toEqual(new ThemeTabIconPaths(icons.active, icons.inactive));
    expect(c.homeBackground).toEqual(new ThemeBackgroundLayer(background, 0.8, 6));
    const prefs = await h.prefs();
    // The style sheet gives only the accent's triple; the plain mc-accent beside it is derived
    // from it, and both are stored.
    expect(JSON.parse(prefs.ui_theme_tokens_aurora as string)).toEqual({
      'mc-bg-canvas': 'ff0b2540',
      'mc-accent-rgb': 'ff3ddc97',
      'mc-accent': 'ff3ddc97',
    });
    expect(JSON.parse(prefs.ui_theme_metadata_aurora as string)).toMatchObject({ name: '极光', themeCss: 'aurora.css' });
    expect(JSON.parse(prefs.ui_theme_tab_icons_aurora as string)).toEqual({ home: icons });
    expect(JSON.parse(prefs.ui_theme_home_bg_aurora as string)).toEqual({ path: background, opacity: 0.8, blur: 6 });
    expect(prefs).toMatchObject({ [themeSelectedIdKey]: 'aurora', [themeSelectedSourceKey]: 'market', [themeSelectedPackUrlKey]: auroraUrl });
    expect((await appFiles().list(`${docs}/theme_icons/aurora`)).map((f) => f.path)).toEqual([icons.active, icons.inactive]);

    // Switching to another pack leaves the market pack's records and files in place, so coming
    // back to it needs no request.
    await c.applyBuiltinPack('mascora-classic');
    await c.applyMarketPack(aurora);
    expect(h.downloads.sent).toHaveLength(1);
    expect(c.selectedId).toBe('aurora');
  });

  it('a restart restores the market pack from its records without a download', async () => {
    const { h, c } = await started();
    await c.applyMarketPack(aurora);
    const again = await h.restart();
    expect([again.selectedId, again.selectedSource, again.selectedPackUrl, again.tokens.bgCanvas]).toEqual([
      'aurora',
      'market',
      auroraUrl,
      auroraCanvas,
    ]);
    expect(again.tabIcons).toEqual(c.tabIcons);
    expect(h.downloads.sent).toHaveLength(1);
  });

  it('a restart repairs a deleted background by downloading the pack again', async () => {
    const { h, c } = await started();
    await c.applyMarketPack(aurora);
    // The record still names the file. The restore has to notice that the file itself is gone, and
    // then downloads from the pack URL stored with the selection.
    await appFiles().delete(`${docs}/theme_backgrounds/aurora/home_bg.jpg`);
    const again = await h.restart();
    expect(h.downloads.sent).toHaveLength(2);
    expect(await appFiles().exists(`${docs}/theme_backgrounds/aurora/home_bg.jpg`)).toBe(true);
    expect(again.homeBackground?.location).toBe(`${docs}/theme_backgrounds/aurora/home_bg.jpg`);
  });

  it('without a known pack URL the restart applies the pack without the missing image', async () => {
    const { h, c } = await started();
    await c.applyMarketPack(aurora);
    await appFiles().delete(`${docs}/theme_icons/aurora/home_active.svg`);
    // Without this record the restore knows the pack's id but no address to download from, so it
    // makes do with what is left.
    await (await Preferences.getInstance()).remove(themeSelectedPackUrlKey);
    const again = await h.restart();
    expect(h.downloads.sent).toHaveLength(1);
    expect(again.tabIcons.get('home')).toEqual(new ThemeTabIconPaths(null, `${docs}/theme_icons/aurora/home_inactive.png`));
    // The icon record is rewritten without the missing state, so it no longer names a file that is
    // not there.
    expect(JSON.parse((await h.prefs()).ui_theme_tab_icons_aurora as string)).toEqual({
      home: { inactive: `${docs}/theme_icons/aurora/home_inactive.png` },
    });
  });

  it('an icon file deleted by hand makes the next application download again', async () => {
    const { h, c } = await started();
    await c.applyMarketPack(aurora);
    await appFiles().delete(`${docs}/theme_icons/aurora/home_inactive.png`);
    await c.applyMarketPack(aurora);
    expect(h.downloads.sent).toHaveLength(2);
    expect(await appFiles().exists(`${docs}/theme_icons/aurora/home_inactive.png`)).toBe(true);
  });

  it('a bare CSS pack (".CSS" in any case) stores tokens and metadata only, and never downloads for icons', async () => {
    const { h, c } = await started();
    const url = 'https://cdn.example/ember.CSS';
    h.files.set(url, { body: '--mc-bg-canvas: #2B0F0A; --mc-accent: #FF7A45;', contentType: 'text/css; charset=utf-8' });
    const ember = entry('ember', url, { name: '余烬' });
    await c.applyMarketPack(ember);
    await c.applyMarketPack(ember);
    // The metadata names neither icons nor a background, so their absence from the records is not
    // taken for something to download, and the second application is served from the cache.
    expect(h.downloads.sent).toHaveLength(1);
    const prefs = await h.prefs();
    expect(
      Object.keys(prefs)
        .filter((k) => k.endsWith('_ember'))
        .sort(),
    ).toEqual(['ui_theme_metadata_ember', 'ui_theme_tokens_ember']);
    expect([c.selectedId, c.tokens.accent, c.tabIcons.size, c.homeBackground]).toEqual(['ember', 0xffff7a45, 0, null]);
  });

  it('stores icons of tab keys with "/" or spaces under safe file names', async () => {
    const { h, c } = await started();
    h.files.set(auroraUrl, { body: auroraZip({ tabBarIcons: { 'tab/1 x': 'icons/home_on.svg' } }) });
    await c.applyMarketPack(aurora);
    // Only the file name is made safe, "/" and the space each becoming "_"; the map keeps the tab
    // key as the pack wrote it, so the tab still finds its icon.
    expect(c.tabIcons.get('tab/1 x')?.active).toBe(`${docs}/theme_icons/aurora/tab_1_x_active.svg`);
  });

  it('a 404 fails with "下载主题失败: 404", clears the mark and keeps the previous pack', async () => {
    const { h, c } = await started();
    // The harness answers 404 for an address it has no file for.
    h.files.delete(auroraUrl);
    await expect(c.applyMarketPack(aurora)).rejects.toThrow('下载主题失败: 404');
    expect([c.applyingPackId, c.selectedId, currentDesignTokens.bgCanvas]).toEqual([null, 'mascora-classic', 0xff0a0a0a]);
    expect(Object.keys(await h.prefs()).filter((k) => k.endsWith('_aurora'))).toEqual([]);
  });

  it('a refused archive fails the application, clears the mark and leaves the pack in use and every record as it was', async () => {
    const { h, c } = await started();
    await c.applyMarketPack(aurora);
    const before = await h.prefs();
    h.files.set('https://cdn.example/packs/bomb.zip', { body: overlappingZip() });
    await expect(c.applyMarketPack(entry('bomb', '/packs/bomb.zip'))).rejects.toThrow(ThemePackRefused);
    expect([c.applyingPackId, c.selectedId, c.selectedSource, currentDesignTokens.bgCanvas]).toEqual([null, 'aurora', 'market', auroraCanvas]);
    // All records are compared, not just those of the refused pack, so a partly stored pack or a
    // changed selection would show up here.
    expect(await h.prefs()).toEqual(before);
  });

  it('an entry without a pack address does nothing', async () => {
    const { h, c } = await started();
    const marks: unknown[] = [];
    c.addListener(() => marks.push(c.applyingPackId));
    await c.applyMarketPack(entry('empty', '  '));
    // No notification at all: a blank address is dropped before the applying mark is set.
    expect([marks, h.downloads.sent, c.selectedId]).toEqual([[], [], 'mascora-classic']);
  });

  it('deleting the cache of the pack in use switches to the classic pack first, then removes records and folders', async () => {
    const { h, c } = await started();
    await c.applyMarketPack(aurora);
    const selectedWhenRemoved: string[] = [];
    const prefs = await Preferences.getInstance();
    // The original method is bound before the spy replaces it. Calling prefs.remove from inside
    // the replacement would call the replacement again without end.
    const remove = prefs.remove.bind(prefs);
    vi.spyOn(prefs, 'remove').mockImplementation((key: string) => {
      if (key.endsWith('_aurora')) selectedWhenRemoved.push(c.selectedId);
      return remove(key);
    });
    await c.deletePackCache('aurora');
    // One entry for each of the pack's four records: tokens, metadata, tab icons and background.
    // Every one was removed after the switch, so no record of the pack in use is taken away.
    expect(selectedWhenRemoved).toEqual(['mascora-classic', 'mascora-classic', 'mascora-classic', 'mascora-classic']);
    expect([c.selectedId, c.selectedSource, currentDesignTokens.bgCanvas]).toEqual(['mascora-classic', 'builtin', 0xff0a0a0a]);
    expect(Object.keys(await h.prefs()).filter((k) => k.endsWith('_aurora'))).toEqual([]);
    expect(await appFiles().exists(`${docs}/theme_icons/aurora`)).toBe(false);
    expect(await appFiles().exists(`${docs}/theme_backgrounds/aurora`)).toBe(false);
    // Applying it again downloads it again.
    await c.applyMarketPack(aurora);
    expect(h.downloads.sent).toHaveLength(2);
  });
});

describe('safe forms', () => {
  // Each of these would leave the theme folders, name the folder itself or nest below it if joined
  // into a path. The address is a good one, so the refusal can only come from the id.
  it.each(['..', '../../etc', 'a/b', '.', 'x\\y'])('refuses the pack id %j before any request or record', async (id) => {
    const h = harness();
    const c = h.make();
    await c.ensureInitialized();
    await expect(c.applyMarketPack(entry(id, auroraUrl))).rejects.toThrow(ThemePackRefused);
    await expect(c.deletePackCache(id)).rejects.toThrow(ThemePackRefused);
    expect(h.downloads.sent).toEqual([]);
    expect(c.applyingPackId).toBeNull();
    expect((await appFiles().list(docs, { recursive: true })).map((f) => f.path)).toEqual([]);
  });

  // Plain http is accepted only for the API's own origin, and the port is part of an origin: the
  // same host on port 9999 is refused.
  it.each([
    ['https anywhere', 'https://other.example/a.css', true],
    ['http on the API origin', `${apiOrigin}/theme-pack-files/a.css`, true],
    ['http elsewhere', 'http://evil.example/a.css', false],
    ['http on another port of the API host', 'http://127.0.0.1:9999/a.css', false],
    ['another scheme', 'file:///etc/a.css', false],
  ])('pack files over %s (%s): fetched %s', async (_, url, fetched) => {
    const h = harness();
    h.files.set(url, { body: '--mc-accent: #123456;', contentType: 'text/css' });
    const work = h.make().downloadPack(url, new ThemePackMetadata());
    if (fetched) await expect(work).resolves.toMatchObject({ tokens: new Map([['mc-accent', 0xff123456]]) });
    else await expect(work).rejects.toThrow(ThemePackRefused);
    // A refused address must not be contacted at all; a request whose answer is then thrown away
    // would fail this check.
    expect(h.downloads.sent).toHaveLength(fetched ? 1 : 0);
  });

  it('applications run one at a time: the last request wins, and only its own end clears the applying mark', async () => {
    const h = harness();
    const c = h.make();
    await c.ensureInitialized();
    const slow = deferred<void>();
    h.files.set('https://cdn.example/slow.zip', async () => {
      await slow.promise;
      return respond(200, auroraZip())({} as BaseRequest);
    });
    h.files.set('https://cdn.example/fast.css', { body: '--mc-bg-canvas: #FFFFFF;', contentType: 'text/css' });
    const first = c.applyMarketPack(entry('slow', 'https://cdn.example/slow.zip'));
    const second = c.applyMarketPack(entry('fast', 'https://cdn.example/fast.css'));
    await settle();
    // The mark already belongs to the later request although only the first download has begun:
    // the mark follows the user's last choice, while the work itself waits its turn.
    expect([c.applyingPackId, h.downloads.sent.map((s) => s.url.pathname)]).toEqual(['fast', ['/slow.zip']]);
    slow.resolve();
    await first;
    // The first application is over, but the mark is no longer its own to clear. Clearing it here
    // would show the second pack as idle while it is still being fetched.
    expect(c.applyingPackId).toBe('fast');
    await second;
    // The second pack sets nothing but a white canvas, and the resulting token set counts as
    // light.
    expect([c.applyingPackId, c.selectedId, c.tokens.brightness]).toEqual([null, 'fast', 'light']);
    expect(h.downloads.sent.map((s) => s.url.pathname)).toEqual(['/slow.zip', '/fast.css']);
  });

  it('a download that hangs fails after 30 s and clears the applying mark', async () => {
    vi.useFakeTimers();
    const h = harness();
    h.files.set(auroraUrl, () => new Promise<StreamedResponse>(() => {}));
    const c = h.make();
    await c.ensureInitialized();
    const work = c.applyMarketPack(aurora);
    // The rejection is caught before the clock moves. It happens while the time is advanced, and
    // without a handler by then it would be reported as unhandled.
    const failed = work.catch((e: unknown) => errorText(e));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await failed).toMatch(/^TimeoutException after 0:00:30\.000000: /);
    expect([c.applyingPackId, c.selectedId]).toEqual([null, 'mascora-classic']);
  });

  it('an unreadable icon record fails the application before anything changes', async () => {
    const h = harness();
    const c = h.make();
    await c.ensureInitialized();
    // Valid JSON, but the path is a number, which parseStoredTabIcons answers with a TypeError
    // instead of skipping it.
    await (await Preferences.getInstance()).setString('ui_theme_tab_icons_aurora', '{"home":{"active":1}}');
    await expect(c.applyTheme(new ThemePackMetadata(), auroraUrl, lightPalette, 'market', 'aurora')).rejects.toThrow(TypeError);
    // Both the controller's state and the global tokens are still the classic pack's, so the
    // stored icons must be read before any of them is replaced.
    expect([c.selectedId, c.selectedSource, c.tokens.bgCanvas, currentDesignTokens.bgCanvas]).toEqual([
      'mascora-classic',
      'builtin',
      0xff0a0a0a,
      0xff0a0a0a,
    ]);
  });
});
