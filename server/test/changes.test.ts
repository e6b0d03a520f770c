/*
 * Checks how an account's personal data goes up in pushes and comes back as a stream ordered by
 * change. Tests post items, then read them with `pullAll`, which follows the cursor page by page,
 * and compare the result with what was sent. The rest covers what a push refuses, that a refused
 * push leaves nothing behind, and that accounts, restarts and odd ids don't disturb the stream.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { expectDetail, hostileTexts, TestGym } from './harness';

/**
 * An item carries either `data` or `deleted: true`; the server refuses one with neither. Kind and
 * id together are its key within an account.
 */
interface Item {
  kind: string;
  id: string;
  data?: Record<string, unknown>;
  deleted?: boolean;
}

/**
 * Equal arguments give equal items, so a second call serves as the expected value. The grade is a
 * number here, unlike the text label that publishing asks for.
 */
const problem = (id: string, name = 'Mío') => ({
  kind: 'problem',
  id,
  data: {
    id,
    name,
    layoutId: 'mb2024',
    grade: 6,
    holds: [{ c: 0, r: 5, role: 'start' }],
    createdAt: '2025-03-05T18:07:00',
  },
});
const log = (id: string, problemId: string, sent = false) => ({
  kind: 'log',
  id,
  data: { problemId, at: '2025-03-05T18:07:00', ...(sent ? { sent: true } : {}) },
});

/** Pulls every page from `since`, as the app does. */
async function pullAll(
  gym: TestGym,
  code: string,
  since = 0,
): Promise<{ items: Item[]; cursor: number; pages: number }> {
  const items: Item[] = [];
  let pages = 0;
  for (;;) {
    const res = await gym.get(`/v1/me/changes?since=${since}`, { code });
    expect(res.status).toBe(200);
    pages++;
    items.push(...(res.json.items as Item[]));
    // A missing or fractional cursor would otherwise be passed on to the next request and fail
    // there, far from its cause.
    expect(Number.isInteger(res.json.cursor)).toBe(true);
    since = res.json.cursor;
    if (res.json.more !== true) return { items, cursor: since, pages };
  }
}

