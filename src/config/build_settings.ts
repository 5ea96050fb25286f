// Build-time settings. Each is read once from the build's environment (VITE_…) with a documented default;
// nothing here changes at run time: the object is frozen, except in unit tests, which change a setting
// through overrideBuildSettings() (src/test_support/build_settings.ts) and get it back after the test.

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // Written out in full: the bundler replaces exactly `import.meta.env`. Node (the local backend) has none.
  const viteEnv = import.meta.env as Env | undefined;
  if (viteEnv) return viteEnv;
  return typeof process !== 'undefined' ? process.env : {};
}

const env = readEnv();

/** A Vitest run: the one place where settings may change (through the test helper). */
export const isUnitTestRun = env.MODE === 'test' || (typeof process !== 'undefined' && process.env.VITEST !== undefined);

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : fallback;
}

function listSetting(name: string, fallback: string[]): string[] {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

/** Default of buildSettings.productSignConstant; the local backend reads the same setting with this default. */
const defaultProductSignConstant = 'mascorama-sign-v1';

/**
 * The maker's account host (default of buildSettings.accountOrigin). An https address whose host the
 * web build's web view and the local backend serve under "/web-fixtures/<host>/", so the login web
 * view, which opens https pages only, shows the local backend's login page.
 */
export const defaultAccountOrigin = 'https://account.maker.example';

/** The production API origin (default of buildSettings.diagnosticsOrigin). */
const productionApiOrigin = 'https://api.mascorama.example';

// The web build talks to its own origin (the dev server proxies /api to the local backend).
function defaultApiOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) return window.location.origin;
  return 'http://127.0.0.1:8787';
}

