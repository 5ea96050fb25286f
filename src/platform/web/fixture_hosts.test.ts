/*
 * Checks the mapping of fixture addresses twice: as a plain function over a table of URLs, then
 * plugged into FetchHttpClient with a fake fetch that records where the request really went.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpRequest } from '../http';
import { fixtureFetchAddress } from './fixture_hosts';

const app = 'http://127.0.0.1:5173';

describe('fixtureFetchAddress', () => {
  // The port 8443 is dropped because the mapping uses hostname, not host. The plain http row stays
  // as it is, and "notexample" shows that the suffix match needs the dot.
  it.each([
    ['https://lumitrix-gateway.example/api/accessory/devices?x=1', `${app}/web-fixtures/lumitrix-gateway.example/api/accessory/devices?x=1`],
    ['https://a.b.example:8443/p', `${app}/web-fixtures/a.b.example/p`],
    ['http://lumitrix-gateway.example/p', 'http://lumitrix-gateway.example/p'],
    ['https://example.com/p', 'https://example.com/p'],
    ['https://notexample/p', 'https://notexample/p'],
  ])('fetches %s from %s', (url, expected) => {
    expect(fixtureFetchAddress(new URL(url), app)).toBe(expected);
  });

  it('fetches from the mapped address while the request and its response keep their URL', async () => {
    const fetched: string[] = [];
    const client = new FetchHttpClient({
      redirects: 'manual',
      fetch: (input) => {
        // Input of another type leaves a marker, so the comparison below fails visibly.
        fetched.push(typeof input === 'string' ? input : 'not a string');
        return Promise.resolve(new Response('{}', { status: 200 }));
      },
      address: (url) => fixtureFetchAddress(url, app),
    });
    const request = new HttpRequest('GET', 'https://lumitrix-gateway.example/api/x');
    const response = await client.send(request);
    expect(fetched).toEqual([`${app}/web-fixtures/lumitrix-gateway.example/api/x`]);
    expect(response.request?.url.href).toBe('https://lumitrix-gateway.example/api/x');
  });
});
