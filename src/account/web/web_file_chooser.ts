// The web page's file inputs answered with the app's pickers. On trusted pages the document's own
// announcement of the input (the file-intent bridge) is awaited briefly, because the web view's accept
// list is often empty. Every failure answers an empty list, so the web view is never left waiting.

import { _WebImageSource } from '../account_enums';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { RuntimePermissionPurpose } from '../../services/permissions/runtime_permission_purpose';
import { runPermissionRequestExclusively } from '../../services/permissions/permission_coordinator';
import type { BuildContext } from '../../toolkit/build_context';
import { readFileIntentScript, unwrapScriptString } from './web_scripts';
import { canUseBridges } from './web_page_urls';
import { photoPickerLink } from './web_file_sources';
import { cameraCapture, cameraDevice } from '../../platform/camera_capture';
import { documentPicker } from '../../platform/document_picker';
import { fileChooserMode, type FileChooserRequest } from '../../platform/web_view';
import { delay } from '../../toolkit/async';

/**
 * Answers a web page's file request with URI strings from the photo picker, the camera or the
 * document picker. handleFileChooser first tries to obtain the page's intent, then weighs the
 * request's own accept list before that intent to choose between images and general files. The
 * intent comes from a slot on the page that is polled for a short time, with a script read of the
 * document as the last resort. Reading the slot empties it, so an intent serves one request.
 * Picked paths pass through toFileUriString before they go back to the web view.
 */
export interface WebFileIntent {
  readonly receivedAt: number;
  readonly cropType: string;
  readonly acceptTypes: readonly string[];
}

/**
 * Inclusive age limit: an intent received at 1,000 is still taken at 11,000 and dropped at 11,001.
 */
const fileIntentFreshMs = 10_000;
const fileIntentWaitMs = 450;
const fileIntentPollMs = 40;
/**
 * Upper limit handed to the photo picker for a multiple choice; a single choice asks for 1
 * instead.
 */
const maxWebImages = 30;

/** What the chooser needs of its page. */
export interface WebFileChooserPage {
  readonly mounted: boolean;
  readonly currentUrl: string;
  readonly context: BuildContext;
  /** Empties the page's intent slot and answers what it held. */
  takePendingFileIntent(): WebFileIntent | null;
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  showWebImageSourceDialog(): Promise<_WebImageSource | null>;
}

/**
 * Turns any decoded JSON value into text, so an odd entry in the page's announcement cannot break
 * the later trim calls; objects and arrays become their JSON text.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

/** Null for JSON that is no object; throws on text that is not JSON (callers log). */
export function parseWebFileIntent(text: string, now: number = Date.now()): WebFileIntent | null {
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const fields = decoded as Record<string, unknown>;
  const cropType = fields.cropType === undefined || fields.cropType === null ? '' : textOf(fields.cropType).trim();
  const accept = fields.acceptTypes;
  // The accept list may be an array or one comma-separated string; ".png, image/jpeg,," ends up as
  // ".png" and "image/jpeg" once entries are trimmed and blanks dropped. Any other type gives an
  // empty list, which intentAcceptsImages reads as accepting images.
  const items = Array.isArray(accept) ? accept.map(textOf) : typeof accept === 'string' ? accept.split(',') : [];
  return { receivedAt: now, cropType, acceptTypes: items.map((s) => s.trim()).filter((s) => s !== '') };
}

function takeFreshFileIntent(page: WebFileChooserPage, now: number = Date.now()): WebFileIntent | null {
  const intent = page.takePendingFileIntent();
  if (!intent) return null;
  const age = now - intent.receivedAt;
  // A stale intent is lost for good, since the slot was already emptied. A negative age, possible
  // when the clock is set back, counts as stale too.
  return age >= 0 && age <= fileIntentFreshMs ? intent : null;
}

/**
 * Checks the address again because the page may have navigated during the wait. Script and parse
 * failures are logged and become null, so the chooser carries on with the request's list alone.
 */
async function readFileIntentFromDom(page: WebFileChooserPage): Promise<WebFileIntent | null> {
  if (!canUseBridges(page.currentUrl)) return null;
  try {
    const text = unwrapScriptString(await page.runJavaScriptReturningResult(readFileIntentScript));
    return text === '' ? null : parseWebFileIntent(text);
  } catch (e) {
    debugPrint(`⚠️ 从 DOM 读取文件输入意图失败: ${errorText(e)}`);
    return null;
  }
}

