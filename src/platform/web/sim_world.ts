// What one simulated phone can see and touch of the others in the same browser: the QR codes on their
// screens and on the beacons' screens (for the camera), and the phones whose NFC emulates a tag (for a
// tap). Each tab announces its own on a heartbeat over a BroadcastChannel of its own; a tab that closes
// says goodbye, one that vanishes ages out. Every message from another tab is checked before it is
// used; a malformed one is dropped with a log line. A code drawn as a secret is never announced.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { DisposableStore } from '../../toolkit/disposable_store';
import { ChangeNotifier } from '../../toolkit/listenable';
import type { TabChannel } from './radio_tab_link';

export const simWorldChannelName = 'mascorama.sim_world';
/** How often a tab announces what it shows. */
const simWorldHeartbeatMs = 1000;
/** A tab not heard for this long has gone. */
export const simWorldAgeOutMs = 3500;

const protocolVersion = 1;
const maxCodeText = 2048;
const maxLabel = 64;
const maxCodes = 16;
const phonePattern = /^[a-z0-9]{1,12}$/;
const tabPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** A code something in this tab shows on a screen (a beacon's round display, say). */
export interface SimScreenCode {
  /** Whose screen, as the chooser names it ("Lumitrix Pro 的屏幕"). */
  readonly label: string;
  readonly text: string;
}

/** A code the camera of this phone can be pointed at. */
export interface SimCodeInView extends SimScreenCode {
  /** Stable while the code stays in view: the tab, the screen and the text. */
  readonly key: string;
}

/** Another phone whose NFC emulates its owner's card. */
export interface SimNfcPeer {
  readonly tab: string;
  readonly phone: string;
  readonly username: string;
}

interface TabFacts {
  phone: string;
  screen: string[];
  beacons: SimScreenCode[];
  nfc: string | null;
  heardAt: number;
}

class Malformed extends Error {}

function fail(reason: string): never {
  throw new Malformed(reason);
}

function boundedText(v: unknown, max: number, what: string): string {
  if (typeof v !== 'string' || v === '' || v.length > max) fail(`${what} is not a text of 1 to ${max} characters`);
  return v;
}

function codeTexts(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > maxCodes) fail('screen is not a short list');
  return v.map((t) => boundedText(t, maxCodeText, 'a screen code'));
}

function screenCodes(v: unknown): SimScreenCode[] {
  if (!Array.isArray(v) || v.length > maxCodes) fail('beacons is not a short list');
  return v.map((c) => {
    if (!isPlainJsonObject(c)) fail('a beacon code is not an object');
    return { label: boundedText(c.label, maxLabel, 'a label'), text: boundedText(c.text, maxCodeText, 'a beacon code') };
  });
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]));
}

/** "手机 b 的屏幕": how the chooser names another phone's screen. */
function phoneScreenLabel(phone: string): string {
  return `手机 ${phone} 的屏幕`;
}

export interface SimWorldOptions {
  /** Identifies this tab (random unless given). */
  tabId?: string;
  now?: () => number;
  /** Read on every heartbeat: the codes this phone's screen shows, and this tab's beacons'. */
  screenCodes?: () => readonly string[];
  beaconCodes?: () => readonly SimScreenCode[];
}

export class SimWorld extends ChangeNotifier {
  readonly tabId: string;
  private readonly others = new Map<string, TabFacts>();
  private screen: string[] = [];
  private beacons: SimScreenCode[] = [];
  private nfc: string | null = null;
  private readonly tapHandlers = new Set<() => void>();
  private readonly owned = new DisposableStore('SimWorld');
  private readonly now: () => number;
  private readonly readLocal: () => void;
  private closed = false;

  constructor(
    readonly phone: string,
    private readonly channel: TabChannel,
    options: SimWorldOptions = {},
  ) {
    super();
    this.tabId = options.tabId ?? Math.random().toString(36).slice(2, 10);
    this.now = options.now ?? Date.now;
    this.readLocal = () => {
      // A source that throws leaves its last codes standing until the next beat.
      try {
        if (options.screenCodes) this.screen = this.fitScreen(options.screenCodes());
        if (options.beaconCodes) this.takeBeacons(this.fitBeacons(options.beaconCodes()));
      } catch (e) {
        debugPrint(`⚠️ [SimWorld] reading what this tab shows failed: ${errorText(e)}`);
      }
    };
    this.owned.onDispose(() => channel.close());
    channel.onMessage((data) => this.receive(data));
    this.owned.periodicTimer(simWorldHeartbeatMs, () => {
      this.readLocal();
      this.announce();
      this.ageOut();
    });
    this.readLocal();
    this.announce();
  }

  private fitScreen(texts: readonly string[]): string[] {
    return texts.filter((t) => t !== '' && t.length <= maxCodeText).slice(0, maxCodes);
  }

  private fitBeacons(codes: readonly SimScreenCode[]): SimScreenCode[] {
    return codes.filter((c) => c.text !== '' && c.text.length <= maxCodeText && c.label !== '' && c.label.length <= maxLabel).slice(0, maxCodes);
  }

  private takeBeacons(next: SimScreenCode[]): boolean {
    if (sameList(next, this.beacons, (a, b) => a.label === b.label && a.text === b.text)) return false;
    this.beacons = next;
    this.notifyListeners();
    return true;
  }

