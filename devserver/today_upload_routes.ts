// The local backend's picture upload: POST /api/upload-image takes one multipart "image" part, keeps it
// in memory and answers its address, served again by GET /web-fixtures/uploads/<name>. Tests can make it answer 413
// (as a gateway in front of the real server would) or fail the Nth upload from now, in process or over
// POST /api/dev/upload-image/control {tooLarge?, failNth?, reset?}.

import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

/** Above the server's 1 MiB: phone photos are a few megabytes. */
const uploadImageMaxBodyBytes = 12 * 1024 * 1024;

export interface StoredUpload {
  readonly name: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

interface FilePart {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** The parts of a multipart/form-data body; null when it is not one. */
export function readMultipartParts(contentType: string, body: Buffer): FilePart[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!/^multipart\/form-data/i.test(contentType) || !mark) return null;
  const delimiter = Buffer.from(`--${mark}`);
  const parts: FilePart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const head = part.subarray(0, split).toString('utf8');
    const field = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
    parts.push({ field, filename, contentType: type, bytes: Buffer.from(part.subarray(split + 4)) });
    at = next;
  }
  return null;
}

export class UploadImageBackend {
  readonly uploads: StoredUpload[] = [];
  tooLarge = false;
  /** The upload that fails, counted from 1 since it was set; null: none. */
  failNth: number | null = null;
  private seen = 0;

  reset(): void {
    this.uploads.length = 0;
    this.tooLarge = false;
    this.failNth = null;
    this.seen = 0;
  }

  failUpload(nth: number | null): void {
    this.failNth = nth;
    this.seen = 0;
  }

  upload(req: DevRequest): DevResponse {
    if (this.tooLarge) {
      return {
        status: HttpStatus.payloadTooLarge,
        headers: { 'content-type': 'text/html' },
        body: Buffer.from('<html>413 Request Entity Too Large</html>'),
      };
    }
    this.seen++;
    if (this.failNth !== null && this.seen === this.failNth) return json(HttpStatus.serverError, { success: false, message: '图片上传失败' });
    const parts = readMultipartParts(String(req.headers['content-type'] ?? ''), req.body);
    const image = parts?.find((p) => p.field === 'image');
    if (!image || image.bytes.length === 0) return json(HttpStatus.badRequest, { success: false, message: '缺少图片' });
    const ext = image.contentType === 'image/png' ? 'png' : image.contentType === 'image/gif' ? 'gif' : 'jpg';
    const name = `today-${this.uploads.length + 1}.${ext}`;
    this.uploads.push({ name, filename: image.filename, contentType: image.contentType, bytes: image.bytes });
    return json(HttpStatus.ok, { success: true, imageUrl: `/web-fixtures/uploads/${name}` });
  }

  served(name: string): DevResponse {
    const u = this.uploads.find((x) => x.name === name);
    if (!u) return json(HttpStatus.notFound, { success: false, message: '图片不存在' });
    return { status: HttpStatus.ok, headers: { 'content-type': u.contentType }, body: u.bytes };
  }

  controlRoute(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    if (body.reset === true) this.reset();
    if (typeof body.tooLarge === 'boolean') this.tooLarge = body.tooLarge;
    if (body.failNth === null || Number.isInteger(body.failNth)) this.failUpload(body.failNth as number | null);
    return json(HttpStatus.ok, { success: true });
  }
}

export function addUploadImageRoutes(router: DevRouter, backend: UploadImageBackend = new UploadImageBackend()): UploadImageBackend {
  router.add('POST', '/api/upload-image', (req) => backend.upload(req), { maxBodyBytes: uploadImageMaxBodyBytes });
  router.add('GET', /^\/web-fixtures\/uploads\/[^/]+$/, (req) => backend.served(req.path.slice('/web-fixtures/uploads/'.length)));
  router.add('POST', '/api/dev/upload-image/control', (req) => backend.controlRoute(req));
  return backend;
}
