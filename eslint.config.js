import { dirname, resolve, sep } from 'node:path';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const adapters = [
  '**/platform/web/**',
  '**/platform/capacitor/**',
  '**/platform/memory/**',
  '**/platform/node/**',
];
const ui = ['**/screens/**', '**/widgets/**', '**/app/**', 'react', 'react-dom', '@mui/*'];
const outside = ['@capacitor/*', '@capacitor-community/*', 'node:*', 'fs', 'path'];

// One-way imports between layers: models < data, wall < screens, widgets; only platform/ touches the outside.
// Tests may reach the memory and node adapters (real files in a temp folder).
const restrict = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [{ group: patterns, message: 'Esta capa no puede importar eso.' }] },
    ],
  },
});

// server/ and tools/ share the app's domain model (src/models/) and its generic helpers (src/lib/)
// and nothing else of src/: no React, MUI, platform, data or wall code reaches the server or the
// sample tools. Relative imports are resolved, so a path that only looks shared cannot slip by.
const appSrc = resolve(import.meta.dirname, 'src');
const sharedDirs = ['models', 'lib'].map((d) => resolve(appSrc, d));
const within = (path, dir) => path === dir || path.startsWith(dir + sep);
const sharedOnly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { app: 'server/ y tools/ solo pueden importar src/models/ y src/lib/ de la app.' },
  },
  create(context) {
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(context.filename), source);
      if (within(target, appSrc) && !sharedDirs.some((d) => within(target, d)))
        context.report({ node: node.source, messageId: 'app' });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  { ignores: ['dist', 'dist-connected', 'node_modules', 'var', 'android', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // The whole recommended set, the React Compiler's checks included (refs and state read or
      // written during render, setState in effects).
      ...reactHooks.configs.flat.recommended.rules,
    },
  },
  restrict(['src/models/**'], ['**/data/**', '**/wall/**', '**/platform/**', ...ui, ...outside]),
  restrict(['src/data/**', 'src/wall/**'], [...adapters, ...ui, ...outside, '**/platform/simulatedBle*']),
  restrict(['src/screens/**', 'src/widgets/**'], [...adapters, ...outside, '**/platform/simulatedBle*']),
  restrict(
    ['server/**', 'tools/**'],
    ['react', 'react-dom', '@mui/*', '@emotion/*', '@capacitor/*', '@capacitor-community/*'],
  ),
  {
    files: ['server/**', 'tools/**'],
    plugins: { local: { rules: { 'shared-only': sharedOnly } } },
    rules: { 'local/shared-only': 'error' },
  },
);
