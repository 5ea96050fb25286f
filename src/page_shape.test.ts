// Every page has one shape: `XPageState` lives beside its view in x_page.tsx, or in x_page_state.ts once
// it is long; a page file is a page, never a loader; and a lazy door is a line in a route module, never a
// file of its own. The tree is read as source, so a new page that strays fails here with its file named.

import { readFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { listSources } from '../scripts/import_graph';

const srcRoot = dirname(fileURLToPath(import.meta.url));

const isLazyPageCall = (node: ts.Node): node is ts.CallExpression =>
  ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'lazyPage';

/** `export const XPage = lazyPage(…)`: the whole statement is doors. */
function isDoorStatement(statement: ts.Statement): boolean {
  return (
    ts.isVariableStatement(statement) &&
    statement.declarationList.declarations.every((d) => d.initializer !== undefined && isLazyPageCall(d.initializer))
  );
}

/** What a statement adds at run time besides imports, re-exports and types. */
function isSubstance(statement: ts.Statement): boolean {
  return !(
    ts.isImportDeclaration(statement) ||
    ts.isExportDeclaration(statement) ||
    ts.isInterfaceDeclaration(statement) ||
    ts.isTypeAliasDeclaration(statement) ||
    isDoorStatement(statement)
  );
}

function callsLazyPage(node: ts.Node): boolean {
  return isLazyPageCall(node) || (ts.forEachChild(node, (child) => (callsLazyPage(child) ? true : undefined)) ?? false);
}

const squashed = (text: string) => text.replaceAll('_', '').toLowerCase();

type Problem = { kind: 'misplaced state' | 'loader page file' | 'loader file'; text: string };

/** What is wrong with one file's shape; [] when nothing is. */
function pageShapeProblems(path: string, text: string): Problem[] {
  const file = parse(path, text);
  const name = basename(path);
  const stem = squashed(name.replace(/\.tsx?$/, ''));
  const problems: Problem[] = [];
  for (const statement of file.statements) {
    const className = ts.isClassDeclaration(statement) ? statement.name?.text : undefined;
    if (className === undefined || !/.PageState$/.test(className)) continue;
    // Snake case drops nothing but underscores, so OAuth matches oauth.
    const page = className.replace(/State$/, '');
    const home = (name.endsWith('.tsx') && stem === squashed(page)) || (name.endsWith('.ts') && stem === squashed(className));
    if (!home) problems.push({ kind: 'misplaced state', text: `${path}: ${className} belongs in the page's file or its state file` });
  }
  if (name.endsWith('_page.tsx') && callsLazyPage(file))
    problems.push({ kind: 'loader page file', text: `${path}: a page file holds the page, not a lazy door` });
  const doors = file.statements.filter(isDoorStatement).length;
  if (doors > 0 && !file.statements.some(isSubstance) && !name.endsWith('_routes.tsx')) {
    problems.push({ kind: 'loader file', text: `${path}: a file only to lazy-load a page; the door goes in the feature's route module` });
  }
  return problems;
}

function parse(path: string, text: string): ts.SourceFile {
  return ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
}

/** The modules a door of this file loads, as paths without their extension. */
function lazilyLoaded(path: string, file: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node, inDoor: boolean): void => {
    const door = inDoor || isLazyPageCall(node);
    if (door && ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteral(specifier)) found.push(join(dirname(path), specifier.text));
    }
    ts.forEachChild(node, (child) => visit(child, door));
  };
  visit(file, false);
  return found;
}

/** The modules this file imports or re-exports for their values (a type-only import loads nothing). */
function eagerlyLoaded(path: string, file: ts.SourceFile): string[] {
  return file.statements.flatMap((s) => {
    if (!(ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) || !s.moduleSpecifier || !ts.isStringLiteral(s.moduleSpecifier)) return [];
    if (!s.moduleSpecifier.text.startsWith('.')) return [];
    if (ts.isExportDeclaration(s) && s.isTypeOnly) return [];
    if (ts.isImportDeclaration(s) && s.importClause) {
      const clause = s.importClause;
      const named = clause.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      if (clause.isTypeOnly || (!clause.name && named && named.every((e) => e.isTypeOnly))) return [];
    }
    return [join(dirname(path), s.moduleSpecifier.text)];
  });
}

/** Pages behind a door that other code imports as well, which would pull them into that code's chunk. */
function eagerlyLoadedLazyPages(files: readonly { path: string; text: string }[]): string[] {
  const parsed = files.map(({ path, text }) => ({ path, file: parse(path, text) }));
  const doors = new Map<string, string>();
  for (const { path, file } of parsed) for (const target of lazilyLoaded(path, file)) doors.set(target, path);
  return parsed.flatMap(({ path, file }) =>
    eagerlyLoaded(path, file)
      .filter((target) => doors.has(target))
      .map((target) => `${path} imports ${target}, which the door in ${doors.get(target)} loads in a chunk of its own`),
  );
}

