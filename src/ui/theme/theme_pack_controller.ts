// The app-wide owner of the selected theme pack: it knows the built-in packs, restores the pack chosen
// in an earlier run, applies a pack (tokens, Material theme, tab icons, home background, system bars,
// native splash colours, persisted selection), keeps the market manifest fresh, and downloads,
// caches, repairs and deletes market packs.
//
// Applications, repairs and deletions run one at a time on one queue, so the last request wins
// whole and two of them never write the same records and files at once.

import { appWide } from '../../lang/app_wide';
import { AppException, errorText, TimeoutException } from '../../lang/errors';
import { Duration } from '../../lang/duration';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { utf8DecodeStrict } from '../../lang/utf8';
import { rootAssetBundle, type AssetBundle } from '../../platform/assets';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import { appFiles, type AppFileSystem } from '../../platform/files';
import { decodeBody, HttpClientFactory, HttpRequest, HttpResponse, type HttpClient, type StreamedResponse } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import { systemUi, type SystemUi } from '../../platform/system_ui';
import { apiBaseUrl, apiOrigin, isAndroidPlatform } from '../../services/net/api_base';
import { withApiTimeout } from '../../services/net/api_client_base';
import { apiHttpClient } from '../../services/net/secure_http_client';
import { PrivacyConsentSeam } from '../../services/privacy_consent_seam';
import { HomeUpSignal } from '../../toolkit/home_up_signal';
import { ChangeNotifier } from '../../toolkit/listenable';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { AppTheme } from '../app_theme';
import type { ArgbColor } from '../argb_color';
import { darkPalette, designTokensFromCss, setCurrentDesignTokens, type DesignTokens } from '../design_tokens';
import { buildMaterialTheme, defaultMaterialTheme, type MaterialTheme } from '../material_theme';
import {
  readThemePackArchive,
  ThemePackRefused,
  type DownloadedThemePack,
  type ThemeBackgroundImage,
  type ThemeTabIconImages,
} from './theme_pack_archive';
import {
  backgroundNeedsDownload,
  checkThemePackId,
  deleteThemePackFiles,
  encodeStoredBackground,
  encodeStoredTabIcons,
  encodeStoredTokens,
  isValidThemePackId,
  keepExistingBackground,
  keepExistingTabIcons,
  parseStoredBackground,
  parseStoredTabIcons,
  parseStoredTokens,
  saveBackgroundImage,
  saveTabIconImages,
  tabIconsNeedDownload,
  themeFileExists,
  themePackRecordKeys,
} from './theme_pack_cache';
import {
  absolutePackUrl,
  assetLocationPrefix,
  builtinThemePacks,
  classicPackId,
  parseThemeCss,
  productSiteOrigin,
  resolveBuiltinAssetPath,
  ThemeManifest,
  ThemePackMetadata,
  type BuiltinThemePack,
  type ThemeManifestEntry,
} from './theme_pack_format';
import { ThemeBackgroundLayer, ThemeTabIconPaths } from './theme_layers';
import { SerialQueue } from '../../toolkit/serial_queue';
import { withTimeout } from '../../toolkit/async';

export const themeSelectedIdKey = 'ui_theme_selected_id_v1';
export const themeSelectedSourceKey = 'ui_theme_selected_source_v1';
export const themeSelectedPackUrlKey = 'ui_theme_selected_pack_url_v1';
export const themeManifestCacheKey = 'ui_theme_manifest_cache_v1';
export const themeManifestTimestampKey = 'ui_theme_manifest_ts_v1';

const themeManifestPath = '/theme-packs/manifest';
/** A hanging manifest request or download would leave the loading or applying mark set for good. */
const themeManifestLimitMs = 30_000;
const themePackDownloadLimitMs = 30_000;
/** The largest pack archive or CSS file the app downloads. */
export const maxThemePackDownloadBytes = 8 * 1024 * 1024;

const nativeSplashChannel = new MethodChannel('com.mascorama/native_splash');

interface ThemeConsent {
  /** Resolves once the user has accepted the privacy terms. */
  whenAccepted(): Promise<void>;
}

