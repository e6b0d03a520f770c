/*
 * Drives the import session against a simulated Moon host and a real store on a memory platform,
 * with fake timers. Every test gets fresh objects, moves the host on with `moon.step()` and then
 * lets the session notice, either through a poll with `tick` or directly with `refresh`. Tests of
 * a misbehaving host replace `moon.handle` and pass the other methods on to the original.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MoonReader } from '../data/moonReader';
import { ProblemStore } from '../data/problemStore';
import type { MoonDayOptions } from '../models/moonImport';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { SimulatedMoon } from '../platform/simulatedMoon';
import { problemBuilder } from '../testing/builders';
import { MoonImportSession, pollMs } from './moonImportSession';

/**
 * The setter and grade are those that `card` writes, so the name is what tells the cards apart.
 */
const aProblem = problemBuilder((given, made) => ({
  id: given.id ?? `p${made}`,
  author: 'Ana',
  grade: '6B+',
}));

const card = (name: string, result: string) =>
  [name, 'Set by Ana @ 40°', '6B+/V4', result, 'MoonBoard 2024'].join('\n');

/**
 * Uno counts one attempt and Dos two, which gives the 3 expected below. Nadie has no problem in
 * the catalog and ends up among the skipped.
 */
const days: MoonDayOptions[] = [
  {
    date: '12 Mar 2024',
    problems: 2,
    completed: 1,
    tries: 3,
    entries: [card('Uno', 'Flashed'), card('Dos', 'Project - (2 tries)')],
  },
  { date: '11 Mar 2024', problems: 1, completed: 0, tries: 0, entries: [card('Nadie', 'Project')] },
];

let platform: MemoryPlatform;
let moon: SimulatedMoon;
let store: ProblemStore;
let session: MoonImportSession;
let failures: string[];

beforeEach(async () => {
  // Comes before the session is made, so that its polling runs on the fake clock.
  vi.useFakeTimers();
  moon = new SimulatedMoon({ days: async () => days, enabled: true });
  // Looks up `moon.handle` at each call, which is why a test can replace it after the platform has
  // been built.
  platform = createMemoryPlatform({ host: async (_, method) => moon.handle(method) });
  store = new ProblemStore({
    platform,
    catalogLoader: async () => [aProblem({ id: 'uno', name: 'Uno' }), aProblem({ id: 'dos', name: 'Dos' })],
  });
  await store.load();
  failures = [];
  const reader = new MoonReader({ host: platform.host });
  await reader.load();
  session = new MoonImportSession({
    reader,
    store,
    serverUrl: undefined,
    onFailure: (text) => failures.push(text),
  });
});

afterEach(() => {
  // Closed while the fake clock is still in place, so no poll timer outlives the test.
  session.close();
  store.dispose();
  moon.dispose();
  vi.useRealTimers();
});

/** Lets the poll run once. */
async function tick(): Promise<void> {
  // The async form also lets pending promises settle, so the host's answers have reached the
  // session before the test looks.
  await vi.advanceTimersByTimeAsync(pollMs);
}

