/*
 * Runs the footprint routes through the app's own API client, so the answers and the client's
 * parsing of them are tested together. Each signedIn() call opens a session with its own 45
 * footprints, which is why the tests can share one server and still delete. The expected numbers
 * follow from the 15 visits a day that the backend generates.
 */
import { describe, expect, it } from 'vitest';
import { footprintDateLabel, regroupFootprints } from '../src/profile/footprints_page_state';
import { uniqueById } from '../src/profile/footprint_records';
import '../src/profile/footprint_api';
import { ApiService } from '../src/services/net/api_service';
import { signInFixturePlain } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { FootprintBackend, addFootprintRoutes } from './footprint_routes';
import { routeTestServer } from './route_test_server';

const server = routeTestServer({
  routes: (router) => {
    // The footprint backend must get the same account backend that handles the logins, or it would
    // not recognise their sessions.
    const accounts = addAuthRoutes(router);
    addFootprintRoutes(router, new FootprintBackend(accounts));
  },
});

/** A fresh session of FixtureFox (its own footprints) with the app's client over it. */
async function signedIn(): Promise<ApiService> {
  const { http, auth } = await signInFixturePlain(server.origin, 'FixtureFox', 'footprints');
  const baseUrl = `${server.origin}/api`;
  return new ApiService({ auth, http, baseUrl });
}

describe('footprint routes', () => {
  it('lists 45 footprints of today, yesterday and 2024-12-05 in pages of 20, one of them under two days', async () => {
    const api = await signedIn();
    const pages = await Promise.all([1, 2, 3].map((p) => api.fetchFootprints(20, p)));
    // The listing has 46 rows, so pages of 20 hold 20, 20 and 6, and the third has nothing after
    // it.
    expect(pages.map((p) => p.data.pagination?.hasMore)).toEqual([true, true, false]);
    const all = pages.flatMap((p) => p.data.entries);
    expect([all.length, uniqueById(all).length]).toEqual([46, 45]);
    const labels = regroupFootprints(uniqueById(all)).map((g) => [footprintDateLabel(g.date), g.entries.length]);
    expect(labels).toEqual([
      ['今天', 15],
      ['昨天', 15],
      ['12月5日', 15],
    ]);
    const stats = (await api.fetchFootprintStats()).data;
    // The statistics count visits, not listed rows, so the repeated one does not make 46.
    expect([stats.total, stats.today, stats.mostVisited.length]).toEqual([45, 15, 5]);
  });

  it('deletes one, then all, for this session only', async () => {
    const [api, other] = await Promise.all([signedIn(), signedIn()]);
    const first = (await api.fetchFootprints(3, 1)).data.entries[0];
    // The second deletion of the same id finds nothing and comes back as false.
    expect([await api.deleteFootprint(first.id), await api.deleteFootprint(first.id)]).toEqual([true, false]);
    expect((await api.fetchFootprintStats()).data.total).toBe(44);
    expect(await api.clearFootprints()).toBe(true);
    // The other session is the control: it still has its 45 after the first was emptied.
    expect([(await api.fetchFootprintStats()).data.total, (await other.fetchFootprintStats()).data.total]).toEqual([0, 45]);
    expect((await api.fetchFootprints(20, 1)).data.footprints).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    const response = await fetch(`${server.origin}/api/user/footprints/stats`);
    expect(response.status).toBe(401);
  });
});