/** Collaborators; each defaults to the app's own. */
export interface ThemePackControllerOptions {
  /** The signing API client that fetches the manifest. */
  manifestClient?: () => HttpClient;
  /** A plain client for pack files (a new one per download, closed after it). */
  downloadClient?: () => HttpClient;
  assets?: () => AssetBundle;
  files?: () => AppFileSystem;
  systemUi?: () => SystemUi;
  consent?: () => ThemeConsent;
  nowMs?: () => number;
  apiBaseUrl?: string;
  /** Pack files come over https or from this origin. */
  apiOrigin?: string;
  /** Where relative pack addresses point. */
  siteOrigin?: string;
  isAndroid?: () => boolean;
  afterNextFrame?: (run: () => void) => void;
  /** Settles when the start's background requests may go (the home is up). */
  homeUp?: () => Promise<void>;
}

function withDefaults(options: ThemePackControllerOptions): Required<ThemePackControllerOptions> {
  return {
    manifestClient: () => apiHttpClient,
    downloadClient: () => HttpClientFactory.create(),
    assets: rootAssetBundle,
    files: appFiles,
    systemUi,
    consent: () => PrivacyConsentSeam.instance,
    nowMs: () => Date.now(),
    apiBaseUrl,
    apiOrigin,
    siteOrigin: productSiteOrigin(),
    isAndroid: isAndroidPlatform,
    afterNextFrame: (run) => SchedulerBinding.instance.addPostFrameCallback(() => run()),
    homeUp: () => HomeUpSignal.instance.whenUp(),
    ...options,
  };
}

function ignoreFailure(work: () => Promise<unknown>, step: string): void {
  try {
    // The bars keep their previous mode when the platform refuses one; nothing depends on it.
    work().catch((e: unknown) => debugPrint(`⚠️ [Theme] ${step}: ${errorText(e)}`));
  } catch (e) {
    debugPrint(`⚠️ [Theme] ${step}: ${errorText(e)}`);
  }
}

/** Runs the work with a time limit; the signal aborts the request behind it when the limit passes. */
async function withAbortLimit<T>(ms: number, what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return await withTimeout(work(controller.signal), ms, () => {
    const error = new TimeoutException(what, Duration.fromMilliseconds(ms));
    controller.abort(error);
    return error;
  });
}

