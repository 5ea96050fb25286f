// The import graphs: of src/ between folders ("rooms"), where a loop between two folders through different files
// shows (lint checks each file's allowed arrows), and of every file lint sees, where no file may reach itself.
// `node --import tsx scripts/import_graph.ts` prints the rooms, the arrows between them and the largest files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'src');
const sourceFile = /\.tsx?$/;
const testOnly = /\.test\.tsx?$/;
// Test support and the browser tests' harness import anything on purpose; they are not rooms of the product.
const testRooms = new Set(['test_support', 'e2e_support']);
const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

export interface ImportGraph {
  /** Source file (relative to the root, with "/") → the files it imports. */
  readonly files: ReadonlyMap<string, readonly string[]>;
  /** Room → rooms it imports, each with the number of imports behind the arrow. */
  readonly arrows: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/** The product sources below dir: .ts and .tsx files, no tests and no declaration files. */
export function listSources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) listSources(path, out);
    else if (sourceFile.test(name) && !testOnly.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from: string, path: string): string | null {
  if (!path.startsWith('.')) return null;
  const base = resolve(dirname(from), path.replace(/\.js$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const rel = (path: string) => relative(root, path).split(sep).join('/');

/** The room of a file under src/: its first folder, or "entry" for a file at the top. */
export function roomOf(file: string): string {
  const parts = file.split('/');
  return parts.length > 2 ? parts[1] : 'entry';
}

export function readImportGraph(): ImportGraph {
  const files = new Map<string, string[]>();
  const arrows = new Map<string, Map<string, number>>();
  for (const path of listSources(srcDir)) {
    const file = rel(path);
    const from = roomOf(file);
    if (testRooms.has(from)) continue;
    const targets: string[] = [];
    for (const match of readFileSync(path, 'utf8').matchAll(specifier)) {
      const target = resolveImport(path, match[1]);
      if (target === null) continue;
      const targetFile = rel(target);
      targets.push(targetFile);
      const to = roomOf(targetFile);
      if (to === from) continue;
      const out = arrows.get(from) ?? new Map<string, number>();
      out.set(to, (out.get(to) ?? 0) + 1);
      arrows.set(from, out);
    }
    files.set(file, targets);
  }
  return { files, arrows };
}

// What lint sees (eslint.config.js's ignores) and the code files it lints.
const notLinted = new Set(['node_modules', 'dist', 'test-results', 'playwright-report', join('e2e', 'out')]);
const codeFile = /\.(ts|tsx|js|mjs)$/;

/** The module specifiers of a file's imports: static and type-only ones, re-exports and import() with a literal. */
export function importSpecifiers(text: string): string[] {
  return ts.preProcessFile(text, true, false).importedFiles.map((f) => f.fileName);
}

function listCodeFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name.startsWith('.') || notLinted.has(relative(root, path))) continue;
    if (statSync(path).isDirectory()) listCodeFiles(path, out);
    else if (codeFile.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Every file lint sees (tests, scripts and the local backend too) → the files of this tree it imports, resolved as
 * the typecheck resolves them; packages are left out, since no cycle runs through one.
 */
export function readFileGraph(): Map<string, string[]> {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!parsed) throw new Error('tsconfig.json could not be read');
  // The scripts' .mjs files import each other too.
  const options = { ...parsed.options, allowJs: true };
  const cache = ts.createModuleResolutionCache(root, (f) => f, options);
  const graph = new Map<string, string[]>();
  for (const path of listCodeFiles(root)) {
    const targets = new Set<string>();
    for (const specifier of importSpecifiers(readFileSync(path, 'utf8'))) {
      const found = ts.resolveModuleName(specifier, path, options, ts.sys, cache).resolvedModule;
      if (found && !found.isExternalLibraryImport && found.resolvedFileName !== path) targets.add(rel(found.resolvedFileName));
    }
    graph.set(rel(path), [...targets]);
  }
  return graph;
}

/** One way round each group of files that reach each other: "a.ts → b.ts → a.ts". */
export function fileCycles(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const arrows = new Map([...graph].map(([file, targets]) => [file, new Map(targets.map((t) => [t, 1]))]));
  return roomLoops(arrows).map((group) => {
    const members = new Set(group);
    const start = group[0];
    // Breadth first inside the group, back to where it started.
    const cameFrom = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift()!;
      for (const next of graph.get(file) ?? []) {
        if (!members.has(next) || cameFrom.has(next)) continue;
        cameFrom.set(next, file);
        if (next === start) queue.length = 0;
        else queue.push(next);
      }
    }
    const way: string[] = [];
    for (let at = cameFrom.get(start)!; at !== start; at = cameFrom.get(at)!) way.unshift(at);
    return [start, ...way, start].join(' → ');
  });
}

/** Groups of rooms that reach each other (Tarjan's strongly connected components of more than one room). */
export function roomLoops(arrows: ReadonlyMap<string, ReadonlyMap<string, number>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  let next = 0;
  const visit = (room: string): void => {
    index.set(room, next);
    low.set(room, next);
    next++;
    stack.push(room);
    onStack.add(room);
    for (const to of arrows.get(room)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(room, Math.min(low.get(room)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(room, Math.min(low.get(room)!, index.get(to)!));
      }
    }
    if (low.get(room) === index.get(room)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== room);
      if (group.length > 1) loops.push(group.sort());
    }
  };
  const rooms = new Set([...arrows.keys(), ...[...arrows.values()].flatMap((m) => [...m.keys()])]);
  for (const room of [...rooms].sort()) if (!index.has(room)) visit(room);
  return loops;
}

/** The imports behind one arrow, for a failure message: "src/a/x.ts → src/b/y.ts". */
export function importsBetween(graph: ImportGraph, from: string, to: string): string[] {
  const lines: string[] = [];
  for (const [file, targets] of graph.files) {
    if (roomOf(file) !== from) continue;
    for (const target of targets) if (roomOf(target) === to) lines.push(`${file} → ${target}`);
  }
  return lines;
}

function printReport(): void {
  const graph = readImportGraph();
  const rooms = [...new Set([...graph.files.keys()].map(roomOf))].sort();
  const arrowCount = [...graph.arrows.values()].reduce((n, m) => n + m.size, 0);
  console.log(`${rooms.length} rooms, ${arrowCount} arrows between rooms, loops: ${JSON.stringify(roomLoops(graph.arrows))}`);
  for (const room of rooms) {
    const out = [...(graph.arrows.get(room)?.entries() ?? [])].sort(([a], [b]) => a.localeCompare(b));
    console.log(`  ${room} → ${out.map(([to, n]) => `${to} (${n})`).join(', ') || '—'}`);
  }
  const sizes = [...graph.files.keys()].map((f) => [f, readFileSync(join(root, f), 'utf8').split('\n').length] as const);
  sizes.sort((a, b) => b[1] - a[1]);
  console.log('largest files:');
  for (const [file, lines] of sizes.slice(0, 12)) console.log(`  ${lines} ${file}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) printReport();
