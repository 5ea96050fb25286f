/*
 * Tests the helpers that vite.config.ts exports for the start-up chunks, without running a build.
 * Hand-made bundles and import graphs stand in for the bundler's, and the plugin hooks are called
 * directly with them. The suites cover the lists of chunks written into the page, the choice of a
 * chunk name for each module, the splitting of React out of one set, and the compile hint put into
 * written files. Only the last suite touches the disk, in a temporary folder it removes again.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IndexHtmlTransformContext, IndexHtmlTransformHook, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { startUpSetMetaNames as appNames } from '../src/app/start_up_set';
import {
  eagerCompileHint,
  eagerCompileStartUpChunks,
  preloadStartUpChunks,
  reactPackages,
  splitStartUpSet,
  startUpChunkNames,
  startUpSetMetaNames,
  type ModuleGraph,
} from '../vite.config';

/** A bundle of chunks: file name → its modules and the files it imports statically. */
function bundle(chunks: Record<string, { modules: string[]; imports?: string[] }>): Rollup.OutputBundle {
  const out: Record<string, unknown> = {};
  // Just these four fields are filled in, and a chunk without `imports` gets an empty list; a
  // helper that starts reading another field needs it added here.
  for (const [fileName, c] of Object.entries(chunks)) out[fileName] = { type: 'chunk', fileName, moduleIds: c.modules, imports: c.imports ?? [] };
  return out as Rollup.OutputBundle;
}

/**
 * The static imports form these paths: index → react; diagnostics → reporter → shared, and
 * diagnostics → react; shell → shared and home. React is thus reachable from the entry, and shared
 * from two different sets, which is what the tests on leaving out duplicates rely on.
 */
const build = bundle({
  'assets/index.js': { modules: ['/app/src/main_app.tsx'], imports: ['assets/react.js'] },
  'assets/react.js': { modules: ['/app/node_modules/react/index.js'] },
  'assets/diagnostics.js': { modules: ['/app/src/app/diagnostics_start.ts'], imports: ['assets/reporter.js', 'assets/react.js'] },
  'assets/reporter.js': { modules: ['/app/src/services/reporter.ts'], imports: ['assets/shared.js'] },
  'assets/shared.js': { modules: ['/app/src/lang/shared.ts'] },
  'assets/shell.js': { modules: ['/app/src/app/root_shell.tsx', '/app/src/app/gate.tsx'], imports: ['assets/shared.js', 'assets/home.js'] },
  'assets/home.js': { modules: ['/app/src/app/home_shell.tsx'] },
  'assets/blank.js': { modules: ['/app/bench/blank/main.tsx'] },
  // The page's script when the entry's code is a chunk of its own.
  'assets/page.js': { modules: [], imports: ['assets/index.js'] },
});

/**
 * Calls the plugin's HTML hook as the bundler would, with `entry` as the page's own script chunk.
 * The HTML passed in is empty because the tests look only at the returned list of tags.
 */
function transform(entry: string, firstFrame: string[], onConsent: string[]) {
  const plugin = preloadStartUpChunks('src/main_app.tsx', { firstFrame, onConsent });
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const ctx = { path: '/index.html', filename: '/app/index.html', bundle: build, chunk: build[entry] } as IndexHtmlTransformContext;
  return (hook.handler as (html: string, ctx: IndexHtmlTransformContext) => unknown)('', ctx);
}

