// The files a web view hands to a page's file input: the app answers a file chooser with URI texts of
// files in its own file system (appFiles); both web views turn them into the File objects the page gets.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appFiles, baseName } from './files';

export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

const typesByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
};

function mediaTypeForName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return typesByExtension[name.slice(dot + 1).toLowerCase()] ?? '';
}

/** The app file path of a chooser answer ("file:///…" or a bare absolute path); null for anything else. */
function chosenFilePath(uri: string): string | null {
  if (uri.startsWith('/')) return uri;
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
  if (parsed.protocol !== 'file:') return null;
  try {
    return decodeURIComponent(parsed.pathname);
  } catch (e) {
    if (e instanceof URIError) return null;
    throw e;
  }
}

/** The files behind the answers, in order; an answer that names no readable app file is left out and logged. */
export async function readChosenFiles(uris: readonly string[]): Promise<ChosenFile[]> {
  const files: ChosenFile[] = [];
  for (const uri of uris) {
    const path = chosenFilePath(uri);
    if (path === null) {
      debugPrint(`⚠️ [WebView] 无法读取所选文件: ${uri}`);
      continue;
    }
    try {
      const bytes = new Uint8Array(await appFiles().readBytes(path));
      const name = baseName(path);
      files.push({ name, type: mediaTypeForName(name), bytes });
    } catch (e) {
      debugPrint(`⚠️ [WebView] 无法读取所选文件: ${uri} ${errorText(e)}`);
    }
  }
  return files;
}
