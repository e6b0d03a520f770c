// What the Chromium benchmarks share: the built app, and the gym server serving it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { freePort } from './lib';

const root = resolve(import.meta.dirname, '..');

/**
 * The app to measure: `BENCH_DIST` when given, else a fresh build with the virtual wall into
 * `work`, talking to `serverUrl` ("" for a build without a server, "/" for the same origin).
 */
export function builtApp(work: string, serverUrl: string): string {
  let dist = process.env.BENCH_DIST;
  if (!dist) {
    dist = join(work, 'dist');
    console.log('Compilando la app…');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_WALL: 'virtual', VITE_SERVER_URL: serverUrl },
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No hay app compilada en ${dist}`);
    process.exit(1);
  }
  return dist;
}

/** The gym server on a free loopback port with the app in `dist` and its database at `db`. */
export async function serveApp(
  dist: string,
  db: string,
  env: Record<string, string> = {},
): Promise<{ base: string; stop: () => void }> {
  const port = await freePort();
  const server = spawn(
    'npx',
    ['tsx', 'server/src/main.ts', '--port', String(port), '--db', db, '--dist', dist],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true, env: { ...process.env, ...env } },
  );
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 150) throw new Error('El servidor no arrancó');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    stop: () => {
      if (server.pid) process.kill(-server.pid);
    },
  };
}
