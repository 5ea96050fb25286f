// A web view: loads a page, runs scripts in it, and hears the page through named script channels. The
// browser shows the page in a frame (platform/web); tests run fixture pages on a simulated document
// (platform/sim), which the tests that need it install themselves, since it must stay out of the web build.

import { appWide } from '../lang/app_wide';

/** A text that a page posted to a script channel. */
export interface JavaScriptMessage {
  readonly message: string;
  /** The origin of the page that posted it ("https://host:port"), as the platform saw it. */
  readonly origin: string;
  /**
   * Whether the posting window is the view's top document (false for a frame inside it). Trust this
   * over a page's own `window === window.top`: in a browser frame the page's top is the app.
   */
  readonly isMainFrame: boolean;
}

type JavaScriptChannelHandler = (message: JavaScriptMessage) => void;

/** A document the view is about to load, asked before it leaves the current one. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export const navigationDecision = { navigate: 'navigate', prevent: 'prevent' } as const;
export type NavigationDecision = (typeof navigationDecision)[keyof typeof navigationDecision];

/** The main document's answer was an HTTP error. */
export interface WebViewHttpError {
  readonly url: string;
  readonly statusCode: number;
}

type NavigationRequestHandler = (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;

/** The page's own alert, confirm and prompt dialogs; without a handler the view answers as if dismissed. */
interface JavaScriptDialogHandlers {
  alert?: (request: { readonly message: string; readonly url: string }) => Promise<void>;
  confirm?: (request: { readonly message: string; readonly url: string }) => Promise<boolean>;
  /** The text the page gets; null reads as a cancelled prompt. */
  prompt?: (request: { readonly message: string; readonly defaultText: string; readonly url: string }) => Promise<string | null>;
}

export const fileChooserMode = { open: 'open', openMultiple: 'openMultiple', save: 'save' } as const;
export type FileChooserMode = (typeof fileChooserMode)[keyof typeof fileChooserMode];

/** A file input that the page opened. */
export interface FileChooserRequest {
  /** The input's accept list as the platform reports it; items may be empty. */
  readonly acceptTypes: readonly string[];
  readonly mode: FileChooserMode;
}

/** Answers URI texts ("file:///…", "content://…") of the chosen files; an empty list chose nothing. */
export type FileChooserHandler = (request: FileChooserRequest) => Promise<readonly string[]>;

/** A script's value as the platform hands it over: what survives a JSON round trip. */
export type ScriptResult = null | boolean | number | string | readonly ScriptResult[] | { readonly [key: string]: ScriptResult };

export interface WebViewSettings {
  /** The agent the view's requests announce; the browser keeps its own. */
  userAgent?: string;
  /** A CSS colour behind the page ("transparent" lets the app show through). */
  backgroundColor?: string;
  /** What assistive technology calls the view (a browser frame's title). */
  title?: string;
  /** Asked before every top-level navigation the page starts; a view without it navigates. */
  onNavigationRequest?: NavigationRequestHandler;
  /** When a document begins to load, with its URL. */
  onPageStarted?: (url: string) => void;
  /** After every page that finished loading, with its URL. */
  onPageFinished?: (url: string) => void;
  /**
   * A page's document came with an HTTP error status (400 and above): told just before its
   * onPageFinished. A platform that cannot see the status (a browser frame of another origin) says nothing.
   */
  onHttpError?: (error: WebViewHttpError) => void;
  /** Script channels by name: the page posts with `window[name].postMessage(text)`. */
  channels?: Readonly<Record<string, JavaScriptChannelHandler>>;
  dialogs?: JavaScriptDialogHandlers;
}

export interface WebViewLoadOptions {
  /** Extra request headers; a browser frame cannot send them and leaves them out. */
  headers?: Readonly<Record<string, string>>;
}

export interface WebViewController {
  /** Starts loading url (a GET); resolves once the load has begun, onPageFinished tells when it ends. */
  loadRequest(url: string, options?: WebViewLoadOptions): Promise<void>;
  /** Shows html as a document whose address is baseUrl (about:blank without one). */
  loadHtmlString(html: string, baseUrl?: string): Promise<void>;
  /** Loads the current page again. */
  reload(): Promise<void>;
  /** The URL of the page shown, or null before the first load. */
  currentUrl(): string | null;
  /** The document's title ("" for none), or null when the page cannot be read. */
  getTitle(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /** The value of the script's last expression. */
  runJavaScriptReturningResult(script: string): Promise<ScriptResult>;
  /** The page's file inputs ask handler (null gives them back to the platform). */
  setFileChooserHandler(handler: FileChooserHandler | null): void;
  /** The text size in percent (100 is the page's own). */
  setTextZoom(percent: number): Promise<void>;
  /** Removes the cookies web pages stored (never the app's own data). */
  clearCookies(): Promise<void>;
  /** Removes what web pages put in local storage (never the app's own preferences or sealed store). */
  clearLocalStorage(): Promise<void>;
  /** Drops the pages' cached responses, on disk too. */
  clearCache(): Promise<void>;
  /** Shows the page inside host (null takes it out); the simulation shows nothing. */
  attach(host: HTMLElement | null): void;
  /** Ends the page, its timers and its channels. */
  dispose(): void;
}

export interface WebViewPlatform {
  create(settings: WebViewSettings): WebViewController;
  /**
   * Removes the items named keys from the local storage of the pages of hosts (each host and the hosts
   * under it), whether or not a view is open: what the app wrote there itself. Other items stay.
   */
  removeStorageItems(hosts: readonly string[], keys: readonly string[]): Promise<void>;
}

/** Whether host is one of hosts or lies under one of them ("a.b.example" lies under "b.example"). */
export function isHostUnder(host: string, hosts: readonly string[]): boolean {
  const h = host.toLowerCase();
  return hosts.some((entry) => {
    const e = entry.toLowerCase();
    return h === e || h.endsWith(`.${e}`);
  });
}

/** A value the page handed over, made into what the platforms deliver (functions and cycles become null). */
export function toScriptResult(value: unknown): ScriptResult {
  if (value === undefined) return null;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : (JSON.parse(text) as ScriptResult);
  } catch {
    // A value without a JSON form (a cycle, a BigInt) reaches the app as nothing, as on a phone.
    return null;
  }
}

/** The text of every failure of a platform without web views. */
export const noWebViewMessage = 'this platform has no web view';

class NoWebView implements WebViewController {
  loadRequest(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  loadHtmlString(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  reload(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  currentUrl(): string | null {
    return null;
  }
  getTitle(): Promise<string | null> {
    return Promise.resolve(null);
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }
  canGoForward(): Promise<boolean> {
    return Promise.resolve(false);
  }
  goBack(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  goForward(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  runJavaScript(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  runJavaScriptReturningResult(): Promise<ScriptResult> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  setFileChooserHandler(): void {}
  setTextZoom(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  clearCookies(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  clearLocalStorage(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  clearCache(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  attach(): void {}
  dispose(): void {}
}

// A platform without web views has written nothing that needs removing.
const shared = appWide<WebViewPlatform>('WebViewPlatform', () => ({ create: () => new NoWebView(), removeStorageItems: () => Promise.resolve() }));

export function webViews(): WebViewPlatform {
  return shared.value;
}

export function installWebViewPlatform(platform: WebViewPlatform): void {
  shared.install(platform);
}

/** A controller whose platform is still loading: calls wait for it, attach and dispose are kept. */
class DeferredWebView implements WebViewController {
  private inner: WebViewController | null = null;
  private host: HTMLElement | null = null;
  private fileChooser: FileChooserHandler | null = null;
  private disposed = false;
  private readonly ready: Promise<WebViewController>;

  constructor(platform: Promise<WebViewPlatform>, settings: WebViewSettings) {
    this.ready = platform.then((p) => {
      const controller = p.create(settings);
      if (this.disposed) controller.dispose();
      else {
        this.inner = controller;
        controller.setFileChooserHandler(this.fileChooser);
        controller.attach(this.host);
      }
      return controller;
    });
    // A failed load reaches every caller through the calls that wait for it.
    this.ready.catch(() => {});
  }

  async loadRequest(url: string, options?: WebViewLoadOptions): Promise<void> {
    return (await this.ready).loadRequest(url, options);
  }
  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    return (await this.ready).loadHtmlString(html, baseUrl);
  }
  async reload(): Promise<void> {
    return (await this.ready).reload();
  }
  currentUrl(): string | null {
    return this.inner?.currentUrl() ?? null;
  }
  async getTitle(): Promise<string | null> {
    return (await this.ready).getTitle();
  }
  async canGoBack(): Promise<boolean> {
    return (await this.ready).canGoBack();
  }
  async canGoForward(): Promise<boolean> {
    return (await this.ready).canGoForward();
  }
  async goBack(): Promise<void> {
    return (await this.ready).goBack();
  }
  async goForward(): Promise<void> {
    return (await this.ready).goForward();
  }
  async runJavaScript(script: string): Promise<void> {
    return (await this.ready).runJavaScript(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    return (await this.ready).runJavaScriptReturningResult(script);
  }
  setFileChooserHandler(handler: FileChooserHandler | null): void {
    this.fileChooser = handler;
    this.inner?.setFileChooserHandler(handler);
  }
  async setTextZoom(percent: number): Promise<void> {
    return (await this.ready).setTextZoom(percent);
  }
  async clearCookies(): Promise<void> {
    return (await this.ready).clearCookies();
  }
  async clearLocalStorage(): Promise<void> {
    return (await this.ready).clearLocalStorage();
  }
  async clearCache(): Promise<void> {
    return (await this.ready).clearCache();
  }
  attach(host: HTMLElement | null): void {
    this.host = host;
    this.inner?.attach(host);
  }
  dispose(): void {
    this.disposed = true;
    this.inner?.dispose();
  }
}

/**
 * A platform loaded on its first use (the first screen needs no web view). removeStorageItems, when
 * given, does the removal without loading it (a start without a session removes items too).
 */
export function deferredWebViewPlatform(
  load: () => Promise<WebViewPlatform>,
  options: { removeStorageItems?: WebViewPlatform['removeStorageItems'] } = {},
): WebViewPlatform {
  let loading: Promise<WebViewPlatform> | null = null;
  return {
    create(settings) {
      loading ??= load();
      return new DeferredWebView(loading, settings);
    },
    async removeStorageItems(hosts, keys) {
      if (options.removeStorageItems) return options.removeStorageItems(hosts, keys);
      loading ??= load();
      return (await loading).removeStorageItems(hosts, keys);
    },
  };
}
