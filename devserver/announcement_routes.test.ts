/*
 * Drives the app's real announcement service over HTTP against the local routes, then reads back
 * what they recorded. The bearer token alone decides who the reader is: the one known token gives
 * FixtureFox, anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/http';
import { AnnouncementService } from '../src/notifications/announcement_service';
import type { AuthSession } from '../src/services/net/auth_session';
import { AnnouncementReads, addAnnouncementRoutes, announcementReadsPath } from './announcement_routes';
import { routeTestServer } from './route_test_server';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

const server = routeTestServer({
  routes: (router) => {
    addAnnouncementRoutes(router, new AnnouncementReads((req) => (req.headers.authorization === 'Bearer fox-token' ? 'FixtureFox' : null)));
  },
});

function session(token: string): AuthSession {
  return new FakeAuthSession({ isLoggedIn: true, token });
}

describe('announcement read route', () => {
  it('records the signed-in reader of the app’s mark-read, and refuses a stranger or a path that is no id', async () => {
    const service = (token: string) =>
      new AnnouncementService({ client: () => new FetchHttpClient(), apiBaseUrl: `${server.origin}/api`, auth: () => session(token) });
    expect(await service('fox-token').markRead(42)).toBe(true);
    expect(await service('someone-else').markRead(43)).toBe(false);
    // "abc" fails the route's digits-only pattern, so the answer is 404 rather than the 401 this
    // tokenless request would get from the handler.
    expect((await fetch(`${server.origin}/api/announcements/abc/read`, { method: 'POST' })).status).toBe(404);
    // The single record for 42 shows that the refused 43 stored nothing.
    expect(await (await fetch(`${server.origin}${announcementReadsPath}`)).json()).toEqual({ reads: [{ username: 'FixtureFox', id: 42 }] });
  });
});
