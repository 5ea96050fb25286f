// The browser's document picker, camera and picture chooser: a hidden file input (with "capture" for
// the camera). The chosen files are copied into the app's files; closing the chooser answers as cancelled.

import type { CameraCapture, CameraCaptureOptions } from '../camera_capture';
import type { DocumentPicker, DocumentPickerOptions, PickedDocument } from '../document_picker';
import { keepPickedFile } from '../picked_files';

/** The files the user chose in a fresh file input, or null when the chooser was closed. */
function chooseWithInput(doc: Document, setUp: (input: HTMLInputElement) => void): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    setUp(input);
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The pictures the user chose (on a phone, its photo picker opens), or null when the chooser was closed. */
export function chooseImageFiles(doc: Document = document): Promise<File[] | null> {
  return chooseWithInput(doc, (input) => {
    input.accept = 'image/*';
    input.multiple = true;
  });
}

export class FileInputDocumentPicker implements DocumentPicker {
  constructor(private readonly doc: Document = document) {}

  async pickFiles(options: DocumentPickerOptions): Promise<readonly PickedDocument[] | null> {
    const files = await chooseWithInput(this.doc, (input) => {
      input.multiple = options.multiple;
    });
    if (files === null || files.length === 0) return null;
    const picked: PickedDocument[] = [];
    for (const f of files) picked.push({ name: f.name, path: await keepPickedFile(f.name, new Uint8Array(await f.arrayBuffer())) });
    return picked;
  }
}

export class FileInputCamera implements CameraCapture {
  constructor(private readonly doc: Document = document) {}

  async capturePhoto(options: CameraCaptureOptions): Promise<string | null> {
    const files = await chooseWithInput(this.doc, (input) => {
      input.accept = 'image/*';
      input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    });
    const photo = files?.[0];
    if (photo === undefined) return null;
    // The bytes as the camera wrote them: its metadata stays.
    return keepPickedFile(photo.name, new Uint8Array(await photo.arrayBuffer()));
  }
}
