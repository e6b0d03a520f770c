/*
 * Runs the server's HTTP API against a started `TestGym` and pins down what clients see of
 * accounts: creation, device recovery, names, approval states and rate limits. A test usually gets
 * an account code first, from `gym.account` or a POST to `/v1/users`, and sends it as the
 * credential on later requests. Where HTTP is not enough, tests reach through `gym.app.gym` to
 * read tables or change an account's status. Instances are not shared between tests: one is
 * started per test and stopped afterwards, so names, devices and used-up limits do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { deviceHash, expectDetail, hostileTexts, TestGym } from './harness';

/**
 * Digits 2 to 9 give 8 characters and the letters without I, L and O give 23, which makes the 31
 * of the alphabet. The anchors refuse anything around the four groups, and lower case does not
 * match.
 */
const codeForm = /^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/;

describe('accounts', () => {
  let gym: TestGym;
  beforeEach(async () => {
    gym = await TestGym.start();
  });
  afterEach(async () => gym.stop());

  it('creates accounts with grouped codes from the 31-character alphabet and increasing numbers', async () => {
    const codes = new Set<string>();
    let last = 0;
    for (let i = 0; i < 20; i++) {
      const res = await gym.post('/v1/users', { deviceHash: null });
      expect(res.status).toBe(201);
      expect(res.json.code).toMatch(codeForm);
      // Only growth is required, not steps of one, so gaps between account numbers are fine.
      expect(res.json.account).toBeGreaterThan(last);
      last = res.json.account;
      codes.add(res.json.code);
    }
    // A set keeps one copy of a repeated value, so a size of 20 means that no two accounts
    // received the same code.
    expect(codes.size).toBe(20);
  });

  it('keeps no account code in the database file', async () => {
    const { code } = await gym.account('Ana', deviceHash('phone-1'));
    const rows = await gym.app.gym.db.all('SELECT * FROM users');
    const devices = await gym.app.gym.db.all('SELECT * FROM devices');
    const dump = JSON.stringify([rows, devices], (_k, v: unknown) =>
      Buffer.isBuffer(v) ? v.toString('latin1') : v,
    );
    expect(dump).not.toContain(code);
    // The server also accepts codes typed without dashes, so the 16 bare characters would reveal
    // the account just as well as the grouped form.
    expect(dump).not.toContain(code.replace(/-/g, ''));
  });

  it.each([
    ['no app key', { noKey: true }],
    ['a wrong app key', { noKey: true, headers: { 'X-App-Key': '00000000000000000000000000000000' } }],
    [
      'the app key with a different case',
      { noKey: true, headers: { 'X-App-Key': '7C1F0A93B5D24E68A0F3C71D9E2B5A46' } },
    ],
  ])('refuses %s with 403 naming the app, not the code, on every endpoint', async (_name, o) => {
    // The code sent along is a valid one, so the 403 can only come from the app key.
    const { code } = await gym.account();
    const calls: [string, string, unknown?][] = [
      ['POST', '/v1/users', { deviceHash: null }],
      ['POST', '/v1/users/recover', { deviceHash: deviceHash('x') }],
      ['GET', '/v1/me'],
      ['GET', '/v1/me/changes?since=0'],
      ['GET', '/v1/problems?layout=mb2024&since=0'],
      ['GET', '/v1/gym/stats?layout=mb2024&since=0'],
      ['GET', '/v1/app/latest'],
      ['POST', '/v1/live', { layoutId: 'mb2024' }],
      ['GET', '/v1/live/1234?since=-1&wait=0'],
    ];
    // No live session 1234 has been created here; a 403 for it, not a 404, shows that the key is
    // checked before the session is looked up.
    for (const [method, path, body] of calls) {
      const res = await gym.request(method, path, { ...o, code, body });
      // The app shows every 401 as a wrong account code; a wrong app key is the app's fault.
      expect(res.status, `${method} ${path}`).toBe(403);
      expect(expectDetail(res)).toContain('app');
      expect(res.headers.get('x-account-disabled')).toBeNull();
      expect(res.headers.get('x-account-pending')).toBeNull();
    }
  });

  it('recovers the code of a known device and answers 404 for an unknown one', async () => {
    const hash = deviceHash('pixel');
    // Asked before any account has this hash, to get the 404; the same request succeeds once the
    // account below is linked to it.
    const unknown = await gym.post('/v1/users/recover', { deviceHash: hash });
    expect(unknown.status).toBe(404);
    expectDetail(unknown);
    const { code } = await gym.account(undefined, hash);
    const found = await gym.post('/v1/users/recover', { deviceHash: hash });
    expect(found.status).toBe(200);
    expect(found.json.code).toBe(code);
    // The app may send the hash in either case; it is the same device.
    const upper = await gym.post('/v1/users/recover', { deviceHash: hash.toUpperCase() });
    expect(upper.json.code).toBe(code);
  });

  it('moves a device to the account it was last linked to', async () => {
    const hash = deviceHash('moto');
    // The first account's code is not kept: it matters only as the earlier owner of the device,
    // which recovery must no longer return after the link below.
    await gym.account(undefined, hash);
    const second = await gym.account();
    const link = await gym.post('/v1/me/device', { deviceHash: hash }, { code: second.code });
    expect(link.status).toBe(200);
    const found = await gym.post('/v1/users/recover', { deviceHash: hash });
    expect(found.json.code).toBe(second.code);
  });

  // The 64 letters z have the length of a real hash, so that case can fail only on its digits. The
  // array is valid JSON but not an object with fields.
  it.each([
    ['a number', { deviceHash: 42 }],
    ['a short text', { deviceHash: 'abc' }],
    ['non-hex digits', { deviceHash: 'z'.repeat(64) }],
    ['an array body', []],
  ])('refuses a device hash given as %s', async (_name, body) => {
    const res = await gym.post('/v1/users', body);
    expect(res.status).toBe(400);
    expectDetail(res);
  });

  it('accepts a creation without a body, as an account without a device', async () => {
    const res = await gym.request('POST', '/v1/users');
    expect(res.status).toBe(201);
    expect(res.json.code).toMatch(codeForm);
  });

  it('answers the alias and account of GET /v1/me', async () => {
    const { code, id } = await gym.account();
    const before = await gym.get('/v1/me', { code });
    // An account made without a name reports a null alias, and it starts out active because this
    // gym runs without manual approval.
    expect(before.json).toMatchObject({ alias: null, account: id, status: 'active' });
    await gym.put('/v1/me/alias', { alias: 'Lola' }, { code });
    expect((await gym.get('/v1/me', { code })).json.alias).toBe('Lola');
  });

  // The first code is well formed and fails only because no account has it; the others are
  // malformed. All get the same 401, so the answer does not tell a badly typed code from an
  // unknown one.
  it.each([
    ['a code nobody has', 'ABCD-EFGH-JKMN-PQRS'],
    ['a code with letters outside the alphabet', 'ABCD-EFGH-JKMN-PQR0'],
    ['a short code', 'ABCD-EFGH'],
    ['SQL in the header', "' OR '1'='1"],
  ])('refuses %s with 401 "Código no válido"', async (_name, code) => {
    const res = await gym.get('/v1/me', { code });
    expect(res.status).toBe(401);
    expectDetail(res);
  });

  it('answers a code typed without dashes or in lower case as the same account', async () => {
    const { code, id } = await gym.account();
    const res = await gym.get('/v1/me', { code: code.replace(/-/g, '').toLowerCase() });
    expect(res.status).toBe(200);
    expect(res.json.account).toBe(id);
  });
});

