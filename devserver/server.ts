// Local backend for `npm start` and the browser tests: REST routes under /api from in-memory fixtures.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DevRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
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

function send(res: ServerResponse, out: DevResponse): void {
  const headers: Record<string, string> = { ...(out.headers ?? {}) };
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
}

export interface RunningDevServer {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
}

export function buildRouter(extra?: (router: DevRouter) => void): DevRouter {
  const router = new DevRouter();
  router.add('GET', '/api/health', () => json(200, { success: true, data: { status: 'ok' } }));
  extra?.(router);
  return router;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<RunningDevServer> {
  const router = buildRouter(opts.routes);
  const server = createServer((req, res) => {
    void (async () => {
      try {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const method = (req.method ?? 'GET').toUpperCase();
        const route = router.find(method, url.pathname);
        if (!route) {
          send(res, json(404, { success: false, message: '未找到' }));
          return;
        }
        const body = await readBody(req);
        send(res, await route.handler({ method, url, headers: req.headers, body }));
      } catch (e) {
        console.error('[devserver]', e);
        if (!res.headersSent) send(res, json(500, { success: false, message: '服务器错误' }));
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
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
