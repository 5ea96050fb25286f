import { encode } from 'fast-png';

/** A one-pixel grey PNG (about 70 bytes) whose header declares width × height: a size bomb for the readers. */
export function pngDeclaring(width: number, height: number): Uint8Array {
  const png = encode({ width: 1, height: 1, data: Uint8Array.of(0), channels: 1, depth: 8 });
  const view = new DataView(png.buffer, png.byteOffset);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return png;
}
