// Local backend for `npm start` and the browser tests: REST routes under /api from in-memory fixtures.
// What a request may cost is bounded before its body is read: the headers are checked first (size,
// path, signature), a body is buffered only up to a stated limit, and open connections are capped
// (a full house makes room by closing the oldest connection still to send a request).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { errorText } from '../src/lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../src/lang/plain_json';
import {
  PUBLIC_KEY_PATH,
  SIGNATURE_FAILURE_MESSAGE,
  SignatureVerifier,
  UNSIGNED_API_PATHS,
  type HeaderCheck,
  type SignatureCheck,
  type SignatureCheckOptions,
} from './signing';

/** The largest request body read by default; a longer one is answered 413 and never buffered whole. */
const defaultMaxBodyBytes = 1024 * 1024;
/** Open connections at most by default (the load benchmark keeps 200 busy). */
const defaultMaxConnections = 256;
/** Time a client has to send its headers, and its whole request. */
const defaultHeadersLimitMs = 10_000;
const requestLimitMs = 30_000;

export const HttpStatus = {
  ok: 200,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  payloadTooLarge: 413,
  serverError: 500,
} as const;

export interface DevRequest {
  method: string;
  url: URL;
  /** url.pathname with its percent escapes decoded (the server answers 400 where they are malformed). */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The signature check of an /api request (set whether or not failures are refused). */
  signatureCheck?: SignatureCheck;
}

/** The origin the client reached this server at, for absolute file addresses; a malformed Host falls back to the URL's. */
export function requestOrigin(req: DevRequest): string {
  const host = String(req.headers.host ?? '');
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : `http://${req.url.host}`;
}

export interface DevResponse {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export type DevHandler = (req: DevRequest) => DevResponse | Promise<DevResponse>;

export interface DevRoute {
  method: string;
  path: string | RegExp;
  handler: DevHandler;
  /** The route's own body limit in place of the server's (an upload of pictures). */
  maxBodyBytes?: number;
}

export class DevRouter {
  private readonly routes: DevRoute[] = [];

  add(method: string, path: string | RegExp, handler: DevHandler, options: { maxBodyBytes?: number } = {}): this {
    this.routes.push({ method: method.toUpperCase(), path, handler, ...options });
    return this;
  }

