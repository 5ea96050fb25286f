// The Pro gallery's files on the phone: one folder per account and device (named by the SHA-256 of the
// scope, so neither shows in the path), and per image pair four files named by the pair's two CRCs.
// Because names follow content, a pair found under its name whose raw images still match is the pair.

import { FormatException, StateError } from '../lang/errors';
import { utf8Encode } from '../lang/utf8';
import { appFiles, FileSystemException, getApplicationSupportDirectory } from '../platform/files';
import { sha256 } from '../platform/hashes';
import { imageCodec } from '../platform/image_codec';
import { alwaysOnImageBytes, displayImageBytes, displaySide, imageCrc32, pairFileStem } from './lock_screen_image_encoders';
import type { PreparedImageFiles } from './lock_screen_image_preparer';

export class GalleryImageFiles {
  constructor(
    readonly pngPath: string,
    readonly alwaysOnPngPath: string,
    readonly displayRawPath: string,
    readonly alwaysOnRawPath: string,
    /** The always-on display shows this image dimmed in colour instead of its line art. */
    readonly enabled = false,
  ) {}

  withEnabled(enabled: boolean): GalleryImageFiles {
    return new GalleryImageFiles(this.pngPath, this.alwaysOnPngPath, this.displayRawPath, this.alwaysOnRawPath, enabled);
  }

  get paths(): string[] {
    return [this.pngPath, this.alwaysOnPngPath, this.displayRawPath, this.alwaysOnRawPath];
  }
}

export function galleryImageFilesFrom(prepared: PreparedImageFiles): GalleryImageFiles {
  return new GalleryImageFiles(prepared.displayPng, prepared.alwaysOnPng, prepared.displayRaw, prepared.alwaysOnRaw);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class GalleryFileStore {
  async scopeDirectory(scope: string): Promise<string> {
    const folder = `${await getApplicationSupportDirectory()}/pro_gallery/${hex(sha256(utf8Encode(scope)))}`;
    await appFiles().createDirectory(folder, { recursive: true });
    return folder;
  }

  pairFileStem(displayCrc: number, alwaysOnCrc: number): string {
    return pairFileStem(displayCrc, alwaysOnCrc);
  }

  filesFor(folder: string, stem: string): GalleryImageFiles {
    const base = `${folder}/${stem}`;
    return new GalleryImageFiles(`${base}.png`, `${base}-aod.png`, `${base}.rgb565`, `${base}.mono`);
  }

  async savePair(scope: string, display: Uint8Array, alwaysOn: Uint8Array): Promise<GalleryImageFiles> {
    if (display.length !== displayImageBytes || alwaysOn.length !== alwaysOnImageBytes) throw new FormatException('图片长度无效。');
    const files = this.filesFor(await this.scopeDirectory(scope), this.pairFileStem(imageCrc32(display), imageCrc32(alwaysOn)));
    const fs = appFiles();
    await fs.writeBytes(files.displayRawPath, display);
    await fs.writeBytes(files.alwaysOnRawPath, alwaysOn);
    await fs.writeBytes(files.pngPath, await this.renderPreviewPng(display, false));
    await fs.writeBytes(files.alwaysOnPngPath, await this.renderPreviewPng(alwaysOn, true));
    return files;
  }

  /** The pair's files when both raw images are whole and match the name and both previews exist; else null. */
  async findPair(scope: string, displayCrc: number, alwaysOnCrc: number): Promise<GalleryImageFiles | null> {
    const files = this.filesFor(await this.scopeDirectory(scope), this.pairFileStem(displayCrc, alwaysOnCrc));
    const fs = appFiles();
    try {
      const display = await fs.readBytes(files.displayRawPath);
      const alwaysOn = await fs.readBytes(files.alwaysOnRawPath);
      const whole =
        display.length === displayImageBytes &&
        alwaysOn.length === alwaysOnImageBytes &&
        imageCrc32(display) === displayCrc >>> 0 &&
        imageCrc32(alwaysOn) === alwaysOnCrc >>> 0;
      if (!whole || !(await fs.exists(files.pngPath)) || !(await fs.exists(files.alwaysOnPngPath))) return null;
      return files;
    } catch (e) {
      // A missing file means the pair is not on the phone; anything else is a real failure.
      if (e instanceof FileSystemException) return null;
      throw e;
    }
  }

  /** A picture of a raw image: white line pixels on black, or the RGB565 colours widened back to 8 bits. */
  async renderPreviewPng(raw: Uint8Array, isAlwaysOn: boolean): Promise<Uint8Array> {
    const n = displaySide * displaySide;
    const rgba = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) {
      const at = i * 4;
      rgba[at + 3] = 255;
      if (isAlwaysOn) {
        const v = ((raw[i >> 3] ?? 0) >> (7 - (i & 7))) & 1 ? 255 : 0;
        rgba[at] = rgba[at + 1] = rgba[at + 2] = v;
      } else {
        const v = (raw[2 * i] ?? 0) | ((raw[2 * i + 1] ?? 0) << 8);
        rgba[at] = Math.floor((((v >> 11) & 31) * 255) / 31);
        rgba[at + 1] = Math.floor((((v >> 5) & 63) * 255) / 63);
        rgba[at + 2] = Math.floor(((v & 31) * 255) / 31);
      }
    }
    const png = await imageCodec().encodePng(rgba, displaySide, displaySide);
    if (!png) throw new StateError('无法生成图片预览。');
    return png;
  }

  /** Deletes every file of the scope's folder that belongs to none of the kept images. */
  async prune(scope: string, keep: readonly GalleryImageFiles[]): Promise<void> {
    const kept = new Set(keep.flatMap((k) => k.paths));
    const fs = appFiles();
    for (const entry of await fs.list(await this.scopeDirectory(scope))) {
      if (entry.type === 'file' && !kept.has(entry.path)) await fs.delete(entry.path);
    }
  }
}