describe('the shape of a page', () => {
  const door =
    "import { lazyPage } from '../toolkit/lazy_page';\nexport const NotesPage = lazyPage('NotesPage', () => import('./notes_page').then((m) => m.NotesPage));\n";
  const state = 'export class NotesPageState extends PageState<NotesPageProps> {}\n';

  it.each([
    {
      shape: 'a state beside its view',
      path: 'src/notes/notes_page.tsx',
      text: `${state}export function NotesPage() { return null; }`,
      problems: [],
    },
    { shape: 'a long state in its own file', path: 'src/notes/notes_page_state.ts', text: state, problems: [] },
    {
      shape: 'an acronym spelt as one word in the file name',
      path: 'src/account/ohos_oauth_login_page.tsx',
      text: 'export class OhosOAuthLoginPageState {}',
      problems: [],
    },
    { shape: 'a state beside a view file', path: 'src/notes/notes_view.tsx', text: state, problems: ['misplaced state'] },
    { shape: "a state in another page's file", path: 'src/notes/note_list_page.tsx', text: state, problems: ['misplaced state'] },
    { shape: 'a state file holding the view as well', path: 'src/notes/notes_page_state.tsx', text: state, problems: ['misplaced state'] },
    {
      shape: "a lazy shim under the page's name",
      path: 'src/notes/notes_page.tsx',
      text: `${door}export type { NotesPageProps } from './notes_props';`,
      problems: ['loader page file', 'loader file'],
    },
    { shape: 'a lazy shim under another name', path: 'src/notes/notes_loader.tsx', text: door, problems: ['loader file'] },
    { shape: "the feature's route module holding only doors", path: 'src/notes/notes_routes.tsx', text: door, problems: [] },
    {
      shape: 'a module with a door beside what it does',
      path: 'src/notes/open_notes.tsx',
      text: `${door}export function openNotes() {}`,
      problems: [],
    },
  ])('$shape ($path): $problems', ({ path, text, problems }) => {
    expect(pageShapeProblems(path, text).map((p) => p.kind)).toEqual(problems);
  });

  it('holds for every file of the app', () => {
    const files = listSources(srcRoot);
    expect(files.some((f) => f.endsWith('toolkit/page_state.ts'))).toBe(true);
    const problems = files.flatMap((f) => {
      const text = readFileSync(f, 'utf8');
      // Only a file that names either can stray; parsing the rest would only slow the run.
      return /PageState|lazyPage/.test(text) ? pageShapeProblems(relative(srcRoot, f), text).map((p) => p.text) : [];
    });
    expect(problems).toEqual([]);
  });

  it.each([
    { importer: "import { NotesPage } from './notes_page';", problems: 1 },
    { importer: "import './notes_page';", problems: 1 },
    { importer: "export { NotesPage } from './notes_page';", problems: 1 },
    { importer: "import type { NotesPageProps } from './notes_page';", problems: 0 },
    { importer: "import { type NotesPageProps } from './notes_page';", problems: 0 },
    { importer: "import { NotesPage } from './notes_routes';", problems: 0 },
  ])('a page behind a door is loaded only through it: $importer', ({ importer, problems }) => {
    const routes = { path: 'src/notes/notes_routes.tsx', text: door };
    const user = { path: 'src/notes/notes_menu.tsx', text: importer };
    expect(eagerlyLoadedLazyPages([routes, user])).toHaveLength(problems);
  });

  it('no page behind a door is imported by the rest of the app', () => {
    // The harness scenes are an entry of their own, so what they import costs the app nothing.
    const files = listSources(srcRoot)
      .map((f) => ({ path: relative(srcRoot, f), text: readFileSync(f, 'utf8') }))
      .filter((f) => !/(^|\/)e2e_support\/|(^|\/)e2e_harness/.test(f.path));
    // Only a file that names a door's module can import it; parsing the rest would only slow the run.
    const doorModules = files.flatMap((f) =>
      f.text.includes('lazyPage') ? [...f.text.matchAll(/import\('[^']*?([^'/]+)'\)/g)].map((m) => m[1]) : [],
    );
    expect(doorModules).toContain('device_sessions_page');
    const candidates = files.filter((f) => f.text.includes('lazyPage') || doorModules.some((m) => f.text.includes(m)));
    expect(eagerlyLoadedLazyPages(candidates)).toEqual([]);
  });
});
