/*
 * Checks that the markup rule configured for the map view refuses the ways of writing HTML from
 * text and lets similar harmless code pass. The rule's options are taken from the project's real
 * ESLint config before the tests, then run alone over one-line snippets, and each test compares
 * the number of messages.
 */
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint rule that keeps outside text from becoming markup, as the tree's config gives it to the map
// view (whose marker popup once took a gathering's title as HTML), run over small snippets.

const linter = new Linter({ configType: 'flat' });
/**
 * Filled in before the tests run, because working out the config is asynchronous; `findings` reads
 * it at call time.
 */
let config: Linter.Config[] = [];

beforeAll(async () => {
  const forMapView = (await new ESLint().calculateConfigForFile('src/platform/web/leaflet_map_view.ts')) as Linter.Config;
  // Only this one rule is carried over, so undefined names in the snippets add no messages. If the
  // config lacks the rule it is off, and the refusal cases fail with 0.
  config = [
    {
      files: ['**/*.tsx'],
      languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
      rules: { 'no-restricted-syntax': forMapView.rules?.['no-restricted-syntax'] ?? 'off' },
    },
  ];
});

/**
 * The file name has to match the `.tsx` pattern above for the rule to apply. A snippet must also
 * parse, since a syntax error counts as a message too.
 */
const findings = (code: string): number => linter.verify(code, config, { filename: 'snippet.tsx' }).length;

describe('the markup sinks rule', () => {
  it.each([
    ['a string popup on a marker', 'layer.bindPopup(overlay.infoTitle, { closeButton: false });'],
    ['a tooltip', 'layer.bindTooltip(title);'],
    ["a popup's content", 'popup.setContent(`<b>${name}</b>`);'],
    ['innerHTML', 'box.innerHTML = title;'],
    ['outerHTML', 'box.outerHTML = title;'],
    ['insertAdjacentHTML', "box.insertAdjacentHTML('beforeend', title);"],
    ['dangerouslySetInnerHTML', 'const x = <p dangerouslySetInnerHTML={{ __html: title }} />;'],
    ["a div icon's HTML text", 'L.divIcon({ html: `<img alt="${title}">` });'],
  ])('refuses %s', (_, code) => {
    expect(findings(code)).toBe(1);
  });

  it.each([
    ['text content', 'box.textContent = title;'],
    ['a div icon of a node', 'L.divIcon({ html: img, className: "mc-map-marker" });'],
    ['an attribute', "element.setAttribute('aria-label', title);"],
    ['a composer setter of a similar name', "composer.setContentDeclaration('not_used');"],
  ])('lets %s pass', (_, code) => {
    expect(findings(code)).toBe(0);
  });
});
