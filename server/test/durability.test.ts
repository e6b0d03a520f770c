/*
 * Runs the server as a separate process over a real database, kills it with SIGKILL at chosen
 * moments, starts it again and compares what clients had been told with what is still stored.
 * `startProcess` yields the child and the address it printed, `call` sends requests to that
 * address, and both starts in a test use the same `db.args`, so the second process finds the data
 * of the first. The current process is also kept in `child`, so that the clean-up can stop it
 * before the database is dropped and the folder removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { appKey, testDatabase } from './harness';

/**
 * Holds the database's writes off for a while, as a slow disk would, through a connection of its
 * own; the returned step lets them go.
 */
async function holdWrites(db: { args: string[]; url?: string }): Promise<() => Promise<void>> {
  // Without a url the database is a SQLite file, whose path is the argument that follows `--db`.
  if (db.url === undefined) {
    const lock = new Database(db.args[db.args.indexOf('--db') + 1]);
    // `BEGIN IMMEDIATE` takes SQLite's single write lock at once; a plain `BEGIN` would take none
    // until the first statement. Nothing is written, so the rollback does no more than give the
    // lock back.
    lock.exec('BEGIN IMMEDIATE');
    return async () => {
      lock.exec('ROLLBACK');
      lock.close();
    };
  }
  // PostgreSQL keeps a table lock until its transaction ends, so this client must stay connected
  // with the transaction open until the returned step rolls it back.
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  await client.query('BEGIN');
  // Reads go on; a change of a session waits for its row.
  await client.query('LOCK TABLE live_sessions IN EXCLUSIVE MODE');
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}

/**
 * The child runs from here because `server/src/main.ts` is given as a relative path.
 */
const root = resolve(import.meta.dirname, '..', '..');

/** The server as its own process, as `npm run server` starts it. */
function startProcess(dir: string, dbArgs: string[]): Promise<{ child: ChildProcess; base: string }> {
  // Settles once: with the address when it is printed, or with an error if the process exits
  // first. An exit after that calls `fail` on a settled promise, which does nothing.
  return new Promise((done, fail) => {
    // Node is started directly, with no npm or shell in between, so a later SIGKILL reaches the
    // server itself. Port 0 lets the system pick a free port, which is why the address has to be
    // read from the output.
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
    // A chunk may end anywhere, so the match runs on the text gathered so far. The pattern wants
    // the slash after the port: `:51` cut from `:5123/` does not match yet.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/Vertigal: (http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) done({ child, base: m[1] });
    });
    // Error output joins the same text, so a failed start reports its cause in the rejection.
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited ${code}: ${out}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close anything. Call this
 * while the child still runs: `exit` is emitted once, and the promise waits for it.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.removeAllListeners('exit');
    child.on('exit', () => done());
    child.kill('SIGKILL');
  });
}

