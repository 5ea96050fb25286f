// The system share sheet for a text or a file, where the platform has one (the Web Share API in the
// browser), and a recording simulation that keeps what was shared, for tests and for a browser without a
// sheet. A file the browser cannot share (no Web Share, or one that takes no files) is downloaded instead,
// and the caller is told so.

import { appWide } from '../lang/app_wide';
import { downloadFile } from './file_download';
import { appFiles, baseName, type AppFileSystem } from './files';

export interface ShareOptions {
  /** The subject line, for targets that have one (mail). */
  subject?: string;
}

export interface ShareSheet {
  /** Whether a share sheet exists here at all. */
  readonly available: boolean;
  /** Opens it with text; resolves when it closed (a cancel included). */
  shareText(text: string, options?: ShareOptions): Promise<void>;
  /**
   * Opens it with the app's file at path and a text; resolves when it closed (a cancel included), or, where
   * no sheet takes files, once the file was handed to the browser as a download.
   */
  shareFile(path: string, text: string, options?: { mimeType?: string }): Promise<FileShareOutcome>;
}

/** How a file left the app: through the share sheet, or as a download where there is none for files. */
export type FileShareOutcome = 'shared' | 'downloaded';

interface WebShareData {
  text?: string;
  url?: string;
  title?: string;
  files?: File[];
}

interface WebShareNavigator {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
}

function browserShareSheet(files: () => AppFileSystem = appFiles): ShareSheet {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
  const share = nav.share;
  return {
    available: typeof share === 'function',
    shareText: async (text, options = {}) => {
      if (typeof share !== 'function') throw new Error('this platform has no share sheet');
      await share.call(nav, options.subject === undefined ? { text } : { text, title: options.subject });
    },
    shareFile: async (path, text, options = {}) => {
      const bytes = await files().readBytes(path);
      const name = baseName(path);
      const type = options.mimeType ?? 'application/octet-stream';
      const data: WebShareData = { files: [new File([bytes.slice()], name, { type })], text };
      // A browser that shares texts only says so here, before a sheet without the file opens.
      const takesFiles = typeof share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare.call(nav, data));
      if (takesFiles) {
        try {
          await share.call(nav, data);
          return 'shared';
        } catch (e) {
          // Closing the sheet is no failure. A sheet refused for want of a recent tap (the file took a
          // while to arrive) leaves the download.
          if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
          if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        }
      }
      if (!downloadFile(bytes, name, type)) throw new Error('this platform can neither share nor download files');
      return 'downloaded';
    },
  };
}

export interface RecordedShare {
  readonly text: string;
  readonly subject: string | null;
}

/** A sheet that closes at once and keeps every share in order. @public facility */
export class RecordingShareSheet implements ShareSheet {
  readonly available = true;
  readonly shares: RecordedShare[] = [];
  readonly fileShares: { path: string; text: string }[] = [];

  async shareText(text: string, options: ShareOptions = {}): Promise<void> {
    this.shares.push({ text, subject: options.subject ?? null });
  }

  async shareFile(path: string, text: string): Promise<FileShareOutcome> {
    this.fileShares.push({ path, text });
    return 'shared';
  }
}

const shared = appWide<ShareSheet>('ShareSheet', () => browserShareSheet());

export function shareSheet(): ShareSheet {
  return shared.value;
}

/** @public seam */
export function installShareSheet(sheet: ShareSheet): void {
  shared.install(sheet);
}
