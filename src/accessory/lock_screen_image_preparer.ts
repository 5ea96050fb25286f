// A photo the user picked, made into the Pro's lock-screen forms: cropped to the round display, the
// colour image as RGB565 and the line art as 1-bit always-on bits, with PNG previews of both, written
// to the working folder under one stamp. The photo's size comes from its header and it is decoded
// already shrunk, so a camera original never sits in memory at full size.

import { errorText, FormatException, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles, FileSystemException, getTemporaryDirectory, joinPath } from '../platform/files';
import { imageCodec, type CodecImage, type CropSquare } from '../platform/image_codec';
import { displaySide, encodeAlwaysOnBits, encodeRgb565, renderLineArtPreviewRgba } from './lock_screen_image_encoders';

/** The four files of one freshly prepared image. */
export interface PreparedImageFiles {
  readonly displayPng: string;
  readonly alwaysOnPng: string;
  readonly displayRaw: string;
  readonly alwaysOnRaw: string;
}

const maxPickedBytes = 26_214_400;
/** Zoom 4 over a 1864-pixel side still draws one source pixel per display pixel. */
const maxDecodedShortSide = displaySide * 4;
/** Prepared files the first run never sent are left behind; a day later they go. */
const workingFileMaxAgeMs = 24 * 60 * 60 * 1000;
const workingFolderName = 'lumitrix_pro_oobe';

let lastStamp = 0;

/** Microseconds since the epoch, one more than the last when two prepares share a millisecond. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now() * 1000, lastStamp + 1);
  return lastStamp;
}

/** The square of the photo the display shows: the shorter side over the zoom, centred where asked and kept inside. */
export function displayCropSquare(width: number, height: number, centreX: number, centreY: number, zoom: number): CropSquare {
  const z = Math.min(4, Math.max(1, zoom));
  const side = Math.min(width, height) / z;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return { left: clamp(width * centreX - side / 2, width - side), top: clamp(height * centreY - side / 2, height - side), side };
}

export async function workingFolder(): Promise<string> {
  return joinPath(await getTemporaryDirectory(), workingFolderName);
}

export class LockScreenImagePreparer {
  async prepare(path: string, threshold: number, centreX: number, centreY: number, zoom: number): Promise<PreparedImageFiles> {
    const files = appFiles();
    const picked = await files.stat(path);
    if (!picked || picked.type !== 'file') throw new FileSystemException('所选图片已不存在。', '');
    // Checked before reading, so an oversize file is never loaded.
    if (picked.size > maxPickedBytes) throw new FormatException('图片不能超过 25 MB。');
    const bytes = await files.readBytes(path);
    if (bytes.length > maxPickedBytes) throw new FormatException('图片不能超过 25 MB。');
    let image: CodecImage | null = null;
    try {
      image = await imageCodec().decode(bytes, maxDecodedShortSide);
      const rgba = await this.cropToDisplay(image, centreX, centreY, zoom);
      if (!rgba) throw new StateError('无法读取裁剪后的图片。');
      const lineArt = this.renderLineArtPreview(rgba, threshold);
      const displayPng = await imageCodec().encodePng(rgba, displaySide, displaySide);
      const alwaysOnPng = await imageCodec().encodePng(lineArt, displaySide, displaySide);
      if (!displayPng || !alwaysOnPng) throw new StateError('无法生成 Lumitrix Pro 图片资源。');
      const folder = await workingFolder();
      await files.createDirectory(folder, { recursive: true });
      await this.deleteStaleWorkingFiles(folder);
      const stamp = nextStamp();
      const out: PreparedImageFiles = {
        displayPng: `${folder}/${stamp}-display.png`,
        alwaysOnPng: `${folder}/${stamp}-aod.png`,
        displayRaw: `${folder}/${stamp}-display.rgb565`,
        alwaysOnRaw: `${folder}/${stamp}-aod.mono`,
      };
      await files.writeBytes(out.displayPng, displayPng);
      await files.writeBytes(out.alwaysOnPng, alwaysOnPng);
      await files.writeBytes(out.displayRaw, this.encodeRgb565(rgba));
      await files.writeBytes(out.alwaysOnRaw, this.encodeAlwaysOnBits(rgba, threshold));
      return out;
    } finally {
      image?.release();
    }
  }

  /** The display's 466 × 466 RGBA: the crop square scaled in, black outside the circle. */
  cropToDisplay(image: CodecImage, centreX: number, centreY: number, zoom: number): Promise<Uint8Array | null> {
    return imageCodec().cropCircle(image, displayCropSquare(image.width, image.height, centreX, centreY, zoom), displaySide);
  }

  renderLineArtPreview(rgba: Uint8Array, threshold: number): Uint8Array {
    return renderLineArtPreviewRgba(rgba, threshold);
  }

  encodeRgb565(rgba: Uint8Array): Uint8Array {
    return encodeRgb565(rgba);
  }

  encodeAlwaysOnBits(rgba: Uint8Array, threshold: number): Uint8Array {
    return encodeAlwaysOnBits(rgba, threshold);
  }

  /** Files of earlier prepares older than a day; a file that cannot go is tried again next time. */
  private async deleteStaleWorkingFiles(folder: string): Promise<void> {
    const files = appFiles();
    const cutoff = Date.now() - workingFileMaxAgeMs;
    for (const entry of await files.list(folder)) {
      if (entry.type !== 'file' || entry.modifiedMs >= cutoff) continue;
      try {
        await files.delete(entry.path);
      } catch (e) {
        debugPrint(`Lumitrix Pro working file not deleted: ${errorText(e)}`);
      }
    }
  }
}
