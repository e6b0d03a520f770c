// A first catalogue sync that brings 5,000 rows of one wall from the reference server (in its own
// process, on loopback, pages of the server's default size): ms from the start of `CatalogSync.sync` until the problem
// store notifies, against one `parseCatalog` of the same catalogue text, in the same run. A second
// figure answers the same pages' bytes from memory (read and decoded as the client reads them), so
// that the app's own share shows apart from the server's and the network's.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../src/data/api';
import { CatalogSync } from '../src/data/catalogSync';
import { ProblemStore } from '../src/data/problemStore';
import { Grades } from '../src/models/board';
import { parseCatalog } from '../src/models/catalog';
import { ApiLimits } from '../src/models/wire';
import { createNodePlatform } from '../src/platform/node';
import { feetRules, median, nameWords, rng } from './lib';

const APP_KEY = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';
const ROWS = 5_000;
const RUNS = 15;
const DEADLINE_MS = 180_000;

const dir = mkdtempSync(join(tmpdir(), 'vertigal-bench-catalog-'));
let server: ChildProcess | undefined;

function cleanUp(): void {
  server?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}

const deadline = setTimeout(() => {
  console.error('El benchmark ha tardado demasiado; se corta.');
  cleanUp();
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();

function rowsOf(count: number): unknown[][] {
  const rand = rng(8317);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const setters = ['Marta', 'Iker', 'Lucía', 'Pau', '', 'Nerea', 'Álex'];
  const rows: unknown[][] = [];
  for (let i = 0; i < count; i++) {
    let holds = '';
    const n = 5 + Math.floor(rand() * 8);
    for (let h = 0; h < n; h++) {
      const role = h === 0 ? 's' : h === n - 1 ? 't' : rand() < 0.25 ? 'f' : 'h';
      const r = h === n - 1 ? 18 : 1 + Math.floor(((h + rand()) * 17) / n);
      holds += role + String.fromCharCode(65 + Math.floor(rand() * 11)) + r;
    }
    const day = new Date(
      Date.UTC(2017 + Math.floor(rand() * 8), Math.floor(rand() * 12), 1 + Math.floor(rand() * 28)),
    );
    rows.push([
      `gym24-${i}`,
      `${pick(nameWords)} ${pick(nameWords).toLowerCase()} ${i}`,
      pick(Grades.fonts.slice(2, 18)),
      pick(setters),
      Math.floor(rand() * 6),
      Math.floor(rand() * 20000),
      rand() < 0.1 ? 1 : 0,
      pick(feetRules),
      holds,
      day.toISOString().slice(0, 19),
    ]);
  }
  return rows;
}

function startServer(seedDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--port',
        '0',
        '--db',
        join(dir, 'gym.db'),
        '--dist',
        join(dir, 'dist'),
      ],
      {
        env: { ...process.env, VERTIGAL_SEED_DIR: seedDir, VERTIGAL_LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    server = child;
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/Vertigal: (http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) resolve(m[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`el servidor terminó (${code}): ${out}`)));
  });
}

/** One first sync on a fresh phone: ms until the store notifies with the new wall, and the wall's text. */
async function firstSync(
  base: string,
  run: string,
  fetch?: typeof globalThis.fetch,
): Promise<{ ms: number; text: string; problems: number }> {
  const platform = createNodePlatform(join(dir, `phone-${run}`), {
    assetsDir: join(dir, 'no-assets'),
    preferences: 'memory',
    fetch,
  });
  const catalogSync = new CatalogSync({
    api: new ApiClient({ baseUrl: base, appKey: APP_KEY, fetch: platform.fetch }),
    platform,
  });
  const store = new ProblemStore({ platform, catalogLoader: catalogSync.loadCatalog });
  await store.load();
  let notifiedAt = 0;
  let problems = 0;
  store.addListener(() => {
    if (notifiedAt === 0 && store.problems.length > 0) {
      notifiedAt = performance.now();
      problems = store.problems.length;
    }
  });
  const started = performance.now();
  await catalogSync.sync(store);
  const text = catalogSync.sourceOf('mb2024');
  store.dispose();
  catalogSync.dispose();
  if (notifiedAt === 0) throw new Error(`la tienda no avisó: ${catalogSync.lastError ?? 'sin error'}`);
  return { ms: notifiedAt - started, text, problems };
}

function parseOnce(text: string): number {
  const t = performance.now();
  parseCatalog(text);
  return performance.now() - t;
}

async function main(): Promise<void> {
  const seed = join(dir, 'seed');
  mkdirSync(seed, { recursive: true });
  mkdirSync(join(dir, 'no-assets'), { recursive: true });
  writeFileSync(
    join(seed, 'mb2024.json'),
    JSON.stringify({ layoutId: 'mb2024', angle: 40, problems: rowsOf(ROWS) }),
  );
  writeFileSync(join(seed, 'mb2017.json'), JSON.stringify({ layoutId: 'mb2017', angle: 25, problems: [] }));
  const base = await startServer(seed);

  // Every answer's bytes as the server sends them, to answer the in-memory runs with.
  const answers = new Map<string, Uint8Array>();
  const record: typeof globalThis.fetch = async (input, init) => {
    const bytes = new Uint8Array(await (await fetch(input, init)).arrayBuffer());
    answers.set(String(input), bytes);
    return new Response(bytes.slice(), { status: 200 });
  };
  await firstSync(base, 'record', record);
  const fromMemory: typeof globalThis.fetch = async (input) =>
    new Response(answers.get(String(input))!.slice(), { status: 200 });

  // Warm-up: the first runs pay for compiling the code paths on both sides.
  let text = '';
  for (let i = 0; i < 3; i++) text = (await firstSync(base, `warm-${i}`)).text;
  for (let i = 0; i < 3; i++) await firstSync(base, `warm-memory-${i}`, fromMemory);
  for (let i = 0; i < 5; i++) parseOnce(text);

  // Interleaved, so that machine noise hits all three alike.
  const syncs: number[] = [];
  const local: number[] = [];
  const parses: number[] = [];
  let problems = 0;
  for (let run = 0; run < RUNS; run++) {
    const r = await firstSync(base, `run-${run}`);
    syncs.push(r.ms);
    problems = r.problems;
    local.push((await firstSync(base, `memory-${run}`, fromMemory)).ms);
    parses.push(parseOnce(text));
  }
  const s = median(syncs);
  const m = median(local);
  const p = median(parses);
  console.log(
    `catálogo del servidor: ${ROWS} filas de mb2024 en páginas de ${ApiLimits.problemsPage}, ${problems} problemas`,
  );
  console.log(`sync hasta el aviso, servidor de referencia    ${s.toFixed(2)} ms`);
  console.log(`sync hasta el aviso, páginas desde memoria     ${m.toFixed(2)} ms`);
  console.log(`parseCatalog una vez                           ${p.toFixed(2)} ms`);
  console.log(`proporción con el servidor                     ${(s / p).toFixed(2)}× (objetivo ≤ 2×)`);
  console.log(`proporción solo de la app                      ${(m / p).toFixed(2)}×`);
}

main().then(
  () => {
    cleanUp();
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    cleanUp();
    process.exit(1);
  },
);
