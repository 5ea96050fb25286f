/*
 * Tests the import graph functions on small hand-made graphs, then applies them to the real tree.
 * The made-up cases pin down what counts as a loop and how it is reported; the tree cases then
 * demand that no file and no folder loop exists. A failure in the last group therefore usually
 * means that a new import closed a loop, and its output names the files.
 */
import { describe, expect, it } from 'vitest';
import { fileCycles, importSpecifiers, importsBetween, readFileGraph, readImportGraph, roomLoops, roomOf } from './import_graph';

/**
 * Gives each arrow a count of 1, since loop finding looks only at which rooms are joined.
 */
const graph = (arrows: Record<string, string[]>) => new Map(Object.entries(arrows).map(([from, to]) => [from, new Map(to.map((t) => [t, 1]))]));

describe('room loops', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'] }, []],
    ['two rooms that use each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a loop through three rooms beside a clean one', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_, arrows, loops) => {
    // Only the list of loops is sorted here, as `roomLoops` already sorts the names within each.
    // In the third case `d` reaches the loop but nothing leads back to it, so it is no member.
    expect(roomLoops(graph(arrows)).sort()).toEqual(loops);
  });

  it('names a file by its first folder under src/', () => {
    // A path of only two parts, such as `src/main_app.tsx`, has no folder below src and becomes
    // `entry`.
    expect([roomOf('src/radar/radar_service.ts'), roomOf('src/services/net/api_base.ts'), roomOf('src/main_app.tsx')]).toEqual([
      'radar',
      'services',
      'entry',
    ]);
  });
});

describe('file cycles', () => {
  it('reads static, type-only and re-exported imports and import() with a literal, not words in comments or strings', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export * from './c';",
      "export type { D } from './d';",
      "const e = () => import('./e');",
      "type F = typeof import('./f');",
      "import './g.css';",
      "// import { h } from './h';",
      'const i = "import { i } from \'./i\'";',
    ].join('\n');
    // The stylesheet is listed too, because this step only reads specifiers and resolves none.
    expect(importSpecifiers(text)).toEqual(['./a', './b', './c', './d', './e', './f', './g.css']);
  });

  it.each([
    ['a chain', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }, []],
    ['two files that import each other', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }, ['a.ts → b.ts → a.ts']],
    ['the short way round a group', { 'a.ts': ['b.ts', 'd.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'], 'd.ts': ['a.ts'] }, ['a.ts → d.ts → a.ts']],
  ])('%s', (_, graph, cycles) => {
    // In the last case all four files form one group, and the search goes breadth first, so it
    // reports the two-step way through `d.ts` rather than the three-step one through `b.ts` and
    // `c.ts`.
    expect(fileCycles(new Map(Object.entries(graph)))).toEqual(cycles);
  });
});

describe('the tree', () => {
  it('has no file that reaches itself through its imports, type-only ones and import() included', () => {
    const graph = readFileGraph();
    // The walk sees the tests and scripts as lint does, and resolves across folders.
    expect(graph.get('scripts/test.mjs')).toContain('scripts/setup.mjs');
    expect(graph.get('src/page_shape.test.ts')).toContain('scripts/import_graph.ts');
    expect(fileCycles(graph)).toEqual([]);
  });

  it('has no loop between folders', () => {
    const graph = readImportGraph();
    // Turns each loop into the file imports between every ordered pair of its rooms, so a failure
    // shows which imports to cut and not just folder names.
    const loops = roomLoops(graph.arrows).map((rooms) =>
      rooms.flatMap((from) => rooms.filter((to) => to !== from).flatMap((to) => importsBetween(graph, from, to))),
    );
    expect(loops).toEqual([]);
  });
});