const settings = {
  /** API origin, without a trailing slash. */
  apiOrigin: setting('VITE_API_ORIGIN', '') || defaultApiOrigin(),
  /** "production" or "beta"; an empty value counts as beta. */
  environment: setting('VITE_BUILD_ENVIRONMENT', 'production'),
  /** "android" or "ohos". */
  flavour: setting('VITE_PLATFORM_FLAVOUR', 'android'),
  /** The build's version name. */
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  /** The environment name that decides debug tools ("debug", "dev", … "production"). */
  environmentName: setting('VITE_ENVIRONMENT_NAME', 'production'),
  /** "official" in ordinary builds. */
  distributionChannel: setting('VITE_DISTRIBUTION_CHANNEL', 'official'),
  /** Whether updates go through the browser download even on an app-market channel ("1", "true", … or "0", "false", …); empty: by channel. */
  forceBrowserDownload: setting('VITE_FORCE_BROWSER_DOWNLOAD', ''),
  /** The app's package identifier in the app market link ("market://details?id=…"). */
  marketPackageId: setting('VITE_MARKET_PACKAGE_ID', 'com.orbel.mascorama'),
  /** The product web site's root ("https://" + host + "/"), sent as referer to the product's own hosts. */
  productSiteRoot: setting('VITE_PRODUCT_SITE_ROOT', 'https://mascorama.example/'),
  /**
   * The six hosts whose requests get the site root as referer: the site, its user-content host, its CDN,
   * the maker's content host, the beta API host and the beta web host. Comma-separated in the setting.
   */
  refererHosts: listSetting('VITE_REFERER_HOSTS', [
    'mascorama.example',
    'u.mascorama.example',
    'cdn.mascorama.example',
    'content.maker.example',
    'beta-api.maker.example',
    'beta.mascorama.example',
  ]),
  /** The product web site's root hosts: apex, "www", its beta sub-domain and its beta host under the maker's domain. */
  webSiteRootHosts: listSetting('VITE_WEB_SITE_ROOT_HOSTS', [
    'mascorama.example',
    'www.mascorama.example',
    'beta.mascorama.example',
    'mascorama-beta.maker.example',
  ]),
  /** Hosts (and their sub-domains) whose https pages in the in-app web page may use the app's bridges. */
  webBridgeHosts: listSetting('VITE_WEB_BRIDGE_HOSTS', [
    'maker.example',
    'mascorama.example',
    'mascorama-beta.maker.example',
    'beta.mascorama.example',
    'makervideo.example',
    'partner.example',
    'lumitrix-gateway.example',
  ]),
  /** Hosts (and their sub-domains) whose https pages get the signed-in user's login state. */
  webSsoHosts: listSetting('VITE_WEB_SSO_HOSTS', ['mascorama.example', 'mascorama-beta.maker.example', 'beta.mascorama.example']),
  /** The maker's object-storage host whose pictures get server-side thumbnails. */
  objectStorageHost: setting('VITE_OBJECT_STORAGE_HOST', 'img.maker.example').toLowerCase(),
  /** The cloud object-storage provider's bucket domain suffix (begins with a dot); its buckets get thumbnails too. */
  objectStorageBucketSuffix: setting('VITE_OBJECT_STORAGE_BUCKET_SUFFIX', '.myqcloud.com').toLowerCase(),
  /** The beta web site's host; it and its subdomains never start a human verification. */
  betaSiteHost: setting('VITE_BETA_SITE_HOST', 'beta.mascorama.example'),
  /** The text appended to the inputs of "x-api-sign" and the strong signature; the server must use the same. */
  productSignConstant: setting('VITE_PRODUCT_SIGN_CONSTANT', defaultProductSignConstant),
  /** HMAC-SHA256 key of the live-map write signature ("x-mqt-sign"), used as its UTF-8 bytes. */
  mapWriteHmacKey: setting(
    'VITE_MAP_WRITE_HMAC_KEY',
    'Tn4RcVw8YpZkL2mQx7DsHf5JuEa9GbKo3WiXe6NtPq1MvCy0SlBr8UdFh4JkAz7OgLw2YnQe5RsTm9VcXb3HpKd6EiGu1NaWo0Zf',
  ),
  /** The client-kind word the Today requests send as "x-client-platform" and "platform"; the local backend reads it too. */
  todayClientKind: setting('VITE_TODAY_CLIENT_KIND', 'mascorama'),
  /** The placeholder picture service of deck cards without showcase pictures; "{seed}" (the user id), "{width}" and "{height}" are filled in. */
  deckPlaceholderImageTemplate: setting('VITE_DECK_PLACEHOLDER_IMAGE_TEMPLATE', 'https://picsum.photos/seed/{seed}/{width}/{height}'),
  /** The product's support site (articles under "/read"), without a trailing slash. */
  supportSiteOrigin: setting('VITE_SUPPORT_SITE_ORIGIN', 'https://support.maker.example'),
  /** The feedback form (a page of an outside form service), opened in the system browser. */
  feedbackFormUrl: setting('VITE_FEEDBACK_FORM_URL', 'https://forms.maker.example/mascorama-feedback'),
  /** The FAQ page (a page of an outside wiki service), opened in the in-app web page. */
  faqPageUrl: setting('VITE_FAQ_PAGE_URL', 'https://wiki.maker.example/mascorama/faq'),
  /** The web site's filing number, shown on the about page. */
  websiteFilingNumber: setting('VITE_WEBSITE_FILING_NUMBER', '示例ICP备00000000号-1'),
  /** The government filing-information site the filing line opens. */
  filingInfoSiteUrl: setting('VITE_FILING_INFO_SITE_URL', 'https://filing.gov.example/'),
  /** The product's name in Latin letters; the tap-share documents' folder joins it with the Chinese name. */
  productLatinName: setting('VITE_PRODUCT_LATIN_NAME', 'Mascorama'),
  /** The slogan line of the about page: the product's Chinese name and its motto. */
  productChineseName: setting('VITE_PRODUCT_CHINESE_NAME', '兽聚地图'),
  productMotto: setting('VITE_PRODUCT_MOTTO', '让每一次相遇都被记住'),
  /** The kiosk demo's video when the remote configuration names none: an MP4 file on the maker's video storage. */
  kioskDemoVideoUrl: setting('VITE_KIOSK_DEMO_VIDEO_URL', 'https://video.maker.example/mascorama/kiosk_demo.mp4'),
  /** The map SDK's API key (104 characters in base64 form); empty skips the key. */
  mapSdkApiKey: setting(
    'VITE_MAP_SDK_API_KEY',
    'Zx7QpLm2Rv9KtWc4Hn6YsBd3Fj8UaGe5Mk1Tq0Xw/Ny+Oh2Ic7Vb9Pr4Ls6Ju3Ag8Dz5Qe1Wm0Kf7Hx2Ri9Ut4Yo6Es3Nc8Bv5Gp1n==',
  ),
  /**
   * The base map's raster tiles in GCJ-02, with "{z}", "{x}" and "{y}"; a relative address is this build's
   * origin. `npm start`, the browser tests and the benchmarks point it at the local backend's tiles.
   */
  mapTileUrlTemplate: setting('VITE_MAP_TILE_URL', 'https://tiles.map.maker.example/gcj02/{z}/{x}/{y}.png'),
  /** The maker's account host serving the OAuth "/authorize" page; the API origin when set empty. */
  accountOrigin: setting('VITE_ACCOUNT_ORIGIN', defaultAccountOrigin),
  /**
   * Where diagnostics (request-failure and client-error reports) go: the production API origin in
   * every build. Empty: this build's own API origin, which `npm start` and the tests use, so no local
   * or test report leaves the machine.
   */
  diagnosticsOrigin: setting('VITE_DIAGNOSTICS_ORIGIN', productionApiOrigin),
  /** The share-key texts of the live map's location reports: group label (15), direct label (16), version suffix (3). */
  liveMapGroupKeyLabel: setting('VITE_LIVE_MAP_GROUP_KEY_LABEL', 'mascorama-group'),
  liveMapDirectKeyLabel: setting('VITE_LIVE_MAP_DIRECT_KEY_LABEL', 'mascorama-direct'),
  liveMapKeyVersionSuffix: setting('VITE_LIVE_MAP_KEY_VERSION_SUFFIX', ':v1'),
  /** The accessory gateway's https origin, without a path; an unusable value falls back to this default. */
  accessoryGatewayOrigin: setting('VITE_ACCESSORY_GATEWAY_ORIGIN', 'https://lumitrix-gateway.example'),
  /** The ASCII text a beacon's key id is the tag of; the beacons' firmware and the gateway use the same. */
  accessoryKeyIdLabel: setting('VITE_ACCESSORY_KEY_ID_LABEL', 'lumitrix-key-id'),
  /** How old a scanned device transfer code may be, in minutes (it carries a live management key). */
  accessoryTransferCodeMaxAgeMinutes: Number(setting('VITE_ACCESSORY_TRANSFER_CODE_MAX_AGE_MINUTES', '10')) || 10,
  /** The radio notice's four official documents; the defaults are the local backend's fixture pages. */
  accessoryRadioDocumentUrls: {
    chipSpecification: setting('VITE_ACCESSORY_DOC_CHIP_URL', 'https://radio-docs.maker.example/nrf52832'),
    chinaRegulation: setting('VITE_ACCESSORY_DOC_CN_URL', 'https://radio-docs.maker.example/cn-radio-regulation'),
    euDirective: setting('VITE_ACCESSORY_DOC_EU_URL', 'https://radio-docs.maker.example/eu-red-2014-53'),
    fccGuidance: setting('VITE_ACCESSORY_DOC_FCC_URL', 'https://radio-docs.maker.example/fcc-kdb-996369'),
  },
  /** Exposes window.__mascorama for the browser tests; never set in a release build. */
  exposeTestHooks: setting('VITE_EXPOSE_TEST_HOOKS', '') === '1',
};

type HostListName = 'refererHosts' | 'webSiteRootHosts' | 'webBridgeHosts' | 'webSsoHosts';

export type BuildSettings = Readonly<Omit<typeof settings, HostListName>> & { readonly [K in HostListName]: readonly string[] };

function frozen(values: typeof settings): BuildSettings {
  Object.freeze(values.refererHosts);
  Object.freeze(values.webSiteRootHosts);
  Object.freeze(values.webBridgeHosts);
  Object.freeze(values.webSsoHosts);
  return Object.freeze(values);
}

export const buildSettings: BuildSettings = isUnitTestRun ? settings : frozen(settings);
