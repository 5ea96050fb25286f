/*
 * Checks the mapping between the https address of a fixture host and the app-origin path it is
 * loaded from. One test takes whole addresses in both directions, the other takes addresses
 * embedded in message text. The functions get the origin as an argument, so no frame or page is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { framedAddress } from './fixture_hosts';
import { reportedAddress, reportedAddressesIn } from './iframe_web_view';

const app = 'http://127.0.0.1:5173';

describe('iframe web view addresses', () => {
  it('loads fixture hosts from the app origin and reports them under their https addresses', () => {
    const cases: { url: string; framed: string }[] = [
      { url: 'https://mascorama.example/', framed: `${app}/web-fixtures/mascorama.example/` },
      { url: 'https://mascorama.example/my/profile?tab=1#/x', framed: `${app}/web-fixtures/mascorama.example/my/profile?tab=1#/x` },
      { url: 'https://help.maker.example/@alice/', framed: `${app}/web-fixtures/help.maker.example/@alice/` },
      // Real hosts, other schemes and lookalikes stay as they are.
      { url: 'https://maker.com/', framed: 'https://maker.com/' },
      { url: 'https://example.com.evil/', framed: 'https://example.com.evil/' },
      { url: 'tel:10086', framed: 'tel:10086' },
      { url: 'about:blank', framed: 'about:blank' },
    ];
    // Each row must survive the round trip; the second argument to expect names the failing
    // address.
    for (const c of cases) {
      expect(framedAddress(c.url, app), c.url).toBe(c.framed);
      expect(reportedAddress(c.framed, app), c.framed).toBe(c.url);
    }
    // Only the app's own origin and a fixture host are mapped back.
    for (const url of [`http://other.test/web-fixtures/mascorama.example/`, `${app}/web-fixtures/maker.com/`, `${app}/human-verify/`]) {
      // These fail one condition each: a different origin, a host that is not a fixture, a path
      // without the prefix.
      expect(reportedAddress(url, app), url).toBe(url);
    }
    // With no slash after the host, the path is filled in as "/".
    expect(reportedAddress(`${app}/web-fixtures/mascorama.example`, app)).toBe('https://mascorama.example/');
  });

  it('rewrites fixture addresses inside message text and leaves the rest', () => {
    const text = JSON.stringify({
      url: `${app}/web-fixtures/mascorama.example/my/profile?a=1`,
      other: `${app}/web-fixtures/maker.com/x`,
      isMainFrame: false,
    });
    expect(JSON.parse(reportedAddressesIn(text, app))).toEqual({
      url: 'https://mascorama.example/my/profile?a=1',
      other: `${app}/web-fixtures/maker.com/x`,
      isMainFrame: false,
    });
    // In text the host simply runs to the end of the string, and no slash is added, unlike the
    // whole-address case above.
    expect(reportedAddressesIn(`${app}/web-fixtures/help.maker.example`, app)).toBe('https://help.maker.example');
  });
});
