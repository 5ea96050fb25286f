/*
 * Starts a real Vite dev server whose proxy target is a closed loopback port, so forwards are
 * bound to fail, and then looks at both the 502 answers and the logged lines. Vite's own messages
 * and the proxy's go to two separate arrays, which lets the wording of the proxy's lines be
 * checked exactly while both sets are searched for query values. A small table at the end runs the
 * path trimming without a server.
 */
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { backendProxy, pathWithoutQuery } from '../vite.config';

let vite: ViteDevServer | null = null;
afterEach(async () => {
  // The table cases below never start a server, so this finds null there and does nothing.
  await vite?.close();
  vite = null;
});

/** A loopback port that nothing listens on. */
async function deadPort(): Promise<number> {
  const probe = createHttpServer();
  // Port 0 makes the system pick a free port; the probe is closed before the number is returned,
  // so connecting to it is refused.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('dev server proxy', () => {
  it('logs a failed forward with method and path only, and answers 502', async () => {
    const ours: string[] = [];
    const vitesOwn: string[] = [];
    const logger = createLogger('info');
    logger.error = (msg) => void vitesOwn.push(msg);
    logger.warn = (msg) => void vitesOwn.push(msg);
    logger.info = (msg) => void vitesOwn.push(msg);
    vite = await createServer({
      configFile: false,
      root: import.meta.dirname,
      appType: 'custom',
      customLogger: logger,
      server: {
        host: '127.0.0.1',
        port: 0,
        hmr: false,
        watch: null,
        proxy: backendProxy(`http://127.0.0.1:${await deadPort()}`, (l) => ours.push(l)),
      },
    });
    await vite.listen();
    const { port } = vite.httpServer!.address() as AddressInfo;

    const res = await fetch(`http://127.0.0.1:${port}/auth/callback?code=c0de&state=st4te&token=t0ken`);
    expect(res.status).toBe(502);
    const post = await fetch(`http://127.0.0.1:${port}/api/auth/me?token=t0ken`, { method: 'POST', body: '{}' });
    expect(post.status).toBe(502);

    expect(ours).toHaveLength(2);
    expect(ours[0]).toMatch(/^\[proxy\] GET \/auth\/callback: .*ECONNREFUSED/);
    expect(ours[1]).toMatch(/^\[proxy\] POST \/api\/auth\/me: /);
    // Vite's lines are searched too, since a query value printed by its own logger would leak just
    // as well as one in ours.
    expect([...ours, ...vitesOwn].filter((line) => /c0de|st4te|t0ken/.test(line))).toEqual([]);
  });

  it.each([
    ['/api/x?token=a', '/api/x'],
    ['/auth#frag', '/auth'],
    ['/a/b', '/a/b'],
    [undefined, '/'],
  ])('the path of %s is %s', (target, path) => {
    expect(pathWithoutQuery(target)).toBe(path);
  });
});
