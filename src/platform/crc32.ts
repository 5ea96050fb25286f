// CRC-32 as in zlib, zip and PNG, on its own so that the theme pack reader (in the first chunk) checks
// its entries without loading the hash and cipher code. Four bytes a step through four tables: a map
// marker's PNG is tens of kilobytes, checked as it is painted.

let crcTables: Int32Array | null = null;

/** Four tables of 256 in one array: the byte table, then each the table before advanced by a zero byte. */
function crc32Tables(): Int32Array {
  if (crcTables) return crcTables;
  const t = new Int32Array(1024);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 256; n < 1024; n++) t[n] = t[t[n - 256] & 0xff] ^ (t[n - 256] >>> 8);
  crcTables = t;
  return t;
}

/**
 * CRC-32 (reflected 0xEDB88320, init and final XOR all ones); unsigned. Pass the CRC of the bytes before
 * as running to continue it over data read in pieces.
 */
export function crc32(data: Uint8Array, running = 0): number {
  const t = crc32Tables();
  let c = ~running;
  const n = data.length;
  let i = 0;
  for (const whole = n - (n & 3); i < whole; i += 4) {
    c ^= data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    c = t[768 + (c & 0xff)] ^ t[512 + ((c >>> 8) & 0xff)] ^ t[256 + ((c >>> 16) & 0xff)] ^ t[c >>> 24];
  }
  for (; i < n; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
