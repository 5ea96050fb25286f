/*
 * Runs the import walk over a small hand-made bundle, so no real build is needed.
 */
import { describe, expect, it } from 'vitest';
import { chunkWithImports } from './first_frame_preload';

describe('chunkWithImports', () => {
  // `log.js` and `files.js` import each other, which would recurse forever without the walk's
  // record of visited files. `shared.js` also hangs off the entry, which must not be pulled in.
  const bundle = {
    'index.js': { type: 'chunk' as const, fileName: 'index.js', facadeModuleId: '/app/src/main_app.tsx', imports: ['shared.js'] },
    'diag.js': { type: 'chunk' as const, fileName: 'diag.js', facadeModuleId: '/app/src/app/diagnostics_start.ts', imports: ['log.js', 'shared.js'] },
    'log.js': { type: 'chunk' as const, fileName: 'log.js', imports: ['files.js'] },
    'files.js': { type: 'chunk' as const, fileName: 'files.js', imports: ['log.js'] },
    'shared.js': { type: 'chunk' as const, fileName: 'shared.js', imports: [] },
    'style.css': { type: 'asset' as const, fileName: 'style.css' },
  };

  it.each([
    ['the chunk and all it imports, once each, through a cycle', 'src/app/diagnostics_start.ts', ['diag.js', 'log.js', 'files.js', 'shared.js']],
    ['nothing for a module that is no chunk of its own', 'src/app/gone.ts', []],
  ])('%s', (_name, suffix, expected) => {
    // Order counts here: the walk goes depth first, so `files.js` comes before `shared.js`.
    expect(chunkWithImports(bundle, suffix)).toEqual(expected);
  });
});
