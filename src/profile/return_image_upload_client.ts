// Sending return images to a user: one upload session, one multipart part per picture, HEIC and HEIF
// converted to PNG by the native side and shrunk to the size limit.

import { AppException, errorText } from '../lang/errors';
import { clamp } from '../lang/text_forms';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel, PlatformException } from '../platform/channels';
import { HttpResponse } from '../platform/http';
import { MultipartFile, MultipartRequest } from '../platform/http_multipart';
import { StrictFields } from '../services/json_fields';
import { ApiException, encodePathSegment } from '../services/net/api_client_base';
import { imageConverterChannel } from '../ui/upload_preparation';
import { returnImageFileExtension, returnImagePngFileName } from './return_image_file_names';
import { decodeBodyObject, isSuccessStatus, normalizeUsername, type UserContentRequests } from './user_content_requests';

/** A picture picked for sending as a return image. */
export interface PickedReturnImage {
  readonly path: string;
  readonly fileName: string;
  /** Bytes; below 1 means unknown (the bytes' length is taken then). */
  readonly size: number;
  readonly bytes?: Uint8Array | null;
}

/** Called as each picture starts and ends: its index from 0, the batch size, 0..1 and the status text. */
export type ReturnImageProgress = (index: number, total: number, progress: number, status: string) => void;

export const returnImageBatchLimit = 20;
/** A picture of exactly this many bytes still goes. */
export const returnImageSizeLimit = 20_971_520;
const shrinkAttemptLimit = 12;
const shrinkScaleRange = { min: 0.55, max: 0.95 } as const;
const shrinkMargin = 0.98;
const returnImageClientExtensions = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif']);
const heicExtensions = new Set(['heic', 'heif']);
const returnImageField = 'image';
const returnImageStartProgress = 0.02;
const returnImageSession = 'return-images/upload-sessions';

// The strict readers of the answers: a value of another kind refuses the answer.
const uploadSessionFields = StrictFields.ofRecord('upload session');
const returnImageFields = StrictFields.ofRecord('return image');

export class ReturnImageUploadClient {
  constructor(private readonly requests: UserContentRequests) {}

  /**
   * Sends the pictures to the user in one upload session, one part after another. A picture whose part
   * fails marks its own row and the batch goes on; the count sent comes back when at least one went.
   */
  async uploadReturnImages(
    username: string,
    images: readonly PickedReturnImage[],
    onProgress: ReturnImageProgress = () => {},
    onSession: (requestId: string) => void = () => {},
  ): Promise<number> {
    const r = this.requests;
    if (r.isDemoAccount) throw new AppException('Demo 模式不支持返图上传');
    if (!r.hasToken) throw new AppException('请先登录后再返图');
    if (images.length === 0) throw new AppException('请先选择图片');
    if (images.length > returnImageBatchLimit) throw new AppException(`单次最多上传${returnImageBatchLimit}张返图`);
    const name = normalizeUsername(username);
    const total = images.length;
    const requestId = await this.createReturnImageSession(name, total);
    onSession(requestId);
    let sent = 0;
    let lastError = '';
    for (let i = 0; i < total; i++) {
      const image = images[i];
      const n = i + 1;
      const extension = returnImageFileExtension(image.fileName);
      const size = image.size >= 1 ? image.size : (image.bytes?.length ?? 0);
      if (!returnImageClientExtensions.has(extension)) throw new AppException(`第${n}张格式不支持，仅支持PNG/JPG/HEIC/HEIF`);
      if (size < 1) throw new AppException(`第${n}张图片为空`);
      onProgress(i, total, returnImageStartProgress, '上传中...');
      try {
        const part = await this.returnImagePart(image, n, extension, size);
        await this.uploadReturnImagePart(n, part, name, requestId, total);
        onProgress(i, total, 1, '上传成功');
        sent += 1;
      } catch (e) {
        lastError = errorText(e);
        onProgress(i, total, 1, lastError.replaceAll('Exception: ', ''));
      }
    }
    if (sent > 0) return sent;
    throw new AppException(lastError === '' ? '返图上传失败' : lastError.replaceAll('Exception: ', ''));
  }

  /** The part of one picture: HEIC and HEIF converted to PNG, anything else as it is. */
  private async returnImagePart(image: PickedReturnImage, n: number, extension: string, size: number): Promise<MultipartFile> {
    if (heicExtensions.has(extension)) {
      const { bytes, fileName } = await this.convertHeicForUpload(image, n);
      return MultipartFile.fromBytes(returnImageField, bytes, { filename: fileName });
    }
    if (size > returnImageSizeLimit) throw new AppException(`第${n}张图片超过20MB`);
    if (image.path !== '') {
      const fileName = image.fileName !== '' ? image.fileName : (image.path.split('/').pop() ?? '');
      return MultipartFile.fromBytes(returnImageField, await this.requests.files.readBytes(image.path), { filename: fileName });
    }
    if (!image.bytes) throw new AppException(`第${n}张图片读取失败`);
    return MultipartFile.fromBytes(returnImageField, image.bytes, { filename: image.fileName !== '' ? image.fileName : `return_${n}.${extension}` });
  }