describe('preloadStartUpChunks', () => {
  it('lists both sets with what their chunks import, each file once and none the entry already loads, and links nothing', () => {
    // Diagnostics brings in reporter, react and, through reporter, shared; react drops out because
    // the entry loads it. On the second list, gate.tsx lives in shell.js, which imports shared and
    // home: shared is already on the first list, and home, asked for twice, appears once.
    expect(transform('assets/index.js', ['src/app/diagnostics_start.ts'], ['src/app/gate.tsx', 'src/app/home_shell.tsx'])).toEqual([
      {
        tag: 'meta',
        attrs: { name: 'mascorama:first-frame-set', content: '/assets/diagnostics.js /assets/reporter.js /assets/shared.js' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'mascorama:start-up-set', content: '/assets/shell.js /assets/home.js' }, injectTo: 'head' },
    ]);
  });

  it('lists the home set with what its chunk imports, less what the sets before it ask for', () => {
    const plugin = preloadStartUpChunks('src/main_app.tsx', {
      firstFrame: ['src/app/diagnostics_start.ts'],
      onConsent: [],
      home: ['src/app/gate.tsx'],
    });
    const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
    const ctx = { path: '/index.html', filename: '/app/index.html', bundle: build, chunk: build['assets/index.js'] } as IndexHtmlTransformContext;
    // gate.tsx leads to shell.js, whose imports are shared and home. Shared is left out because
    // the first-frame set reaches it through diagnostics and reporter.
    expect((hook.handler as (html: string, ctx: IndexHtmlTransformContext) => unknown)('', ctx)).toContainEqual({
      tag: 'meta',
      attrs: { name: 'mascorama:home-set', content: '/assets/shell.js /assets/home.js' },
      injectTo: 'head',
    });
  });

  it('finds the entry module in a chunk the page script imports', () => {
    // page.js holds no module itself, so the entry module is found one import further, in
    // index.js. React is still left out, since the page reaches it through that same chunk.
    expect(transform('assets/page.js', ['src/app/diagnostics_start.ts'], [])).toContainEqual({
      tag: 'meta',
      attrs: { name: 'mascorama:first-frame-set', content: '/assets/diagnostics.js /assets/reporter.js /assets/shared.js' },
      injectTo: 'head',
    });
  });

  it('leaves other pages alone and fails the build for a module it cannot find', () => {
    // blank.js neither holds nor imports src/main_app.tsx, so the page gets no tags, even though
    // the set names a module the bundle has.
    expect(transform('assets/blank.js', ['src/app/diagnostics_start.ts'], [])).toEqual([]);
    // A renamed or removed start-up module has to stop the build, because a list that silently
    // lacked it would still look valid.
    expect(() => transform('assets/index.js', ['src/app/gone.ts'], [])).toThrow('no chunk for src/app/gone.ts');
  });

  it('writes the lists under the names the app reads', () => {
    // The config and the app each export these names. If the two drifted apart, the page would
    // carry lists the app never finds.
    expect(startUpSetMetaNames).toEqual(appNames);
  });
});

describe('startUpChunkNames', () => {
  // main → shared, react; stage → shared, theme → util; util → react; page (lazy) → util.
  const imports: Record<string, string[]> = {
    '/app/src/main.tsx': ['/app/src/shared.ts', '/app/node_modules/react/index.js'],
    '/app/src/stage.ts': ['/app/src/shared.ts', '/app/src/theme.ts'],
    '/app/src/theme.ts': ['/app/src/util.ts'],
    '/app/src/util.ts': ['/app/node_modules/react/index.js'],
    '/app/src/page.tsx': ['/app/src/util.ts'],
  };
  // An id without an entry counts as importing nothing, so leaves such as react need no line of
  // their own.
  const graph: ModuleGraph = { getModuleInfo: (id) => ({ importedIds: imports[id] ?? [] }) };
  // The order of the sets matters: a module that two sets reach goes to the earlier one.
  const name = startUpChunkNames('/app', [
    ['app_start', ['src/main.tsx']],
    ['start_up_stage', ['src/stage.ts']],
  ]);

  // shared.ts is imported by both main and stage and lands in app_start, the first set. util.ts is
  // reached only through stage → theme, so it goes to start_up_stage although the lazy page
  // imports it too. The page itself is in no set's closure and gets null, which leaves its placing
  // to the bundler.
  it.each([
    ['/app/src/main.tsx', 'app_start'],
    ['/app/src/shared.ts', 'app_start'],
    ['/app/node_modules/react/index.js', 'app_start'],
    ['\0rolldown/runtime.js', 'app_start'],
    ['/app/src/stage.ts', 'start_up_stage'],
    ['/app/src/theme.ts', 'start_up_stage'],
    ['/app/src/util.ts', 'start_up_stage'],
    ['/app/src/page.tsx', null],
  ])('puts %s in %s: a set takes its closure less what an earlier set holds', (id, expected) => {
    expect(name(id, graph)).toBe(expected);
  });
});

