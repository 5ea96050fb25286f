import { describe, expect, it } from 'vitest';
import { importsBetween, readImportGraph, roomLoops, roomOf } from './import_graph';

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
    expect(roomLoops(graph(arrows)).sort()).toEqual(loops);
  });

  it('names a file by its first folder under src/', () => {
    expect([roomOf('src/radar/radar_service.ts'), roomOf('src/services/net/api_base.ts'), roomOf('src/main_app.tsx')]).toEqual([
      'radar',
      'services',
      'entry',
    ]);
  });
});

describe('the tree', () => {
  it('has no loop between folders', () => {
    const graph = readImportGraph();
    const loops = roomLoops(graph.arrows).map((rooms) =>
      rooms.flatMap((from) => rooms.filter((to) => to !== from).flatMap((to) => importsBetween(graph, from, to))),
    );
    expect(loops).toEqual([]);
  });
});
