// Where the web page's file inputs get their files: the app's photo picker, the system document picker
// and the camera. The photo picker lives in a page module that imports the account pages' layers, so
// the app installs it here; until then the stand-in answers nothing chosen.

import { appWide } from '../../lang/app_wide';
import type { BuildContext } from '../../toolkit/build_context';

/** Chosen image paths, empty when cancelled. */
export type PhotoPickerLink = (context: BuildContext, maxCount: number, multiple: boolean, preferOriginal?: boolean) => Promise<string[]>;

/** Answers as a cancelled picker does. */
export const StandInPhotoPicker: PhotoPickerLink = () => Promise.resolve([]);

export interface PickedDocument {
  /** Null when the platform gives the file no path. */
  readonly path: string | null;
}

export interface WebFileSources {
  openPhotoPicker: PhotoPickerLink;
  /** Any file type, one or several, contents not loaded; null when cancelled. */
  pickDocuments(multiple: boolean): Promise<readonly PickedDocument[] | null>;
  /** One photo from the rear camera, metadata kept; null when none was taken. */
  capturePhoto(): Promise<string | null>;
}

export const noFileSourceMessage = 'no file source is installed';

const sources = appWide<WebFileSources>('WebFileSources', () => ({
  openPhotoPicker: StandInPhotoPicker,
  pickDocuments: () => Promise.reject(new Error(noFileSourceMessage)),
  capturePhoto: () => Promise.reject(new Error(noFileSourceMessage)),
}));

/** The app installs the real sources at start; a test its fakes (put back after the test). */
export function installWebFileSources(next: Partial<WebFileSources>): void {
  sources.install({ ...sources.value, ...next });
}

export function webFileSources(): WebFileSources {
  return sources.value;
}
