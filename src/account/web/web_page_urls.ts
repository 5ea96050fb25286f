// Which addresses the in-app web page loads, and which of them belong to the product's web site or may
// use the app's bridges. Hosts come from the build settings. Login state, bridges and the "official"
// badge go to https pages only: an http page of a trusted host could be anyone on the network.

import { buildSettings } from '../../config/build_settings';

/** Parses leniently: null when text is not an absolute address. */
export function parseWebUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}

function hostMatches(host: string, list: readonly string[]): boolean {
  const h = host.toLowerCase();
  return list.some((entry) => h === entry || h.endsWith(`.${entry}`));
}

function apexHost(): string {
  return buildSettings.webSiteRootHosts[0] ?? '';
}

function makerBetaHost(): string {
  return buildSettings.webSiteRootHosts[3] ?? '';
}

function isSiteRootHost(host: string): boolean {
  return buildSettings.webSiteRootHosts.includes(host.toLowerCase());
}

export function isSiteHost(host: string): boolean {
  const h = host.toLowerCase();
  return isSiteRootHost(h) || h.endsWith(`.${apexHost()}`) || h.endsWith(`.${makerBetaHost()}`);
}

function isTrustedBridgeHost(host: string): boolean {
  return hostMatches(host, buildSettings.webBridgeHosts);
}

export function isSsoHost(host: string): boolean {
  return hostMatches(host, buildSettings.webSsoHosts);
}

/** Every host (with the hosts under it) whose pages may be given the login state: the site's and the SSO hosts. */
export function loginStateHosts(): string[] {
  return [...new Set([...buildSettings.webSiteRootHosts, ...buildSettings.webSsoHosts].map((h) => h.toLowerCase()))];
}

function asUrl(value: string | URL): URL | null {
  return typeof value === 'string' ? parseWebUrl(value) : value;
}

export function isAllowedWebPageUrl(value: string | URL): boolean {
  const uri = asUrl(value);
  if (!uri) return false;
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'about') return uri.href === 'about:blank';
  if (scheme === 'https' || scheme === 'http') return uri.hostname !== '';
  return false;
}

function isHttps(uri: URL): boolean {
  return uri.protocol.toLowerCase() === 'https:';
}

/** A trusted host over https: its page may post to the app's channels and is shown as official. */
export function canUseBridges(value: string | URL): boolean {
  const uri = asUrl(value);
  return uri !== null && isAllowedWebPageUrl(uri) && isHttps(uri) && isTrustedBridgeHost(uri.hostname);
}

/** A page of the product's web site that gets the theme (and, signed in, the login state). */
export function isSiteHostUrl(value: string | URL): boolean {
  const uri = asUrl(value);
  return uri !== null && isHttps(uri) && uri.hostname !== '' && isSiteHost(uri.hostname);
}

/** Whether a sender origin ("https://host[:port]") may post to the bridges. */
export function isTrustedBridgeOrigin(origin: string): boolean {
  const uri = parseWebUrl(origin);
  return uri !== null && uri.origin === origin && canUseBridges(uri);
}

function withoutSlashes(text: string): string {
  return text.replaceAll('/', '').trim();
}

function fragmentOf(uri: URL): string {
  return uri.hash.startsWith('#') ? uri.hash.slice(1) : uri.hash;
}

export function isSiteHomePage(value: string | URL): boolean {
  const uri = asUrl(value);
  if (!uri || !isSiteRootHost(uri.hostname)) return false;
  return withoutSlashes(uri.pathname) === '' && withoutSlashes(fragmentOf(uri)) === '';
}

function isProfileEditorPath(path: string): boolean {
  return path === '/my/profile' || path.startsWith('/my/profile/');
}

export function isMyProfileUrl(url: string): boolean {
  const trimmed = url.trim();
  if (trimmed === '') return false;
  const uri = parseWebUrl(trimmed);
  if (!uri) return false;
  if (isProfileEditorPath(uri.pathname.toLowerCase())) return true;
  const route = fragmentOf(uri).split('?')[0].toLowerCase();
  return isProfileEditorPath(route) || isProfileEditorPath(`/${route}`);
}

// One "@name" segment, slashes around it allowed. Removing every slash instead would read /@al/ice as
// the user "alice" and /@alice/posts as "aliceposts".
function usernameFrom(text: string): string | null {
  const segments = text.split('/').filter((s) => s.trim() !== '');
  if (segments.length !== 1) return null;
  const bare = segments[0].trim();
  if (!bare.startsWith('@') || bare.length < 2) return null;
  try {
    const name = decodeURIComponent(bare.slice(1)).trim();
    return name === '' ? null : name;
  } catch (e) {
    // A malformed percent escape is no user name.
    if (e instanceof URIError) return null;
    throw e;
  }
}

/** The user of a site profile link (/@alice or #/@alice), or null. */
export function profileUsernameFromUri(value: string | URL): string | null {
  const uri = asUrl(value);
  if (!uri || uri.hostname === '' || !isSiteHost(uri.hostname)) return null;
  const fromPath = usernameFrom(uri.pathname);
  if (fromPath !== null) return fromPath;
  const fragment = fragmentOf(uri);
  return fragment === '' ? null : usernameFrom(fragment);
}

/** The origin ("scheme://host[:port]/") the bootstrap document is loaded under. */
export function bootstrapBaseFor(uri: URL): string {
  return `${uri.protocol}//${uri.host}/`;
}

/** Whether url is the site's home page on the bootstrap document's origin. */
export function isBootstrapPage(bootstrapBase: string | null, url: string): boolean {
  if (bootstrapBase === null) return false;
  const base = parseWebUrl(bootstrapBase);
  const uri = parseWebUrl(url);
  if (!base || !uri) return false;
  return (
    base.protocol.toLowerCase() === uri.protocol.toLowerCase() &&
    base.hostname.toLowerCase() === uri.hostname.toLowerCase() &&
    base.port === uri.port &&
    isSiteHomePage(uri)
  );
}
