// The simulated photo library behind the "photo_library" channel: albums of our own small JPEGs
// (public/assets/images/sim_photos/) repeated under fresh ids, an access state, and per operation a
// latency and a failure that tests and the web build script. Files handed out are written to the
// app's temporary directory first, so callers can read them like a phone's.

import { PlatformException } from '../channels';
import { rootAssetBundle } from '../assets';
import { appFiles, joinPath } from '../files';
import type { PlainJsonObject } from '../../lang/plain_json';
import { assetPageBounds, assetRangeBounds, photoCallArgs, photoLibraryChannelName, type PhotoAccessState } from '../photo_library';
import { photoLibrarySwitches } from '../photo_library_switches';
import type { SimNativeHost } from './native_host';
import { delay } from '../../toolkit/async';

export type SimPhotoMethod =
  | 'requestAccess'
  | 'listAlbums'
  | 'refreshAlbum'
  | 'assetCount'
  | 'assetPage'
  | 'assetRange'
  | 'thumbnail'
  | 'assetFile'
  | 'presentLimited'
  | 'openSetting';

/** The fixture pictures and the camera size each stands for. */
const simPhotoFixtures = [
  { asset: 'assets/images/sim_photos/photo_1.jpg', width: 4000, height: 3000 },
  { asset: 'assets/images/sim_photos/photo_2.jpg', width: 3000, height: 4000 },
  { asset: 'assets/images/sim_photos/photo_3.jpg', width: 2048, height: 2048 },
  { asset: 'assets/images/sim_photos/photo_4.jpg', width: 1920, height: 1080 },
  { asset: 'assets/images/sim_photos/photo_5.jpg', width: 1080, height: 1920 },
] as const;

export interface SimPhoto {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  /** Index into simPhotoFixtures. */
  readonly fixture: number;
}

export interface SimAlbum {
  readonly id: string;
  readonly name: string;
  readonly isAll: boolean;
  /** Newest first. */
  photos: SimPhoto[];
}

/** Photo number n (1 = oldest): "sim-0001", a fixture picked in turn. */
export function simPhoto(n: number): SimPhoto {
  const fixture = (n - 1) % simPhotoFixtures.length;
  const f = simPhotoFixtures[fixture];
  return { id: `sim-${String(n).padStart(4, '0')}`, width: f.width, height: f.height, fixture };
}

/** `count` photos, newest first (the highest number first). */
export function simPhotos(count: number, firstNumber = 1): SimPhoto[] {
  return Array.from({ length: count }, (_, i) => simPhoto(firstNumber + count - 1 - i));
}

/** The phone of the web build: 130 images in all, some of them in a camera and a screenshot album. */
export function sampleAlbums(total = 130): SimAlbum[] {
  const all = simPhotos(total);
  return [
    { id: 'all', name: '最近项目', isAll: true, photos: all },
    { id: 'camera', name: '相机', isAll: false, photos: all.filter((_, i) => i % 3 !== 2) },
    { id: 'screenshots', name: '截图', isAll: false, photos: all.filter((_, i) => i % 3 === 2).slice(0, 25) },
  ];
}

export interface SimPhotoLibraryOptions {
  albums?: SimAlbum[];
  /** What the access request answers. */
  access?: PhotoAccessState;
  /** Under limited access, the newest images the user granted; "继续添加" grants more. */
  limitedCount?: number;
}

export class SimPhotoLibrary {
  access: PhotoAccessState;
  albums: SimAlbum[];
  limitedCount: number;
  /** How many images each limited-access selection adds. */
  limitedStep = 6;
  /** Milliseconds before an operation answers. */
  readonly latencyMs = new Map<SimPhotoMethod, number>();
  /** Operations that fail with this platform error code. */
  readonly failures = new Map<SimPhotoMethod, string>();
  /** Every call, in order. */
  readonly calls: { method: string; args: PlainJsonObject }[] = [];
  settingsOpened = 0;

  constructor(options: SimPhotoLibraryOptions = {}) {
    this.albums = options.albums ?? sampleAlbums();
    this.access = options.access ?? 'authorized';
    this.limitedCount = options.limitedCount ?? 6;
  }

  /** Answers the app's photo library channel on `native`. */
  attach(native: SimNativeHost): this {
    native.handleChannel(photoLibraryChannelName, (method, args) => this.handle(method, args));
    return this;
  }

