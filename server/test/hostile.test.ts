/*
 * Puts a running server through requests that are oversized, slow, too deeply nested, too frequent
 * or misleading, and checks both the refusal and that other clients go on being served. Ordinary
 * requests go through `TestGym`; where exact bytes or an unfinished request matter, `head` and
 * `exchange` write to a raw socket and `wireAnswer` takes the reply apart. In the suites that need
 * a server, each test first fills the shared `gym`, often with very low limits, and it is stopped
 * afterwards. Some tests also reach behind HTTP through `gym.app.gym`, to change an account or the
 * database or to see which polls are waiting.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { configFromEnv, parseTrustProxy } from '../src/config';
import { appKey, engine, exchange, expectDetail, TestGym, wireAnswer } from './harness';

/** The head of a request whose body is announced as `length` bytes; `start` is sent after it. */
const head = (method: string, path: string, length: number, headers: Record<string, string> = {}) =>
  `${method} ${path} HTTP/1.1\r\nHost: x\r\nX-App-Key: ${appKey}\r\nContent-Type: application/json\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  `Content-Length: ${length}\r\n\r\n`;

/**
 * 33,554,432 bytes. The tests only announce this length in the head and send a few bytes of it.
 */
const pushLimit = 32 * 1024 * 1024;

/**
 * `over` is spread last, so it can replace any field, as the full-disk test does with very long
 * `notes`.
 */
const sharedProblem = (id: string, over: Record<string, unknown> = {}) => ({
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
  ...over,
});

/**
 * Here `holds` is a single text, unlike the list in `sharedProblem`.
 */
const publication = (id: string) => ({
  id,
  layoutId: 'mb2024',
  name: `Bloque ${id}`,
  grade: '6A',
  method: '',
  holds: 'sA5hB7tK18',
});

describe('a server that one request cannot stall', () => {
  let gym: TestGym;
  afterEach(async () => gym.stop());

  it.each([
    ['a wrong account code', { 'X-User-Code': 'ABCD-EFGH-JKMN-PQRS' }, 401],
    ['no account code', {}, 401],
    ['a disabled account', 'disabled', 403],
  ])(
    'refuses a 32 MB push with %s before reading its body, and closes the connection',
    async (_name, who, status) => {
      gym = await TestGym.start();
      // The table is built before any server runs, so it cannot hold a real account code; the word
      // `disabled` stands in until the account exists.
      let headers = who as Record<string, string>;
      if (who === 'disabled') {
        const { code, id } = await gym.account();
        await gym.app.gym.accounts.setStatus(id, 'disabled');
        headers = { 'X-User-Code': code };
      }
      // Only the first bytes of the body are ever sent: an answer means it was not waited for.
      const answer = wireAnswer(
        await exchange(gym.base, (s) =>
          s.write(head('POST', '/v1/me/changes', pushLimit, headers) + '{"items":['),
        ),
      );
      expect(answer.status).toBe(status);
      // The announced body was never read, so its bytes would be taken for the next request if the
      // connection stayed in use.
      expect(answer.head.toLowerCase()).toContain('connection: close');
      expect(answer.detail).toBeTypeOf('string');
    },
  );

  it('refuses a body nested too deep at the first level beyond the limit, not after reading it all', async () => {
    gym = await TestGym.start();
    const { code } = await gym.account();
    // The object and 40 brackets make 41 levels, and the JSON is never finished. An answer of 400
    // is therefore possible only if depth is counted while the body arrives.
    const answer = wireAnswer(
      await exchange(gym.base, (s) =>
        s.write(
          head('POST', '/v1/me/changes', pushLimit, { 'X-User-Code': code }) + '{"items":' + '['.repeat(40),
        ),
      ),
    );
    expect(answer.status).toBe(400);
    expect(answer.detail).toBe('El JSON está anidado demasiado');
    // Brackets inside texts are no nesting, and 32 levels are allowed (4 of them around "x").
    const deepest = {
      items: [{ kind: 'list', id: '[[[[', data: { x: JSON.parse('['.repeat(28) + ']'.repeat(28)) } }],
    };
    // Four levels around `x` and 28 inside make exactly 32. If the four brackets in the id counted
    // as well, this would be 36 and refused.
    expect((await gym.post('/v1/me/changes', deepest, { code })).status).toBe(200);
    // One bracket more makes 33 levels. It is passed as a string, which `request` sends unchanged.
    const tooDeep = `{"items":[{"kind":"list","id":"l","data":{"x":${'['.repeat(29)}${']'.repeat(29)}}}]}`;
    expect((await gym.post('/v1/me/changes', tooDeep, { code })).status).toBe(400);
  });

  it('answers a request whose head or body comes too slowly with 408, but holds a long poll as asked', async () => {
    // The poll limit of one second is longer than both time-outs, so a poll held that long shows
    // that they do not apply to it.
    gym = await TestGym.start({ headersTimeoutMs: 300, requestTimeoutMs: 600, longPollMaxSeconds: 1 });
    const { code } = await gym.account();
    // One byte at a time, for as long as the connection stays open.
    const trickle = (text: string) => (s: Socket) => {
      // The index wraps round, so the text repeats without end. The timer stops itself on the
      // first tick after `exchange` has destroyed the socket.
      let at = 0;
      const timer = setInterval(
        () => (s.destroyed ? clearInterval(timer) : s.write(text[at++ % text.length])),
        50,
      );
    };
    // This text has no blank line, not even where it repeats, so the head never ends and the 300
    // ms limit for heads applies.
    const slowHead = wireAnswer(
      await exchange(gym.base, trickle('GET /v1/app/latest HTTP/1.1\r\nX-Pad: aaaaaaaa')),
    );
    const slowBody = wireAnswer(
      await exchange(gym.base, (s) => {
        // The head arrives whole and at once. The 1000 announced bytes would take 50 seconds at
        // one per 50 ms, so the 600 ms limit for the request is what ends it.
        s.write(head('POST', '/v1/me/changes', 1000, { 'X-User-Code': code }));
        trickle('{"items":[    ')(s);
      }),
    );
    for (const answer of [slowHead, slowBody]) {
      expect(answer.status).toBe(408);
      expect(answer.detail).toBe('La petición ha tardado demasiado en llegar');
    }
    // A poll is a whole request held by the server: the time-outs do not cut it.
    const session = (await gym.post('/v1/live', { layoutId: 'mb2024' }, { code })).json.code;
    const seen = (await gym.get(`/v1/live/${session}?since=-1&wait=0`, { code })).json;
    // Asks for what comes after the current version. Nobody changes the session, so the server has
    // reason to hold the poll.
    const poll = await gym.get(`/v1/live/${session}?since=${seen.version}&wait=1&people=1`, { code });
    expect(poll.status).toBe(200);
  });

  it('closes the connections of one client beyond its cap, while other clients are served', async () => {
    gym = await TestGym.start({ connectionsPerClient: 4 });
    const { port } = new URL(gym.base);
    // These connections send nothing: being open is enough to use up the cap of four.
    const held = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(Number(port), '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    const ask = `GET /v1/app/latest HTTP/1.1\r\nHost: x\r\nX-App-Key: ${appKey}\r\n\r\n`;
    // The fifth connection is closed without a word, which `exchange` reports as an empty text.
    expect(await exchange(gym.base, (s) => s.write(ask))).toBe('');
    // Another loopback address makes this request a different client, although it comes from the
    // same machine.
    const other = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        `${gym.base}/v1/app/latest`,
        { localAddress: '127.0.0.2', headers: { 'X-App-Key': appKey } },
        (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // What matters is that an HTTP answer came at all; on this fresh server the route answers 404.
    expect(other).toBe(404);
    // Once the client lets its connections go, it is served again.
    for (const s of held) s.destroy();
    let again = '';
    // The server learns of the closed sockets a little later, so an empty answer is tried again,
    // up to 100 times with 20 ms in between.
    for (let i = 0; i < 100 && again === ''; i++) {
      again = await exchange(gym.base, (s) => s.write(ask));
      if (again === '') await new Promise((r) => setTimeout(r, 20));
    }
    expect(wireAnswer(again).status).toBe(404);
  });
});

describe('the trusted proxies setting', () => {
  it.each([
    ['', 0],
    ['0', 0],
    ['2', 2],
    [' 10.0.0.1, 10.0.0.0/8 ,::1,fd00::/8', ['10.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads the setting %j', (text, value) => {
    // A plain number is kept as a number of hops, with an empty setting meaning 0. Anything else
    // becomes a list, with the spaces around its commas removed.
    expect(parseTrustProxy(text)).toEqual(value);
  });

  // In turn: a word, an octet above 255, a prefix above 32, two prefixes and a negative count. The
  // error must name the variable, so that whoever set it knows where to look.
  it.each(['yes', '10.0.0.300', '10.0.0.0/33', '1.2.3.4/8/1', '-1'])('refuses the setting %j', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/VERTIGAL_TRUST_PROXY/);
  });
});

describe('trusted proxies', () => {
  let gym: TestGym;
  afterEach(async () => gym.stop());

  it.each([
    ['one hop', '1'],
    ['the proxy by address', '127.0.0.1'],
    ['the proxy by subnet', '127.0.0.0/8, ::1'],
  ])(
    'with %s, takes the address the proxy saw, not what the client claims before it',
    async (_name, setting) => {
      // The setting goes through `configFromEnv`, so the path from the text to the running server
      // is tested as a whole.
      const { trustProxy } = configFromEnv({ VERTIGAL_TRUST_PROXY: setting });
      gym = await TestGym.start({ probePerMinute: 2, trustProxy });
      const wrong = (forwarded: string) =>
        gym.get('/v1/me', { code: 'ABCD-EFGH-JKMN-PQRS', headers: { 'X-Forwarded-For': forwarded } });
      // A new claimed address every time: the budget is still that of 10.9.9.9.
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await wrong(`1.1.1.${i}, 10.9.9.9`)).status);
      expect(statuses).toEqual([401, 401, 429, 429]);
      // A different last entry has its own budget, so the header is really used and not just the
      // address of the socket.
      expect((await wrong('10.8.8.8')).status).toBe(401);
    },
  );

  it('believes no forwarded address without the setting', async () => {
    gym = await TestGym.start({ probePerMinute: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (
          await gym.get('/v1/me', {
            code: 'ABCD-EFGH-JKMN-PQRS',
            headers: { 'X-Forwarded-For': `10.0.0.${i}` },
          })
        ).status,
      );
    // Three different claimed addresses still share the budget of the one real connection address,
    // so the third attempt is refused.
    expect(statuses).toEqual([401, 401, 429]);
  });
});

describe('rate limits that count only failures', () => {
  let gym: TestGym;
  afterEach(async () => gym.stop());

  // No account here has this code, so each call counts as a failed guess.
  const wrongCode = () => gym.get('/v1/me', { code: 'ABCD-EFGH-JKMN-PQRS' });
  // Without a code the request comes from someone with no account, whom the server cannot tell
  // from others at the same address.
  const peek = (session: string, code?: string) =>
    gym.get(`/v1/live/${session}?since=-1&wait=0`, code === undefined ? {} : { code });

  async function sessionAndUnused(host: string): Promise<{ session: string; unused: string }> {
    const session = (await gym.post('/v1/live', { layoutId: 'mb2024' }, { code: host })).json.code as string;
    // The test has opened only one session, so any other code is unused: `0000`, or `0001` if the
    // session happened to get `0000`.
    return { session, unused: session === '0000' ? '0001' : '0000' };
  }

  it('keeps account codes and session codes on budgets of their own', async () => {
    gym = await TestGym.start({ probePerMinute: 2 });
    const host = await gym.account('Host');
    const { session, unused } = await sessionAndUnused(host.code);
    // Two failures spend the budget for account codes. The session code asked for next must still
    // work, which it would not if both kinds shared one budget.
    for (let i = 0; i < 3; i++) await wrongCode();
    expect((await wrongCode()).status).toBe(429);
    expect((await peek(session)).status).toBe(200);
    for (let i = 0; i < 3; i++) await peek(unused);
    expect((await peek(unused)).status).toBe(429);
    // A right account code is served although the budget for wrong ones is spent: only failures
    // are counted.
    expect((await gym.get('/v1/me', { code: host.code })).status).toBe(200);
  });

  it('keeps guessing session codes slow without shutting out those who did not guess', async () => {
    gym = await TestGym.start({ probePerMinute: 2 });
    const host = await gym.account('Host');
    const guesser = await gym.account('Adivino');
    const newcomer = await gym.account('Recién llegada');
    const guest = await gym.account('Invitada');
    const { session, unused } = await sessionAndUnused(host.code);
    // The guest joins before the budget is spent, which is what later counts as being in the
    // session already.
    expect((await peek(session, guest.code)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await peek(unused, guesser.code)).status).toBe(404);
    // The budget of this address is spent: the guesser learns nothing, not even of a right code.
    expect((await peek(unused, guesser.code)).status).toBe(429);
    // The code is right this time. Answering it with anything but 429 would tell the guesser which
    // code exists.
    const refused = await peek(session, guesser.code);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Without an account there is nothing to show that this client is not the one who guessed.
    expect((await peek(session)).status).toBe(429);
    // Those already in the session, and an account that has not guessed, go on.
    expect((await peek(session, host.code)).status).toBe(200);
    expect((await peek(session, guest.code)).status).toBe(200);
    expect(
      (await gym.put(`/v1/live/${session}`, { problem: sharedProblem('a') }, { code: guest.code })).status,
    ).toBe(200);
    // The newcomer's first try is right, so it joins and appears by name, although the address has
    // no budget left.
    expect((await peek(session, newcomer.code)).json.people).toContain('Recién llegada');
    // An account that has not guessed gets one try while the address's budget is spent, not more.
    const another = await gym.account();
    // The single free try is used up by a wrong code, so the next one is refused. Without that,
    // each account could go on guessing past the address's limit.
    expect((await peek(unused, another.code)).status).toBe(404);
    expect((await peek(unused, another.code)).status).toBe(429);
  });

  it('lets one account publish only so many problems an hour; refused ones cost nothing', async () => {
    gym = await TestGym.start({ publishPerHour: 3 });
    const setter = await gym.account('Setter');
    // Refused for its `holds`, before the three good ones. Had it used up a place, `c` would
    // already be answered with 429.
    const bad = await gym.post(
      '/v1/me/published',
      { ...publication('x'), holds: 'sA5' },
      { code: setter.code },
    );
    expect(bad.status).toBe(400);
    for (const id of ['a', 'b', 'c'])
      expect((await gym.post('/v1/me/published', publication(id), { code: setter.code })).status).toBe(200);
    const fourth = await gym.post('/v1/me/published', publication('d'), { code: setter.code });
    expect(fourth.status).toBe(429);
    expect(Number(fourth.headers.get('retry-after'))).toBeGreaterThan(0);
    expectDetail(fourth);
    // Each row is an array with the problem's id first. The refused problem must not have been
    // stored in spite of its 429.
    const rows = (await gym.get('/v1/problems?layout=mb2024&since=0')).json.problems as unknown[][];
    expect(rows.map((r) => r[0])).not.toContain('d');
    const other = await gym.account('Otra');
    // Published from the same address, so the limit belongs to the account and not to the address.
    expect((await gym.post('/v1/me/published', publication('e'), { code: other.code })).status).toBe(200);
  });
});

describe('setter names that look alike', () => {
  let gym: TestGym;
  afterEach(async () => gym.stop());

  it.each([
    ['a zero-width space', 'Ana\u200b'],
    ['a zero-width joiner', 'An\u200da'],
    ['a left-to-right mark', 'An\u200ea'],
    ['a soft hyphen', 'An\u00ada'],
    ['a word joiner', 'Ana\u2060'],
    ['a tag character', 'Ana\u{e0041}'],
    ['a variation selector', 'Ana\ufe00'],
    ['an emoji presentation selector after a letter', 'Ana\ufe0f'],
    ['a Hangul filler', 'Ana\u3164'],
  ])('refuses a name with %s', async (_name, alias) => {
    gym = await TestGym.start();
    const { code } = await gym.account();
    const res = await gym.put('/v1/me/alias', { alias }, { code });
    expect(res.status).toBe(400);
    // The text is checked because other mistakes in a name could also give 400. The name is
    // refused outright, not stored with the character taken out.
    expect(expectDetail(res)).toBe('El nombre lleva caracteres invisibles, que no se pueden usar');
  });

  // Each pair is the name taken first and the look-alike tried by a second account.
  it.each([
    ['a Cyrillic capital A', 'Ana', '\u0410na'],
    ['Cyrillic small letters', 'Ana', 'An\u0430'],
    ['Greek capitals', 'ANA', '\u0391\u039d\u0391'],
    ['fullwidth letters', 'Ana', '\uff21\uff4e\uff41'],
    ['mathematical letters', 'Bob', '\u{1d401}\u{1d428}\u{1d41b}'],
    ['a zero for an O', 'Bob', 'B0b'],
    ['a dotless i', 'Iris', 'ırıs'],
    ['another dash', 'Ana-María', 'Ana\u2013María'],
    ['a decomposed accent', 'José', 'Jose\u0301'],
  ])('takes a name written with %s as the same name', async (_name, first, second) => {
    gym = await TestGym.start();
    await gym.account(first);
    const other = await gym.account();
    // The answer is 409 and not 400: the characters are allowed, but the name counts as taken.
    expect((await gym.put('/v1/me/alias', { alias: second }, { code: other.code })).status).toBe(409);
  });

  // Accents do tell names apart: `Jose` and `José` differ, while `José` written with a combining
  // accent, in the table above, is the same name.
  it.each([
    ['Jose', 'José'],
    ['Ana', 'Ane'],
    ['Ana ❤️', 'Ana ❤️ 2'],
  ])('tells %j from %j', async (first, second) => {
    gym = await TestGym.start();
    await gym.account(first);
    const other = await gym.account();
    const res = await gym.put('/v1/me/alias', { alias: second }, { code: other.code });
    expect(res.status).toBe(200);
    expect(res.json.alias).toBe(second);
  });

  // These hold the joiners and variation selectors that are refused after a letter. Inside an
  // emoji they are part of its form, so the name must come back unchanged.
  it.each(['Ana ❤️', '👩‍🧗 Ana', '🧗🏽‍♀️'])('keeps the invisible parts of the emoji in %j', async (alias) => {
    gym = await TestGym.start();
    const { code } = await gym.account();
    const res = await gym.put('/v1/me/alias', { alias }, { code });
    expect(res.status).toBe(200);
    expect(res.json.alias).toBe(alias);
  });

  it('computes the stored keys again, so names taken before collide with their look-alikes', async () => {
    gym = await TestGym.start();
    const db = gym.app.gym.db;
    const wide = await gym.account('\uff22\uff4f\uff42');
    const ana = await gym.account('Ana');
    const fake = await gym.account();
    // A database of the last version: keys folded by case only, and two look-alikes both taken.
    await db.run("UPDATE users SET alias = 'Аna', alias_key = 'аna' WHERE id = ?", [fake.id]);
    await db.run("UPDATE users SET alias_key = 'ｂｏｂ' WHERE id = ?", [wide.id]);
    // With this row gone, the server that `restart` opens computes the keys again; the checks
    // below depend on that.
    await db.run("DELETE FROM meta WHERE name = 'aliasKey'");
    await gym.restart();
    const newcomer = await gym.account();
    // `Bob` now meets the name in fullwidth letters, whose old key differed from `bob`.
    expect((await gym.put('/v1/me/alias', { alias: 'Bob' }, { code: newcomer.code })).status).toBe(409);
    expect((await gym.put('/v1/me/alias', { alias: 'ana' }, { code: newcomer.code })).status).toBe(409);
    // Both keep their names; the older one holds it.
    expect((await gym.get('/v1/me', { code: fake.code })).json.alias).toBe('Аna');
    // The older account holds the shared key, so it may write its name anew in capitals. The other
    // keeps its name on show, but cannot set that same name again.
    expect((await gym.put('/v1/me/alias', { alias: 'ANA' }, { code: ana.code })).status).toBe(200);
    expect((await gym.put('/v1/me/alias', { alias: 'Аna' }, { code: fake.code })).status).toBe(409);
  });
});

describe('answers the app can tell apart', () => {
  let gym: TestGym;
  afterEach(async () => gym.stop());

  // The tables that get a failing trigger on PostgreSQL. Both helpers go through this list, so
  // each trigger made is also removed.
  const writtenTables = [
    'user_items',
    'problem_users',
    'stats',
    'live_sessions',
    'live_people',
    'live_history',
  ];

  /**
   * Lets the database grow no further, as a full disk would: SQLite is held to its size, and
   * PostgreSQL answers every write with its own "disk full" error.
   */
  const fillDisk = async () => {
    const db = gym.app.gym.db;
    if (engine === 'sqlite') {
      const raw = (db as unknown as { raw: { pragma: (text: string, o?: object) => unknown } }).raw;
      // The limit becomes the present number of pages, so no new page can be added. Free room
      // inside existing pages can still be used, which is why the tests write very long texts to
      // be sure of a failure.
      raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true }) as number}`);
      return;
    }
    // Raised with the error code PostgreSQL itself uses for a full disk, so the server meets the
    // same code as in a real case. Reads and deletes are not affected by the triggers.
    await db.exec(`CREATE FUNCTION disk_full() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END
      $$ LANGUAGE plpgsql`);
    for (const table of writtenTables)
      await db.exec(
        `CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full()`,
      );
  };
  const freeDisk = async () => {
    const db = gym.app.gym.db;
    if (engine === 'sqlite') {
      // A limit far above the size of the file lets it grow again.
      (db as unknown as { raw: { pragma: (text: string) => unknown } }).raw.pragma(
        'max_page_count = 1073741823',
      );
      return;
    }
    for (const table of writtenTables) await db.exec(`DROP TRIGGER disk_full ON ${table}`);
    // The triggers depend on the function, so PostgreSQL would refuse to drop it before them.
    await db.exec('DROP FUNCTION disk_full()');
  };

  it('says the server has no space when the disk is full, and keeps what it had', async () => {
    gym = await TestGym.start();
    const { code } = await gym.account();
    await fillDisk();
    const push = await gym.post(
      '/v1/me/changes',
      { items: [{ kind: 'list', id: 'l', data: { pad: 'x'.repeat(100_000) } }] },
      { code },
    );
    // 507 has its own meaning, insufficient storage, so the app can tell a full disk from another
    // failure of the server.
    expect(push.status).toBe(507);
    expect(expectDetail(push)).toContain('sin espacio');
    // Reading still works.
    expect((await gym.get('/v1/me/changes?since=0', { code })).json.items).toEqual([]);
    await freeDisk();
    expect(
      (await gym.post('/v1/me/changes', { items: [{ kind: 'list', id: 'l', data: { a: 1 } }] }, { code }))
        .status,
    ).toBe(200);
  });

  it('tells no live poll of a change it could not store, and numbers the next change after the last stored one', async () => {
    gym = await TestGym.start();
    const host = await gym.account('Host');
    const guest = await gym.account('Guest');
    const session = (await gym.post('/v1/live', { layoutId: 'mb2024' }, { code: host.code })).json.code;
    const seen = (await gym.get(`/v1/live/${session}?since=-1&wait=0`, { code: guest.code })).json;
    // Not awaited: this one poll stays open through the failed change and is answered by the
    // stored one.
    const poll = gym.get(`/v1/live/${session}?since=${seen.version}&wait=20&people=2`, { code: guest.code });
    // Waits, for 2000 rounds of 5 ms at most, until the server holds the poll. Otherwise the
    // refused change could come before anyone was listening, and the test would show nothing.
    for (let i = 0; i < 2000 && gym.app.gym.live.waiting(session) !== 1; i++)
      await new Promise((r) => setTimeout(r, 5));
    await fillDisk();
    const big = sharedProblem('big', { notes: 'x'.repeat(60_000) });
    const refused = await gym.put(`/v1/live/${session}`, { problem: big }, { code: host.code });
    expect(refused.status).toBe(507);
    // The poll is still held, so the refused change did not wake it.
    expect(gym.app.gym.live.waiting(session)).toBe(1);
    expect((await gym.get(`/v1/live/${session}?since=-1&wait=0`, { code: host.code })).json).toMatchObject({
      version: seen.version,
      problem: null,
    });
    await freeDisk();
    const shown = await gym.put(`/v1/live/${session}`, { problem: sharedProblem('a') }, { code: host.code });
    // Exactly one more than before: the refused change used up no number, so the versions have no
    // gap.
    expect(shown.json.version).toBe(seen.version + 1);
    expect((await poll).json).toMatchObject({ version: seen.version + 1, problem: { id: 'a' } });
  });
});
