// The simulated document picker and camera: each call takes the next scripted answer (files, a photo,
// a cancel or a failure); without one the user cancels. Picked files land in the app's files as on a
// phone. Every request is kept for the tests.

import type { CameraCapture, CameraCaptureOptions } from '../camera_capture';
import type { DocumentPicker, DocumentPickerOptions, PickedDocument } from '../document_picker';
import { keepPickedFile } from '../picked_files';

export interface SimPickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A scripted answer: files, the user's cancel, or a failure of the platform. */
export type SimPickAnswer = readonly SimPickedFile[] | 'cancel' | Error;

export class SimDocumentPicker implements DocumentPicker {
  readonly requests: DocumentPickerOptions[] = [];
  private readonly answers: SimPickAnswer[] = [];

  answerNext(answer: SimPickAnswer): this {
    this.answers.push(answer);
    return this;
  }

  async pickFiles(options: DocumentPickerOptions): Promise<readonly PickedDocument[] | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? 'cancel';
    if (answer instanceof Error) throw answer;
    if (answer === 'cancel' || answer.length === 0) return null;
    const picked: PickedDocument[] = [];
    for (const f of options.multiple ? answer : answer.slice(0, 1)) picked.push({ name: f.name, path: await keepPickedFile(f.name, f.bytes) });
    return picked;
  }
}

export class SimCameraCapture implements CameraCapture {
  readonly requests: CameraCaptureOptions[] = [];
  private readonly answers: (SimPickedFile | 'cancel' | Error)[] = [];

  answerNext(answer: SimPickedFile | 'cancel' | Error): this {
    this.answers.push(answer);
    return this;
  }

  async capturePhoto(options: CameraCaptureOptions): Promise<string | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? 'cancel';
    if (answer instanceof Error) throw answer;
    if (answer === 'cancel') return null;
    return keepPickedFile(answer.name, answer.bytes);
  }
}
