// A file system whose operations fail on demand: each scripted fault makes the next matching call
// fail with a FileSystemException (an I/O error) before it reaches the file system below.

import { OSError } from '../lang/errors';
import { FileSystemException, type AppFileSystem } from '../platform/files';

type Operation = 'exists' | 'stat' | 'readBytes' | 'writeBytes' | 'createDirectory' | 'delete' | 'list' | 'rename';

interface Fault {
  readonly operation: Operation;
  /** Only calls whose (first) path contains this fail; any path without it. */
  readonly pathPart: string | null;
  remaining: number;
}

export class FaultyFileSystem implements AppFileSystem {
  /** Every call, as "operation path". */
  readonly calls: string[] = [];
  private readonly faults: Fault[] = [];

  constructor(private readonly inner: AppFileSystem) {}

  get documentsPath(): string {
    return this.inner.documentsPath;
  }
  get supportPath(): string {
    return this.inner.supportPath;
  }
  get temporaryPath(): string {
    return this.inner.temporaryPath;
  }

  /** The next `times` calls of operation (on a path containing pathPart, when given) fail. */
  failNext(operation: Operation, options: { times?: number; pathPart?: string } = {}): this {
    this.faults.push({ operation, pathPart: options.pathPart ?? null, remaining: options.times ?? 1 });
    return this;
  }

  private check(operation: Operation, path: string): void {
    this.calls.push(`${operation} ${path}`);
    const fault = this.faults.find((f) => f.operation === operation && f.remaining > 0 && (f.pathPart === null || path.includes(f.pathPart)));
    if (!fault) return;
    fault.remaining--;
    throw new FileSystemException('Injected fault', path, new OSError('Input/output error', 5));
  }

  async exists(path: string): Promise<boolean> {
    this.check('exists', path);
    return this.inner.exists(path);
  }
  async stat(path: string) {
    this.check('stat', path);
    return this.inner.stat(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    this.check('readBytes', path);
    return this.inner.readBytes(path);
  }
  async readText(path: string): Promise<string> {
    this.check('readBytes', path);
    return this.inner.readText(path);
  }
  async writeBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    this.check('writeBytes', path);
    return this.inner.writeBytes(path, bytes, options);
  }
  async writeText(path: string, text: string, options?: { append?: boolean }): Promise<void> {
    this.check('writeBytes', path);
    return this.inner.writeText(path, text, options);
  }
  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.check('createDirectory', path);
    return this.inner.createDirectory(path, options);
  }
  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.check('delete', path);
    return this.inner.delete(path, options);
  }
  async list(path: string, options?: { recursive?: boolean }) {
    this.check('list', path);
    return this.inner.list(path, options);
  }
  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    return this.inner.rename(from, to);
  }
}
