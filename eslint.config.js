import { existsSync, statSync } from 'node:fs';
import { basename, dirname, relative, resolve, sep } from 'node:path';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// ---------------------------------------------------------------------------------------------
// Layers. Every relative import is resolved to the file it names and both ends are put in a
// layer; an arrow that the table below does not allow fails lint, whatever the path looks like.
//
//   lib            src/lib/: generic helpers (notifier, errorText)
//   models         src/models/: the domain, shared with server/ and tools/
//   ports          src/platform/types.ts
//   platform       the other files directly in src/platform/ (listener sets, simulated central)
//   picker         src/platform/index.ts: picks the adapters for where the app runs
//   adapter:NAME   src/platform/NAME/: web, capacitor, memory, node
//   data, wall, app, widgets, pared, testing: the folders of src/ of those names
//   screen         src/screens/**/*Screen.tsx; screenPart: every other file of src/screens/
//   main, startup, theme, buildSettings: the files of those names in src/
//   server, tools  server/, tools/
// ---------------------------------------------------------------------------------------------
const domain = ['models', 'lib'];
const services = ['data', 'wall', 'ports', ...domain];
const ui = ['app', 'widgets', 'screenPart', 'theme', ...services];

/** Layer -> the layers it may import. `own` is the importer's own adapter folder. */
const allowed = {
  lib: ['lib'],
  models: domain,
  ports: domain,
  platform: ['ports', 'platform', ...domain],
  picker: ['ports', 'platform', 'adapter:*', ...domain],
  adapter: ['own', 'ports', 'platform', ...domain],
  // Fallbacks and reuse between adapters, each named: the Capacitor adapter falls back to the
  // browser's way where a plugin is absent; the node adapter reuses the memory fakes.
  'adapter:capacitor': ['own', 'adapter:web', 'ports', 'platform', ...domain],
  'adapter:node': ['own', 'adapter:memory', 'ports', 'platform', ...domain],
  data: services,
  wall: services,
  app: ['app', 'widgets', 'startup', 'theme', ...services],
  screen: ui,
  screenPart: ui,
  widgets: ['app', 'widgets', 'theme', ...services],
  // The virtual wall page: its own code, the board model and the page side of the virtual wall.
  pared: ['pared', 'app', 'theme', 'ports', 'platform', 'adapter:web', ...domain],
  main: ['app', 'picker', 'startup', 'ports', ...domain],
  startup: ['app', 'buildSettings', ...services],
  theme: domain,
  // Read by the build's config on its own, so it imports nothing.
  buildSettings: [],
  // The shared test builders: plain domain values only.
  testing: ['testing', ...domain],
  server: ['server', ...domain],
  tools: ['tools', ...domain],
};

/** The one file that imports screen components: it maps route names to screens. */
const screenTable = 'src/app/screenTable.tsx';

const root = import.meta.dirname;
const extensions = ['', '.ts', '.tsx', '.js', '.mjs', '.json', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, as a path from the repository's root. */
function resolveFile(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const ext of extensions) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return relative(root, path).split(sep).join('/');
  }
  return undefined;
}

/** The layer of a file given as a path from the repository's root; undefined: not ours to check. */
function layerOf(path) {
  const parts = path.split('/');
  if (parts[0] === 'server' || parts[0] === 'tools') return parts[0];
  if (parts[0] !== 'src') return undefined;
  if (parts.length === 2) return basename(parts[1]).replace(/\.[^.]*$/, '');
  const [, folder] = parts;
  if (folder === 'platform') {
    if (parts.length > 3) return `adapter:${parts[2]}`;
    if (parts[2] === 'types.ts') return 'ports';
    if (/^index\.tsx?$/.test(parts[2])) return 'picker';
    return 'platform';
  }
  if (folder === 'screens') return /Screen\.tsx?$/.test(parts[parts.length - 1]) ? 'screen' : 'screenPart';
  return folder;
}

function mayImport(fromLayer, toLayer) {
  const rules = allowed[fromLayer] ?? allowed[fromLayer.split(':')[0]];
  if (!rules) return false;
  return rules.some(
    (rule) =>
      rule === toLayer ||
      (rule === 'own' && toLayer === fromLayer) ||
      (rule.endsWith(':*') && toLayer.startsWith(rule.slice(0, -1))),
  );
}

const layers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      layer: '{{from}} no puede importar {{to}} ({{target}}).',
      screen: 'Solo {{table}} importa pantallas; ábrela por su ruta con navigator.open.',
      testing: 'src/testing/ es solo para las pruebas.',
    },
  },
  create(context) {
    const file = relative(root, context.filename).split(sep).join('/');
    const from = layerOf(file);
    if (!from) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolveFile(context.filename, source);
      const to = target && layerOf(target);
      if (!to) return;
      if (to === 'testing' && from !== 'testing')
        return context.report({ node: node.source, messageId: 'testing' });
      if (to === 'screen') {
        if (file !== screenTable)
          context.report({ node: node.source, messageId: 'screen', data: { table: screenTable } });
        return;
      }
      if (!mayImport(from, to))
        context.report({ node: node.source, messageId: 'layer', data: { from, to, target } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

// Packages each layer may not use: only platform/ touches browser-only, Capacitor or Node APIs,
// and nothing below the screens draws.
const react = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'];
const host = ['@capacitor/*', '@capacitor-community/*', 'node:*', 'fs', 'path'];
const packages = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [{ group: patterns, message: 'Esta capa no puede usar ese paquete.' }] },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-connected',
      'node_modules',
      'var',
      'android',
      'test-results',
      'playwright-report',
      'public',
    ],
  },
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
  // Tests wire real parts together (memory and node adapters, the reference server), so the
  // layer table holds for the code they test, not for them.
  {
    files: ['src/**', 'server/**', 'tools/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { local: { rules: { layers } } },
    rules: { 'local/layers': 'error' },
  },
  packages(['src/lib/**', 'src/models/**', 'src/testing/**'], [...react, ...host]),
  packages(['src/data/**', 'src/wall/**', 'src/platform/types.ts'], [...react, ...host]),
  packages(['src/screens/**', 'src/widgets/**', 'src/app/**', 'src/pared/**'], host),
  packages(['server/**', 'tools/**'], [...react, '@capacitor/*', '@capacitor-community/*']),
);
