import type { IndexHtmlTransformContext, IndexHtmlTransformHook, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { startUpSetMetaNames as appNames } from '../src/app/start_up_set';
import { preloadStartUpChunks, startUpChunkNames, startUpSetMetaNames, type ModuleGraph } from '../vite.config';

/** A bundle of chunks: file name → its modules and the files it imports statically. */
function bundle(chunks: Record<string, { modules: string[]; imports?: string[] }>): Rollup.OutputBundle {
  const out: Record<string, unknown> = {};
  for (const [fileName, c] of Object.entries(chunks)) out[fileName] = { type: 'chunk', fileName, moduleIds: c.modules, imports: c.imports ?? [] };
  return out as Rollup.OutputBundle;
}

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

function transform(entry: string, firstFrame: string[], onConsent: string[]) {
  const plugin = preloadStartUpChunks('src/main_app.tsx', { firstFrame, onConsent });
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const ctx = { path: '/index.html', filename: '/app/index.html', bundle: build, chunk: build[entry] } as IndexHtmlTransformContext;
  return (hook.handler as (html: string, ctx: IndexHtmlTransformContext) => unknown)('', ctx);
}

describe('preloadStartUpChunks', () => {
  it('lists both sets with what their chunks import, each file once and none the entry already loads, and links nothing', () => {
    expect(transform('assets/index.js', ['src/app/diagnostics_start.ts'], ['src/app/gate.tsx', 'src/app/home_shell.tsx'])).toEqual([
      {
        tag: 'meta',
        attrs: { name: 'mascorama:first-frame-set', content: '/assets/diagnostics.js /assets/reporter.js /assets/shared.js' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'mascorama:start-up-set', content: '/assets/shell.js /assets/home.js' }, injectTo: 'head' },
    ]);
  });

  it('finds the entry module in a chunk the page script imports', () => {
    expect(transform('assets/page.js', ['src/app/diagnostics_start.ts'], [])).toContainEqual({
      tag: 'meta',
      attrs: { name: 'mascorama:first-frame-set', content: '/assets/diagnostics.js /assets/reporter.js /assets/shared.js' },
      injectTo: 'head',
    });
  });

  it('leaves other pages alone and fails the build for a module it cannot find', () => {
    expect(transform('assets/blank.js', ['src/app/diagnostics_start.ts'], [])).toEqual([]);
    expect(() => transform('assets/index.js', ['src/app/gone.ts'], [])).toThrow('no chunk for src/app/gone.ts');
  });

  it('writes the lists under the names the app reads', () => {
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
  const graph: ModuleGraph = { getModuleInfo: (id) => ({ importedIds: imports[id] ?? [] }) };
  const name = startUpChunkNames('/app', [
    ['app_start', ['src/main.tsx']],
    ['start_up_stage', ['src/stage.ts']],
  ]);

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
