// CONTRIBUTING.md's table of which feature may use which is read by people; eslint.config.js's `featureUses` is
// what lint enforces. This keeps the two saying the same.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

type Uses = Record<string, string[]>;

/** The rows of the "| feature | may use |" table, each feature named in a row's first cell with its uses. */
function readFeatureTable(markdown: string): Uses {
  const lines = markdown.split('\n');
  const head = lines.findIndex((line) => /^\|\s*feature\s*\|\s*may use\s*\|$/.test(line.trim()));
  if (head < 0) throw new Error('no "| feature | may use |" table');
  const uses: Uses = {};
  const above: string[] = [];
  for (const line of lines.slice(head + 2)) {
    if (!line.startsWith('|')) break;
    const [names = '', used = ''] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    const list = (text: string) => text.split(/,\s*|\s+and\s+/).filter((name) => name !== '');
    const every = /^every feature above except (.+)$/.exec(used);
    const row = used === 'no other feature' ? [] : every ? above.filter((f) => !list(every[1] ?? '').includes(f)) : list(used);
    for (const name of list(names)) {
      if (name in uses) throw new Error(`${name} has two rows`);
      uses[name] = [...row].sort();
      above.push(name);
    }
  }
  return uses;
}

async function lintFeatureUses(): Promise<Uses> {
  // A computed address: the config is plain JavaScript with no declarations for the typecheck.
  const config: unknown = await import(pathToFileURL(join(root, 'eslint.config.js')).href);
  const uses = (config as { featureUses?: unknown }).featureUses;
  if (typeof uses !== 'object' || uses === null) throw new Error('eslint.config.js exports no featureUses');
  return Object.fromEntries(Object.entries(uses as Record<string, string[]>).map(([f, list]) => [f, [...list].sort()]));
}

describe('the feature table', () => {
  it('reads single rows, shared rows, "no other feature" and "every feature above except"', () => {
    const table = [
      '| feature | may use |',
      '| ------- | ------- |',
      '| a       | no other feature |',
      '| b, c    | a |',
      '| d       | a, c |',
      '| e       | every feature above except b and d |',
      '',
      '| not | this |',
    ].join('\n');
    expect(readFeatureTable(table)).toEqual({ a: [], b: ['a'], c: ['a'], d: ['a', 'c'], e: ['a', 'c'] });
  });

  it("in CONTRIBUTING.md says what eslint.config.js's featureUses enforces", async () => {
    const documented = readFeatureTable(readFileSync(join(root, 'CONTRIBUTING.md'), 'utf8'));
    expect(documented).toEqual(await lintFeatureUses());
  });
});
