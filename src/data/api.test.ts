/*
 * Checks the API client over real HTTP connections, in two halves. The first talks to a small
 * loopback server whose answer each test writes by hand, to pin down headers, encodings, time
 * limits and how each kind of failure is reported. The second starts a fresh reference server for
 * each test and runs the endpoint operations against it, from accounts to live sessions. Failures
 * go through two helpers that turn a rejected promise into a value to inspect.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { appKey, TestGym } from '../../server/test/harness';
import { Position } from '../models/position';
import { Problem } from '../models/problem';
import {
  ApiClient,
  ApiException,
  badCodeText,
  noAnswerText,
  noConnectionText,
  serverErrorText,
  unreadableText,
} from './api';

/** What a tiny loopback server of our own does with one request. */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * One request as it arrived, with its body complete, so a test can check what was really sent
 * instead of what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback HTTP server whose answer each test writes by hand: stalls, bad bytes, odd statuses. */
class HandServer {
  /**
   * Tests replace this before their first request; the default answers 200 with an empty object.
   */
  handler: Handler = (_req, res) => res.end('{}');
  readonly seen: Seen[] = [];
  readonly #server: Server;
  /**
   * Responses not closed yet. A handler that stalls on purpose leaves its response here until the
   * connection goes or `stop` destroys it.
   */
  readonly #open = new Set<ServerResponse>();

