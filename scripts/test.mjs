// `npm test`: dependencies, type checking, lint, import cycles, formatting, unit and integration
// tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';

import { ensureChromium, ensureDeps, ensurePostgres } from './deps.mjs';

ensureDeps();
// Without it the PostgreSQL half of the server tests is skipped; vitest says so in one line.
ensurePostgres();
process.env.TZ = 'Europe/Madrid';
mkdirSync('var', { recursive: true });

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

let passed = 0;
let failed = 0;
const steps = [];

function count(file, read) {
  if (!existsSync(file)) return;
  try {
    const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
    passed += p;
    failed += f;
  } catch {
    // a runner that crashed leaves no report; its exit status already says so
  }
}

steps.push(['typecheck', run('Tipos', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])]);
steps.push(['lint', run('Lint', 'npx', ['eslint', '.', '--max-warnings=0'])]);
steps.push(['cycles', run('Ciclos de importación', 'node', ['scripts/cycles.mjs'])]);
// The cache (under var/) only skips files unchanged since the last check, with the same settings.
steps.push([
  'format',
  run('Formato', 'npx', ['prettier', '--check', '.', '--cache', '--cache-location', 'var/prettier-cache']),
]);
steps.push([
  'unit',
  run('Pruebas unitarias y de integración', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=var/vitest.json',
  ]),
]);
count('var/vitest.json', (j) => [j.numPassedTests ?? 0, j.numFailedTests ?? 0]);

const chromium = ensureChromium();
if (!chromium) {
  steps.push(['e2e', false]);
} else {
  // Two builds: one without a server (the app offline) and one that talks to the server serving it,
  // for the tests of e2e/connected. The second needs no type check of its own.
  const built =
    run('Build', 'npm', ['run', 'build'], { VITE_WALL: 'virtual', VITE_SERVER_URL: '' }) &&
    run('Build conectada', 'npx', ['vite', 'build', '--outDir', 'dist-connected'], {
      VITE_WALL: 'virtual',
      VITE_SERVER_URL: '/',
    });
  steps.push(['build', built]);
  if (built) {
    const ok = run('Pruebas en el navegador', 'npx', ['playwright', 'test'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'var/playwright.json',
    });
    steps.push(['e2e', ok]);
    // A test that passed on its retry counts as passed; Playwright lists it as flaky above.
    count('var/playwright.json', (j) => [
      (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0),
      j.stats?.unexpected ?? 0,
    ]);
  }
}

const bad = steps.filter(([, ok]) => !ok).map(([name]) => name);
if (bad.length && failed === 0) failed = bad.length;
console.log(`\n${bad.length ? 'Fallaron: ' + bad.join(', ') : 'Todo en verde'}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(bad.length ? 1 : 0);
