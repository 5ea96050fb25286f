// What the login pages decide about addresses: whether an address is the OAuth redirect, which
// parameters it carries, and where the login web view may go.

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}

function normalisedPath(path: string): string {
  if (path === '') return '/';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Whether url is the redirect: same scheme, host (both in lower case) and path (one trailing "/"
 * ignored). Never by prefix: "…/callbackX" or "…/callback.evil" is another address.
 */
export function isOAuthCallbackUrl(url: string, redirectUri: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  const uri = parseUri(text);
  const redirect = parseUri(redirectUri.trim());
  if (uri === null || redirect === null) return false;
  return (
    uri.protocol.toLowerCase() === redirect.protocol.toLowerCase() &&
    uri.host.toLowerCase() === redirect.host.toLowerCase() &&
    normalisedPath(uri.pathname) === normalisedPath(redirect.pathname)
  );
}

export interface OAuthCallbackParams {
  /** null when the redirect has no such parameter. */
  readonly code: string | null;
  readonly state: string | null;
  readonly error: string | null;
}

export function oauthCallbackParams(url: string): OAuthCallbackParams {
  const query = parseUri(url.trim())?.searchParams;
  return { code: query?.get('code') ?? null, state: query?.get('state') ?? null, error: query?.get('error') ?? null };
}

/** The login web view goes to https pages with a host only: the account pages carry the password. */
export function isAllowedOAuthNavigationUrl(uri: URL): boolean {
  return uri.protocol.toLowerCase() === 'https:' && uri.hostname !== '';
}

export function parseOAuthUri(text: string): URL | null {
  return parseUri(text.trim());
}
