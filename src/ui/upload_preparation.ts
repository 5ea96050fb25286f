// Pictures go to the server as JPEG, PNG or GIF: those formats are uploaded as they are, anything else
// (HEIC, WebP from the gallery) is converted by the native side. The format is told by the file's first
// bytes, never by its name.

import { AppException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels';
import { appFiles, type AppFileSystem } from '../platform/files';

export const imageConverterChannel = 'com.mascorama/image_converter';
const uploadMaxDimension = 1920;
const uploadQuality = 82;
/** Enough leading bytes for every signature we recognise. */
const sniffLength = 12;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function sniffImageMimeType(bytes: Uint8Array): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && pngSignature.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 6) {
    const head = String.fromCharCode(...bytes.subarray(0, 6));
    if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  }
  return null;
}

/** What is known of a picked picture. */
export interface UploadImageSource {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface PreparedUploadImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

function convertedAnswer(answer: unknown): PreparedUploadImage | null {
  if (!isPlainJsonObject(answer)) return null;
  const { path, width, height } = answer;
  if (typeof path !== 'string' || path === '' || typeof width !== 'number' || typeof height !== 'number') return null;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { path, width: Math.trunc(width), height: Math.trunc(height) };
}

/** The file to upload: the picked one when the server takes its format, else the native conversion. */
export async function compressImageForUpload(image: UploadImageSource, files: AppFileSystem = appFiles()): Promise<PreparedUploadImage> {
  const picked = { path: image.path, width: image.width, height: image.height };
  if (!(await files.stat(image.path))) throw new AppException('图片文件不存在');
  const head = (await files.readBytes(image.path)).subarray(0, sniffLength);
  if (sniffImageMimeType(head) !== null) return picked;
  let answer: unknown;
  try {
    answer = await new MethodChannel(imageConverterChannel).invokeMethod('compressImageForUpload', {
      path: image.path,
      maxDimension: uploadMaxDimension,
      quality: uploadQuality,
    });
  } catch (e) {
    if (e instanceof MissingPluginException) {
      debugPrint('Today image compression channel missing, upload selected file');
      return picked;
    }
    if (e instanceof PlatformException) throw new AppException(e.rawMessage || '图片压缩失败');
    throw e;
  }
  return convertedAnswer(answer) ?? picked;
}
