// What the return-image pages read from outside text: the sending time, the export file's path and
// the saved-id preference ("own_return_image_saved_ids_v1").

import { Moment } from '../../lang/moment';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// The fixed-field forms tried after the ISO ones, read as UTC; digits may be fewer, as a lenient reader allows.
const utcForms: readonly RegExp[] = [
  /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/,
  /^(\d{1,4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/,
  /^(\d{1,4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2}):(\d{1,2})/,
];

/** The sending time in local time, or null when the text is absent or holds no time. */
export function parseReturnImageTime(text: string | null): Moment | null {
  if (text === null || text === '') return null;
  const iso = Moment.tryParse(text) ?? Moment.tryParse(text.replace(' ', 'T')) ?? Moment.tryParse(text.replaceAll('/', '-'));
  if (iso !== null) return iso;
  for (const form of utcForms) {
    const m = form.exec(text);
    if (m === null) continue;
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
    return Moment.utc(y, mo, d, h, mi, s).toLocal();
  }
  return null;
}

/** "yyyy/MM/dd HH:mm" of the sending time. */
export function returnImageTimeLabel(time: Moment): string {
  const t = time.toLocal();
  return `${pad(t.year, 4)}/${pad(t.month)}/${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
}

const safeExtension = /^[A-Za-z0-9]{1,8}$/;

/**
 * The extension of an exported file: after the last "." of the URL's last path segment, letter case
 * kept. Only a short run of letters and digits is kept, since it becomes part of a file path; else "jpg".
 */
export function returnImageExportExtension(url: URL): string {
  const segments = url.pathname.split('/');
  let last = segments[segments.length - 1] ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // A malformed escape stays as written; the check below refuses it anyway.
  }
  const dot = last.lastIndexOf('.');
  const extension = dot >= 0 ? last.slice(dot + 1) : '';
  return safeExtension.test(extension) ? extension : 'jpg';
}

/** The export file inside the temporary directory; a name that would leave it is refused. */
export function returnImageExportPath(tempDirectory: string, imageId: number, nowMs: number, extension: string): string {
  const name = `return_${imageId}_${nowMs}.${extension}`;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) throw new Error(`导出文件名无效: ${name}`);
  return `${tempDirectory.replace(/\/+$/, '')}/${name}`;
}

/** The saved ids of the preference's texts: decimal integers only, duplicates merged. */
export function readSavedReturnImageIds(texts: readonly unknown[] | null): Set<number> {
  const ids = new Set<number>();
  for (const t of texts ?? []) {
    if (typeof t !== 'string' || !/^[+-]?\d+$/.test(t.trim())) continue;
    const n = Number(t.trim());
    if (Number.isSafeInteger(n)) ids.add(n);
  }
  return ids;
}
