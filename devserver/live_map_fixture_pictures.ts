// Pictures of the live map's fixtures, on a fixture host the web build fetches from the local backend:
// FixtureWolf's avatar on the map and the running nearby gathering's logo. PNGs, readable across
// origins, since markers are painted from their pixels (a browser decodes no SVG to a bitmap).

import { encode } from 'fast-png';
import { webFixturePathPrefix } from '../src/platform/web/fixture_hosts';
import type { FixtureAccount } from './fixtures/account';
import type { DevResponse, DevRouter } from './server';

const pictureHost = 'img.mascorama.example';
const wolfAvatarPath = '/live-map/avatars/fixture-wolf.png';
const gatheringLogoRoute = /^\/web-fixtures\/img\.mascorama\.example\/live-map\/gatherings\/\d{1,6}\.png$/;
const side = 96;

/** FixtureWolf's picture on the fixture host, which the gatherings' friend lists show too. */
export const fixtureWolfPictureUrl = `https://${pictureHost}${wolfAvatarPath}`;

/** The map's avatar address of the fixture accounts that have one there. */
const liveMapAvatars = new Map<string, string>([['FixtureWolf', fixtureWolfPictureUrl]]);

/** The avatar the live map routes send for the account. */
export function liveMapAvatarOf(account: FixtureAccount): string | null {
  return liveMapAvatars.get(account.username) ?? account.avatar_url;
}

export function liveMapGatheringLogoUrl(id: number): string {
  return `https://${pictureHost}/live-map/gatherings/${id}.png`;
}

/** A square RGB picture: a disc of one colour on another. */
function discPng(disc: readonly [number, number, number], ground: readonly [number, number, number]): Buffer {
  const data = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const inside = (x - side / 2) ** 2 + (y - side / 2) ** 2 <= (side * 0.36) ** 2;
      data.set(inside ? disc : ground, (y * side + x) * 3);
    }
  }
  return Buffer.from(encode({ width: side, height: side, data, channels: 3, depth: 8 }));
}

function png(body: Buffer): DevResponse {
  return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' }, body };
}

export function addLiveMapFixturePictureRoutes(router: DevRouter): void {
  const wolf = png(discPng([92, 98, 112], [176, 184, 198]));
  const logo = png(discPng([232, 120, 40], [250, 226, 200]));
  router.add('GET', `${webFixturePathPrefix}${pictureHost}${wolfAvatarPath}`, () => wolf);
  router.add('GET', gatheringLogoRoute, () => logo);
}
