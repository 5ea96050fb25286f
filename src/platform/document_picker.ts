// The system's document picker: the user picks one or several files of any type; the app gets paths
// it can read through appFiles(). Cancelling answers null. A platform without a picker fails.

import { appWide } from '../lang/app_wide';

export interface PickedDocument {
  readonly name: string;
  /** Where the app can read it; null when the platform gave no readable copy. */
  readonly path: string | null;
}

export interface DocumentPickerOptions {
  readonly multiple: boolean;
}

export interface DocumentPicker {
  /** The picked files in the picker's order, or null when the user cancelled. */
  pickFiles(options: DocumentPickerOptions): Promise<readonly PickedDocument[] | null>;
}

export const noDocumentPickerMessage = 'this platform has no document picker';

class NoDocumentPicker implements DocumentPicker {
  pickFiles(): Promise<readonly PickedDocument[] | null> {
    return Promise.reject(new Error(noDocumentPickerMessage));
  }
}

const shared = appWide<DocumentPicker>('DocumentPicker', () => new NoDocumentPicker());

export function documentPicker(): DocumentPicker {
  return shared.value;
}

export function installDocumentPicker(picker: DocumentPicker): void {
  shared.install(picker);
}
