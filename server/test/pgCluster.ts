// A throw-away PostgreSQL cluster from the Debian package, for the tests and the benchmark:
// initdb and pg_ctl in a temp folder, run as an unprivileged user when this process is root
// (PostgreSQL refuses to run as root), listening on a loopback port.
import { execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // not on PATH
  }
  return undefined;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export interface Cluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** The same address for another database of the cluster. */
  urlOf(database: string): string;
  stop(): void;
}

export interface ClusterOptions {
  /** Ports to try, first free one wins. */
  ports?: [number, number];
  /** Keep fsync on, as a real server would: for measurements. Tests run faster without it. */
  durable?: boolean;
}

/** Starts a cluster in a new temp folder; `stop` ends it and removes the folder. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('PostgreSQL no está instalado');
  const [from, to] = options.ports ?? [5400, 5499];
  const dir = mkdtempSync(join(tmpdir(), 'vertigal-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  // Run from the cluster's own folder: the unprivileged user may not be able to enter the current one.
  const run: SpawnSyncOptions = { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
    run.uid = uid;
    run.gid = gid;
  }
  const initdb = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'vertigal', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    { ...run, env: { ...process.env, LC_ALL: 'C' } },
  );
  if (initdb.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb falló: ${String(initdb.stderr)}`);
  }
  const settings = [
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=500',
    ...(options.durable ? [] : ['-c fsync=off', '-c full_page_writes=off', '-c synchronous_commit=off']),
  ];
  let port = 0;
  for (let tries = 0; tries < 40 && port === 0; tries++) {
    const candidate = from + Math.floor(Math.random() * (to - from + 1));
    if (!(await portFree(candidate))) continue;
    const started = spawnSync(
      join(bin, 'pg_ctl'),
      [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-w',
        '-t',
        '60',
        '-o',
        `-p ${candidate} ${settings.join(' ')}`,
        'start',
      ],
      run,
    );
    if (started.status === 0) port = candidate;
  }
  if (port === 0) {
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`No se pudo arrancar PostgreSQL: ${log.slice(-2000)}`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], run);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  const urlOf = (database: string) => `postgres://vertigal@127.0.0.1:${port}/${database}`;
  return { url: urlOf('postgres'), urlOf, stop };
}
