/*
 * Checks that the radar's demo names also exist as accounts of the local backend. The auth routes
 * are added to a bare router and the handler it finds is called directly, so no server or socket
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { radarDemoUsernames } from '../src/radar/radar_demo';
import { addAuthRoutes } from './auth_routes';
import { DevRouter, type DevRequest } from './server';

describe('the demo radar users', () => {
  it('each have a public profile with nickname and species, looked up in any case', async () => {
    const router = new DevRouter();
    addAuthRoutes(router);
    const profile = async (name: string) => {
      const url = new URL(`http://local/api/users/${encodeURIComponent(name)}`);
      // Built by hand because no server parses the request here; the name is encoded into the URL
      // and decoded again for the path.
      const req: DevRequest = { method: 'GET', url, path: decodeURIComponent(url.pathname), headers: {}, body: Buffer.alloc(0) };
      const answer = await router.find('GET', req.path)!.handler(req);
      return { status: answer.status, user: (answer.body as { user?: Record<string, unknown> }).user };
    };
    expect(radarDemoUsernames).toHaveLength(5);
    for (const name of radarDemoUsernames) {
      // Asks in upper case but expects the listed spelling back, so an answer that merely echoes
      // the request fails.
      const { status, user } = await profile(name.toUpperCase());
      expect(status).toBe(200);
      expect(user?.username).toBe(name);
      expect([typeof user?.nickname, typeof user?.mascora_species]).toEqual(['string', 'string']);
    }
    expect((await profile('DemoNobody')).status).toBe(404);
  });
});
