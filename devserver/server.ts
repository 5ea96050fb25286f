// Local backend for `npm start` and the browser tests: REST routes under /api from in-memory fixtures.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  PUBLIC_KEY_PATH,
  SIGNATURE_FAILURE_MESSAGE,
  SignatureVerifier,
  UNSIGNED_API_PATHS,
  type SignatureCheck,
  type SignatureCheckOptions,
} from './signing';

export interface DevRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The signature check of an /api request (set whether or not failures are refused). */
  signatureCheck?: SignatureCheck;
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
}

export class DevRouter {
  private readonly routes: DevRoute[] = [];

  add(method: string, path: string | RegExp, handler: DevHandler): this {
    this.routes.push({ method: method.toUpperCase(), path, handler });
    return this;
  }

  find(method: string, pathname: string): DevRoute | undefined {
    return this.routes.find(
      (r) => r.method === method && (typeof r.path === 'string' ? r.path === pathname : r.path.test(pathname)),
    );
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): DevResponse {
  return { status, body, headers };
}

function readBody(req: IncomingMessage, limit = 8 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, out: DevResponse, nowMs: number = Date.now()): void {
  const headers: Record<string, string> = { ...(out.headers ?? {}) };
  // The app sets its server clock from this header, so it follows the server's clock, not the host's.
  if (!Object.keys(headers).some((k) => k.toLowerCase() === 'date')) headers.date = new Date(nowMs).toUTCString();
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
  /** Where refusals are logged; console.warn by default. */
  log?: (line: string) => void;
}

export interface RunningDevServer {
  server: Server;
  port: number;
  origin: string;
  /** The signature checks, their clock and the keys handed out. */
  signatures: SignatureVerifier;
  close(): Promise<void>;
}

export function signatureRefusal(reason: string): DevResponse {
  return json(403, { success: false, message: SIGNATURE_FAILURE_MESSAGE, data: { reason } });
}

function echoSigned(extra: Record<string, unknown> = {}): DevHandler {
  return (req) => {
    const check = req.signatureCheck;
    if (!check) return signatureRefusal('missing-api-ts');
    if (!check.ok) return signatureRefusal(check.reason);
    const { userId, canonical, strong } = check.signature;
    return json(200, { success: true, data: { userId, canonical, strong, ...extra } });
  };
}

// Routes of the signing frame: the strong-signature key and two echo routes for the browser tests.
function addSigningRoutes(router: DevRouter, verifier: SignatureVerifier): void {
  router.add('GET', PUBLIC_KEY_PATH, () => json(200, { success: true, message: 'ok', data: verifier.publicKeyData() }));
  router.add('GET', '/api/dev/echo-signed', echoSigned());
  router.add('POST', '/api/dev/echo-signed', echoSigned());
  router.add('POST', '/api/live-map/dev-echo', echoSigned({ mapSigned: true }));
}

function isSignedApiPath(pathname: string): boolean {
  return pathname.startsWith('/api/') && !UNSIGNED_API_PATHS.has(pathname);
}

export function buildRouter(extra?: (router: DevRouter) => void, verifier?: SignatureVerifier): DevRouter {
  const router = new DevRouter();
  router.add('GET', '/api/health', () => json(200, { success: true, data: { status: 'ok' } }));
  if (verifier) addSigningRoutes(router, verifier);
  extra?.(router);
  return router;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<RunningDevServer> {
  const verifier = new SignatureVerifier(typeof opts.signing === 'object' ? opts.signing : {});
  const enforce = opts.signing !== undefined && opts.signing !== false;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const router = buildRouter(opts.routes, verifier);
  const server = createServer((req, res) => {
    void (async () => {
      try {
        const target = req.url ?? '/';
        const url = new URL(target, 'http://127.0.0.1');
        const method = (req.method ?? 'GET').toUpperCase();
        let body: Buffer | null = null;
        let signatureCheck: SignatureCheck | undefined;
        // Checked before routing, from the target as it arrived (the parsed URL normalises it).
        if (isSignedApiPath(url.pathname)) {
          body = await readBody(req);
          signatureCheck = verifier.verify({ method, target, headers: req.headers, body });
          if (!signatureCheck.ok && enforce) {
            log(`[devserver] 签名校验失败 ${signatureCheck.reason}: ${method} ${url.pathname}`);
            send(res, signatureRefusal(signatureCheck.reason), verifier.nowMs());
            return;
          }
        }
        const route = router.find(method, url.pathname);
        if (!route) {
          send(res, json(404, { success: false, message: '未找到' }), verifier.nowMs());
          return;
        }
        body ??= await readBody(req);
        send(res, await route.handler({ method, url, headers: req.headers, body, signatureCheck }), verifier.nowMs());
      } catch (e) {
        console.error('[devserver]', e);
        if (!res.headersSent) send(res, json(500, { success: false, message: '服务器错误' }), verifier.nowMs());
        else res.end();
      }
    })();
  });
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
