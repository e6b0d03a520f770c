import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { appKey, testDatabase } from './harness';

const root = resolve(import.meta.dirname, '..', '..');

/** The server as its own process, as `npm run server` starts it. */
function startProcess(dir: string, dbArgs: string[]): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...dbArgs, '--dist', join(dir, 'dist')],
      {
        cwd: root,
        env: { ...process.env, VERTIGAL_SEED_DIR: '', VERTIGAL_LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/Vertigal: (http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) done({ child, base: m[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited ${code}: ${out}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.removeAllListeners('exit');
    child.on('exit', () => done());
    child.kill('SIGKILL');
  });
}

async function call(base: string, method: string, path: string, code?: string, body?: unknown) {
  const headers: Record<string, string> = { 'X-App-Key': appKey };
  if (code) headers['X-User-Code'] = code;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('a killed server', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  let drop = async () => {};
  afterEach(async () => {
    if (child && child.exitCode === null) await killed(child);
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged push and keeps every push whole', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vertigal-kill-'));
    const db = await testDatabase(dir);
    drop = db.drop;
    let server = await startProcess(dir, db.args);
    child = server.child;
    const code = (await call(server.base, 'POST', '/v1/users', undefined, { deviceHash: null })).json
      .code as string;

    const acknowledged: number[] = [];
    const slice = (n: number) =>
      Array.from({ length: 500 }, (_, i) => ({
        kind: 'log',
        id: `s${n}-${i}`,
        data: { problemId: `p${i % 7}`, at: '2025-01-01T10:00:00' },
      }));
    // Pushes go on back to back; the process is killed while one of them is in flight.
    const pushing = (async () => {
      for (let n = 0; n < 200; n++) {
        try {
          const res = await call(server.base, 'POST', '/v1/me/changes', code, { items: slice(n) });
          if (res.status === 200) acknowledged.push(n);
        } catch {
          return;
        }
      }
    })();
    while (acknowledged.length < 3) await new Promise((r) => setTimeout(r, 5));
    await killed(server.child);
    await pushing;

    server = await startProcess(dir, db.args);
    child = server.child;
    const counts = new Map<number, number>();
    let since = 0;
    for (;;) {
      const page = await call(server.base, 'GET', `/v1/me/changes?since=${since}`, code);
      expect(page.status).toBe(200);
      for (const item of page.json.items as { id: string }[]) {
        const n = Number(item.id.slice(1, item.id.indexOf('-')));
        counts.set(n, (counts.get(n) ?? 0) + 1);
      }
      since = page.json.cursor as number;
      if (page.json.more !== true) break;
    }
    for (const n of acknowledged) expect(counts.get(n), `push ${n}`).toBe(500);
    for (const [n, count] of counts) expect(count, `push ${n} is whole`).toBe(500);
    // The account and its cursors carry on.
    const after = await call(server.base, 'POST', '/v1/me/changes', code, { items: slice(999) });
    expect(after.json.cursor as number).toBeGreaterThan(since);
  });
});
