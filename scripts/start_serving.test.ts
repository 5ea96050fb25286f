/*
 * Serves a small hand-written release folder through `vite preview` under the project's own
 * vite.config.ts and checks what a client receives: gzip bodies, cache headers, and requests and a
 * WebSocket handed on to a backend. The shared setup starts a stub backend on a free port first,
 * because the preview finds it through an environment variable, and the tests then reach both
 * through `origin`. The last suite sends no request: it loads the build settings under the start
 * script's local values and collects any address that still leads elsewhere.
 */
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isFixtureHost } from '../src/platform/web/fixture_hosts';
import { WebSocket, WebSocketServer } from 'ws';

const root = join(import.meta.dirname, '..');
// Text over the compression threshold (1 KiB), as every script and page of a build is.
const script = `export const names = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `name${i}`))};\n`;
const page = `<!doctype html><title>Mascorama</title>${'<!-- page -->'.repeat(100)}<script type="module" src="/assets/app_start-Ab1_-xYz.js"></script>`;
/**
 * The keys are paths below the output folder, and the values are also the bodies the compression
 * test expects back after unzipping.
 */
const files: Record<string, string> = {
  'index.html': page,
  'assets/app_start-Ab1_-xYz.js': script,
  'assets/app_start-Ab1_-xYz.js.map': script,
  // A file of public/: unhashed, so a new build must be seen at once.
  'assets/images/social/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`,
};

let backend: Server;
let sockets: WebSocketServer;
let served: PreviewServer;
let folder: string;
let origin: string;

// A release as `npm start` serves it (vite.config.ts's preview), with a backend that names what it is asked.
beforeAll(async () => {
  // The reply repeats the method and URL, so a test can tell that a request reached the backend
  // and that its path and query arrived unchanged.
  backend = createServer((req, res) => res.end(`backend ${req.method} ${req.url}`));
  sockets = new WebSocketServer({ server: backend, path: '/notify-push' });
  sockets.on('connection', (socket) => socket.send('pushed'));
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  folder = await mkdtemp(join(tmpdir(), 'start-serving-'));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), text);
  }
  // The port has to be in the environment before `preview` loads the config, so the backend must
  // already be listening here.
  vi.stubEnv('MASCORAMA_BACKEND_PORT', String((backend.address() as AddressInfo).port));
  // Port 0 lets the system pick a free one, which is why the origin is read from the bound address
  // afterwards.
  served = await preview({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir: folder }, preview: { port: 0 } });
  origin = `http://127.0.0.1:${(served.httpServer.address() as AddressInfo).port}`;
});

// This also runs after the build suite at the end, so it clears the settings stubbed there too.
// The preview closes before the backend it forwards to.
afterAll(async () => {
  vi.unstubAllEnvs();
  await served?.close();
  sockets?.close();
  await new Promise((resolve) => backend?.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/** The bytes as sent, not decompressed as fetch would. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('npm start’s server', () => {
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/assets/app_start-Ab1_-xYz.js', 'assets/app_start-Ab1_-xYz.js', 'public, max-age=31536000, immutable'],
    ['/assets/app_start-Ab1_-xYz.js.map', 'assets/app_start-Ab1_-xYz.js.map', 'public, max-age=31536000, immutable'],
    ['/assets/images/social/logo.svg', 'assets/images/social/logo.svg', 'no-cache'],
  ])('answers %s compressed, cached as %s', async (path, file, caching) => {
    const res = await rawGet(`${origin}${path}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect([res.status, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'gzip', caching]);
    // A cache between server and browser needs this header to keep gzip and plain answers apart.
    // The pattern allows other names beside it.
    expect(res.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expect(gunzipSync(res.body).toString()).toBe(files[file]);
  });

  it.each([
    '/api/health',
    '/auth/callback?code=c0de',
    '/map-tiles/3/6/3.svg',
    '/web-fixtures/placeholder.maker.example/seed/7/600/800',
    '/fixture-pictures/1.svg',
  ])('hands %s to the local backend', async (path) => {
    expect(await (await fetch(`${origin}${path}`)).text()).toBe(`backend GET ${path}`);
  });

  it('carries the notify-push socket to the local backend', async () => {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/notify-push`);
    const first = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data: Buffer) => resolve(data.toString()));
      socket.once('error', reject);
    });
    socket.close();
    expect(first).toBe('pushed');
  });
});

/** Every string a settings object holds, nested ones too. */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

describe('npm start’s build', () => {
  it('points every outside address at the local backend: no picsum.photos default', async () => {
    // The start script's module, plain JavaScript.
    const setupModule = './setup.mjs';
    const { localServiceSettings } = (await import(setupModule)) as { localServiceSettings: Record<string, string> };
    for (const [name, value] of Object.entries(localServiceSettings)) vi.stubEnv(name, value);
    // A copy of the settings module loaded earlier would keep the values it was built with, so the
    // cache is emptied after stubbing and before the import.
    vi.resetModules();
    const { buildSettings } = await import('../src/config/build_settings');
    const outside = strings(buildSettings)
      .filter((text) => /^https?:\/\//.test(text))
      .filter((address) => {
        // Templates carry placeholders such as `{z}`; without the braces the text parses as a
        // plain URL. Relative addresses like `/map-tiles/…` were dropped by the filter before.
        const host = new URL(address.replace(/[{}]/g, '')).hostname;
        return !isFixtureHost(host) && host !== '127.0.0.1';
      });
    expect(outside).toEqual([]);
  });
});
