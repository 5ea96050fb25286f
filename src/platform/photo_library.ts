// The device's photo library over the "photo_library" plug-in channel: the access request, the image
// albums and their images newest first, thumbnails as JPEG bytes, an asset's file, and the system's
// limited-access selection and settings page. The web build answers it with the pictures the user
// chose in the browser (web/browser_photo_library.ts), or with the simulation (sim/sim_photo_library.ts)
// under "photos=sim" and in tests. Answers are read leniently; a malformed entry is dropped, an answer
// of the wrong shape fails with a FormatException. Failures reach the caller.

import { appWide } from '../lang/app_wide';
import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { MethodChannel, PlatformException } from './channels';

export const photoLibraryChannelName = 'photo_library';

/** Access states; authorized and limited let the app read (limited: a subset the user granted). */
export const photoAccessStates = ['authorized', 'limited', 'denied', 'notDetermined', 'restricted'] as const;
export type PhotoAccessState = (typeof photoAccessStates)[number];

export function allowsReading(state: PhotoAccessState | null): boolean {
  return state === 'authorized' || state === 'limited';
}

/** The only kind the app lists. */
const photoAssetKind = 'image';

/** How an album lists its images: by creation date, newest first. */
export interface PhotoOrderOption {
  readonly orderBy: 'createDate';
  readonly ascending: boolean;
}

const newestFirst: PhotoOrderOption = Object.freeze({ orderBy: 'createDate', ascending: false });

export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
  /** True for the album of all images. */
  readonly isAll: boolean;
  /** The ordering its images are listed in. */
  readonly order: PhotoOrderOption;
}

export interface PhotoAsset {
  readonly id: string;
  /** Pixels; 0 when unknown. */
  readonly width: number;
  readonly height: number;
}

export interface ThumbnailRequest {
  readonly width: number;
  readonly height: number;
  readonly format: 'jpeg';
  readonly quality: number;
  readonly frame: number;
}

/** The file of an asset as stored (original) or as the system hands it out (ordinary, e.g. converted to JPEG). */
export type PhotoFileForm = 'original' | 'ordinary';

/** The platform error code of a selection that held files which are no picture the library reads. */
export const photoImportRefusedCode = 'photo_import_refused';

/** Some chosen files were refused (the readable ones were added); the message says which and why. */
export class PhotoImportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoImportRefused';
  }
}

// ---------------------------------------------------------------------------------------------------
// Readers of the channel's answers

