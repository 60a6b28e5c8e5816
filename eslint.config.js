/*
 * Builds the lint configuration as one flat list of entries, in which a later entry overrides an
 * earlier one for the files both match. General rules come first and narrower exceptions after
 * them. The layer table is turned into import bans by a helper and spread in at the end.
 */
import js from '@eslint/js';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports point one way: shell → screens → navigation and ui → the pure modules.
const VIEW_LIBRARIES = ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', '@capacitor/*'];
const LAYERS = {
  pure: {
    files: [
      'src/campaign/**',
      'src/content/**',
      'src/question/**',
      'src/countdown.ts',
      'src/config.ts',
    ],
    forbidden: [...VIEW_LIBRARIES, '**/ui/*', '**/screens/*', '**/shell/*', '**/navigation/*'],
  },
  ui: { files: ['src/ui/**'], forbidden: ['**/screens/*', '**/shell/*', '**/navigation/*'] },
  navigation: {
    files: ['src/navigation/**'],
    forbidden: ['**/ui/*', '**/screens/*', '**/shell/*'],
  },
  screens: { files: ['src/screens/**'], forbidden: ['**/shell/*'] },
};

/**
 * Makes one entry per layer. Options of the same rule replace each other rather than merge, so a
 * file matched by two layers would keep only the later layer's bans; keep the `files` globs
 * disjoint.
 */
function layerRules() {
  return Object.values(LAYERS).map(({ files, forbidden }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: forbidden }] },
  }));
}

/**
 * The first entry holds nothing but `ignores`, which makes it apply globally; adding another key
 * would limit it to that entry. The `rules-of-hooks` exception must stay below the entry that
 * spreads the React hooks rules, or they would switch it on again.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'dist-console',
      'server/dist',
      'server/.build-*',
      'android',
      'node_modules',
      'test-results',
      'playwright-report',
      'docs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    // No two modules import each other, however long the way round.
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Playwright fixtures call a parameter named `use`; these are not React components.
    files: ['e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  ...layerRules(),
);
