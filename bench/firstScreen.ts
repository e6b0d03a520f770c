// The JavaScript a first visit fetches before it can draw anything: each page's entry script and
// the modules its HTML preloads, gzipped as the server would send them. Screens opened on demand
// are left out on purpose: they are fetched when the climber opens them, not before the home screen.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the app's first screen may fetch, gzipped. */
const BUDGET = 200_000;
const root = resolve(import.meta.dirname, '..');

const work = mkdtempSync(join(tmpdir(), 'vertigal-bench-'));
let dist = process.env.BENCH_DIST;
try {
  if (!dist) {
    dist = join(work, 'dist');
    console.log('Compilando la app (VITE_WALL=virtual)…');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_WALL: 'virtual' },
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  report(dist, 'index.html', 'la app (index.html)', BUDGET);
  report(dist, 'pared.html', 'la pared virtual (pared.html)');
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** The scripts a page loads before it runs: its module entries, then what it preloads. */
function firstScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    const url = tag.startsWith('<script') ? attr('src') : attr('rel') === 'modulepreload' && attr('href');
    if (url && !found.includes(url)) found.push(url);
  }
  return found;
}

function report(dir: string, page: string, title: string, budget?: number): void {
  const file = join(dir, page);
  if (!existsSync(file)) {
    console.error(`No hay ${page} en ${dir}`);
    process.exitCode = 1;
    return;
  }
  const scripts = firstScripts(readFileSync(file, 'utf8'));
  let total = 0;
  const lines = scripts.map((url) => {
    const bytes = readFileSync(join(dir, url.replace(/^\.?\//, '')));
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    total += gzipped;
    return `  ${url.replace(/^\.?\/?assets\//, '')}: ${kb(gzipped)} (${kb(bytes.length)} sin comprimir)`;
  });
  const verdict =
    budget === undefined ? '' : total <= budget ? ` — dentro de ${kb(budget)}` : ` — SUPERA ${kb(budget)}`;
  console.log(`JavaScript antes de la primera pantalla de ${title}: ${kb(total)} gzip${verdict}`);
  for (const line of lines) console.log(line);
}

/** In kB of 1,000 bytes, as Vite's own build report counts them. */
function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
