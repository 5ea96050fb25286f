/*
 * Checks that the default avatar's address and its thumbnail's are both answered with the drawn
 * picture, while another path on the same host falls through to the fixture sites. Addresses are
 * first rewritten by framedAddress to point at the local server.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { framedAddress } from '../src/platform/web/fixture_hosts';
import { buildThumbnailUrl } from '../src/ui/image_urls';
import { defaultAvatarAddress } from '../src/ui/media/avatar_addresses';
import { addDefaultAvatarPictureRoute } from './default_avatar_picture';
import { routeTestServer } from './route_test_server';
import { addWebFixtureRoutes } from './web_fixture_routes';

// As the app's server registers them: the picture first, then the fixture sites that answer the rest.
const server = routeTestServer({
  routes: (router) => {
    addDefaultAvatarPictureRoute(router);
    addWebFixtureRoutes(router);
  },
});

describe('the default avatar picture', () => {
  it.each([
    ['the picture itself', defaultAvatarAddress()],
    ['its avatar thumbnail', buildThumbnailUrl(defaultAvatarAddress(), 384, 74)],
  ])('answers %s where the web build loads it from, as a PNG of a figure on a plain ground', async (_what, address) => {
    const loaded = framedAddress(address, server.origin);
    expect(loaded.startsWith(`${server.origin}/web-fixtures/`)).toBe(true);
    const res = await fetch(loaded);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    const png = decode(new Uint8Array(await res.arrayBuffer()));
    // The thumbnail gets the same 96 by 96 picture as the full address. Three channels means no
    // alpha, which the loop below relies on when it steps three bytes a pixel.
    expect([png.width, png.height, png.channels]).toEqual([96, 96, 3]);
    const colours = new Set<string>();
    for (let i = 0; i < png.data.length; i += 3) colours.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
    // Exactly two: a single blended edge pixel would add a third.
    expect(colours.size).toBe(2);
  });

  it('leaves the rest of the host to the fixture sites', async () => {
    // Resolves to a sibling of the picture, so only the file name differs; the HTML type of the
    // 404 shows who answered.
    const other = new URL('other.jpg', defaultAvatarAddress()).href;
    const res = await fetch(framedAddress(other, server.origin));
    expect([res.status, res.headers.get('content-type')]).toEqual([404, 'text/html; charset=utf-8']);
  });
});
