// Sending a checked firmware package over the command characteristic: a begin frame, then numbered
// 16-byte data frames. The device stays silent until it holds the package header (for a standard
// recovery, also the leading segment it writes first), so frames before that boundary are not awaited.
// A data frame's reply names neither its sequence nor its offset, so the notify characteristic read
// after a time-out may hold the frame before's "E:OK": an unanswered frame is sent again instead.

import { Duration } from '../lang/duration';
import { TimeoutException } from '../lang/errors';
import type { Stream } from '../toolkit/stream';
import { delay, withTimeout } from '../toolkit/async';
import { AccessoryCommandException } from './accessory_command_exception';
import { AccessoryProductFamily, AccessoryTransferMode } from './accessory_enums';
import type { VerifiedFirmwarePackage } from './accessory_firmware';

/** What the transfer needs of the command session. */
export interface FirmwareTransferLink {
  write(bytes: Uint8Array): Promise<void>;
  writeAndAwaitReply(
    bytes: Uint8Array,
    matcher: (notification: Uint8Array) => boolean,
    timeoutMs: number,
    options?: { readonly fallbackRead?: boolean },
  ): Promise<Uint8Array>;
  readonly notifications: Stream<Uint8Array>;
}

/** Percent 0..100 and the status label. */
export type FirmwareTransferProgress = (percent: number, label: string) => void;

const dataChunkLength = 16;
const headerLength = 96;
const segmentLengthOffset = 104;
const updateBeginTimeoutMs = 90_000;
const recoveryBeginTimeoutMs = 20_000;
const frameTimeoutMs = 25_000;
/** The device erases and writes the leading segment before it answers that frame. */
const segmentBoundaryTimeoutMs = 90_000;
const finalConfirmationTimeoutMs = 40_000;
const busyRetryMs = 180;
/** An awaited data frame left unanswered within its limit is written once more (same sequence number), then the run fails. */
const unansweredFrameResends = 1;

const refusalText = '设备拒绝写入固件，请检查包是否适用于此型号。';
const refusals: ReadonlySet<string> = new Set(['LEN', 'SEQ', 'STATE', 'TIMEOUT', 'FLASH', 'SIG', 'SIZE', 'CRC', 'ERR']);
const accepted: ReadonlySet<string> = new Set(['BUSY', 'H:OK', 'E:OK', 'OK']);

function printable(bytes: Uint8Array): string | null {
  for (const b of bytes) if (b < 32 || b > 126) return null;
  return String.fromCharCode(...bytes);
}

/** The reply after the prefix when it is one a data frame waits for; null for anything to ignore. */
export function firmwareReplyBody(bytes: Uint8Array, prefix: string): string | null {
  if (bytes.length > 64) return null;
  const text = printable(bytes);
  if (text?.startsWith(prefix) !== true) return null;
  const body = text.slice(prefix.length);
  return accepted.has(body) || refusals.has(body) || body.startsWith('P:') ? body : null;
}

function refuse(reply: string): never {
  throw new AccessoryCommandException(refusalText, reply);
}

/** Where the device starts answering: after the header, or after a standard recovery's leading segment. */
function replyBoundary(pkg: VerifiedFirmwarePackage): number {
  if (pkg.mode !== AccessoryTransferMode.recovery || pkg.productFamily === AccessoryProductFamily.lumitrixPro) return headerLength;
  const view = new DataView(pkg.bytes.buffer, pkg.bytes.byteOffset, pkg.bytes.byteLength);
  return view.getUint32(segmentLengthOffset, true) + headerLength;
}

/** Sends the package; fails on a refusal or a time-out, resending only a data frame left unanswered. */
export async function transferFirmwarePackage(
  link: FirmwareTransferLink,
  pkg: VerifiedFirmwarePackage,
  progress: FirmwareTransferProgress,
): Promise<void> {
  const isUpdate = pkg.mode === AccessoryTransferMode.update;
  const letter = isUpdate ? 0x55 : 0x52;
  const prefix = isUpdate ? 'UP:' : 'RC:';
  const bytes = pkg.bytes;
  const n = bytes.length;
  const boundary = replyBoundary(pkg);
  const standardRecovery = !isUpdate && pkg.productFamily !== AccessoryProductFamily.lumitrixPro;

  // The final "OK" may come as any frame's reply or on its own after the last one.
  let finished = false;
  let onFinished: (() => void) | null = null;
  const subscription = link.notifications.listen((value) => {
    if (firmwareReplyBody(value, prefix) !== 'OK') return;
    finished = true;
    onFinished?.();
  });
  try {
    const begin = new Uint8Array(6);
    begin[0] = letter;
    begin[1] = 0x42;
    new DataView(begin.buffer).setUint32(2, n, true);
    const beginReply = printable(
      await link.writeAndAwaitReply(
        begin,
        (r) => printable(r)?.startsWith(prefix) === true,
        isUpdate ? updateBeginTimeoutMs : recoveryBeginTimeoutMs,
      ),
    );
    if (beginReply !== `${prefix}B:OK`) refuse(beginReply ?? '');

    let sequence = 0;
    for (let offset = 0; offset < n && !finished; offset += dataChunkLength, sequence = (sequence + 1) & 0xffff) {
      const chunk = bytes.subarray(offset, Math.min(offset + dataChunkLength, n));
      const end = offset + chunk.length;
      const frame = new Uint8Array(4 + chunk.length);
      frame[0] = letter;
      frame[1] = 0x43;
      frame[2] = sequence & 0xff;
      frame[3] = sequence >> 8;
      frame.set(chunk, 4);
      let label = '正在传输';
      if (end < boundary) {
        await link.write(frame);
      } else {
        const timeoutMs = standardRecovery && end === boundary ? segmentBoundaryTimeoutMs : frameTimeoutMs;
        let body: string;
        for (let resends = 0; ;) {
          let reply: Uint8Array;
          try {
            reply = await link.writeAndAwaitReply(frame, (r) => firmwareReplyBody(r, prefix) !== null, timeoutMs, { fallbackRead: false });
          } catch (e) {
            if (!(e instanceof TimeoutException) || resends === unansweredFrameResends) throw e;
            resends++;
            continue;
          }
          body = firmwareReplyBody(reply, prefix)!;
          if (body !== 'BUSY') break;
          await delay(busyRetryMs);
        }
        if (refusals.has(body)) refuse(prefix + body);
        if (body === 'OK') break;
        if (body.startsWith('P:')) label = '正在写入';
      }
      progress(Math.min(99, Math.floor((end * 100) / n)), label);
    }

    if (!finished) {
      const confirmed = new Promise<void>((resolve) => (onFinished = resolve));
      await withTimeout(
        confirmed,
        finalConfirmationTimeoutMs,
        () => new TimeoutException('Lumitrix firmware confirmation timed out', Duration.fromMilliseconds(finalConfirmationTimeoutMs)),
      );
    }
    progress(100, isUpdate ? '写入完成' : '恢复完成');
  } finally {
    subscription.cancel();
  }
}
