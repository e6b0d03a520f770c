/*
 * Exercises deleting and replaying a climbing session against real stores on an in-memory
 * platform. Each test opens a problem store over a freshly built catalog, picks a session from the
 * logbook computed from its problems, and passes that session to the action under test. Deletion
 * is checked three ways: in the store's logs, in the regrouped logbook and in a second store
 * opened on the same platform. Stores and messengers are registered in a shared list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Messenger } from '../app/messenger';
import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { GlobalLogbook, Logbook } from '../models/logbook';
import { LogEntry } from '../models/problem';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { problemBuilder } from '../testing/builders';
import { deleteSession, replaySession } from './sessionActions';

/**
 * Months count from 1 here, while Date counts them from 0: at(2025, 2, 3) is 3 February at 18:00
 * local time.
 */
const at = (y: number, mo: number, d: number, h = 18, mi = 0) => new Date(y, mo - 1, d, h, mi);

const aProblem = problemBuilder((given) => ({
  name: `Bloque ${given.id}`,
  holds: 'sA5',
  createdAt: at(2024, 1, 1),
}));

const entry = (id: string, when: Date, sent = false, live?: string) =>
  new LogEntry({ id, at: when, sent, live });

// Monday's session holds m1..m4 on a, b and c; Tuesday's holds t1 and t2 on a and c. Entry t2 is
// a copy of m4 in every field but the id and time, and x1 is on the other wall at Monday's time.
const catalog = () => [
  aProblem({
    id: 'a',
    log: [
      entry('m1', at(2025, 2, 3, 18, 0)),
      entry('m3', at(2025, 2, 3, 18, 20), true),
      entry('t1', at(2025, 2, 4, 19)),
    ],
  }),
  aProblem({ id: 'b', log: [entry('m2', at(2025, 2, 3, 18, 10), false, 'L1')] }),
  aProblem({
    id: 'c',
    log: [entry('m4', at(2025, 2, 3, 18, 30), true), entry('t2', at(2025, 2, 4, 19, 10), true)],
  }),
  aProblem({ id: 'd' }),
  aProblem({ id: 'x', log: [entry('x1', at(2025, 2, 3, 18, 5))], layoutId: 'mb2017' }),
];

const services: { dispose(): void }[] = [];
// splice(0) hands over the registered services and empties the array in one step, so the next test
// starts with none.
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
});

/**
 * Passing the platform of an earlier call gives a second store that reads what the first one
 * saved.
 */
async function open(platform: MemoryPlatform = createMemoryPlatform()) {
  const store = new ProblemStore({ platform, catalogLoader: async () => catalog() });
  await store.load();
  const messenger = new Messenger();
  services.push(store, messenger);
  return { store, messenger, platform };
}

/**
 * Lists the ids in log order, so a comparison also catches a doubled or reordered entry; a problem
 * without attempts gives [].
 */
const logIds = (store: ProblemStore) =>
  Object.fromEntries(store.problems.map((p) => [p.id, p.log.map((e) => e.id)]));

describe('deleteSession', () => {
  it('removes exactly the session entries, and "Deshacer" restores every one', async () => {
    const { store, messenger, platform } = await open();
    const before = logIds(store);
    // Sessions come newest first: Tuesday is at 0 and Monday at 1.
    const monday = Logbook.of(store.problems, 'mb2024').sessions[1];
    expect(monday.problemIds).toEqual(['a', 'b', 'c']);

    let closed = 0;
    await deleteSession({ store, messenger, close: () => closed++ }, monday);
    expect(closed).toBe(1);
    // Entry t2 must survive although it matches m4 but for id and time, so a removal by contents
    // would fail here. Problems d and x keep their logs.
    expect(logIds(store)).toEqual({ ...before, a: ['t1'], b: [], c: ['t2'] });
    const after = GlobalLogbook.of(store.problems, ['mb2017', 'mb2024']);
    // The nesting is days, then sessions, then problem ids. Monday remains as a day because x1, on
    // the other layout, is still there.
    expect(after.days.map((d) => d.sessions.map((s) => s.problemIds))).toEqual([[['a', 'c']], [['x']]]);

    const message = messenger.current!;
    expect([message.text, message.ms, message.action?.label]).toEqual([
      'Sesión borrada (4 intentos)',
      4000,
      'Deshacer',
    ]);
    message.action!.run();
    // The restore saves in the background; the memory is changed before its first wait.
    expect(logIds(store)).toEqual(before);
    const again = Logbook.of(store.problems, 'mb2024').sessions[1];
    expect(again.problemIds).toEqual(['a', 'b', 'c']);
    // Comparing the JSON checks the fields too, such as the 'L1' of m2, which the ids alone would
    // not show.
    expect([...again.entriesByProblem.values()].flat().map((e) => e.toJson())).toEqual(
      [...monday.entriesByProblem.values()].flat().map((e) => e.toJson()),
    );

    // A second tap on the action does not double anything, and all of it reaches the file.
    message.action!.run();
    expect(logIds(store)).toEqual(before);
    // A save asked for now ends with the write loop that holds the restore.
    await store.restoreLogEntries(new Map());
    const reopened = await open(platform);
    expect(logIds(reopened.store)).toEqual(before);
  });

  // The action hides the current message before showing its own; the count of 2 is t1 and t2.
  it('replaces a message already on screen', async () => {
    const { store, messenger } = await open();
    messenger.show('Otro aviso');
    const [tuesday] = Logbook.of(store.problems, 'mb2024').sessions;
    await deleteSession({ store, messenger, close: () => {} }, tuesday);
    expect(messenger.current?.text).toBe('Sesión borrada (2 intentos)');
  });
});

describe('replaySession', () => {
  it('stores a plain list of the session problems, in the order they were tried, first', async () => {
    const platform = createMemoryPlatform();
    const { store } = await open(platform);
    const lists = new ListStore({ platform });
    services.push(lists);
    await lists.load();
    await replaySession(lists, Logbook.of(store.problems, 'mb2024').sessions[0], 'Otra');
    const list = await replaySession(lists, Logbook.of(store.problems, 'mb2024').sessions[1], 'Sesión 3 feb');
    // 'Otra' was stored first and ends up second, so a new list goes to the front. Monday's order
    // follows the first tries at 18:00, 18:10 and 18:30; the second try on a at 18:20 does not
    // repeat it.
    expect(lists.lists.map((l) => l.name)).toEqual(['Sesión 3 feb', 'Otra']);
    const stored = lists.byId(list.id)!;
    expect([stored.layoutId, stored.problemIds, stored.training]).toEqual([
      'mb2024',
      ['a', 'b', 'c'],
      undefined,
    ]);
  });
});
