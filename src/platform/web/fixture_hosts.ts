// Hosts under the reserved ".example" domain never resolve on the internet; the local backend serves
// them under "/web-fixtures/<host>/" of the app's own origin (the dev server proxies that path). The
// web view frames their pages from there, and the web build's fetch transport sends their https
// requests there, so one rule decides both.

/** Where the local backend serves the fixture hosts. */
export const webFixturePathPrefix = '/web-fixtures/';

export function isFixtureHost(host: string): boolean {
  return host === 'example' || host.endsWith('.example');
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}

/** The address the frame loads for url: a fixture host's page comes from the app's own origin. */
export function framedAddress(url: string, appOrigin: string): string {
  const u = parseUrl(url);
  if (u === null || (u.protocol !== 'https:' && u.protocol !== 'http:') || !isFixtureHost(u.hostname)) return url;
  return `${appOrigin}${webFixturePathPrefix}${u.hostname}${u.pathname}${u.search}${u.hash}`;
}

/** The address a request is fetched from: an https request to a fixture host goes to the local backend. */
export function fixtureFetchAddress(url: URL, appOrigin: string): string {
  if (url.protocol !== 'https:' || !isFixtureHost(url.hostname)) return url.href;
  return `${appOrigin}${webFixturePathPrefix}${url.hostname}${url.pathname}${url.search}`;
}
