// Pictures of the fixture Today posts ("/web-fixtures/today/<id>-<n>.png") and the product site's
// placeholder avatar ("/images/avatars/wolf.jpg" on mascorama.example), drawn on request: a small PNG
// of one colour per picture with a lighter band, so cards and the hold menu show something real.

import { deflateSync } from 'node:zlib';
import { crc32 } from '../src/platform/crc32';
import type { DevRequest, DevResponse, DevRouter } from './server';

const todayPicture = /^\/web-fixtures\/today\/(\d{1,6})-(\d)\.png$/;
const placeholderAvatarPath = '/web-fixtures/mascorama.example/images/avatars/wolf.jpg';
const pictureSize = { width: 150, height: 200 } as const;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** An RGB PNG: the base colour with a diagonal band of the light one. */
function fixturePng(width: number, height: number, base: [number, number, number], light: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = Math.abs(x - y * 0.75 - width * 0.2) < width * 0.12;
      const [r, g, b] = band ? light : base;
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

function png(body: Buffer): DevResponse {
  // Readable across origins: the avatar ring samples its pixels.
  return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' }, body };
}

function todayPictureAnswer(req: DevRequest): DevResponse {
  const [, id, n] = todayPicture.exec(req.path) ?? ['', '0', '0'];
  const hue = (Number(id) * 47 + Number(n) * 101) % 360;
  return png(fixturePng(pictureSize.width, pictureSize.height, hsl(hue, 0.55, 0.42), hsl(hue, 0.6, 0.68)));
}

export function addTodayFixturePictureRoutes(router: DevRouter): void {
  router.add('GET', todayPicture, todayPictureAnswer);
  router.add('GET', placeholderAvatarPath, () => png(fixturePng(64, 64, hsl(215, 0.25, 0.45), hsl(215, 0.3, 0.75))));
}
