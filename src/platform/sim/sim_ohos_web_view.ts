// The simulated HarmonyOS web view: it shows nothing; a test plays the page's events (address, load
// state, progress) and reads what the app asked of it.

import { StreamController } from '../../toolkit/stream';
import type { OhosLoadState, OhosLoadStateEvent, OhosWebViewLaunchOptions, OhosWebViewPlugin } from '../ohos_web_view';

export type SimOhosCall = 'launch' | 'cleanCache' | 'cleanCookies' | 'close';

export class SimOhosWebViewPlugin implements OhosWebViewPlugin {
  private readonly urls = new StreamController<string>({ broadcast: true, sync: true });
  private readonly states = new StreamController<OhosLoadStateEvent>({ broadcast: true, sync: true });
  private readonly progress = new StreamController<number>({ broadcast: true, sync: true });
  readonly urlChanges = this.urls.stream;
  readonly stateChanges = this.states.stream;
  readonly progressChanges = this.progress.stream;

  /** Every call, in order. */
  readonly calls: SimOhosCall[] = [];
  readonly launches: OhosWebViewLaunchOptions[] = [];
  /** Calls that fail (a test's fault), with their error. */
  readonly faults = new Map<SimOhosCall, Error>();
  open = false;

  private call(kind: SimOhosCall): Promise<void> {
    this.calls.push(kind);
    const fault = this.faults.get(kind);
    return fault ? Promise.reject(fault) : Promise.resolve();
  }

  launch(options: OhosWebViewLaunchOptions): Promise<void> {
    this.launches.push(options);
    this.open = !this.faults.has('launch');
    return this.call('launch');
  }
  cleanCache(): Promise<void> {
    return this.call('cleanCache');
  }
  cleanCookies(): Promise<void> {
    return this.call('cleanCookies');
  }
  close(): Promise<void> {
    this.open = false;
    return this.call('close');
  }

  /** Whether the app is listening to each stream (address, state, progress). */
  get listening(): [boolean, boolean, boolean] {
    return [this.urls.hasListener, this.states.hasListener, this.progress.hasListener];
  }

  emitUrl(url: string): void {
    this.urls.add(url);
  }
  emitState(type: OhosLoadState, url: string): void {
    this.states.add({ type, url });
  }
  emitProgress(value: number): void {
    this.progress.add(value);
  }
}