/**
 * Rejects when the connection breaks or the answer is not JSON; the pushing loop takes such a
 * rejection as its signal to stop.
 */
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
  // Does nothing until a test has its database, so the clean-up also works after an early failure.
  let drop = async () => {};
  afterEach(async () => {
    // The process goes first because it holds the database open.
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
    // The push number is part of each id (`s3-0` to `s3-499`), so the items read back can be
    // counted per push.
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
          // A push counts as acknowledged once its 200 has reached the client. The one cut off by
          // the kill may be stored or missing, but not stored in part.
          if (res.status === 200) acknowledged.push(n);
        } catch {
          return;
        }
      }
    })();
    // Three answers must be in before the kill, or there would be nothing whose loss could be
    // noticed.
    while (acknowledged.length < 3) await new Promise((r) => setTimeout(r, 5));
    await killed(server.child);
    // The loop reads `server.base` afresh for each push, so it must have ended before `server` is
    // replaced; otherwise it could go on pushing to the new process.
    await pushing;

    server = await startProcess(dir, db.args);
    child = server.child;
    const counts = new Map<number, number>();
    let since = 0;
    // Reads page by page from cursor 0, each request starting at the cursor the last page gave,
    // until `more` is no longer true.
    for (;;) {
      const page = await call(server.base, 'GET', `/v1/me/changes?since=${since}`, code);
      expect(page.status).toBe(200);
      for (const item of page.json.items as { id: string }[]) {
        // For `s12-345` the dash is at index 3, so the slice from 1 to 3 gives push 12.
        const n = Number(item.id.slice(1, item.id.indexOf('-')));
        counts.set(n, (counts.get(n) ?? 0) + 1);
      }
      since = page.json.cursor as number;
      if (page.json.more !== true) break;
    }
    for (const n of acknowledged) expect(counts.get(n), `push ${n}`).toBe(500);
    // Covers unacknowledged pushes too: one that left no items is not in the map, and one that
    // left some must have left 500.
    for (const [n, count] of counts) expect(count, `push ${n} is whole`).toBe(500);
    // The account and its cursors carry on.
    const after = await call(server.base, 'POST', '/v1/me/changes', code, { items: slice(999) });
    // A client that has read up to `since` would miss the new items if the cursor started again
    // lower. Push 999 lies outside the loop's 0 to 199, so its ids are new.
    expect(after.json.cursor as number).toBeGreaterThan(since);
  });

  it('tells a live poll of a change only once the change would survive a kill', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vertigal-kill-'));
    const db = await testDatabase(dir);
    drop = db.drop;
    let server = await startProcess(dir, db.args);
    child = server.child;
    const account = async () =>
      (await call(server.base, 'POST', '/v1/users', undefined, { deviceHash: null })).json.code as string;
    const host = await account();
    const guest = await account();
    const session = (await call(server.base, 'POST', '/v1/live', host, { layoutId: 'mb2024' })).json
      .code as string;
    const problem = (id: string) => ({
      id,
      name: id,
      layoutId: 'mb2024',
      grade: 5,
      holds: [{ c: 0, r: 5, role: 'start' }],
      createdAt: '2025-03-05T18:07:00',
    });
    // The highest version a guest has been told of; it carries over the restarts to show that
    // numbers do not go back.
    let last = 0;
    for (let round = 0; round < 3; round++) {
      const seen = (await call(server.base, 'GET', `/v1/live/${session}?since=-1&wait=0`, guest)).json;
      expect(seen.version as number).toBeGreaterThanOrEqual(last);
      // The server is killed the moment the guest hears of the change.
      const gone = new Promise((r) => server.child.once('exit', r));
      // Uses `node:http` because its callback runs when the head of the answer arrives. Killing
      // there leaves the server no time to finish a commit after it has spoken.
      const heard = new Promise<{ version: number; problem: { id: string } }>((resolve, reject) => {
        const req = httpGet(
          `${server.base}/v1/live/${session}?since=${seen.version as number}&wait=20&people=2`,
          { headers: { 'X-App-Key': appKey, 'X-User-Code': guest } },
          (res) => {
            server.child.kill('SIGKILL');
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(JSON.parse(text) as { version: number; problem: { id: string } }));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
      });
      // Time for the poll to be held (no harm if it is not yet: it is then answered after the change).
      await new Promise((r) => setTimeout(r, 200));
      // Another connection holds the database's write lock for a while, as a slow disk would:
      // whatever the guest hears meanwhile has not been committed.
      const release = await holdWrites(db);
      // Not awaited, since it cannot finish while writes are held. The kill may also cut off the
      // host's own answer, which is no failure here, hence the `catch`.
      const put = call(server.base, 'PUT', `/v1/live/${session}`, host, {
        problem: problem(`p${round}`),
      }).catch(() => undefined);
      // A guest answered within these 500 ms was told of an uncommitted change: the server dies
      // with the lock still held, and the checks after the restart fail.
      await Promise.race([heard, new Promise((r) => setTimeout(r, 500))]);
      await release();
      const told = await heard;
      await put;
      // Each change has a number no earlier state had.
      expect(told.version).toBeGreaterThan(last);
      // The old process must be gone before a new one opens the same database.
      await gone;
      server = await startProcess(dir, db.args);
      child = server.child;
      const after = (await call(server.base, 'GET', `/v1/live/${session}?since=-1&wait=0`, host)).json;
      expect(after.version as number, `round ${round}`).toBeGreaterThanOrEqual(told.version);
      expect((after.problem as { id: string }).id).toBe(told.problem.id);
      const history = (await call(server.base, 'GET', `/v1/live/${session}/history`, host)).json;
      expect((history.items as { problem: { id: string } }[]).map((i) => i.problem.id)).toContain(
        told.problem.id,
      );
      last = told.version;
    }
  }, 90_000);
});
