// The detail screen's wall, over a simulated LED box: the bulb, swiping while the wall follows,
// switching it off, a failed write, and a box that drops and comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProblemStore } from '../../data/problemStore';
import { Position } from '../../models/position';
import { Problem } from '../../models/problem';
import { createMemoryPlatform } from '../../platform/memory';
import { SimulatedBle } from '../../platform/simulatedBle';
import type { VirtualLedBox } from '../../platform/virtualLedBox';
import { MoonboardBleController } from '../../wall/moonboardBleController';
import { WallWatch } from '../../widgets/wallWatch';
import { type DetailLive, DetailSession } from './detailSession';

/**
 * Each problem needs a start hold of its own, because `litStart` tells them apart by that hold
 * alone. The keys also serve as the catalogue: the store gets one problem for each.
 */
const starts: Record<string, string> = { p1: 'A5', p2: 'B4', p3: 'C6' };

/**
 * Makes a new object on each call, so the tests compare ids and holds, not identity. The id must
 * be a key of `starts`, where its start hold is looked up.
 */
function problemOf(id: string): Problem {
  const holds = new Map([
    [Position.parse(starts[id])!, 'start' as const],
    [Position.parse('E10')!, 'hand' as const],
    [Position.parse('F18')!, 'top' as const],
  ]);
  // The layout matches the one given to `useWall` and the default in `liveOf`. The host and guest
  // tests depend on that, since a live session counts only on the layout of the page's problem.
  return new Problem({ id, name: id, layoutId: 'mb2024', grade: 8, holds, createdAt: new Date(2024, 0, 1) });
}

/**
 * These are built afresh before each test and disposed after it, so no lit hold, link or stored
 * problem passes from one test to the next.
 */
let store: ProblemStore;
let ble: SimulatedBle;
let box: VirtualLedBox;
let wall: MoonboardBleController;
let shown: string[];
/**
 * Collects the unsubscribe functions of every session a test opens. The cleanup empties it with
 * `splice(0)`, so nothing is stopped a second time after the next test.
 */
const stops: (() => void)[] = [];

/**
 * The async form also lets promise callbacks run between timers. That is why a plain `advance()`
 * of 0 ms is enough where a test waits for a promise and not for the box.
 */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/** The start hold the box shows, which tells the problem apart. */
const litStart = () => [...box.litHolds].find(([, letter]) => letter === 'S')?.[0].label;

/**
 * The attempt is started first and awaited last: with fake timers, whatever it waits for comes
 * only when the clock is moved, so awaiting it at once could hang. The 300 ms leave room for
 * several adverts at one every 100 ms.
 */
async function connect(): Promise<void> {
  const attempt = wall.connect();
  await advance(300);
  await attempt;
}

// Fake timers go in before anything is built, so that timers set by these objects are under the
// test's control. The wall is chosen here but not connected; a test that needs the link calls
// `connect` itself.
beforeEach(async () => {
  vi.useFakeTimers();
  const platform = createMemoryPlatform();
  store = new ProblemStore({ platform, catalogLoader: async () => Object.keys(starts).map(problemOf) });
  await store.load();
  ble = new SimulatedBle({ advertIntervalMs: 100 });
  box = ble.addBox({ name: 'Moonboard A', deviceId: 'box-a' });
  wall = new MoonboardBleController({ ble });
  await wall.useWall(undefined, 'Moonboard A', '', 'mb2024');
  shown = [];
});

// Subscriptions end before the wall is disposed, so its teardown cannot reach a session. The wall
// goes before the Bluetooth it uses, and real timers return last, once everything made under fake
// ones is gone.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  wall.dispose();
  ble.dispose();
  store.dispose();
  vi.useRealTimers();
});

/** A session as the screen makes it, with its wall watch relighting through it. */
function open(ids: string[], index = 0, live?: DetailLive): { session: DetailSession; watch: WallWatch } {
  const session = new DetailSession({
    wall,
    // Looks the problem up in the store at each call, so a removal after the session was opened
    // shows at once.
    problemOf: (id) => store.byId(id),
    ids,
    index,
    show: (text) => shown.push(text),
    live,
  });
  // Joins the two as the screen does: the watch handles the link, and once the wall is back it
  // asks the session whether to light the page again.
  const watch = new WallWatch({ wall, relight: () => session.wallBack(), connect: () => wall.connect() });
  stops.push(session.watchWall(), watch.start());
  return { session, watch };
}

