// Saving one return image to the phone's gallery, as the space page's batch save does for each.

import { gallerySaver, type GallerySaver } from '../../platform/gallery_saver';
import { HttpRequest, HttpResponse, type HttpClient } from '../../platform/http';
import { detectOhosPlatform } from '../../services/build_environment';
import { nativeHttpGetBytes, type NativeHttpOptions } from '../../services/net/native_http_bridge';
import { sniffImageMimeType } from '../../ui/upload_preparation';
import type { ReturnImage } from './return_image';

const fullQuality = 100;

export interface ReturnImageSaving {
  /** The plain image client (no API headers); the HarmonyOS flavour asks the native side instead. */
  readonly imageClient: HttpClient;
  readonly saver?: () => GallerySaver;
  readonly now?: () => number;
  readonly native?: NativeHttpOptions;
}

/** Only http(s) addresses are fetched: a stored address of another scheme is not ours to open. */
function webAddress(url: string): URL | null {
  try {
    const address = new URL(url);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address : null;
  } catch {
    return null;
  }
}

/**
 * Fetches the image and saves it as "mascora_return_<id>_<ms>" at full quality; true when the saver
 * says so. No bytes, or an address that is not http(s), is not saved; a status outside 2xx fails.
 */
export async function saveReturnImageToGallery(image: ReturnImage, options: ReturnImageSaving): Promise<boolean> {
  const address = webAddress(image.imageUrl);
  if (address === null) return false;
  let bytes: Uint8Array | null;
  if (options.native?.ohos ?? detectOhosPlatform()) {
    bytes = await nativeHttpGetBytes(address.href, options.native);
  } else {
    const response = await HttpResponse.fromStream(await options.imageClient.send(new HttpRequest('GET', address)));
    if (response.statusCode < 200 || response.statusCode > 299) throw new Error(`HTTP ${response.statusCode}`);
    bytes = response.bodyBytes;
  }
  if (bytes === null || bytes.length === 0) return false;
  const name = `mascora_return_${image.imageId}_${(options.now ?? Date.now)()}`;
  const saver = (options.saver ?? gallerySaver)();
  return saver.saveImage({ bytes, name, mimeType: sniffImageMimeType(bytes.subarray(0, 12)), quality: fullQuality, skipIfExists: false });
}