describe('splitStartUpSet', () => {
  // main → React's three packages, a React-named package of another author, a chart package; stage → its own copy of scheduler.
  const imports: Record<string, string[]> = {
    '/app/src/main.tsx': [
      '/app/node_modules/react/index.js',
      '/repo/node_modules/react-dom/cjs/react-dom-client.production.js',
      'C:\\app\\node_modules\\scheduler\\index.js',
      '/app/node_modules/.pnpm/react-dom@19.1.0/node_modules/react-dom/client.js',
      '/app/node_modules/react-leaflet/lib/index.js',
      '/app/node_modules/my-react/index.js',
    ],
    '/app/src/stage.ts': ['/app/node_modules/other/node_modules/scheduler/index.js'],
  };
  const graph: ModuleGraph = { getModuleInfo: (id) => ({ importedIds: imports[id] ?? [] }) };
  const sets = [
    ['app_start', ['src/main.tsx']],
    ['start_up_stage', ['src/stage.ts']],
  ] as const;
  // The wrapper asks the inner naming function first and changes its answer only where that is
  // app_start and the module matches `reactPackages`.
  const name = splitStartUpSet(startUpChunkNames('/app', sets), 'app_start', 'react_start', reactPackages);
  // A build without the entry (the blank page) has React in no set.
  const blank = splitStartUpSet(startUpChunkNames('/app', [['app_start', ['src/gone.tsx']]]), 'app_start', 'react_start', reactPackages);

  // The first four rows are React's packages under different roots, with Windows separators and in
  // pnpm's nested layout. react-leaflet and my-react merely contain the word and stay put. The
  // last scheduler copy is reached from stage alone, so it keeps that set's name.
  it.each([
    ['/app/node_modules/react/index.js', 'react_start'],
    ['/repo/node_modules/react-dom/cjs/react-dom-client.production.js', 'react_start'],
    ['C:\\app\\node_modules\\scheduler\\index.js', 'react_start'],
    ['/app/node_modules/.pnpm/react-dom@19.1.0/node_modules/react-dom/client.js', 'react_start'],
    ['/app/node_modules/react-leaflet/lib/index.js', 'app_start'],
    ['/app/node_modules/my-react/index.js', 'app_start'],
    ['/app/src/main.tsx', 'app_start'],
    ['\0rolldown/runtime.js', 'app_start'],
    ['/app/node_modules/other/node_modules/scheduler/index.js', 'start_up_stage'],
  ])('puts %s in %s: only the named set gives up what the test matches', (id, expected) => {
    expect(name(id, graph)).toBe(expected);
  });

  it('leaves React to the bundler in a build whose sets do not hold it', () => {
    // The set's only module, gone.tsx, has no imports in the graph, so React is outside the
    // closure. The wrapper must pass that null on and not name a React chunk regardless.
    expect(blank('/app/node_modules/react/index.js', graph)).toBeNull();
  });
});

describe('eagerCompileStartUpChunks', () => {
  // One line of code, its one mapping at column 0 of the first source's line 1 ("AAAA").
  const map = (file: string) => JSON.stringify({ version: 3, file, sources: ['a.ts'], names: [], mappings: 'AAAA' });
  const chunk = (name: string, fileName: string) => ({ type: 'chunk', name, fileName });
  const outBundle = {
    'assets/app_start-1.js': chunk('app_start', 'assets/app_start-1.js'),
    'assets/page-2.js': chunk('page', 'assets/page-2.js'),
    'assets/app.css': { type: 'asset', fileName: 'assets/app.css' },
  } as unknown as Rollup.OutputBundle;

  async function written(dir: string): Promise<Record<string, string>> {
    // start_up_stage is named although the bundle has no such chunk, so a listed name without a
    // chunk has to be tolerated.
    const plugin = eagerCompileStartUpChunks(['app_start', 'start_up_stage']);
    const hook = plugin.writeBundle as (this: unknown, options: Rollup.NormalizedOutputOptions, bundle: Rollup.OutputBundle) => Promise<void>;
    // The bundle only tells the plugin which files belong to which chunk. The hint goes into the
    // files on disk under `dir`, which must exist before this call.
    await hook.call({}, { dir } as Rollup.NormalizedOutputOptions, outBundle);
    const read = async (f: string) => readFile(join(dir, f), 'utf8');
    return {
      start: await read('assets/app_start-1.js'),
      startMap: await read('assets/app_start-1.js.map'),
      page: await read('assets/page-2.js'),
      pageMap: await read('assets/page-2.js.map'),
    };
  }

  it('puts the hint first in the named files only, with their maps a line further down, once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'eager-compile-'));
    try {
      await mkdir(join(dir, 'assets'));
      for (const f of ['app_start-1.js', 'page-2.js']) {
        await writeFile(join(dir, 'assets', f), 'const __vite__mapDeps=0;\nexport{};');
        await writeFile(join(dir, 'assets', `${f}.map`), map(f));
      }
      const first = await written(dir);
      expect(first.start).toBe(`${eagerCompileHint}\nconst __vite__mapDeps=0;\nexport{};`);
      expect(JSON.parse(first.startMap)).toMatchObject({ file: 'app_start-1.js', sources: ['a.ts'], mappings: ';AAAA' });
      expect(first.page).toBe('const __vite__mapDeps=0;\nexport{};');
      expect(first.pageMap).toBe(map('page-2.js'));
      // A second write of the same files (a watch rebuild that kept them) adds nothing.
      expect(await written(dir)).toEqual(first);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
