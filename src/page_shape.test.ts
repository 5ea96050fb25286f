// Every page has one shape: `XPageState` lives beside its view in x_page.tsx, or in x_page_state.ts once
// it is long; a page file is a page, never a loader; and a lazy door is a line in a route module, never a
// file of its own. A page is built from the kit: it takes its loading block, grab handle, switch and
// spinners from ui/widgets rather than drawing them again, and its rows from ListRow unless it says why. The tree is read as source, so a new page that
// strays fails here with its file named.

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

type KitProblem = 'own loading block' | 'own grab handle' | 'own switch' | 'own spinner';

const kitAdvice: Record<KitProblem, string> = {
  'own loading block': 'a box holding only a ProgressRing; use LoadingBlock or LoadingOrError from ui/widgets',
  'own grab handle': "a sheet's grab handle drawn by hand; use GrabHandle or SheetScaffold from ui/widgets",
  'own switch': 'a switch drawn by hand; use ToggleSwitch or SwitchRow from ui/widgets',
  'own spinner': 'a spinner turned by hand; use ProgressRing, ArcSpinner or BorderSpinner',
};

/** The keys and literal values of an element's inline style object; null when its style is not one. */
function inlineStyle(element: ts.JsxOpeningLikeElement): Map<string, string> | null {
  for (const attribute of element.attributes.properties) {
    if (!ts.isJsxAttribute(attribute) || attribute.name.getText() !== 'style') continue;
    const value = attribute.initializer && ts.isJsxExpression(attribute.initializer) ? attribute.initializer.expression : undefined;
    if (!value || !ts.isObjectLiteralExpression(value)) return null;
    const style = new Map<string, string>();
    for (const p of value.properties) if (ts.isPropertyAssignment(p)) style.set(p.name.getText(), p.initializer.getText());
    return style;
  }
  return null;
}

const jsxChildren = (element: ts.JsxElement) => element.children.filter((c) => !(ts.isJsxText(c) && c.text.trim() === ''));

const openingOf = (node: ts.Node): ts.JsxOpeningLikeElement | null =>
  ts.isJsxSelfClosingElement(node) ? node : ts.isJsxElement(node) ? node.openingElement : null;

/** A 4 px bar some 40 px wide with round ends and nothing in it. */
function isGrabHandle(element: ts.JsxOpeningLikeElement): boolean {
  const style = inlineStyle(element);
  if (!style) return false;
  const [width, height, radius] = ['width', 'height', 'borderRadius'].map((k) => Number(style.get(k)));
  const empty = ts.isJsxSelfClosingElement(element) || jsxChildren(element.parent).length === 0;
  return width >= 30 && width <= 48 && height >= 3 && height <= 5 && radius <= 3 && empty;
}

/**
 * A box whose only child is a ProgressRing: the loading block. A scrim over the page (positioned or
 * painted) or a span placing a small ring in a line is something else.
 */
function isLoadingBlock(element: ts.JsxElement): boolean {
  if (element.openingElement.tagName.getText() !== 'div') return false;
  const children = jsxChildren(element);
  const ring = children.length === 1 ? openingOf(children[0]) : null;
  if (ring?.tagName.getText() !== 'ProgressRing') return false;
  const style = inlineStyle(element.openingElement);
  return !['position', 'background', 'inset'].some((k) => style?.has(k));
}

