// The default avatar, served where the web build loads it from: the object storage host's default
// picture under the fixture prefix. A small grey person drawn on request, as a PNG (browsers go by the
// bytes and the content type, not by the ".jpg" of the address), so users without an avatar show one.

import { encode } from 'fast-png';
import { framedAddress } from '../src/platform/web/fixture_hosts';
import { defaultAvatarAddress } from '../src/ui/media/avatar_addresses';
import type { DevResponse, DevRouter } from './server';

const side = 96;
const background: readonly [number, number, number] = [200, 203, 208];
const figure: readonly [number, number, number] = [140, 144, 150];
const head = { x: 48, y: 38, r: 18 } as const;
const shoulders = { x: 48, y: 100, rx: 36, ry: 34 } as const;

/** An RGB picture of a head over shoulders. */
function defaultAvatarPng(): Uint8Array {
  const data = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const inHead = (x - head.x) ** 2 + (y - head.y) ** 2 <= head.r ** 2;
      const inShoulders = ((x - shoulders.x) / shoulders.rx) ** 2 + ((y - shoulders.y) / shoulders.ry) ** 2 <= 1;
      data.set(inHead || inShoulders ? figure : background, (y * side + x) * 3);
    }
  }
  return encode({ width: side, height: side, data, channels: 3, depth: 8 });
}

export function addDefaultAvatarPictureRoute(router: DevRouter): void {
  const body = Buffer.from(defaultAvatarPng());
  const answer: DevResponse = { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, body };
  // The app's own address through the web build's mapping, with the server as the app's origin.
  router.add('GET', framedAddress(defaultAvatarAddress(), ''), () => answer);
}
