// The simulated web view: every page load is a fresh happy-dom document whose scripts really run, so a
// page's own script and the scripts the app runs in it meet as they would on a phone. It loads only
// the pages scripted into its SimWebPages and fetches nothing (no network, no script or style files);
// a path nobody scripted answers as a bare web server would, with "Cannot GET /path". Page timers run
// on the process timers looked up at call time, so a test's fake timers drive the page too.

import { Window } from 'happy-dom';
import { toScriptResult } from '../web_view';
import type { JavaScriptMessage, ScriptResult, WebViewController, WebViewLoadOptions, WebViewPlatform, WebViewSettings } from '../web_view';

export interface SimWebRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
}

/** A page's HTML, or a function of the request that gives it. */
export type SimWebPage = string | ((request: SimWebRequest) => string);

/** What the simulated web answers: pages by origin and path (the query is not compared). */
export class SimWebPages {
  private readonly pages = new Map<string, SimWebPage>();

  /** Serves page at url ("https://host/path"). A later page for the same address replaces it. */
  serve(url: string, page: SimWebPage): this {
    const u = new URL(url);
    this.pages.set(u.origin + u.pathname, page);
    return this;
  }

  htmlFor(request: SimWebRequest): string {
    const page = this.pages.get(request.url.origin + request.url.pathname);
    if (page === undefined) return cannotGetPage(request.url.pathname);
    return typeof page === 'string' ? page : page(request);
  }
}

/** The answer of a bare web server to a path it does not know. */
export function cannotGetPage(path: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Error</title></head><body><pre>Cannot GET ${path}</pre></body></html>`;
}

type PageWindow = Window & Record<string, unknown> & { eval(script: string): unknown };

type TimerId = ReturnType<typeof setTimeout>;
type TimerKind = 'timeout' | 'interval';

// The page's own timer functions, on the process timers current at each call (fake ones in tests).
function pageTimers(live: Map<TimerId, TimerKind>) {
  return {
    setTimeout: (fn: () => void, ms?: number) => {
      const id: TimerId = setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.set(id, 'timeout');
      return id;
    },
    clearTimeout: (id: TimerId) => {
      live.delete(id);
      clearTimeout(id);
    },
    setInterval: (fn: () => void, ms?: number) => {
      const id = setInterval(fn, ms);
      live.set(id, 'interval');
      return id;
    },
    clearInterval: (id: TimerId) => {
      live.delete(id);
      clearInterval(id);
    },
  };
}

function clearPageTimers(live: Map<TimerId, TimerKind>): void {
  for (const [id, kind] of live) {
    if (kind === 'interval') clearInterval(id);
    else clearTimeout(id);
  }
  live.clear();
}

export class SimWebView implements WebViewController {
  /** Every page request, in order. */
  readonly requests: SimWebRequest[] = [];
  /** Every message a page posted, delivered or not. */
  readonly messages: { channel: string; message: JavaScriptMessage }[] = [];
  /** The element the view was attached to last, or null. */
  host: HTMLElement | null = null;
  disposed = false;
  private page: PageWindow | null = null;
  private readonly timers = new Map<TimerId, TimerKind>();
  private cookies: string[] = [];
  private lastHeaders: Readonly<Record<string, string>> = {};

  constructor(
    readonly settings: WebViewSettings,
    private readonly pages: SimWebPages,
  ) {}

  /** The document on screen (tests read and drive it), or null. */
  get window(): PageWindow | null {
    return this.page;
  }

  async loadRequest(url: string, options: WebViewLoadOptions = {}): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    const request: SimWebRequest = { url: new URL(url), headers: { ...(options.headers ?? {}) } };
    this.requests.push(request);
    this.lastHeaders = request.headers;
    this.unload();
    const page = this.open(request.url);
    page.document.write(this.pages.htmlFor(request));
    page.document.close();
    // The platform tells of the finished page on a later turn, as a real view does.
    void Promise.resolve().then(() => {
      if (this.page === page) this.settings.onPageFinished?.(page.location.href);
    });
  }

  reload(): Promise<void> {
    const url = this.currentUrl();
    if (url === null) return Promise.reject(new Error('nothing loaded'));
    return this.loadRequest(url, { headers: this.lastHeaders });
  }

  currentUrl(): string | null {
    return this.page?.location.href ?? null;
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  loadHtmlString(): Promise<void> {
    return Promise.reject(new Error('not yet'));
  }
  getTitle(): Promise<string | null> {
    return Promise.reject(new Error('not yet'));
  }
  canGoBack(): Promise<boolean> {
    return Promise.reject(new Error('not yet'));
  }
  canGoForward(): Promise<boolean> {
    return Promise.reject(new Error('not yet'));
  }
  goBack(): Promise<void> {
    return Promise.reject(new Error('not yet'));
  }
  goForward(): Promise<void> {
    return Promise.reject(new Error('not yet'));
  }
  setFileChooserHandler(): void {}
  setTextZoom(): Promise<void> {
    return Promise.reject(new Error('not yet'));
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const page = this.page;
    if (!page) throw new Error('no page loaded');
    return toScriptResult(page.eval(script));
  }

  attach(host: HTMLElement | null): void {
    this.host = host;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unload();
  }

  private open(url: URL): PageWindow {
    const page = new Window({
      url: url.href,
      settings: {
        enableJavaScriptEvaluation: true,
        // Only fixture pages run here; the warning is about untrusted ones.
        suppressInsecureJavaScriptEnvironmentWarning: true,
        disableJavaScriptFileLoading: true,
        disableComputedStyleRendering: true,
        navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true },
        fetch: {
          interceptor: {
            beforeAsyncRequest: () => Promise.reject(new Error('the simulated web has no network')),
            beforeSyncRequest: () => {
              throw new Error('the simulated web has no network');
            },
          },
        },
      },
    }) as unknown as PageWindow;
    Object.assign(page, pageTimers(this.timers));
    for (const cookie of this.cookies) page.document.cookie = cookie;
    for (const [channel, handler] of Object.entries(this.settings.channels ?? {})) {
      page[channel] = {
        postMessage: (text: unknown) => {
          const message: JavaScriptMessage = { message: String(text), origin: page.location.origin, isMainFrame: true };
          this.messages.push({ channel, message });
          // Delivered on a later turn, like a platform channel; a page on its way out is still heard.
          void Promise.resolve().then(() => {
            if (!this.disposed) handler(message);
          });
        },
      };
    }
    this.page = page;
    return page;
  }

  /** The page goes away: "beforeunload" first, its cookies stay with the view, its timers stop. */
  private unload(): void {
    const page = this.page;
    if (!page) return;
    try {
      page.dispatchEvent(new page.Event('beforeunload'));
    } catch {
      // A page's failing unload handler does not keep it on screen.
    }
    this.cookies = page.document.cookie
      .split(';')
      .map((c) => c.trim())
      .filter((c) => c !== '');
    this.page = null;
    clearPageTimers(this.timers);
    void page.happyDOM.abort().then(() => page.happyDOM.close());
  }
}

/** The simulated web views: each view created is kept, for the tests to drive. */
export class SimWebViewPlatform implements WebViewPlatform {
  readonly views: SimWebView[] = [];

  constructor(readonly pages: SimWebPages = new SimWebPages()) {}

  create(settings: WebViewSettings): SimWebView {
    const view = new SimWebView(settings, this.pages);
    this.views.push(view);
    return view;
  }

  /** The latest view that is not disposed. */
  get current(): SimWebView | null {
    for (let i = this.views.length - 1; i >= 0; i--) if (!this.views[i].disposed) return this.views[i];
    return null;
  }
}
