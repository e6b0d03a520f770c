// The live session's loop on a fake clock, against a server whose every answer the test gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LogEntry, type Problem } from '../models/problem';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { SimulatedBle } from '../platform/simulatedBle';
import type { VirtualLedBox } from '../platform/virtualLedBox';
import { problemBuilder } from '../testing/builders';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { type ApiAnswer, ApiClient, ApiException, noServerText, type RequestHeaders } from './api';
import {
  liveCannotLightText,
  liveEndedText,
  livePreferenceKey,
  liveRetryingText,
  LiveSession,
  liveUnknownText,
} from './liveSession';

const CODE = '1234';
const ACCOUNT = 'ACC-1';

const aProblem = problemBuilder((given, made) => ({
  id: given.id ?? `p${made}`,
  name: `Problema ${given.id ?? made}`,
  holds: 'sA5 hC9 tK18',
  createdAt: new Date(2025, 2, 5, 18, 0),
}));

/** One request the session sent, answered when the test says so. */
interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: RequestHeaders;
  body: unknown;
  answered: boolean;
  answer(json: ApiAnswer): void;
  fail(error: unknown): void;
}

/** The server: requests are answered by `auto` when it gives an answer, else by the test. */
class Script {
  /**
   * Kept in the order sent and never shortened, so tests can compare positions as well as counts.
   */
  readonly requests: Request[] = [];
  /**
   * Tests replace this to answer some requests at once. Returning undefined leaves a request
   * pending until the test calls `answer` or `fail`, which is how the long polls are kept open.
   */
  auto: (r: Request) => ApiAnswer | Error | undefined = () => undefined;

  /**
   * One transport stands behind GET, POST and the other methods, so `requests` shows them all in a
   * single order. The request is recorded during the call itself, before anything is awaited.
   */
  readonly transport = (method: string, url: string, headers: RequestHeaders, body?: unknown) =>
    new Promise<ApiAnswer>((resolve, reject) => {
      const u = new URL(url);
      const r: Request = {
        method,
        path: u.pathname,
        query: u.searchParams,
        headers,
        body,
        answered: false,
        answer: (json) => {
          r.answered = true;
          resolve(json);
        },
        fail: (error) => {
          r.answered = true;
          reject(error);
        },
      };
      this.requests.push(r);
      const auto = this.auto(r);
      // The error case must be tested first, because an `Error` is also not undefined and would
      // otherwise be delivered as a successful answer.
      if (auto instanceof Error) r.fail(auto);
      else if (auto !== undefined) r.answer(auto);
    });

  /** The long polls (every state request that may be held). */
  get polls(): Request[] {
    // `wait=0` marks the single state requests made by a join or a peek, which are not part of the
    // loop. Polls for a code other than `CODE`, such as "5678" in later tests, are not counted
    // either.
    return this.requests.filter(
      (r) => r.method === 'GET' && r.path === `/v1/live/${CODE}` && r.query.get('wait') !== '0',
    );
  }

  get open(): Request[] {
    return this.polls.filter((r) => !r.answered);
  }

  /** The one poll waiting for its answer; fails the test when there are none or several. */
  get poll(): Request {
    // Reading this getter is an assertion in itself: a test that uses it also checks that exactly
    // one loop is asking. Where two polls are open on purpose, use `open`.
    const open = this.open;
    expect(open).toHaveLength(1);
    return open[0];
  }

  shows(): Request[] {
    return this.requests.filter((r) => r.method === 'PUT' && r.path === `/v1/live/${CODE}`);
  }
}

/**
 * Shared by all the states of a test and set back to 1 before each one. A join answered by
 * `state()` gets version 1 and the first poll's answer version 2, so every new answer counts as
 * news unless the test overrides its version.
 */
let version = 1;

/** A state as the server answers it, one version newer than the last one made. */
function state(over: Record<string, unknown> = {}): ApiAnswer {
  // The overrides are spread last, so they win over these defaults, which describe an open session
  // seen by a guest with nothing on the wall.
  return {
    id: 'session-1',
    code: CODE,
    layoutId: 'mb2024',
    version: version++,
    open: true,
    ended: false,
    createdAt: '2025-03-05T17:00:00.000Z',
    people: ['Ana', 'Luis'],
    hostName: 'Ana',
    by: null,
    byHost: false,
    problem: null,
    mine: false,
    host: false,
    ...over,
  };
}

/**
 * The form in which a problem travels between phones: `log` is dropped altogether, while `notes`
 * and `categories` stay as empty values. It serves as the expected body of a guest's request and
 * as the problem the host receives.
 */
function shared(p: Problem): Record<string, unknown> {
  const { log: _log, ...json } = p.toJson();
  return { ...json, notes: '', categories: [] };
}

let script: Script;
let platform: MemoryPlatform;
let ble: SimulatedBle;
let box: VirtualLedBox;
let wall: MoonboardBleController;
let beaconCalls: string[];
let session: LiveSession;
let notices: string[];

