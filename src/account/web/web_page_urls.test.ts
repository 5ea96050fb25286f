/*
 * Holds the address rules of the in-app web page to tables of sample URLs, hosts and origins. Each
 * row is an independent check on plain values, with no shared state or order between tests. The
 * tables set accepted addresses beside near misses, such as a look-alike host, a wrong scheme or
 * one path segment too many, so loosening a rule fails a row.
 */
import { describe, expect, it } from 'vitest';
import {
  canUseBridges,
  isAllowedWebPageUrl,
  isBootstrapPage,
  isMyProfileUrl,
  isSiteHomePage,
  isSiteHostUrl,
  isSsoHost,
  isTrustedBridgeOrigin,
  loginStateHosts,
  profileUsernameFromUri,
} from './web_page_urls';
import { isHostUnder } from '../../platform/web_view';

describe('web page addresses', () => {
  it.each([
    // url, allowed, bridges, site (theme), home page
    ['about:blank', true, false, false, false],
    ['about:srcdoc', false, false, false, false],
    ['tel:10086', false, false, false, false],
    ['mailto:a@b.example', false, false, false, false],
    ['intent://x#Intent;end', false, false, false, false],
    ['javascript:alert(1)', false, false, false, false],
    ['https://mascorama.example/', true, true, true, true],
    ['https://www.mascorama.example/#/', true, true, true, true],
    ['https://mascorama.example/a', true, true, true, false],
    ['https://shop.mascorama.example/', true, true, true, false],
    ['https://MASCORAMA-BETA.maker.example//', true, true, true, true],
    ['https://help.maker.example/', true, true, false, false],
    ['https://evilmascorama.example/', true, false, false, false],
    ['https://mascorama.example.evil.example/', true, false, false, false],
    ['http://mascorama.example/', true, false, false, true],
    ['http://anything.example/x', true, false, false, false],
    ['not a url', false, false, false, false],
  ])('%s: allowed %s, bridges %s, site %s, home %s', (url, allowed, bridges, site, home) => {
    expect([isAllowedWebPageUrl(url), canUseBridges(url), isSiteHostUrl(url), isSiteHomePage(url)]).toEqual([allowed, bridges, site, home]);
  });

  // The sign-out removes the login state from these hosts: each page that can be given it must be among them.
  it.each([
    ['mascorama.example', true],
    ['shop.www.mascorama.example', true],
    ['a.mascorama-beta.maker.example', true],
    ['beta.mascorama.example', true],
    ['help.maker.example', false],
    ['evilmascorama.example', false],
  ])('%s is a login-state host: %s', (host, expected) => {
    // Two separate rules are compared: which hosts may be given the login state and which the
    // removal covers. If they drift apart, a token could stay behind in a host's storage.
    const given = isSiteHostUrl(`https://${host}/`) || isSsoHost(host);
    expect([given, isHostUnder(host, loginStateHosts())]).toEqual([expected, expected]);
  });

  // The name is percent-decoded and trimmed; a broken escape such as %E0%A4%A gives null instead
  // of throwing.
  it.each([
    ['https://mascorama.example/@alice', 'alice'],
    ['https://mascorama.example/@alice/', 'alice'],
    ['https://mascorama.example/#/@alice', 'alice'],
    ['https://beta.mascorama.example/@%E7%8B%90%20', '狐'],
    ['https://mascorama.example/@', null],
    ['https://mascorama.example/#/@', null],
    ['https://mascorama.example/@alice/posts', null],
    ['https://mascorama.example/@%E0%A4%A', null],
    ['https://help.maker.example/@alice', null],
    ['https://mascorama.example/users/alice', null],
  ])('profile link %s gives %s', (url, name) => {
    expect(profileUsernameFromUri(url)).toBe(name);
  });

  // Matches by path or fragment in any letter case, whatever the host, but by whole segments:
  // profiles is not profile.
  it.each([
    ['https://mascorama.example/my/profile', true],
    ['https://mascorama.example/My/Profile/avatar', true],
    ['https://other.example/#/my/profile?tab=1', true],
    ['https://other.example/#my/profile/x', true],
    ['https://mascorama.example/my/profiles', false],
    ['  ', false],
  ])('profile editor %s: %s', (url, editor) => {
    expect(isMyProfileUrl(url)).toBe(editor);
  });

  // The page must be the root of the base's own origin, so another port or scheme fails, while a
  // bare #/ fragment is ignored.
  it.each([
    ['https://mascorama.example/', 'https://mascorama.example/', true],
    ['https://mascorama.example/', 'https://mascorama.example/#/', true],
    ['https://mascorama.example/', 'https://mascorama.example/x', false],
    ['https://mascorama.example:8443/', 'https://mascorama.example/', false],
    ['https://mascorama.example/', 'http://mascorama.example/', false],
    [null, 'https://mascorama.example/', false],
  ])('bootstrap base %s, page %s: %s', (base, url, bootstrap) => {
    expect(isBootstrapPage(base, url)).toBe(bootstrap);
  });

  // Takes a bare origin, so a trailing slash fails. A port is allowed, and the text null is what
  // browsers send for an opaque origin.
  it.each([
    ['https://mascorama.example', true],
    ['https://shop.mascorama.example:8443', true],
    ['http://mascorama.example', false],
    ['https://mascorama.example/', false],
    ['null', false],
    ['https://other.example', false],
  ])('sender origin %s may post: %s', (origin, trusted) => {
    expect(isTrustedBridgeOrigin(origin)).toBe(trusted);
  });
});
