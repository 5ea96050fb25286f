// Icons come from the icon module (ui/widgets/icons/): a page that draws its own icon path, or shows a
// symbol character as an icon (a box on a phone without the font that has it), fails here with its file
// named. The tree is read as source.

import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { listSources } from '../../../scripts/import_graph';

const srcRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Files that draw pictures which are not icons (codes, charts, rings, painted scenes). */
const drawingsNotIcons = new Set([
  'ui/widgets/qr_code_view.tsx',
  'ui/painters/custom_paint.tsx',
  'ui/painters/discovery_dot_field.tsx',
  'toolkit/progress_ring.tsx',
  'toolkit/refresh_indicator.tsx',
]);

/** Pages of services, which may not import ui/ (they read the tokens through CSS properties alone). */
const belowTheIconModule = (file: string) => file.startsWith('services/');

/** Blocks whose symbols many phones' fonts lack: arrows, technical, shapes, dingbats, emoji. */
const symbolIcon = /^[\u2190-\u21ff\u2300-\u23ff\u2460-\u27ff\u2900-\u2bff\u{1f000}-\u{1faff}]\ufe0f?$/u;
const pathData = /^[Mm]\s*-?[\d.]+[\s,]*-?[\d.]+\s*[a-zA-Z]/;

/** An emoji given to the emoji glyph drawing (`emoji="…"`, `{ emoji: '…' }`) is content, not an icon. */
function isEmojiContent(node: ts.Node): boolean {
  const parent = node.parent;
  return (ts.isPropertyAssignment(parent) || ts.isJsxAttribute(parent)) && parent.name.getText() === 'emoji';
}

/** A path that turns (a busy arc) is motion, not an icon. */
function isSpinningArc(node: ts.JsxOpeningLikeElement): boolean {
  return (
    ts.isJsxOpeningElement(node) &&
    ts.isJsxElement(node.parent) &&
    node.parent.children.some((c) => ts.isJsxSelfClosingElement(c) && c.tagName.getText() === 'animateTransform')
  );
}

/** The icon module's 24-unit grid: a page's svg on it is an icon drawn by hand, whatever its shapes. */
function onIconGrid(node: ts.JsxOpeningLikeElement): boolean {
  return node.attributes.properties.some(
    (a) =>
      ts.isJsxAttribute(a) &&
      a.name.getText() === 'viewBox' &&
      a.initializer !== undefined &&
      ts.isStringLiteral(a.initializer) &&
      a.initializer.text.trim() === '0 0 24 24',
  );
}

/** What in the file's text is an icon of its own, by line. */
function findings(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const jsx = file.endsWith('.tsx');
  const at = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const visit = (node: ts.Node): void => {
    if (ts.isJsxOpeningLikeElement(node) && node.tagName.getText() === 'path' && !isSpinningArc(node)) found.push(`line ${at(node)}: <path>`);
    if (ts.isJsxOpeningLikeElement(node) && node.tagName.getText() === 'svg' && onIconGrid(node))
      found.push(`line ${at(node)}: <svg> on the icon grid`);
    const literal = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
    if (literal && !ts.isJsxAttribute(node.parent) && pathData.test(node.text)) {
      found.push(`line ${at(node)}: path data`);
    }
    if (jsx) {
      const text = ts.isJsxText(node) ? node.text.trim() : ts.isStringLiteral(node) ? node.text : null;
      if (text !== null && symbolIcon.test(text) && !isEmojiContent(node)) found.push(`line ${at(node)}: symbol ${text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('icons', () => {
  const files = listSources(srcRoot)
    .map((path) => relative(srcRoot, path))
    .filter(
      (path) => !path.startsWith('ui/widgets/icons/') && !path.startsWith('e2e_support/') && !drawingsNotIcons.has(path) && !belowTheIconModule(path),
    );
  const byFile = new Map(files.map((file) => [file, findings(file, readFileSync(join(srcRoot, file), 'utf8'))]));

  it('come from the icon module: no page draws its own or shows a symbol as one', () => {
    const strays = [...byFile].filter(([, found]) => found.length > 0);
    expect(strays.map(([file, found]) => `${file}: ${found.join(', ')}`)).toEqual([]);
  });

  it.each([
    ['<svg><path d="M0 0h24" /></svg>', 1],
    ['<svg viewBox="0 0 24 24"><rect x={7} y={4} width={10} height={18} /></svg>', 1],
    ['<svg viewBox="0 0 120 120"><circle cx={60} cy={60} r={54} /></svg>', 0],
    ['<svg><path d="M8 1.5a6.5 6.5 0 1 1-6.5 6.5"><animateTransform attributeName="transform" /></path></svg>', 0],
    ["const close = ['M6 6l12 12'];", 1],
    ['<span aria-hidden="true">⧉</span>', 1],
    ["const glyph = '☯';", 1],
    ['<EmojiGlyphIcon emoji="📡" size={22} />', 0],
    ["const done = { emoji: '✅' };", 0],
    ['<span>› 更多</span>', 0],
    ["debugPrint('📡 开始扫描');", 0],
  ])('finds %s', (code, count) => {
    expect(findings('page.tsx', code)).toHaveLength(count);
  });
});
