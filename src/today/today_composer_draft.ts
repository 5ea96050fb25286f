// The stored Today composer draft: one preference entry with a JSON object, and copies of its images in
// a folder of their own in the support directory. Kept apart from the composer page so that the shell's
// publish flow can clear a draft after a post went out without loading the page.

import { AppException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles, baseName, joinPath, normalizePath, parentPath, type AppFileSystem } from '../platform/files';
import { imageSizeDecoder, type ImageSizeDecoder } from '../platform/image_pixels';
import type { PlainJsonObject } from '../lang/plain_json';
import { Preferences } from '../platform/preferences';
import type { TodayComposerImage } from './today_publish_types';

export const todayComposerDraftKey = 'today.composer.draft.v1';
const todayComposerDraftFolder = 'today_composer_draft';
/** Where a publish keeps the draft's images it took, in the temporary directory. */
const todayPublishImageFolder = 'today_publish_images';
const todayComposerDraftMaxImages = 3;

/** The files a draft may hold; anything else in its list is not ours to read. */
const draftImageName = /^image-[0-2]-\d+\.(png|jpg)$/;

export interface TodayComposerDraftDeps {
  readonly files?: AppFileSystem;
  readonly decoder?: ImageSizeDecoder;
  /** Microseconds since the epoch, for the copies' names. */
  readonly nowMicros?: () => number;
}

export function todayComposerDraftDirectory(files: AppFileSystem = appFiles()): string {
  return joinPath(files.supportPath, todayComposerDraftFolder);
}

let lastId = 0;

/** A composer image from a local file: read whole and decoded for its size; no upload yet. */
export async function composerImageFromFile(path: string, deps: TodayComposerDraftDeps = {}): Promise<TodayComposerImage> {
  const bytes = await (deps.files ?? appFiles()).readBytes(path);
  const size = await (deps.decoder ?? imageSizeDecoder()).decodeSize(bytes);
  lastId += 1;
  return { id: `img-${Date.now().toString(36)}-${lastId}`, file: path, width: size.width, height: size.height, uploaded: null };
}

let lastMicros = 0;

// Two copies in one microsecond would share a name; the clock is nudged forward instead.
function defaultNowMicros(): number {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
}

/** Why a draft was not stored, in the words the composer shows. */
export class TodayDraftNotSaved extends AppException {}

/**
 * Copies the images into the draft folder under fresh names, beside the copies of the stored draft
 * (an image restored from it is one of them). A copy that fails takes this call's copies away again
 * and fails: the draft must hold every image the composer shows.
 */
export async function copyTodayDraftImages(images: readonly TodayComposerImage[], deps: TodayComposerDraftDeps = {}): Promise<string[]> {
  const files = deps.files ?? appFiles();
  const folder = todayComposerDraftDirectory(files);
  if (images.length === 0) return [];
  await files.createDirectory(folder, { recursive: true });
  const now = deps.nowMicros ?? defaultNowMicros;
  const copies: string[] = [];
  for (let j = 0; j < todayComposerDraftMaxImages && j < images.length; j++) {
    const source = images[j].file;
    // An image taken over from an edited post has no file, and an edit keeps no draft.
    if (source === null) continue;
    try {
      const ext = source.toLowerCase().endsWith('.png') ? 'png' : 'jpg';
      const target = joinPath(folder, `image-${j}-${now()}.${ext}`);
      await files.writeBytes(target, await files.readBytes(source));
      copies.push(target);
    } catch (e) {
      debugPrint(`Today composer draft image save failed: ${errorText(e)}`);
      await deleteQuietly(files, copies);
      throw new TodayDraftNotSaved(`第 ${j + 1} 张图片无法存入本机`);
    }
  }
  return copies;
}

/**
 * Stores the composition as the draft: the copies first, then the text, and only then the last
 * draft's copies go, so a refusal at any step leaves the stored draft as it was and is thrown.
 */
export async function saveTodayComposerDraft(
  images: readonly TodayComposerImage[],
  draftOf: (imageFiles: readonly string[]) => PlainJsonObject,
  deps: TodayComposerDraftDeps = {},
): Promise<void> {
  const files = deps.files ?? appFiles();
  const prefs = await Preferences.getInstance();
  const before = prefs.getString(todayComposerDraftKey);
  const copies = await copyTodayDraftImages(images, deps);
  if (!(await prefs.setString(todayComposerDraftKey, JSON.stringify(draftOf(copies))))) {
    // The store keeps the last draft; its cache is put back to match.
    await (before === null ? prefs.remove(todayComposerDraftKey) : prefs.setString(todayComposerDraftKey, before));
    await deleteQuietly(files, copies);
    throw new TodayDraftNotSaved('本机存储已满或不可用');
  }
  try {
    if (copies.length === 0) {
      await deleteTodayDraftDirectory(files);
      return;
    }
    const keep = new Set(copies);
    for (const entry of await files.list(todayComposerDraftDirectory(files))) {
      if (!keep.has(entry.path)) await files.delete(entry.path, { recursive: true });
    }
  } catch (e) {
    // The draft is stored; an old copy left behind only takes room until the next save.
    debugPrint(`Today composer draft folder not tidied: ${errorText(e)}`);
  }
}

