// Return images keep full quality for a while and are compressed afterwards; tiles and the detail page
// word how long that is.

import { Moment } from '../lang/moment';

/** What the status and the tile read of a return image record. */
export interface ReturnImageFields {
  readonly imageUrl: string;
  readonly qualityStage: string;
  readonly compressInDays: number | null;
  readonly originalExpiresAt: string | null;
}

const compressedStages = new Set(['degraded', 'compressed']);
const dayMs = 86_400_000;

export function isImageCompressed(image: ReturnImageFields): boolean {
  return compressedStages.has(image.qualityStage.trim().toLowerCase());
}

function parseExpiry(text: string): Moment | null {
  return Moment.tryParse(text) ?? Moment.tryParse(text.replace(' ', 'T'));
}

/** Days left before compression: 0 once compressed or due, null when nothing tells. */
export function daysUntilCompression(image: ReturnImageFields, now: Moment = Moment.now()): number | null {
  if (isImageCompressed(image)) return 0;
  if (image.compressInDays !== null) return Math.max(0, Math.trunc(image.compressInDays));
  const text = image.originalExpiresAt ?? '';
  if (text === '') return null;
  const expiry = parseExpiry(text);
  if (!expiry) return null;
  return Math.max(0, Math.ceil((expiry.epochMilliseconds - now.epochMilliseconds) / dayMs));
}

export function compressionStatusLabel(image: ReturnImageFields, short: boolean, now?: Moment): string {
  if (isImageCompressed(image)) return short ? '已压缩' : '该图片已压缩';
  const days = daysUntilCompression(image, now);
  if (days === null) return short ? '压缩时间未知' : '压缩时间待计算';
  if (days > 0) return short ? `${days}天后压缩` : `还有 ${days} 天被压缩`;
  return short ? '待压缩' : '原图已到压缩时点，正在排队处理';
}
