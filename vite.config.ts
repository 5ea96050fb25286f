import type { IncomingMessage } from 'node:http';
import { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { transformWithOxc, type HtmlTagDescriptor, type HttpProxy, type Plugin, type ProxyOptions, type Rollup } from 'vite';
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

/** A file the build names by its content (`assets/name-HASH.ext`, its map too): the same name never holds other bytes. */
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.[\w.]+$/;
const hashedAssetCaching = 'public, max-age=31536000, immutable';

/**
 * `vite preview` as `npm start` serves the release: a hashed asset may be kept for a year without asking
 * again; everything else (the page, the unhashed files of public/) keeps the server's no-cache with its ETag,
 * so a new build is seen at once. Vite's preview compresses the text files itself (gzip), so a cache keeps
 * one copy per encoding asked for.
 */
function releaseCaching(): Plugin {
  return {
    name: 'mascorama:release-caching',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const vary = res.getHeader('Vary');
        res.setHeader('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
        if (hashedAsset.test(pathWithoutQuery(req.url))) res.setHeader('Cache-Control', hashedAssetCaching);
        next();
      });
    },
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
  /** Asked for once the home shell has drawn its first frame: its first tab's page, which it shows first. */
  home?: readonly string[];
}

/** The names of the page's lists; src/app/start_up_set.ts reads them under the same names. */
export const startUpSetMetaNames = {
  firstFrame: 'mascorama:first-frame-set',
  onConsent: 'mascorama:start-up-set',
  home: 'mascorama:home-set',
} as const;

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
        if (!bundle || !entry) return [];
        const loaded = staticClosure(bundle, entry.fileName);
        const holdsEntryModule = (file: string) => {
          const c = bundle[file];
          return c?.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(entryModule));
        };
        if (![...loaded].some(holdsEntryModule)) return [];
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
        return (['firstFrame', 'onConsent', 'home'] as const)
          .filter((set) => chunks[set] !== undefined)
          .map((set): HtmlTagDescriptor => ({
            tag: 'meta',
            attrs: { name: startUpSetMetaNames[set], content: files(chunks[set] ?? []).join(' ') },
            injectTo: 'head',
          }));
      },
    },
  };
}

/** A module's graph, as the bundler's chunking pass reads it. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** A module and everything it imports statically. */
function moduleClosure(graph: ModuleGraph, ids: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...ids];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
  }
  return seen;
}

/** The bundler's own helpers, which every chunk may call: they go with the entry's code. */
const bundlerRuntimeModule = '\0rolldown/runtime.js';

/**
 * The start-up path in a handful of files instead of the eighty-odd small chunks the automatic split
 * makes of it: each file costs the main thread a request, a compile and an evaluation of its own.
 * Each named set takes its roots and what they import statically, less what an earlier set holds, so a
 * set's code only ever imports its own or an earlier set's, and no set grows the one before it.
 */
export function startUpChunkNames(root: string, sets: readonly StartUpSet[]): StartUpChunkNamer {
  let names: Map<string, string> | null = null;
  return (id, graph) => {
    if (!names) {
      names = new Map([[bundlerRuntimeModule, sets[0][0]]]);
      for (const [name, modules] of sets)
        for (const m of moduleClosure(
          graph,
          modules.map((m) => `${root}/${m}`),
        ))
          if (!names.has(m)) names.set(m, name);
    }
    return names.get(id) ?? null;
  };
}

/** A start-up file's name and the modules it starts from. */
export type StartUpSet = readonly [name: string, modules: readonly string[]];

/** Names a module's start-up file, or null for the bundler's own split. */
export type StartUpChunkNamer = (id: string, graph: ModuleGraph) => string | null;

/**
 * Moves the modules of one set that `test` matches into a file of their own, listed in the page beside the
 * set's file. Each file of the page streams in and is compiled on a thread of its own, so two halves are
 * ready sooner than the whole, and the main thread waits less before the entry runs. A build whose sets do
 * not hold those modules (the bench's blank page) keeps them where the bundler puts them.
 */
export function splitStartUpSet(names: StartUpChunkNamer, set: string, part: string, test: RegExp): StartUpChunkNamer {
  return (id, graph) => {
    const name = names(id, graph);
    return name === set && test.test(id) ? part : name;
  };
}

/** React's packages: a third of the entry's code, and none of it changes with the app's. */
export const reactPackages = /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/;

/** The comment that asks Chromium to compile a whole file as it streams in, off the main thread. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Puts the eager-compile hint first in the named start-up files. Nearly every function of those files
 * runs before the home, and compiled one by one at its first call each cost the main thread; a file only
 * a tap loads stays lazily compiled, so it costs nothing unused. Last of the bundle's changes, since the
 * hint counts only as the file's first line, before the bundler's own helpers.
 */
export function eagerCompileStartUpChunks(names: readonly string[]): Plugin {
  const eager = new Set(names);
  return {
    name: 'mascorama:eager-compile-start-up',
    apply: 'build',
    // On the written files: the bundler's last changes (its preload helper) come before any hook
    // that could change the code, and a map changed there is not the one it writes.
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (dir === undefined) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !eager.has(chunk.name)) continue;
        const file = join(dir, chunk.fileName);
        const code = await readFile(file, 'utf8');
        if (code.startsWith(eagerCompileHint)) continue;
        await writeFile(file, `${eagerCompileHint}\n${code}`);
        // One line more above the code: its mappings start a line later.
        const mapFile = `${file}.map`;
        const map = JSON.parse(await readFile(mapFile, 'utf8').catch(() => 'null')) as { mappings: string } | null;
        if (map) await writeFile(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    },
  };
}

