/*
 * Fills a server that runs on a SQLite file through its HTTP routes, copies that file into
 * PostgreSQL with the admin command `migrar`, and expects a server on the new database to give
 * equal answers. `call` sends requests with Fastify's `inject`, so no port is opened, and
 * `everything` collects the answers compared before and after the copy. The SQLite server is
 * closed before each admin command that works on its file. Later steps check that new accounts and
 * cursors continue after the copied ones and that a second copy is refused. A table of unusable
 * source files covers the failures.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../../src/admin';
import { createServer } from '../../src/server';
import { appKey, deviceHash, testDatabase } from '../harness';

const fixtures = join(import.meta.dirname, '..', 'fixtures', 'catalog');

/**
 * An empty answer gives `json: undefined`, because `JSON.parse('')` would throw. A body that is
 * not JSON does throw here, so the package download at the end of the first test uses `inject`
 * directly.
 */
async function call(app: FastifyInstance, method: string, url: string, code?: string, body?: unknown) {
  const headers: Record<string, string> = { 'x-app-key': appKey };
  if (code !== undefined) headers['x-user-code'] = code;
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers,
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return {
    status: res.statusCode,
    json: res.body === '' ? undefined : JSON.parse(res.body),
    raw: res.rawPayload,
  };
}

/** Everything a phone and the gym can read of a server, to compare two of them. */
async function everything(app: FastifyInstance, ana: string, bea: string, sessionId: string) {
  // The reads run one after another, and the session is read with bea's code, so both accounts are
  // used. A new kind of data that the copy must keep needs a read here, or the comparison will not
  // notice its loss.
  return {
    me: (await call(app, 'GET', '/v1/me', ana)).json,
    changes: (await call(app, 'GET', '/v1/me/changes?since=0', ana)).json,
    problems: (await call(app, 'GET', '/v1/problems?layout=mb2024&since=0')).json,
    deleted: (await call(app, 'GET', '/v1/problems?layout=mb2024&since=1')).json,
    stats: (await call(app, 'GET', '/v1/gym/stats?layout=mb2024&since=0')).json,
    past: (await call(app, 'GET', `/v1/live/past/${sessionId}`, bea)).json,
    latest: (await call(app, 'GET', '/v1/app/latest')).json,
  };
}

