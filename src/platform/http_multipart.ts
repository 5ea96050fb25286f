// Multipart form-data requests with text fields and in-memory files, apart from the HTTP client so
// that the start-up, which sends none, does not load them.

import { StateError } from '../lang/errors';
import { baseName, type AppFileSystem } from './files';
import { BaseRequest, concatBytes } from './http';
import { secureRandomBytes } from './random_bytes';

/** A file part of a multipart request, held in memory; its bytes can be read (finalised) once. */
export class MultipartFile {
  readonly field: string;
  readonly filename: string | null;
  readonly contentType: string;
  readonly length: number;
  private bytes: Uint8Array | null;

  constructor(field: string, bytes: Uint8Array, options?: { filename?: string | null; contentType?: string | null }) {
    this.field = field;
    this.bytes = new Uint8Array(bytes);
    this.length = bytes.length;
    this.filename = options?.filename ?? null;
    this.contentType = options?.contentType ?? 'application/octet-stream';
  }

  static fromBytes(field: string, bytes: Uint8Array, options?: { filename?: string | null; contentType?: string | null }): MultipartFile {
    return new MultipartFile(field, bytes, options);
  }

  /**
   * A part with a file's contents, named after the file unless told. The file system reads whole files,
   * so the part is one read held in memory, not a stream; the type may be told from those bytes.
   */
  static async fromPath(
    field: string,
    path: string,
    files: AppFileSystem,
    options?: { filename?: string | null; contentTypeOf?: (bytes: Uint8Array) => string | null },
  ): Promise<MultipartFile> {
    const bytes = await files.readBytes(path);
    const filename = options?.filename === undefined ? baseName(path) : options.filename;
    return new MultipartFile(field, bytes, { filename, contentType: options?.contentTypeOf?.(bytes) });
  }

  static fromString(field: string, text: string, options?: { filename?: string | null; contentType?: string | null }): MultipartFile {
    return new MultipartFile(field, new TextEncoder().encode(text), {
      filename: options?.filename,
      contentType: options?.contentType ?? 'text/plain; charset=utf-8',
    });
  }

  get isFinalized(): boolean {
    return this.bytes === null;
  }

  /** The file's bytes; a second read fails, as with a file stream that was consumed. */
  finalize(): Uint8Array {
    const b = this.bytes;
    if (b === null) throw new StateError("Can't finalize a finalized MultipartFile.");
    this.bytes = null;
    return b;
  }
}

const crlf = '\r\n';

// Quotes and line breaks in names are percent-encoded, as browsers do (RFC 7578, 4.2).
function quoteName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

const boundaryChars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomBoundary(): string {
  const r = secureRandomBytes(32);
  return 'mascorama-boundary-' + Array.from(r, (b) => boundaryChars[b % boundaryChars.length]).join('');
}

const isAscii = (s: string): boolean => [...s].every((c) => c.charCodeAt(0) < 0x80);

/** A multipart/form-data request with text fields and in-memory files. */
export class MultipartRequest extends BaseRequest {
  fields: Record<string, string> = {};
  files: MultipartFile[] = [];

  private fieldHeader(name: string, value: string): string {
    let h = `content-disposition: form-data; name="${quoteName(name)}"${crlf}`;
    if (!isAscii(value)) h += `content-type: text/plain; charset=utf-8${crlf}`;
    return h + crlf;
  }

  private fileHeader(f: MultipartFile): string {
    let h = `content-disposition: form-data; name="${quoteName(f.field)}"`;
    if (f.filename !== null) h += `; filename="${quoteName(f.filename)}"`;
    return `${h}${crlf}content-type: ${f.contentType}${crlf}${crlf}`;
  }

  get contentLength(): number {
    const enc = new TextEncoder();
    const boundaryLine = 2 + 'mascorama-boundary-'.length + 32 + 2; // "--" + boundary + CRLF
    let n = 0;
    for (const [k, v] of Object.entries(this.fields)) {
      n += boundaryLine + enc.encode(this.fieldHeader(k, v)).length + enc.encode(v).length + 2;
    }
    for (const f of this.files) n += boundaryLine + enc.encode(this.fileHeader(f)).length + f.length + 2;
    return n + 2 + 'mascorama-boundary-'.length + 32 + 2 + 2; // "--" + boundary + "--" + CRLF
  }

  protected encodeBody(): Uint8Array {
    const boundary = randomBoundary();
    this.headers.set('content-type', `multipart/form-data; boundary=${boundary}`);
    const enc = new TextEncoder();
    const parts: Uint8Array[] = [];
    for (const [k, v] of Object.entries(this.fields)) {
      parts.push(enc.encode(`--${boundary}${crlf}${this.fieldHeader(k, v)}${v}${crlf}`));
    }
    for (const f of this.files) {
      parts.push(enc.encode(`--${boundary}${crlf}${this.fileHeader(f)}`), f.finalize(), enc.encode(crlf));
    }
    parts.push(enc.encode(`--${boundary}--${crlf}`));
    return concatBytes(parts);
  }
}
