// The index of the user's own photo library, kept as JSON beside the pictures in the origin-private file
// system: the batches the user chose, oldest first, each with its pictures in the order they were chosen.
// The file may be damaged or written by another build, so it is read leniently: an entry that does not
// fit is dropped, and ids must be plain names, since they become file names in the store.

import { FormatException } from '../../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';

const photoIndexVersion = 1;

export type StoredPhotoFormat = 'png' | 'jpeg' | 'gif' | 'webp';
const storedFormats: readonly StoredPhotoFormat[] = ['png', 'jpeg', 'gif', 'webp'];

export interface StoredPhoto {
  readonly id: string;
  /** The chosen file's name, for the file the library hands out. */
  readonly name: string;
  readonly format: StoredPhotoFormat;
  /** Pixels as shown (orientation applied). */
  readonly width: number;
  readonly height: number;
}

export interface StoredBatch {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly addedAt: number;
  readonly photos: readonly StoredPhoto[];
}

/** Lower-case letters, digits and dashes: safe as a file name in any store. */
const idPattern = /^[a-z0-9][a-z0-9-]{0,63}$/;
const maxNameLength = 200;
/** Matches the header readers' largest side. */
const maxSide = 65_535;

export function isStoredPhotoId(id: unknown): id is string {
  return typeof id === 'string' && idPattern.test(id);
}

function side(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= maxSide ? v : null;
}

function readPhoto(value: unknown): StoredPhoto | null {
  if (!isPlainJsonObject(value) || !isStoredPhotoId(value.id)) return null;
  const format = storedFormats.find((f) => f === value.format);
  const width = side(value.width);
  const height = side(value.height);
  if (format === undefined || width === null || height === null) return null;
  const name = typeof value.name === 'string' ? value.name.slice(0, maxNameLength) : '';
  return { id: value.id, name, format, width, height };
}

function readBatch(value: unknown): StoredBatch | null {
  if (!isPlainJsonObject(value) || !isStoredPhotoId(value.id)) return null;
  const addedAt = value.addedAt;
  if (typeof addedAt !== 'number' || !Number.isFinite(addedAt) || addedAt < 0) return null;
  const photos = Array.isArray(value.photos) ? value.photos.map(readPhoto).filter((p): p is StoredPhoto => p !== null) : [];
  return photos.length === 0 ? null : { id: value.id, addedAt, photos };
}

/**
 * The batches of an index file. Fails with a FormatException only when the text is no index at all (not
 * JSON, not an object, another version); bad entries are dropped, and a photo id met twice keeps its first.
 */
export function readPhotoLibraryIndex(text: string): StoredBatch[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) throw new FormatException('photo library index: not JSON');
    throw e;
  }
  if (!isPlainJsonObject(parsed)) throw new FormatException('photo library index: not an object');
  if (parsed.version !== photoIndexVersion) throw new FormatException(`photo library index: version ${String(parsed.version)}`);
  const batchIds = new Set<string>();
  const photoIds = new Set<string>();
  const batches: StoredBatch[] = [];
  for (const raw of Array.isArray(parsed.batches) ? parsed.batches : []) {
    const batch = readBatch(raw);
    if (batch === null || batchIds.has(batch.id)) continue;
    batchIds.add(batch.id);
    const photos: StoredPhoto[] = [];
    for (const p of batch.photos) {
      if (photoIds.has(p.id)) continue;
      photoIds.add(p.id);
      photos.push(p);
    }
    if (photos.length > 0) batches.push({ ...batch, photos });
  }
  return batches;
}

export function writePhotoLibraryIndex(batches: readonly StoredBatch[]): string {
  const index: PlainJsonObject = {
    version: photoIndexVersion,
    batches: batches.map((b) => ({ id: b.id, addedAt: b.addedAt, photos: b.photos.map((p) => ({ ...p })) })),
  };
  return JSON.stringify(index);
}
