// The Pro's gallery as "MQ" reports it, and the plan that turns the gallery on the device into the one
// wanted: which current slot each wanted image comes from, which images must be uploaded, and whether
// nothing changed at all.

import { FormatException } from '../lang/errors';

const maxGalleryImages = 5;
/** The slot of a wanted image the device does not hold yet. */
const uploadSlot = 255;
const galleryStatePattern = /^MQ:(\d{1,10}):([0-5]):([0-4])(?::(\d{1,2}))?$/;

export interface GalleryDeviceState {
  readonly generation: number;
  readonly count: number;
  readonly currentIndex: number;
  /** Bit s: slot s shows in colour on the always-on display. */
  readonly enabledMask: number;
}

/** Display CRC and always-on CRC of one image. */
export type GalleryCrcPair = readonly [number, number];

export interface GallerySyncPlan {
  readonly slots: readonly number[];
  readonly uploads: readonly number[];
  readonly unchanged: boolean;
}

const imageChecksumsPattern = /^MH:([0-4]):([0-9a-f]{8}):([0-9a-f]{8})$/;

/** The slot's display CRC and always-on CRC from an "MH" reply, which must name the slot asked for. */
export function parseImageChecksums(reply: string, slot: number): GalleryCrcPair {
  const match = imageChecksumsPattern.exec(reply);
  if (!match || Number(match[1]) !== slot) throw new FormatException('设备图片校验信息无效。');
  return [parseInt(match[2], 16), parseInt(match[3], 16)];
}

/** The "ML" payload: base generation, count, mask and the five position bytes (255 past the count). */
export function galleryLayoutPayload(mask: number, generation: number, slots: readonly number[]): Uint8Array {
  const valid =
    Number.isInteger(generation) &&
    generation >= 0 &&
    generation <= 0xffff_ffff &&
    slots.length <= maxGalleryImages &&
    Number.isInteger(mask) &&
    mask >= 0 &&
    mask < 2 ** slots.length &&
    slots.every((s) => s === uploadSlot || (Number.isInteger(s) && s >= 0 && s < maxGalleryImages));
  if (!valid) throw new FormatException('图片同步清单无效。');
  const payload = new Uint8Array(11).fill(uploadSlot, 6);
  new DataView(payload.buffer).setUint32(0, generation, true);
  payload[4] = slots.length;
  payload[5] = mask;
  payload.set(slots, 6);
  return payload;
}

export function parseGalleryState(reply: string): GalleryDeviceState {
  const match = galleryStatePattern.exec(reply);
  if (!match) throw new FormatException('设备图片列表无效。');
  const generation = Number(match[1]);
  const count = Number(match[2]);
  const currentIndex = Number(match[3]);
  const enabledMask = match[4] === undefined ? 0 : Number(match[4]);
  const indexFits = count === 0 ? currentIndex === 0 : currentIndex < count;
  if (enabledMask >= 2 ** count || generation > 0xffff_ffff || !indexFits) throw new FormatException('设备图片列表越界。');
  return { generation, count, currentIndex, enabledMask };
}

const samePair = (a: GalleryCrcPair, b: GalleryCrcPair) => a[0] === b[0] && a[1] === b[1];

export function planGallerySync(
  mask: number,
  state: GalleryDeviceState,
  wanted: readonly GalleryCrcPair[],
  current: readonly GalleryCrcPair[],
): GallerySyncPlan {
  if (state.count !== current.length || wanted.length > maxGalleryImages || !Number.isInteger(mask) || mask < 0 || mask >= 2 ** wanted.length) {
    throw new FormatException('图片同步清单无效。');
  }
  let unchanged = current.length === wanted.length && mask === state.enabledMask;
  const slots: number[] = [];
  const uploads: number[] = [];
  wanted.forEach((pair, j) => {
    const same = j < current.length && samePair(current[j], pair);
    unchanged &&= same;
    const found = same ? j : current.findIndex((c) => samePair(c, pair));
    if (found < 0) uploads.push(j);
    slots.push(found < 0 ? uploadSlot : found);
  });
  return { slots, uploads, unchanged };
}
