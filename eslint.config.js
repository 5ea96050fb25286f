import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: imports go downward only. Each entry lists what a folder may not import.
const features = [
  'account', 'notifications', 'profile', 'today', 'gatherings', 'gathering_mode', 'live_map', 'location',
  'radar', 'resonance', 'cards', 'accessory', 'accessory_pages', 'social', 'settings',
];
const up = (...dirs) => dirs.map((d) => ({ group: [`**/${d}/*`, `**/${d}`], message: `this layer may not import ${d}/` }));
const simOrWeb = [{ group: ['**/platform/sim/*', '**/platform/web/*'], message: 'only platform/host.ts and tests import sim/ or web/' }];
const react = [{ group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'services and models do not import React' }];

function layer(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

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
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  layer(['src/lang/**', 'src/config/**'], [...up('toolkit', 'platform', 'services', 'ui', 'app', ...features), ...react]),
  layer(['src/toolkit/**'], up('platform', 'services', 'ui', 'app', ...features)),
  layer(['src/platform/**'], [...up('services', 'ui', 'app', ...features), ...simOrWeb]),
  layer(['src/services/**'], [...up('ui', 'app', ...features), ...simOrWeb]),
  layer(['src/services/**/*.ts'], [...up('ui', 'app', ...features), ...simOrWeb, ...react]),
  layer(['src/ui/**'], [...up('app', ...features), ...simOrWeb]),
  ...features.map((f) => layer([`src/${f}/**`], [...up('app'), ...simOrWeb])),
  ...features.map((f) => layer([`src/${f}/**/*.ts`], [...up('app'), ...simOrWeb, ...react])),
  layer(['src/app/**'], simOrWeb),
  // Tests and the composition root may reach the simulations.
  { files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/host.ts', 'src/platform/sim/**', 'src/platform/web/**'], rules: { 'no-restricted-imports': 'off' } },
);