/**
 * Replaces the shared `session`, and `afterEach` disposes only the latest one. A test that calls
 * this again must therefore dispose of the earlier session itself.
 */
function makeSession(o: { api?: boolean } = {}): LiveSession {
  const api =
    o.api === false
      ? undefined
      : new ApiClient({
          baseUrl: 'http://gym.test',
          appKey: 'k',
          // Requests are meant to go through `script`. One that took the plain `fetch` path would
          // fail here instead of reaching a real network.
          fetch: () => Promise.reject(new Error('no network in this test')),
          get: (url, headers) => script.transport('GET', url, headers),
          post: (url, headers, body) => script.transport('POST', url, headers, body),
          http: script.transport,
        });
  session = new LiveSession({
    api,
    beacon: {
      // The calls are noted in order, so a test can tell one announcement from several and see
      // that the stop follows it.
      advertise: async (code) => {
        beaconCalls.push(`advertise ${code}`);
        return undefined;
      },
      stop: async () => {
        beaconCalls.push('stop');
      },
    },
    ensureCode: async () => ACCOUNT,
    wall,
    preferences: platform.preferences,
    log: (line) => platform.log(line),
  });
  // Attached before the session joins or starts anything, so no early notice is missed.
  session.notices.listen((n) => notices.push(n));
  return session;
}

/** Lets every pending step run, and the clock move on by `ms`. */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function joinAsGuest(first: Record<string, unknown> = {}): Promise<void> {
  // Answers only the immediate state request that the join makes. The polls after it get undefined
  // and stay open for the test, and this rule remains in force until the test sets another.
  script.auto = (r) => (r.method === 'GET' && r.query.get('wait') === '0' ? state(first) : undefined);
  expect(await session.join(CODE)).toBeUndefined();
  // Lets the loop send its first poll, so that `script.poll` is ready when this returns.
  await advance();
}

async function connectWall(): Promise<void> {
  await wall.useWall('box', 'Moonboard A', '', 'mb2024');
  // Started without awaiting: the clock moves only through `advance`, so awaiting a connection
  // that needs a timer would hang. The 200 ms pass first and the attempt is awaited after them.
  const attempt = wall.connect();
  await advance(200);
  await attempt;
  expect(wall.status).toBe('connected');
}

/**
 * Starts a session without touching the wall; a test that needs a connected one calls
 * `connectWall` first. On return the first poll has been answered and the next one is open.
 */
async function startAsHost(): Promise<void> {
  // Only the creation is answered. Other requests, including the host's sends, wait for the test,
  // so "still on its way" can be examined.
  script.auto = (r) => {
    if (r.method === 'POST' && r.path === '/v1/live') return { code: CODE, id: 'session-1' };
    return undefined;
  };
  expect(await session.start('mb2024')).toBeUndefined();
  await advance();
  // The first poll brings the whole state.
  script.poll.answer(state({ host: true, people: ['Ana'], by: null }));
  await advance();
}

beforeEach(() => {
  // The fake clock comes first, so that timers set while the objects below are built and used
  // belong to it.
  vi.useFakeTimers();
  version = 1;
  script = new Script();
  platform = createMemoryPlatform();
  ble = new SimulatedBle();
  box = ble.addBox({ name: 'Moonboard A', deviceId: 'box' });
  wall = new MoonboardBleController({ ble, onDevice: () => {} });
  beaconCalls = [];
  notices = [];
  makeSession();
});

afterEach(() => {
  // Everything that may hold a timer is disposed while the clock is still fake, so nothing carries
  // over into the next test.
  session.dispose();
  wall.dispose();
  ble.dispose();
  vi.useRealTimers();
});