describe('setter names', () => {
  let gym: TestGym;
  beforeEach(async () => {
    gym = await TestGym.start();
  });
  afterEach(async () => gym.stop());

  // Outer spaces are trimmed, inner runs shrink to one space and a line break counts as a space.
  // Inner case, accents and emoji stay as typed, and 24 characters is the longest name accepted.
  it.each([
    ['  Ana  ', 'Ana'],
    ['Ana   María', 'Ana María'],
    ['x'.repeat(24), 'x'.repeat(24)],
    ['Ñandú 🧗', 'Ñandú 🧗'],
    ['Ana\nMaría', 'Ana María'],
  ])('stores %j as %j', async (typed, stored) => {
    const { code } = await gym.account();
    const res = await gym.put('/v1/me/alias', { alias: typed }, { code });
    expect(res.status).toBe(200);
    expect(res.json.alias).toBe(stored);
    expect((await gym.get('/v1/me', { code })).json.alias).toBe(stored);
  });

  // Length is judged after trimming, so four spaces count as an empty name. The last three cases
  // are short enough and fail on their characters alone.
  it.each([
    ['empty', '', 'El nombre tiene que tener entre 1 y 24 caracteres'],
    ['only spaces', '    ', 'El nombre tiene que tener entre 1 y 24 caracteres'],
    ['25 characters', 'x'.repeat(25), 'El nombre tiene que tener entre 1 y 24 caracteres'],
    ['500 characters', 'x'.repeat(500), 'El nombre tiene que tener entre 1 y 24 caracteres'],
    ['a control character', 'Ana\u0007', 'El nombre lleva caracteres que no se pueden usar'],
    ['a bidirectional override', 'Ana\u202e', 'El nombre lleva caracteres que no se pueden usar'],
    ['a lone surrogate', 'Ana\ud83e', 'El nombre lleva caracteres que no se pueden usar'],
  ])('refuses a name that is %s, saying why', async (_name, alias, detail) => {
    const { code } = await gym.account();
    const res = await gym.put('/v1/me/alias', { alias }, { code });
    expect(res.status).toBe(400);
    expect(expectDetail(res)).toBe(detail);
    // The alias is still null afterwards, so a refused name leaves nothing stored.
    expect((await gym.get('/v1/me', { code })).json.alias).toBeNull();
  });

  it('refuses bytes that are not UTF-8 instead of storing them as replacement characters', async () => {
    const { code } = await gym.account();
    // Byte 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one. The body is put
    // together from raw bytes because encoding a JavaScript string as UTF-8 could never produce
    // that pair.
    const body = Buffer.concat([Buffer.from('{"alias":"Ana'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);
    const res = await gym.put('/v1/me/alias', body, { code });
    expect(res.status).toBe(400);
    expect(expectDetail(res)).toBe('El cuerpo no está en UTF-8 válido');
    expect((await gym.get('/v1/me', { code })).json.alias).toBeNull();
  });

  // A null alias is refused like a number, so this call cannot be used to clear a name.
  it.each([[{ alias: 7 }], [{ alias: null }], [{}], ['{"alias": "Ana"'], ['"Ana"']])(
    'refuses the body %j',
    async (body) => {
      const { code } = await gym.account();
      const res = await gym.put('/v1/me/alias', body, { code });
      expect(res.status).toBe(400);
      expectDetail(res);
    },
  );

  it('refuses a name taken by someone else in any case with 409, and lets its owner recase it', async () => {
    const ana = await gym.account('Ana');
    const other = await gym.account();
    // Differs from the stored name in case and in outer spaces, and still collides. The refusal
    // quotes the name trimmed but in the case typed.
    const taken = await gym.put('/v1/me/alias', { alias: '  aNA ' }, { code: other.code });
    expect(taken.status).toBe(409);
    expect(expectDetail(taken)).toContain('aNA');
    // The uniqueness check has to leave out the caller's own name, or changing its case would
    // collide with itself.
    const recased = await gym.put('/v1/me/alias', { alias: 'ANA' }, { code: ana.code });
    expect(recased.status).toBe(200);
    // Once Ana is called something else, her old name is free.
    await gym.put('/v1/me/alias', { alias: 'Anita' }, { code: ana.code });
    expect((await gym.put('/v1/me/alias', { alias: 'ana' }, { code: other.code })).status).toBe(200);
  });

  it('stores names full of SQL and markup exactly as given', async () => {
    // Spreading the text counts code points, not UTF-16 units: an emoji such as 🧗 counts as 1
    // although its `length` is 2. Longer texts are left out because the 24-character limit would
    // refuse them.
    for (const text of hostileTexts.filter((t) => [...t].length <= 24)) {
      const { code } = await gym.account();
      const res = await gym.put('/v1/me/alias', { alias: text }, { code });
      expect(res.status, text).toBe(200);
      expect((await gym.get('/v1/me', { code })).json.alias).toBe(text);
    }
    // If the filter let nothing through, the loop would pass without testing anything; needing
    // more than three accounts guards against that.
    expect((await gym.app.gym.accounts.list()).length).toBeGreaterThan(3);
  });
});

describe('approval and blocking', () => {
  let gym: TestGym;
  beforeEach(async () => {
    gym = await TestGym.start({ approval: 'manual' });
  });
  afterEach(async () => gym.stop());

  // Calls closed to both pending and disabled accounts. Reading `/v1/me` and setting the alias are
  // missing because a pending climber may do both; the disabled test adds them itself.
  const userCalls: [string, string, unknown?][] = [
    ['GET', '/v1/me/changes?since=0'],
    ['POST', '/v1/me/changes', { items: [] }],
    ['POST', '/v1/me/device', { deviceHash: 'a'.repeat(64) }],
    [
      'POST',
      '/v1/me/published',
      { id: 'p', layoutId: 'mb2024', name: 'P', grade: '6A', method: '', holds: 'sA5hB7tK18' },
    ],
    ['DELETE', '/v1/me/published/p'],
    ['POST', '/v1/live', { layoutId: 'mb2024' }],
    ['GET', '/v1/live/1234?since=-1&wait=0'],
    ['PUT', '/v1/live/1234/open', { open: false }],
    ['DELETE', '/v1/live/1234'],
    ['GET', '/v1/live/past/00000000-0000-4000-8000-000000000000'],
  ];

  it('keeps a new account pending, with its number in "x-account-pending", until it is approved', async () => {
    const res = await gym.post('/v1/users', { deviceHash: null });
    expect(res.json.status).toBe('pending');
    const { code, account } = res.json;
    for (const [method, path, body] of userCalls) {
      const refused = await gym.request(method, path, { code, body });
      expect(refused.status, `${method} ${path}`).toBe(403);
      expect(refused.headers.get('x-account-pending')).toBe(String(account));
      expect(refused.headers.get('x-account-disabled')).toBeNull();
      expectDetail(refused);
    }
    // Approval takes effect on the code the climber already holds; no new one is issued.
    await gym.app.gym.accounts.setStatus(account, 'active');
    expect((await gym.get('/v1/me/changes?since=0', { code })).status).toBe(200);
  });

  it('lets a pending climber read the account and give a name, so the gym knows who it is', async () => {
    const { code, account } = (await gym.post('/v1/users', { deviceHash: null })).json;
    expect((await gym.put('/v1/me/alias', { alias: 'Nueva' }, { code })).status).toBe(200);
    const me = await gym.get('/v1/me', { code });
    expect(me.json).toMatchObject({ account, alias: 'Nueva', status: 'pending' });
  });

  it('refuses a disabled account everywhere with its number in "x-account-disabled"', async () => {
    const { code, account } = (await gym.post('/v1/users', { deviceHash: null })).json;
    await gym.app.gym.accounts.setStatus(account, 'disabled');
    for (const [method, path, body] of [
      ...userCalls,
      ['GET', '/v1/me'],
      ['PUT', '/v1/me/alias', { alias: 'X' }],
    ] as [string, string, unknown?][]) {
      const refused = await gym.request(method, path, { code, body });
      expect(refused.status, `${method} ${path}`).toBe(403);
      expect(refused.headers.get('x-account-disabled')).toBe(String(account));
      expect(refused.headers.get('x-account-pending')).toBeNull();
    }
  });
});

describe('rate limits', () => {
  let gym: TestGym;
  // There is no `beforeEach` in this group because each test starts its gym with its own limit.
  afterEach(async () => gym.stop());

  it('stops one client creating accounts without end', async () => {
    gym = await TestGym.start({ createPerMinute: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await gym.post('/v1/users', { deviceHash: null })).status);
    // With a limit of 3, the first three creations pass and the next two are refused.
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    const last = await gym.post('/v1/users', { deviceHash: null });
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
    expectDetail(last);
  });

  it('stops code probing, but never refuses a right code for the wrong ones sent before it', async () => {
    gym = await TestGym.start({ probePerMinute: 3 });
    const { code } = await gym.account();
    for (let i = 0; i < 3; i++)
      expect((await gym.get('/v1/me', { code: 'ABCD-EFGH-JKMN-PQRS' })).status).toBe(401);
    // This code differs from the one tried before, so wrong attempts are added up across codes,
    // not per code.
    expect((await gym.get('/v1/me', { code: 'ABCD-EFGH-JKMN-PQRT' })).status).toBe(429);
    expect((await gym.get('/v1/me', { code })).status).toBe(200);
    // Recovery draws on the same allowance as wrong codes: an unknown device would otherwise get a
    // 404 here.
    expect((await gym.post('/v1/users/recover', { deviceHash: deviceHash('q') })).status).toBe(429);
  });
});
