/*
 * Requests fixture pictures over HTTP and checks the answers together with the per-picture request
 * counts that the backend keeps between requests.
 */
import { describe, expect, it } from 'vitest';
import { addPictureRoutes } from './picture_routes';
import { routeTestServer } from './route_test_server';

const server = routeTestServer({ routes: (router) => void addPictureRoutes(router) });

describe('fixture picture routes', () => {
  it('serve the 60 pictures, count each request and reset the counts', async () => {
    const get = (path: string) => fetch(`${server.origin}${path}`);
    const first = await get('/fixture-pictures/0.svg');
    expect([first.status, first.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    await get('/fixture-pictures/0.svg');
    await get('/fixture-pictures/59.svg');
    // Valid indexes run from 0 to 59, so 60 is refused. The encoded slash below stays encoded in
    // the path and fails the digits-only route pattern. Neither request shows up in the counts.
    expect((await get('/fixture-pictures/60.svg')).status).toBe(404);
    expect((await get('/fixture-pictures/..%2F0.svg')).status).toBe(404);
    expect(await (await get('/fixture-pictures/requests')).json()).toEqual({ requested: { 0: 2, 59: 1 } });
    await fetch(`${server.origin}/fixture-pictures/requests/reset`, { method: 'POST' });
    expect(await (await get('/fixture-pictures/requests')).json()).toEqual({ requested: {} });
  });
});