describe('DetailSession', () => {
  // With two pages the last index is 1, so 5 becomes min(1, 5) = 1 and -3 becomes max(0, -3) = 0.
  it('keeps the first page within the pages', () => {
    expect(open(['p1', 'p2'], 5).session).toMatchObject({ start: 1, page: 1, problemId: 'p2' });
    expect(open(['p1', 'p2'], -3).session).toMatchObject({ start: 0, page: 0, problemId: 'p1' });
  });

  it('lights the page on a press, then each page swiped to, until switched off', async () => {
    await connect();
    const { session } = open(['p1', 'p2', 'p3']);
    expect(session.bulb).toMatchObject({ tooltip: 'Encender en la pared', lit: false });

    expect(session.press()).toBeUndefined();
    await advance(100);
    expect(litStart()).toBe('A5');
    expect(session.followWall).toBe(true);
    expect(session.bulb).toMatchObject({ tooltip: 'Apagar la pared', lit: true });

    // The session notes whether the page being left was on the wall before it moves. Page p1 was,
    // so p2 is lit.
    session.swipeTo(1);
    await advance(100);
    expect(litStart()).toBe('B4');
    expect(session.onWall).toBe(true);

    session.press();
    await advance(100);
    expect(box.lit).toEqual([]);
    expect(session.followWall).toBe(false);

    // The press before this switched the wall off and ended following, so the page being left is
    // not on the wall and the swipe lights nothing.
    session.swipeTo(2);
    await advance(100);
    expect(box.lit).toEqual([]);
    expect(session.bulb).toMatchObject({ tooltip: 'Encender en la pared', lit: false });
    expect(shown).toEqual([]);
  });

  it('asks for a connection while the wall is not connected, and lights nothing', async () => {
    const { session } = open(['p1']);
    expect(session.bulb).toMatchObject({ tooltip: 'Pared no conectada: toca para reintentar', dim: true });
    // The session only returns the request and makes no attempt itself. Nothing here acts on it,
    // so the wall stays unconnected and the box dark.
    expect(session.press()).toBe('connect');
    await advance(100);
    expect(session.followWall).toBe(false);
    expect(box.lit).toEqual([]);
  });

  it('has no bulb for a problem deleted meanwhile, and a press does nothing', async () => {
    await connect();
    await store.upsert(new Problem({ ...problemOf('p1'), id: 'mine', name: 'Mío' }));
    const { session } = open(['mine']);
    // Removed after the session was opened: the session still holds the id, but its lookup now
    // finds nothing.
    await store.remove('mine');
    expect(session.problem).toBeUndefined();
    expect(session.bulb).toBeUndefined();
    expect(session.press()).toBeUndefined();
    await advance(100);
    expect(box.lit).toEqual([]);
  });

  it('tells the climber a write that failed', async () => {
    await connect();
    const { session } = open(['p1']);
    box.writeError = 'La caja no acepta mensajes';
    // The press returns before the write fails, and the rejection is reported later. The "Error: "
    // prefix is added only when the wall's status is not `error`; in that status the wall's own
    // message would be shown.
    session.press();
    await advance(100);
    expect(shown).toEqual(['Error: La caja no acepta mensajes']);
    // Not written, so not on the wall.
    expect(session.bulb).toMatchObject({ lit: false });
  });

  it('lights the page again when a box that dropped comes back, as it was switched on here', async () => {
    await connect();
    const { session, watch } = open(['p1', 'p2']);
    session.press();
    // Swiped before the clock moves, so the first lighting has to count as on the wall already. A
    // swipe away from a page that is not on the wall lights nothing.
    session.swipeTo(1);
    await advance(100);
    expect(litStart()).toBe('B4');

    // The drop takes the page off the wall at once but leaves `followWall` set. That mark is what
    // makes `wallBack` light p2 when the link returns.
    box.switchOff();
    expect(session.onWall).toBe(false);
    box.switchOn();
    watch.reconnect();
    await advance(300);
    expect(wall.status).toBe('connected');
    expect(litStart()).toBe('B4');
    expect(session.bulb).toMatchObject({ lit: true });
  });

  it('relights the problem last chosen for the wall even when not switched on here', async () => {
    await connect();
    // Lit through the wall and not by a press, so the session never starts following. It is relit
    // because the wall's last chosen id and the page's id are both p2.
    await wall.lightProblem(store.byId('p2')!);
    const { session, watch } = open(['p1', 'p2'], 1);
    expect(session).toMatchObject({ followWall: false, onWall: true });

    box.switchOff();
    box.switchOn();
    watch.reconnect();
    await advance(300);
    expect(litStart()).toBe('B4');
  });

  it('tells the screen only when what the bulb shows may have changed', async () => {
    await connect();
    const { session } = open(['p1', 'p2']);
    const told = vi.fn();
    session.addListener(told);
    // Status and lit problem are as before, so the session drops this report without telling its
    // own listeners.
    wall.notifyListeners();
    expect(told).not.toHaveBeenCalled();

    session.press();
    await advance(100);
    // Following the wall, and then the wall lighting the page.
    expect(told).toHaveBeenCalledTimes(2);
  });
});