describe('personal data', () => {
  let gym: TestGym;
  beforeEach(async () => {
    // Three items per page make the five items of the first test take two pages.
    gym = await TestGym.start({ changesPageSize: 3 });
  });
  afterEach(async () => gym.stop());

  it('gives back pushed items in change order, in pages with cursors', async () => {
    const { code } = await gym.account();
    const items = [
      problem('p1'),
      problem('p2'),
      { kind: 'favorite', id: 'p1', data: {} },
      log('l1', 'p1'),
      log('l2', 'p1', true),
    ];
    const push = await gym.post('/v1/me/changes', { items }, { code });
    expect(push.status).toBe(200);
    const pulled = await pullAll(gym, code);
    expect(pulled.pages).toBe(2);
    // The data comes back exactly as sent and in the order of the push, across the page break.
    expect(pulled.items).toEqual(items);
    // Nothing new after the last cursor.
    const again = await gym.get(`/v1/me/changes?since=${pulled.cursor}`, { code });
    expect(again.json).toEqual({ items: [], cursor: pulled.cursor, more: false });
  });

  // A phone that already has an item needs to hear of its deletion. One that starts from 0 never
  // had it, so the deleted item is left out there.
  it('moves a changed item to the end of the stream and sends a deletion after a cursor, not from 0', async () => {
    const { code } = await gym.account();
    await gym.post('/v1/me/changes', { items: [problem('a'), problem('b')] }, { code });
    const first = await pullAll(gym, code);
    await gym.post(
      '/v1/me/changes',
      { items: [problem('a', 'Renombrado'), { kind: 'problem', id: 'b', deleted: true }] },
      { code },
    );
    const after = await pullAll(gym, code, first.cursor);
    expect(after.items).toEqual([problem('a', 'Renombrado'), { kind: 'problem', id: 'b', deleted: true }]);
    expect(after.cursor).toBeGreaterThan(first.cursor);
    const fresh = await pullAll(gym, code);
    expect(fresh.items).toEqual([problem('a', 'Renombrado')]);
  });

  it.each(['4611686018427387904', '9223372036854775807'])(
    'answers an empty page for the cursor %s, beyond every real one, and gives it back exactly',
    async (since) => {
      const { code } = await gym.account();
      await gym.post('/v1/me/changes', { items: [problem('x')] }, { code });
      const res = await gym.get(`/v1/me/changes?since=${since}`, { code });
      expect(res.status).toBe(200);
      expect(res.json.items).toEqual([]);
      expect(res.json.more).toBe(false);
      // `JSON.parse` would round a number this large, so the digits are checked in the raw text.
      expect(res.text).toContain(`"cursor":${since},`);
    },
  );

  it('splits big items over pages of a few million characters, losing none', async () => {
    // The first gym is stopped here and the variable reassigned, so `afterEach` stops the second
    // one and neither is left running.
    await gym.stop();
    // A page size of 1000 can't be reached by 30 items, so any split below is due to their size.
    gym = await TestGym.start({ changesPageSize: 1000 });
    const { code } = await gym.account();
    const items = Array.from({ length: 30 }, (_, i) => ({
      kind: 'list',
      id: `l${i}`,
      data: { name: `Lista ${i}`, pad: 'x'.repeat(200_000) },
    }));
    expect((await gym.post('/v1/me/changes', { items }, { code })).status).toBe(200);
    const pulled: Item[] = [];
    let since = 0;
    let pages = 0;
    for (;;) {
      const res = await gym.get(`/v1/me/changes?since=${since}`, { code });
      pages++;
      // The items hold 6,000,000 characters of padding and a page must stay under 4,718,592, so
      // one page can't be enough.
      expect(res.text.length).toBeLessThan(4.5 * 1024 * 1024);
      pulled.push(...(res.json.items as Item[]));
      since = res.json.cursor;
      if (res.json.more !== true) break;
    }
    expect(pages).toBeGreaterThan(1);
    expect(pulled).toEqual(items);
  });

  it('keeps each account to its own data', async () => {
    const ana = await gym.account();
    const bea = await gym.account();
    await gym.post('/v1/me/changes', { items: [problem('ana-1')] }, { code: ana.code });
    await gym.post('/v1/me/changes', { items: [problem('bea-1')] }, { code: bea.code });
    expect((await pullAll(gym, ana.code)).items.map((i) => i.id)).toEqual(['ana-1']);
    expect((await pullAll(gym, bea.code)).items.map((i) => i.id)).toEqual(['bea-1']);
  });

  // Both items share kind and id, so they are one entry, and the later one in the list wins.
  it('keeps the last of two items with the same key in one push', async () => {
    const { code } = await gym.account();
    await gym.post('/v1/me/changes', { items: [problem('d', 'Uno'), problem('d', 'Dos')] }, { code });
    expect((await pullAll(gym, code)).items).toEqual([problem('d', 'Dos')]);
  });

  it('takes ids with "/", spaces and SQL as plain ids, every kind alike', async () => {
    const { code } = await gym.account();
    const kinds = ['problem', 'removed', 'favorite', 'rating', 'list', 'session', 'log'];
    // Walks through the seven kinds in turn, so the texts are spread over them instead of all
    // being tried as one kind.
    const items = hostileTexts.flatMap((id, i) => ({
      kind: kinds[i % kinds.length],
      id,
      data: { note: id },
    }));
    expect((await gym.post('/v1/me/changes', { items }, { code })).status).toBe(200);
    const pulled = await pullAll(gym, code);
    expect(pulled.items).toEqual(items);
    expect((await gym.get('/v1/me', { code })).status).toBe(200);
  });

  it('stores 500 items in one push, and refuses 501', async () => {
    const { code } = await gym.account();
    const many = Array.from({ length: 501 }, (_, i) => ({ kind: 'favorite', id: `p${i}`, data: {} }));
    const refused = await gym.post('/v1/me/changes', { items: many }, { code });
    expect(refused.status).toBe(400);
    expect(expectDetail(refused)).toContain('500');
    // Reuses the first 500 items of the refused push, which puts the limit exactly between 500 and
    // 501.
    expect((await gym.post('/v1/me/changes', { items: many.slice(0, 500) }, { code })).status).toBe(200);
    const all = await gym.get('/v1/me/changes?since=0', { code });
    expect(all.json.more).toBe(true);
  });

  // Some bodies are given as text because an object could not express them: `__proto__` in an
  // object literal sets the prototype and would vanish from the JSON. The invalid UTF-8 has to be
  // given as bytes.
  it.each([
    ['malformed JSON', '{"items": ['],
    ['a body that is not an object', '[1,2]'],
    ['items that is not a list', { items: { kind: 'problem' } }],
    ['an unknown kind', { items: [{ kind: 'secret', id: 'a', data: {} }] }],
    ['a kind of another type', { items: [{ kind: 3, id: 'a', data: {} }] }],
    ['an empty id', { items: [{ kind: 'problem', id: '', data: {} }] }],
    ['a numeric id', { items: [{ kind: 'problem', id: 5, data: {} }] }],
    ['an id with a line break', { items: [{ kind: 'problem', id: 'a\nb', data: {} }] }],
    ['an id of 201 characters', { items: [{ kind: 'problem', id: 'x'.repeat(201), data: {} }] }],
    ['data that is a list', { items: [{ kind: 'problem', id: 'a', data: [1] }] }],
    ['data that is text', { items: [{ kind: 'problem', id: 'a', data: 'x' }] }],
    ['neither data nor deleted', { items: [{ kind: 'problem', id: 'a' }] }],
    ['deleted that is not a boolean', { items: [{ kind: 'problem', id: 'a', deleted: 'yes' }] }],
    [
      'a prototype-polluting key',
      '{"items":[{"kind":"problem","id":"a","data":{"__proto__":{"admin":true}}}]}',
    ],
    [
      'a constructor prototype',
      '{"items":[{"kind":"problem","id":"a","data":{"constructor":{"prototype":{"x":1}}}}]}',
    ],
    ['an id with a lone surrogate', '{"items":[{"kind":"problem","id":"a\\ud800","data":{}}]}'],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"items":[{"kind":"list","id":"l","data":{"name":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}}]}'),
      ]),
    ],
    [
      'data nested 20,000 levels deep',
      `{"items":[{"kind":"list","id":"a","data":{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}}]}`,
    ],
  ])('refuses %s with 400 and stores nothing of the push', async (_name, body) => {
    const { code } = await gym.account();
    const good = problem('kept');
    const items =
      typeof body === 'string' || body instanceof Uint8Array ? undefined : (body as { items: unknown }).items;
    // Where the case is a list of items, a valid one is put in front. It would remain stored if
    // items were written one by one before the bad one was found. Other bodies are sent as they
    // are.
    const payload = Array.isArray(items) ? { items: [good, ...items] } : body;
    const res = await gym.post('/v1/me/changes', payload, { code });
    expect(res.status).toBe(400);
    expectDetail(res);
    expect((await gym.get('/v1/me/changes?since=0', { code })).json.items).toEqual([]);
  });

  it('refuses a body that is not sent as JSON', async () => {
    const { code } = await gym.account();
    // The text is valid JSON, so the content type alone causes the 415.
    const res = await gym.post('/v1/me/changes', JSON.stringify({ items: [] }), {
      code,
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(res.status).toBe(415);
    expectDetail(res);
  });

  it('refuses an item bigger than the limit, and a body bigger than the push limit', async () => {
    // The item limit is changed on the running server and applies to the next push. The body limit
    // is passed at start instead, hence the second gym below.
    gym.app.gym.config.itemLimit = 1000;
    const { code } = await gym.account();
    const big = await gym.post(
      '/v1/me/changes',
      { items: [{ kind: 'list', id: 'l', data: { pad: 'x'.repeat(2000) } }] },
      { code },
    );
    expect(big.status).toBe(413);
    expectDetail(big);
    await gym.stop();
    gym = await TestGym.start({ pushBodyLimit: 10_000 });
    const other = await gym.account();
    const huge = await gym.post(
      '/v1/me/changes',
      { items: [{ kind: 'list', id: 'l', data: { pad: 'x'.repeat(20_000) } }] },
      { code: other.code },
    );
    expect(huge.status).toBe(413);
    expectDetail(huge);
  });

  // `Number` would read `1.5` and `1e3`, but a cursor must be plain digits. The last value is made
  // of digits and still refused, being larger than the 9223372036854775807 accepted above.
  it.each(['abc', '1.5', '1e3', '1 OR 1=1', '99999999999999999999999'])('refuses since=%s', async (since) => {
    const { code } = await gym.account();
    const res = await gym.get(`/v1/me/changes?since=${encodeURIComponent(since)}`, { code });
    expect(res.status).toBe(400);
    expectDetail(res);
  });

  it('refuses another account code, and a missing one', async () => {
    const { code } = await gym.account();
    await gym.post('/v1/me/changes', { items: [problem('mine')] }, { code });
    // Changes only the last character, and picks `Y` when it is already `Z`, so the result always
    // differs from the real code.
    const wrong = `${code.slice(0, -1)}${code.endsWith('Z') ? 'Y' : 'Z'}`;
    expect((await gym.get('/v1/me/changes?since=0', { code: wrong })).status).toBe(401);
    expect((await gym.get('/v1/me/changes?since=0')).status).toBe(401);
  });

  it('keeps every item and cursor across a restart, and carries on after them', async () => {
    const { code } = await gym.account();
    await gym.post('/v1/me/changes', { items: [problem('a'), problem('b'), log('l', 'a', true)] }, { code });
    const before = await pullAll(gym, code);
    await gym.restart();
    const after = await pullAll(gym, code);
    expect(after).toEqual(before);
    await gym.post('/v1/me/changes', { items: [problem('c')] }, { code });
    // Reads on from a cursor handed out before the restart. Had numbering started over, the new
    // item would fall behind that cursor and the phone would never receive it.
    const next = await pullAll(gym, code, before.cursor);
    expect(next.items).toEqual([problem('c')]);
    expect(next.cursor).toBeGreaterThan(before.cursor);
  });
});
