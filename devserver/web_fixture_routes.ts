// The fixture web sites under "/web-fixtures/<host>/<path>": the browser's web view frames them from the
// app's own origin (so the app can script them) and reports them under their https addresses. Links
// between fixture hosts are rewritten to the prefix, so a page also works when opened by hand. A page
// that no fixture host has is answered with the web view's error page, so the app bar gets a title.

import { fixtureWebSites, missingPage } from './fixtures/web_sites';
import { type DevRequest, type DevResponse, type DevRouter } from './server';

const webFixturePrefix = '/web-fixtures/';

const htmlHeaders = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
const notFound = 404;

const fixturePath = /^\/web-fixtures\/([a-z0-9.-]+)(\/.*)?$/;

/** The page's HTML with every https address of a fixture host moved under the prefix. */
function servedFixtureHtml(html: string): string {
  let out = html;
  for (const host of Object.keys(fixtureWebSites)) out = out.split(`https://${host}`).join(`${webFixturePrefix}${host}`);
  return out;
}

function answer(req: DevRequest): DevResponse {
  const match = fixturePath.exec(req.path);
  const host = match?.[1] ?? '';
  const path = match?.[2] ?? '/';
  const html = Object.hasOwn(fixtureWebSites, host) ? fixtureWebSites[host][path] : undefined;
  if (html === undefined) return { status: notFound, headers: htmlHeaders, body: missingPage };
  return { status: 200, headers: htmlHeaders, body: servedFixtureHtml(html) };
}

export function addWebFixtureRoutes(router: DevRouter): void {
  router.add('GET', fixturePath, answer);
}
