// The home deck's card pictures, on the fixture host the web build fetches from the local backend
// (outside /api): one small PNG per picture the deck's profiles name, a band of two colours drawn from
// the picture's name, so every card looks its own; and the placeholder of a user without pictures,
// which the browser tests' build asks of a fixture host of its own ("/seed/<seed>/<width>/<height>").

import { encode } from 'fast-png';
import { webFixturePathPrefix } from '../src/platform/web/fixture_hosts';
import { deckFixturePictureHost, deckFixturePictureNames } from './fixtures/deck_profiles';
import type { DevResponse, DevRouter } from './server';

const width = 60;
const height = 80;
const route = new RegExp(`^${webFixturePathPrefix}${deckFixturePictureHost.replaceAll('.', '\\.')}/deck/([a-z-]+)\\.png$`);

function hue(name: string): number {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

/** HSL at full saturation to RGB. */
function rgb(h: number, lightness: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = Math.min(lightness, 1 - lightness);
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function picture(name: string): Buffer {
  const top = rgb(hue(name), 0.55);
  const bottom = rgb((hue(name) + 40) % 360, 0.3);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const row = top.map((c, i) => Math.round(c + (bottom[i] - c) * t));
    for (let x = 0; x < width; x++) data.set(row, (y * width + x) * 3);
  }
  return Buffer.from(encode({ width, height, data, channels: 3, depth: 8 }));
}

const placeholderHost = 'placeholder.maker.example';
const placeholderRoute = new RegExp(
  `^${webFixturePathPrefix}${placeholderHost.replaceAll('.', '\\.')}/seed/([0-9A-Za-z_-]{1,40})/\\d{1,4}/\\d{1,4}$`,
);

function png(body: Buffer): DevResponse {
  return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' }, body };
}

export function addDeckFixturePictureRoutes(router: DevRouter): void {
  const made = new Map<string, DevResponse>();
  router.add('GET', placeholderRoute, (req) => png(picture(`seed-${placeholderRoute.exec(req.path)?.[1] ?? ''}`)));
  router.add('GET', route, (req) => {
    const name = route.exec(req.path)?.[1] ?? '';
    if (!deckFixturePictureNames.has(name)) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
    let answer = made.get(name);
    if (!answer) {
      answer = png(picture(name));
      made.set(name, answer);
    }
    return answer;
  });
}