function readText(map: PlainJsonObject, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function readSize(map: PlainJsonObject, key: string): number {
  const v = map[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function readList(answer: unknown, what: string): unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new FormatException(`photo library: ${what} is not a list`, answer);
  return answer as unknown[];
}

export function readAlbum(value: unknown, order: PhotoOrderOption = newestFirst): PhotoAlbum | null {
  if (!isPlainJsonObject(value)) return null;
  const id = readText(value, 'id');
  if (id === '') return null;
  return { id, name: readText(value, 'name'), isAll: value.isAll === true, order };
}

export function readAsset(value: unknown): PhotoAsset | null {
  if (!isPlainJsonObject(value)) return null;
  const id = readText(value, 'id');
  if (id === '') return null;
  return { id, width: readSize(value, 'width'), height: readSize(value, 'height') };
}

function readAssets(answer: unknown, what: string): PhotoAsset[] {
  return readList(answer, what)
    .map(readAsset)
    .filter((a): a is PhotoAsset => a !== null);
}

function albumArgs(album: PhotoAlbum): PlainJsonObject {
  return { id: album.id, type: photoAssetKind, order: { ...album.order } };
}

// ---------------------------------------------------------------------------------------------------
// What the native side reads of a call (the simulation and the browser's library answer the same way)

export function photoCallArgs(args: unknown): PlainJsonObject {
  return isPlainJsonObject(args) ? args : {};
}

function photoCallIndex(args: PlainJsonObject, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new PlatformException({ code: 'bad_args', message: `${key} must be a whole number` });
  return v;
}

/** The album's photos an assetPage call (page, size) asks for. */
export function assetPageBounds(args: PlainJsonObject): { start: number; end: number } {
  const page = photoCallIndex(args, 'page');
  const size = photoCallIndex(args, 'size');
  return { start: page * size, end: (page + 1) * size };
}

/** The album's photos an assetRange call (start, end) asks for. */
export function assetRangeBounds(args: PlainJsonObject): { start: number; end: number } {
  return { start: photoCallIndex(args, 'start'), end: photoCallIndex(args, 'end') };
}

// ---------------------------------------------------------------------------------------------------
// The facility

export class PhotoLibrary {
  private static readonly shared = appWide('PhotoLibrary', () => new PhotoLibrary());

  static get instance(): PhotoLibrary {
    return PhotoLibrary.shared.value;
  }

  static installForTest(library: PhotoLibrary): void {
    PhotoLibrary.shared.install(library);
  }

  constructor(private readonly channel = new MethodChannel(photoLibraryChannelName)) {}

  /** Asks for access with the platform's default options. */
  async requestAccess(): Promise<PhotoAccessState> {
    const answer = await this.channel.invokeMethod('requestAccess', { type: photoAssetKind });
    const state = photoAccessStates.find((s) => s === answer);
    if (!state) throw new FormatException('photo library: unknown access state', answer);
    return state;
  }

  /** The image albums, the all-images album included, in the platform's order, each listing newest first. */
  async listAlbums(): Promise<PhotoAlbum[]> {
    const answer = await this.channel.invokeMethod('listAlbums', { type: photoAssetKind, hasAll: true, order: { ...newestFirst } });
    return readList(answer, 'the album list')
      .map((a) => readAlbum(a))
      .filter((a): a is PhotoAlbum => a !== null);
  }

  /** The same album with fresh properties. */
  async refreshAlbum(album: PhotoAlbum): Promise<PhotoAlbum> {
    const fresh = readAlbum(await this.channel.invokeMethod('refreshAlbum', albumArgs(album)), album.order);
    if (!fresh) throw new FormatException(`photo library: album ${album.id} did not come back`);
    return fresh;
  }

  async assetCount(album: PhotoAlbum): Promise<number> {
    const answer = await this.channel.invokeMethod('assetCount', albumArgs(album));
    if (typeof answer !== 'number' || !Number.isFinite(answer)) throw new FormatException('photo library: the count is not a number', answer);
    return Math.max(0, Math.trunc(answer));
  }

  /** Page `page` (from 0) of `size` images. */
  async assetPage(album: PhotoAlbum, page: number, size: number): Promise<PhotoAsset[]> {
    return readAssets(await this.channel.invokeMethod('assetPage', { ...albumArgs(album), page, size }), 'a page');
  }

  /** The images from `start` up to (not including) `end`. */
  async assetRange(album: PhotoAlbum, start: number, end: number): Promise<PhotoAsset[]> {
    return readAssets(await this.channel.invokeMethod('assetRange', { ...albumArgs(album), start, end }), 'a range');
  }

  /** The thumbnail's encoded bytes, or null when the platform has none. */
  async thumbnail(asset: PhotoAsset, request: ThumbnailRequest): Promise<Uint8Array | null> {
    const answer = await this.channel.invokeMethod('thumbnail', { id: asset.id, ...request });
    if (answer === null || answer === undefined) return null;
    if (!(answer instanceof Uint8Array)) throw new FormatException('photo library: thumbnail bytes expected', answer);
    return answer;
  }

  /** The absolute path of the asset's file in that form, or null when there is none. */
  async assetFile(asset: PhotoAsset, form: PhotoFileForm): Promise<string | null> {
    const answer = await this.channel.invokeMethod('assetFile', { id: asset.id, original: form === 'original' });
    return typeof answer === 'string' ? answer : null;
  }

  /**
   * The system's sheet for granting more images under limited access (the browser's file chooser).
   * Fails with PhotoImportRefused when some chosen files could not be added.
   */
  async presentLimitedSelection(): Promise<void> {
    try {
      await this.channel.invokeMethod('presentLimited', { type: photoAssetKind });
    } catch (e) {
      if (e instanceof PlatformException && e.code === photoImportRefusedCode) throw new PhotoImportRefused(e.message);
      throw e;
    }
  }

  /** The app's page in the system settings. */
  async openSettings(): Promise<void> {
    await this.channel.invokeMethod('openSetting');
  }
}
