// Assets in Node (tests, tools): the files of the project's public/ folder, which the web build
// serves as they are. Node's file module is reached at run time, so the browser bundle, which
// carries this file but never runs it, needs no stand-in for it.

import { AssetNotFoundException, AssetTextCache, isSafeAssetPath, type AssetBundle } from '../assets';

/** The project's public/ folder. */
const projectPublicFolder = new URL(/* @vite-ignore */ '../../../public/', import.meta.url);

export class FileAssetBundle implements AssetBundle {
  private readonly texts = new AssetTextCache((path) => this.loadBytes(path));

  constructor(private readonly root: URL = projectPublicFolder) {}

  urlOf(path: string): string {
    return new URL(path, this.root).href;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    if (!isSafeAssetPath(path)) throw new AssetNotFoundException(path, 'The path is not an asset path.');
    const fs = process.getBuiltinModule('node:fs/promises');
    try {
      return new Uint8Array(await fs.readFile(new URL(path, this.root)));
    } catch (e) {
      throw new AssetNotFoundException(path, e instanceof Error ? e.message : String(e));
    }
  }

  loadString(path: string): Promise<string> {
    return this.texts.load(path);
  }
}

/** A bundle of in-memory assets (tests that need assets of their own). */
export class MemoryAssetBundle implements AssetBundle {
  readonly reads: string[] = [];

  constructor(readonly files: Map<string, Uint8Array | string> = new Map()) {}

  urlOf(path: string): string {
    return `memory:${path}`;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const f = this.files.get(path);
    if (f === undefined) throw new AssetNotFoundException(path);
    return typeof f === 'string' ? new TextEncoder().encode(f) : new Uint8Array(f);
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.loadBytes(path));
  }
}
