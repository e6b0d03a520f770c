// The reference server for the app's own tests: in this process or as a child process, on a free
// loopback port of a given range, over a database in its own temp folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createServer, type ServerOptions } from '../src/server';

const root = resolve(import.meta.dirname, '..', '..');

/** Ports the app's sync tests use; each file starts at a point of its own so they rarely meet. */
export const syncTestPorts = { from: 5200, to: 5299 } as const;

let next = 0;

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** A free loopback port of the range, tried from a different place on every call. */
export async function freePort(range: { from: number; to: number } = syncTestPorts): Promise<number> {
  const size = range.to - range.from + 1;
  const start = (process.pid + next++ * 7) % size;
  for (let i = 0; i < size; i++) {
    const port = range.from + ((start + i) % size);
    if (await portFree(port)) return port;
  }
  throw new Error(`ningún puerto libre entre ${range.from} y ${range.to}`);
}

/** A gym server in this process; `restart` reopens it over the same database on the same port. */
export class LoopbackGym {
  app!: FastifyInstance;
  readonly dir: string;
  readonly dbPath: string;
  port = 0;

  private constructor(private readonly options: ServerOptions) {
    this.dir = mkdtempSync(join(tmpdir(), 'vertigal-sync-'));
    this.dbPath = join(this.dir, 'gym.db');
  }

  static async start(options: ServerOptions = {}): Promise<LoopbackGym> {
    const gym = new LoopbackGym({ seedDir: undefined, logLevel: 'silent', ...options });
    gym.port = await freePort();
    await gym.open();
    return gym;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private async open(): Promise<void> {
    this.app = await createServer({ distDir: join(this.dir, 'dist'), ...this.options, dbPath: this.dbPath });
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
  }

  async stop(): Promise<void> {
    await this.app.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The server as its own process, as `npm run server` starts it, so that it can be killed for real. */
export class ChildGym {
  child: ChildProcess | undefined;
  readonly dir: string;
  readonly dbPath: string;

  private constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.dir = mkdtempSync(join(tmpdir(), 'vertigal-kill-'));
    this.dbPath = join(this.dir, 'gym.db');
  }

  static async start(env: Record<string, string> = {}): Promise<ChildGym> {
    const gym = new ChildGym(await freePort(), env);
    await gym.open();
    return gym;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process (again, after a kill) and resolves once it listens. */
  open(): Promise<void> {
    return new Promise((done, fail) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/main.ts',
          '--port',
          String(this.port),
          '--db',
          this.dbPath,
          '--dist',
          join(this.dir, 'dist'),
        ],
        {
          cwd: root,
          env: { ...process.env, VERTIGAL_SEED_DIR: '', VERTIGAL_LOG_LEVEL: 'silent', ...this.env },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      this.child = child;
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/Vertigal: http:\/\/127\.0\.0\.1:\d+\//.test(out)) done();
      });
      child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('exit', (code) => fail(new Error(`el servidor terminó (${code}): ${out}`)));
    });
  }

  /** SIGKILL: no shutdown hook runs, as when the machine loses power. */
  kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((done) => {
      child.removeAllListeners('exit');
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
