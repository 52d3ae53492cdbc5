/*
 * Sets the lint rules for the whole repository: the recommended JavaScript and TypeScript sets
 * first, then entries that apply only to the files they name. Besides style, two of these entries
 * guard the layering by refusing imports. A screen state that imports a `*_view` module or MUI
 * fails with the message of the matching group, and so does a service route that imports `../app`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Screen states hold the logic of a screen; they must stay testable without a DOM.
const stateBoundary = {
  patterns: [
    { group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'Screen states never import React.' },
    { group: ['@mui/*', '@emotion/*'], message: 'Screen states never import MUI.' },
    { group: ['workbox-window', 'virtual:*'], message: 'Screen states never import browser-only modules.' },
    { group: ['**/*_view', '**/*_view.tsx', '**/platform/browser*', '**/platform/wiring*', '**/store/browser*', '**/store/worker*'], message: 'Screen states reach the platform through their context, not browser implementations.' },
  ],
};

/**
 * Order matters: where two entries set the same rule for a file, the later one replaces the
 * earlier one's options and does not merge them. The two `no-restricted-imports` entries cover
 * separate folders; a file matched by both would keep only the later patterns. The first entry
 * must hold nothing but `ignores`, or it would stop excluding those folders for all entries.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'dev-dist/**', 'node_modules/**', 'order-service/node_modules/**', 'order-service/data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Order entry's collaborators are plain TypeScript too.
    files: ['src/**/*_state.ts', 'src/orders/order_*.ts'],
    rules: { 'no-restricted-imports': ['error', stateBoundary] },
  },
  {
    // app.ts assembles the routes; a route importing it back would tie them in a circle.
    files: ['order-service/src/routes/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../app', '../app.js'], message: 'Routes must not import the module that assembles them.' }] }] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