async function deleteQuietly(files: AppFileSystem, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files.delete(path);
    } catch (e) {
      debugPrint(`Today composer image copy not removed: ${errorText(e)}`);
    }
  }
}

/**
 * The images as a publish takes them: a file in the draft folder is copied out, since a draft saved or
 * cleared while the publish runs (or waits for 重试) replaces that folder's files.
 */
export async function takeTodayImagesOutOfDraft(
  images: readonly TodayComposerImage[],
  deps: TodayComposerDraftDeps = {},
): Promise<TodayComposerImage[]> {
  const files = deps.files ?? appFiles();
  const draftFolder = todayComposerDraftDirectory(files);
  const publishFolder = todayPublishImageDirectory(files);
  const taken: TodayComposerImage[] = [];
  try {
    for (const image of images) {
      const source = image.file;
      if (source === null || image.uploaded !== null || !isDirectlyIn(source, draftFolder)) {
        taken.push(image);
        continue;
      }
      await files.createDirectory(publishFolder, { recursive: true });
      const target = joinPath(publishFolder, baseName(source));
      await files.writeBytes(target, await files.readBytes(source));
      taken.push({ ...image, file: target });
    }
  } catch (e) {
    await releaseTodayPublishImages(taken, files);
    throw e;
  }
  return taken;
}

/** Removes the copies a publish took out of the draft folder, once it no longer needs them. */
export async function releaseTodayPublishImages(images: readonly TodayComposerImage[], files: AppFileSystem = appFiles()): Promise<void> {
  const folder = todayPublishImageDirectory(files);
  const own = images.map((i) => i.file).filter((f): f is string => f !== null && isDirectlyIn(f, folder));
  await deleteQuietly(files, own);
}

function isDirectlyIn(path: string, folder: string): boolean {
  try {
    return parentPath(path) === folder;
  } catch {
    // A path that is not absolute lies in no folder of ours.
    return false;
  }
}

function todayPublishImageDirectory(files: AppFileSystem): string {
  return joinPath(files.temporaryPath, todayPublishImageFolder);
}

/** The path when it names a draft copy directly inside the folder; null otherwise. */
function draftImagePath(entry: unknown, folder: string): string | null {
  const text = (typeof entry === 'string' ? entry : String(entry)).trim();
  if (text === '') return null;
  let path: string;
  try {
    path = normalizePath(text);
  } catch {
    return null;
  }
  return parentPath(path) === folder && draftImageName.test(baseName(path)) ? path : null;
}

/** The images of a stored "image_files" value: the first 3 entries that are draft copies on disk. */
export async function loadTodayDraftImages(value: unknown, deps: TodayComposerDraftDeps = {}): Promise<TodayComposerImage[]> {
  if (!Array.isArray(value)) return [];
  const files = deps.files ?? appFiles();
  const folder = todayComposerDraftDirectory(files);
  const images: TodayComposerImage[] = [];
  for (const entry of value.slice(0, todayComposerDraftMaxImages)) {
    const path = draftImagePath(entry, folder);
    if (path === null) continue;
    try {
      if (!(await files.exists(path))) continue;
      images.push(await composerImageFromFile(path, deps));
    } catch (e) {
      debugPrint(`Today composer draft image load failed: ${errorText(e)}`);
    }
  }
  return images;
}

export async function deleteTodayDraftDirectory(files: AppFileSystem = appFiles()): Promise<void> {
  const folder = todayComposerDraftDirectory(files);
  if (await files.exists(folder)) await files.delete(folder, { recursive: true });
}

/** The stored draft's text; null when there is none or it is blank. */
export async function readStoredTodayDraft(): Promise<string | null> {
  const text = (await Preferences.getInstance()).getString(todayComposerDraftKey);
  return text === null || text.trim() === '' ? null : text;
}

export async function clearTodayComposerDraft(files: AppFileSystem = appFiles()): Promise<void> {
  await (await Preferences.getInstance()).remove(todayComposerDraftKey);
  await deleteTodayDraftDirectory(files);
}

/**
 * After a post went out: removes the draft it was made from, unless another draft was saved since
 * (the stored text then differs from the one the composer opened with).
 */
export async function clearTodayComposerDraftIfUnchanged(openedWith: string, files: AppFileSystem = appFiles()): Promise<boolean> {
  if ((await readStoredTodayDraft()) !== openedWith) return false;
  await clearTodayComposerDraft(files);
  return true;
}