describe('the poll loop', () => {
  it('asks for what is newer than the last version, with the people it knows, and asks again at once', async () => {
    await joinAsGuest();
    // `since` carries the version the session holds and `people` the size of the list it knows,
    // two names after the join. Sending the count lets a change of people be noticed as well as a
    // change of version.
    const first = script.poll;
    expect([first.query.get('since'), first.query.get('people'), first.query.get('wait')]).toEqual([
      String(session.stateVersion),
      '2',
      '20',
    ]);
    expect(first.headers['X-User-Code']).toBe(ACCOUNT);
    first.answer(state({ people: ['Ana', 'Luis', 'Eva'] }));
    await advance();
    expect(session.people).toEqual(['Ana', 'Luis', 'Eva']);
    // The answer added Eva, so the next poll goes out with 3, without any time having passed on
    // the clock.
    expect(script.poll.query.get('people')).toBe('3');
    expect(script.poll.query.get('since')).toBe(String(session.stateVersion));
  });

  // The rows sit on both sides of the step: the first four failures in a row wait 2 s each, and
  // from the fifth on the wait is 5 s.
  it.each<[number, number]>([
    [1, 2_000],
    [3, 2_000],
    [4, 2_000],
    [5, 5_000],
    [7, 5_000],
  ])('after %i failures in a row waits %i ms before the next poll', async (failures, wait) => {
    await joinAsGuest();
    const fail = () => script.poll.fail(new ApiException(undefined, 'Sin conexión con el servidor'));
    // Goes through the earlier failures, giving each its own wait so that the next poll is open
    // again. For 7 failures that is four waits of 2 s and two of 5 s, and the seventh is the one
    // measured below.
    for (let i = 1; i < failures; i++) {
      fail();
      await advance(i < 5 ? 2_000 : 5_000);
    }
    fail();
    // One millisecond short of the wait there must be no poll, and the last millisecond must bring
    // it. Together the two checks pin the delay exactly.
    await advance(wait - 1);
    expect(script.open).toHaveLength(0);
    await advance(1);
    expect(script.open).toHaveLength(1);
    // The notice is there from the first failure and stays while the new poll is unanswered; only
    // a good answer clears it.
    expect(session.notice).toBe(liveRetryingText);
  });

  it('counts failures afresh after one good answer, which also clears the notice', async () => {
    await joinAsGuest();
    const changes: (string | undefined)[] = [];
    // Records the notice at each change announced, so an extra announcement would show up as an
    // extra entry.
    session.addListener(() => changes.push(session.notice));
    // Five failures bring the count to where the wait is already 5 s, which makes the return to 2
    // s below meaningful.
    for (let i = 0; i < 5; i++) {
      script.poll.fail(new ApiException(503, 'El servidor respondió con un error'));
      await advance(i < 4 ? 2_000 : 5_000);
    }
    // The notice was raised once, not once per failure.
    expect(changes).toEqual([liveRetryingText]);
    // A good answer with nothing new still clears the notice and tells the screens.
    script.poll.answer({ ...state(), version: session.stateVersion });
    await advance();
    expect(session.notice).toBeUndefined();
    expect(changes).toEqual([liveRetryingText, undefined]);
    script.poll.fail(new ApiException(undefined, 'Sin conexión con el servidor'));
    // Two seconds are enough for the next poll, so this failure counted as the first. Had the
    // count gone on from five, the wait would have been 5 s and no poll would be open yet.
    await advance(2_000);
    expect(script.open).toHaveLength(1);
  });

  it('logs an unexpected failure and retries after 5 s without counting it', async () => {
    await joinAsGuest();
    // The answer arrives but cannot be read, so this failure is of another kind than a lost
    // connection: it is logged, shows no notice and has a fixed wait.
    script.poll.answer({ layoutId: 'mb2024' }); // no version
    await advance(4_999);
    expect(script.open).toHaveLength(0);
    expect(session.notice).toBeUndefined();
    expect(platform.lines.some((l) => l.startsWith('Sesión en directo: '))).toBe(true);
    await advance(1);
    // Four counted failures after it still wait 2 s each.
    for (let i = 0; i < 4; i++) {
      // Had the unreadable answer been counted, the fourth of these would be the fifth in a row
      // and wait 5 s, and the check after 2 s would find no poll.
      script.poll.fail(new ApiException(undefined, 'Sin conexión con el servidor'));
      await advance(2_000);
      expect(script.open).toHaveLength(1);
    }
  });

  it('ends the session on a 404: it stays shown as ended, polls no more and tags nothing', async () => {
    await joinAsGuest();
    expect(platform.preferences.values.get(livePreferenceKey)).toBe(CODE);
    expect(session.tagFor('mb2024')).toBe('session-1');
    script.poll.fail(new ApiException(404, 'No hay ninguna sesión con ese código'));
    // A minute is far longer than either retry delay, so a loop still alive would have asked again
    // by now.
    await advance(60_000);
    expect(session.ended).toBe(true);
    expect(session.code).toBe(CODE);
    expect(script.open).toHaveLength(0);
    // The remembered code goes with the end, so a later `resume` does not try a finished session;
    // the code on screen stays until the user leaves.
    expect(platform.preferences.values.has(livePreferenceKey)).toBe(false);
    expect(session.tagFor('mb2024')).toBeUndefined();
    // Waking an ended session does not poll it again.
    session.wake();
    await advance();
    expect(script.open).toHaveLength(0);
    // Should leaving send its request, it gets an answer here. `left: false` must not stop the
    // session from being cleared.
    script.auto = (r) => (r.method === 'DELETE' ? { left: false } : undefined);
    await session.leave();
    expect(session.code).toBeUndefined();
  });

  it('ends the session when a state says so, and the host stops announcing it', async () => {
    await connectWall();
    await startAsHost();
    expect(beaconCalls).toEqual(['advertise 1234']);
    script.poll.answer(state({ host: true, ended: true }));
    await advance(60_000);
    expect(session.ended).toBe(true);
    expect(script.open).toHaveLength(0);
    // A single "stop" is expected: the end announced by the server stops the beacon once, without
    // the host having to leave.
    expect(beaconCalls).toEqual(['advertise 1234', 'stop']);
    expect(platform.preferences.values.has(livePreferenceKey)).toBe(false);
  });

  it('leaves the session when the server says the account is disabled', async () => {
    await joinAsGuest();
    // Set before the failure, because the session leaves by itself on this answer and its DELETE
    // would otherwise stay pending.
    script.auto = (r) => (r.method === 'DELETE' ? {} : undefined);
    script.poll.fail(new ApiException(403, 'Cuenta desactivada', { disabled: 7 }));
    await advance(10_000);
    expect(session.code).toBeUndefined();
    expect(script.open).toHaveLength(0);
    // The path ends in `/me`, the guest's way out, which takes the account from the session and
    // does not end it for the others.
    expect(script.requests.some((r) => r.method === 'DELETE' && r.path === `/v1/live/${CODE}/me`)).toBe(true);
  });
});

