// CONTRIBUTING.md's tables are read by people; lint and package.json are what holds. These keep them saying the
// same: which feature may use which (eslint.config.js's `featureUses`), and why each package is there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const contributing = readFileSync(join(root, 'CONTRIBUTING.md'), 'utf8');

type Uses = Record<string, string[]>;

/** The rows of the "| feature | may use |" table, each feature named in a row's first cell with its uses. */
function readFeatureTable(markdown: string): Uses {
  // Blank space around the header row is trimmed before matching, but the two header names must be
  // exactly these words.
  const lines = markdown.split('\n');
  const head = lines.findIndex((line) => /^\|\s*feature\s*\|\s*may use\s*\|$/.test(line.trim()));
  if (head < 0) throw new Error('no "| feature | may use |" table');
  const uses: Uses = {};
  const above: string[] = [];
  // Adding 2 skips the header and the dashed separator. The first line that doesn't start with a
  // pipe ends the table, so a later table is never read into this one.
  for (const line of lines.slice(head + 2)) {
    if (!line.startsWith('|')) break;
    // A row's outer pipes leave an empty string at both ends of the split, which the slice drops.
    // A missing cell falls back to an empty string.
    const [names = '', used = ''] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    // "a, b and c" gives three names. A comma directly before "and" would leave "and c" as a name.
    const list = (text: string) => text.split(/,\s*|\s+and\s+/).filter((name) => name !== '');
    const every = /^every feature above except (.+)$/.exec(used);
    // The order of rows matters: `above` holds only features from earlier rows, since this row's
    // names are pushed afterwards. With a, b, c and d above, "except b and d" gives a and c.
    const row = used === 'no other feature' ? [] : every ? above.filter((f) => !list(every[1] ?? '').includes(f)) : list(used);
    for (const name of list(names)) {
      if (name in uses) throw new Error(`${name} has two rows`);
      // Features sharing a row each get their own sorted copy, so the order in which uses are
      // written can't fail the comparison.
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
  // Sorted like the table's lists, on copies, so the imported config's arrays stay as they were.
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
    const documented = readFeatureTable(contributing);
    expect(documented).toEqual(await lintFeatureUses());
  });
});

describe('the dependency table', () => {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const packages = { ...manifest.dependencies, ...manifest.devDependencies };
  // The section runs to the next second-level heading and needs one after it. Without a match it
  // is empty, and the first test below then reports the packages as lacking a reason.
  const section = /^## Dependencies\n([\s\S]*?)^## /m.exec(contributing)?.[1] ?? '';
  const rows = section.split('\n').filter((line) => line.startsWith('| `'));

  it('gives every package a reason, and names none that package.json lacks', () => {
    // Index 1 is the first cell, as index 0 is the text before the leading pipe. One row may name
    // several packages, each in backticks.
    const named = rows.flatMap((row) => [...(row.split('|')[1] ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1] ?? ''));
    const covered = (name: string) => named.includes(name) || (name.startsWith('@types/') && named.includes('@types/*'));
    // Comparing filtered lists with an empty one makes a failure print the offending names.
    expect(Object.keys(packages).filter((name) => !covered(name))).toEqual([]);
    expect(named.filter((name) => name !== '@types/*' && !(name in packages))).toEqual([]);
  });

  it('pins every package to one exact version', () => {
    // Ranges such as ^1.2.3 fail, and so do tags and prerelease versions.
    expect(Object.entries(packages).filter(([, version]) => !/^\d+\.\d+\.\d+$/.test(version))).toEqual([]);
  });
});
