// Which thumbnail a page asks the object storage for, and how wide a picture is decoded. Slow devices
// (the reduced animation modes) decode narrower pictures.

import { buildSettings } from '../config/build_settings';
import { networkImageCache } from '../platform/network_image_cache';
import { currentAnimationMode } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';

const defaultThumbnailSize = 1280;
const defaultThumbnailQuality = 76;
const thumbnailSizeRange = { min: 320, max: 4096 } as const;
const thumbnailQualityRange = { min: 35, max: 90 } as const;
const decodeWidthRange = { min: 160, max: 1440 } as const;
/** The decode width's upper bound in the low mode. */
const lowModeMaxDecodeWidth = 720;
const thumbnailMarker = 'imageMogr2/';

const clampInt = (v: number, min: number, max: number) => Math.min(max, Math.max(min, Math.trunc(v)));

function isObjectStorageHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === buildSettings.objectStorageHost || host.endsWith(buildSettings.objectStorageBucketSuffix);
}

/** Built addresses by their inputs: every picture of a scrolling list asks again on each build, and parsing is the cost. */
const thumbnailUrlMemo = new Map<string, string>();
const thumbnailUrlMemoLimit = 1024;

/** The address of a thumbnail no larger than `size` on its longer side; other addresses come back trimmed. */
export function buildThumbnailUrl(address: string, size = defaultThumbnailSize, quality = defaultThumbnailQuality): string {
  const key = `${size}|${quality}|${buildSettings.objectStorageHost}|${buildSettings.objectStorageBucketSuffix}|${address}`;
  const known = thumbnailUrlMemo.get(key);
  if (known !== undefined) return known;
  const built = thumbnailUrlFor(address, size, quality);
  if (thumbnailUrlMemo.size >= thumbnailUrlMemoLimit) thumbnailUrlMemo.clear();
  thumbnailUrlMemo.set(key, built);
  return built;
}

function thumbnailUrlFor(address: string, size: number, quality: number): string {
  const trimmed = address.trim();
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed; // not an address: used as it is
  }
  if (url.protocol !== 'https:' || trimmed.includes(thumbnailMarker) || !isObjectStorageHost(url.hostname)) return trimmed;
  const s = clampInt(size, thumbnailSizeRange.min, thumbnailSizeRange.max);
  const q = clampInt(quality, thumbnailQualityRange.min, thumbnailQualityRange.max);
  const hash = trimmed.indexOf('#');
  const base = hash < 0 ? trimmed : trimmed.slice(0, hash);
  const fragment = hash < 0 ? '' : trimmed.slice(hash);
  const separator = base.includes('?') ? '&' : '?';
  // %3E (">"): shrink only pictures larger than S x S, never enlarge.
  return `${base}${separator}${thumbnailMarker}thumbnail/${s}x${s}%3E/format/jpg/quality/${q}/strip${fragment}`;
}

/** What the image widgets need of their widget to pick a thumbnail. */
export interface SizedImageRequest {
  readonly url: string;
  readonly requestedWidth: number;
  readonly quality: number;
}

export function isReducedImageLoading(): boolean {
  return currentAnimationMode() !== AnimationPerformanceMode.full;
}

/** The in-memory decode width, or null when the widget states no width. */
export function imageCacheWidth(widget: Pick<SizedImageRequest, 'requestedWidth'>): number | null {
  if (widget.requestedWidth <= 0) return null;
  const max = currentAnimationMode() === AnimationPerformanceMode.low ? lowModeMaxDecodeWidth : decodeWidthRange.max;
  return clampInt(widget.requestedWidth, decodeWidthRange.min, max);
}

export function imageThumbnailUrl(widget: SizedImageRequest): string {
  return buildThumbnailUrl(widget.url, imageCacheWidth(widget) ?? widget.requestedWidth, widget.quality);
}

/**
 * Headers of picture requests to the product's hosts. The web build sends none: a browser sets its own
 * Referer and refuses a page's, as the backend client leaves it to the browser too.
 */
export function imageRequestHeaders(isWebBuild = typeof window !== 'undefined'): Record<string, string> {
  return isWebBuild ? {} : { Referer: buildSettings.productSiteRoot };
}

/** The canonical https address, or null: other schemes, an empty host and user information are refused. */
export function normalizeHttpsUrl(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null; // not an address
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  // The URL parser forgives what an address must not carry: an "@" with empty credentials (still user
  // information) and a missing authority ("https:///host" would borrow the path as host).
  if (!/^https:\/\/[^/\\?#@]+([/?#]|$)/i.test(trimmed)) return null;
  return url.href;
}

/** Drops a picture's decoded form from memory (files stay on disk); an empty address is ignored. */
export function evictCachedNetworkImage(address: string, decodeWidth: number | null): Promise<void> {
  const url = address.trim();
  if (url === '') return Promise.resolve();
  return networkImageCache().evict(url, decodeWidth);
}