describe('one live loop at any time', () => {
  it('ignores the answer of a loop that a wake retired, and that loop asks nothing more', async () => {
    await joinAsGuest();
    // Kept aside, because after the wake there are two open polls and `script.poll` would fail.
    const stale = script.poll;
    session.wake();
    await advance();
    const polls = script.open;
    // A wake does not withdraw the earlier request. Its answer can still come in, so the session
    // has to tell by itself which loop is current.
    expect(polls).toHaveLength(2);
    const current = polls[1];
    const before = session.stateVersion;
    // This state is newer than the one held, so the version alone would let it in. It must be
    // dropped because the loop that asked for it was retired.
    stale.answer(state({ problem: aProblem({ id: 'old' }).toJson(), by: 'Luis' }));
    await advance();
    expect(session.problem).toBeUndefined();
    expect(session.stateVersion).toBe(before);
    expect(notices).toEqual([]);
    // Only the current poll is left: the retired loop took its answer and asked no further.
    expect(script.open).toEqual([current]);
    current.answer(state({ problem: aProblem({ id: 'new' }).toJson(), by: 'Luis' }));
    await advance();
    expect(session.problem?.id).toBe('new');
    expect(script.open).toHaveLength(1);
  });

  it('a retired loop that fails neither shows the notice nor retries', async () => {
    await joinAsGuest();
    const stale = script.poll;
    session.wake();
    await advance();
    stale.fail(new ApiException(undefined, 'Sin conexión con el servidor'));
    // Longer than both retry delays. A total of two polls afterwards shows that the retired loop
    // did not come back.
    await advance(30_000);
    expect(session.notice).toBeUndefined();
    expect(script.open).toHaveLength(1);
    expect(script.polls).toHaveLength(2);
  });

  it('a loop waiting to retry is replaced by the wake, and does not come back after its wait', async () => {
    await joinAsGuest();
    script.poll.fail(new ApiException(undefined, 'Sin conexión con el servidor'));
    // Half a second into the 2 s wait, so the old loop is asleep between polls when the wake
    // comes, with no request out.
    await advance(500);
    session.wake();
    await advance();
    expect(script.open).toHaveLength(1);
    // The old wait would have run out during this time. One open poll, and two in all, mean it
    // sent nothing on waking.
    await advance(10_000);
    expect(script.open).toHaveLength(1);
    expect(script.polls).toHaveLength(2);
  });

  it('many wakes leave one loop', async () => {
    await joinAsGuest();
    for (let i = 0; i < 5; i++) session.wake();
    await advance();
    // Answers every open poll but the newest. Any retired loop that took its answer as its own
    // would poll again and be counted below.
    for (const p of script.open.slice(0, -1)) p.answer(state());
    await advance();
    expect(script.open).toHaveLength(1);
  });

  it('leaving retires the loop for good', async () => {
    await joinAsGuest();
    script.auto = (r) => (r.method === 'DELETE' ? {} : undefined);
    // Taken before leaving so it can be answered afterwards: a state that arrives late must not
    // bring the left session's problem back.
    const last = script.poll;
    await session.leave();
    last.answer(state({ problem: aProblem().toJson() }));
    await advance(30_000);
    expect(session.problem).toBeUndefined();
    expect(script.open).toHaveLength(0);
  });
});