async function readBounded(response: StreamedResponse, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.stream) {
    size += chunk.length;
    if (size > limit) throw new ThemePackRefused(`Theme pack download is larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function charsetOf(contentType: string | null): string | null {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";]+)"?/i.exec(contentType) : null;
  return m ? m[1].trim().toLowerCase() : null;
}

/** The CSS body by its charset; UTF-8 (strict) unless it names a single-byte one. */
function cssText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  return charset !== null && charset !== 'utf-8' && charset !== 'utf8' ? decodeBody(bytes, contentType) : utf8DecodeStrict(bytes);
}

export class ThemePackController extends ChangeNotifier {
  private static readonly shared = appWide('ThemePackController', () => {
    const controller = new ThemePackController();
    AppTheme.instance.attach(controller);
    return controller;
  });

  /** The app-wide controller; creating it does no input or output. */
  static get instance(): ThemePackController {
    return ThemePackController.shared.value;
  }

  private readonly deps: Required<ThemePackControllerOptions>;

  readonly builtinPacks: readonly BuiltinThemePack[] = builtinThemePacks;
  readonly builtinMetadata = new Map<string, ThemePackMetadata>();
  readonly builtinTokenCache = new Map<string, DesignTokens>();

  private currentTokens: DesignTokens = darkPalette;
  private currentMaterialTheme: MaterialTheme = defaultMaterialTheme('dark');
  private currentId = classicPackId;
  /** The selected built-in style sheet, asked for with the metadata at initialisation. */
  private prefetchedCss: { path: string; text: Promise<string> } | null = null;
  private currentSource = 'builtin';
  private currentPackUrl = '';
  private manifest: readonly ThemeManifestEntry[] = [];
  private icons: ReadonlyMap<string, ThemeTabIconPaths> = new Map();
  private background: ThemeBackgroundLayer | null = null;

  private initialized = false;
  private initializing: Promise<void> | null = null;
  private readonly queue = new SerialQueue();
  /** The application whose progress the settings page shows; only that application clears it. */
  private applying: { id: string } | null = null;
  private manifestLoads = 0;
  private manifestRequests = 0;
  private manifestShown = 0;

  constructor(options: ThemePackControllerOptions = {}) {
    super();
    this.deps = withDefaults(options);
  }

  get tokens(): DesignTokens {
    return this.currentTokens;
  }

  get materialTheme(): MaterialTheme {
    return this.currentMaterialTheme;
  }

  get selectedId(): string {
    return this.currentId;
  }

  get selectedSource(): string {
    return this.currentSource;
  }

  get selectedPackUrl(): string {
    return this.currentPackUrl;
  }

  get isLoadingManifest(): boolean {
    return this.manifestLoads > 0;
  }

  get applyingPackId(): string | null {
    return this.applying?.id ?? null;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get manifestEntries(): readonly ThemeManifestEntry[] {
    return this.manifest;
  }

  /** Tab key → icon locations of the applied pack. */
  get tabIcons(): ReadonlyMap<string, ThemeTabIconPaths> {
    return this.icons;
  }

  /** The tab bar's name for tabIcons. */
  get tabIconPaths(): ReadonlyMap<string, ThemeTabIconPaths> {
    return this.icons;
  }

  get homeBackground(): ThemeBackgroundLayer | null {
    return this.background;
  }

  // ----------------------------------------------------------------------------------------------
  // Initialisation

  /** Runs the one-time initialisation once for every caller; a failed one is tried again by the next call. */
  ensureInitialized(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.initialize();
    return this.initializing;
  }

  private async initialize(): Promise<void> {
    try {
      // The selected built-in pack's style sheet is asked for with the metadata, not after it: the
      // first screen waits for all three files, so they travel together.
      void this.prefetchSelectedBuiltinCss();
      await this.loadBuiltinMetadata();
      await this.enqueue(() => this.restoreSelection());
      this.initialized = true;
      // Not the first screen's: each of its notifications rebuilds the tabs and restarts the theme's fade.
      void this.deps.homeUp().then(() => this.refreshManifest());
    } finally {
      this.initializing = null;
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  async loadBuiltinMetadata(): Promise<void> {
    // Read together; the list keeps the packs' order.
    const read = await Promise.all(
      this.builtinPacks.map(async (pack) => {
        try {
          const json: unknown = JSON.parse(await this.deps.assets().loadString(`${pack.assetFolder}/metadata.json`));
          if (!isPlainJsonObject(json)) throw new TypeError('metadata.json is not a JSON object');
          return [pack.id, ThemePackMetadata.fromJson(json)] as const;
        } catch (e) {
          // The pack stays out of the list; the other one still works.
          debugPrint(`⚠️ [Theme] 内置主题 ${pack.id} 元数据读取失败: ${errorText(e)}`);
          return null;
        }
      }),
    );
    for (const entry of read) if (entry) this.builtinMetadata.set(...entry);
  }

  /** Warms the asset cache with the style sheet the restore will read when a built-in pack (or none) is selected. */
  private async prefetchSelectedBuiltinCss(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      if ((prefs.getString(themeSelectedSourceKey) ?? 'builtin') !== 'builtin') return;
      const id = prefs.getString(themeSelectedIdKey) ?? '';
      const pack = this.builtinPacks.find((p) => p.id === id) ?? this.builtinPacks.find((p) => p.id === classicPackId);
      // The format's default name; a pack whose metadata names another file reads that one in the restore.
      if (!pack) return;
      const path = `${pack.assetFolder}/${ThemePackMetadata.fallback(pack.id).themeCss}`;
      const text = this.deps.assets().loadString(path);
      this.prefetchedCss = { path, text };
      await text;
    } catch (e) {
      // Only a head start: the restore reads (and reports) the file itself.
      this.prefetchedCss = null;
      debugPrint(`⚠️ [Theme] 主题样式预读失败: ${errorText(e)}`);
    }
  }

  /** The style sheet's text, from the head start when it read this file. */
  private readBuiltinCss(path: string): Promise<string> {
    const prefetched = this.prefetchedCss;
    this.prefetchedCss = null;
    return prefetched?.path === path ? prefetched.text : this.deps.assets().loadString(path);
  }

  private readStoredMetadata(prefs: Preferences, id: string): ThemePackMetadata | null {
    const record = prefs.getString(themePackRecordKeys(id).metadata) ?? '';
    if (record === '') return null;
    try {
      return ThemePackMetadata.fromJson(JSON.parse(record));
    } catch {
      // An unreadable record counts as none: the caller has a stand-in.
      return null;
    }
  }

  /** The stored pack URL, else the cached manifest's for the id; null when neither has one. */
  resolveStoredPackUrl(prefs: Preferences, id: string): string | null {
    try {
      const stored = (prefs.getString(themeSelectedPackUrlKey) ?? '').trim();
      if (stored !== '') return stored;
      if (id === '') return null;
      const cache = prefs.getString(themeManifestCacheKey) ?? '';
      if (cache === '') return null;
      const entry = ThemeManifest.parse(cache).entries.find((e) => e.id === id && e.zipUrl.trim() !== '');
      return entry ? entry.zipUrl.trim() : null;
    } catch {
      // An unreadable manifest cache only means no URL is known.
      return null;
    }
  }

  async restoreSelection(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const id = prefs.getString(themeSelectedIdKey) ?? '';
    const source = prefs.getString(themeSelectedSourceKey) ?? 'builtin';
    const packUrl = this.resolveStoredPackUrl(prefs, id);
    if (id === '') return this.applyBuiltinPackNow(classicPackId);
    if (source === 'builtin') return this.applyBuiltinPackNow(id);
    if (!isValidThemePackId(id)) {
      debugPrint(`⚠️ [Theme] 已保存的主题编号无效，改用 ${classicPackId}: ${JSON.stringify(id)}`);
      return this.applyBuiltinPackNow(classicPackId);
    }
    const tokenRecord = prefs.getString(themePackRecordKeys(id).tokens) ?? '';
    if (tokenRecord === '') return this.applyBuiltinPackNow(classicPackId);
    const tokenMap = parseStoredTokens(tokenRecord);
    let metadata = this.readStoredMetadata(prefs, id);
    if (source === 'market') {
      await this.repairMarketPackCache(metadata ?? ThemePackMetadata.fallback(id), packUrl, id);
      metadata = this.readStoredMetadata(prefs, id) ?? metadata;
    }
    const tokens = designTokensFromCss(tokenMap);
    await this.applyThemeNow(metadata ?? ThemePackMetadata.fallback(id), source === 'market' ? packUrl : null, tokens, source, id);
  }

  // ----------------------------------------------------------------------------------------------
  // Applying

  /** Applies a built-in pack (the first one for an unknown id); changes nothing when its metadata did not load. */
  applyBuiltinPack(id: string): Promise<void> {
    return this.enqueue(() => this.applyBuiltinPackNow(id));
  }

  private async applyBuiltinPackNow(id: string): Promise<void> {
    const pack = this.builtinPacks.find((p) => p.id === id) ?? this.builtinPacks[0];
    const metadata = this.builtinMetadata.get(pack.id);
    if (!metadata) return;
    let tokens = this.builtinTokenCache.get(pack.id);
    if (!tokens) {
      tokens = designTokensFromCss(parseThemeCss(await this.readBuiltinCss(`${pack.assetFolder}/${metadata.themeCss}`)));
      this.builtinTokenCache.set(pack.id, tokens);
    }
    await this.applyThemeNow(metadata, null, tokens, 'builtin', pack.id);
  }

  /** The single point where a pack becomes current; waits for the applications before it. */
  applyTheme(metadata: ThemePackMetadata, packUrl: string | null, tokens: DesignTokens, source: string, id: string): Promise<void> {
    return this.enqueue(() => this.applyThemeNow(metadata, packUrl, tokens, source, id));
  }

  private async applyThemeNow(metadata: ThemePackMetadata, packUrl: string | null, tokens: DesignTokens, source: string, id: string): Promise<void> {
    // Both are read before anything changes, so a failing record leaves the previous pack whole.
    const icons = await this.resolveTabIcons(id, source, metadata);
    const background = await this.resolveHomeBackground(id, source, metadata);
    this.currentId = id;
    this.currentSource = source;
    this.currentPackUrl = (packUrl ?? '').trim();
    this.currentTokens = tokens;
    this.icons = icons;
    this.background = background;
    setCurrentDesignTokens(tokens);
    this.currentMaterialTheme = buildMaterialTheme(tokens);
    this.applySystemUi(tokens);
    await this.updateNativeSplash(tokens);
    const prefs = await Preferences.getInstance();
    await prefs.setString(themeSelectedIdKey, this.currentId);
    await prefs.setString(themeSelectedSourceKey, this.currentSource);
    if (this.currentPackUrl !== '') await prefs.setString(themeSelectedPackUrlKey, this.currentPackUrl);
    else await prefs.remove(themeSelectedPackUrlKey);
    this.notifyListeners();
  }

  async resolveTabIcons(id: string, source: string, metadata: ThemePackMetadata): Promise<Map<string, ThemeTabIconPaths>> {
    const out = new Map<string, ThemeTabIconPaths>();
    if (source === 'builtin') {
      const pack = this.builtinPacks.find((p) => p.id === id);
      if (!pack) return out;
      const asset = (path: string | null): string | null => {
        const resolved = path === null ? null : resolveBuiltinAssetPath(path, `${pack.assetFolder}/`);
        return resolved === null ? null : assetLocationPrefix + resolved;
      };
      for (const [tab, item] of metadata.tabBarIcons) {
        const paths = new ThemeTabIconPaths(asset(item.active), asset(item.inactive));
        if (paths.active !== null || paths.inactive !== null) out.set(tab, paths);
      }
      return out;
    }
    if (source === 'market') {
      const record = (await Preferences.getInstance()).getString(themePackRecordKeys(id).tabIcons) ?? '';
      return record === '' ? out : parseStoredTabIcons(record);
    }
    return out;
  }

  async resolveHomeBackground(id: string, source: string, metadata: ThemePackMetadata): Promise<ThemeBackgroundLayer | null> {
    const item = metadata.homeBackground;
    if (!item || item.src === '') return null;
    if (source === 'builtin') {
      const pack = this.builtinPacks.find((p) => p.id === id);
      const resolved = pack ? resolveBuiltinAssetPath(item.src, `${pack.assetFolder}/`) : null;
      return resolved ? new ThemeBackgroundLayer(assetLocationPrefix + resolved, item.opacity, item.blur) : null;
    }
    if (source === 'market') {
      const record = (await Preferences.getInstance()).getString(themePackRecordKeys(id).homeBackground) ?? '';
      return record === '' ? null : parseStoredBackground(record);
    }
    return null;
  }

  /** Edge-to-edge (asked again after the next frame) and transparent bars with icons that suit the tokens. */
  applySystemUi(tokens: DesignTokens): void {
    const ui = this.deps.systemUi();
    ignoreFailure(() => ui.setEnabledSystemUiMode('edgeToEdge'), 'edge-to-edge');
    this.deps.afterNextFrame(() => ignoreFailure(() => ui.setEnabledSystemUiMode('edgeToEdge'), 'edge-to-edge'));
    const icons = tokens.brightness === 'dark' ? 'light' : 'dark';
    ui.setSystemUiOverlayStyle({ statusBarColor: 0, statusBarIconBrightness: icons, navigationBarColor: 0, navigationBarIconBrightness: icons });
  }

  /** Tells the native launch splash the new colours (Android only); a missing or failing handler is ignored. */
  async updateNativeSplash(tokens: DesignTokens): Promise<void> {
    if (!this.deps.isAndroid()) return;
    try {
      await nativeSplashChannel.invokeMethod('updateTheme', {
        backgroundColor: tokens.bgCanvas,
        accentColor: tokens.accent,
        isLight: tokens.brightness === 'light',
      });
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) return;
      throw e;
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Manifest

  /** Shows the cached manifest, then (once consent is given) asks the market; never fails. */
  async refreshManifest(): Promise<void> {
    const request = ++this.manifestRequests;
    try {
      const cache = (await Preferences.getInstance()).getString(themeManifestCacheKey) ?? '';
      if (cache !== '' && this.manifestShown === 0) {
        this.manifest = ThemeManifest.parse(cache).entries;
        this.notifyListeners();
      }
    } catch (e) {
      debugPrint(`⚠️ [Theme] 主题市场缓存不可读: ${errorText(e)}`);
    }
    // The manifest is a signed request of the app's own API: none goes out before consent.
    await this.deps.consent().whenAccepted();
    this.manifestLoads++;
    this.notifyListeners();
    try {
      const url = new URL(this.deps.apiBaseUrl + themeManifestPath);
      const client = this.deps.manifestClient();
      const response = await withApiTimeout(
        client.send(new HttpRequest('GET', url)).then((r) => HttpResponse.fromStream(r)),
        themeManifestLimitMs,
      );
      if (response.statusCode === 200) {
        const entries = ThemeManifest.parse(response.body).entries;
        // An answer to an older request that arrives late does not replace a newer one.
        if (request > this.manifestShown) {
          this.manifestShown = request;
          this.manifest = entries;
          const prefs = await Preferences.getInstance();
          await prefs.setString(themeManifestCacheKey, response.body);
          await prefs.setInt(themeManifestTimestampKey, this.deps.nowMs());
        }
      } else {
        debugPrint(`⚠️ [Theme] 主题市场返回 ${response.statusCode}`);
      }
    } catch (e) {
      debugPrint(`⚠️ [Theme] 主题市场刷新失败: ${errorText(e)}`);
    } finally {
      this.manifestLoads--;
      this.notifyListeners();
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Market packs

  /** Pack files come over https, or from the API origin itself (the local backend is plain http). */
  private checkPackUrl(url: string): URL {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new ThemePackRefused(`Theme pack address is not a URL: ${JSON.stringify(url)}`);
    }
    const own = new URL(this.deps.apiOrigin).origin;
    if (parsed.protocol !== 'https:' && parsed.origin !== own) {
      throw new ThemePackRefused(`Theme packs are only fetched over https or from ${own}: ${parsed.href}`);
    }
    return parsed;
  }

  /** Downloads a pack archive, or a bare CSS pack (an address ending in ".css"). */
  async downloadPack(url: string, metadata: ThemePackMetadata): Promise<DownloadedThemePack> {
    const address = this.checkPackUrl(url);
    const client = this.deps.downloadClient();
    try {
      const { status, bytes, contentType } = await withAbortLimit(themePackDownloadLimitMs, `主题下载 ${address.href}`, async (signal) => {
        const response = await client.send(new HttpRequest('GET', address), { signal });
        if (response.statusCode !== 200) return { status: response.statusCode, bytes: new Uint8Array(0), contentType: null };
        return { status: 200, bytes: await readBounded(response, maxThemePackDownloadBytes), contentType: response.headers.get('content-type') };
      });
      if (status !== 200) throw new AppException(`下载主题失败: ${status}`);
      if (url.toLowerCase().endsWith('.css')) {
        return { metadata, tokens: parseThemeCss(cssText(bytes, contentType)), tabIcons: new Map(), background: null };
      }
      return await readThemePackArchive(bytes, metadata);
    } finally {
      client.close();
    }
  }

  saveTabIconImages(id: string, images: ReadonlyMap<string, ThemeTabIconImages>): Promise<Map<string, ThemeTabIconPaths>> {
    return saveTabIconImages(this.deps.files(), id, images);
  }

  saveBackgroundImage(id: string, image: ThemeBackgroundImage): Promise<ThemeBackgroundLayer> {
    return saveBackgroundImage(this.deps.files(), id, image);
  }

  keepExistingTabIcons(icons: ReadonlyMap<string, ThemeTabIconPaths>): Promise<Map<string, ThemeTabIconPaths>> {
    return keepExistingTabIcons(this.deps.files(), icons);
  }

  keepExistingBackground(layer: ThemeBackgroundLayer | null): Promise<ThemeBackgroundLayer | null> {
    return keepExistingBackground(this.deps.files(), layer);
  }

  themeFileExists(location: string | null): Promise<boolean> {
    return themeFileExists(this.deps.files(), location);
  }

  tabIconsNeedDownload(metadata: ThemePackMetadata, stored: ReadonlyMap<string, ThemeTabIconPaths>): boolean {
    return tabIconsNeedDownload(metadata, stored);
  }

  backgroundNeedsDownload(metadata: ThemePackMetadata, stored: ThemeBackgroundLayer | null): boolean {
    return backgroundNeedsDownload(metadata, stored);
  }

  /** Prunes the stored icon and background records to files that exist, rewriting or removing them. */
  private async pruneStoredImages(
    prefs: Preferences,
    id: string,
  ): Promise<{ icons: Map<string, ThemeTabIconPaths>; layer: ThemeBackgroundLayer | null }> {
    const keys = themePackRecordKeys(id);
    const iconRecord = prefs.getString(keys.tabIcons) ?? '';
    const layerRecord = prefs.getString(keys.homeBackground) ?? '';
    const icons = await this.keepExistingTabIcons(iconRecord === '' ? new Map() : parseStoredTabIcons(iconRecord));
    const layer = await this.keepExistingBackground(layerRecord === '' ? null : parseStoredBackground(layerRecord));
    if (icons.size > 0) await prefs.setString(keys.tabIcons, encodeStoredTabIcons(icons));
    else await prefs.remove(keys.tabIcons);
    if (layer) await prefs.setString(keys.homeBackground, encodeStoredBackground(layer));
    else await prefs.remove(keys.homeBackground);
    return { icons, layer };
  }

  /** Applies a market pack, downloading it only when its records or image files are missing. Rethrows failures. */
  async applyMarketPack(entry: ThemeManifestEntry): Promise<void> {
    if (entry.zipUrl.trim() === '') return;
    const mark = { id: entry.id };
    this.applying = mark;
    this.notifyListeners();
    try {
      await this.enqueue(() => this.applyMarketPackNow(entry));
    } finally {
      if (this.applying === mark) this.applying = null;
      this.notifyListeners();
    }
  }

  private async applyMarketPackNow(entry: ThemeManifestEntry): Promise<void> {
    const id = checkThemePackId(entry.id);
    const url = absolutePackUrl(entry.zipUrl.trim(), this.deps.siteOrigin);
    const prefs = await Preferences.getInstance();
    const keys = themePackRecordKeys(id);
    const tokenRecord = prefs.getString(keys.tokens) ?? '';
    let tokenMap: Map<string, ArgbColor> | null = tokenRecord === '' ? null : parseStoredTokens(tokenRecord);
    let metadata = this.readStoredMetadata(prefs, id) ?? entry.metadata;
    const { icons, layer } = await this.pruneStoredImages(prefs, id);
    const needIcons = tabIconsNeedDownload(metadata, icons);
    const needBackground = backgroundNeedsDownload(metadata, layer);
    if (tokenMap === null || needIcons || needBackground) {
      const pack = await this.downloadPack(url, entry.metadata);
      tokenMap = pack.tokens;
      metadata = pack.metadata;
      await prefs.setString(keys.tokens, encodeStoredTokens(tokenMap));
      await prefs.setString(keys.metadata, JSON.stringify(metadata.toJson()));
      if (pack.tabIcons.size > 0) {
        const saved = await this.saveTabIconImages(id, pack.tabIcons);
        if (saved.size > 0) await prefs.setString(keys.tabIcons, encodeStoredTabIcons(saved));
        else await prefs.remove(keys.tabIcons);
      } else if (needIcons) {
        await prefs.remove(keys.tabIcons);
      }
      if (pack.background) {
        await prefs.setString(keys.homeBackground, encodeStoredBackground(await this.saveBackgroundImage(id, pack.background)));
      } else if (needBackground) {
        await prefs.remove(keys.homeBackground);
      }
    }
    await this.applyThemeNow(metadata, url, designTokensFromCss(tokenMap), 'market', id);
  }

  /** At restore: prunes the stored images and downloads the pack again when some are gone and its URL is known. */
  async repairMarketPackCache(metadata: ThemePackMetadata, packUrl: string | null, id: string): Promise<void> {
    checkThemePackId(id);
    const prefs = await Preferences.getInstance();
    const keys = themePackRecordKeys(id);
    const { icons, layer } = await this.pruneStoredImages(prefs, id);
    const needIcons = tabIconsNeedDownload(metadata, icons);
    const needBackground = backgroundNeedsDownload(metadata, layer);
    if (!(needIcons || needBackground) || (packUrl ?? '').trim() === '') return;
    const pack = await this.downloadPack(absolutePackUrl(packUrl!.trim(), this.deps.siteOrigin), metadata);
    await prefs.setString(keys.metadata, JSON.stringify(pack.metadata.toJson()));
    if (pack.tabIcons.size > 0) {
      const saved = await this.saveTabIconImages(id, pack.tabIcons);
      if (saved.size > 0) await prefs.setString(keys.tabIcons, encodeStoredTabIcons(saved));
      else await prefs.remove(keys.tabIcons);
    }
    if (pack.background) {
      await prefs.setString(keys.homeBackground, encodeStoredBackground(await this.saveBackgroundImage(id, pack.background)));
    }
  }

  /** Removes a market pack's records and files; the pack in use falls back to the classic pack first. */
  deletePackCache(id: string): Promise<void> {
    return this.enqueue(async () => {
      checkThemePackId(id);
      if (this.currentSource === 'market' && this.currentId === id) await this.applyBuiltinPackNow(classicPackId);
      const prefs = await Preferences.getInstance();
      const keys = themePackRecordKeys(id);
      for (const key of [keys.tokens, keys.metadata, keys.tabIcons, keys.homeBackground]) await prefs.remove(key);
      await deleteThemePackFiles(this.deps.files(), id);
      this.notifyListeners();
    });
  }
}
