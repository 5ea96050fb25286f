/*
 * Exercises the HTTP layer from the inside out: header storage, request encoding, response
 * decoding and copying, the client factory, and finally the fetch transport. The first groups work
 * purely in memory, while the last talks to a real server on the loopback interface whose handler
 * picks its answer by path. Since `process.versions.node` exists here, `FetchHttpClient` follows
 * redirects itself, which is what makes the redirect limit testable. The factory hooks are shared
 * by the whole process, so the second factory test overwrites both before it resets them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTestResets } from '../lang/test_reset';
import {
  FetchHttpClient,
  HttpClientException,
  HttpClientFactory,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  RequestAbortedException,
  StreamedResponse,
  type HttpClient,
} from './http';
import { MultipartFile, MultipartRequest } from './http_multipart';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
const text = (b: Uint8Array): string => new TextDecoder().decode(b);

describe('HttpHeaders', () => {
  it('compares names case-insensitively and keeps the first spelling', () => {
    const h = new HttpHeaders({ 'Content-Type': 'a' });
    // Entries are keyed by the lower-cased name, so this replaces the value "a" but keeps the
    // stored spelling "Content-Type" and its place in the order.
    h.set('content-type', 'b');
    h.set('X-Api-Sign', 's');
    expect(h.get('CONTENT-TYPE')).toBe('b');
    expect(h.has('x-api-sign')).toBe(true);
    expect([...h.entries()]).toEqual([
      ['Content-Type', 'b'],
      ['X-Api-Sign', 's'],
    ]);
    expect(h.delete('COOKIE')).toBe(false);
    expect(h.delete('x-API-sign')).toBe(true);
    expect(h.toObject()).toEqual({ 'Content-Type': 'b' });
  });
});

describe('requests', () => {
  it('builds a multipart/form-data body byte for byte', () => {
    const r = new MultipartRequest('POST', 'https://api.example/api/upload');
    r.fields = { kind: 'avatar', note: '你好' };
    // The bytes include CR LF and 255, which is not valid UTF-8, so treating the file as text or
    // normalising line ends would change them. The quotes in the file name must come out as %22,
    // or they would end the quoted parameter early.
    r.files.push(MultipartFile.fromBytes('file', new Uint8Array([0, 13, 10, 255]), { filename: 'a "1".png', contentType: 'image/png' }));
    r.files.push(MultipartFile.fromBytes('raw', new Uint8Array([7])));
    // Read before `finalize`, so the length has to be worked out without the finished body; it is
    // compared with the real size at the end.
    const declared = r.contentLength;
    const body = r.finalize();

    const ct = r.headers.get('content-type')!;
    // The boundary is taken from the header rather than assumed, which also proves that header and
    // body use the same one.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(ct)![1];
    expect(boundary.length).toBeLessThanOrEqual(70);
    // The ASCII field gets no content type line, the non-ASCII one is marked as UTF-8, and a file
    // without a given type falls back to application/octet-stream. The CR LF after each part's
    // content belongs to the delimiter, not to the content.
    const expected = [
      utf8(`--${boundary}\r\ncontent-disposition: form-data; name="kind"\r\n\r\navatar\r\n`),
      utf8(`--${boundary}\r\ncontent-disposition: form-data; name="note"\r\ncontent-type: text/plain; charset=utf-8\r\n\r\n你好\r\n`),
      utf8(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a %221%22.png"\r\ncontent-type: image/png\r\n\r\n`),
      new Uint8Array([0, 13, 10, 255]),
      utf8(`\r\n--${boundary}\r\ncontent-disposition: form-data; name="raw"\r\ncontent-type: application/octet-stream\r\n\r\n`),
      new Uint8Array([7]),
      utf8(`\r\n--${boundary}--\r\n`),
    ];
    expect(Buffer.from(body).equals(Buffer.concat(expected))).toBe(true);
    expect(declared).toBe(body.length);
  });

  it('sends a request and reads a multipart file only once', () => {
    const r = new HttpRequest('GET', 'https://a.example/');
    r.finalize();
    expect(() => r.finalize()).toThrow("Can't finalize a finalized Request.");
    // The setter throws through `checkNotFinalized`; the parentheses only turn the assignment into
    // the arrow's expression.
    expect(() => (r.followRedirects = false)).toThrow();

    const file = MultipartFile.fromString('f', 'x');
    const first = new MultipartRequest('POST', 'https://a.example/');
    first.files.push(file);
    first.finalize();
    const again = new MultipartRequest('POST', 'https://a.example/');
    again.files.push(file);
    // The second request is itself fresh, so the error has to come from the file that the first
    // one already consumed.
    expect(() => again.finalize()).toThrow("Can't finalize a finalized MultipartFile.");
  });

  it.each([
    [null, 'text/plain; charset=utf-8'],
    ['application/json', 'application/json; charset=utf-8'],
    ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
  ])('sets a text body as UTF-8 (content type %s)', (given, expected) => {
    const r = new HttpRequest('POST', 'https://a.example/');
    // Must precede the body: the body setter looks at the content type at that moment, and adds a
    // charset only if none is named. That is why the third row stays unchanged instead of getting
    // a second charset.
    if (given) r.headers.set('Content-Type', given);
    r.body = '{"名":1}';
    expect(r.bodyBytes).toEqual(utf8('{"名":1}'));
    expect(r.headers.get('content-type')).toBe(expected);
    expect(r.body).toBe('{"名":1}');
  });

  it('refuses a method that is not a token', () => {
    expect(() => new HttpRequest('GE T', 'https://a.example/')).toThrow('Invalid method');
  });
});

describe('responses and errors', () => {
  // Without a content type UTF-8 applies. The single byte 0xe9 is "é" only in Latin-1, and 0xff
  // can never occur in UTF-8, so the lenient decoder gives the replacement character instead of
  // throwing.
  it.each([
    [null, utf8('é'), 'é'],
    ['text/html; charset=ISO-8859-1', new Uint8Array([0xe9]), 'é'],
    ['application/json', new Uint8Array([0xff]), '\ufffd'],
  ])('decodes the body by the charset of %s', async (ct, bytes, expected) => {
    const r = await HttpResponse.fromStream(StreamedResponse.fromBytes(bytes, 200, { headers: ct ? { 'Content-Type': ct } : {} }));
    expect(r.body).toBe(expected);
  });

  it.each([
    ['a new stream', async (r: StreamedResponse) => r.withStream(StreamedResponse.fromBytes(utf8('cd'), 200).stream)],
    ['a buffered response', (r: StreamedResponse) => HttpResponse.fromStream(r)],
  ])('keeps status, headers, request, reason and flags in a copy with %s', async (_, copy) => {
    const request = new HttpRequest('GET', 'https://a.test/x');
    // The two flags are the opposite of the constructor's defaults, so a copy that dropped either
    // would show. The length 2 is passed on explicitly by `withStream`, but recounted from the
    // buffered bytes by `fromStream`.
    const init = { headers: { 'x-a': '1' }, request, reasonPhrase: 'Found', isRedirect: true, persistentConnection: false, contentLength: 2 };
    const c = await copy(new StreamedResponse(StreamedResponse.fromBytes(utf8('ab'), 200).stream, 302, init));
    expect([c.statusCode, c.headers.get('x-a'), c.request, c.reasonPhrase, c.isRedirect, c.persistentConnection, c.contentLength]).toEqual([
      302,
      '1',
      request,
      'Found',
      true,
      false,
      2,
    ]);
  });

  it('gives a streamed body to one reader only', async () => {
    const s = StreamedResponse.fromBytes(utf8('x'), 200);
    await s.bytes();
    // The second iteration throws inside the async `bytes`, so the caller sees a rejection, not a
    // synchronous throw.
    await expect(s.bytes()).rejects.toThrow('Stream has already been listened to.');
  });

  // An abort prints with the same "ClientException" prefix as its parent class, so the text alone
  // does not reveal the subclass.
  it.each([
    [new HttpClientException('Connection closed', 'https://a.example/x?y=1'), 'ClientException: Connection closed, uri=https://a.example/x?y=1'],
    [new HttpClientException('Failed'), 'ClientException: Failed'],
    [new RequestAbortedException('https://a.example/'), 'ClientException: Request aborted by `abortTrigger`, uri=https://a.example/'],
  ])('prints %s', (e, expected) => {
    expect(String(e)).toBe(expected);
    expect(e).toBeInstanceOf(HttpClientException);
  });
});

describe('HttpClientFactory', () => {
  it('lets the override wrap the platform client', () => {
    const made: string[] = [];
    HttpClientFactory.override = (base) => {
      const inner = base();
      // Runs when `create` calls the override, not when it is assigned, so a single entry means
      // the platform client was built once.
      made.push(inner.constructor.name);
      return { send: (r, o) => inner.send(r, o), close: () => inner.close() } satisfies HttpClient;
    };
    const c = HttpClientFactory.create();
    expect(made).toEqual(['FetchHttpClient']);
    expect(c).not.toBeInstanceOf(FetchHttpClient);
  });

  it('goes back to no override and the fetch transport at the test reset', () => {
    const own: HttpClient = { send: () => Promise.reject(new Error('unused')), close: () => undefined };
    HttpClientFactory.override = () => own;
    // While the override is set this hook goes unused; it matters after the reset, when `create`
    // would still return `own` if only the override had been cleared.
    HttpClientFactory.platformDefault = () => own;
    expect(HttpClientFactory.create()).toBe(own);
    runTestResets();
    expect(HttpClientFactory.override).toBeNull();
    expect(HttpClientFactory.create()).toBeInstanceOf(FetchHttpClient);
  });
});

describe('FetchHttpClient against a local server', () => {
  let server: Server;
  let origin: string;
  // Responses deliberately left open by the handler, kept so that `afterAll` can destroy them.
  const hanging: ServerResponse[] = [];

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url!, 'http://x');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only once the request body has fully arrived, so the echo can include all of it.
    req.on('end', () => {
      const hop = url.pathname.match(/^\/hop\/(\d+)$/);
      if (hop) {
        const n = Number(hop[1]);
        // Counts down: /hop/2 leads to /hop/1, and that to /echo, so /hop/n costs n redirects. The
        // location is relative, so the client must resolve it against the current URL.
        res.writeHead(302, { Location: n > 1 ? `/hop/${n - 1}` : '/echo' }).end();
        return;
      }
      if (url.pathname === '/slow') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // Headers and one chunk go out but the response never ends, so `send` resolves while the
        // body read stays pending.
        res.write('first');
        hanging.push(res);
        return;
      }
      // Not even headers are sent, which keeps `send` itself pending.
      if (url.pathname === '/stall') {
        hanging.push(res);
        return;
      }
      res.writeHead(201, 'Made', { 'Content-Type': 'application/json; charset=utf-8', 'Set-Cookie': ['a=1', 'b=2'] });
      res.end(
        JSON.stringify({
          method: req.method,
          path: url.pathname + url.search,
          signature: req.headers['x-api-sign'] ?? null,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  }

  beforeAll(async () => {
    server = createServer(handle);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Open connections go first, because the callback of `server.close` waits until they have all
    // ended.
    for (const r of hanging) r.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('sends method, headers and body and reads status, reason, headers and body', async () => {
    const req = new HttpRequest('POST', `${origin}/echo?x=1`);
    req.headers.set('X-Api-Sign', 'sig');
    req.body = '{"名":1}';
    const res = await HttpResponse.fromStream(await new FetchHttpClient().send(req));
    expect([res.statusCode, res.reasonPhrase]).toEqual([201, 'Made']);
    expect(res.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    // The two cookie lines reach `HttpHeaders.append` one by one and are joined there.
    expect(res.headers.get('set-cookie')).toBe('a=1, b=2');
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', path: '/echo?x=1', signature: 'sig', body: '{"名":1}' });
    expect(res.request).toBe(req);
  });

  // With a limit of 5, five hops use up redirects 0 to 4 and reach /echo. With six, the sixth 302
  // arrives when the count is already 5, and `send` throws.
  it.each([
    { name: 'follows redirects up to the limit', hops: 5, follow: true, status: 201, error: null },
    { name: 'stops after the limit', hops: 6, follow: true, status: null, error: 'ClientException: Redirect limit exceeded' },
    { name: 'hands back a redirect it may not follow', hops: 1, follow: false, status: 302, error: null },
  ])('$name', async ({ hops, follow, status, error }) => {
    const req = new HttpRequest('GET', `${origin}/hop/${hops}`);
    req.followRedirects = follow;
    req.maxRedirects = 5;
    const sent = new FetchHttpClient().send(req);
    if (error) {
      await expect(sent).rejects.toSatisfy((e) => String(e).startsWith(error));
      return;
    }
    const res = await sent;
    expect(res.statusCode).toBe(status);
    expect(res.isRedirect).toBe(!follow);
    // Draining the body runs the stream's cleanup, which takes the request off the client's
    // in-flight list.
    await res.bytes();
  });

  it('ends a body read with RequestAbortedException when the caller aborts', async () => {
    const abort = new AbortController();
    const res = await new FetchHttpClient().send(new HttpRequest('GET', `${origin}/slow`), { signal: abort.signal });
    const chunks: string[] = [];
    const reading = (async () => {
      for await (const c of res.stream) {
        chunks.push(text(c));
        // Aborting from inside the loop makes the next read fail, so exactly one chunk has been
        // collected when the error surfaces.
        abort.abort();
      }
    })();
    await expect(reading).rejects.toBeInstanceOf(RequestAbortedException);
    expect(chunks).toEqual(['first']);
  });

  it('ends sends in flight when closed, and refuses new ones', async () => {
    const client = new FetchHttpClient();
    const pending = client.send(new HttpRequest('GET', `${origin}/stall`));
    // Gives the request time to reach the server, so that `close` interrupts an exchange under
    // way.
    await new Promise((r) => setTimeout(r, 50));
    client.close();
    await expect(pending).rejects.toBeInstanceOf(RequestAbortedException);
    await expect(client.send(new HttpRequest('GET', `${origin}/echo`))).rejects.toThrow('Client is already closed');
  });

  it('times out waiting for the response with the connection time limit', async () => {
    const client = new FetchHttpClient();
    client.connectionTimeoutMs = 50;
    // Timeouts and aborts go through the same controller and differ only in the abort reason,
    // hence the check that this is not the abort subclass.
    await expect(client.send(new HttpRequest('GET', `${origin}/stall`))).rejects.toSatisfy(
      (e) => e instanceof HttpClientException && !(e instanceof RequestAbortedException) && e.message === 'Connection timed out',
    );
  });

  it('reports a refused connection as a ClientException with the URL', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const e = await new FetchHttpClient().send(new HttpRequest('GET', `http://127.0.0.1:${port}/x`)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpClientException);
    // Node's fetch hides the socket error in `cause`; the expected text shows that its message is
    // used instead of fetch's generic one.
    expect(String(e)).toMatch(new RegExp(`^ClientException: .*ECONNREFUSED.*, uri=http://127\\.0\\.0\\.1:${port}/x$`));
  });
});
