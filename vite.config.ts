import type { IncomingMessage } from 'node:http';
import { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { HtmlTagDescriptor, HttpProxy, Plugin, ProxyOptions, Rollup } from 'vite';
import { defineConfig } from 'vitest/config';

// The local backend's port; scripts/start.mjs and the browser tests set it.
const backendPort = process.env.MASCORAMA_BACKEND_PORT ?? '8787';
const badGateway = 502;

/** The path of a request target, without its query or fragment. */
export function pathWithoutQuery(target: string | undefined): string {
  return (target ?? '/').split(/[?#]/, 1)[0];
}

// Vite logs a failed forward with the whole URL from its own "error" listener, and the query of these
// requests carries tokens and the OAuth state and code. Each forward gets an error callback instead,
// which keeps the error from that listener and logs the method and the path only.
function logErrorsWithoutQuery(proxy: HttpProxy.ProxyServer, log: (line: string) => void): void {
  const onError = (err: Error, req: IncomingMessage, res: ServerResponse | Socket): void => {
    log(`[proxy] ${req.method ?? 'GET'} ${pathWithoutQuery(req.url)}: ${err.message || err.name}`);
    if (!(res instanceof ServerResponse)) res.end();
    else if (!res.headersSent && !res.writableEnded) res.writeHead(badGateway, { 'content-type': 'text/plain' }).end();
  };
  const { web, ws } = proxy;
  Object.assign(proxy, {
    web: (req: IncomingMessage, res: ServerResponse, options: HttpProxy.ServerOptions = {}) => web(req, res, options, onError),
    ws: (req: IncomingMessage, socket: Socket, head: Buffer, options: HttpProxy.ServerOptions = {}) => ws(req, socket, head, options, onError),
  });
}

/** The one proxy table of `vite` and `vite preview`: the API, the login page, the theme pack files, the return-image files, the verification pages, the fixture web sites, the base map's tiles and the notify socket. */
export function backendProxy(origin: string, log = (line: string) => console.warn(line)): Record<string, ProxyOptions> {
  const configure = (proxy: HttpProxy.ProxyServer) => logErrorsWithoutQuery(proxy, log);
  return {
    '/api': { target: origin, changeOrigin: false, configure },
    '/auth': { target: origin, changeOrigin: false, configure },
    '/theme-pack-files': { target: origin, changeOrigin: false, configure },
    '/fixture-pictures': { target: origin, changeOrigin: false, configure },
    '/return-image-files': { target: origin, changeOrigin: false, configure },
    '/human-verify': { target: origin, changeOrigin: false, configure },
    '/web-fixtures': { target: origin, changeOrigin: false, configure },
    '/kiosk-fixtures': { target: origin, changeOrigin: false, configure },
    '/map-tiles': { target: origin, changeOrigin: false, configure },
    '/notify-push': { target: origin, ws: true, configure },
  };
}

/** A chunk's static imports, transitively, in the order a browser would find them. */
function staticClosure(bundle: Rollup.OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  if (seen.has(fileName)) return seen;
  seen.add(fileName);
  const chunk = bundle[fileName];
  if (chunk?.type === 'chunk') for (const next of chunk.imports) staticClosure(bundle, next, seen);
  return seen;
}

/** The sets of chunks the app's page lists for the app to preload (fetch and compile, not run): these modules' chunks and what they import. */
export interface StartUpChunks {
  /** Asked for as the entry starts to evaluate: what start-up awaits before the first frame. */
  firstFrame: readonly string[];
  /** Asked for once consent is given: the second stage's steps and the shell after it. */
  onConsent: readonly string[];
}

/** The names of the page's lists; src/app/start_up_set.ts reads them under the same names. */
export const startUpSetMetaNames = { firstFrame: 'mascorama:first-frame-set', onConsent: 'mascorama:start-up-set' } as const;

/**
 * Every chunk a start certainly needs is asked for at once instead of being discovered by the chunk
 * before it. The page links nothing beside its entry (what it links counts against the first load's
 * budget); it lists each set for the app to request, each file once and none the entry holds.
 */

export function preloadStartUpChunks(entryModule: string, chunks: StartUpChunks): Plugin {
  let base = '/';
  return {
    name: 'mascorama:start-up-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx;
        // Other pages (the harness, the bench's blank page) have entries of their own.
        if (!bundle || !entry?.moduleIds.some((id) => id.endsWith(entryModule))) return [];
        const loaded = staticClosure(bundle, entry.fileName);
        const files = (modules: readonly string[]): string[] => {
          const found: string[] = [];
          for (const module of modules) {
            const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(module)));
            if (!chunk) throw new Error(`no chunk for ${module}: the start-up set names a module the build no longer has`);
            for (const file of staticClosure(bundle, chunk.fileName)) {
              if (loaded.has(file)) continue;
              loaded.add(file);
              found.push(`${base}${file}`);
            }
          }
          return found;
        };
        return (['firstFrame', 'onConsent'] as const).map((set): HtmlTagDescriptor => ({
          tag: 'meta',
          attrs: { name: startUpSetMetaNames[set], content: files(chunks[set]).join(' ') },
          injectTo: 'head',
        }));
      },
    },
  };
}

const proxy = backendProxy(`http://127.0.0.1:${backendPort}`);

export default defineConfig({
  plugins: [
    preloadStartUpChunks('src/main_app.tsx', {
      // The error reporters (about 22 KiB, outside the first load's 130 KiB): the crash check is answered
      // before the first frame.
      firstFrame: ['src/app/diagnostics_start.ts'],
      // Once consent is given: the second stage's theme and kiosk steps (the kiosk reads the account and
      // its stored credentials), the simulated channels and background scheduler that its steps call,
      // then the root shell, the home shell and its tab bar's pictures that the gate shows when the stage
      // is done.
      onConsent: [
        'src/ui/theme/theme_pack_controller.ts',
        'src/app/kiosk_demo_controller.ts',
        'src/app/kiosk_demo_runtime.ts',
        'src/app/kiosk_demo_services.ts',
        'src/account/auth_service.ts',
        'src/platform/web/web_secure_store.ts',
        'src/platform/web/web_sim_channels.ts',
        'src/platform/sim/sim_platform_services.ts',
        'src/app/root_shell.tsx',
        'src/app/home_shell.tsx',
        'src/app/home_tab_theme_icons.tsx',
      ],
    }),
  ],
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // A dynamic import asks for its chunk alone and the browser finds the chunk's imports in it: the
    // helper that would add a preload link for each of them costs the main thread more than it saves.
    modulePreload: false,
    // Test builds add the browser tests' harness page; a release build has the app's page only.
    rollupOptions: process.env.VITE_EXPOSE_TEST_HOOKS === '1' ? { input: { index: 'index.html', 'e2e-harness': 'e2e-harness.html' } } : {},
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/vitest_setup.ts'],
    restoreMocks: true,
    // Diagnostics go to the API origin of the run, never to production.
    env: { VITE_DIAGNOSTICS_ORIGIN: '' },
  },
});
