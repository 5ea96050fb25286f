/*
 * Fetches the deck's pictures from the local server, with the picture's host name as a path
 * segment under /web-fixtures, and decodes them to check size and colour. A name that no profile
 * uses must be refused.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { addDeckFixturePictureRoutes } from './deck_fixture_pictures';
import { deckFixturePictureNames, deckFixtureProfiles } from './fixtures/deck_profiles';
import { routeTestServer } from './route_test_server';

const server = routeTestServer({ routes: (router) => addDeckFixturePictureRoutes(router) });

describe('the deck card pictures', () => {
  it('serves every picture a deck profile names as a PNG outside /api, and nothing else', async () => {
    const named = deckFixtureProfiles
      .flatMap((p) => ['showcase_portrait', 'showcase_landscape', 'showcase_other'].map((k) => p[k]))
      .filter((u) => typeof u === 'string');
    expect(named.length).toBe(deckFixturePictureNames.size);
    const pixels = new Set<string>();
    for (const url of named) {
      const { hostname, pathname } = new URL(url);
      const answer = await fetch(`${server.origin}/web-fixtures/${hostname}${pathname}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
      const png = decode(new Uint8Array(await answer.arrayBuffer()));
      expect([png.width, png.height]).toEqual([60, 80]);
      // The first three bytes are the top left pixel, the upper colour drawn from the name. Hues
      // are taken modulo 360, so two names may share one; that is why the check below asks for
      // more than half, not all, to differ.
      pixels.add(Array.from(png.data.slice(0, 3)).join(','));
    }
    // Each picture its own colour, so cards are told apart at a glance.
    expect(pixels.size).toBeGreaterThan(named.length / 2);
    expect((await fetch(`${server.origin}/web-fixtures/img.maker.example/deck/nobody-portrait.png`)).status).toBe(404);
    // The placeholder of a user without pictures, as the browser tests' build asks for it.
    const placeholder = await fetch(`${server.origin}/web-fixtures/placeholder.maker.example/seed/10011/600/800`);
    // The address asks for 600 by 800, but the route ignores the size and draws its usual 60 by
    // 80.
    expect([placeholder.status, placeholder.headers.get('content-type')]).toEqual([200, 'image/png']);
    server.log.splice(0);
  });
});