  callsOf(method: SimPhotoMethod): PlainJsonObject[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const args = photoCallArgs(rawArgs);
    this.calls.push({ method, args });
    const m = method as SimPhotoMethod;
    const latency = this.latencyMs.get(m) ?? 0;
    if (latency > 0) await delay(latency);
    const code = this.failures.get(m);
    if (code !== undefined) throw new PlatformException({ code, message: `simulated ${method} failure` });
    return this.answer(m, args);
  }

  private async answer(method: SimPhotoMethod, args: PlainJsonObject): Promise<unknown> {
    switch (method) {
      case 'requestAccess':
        return this.access;
      case 'listAlbums':
        return this.readable() ? this.visibleAlbums().map((a) => ({ id: a.id, name: a.name, isAll: a.isAll })) : [];
      case 'refreshAlbum': {
        const album = this.album(args);
        return { id: album.id, name: album.name, isAll: album.isAll };
      }
      case 'assetCount':
        return this.photosOf(args).length;
      case 'assetPage': {
        const { start, end } = assetPageBounds(args);
        return this.photosOf(args).slice(start, end).map(assetMap);
      }
      case 'assetRange': {
        const photos = this.photosOf(args);
        const { start, end } = assetRangeBounds(args);
        return photos.slice(start, end).map(assetMap);
      }
      case 'thumbnail': {
        const photo = this.photo(args);
        return photo ? rootAssetBundle().loadBytes(simPhotoFixtures[photo.fixture].asset) : null;
      }
      case 'assetFile':
        return this.writeFile(args);
      case 'presentLimited':
        if (this.access !== 'limited') throw new PlatformException({ code: 'not_limited', message: 'access is not limited' });
        this.limitedCount += this.limitedStep;
        return null;
      case 'openSetting':
        this.settingsOpened++;
        return null;
      default:
        throw new PlatformException({ code: 'unimplemented', message: `no such method ${String(method)}` });
    }
  }

  private readable(): boolean {
    return this.access === 'authorized' || this.access === 'limited';
  }

  /** Under limited access only the granted images show, and only the all-images album holds them. */
  private visibleAlbums(): SimAlbum[] {
    if (this.access !== 'limited') return this.albums;
    const all = this.albums.find((a) => a.isAll);
    return all ? [{ ...all, photos: all.photos.slice(0, this.limitedCount) }] : [];
  }

  private album(args: PlainJsonObject): SimAlbum {
    const album = this.readable() ? this.visibleAlbums().find((a) => a.id === args.id) : undefined;
    if (!album) throw new PlatformException({ code: 'no_album', message: `no album ${String(args.id)}` });
    return album;
  }

  private photosOf(args: PlainJsonObject): SimPhoto[] {
    return this.album(args).photos;
  }

  private photo(args: PlainJsonObject): SimPhoto | null {
    if (!this.readable()) return null;
    for (const album of this.visibleAlbums()) {
      const found = album.photos.find((p) => p.id === args.id);
      if (found) return found;
    }
    return null;
  }

  private async writeFile(args: PlainJsonObject): Promise<string | null> {
    const photo = this.photo(args);
    if (!photo) return null;
    const files = appFiles();
    const dir = joinPath(files.temporaryPath, 'photo_library', args.original === true ? 'originals' : 'shared');
    const path = joinPath(dir, `${photo.id}.jpg`);
    if (!(await files.exists(path))) {
      await files.createDirectory(dir, { recursive: true });
      await files.writeBytes(path, await rootAssetBundle().loadBytes(simPhotoFixtures[photo.fixture].asset));
    }
    return path;
  }
}

function assetMap(p: SimPhoto): PlainJsonObject {
  return { id: p.id, width: p.width, height: p.height };
}

/**
 * The web build's simulated library ("photos=sim"), steered by the address: "photos=sim,limited" (or
 * another access state) and "photoLatency=MS" for every operation.
 */
export function webSimPhotoLibrary(search: string): SimPhotoLibrary {
  const q = new URLSearchParams(search);
  const lib = new SimPhotoLibrary({ access: photoLibrarySwitches(search).access ?? 'authorized' });
  const latency = Number(q.get('photoLatency'));
  if (Number.isInteger(latency) && latency > 0) {
    for (const m of ['requestAccess', 'listAlbums', 'assetPage', 'assetRange', 'thumbnail'] as const) lib.latencyMs.set(m, latency);
  }
  return lib;
}