/** What a file draws that the kit already has; [] when nothing. */
function kitProblems(path: string, text: string): { kind: KitProblem; text: string }[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found = new Set<KitProblem>();
  const visit = (node: ts.Node): void => {
    const element = openingOf(node);
    if (element) {
      const attribute = (name: string) =>
        element.attributes.properties.find((a): a is ts.JsxAttribute => ts.isJsxAttribute(a) && a.name.getText() === name)?.initializer?.getText();
      if (attribute('role') === '"switch"') found.add('own switch');
      if (element.tagName.getText() === 'animateTransform' && attribute('type') === '"rotate"') found.add('own spinner');
      if (isGrabHandle(element)) found.add('own grab handle');
    }
    if (ts.isJsxElement(node) && isLoadingBlock(node)) found.add('own loading block');
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      /@keyframes[^{]*\{\s*to\s*\{\s*transform:\s*rotate\(360deg\)/.test(node.text)
    )
      found.add('own spinner');
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...found].map((kind) => ({ kind, text: `${path}: ${kitAdvice[kind]}` }));
}

/** The kit's own folders, and the service pages that may not import ui/ and so keep their own. */
const kitExempt = (path: string) => /^(ui\/widgets|toolkit)\//.test(path) || /^services\/.*\.tsx$/.test(path);

describe('the kit, not a copy of it', () => {
  it.each([
    {
      shape: 'a loading block by hand',
      text: '<div style={{ display: "flex", padding: 32 }}><ProgressRing size={32} /></div>',
      problems: ['own loading block'],
    },
    { shape: 'a ring over a scrim', text: '<div style={{ position: "absolute", inset: 0 }}><ProgressRing size={32} /></div>', problems: [] },
    { shape: 'a ring beside its text', text: '<div><ProgressRing size={16} /><span>保存中</span></div>', problems: [] },
    { shape: 'a ring placed in a line', text: '<span style={{ marginLeft: 8 }}><ProgressRing size={16} /></span>', problems: [] },
    { shape: 'the kit loading block', text: '<LoadingBlock padding={32} />', problems: [] },
    {
      shape: 'a grab handle by hand',
      text: '<div style={{ width: 40, height: 4, borderRadius: 2, margin: "0 auto" }} />',
      problems: ['own grab handle'],
    },
    { shape: 'a progress bar', text: '<div style={{ width: 200, height: 4, borderRadius: 2 }} />', problems: [] },
    { shape: 'a dot', text: '<span style={{ width: 4, height: 4, borderRadius: 2 }} />', problems: [] },
    { shape: 'a switch by hand', text: '<button role="switch" aria-checked={on} />', problems: ['own switch'] },
    { shape: 'a turning arc by hand', text: '<svg><animateTransform attributeName="transform" type="rotate" /></svg>', problems: ['own spinner'] },
    { shape: 'spin keyframes by hand', text: "const k = '@keyframes mc-x-spin{to{transform:rotate(360deg)}}';", problems: ['own spinner'] },
    { shape: 'other keyframes', text: "const k = '@keyframes mc-fade{to{opacity:1}}';", problems: [] },
  ])('$shape: $problems', ({ text, problems }) => {
    expect(kitProblems('src/notes/notes_page.tsx', text).map((p) => p.kind)).toEqual(problems);
  });

  it('holds for every file of the app', () => {
    const files = listSources(srcRoot)
      .map((f) => ({ path: relative(srcRoot, f), file: f }))
      .filter(({ path }) => path.endsWith('.tsx') && !kitExempt(path));
    expect(files.length).toBeGreaterThan(100);
    // Only a file that names one of the shapes can stray; parsing the rest would only slow the run.
    const problems = files.flatMap(({ path, file }) => {
      const text = readFileSync(file, 'utf8');
      return /ProgressRing|height: [345]\b|switch|rotate/.test(text) ? kitProblems(path, text).map((p) => p.text) : [];
    });
    expect(problems).toEqual([]);
  });
});

/**
 * Rows a page keeps of its own, each for what ListRow does not draw. A new one draws through ListRow or
 * SwitchRow (directly or through a row of its file that does), or says here why not.
 */
const ownRows: Record<string, string> = {
  'accessory_pages/accessory_blocks.tsx AccessoryOptionRow': 'a choice with its own check and tinted border',
  'accessory_pages/accessory_blocks.tsx AccessoryNameRow': 'an editable name with its edit field in place',
  'accessory_pages/pro_settings_blocks.tsx SettingsTapRow': "the Pro settings' own row look, a card of its own",
  'accessory_pages/recovery_progress_row.tsx RecoveryProgressRow': 'a progress bar under its status line',
  'cards/card_holder_page.tsx FilterRow': 'a strip of filter chips, not a row',
  'cards/tap_share_settings_page.tsx StatusRow': 'a label with a value column',
  'gatherings/detail/gathering_detail_sections.tsx ActionRow': 'a strip of action buttons, not a row',
  'gatherings/detail/gathering_detail_sections.tsx InfoRow': 'a label with a value column',
  'gatherings/gathering_card.tsx ChipsRow': 'a strip of chips, not a row',
  'live_map/groups/live_map_group_views.tsx CardRow': 'a card with its own actions',
  'live_map/groups/live_map_group_views.tsx MemberRow': 'a member with a live status and actions',
  'live_map/panel/live_map_overview_panel.tsx GroupRow': 'a group with an avatar stack and live counts',
  'live_map/panel/live_map_overview_panel.tsx DirectShareRow': 'a share with a live status line and a key state',
  'live_map/panel/live_map_overview_panel.tsx RecommendedContactRow': 'a contact with an invite button',
  'live_map/panel/live_map_panel_body.tsx TitleRow': "the panel's title line, not a list row",
  'live_map/sharing/live_map_direct_share_detail.tsx KeyCompareRow': 'a strip of emoji cells to compare',
  'location/location_settings_page.tsx StatusRow': 'a label with a value column, not tappable',
  'profile/profile_info_card.tsx ContactInfoRow': 'a bordered box that is neither tapped nor chosen',
  'profile/profile_user_rows.tsx EncounterUserRow': 'three lines with a status dot',
  'profile/return_images/return_image_detail_page.tsx InfoRow': 'a label with a value column',
  'profile/return_images/return_image_progress_dialog.tsx ReturnImageProgressRow': 'a card with a progress bar',
  'settings/storage_usage_page.tsx SizeRow': 'a label with a value column',
  'social/home_deck_card.tsx ButtonRow': 'a strip of three buttons, not a row',
  'social/notification_action_cards.tsx PromptFeedbackOptionRow': 'a radio option with a tinted border',
  'social/report_dialog.tsx StatusRow': 'a status line under the text field',
  'today/today_links_sheet.tsx LinkRow': 'a tile frame that is a button only when it leads somewhere',
};

/** `Name` for each component of the file named …Row that draws without ListRow or SwitchRow. */
function rowsOfTheirOwn(path: string, text: string): string[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const rows = new Map<string, string>();
  for (const statement of file.statements) {
    if (ts.isFunctionDeclaration(statement) && statement.name) rows.set(statement.name.text, statement.getText());
    if (ts.isVariableStatement(statement))
      for (const d of statement.declarationList.declarations)
        if (ts.isIdentifier(d.name) && d.initializer && (ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer)))
          rows.set(d.name.text, d.initializer.getText());
  }
  const named = [...rows].filter(([name]) => /^[A-Z]\w*Row$/.test(name));
  const kit = new Set(['ListRow', 'SwitchRow']);
  // A row drawing through a row of its file that uses the kit uses the kit too.
  for (let grew = true; grew;) {
    grew = false;
    for (const [name, body] of named)
      if (!kit.has(name) && [...kit].some((k) => new RegExp(`<${k}\\b`).test(body))) {
        kit.add(name);
        grew = true;
      }
  }
  return named.filter(([name]) => !kit.has(name)).map(([name]) => name);
}

describe('rows are the kit', () => {
  it.each([
    { shape: 'a row drawn through ListRow', text: 'function UserRow() { return <ListRow title="a" />; }', own: [] },
    { shape: 'a switch row through SwitchRow', text: 'const MuteRow = () => <SwitchRow label="a" />;', own: [] },
    {
      shape: 'a row through a row of its file that uses the kit',
      text: 'function LikeRow() { return <ListRow title="a" />; }\nfunction LikerRow() { return <LikeRow />; }',
      own: [],
    },
    { shape: 'a row drawn by hand', text: 'function UserRow() { return <button><span>a</span></button>; }', own: ['UserRow'] },
    { shape: 'something else drawn by hand', text: 'function UserCard() { return <div />; }', own: [] },
  ])('$shape: $own', ({ text, own }) => {
    expect(rowsOfTheirOwn('notes/notes_page.tsx', text)).toEqual(own);
  });

  it('holds for every file of the app, and lists only rows that are still there', () => {
    const found = listSources(srcRoot)
      .map((f) => ({ path: relative(srcRoot, f), file: f }))
      .filter(({ path }) => path.endsWith('.tsx') && !path.endsWith('.test.tsx') && !kitExempt(path))
      .flatMap(({ path, file }) => {
        const text = readFileSync(file, 'utf8');
        return /Row\b/.test(text) ? rowsOfTheirOwn(path, text).map((name) => `${path} ${name}`) : [];
      });
    expect(found.filter((row) => !(row in ownRows))).toEqual([]);
    expect(Object.keys(ownRows).filter((row) => !found.includes(row))).toEqual([]);
  });
});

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