describe('what a guest sees', () => {
  it('replaces a problem of the same id whose content changed, without a notice', async () => {
    const p = aProblem({ id: 'x', name: 'Arista' });
    await joinAsGuest({ problem: p.toJson(), by: 'Ana', byHost: true });
    expect(session.problem?.name).toBe('Arista');
    let told = 0;
    session.addListener(() => told++);
    // The id stays "x" while name and grade change, so comparing ids alone would miss the update.
    // The screens must be told, but there is no notice, as no other problem was put up.
    script.poll.answer(
      state({ problem: { ...p.toJson(), name: 'Arista (nueva)', grade: 9 }, by: 'Luis', byHost: false }),
    );
    await advance();
    expect([session.problem?.id, session.problem?.name, session.problem?.grade]).toEqual([
      'x',
      'Arista (nueva)',
      9,
    ]);
    expect(told).toBeGreaterThan(0);
    expect(notices).toEqual([]);
  });

  // A notice needs a new problem that came neither from the host nor from this user. An author
  // without a name becomes "Alguien", and grade 9 is written as 6C+.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['another guest', { by: 'Luis', byHost: false, mine: false }, ['Luis ha encendido Regleta · 6C+']],
    [
      'a guest without a name',
      { by: null, byHost: false, mine: false },
      ['Alguien ha encendido Regleta · 6C+'],
    ],
    ['the host', { by: 'Ana', byHost: true, mine: false }, []],
    ['this user', { by: 'Eva', byHost: false, mine: true }, []],
  ])('is told when %s puts a problem up: %j', async (_who, by, told) => {
    await joinAsGuest();
    script.poll.answer(state({ problem: aProblem({ name: 'Regleta', grade: 9 }).toJson(), ...by }));
    await advance();
    expect(notices).toEqual(told);
  });

  it('keeps the problem when a state carries none or an unreadable one', async () => {
    await joinAsGuest({ problem: aProblem({ id: 'x' }).toJson() });
    // A state without a problem does not clear the wall, and neither does the one below, whose
    // problem has an id but none of the other fields. In both cases "x" stays.
    script.poll.answer(state({ problem: null }));
    await advance();
    script.poll.answer(state({ problem: { id: 'broken' } }));
    await advance();
    expect(session.problem?.id).toBe('x');
  });

  it('counts anything but false as open, and never takes an end back', async () => {
    await joinAsGuest({ open: false });
    expect(session.open).toBe(false);
    // The string "yes" is not a boolean, yet it opens the wall, because only the value `false`
    // closes it.
    script.poll.answer(state({ open: 'yes' }));
    await advance();
    expect(session.open).toBe(true);
  });
});

describe('guest lighting', () => {
  it('shows the problem at once and sends it in its shared form', async () => {
    const before = aProblem({ id: 'before' });
    await joinAsGuest({ problem: before.toJson(), by: 'Ana', byHost: true });
    const mineToo = aProblem({
      id: 'mine',
      notes: 'la regleta mala',
      categories: ['proyecto'],
      log: [new LogEntry({ at: new Date(2025, 2, 5, 18, 30), sent: true })],
    });
    // Not awaited, so the next line sees the session before the server has answered: the guest's
    // own problem is already shown and marked as its own.
    const sent = session.light(mineToo);
    expect([session.problem?.id, session.mine, session.byHost]).toEqual(['mine', true, false]);
    await advance();
    const put = script.shows();
    expect(put).toHaveLength(1);
    expect(put[0].body).toEqual({ problem: shared(mineToo) });
    // Looks through the serialised body as well, so private text would be found even under some
    // other field.
    expect(JSON.stringify(put[0].body)).not.toMatch(/regleta mala|proyecto|"log"/);
    put[0].answer({ version: 9 });
    expect(await sent).toBeUndefined();
  });

  it('puts back the problem, its author and both flags when the server refuses', async () => {
    await joinAsGuest({ problem: aProblem({ id: 'before' }).toJson(), by: 'Ana', byHost: true });
    const sent = session.light(aProblem({ id: 'mine' }));
    // Gives the request time to go out; `shows()[0]` might not exist yet without it.
    await advance();
    script.shows()[0].fail(new ApiException(403, 'El anfitrión no deja cambiar la pared ahora'));
    expect(await sent).toBe('El anfitrión no deja cambiar la pared ahora');
    // All four values return together. Restoring the problem alone would leave Ana's problem
    // marked as this user's own.
    expect([session.problem?.id, session.by, session.mine, session.byHost]).toEqual([
      'before',
      'Ana',
      false,
      true,
    ]);
  });

  it.each<[string, Record<string, unknown>, () => Problem]>([
    ['the wall is closed', { open: false }, () => aProblem()],
    ['the problem is of another wall', {}, () => aProblem({ layoutId: 'mb2017' })],
  ])('is refused when %s', async (_name, first, problem) => {
    await joinAsGuest(first);
    // Refused on the phone itself, which is why no request may be found afterwards. The server's
    // own refusal is covered by the test before this.
    expect(await session.light(problem())).toBe(liveCannotLightText);
    expect(script.shows()).toHaveLength(0);
  });

  it('is refused to the host', async () => {
    await connectWall();
    await startAsHost();
    expect(session.canLight(aProblem())).toBe(false);
    // A host lights through its wall, whose changes the session sends on by itself; this way in is
    // for guests.
    expect(await session.light(aProblem())).toBe(liveCannotLightText);
  });

  it('is refused in an ended session', async () => {
    await joinAsGuest();
    // Checked before the end, so the refusal below can only be due to the session being over.
    expect(session.canLight(aProblem())).toBe(true);
    script.poll.fail(new ApiException(404, 'No hay ninguna sesión con ese código'));
    await advance();
    expect(await session.light(aProblem())).toBe(liveCannotLightText);
    expect(script.shows()).toHaveLength(0);
  });
});

