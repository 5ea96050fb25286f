import { describe, expect, it } from 'vitest';
import { routeTestServer } from './route_test_server';
import { addWebFixtureRoutes } from './web_fixture_routes';

const server = routeTestServer({ routes: (router) => addWebFixtureRoutes(router) });

describe('fixture web site routes', () => {
  it('serve each host’s pages under the prefix, with links between fixture hosts moved under it too', async () => {
    const cases: { path: string; status: number; has?: string; lacks?: string }[] = [
      { path: '/web-fixtures/mascorama.example/', status: 200, has: 'href="/web-fixtures/help.maker.example/"', lacks: 'https://' },
      { path: '/web-fixtures/mascorama.example/my/profile', status: 200, has: 'src="/web-fixtures/mascorama.example/my/profile/preview"' },
      { path: '/web-fixtures/mascorama.example/my/profile', status: 200, has: 'href="tel:10086"' },
      { path: '/web-fixtures/mascorama.example/%40alice', status: 200, has: '<h1>@alice</h1>' },
      { path: '/web-fixtures/help.maker.example/', status: 200, has: 'href="/web-fixtures/mascorama.example/"' },
      { path: '/web-fixtures/mascorama.example/nothing', status: 404, has: 'Cannot GET /nothing' },
      { path: '/web-fixtures/unknown.example/', status: 404 },
      { path: '/web-fixtures/constructor/', status: 404 },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.origin}${c.path}`);
      const text = await res.text();
      expect(res.status, c.path).toBe(c.status);
      if (c.has !== undefined) expect(text, c.path).toContain(c.has);
      if (c.lacks !== undefined) expect(text, c.path).not.toContain(c.lacks);
    }
  });
});