describe('migrating a gym from its SQLite file to PostgreSQL', () => {
  let dir: string;
  // Servers that `afterEach` still has to close. A test that closes one itself takes it out again.
  const apps: FastifyInstance[] = [];
  let drop = async () => {};
  // Servers are closed first, so that nothing uses the database when it is dropped or the
  // directory when it is removed. `drop` does nothing until a test has a database, and `splice(0)`
  // empties the list so that no server is closed again after the next test.
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every account, item, cursor, session and package, and carries on after them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vertigal-migrate-'));
    const file = join(dir, 'gym.db');
    const quiet = { out: () => {}, err: () => {} };
    let old = await createServer({ dbPath: file, distDir: join(dir, 'dist'), seedDir: fixtures });
    // Only ana's account gets a device hash; bea's has null, so the copy meets both cases. The
    // hash is used again at the end to recover ana's code.
    const phone = deviceHash('migrated-phone');
    const ana = (await call(old, 'POST', '/v1/users', undefined, { deviceHash: phone })).json.code as string;
    const bea = (await call(old, 'POST', '/v1/users', undefined, { deviceHash: null })).json.code as string;
    // The apostrophe here, and the accents, emoji and 3000-character text in the push below, are
    // values that careless quoting, encoding or a length limit would damage on the way.
    await call(old, 'PUT', '/v1/me/alias', ana, { alias: "Ana O'Neil" });
    await call(old, 'PUT', '/v1/me/alias', bea, { alias: 'Bea' });
    const pushed = await call(old, 'POST', '/v1/me/changes', ana, {
      items: [
        { kind: 'log', id: 'l1', data: { problemId: 't24-1', at: '2025-01-01T10:00:00', sent: true } },
        { kind: 'rating', id: 't24-1', data: { stars: 4, feel: 1 } },
        { kind: 'list', id: 'ñ/1', data: { name: 'Lista ñ 🧗', pad: 'x'.repeat(3000) } },
        { kind: 'favorite', id: 'gone', data: {} },
      ],
    });
    // The deletion is a push of its own, so the source holds an item that was stored first and
    // deleted later.
    await call(old, 'POST', '/v1/me/changes', ana, {
      items: [{ kind: 'favorite', id: 'gone', deleted: true }],
    });
    expect(
      (
        await call(old, 'POST', '/v1/me/published', ana, {
          id: 'mine',
          layoutId: 'mb2024',
          name: 'Mío',
          grade: '6A',
          method: '',
          holds: 'sA5hB7tK18',
        })
      ).status,
    ).toBe(200);
    const live = (await call(old, 'POST', '/v1/live', ana, { layoutId: 'mb2024' })).json;
    // Reading the session with her code makes bea a guest; `wait=0` answers without holding the
    // request. She then shows a problem, and ana's DELETE ends the session, so that it can be read
    // as a past one.
    await call(old, 'GET', `/v1/live/${live.code}?since=-1&wait=0`, bea);
    const shown = {
      id: 'p',
      name: 'Compartido',
      layoutId: 'mb2024',
      grade: 5,
      holds: [{ c: 0, r: 5, role: 'start' }],
      categories: [],
      notes: '',
      createdAt: '2025-03-05T18:07:00',
    };
    await call(old, 'PUT', `/v1/live/${live.code}`, bea, { problem: shown });
    await call(old, 'DELETE', `/v1/live/${live.code}`, ana);
    const apk = join(dir, 'app.apk');
    writeFileSync(apk, Buffer.from('PK migrated package'));
    await old.close();
    expect(await runAdmin(['--db', file, 'version', apk, '--version', '2.0.0', '--build', '20'], quiet)).toBe(
      0,
    );
    // Opened again after the command, so that the recorded answers include build 20.
    old = await createServer({ dbPath: file, distDir: join(dir, 'dist') });
    apps.push(old);
    const before = await everything(old, ana, bea, live.id);
    await old.close();
    // Already closed by hand, so it leaves the list that `afterEach` closes.
    apps.pop();

    const target = await testDatabase(join(dir, 'pg'));
    drop = target.drop;
    const out: string[] = [];
    // Both streams go to one array, so the checks below hold whichever of them a message is
    // written to.
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    expect(await runAdmin([...target.args, 'migrar', file], io)).toBe(0);
    expect(out.join('\n')).toContain('2 cuentas');
    // The server must look for packages where the command stored them, so the directory is the
    // value that follows `--releases` in the command's own arguments.
    const releases = target.args[target.args.indexOf('--releases') + 1];
    const moved = await createServer({
      databaseUrl: target.url,
      releasesDir: releases,
      distDir: join(dir, 'dist'),
    });
    apps.push(moved);
    expect(moved.gym.db.engine).toBe('postgres');
    expect(await everything(moved, ana, bea, live.id)).toEqual(before);
    expect((await call(moved, 'POST', '/v1/users/recover', undefined, { deviceHash: phone })).json.code).toBe(
      ana,
    );
    const download = await moved.inject({ method: 'GET', url: '/descargar/20' });
    expect(download.rawPayload.toString()).toBe('PK migrated package');
    // New accounts and cursors go on after the copied ones.
    const third = (await call(moved, 'POST', '/v1/users', undefined, { deviceHash: null })).json;
    // Bea's account was made right after ana's. With ana at 1 and bea at 2, the new account must
    // be 3 or higher; a counter that started afresh would fail here.
    expect(third.account).toBeGreaterThan(before.me.account + 1);
    const next = await call(moved, 'POST', '/v1/me/changes', ana, {
      items: [{ kind: 'favorite', id: 'new', data: {} }],
    });
    expect(next.json.cursor).toBeGreaterThan(
      Math.max(pushed.json.cursor, before.changes.cursor, before.stats.cursor),
    );

    // Emptied in place because `io` writes to this same array. The database now holds data, so the
    // same command must end with 1.
    out.length = 0;
    expect(await runAdmin([...target.args, 'migrar', file], io)).toBe(1);
    expect(out.join('\n')).toContain('ya tiene datos');
  });

  // `make` is a function because the directory exists only once the test runs. It returns the path
  // to pass to the command.
  it.each([
    ['a file that does not exist', (dir: string) => join(dir, 'nope.db'), 'No existe'],
    [
      'a file that is not SQLite',
      (dir: string) => {
        writeFileSync(join(dir, 'text.db'), 'hola');
        return join(dir, 'text.db');
      },
      'no es una base de datos',
    ],
  ])('refuses %s and copies nothing', async (_name, make, message) => {
    dir = mkdtempSync(join(tmpdir(), 'vertigal-migrate-'));
    const target = await testDatabase(join(dir, 'pg'));
    drop = target.drop;
    const err: string[] = [];
    expect(
      await runAdmin([...target.args, 'migrar', make(dir)], { out: () => {}, err: (l) => err.push(l) }),
    ).toBe(1);
    expect(err.join('\n')).toContain(message);
  });
});
