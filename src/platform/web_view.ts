// A web view: loads a page, runs scripts in it, and hears the page through named script channels. The
// browser shows the page in a frame (platform/web); tests run fixture pages on a simulated document
// (platform/sim), which the tests that need it install themselves, since it must stay out of the web build.

import { appWide } from '../lang/app_wide';

/** A text that a page posted to a script channel. */
export interface JavaScriptMessage {
  readonly message: string;
  /** The origin of the page that posted it ("https://host:port"), as the platform saw it. */
  readonly origin: string;
}

export type JavaScriptChannelHandler = (message: JavaScriptMessage) => void;

export interface WebViewSettings {
  /** The agent the view's requests announce; the browser keeps its own. */
  userAgent?: string;
  /** A CSS colour behind the page ("transparent" lets the app show through). */
  backgroundColor?: string;
  /** After every page that finished loading, with its URL. */
  onPageFinished?: (url: string) => void;
  /** Script channels by name: the page posts with `window[name].postMessage(text)`. */
  channels?: Readonly<Record<string, JavaScriptChannelHandler>>;
}

export interface WebViewLoadOptions {
  /** Extra request headers; a browser frame cannot send them and leaves them out. */
  headers?: Readonly<Record<string, string>>;
}

export interface WebViewController {
  /** Starts loading url (a GET); resolves once the load has begun, onPageFinished tells when it ends. */
  loadRequest(url: string, options?: WebViewLoadOptions): Promise<void>;
  /** Loads the current page again. */
  reload(): Promise<void>;
  /** The URL of the page shown, or null before the first load. */
  currentUrl(): string | null;
  runJavaScript(script: string): Promise<void>;
  /** The value of the script's last expression. */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  /** Shows the page inside host (null takes it out); the simulation shows nothing. */
  attach(host: HTMLElement | null): void;
  /** Ends the page, its timers and its channels. */
  dispose(): void;
}

export interface WebViewPlatform {
  create(settings: WebViewSettings): WebViewController;
}

/** The text of every failure of a platform without web views. */
export const noWebViewMessage = 'this platform has no web view';

class NoWebView implements WebViewController {
  loadRequest(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  reload(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  currentUrl(): string | null {
    return null;
  }
  runJavaScript(): Promise<void> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  runJavaScriptReturningResult(): Promise<unknown> {
    return Promise.reject(new Error(noWebViewMessage));
  }
  attach(): void {}
  dispose(): void {}
}

const shared = appWide<WebViewPlatform>('WebViewPlatform', () => ({ create: () => new NoWebView() }));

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
  private disposed = false;
  private readonly ready: Promise<WebViewController>;

  constructor(platform: Promise<WebViewPlatform>, settings: WebViewSettings) {
    this.ready = platform.then((p) => {
      const controller = p.create(settings);
      if (this.disposed) controller.dispose();
      else {
        this.inner = controller;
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
  async reload(): Promise<void> {
    return (await this.ready).reload();
  }
  currentUrl(): string | null {
    return this.inner?.currentUrl() ?? null;
  }
  async runJavaScript(script: string): Promise<void> {
    return (await this.ready).runJavaScript(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    return (await this.ready).runJavaScriptReturningResult(script);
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

/** A platform loaded on its first use (the first screen needs no web view). */
export function deferredWebViewPlatform(load: () => Promise<WebViewPlatform>): WebViewPlatform {
  let loading: Promise<WebViewPlatform> | null = null;
  return {
    create(settings) {
      loading ??= load();
      return new DeferredWebView(loading, settings);
    },
  };
}
