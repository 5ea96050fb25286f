// What the silent and the visible verification views share: one web view on the verification host,
// the host check every read, script and bridge message goes through, and the cookie read.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import type { JavaScriptMessage, WebViewController } from '../../platform/web_view';
import { webViews } from '../../platform/web_view';
import { PageState } from '../../toolkit/page_state';
import { originHost, readCookieResult, readCookieScript } from './human_verification_bridge';
import { appUserAgent } from '../net/api_base';

export interface VerificationPageOptions {
  origin: string;
  channel: string;
  backgroundColor: string;
  /** What assistive technology calls the view (the silent one is never shown). */
  title?: string;
  headers?: Record<string, string>;
  /** The log line of a failed load, before the error's text. */
  loadFailure: string;
}

export abstract class VerificationWebViewState<P> extends PageState<P> {
  controller: WebViewController | null = null;
  pageLoads = 0;
  firstLoadAt: number | null = null;
  beforeUnloadSeen = false;
  lastCookie: string | null = null;
  private host: HTMLElement | null = null;
  private expectedHost: string | null = null;

  abstract onPageFinished(url: string): Promise<void>;
  abstract onBridgeMessage(message: JavaScriptMessage): void;

  /** Creates the web view (released with the state) and loads the verification origin. */
  protected openVerificationPage(options: VerificationPageOptions): void {
    this.expectedHost = originHost(options.origin);
    const controller = webViews().create({
      userAgent: appUserAgent,
      backgroundColor: options.backgroundColor,
      title: options.title,
      onPageFinished: (url) => void this.onPageFinished(url),
      channels: { [options.channel]: (m) => this.onBridgeMessage(m) },
    });
    this.controller = controller;
    this.onDispose(() => controller.dispose());
    controller.attach(this.host);
    const load = options.headers ? controller.loadRequest(options.origin, { headers: options.headers }) : controller.loadRequest(options.origin);
    load.catch((e: unknown) => debugPrint(`${options.loadFailure}: ${errorText(e)}`));
  }

  /** True for a URL or origin on the host being verified. */
  protected isVerificationHost(url: string | null): boolean {
    return url !== null && this.expectedHost !== null && originHost(url) === this.expectedHost;
  }

  /** A bridge message from a page on another host is logged and dropped (answers false). */
  protected acceptsBridgeMessage(message: JavaScriptMessage): boolean {
    if (this.isVerificationHost(message.origin)) return true;
    debugPrint(`⚠️ [HumanVerify] 忽略来自其他站点的桥接消息: ${message.origin}`);
    return false;
  }

  readonly attachHost = (element: HTMLElement | null): void => {
    this.host = element;
    this.controller?.attach(element);
  };

  /** Counts a finished load; true for the first one (its time is kept). */
  protected countPageLoad(): boolean {
    this.pageLoads++;
    if (this.firstLoadAt !== null) return false;
    this.firstLoadAt = Date.now();
    return true;
  }

  /** The page's cookies; the last ones seen while the page is elsewhere or cannot be read. */
  protected async readCookies(): Promise<string | null> {
    const controller = this.controller;
    if (!controller || !this.mounted || !this.isVerificationHost(controller.currentUrl())) return this.lastCookie;
    try {
      return readCookieResult(await controller.runJavaScriptReturningResult(readCookieScript));
    } catch {
      // The page could not be read this time; the last cookies seen stand.
      return this.lastCookie;
    }
  }
}
