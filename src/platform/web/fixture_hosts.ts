// Hosts under the reserved ".example" domain never resolve on the internet; the local backend serves
// them under "/web-fixtures/<host>/". The web view frames them from there, the URL launcher opens them
// there, and the web build's fetch transport sends their https requests there.

/** Where the local backend serves the fixture hosts. */
export const webFixturePathPrefix = '/web-fixtures/';

export function isFixtureHost(host: string): boolean {
  return host === 'example' || host.endsWith('.example');
}

/** The address to load for url: a fixture host's page comes from the app's own origin. */
export function framedAddress(url: string, appOrigin: string): string {
  if (!URL.canParse(url)) return url;
  const u = new URL(url);
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || !isFixtureHost(u.hostname)) return url;
  return `${appOrigin}${webFixturePathPrefix}${u.hostname}${u.pathname}${u.search}${u.hash}`;
}

/** The address a request is fetched from: an https request to a fixture host goes to the local backend. */
export function fixtureFetchAddress(url: URL, appOrigin: string): string {
  if (url.protocol !== 'https:' || !isFixtureHost(url.hostname)) return url.href;
  return `${appOrigin}${webFixturePathPrefix}${url.hostname}${url.pathname}${url.search}`;
}