describe('the host', () => {
  it('sends a burst of wall changes as the first and the newest problem only', async () => {
    await connectWall();
    await startAsHost();
    const [a, b, c] = [aProblem({ id: 'a' }), aProblem({ id: 'b' }), aProblem({ id: 'c' })];
    // The three calls are made without awaiting, so "b" and "c" arrive while the send of "a" is
    // still out.
    void wall.lightProblem(a);
    void wall.lightProblem(b);
    void wall.lightProblem(c);
    await advance();
    expect(script.shows().map((r) => (r.body as { problem: { id: string } }).problem.id)).toEqual(['a']);
    expect(session.pushing).toBe(true);
    // One send is out at a time, and a single place holds what goes next: "c" has overwritten "b"
    // there, so "b" is not sent.
    expect(session.pendingPush?.id).toBe('c');
    // The host's own view does not wait for the server: it shows "c" while only "a" has been sent.
    expect([session.problem?.id, session.mine, session.byHost]).toEqual(['c', true, true]);
    script.shows()[0].answer({ version: 5 });
    await advance();
    // The answer to "a" frees the line and the waiting problem follows at once, so the guests end
    // up with what the wall shows.
    expect(script.shows().map((r) => (r.body as { problem: { id: string } }).problem.id)).toEqual(['a', 'c']);
    script.shows()[1].answer({ version: 6 });
    await advance();
    expect(session.pushing).toBe(false);
    expect(script.shows()).toHaveLength(2);
  });

  it('sends what the wall already shows when the session starts', async () => {
    await connectWall();
    await wall.lightProblem(aProblem({ id: 'up' }));
    await startAsHost();
    // The problem was lit before there was a session to hear of it, so starting has to read the
    // wall as well as listen for changes.
    expect(script.shows().map((r) => (r.body as { problem: { id: string } }).problem.id)).toEqual(['up']);
  });

  it('lights a guest’s problem on its wall without sending it back', async () => {
    await connectWall();
    await startAsHost();
    const guests = aProblem({ id: 'g', holds: 'sB2 hD7 tJ18' });
    // The problem comes in the shape guests' lightings have, and with `mine` false, so the host
    // puts it on its box.
    script.poll.answer(
      state({ host: true, problem: shared(guests), by: 'Luis', byHost: false, mine: false }),
    );
    await advance(100);
    expect(wall.shown.value?.id).toBe('g');
    expect(box.lastMessage).toBeDefined();
    expect(box.litHolds.size).toBe(3);
    // Lighting the wall is itself a wall change, and the session must recognise it as the guest's
    // own problem coming round. Sent again, it would reach everyone as if the host had lit it.
    expect(script.shows()).toHaveLength(0);
    // The mark for the expected echo must be used up, or a later change by the host could be taken
    // for an echo and kept back.
    expect(session.echoId).toBeUndefined();
    expect(notices).toEqual([]);
    // Its own next change goes out as usual.
    void wall.lightProblem(aProblem({ id: 'h' }));
    await advance();
    expect(script.shows()).toHaveLength(1);
  });

  it('leaves a disconnected wall dark, and sends nothing back either', async () => {
    await startAsHost();
    // `connectWall` was not called, so there is no box to light. The session still takes over the
    // problem, but nothing appears on the wall.
    script.poll.answer(state({ host: true, problem: aProblem({ id: 'g' }).toJson(), by: 'Luis' }));
    await advance(100);
    expect(wall.shown.value).toBeUndefined();
    expect(session.problem?.id).toBe('g');
    expect(script.shows()).toHaveLength(0);
  });

  it('ignores wall changes of another layout', async () => {
    await connectWall();
    await startAsHost();
    // The session runs on "mb2024", and a problem for "mb2017" would make no sense on the guests'
    // screens. It is neither sent nor shown in the session.
    void wall.lightProblem(aProblem({ id: 'other', layoutId: 'mb2017' }));
    await advance();
    expect(script.shows()).toHaveLength(0);
    expect(session.problem).toBeUndefined();
  });

  it('opens and closes the wall, and takes the change back when the server refuses', async () => {
    await startAsHost();
    const closing = session.setOpen(false);
    // Checked before the request is answered: the switch moves at once and is put back only if the
    // server refuses.
    expect(session.open).toBe(false);
    await advance();
    const put = script.requests.find((r) => r.path === `/v1/live/${CODE}/open`)!;
    expect(put.body).toEqual({ open: false });
    put.fail(new ApiException(500, 'Algo ha fallado'));
    expect(await closing).toBe('Algo ha fallado');
    expect(session.open).toBe(true);
  });

  it('a guest cannot open or close the wall', async () => {
    await joinAsGuest();
    // For a guest the call does nothing and reports no error; the absence of a request is what
    // shows it was ignored.
    expect(await session.setOpen(false)).toBeUndefined();
    expect(session.open).toBe(true);
    expect(script.requests.some((r) => r.path.endsWith('/open'))).toBe(false);
  });

  it('ends the session on the server and stops announcing it', async () => {
    await startAsHost();
    script.auto = (r) => (r.method === 'DELETE' ? { ended: true } : undefined);
    await session.leave();
    expect(beaconCalls).toEqual(['advertise 1234', 'stop']);
    // The host deletes the session itself, whereas a guest deletes only its own place in it under
    // `/me`.
    expect(script.requests.some((r) => r.method === 'DELETE' && r.path === `/v1/live/${CODE}`)).toBe(true);
    expect(session.code).toBeUndefined();
  });
});

