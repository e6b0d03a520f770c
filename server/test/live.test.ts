/*
 * Runs the live session routes of a real test server over HTTP, mostly through a host and a guest
 * account. A fresh server, both accounts and one session on the `mb2024` wall are made before each
 * test. Polling with an account code is also how a person joins, so many tests call `state` only
 * for that effect. The long-poll tests depend on a strict order: read the current version and
 * people count, start the poll without awaiting it, wait with `held` until the server has parked
 * it, make the change, then await the answer. A few tests call the hub directly to control timing
 * or the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { expectDetail, hostileTexts, TestGym } from './harness';

/**
 * Builds a problem the server accepts on `mb2024`. `over` is spread last, so `problem('x', {
 * grade: 22 })` differs from a valid one in that single field and a refusal can be put down to it.
 */
const problem = (id: string, over: Record<string, unknown> = {}) => ({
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

/** Resolves once the server holds `count` polls of the session. */
async function held(gym: TestGym, code: string, count: number): Promise<void> {
  // The HTTP client cannot tell when its poll has been parked, so this asks the hub in the same
  // process, up to 2000 times 5 ms apart, roughly ten seconds at least.
  for (let i = 0; i < 2000 && gym.app.gym.live.waiting(code) !== count; i++)
    await new Promise((r) => setTimeout(r, 5));
  // Checks again after the loop, so that running out of tries fails with the real count instead of
  // passing silently.
  expect(gym.app.gym.live.waiting(code)).toBe(count);
}

describe('live sessions', () => {
  let gym: TestGym;
  // `code` goes with HTTP requests, while `id` is what the hub's own `create` takes.
  let host: { code: string; id: number };
  let guest: { code: string; id: number };
  // The short code used in the routes of a running session, not the UUID that the state carries as
  // `id` and the past-session route takes.
  let session: string;

  // After this the host already counts among the people, but the guest is just an account until it
  // polls.
  beforeEach(async () => {
    gym = await TestGym.start();
    host = await gym.account('Anfitriona');
    guest = await gym.account('Invitado');
    const res = await gym.post('/v1/live', { layoutId: 'mb2024' }, { code: host.code });
    expect(res.status).toBe(201);
    session = res.json.code;
  });
  // Stops whatever `gym` holds at that moment, so a test that puts another server there must stop
  // the first one itself.
  afterEach(async () => gym.stop());

  // With the default query the answer comes at once with the present state. Passing a code makes
  // the caller join; leaving it out only looks.
  const state = (code?: string, query = 'since=-1&wait=0') =>
    gym.get(`/v1/live/${session}?${query}`, code === undefined ? {} : { code });

  it('gives a 4-digit code and a UUID, and tells the host it is the host', async () => {
    expect(session).toMatch(/^\d{4}$/);
    const s = await state(host.code);
    expect(s.status).toBe(200);
    expect(s.json).toMatchObject({
      layoutId: 'mb2024',
      open: true,
      ended: false,
      host: true,
      people: ['Anfitriona'],
      hostName: 'Anfitriona',
      problem: null,
    });
    // The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
    // marks of a random UUID.
    expect(s.json.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Number.isInteger(s.json.version)).toBe(true);
    expect(Number.isNaN(Date.parse(s.json.createdAt))).toBe(false);
  });

  it.each([[{ layoutId: 'mb1999' }], [{ layoutId: "mb2024' --" }], [{ layoutId: 40 }], [{}]])(
    'refuses to start a session with %j',
    async (body) => {
      const res = await gym.post('/v1/live', body, { code: guest.code });
      expect(res.status).toBe(400);
      expectDetail(res);
    },
  );

  it('gives running sessions different codes', async () => {
    // Starts with the code from the setup, so 30 more sessions give 31 entries only if no two
    // codes coincide. Each needs its own account, because a host's new session ends that host's
    // earlier one.
    const codes = new Set([session]);
    for (let i = 0; i < 30; i++) {
      const { code } = await gym.account();
      codes.add((await gym.post('/v1/live', { layoutId: 'mb2017' }, { code })).json.code);
    }
    expect(codes.size).toBe(31);
  });

  it('adds a guest who polls with an account code to the people, but not a peek with the app key only', async () => {
    const peek = await state();
    expect(peek.json.people).toEqual(['Anfitriona']);
    expect(peek.json.host).toBe(false);
    const joined = await state(guest.code);
    expect(joined.json.people).toEqual(['Anfitriona', 'Invitado']);
    expect(joined.json.host).toBe(false);
    const nameless = await gym.account();
    // An account without a name still takes its place in the list, as null.
    expect((await state(nameless.code)).json.people).toEqual(['Anfitriona', 'Invitado', null]);
  });

  it('holds a poll until the host shows a problem, then answers it with the problem', async () => {
    // The guest joins here, before the poll, since joining changes the people and would itself
    // answer a held poll.
    const seen = (await state(guest.code)).json;
    // Not awaited: the change that answers it comes further down, so awaiting here would just sit
    // out the wait.
    const poll = state(guest.code, `since=${seen.version}&wait=20&people=${seen.people.length}`);
    // Without this the PUT could reach the server before the poll, which would then be answered
    // straight away and prove nothing about holding.
    await held(gym, session, 1);
    const show = await gym.put(`/v1/live/${session}`, { problem: problem('p1') }, { code: host.code });
    expect(show.status).toBe(200);
    const answer = (await poll).json;
    expect(answer.version).toBeGreaterThan(seen.version);
    expect(answer.problem).toEqual(problem('p1'));
    // `by` and `byHost` describe who showed the problem, while `mine` depends on who asks: false
    // for the guest here, true for the host below.
    expect(answer).toMatchObject({ by: 'Anfitriona', byHost: true, mine: false });
    expect((await state(host.code)).json).toMatchObject({ mine: true, byHost: true });
  });

  it('answers a held poll when someone joins, and at once when the people count differs', async () => {
    const seen = (await state(host.code)).json;
    const poll = state(host.code, `since=${seen.version}&wait=20&people=1`);
    await held(gym, session, 1);
    await state(guest.code);
    expect((await poll).json.people).toEqual(['Anfitriona', 'Invitado']);
    const now = (await state(host.code)).json;
    // `since` is current, so the count is the only difference: the client claims 1 person and the
    // session has 2.
    const differs = await state(host.code, `since=${now.version}&wait=20&people=1`);
    expect(differs.json.people).toHaveLength(2);
  });

  it('caps the wait and answers the unchanged state when it runs out', async () => {
    // The server from the setup is stopped here because `gym` is about to be overwritten and
    // `afterEach` would no longer reach it.
    await gym.stop();
    gym = await TestGym.start({ longPollMaxSeconds: 1 });
    host = await gym.account('H');
    session = (await gym.post('/v1/live', { layoutId: 'mb2024' }, { code: host.code })).json.code;
    const seen = (await state(host.code)).json;
    // Asks for 600 seconds against a limit of 1. Version and people count both match, so only the
    // end of the wait can answer, and the version comes back unchanged.
    const answer = await state(host.code, `since=${seen.version}&wait=600&people=1`);
    expect(answer.status).toBe(200);
    expect(answer.json.version).toBe(seen.version);
  });

  it('drops a held poll whose client went away', async () => {
    const seen = (await state(host.code)).json;
    const abort = new AbortController();
    // The catch is attached at once, so the rejection caused by the abort becomes a plain value to
    // compare instead of an unhandled rejection.
    const poll = fetch(`${gym.base}/v1/live/${session}?since=${seen.version}&wait=20&people=1`, {
      headers: { 'X-App-Key': '7c1f0a93b5d24e68a0f3c71d9e2b5a46', 'X-User-Code': host.code },
      signal: abort.signal,
    }).catch(() => 'aborted');
    await held(gym, session, 1);
    abort.abort();
    expect(await poll).toBe('aborted');
    // The count going back from 1 to 0 shows that the server let go of the poll, not merely that
    // the client gave up.
    await held(gym, session, 0);
  });

  it('lets a guest show a problem only while the wall is open', async () => {
    await state(guest.code);
    const shown = await gym.put(`/v1/live/${session}`, { problem: problem('g1') }, { code: guest.code });
    expect(shown.status).toBe(200);
    expect((await state(host.code)).json).toMatchObject({ by: 'Invitado', byHost: false, mine: false });
    expect((await state(guest.code)).json.mine).toBe(true);
    expect((await gym.put(`/v1/live/${session}/open`, { open: false }, { code: host.code })).status).toBe(
      200,
    );
    expect((await state(guest.code)).json.open).toBe(false);
    const refused = await gym.put(`/v1/live/${session}`, { problem: problem('g2') }, { code: guest.code });
    expect(refused.status).toBe(403);
    expectDetail(refused);
    // The refused `g2` must leave the wall as it was, with `g1` still showing.
    expect((await state(guest.code)).json.problem.id).toBe('g1');
    // The host still can.
    expect(
      (await gym.put(`/v1/live/${session}`, { problem: problem('h1') }, { code: host.code })).status,
    ).toBe(200);
  });

  // The suffix is appended to the session's path, so the empty one with DELETE addresses the
  // session itself.
  it.each([
    ['close the wall', 'PUT', '/open', { open: false }],
    ['end the session', 'DELETE', '', undefined],
  ])('refuses a guest who tries to %s', async (_name, method, suffix, body) => {
    await state(guest.code);
    const res = await gym.request(method, `/v1/live/${session}${suffix}`, { code: guest.code, body });
    expect(res.status).toBe(403);
    expectDetail(res);
    // A 403 alone would not show that nothing happened, so the state is read again as the host.
    expect((await state(host.code)).json).toMatchObject({ open: true, ended: false });
  });

  // The bodies are objects except the last, which is ready-made JSON text with 20,000 arrays
  // inside one another.
  it.each([
    ['a problem of the other wall', { problem: problem('x', { layoutId: 'mb2017' }) }],
    ['a problem of an unknown wall', { problem: problem('x', { layoutId: 'nope' }) }],
    ['no problem', {}],
    ['a problem that is a list', { problem: [] }],
    ['a grade out of the scale', { problem: problem('x', { grade: 22 }) }],
    ['a hold off the board', { problem: problem('x', { holds: [{ c: 11, r: 1, role: 'start' }] }) }],
    ['a hold of an unknown role', { problem: problem('x', { holds: [{ c: 1, r: 1, role: 'heel' }] }) }],
    ['a name that is not text', { problem: problem('x', { name: 5 }) }],
    ['open given as text', { open: 'no' }],
    [
      'a problem nested 20,000 levels deep',
      `{"problem":{"id":"a","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`,
    ],
  ])('refuses %s with 400', async (_name, body) => {
    // The `typeof` test must come first, because `in` throws a TypeError on a string. The text
    // body therefore goes to the session's own path.
    const path =
      typeof body === 'object' && 'open' in body ? `/v1/live/${session}/open` : `/v1/live/${session}`;
    const res = await gym.put(path, body, { code: host.code });
    expect(res.status).toBe(400);
    expectDetail(res);
  });

  it('keeps the history newest first, without the private log, for those who took part', async () => {
    await state(guest.code);
    await gym.put(
      `/v1/live/${session}`,
      { problem: problem('a', { log: [{ id: 'l', at: '2025-01-01T10:00:00' }] }) },
      { code: host.code },
    );
    await gym.put(`/v1/live/${session}`, { problem: problem('b') }, { code: guest.code });
    await gym.put(`/v1/live/${session}`, { problem: problem('a') }, { code: host.code });
    const res = await gym.get(`/v1/live/${session}/history`, { code: guest.code });
    expect(res.status).toBe(200);
    // Showing `a` again adds a second entry rather than moving the first one.
    expect(res.json.items.map((i: { problem: { id: string } }) => i.problem.id)).toEqual(['a', 'b', 'a']);
    // Index 2 is the oldest entry, the one that was sent with a `log`.
    expect(res.json.items[2].problem.log).toBeUndefined();
    expect(res.json.items.map((i: { by: string; mine: boolean }) => [i.by, i.mine])).toEqual([
      ['Anfitriona', false],
      ['Invitado', true],
      ['Anfitriona', false],
    ]);
    // This account has never polled the session, so it did not take part.
    const stranger = await gym.account();
    expect((await gym.get(`/v1/live/${session}/history`, { code: stranger.code })).status).toBe(403);
  });

  it('ends for everybody when the host ends it, and answers the past session only to those who were there', async () => {
    await state(guest.code);
    await gym.put(`/v1/live/${session}`, { problem: problem('p') }, { code: guest.code });
    // Read after the guest's own PUT, so the poll below starts from the current version and only
    // the ending can answer it.
    const seen = (await state(guest.code)).json;
    const poll = state(guest.code, `since=${seen.version}&wait=20&people=2`);
    await held(gym, session, 1);
    expect((await gym.delete(`/v1/live/${session}`, { code: host.code })).status).toBe(200);
    expect((await poll).json.ended).toBe(true);
    // The code keeps answering after the end, with `ended` set, so a client that polls late still
    // learns of it.
    expect((await state(guest.code)).json.ended).toBe(true);
    expect(
      (await gym.put(`/v1/live/${session}`, { problem: problem('q') }, { code: host.code })).status,
    ).toBe(409);

    // Past sessions are looked up by the UUID, which had to be kept from an earlier state.
    const past = await gym.get(`/v1/live/past/${seen.id}`, { code: guest.code });
    expect(past.status).toBe(200);
    expect(past.json).toMatchObject({
      id: seen.id,
      layoutId: 'mb2024',
      host: false,
      people: ['Anfitriona'],
    });
    expect(past.json.items.map((i: { problem: { id: string } }) => i.problem.id)).toEqual(['p']);
    expect((await gym.get(`/v1/live/past/${seen.id}`, { code: host.code })).json).toMatchObject({
      host: true,
      people: ['Invitado'],
    });
    const stranger = await gym.account();
    expect((await gym.get(`/v1/live/past/${seen.id}`, { code: stranger.code })).status).toBe(403);
    // The id is a well-formed version 4 UUID, so the 404 speaks of an unknown session and not of a
    // bad format.
    expect(
      (await gym.get('/v1/live/past/00000000-0000-4000-8000-000000000000', { code: guest.code })).status,
    ).toBe(404);
  });

  it('lists in a past session the others who were there, host first, never the one asking', async () => {
    const late = await gym.account();
    await state(guest.code);
    await state(late.code);
    // Leaving drops the guest from the current people but not from the record of who was there, as
    // the lists below show.
    await gym.delete(`/v1/live/${session}/me`, { code: guest.code });
    // The session is still running at this point; the past route answers for it as well.
    const id = (await state(host.code)).json.id;
    const people = async (code: string) => (await gym.get(`/v1/live/past/${id}`, { code })).json.people;
    expect(await people(host.code)).toEqual(['Invitado', null]);
    expect(await people(guest.code)).toEqual(['Anfitriona', null]);
    expect(await people(late.code)).toEqual(['Anfitriona', 'Invitado']);
    // A host who climbed alone climbed with nobody.
    const alone = await gym.account('Sola');
    const own = await gym.post('/v1/live', { layoutId: 'mb2017' }, { code: alone.code });
    expect((await gym.get(`/v1/live/past/${own.json.id}`, { code: alone.code })).json.people).toEqual([]);
  });

  it('leaves one running session when the same host starts two at once', async () => {
    // Called on the hub itself: over HTTP the second start rarely lands inside the first one's wait.
    const live = gym.app.gym.live;
    // Both calls are made before either is awaited, so the two starts can overlap.
    const starts = (await Promise.all([live.create(host.id, 'mb2017'), live.create(host.id, 'mb2017')])) as {
      code: string;
    }[];
    const states = await Promise.all(
      starts.map(({ code }) => gym.get(`/v1/live/${code}?since=-1&wait=0`, { code: host.code })),
    );
    // Which of the two survives is not fixed, hence the sort. It compares as text, which puts
    // false before true.
    expect(states.map((r) => r.json.ended).sort()).toEqual([false, true]);
    // The same host also owns the session from the setup, so a count of 1 means that one has ended
    // too.
    expect((await live.counts()).running).toBe(1);
  });

  it('lets a guest leave, dropping out of the people, and keeps the host from leaving without ending', async () => {
    await state(guest.code);
    expect((await gym.delete(`/v1/live/${session}/me`, { code: guest.code })).status).toBe(200);
    expect((await state(host.code)).json.people).toEqual(['Anfitriona']);
    // The host gets 409 here, and has to end the session instead.
    expect((await gym.delete(`/v1/live/${session}/me`, { code: host.code })).status).toBe(409);
    // Polling again joins again.
    expect((await state(guest.code)).json.people).toEqual(['Anfitriona', 'Invitado']);
  });

  it('ends the earlier session of a host who starts a new one', async () => {
    const again = await gym.post('/v1/live', { layoutId: 'mb2017' }, { code: host.code });
    expect((await state(guest.code)).json.ended).toBe(true);
    expect(
      (await gym.get(`/v1/live/${again.json.code}?since=-1&wait=0`, { code: host.code })).json,
    ).toMatchObject({ host: true, layoutId: 'mb2017' });
  });

  it('ends sessions that have been idle for hours by themselves', async () => {
    const live = gym.app.gym.live;
    // `endIdle` takes the present time as an argument and returns how many sessions it ended, so
    // the test moves the clock instead of waiting. One minute ahead ends none; one millisecond
    // past `liveIdleMs` ends the one session.
    expect(await live.endIdle(Date.now() + 60_000)).toBe(0);
    expect(await live.endIdle(Date.now() + gym.app.gym.config.liveIdleMs + 1)).toBe(1);
    expect((await state(guest.code)).json.ended).toBe(true);
  });

  it.each([
    ['an unknown code', '/v1/live/0000?since=-1&wait=0', 404],
    ['a code of three digits', '/v1/live/123?since=-1&wait=0', 400],
    ['a code with SQL', `/v1/live/${encodeURIComponent("1' OR '1'='1")}?since=-1&wait=0`, 400],
  ])('answers %s with %i', async (_name, path, status) => {
    // The session's own code could happen to be 0000, in which case 0001 is the unknown one.
    const unknown = path.includes('0000') && session === '0000' ? path.replace('0000', '0001') : path;
    const res = await gym.get(unknown, { code: guest.code });
    expect(res.status).toBe(status);
    expectDetail(res);
  });

  // Each text replaces the whole default query, so just the one parameter under test is sent.
  it.each(['since=x', 'wait=-1', 'wait=1.5', 'people=dos'])('refuses the query %s', async (query) => {
    const res = await state(guest.code, query);
    expect(res.status).toBe(400);
    expectDetail(res);
  });

  it('stores problem names full of SQL and markup as they came', async () => {
    for (const name of hostileTexts) {
      expect(
        (await gym.put(`/v1/live/${session}`, { problem: problem('n', { name }) }, { code: host.code }))
          .status,
      ).toBe(200);
      // Read back through the guest's poll and compared exactly, so any escaping or trimming on
      // the way in or out would show.
      expect((await state(guest.code)).json.problem.name).toBe(name);
    }
  });

  it('keeps a running session, its people and its wall across a restart', async () => {
    await state(guest.code);
    await gym.put(`/v1/live/${session}`, { problem: problem('r') }, { code: host.code });
    const before = (await state(guest.code)).json;
    await gym.restart();
    const after = (await state(guest.code)).json;
    // Compares the whole state, version and people included, so nothing a client sees may change
    // with the restart.
    expect(after).toEqual(before);
    expect(
      (await gym.put(`/v1/live/${session}`, { problem: problem('s') }, { code: guest.code })).status,
    ).toBe(200);
    // The version must go on from its old value: had it started over, a client still sending its
    // earlier `since` could not tell the new state from what it had already seen.
    expect((await state(host.code)).json.version).toBeGreaterThan(before.version);
  });
});
