import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Layers: imports go downward only. Each entry lists what a folder may not import.
// prettier-ignore
const features = [
  'account', 'notifications', 'profile', 'today', 'gatherings', 'gathering_mode', 'live_map', 'location',
  'radar', 'resonance', 'cards', 'accessory', 'accessory_pages', 'social', 'settings',
];
// Which features each feature may use: one direction only, so no two folders reach each other. A page of
// another feature is reached through a link seam that app/ fills, never imported. CONTRIBUTING.md has this
// table in words (scripts/feature_table.test.ts keeps the two alike). The rule sees import() too;
// scripts/import_graph.test.ts finds loops between any two folders.
// prettier-ignore
export const featureUses = {
  account: [],
  cards: ['account'],
  today: ['account'],
  notifications: ['account', 'cards', 'live_map', 'today'],
  location: ['account'],
  live_map: ['account', 'location', 'today'],
  gatherings: ['account', 'live_map', 'location', 'today'],
  gathering_mode: ['account', 'gatherings', 'live_map', 'location', 'notifications'],
  accessory: ['account', 'cards'],
  accessory_pages: ['account', 'accessory', 'cards'],
  radar: ['account', 'accessory', 'cards', 'location', 'notifications', 'profile'],
  resonance: ['account', 'cards', 'live_map', 'location', 'radar', 'today'],
  profile: ['account', 'today'],
  social: ['account', 'profile', 'today'],
  settings: [
    'account', 'accessory', 'cards', 'gathering_mode', 'gatherings', 'live_map', 'location', 'notifications',
    'profile', 'radar', 'social', 'today',
  ],
};
const featureZones = features.map((f) => ({
  target: `./src/${f}`,
  from: features.filter((other) => other !== f && !featureUses[f].includes(other)).map((other) => `./src/${other}`),
  message: `${f}/ may use only ${featureUses[f].join(', ') || 'no other feature'} (featureUses in eslint.config.js)`,
}));
const up = (...dirs) => dirs.map((d) => ({ group: [`**/${d}/*`, `**/${d}`], message: `this layer may not import ${d}/` }));
const simOrWeb = [{ group: ['**/platform/sim/*', '**/platform/web/*'], message: 'only platform/host.ts and tests import sim/ or web/' }];
const react = [{ group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'services and models do not import React' }];
const foregroundGatheringMode = [{ group: ['**/gathering_mode_service'], message: 'only stored entries reach the background' }];
const testSupport = [{ group: ['**/test_support', '**/test_support/**', '**/*_test_support'], message: 'product code does not import test support' }];
const e2eSupportMessage = 'only the guarded import in src/main_app.tsx reaches the browser-test support';
const e2eSupport = [{ group: ['**/e2e_support', '**/e2e_support/**'], message: e2eSupportMessage }];
const e2eSupportImport = { selector: 'ImportExpression[source.value=/e2e_support/]', message: e2eSupportMessage };

// No string from a record becomes markup: the DOM and Leaflet read a string given to these as HTML (a
// map marker's title once ran script through bindPopup). Build nodes and set their textContent.
const markupMessage = 'a string here is read as HTML: build a node and set its textContent';
const markupSinks = [
  { selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]', message: markupMessage },
  { selector: 'CallExpression[callee.property.name=/^(insertAdjacentHTML|bindPopup|bindTooltip|setContent)$/]', message: markupMessage },
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: markupMessage },
  {
    selector: "CallExpression[callee.property.name='divIcon'] Property[key.name='html'][value.type=/^(Literal|TemplateLiteral|BinaryExpression)$/]",
    message: markupMessage,
  },
];

// A server's or a user's picture is loaded from where the platform maps its address (the web build loads a
// fixture host's pictures from the local backend), so an <img> takes networkImageAddress(…) or a bundle
// asset's urlOf(…); NetworkImageView and FadeInFrameImage map for themselves.
const pictureAddressMessage = "an <img>'s address goes through networkImageAddress (a bundle asset through urlOf)";
const imgSource = "JSXOpeningElement[name.name='img'] > JSXAttribute[name.name='src']";
const rawPictureAddresses = [
  { selector: `${imgSource} > Literal`, message: pictureAddressMessage },
  {
    selector: `${imgSource} > JSXExpressionContainer > :not(CallExpression[callee.name='networkImageAddress'], CallExpression[callee.property.name='urlOf'])`,
    message: pictureAddressMessage,
  },
];
// Views that show only the app's own files (object URLs) or bundle assets by name.
const localPictureViews = [
  'src/accessory_pages/aod_line_art_editor_page.tsx',
  'src/accessory_pages/lock_screen_images_page.tsx',
  'src/accessory_pages/pro_first_run_page.tsx',
  'src/gatherings/correction/gathering_correction_page.tsx',
  'src/profile/profile_info_card.tsx',
  'src/profile/social_badge_view.tsx',
  'src/settings/about_page.tsx',
  'src/ui/photo_picker/photo_thumbnails.tsx',
];

