// The HarmonyOS web view: a system component the app opens full screen on an address and hears through
// three event streams (address changes, load states, progress). The app cannot script it or stop its
// navigation; it can clean its cache and cookies and close it. Other platforms have none.

import { appWide } from '../lang/app_wide';
import { StreamController, type Stream } from '../toolkit/stream';

export const ohosLoadState = { start: 'start', finish: 'finish', abort: 'abort' } as const;
export type OhosLoadState = (typeof ohosLoadState)[keyof typeof ohosLoadState];

export interface OhosLoadStateEvent {
  readonly type: OhosLoadState;
  readonly url: string;
}

export interface OhosWebViewLaunchOptions {
  readonly url: string;
  readonly javaScriptEnabled: boolean;
  readonly clearCache: boolean;
  readonly clearCookies: boolean;
  readonly domStorageEnabled: boolean;
  readonly zoomEnabled: boolean;
  /** Whether links of app schemes leave the view for their apps. */
  readonly handleAppSchemes: boolean;
  readonly multipleWindows: boolean;
  readonly fileAccess: boolean;
  readonly geolocation: boolean;
  readonly ignoreCertificateErrors: boolean;
}

export interface OhosWebViewPlugin {
  readonly urlChanges: Stream<string>;
  readonly stateChanges: Stream<OhosLoadStateEvent>;
  /** From 0 to 1. */
  readonly progressChanges: Stream<number>;
  launch(options: OhosWebViewLaunchOptions): Promise<void>;
  cleanCache(): Promise<void>;
  cleanCookies(): Promise<void>;
  /** Closes the view if it is open. */
  close(): Promise<void>;
}

const noOhosWebViewMessage = 'this platform has no HarmonyOS web view';

class NoOhosWebView implements OhosWebViewPlugin {
  // Never emit: nothing is ever shown.
  readonly urlChanges = new StreamController<string>({ broadcast: true }).stream;
  readonly stateChanges = new StreamController<OhosLoadStateEvent>({ broadcast: true }).stream;
  readonly progressChanges = new StreamController<number>({ broadcast: true }).stream;
  launch(): Promise<void> {
    return Promise.reject(new Error(noOhosWebViewMessage));
  }
  cleanCache(): Promise<void> {
    return Promise.reject(new Error(noOhosWebViewMessage));
  }
  cleanCookies(): Promise<void> {
    return Promise.reject(new Error(noOhosWebViewMessage));
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

const shared = appWide<OhosWebViewPlugin>('OhosWebViewPlugin', () => new NoOhosWebView());

/** The process-wide plugin, made on first use. */
export function ohosWebViews(): OhosWebViewPlugin {
  return shared.value;
}

export function installOhosWebViewPlugin(plugin: OhosWebViewPlugin): void {
  shared.install(plugin);
}
