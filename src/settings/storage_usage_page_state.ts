// The storage usage page's state: what the app's directories and its three image caches occupy, and
// emptying the caches. Every number fails on its own and reads 0.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { PlainJsonObject } from '../lang/plain_json';
import { appFiles, type AppFileSystem } from '../platform/files';
import { networkImageCache, type NetworkImageCacheStorage } from '../platform/network_image_cache';
import { SocialBadgeThumbnailCache } from '../profile/social_badge_thumbnail_cache';
import { ClientErrorReporter } from '../services/client_errors/client_error_reporter';
import { PageState } from '../toolkit/page_state';

export const storageMessageMs = 4000;
export const cachesClearedText = '图片缓存已清除';

const units = ['B', 'KB', 'MB', 'GB'] as const;
const bytesPerGigabyte = 1073741824;

/** "0 B", whole bytes below 1 KB, else two decimals in KB, MB or GB (GB for anything larger). */
export function formatBytes(bytes: number): string {
  if (bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(2)} ${units[unit]}`;
}

/** Gigabytes with two decimals: 1610612736 reads 1.50 GB. */
export function formatGigabytes(bytes: number): string {
  return `${(bytes <= 0 ? 0 : bytes / bytesPerGigabyte).toFixed(2)} GB`;
}

/**
 * The summed length of every file below a directory, 0 when it does not exist. The file system has no
 * links, so the walk follows none; a listing that fails gives 0, as nothing was summed before it.
 */
async function directorySize(fs: AppFileSystem, path: string): Promise<number> {
  try {
    if ((await fs.stat(path))?.type !== 'directory') return 0;
    let sum = 0;
    for (const e of await fs.list(path, { recursive: true })) if (e.type === 'file') sum += e.size;
    return sum;
  } catch (e) {
    debugPrint(`[Storage] measuring ${path} failed: ${errorText(e)}`);
    return 0;
  }
}

/** The documents, support and temporary directories' sizes, each path counted once. */
export async function measureAppFiles(fs: AppFileSystem = appFiles()): Promise<number> {
  const seen = new Set<string>();
  let total = 0;
  for (const dir of [fs.documentsPath, fs.supportPath, fs.temporaryPath]) {
    if (seen.has(dir)) continue;
    seen.add(dir);
    total += await directorySize(fs, dir);
  }
  return total;
}

export interface StorageUsagePageDeps {
  measureAppFiles(): Promise<number>;
  images(): NetworkImageCacheStorage;
  thumbnails(): Pick<SocialBadgeThumbnailCache, 'totalBytes' | 'clear'>;
  /** Asks before clearing; dismissing answers false. */
  confirmClear(): Promise<boolean>;
  showMessage(text: string): void;
  /** Where a failed clearing step goes: the app's client error capture. */
  reportError(error: unknown, context: PlainJsonObject): void;
}

function recordClientError(error: unknown, context: PlainJsonObject): void {
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  void ClientErrorReporter.instance.recordError(error, stack, 'storage_usage', 'error', context);
}

export const appStorageDeps: Omit<StorageUsagePageDeps, 'confirmClear' | 'showMessage'> = {
  measureAppFiles: () => measureAppFiles(),
  images: networkImageCache,
  thumbnails: () => SocialBadgeThumbnailCache.instance,
  reportError: recordClientError,
};

/** A measurement that fails counts 0. */
async function orZero(step: string, measure: () => number | Promise<number>): Promise<number> {
  try {
    return await measure();
  } catch (e) {
    debugPrint(`[Storage] ${step} failed: ${errorText(e)}`);
    return 0;
  }
}

export class StorageUsagePageState extends PageState {
  loading = true;
  clearing = false;
  appFilesBytes = 0;
  diskImageCacheBytes = 0;
  badgeThumbnailBytes = 0;
  memoryImageCacheBytes = 0;

  constructor(private readonly deps: StorageUsagePageDeps) {
    super();
  }

  override initState(): void {
    void this.measure();
  }

  get cacheTotalBytes(): number {
    return this.diskImageCacheBytes + this.badgeThumbnailBytes + this.memoryImageCacheBytes;
  }

  /** Measures the four numbers; later refreshes keep the shown ones until the new ones arrive. */
  async measure(): Promise<void> {
    const d = this.deps;
    const appFilesBytes = await orZero('measuring the app files', () => d.measureAppFiles());
    const disk = await orZero('measuring the disk image cache', () => d.images().diskCacheBytes());
    const badges = await orZero('measuring the badge thumbnails', () => d.thumbnails().totalBytes());
    const memory = await orZero('measuring the memory image cache', () => d.images().memoryCacheBytes());
    if (!this.mounted) return;
    this.setState(() => {
      this.appFilesBytes = appFilesBytes;
      this.diskImageCacheBytes = disk;
      this.badgeThumbnailBytes = badges;
      this.memoryImageCacheBytes = memory;
      this.loading = false;
    });
  }

  /**
   * Every step runs even when one before it failed, so one stuck cache does not keep the others full;
   * each failure goes to the error capture, and the message says cleared only when all went through.
   */
  async clearImageCaches(): Promise<void> {
    if (!(await this.deps.confirmClear()) || this.clearing || !this.mounted) return;
    this.setState(() => (this.clearing = true));
    const d = this.deps;
    const steps: [string, () => void | Promise<void>][] = [
      ['disk image cache', () => d.images().clearDiskCache()],
      ['badge thumbnails', () => d.thumbnails().clear()],
      ['memory image cache', () => d.images().clearMemoryCache()],
      ['live images', () => d.images().clearLiveImages()],
    ];
    let failed = false;
    for (const [step, run] of steps) {
      try {
        await run();
      } catch (e) {
        failed = true;
        debugPrint(`[Storage] clearing the ${step} failed: ${errorText(e)}`);
        d.reportError(e, { step });
      }
    }
    if (!this.mounted) return;
    await this.measure();
    if (!this.mounted) return;
    if (!failed) d.showMessage(cachesClearedText);
    this.setState(() => (this.clearing = false));
  }
}