  find(method: string, pathname: string): DevRoute | undefined {
    return this.routes.find((r) => r.method === method && (typeof r.path === 'string' ? r.path === pathname : r.path.test(pathname)));
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): DevResponse {
  return { status, body, headers };
}

export interface JsonBodyOptions {
  /** Whether an empty body reads as no fields (`{}`, the default) or as not JSON. */
  allowEmpty?: boolean;
}

/** The JSON object a body holds; null when it is not JSON or its value is not an object. */
export function readJsonBody(body: Buffer, options: JsonBodyOptions = {}): PlainJsonObject | null {
  const text = body.toString('utf8');
  if (text === '' && (options.allowEmpty ?? true)) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    // Not JSON: the route answers what is missing.
    if (!(e instanceof SyntaxError)) throw e;
    return null;
  }
  return isPlainJsonObject(value) ? value : null;
}

/** The body, or null once it passes the limit (the rest is then read and dropped, not kept). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] | null = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      if (chunks === null) return;
      size += c.length;
      if (size > limit) {
        chunks = null;
        resolve(null);
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (chunks !== null) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** The declared Content-Length, or null without one. */
function declaredLength(req: IncomingMessage): number | null {
  const v = req.headers['content-length'];
  return v === undefined ? null : Number(v);
}

/** Whether a body may still be on its way: such a request's answer closes the connection. */
function bodyUnread(req: IncomingMessage): boolean {
  return !req.complete && (req.headers['transfer-encoding'] !== undefined || (declaredLength(req) ?? 0) > 0);
}

/** The path with its escapes decoded; null when an escape is malformed or its bytes are not UTF-8. */
function decodedPath(rawPath: string): string | null {
  try {
    return decodeURIComponent(rawPath);
  } catch (e) {
    if (e instanceof URIError) return null;
    throw e;
  }
}

/** A body sent in the chunks it yields (a streamed download). */
export class ChunkedBody {
  constructor(readonly chunks: AsyncIterable<Buffer>) {}
}

async function sendChunks(res: ServerResponse, body: ChunkedBody): Promise<void> {
  try {
    for await (const chunk of body.chunks) {
      if (res.destroyed) return;
      if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
    }
    res.end();
  } catch {
    // A body that fails midway ends the connection, as a broken transfer does.
    res.destroy();
  }
}

function send(res: ServerResponse, out: DevResponse, nowMs: number = Date.now(), closeConnection = false): void {
  const headers: Record<string, string> = { ...(out.headers ?? {}) };
  if (closeConnection) headers.connection = 'close';
  // The app sets its server clock from this header, so it follows the server's clock, not the host's.
  if (!Object.keys(headers).some((k) => k.toLowerCase() === 'date')) headers.date = new Date(nowMs).toUTCString();
  if (out.body instanceof ChunkedBody) {
    res.writeHead(out.status, headers);
    void sendChunks(res, out.body);
    return;
  }
  let payload: Buffer | string = '';
  if (out.body instanceof Buffer) {
    payload = out.body;
  } else if (typeof out.body === 'string') {
    payload = out.body;
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (out.body !== undefined) {
    payload = JSON.stringify(out.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  headers['content-length'] = String(Buffer.byteLength(payload));
  res.writeHead(out.status, headers);
  res.end(payload);
}

export interface DevServerOptions {
  host?: string;
  port?: number;
  /** Extra routes; later issues add theirs through this. */
  routes?: (router: DevRouter) => void;
  /**
   * Refuse /api requests whose signature headers do not check out (403). Off unless given; the key
   * route and the signed echo routes are served either way. An object sets the clock, keys and
   * constants of the checks.
   */
  signing?: boolean | SignatureCheckOptions;
  /** Where refusals and failures are logged, one line each; console.warn by default. */
  log?: (line: string) => void;
  /** Bodies longer than this are answered 413; defaultMaxBodyBytes unless given. */
  maxBodyBytes?: number;
  /**
   * Open connections at most; defaultMaxConnections unless given. One more closes the oldest
   * connection that has not begun a request, or is dropped itself when every one has.
   */
  maxConnections?: number;
  /** Time a client has to send its headers (one that sends nothing is closed too); 10 s unless given. */
  headersLimitMs?: number;
}

export interface RunningDevServer {
  server: Server;
  port: number;
  origin: string;
  /** The signature checks, their clock and the keys handed out. */
  signatures: SignatureVerifier;
  close(): Promise<void>;
}

function signatureRefusal(reason: string): DevResponse {
  return json(HttpStatus.forbidden, { success: false, message: SIGNATURE_FAILURE_MESSAGE, data: { reason } });
}

const BODY_TOO_LARGE_MESSAGE = '请求内容过大';
const BAD_PATH_MESSAGE = '请求路径无效';

const notFound = (): DevResponse => json(HttpStatus.notFound, { success: false, message: '未找到' });

function bodyTooLarge(maxBodyBytes: number): DevResponse {
  return json(HttpStatus.payloadTooLarge, { success: false, message: BODY_TOO_LARGE_MESSAGE, data: { maxBodyBytes } });
}

function echoSigned(extra: Record<string, unknown> = {}): DevHandler {
  return (req) => {
    const check = req.signatureCheck;
    if (!check) return signatureRefusal('missing-api-ts');
    if (!check.ok) return signatureRefusal(check.reason);
    const { userId, canonical, strong } = check.signature;
    return json(HttpStatus.ok, { success: true, data: { userId, canonical, strong, ...extra } });
  };
}

// The echo route answers what the signature check found, for any method and any path below it.
const signedEchoRoute = /^\/api\/dev\/echo-signed(\/|$)/;

// Routes of the signing frame: the strong-signature key and the echo routes for the browser tests.
function addSigningRoutes(router: DevRouter, verifier: SignatureVerifier): void {
  router.add('GET', PUBLIC_KEY_PATH, () => json(HttpStatus.ok, { success: true, message: 'ok', data: verifier.publicKeyData() }));
  for (const method of ['GET', 'POST', 'PUT', 'DELETE']) router.add(method, signedEchoRoute, echoSigned());
  router.add('POST', '/api/live-map/dev-echo', echoSigned({ mapSigned: true }));
}

function isSignedApiPath(pathname: string): boolean {
  return pathname.startsWith('/api/') && !UNSIGNED_API_PATHS.has(pathname);
}

function buildRouter(extra?: (router: DevRouter) => void, verifier?: SignatureVerifier): DevRouter {
  const router = new DevRouter();
  router.add('GET', '/api/health', () => json(HttpStatus.ok, { success: true, data: { status: 'ok' } }));
  if (verifier) addSigningRoutes(router, verifier);
  extra?.(router);
  return router;
}

const addressOf = (socket: Socket): string => `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;

interface ConnectionLimits {
  readonly cap: number;
  readonly headersLimitMs: number;
  readonly checkEveryMs: number;
}

const requestTimeoutReply = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

// Dropping every newcomer once the cap is full let a few hundred silent clients keep everyone out;
// closing the oldest one still to send a request keeps a place for a new client. Node's own headers
// check never catches a client that sends nothing at all, so first requests are timed here.
function limitConnections(server: Server, limits: ConnectionLimits, log: (line: string) => void): void {
  const { cap, headersLimitMs, checkEveryMs } = limits;
  const open = new Set<Socket>();
  // Arrival times in arrival order, so the first is the oldest.
  const withoutRequest = new Map<Socket, number>();
  const forget = (socket: Socket): void => {
    open.delete(socket);
    withoutRequest.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    if (open.size >= cap) {
      const oldest = withoutRequest.keys().next();
      if (oldest.done === true) {
        log(`[devserver] 连接过多 (${cap}), 已断开 ${addressOf(socket)}`);
        socket.destroy();
        return;
      }
      log(`[devserver] 连接过多 (${cap}), 已断开最早未发请求的 ${addressOf(oldest.value)}`);
      forget(oldest.value);
      oldest.value.destroy();
    }
    open.add(socket);
    withoutRequest.set(socket, Date.now());
    socket.once('close', () => forget(socket));
  });
  server.on('request', (req: IncomingMessage) => withoutRequest.delete(req.socket));
  // An upgrade (the notify socket) is a request too: told "408" mid-stream, a WebSocket breaks.
  server.on('upgrade', (req: IncomingMessage) => withoutRequest.delete(req.socket));
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [socket, arrived] of withoutRequest) {
      if (now - arrived < headersLimitMs) break;
      forget(socket);
      // One that has begun its headers is told why, as Node tells it.
      if (socket.bytesRead > 0) socket.end(requestTimeoutReply, () => socket.destroy());
      else socket.destroy();
    }
  }, checkEveryMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<RunningDevServer> {
  const verifier = new SignatureVerifier(typeof opts.signing === 'object' ? opts.signing : {});
  const enforce = opts.signing !== undefined && opts.signing !== false;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const serverMaxBodyBytes = opts.maxBodyBytes ?? defaultMaxBodyBytes;
  const router = buildRouter(opts.routes, verifier);

  async function handle(req: IncomingMessage, res: ServerResponse, method: string, target: string): Promise<void> {
    const url = new URL(target, 'http://127.0.0.1');
    const maxBodyBytes = router.find(method, url.pathname)?.maxBodyBytes ?? serverMaxBodyBytes;
    const answer = (out: DevResponse) => send(res, out, verifier.nowMs(), bodyUnread(req));
    const path = decodedPath(url.pathname);
    if (path === null) {
      log(`[devserver] ${BAD_PATH_MESSAGE}: ${method} ${url.pathname}`);
      answer(json(HttpStatus.badRequest, { success: false, message: BAD_PATH_MESSAGE }));
      return;
    }
    const tooLarge = () => {
      log(`[devserver] ${BODY_TOO_LARGE_MESSAGE} (over ${maxBodyBytes} bytes): ${method} ${url.pathname}`);
      answer(bodyTooLarge(maxBodyBytes));
    };
    if ((declaredLength(req) ?? 0) > maxBodyBytes) {
      tooLarge();
      return;
    }
    const refuseSignature = (check: SignatureCheck | HeaderCheck): boolean => {
      if (check.ok || !enforce) return false;
      log(`[devserver] ${SIGNATURE_FAILURE_MESSAGE} ${check.reason}: ${method} ${url.pathname}`);
      answer(signatureRefusal(check.reason));
      return true;
    };
    // Checked before routing, from the target as it arrived (the parsed URL normalises it), and from
    // the headers before the body is read: an unsigned request never gets its body buffered.
    const head = isSignedApiPath(url.pathname) ? verifier.checkHeaders({ method, target, headers: req.headers }) : undefined;
    if (head && refuseSignature(head)) return;
    const route = router.find(method, url.pathname);
    if (!route && !head) {
      answer(notFound());
      return;
    }
    const body = await readBody(req, maxBodyBytes);
    if (body === null) {
      tooLarge();
      return;
    }
    const signatureCheck = head && (head.ok ? verifier.checkBody(head.pending, body) : head);
    if (signatureCheck && refuseSignature(signatureCheck)) return;
    if (!route) {
      answer(notFound());
      return;
    }
    answer(await route.handler({ method, url, path, headers: req.headers, body, signatureCheck }));
  }

  const headersLimitMs = opts.headersLimitMs ?? defaultHeadersLimitMs;
  // Node checks the limits only this often (30 s by default): slow clients would hold their slots
  // three times as long as the limit allows.
  const checkEveryMs = Math.max(10, Math.ceil(headersLimitMs / 10));
  const server = createServer({ connectionsCheckingInterval: checkEveryMs }, (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    handle(req, res, method, target).catch((e: unknown) => {
      log(`[devserver] 服务器错误: ${method} ${target.split('?')[0]}: ${errorText(e)}`);
      if (!res.headersSent) send(res, json(HttpStatus.serverError, { success: false, message: '服务器错误' }), verifier.nowMs(), true);
      else res.end();
    });
  });
  server.headersTimeout = headersLimitMs;
  server.requestTimeout = Math.max(requestLimitMs, headersLimitMs);
  limitConnections(server, { cap: opts.maxConnections ?? defaultMaxConnections, headersLimitMs, checkEveryMs }, log);
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://${host}:${port}`,
    signatures: verifier,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
