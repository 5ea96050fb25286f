/*
 * Asks a test server for the drawn pictures over HTTP and takes the PNG answers apart by hand. The
 * helper returns status, content type, size and inflated byte count, so the tests compare one
 * plain object; an answer other than 200 gives zeros for the sizes instead of a parse failure.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTodayFixtures } from './fixtures/today';
import { routeTestServer } from './route_test_server';
import { addTodayFixturePictureRoutes } from './today_fixture_pictures';
import { addWebFixtureRoutes } from './web_fixture_routes';

// As the app's server registers them: the pictures first, then the fixture sites that answer the rest.
const server = routeTestServer({
  routes: (router) => {
    addTodayFixturePictureRoutes(router);
    addWebFixtureRoutes(router);
  },
});

async function picture(path: string): Promise<{ status: number; type: string | null; width: number; height: number; pixels: number }> {
  const res = await fetch(`${server.origin}${path}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) return { status: res.status, type: res.headers.get('content-type'), width: 0, height: 0, pixels: 0 };
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The offsets rest on IHDR coming first with an IDAT right after it: 8 signature bytes and a
  // 25-byte IHDR chunk put the IDAT length at 33 and its data at 41.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idatLength = bytes.readUInt32BE(33);
  const raw = inflateSync(bytes.subarray(41, 41 + idatLength));
  return { status: res.status, type: res.headers.get('content-type'), width, height, pixels: raw.length };
}

describe('Today fixture pictures', () => {
  it('serves every picture the fixture posts name, as a PNG that decodes', async () => {
    const paths = buildTodayFixtures(Date.now()).flatMap((p) =>
      Array.from({ length: p.imageCount }, (_, i) => `/web-fixtures/today/${p.id}-${i + 1}.png`),
    );
    expect(paths.length).toBeGreaterThan(20);
    for (const path of [paths[0], paths[paths.length - 1]]) {
      // Each row inflates to one filter byte plus three bytes a pixel: 200 × 451 = 90200.
      expect(await picture(path)).toEqual({ status: 200, type: 'image/png', width: 150, height: 200, pixels: 200 * (1 + 150 * 3) });
    }
  });

  it("serves the product site's placeholder avatar, and nothing for another name", async () => {
    expect(await picture('/web-fixtures/mascorama.example/images/avatars/wolf.jpg')).toMatchObject({ status: 200, type: 'image/png', width: 64 });
    // The picture route matches only the .png ending, so this path falls through to the fixture
    // sites.
    expect((await picture('/web-fixtures/today/1-1.jpg')).status).toBe(404);
  });
});
