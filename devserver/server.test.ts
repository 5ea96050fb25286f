/*
 * Runs the dev server on a real loopback port and checks what it answers, what it logs and which
 * connections it keeps. `start` puts the running server in `running` and its log lines in
 * `logged`; the hook after each test closes the one and replaces the other, so a test starts at
 * most one server. Ordinary requests go through `fetch`, while raw sockets and `httpRequest` carry
 * what it cannot send: half-written headers, bodies announced but never sent, malformed paths. The
 * last group calls `readJsonBody` directly and needs no server.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { addAuthRoutes } from './auth_routes';
import { addGatekeepingRoutes } from './gatekeeping_routes';
import { json, readJsonBody, startDevServer, type DevServerOptions, type RunningDevServer } from './server';

let running: RunningDevServer | null = null;
let logged: string[] = [];
// `close()` resolves only once the server's connections have ended, so a test that leaves a raw
// socket open, upgraded ones included, has to destroy it or this hook hangs. `running` is still
// null after a test that started no server.
afterEach(async () => {
  await running?.close();
  running = null;
  logged = [];
});

async function start(opts: DevServerOptions): Promise<RunningDevServer> {
  // The callback looks up `logged` on each call, so it follows the new array that `afterEach`
  // assigns. The options are spread last: a `log` passed by a test would replace this collector
  // and leave `logged` empty.
  running = await startDevServer({ log: (line) => logged.push(line), ...opts });
  return running;
}

const echoRoute: DevServerOptions['routes'] = (r) =>
  r.add('POST', '/api/echo', (req) => json(201, { got: req.body.toString('utf8'), q: req.url.searchParams.get('a') }));

/** Writes raw request bytes and reads everything the server sends until it closes the connection. */
function rawExchange(port: number, head: string): Promise<string> {
  // Resolves on `close`, so it suits only answers after which the server ends the connection. It
  // does that when a declared body has not fully arrived, as with the heads sent here; after a
  // keep-alive answer this would go on waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    socket.on('close', () => resolve(text));
    // `close` follows `error`, but by then the promise is rejected and the later `resolve` has no
    // effect.
    socket.on('error', reject);
  });
}