async function waitForFileIntent(page: WebFileChooserPage): Promise<WebFileIntent | null> {
  const first = takeFreshFileIntent(page);
  if (first) return first;
  const start = Math.floor(Date.now());
  // The deadline is tested before each delay, so the last poll can land after it: with exact 40 ms
  // delays the twelfth poll comes at 480 ms, not 450.
  while (Math.floor(Date.now()) < start + fileIntentWaitMs) {
    await delay(fileIntentPollMs);
    const intent = takeFreshFileIntent(page);
    if (intent) return intent;
  }
  const read = await readFileIntentFromDom(page);
  if (read) debugPrint(`ℹ️ 文件输入意图通过 DOM fallback 读取成功: cropType=${read.cropType}`);
  return read;
}

const imageExtensions = ['.png', '.jpg', '.jpeg', '.webp', '.heic', '.heif'];

function requestAcceptsImages(acceptTypes: readonly string[]): boolean {
  return acceptTypes.some((raw) => {
    const t = raw.trim().toLowerCase();
    // Prefix matching also accepts an entry that holds a whole list, such as ".png,.pdf", when its
    // first item is an image type.
    return t !== '' && (t.startsWith('image/') || imageExtensions.some((ext) => t.startsWith(ext)));
  });
}

function intentAcceptsImages(intent: WebFileIntent): boolean {
  // An intent without accept types counts as an image request, unlike an empty list in the request
  // itself, which decides nothing.
  return intent.acceptTypes.length === 0 || intent.acceptTypes.some((t) => t.toLowerCase().startsWith('image/'));
}

/** A picker path as the URI text a web view takes; content: and file: URIs pass unchanged. */
export function toFileUriString(path: string): string {
  if (path.startsWith('content://') || path.startsWith('file://')) return path;
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return path.startsWith('/') ? `file://${encoded}` : encoded;
}

async function pickWebFiles(multiple: boolean): Promise<string[]> {
  const picked = await documentPicker().pickFiles({ multiple });
  if (!picked) return [];
  // Documents without a path are skipped, so the result can be shorter than the selection.
  return picked.flatMap((doc) => (doc.path === null ? [] : [toFileUriString(doc.path)]));
}

async function fromAlbum(page: WebFileChooserPage, maxCount: number, multiple: boolean): Promise<string[]> {
  try {
    const paths = await photoPickerLink()(page.context, maxCount, multiple);
    // A single-file input gets at most one path, even if the installed picker returns more.
    return multiple ? paths.map(toFileUriString) : paths.slice(0, 1).map(toFileUriString);
  } catch (e) {
    debugPrint(`⚠️ 自定义相册选择器失败: ${errorText(e)}`);
    return [];
  }
}

async function pickWebImages(page: WebFileChooserPage, multiple: boolean): Promise<string[]> {
  if (multiple) return fromAlbum(page, maxWebImages, true);
  const source = await page.showWebImageSourceDialog();
  // The page can be unmounted while the dialog is open; stopping here keeps the pickers from
  // opening for a page that is gone.
  if (!page.mounted || source === null) return [];
  if (source === _WebImageSource.album) return fromAlbum(page, 1, false);
  // A camera failure is the chooser's (logged there).
  const photo = await runPermissionRequestExclusively(
    () => cameraCapture().capturePhoto({ preferredCamera: cameraDevice.rear }),
    RuntimePermissionPurpose.camera,
  );
  return photo === null ? [] : [toFileUriString(photo)];
}

export async function handleFileChooser(page: WebFileChooserPage, request: FileChooserRequest): Promise<string[]> {
  try {
    const intent = canUseBridges(page.currentUrl) ? await waitForFileIntent(page) : null;
    const multiple = request.mode === fileChooserMode.openMultiple;
    // The await inside the try matters: returning the bare promise would let a picker's rejection,
    // such as a camera failure, bypass the catch below.
    if (requestAcceptsImages(request.acceptTypes)) return await pickWebImages(page, multiple);
    if (intent && intentAcceptsImages(intent)) return await pickWebImages(page, multiple);
    return await pickWebFiles(multiple);
  } catch (e) {
    debugPrint(`❌ 文件选择失败: ${errorText(e)}`);
    return [];
  }
}
