// The browser's web view: a frame. A tab can script only a page of its own origin, so scripts and the
// script channels work for pages that the app's origin serves (the local backend's pages come through
// the dev server's proxy) and fail for a foreign page, which can still post to a channel itself. The
// channels reach the app by postMessage from the frame or a frame inside it, with the page's origin.
// A frame cannot send request headers or its own user agent; both are left out.
//
// Hosts under the reserved ".example" domain never resolve on the internet; the local backend serves
// them under "/web-fixtures/<host>/". The view loads them from there and reports them under their https
// addresses (the current address, a message's sender and addresses inside messages), so the app sees
// the site it asked for.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { readChosenFiles } from '../chosen_files';
import { framedAddress, isFixtureHost, webFixturePathPrefix } from './fixture_hosts';
import { fileChooserMode, navigationDecision, toScriptResult } from '../web_view';
import { removePageStorageItems } from './iframe_web_view_storage';
import type {
  FileChooserHandler,
  FileChooserRequest,
  JavaScriptMessage,
  NavigationDecision,
  ScriptResult,
  WebViewController,
  WebViewLoadOptions,
  WebViewPlatform,
  WebViewSettings,
} from '../web_view';

/** The mark of a channel message in postMessage data. */
const channelField = 'mascoraWebViewChannel';

/** Marks a window (and its navigation) as set up by a view. */
const installedMark = '__mascoraWebViewInstalled';

/**
 * The app keeps its own items in the origin's local storage under this prefix (preferences and the
 * sealed store, of every simulated phone); framed pages share that storage, so clearing spares them.
 */
const appStoragePrefix = 'mascorama.';

const expiredCookie = 'expires=Thu, 01 Jan 1970 00:00:00 GMT';

/** Frames inside frames are followed this deep at most. */
const maxFrameDepth = 8;

type ScriptableWindow = Window & { eval(script: string): unknown } & Record<string, unknown>;

/** A page of another origin: the browser keeps its document from the tab. */
class ForeignPageScriptRefused extends Error {
  constructor(url: string | null) {
    super(`a page of another origin cannot be scripted from a browser tab (${url ?? 'no page'})`);
    this.name = 'ForeignPageScriptRefused';
  }
}

export interface IframeWebViewOptions {
  /**
   * Where a load of the tab's own root goes instead: the tab's root is the app itself, which must not
   * open inside its own frame.
   */
  ownRootPath: string;
  win?: Window;
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}

/** The address the app is told for a frame's address: a fixture page under its https address. */
export function reportedAddress(url: string, appOrigin: string): string {
  const u = parseUrl(url);
  if (u === null || u.origin !== appOrigin || !u.pathname.startsWith(webFixturePathPrefix)) return url;
  const rest = u.pathname.slice(webFixturePathPrefix.length);
  const slash = rest.indexOf('/');
  const host = slash < 0 ? rest : rest.slice(0, slash);
  if (!isFixtureHost(host)) return url;
  const path = slash < 0 ? '/' : rest.slice(slash);
  return `https://${host}${path}${u.search}${u.hash}`;
}

