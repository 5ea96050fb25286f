// The web build's photo library: the pictures the user chose with the browser's file chooser. It answers
// the "photo_library" channel as a phone's gallery would under limited access: "继续添加" (the system's
// limited-access selection) opens the chooser, and what was chosen joins the library as a batch of its
// own. The albums are "最近项目" (every picture, the latest added first) and the batches, newest first.
// Pictures, their thumbnails and the index stay in the origin-private file system (photo_store.ts)
// until the user clears the site's data.
//
// A chosen file is outside input: its header is read first (format, pixel size within the decoders'
// limit) and only then is it decoded, off the page's thread, into its thumbnail; a file that is no
// readable picture is refused with the decoders' own text, and the others are still added.

import { errorText, FormatException } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import type { PlainJsonObject } from '../../lang/plain_json';
import { PlatformException } from '../channels';
import { appFiles, joinPath, type AppFileSystem } from '../files';
import { requireImageHeaderSize } from '../image_codec';
import {
  assetPageBounds,
  assetRangeBounds,
  photoCallArgs,
  photoImportRefusedCode,
  photoLibraryChannelName,
  type PhotoAccessState,
} from '../photo_library';
import { safeFileName } from '../picked_files';
import { requirePixelsWithinLimit } from '../png_header';
import type { SimNativeHost } from '../sim/native_host';
import {
  isStoredPhotoId,
  readPhotoLibraryIndex,
  writePhotoLibraryIndex,
  type StoredBatch,
  type StoredPhoto,
  type StoredPhotoFormat,
} from './photo_library_index';
import type { PhotoStore } from './photo_store';
import type { PhotoThumbnailMaker } from './photo_thumbnails';

export const allPhotosAlbumName = '最近项目';
const allPhotosAlbumId = 'all';
const indexFileName = 'index.json';
/** A damaged index is kept here rather than written over, so the pictures it named can still be found. */
const setAsideIndexName = 'index.unreadable.json';
/** Enough for a JPEG's frame header behind large metadata segments. */
const headerProbeBytes = 1 << 20;
const storedThumbnailLongSide = 240;
const storedThumbnailQuality = 0.72;

const extensions: Record<StoredPhotoFormat, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

const originalName = (id: string) => id;

/** The chosen name as a safe file name, its extension the one its format calls for ("IMG_1.JPEG" → "IMG_1.jpg"). */
function handedOutName(photo: StoredPhoto): string {
  const name = safeFileName(photo.name);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name === 'file' ? photo.id : name;
  return `${stem}.${extensions[photo.format]}`;
}
const thumbnailName = (id: string) => `${id}.thumb.jpg`;

