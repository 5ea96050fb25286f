/*
 * Runs the fixture site routes on a test server and fetches pages over HTTP, so routing, headers
 * and link rewriting are exercised together. The tests share one server, and since a page is
 * looked up from the request alone, they do not depend on their order. Several paths are derived
 * from the build settings and the release fixture, so changing an address there without adding its
 * fixture page makes a test fail here.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../src/config/build_settings';
import { fixtureLatestRelease } from './fixtures/gatekeeping';
import { missingPageTitle } from './fixtures/web_sites';
import { routeTestServer } from './route_test_server';
import { addWebFixtureRoutes } from './web_fixture_routes';

function fixturePathOf(url: string): string {
  const u = new URL(url);
  return `/web-fixtures/${u.hostname}${u.pathname}`;
}

const server = routeTestServer({ routes: (router) => addWebFixtureRoutes(router) });

describe('fixture web site routes', () => {
  it('serve each host’s pages under the prefix, with links between fixture hosts moved under it too', async () => {
    const cases: { path: string; status: number; has?: string; lacks?: string }[] = [
      { path: '/web-fixtures/mascorama.example/', status: 200, has: 'href="/web-fixtures/help.maker.example/"', lacks: 'https://' },
      { path: '/web-fixtures/mascorama.example/my/profile', status: 200, has: 'src="/web-fixtures/mascorama.example/my/profile/preview"' },
      { path: '/web-fixtures/mascorama.example/my/profile', status: 200, has: 'href="tel:10086"' },
      { path: '/web-fixtures/mascorama.example/%40alice', status: 200, has: '<h1>@alice</h1>' },
      { path: '/web-fixtures/help.maker.example/', status: 200, has: 'href="/web-fixtures/mascorama.example/"' },
      { path: '/web-fixtures/support.maker.example/read?path=a&name=b', status: 200, has: 'id="support-article"' },
      // The Me page's help group: the support home, the feedback form, the FAQ page and the filing site, at their settings' defaults.
      { path: '/web-fixtures/support.maker.example/', status: 200, has: 'id="support-home"' },
      { path: fixturePathOf(buildSettings.feedbackFormUrl), status: 200, has: 'id="feedback-form"' },
      { path: fixturePathOf(buildSettings.faqPageUrl), status: 200, has: 'id="faq"' },
      { path: fixturePathOf(buildSettings.filingInfoSiteUrl), status: 200, has: buildSettings.websiteFilingNumber },
    ];
    // All rows share one test, so the path is passed as the assertion message to tell which row
    // failed. The first row's `lacks` shows that no absolute https address is left in that page
    // after the rewriting.
    for (const c of cases) {
      const res = await fetch(`${server.origin}${c.path}`);
      const text = await res.text();
      expect(res.status, c.path).toBe(c.status);
      if (c.has !== undefined) expect(text, c.path).toContain(c.has);
      if (c.lacks !== undefined) expect(text, c.path).not.toContain(c.lacks);
    }
  });

  // The app titles each document's page as the document does, so the title stays once it has loaded.
  it.each([
    ['/terms/', '用户协议'],
    ['/guidelines/', '用户规范'],
    ['/privacy/', '隐私政策'],
    ['/sdk-disclosure/', 'SDK公示'],
  ])('serve the product site’s %s as an HTML document titled %s', async (path, title) => {
    const res = await fetch(`${server.origin}/web-fixtures/mascorama.example${path}`);
    expect(res.status).toBe(200);
    // Only the start is matched, because the header goes on with "; charset=utf-8".
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(text).toContain(`<title>${title}</title>`);
    expect(text).toContain('lang="zh-CN"');
  });

  it('serve the release’s download address as a page, so the update prompt’s browser window shows something', async () => {
    // The address and the version both come from the release fixture, so the page's title has to
    // be kept in step with the release it offers.
    const address = new URL(fixtureLatestRelease.downloadUrl);
    const res = await fetch(`${server.origin}/web-fixtures/${address.hostname}${address.pathname}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(`<title>Mascorama ${fixtureLatestRelease.version} 下载</title>`);
  });

  it.each([
    ['/web-fixtures/mascorama.example/nothing'],
    ['/web-fixtures/mascorama.example/terms'],
    ['/web-fixtures/unknown.example/'],
    ['/web-fixtures/constructor/'],
  ])('answer %s, which no fixture host has, with a titled error page rather than a bare server text', async (path) => {
    // The rows miss in different ways. "/terms" has no trailing slash and the lookup is exact, so
    // it is not "/terms/". "unknown.example" is no key of the sites at all. "constructor" fits the
    // host pattern but is merely an inherited property name, which the own-key check in `answer`
    // turns down.
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(text).toContain(`<title>${missingPageTitle}</title>`);
    // "Cannot GET" is the bare text a server commonly gives for an unmatched route; its absence
    // shows the fixture route itself answered.
    expect(text).not.toMatch(/Cannot GET/);
  });
});
