/*
 * Exercises HttpFake from the caller's side: first how a route, its replies and the fallback
 * script are chosen, then what a redirect carries to its target. Each test builds its own fakes,
 * because sending uses up replies and adds to the record that the later expectations count. The
 * request helper sets headers and body up front, since the fake finalises a request as soon as it
 * is sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientException, HttpRequest } from '../platform/http';
import { HttpFake, respond } from './http_fake';

const api = 'https://api.example.test';

function request(method: string, url: string, headers: Record<string, string> = {}, body = ''): HttpRequest {
  const r = new HttpRequest(method, url);
  for (const [k, v] of Object.entries(headers)) r.headers.set(k, v);
  if (body !== '') r.body = body;
  return r;
}

describe('HttpFake', () => {
  it('answers routes in turn, refuses offline and unknown routes, and falls back to its script', async () => {
    const fake = new HttpFake().on('GET', '/api/a', { status: 200, body: { n: 1 } }, { status: 500, body: 'down' }).on('POST', `${api}/api/b`);
    const texts: string[] = [];
    // Three sends meet two replies: the first is taken off the route, the second stays and
    // repeats. The changing query does not affect the match.
    for (let i = 0; i < 3; i++) texts.push(new TextDecoder().decode(await (await fake.send(request('GET', `${api}/api/a?i=${i}`))).bytes()));
    expect(texts).toEqual(['{"n":1}', 'down', 'down']);
    // This route exists but has no replies, so it refuses; the next request matches no route and
    // there is no script.
    await expect(fake.send(request('POST', `${api}/api/b`))).rejects.toBeInstanceOf(HttpClientException);
    await expect(fake.send(request('GET', `${api}/api/c`))).rejects.toThrow('Connection refused');
    expect(fake.calls('get', '/api/a').map((s) => s.url.search)).toEqual(['?i=0', '?i=1', '?i=2']);

    const scripted = new HttpFake(respond(204)).on('GET', 'https://other.test/x', { status: 200 });
    expect((await scripted.send(request('GET', `${api}/x`))).statusCode).toBe(204);
    expect((await scripted.send(request('GET', 'https://other.test/x'))).statusCode).toBe(200);
  });

  it('follows a redirect as the transport does: credentials stay, the rest and a 307 body go along', async () => {
    const fake = new HttpFake()
      .on('POST', '/api/old', { status: 307, headers: { location: 'https://other.test/new' } })
      .on('POST', 'https://other.test/new', { status: 201 });
    const sending = request('POST', `${api}/api/old`, { Authorization: 'Bearer t', 'x-api-params': 'p' }, '{"a":1}');
    expect((await fake.send(sending)).statusCode).toBe(201);
    const [hop] = fake.sentTo('https://other.test');
    // The hop crosses origins, so authorization is dropped, while 307 keeps the method and the
    // body.
    expect([hop.headers.has('authorization'), hop.headers.get('x-api-params'), hop.bodyText]).toEqual([false, 'p', '{"a":1}']);

    const manual = request('POST', `${api}/api/old`);
    manual.followRedirects = false;
    expect((await fake.send(manual)).statusCode).toBe(307);
    // Still one: the unfollowed 307 added no hop to that of the first send.
    expect(fake.sentTo('https://other.test')).toHaveLength(1);
  });
});
