// The setup side of a simulated factory-fresh Pro: the pairing code and session its round screen shows
// (as a six-digit code and a pair-link QR code), the language, the final settings and the tap on its
// "开始使用" that the user makes on the device, which a test makes through `finishOnDevice` (or, in the
// web build, a timer after the final settings).

import { asciiDecode, asciiEncode } from '../../lang/utf8';
import { MutableDisposable } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';

export interface SimLumitrixProSetupOptions {
  /** Six digits shown on the screen. */
  readonly code: string;
  /** The 24-bit pairing session it advertises (bytes 6..8 of its service data, little-endian). */
  readonly session: number;
  /** The user "taps" the screen this long after "CF:READY"; never unless given. */
  readonly doneAfterMs?: number;
}

/** Wrong codes before "PC:LOCK", and how long the lock lasts. */
const wrongCodeLimit = 5;
const lockMs = 30_000;
const languageBytes = ['zh-CN', 'zh-TW', 'en-US'] as const;

export const simProSetupCommands: ReadonlySet<string> = new Set(['PC', 'LG', 'CF', 'QS']);

export class SimLumitrixProSetup {
  readonly code: string;
  readonly session: number;
  /** Codes received, right or wrong, in order. */
  readonly submittedCodes: string[] = [];
  codeAccepted = false;
  language: string | null = null;
  /** The flags byte of the accepted "CF". */
  finalFlags: number | null = null;
  done = false;
  private wrongCodes = 0;
  private lockedUntilMs = 0;
  private readonly doneAfterMs: number | null;
  /** Armed once, at the first accepted CF; it stays held after it fires so a later CF arms nothing. */
  private readonly doneTimer = new MutableDisposable<Timer>();

  constructor(options: SimLumitrixProSetupOptions) {
    this.code = options.code;
    this.session = options.session & 0xffffff;
    this.doneAfterMs = options.doneAfterMs ?? null;
  }

  /** The text of the QR code on the screen. */
  get pairLink(): string {
    return `mascorama://lumitrix-pro/pair?code=${this.code}&session=${this.session.toString(16).padStart(6, '0')}`;
  }

  /** The last three bytes of the 9-byte pairing advertisement. */
  get sessionBytes(): [number, number, number] {
    return [this.session & 0xff, (this.session >> 8) & 0xff, (this.session >> 16) & 0xff];
  }

  /** The user taps "开始使用" on the screen. */
  finishOnDevice(): void {
    if (this.finalFlags !== null) this.done = true;
  }

  /** The reply to one of the setup commands; `activated` tells whether the device holds its key. */
  reply(command: string, payload: Uint8Array, activated: boolean): Uint8Array {
    return asciiEncode(this.replyText(command, payload, activated));
  }

  dispose(): void {
    this.doneTimer.dispose();
  }

  private replyText(command: string, payload: Uint8Array, activated: boolean): string {
    switch (command) {
      case 'PC':
        return this.takeCode(payload);
      case 'LG': {
        const language = payload.length === 1 ? languageBytes[payload[0]] : undefined;
        if (!this.codeAccepted || language === undefined) return 'LG:ERR';
        this.language = language;
        return 'LG:OK';
      }
      case 'CF':
        if (!activated || payload.length !== 1 || (payload[0] & 0xf8) !== 0) return 'CF:ERR';
        this.finalFlags = payload[0];
        if (this.doneAfterMs !== null && this.doneTimer.value === undefined)
          this.doneTimer.value = new Timer(this.doneAfterMs, () => this.finishOnDevice());
        return 'CF:READY';
      case 'QS':
        if (this.finalFlags === null) return 'QS:WAIT';
        return this.done ? 'QS:DONE' : 'QS:READY';
      default:
        return `${command}:ERR`;
    }
  }

  private takeCode(payload: Uint8Array): string {
    const code = asciiDecode(payload, { allowInvalid: true });
    this.submittedCodes.push(code);
    if (Date.now() < this.lockedUntilMs) return 'PC:LOCK';
    if (code === this.code) {
      this.wrongCodes = 0;
      this.codeAccepted = true;
      return 'PC:OK';
    }
    this.wrongCodes++;
    if (this.wrongCodes >= wrongCodeLimit) {
      this.wrongCodes = 0;
      this.lockedUntilMs = Date.now() + lockMs;
      return 'PC:LOCK';
    }
    return 'PC:ERR';
  }
}
