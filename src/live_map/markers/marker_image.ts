// Pictures for map markers, from URLs in server data. They are fetched as plain bytes (no app headers,
// no credentials) and decoded apart from any canvas: a picture served without CORS then still draws,
// instead of tainting the marker canvas, whose PNG encoding would fail the render.

import { HttpClientFactory, HttpRequest, concatBytes, type HttpClient } from '../../platform/http';
import { imagePixelDecoder, type DecodedPicture, type ImagePixelDecoder } from '../../platform/image_pixels';
import { raceTimeout } from '../../toolkit/async';

const maxBodyBytes = 2 * 1024 * 1024;
const defaultTimeoutMs = 8000;

export interface MarkerImageSources {
  /** A plain client: not the signed API client. */
  readonly client: () => HttpClient;
  readonly decoder: () => ImagePixelDecoder;
}

const platformSources: MarkerImageSources = {
  client: () => HttpClientFactory.platformDefault(),
  decoder: imagePixelDecoder,
};

function markerImageUrl(raw: string | null | undefined): URL | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.username === '' && url.password === '' ? url : null;
}

/** A size × size picture, or null for any failure (a bad URL, status, body or time-out). */
export async function loadMarkerImage(
  url: string | null | undefined,
  size: number,
  timeoutMs = defaultTimeoutMs,
  sources: MarkerImageSources = platformSources,
): Promise<DecodedPicture | null> {
  const address = markerImageUrl(url);
  if (!address || !(size > 0)) return null;
  const abort = new AbortController();
  const client = sources.client();
  try {
    return await raceTimeout(fetchAndDecode(client, address, size, abort, sources.decoder()), timeoutMs, () => {
      abort.abort();
      return null;
    });
  } catch {
    return null;
  } finally {
    abort.abort();
    client.close();
  }
}

async function fetchAndDecode(
  client: HttpClient,
  url: URL,
  size: number,
  abort: AbortController,
  decoder: ImagePixelDecoder,
): Promise<DecodedPicture | null> {
  const response = await client.send(new HttpRequest('GET', url), { signal: abort.signal });
  if (response.statusCode !== 200) return null;
  if (response.contentLength !== null && response.contentLength > maxBodyBytes) return null;
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.stream) {
    length += chunk.length;
    if (length > maxBodyBytes) return null;
    chunks.push(chunk);
  }
  if (length === 0 || !decoder.decodeBytes) return null;
  const picture = await decoder.decodeBytes(concatBytes(chunks), size, size);
  return picture.width > 0 && picture.height > 0 ? picture : null;
}
