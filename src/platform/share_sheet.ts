// The system share sheet for a text or a file, where the platform has one (the Web Share API in the
// browser), and a recording simulation that keeps what was shared, for tests and for a browser without a
// sheet.

import { appWide } from '../lang/app_wide';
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
  /** Opens it with the app's file at path and a text; resolves when it closed. */
  shareFile(path: string, text: string, options?: { mimeType?: string }): Promise<void>;
}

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
      if (typeof share !== 'function') throw new Error('this platform has no share sheet');
      const bytes = await files().readBytes(path);
      const data: WebShareData = {
        files: [new File([bytes.slice()], baseName(path), { type: options.mimeType ?? 'application/octet-stream' })],
        text,
      };
      // A browser that shares texts only says so here, before a sheet without the file opens.
      if (typeof nav.canShare === 'function' && !nav.canShare.call(nav, data)) throw new Error('this share sheet cannot take files');
      await share.call(nav, data);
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

  async shareFile(path: string, text: string): Promise<void> {
    this.fileShares.push({ path, text });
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