  /** POST /users/<name>/return-images/upload-sessions {"total_count"}: the session's request id. */
  async createReturnImageSession(username: string, count: number): Promise<string> {
    const r = this.requests;
    const url = r.userUrl(username, returnImageSession);
    const response = await r.post(url, JSON.stringify({ total_count: clamp(count, 1, returnImageBatchLimit) }));
    const body = decodeBodyObject(response.body);
    const status = response.statusCode;
    if (isSuccessStatus(status) && body.success === true) {
      const data = isPlainJsonObject(body.data) ? body.data : {};
      const id = (uploadSessionFields.text(data, 'request_id') ?? '').trim();
      if (id !== '') return id;
    }
    throw new ApiException(uploadSessionFields.text(body, 'message') ?? '创建返图上传会话失败', status, body);
  }

  /** One picture as a multipart part of the session, with its index from 1 and the batch size. */
  async uploadReturnImagePart(partIndex: number, file: MultipartFile, username: string, requestId: string, total: number): Promise<void> {
    const r = this.requests;
    const url = r.url(`/users/${encodePathSegment(normalizeUsername(username))}/${returnImageSession}/${encodePathSegment(requestId)}/images`);
    const request = new MultipartRequest('POST', url);
    // The multipart body sets its own content type.
    const { 'Content-Type': _json, ...headers } = r.buildHeaders();
    for (const [k, v] of Object.entries(headers)) request.headers.set(k, v);
    request.fields = { part_index: String(partIndex), total_count: String(total) };
    request.files = [file];
    const response = await HttpResponse.fromStream(await r.sendMultipart(request));
    const body = decodeBodyObject(response.body);
    if (isSuccessStatus(response.statusCode) && body.success === true) return;
    throw new ApiException(returnImageFields.text(body, 'message') ?? '返图上传失败', response.statusCode, body);
  }

  /** The picture converted to PNG by the native side, shrunk to the size limit, under its PNG name. */
  async convertHeicForUpload(image: PickedReturnImage, n: number): Promise<{ bytes: Uint8Array; fileName: string }> {
    const args: Record<string, unknown> = {};
    if (image.path !== '') args.path = image.path;
    if (image.bytes && image.bytes.length > 0) args.bytes = image.bytes;
    if (Object.keys(args).length === 0) throw new AppException(`第${n}张图片读取失败`);
    let answer: unknown;
    try {
      answer = await new MethodChannel(imageConverterChannel).invokeMethod('convertHeicToPng', args);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      const message = e.message.trim();
      throw new AppException(message === '' ? `第${n}张HEIC转换失败` : `第${n}张HEIC转换失败: ${message}`);
    }
    if (!(answer instanceof Uint8Array) || answer.length === 0) throw new AppException(`第${n}张HEIC转换失败`);
    return { bytes: await this.shrinkPngToLimit(answer, n), fileName: returnImagePngFileName(image.fileName, n) };
  }

  /**
   * A PNG over the limit, scaled down until it fits: each try starts again from the given picture at
   * √(limit / size) × 0.98 of the last try's size (0.55..0.95), twelve tries at most.
   */
  async shrinkPngToLimit(png: Uint8Array, n: number): Promise<Uint8Array> {
    if (png.length <= returnImageSizeLimit) return png;
    let { width, height } = await this.readImageSize(png, n);
    let current = png;
    for (let attempt = 0; attempt < shrinkAttemptLimit && current.length > returnImageSizeLimit; attempt++) {
      const scale = Math.min(shrinkScaleRange.max, Math.max(shrinkScaleRange.min, Math.sqrt(returnImageSizeLimit / current.length) * shrinkMargin));
      let nextWidth = Math.max(1, Math.floor(width * scale));
      let nextHeight = Math.max(1, Math.floor(height * scale));
      if (nextWidth === width) nextWidth = Math.max(1, width - 1);
      if (nextHeight === height) nextHeight = Math.max(1, height - 1);
      current = await this.resizePng(png, n, nextWidth, nextHeight);
      width = nextWidth;
      height = nextHeight;
    }
    if (current.length <= returnImageSizeLimit) return current;
    throw new AppException(`第${n}张HEIC转PNG后仍超过20MB，请裁剪后重试`);
  }

  /** The picture decoded at the given size and encoded again as PNG. */
  async resizePng(png: Uint8Array, n: number, width: number, height: number): Promise<Uint8Array> {
    let out: Uint8Array;
    try {
      out = await this.requests.png.resize(png, width, height);
    } catch (e) {
      debugPrint(`❌ [返图] 第${n}张图片压缩失败: ${errorText(e)}`);
      throw new AppException(`第${n}张图片压缩失败`);
    }
    if (out.length === 0) throw new AppException(`第${n}张图片压缩失败`);
    return out;
  }

  /** The picture's width and height at its full size. */
  async readImageSize(png: Uint8Array, n: number): Promise<{ width: number; height: number }> {
    try {
      return await this.requests.png.readSize(png);
    } catch (e) {
      debugPrint(`❌ [返图] 第${n}张图片读取尺寸失败: ${errorText(e)}`);
      throw new AppException(`第${n}张图片处理失败，无法读取尺寸`);
    }
  }
}
