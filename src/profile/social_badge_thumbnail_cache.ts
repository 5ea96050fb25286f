// The badge thumbnails the app renders itself from a badge's 3D model: one PNG per model URL in the
// temporary directory's "social_badge_thumbnails", named after the model URL's hash. Concurrent
// stores of one model share one write, and a file is written beside its name and renamed into place,
// so a crash mid-write never leaves a half-written PNG under the real name.

import { appWide } from '../lang/app_wide';
import { base64Decode } from '../lang/base64';
import { errorText, FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles, FileSystemException, joinPath, type AppFileSystem } from '../platform/files';
import { badgeCacheFileName } from './social_badge_render_policy';

const thumbnailFolder = 'social_badge_thumbnails';
const writeAttempts = 2;
/** A write in progress goes here first; the rename makes it the thumbnail. */
const partialSuffix = '.part';

// "." stops at line terminators, so a payload broken over lines does not match at all.
const pngDataUrlPattern = /^data:image\/[^;]+;base64,(.+)$/;

/** The image bytes of a "data:image/…;base64," URL of any image type, or null when it is none or does not decode. */
export function decodePngDataUrl(text: string): Uint8Array | null {
  const payload = pngDataUrlPattern.exec(text)?.[1] ?? '';
  if (payload === '') return null;
  try {
    return base64Decode(payload);
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  }
}

/** The folder's earlier place, under the support directory: removed once, with whatever it holds. */
async function removeLegacyFolder(fs: AppFileSystem): Promise<void> {
  const legacy = joinPath(fs.supportPath, thumbnailFolder);
  try {
    if (await fs.exists(legacy)) await fs.delete(legacy, { recursive: true });
  } catch (e) {
    // Left for the next launch; the thumbnails themselves live elsewhere now.
    debugPrint(`[SocialBadge] removing the earlier thumbnail folder failed: ${errorText(e)}`);
  }
}

export class SocialBadgeThumbnailCache {
  private static readonly shared = appWide('SocialBadgeThumbnailCache', () => new SocialBadgeThumbnailCache());

  static get instance(): SocialBadgeThumbnailCache {
    return SocialBadgeThumbnailCache.shared.value;
  }

  private readonly paths = new Map<string, string>();
  private readonly writes = new Map<string, Promise<string | null>>();
  private directory: string | null = null;
  private legacyRemoval: Promise<void> | null = null;

  /** files: the app's file system unless given. */
  constructor(private readonly files: () => AppFileSystem = appFiles) {}

  /** The thumbnail folder, created with its parents when missing; remembered while it exists. */
  async thumbnailDirectory(): Promise<string> {
    const fs = this.files();
    await (this.legacyRemoval ??= removeLegacyFolder(fs));
    const remembered = this.directory;
    if (remembered !== null) {
      try {
        if ((await fs.stat(remembered))?.type === 'directory') return remembered;
      } catch (e) {
        if (!(e instanceof FileSystemException)) throw e;
      }
      this.directory = null;
    }
    const path = joinPath(fs.temporaryPath, thumbnailFolder);
    await fs.createDirectory(path, { recursive: true });
    this.directory = path;
    return path;
  }

  /** The stored thumbnail of a model URL, or null; a file-system error forgets the folder and gives null. */
  async lookup(modelUrl: string): Promise<string | null> {
    if (modelUrl === '') return null;
    const fs = this.files();
    try {
      const known = this.paths.get(modelUrl);
      if (known !== undefined && (await fs.exists(known))) return known;
      const path = await this.thumbnailPath(modelUrl);
      if (!(await fs.exists(path))) return null;
      this.paths.set(modelUrl, path);
      return path;
    } catch (e) {
      this.forgetFolderOnDiskError(e);
      return null;
    }
  }

  private async thumbnailPath(modelUrl: string): Promise<string> {
    return joinPath(await this.thumbnailDirectory(), badgeCacheFileName(modelUrl));
  }

  /** A disk error makes the folder be looked up again; any other error is a fault and goes on. */
  private forgetFolderOnDiskError(e: unknown): void {
    if (!(e instanceof FileSystemException)) throw e;
    this.directory = null;
  }

  /** Writes a captured snapshot once per model URL; concurrent captures share the pending write. */
  storeGenerated(modelUrl: string, dataUrl: string): Promise<string | null> {
    if (modelUrl === '' || dataUrl === '') return Promise.resolve(null);
    const pending = this.writes.get(modelUrl);
    if (pending) return pending;
    const write = this.writeThumbnail(modelUrl, dataUrl).finally(() => {
      if (this.writes.get(modelUrl) === write) this.writes.delete(modelUrl);
    });
    this.writes.set(modelUrl, write);
    return write;
  }

  /** The write itself: two attempts, each forgetting the folder on a file-system error. */
  async writeThumbnail(modelUrl: string, dataUrl: string): Promise<string | null> {
    const bytes = decodePngDataUrl(dataUrl);
    if (bytes === null || bytes.length === 0) return null;
    const fs = this.files();
    for (let attempt = 0; attempt < writeAttempts; attempt++) {
      try {
        const path = await this.thumbnailPath(modelUrl);
        const partial = path + partialSuffix;
        await fs.writeBytes(partial, bytes);
        await fs.rename(partial, path);
        this.paths.set(modelUrl, path);
        return path;
      } catch (e) {
        this.forgetFolderOnDiskError(e);
      }
    }
    return null;
  }

  /** The bytes of every file below the thumbnail folder; 0 on any error. */
  async totalBytes(): Promise<number> {
    try {
      const fs = this.files();
      const dir = await this.thumbnailDirectory();
      if (!(await fs.exists(dir))) return 0;
      let sum = 0;
      for (const e of await fs.list(dir, { recursive: true })) if (e.type === 'file') sum += e.size;
      return sum;
    } catch (e) {
      debugPrint(`[SocialBadge] measuring the thumbnails failed: ${errorText(e)}`);
      return 0;
    }
  }

  /** Forgets every known thumbnail and deletes the files (folders stay); renders in progress go on. Never fails. */
  async clear(): Promise<void> {
    this.paths.clear();
    try {
      const fs = this.files();
      const dir = await this.thumbnailDirectory();
      if (!(await fs.exists(dir))) return;
      for (const e of await fs.list(dir, { recursive: true })) {
        if (e.type !== 'file') continue;
        try {
          await fs.delete(e.path);
        } catch (failed) {
          // A file that will not go is counted at the next measure; the rest are still deleted.
          debugPrint(`[SocialBadge] deleting ${e.path} failed: ${errorText(failed)}`);
        }
      }
    } catch (e) {
      debugPrint(`[SocialBadge] clearing the thumbnails failed: ${errorText(e)}`);
    }
  }

  /** Forgets a model's thumbnail and deletes its file (a file that would not decode); never fails on the disk. */
  async discard(modelUrl: string): Promise<void> {
    const path = this.paths.get(modelUrl);
    this.paths.delete(modelUrl);
    if (path === undefined) return;
    try {
      await this.files().delete(path);
    } catch (e) {
      // Gone already, or the disk refuses: either way the next lookup finds nothing to show.
      if (!(e instanceof FileSystemException)) throw e;
    }
  }
}