function randomId(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(10)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "添加于 2025/03/09 14:05", local time. */
export function batchAlbumName(addedAt: number): string {
  const d = new Date(addedAt);
  return `添加于 ${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** What the picker shows for a refused file: the decoders' text for pictures they cannot read. */
function refusalReason(e: unknown): string {
  return e instanceof FormatException ? e.message : errorText(e);
}

function refusalMessage(refused: readonly { name: string; reason: string }[]): string {
  const [first] = refused;
  return refused.length === 1 ? `${first.name}：${first.reason}` : `${refused.length} 张图片未添加：${first.reason}`;
}

export interface BrowserPhotoLibraryOptions {
  readonly store: PhotoStore;
  readonly thumbnails: PhotoThumbnailMaker;
  /** The browser's file chooser for pictures; null when it was closed. */
  readonly chooseFiles: () => Promise<readonly File[] | null>;
  /** What the access request answers: limited unless an address switch says otherwise (the app sees only what the user chose). */
  readonly access?: PhotoAccessState | null;
  readonly files?: () => AppFileSystem;
  readonly now?: () => number;
  readonly newId?: () => string;
}

interface AlbumView {
  readonly id: string;
  readonly name: string;
  readonly isAll: boolean;
  /** Newest first. */
  readonly photos: readonly StoredPhoto[];
}

export class BrowserPhotoLibrary {
  readonly access: PhotoAccessState;
  private readonly store: PhotoStore;
  private readonly thumbnails: PhotoThumbnailMaker;
  private readonly chooseFiles: () => Promise<readonly File[] | null>;
  private readonly files: () => AppFileSystem;
  private readonly now: () => number;
  private readonly newId: () => string;
  private batches: Promise<StoredBatch[]> | null = null;
  // One selection at a time: each adds to the index the one before it wrote.
  private selections: Promise<unknown> = Promise.resolve();

  constructor(options: BrowserPhotoLibraryOptions) {
    this.store = options.store;
    this.thumbnails = options.thumbnails;
    this.chooseFiles = options.chooseFiles;
    this.access = options.access ?? 'limited';
    this.files = options.files ?? appFiles;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomId;
  }

  attach(native: SimNativeHost): this {
    native.handleChannel(photoLibraryChannelName, (method, args) => this.handle(method, args));
    return this;
  }

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const args = photoCallArgs(rawArgs);
    switch (method) {
      case 'requestAccess':
        return this.access;
      case 'listAlbums':
        return this.readable() ? (await this.albums()).map(albumMap) : [];
      case 'refreshAlbum':
        return albumMap(await this.album(args));
      case 'assetCount':
        return (await this.album(args)).photos.length;
      case 'assetPage': {
        const { start, end } = assetPageBounds(args);
        return (await this.album(args)).photos.slice(start, end).map(assetMap);
      }
      case 'assetRange': {
        const { photos } = await this.album(args);
        const { start, end } = assetRangeBounds(args);
        return photos.slice(start, end).map(assetMap);
      }
      case 'thumbnail': {
        const photo = await this.photo(args);
        const blob = photo ? await this.store.read(thumbnailName(photo.id)) : null;
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      }
      case 'assetFile':
        return this.writeFile(args);
      case 'presentLimited': {
        const run = this.selections.then(() => this.addChosenFiles());
        this.selections = run.catch(() => undefined);
        return run;
      }
      case 'openSetting':
        // A browser has no settings page of the app's to open.
        debugPrint('[PhotoLibrary] 浏览器没有可打开的应用设置页');
        return null;
      default:
        throw new PlatformException({ code: 'unimplemented', message: `no such method ${method}` });
    }
  }

  private readable(): boolean {
    return this.access === 'authorized' || this.access === 'limited';
  }

  // -------------------------------------------------------------------------------------------------
  // The index

  private stored(): Promise<StoredBatch[]> {
    this.batches ??= this.readIndex().catch((e: unknown) => {
      this.batches = null;
      throw e;
    });
    return this.batches;
  }

  private async readIndex(): Promise<StoredBatch[]> {
    const blob = await this.store.read(indexFileName);
    if (blob === null) return [];
    const text = await blob.text();
    try {
      return readPhotoLibraryIndex(text);
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      debugPrint(`⚠️ [PhotoLibrary] 照片索引无法读取，已另存为 ${setAsideIndexName}: ${errorText(e)}`);
      await this.store.write(setAsideIndexName, text);
      return [];
    }
  }

  private async albums(): Promise<AlbumView[]> {
    const newestFirst = [...(await this.stored())].reverse();
    const batches = newestFirst.map((b) => ({ id: b.id, name: batchAlbumName(b.addedAt), isAll: false, photos: [...b.photos].reverse() }));
    return [{ id: allPhotosAlbumId, name: allPhotosAlbumName, isAll: true, photos: batches.flatMap((b) => b.photos) }, ...batches];
  }

  private async album(args: PlainJsonObject): Promise<AlbumView> {
    const album = this.readable() ? (await this.albums()).find((a) => a.id === args.id) : undefined;
    if (!album) throw new PlatformException({ code: 'no_album', message: `no album ${String(args.id)}` });
    return album;
  }

  private async photo(args: PlainJsonObject): Promise<StoredPhoto | null> {
    if (!this.readable() || !isStoredPhotoId(args.id)) return null;
    for (const batch of await this.stored()) {
      const found = batch.photos.find((p) => p.id === args.id);
      if (found) return found;
    }
    return null;
  }

  // -------------------------------------------------------------------------------------------------
  // Files handed out

  /**
   * The picture copied into the app's temporary directory, where callers read it as a phone's file: under
   * the name it was chosen with (a web page's file input shows it), with the extension of its format.
   */
  private async writeFile(args: PlainJsonObject): Promise<string | null> {
    const photo = await this.photo(args);
    if (!photo) return null;
    const files = this.files();
    const dir = joinPath(files.temporaryPath, 'photo_library', args.original === true ? 'originals' : 'shared', photo.id);
    const path = joinPath(dir, handedOutName(photo));
    if (await files.exists(path)) return path;
    const blob = await this.store.read(originalName(photo.id));
    if (!blob) {
      debugPrint(`⚠️ [PhotoLibrary] 照片文件已不存在: ${photo.id}`);
      return null;
    }
    await files.createDirectory(dir, { recursive: true });
    await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  // -------------------------------------------------------------------------------------------------
  // Adding what the user chose

  private async addChosenFiles(): Promise<null> {
    const chosen = await this.chooseFiles();
    if (!chosen || chosen.length === 0) return null;
    const batches = await this.stored();
    const added: StoredPhoto[] = [];
    const refused: { name: string; reason: string }[] = [];
    try {
      for (const file of chosen) {
        try {
          added.push(await this.addFile(file));
        } catch (e) {
          debugPrint(`⚠️ [PhotoLibrary] 未添加 ${file.name}: ${errorText(e)}`);
          refused.push({ name: file.name, reason: refusalReason(e) });
        }
      }
    } finally {
      this.thumbnails.release();
    }
    if (added.length > 0) {
      batches.push({ id: `batch-${this.newId()}`, addedAt: this.now(), photos: added });
      try {
        await this.store.write(indexFileName, writePhotoLibraryIndex(batches));
      } catch (e) {
        // The pictures are in this tab's library all the same; the next start will not find them.
        debugPrint(`⚠️ [PhotoLibrary] 照片索引写入失败，本次添加的照片只保留到关闭页面: ${errorText(e)}`);
      }
    }
    if (refused.length > 0) throw new PlatformException({ code: photoImportRefusedCode, message: refusalMessage(refused) });
    return null;
  }

  private async addFile(file: File): Promise<StoredPhoto> {
    const header = requireImageHeaderSize(new Uint8Array(await file.slice(0, headerProbeBytes).arrayBuffer()));
    requirePixelsWithinLimit(header);
    const thumbnail = await this.thumbnails.make(file, storedThumbnailLongSide, storedThumbnailQuality);
    const id = `photo-${this.newId()}`;
    await this.store.write(originalName(id), file);
    try {
      await this.store.write(thumbnailName(id), thumbnail.jpeg);
    } catch (e) {
      await this.store.remove(originalName(id)).catch(() => undefined);
      throw e;
    }
    return { id, name: file.name, format: header.format, width: thumbnail.width, height: thumbnail.height };
  }
}

function albumMap(a: AlbumView): PlainJsonObject {
  return { id: a.id, name: a.name, isAll: a.isAll };
}

function assetMap(p: StoredPhoto): PlainJsonObject {
  return { id: p.id, width: p.width, height: p.height };
}