// The app's service worker (src/platform/web/notification_service_worker.ts) as the site serves it: at
// the root, where a worker may show the app's notifications for every page, under one name, with its
// types stripped. The page registers it under an address that carries a hash of its code, so a build
// that changes the worker installs the new one and a build that does not keeps the one in place. The
// development server serves the file as it is now; a build writes it beside the page.

/** The worker's file name at the site's root. */
const notificationWorkerFile = 'notification_worker.js';
const workerSource = join(import.meta.dirname, 'src', 'platform', 'web', 'notification_service_worker.ts');

interface BuiltNotificationWorker {
  readonly code: string;
  /** A hash of the code: the address's version. */
  readonly version: string;
}

/** The worker's script as a browser runs it. */
export async function buildNotificationWorker(source = workerSource): Promise<BuiltNotificationWorker> {
  const { code } = await transformWithOxc(await readFile(source, 'utf8'), source, { lang: 'ts', sourcemap: false });
  return { code, version: createHash('sha256').update(code).digest('hex').slice(0, 12) };
}

function notificationWorker(): Plugin {
  let built: BuiltNotificationWorker | null = null;
  return {
    name: 'mascorama:notification-worker',
    async config(config) {
      built = await buildNotificationWorker();
      const base = config.base ?? '/';
      return { define: { __NOTIFICATION_WORKER_URL__: JSON.stringify(`${base}${notificationWorkerFile}?v=${built.version}`) } };
    },
    configureServer(server) {
      // Built at each request, so an edit is what the next registration finds.
      const serve = async (res: ServerResponse, next: (e?: unknown) => void) => {
        try {
          const { code } = await buildNotificationWorker();
          res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }).end(code);
        } catch (e) {
          next(e);
        }
      };
      server.middlewares.use((req, res, next) => {
        if (pathWithoutQuery(req.url) === `${server.config.base}${notificationWorkerFile}`) void serve(res, next);
        else next();
      });
    },
    generateBundle() {
      if (built) this.emitFile({ type: 'asset', fileName: notificationWorkerFile, source: built.code });
    },
  };
}

/** A build for the browser tests: the test hooks in, and the harness page beside the app's. */
const testBuild = process.env.VITE_EXPOSE_TEST_HOOKS === '1';

const proxy = backendProxy(`http://127.0.0.1:${backendPort}`);

const appEntryModule = 'src/main_app.tsx';

const homeDeckPage = 'src/social/home_deck_page.tsx';

const startUpChunks: StartUpChunks = {
  // The error reporters (about 22 KiB, outside the first load's 130 KiB): the crash check is answered
  // before the first frame.
  firstFrame: ['src/app/diagnostics_start.ts'],
  // Once consent is given: the second stage's theme and kiosk steps (the kiosk reads the account and
  // its stored credentials), the simulated channels and background scheduler that its steps call,
  // then the root shell with the links between pages, the home shell and its tab bar's pictures that
  // the gate shows when the stage is done, and the request of the deck's first cards that the home
  // shell sends as it starts.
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
    'src/app/app_links.ts',
    'src/app/home_shell.tsx',
    'src/app/home_tab_theme_icons.tsx',
    'src/social/home_user_deck_early_deal.ts',
  ],
  // The deck page's file, asked for with the home shell instead of once the shell has run.
  home: [homeDeckPage],
};

/** The entry's React half, a file of its own beside `app_start`. */
const reactStartChunk = 'react_start';

/** The start-up path's files, in the order their sets are taken. */
const startUpSets: readonly StartUpSet[] = [
  ['app_start', [appEntryModule]],
  ['first_frame', startUpChunks.firstFrame],
  // The signed client, loaded by the reporters' or the remote configuration's first request.
  ['api_client', ['src/services/net/secure_http_client.ts']],
  ['start_up_stage', startUpChunks.onConsent],
  // Loaded by the entry before the first paint: kept out of the deck's file, which would come with it.
  ['screen_security', ['src/services/screen_security/screen_security.ts']],
  // The deck page and what it imports in one file: its twenty-odd small files, asked for at once, still
  // arrived one by one after the tab bar's frame.
  ['home_deck', [homeDeckPage]],
];

export default defineConfig({
  plugins: [
    preloadStartUpChunks(appEntryModule, startUpChunks),
    eagerCompileStartUpChunks([reactStartChunk, ...startUpSets.map(([name]) => name)]),
    releaseCaching(),
    notificationWorker(),
  ],
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: {
    outDir: 'dist',
    // A release build writes its maps but names none in its files: the comment costs each file some 45
    // bytes gzip, the first load's among them. Test builds keep it for the browser tests' traces.
    sourcemap: testBuild ? true : 'hidden',
    // A dynamic import asks for its chunk alone and the browser finds the chunk's imports in it: the
    // helper that would add a preload link for each of them costs the main thread more than it saves.
    modulePreload: false,
    // Test builds add the browser tests' harness page; a release build has the app's page only.
    rolldownOptions: testBuild
      ? { input: { index: 'index.html', 'e2e-harness': 'e2e-harness.html' } }
      : {
          // The app's page only: the harness page of a test build would load the entry's set, and run the app, for any module it shares.
          output: {
            codeSplitting: {
              groups: [
                {
                  name: splitStartUpSet(startUpChunkNames(import.meta.dirname, startUpSets), 'app_start', reactStartChunk, reactPackages),
                  debugName: 'start-up sets',
                  // Each set's closure is computed above; what it imports from an earlier set stays there.
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/vitest_setup.ts'],
    restoreMocks: true,
    // npm test runs these beside lint and the browser tests: on a loaded machine the walks over the whole
    // tree take longer than the default 5 s without anything being wrong.
    testTimeout: 20_000,
    // Diagnostics go to the API origin of the run, never to production.
    env: { VITE_DIAGNOSTICS_ORIGIN: '' },
  },
});
