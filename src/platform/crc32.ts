// CRC-32 as in zlib, zip and PNG, on its own so that the theme pack reader (in the first chunk) checks
// its entries without loading the hash and cipher code.

let crcTable: Uint32Array | null = null;

function crc32Table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  crcTable = t;
  return t;
}

/**
 * CRC-32 (reflected 0xEDB88320, init and final XOR all ones); unsigned. Pass the CRC of the bytes before
 * as running to continue it over data read in pieces.
 */
export function crc32(data: Uint8Array, running = 0): number {
  const t = crc32Table();
  let c = (running ^ 0xffffffff) >>> 0;
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