describe('across sessions', () => {
  it('sends the wall of a session started while the last one’s send was still out', async () => {
    await connectWall();
    await startAsHost();
    void wall.lightProblem(aProblem({ id: 'old' }));
    await advance();
    const stuck = script.shows();
    expect(stuck).toHaveLength(1);
    // Sends are left unanswered on purpose, so "old" stays out while the first session is left and
    // the second is created.
    script.auto = (r) => {
      if (r.method === 'DELETE') return { ended: true };
      if (r.method === 'POST') return { code: '5678', id: 'session-2' };
      return undefined;
    };
    // Lit while "old" is still out, so it waits its turn in the first session. That session ends
    // before the turn comes.
    void wall.lightProblem(aProblem({ id: 'new' }));
    await advance();
    expect(await session.start('mb2024')).toBeUndefined();
    // The answer belongs to the first session. It must not leave the second one believing that a
    // send is still out.
    stuck[0].answer({ version: 3 });
    await advance();
    const second = script.requests.filter((r) => r.method === 'PUT' && r.path === '/v1/live/5678');
    // Exactly one send goes to the new code, with the problem now on the wall: "new" is neither
    // lost with the old session nor sent twice.
    expect(second.map((r) => (r.body as { problem: { id: string } }).problem.id)).toEqual(['new']);
  });

  it('keeps a newer wall that came in while a refused lighting was out', async () => {
    await joinAsGuest({ problem: aProblem({ id: 'before' }).toJson(), by: 'Ana', byHost: true });
    const sent = session.light(aProblem({ id: 'mine' }));
    await advance();
    // Arrives between the lighting and its refusal, so "newer" has already replaced "mine" when
    // the refusal comes.
    script.poll.answer(state({ problem: aProblem({ id: 'newer' }).toJson(), by: 'Ana', byHost: true }));
    await advance();
    script.shows()[0].fail(new ApiException(403, 'El anfitrión no deja cambiar la pared ahora'));
    expect(await sent).toBe('El anfitrión no deja cambiar la pared ahora');
    // Taking back a refused lighting may only undo what it put there. Restoring "before" here
    // would overwrite a wall that is more recent.
    expect(session.problem?.id).toBe('newer');
  });

  it('on dispose stops announcing a hosted session, ends the loop and closes the notices', async () => {
    await startAsHost();
    let closed = false;
    session.notices.listen({ done: () => (closed = true) });
    session.dispose();
    expect(beaconCalls).toEqual(['advertise 1234', 'stop']);
    expect(closed).toBe(true);
    // The poll was still open when the session was disposed. Its late answer must not start the
    // loop again.
    script.poll.answer(state({ host: true }));
    await advance(30_000);
    expect(script.open).toHaveLength(0);
  });
});