// A later block's no-restricted-imports replaces an earlier one's, so every block of src/ repeats the test-support bans.
function layer(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...testSupport, ...e2eSupport] }] } };
}

// Type-aware rules that keep `any` from spreading and objects from turning into "[object Object]" in texts.
const strictTypeRules = {
  '@typescript-eslint/no-unsafe-assignment': 'error',
  '@typescript-eslint/no-unsafe-member-access': 'error',
  '@typescript-eslint/no-unsafe-argument': 'error',
  '@typescript-eslint/no-unsafe-return': 'error',
  '@typescript-eslint/no-unsafe-call': 'error',
  '@typescript-eslint/no-base-to-string': 'error',
  '@typescript-eslint/restrict-template-expressions': 'error',
  '@typescript-eslint/unbound-method': 'error',
};
const off = (rules) => Object.fromEntries(Object.keys(rules).map((name) => [name, 'off']));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/out/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'off',
      ...off(strictTypeRules),
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },

  // Which feature may import which, import() included. No file imports itself through others, type-only imports
  // included (a cycle of types is still a cycle of design): scripts/import_graph.test.ts walks the whole graph
  // once, where import-x/no-cycle walked it again from every file in every lint thread (a seventh of lint's time).
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: featureZones }],
    },
  },

  // The strict type rules, on for every type-checked file.
  { files: ['src/**/*.{ts,tsx}', 'devserver/**/*.ts', 'e2e/**/*.ts', '*.config.ts'], rules: strictTypeRules },

  layer(['src/**'], []),
  layer(['src/lang/**', 'src/config/**'], [...up('toolkit', 'platform', 'services', 'ui', 'app', ...features), ...react]),
  layer(['src/toolkit/**'], up('platform', 'services', 'ui', 'app', ...features)),
  layer(['src/platform/**'], [...up('services', 'ui', 'app', ...features), ...simOrWeb]),
  layer(['src/services/**'], [...up('ui', 'app', ...features), ...simOrWeb]),
  layer(['src/services/**/*.ts'], [...up('ui', 'app', ...features), ...simOrWeb, ...react]),
  layer(['src/ui/**'], [...up('app', ...features), ...simOrWeb]),
  ...features.map((f) => layer([`src/${f}/**`], [...up('app'), ...simOrWeb])),
  ...features.map((f) => layer([`src/${f}/**/*.ts`], [...up('app'), ...simOrWeb, ...react])),
  // The background check shares no memory with the foreground gathering mode service.
  layer(['src/gathering_mode/background/**'], [...up('app'), ...simOrWeb, ...react, ...foregroundGatheringMode]),
  layer(['src/app/**'], simOrWeb),
  layer(['src/e2e_support/**'], simOrWeb),
  // no-restricted-imports does not see import(): the one dynamic import of the browser-test support is main_app.tsx's.
  // One block per file set, since a later block's no-restricted-syntax replaces an earlier one's.
  {
    files: ['src/**'],
    ignores: ['src/main_app.tsx', 'src/e2e_support/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**', ...localPictureViews],
    rules: { 'no-restricted-syntax': ['error', ...markupSinks, e2eSupportImport, ...rawPictureAddresses] },
  },
  { files: localPictureViews, rules: { 'no-restricted-syntax': ['error', ...markupSinks, e2eSupportImport] } },
  { files: ['src/main_app.tsx', 'src/e2e_support/**'], rules: { 'no-restricted-syntax': ['error', ...markupSinks] } },
  // The composition root and the implementations it chooses may reach the simulations.
  layer(['src/platform/host.ts', 'src/platform/sim/**', 'src/platform/web/**'], []),
  // Tests and test support may import anything.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: { 'no-restricted-imports': 'off', 'import-x/no-restricted-paths': 'off' },
  },
);
