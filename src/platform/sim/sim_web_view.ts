// The simulated web view: every page load is a fresh happy-dom document whose scripts really run, so a
// page's own script and the scripts the app runs in it meet as they would on a phone. It loads only
// the pages scripted into its SimWebPages and fetches nothing (no network, no script or style files);
// a path nobody scripted answers as a bare web server would, with "Cannot GET /path". A scripted
// "model-viewer" stands in for the 3D model component when a test asks for one. Page timers run
// on the process timers looked up at call time, so a test's fake timers drive the page too.

import { Window } from 'happy-dom';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { readChosenFiles } from '../chosen_files';
import { fileChooserMode, isHostUnder, navigationDecision, toScriptResult } from '../web_view';
import type {
  FileChooserHandler,
  FileChooserRequest,
  JavaScriptMessage,
  NavigationDecision,
  NavigationRequest,
  ScriptResult,
  WebViewController,
  WebViewLoadOptions,
  WebViewPlatform,
  WebViewSettings,
} from '../web_view';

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
function cannotGetPage(path: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Error</title></head><body><pre>Cannot GET ${path}</pre></body></html>`;
}

type PageWindow = Window & Record<string, unknown> & { eval(script: string): unknown };

/** How the simulated "model-viewer" 3D component behaves in every page that has one. */
export interface SimModelViewerScript {
  /** Reads of its "loaded" property that answer false before it turns true. */
  loadedAfterPolls: number;
  /** What its toDataURL(type) gives; a throw is the component's failure. */
  toDataURL: (type: string) => string;
}

// The component's own script never loads here; this element stands in for it as scripted.
function defineSimModelViewer(page: PageWindow, script: SimModelViewerScript): void {
  class SimModelViewer extends page.HTMLElement {
    private polls = 0;
    get loaded(): boolean {
      this.polls++;
      return this.polls > script.loadedAfterPolls;
    }
    toDataURL(type: string): string {
      return script.toDataURL(type);
    }
  }
  page.customElements.define('model-viewer', SimModelViewer);
}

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

/** One entry of the view's history: a request, or an HTML string shown under a base address. */
type SimHistoryEntry =
  { readonly kind: 'request'; readonly request: SimWebRequest } | { readonly kind: 'html'; readonly html: string; readonly url: string };

type FrameWindow = Window & Record<string, unknown>;

/** What a page's own dialogs asked, in order. */
export interface SimDialogCall {
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
}

export type SimClearing = 'cookies' | 'localStorage' | 'cache';

export class SimWebView implements WebViewController {
  /** Every page request, in order. */
  readonly requests: SimWebRequest[] = [];
  /** Every message a page posted, delivered or not. */
  readonly messages: { channel: string; message: JavaScriptMessage }[] = [];
  /** Every navigation a page asked for, with what the app decided (null while it decides). */
  readonly navigationRequests: { request: NavigationRequest; decision: NavigationDecision | null }[] = [];
  /** Every file chooser a page opened. */
  readonly fileChooserRequests: FileChooserRequest[] = [];
  readonly dialogCalls: SimDialogCall[] = [];
  /** Each clearing of cookies, local storage or cache, in order. */
  readonly clearings: SimClearing[] = [];
  /** Clearings that fail (a test's fault), with their error. */
  readonly clearingFaults = new Map<SimClearing, Error>();
  /** The element the view was attached to last, or null. */
  host: HTMLElement | null = null;
  disposed = false;
  textZoom = 100;
  private page: PageWindow | null = null;
  private readonly timers = new Map<TimerId, TimerKind>();
  private cookies: string[] = [];
  /** Cookies of the document on screen that a clearing removed. */
  private clearedCookies = new Set<string>();
  private readonly history: SimHistoryEntry[] = [];
  private historyIndex = -1;
  private fileChooser: FileChooserHandler | null = null;

  constructor(
    readonly settings: WebViewSettings,
    private readonly pages: SimWebPages,
    private readonly storage: SimOriginStorage = new SimOriginStorage(),
    private readonly modelViewer: () => SimModelViewerScript | null = () => null,
  ) {}

  /** The document on screen (tests read and drive it), or null. */
  get window(): PageWindow | null {
    return this.page;
  }

  async loadRequest(url: string, options: WebViewLoadOptions = {}): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    const request: SimWebRequest = { url: new URL(url), headers: { ...(options.headers ?? {}) } };
    this.requests.push(request);
    await this.show({ kind: 'request', request }, 'push');
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    await this.show({ kind: 'html', html, url: new URL(baseUrl ?? 'about:blank').href }, 'push');
  }

  async reload(): Promise<void> {
    const entry = this.history[this.historyIndex];
    if (entry === undefined) throw new Error('nothing loaded');
    if (entry.kind === 'request') this.requests.push(entry.request);
    await this.show(entry, 'stay');
  }

  currentUrl(): string | null {
    return this.page?.location.href ?? null;
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(this.page?.document.title ?? null);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.historyIndex > 0);
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.historyIndex < this.history.length - 1);
  }

  async goBack(): Promise<void> {
    if (this.historyIndex > 0) await this.traverse(this.historyIndex - 1);
  }

  async goForward(): Promise<void> {
    if (this.historyIndex < this.history.length - 1) await this.traverse(this.historyIndex + 1);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const page = this.page;
    if (!page) throw new Error('no page loaded');
    return toScriptResult(page.eval(script));
  }

  setFileChooserHandler(handler: FileChooserHandler | null): void {
    this.fileChooser = handler;
  }

  setTextZoom(percent: number): Promise<void> {
    this.textZoom = percent;
    return Promise.resolve();
  }

  async clearCookies(): Promise<void> {
    this.startClearing('cookies');
    this.cookies = [];
    // happy-dom keeps an expired cookie in the document; the next documents do without it.
    this.clearedCookies = new Set(cookieEntries(this.page?.document.cookie ?? ''));
  }

  async clearLocalStorage(): Promise<void> {
    this.startClearing('localStorage');
    this.storage.clear();
    this.page?.localStorage.clear();
  }

  /** Removes keys from the page on screen when its host is one of hosts (the platform's removal). */
  removeLivePageItems(hosts: readonly string[], keys: readonly string[]): void {
    const page = this.page;
    if (!page || !isHostUnder(page.location.hostname, hosts)) return;
    for (const key of keys) page.localStorage.removeItem(key);
  }

  // The simulated web fetches nothing, so there is no cache to drop; the clearing is recorded.
  async clearCache(): Promise<void> {
    this.startClearing('cache');
  }

  private startClearing(kind: SimClearing): void {
    this.clearings.push(kind);
    const fault = this.clearingFaults.get(kind);
    if (fault) throw fault;
  }

  attach(host: HTMLElement | null): void {
    this.host = host;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unload();
  }

  private async traverse(index: number): Promise<void> {
    this.historyIndex = index;
    const entry = this.history[index];
    if (entry.kind === 'request') this.requests.push(entry.request);
    await this.show(entry, 'stay');
  }

  private record(entry: SimHistoryEntry, mode: 'push' | 'replace' | 'stay'): void {
    if (mode === 'stay') return;
    if (mode === 'replace' && this.historyIndex >= 0) {
      this.history[this.historyIndex] = entry;
      return;
    }
    this.history.splice(this.historyIndex + 1);
    this.history.push(entry);
    this.historyIndex = this.history.length - 1;
  }

  // The document is made, then the page start is told, then its HTML runs; the finish comes a turn later.
  private async show(entry: SimHistoryEntry, mode: 'push' | 'replace' | 'stay'): Promise<void> {
    this.record(entry, mode);
    this.unload();
    const url = entry.kind === 'request' ? entry.request.url : new URL(entry.url);
    const page = this.open(url);
    await Promise.resolve();
    if (this.page !== page) return;
    this.settings.onPageStarted?.(page.location.href);
    if (this.page !== page) return;
    page.document.write(entry.kind === 'html' ? entry.html : entry.request.url.href === 'about:blank' ? '' : this.pages.htmlFor(entry.request));
    page.document.close();
    // The platform tells of the finished page on a later turn, as a real view does.
    void Promise.resolve().then(() => {
      if (this.page === page) this.settings.onPageFinished?.(page.location.href);
    });
  }

  private open(url: URL): PageWindow {
    let created: unknown = null;
    const page = new Window({
      url: url.href,
      settings: {
        enableJavaScriptEvaluation: true,
        // Only fixture pages run here; the warning is about untrusted ones.
        suppressInsecureJavaScriptEnvironmentWarning: true,
        disableJavaScriptFileLoading: true,
        disableComputedStyleRendering: true,
        // Frames inside a page load from the same scripted pages (a preview frame, say).
        enableIframePageLoading: true,
        navigation: {
          disableMainFrameNavigation: true,
          disableChildPageNavigation: true,
          disableFallbackToSetURL: true,
        },
        fetch: {
          interceptor: {
            beforeAsyncRequest: ({ request, window }) => {
              // A frame inside the page asks for its own address while it loads; page fetches are refused.
              if (window !== created && window.location.href === request.url) {
                if (created !== null) this.installChildFrame(created as PageWindow, window as unknown as FrameWindow);
                const html = this.pages.htmlFor({ url: new URL(request.url), headers: {} });
                return Promise.resolve(new window.Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
              }
              return Promise.reject(new Error('the simulated web has no network'));
            },
            beforeSyncRequest: () => {
              throw new Error('the simulated web has no network');
            },
          },
        },
      },
    }) as unknown as PageWindow;
    created = page;
    Object.assign(page, pageTimers(this.timers));
    const modelViewer = this.modelViewer();
    if (modelViewer) defineSimModelViewer(page, modelViewer);
    for (const cookie of this.cookies) page.document.cookie = cookie;
    this.storage.restore(page);
    this.installFrame(page, page);
    this.guardLocation(page);
    page.addEventListener('click', (event) => this.onClick(page, event as unknown as Event));
    this.page = page;
    return page;
  }

  // The channels, dialogs and file inputs of one frame (the page, or a frame inside it).
  private installFrame(page: PageWindow, frame: FrameWindow): void {
    const isMainFrame = frame === page;
    for (const [channel, handler] of Object.entries(this.settings.channels ?? {})) {
      frame[channel] = {
        postMessage: (text: unknown) => {
          const message: JavaScriptMessage = { message: String(text), origin: frame.location.origin, isMainFrame };
          this.messages.push({ channel, message });
          // Delivered on a later turn, like a platform channel; a page on its way out is still heard.
          void Promise.resolve().then(() => {
            if (!this.disposed) handler(message);
          });
        },
      };
    }
    // The page cannot wait for the app's dialog here: a confirm reads as declined, a prompt as cancelled.
    const dialog = (kind: SimDialogCall['kind'], message: string | undefined, defaultText?: string) => {
      const call: SimDialogCall = { kind, message: message ?? '' };
      this.dialogCalls.push(call);
      const handlers = this.settings.dialogs;
      const request = { message: call.message, url: frame.location.href };
      const shown =
        kind === 'alert'
          ? handlers?.alert?.(request)
          : kind === 'confirm'
            ? handlers?.confirm?.(request)
            : handlers?.prompt?.({ ...request, defaultText: defaultText ?? '' });
      shown?.catch((e: unknown) => debugPrint(`⚠️ [SimWebView] 对话框失败: ${errorText(e)}`));
    };
    frame.alert = (m?: string) => dialog('alert', m);
    frame.confirm = (m?: string) => {
      dialog('confirm', m);
      return false;
    };
    frame.prompt = (m?: string, d?: string) => {
      dialog('prompt', m, d);
      return null;
    };
  }

  private installChildFrame(page: PageWindow, frame: FrameWindow): void {
    if (this.page !== page) return;
    this.installFrame(page, frame);
    frame.addEventListener('click', (e) => this.onClick(page, e as unknown as Event), true);
  }

  // The page's own location changes become navigation requests the app decides.
  private guardLocation(page: PageWindow): void {
    const location = page.location;
    const href = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(location), 'href');
    const ask = (target: unknown, mode: 'push' | 'replace') => this.navigateFrom(page, String(target), mode);
    Object.defineProperty(location, 'href', {
      configurable: true,
      get: () => href?.get?.call(location) as string,
      set: (v: unknown) => ask(v, 'push'),
    });
    Object.assign(location, {
      assign: (v: unknown) => ask(v, 'push'),
      replace: (v: unknown) => ask(v, 'replace'),
    });
  }

  private onClick(page: PageWindow, event: Event): void {
    if (this.page !== page) return;
    const target = event.target as { closest?: (selector: string) => unknown } | null;
    const input = target?.closest?.('input[type=file]') as HTMLInputElement | null | undefined;
    if (input) {
      event.preventDefault();
      void this.chooseFiles(input);
      return;
    }
    if (event.defaultPrevented || event.eventPhase === event.CAPTURING_PHASE) return;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (!anchor) return;
    event.preventDefault();
    this.navigateFrom(page, anchor.getAttribute('href') ?? '', 'push');
  }

  // A move within the document (its fragment only) stays the page's own; anything else is asked.
  private navigateFrom(page: PageWindow, target: string, mode: 'push' | 'replace'): void {
    const location = page.location;
    let url: URL;
    try {
      url = new URL(target, location.href);
    } catch (e) {
      if (e instanceof TypeError) return;
      throw e;
    }
    if (url.hash !== '' && url.href.split('#')[0] === location.href.split('#')[0]) {
      Object.getOwnPropertyDescriptor(Object.getPrototypeOf(location), 'href')?.set?.call(location, url.href);
      return;
    }
    void this.requestNavigation(page, url.href, mode);
  }

  private async requestNavigation(page: PageWindow, url: string, mode: 'push' | 'replace'): Promise<void> {
    const request: NavigationRequest = { url, isMainFrame: true };
    const entry: { request: NavigationRequest; decision: NavigationDecision | null } = { request, decision: null };
    this.navigationRequests.push(entry);
    const decide = this.settings.onNavigationRequest;
    try {
      entry.decision = decide ? await decide(request) : navigationDecision.navigate;
    } catch (e) {
      // A failing decision keeps the page where it is.
      debugPrint(`⚠️ [SimWebView] 导航判断失败: ${errorText(e)}`);
      entry.decision = navigationDecision.prevent;
    }
    if (entry.decision !== navigationDecision.navigate || this.page !== page || this.disposed) return;
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:' && parsed.href !== 'about:blank') return;
    const next: SimWebRequest = { url: parsed, headers: {} };
    this.requests.push(next);
    await this.show({ kind: 'request', request: next }, mode);
  }

  private async chooseFiles(input: HTMLInputElement): Promise<void> {
    const request: FileChooserRequest = {
      acceptTypes: input.accept.split(',').map((t) => t.trim()),
      mode: input.multiple ? fileChooserMode.openMultiple : fileChooserMode.open,
    };
    this.fileChooserRequests.push(request);
    const handler = this.fileChooser;
    if (!handler) return;
    const chosen = await readChosenFiles(await handler(request));
    if (chosen.length === 0 || this.disposed) return;
    const realm = input.ownerDocument.defaultView as unknown as { DataTransfer: typeof DataTransfer; File: typeof File; Event: typeof Event } | null;
    if (!realm) return;
    const transfer = new realm.DataTransfer();
    for (const f of chosen) transfer.items.add(new realm.File([f.bytes], f.name, { type: f.type }));
    input.files = transfer.files;
    input.dispatchEvent(new realm.Event('input', { bubbles: true }));
    input.dispatchEvent(new realm.Event('change', { bubbles: true }));
  }

  /** The page goes away: "beforeunload" first, its cookies and storage stay with the view, its timers stop. */
  private unload(): void {
    const page = this.page;
    if (!page) return;
    try {
      page.dispatchEvent(new page.Event('beforeunload'));
    } catch {
      // A page's failing unload handler does not keep it on screen.
    }
    this.cookies = cookieEntries(page.document.cookie).filter((c) => !this.clearedCookies.has(c));
    this.clearedCookies.clear();
    this.storage.keep(page);
    this.page = null;
    clearPageTimers(this.timers);
    void page.happyDOM.abort().then(() => page.happyDOM.close());
  }
}

function cookieEntries(text: string): string[] {
  return text
    .split(';')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

/** Local storage by origin, kept across the documents of every view of one platform. */
export class SimOriginStorage {
  private readonly byOrigin = new Map<string, Map<string, string>>();

  /** The stored items of origin ("https://host"), for tests. */
  items(origin: string): ReadonlyMap<string, string> {
    return this.byOrigin.get(origin) ?? new Map<string, string>();
  }

  clear(): void {
    this.byOrigin.clear();
  }

  /** Removes keys from every kept origin whose host is one of hosts. */
  removeItems(hosts: readonly string[], keys: readonly string[]): void {
    for (const [origin, items] of this.byOrigin) {
      if (!isHostUnder(new URL(origin).hostname, hosts)) continue;
      for (const key of keys) items.delete(key);
    }
  }

  keep(page: PageWindow): void {
    const origin = page.location.origin;
    if (origin === 'null') return;
    const items = new Map<string, string>();
    const storage = page.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) items.set(key, storage.getItem(key) ?? '');
    }
    this.byOrigin.set(origin, items);
  }

  restore(page: PageWindow): void {
    for (const [key, value] of this.items(page.location.origin)) page.localStorage.setItem(key, value);
  }
}

/** The simulated web views: each view created is kept, for the tests to drive. */
export class SimWebViewPlatform implements WebViewPlatform {
  readonly views: SimWebView[] = [];

  /** Shared by the platform's views, as one phone's web storage is. */
  readonly storage = new SimOriginStorage();

  /** The scripted 3D component of the pages loaded from now on; none until a test scripts it. */
  modelViewer: SimModelViewerScript | null = null;

  constructor(readonly pages: SimWebPages = new SimWebPages()) {}

  create(settings: WebViewSettings): SimWebView {
    const view = new SimWebView(settings, this.pages, this.storage, () => this.modelViewer);
    this.views.push(view);
    return view;
  }

  // A page on screen keeps its own copy until it unloads, so it loses the items too.
  async removeStorageItems(hosts: readonly string[], keys: readonly string[]): Promise<void> {
    this.storage.removeItems(hosts, keys);
    for (const view of this.views) if (!view.disposed) view.removeLivePageItems(hosts, keys);
  }

  /** The latest view that is not disposed. */
  get current(): SimWebView | null {
    for (let i = this.views.length - 1; i >= 0; i--) if (!this.views[i].disposed) return this.views[i];
    return null;
  }
}
