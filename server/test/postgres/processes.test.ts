// Several server processes over one PostgreSQL database, as behind a load balancer.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../../src/admin';
import { appKey, engine, testDatabase, TestGym } from '../harness';

/**
 * The child processes run from here, since their script is given as the relative path
 * `server/src/main.ts`.
 */
const root = resolve(import.meta.dirname, '..', '..', '..');
const fixtures = join(import.meta.dirname, '..', 'fixtures', 'catalog');

/**
 * `base` has no final slash, so paths that begin with one can be appended as they are.
 */
interface Proc {
  child: ChildProcess;
  base: string;
}

/** The server as its own process, as `npm run server` starts it. */
function startProcess(dir: string, dbArgs: string[], env: Record<string, string> = {}): Promise<Proc> {
  // Settles once: with the address when the server prints it, or with an error when the process
  // exits before that. Later output or a later exit calls `done` or `fail` again without effect.
  return new Promise((done, fail) => {
    // Port 0 lets the system pick a free port, so two processes never ask for the same one; the
    // real port is then read from the output. `--import tsx` lets Node run the TypeScript source.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...dbArgs, '--dist', join(dir, 'dist')],
      {
        cwd: root,
        env: { ...process.env, VERTIGAL_SEED_DIR: '', VERTIGAL_LOG_LEVEL: 'silent', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/Vertigal: (http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) done({ child, base: m[1] });
    });
    // Kept with the normal output, so that the error for a failed start shows what the process
    // wrote. Reading the pipe also keeps it from filling up and blocking the child.
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited ${code}: ${out}`)));
  });
}

/**
 * Resolves once the process is gone. SIGKILL cannot be caught, so the server gets no chance to
 * finish a request or close its connections.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A process that has already ended sends no second `exit` event, and waiting for one would
    // hang. This happens when a test kills a child that `afterEach` then kills again.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.removeAllListeners('exit');
    child.on('exit', () => done());
    child.kill('SIGKILL');
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(base: string, method: string, path: string, code?: string, body?: unknown): Promise<any> {
  const headers: Record<string, string> = { 'X-App-Key': appKey };
  if (code !== undefined) headers['X-User-Code'] = code;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Refusals become exceptions, as a broken connection already does in `fetch`. The push loop
  // below relies on this: whatever is not a success counts as unanswered.
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/**
 * The id is the part that varies, so a guest can tell which problem is shown from the id alone.
 */
const problem = (id: string) => ({
  id,
  name: `Problema ${id}`,
  layoutId: 'mb2024',
  grade: 7,
  holds: [
    { c: 0, r: 5, role: 'start' },
    { c: 3, r: 10, role: 'hand' },
    { c: 10, r: 18, role: 'top' },
  ],
  categories: [],
  notes: '',
  author: 'Alguien',
  createdAt: '2025-03-05T18:07:00',
});

describe('several server processes on one PostgreSQL database', () => {
  let dir: string;
  const children: ChildProcess[] = [];
  const gyms: TestGym[] = [];
  let drop = async () => {};
  // Everything connected to the database stops before it is dropped, and gyms stop in reverse
  // order, so a sibling goes before the gym it was made from. `drop` is set back to doing nothing
  // because tests that use only `TestGym` never assign it and would otherwise repeat the previous
  // test's drop.
  afterEach(async () => {
    for (const c of children.splice(0)) await killed(c);
    for (const g of gyms.splice(0).reverse()) await g.stop();
    await drop();
    drop = async () => {};
    // Unset as long as no test has called `two`.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Starts two processes with the same database arguments, each with a `dist` path of its own.
  // Each child is listed as soon as it is up, so A is still killed if B fails to start.
  async function two(
    env: Record<string, string> = {},
  ): Promise<{ a: Proc; b: Proc; url: string; args: string[] }> {
    dir = mkdtempSync(join(tmpdir(), 'vertigal-procs-'));
    const db = await testDatabase(dir);
    drop = db.drop;
    const a = await startProcess(join(dir, 'a'), db.args, env);
    children.push(a.child);
    const b = await startProcess(join(dir, 'b'), db.args, env);
    children.push(b.child);
    return { a, b, url: db.url as string, args: db.args };
  }

  // Makes the suite fail when it runs on another engine, where the tests with `TestGym` would say
  // nothing about PostgreSQL.
  it('runs this half on PostgreSQL', async () => {
    const gym = await TestGym.start();
    gyms.push(gym);
    expect(engine).toBe('postgres');
    expect(gym.app.gym.db.engine).toBe('postgres');
  });

  it('shows every change of a host on one process to 20 guests on the other, in order', async () => {
    // Polls are held far longer than the test may take, so a wake-up lost between processes
    // shows as a test that never ends rather than as a late answer.
    const { a, b } = await two({ VERTIGAL_LONG_POLL_MAX: '120', VERTIGAL_CREATE_PER_MINUTE: '1000' });
    const host = (await call(a.base, 'POST', '/v1/users', undefined, { deviceHash: null })).code as string;
    const session = (await call(a.base, 'POST', '/v1/live', host, { layoutId: 'mb2024' })).code as string;
    const guests: string[] = [];
    for (let i = 0; i < 20; i++)
      guests.push((await call(b.base, 'POST', '/v1/users', undefined, { deviceHash: null })).code);

    // `seen` holds the problem ids a guest was shown, without repeats in a row; `versions` holds
    // the version of each answer, repeats included.
    const seen = guests.map(() => [] as string[]);
    const versions = guests.map(() => [] as number[]);
    let waiters: (() => void)[] = [];
    let stop = false;
    // Wakes everything waiting in `until`. The list is replaced first, so a waiter whose test
    // still fails queues itself for the next change.
    const changed = () => {
      const ws = waiters;
      waiters = [];
      for (const w of ws) w();
    };
    // Tests before waiting, and nothing can run between a failed test and the push of its waiter,
    // so no change is missed in between.
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise<void>((r) => waiters.push(r));
    };
    const polls = guests.map(async (code, g) => {
      // The first request has version -1 and no `people`, so it is answered with the current
      // state. Later ones send the version and number of people last seen, and the server holds
      // them until something differs.
      let since = -1;
      let people: number | undefined;
      while (!stop) {
        const q = `since=${since}&wait=120${people === undefined ? '' : `&people=${people}`}`;
        const state = await call(b.base, 'GET', `/v1/live/${session}?${q}`, code);
        since = state.version;
        people = state.people.length;
        versions[g].push(state.version);
        const id = state.problem?.id as string | undefined;
        // An answer can also come because someone joined, with the same problem still showing, so
        // an id is added only when it differs from the last one.
        if (id !== undefined && seen[g].at(-1) !== id) seen[g].push(id);
        changed();
        if (state.ended) return;
      }
    });
    // Each guest has had one answer before the first change, so all 20 have joined and `p0` is new
    // to them.
    await until(() => versions.every((v) => v.length > 0));
    const changes = Array.from({ length: 12 }, (_, i) => `p${i}`);
    for (const id of changes) {
      await call(a.base, 'PUT', `/v1/live/${session}`, host, { problem: problem(id) });
      // The next problem waits until all guests have seen this one. A poll returns only the
      // current state, so without this step a slow guest could miss a problem without any fault in
      // the server.
      await until(() => seen.every((s) => s.at(-1) === id));
    }
    // Set before the session ends, so that a guest woken by the DELETE does not poll again.
    stop = true;
    await call(a.base, 'DELETE', `/v1/live/${session}`, host);
    await Promise.all(polls);
    for (const [g, s] of seen.entries()) {
      expect(s, `guest ${g}`).toEqual(changes);
      // Equal neighbours are allowed, since a change in people alone may leave the version as it
      // was; a lower version would mean an older state was served after a newer one.
      for (let i = 1; i < versions[g].length; i++)
        expect(versions[g][i], `guest ${g}`).toBeGreaterThanOrEqual(versions[g][i - 1]);
    }
    const state = await call(a.base, 'GET', `/v1/live/${session}?since=-1&wait=0`, host);
    // The 20 guests who joined through B and the host, counted by A.
    expect(state.people).toHaveLength(21);
  });

  it('loses nothing acknowledged and duplicates nothing when one process is killed during pushes', async () => {
    const { a, b, url, args } = await two();
    // The logs below refer to problems of this catalogue, and the gym statistics are read for its
    // layout.
    expect(
      await runAdmin([...args, 'importar', join(fixtures, 'mb2024.json')], { out: () => {}, err: () => {} }),
    ).toBe(0);
    const code = (await call(a.base, 'POST', '/v1/users', undefined, { deviceHash: null })).code as string;
    const problems = ['t24-1', 't24-2', 't24-4'];
    // The ids depend only on `n` and `i`, so calling it again with the same `n` builds the same
    // push, as a retry needs. Entry 0 is `t24-1` with `sent`, entry 1 is `t24-2` without it and
    // entry 3 is `t24-1` without it, so each problem gets both kinds.
    const slice = (n: number) =>
      Array.from({ length: 200 }, (_, i) => ({
        kind: 'log',
        id: `s${n}-${i}`,
        data: {
          problemId: problems[i % 3],
          at: '2025-01-01T10:00:00',
          ...(i % 2 === 0 ? { sent: true } : {}),
        },
      }));
    // Both processes take pushes, one after the other; their cursors make one rising sequence.
    const cursors: number[] = [];
    // Numbers of the pushes that got a successful answer; all their entries must be found at the
    // end.
    const acknowledged: number[] = [];
    for (let n = 0; n < 4; n++) {
      cursors.push(
        (await call(n % 2 === 0 ? a.base : b.base, 'POST', '/v1/me/changes', code, { items: slice(n) }))
          .cursor,
      );
      acknowledged.push(n);
    }
    for (let i = 1; i < cursors.length; i++) expect(cursors[i]).toBeGreaterThan(cursors[i - 1]);

    // Pushes to A go on back to back; A is killed while one of them is in flight. The app sends
    // a push that got no answer again, here to B.
    let unanswered: number | undefined;
    const pushing = (async () => {
      // The limit only keeps the loop finite. It is meant to end through the `catch`, when A dies.
      for (let n = 4; n < 200; n++) {
        try {
          await call(a.base, 'POST', '/v1/me/changes', code, { items: slice(n) });
          acknowledged.push(n);
        } catch {
          // The client cannot know whether A stored this push before it died, so both outcomes
          // must end well after the retry.
          unanswered = n;
          return;
        }
      }
    })();
    // Four pushes were acknowledged above, so this waits for at least four more from the loop and
    // the kill lands in the middle of its work.
    while (acknowledged.length < 8) await new Promise((r) => setTimeout(r, 5));
    await killed(a.child);
    // `unanswered` is set inside the loop, so the loop must have ended before it is read.
    await pushing;
    expect(unanswered).toBeDefined();
    // Sends the same 200 ids again. If A had already stored them, they must not become second
    // entries.
    await call(b.base, 'POST', '/v1/me/changes', code, { items: slice(unanswered as number) });
    acknowledged.push(unanswered as number);

    const counts = new Map<string, number>();
    let since = 0;
    // Follows the cursor from page to page. An item given twice, on one page or on two, gets a
    // count of 2.
    for (;;) {
      const page = await call(b.base, 'GET', `/v1/me/changes?since=${since}`, code);
      for (const item of page.items as { id: string }[]) counts.set(item.id, (counts.get(item.id) ?? 0) + 1);
      since = page.cursor;
      if (page.more !== true) break;
    }
    for (const n of acknowledged)
      for (let i = 0; i < 200; i++) expect(counts.get(`s${n}-${i}`), `s${n}-${i}`).toBe(1);
    const pushes = new Map<number, number>();
    for (const [id, count] of counts) {
      expect(count, id).toBe(1);
      // Takes the push number back out of the id: `s12-7` gives 12. A push with fewer than 200
      // entries would mean that it was stored only in part.
      const n = Number(id.slice(1, id.indexOf('-')));
      pushes.set(n, (pushes.get(n) ?? 0) + 1);
    }
    for (const [n, items] of pushes) expect(items, `push ${n} is whole`).toBe(200);
    // The running totals count each entry once, retried or not.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const rows = (
        await client.query('SELECT problem_id, logs, sends FROM problem_users ORDER BY problem_id')
      ).rows;
      const entries = counts.size;
      // All entries are logs, so the per-problem totals must add up to the number of distinct ids.
      // `Number` is needed where `pg` returns a count as a string, as it does for 64-bit integers.
      expect(rows.map((r) => Number(r.logs)).reduce((x, y) => x + y, 0)).toBe(entries);
      const stats = await call(b.base, 'GET', '/v1/gym/stats?layout=mb2024&since=0');
      // One account made all the entries, so these columns stay at 1 for each problem, however
      // many logs it holds.
      expect(stats.stats.map((r: unknown[]) => [r[0], r[1], r[5]]).sort()).toEqual(
        problems.map((p) => [p, 1, 1]),
      );
    } finally {
      // Closed even when a check fails, because `afterEach` drops this database next.
      await client.end();
    }
  });

  it('never lets a reader pass a change still being stored by the other process', async () => {
    // With 7 items to a page, a push of 40 spans at least six pages, so the reader often stands in
    // the middle of changes while others are being stored.
    const a = await TestGym.start({ changesPageSize: 7 });
    gyms.push(a);
    const b = await a.sibling({ changesPageSize: 7 });
    gyms.push(b);
    const { code } = await a.account();
    const pushed = new Set<string>();
    // Each side stores 12 pushes of 40, 960 items together. The side is part of the id, so the two
    // never write the same item.
    const pushes = [a, b].map(async (gym, side) => {
      for (let n = 0; n < 12; n++) {
        const items = Array.from({ length: 40 }, (_, i) => ({
          kind: 'favorite',
          id: `${side}-${n}-${i}`,
          data: {},
        }));
        const res = await gym.post('/v1/me/changes', { items }, { code });
        expect(res.status).toBe(200);
        for (const item of items) pushed.add(item.id);
      }
    });
    let done = false;
    void Promise.all(pushes).then(() => (done = true));
    const read = new Set<string>();
    let since = 0;
    for (let turn = 0; ; turn++) {
      // Taken before the request. If the pushes end while a page is being read, that page may lack
      // the last items, so one more turn is needed before stopping.
      const finished = done;
      const gym = turn % 2 === 0 ? a : b;
      const page = await gym.get(`/v1/me/changes?since=${since}`, { code });
      for (const item of page.json.items as { id: string }[]) read.add(item.id);
      // The reader never goes back. If a cursor moved past a change that was not yet visible, that
      // change would be missing from `read` at the end.
      since = page.json.cursor;
      if (finished && page.json.more !== true) break;
    }
    expect(read.size).toBe(pushed.size);
    expect([...pushed].filter((id) => !read.has(id))).toEqual([]);
  });

  it('gives sessions started at the same time through both processes different codes', async () => {
    const a = await TestGym.start({ createPerMinute: 1000 });
    gyms.push(a);
    const b = await a.sibling({ createPerMinute: 1000 });
    gyms.push(b);
    // Accounts alternate between the two servers, and `Promise.all` starts the 40 sessions
    // together, 20 through each, so codes are chosen at the same time on both sides.
    const hosts = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).account()));
    const codes = await Promise.all(
      hosts.map(
        async ({ code }, i) =>
          (await (i % 2 === 0 ? a : b).post('/v1/live', { layoutId: 'mb2017' }, { code })).json.code,
      ),
    );
    expect(new Set(codes).size).toBe(40);
    // A must count the sessions made through B as well.
    expect((await a.app.gym.live.counts()).running).toBe(40);
  });

  it('wakes a host polling one process when a guest joins and shows a problem through the other', async () => {
    const a = await TestGym.start();
    gyms.push(a);
    const b = await a.sibling();
    gyms.push(b);
    const host = await a.account('Anfitriona');
    const guest = await b.account('Invitado');
    const session = (await a.post('/v1/live', { layoutId: 'mb2024' }, { code: host.code })).json.code;
    const seen = (await a.get(`/v1/live/${session}?since=-1&wait=0`, { code: host.code })).json;
    // Not awaited: the request has to be open while the guest joins. `people=1` says that the host
    // knows only of herself.
    const poll = a.get(`/v1/live/${session}?since=${seen.version}&wait=20&people=1`, { code: host.code });
    // Waits, for 2000 turns of 5 ms at most, until A really holds the poll. If the guest joined
    // earlier, the poll could be answered at once and would not test the wake-up.
    for (let i = 0; i < 2000 && a.app.gym.live.waiting(session) !== 1; i++)
      await new Promise((r) => setTimeout(r, 5));
    await b.get(`/v1/live/${session}?since=-1&wait=0`, { code: guest.code });
    expect((await poll).json.people).toEqual(['Anfitriona', 'Invitado']);
    // Read again so that the second poll starts from the state after the join, with `people=2`,
    // and only the new problem can wake it.
    const next = (await a.get(`/v1/live/${session}?since=-1&wait=0`, { code: host.code })).json;
    const second = a.get(`/v1/live/${session}?since=${next.version}&wait=20&people=2`, { code: host.code });
    for (let i = 0; i < 2000 && a.app.gym.live.waiting(session) !== 1; i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(
      (await b.put(`/v1/live/${session}`, { problem: problem('g1') }, { code: guest.code })).status,
    ).toBe(200);
    expect((await second).json).toMatchObject({ by: 'Invitado', byHost: false, problem: { id: 'g1' } });
    // The host on A closes the wall; the guest on B is refused at once.
    expect((await a.put(`/v1/live/${session}/open`, { open: false }, { code: host.code })).status).toBe(200);
    expect(
      (await b.put(`/v1/live/${session}`, { problem: problem('g2') }, { code: guest.code })).status,
    ).toBe(403);
    expect((await a.delete(`/v1/live/${session}`, { code: host.code })).status).toBe(200);
    expect((await b.get(`/v1/live/${session}?since=-1&wait=0`, { code: guest.code })).json.ended).toBe(true);
  });
});
