// The receiving end of a simulated beacon's firmware transfer: begin and data frames in, the replies a
// beacon in update or recovery mode gives. It keeps quiet until it holds the header (a standard recovery
// also its leading segment), checks the header there, and says "OK" once the whole package is written.

const headerLength = 96;
const segmentLengthOffset = 104;
const updateMagic = 0x424f5441;
const recoveryMagic = 0x4252434d;
/** Every this many answered frames the beacon reports it is writing. */
const writingReportEvery = 64;

/** How the beacon answers frames, by the data frame's place in the package (from 0; resends count once). */
export interface SimFirmwareScript {
  /** How many times the frame is answered "BUSY" before it is taken. */
  busy?: ReadonlyMap<number, number>;
  /** This reply body (after the prefix) in place of the normal one, e.g. "CRC" or an early "OK". */
  replies?: ReadonlyMap<number, string>;
  /** Taken without a reply (a read of the notify characteristic still gives the last one). */
  silent?: ReadonlySet<number>;
  /** How many times the frame is lost on its way: neither taken nor answered (the notify characteristic keeps the last reply). */
  lost?: ReadonlyMap<number, number>;
  /** The begin frame goes unanswered. */
  silentBegin?: boolean;
  /** No "OK" after the last frame. */
  noConfirmation?: boolean;
}

export type SimFirmwareMode = 'update' | 'recovery';

/** What one frame brought: the replies to notify in order, and the package once it is complete. */
export interface SimFirmwareStep {
  replies: string[];
  completed: Uint8Array | null;
}

export class SimFirmwareReceiver {
  script: SimFirmwareScript = {};
  /** Data frames written, BUSY resends included. */
  dataFrames = 0;
  /** The data frames as written: sequence number and when (performance.now()). */
  readonly frames: { sequence: number; atMs: number }[] = [];
  private length = -1;
  private received: number[] = [];
  private expectedSequence = 0;
  private taken = 0;
  private busyLeft: number | null = null;
  private lostLeft: number | null = null;
  private segmentEnd: number | null = null;

  constructor(
    readonly mode: SimFirmwareMode,
    private readonly pro: boolean,
  ) {}

  get prefix(): string {
    return this.mode === 'update' ? 'UP:' : 'RC:';
  }

  /** A frame of this mode ("UB"/"UC" or "RB"/"RC"); anything else gets "STATE". */
  accept(frame: Uint8Array): SimFirmwareStep {
    const letter = this.mode === 'update' ? 0x55 : 0x52;
    const quiet: SimFirmwareStep = { replies: [], completed: null };
    const reply = (...bodies: string[]): SimFirmwareStep => ({ replies: bodies.map((b) => this.prefix + b), completed: null });
    if (frame[0] !== letter) return reply('STATE');
    if (frame[1] === 0x42) {
      if (frame.length !== 6) return reply('LEN');
      this.length = new DataView(frame.buffer, frame.byteOffset + 2, 4).getUint32(0, true);
      this.received = [];
      this.expectedSequence = 0;
      this.taken = 0;
      this.busyLeft = null;
      this.lostLeft = null;
      this.segmentEnd = null;
      return this.script.silentBegin ? quiet : reply('B:OK');
    }
    if (frame[1] !== 0x43 || frame.length < 5 || frame.length > 20) return reply('LEN');
    if (this.length < 0) return reply('STATE');
    this.dataFrames++;
    const position = this.taken;
    const sequence = frame[2] | (frame[3] << 8);
    this.frames.push({ sequence, atMs: performance.now() });
    this.lostLeft ??= this.script.lost?.get(position) ?? 0;
    if (this.lostLeft > 0) {
      this.lostLeft--;
      return quiet;
    }
    if (sequence !== this.expectedSequence) return reply('SEQ');
    const chunk = frame.subarray(4);
    if (this.received.length + chunk.length > this.length) return reply('SIZE');
    const end = this.received.length + chunk.length;
    const boundary = this.boundary(chunk);
    if (end < boundary) {
      this.take(chunk);
      return quiet;
    }
    this.busyLeft ??= this.script.busy?.get(position) ?? 0;
    if (this.busyLeft > 0) {
      this.busyLeft--;
      return reply('BUSY');
    }
    this.take(chunk);
    const scripted = this.script.replies?.get(position);
    if (scripted !== undefined) {
      if (scripted !== 'OK') this.length = -1;
      return { replies: [this.prefix + scripted], completed: scripted === 'OK' ? Uint8Array.from(this.received) : null };
    }
    if (this.script.silent?.has(position)) return quiet;
    if (end === boundary && !this.headerHolds()) {
      this.length = -1;
      return reply('SIG');
    }
    if (end === this.length) {
      const completed = Uint8Array.from(this.received);
      this.length = -1;
      return this.script.noConfirmation ? reply('E:OK') : { replies: [`${this.prefix}E:OK`, `${this.prefix}OK`], completed };
    }
    if (end === boundary) return reply('H:OK');
    return reply(position % writingReportEvery === writingReportEvery - 1 ? `P:${Math.floor((end * 100) / this.length)}` : 'E:OK');
  }

  private take(chunk: Uint8Array): void {
    for (const b of chunk) this.received.push(b);
    this.expectedSequence = (this.expectedSequence + 1) & 0xffff;
    this.taken++;
    this.busyLeft = null;
    this.lostLeft = null;
  }

  /** The header, or for a standard recovery the header and its leading segment once its length is in. */
  private boundary(chunk: Uint8Array): number {
    if (this.mode === 'update' || this.pro) return headerLength;
    if (this.segmentEnd === null) {
      const held = this.received.length;
      if (held + chunk.length < segmentLengthOffset + 4) return Number.MAX_SAFE_INTEGER;
      const at = (i: number) => (i < held ? this.received[i] : chunk[i - held]);
      const o = segmentLengthOffset;
      this.segmentEnd = ((at(o) | (at(o + 1) << 8) | (at(o + 2) << 16) | (at(o + 3) << 24)) >>> 0) + headerLength;
    }
    return this.segmentEnd;
  }

  private headerHolds(): boolean {
    const head = Uint8Array.from(this.received.slice(0, 8));
    const view = new DataView(head.buffer);
    return view.getUint32(0, true) === (this.mode === 'update' ? updateMagic : recoveryMagic) && view.getUint16(6, true) === headerLength;
  }
}

/** The version a package's header names: major, minor and patch. */
export function simPackageVersion(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return `${view.getUint32(16, true)}.${view.getUint32(20, true)}.${view.getUint32(24, true)}`;
}
