// Saving a post's original pictures to the gallery, and the gallery permission the return-image pages
// ask for too. The pictures come through a plain client: they live on file hosts, not on the API, so
// they get neither the bearer nor the request signature.

import { gallerySaver, type GallerySaver } from '../platform/gallery_saver';
import { HttpClientFactory, HttpRequest, HttpResponse, type HttpClient } from '../platform/http';
import { AppPermission, PermissionStatus, platformPermissions, type PermissionsPlatform } from '../platform/permissions';
import { withApiTimeout } from '../services/net/api_responses';
import { sniffImageMimeType } from '../ui/upload_preparation';

const originalImageTimeoutMs = 30_000;
const fullQuality = 100;

/** Photos granted or limited is enough; otherwise the storage permission must be granted. */
export async function requestGallerySavePermission(permissions: PermissionsPlatform = platformPermissions()): Promise<boolean> {
  const photos = (await permissions.request([AppPermission.photos])).get(AppPermission.photos) ?? PermissionStatus.denied;
  if (photos === PermissionStatus.granted || photos === PermissionStatus.limited) return true;
  const storage = (await permissions.request([AppPermission.storage])).get(AppPermission.storage) ?? PermissionStatus.denied;
  return storage === PermissionStatus.granted;
}

/** "mascora_today_<key>_<n>_<ms>": runs of anything but letters, digits, "_" and "-" become one "_". */
export function originalImageFileName(routeKey: string | null, index: number, nowMs: number): string {
  const stem = (routeKey ?? 'today').replace(/[^A-Za-z0-9_-]+/g, '_');
  return `mascora_today_${stem}_${index + 1}_${nowMs}`;
}

/** The address as an http(s) URL (a path taken from the page's own origin in the browser), else none. */
function webAddress(url: string): URL | null {
  try {
    const address = new URL(url, typeof location === 'undefined' ? undefined : location.href);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address : null;
  } catch {
    return null;
  }
}

export interface OriginalImageSaving {
  http?: () => HttpClient;
  saver?: () => GallerySaver;
  now?: () => number;
}

/**
 * Downloads and saves the pictures one after the other and answers how many were saved. A status
 * outside 2xx, an empty body or an address that is not http(s) counts as not saved; a request that
 * fails outright (a time-out) ends the run with that error.
 */
export async function saveOriginalImages(urls: readonly string[], routeKey: string | null, options: OriginalImageSaving = {}): Promise<number> {
  const client = (options.http ?? HttpClientFactory.create)();
  const saver = (options.saver ?? gallerySaver)();
  const now = options.now ?? Date.now;
  let saved = 0;
  try {
    for (const [i, url] of urls.entries()) {
      const address = webAddress(url);
      if (address === null) continue;
      const request = new HttpRequest('GET', address);
      request.headers.set('Accept', 'image/*,*/*');
      const response = await withApiTimeout(
        client.send(request).then((s) => HttpResponse.fromStream(s)),
        originalImageTimeoutMs,
        null,
        { unreported: true },
      );
      const bytes = response.bodyBytes;
      if (response.statusCode < 200 || response.statusCode > 299 || bytes.length === 0) continue;
      const mimeType = sniffImageMimeType(bytes.subarray(0, 12));
      const name = originalImageFileName(routeKey, i, now());
      if (await saver.saveImage({ bytes, name, mimeType, quality: fullQuality, skipIfExists: false })) saved++;
    }
  } finally {
    client.close();
  }
  return saved;
}