  constructor() {
    this.#server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The handler runs only once the body is in and the request is recorded, so a client call
      // that got its answer can rely on its entry being in `seen`.
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        this.#open.add(res);
        // `close` fires after a finished answer and after a dropped connection alike, so neither
        // leaves an entry behind.
        res.on('close', () => this.#open.delete(res));
        this.handler(req, res, body);
      });
    });
  }

  async start(): Promise<string> {
    // Port 0 makes the system pick a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` calls back only when no connection is left. Stalled responses and idle keep-alive
    // connections are therefore ended first, or stopping could hang.
    for (const res of this.#open) res.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}

/**
 * Builds a handler for a fixed answer. A string goes out as it is, so '[1,2]' arrives as an array
 * and not as a quoted string; other values are serialized. The extra headers are spread last and
 * can replace the content type.
 */
const json = (status: number, value: unknown, headers: Record<string, string> = {}): Handler => {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
};

/**
 * Gives back what the promise was rejected with, of whatever class, so a test can tell an
 * `ApiException` from a `TypeError`.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try` on purpose: thrown inside, it would be caught and returned as if it were the
  // failure the test waits for.
  throw new Error('expected a failure');
}

async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('the request procedure', () => {
  const hand = new HandServer();
  let base = '';
  let version: string | undefined;
  // Builds a client per call, because `base` is filled in only by `beforeAll`. The version is
  // passed as a function over the shared variable, so a test may change it after the client
  // exists.
  const client = (timeouts?: { headMs?: number; bodyMs?: number }) =>
    new ApiClient({ baseUrl: base, appKey, fetch: globalThis.fetch, appVersion: () => version, timeouts });

  beforeAll(async () => {
    base = await hand.start();
  });
  afterAll(async () => hand.stop());
  // Empties the shared list in place, since `seen` is readonly. The handler is not reset: a test
  // that sets none would get the previous test's answer.
  beforeEach(() => {
    hand.seen.length = 0;
    version = undefined;
  });

  it('sends the app headers and no content type without a body; JSON in UTF-8 with one', async () => {
    hand.handler = json(200, { ok: true });
    const api = client();
    expect(await api.httpGet(base + '/v1/x', api.appHeaders())).toEqual({ ok: true });
    await api.httpPost(base + '/v1/y', api.user('ABCD-EFGH'), { name: 'Ñandú ☃' });
    // The calls were awaited one after the other, so the requests stand in that order.
    const [get, post] = hand.seen;
    expect(get.headers['x-app-key']).toBe(appKey);
    expect(get.headers['content-type']).toBeUndefined();
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.headers['x-user-code']).toBe('ABCD-EFGH');
    // The version is still undefined here, and the header must then be left out, not sent with an
    // empty or "undefined" value.
    expect(post.headers['x-app-version']).toBeUndefined();
    // The snowman has no Latin-1 byte, so the name comes back whole only if the body was encoded
    // as UTF-8.
    expect(JSON.parse(post.body.toString('utf8'))).toEqual({ name: 'Ñandú ☃' });
  });

  it('adds the app version to the user headers once it is known', async () => {
    version = '1.4.0+27';
    expect(client().user('C')).toEqual({
      'X-App-Key': appKey,
      'X-User-Code': 'C',
      'X-App-Version': '1.4.0+27',
    });
    // The app headers stay without the version even when it is known; it travels only beside a
    // user code.
    expect(client().appHeaders()).toEqual({ 'X-App-Key': appKey });
  });

  it.each([
    ['a 201 with an object', 201, '{"code":"X"}', { code: 'X' }],
    ['a 200 with a BOM-less object in UTF-8', 200, '{"name":"Travesía"}', { name: 'Travesía' }],
  ])('takes %s', async (_what, status, body, expected) => {
    hand.handler = json(status, body);
    expect(await client().httpGet(base + '/v1/x', {})).toEqual(expected);
  });

  // Columns: name, status, body, headers, expected status, expected detail. A 200 that cannot be
  // read carries no status, while a 204 is refused as a server error and keeps its own. The
  // server's detail is shown only when it is readable text, and for a 401 not even then.
  it.each<[string, number, string | Buffer, Record<string, string>, number | undefined, string]>([
    ['a 200 with an empty body', 200, '', {}, undefined, unreadableText],
    ['a 200 that is not JSON', 200, '<html>hola</html>', {}, undefined, unreadableText],
    [
      'a 200 with bytes that are not UTF-8',
      200,
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      {},
      undefined,
      unreadableText,
    ],
    ['a 204 with an empty body', 204, '', {}, 204, serverErrorText],
    ['a 500 with a JSON detail', 500, '{"detail":"Base de datos llena"}', {}, 500, 'Base de datos llena'],
    ['a 500 with an HTML page', 500, '<h1>Bad gateway</h1>', {}, 500, serverErrorText],
    ['a 400 whose detail is not text', 400, '{"detail":42}', {}, 400, serverErrorText],
    [
      'a 404 whose detail is in bytes that are not UTF-8',
      404,
      Buffer.from('{"detail":"\xff"}', 'latin1'),
      {},
      404,
      serverErrorText,
    ],
    ['a 401, whatever its body says', 401, '{"detail":"Esta app no está autorizada"}', {}, 401, badCodeText],
  ])('fails on %s', async (_what, status, body, headers, expectedStatus, detail) => {
    hand.handler = (_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    };
    const error = await apiFailure(client().httpGet(base + '/v1/x', {}));
    expect([error.status, error.detail]).toEqual([expectedStatus, detail]);
    // The message is the detail with the status in parentheses, such as "Base de datos llena
    // (500)", or the detail alone when there is no status.
    expect(error.message).toBe(expectedStatus === undefined ? detail : `${detail} (${expectedStatus})`);
  });

  // Well-formed JSON of the wrong shape is kept apart from a server or network failure: it
  // surfaces as a plain `TypeError`, without a text for the user.
  it('fails with a type error on a 200 whose JSON is not an object', async () => {
    hand.handler = json(200, '[1,2]');
    const error = await failure(client().httpGet(base + '/v1/x', {}));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // Columns after the headers: the disabled number, then the pending one. A number that cannot be
  // read becomes 0, which still means disabled, so callers must compare with undefined and not
  // test for truthiness. The headers count on a 403 and are ignored on a 500.
  it.each<[string, number, Record<string, string>, number | undefined, number | undefined]>([
    ['a disabled account with its number', 403, { 'x-account-disabled': '42' }, 42, undefined],
    ['a pending account with its number', 403, { 'x-account-pending': '7' }, undefined, 7],
    ['a disabled account whose number is a word', 403, { 'x-account-disabled': 'cuarenta' }, 0, undefined],
    ['a 403 without either header', 403, {}, undefined, undefined],
    [
      'the same headers on a 500',
      500,
      { 'x-account-disabled': '42', 'x-account-pending': '7' },
      undefined,
      undefined,
    ],
  ])('reads %s', async (_what, status, headers, disabled, pending) => {
    hand.handler = json(status, { detail: 'No' }, headers);
    const error = await apiFailure(client().httpGet(base + '/v1/x', {}));
    expect([error.status, error.accountDisabled, error.accountPending]).toEqual([status, disabled, pending]);
  });

  // The server repeats the user code, and then the app key, inside an otherwise valid detail. Each
  // time the whole detail must give way to the generic text, since it may end up on screen.
  it('never shows a secret the server echoes back in its detail', async () => {
    hand.handler = (req, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ detail: `Cabecera rara: ${String(req.headers['x-user-code'])}` }));
    };
    const api = client();
    const error = await apiFailure(api.httpGet(base + '/v1/x', api.user('SECR-ETCO-DE12-3456')));
    expect(error.detail).toBe(serverErrorText);
    hand.handler = (req, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ detail: `Clave ${String(req.headers['x-app-key'])}` }));
    };
    expect((await apiFailure(api.httpGet(base + '/v1/x', api.appHeaders()))).detail).toBe(serverErrorText);
  });

  it('gives up when the head does not come in time', async () => {
    // Neither head nor body is ever sent, so only the 300 ms head limit can end the call.
    hand.handler = () => {};
    const error = await apiFailure(client({ headMs: 300 }).httpGet(base + '/v1/x', {}));
    expect([error.status, error.detail]).toEqual([undefined, noAnswerText]);
  });

  it('gives up when the body stalls after the head', async () => {
    hand.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writing without ending delivers the head and a first piece, then silence. With 5 seconds
      // allowed for the head, the failure has to come from the 300 ms body limit.
      res.write('{"problems":[');
    };
    const error = await apiFailure(client({ headMs: 5_000, bodyMs: 300 }).httpGet(base + '/v1/x', {}));
    expect([error.status, error.detail]).toEqual([undefined, noAnswerText]);
  });

  // The head comes after about 250 ms, inside its 400 ms, and the body ends at about 500 ms. One
  // limit over both would fail the call; a separate 2,000 ms for the body lets it through.
  it('gives the body its own limit, not what is left of the head limit', async () => {
    hand.handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
        setTimeout(() => res.end('1}'), 250);
      }, 250);
    };
    expect(await client({ headMs: 400, bodyMs: 2_000 }).httpGet(base + '/v1/x', {})).toEqual({ a: 1 });
  });

  it.each([
    [
      'the connection is dropped before an answer',
      (_req: IncomingMessage, res: ServerResponse) => res.socket?.destroy(),
    ],
    [
      'the connection drops in the middle of the body',
      (_req: IncomingMessage, res: ServerResponse) => {
        // The head promises 100 bytes and only 5 follow, so the cut cannot pass for a complete
        // body. The short delay lets the head reach the client first.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"a":');
        setTimeout(() => res.socket?.destroy(), 50);
      },
    ],
  ])('says there is no connection when %s', async (_what, handler) => {
    hand.handler = handler;
    const error = await apiFailure(client().httpGet(base + '/v1/x', {}));
    expect([error.status, error.detail]).toEqual([undefined, noConnectionText]);
  });

  it('says there is no connection when nothing listens', async () => {
    // Starting and stopping a server yields an address whose port was just released, so the
    // connection is refused.
    const closed = new HandServer();
    const address = await closed.start();
    await closed.stop();
    const api = new ApiClient({ baseUrl: address, appKey, fetch: globalThis.fetch });
    const error = await apiFailure(api.me('AAAA-BBBB-CCCC-DDDD'));
    expect([error.status, error.detail]).toEqual([undefined, noConnectionText]);
    // The user code was part of the failed request and must not leak into the error text.
    expect(error.message).not.toContain('AAAA');
  });

  it('encodes query values and a withdrawn id as one path segment', async () => {
    // One answer serves both calls: it holds the member the withdrawal reads and those the
    // catalogue page needs.
    hand.handler = json(200, { withdrawn: false, problems: [], deleted: [], cursor: 3, more: false });
    const api = client();
    await api.unpublish('C', 'a/b c%');
    await api.problemsSince('mb 2024&x', 12);
    expect(hand.seen.map((s) => [s.method, s.url])).toEqual([
      ['DELETE', '/v1/me/published/a%2Fb%20c%25'],
      ['GET', '/v1/problems?layout=mb%202024%26x&since=12'],
    ]);
  });

  it('asks a live session with the app headers alone and the default query without an account', async () => {
    hand.handler = json(200, { id: 's' });
    const api = client();
    // Set after the client was made: the second request must carry it, which shows the version is
    // read at each call. The anonymous request must leave it out although it is known.
    version = '2.0.0+1';
    await api.liveState('1234');
    await api.liveState('1234', { code: 'C', since: 5, wait: 0, people: 3 });
    const [anonymous, mine] = hand.seen;
    // Without options the query falls back to since -1 and wait 20, and `people` is not sent at
    // all.
    expect(anonymous.url).toBe('/v1/live/1234?since=-1&wait=20');
    expect(Object.keys(anonymous.headers).filter((h) => h.startsWith('x-'))).toEqual(['x-app-key']);
    expect(mine.url).toBe('/v1/live/1234?since=5&wait=0&people=3');
    expect(mine.headers['x-user-code']).toBe('C');
    expect(mine.headers['x-app-version']).toBe('2.0.0+1');
  });

  // Each answer is a readable JSON object with one flaw or more: a code that is a number, an alias
  // or the statistics left out, a cursor that is text, items that are not a list. The check must
  // fail at the call and not later, where the value is used.
  it.each([
    ['createUser', (api: ApiClient) => api.createUser(undefined), { code: 7 }],
    ['setAlias', (api: ApiClient) => api.setAlias('C', 'Ana'), {}],
    [
      'problemsSince',
      (api: ApiClient) => api.problemsSince('mb2024', 0),
      { problems: [], deleted: [], cursor: 'x' },
    ],
    ['gymStatsSince', (api: ApiClient) => api.gymStatsSince('mb2024', 0), { cursor: 1, more: false }],
    ['userChangesSince', (api: ApiClient) => api.userChangesSince('C', 0), { items: {}, cursor: 1 }],
  ])(
    'fails %s with a type error when a member it relies on is missing or mistyped',
    async (_name, call, answer) => {
      hand.handler = json(200, answer);
      const error = await failure(call(client()));
      expect(error).toBeInstanceOf(TypeError);
    },
  );
});

describe('the endpoint operations against the reference server', () => {
  let gym: TestGym;
  let api: ApiClient;
  // A new server per test keeps accounts and published problems from leaking into the next one.
  // Pages of 2 make even the small fixture catalogue span several.
  beforeEach(async () => {
    gym = await TestGym.start({
      seedDir: 'server/test/fixtures/catalog',
      problemsPageSize: 2,
      statsPageSize: 2,
    });
    api = new ApiClient({ baseUrl: gym.base, appKey, fetch: globalThis.fetch, appVersion: () => '1.0.0+3' });
  });
  afterEach(async () => gym.stop());

  // 64 hexadecimal characters, used as the device's hash wherever a test links one.
  const hash = 'ab'.repeat(32);

  it('creates an account, recovers it by the device, and reads and names it', async () => {
    expect(await api.recoverCode(hash)).toBeUndefined();
    const code = await api.createUser(undefined);
    await api.linkDevice(code, hash);
    expect(await api.recoverCode(hash)).toBe(code);
    expect((await api.me(code)).alias).toBeNull();
    // The reply is the name as the server keeps it, trimmed and with inner runs of spaces reduced
    // to one; the next read confirms it.
    expect(await api.setAlias(code, '  Ana   la  Roca ')).toBe('Ana la Roca');
    expect((await api.me(code)).alias).toBe('Ana la Roca');
  });

  it('says "Código no válido" for a code the server does not know', async () => {
    const error = await apiFailure(api.me('ZZZZ-ZZZZ-ZZZZ-ZZZZ'));
    expect([error.status, error.detail]).toEqual([401, badCodeText]);
  });

  it('reports a disabled account with its number, and a pending one', async () => {
    const code = await api.createUser(undefined);
    const { account } = await api.me(code);
    // The status is changed directly in the running server, as the client operations used here
    // only read it. The number the error carries must equal the one `me` gave.
    await gym.app.gym.accounts.setStatus(account, 'disabled');
    const disabled = await apiFailure(api.userChangesSince(code, 0));
    expect([disabled.status, disabled.accountDisabled, disabled.accountPending]).toEqual([
      403,
      account,
      undefined,
    ]);
    expect(disabled.detail).toBe('Tu cuenta está dada de baja');
    await gym.app.gym.accounts.setStatus(account, 'pending');
    const pending = await apiFailure(api.linkDevice(code, hash));
    expect([pending.accountDisabled, pending.accountPending]).toEqual([undefined, account]);
    // A pending account may still read itself and choose its setter name.
    expect((await api.me(code)).status).toBe('pending');
    expect(await api.setAlias(code, 'Berta')).toBe('Berta');
  });

  it('pulls pushed personal data page by page', async () => {
    const code = await api.createUser(undefined);
    const items = [
      { kind: 'favorite', id: 'p1', data: {} },
      { kind: 'rating', id: 'p1', data: { stars: 4 } },
    ];
    // Pushed with the bare request method. Both items share the id "p1" and differ in kind, and
    // both must come back.
    await api.httpPost(api.url('/v1/me/changes'), api.user(code), { items });
    const page = await api.userChangesSince(code, 0);
    expect(page.items.map((i) => [i.kind, i.id])).toEqual([
      ['favorite', 'p1'],
      ['rating', 'p1'],
    ]);
    // Asking again from the returned cursor gives nothing, so the cursor stands after the last
    // item delivered.
    expect((await api.userChangesSince(code, page.cursor)).items).toEqual([]);
  });

  it('follows the catalogue and the statistics across pages with "more"', async () => {
    let since = 0;
    const ids: string[] = [];
    let pages = 0;
    // Each page's cursor starts the next request, until `more` is false. The checks below need at
    // least two pages, no id delivered twice, and nothing left after the last cursor.
    for (;;) {
      const page = await api.problemsSince('mb2024', since);
      pages++;
      ids.push(...page.problems.map((r) => r[0]));
      since = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toBeGreaterThan(1);
    expect(new Set(ids).size).toBe(ids.length);
    expect((await api.problemsSince('mb2024', since)).problems).toEqual([]);
    const stats = await api.gymStatsSince('mb2024', 0);
    expect(Array.isArray(stats.stats)).toBe(true);
  });

  it('publishes and withdraws a problem whose id needs encoding, and withdraws an unknown one as done', async () => {
    const code = await api.createUser(undefined);
    await api.setAlias(code, 'Carla');
    const id = 'mío/1 b';
    await api.publish(code, {
      id,
      layoutId: 'mb2024',
      name: 'Mi bloque',
      grade: '6B+',
      holds: 'hA3sA5fB2tK18',
    });
    const feed = await api.problemsSince('mb2024', 0);
    let rows = feed.problems;
    // With 2 rows per page the new problem may lie beyond the first, so the rest are gathered too.
    // The loop has no step of its own: the body must update both `since` and `more`, or it would
    // not end.
    for (let since = feed.cursor, more = feed.more; more;) {
      const next = await api.problemsSince('mb2024', since);
      rows = rows.concat(next.problems);
      since = next.cursor;
      more = next.more;
    }
    // Column 0 of a row is the problem's id and column 3 the setter's name, here the alias chosen
    // before publishing.
    expect(rows.some((r) => r[0] === id && r[3] === 'Carla')).toBe(true);
    expect(await api.unpublish(code, id)).toEqual({ withdrawn: true });
    // Withdrawing an id the server does not know resolves with false instead of failing, so a
    // repeated withdrawal does no harm.
    expect(await api.unpublish(code, 'nunca-publicado')).toEqual({ withdrawn: false });
  });

  it("fails a missing release with the server's own text and status", async () => {
    const error = await apiFailure(api.appLatest());
    expect([error.status, error.detail]).toEqual([
      404,
      'Aún no hay ninguna versión de la app para descargar',
    ]);
  });

  // The steps depend on each other: the session code from creation drives every call up to the
  // end, while the finished session is looked up by `state.id`, which therefore has to be read
  // while the session is still running.
  it('runs a live session from creation to its end', async () => {
    const host = await api.createUser(undefined);
    const sessionCode = await api.liveCreate(host, 'mb2024');
    const state = await api.liveState(sessionCode, { code: host, wait: 0 });
    expect([state.code, state.host]).toEqual([sessionCode, true]);
    const shown = new Problem({
      id: 'p1',
      name: 'Uno',
      layoutId: 'mb2024',
      grade: 7,
      holds: new Map([
        [Position.of(0, 5), 'start'],
        [Position.of(10, 18), 'top'],
      ]),
    });
    await api.liveShow(host, sessionCode, shown.toJson() as unknown as Record<string, unknown>);
    expect((await api.liveHistory(host, sessionCode)).items).toHaveLength(1);
    await api.liveOpen(host, sessionCode, false);
    await api.liveEnd(host, sessionCode);
    const past = await api.livePast(host, state.id);
    expect(past.code).toBe(sessionCode);
  });

  // Without a server URL there is no client at all, so callers must handle undefined. With one,
  // the trailing slash is dropped, which keeps joined paths from getting a double slash.
  it('is absent for a build without a server', () => {
    expect(ApiClient.fromConfig({ appKey }, { fetch: globalThis.fetch })).toBeUndefined();
    expect(
      ApiClient.fromConfig({ serverUrl: gym.base + '/', appKey }, { fetch: globalThis.fetch })?.baseUrl,
    ).toBe(gym.base);
  });
});
