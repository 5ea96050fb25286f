// The kiosk demo video, downloaded once into the app's support directory so that the exhibition phone
// plays it offline. A download goes to a ".part" file first and is renamed only when bytes arrived, so
// a broken download never leaves a file that would count as cached.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { fnv1a64Text } from '../lang/hashes';
import { debugPrint } from '../lang/log';
import { toSigned64 } from '../lang/int64';
import { appFiles, getApplicationSupportDirectory, joinPath, type AppFileSystem } from '../platform/files';
import { HttpClientFactory, HttpRequest, type HttpClient } from '../platform/http';
import { detectOhosPlatform } from '../services/build_environment';
import { kioskDownloadOptions } from '../services/net/api_base';
import { downloadToFileViaNativeHttp } from '../services/net/native_http_bridge';
import { withTimeout } from '../toolkit/async';

export const kioskVideoCacheDirName = 'kiosk_demo_cache';
const cacheFilePrefix = 'kiosk_demo_';
const cacheFileSuffix = '.mp4';
const partSuffix = '.part';
const hashTextWidth = 16;
/** Received bytes are appended to the ".part" file in batches of about this size. */
const partFlushBytes = 4 * 1024 * 1024;
const downloadableSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * FNV-1a 64 over the URL's UTF-8 bytes. For ASCII URLs that is one step per character; other
 * characters add all their bytes, so two URLs that differ only there get different files.
 */
function kioskVideoUrlHash(url: string): bigint {
  return fnv1a64Text(url);
}

/** The hash as a signed 64-bit value in lower-case hex ("-" and the magnitude when negative), padded with "0" to 16. */
export function kioskVideoHashText(hash: bigint): string {
  const signed = toSigned64(hash);
  const text = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return text.padStart(hashTextWidth, '0');
}

/** The cache file's name for a URL. */
export function kioskVideoFileName(url: string): string {
  return `${cacheFilePrefix}${kioskVideoHashText(kioskVideoUrlHash(url))}${cacheFileSuffix}`;
}

export interface KioskVideoDownloaderOptions {
  /** Defaults to the build's flavour. */
  ohos?: boolean;
  /** The download client; the process-wide factory's with the kiosk transport settings by default. */
  client?: () => HttpClient;
}

function kioskDownloadClient(): HttpClient {
  const client = HttpClientFactory.create();
  client.connectionTimeoutMs = kioskDownloadOptions.connectTimeoutMs;
  return client;
}

async function deleteQuietly(files: AppFileSystem, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch (e) {
    // A file that cannot be removed is replaced or renamed over by the next download.
    debugPrint(`⚠️ [Kiosk] 删除文件失败 ${path}: ${errorText(e)}`);
  }
}

/** The next chunk of a body, or a failure when none arrives within the receive limit. */
async function nextChunk(iterator: AsyncIterator<Uint8Array>, abort: () => void): Promise<IteratorResult<Uint8Array>> {
  return await withTimeout(iterator.next(), kioskDownloadOptions.receiveTimeoutMs, () => {
    abort();
    return new Error(`no data for ${kioskDownloadOptions.receiveTimeoutMs} ms`);
  });
}

export class KioskVideoDownloader {
  private static readonly shared = appWide('KioskVideoDownloader', () => new KioskVideoDownloader());

  static get instance(): KioskVideoDownloader {
    return KioskVideoDownloader.shared.value;
  }

  static installForTest(downloader: KioskVideoDownloader): void {
    KioskVideoDownloader.shared.install(downloader);
  }

  private readonly ohos: boolean | undefined;
  private readonly client: () => HttpClient;

  constructor(options: KioskVideoDownloaderOptions = {}) {
    this.ohos = options.ohos;
    this.client = options.client ?? kioskDownloadClient;
  }

  /** The cache directory, created with its parents when missing. */
  async cacheDirectory(): Promise<string> {
    const dir = joinPath(await getApplicationSupportDirectory(), kioskVideoCacheDirName);
    const files = appFiles();
    if (!(await files.exists(dir))) await files.createDirectory(dir, { recursive: true });
    return dir;
  }

  async cacheFilePath(url: string): Promise<string> {
    return joinPath(await this.cacheDirectory(), kioskVideoFileName(url));
  }

  /** The cached file of the URL when it holds bytes; null otherwise and on any error. */
  async cachedPath(url: string): Promise<string | null> {
    if (url === '') return null;
    try {
      const path = await this.cacheFilePath(url);
      const entry = await appFiles().stat(path);
      return entry?.type === 'file' && entry.size > 0 ? path : null;
    } catch (e) {
      debugPrint(`⚠️ [Kiosk] 读取演示视频缓存失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The cached file, downloading it first when there is none; null when nothing usable arrived. Never fails. */
  async download(url: string): Promise<string | null> {
    if (url === '') return null;
    const cached = await this.cachedPath(url);
    if (cached !== null) return cached;
    const files = appFiles();
    let path: string;
    try {
      path = await this.cacheFilePath(url);
    } catch (e) {
      debugPrint(`⚠️ [Kiosk] 演示视频缓存目录不可用: ${errorText(e)}`);
      return null;
    }
    const part = path + partSuffix;
    await deleteQuietly(files, part);
    try {
      await this.fetchInto(url, part, files);
      const entry = await files.stat(part);
      if (!entry || entry.size === 0) {
        await deleteQuietly(files, part);
        return null;
      }
      await deleteQuietly(files, path);
      await files.rename(part, path);
      debugPrint(`✅ [Kiosk] 演示视频已缓存: ${path}`);
      return path;
    } catch (e) {
      debugPrint(`⚠️ [Kiosk] 演示视频下载失败: ${errorText(e)}`);
      await deleteQuietly(files, part);
      return null;
    }
  }

  private async fetchInto(url: string, part: string, files: AppFileSystem): Promise<void> {
    // The address comes from the remote configuration: only web addresses are fetched.
    const address = new URL(url);
    if (!downloadableSchemes.has(address.protocol)) throw new Error(`not a web address: ${address.protocol}`);
    if (this.ohos ?? detectOhosPlatform()) {
      if (!(await downloadToFileViaNativeHttp(url, part, { ohos: true }))) throw new Error('OHOS native download failed');
      return;
    }
    const request = new HttpRequest('GET', address);
    request.headers.set('Accept', '*/*');
    request.followRedirects = kioskDownloadOptions.followRedirects;
    request.maxRedirects = kioskDownloadOptions.maxRedirects;
    const client = this.client();
    const abort = new AbortController();
    try {
      const response = await client.send(request, { signal: abort.signal });
      const iterator = response.stream[Symbol.asyncIterator]();
      if (response.statusCode < 200 || response.statusCode > 299) {
        await iterator.return?.();
        throw new Error(`HTTP ${response.statusCode}`);
      }
      await files.writeBytes(part, new Uint8Array(0));
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const batch = new Uint8Array(pendingBytes);
        let at = 0;
        for (const chunk of pending) {
          batch.set(chunk, at);
          at += chunk.length;
        }
        pending = [];
        pendingBytes = 0;
        await files.writeBytes(part, batch, { append: true });
      };
      for (;;) {
        const next = await nextChunk(iterator, () => abort.abort());
        if (next.done) break;
        pending.push(next.value);
        pendingBytes += next.value.length;
        if (pendingBytes >= partFlushBytes) await flush();
      }
      await flush();
    } finally {
      client.close();
    }
  }
}
