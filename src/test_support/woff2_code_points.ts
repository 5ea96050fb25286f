/*
 * Walks the WOFF2 table directory to locate cmap in the decompressed data, then gathers the code
 * points its subtables cover into one set. The compressed data starts where the directory ends, so
 * every entry is read first.
 */
import { readFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';

// The code points a WOFF2 font maps (its cmap, formats 4 and 12); cmap is stored untransformed.
export function woff2CodePoints(path: string): Set<number> {
  const file = readFileSync(path);
  const numTables = file.readUInt16BE(12);
  let at = 48;
  // Seven bits per byte, a set high bit meaning more follow: 0x81 0x00 gives 1 * 128 + 0 = 128.
  const base128 = () => {
    let v = 0;
    for (;;) {
      const b = file[at++];
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80)) return v;
    }
  };
  // The order matters: the low six flag bits index this list.
  const knownTags = [
    'cmap',
    'head',
    'hhea',
    'hmtx',
    'maxp',
    'name',
    'OS/2',
    'post',
    'cvt ',
    'fpgm',
    'glyf',
    'loca',
    'prep',
    'CFF ',
    'VORG',
    'EBDT',
    'EBLC',
    'gasp',
    'hdmx',
    'kern',
    'LTSH',
    'PCLT',
    'VDMX',
    'vhea',
    'vmtx',
    'BASE',
    'GDEF',
    'GPOS',
    'GSUB',
  ];
  let offset = 0;
  let cmap: { offset: number; length: number } | null = null;
  for (let i = 0; i < numTables; i++) {
    const flags = file[at++];
    // Index 63 means a literal four-byte tag follows.
    const tag = (flags & 0x3f) === 0x3f ? file.toString('latin1', at, (at += 4)) : knownTags[flags & 0x3f];
    const origLength = base128();
    const version = flags >> 6;
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    // A transformed table takes up its transformed length in the stream, so that length moves the
    // offset.
    const length = transformed ? base128() : origLength;
    if (tag === 'cmap') cmap = { offset, length };
    offset += length;
  }
  const tables = brotliDecompressSync(file.subarray(at));
  if (!cmap) throw new Error('no cmap');
  const c = tables.subarray(cmap.offset, cmap.offset + cmap.length);
  const points = new Set<number>();
  for (let i = 0; i < c.readUInt16BE(2); i++) {
    const sub = c.readUInt32BE(4 + i * 8 + 4);
    const format = c.readUInt16BE(sub);
    if (format === 4) {
      const segs = c.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = c.readUInt16BE(sub + 14 + s * 2);
        // Two padding bytes follow the end codes: with 2 segments, ends begin at 14 and starts at
        // 20.
        const start = c.readUInt16BE(sub + 16 + segs * 2 + s * 2);
        // 0xffff only closes the segment list.
        for (let p = start; p <= end && p !== 0xffff; p++) points.add(p);
      }
    } else if (format === 12) {
      for (let g = 0; g < c.readUInt32BE(sub + 12); g++) {
        const start = c.readUInt32BE(sub + 16 + g * 12);
        const end = c.readUInt32BE(sub + 20 + g * 12);
        for (let p = start; p <= end; p++) points.add(p);
      }
    }
  }
  return points;
}
