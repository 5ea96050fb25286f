// Writes the fake camera's video for the QR scan browser test: FixtureWolf's profile link as a QR code on
// white, in the Y4M format that Chromium's fake capture device plays (--use-file-for-fake-video-capture),
// a few identical 4:2:0 frames. Run: node scripts/make_qr_scan_video.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import zxing from '@zxing/library';

const link = 'https://mascorama.example/@FixtureWolf';
const width = 320;
const height = 240;
const codeSize = 200;
const frames = 2;
const out = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'qr_scan_fixture_wolf.y4m');

const hints = new Map([[zxing.EncodeHintType.MARGIN, 0]]);
const matrix = new zxing.QRCodeWriter().encode(link, zxing.BarcodeFormat.QR_CODE, codeSize, codeSize, hints);
const luma = Buffer.alloc(width * height, 235);
const left = Math.floor((width - matrix.getWidth()) / 2);
const top = Math.floor((height - matrix.getHeight()) / 2);
for (let y = 0; y < matrix.getHeight(); y++) {
  for (let x = 0; x < matrix.getWidth(); x++) if (matrix.get(x, y)) luma[(top + y) * width + left + x] = 16;
}
const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`)];
for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
writeFileSync(out, Buffer.concat(parts));
console.log(`wrote ${out}`);
