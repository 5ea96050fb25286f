// The simulated native NFC side on "com.mascorama/nfc": NFC hardware, the system switch and the
// default-app flag as facts a test sets; emulation of a profile link; a tag write that waits until a
// test presents a tag, fails it or gives it up, or the app cancels it; reader taps on the emulated link
// sent on "com.mascorama/nfc_events"; platform failures per method. The channel's other methods (deep
// links, the home-screen widgets) end in MissingPluginException, as on a build without them.

import { PlatformException } from '../channels';
import { nfcChannelName, nfcEventsChannelName, nfcMethodNames, type NfcMethodName } from '../nfc';
import type { NfcStateView, NfcTestControls } from '../nfc_test_controls';
import type { SimNativeHost } from './native_host';

export interface SimNfcFacts {
  hardware: boolean;
  enabled: boolean;
  isDefault: boolean;
}

/** The error text a write or start gets while the phone cannot do NFC. */
export const simNfcOffText = 'NFC 不可用';

type WriteAnswer = { success: true } | { success: false; cancelled: true } | { success: false; error: string };

interface PendingWrite {
  readonly username: string;
  readonly finish: (answer: WriteAnswer) => void;
}

function usernameOf(args: unknown): string {
  const name = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).username : undefined;
  if (typeof name !== 'string') throw new PlatformException({ code: 'INVALID_ARGUMENT', message: 'username is required' });
  return name;
}

export class SimNfc implements NfcTestControls {
  facts: SimNfcFacts;
  emulatedUrl: string | null = null;
  readonly writtenTags: string[] = [];
  readonly calls: string[] = [];
  private pending: PendingWrite | null = null;
  private readonly failures = new Map<NfcMethodName, string>();
  private native: SimNativeHost | null = null;
  private readonly watchers = new Set<() => void>();
  /** The user whose link is emulated; null while nothing is. */
  emulatedUsername: string | null = null;

  /** siteHost: the product web site's host, which the emulated and written links name. */
  constructor(
    private readonly siteHost: string,
    facts: Partial<SimNfcFacts> = {},
  ) {
    this.facts = { hardware: true, enabled: true, isDefault: false, ...facts };
  }

  /** Answers the NFC methods only: the channel's other methods stay as unanswered as before. */
  answerOn(native: SimNativeHost): this {
    this.native = native;
    for (const method of nfcMethodNames) native.answer(nfcChannelName, method, (args: unknown) => this.handle(method, args));
    return this;
  }

  /** Called after every change of the facts, the emulation or the pending write. Returns the removal. */
  watch(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.watchers]) fn();
  }

  get usable(): boolean {
    return this.facts.hardware && this.facts.enabled;
  }

  private linkFor(username: string): string {
    return `https://${this.siteHost}/@${encodeURIComponent(username)}`;
  }

  handle(method: NfcMethodName, args: unknown): unknown {
    this.calls.push(method);
    const failure = this.failures.get(method);
    if (failure !== undefined) throw new PlatformException({ code: 'NFC_ERROR', message: failure });
    switch (method) {
      case 'checkNfcSupport':
        return { supported: this.facts.hardware, enabled: this.usable };
      case 'enableCardEmulation':
        return { isDefault: this.facts.isDefault };
      case 'startNfcEmulation': {
        const username = usernameOf(args);
        if (!this.usable) return { success: false, error: simNfcOffText };
        this.emulatedUrl = this.linkFor(username);
        this.emulatedUsername = username;
        this.changed();
        return { success: true, url: this.emulatedUrl, isDefault: this.facts.isDefault };
      }
      case 'stopNfcEmulation':
        this.stopEmulating();
        return { success: true };
      case 'writeNfcUrl': {
        const username = usernameOf(args);
        if (!this.usable) return { success: false, error: simNfcOffText };
        // A newer write replaces one still waiting, which the native side gives up.
        this.finishWrite({ success: false, cancelled: true });
        const answer = new Promise<WriteAnswer>((resolve) => {
          this.pending = { username, finish: resolve };
        });
        this.changed();
        return answer;
      }
      case 'cancelNfcWrite':
        return this.finishWrite({ success: false, cancelled: true });
    }
  }

  private finishWrite(answer: WriteAnswer): boolean {
    const pending = this.pending;
    if (!pending) return false;
    this.pending = null;
    if (answer.success) this.writtenTags.push(this.linkFor(pending.username));
    pending.finish(answer);
    this.changed();
    return true;
  }

  private stopEmulating(): void {
    if (this.emulatedUrl === null && this.emulatedUsername === null) return;
    this.emulatedUrl = null;
    this.emulatedUsername = null;
    this.changed();
  }

  state(): NfcStateView {
    return {
      ...this.facts,
      emulatedUrl: this.emulatedUrl,
      pendingWrite: this.pending?.username ?? null,
      writtenTags: [...this.writtenTags],
      calls: [...this.calls],
    };
  }

  set(facts: Partial<SimNfcFacts>): void {
    this.facts = { ...this.facts, ...facts };
    if (!this.usable) this.stopEmulating();
    this.changed();
  }

  presentTag(): boolean {
    return this.finishWrite({ success: true });
  }

  failWrite(error: string): boolean {
    return this.finishWrite({ success: false, error });
  }

  abandonWrite(): boolean {
    return this.finishWrite({ success: false, cancelled: true });
  }

  readerTap(): boolean {
    if (this.emulatedUrl === null || !this.native) return false;
    this.native.emit(nfcEventsChannelName, { success: true });
    return true;
  }

  failMethod(method: NfcMethodName, message: string | null): void {
    if (message === null) this.failures.delete(method);
    else this.failures.set(method, message);
  }
}

/** "?nfc=off", "?nfc=none" (no hardware), "?nfc=default" (the default payment app), comma-separated. */
export function simNfcFactsFromSearch(search: string): Partial<SimNfcFacts> {
  const words = (new URLSearchParams(search).get('nfc') ?? '').split(',').map((w) => w.trim().toLowerCase());
  const facts: Partial<SimNfcFacts> = {};
  if (words.includes('none')) facts.hardware = false;
  if (words.includes('off')) facts.enabled = false;
  if (words.includes('default')) facts.isDefault = true;
  return facts;
}