/** The live session as the detail screen sees it: what it reads, and the guest lightings asked of it. */
function liveOf(o: Partial<DetailLive> & { answer?: string; allowed?: boolean }) {
  // Records a request before answering it, so a refused lighting is listed too. An undefined
  // `answer` means there is nothing to tell the guest, and a text is shown to them.
  const asked: string[] = [];
  const live: DetailLive = {
    code: '4821',
    host: false,
    layoutId: 'mb2024',
    problem: undefined,
    // `??` and not `||`, so that an `allowed` of false is kept and only a missing one becomes
    // true.
    canLight: () => o.allowed ?? true,
    light: async (p) => {
      asked.push(p.id);
      return o.answer;
    },
    ...o,
  };
  return { live, asked };
}

describe('DetailSession in a live session', () => {
  // A host's press lights without following, a second press on the lit page does nothing, and a
  // swipe leaves the wall alone. So A5 stays lit under page p2 until the bulb is pressed there.
  it('as host, lights with the bulb but never while swiping, and never switches the wall off', async () => {
    await connect();
    const { live } = liveOf({ host: true });
    const { session } = open(['p1', 'p2'], 0, live);
    expect(session.hostingHere).toBe(true);
    session.press();
    await advance(100);
    expect(litStart()).toBe('A5');
    expect(session.bulb).toMatchObject({ tooltip: 'Apagar la pared', lit: true, press: { kind: 'none' } });
    session.press();
    await advance(100);
    expect(litStart()).toBe('A5');
    session.swipeTo(1);
    await advance(100);
    expect(litStart()).toBe('A5');
    expect(session.bulb).toMatchObject({ tooltip: 'Encender en la pared', lit: false });
    session.press();
    await advance(100);
    expect(litStart()).toBe('B4');
  });

  // The wall is left unconnected on purpose: a guest's bulb depends on the live session alone, so
  // it is not dim and its press goes to `light`.
  it('as guest, puts the problem on the shared wall and tells a refusal', async () => {
    const { live, asked } = liveOf({ answer: 'Ahora no puedes cambiar la pared' });
    const { session } = open(['p1'], 0, live);
    expect(session.bulb).toMatchObject({ tooltip: 'Encender para todos', lit: false, dim: false });
    expect(session.press()).toBeUndefined();
    await advance();
    expect(asked).toEqual(['p1']);
    expect(shown).toEqual(['Ahora no puedes cambiar la pared']);
    // The guest's own wall is left alone.
    expect(box.lit).toEqual([]);
  });

  // Each row gives the case, what differs in the live session, the look of the bulb, and the texts
  // told. Only the closed wall gives the guest a message; a problem already on the wall makes the
  // press do nothing.
  it.each<[string, Partial<DetailLive> & { allowed?: boolean }, object, string[]]>([
    [
      'on the wall already',
      { problem: problemOf('p1') },
      { tooltip: 'En la pared', lit: true, disabled: true },
      [],
    ],
    [
      'the wall closed to guests',
      { allowed: false },
      { tooltip: 'Solo el anfitrión cambia la pared', dim: true },
      ['Solo el anfitrión cambia la pared'],
    ],
  ])('as guest, with the problem %s, asks nothing of the session', async (_, o, look, told) => {
    const { live, asked } = liveOf(o);
    const { session } = open(['p1'], 0, live);
    expect(session.bulb).toMatchObject(look);
    session.press();
    await advance();
    expect(asked).toEqual([]);
    expect(shown).toEqual(told);
  });

  // The session is on `mb2017` and the problem on `mb2024`, so the climber does not count as a
  // guest here and the press lights their own box.
  it('as guest of a session on another wall, keeps its own wall’s bulb', async () => {
    await connect();
    const { live, asked } = liveOf({ layoutId: 'mb2017' });
    const { session } = open(['p1'], 0, live);
    expect(session.bulb).toMatchObject({ tooltip: 'Encender en la pared' });
    session.press();
    await advance(100);
    expect(litStart()).toBe('A5');
    expect(asked).toEqual([]);
  });
});
