// The browser's web view: a frame. A tab can script only a page of its own origin, so scripts and the
// script channels work for pages that the app's origin serves (the local backend's pages come through
// the dev server's proxy) and fail for a foreign page, which can still post to a channel itself. The
// channels reach the app by postMessage, from the frame's own window only, with the page's origin as
// the browser reports it. A frame cannot send request headers or its own user agent; both are left out.

import { isPlainJsonObject } from '../../lang/plain_json';
import { toScriptResult } from '../web_view';
import type { JavaScriptMessage, ScriptResult, WebViewController, WebViewLoadOptions, WebViewPlatform, WebViewSettings } from '../web_view';

/** The mark of a channel message in postMessage data. */
const channelField = 'mascoraWebViewChannel';

type ScriptableWindow = Window & { eval(script: string): unknown };

/** A page of another origin: the browser keeps its document from the tab. */
export class ForeignPageScriptRefused extends Error {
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

class IframeWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private readonly win: Window;
  private disposed = false;

  constructor(
    private readonly settings: WebViewSettings,
    private readonly options: IframeWebViewOptions,
  ) {
    this.win = options.win ?? window;
    const frame = this.win.document.createElement('iframe');
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    frame.style.background = settings.backgroundColor ?? 'transparent';
    frame.setAttribute('allowtransparency', 'true');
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
    const own = target.origin === this.win.location.origin && target.pathname === '/';
    this.frame.src = own ? new URL(this.options.ownRootPath, this.win.location.origin).href : target.href;
  }

  async reload(): Promise<void> {
    const page = this.frame.contentWindow;
    if (!page) throw new Error('nothing loaded');
    try {
      page.location.reload();
    } catch (e) {
      if (!(e instanceof DOMException)) throw e;
      // A foreign page's location cannot be reloaded from here; loading its address again can.
      const address = this.frame.src;
      this.frame.src = address;
    }
  }

  currentUrl(): string | null {
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch (e) {
      if (!(e instanceof DOMException)) throw e;
      // A foreign page hides its address; the frame's own address is what the app asked for.
    }
    return this.frame.src === '' ? null : this.frame.src;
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
    const page = this.scriptable();
    if (!page) throw new ForeignPageScriptRefused(this.currentUrl());
    return toScriptResult(page.eval(script));
  }

  attach(host: HTMLElement | null): void {
    if (this.disposed) return;
    if (host === null) this.frame.remove();
    else if (this.frame.parentElement !== host) host.appendChild(this.frame);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }

  /** The page's window when the tab may script it. */
  private scriptable(): ScriptableWindow | null {
    const page = this.frame.contentWindow as ScriptableWindow | null;
    if (!page) return null;
    try {
      // Reading a foreign page's document throws; a same-origin one answers.
      return page.document ? page : null;
    } catch (e) {
      if (!(e instanceof DOMException)) throw e;
      return null;
    }
  }

  private readonly onLoad = (): void => {
    if (this.disposed) return;
    this.installChannels();
    const url = this.currentUrl();
    if (url !== null) this.settings.onPageFinished?.(url);
  };

  // Made in the page's own realm, so the message's source is the page's window and its origin the page's.
  private installChannels(): void {
    const page = this.scriptable();
    if (!page) return;
    const parentOrigin = JSON.stringify(this.win.location.origin);
    for (const name of Object.keys(this.settings.channels ?? {})) {
      const n = JSON.stringify(name);
      page.eval(
        `window[${n}] = { postMessage: function (m) { window.parent.postMessage({ ${channelField}: ${n}, message: String(m) }, ${parentOrigin}); } };`,
      );
    }
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    const data: unknown = event.data;
    if (!isPlainJsonObject(data)) return;
    const name = data[channelField];
    const text = data.message;
    if (typeof name !== 'string' || typeof text !== 'string') return;
    const handler = this.settings.channels?.[name];
    if (!handler) return;
    const message: JavaScriptMessage = { message: text, origin: event.origin, isMainFrame: true };
    handler(message);
  };
}

export class IframeWebViewPlatform implements WebViewPlatform {
  constructor(private readonly options: IframeWebViewOptions) {}

  create(settings: WebViewSettings): WebViewController {
    return new IframeWebView(settings, this.options);
  }
}
