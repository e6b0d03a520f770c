// A gym server of the test's own, on a loopback port the system picks, for what the shared servers
// cannot do: go away for real (a service worker's requests ignore the browser's offline switch)
// and come back on the same address with the same database, or serve a build the test changes.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export class OwnGym {
  readonly dir: string;
  readonly dist: string;
  #port = 0;
  #process: ChildProcess | undefined;

  private constructor(dir: string, dist: string) {
    this.dir = dir;
    this.dist = dist;
  }

  /** A server on a copy of the build in `dist`, with a fresh database. */
  static async start(dist: string, env: Record<string, string> = {}): Promise<OwnGym> {
    const dir = mkdtempSync(join(tmpdir(), 'vertigal-e2e-'));
    const copy = join(dir, 'dist');
    cpSync(resolve(root, dist), copy, { recursive: true });
    const gym = new OwnGym(dir, copy);
    await gym.resume(env);
    return gym;
  }

  get base(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** Starts the server again on the same port and database. */
  async resume(env: Record<string, string> = {}): Promise<void> {
    const child = spawn(
      'npx',
      [
        'tsx',
        'server/src/main.ts',
        '--port',
        String(this.#port),
        '--db',
        join(this.dir, 'gym.db'),
        '--dist',
        this.dist,
      ],
      { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
    );
    this.#process = child;
    let output = '';
    const address = await new Promise<number>((done, fail) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /Vertigal: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (found) done(Number(found[1]));
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => fail(new Error(`El servidor terminó (${code}): ${output}`)));
    });
    this.#port = address;
  }

  /** Stops the server and waits until it has gone. */
  async stop(): Promise<void> {
    const child = this.#process;
    this.#process = undefined;
    if (child?.pid === undefined || child.exitCode !== null) return;
    const gone = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid, 'SIGTERM');
    await gone;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