  /** The codes this phone's own screen shows (never seen by its own camera). */
  setScreenCodes(texts: readonly string[]): void {
    const next = this.fitScreen(texts);
    if (sameList(next, this.screen, (a, b) => a === b)) return;
    this.screen = next;
    this.announce();
  }

  /** The codes this tab's beacons show on their screens. */
  setBeaconCodes(codes: readonly SimScreenCode[]): void {
    if (this.takeBeacons(this.fitBeacons(codes))) this.announce();
  }

  /** The user whose card this phone's NFC emulates now; null while it emulates nothing. */
  setNfcEmulation(username: string | null): void {
    if (username === this.nfc) return;
    this.nfc = username;
    this.announce();
  }

  /** Other phones' screens, then every beacon's screen (this tab's first). */
  codesInView(): readonly SimCodeInView[] {
    const codes: SimCodeInView[] = [];
    for (const [tab, facts] of this.others) {
      for (const text of facts.screen) codes.push({ key: `${tab}:screen:${text}`, label: phoneScreenLabel(facts.phone), text });
    }
    const beacon = (tab: string) => (c: SimScreenCode) => ({ key: `${tab}:${c.label}:${c.text}`, ...c });
    codes.push(...this.beacons.map(beacon(this.tabId)));
    for (const [tab, facts] of this.others) codes.push(...facts.beacons.map(beacon(tab)));
    return codes;
  }

  /** The other phones whose NFC emulates a card now. */
  nfcPeers(): readonly SimNfcPeer[] {
    const peers: SimNfcPeer[] = [];
    for (const [tab, facts] of this.others) if (facts.nfc !== null) peers.push({ tab, phone: facts.phone, username: facts.nfc });
    return peers;
  }

  /** This phone's back touches that phone's: its reader takes the card. False when it emulates nothing now. */
  tapNfc(tab: string): boolean {
    if (this.others.get(tab)?.nfc == null) return false;
    this.post({ type: 'nfc-tap', to: tab });
    return true;
  }

  /** Another phone read the card this phone emulates. Returns the removal. */
  onNfcRead(handler: () => void): () => void {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  /** Tells the other tabs this one has gone (on pagehide); a page shown again is back with its next beat. */
  sayGoodbye(): void {
    this.post({ type: 'bye' });
  }

  /** Says goodbye to the other tabs and leaves for good. */
  close(): void {
    if (this.closed) return;
    this.post({ type: 'bye' });
    this.closed = true;
    this.owned.dispose();
  }

  override dispose(): void {
    this.close();
    this.tapHandlers.clear();
    super.dispose();
  }

  private announce(): void {
    this.post({ type: 'state', phone: this.phone, screen: this.screen, beacons: this.beacons, nfc: this.nfc });
  }

  private post(message: Record<string, unknown>): void {
    if (this.closed) return;
    try {
      this.channel.post({ v: protocolVersion, tab: this.tabId, ...message });
    } catch (e) {
      debugPrint(`⚠️ [SimWorld] could not post ${String(message.type)}: ${errorText(e)}`);
    }
  }

  private ageOut(): void {
    const now = this.now();
    let changed = false;
    for (const [tab, facts] of this.others) {
      if (now - facts.heardAt > simWorldAgeOutMs) {
        this.others.delete(tab);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    try {
      if (!isPlainJsonObject(data)) fail('not an object');
      if (data.v !== protocolVersion) fail(`version ${String(data.v)}`);
      const tab = boundedText(data.tab, 64, 'tab');
      if (!tabPattern.test(tab)) fail('tab is not an id');
      if (tab === this.tabId) return;
      switch (data.type) {
        case 'state':
          this.takeState(tab, data);
          return;
        case 'bye':
          if (this.others.delete(tab)) this.notifyListeners();
          return;
        case 'nfc-tap':
          if (data.to !== this.tabId) return;
          if (this.nfc === null) return;
          for (const handler of [...this.tapHandlers]) handler();
          return;
        default:
          fail(`type ${String(data.type)}`);
      }
    } catch (e) {
      if (!(e instanceof Malformed)) throw e;
      debugPrint(`⚠️ [SimWorld] dropped a message from another tab: ${e.message}`);
    }
  }

  private takeState(tab: string, data: Record<string, unknown>): void {
    const phone = boundedText(data.phone, 12, 'phone');
    if (!phonePattern.test(phone)) fail('phone is not a phone name');
    const nfc = data.nfc === null ? null : boundedText(data.nfc, maxLabel, 'nfc');
    const next: TabFacts = { phone, screen: codeTexts(data.screen), beacons: screenCodes(data.beacons), nfc, heardAt: this.now() };
    const before = this.others.get(tab);
    this.others.set(tab, next);
    // A tab new to this one hears from it at once rather than at its next heartbeat.
    if (before === undefined) this.announce();
    const same =
      before !== undefined &&
      before.phone === next.phone &&
      before.nfc === next.nfc &&
      sameList(before.screen, next.screen, (a, b) => a === b) &&
      sameList(before.beacons, next.beacons, (a, b) => a.label === b.label && a.text === b.text);
    if (!same) this.notifyListeners();
  }
}
