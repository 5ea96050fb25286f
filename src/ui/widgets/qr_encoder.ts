// The QR encoder (qrcode's), in the chunk that loads with the first code shown: a text's modules at a
// level, as UTF-8 bytes in the smallest version that holds them, with the encoder's best mask.

import { create } from 'qrcode';

export type QrErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';

/** Rows of modules, true for dark. */
export type QrModules = readonly (readonly boolean[])[];

/** Throws when the text is empty or too long for any version. */
export function qrModules(text: string, level: QrErrorCorrectionLevel): QrModules {
  const { modules } = create(text, { errorCorrectionLevel: level });
  return Array.from({ length: modules.size }, (_, y) => Array.from({ length: modules.size }, (_, x) => modules.get(y, x) === 1));
}