describe('MoonImportSession', () => {
  it('shows the three steps from the host, and polls only while the reader is busy', async () => {
    await session.refresh();
    expect([session.installed, session.enabled, session.status.state, session.polling]).toEqual([
      true,
      true,
      'idle',
      false,
    ]);
    expect(await session.start()).toBeUndefined();
    expect([session.status.state, session.polling]).toEqual(['waiting', true]);
    // The first step takes the host from waiting to reading and two more finish it, hence the
    // loops of three elsewhere. The session learns of each change only at the next poll.
    moon.step();
    await tick();
    expect(session.status.state).toBe('reading');
    moon.step();
    moon.step();
    await tick();
    expect([session.status.state, session.polling]).toEqual(['done', false]);
    expect(session.plan).toBeDefined();
    expect([session.plan!.attempts, session.plan!.skipped.map((s) => s.name), session.daysTotal]).toEqual([
      3,
      ['Nadie'],
      2,
    ]);
  });

  it.each([
    ['the permission is off', { enabled: false }, 'Primero activa el permiso'],
    ['the Moon app is missing', { installed: false }, 'No se ha podido abrir la app de Moon'],
  ])('says why a reading cannot start when %s', async (_, state, message) => {
    // Changed after the session was built and with no refresh in between, so `start` itself has to
    // find out.
    Object.assign(moon, state);
    expect(await session.start()).toBe(message);
    expect(session.polling).toBe(false);
  });

  it('imports the plan once, the host forgets its reading, and reading again replaces it', async () => {
    await session.start();
    for (let i = 0; i < 3; i++) moon.step();
    await session.refresh();
    await session.import();
    // The import uses up the plan and resets the host, while the number of imported attempts stays
    // for the screen to show.
    expect([session.imported, session.plan, moon.state]).toEqual([3, undefined, 'idle']);
    expect(store.countLogEntriesFrom('moon')).toBe(3);

    // Read and import again: the same attempts, not twice as many.
    await session.start();
    expect(session.imported).toBeUndefined();
    for (let i = 0; i < 3; i++) moon.step();
    await session.refresh();
    await session.import();
    expect(store.countLogEntriesFrom('moon')).toBe(3);
  });

  it('builds no second plan from a done reading once it is imported', async () => {
    await session.start();
    for (let i = 0; i < 3; i++) moon.step();
    await session.refresh();
    // A host that does not forget: its status stays done after the import.
    const handle = moon.handle.bind(moon);
    // Swallows only the reset. `handle` was bound before the replacement; calling `moon.handle`
    // from here would call this function again without end.
    moon.handle = async (method) => (method === 'reset' ? undefined : handle(method));
    await session.import();
    await session.refresh();
    expect([session.status.state, session.plan, session.imported]).toEqual(['done', undefined, 3]);
  });

  it('removes what came from Moon and only that', async () => {
    // Logged on Uno, which the import writes to as well, so an undo that emptied the whole log
    // would be caught.
    const own = (await store.logAttempt('uno', true))!;
    await session.start();
    for (let i = 0; i < 3; i++) moon.step();
    await session.refresh();
    await session.import();
    expect(await session.undo()).toBe(3);
    expect(session.imported).toBeUndefined();
    expect(store.problems.find((p) => p.id === 'uno')!.log).toEqual([own]);
  });

  it('stops the reading when the screen closes during it, and polls no more', async () => {
    await session.start();
    moon.step();
    await tick();
    session.close();
    // Advancing by zero settles the promises of the cancellation without letting a poll interval
    // pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(moon.state).toBe('cancelled');
    // Counted after the cancellation, which is a call too. A full interval later the number must
    // be unchanged, and no timer may be left.
    const calls = moon.calls.length;
    await tick();
    expect(moon.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the screen without a plan when a done reading has no result', async () => {
    await session.start();
    for (let i = 0; i < 3; i++) moon.step();
    const handle = moon.handle.bind(moon);
    // The status still says done, but the request for the result comes back with nothing.
    moon.handle = async (method) => (method === 'result' ? undefined : handle(method));
    await session.refresh();
    expect([session.status.state, session.plan]).toEqual(['done', undefined]);
  });

  it('reports a host that fails instead of throwing', async () => {
    moon.handle = async () => {
      throw new Error('se cayó');
    };
    // Must resolve rather than throw: the error's text arrives through `onFailure`, behind a fixed
    // sentence.
    await session.refresh();
    expect(failures).toEqual(['No se ha podido hablar con el lector de Moon: se cayó']);
  });

  it('asks the host nothing in a build without the reader, and starts once the host says it has one', async () => {
    let available = false;
    const handle = moon.handle.bind(moon);
    moon.handle = async (method) => (method === 'available' ? available : handle(method));
    const reader = new MoonReader({ host: platform.host });
    await reader.load();
    const later = new MoonImportSession({
      reader,
      store,
      serverUrl: undefined,
      onFailure: (t) => failures.push(t),
    });
    // Taken after `load`, which asks the host itself, so that only calls made by `open` would
    // raise it. `installed` stays undefined, meaning not yet known rather than missing.
    const asked = moon.calls.length;
    await later.open();
    expect([moon.calls.length, later.installed, failures]).toEqual([asked, undefined, []]);
    available = true;
    // Nothing is called on `later` after this, so the session has to react to the reader by
    // itself. That takes a few turns, hence the wait.
    await reader.load();
    await vi.waitFor(() => expect(later.installed).toBe(true));
    // `afterEach` closes only the shared session, so this one is closed here.
    later.close();
  });
});