function bodyOf(raw: string): unknown {
  // The blank line ends the headers and the 4 skips its two CRLF pairs. What remains is bare JSON
  // because the server sends these answers with a Content-Length, not in chunked encoding.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

/** A GET with the path exactly as given (fetch would normalise some of them). */
function getRaw(port: number, path: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A body sent in chunks without a Content-Length. */
function streamed(bytes: number): ReadableStream<Uint8Array> {
  let left = bytes;
  return new ReadableStream({
    // Called again whenever the stream wants more, with at most 300 bytes a time: 1025 comes as
    // 300, 300, 300 and 125, and the next call closes the stream. The fill byte is the letter "a",
    // so an accepted body can be compared with `'a'.repeat(bytes)`.
    pull(controller) {
      const n = Math.min(left, 300);
      left -= n;
      if (n > 0) controller.enqueue(new Uint8Array(n).fill(0x61));
      else controller.close();
    },
  });
}

describe('local backend', () => {
  it('serves health, extra routes with their body, and 404 for the rest', async () => {
    const server = await start({ routes: echoRoute });
    const health = await fetch(`${server.origin}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ success: true, data: { status: 'ok' } });

    const echo = await fetch(`${server.origin}/api/echo?a=1`, { method: 'POST', body: '你好' });
    expect(echo.status).toBe(201);
    expect(await echo.json()).toEqual({ got: '你好', q: '1' });

    const missing = await fetch(`${server.origin}/api/nothing`);
    expect(missing.status).toBe(404);
  });

  it('answers 500 with an envelope when a handler throws, and logs one line without the query', async () => {
    const server = await start({
      routes: (r) =>
        r.add('GET', '/api/boom', () => {
          throw new Error('boom');
        }),
    });
    const res = await fetch(`${server.origin}/api/boom?token=secret`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ success: false, message: '服务器错误' });
    // The handler's throw rejects `handle`, whose catch in `startDevServer` logs the target cut at
    // the "?". The token in the query therefore stays out of the log.
    expect(logged).toEqual(['[devserver] 服务器错误: GET /api/boom: Exception: boom']);
  });
});

describe('what a request may cost', () => {
  it('refuses an unsigned request from its headers, without waiting for its body', async () => {
    const server = await start({ signing: true });
    // A megabyte announced, none sent: the answer must not wait for it.
    const raw = await rawExchange(server.port, 'POST /api/today HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 403 /);
    expect(raw.toLowerCase()).toContain('connection: close');
    expect(bodyOf(raw)).toEqual({ success: false, message: '签名校验失败', data: { reason: 'missing-api-ts' } });
  });

  it('answers the reachability probe without a signature, as the edge does, and still refuses the version check beside it', async () => {
    const server = await start({ signing: true, routes: (r) => void addGatekeepingRoutes(r) });
    const probe = await fetch(`${server.origin}/api/version/android`, { headers: { accept: 'application/json' } });
    const check = await fetch(`${server.origin}/api/version/android/check`, { method: 'POST', body: '{}' });
    // Unsigned paths are matched whole, not by prefix, so the exemption of the probe's path does
    // not reach `/check` below it. The refusal comes before routing.
    expect([probe.status, check.status]).toEqual([200, 403]);
    expect(logged).toEqual(['[devserver] 签名校验失败 missing-api-ts: POST /api/version/android/check']);
  });

  it('answers 413 for a declared length over the limit, before the body arrives', async () => {
    const server = await start({ maxBodyBytes: 1024, routes: echoRoute });
    // One byte over the limit. The comparison is on the declared length alone, so the 413 goes out
    // although no body byte follows.
    const raw = await rawExchange(server.port, 'POST /api/echo HTTP/1.1\r\nHost: x\r\nContent-Length: 1025\r\n\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 413 /);
    expect(bodyOf(raw)).toEqual({ success: false, message: '请求内容过大', data: { maxBodyBytes: 1024 } });
    expect(logged).toEqual(['[devserver] 请求内容过大 (over 1024 bytes): POST /api/echo']);
  });

  it.each([
    ['declared', 1024, 201],
    ['streamed', 1024, 201],
    ['streamed', 1025, 413],
    ['streamed', 100_000, 413],
  ] as const)('takes a %s body of %i bytes with a limit of 1024: %i', async (how, bytes, status) => {
    const server = await start({ maxBodyBytes: 1024, routes: echoRoute });
    const body = how === 'declared' ? 'a'.repeat(bytes) : streamed(bytes);
    // A streamed body carries no Content-Length, so it passes the first size check and is counted
    // by `readBody` as it arrives. Exactly 1024 bytes are accepted, since only a larger size is
    // refused. `fetch` demands `duplex: 'half'` when the body is a stream.
    const res = await fetch(`${server.origin}/api/echo`, { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { got?: string; data?: unknown };
    if (status === 201) expect(answer.got).toBe('a'.repeat(bytes));
    else expect(answer).toEqual({ success: false, message: '请求内容过大', data: { maxBodyBytes: 1024 } });
  });

  it("takes a route's own larger limit for that route only", async () => {
    const server = await start({
      maxBodyBytes: 1024,
      routes: (r) => {
        r.add('POST', '/api/upload', (req) => json(201, { size: req.body.length }), { maxBodyBytes: 4096 });
        echoRoute(r);
      },
    });
    // 4096 bytes fill the route's own limit exactly, though they are four times the server's. The
    // echo route has none of its own, so 1025 bytes already exceed the server's 1024.
    const upload = await fetch(`${server.origin}/api/upload`, { method: 'POST', body: 'a'.repeat(4096) });
    const echo = await fetch(`${server.origin}/api/echo`, { method: 'POST', body: 'a'.repeat(1025) });
    expect([upload.status, await upload.json(), echo.status]).toEqual([201, { size: 4096 }, 413]);
  });

  /** Opens a raw connection and waits until the server counts `expected` open ones. */
  async function openSocket(server: RunningDevServer, expected: number): Promise<Socket> {
    const socket = await new Promise<Socket>((resolve) => {
      const s = connect(server.port, '127.0.0.1', () => resolve(s));
    });
    // The client's connect callback can run before the server has accepted the socket. Waiting for
    // the count fixes the arrival order by which the server picks its oldest connection. At a full
    // cap the count is already reached, so a newcomer may be returned before the server has dealt
    // with it.
    while ((await new Promise<number>((r) => server.server.getConnections((_e, n) => r(n)))) < expected) {
      await new Promise((r) => setImmediate(r));
    }
    return socket;
  }

  /** Sends a keep-alive health request on the socket and resolves with what came back. */
  function healthOn(socket: Socket): Promise<string> {
    // The connection stays open after the answer, so the end is recognised by the `"ok"` in the
    // health body. Taking the listener off lets the same socket be used for another call.
    return new Promise<string>((resolve) => {
      let text = '';
      const onData = (c: Buffer) => {
        text += c.toString('utf8');
        if (!text.includes('"ok"')) return;
        socket.off('data', onData);
        resolve(text);
      };
      socket.on('data', onData);
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    });
  }

  it('caps open connections, and serves the ones it keeps', async () => {
    const server = await start({ maxConnections: 2 });
    const kept = [await openSocket(server, 1), await openSocket(server, 2)];
    // Both have begun requests, so neither is given up for a newcomer.
    for (const s of kept) expect(await healthOn(s)).toMatch(/^HTTP\/1\.1 200 /);
    // Both kept sockets have left the server's list of connections without a request, so there is
    // none to give up and the newcomer itself is dropped.
    const extra = await openSocket(server, 2);
    await new Promise((resolve) => extra.once('close', resolve));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[devserver\] 连接过多 \(2\), 已断开 127\.0\.0\.1:\d+$/);

    expect(await healthOn(kept[0])).toMatch(/^HTTP\/1\.1 200 /);
    for (const s of kept) s.destroy();
  });

  it('makes room for a newcomer by closing the oldest connection that has sent no request', async () => {
    const server = await start({ maxConnections: 4 });
    const busy = await openSocket(server, 1);
    expect(await healthOn(busy)).toMatch(/^HTTP\/1\.1 200 /);
    // Silent clients and one stuck halfway through its headers fill the house.
    const silent = [await openSocket(server, 2), await openSocket(server, 3)];
    const halfway = await openSocket(server, 4);
    halfway.write('GET /api/health HTTP/1.1\r\nHost:');
    // The listeners are attached before the newcomers connect, since `close` fires once and would
    // be missed afterwards.
    const closed = silent.map((s) => new Promise((resolve) => s.once('close', resolve)));

    // The first newcomer displaces the first silent socket, the second displaces the second.
    // `halfway` still counts as having sent no request, because `request` fires only after
    // complete headers, but it arrived later and survives. `busy` is older than all of them, yet
    // its finished request took it off the list.
    const newcomers = [await openSocket(server, 4), await openSocket(server, 4)];
    await Promise.all(closed);
    for (const s of newcomers) expect(await healthOn(s)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await healthOn(busy)).toMatch(/^HTTP\/1\.1 200 /);
    expect(halfway.destroyed).toBe(false);
    expect(logged).toEqual([
      expect.stringMatching(/^\[devserver\] 连接过多 \(4\), 已断开最早未发请求的 127\.0\.0\.1:\d+$/),
      expect.stringMatching(/^\[devserver\] 连接过多 \(4\), 已断开最早未发请求的 127\.0\.0\.1:\d+$/),
    ]);
    for (const s of [busy, halfway, ...newcomers]) s.destroy();
  });

  it('closes clients that send no headers within the limit, checked as often as the limit needs', async () => {
    // Node's own check every 30 s would outlast the test's time-out.
    const server = await start({ headersLimitMs: 100 });
    const silent = await openSocket(server, 1);
    const halfway = await openSocket(server, 2);
    halfway.write('GET /api/health HTTP/1.1\r\nHost:');
    let told = '';
    halfway.on('data', (c: Buffer) => (told += c.toString('utf8')));
    // Unread data would hold back the socket's end, and with it the `close` awaited below.
    silent.resume();
    const closings = [silent, halfway].map((s) => new Promise((resolve) => s.once('close', resolve)));
    await Promise.all(closings);
    // Only a client that has sent some bytes is told 408; the silent one is cut off without a
    // word.
    expect(told).toMatch(/^HTTP\/1\.1 408 /);
    expect(await getRaw(server.port, '/api/health')).toEqual({ status: 200, body: { success: true, data: { status: 'ok' } } });
  });

  it('leaves an upgraded connection (a WebSocket) open past the headers limit', async () => {
    const server = await start({ headersLimitMs: 100 });
    const upgraded: Duplex[] = [];
    server.server.on('upgrade', (_req, socket: Duplex) => {
      upgraded.push(socket);
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    });
    const socket = await openSocket(server, 1);
    let told = '';
    socket.on('data', (c: Buffer) => (told += c.toString('utf8')));
    socket.write('GET /notify-push HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    // Four times the limit, so many checks have run by then. The exact comparison below would also
    // show a 408 written into the upgraded stream.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([told, socket.destroyed]).toEqual(['HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n', false]);
    socket.destroy();
    for (const s of upgraded) s.destroy();
  });

  it.each([
    ['a cut-off escape', '/api/users/%E0%A4%A'],
    ['a lone "%"', '/api/users/%'],
    ['an escape without hex digits', '/api/users/%zz'],
    ['overlong UTF-8', '/api/users/%C0%AF'],
    ['an escaped surrogate', '/api/users/%ED%A0%80'],
    ['bytes that are not UTF-8', '/api/users/%FF'],
  ])('answers 400 with the envelope for %s in the path, and logs one line', async (_name, path) => {
    const server = await start({ routes: (r) => void addAuthRoutes(r) });
    // `decodeURIComponent` rejects each of these paths, and the server answers before it looks at
    // signature or route handler. The log shows the path still escaped, as it was sent.
    expect(await getRaw(server.port, path)).toEqual({ status: 400, body: { success: false, message: '请求路径无效' } });
    expect(logged).toEqual([`[devserver] 请求路径无效: GET ${path}`]);
  });

  it('still decodes a well-formed escaped path for its route', async () => {
    const server = await start({ routes: (r) => void addAuthRoutes(r) });
    // `%46` is "F", so the route has to see `FixtureFox` to answer 200. The second path decodes to
    // a single character; its 404 carries the route's own message, not the server's general one,
    // which proves the request got as far as the route.
    const fox = await getRaw(server.port, '/api/users/%46ixture%46ox');
    expect(fox.status).toBe(200);
    expect(await getRaw(server.port, '/api/users/%E5%BC%A0')).toEqual({ status: 404, body: { success: false, message: '用户不存在' } });
  });
});

describe('the JSON body of a request', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }, { a: 1 }],
    ['an empty body', '', {}, null],
    ['a list', '[{"a":1}]', null, null],
    ['null', 'null', null, null],
    ['a text', '"a"', null, null],
    ['a cut object', '{"a":', null, null],
    ['form fields', 'a=1', null, null],
  ])('reads %s (empty allowed, and not)', (_, text, lenient, strict) => {
    const body = Buffer.from(text, 'utf8');
    // `allowEmpty` matters for the empty body alone. Lists, `null` and texts are valid JSON but
    // not objects, so they read as null just like text that does not parse.
    expect([readJsonBody(body), readJsonBody(body, { allowEmpty: false })]).toEqual([lenient, strict]);
  });
});