/** Text with every fixture page address in it written as its https address. */
export function reportedAddressesIn(text: string, appOrigin: string): string {
  const prefix = `${appOrigin}${webFixturePathPrefix}`;
  if (!text.includes(prefix)) return text;
  return text.split(prefix).reduce((out, part, i) => {
    if (i === 0) return part;
    const end = part.search(/[/?#"'\s\\]|$/);
    const host = part.slice(0, end);
    return isFixtureHost(host) ? `${out}https://${part}` : `${out}${prefix}${part}`;
  }, '');
}

/** Removes every item of storage outside the app's own prefix. */
export function clearPageStorage(storage: Storage, keepPrefix: string = appStoragePrefix): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && !key.startsWith(keepPrefix)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

/** The paths a cookie of a page at pathname may have been stored under: the root and each directory up to the page. */
function cookiePathsFor(pathname: string): string[] {
  const paths = ['/'];
  const parts = pathname.split('/').filter((p) => p !== '');
  let path = '';
  for (const part of parts) {
    path += `/${part}`;
    paths.push(path, `${path}/`);
  }
  return paths;
}

/** Expires every cookie doc can read, under each path it may have been stored with. */
function expireCookies(doc: Document): void {
  const names = doc.cookie
    .split(';')
    .map((c) => c.split('=')[0].trim())
    .filter((n) => n !== '');
  const paths = cookiePathsFor(doc.location?.pathname ?? '/');
  for (const name of new Set(names)) for (const path of paths) doc.cookie = `${name}=; ${expiredCookie}; path=${path}`;
}

/** An HTML string with a base element for baseUrl first in its head (or at its start). */
function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  return base + html;
}

/** Has the Navigation API's navigate event (Chromium). */
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
}
interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

class IframeWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private readonly win: Window;
  private readonly appOrigin: string;
  private disposed = false;
  private fileChooser: FileChooserHandler | null = null;
  private textZoom = 100;
  /** The page start of the coming document was told already. */
  private startTold = false;
  /** The document whose finish was told last (a second load event for it is not a new page). */
  private finishedDocument: Document | null = null;
  /** An HTML string waiting for the blank frame, or the document it was written into. */
  private pendingHtml: { html: string; url: string } | null = null;
  private written: { document: Document; url: string; html: string } | null = null;
  /** The framed address of a navigation the app has decided already. */
  private approved: string | null = null;
  /** A navigation the view sent the frame on, until a document loads: a reload goes there. */
  private onItsWay: { url: string; framed: string } | null = null;

  constructor(
    private readonly settings: WebViewSettings,
    private readonly options: IframeWebViewOptions,
  ) {
    this.win = options.win ?? window;
    this.appOrigin = this.win.location.origin;
    const frame = this.win.document.createElement('iframe');
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    frame.style.background = settings.backgroundColor ?? 'transparent';
    frame.setAttribute('allowtransparency', 'true');
    if (settings.title !== undefined) frame.title = settings.title;
    frame.addEventListener('load', this.onLoad);
    this.frame = frame;
    this.win.addEventListener('message', this.onMessage);
  }

  /** The frame element (the web view's own tests and the page's tests read it). */
  get element(): HTMLIFrameElement {
    return this.frame;
  }

  async loadRequest(url: string, _options?: WebViewLoadOptions): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    const target = new URL(url, this.win.location.href);
    const own = target.origin === this.appOrigin && target.pathname === '/';
    this.pendingHtml = null;
    this.written = null;
    this.tellStarted(target.href);
    const framed = own ? new URL(this.options.ownRootPath, this.appOrigin).href : framedAddress(target.href, this.appOrigin);
    this.approved = framed;
    this.onItsWay = { url: target.href, framed };
    this.frame.src = framed;
  }

  // Written into a blank frame of the app's origin, so the page can be scripted and its own
  // location.replace is seen like any navigation.
  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    const url = baseUrl === undefined ? 'about:blank' : new URL(baseUrl).href;
    this.onItsWay = null;
    this.pendingHtml = { html, url };
    this.written = null;
    this.tellStarted(url);
    if (this.frame.isConnected) this.openBlankForHtml();
    // A detached frame gets its blank document once attached.
    else this.frame.removeAttribute('src');
  }

  // The string must go into a blank document the frame navigated to, never into its initial one: the
  // initial document has no navigate events, so its location.replace would leave unasked and unmapped.
  private openBlankForHtml(): void {
    this.approved = 'about:blank';
    this.frame.src = 'about:blank';
  }

  async reload(): Promise<void> {
    // Until the frame has left the page it is on, reloading that page would drop the navigation.
    const onItsWay = this.onItsWay;
    if (onItsWay !== null) {
      this.tellStarted(onItsWay.url);
      this.approved = onItsWay.framed;
      const leaving = this.scriptable();
      if (leaving) leaving.location.replace(onItsWay.framed);
      else this.frame.src = onItsWay.framed;
      return;
    }
    if (this.written !== null) {
      await this.loadHtmlString(this.written.html, this.written.url);
      return;
    }
    const page = this.frame.contentWindow;
    if (!page) throw new Error('nothing loaded');
    try {
      this.tellStarted(this.currentUrl() ?? this.frame.src);
      this.approved = null;
      page.location.reload();
    } catch (e) {
      if (!(e instanceof DOMException)) throw e;
      // A foreign page's location cannot be reloaded from here; loading its address again can.
      const address = this.frame.src;
      this.frame.src = address;
    }
  }

  currentUrl(): string | null {
    const written = this.writtenUrl();
    if (written !== null) return written;
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') return reportedAddress(href, this.appOrigin);
    } catch (e) {
      if (!(e instanceof DOMException)) throw e;
      // A foreign page hides its address; the frame's own address is what the app asked for.
    }
    return this.frame.src === '' ? null : reportedAddress(this.frame.src, this.appOrigin);
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(this.scriptable()?.document.title ?? null);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.navigation()?.canGoBack ?? false);
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.navigation()?.canGoForward ?? false);
  }

  // Only within the frame's own entries: the tab's history is shared with the app's routes.
  async goBack(): Promise<void> {
    if (await this.canGoBack()) this.scriptable()?.history.back();
  }

  async goForward(): Promise<void> {
    if (await this.canGoForward()) this.scriptable()?.history.forward();
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const page = this.scriptable();
    if (!page) throw new ForeignPageScriptRefused(this.currentUrl());
    return toScriptResult(page.eval(script));
  }

  setFileChooserHandler(handler: FileChooserHandler | null): void {
    this.fileChooser = handler;
  }

  async setTextZoom(percent: number): Promise<void> {
    this.textZoom = percent;
    this.applyTextZoom();
  }

  // A tab reads only the cookies its documents see: those of the page in the frame (the app's origin
  // sets none of its own).
  async clearCookies(): Promise<void> {
    const doc = this.scriptable()?.document;
    if (doc) expireCookies(doc);
  }

  async clearLocalStorage(): Promise<void> {
    clearPageStorage(this.win.localStorage);
  }

  // The tab's HTTP cache is the browser's own (the fixture pages are served uncached); the cache
  // storage a page may fill is dropped, except the app's.
  async clearCache(): Promise<void> {
    const caches = (this.win as Window & { caches?: CacheStorage }).caches;
    if (!caches) return;
    for (const name of await caches.keys()) if (!name.startsWith(appStoragePrefix)) await caches.delete(name);
  }

  attach(host: HTMLElement | null): void {
    if (this.disposed) return;
    if (host === null) this.frame.remove();
    else if (this.frame.parentElement !== host) {
      // Inserted with a blank address, the frame would keep its initial document for the string.
      const html = this.pendingHtml !== null;
      if (html) this.frame.removeAttribute('src');
      host.appendChild(this.frame);
      if (html) this.openBlankForHtml();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }

  private writtenUrl(): string | null {
    const doc = this.scriptable()?.document;
    return this.written !== null && doc === this.written.document ? this.written.url : null;
  }

  private navigation(): NavigationLike | null {
    return (this.scriptable()?.navigation as NavigationLike | undefined) ?? null;
  }

  /** The page's window when the tab may script it. */
  private scriptable(): ScriptableWindow | null {
    const page = this.frame.contentWindow as ScriptableWindow | null;
    return page && canScript(page) ? page : null;
  }

  private tellStarted(url: string): void {
    this.startTold = true;
    this.settings.onPageStarted?.(url);
  }

  private readonly onLoad = (): void => {
    if (this.disposed) return;
    this.approved = null;
    this.onItsWay = null;
    const page = this.scriptable();
    if (page && page.document === this.finishedDocument) return;
    const pending = this.pendingHtml;
    if (pending !== null && page && page.location.href === 'about:blank' && this.frame.src !== '') {
      this.pendingHtml = null;
      this.writeHtml(page, pending);
      return;
    }
    if (page === null && this.frame.src === '') return;
    if (page !== null && page.location.href === 'about:blank' && this.frame.src === '') return;
    const url = this.currentUrl();
    if (url === null) return;
    if (page) this.installDocument(page, true);
    this.finish(url, page?.document ?? null);
  };

  private writeHtml(page: ScriptableWindow, pending: { html: string; url: string }): void {
    const doc = page.document;
    this.written = { document: doc, url: pending.url, html: pending.html };
    this.finishedDocument = doc;
    doc.open();
    // document.open drops the window's listeners but keeps its globals: install after it, before the
    // string's own scripts run.
    page[installedMark] = undefined;
    this.installDocument(page, true);
    doc.write(pending.url === 'about:blank' ? pending.html : withBase(pending.html, framedAddress(pending.url, this.appOrigin)));
    doc.close();
    this.finish(pending.url, doc);
  }

  private finish(url: string, doc: Document | null): void {
    if (!this.startTold) this.settings.onPageStarted?.(url);
    this.startTold = false;
    this.finishedDocument = doc;
    this.applyTextZoom();
    const status = doc === null ? null : httpStatusOf(this.scriptable());
    if (status !== null && status >= firstHttpErrorStatus) this.settings.onHttpError?.({ url, statusCode: status });
    this.settings.onPageFinished?.(url);
  }

  private applyTextZoom(): void {
    const doc = this.scriptable()?.document;
    if (!doc?.documentElement) return;
    doc.documentElement.style.setProperty('-webkit-text-size-adjust', `${this.textZoom}%`);
    doc.documentElement.style.setProperty('text-size-adjust', `${this.textZoom}%`);
  }

  // The channels, dialogs, navigation guards and file inputs of one document (the page or a frame in it).
  private installDocument(page: ScriptableWindow, isMainFrame: boolean, depth = 0): void {
    if (page[installedMark] === this) return;
    page[installedMark] = this;
    const appOrigin = JSON.stringify(this.appOrigin);
    for (const name of Object.keys(this.settings.channels ?? {})) {
      const n = JSON.stringify(name);
      // Made in the page's own realm, so the message's source is the page's window.
      page.eval(
        `window[${n}] = { postMessage: function (m) { window.top.postMessage({ ${channelField}: ${n}, message: String(m) }, ${appOrigin}); } };`,
      );
    }
    this.installDialogs(page);
    page.addEventListener('click', (event) => this.onClick(page, event, isMainFrame), true);
    const navigation = (page as ScriptableWindow & { navigation?: NavigationLike & Record<string, unknown> }).navigation;
    if (isMainFrame && navigation && navigation[installedMark] !== this) {
      navigation[installedMark] = this;
      navigation.addEventListener('navigate', (event) => this.onNavigate(page, event as NavigateEventLike));
    }
    if (depth >= maxFrameDepth) return;
    // A frame inside the page gets the same on each load; load does not bubble, its capture reaches here.
    page.document.addEventListener(
      'load',
      (event) => {
        const target = event.target as { tagName?: unknown; contentWindow?: unknown } | null;
        const inner = target?.tagName === 'IFRAME' ? (target.contentWindow as ScriptableWindow | null) : null;
        if (inner && canScript(inner)) this.installDocument(inner, false, depth + 1);
      },
      true,
    );
    for (const el of Array.from(page.document.querySelectorAll('iframe'))) {
      const inner = el.contentWindow as ScriptableWindow | null;
      if (inner && canScript(inner) && inner.document.readyState === 'complete') this.installDocument(inner, false, depth + 1);
    }
  }

  // A tab-blocking dialog would stop the app too: the app shows its own, and the page cannot wait for
  // it (a confirm reads as declined, a prompt as cancelled).
  private installDialogs(page: ScriptableWindow): void {
    const dialogs = this.settings.dialogs;
    const report = (shown: Promise<unknown> | undefined) => shown?.catch((e: unknown) => debugPrint(`⚠️ [WebView] 对话框失败: ${errorText(e)}`));
    const url = () => this.currentUrl() ?? '';
    page.alert = (message?: string) => void report(dialogs?.alert?.({ message: message ?? '', url: url() }));
    page.confirm = (message?: string) => {
      void report(dialogs?.confirm?.({ message: message ?? '', url: url() }));
      return false;
    };
    page.prompt = (message?: string, defaultText?: string) => {
      void report(dialogs?.prompt?.({ message: message ?? '', defaultText: defaultText ?? '', url: url() }));
      return null;
    };
  }

  // Decided before the document leaves the frame; a fixture host's address is loaded from the prefix.
  private onNavigate(page: ScriptableWindow, event: NavigateEventLike): void {
    if (this.disposed || !event.cancelable || event.hashChange || event.downloadRequest !== null) return;
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    const destination = event.destination.url;
    if (this.approved === destination) {
      this.approved = null;
      return;
    }
    const url = reportedAddress(destination, this.appOrigin);
    const framed = framedAddress(url, this.appOrigin);
    const decision = this.decide(url);
    const replace = event.navigationType === 'replace';
    if (typeof decision === 'string' && framed === destination) {
      if (decision === navigationDecision.prevent) event.preventDefault();
      else this.tellStarted(url);
      return;
    }
    event.preventDefault();
    void Promise.resolve(decision).then((d) => {
      if (d === navigationDecision.navigate) this.navigateFrame(page, url, framed, replace);
    });
  }

  private decide(url: string): NavigationDecision | Promise<NavigationDecision> {
    const handler = this.settings.onNavigationRequest;
    if (!handler) return navigationDecision.navigate;
    // A failing decision keeps the page where it is.
    const refuse = (e: unknown) => {
      debugPrint(`⚠️ [WebView] 导航判断失败: ${errorText(e)}`);
      return navigationDecision.prevent;
    };
    try {
      const decision = handler({ url, isMainFrame: true });
      return typeof decision === 'string' ? decision : decision.catch(refuse);
    } catch (e) {
      return refuse(e);
    }
  }

  private navigateFrame(page: ScriptableWindow, url: string, framed: string, replace: boolean): void {
    if (this.disposed || this.frame.contentWindow !== page) return;
    const scheme = parseUrl(url)?.protocol;
    if (scheme !== 'http:' && scheme !== 'https:' && url !== 'about:blank') return;
    this.written = null;
    this.approved = framed;
    this.onItsWay = { url, framed };
    this.tellStarted(url);
    if (replace) page.location.replace(framed);
    else page.location.assign(framed);
  }

  // Links the navigate event never sees (tel:, mailto:, app schemes, new windows) and file inputs.
  private onClick(page: ScriptableWindow, event: MouseEvent, isMainFrame: boolean): void {
    if (this.disposed) return;
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const input = target.closest<HTMLInputElement>('input[type=file]');
    if (input !== null) {
      if (this.fileChooser === null) return;
      event.preventDefault();
      void this.chooseFiles(page, input);
      return;
    }
    if (!isMainFrame) return;
    const anchor = target.closest<HTMLAnchorElement>('a[href]');
    if (anchor === null) return;
    const href = parseUrl(anchor.getAttribute('href') ?? '', page.document.baseURI);
    if (href === null) return;
    const web = href.protocol === 'http:' || href.protocol === 'https:';
    if (web && anchor.target !== '_blank') return;
    event.preventDefault();
    const url = reportedAddress(href.href, this.appOrigin);
    void Promise.resolve(this.decide(url)).then((d) => {
      if (d === navigationDecision.navigate) this.navigateFrame(page, url, framedAddress(url, this.appOrigin), false);
    });
  }

  private async chooseFiles(page: ScriptableWindow, input: HTMLInputElement): Promise<void> {
    const handler = this.fileChooser;
    if (!handler) return;
    const request: FileChooserRequest = {
      acceptTypes: input.accept.split(',').map((t) => t.trim()),
      mode: input.multiple ? fileChooserMode.openMultiple : fileChooserMode.open,
    };
    try {
      const chosen = await readChosenFiles(await handler(request));
      if (chosen.length === 0 || this.disposed || !input.isConnected) return;
      // Made in the page's realm, so the input accepts them as its own.
      const realm = page as unknown as { DataTransfer: typeof DataTransfer; File: typeof File; Event: typeof Event };
      const transfer = new realm.DataTransfer();
      for (const f of input.multiple ? chosen : chosen.slice(0, 1)) transfer.items.add(new realm.File([f.bytes], f.name, { type: f.type }));
      input.files = transfer.files;
      input.dispatchEvent(new realm.Event('input', { bubbles: true }));
      input.dispatchEvent(new realm.Event('change', { bubbles: true }));
    } catch (e) {
      debugPrint(`⚠️ [WebView] 文件选择失败: ${errorText(e)}`);
    }
  }

  /** The window's place: the page itself, a frame inside it, or neither (null). */
  private frameOf(source: MessageEventSource | null): 'main' | 'inner' | null {
    const top = this.frame.contentWindow;
    if (source === null || top === null) return null;
    if (source === top) return 'main';
    let w = source as Window;
    for (let i = 0; i < maxFrameDepth; i++) {
      const parent = w.parent;
      if (parent === top) return 'inner';
      if (parent === w || parent === this.win) return null;
      w = parent;
    }
    return null;
  }

  private originOf(source: Window, fallback: string): string {
    if (source === this.frame.contentWindow) {
      const written = this.writtenUrl();
      if (written !== null) return parseUrl(written)?.origin ?? fallback;
    }
    try {
      return parseUrl(reportedAddress(source.location.href, this.appOrigin))?.origin ?? fallback;
    } catch (e) {
      if (!(e instanceof DOMException)) throw e;
      // A foreign frame: the browser's own word on its origin.
      return fallback;
    }
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const place = this.frameOf(event.source);
    if (place === null) return;
    const data: unknown = event.data;
    if (!isPlainJsonObject(data)) return;
    const name = data[channelField];
    const text = data.message;
    if (typeof name !== 'string' || typeof text !== 'string') return;
    const handler = this.settings.channels?.[name];
    if (!handler) return;
    const message: JavaScriptMessage = {
      message: reportedAddressesIn(text, this.appOrigin),
      origin: this.originOf(event.source as Window, event.origin),
      isMainFrame: place === 'main',
    };
    handler(message);
  };
}

const firstHttpErrorStatus = 400;

/** The HTTP status the shown document came with; none for a page the tab cannot read or one not from the network. */
function httpStatusOf(page: Window | null): number | null {
  const [entry] = page?.performance.getEntriesByType('navigation') ?? [];
  const status: unknown = entry !== undefined && 'responseStatus' in entry ? entry.responseStatus : undefined;
  return typeof status === 'number' && status > 0 ? status : null;
}

function canScript(page: Window): boolean {
  try {
    // Reading a foreign page's document throws; a same-origin one answers.
    return page.document !== null;
  } catch (e) {
    if (!(e instanceof DOMException)) throw e;
    return false;
  }
}

export class IframeWebViewPlatform implements WebViewPlatform {
  constructor(private readonly options: IframeWebViewOptions) {}

  create(settings: WebViewSettings): WebViewController {
    return new IframeWebView(settings, this.options);
  }

  // The hosts need no telling apart: every page the tab could write into shares the app's storage.
  async removeStorageItems(_hosts: readonly string[], keys: readonly string[]): Promise<void> {
    removePageStorageItems((this.options.win ?? window).localStorage, keys);
  }
}
