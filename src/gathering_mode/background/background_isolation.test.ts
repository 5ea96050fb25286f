// The background check must never reach the foreground service: every module it loads, statically or
// on first use, is followed here, so an import through another module is caught as well as a direct one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const srcRoot = resolve(here, '../..');
const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveModule(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  return null;
}

/** Every file reachable from the entries, with the chain that first reached it. */
function reachable(entries: string[]): Map<string, string[]> {
  const seen = new Map<string, string[]>(entries.map((e) => [e, [e]]));
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(specifiers)) {
      const target = resolveModule(file, match[1]);
      if (target === null || seen.has(target)) continue;
      seen.set(target, [...seen.get(file)!, target]);
      queue.push(target);
    }
  }
  return seen;
}

describe('the background check', () => {
  it('does not reach the gathering mode service by any chain of imports', () => {
    const entries = readdirSync(here)
      .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => join(here, f));
    expect(entries.length).toBeGreaterThan(1);
    const graph = reachable(entries);
    const forbidden = [...graph.entries()]
      .filter(([file]) => /(^|\/)gathering_mode_service\.tsx?$/.test(file))
      .map(([, chain]) => chain.map((f) => relative(srcRoot, f)).join(' → '));
    expect(forbidden).toEqual([]);
    // The walk does follow the check's own imports (the store it writes through).
    expect([...graph.keys()].some((f) => f.endsWith('gathering_mode/gathering_mode_store.ts'))).toBe(true);
  });
});