describe('joining and starting', () => {
  // The answers are functions, so each state is made inside its own test, after the version has
  // been reset. An ended session and an unknown code get the app's texts, while other failures
  // keep the server's message.
  it.each<[string, () => ApiAnswer | Error, string]>([
    ['an ended session', () => state({ ended: true }), liveEndedText],
    ['a code the server does not know', () => new ApiException(404, 'No existe'), liveUnknownText],
    ['a server failure', () => new ApiException(500, 'Se ha roto algo'), 'Se ha roto algo'],
  ])('refuses %s', async (_name, answer, message) => {
    script.auto = () => answer();
    expect(await session.join(CODE)).toBe(message);
    expect(session.code).toBeUndefined();
    // A refused join must not be remembered, or the next `resume` would try the same code again.
    expect(platform.preferences.values.has(livePreferenceKey)).toBe(false);
  });

  it('keeps no half session when the state cannot be read', async () => {
    // The request succeeds but lacks the version, without which the loop could not ask for
    // anything newer. The join therefore fails as a whole: no code is kept and no poll is sent.
    script.auto = () => ({ layoutId: 'mb2024' });
    expect(await session.join(CODE)).toBe('El estado de la sesión no trae «version»');
    expect(session.code).toBeUndefined();
    await advance();
    expect(script.polls).toHaveLength(0);
  });

  it('sends nothing for a text that is no code', async () => {
    // The text has to be checked before it becomes part of a request path; this one contains
    // slashes and is no four-digit code.
    expect(await session.join('../v1/me')).toBe(liveUnknownText);
    expect(script.requests).toHaveLength(0);
  });

  it('answers without a server', async () => {
    // The session made in `beforeEach` is disposed by hand, because `makeSession` is about to
    // replace the variable through which `afterEach` would reach it.
    session.dispose();
    makeSession({ api: false });
    // Calls that a user starts answer with a text to show; those that only read give undefined.
    expect(await session.start('mb2024')).toBe(noServerText);
    expect(await session.join(CODE)).toBe(noServerText);
    expect(await session.history()).toBeUndefined();
    expect(await session.past('x')).toBeUndefined();
    expect(await session.peek(CODE)).toBeUndefined();
  });

  it('a guest drops its own wall link; a host rejoining its session announces it again', async () => {
    await connectWall();
    await joinAsGuest();
    // Only the host's phone drives the wall, so joining as a guest gives up the link made just
    // before. `guestLayout` then supplies the layout that the wall would have given.
    expect(wall.status).toBe('disconnected');
    expect(session.guestLayout).toBe('mb2024');
    expect(beaconCalls).toEqual([]);
    // The second join first leaves the current session, so its DELETE needs an answer. The state
    // then says `host: true`, and that alone makes this phone the host again and starts the
    // beacon.
    script.auto = (r) => {
      if (r.method === 'DELETE') return {};
      if (r.method === 'GET' && r.query.get('wait') === '0') return state({ host: true });
      return undefined;
    };
    expect(await session.join(CODE)).toBeUndefined();
    expect(session.host).toBe(true);
    expect(session.guestLayout).toBeUndefined();
    expect(beaconCalls).toEqual(['advertise 1234']);
  });

  it('rejoins the remembered session, and forgets a code that no longer works', async () => {
    await platform.preferences.setString(livePreferenceKey, CODE);
    script.auto = (r) => (r.query.get('wait') === '0' ? state() : undefined);
    await session.resume();
    expect(session.code).toBe(CODE);
    session.dispose();
    // The new session uses the same `platform`, so it reads the preferences the first one left
    // behind, as after a restart of the app.
    makeSession();
    script.auto = () => new ApiException(404, 'No existe');
    await session.resume();
    await advance();
    expect(session.code).toBeUndefined();
    // A code the server no longer knows is removed, so it is not tried again at each start.
    expect(platform.preferences.values.has(livePreferenceKey)).toBe(false);
  });

  it('leaves the current session before starting another', async () => {
    await joinAsGuest();
    script.auto = (r) => {
      if (r.method === 'DELETE') return {};
      if (r.method === 'POST') return { code: '5678', id: 'session-2' };
      return undefined;
    };
    expect(await session.start('mb2017')).toBeUndefined();
    const paths = script.requests.map((r) => `${r.method} ${r.path}`);
    // Positions in `requests` follow the order of sending: the place in the old session is given
    // up before the new one is created.
    expect(paths.indexOf(`DELETE /v1/live/${CODE}/me`)).toBeLessThan(paths.indexOf('POST /v1/live'));
    expect([session.code, session.layoutId, session.host]).toEqual(['5678', 'mb2017', true]);
  });
});

describe('tags and shared forms', () => {
  it('tags entries only on the running session’s wall', async () => {
    expect(session.tagFor('mb2024')).toBeUndefined();
    await joinAsGuest();
    expect(session.tagFor('mb2024')).toBe('session-1');
    // The layout has to match as well: with a session running on "mb2024", an entry made on
    // "mb2017" belongs to no session.
    expect(session.tagFor('mb2017')).toBeUndefined();
  });

  it('shares a problem without its log, notes or categories', () => {
    const p = aProblem({
      notes: 'secreto',
      categories: ['mías'],
      log: [new LogEntry({ at: new Date(2025, 0, 1), sent: false })],
    });
    const json = session.sharedJson(p);
    // `toEqual` treats a key set to undefined and a missing key alike, so this line alone would
    // accept a `log` key without a value. The next line settles that the key is absent.
    expect(json).toEqual({ ...p.toJson(), notes: '', categories: [], log: undefined });
    expect('log' in json).toBe(false);
  });
});

describe('history, past sessions and peeks', () => {
  it('reads an absent history as empty and a failing one as none', async () => {
    await joinAsGuest();
    script.auto = (r) => (r.path.endsWith('/history') ? { items: null } : undefined);
    // The two outcomes are kept apart: an empty array means nothing was lit yet, and undefined
    // means the history could not be read.
    expect(await session.history()).toEqual([]);
    script.auto = (r) => (r.path.endsWith('/history') ? new ApiException(403, 'No estás') : undefined);
    expect(await session.history()).toBeUndefined();
  });

  it('peeks with the app headers only and gives none for an ended session', async () => {
    script.auto = () => state({ hostName: 'Ana' });
    const nearby = await session.peek(CODE);
    expect(nearby?.hostName).toBe('Ana');
    const asked = script.requests[0];
    // A peek needs no account, so it must not send one; `wait=0` asks for an immediate answer
    // instead of a held one.
    expect(asked.headers['X-User-Code']).toBeUndefined();
    expect(asked.query.get('wait')).toBe('0');
    script.auto = () => state({ ended: true });
    // An ended session and an unknown code look the same to the caller: in both cases there is
    // nothing to join.
    expect(await session.peek(CODE)).toBeUndefined();
    script.auto = () => new ApiException(404, 'No existe');
    expect(await session.peek(CODE)).toBeUndefined();
  });
});
