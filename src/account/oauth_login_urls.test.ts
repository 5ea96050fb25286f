/*
 * Checks the three address helpers with plain strings and parsed URLs, so nothing has to be set up
 * or torn down. The two yes/no rules run over tables that mix accepted addresses with near misses,
 * while parameter reading is compared as whole objects.
 */
import { describe, expect, it } from 'vitest';
import { oauthRedirectUri } from './oauth_login';
import { isAllowedOAuthNavigationUrl, isOAuthCallbackUrl, oauthCallbackParams } from './oauth_login_urls';

describe('OAuth login addresses', () => {
  it('recognises the redirect by scheme, host and path, never by prefix', () => {
    // The second row passes because the text is trimmed, scheme and host are lower-cased, and one
    // trailing slash is dropped. Only one goes, so /callback// becomes /callback/ and does not
    // match.
    const cases: [string, boolean][] = [
      ['mascorama://oauth/callback?code=c&state=s', true],
      ['  MASCORAMA://OAUTH/callback/?code=c  ', true],
      ['mascorama://oauth/callback#frag', true],
      ['mascorama://oauth/callbackX?code=c', false],
      ['mascorama://oauth/callback.evil.example/?code=c', false],
      ['mascorama://oauth/callback//', false],
      ['mascorama://oauth.evil/callback?code=c', false],
      ['https://oauth/callback?code=c', false],
      ['mascorama://oauth/other', false],
      ['', false],
      ['not a url', false],
    ];
    // The second argument of expect is the failure message, so a broken row is named by its
    // address.
    for (const [url, expected] of cases) expect(isOAuthCallbackUrl(url, oauthRedirectUri), url).toBe(expected);
    // An empty path reads as "/".
    expect(isOAuthCallbackUrl('app://host', 'app://host/')).toBe(true);
  });

  it('lets the login web view go to https pages with a host only', () => {
    const cases: [string, boolean][] = [
      ['https://account.maker.example/authorize', true],
      ['HTTPS://anywhere.example/x', true],
      ['http://account.maker.example/authorize', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['about:blank', false],
      ['javascript:alert(1)', false],
      ['data:text/html,hi', false],
      ['file:///etc/passwd', false],
    ];
    for (const [url, expected] of cases) expect(isAllowedOAuthNavigationUrl(new URL(url)), url).toBe(expected);
  });

  it('reads code, state and error, null when absent', () => {
    expect(oauthCallbackParams('mascorama://oauth/callback?code=a%2Bb&state=s1')).toEqual({ code: 'a+b', state: 's1', error: null });
    // The helper returns both values and ranks nothing; handleCallback on the login page lets the
    // error win.
    expect(oauthCallbackParams('mascorama://oauth/callback?error=access_denied&code=c')).toEqual({ code: 'c', state: null, error: 'access_denied' });
    expect(oauthCallbackParams('mascorama://oauth/callback')).toEqual({ code: null, state: null, error: null });
  });
});
