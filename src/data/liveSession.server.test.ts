// Several phones in one live session on the reference server, over loopback: real clients, real
// long polls, a simulated wall box on the host's phone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LoopbackGym } from '../../server/test/loopbackGym';
import type { ChangeNotifier } from '../lib/notifier';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { SimulatedBle } from '../platform/simulatedBle';
import type { VirtualLedBox } from '../platform/virtualLedBox';
import { problemBuilder } from '../testing/builders';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { ApiClient } from './api';
import { liveCannotLightText, LiveSession } from './liveSession';

const APP_KEY = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';

const aProblem = problemBuilder((given, made) => ({
  id: given.id ?? `p${made}`,
  name: `Bloque ${given.id ?? made}`,
  holds: 'sA5 hC9 tK18',
  createdAt: new Date(2025, 2, 5, 18, 0),
}));

/** Resolves once the check holds, looking again at every change of the notifier. */
function until<T extends ChangeNotifier>(notifier: T, check: (n: T) => boolean): Promise<void> {
  // Checks before listening because a notifier reports only changes: a condition that already
  // holds might not be announced again, and the wait would hang until the test timed out.
  if (check(notifier)) return Promise.resolve();
  return new Promise((done) => {
    const look = () => {
      if (!check(notifier)) return;
      // Removed before resolving, so later changes of the same notifier do not run a finished
      // check.
      notifier.removeListener(look);
      done();
    };
    notifier.addListener(look);
  });
}

interface Phone {
  platform: MemoryPlatform;
  ble: SimulatedBle;
  box: VirtualLedBox;
  wall: MoonboardBleController;
  live: LiveSession;
  account: string;
  notices: string[];
  /** Requests sent, as "METHOD /path". */
  sent: string[];
  /** While set, long-poll answers wait here before the phone reads them. */
  hold?: Promise<void>;
}

let gym: LoopbackGym;
/**
 * Filled by `phone` and emptied in `afterEach`, so a case need not dispose of its own phones, even
 * when it fails halfway.
 */
const phones: Phone[] = [];

/**
 * Builds a phone with its own platform, wall and account; what the phones share is the server in
 * `gym`, so that must be running first. Leaving `alias` undefined makes an account without a name,
 * which the others see as undefined in `people` and as "Alguien" in notices.
 */
async function phone(alias: string | undefined): Promise<Phone> {
  // The cast lets `net` close over `p` before the other fields exist. Only `notices` and `sent`
  // are needed by the first request, which is `createUser` below; the rest is assigned before the
  // function returns.
  const p = { notices: [], sent: [] } as unknown as Phone;
  const net: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    p.sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    const response = await fetch(input, init);
    // The answer has already come from the server when it waits here, so the phone keeps its old
    // state while the server has moved on. Only requests with `wait=20`, the long polls, are held;
    // lightings and joins pass at once.
    if (url.searchParams.get('wait') === '20') await p.hold;
    return response;
  };
  p.platform = createMemoryPlatform({ fetch: net });
  const api = new ApiClient({ baseUrl: gym.base, appKey: APP_KEY, fetch: net });
  p.account = await api.createUser(undefined);
  if (alias !== undefined) await api.setAlias(p.account, alias);
  p.ble = new SimulatedBle();
  p.box = p.ble.addBox({ name: 'Moonboard A', deviceId: 'box' });
  p.wall = new MoonboardBleController({ ble: p.ble, onDevice: () => {} });
  // The beacon does nothing here, so guests find the session by the code the test hands them.
  p.live = new LiveSession({
    api,
    beacon: { advertise: async () => undefined, stop: async () => {} },
    ensureCode: async () => p.account,
    wall: p.wall,
    preferences: p.platform.preferences,
    log: (line) => p.platform.log(line),
  });
  p.live.notices.listen((n) => p.notices.push(n));
  phones.push(p);
  return p;
}

/**
 * The device id must match the box added in `phone`, and the layout is the one the sessions are
 * started with. Checking the status here makes a failed connection show up before the session's
 * own expectations.
 */
async function connected(p: Phone): Promise<void> {
  await p.wall.useWall('box', 'Moonboard A', '', 'mb2024');
  await p.wall.connect();
  expect(p.wall.status).toBe('connected');
}

/**
 * Counts the problems a phone has put up. The pattern ends after the four digits, so "PUT
 * /v1/live/1234" counts and "PUT /v1/live/1234/open" does not.
 */
const shows = (p: Phone) => p.sent.filter((s) => /^PUT \/v1\/live\/\d{4}$/.test(s)).length;

// A gym of its own for each case: names are unique on a server.
beforeEach(async () => {
  gym = await LoopbackGym.start();
});

// Sessions are disposed before the server stops, as their loops would otherwise go on polling a
// server that is gone. `splice(0)` hands over the phones and empties the shared array in one step.
afterEach(async () => {
  for (const p of phones.splice(0)) {
    p.live.dispose();
    p.wall.dispose();
    p.ble.dispose();
  }
  await gym.stop();
});

describe('a session on the reference server', () => {
  it('follows the host’s wall, lets guests light while open, and ends for everyone', async () => {
    const host = await phone('Ana');
    const luis = await phone('Luis');
    const nameless = await phone(undefined);
    await connected(host);

    expect(await host.live.start('mb2024')).toBeUndefined();
    const code = host.live.code!;
    expect(code).toMatch(/^\d{4}$/);
    expect(await luis.live.join(code)).toBeUndefined();
    // A code with the "kestrel-live:" prefix must be accepted just like the bare four digits.
    expect(await nameless.live.join('kestrel-live:' + code)).toBeUndefined();
    // A join reaches the host through its long poll, so the list has to be waited for. It is
    // ordered with the host first and then the guests as they joined.
    await until(host.live, (s) => s.people.length === 3);
    expect(host.live.people).toEqual(['Ana', 'Luis', undefined]);
    expect(luis.live.id).toBe(host.live.id);
    expect(luis.live.tagFor('mb2024')).toBe(host.live.id);

    // The host lights a problem on its wall: every guest holds it, without a notice.
    const first = aProblem({ id: 'first', notes: 'mis notas', categories: ['proyecto'] });
    await host.wall.lightProblem(first);
    for (const guest of [luis, nameless]) await until(guest.live, (s) => s.problem?.id === 'first');
    expect([luis.live.by, luis.live.byHost, luis.live.mine]).toEqual(['Ana', true, false]);
    // The problem was lit with "mis notas" and "proyecto"; both must arrive blank, since they are
    // the owner's private data.
    expect(luis.live.problem?.notes).toBe('');
    expect(luis.live.problem?.categories).toEqual([]);
    expect(luis.notices).toEqual([]);

    // A guest lights one: the host's wall shows it and nothing is sent back.
    const hostShows = shows(host);
    const second = aProblem({ id: 'second', name: 'Regleta', grade: 9, holds: 'sB3 hE9 tJ18' });
    expect(await luis.live.light(second)).toBeUndefined();
    // Waits on the wall itself and not on the session, which shows that the guest's problem got as
    // far as the host's box.
    await until(host.wall.shown, (s) => s.value?.id === 'second');
    await until(nameless.live, (s) => s.problem?.id === 'second');
    expect(host.box.litHolds.size).toBe(3);
    expect([host.live.by, host.live.byHost, host.live.mine]).toEqual(['Luis', false, false]);
    expect(nameless.notices).toEqual(['Luis ha encendido Regleta · 6C+']);
    expect(luis.notices).toEqual([]);
    // The count was taken before the guest lit its problem. An equal count now means the host did
    // not put the received problem up again as its own.
    expect(shows(host)).toBe(hostShows);

    // A guest without a name is "Alguien" to the others.
    expect(await nameless.live.light(aProblem({ id: 'third', name: 'Romo', grade: 4 }))).toBeUndefined();
    await until(luis.live, (s) => s.problem?.id === 'third');
    expect(luis.notices).toEqual(['Alguien ha encendido Romo · 6A']);

    // Closed: a guest that knows it is refused at once.
    expect(await host.live.setOpen(false)).toBeUndefined();
    // The wait matters: once the guest knows the wall is closed, it refuses with its own text.
    // Without it the request could go out and bring back the server's wording.
    await until(luis.live, (s) => !s.open);
    expect(await luis.live.light(aProblem({ id: 'fourth' }))).toBe(liveCannotLightText);

    // The history lists each problem once, newest first.
    const history = await host.live.history();
    // `mine` is seen from the asking phone, so only Ana's own problem has it set; the nameless
    // guest's entry has no author.
    expect(history?.map((i) => [i.problem.id, i.by, i.mine])).toEqual([
      ['third', undefined, false],
      ['second', 'Luis', false],
      ['first', 'Ana', true],
    ]);

    // A guest leaves: the host sees one fewer.
    await nameless.live.leave();
    await until(host.live, (s) => s.people.length === 2);

    // The host ends it: the guest sees the end and keeps the last state.
    const id = host.live.id!;
    await host.live.leave();
    await until(luis.live, (s) => s.ended);
    // After the end the guest still shows the code and the last problem, but gives no tag for new
    // entries, and a peek at the same code finds nothing.
    expect(luis.live.code).toBe(code);
    expect(luis.live.problem?.id).toBe('third');
    expect(luis.live.tagFor('mb2024')).toBeUndefined();
    expect(await luis.live.peek(code)).toBeUndefined();

    const past = await luis.live.past(id);
    expect(past?.host).toBe(false);
    // The label leaves out whoever asks: of Ana, Luis and the nameless guest, Luis reads "Ana y 1
    // más" and Ana reads "Luis y 1 más". The guest who left early still counts.
    expect(past?.peopleLabel).toBe('Ana y 1 más');
    expect(past?.items.map((i) => i.problem.id)).toEqual(['third', 'second', 'first']);
    expect((await host.live.past(id))?.peopleLabel).toBe('Luis y 1 más');
  });

  it('takes a guest’s problem back when the server refuses it', async () => {
    const host = await phone('Ana');
    const guest = await phone('Luis');
    await connected(host);
    await host.wall.lightProblem(aProblem({ id: 'up' }));
    expect(await host.live.start('mb2024')).toBeUndefined();
    // The host's first send must have landed before the guest joins, or the joining state might
    // not carry "up" yet.
    await until(host.live, (s) => s.pendingPush === undefined && !s.pushing);
    expect(await guest.live.join(host.live.code!)).toBeUndefined();
    expect(guest.live.problem?.id).toBe('up');
    // The guest has not heard yet that the wall was closed.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set by the next line. From here on
    // the guest's long-poll answers stay unread.
    guest.hold = new Promise((done) => (release = done));
    expect(await host.live.setOpen(false)).toBeUndefined();
    expect(guest.live.open).toBe(true);
    // The guest still believes the wall is open, so its own check lets the problem through and the
    // refusal comes from the server.
    expect(await guest.live.light(aProblem({ id: 'refused' }))).toBe(
      'El anfitrión no deja cambiar la pared ahora',
    );
    expect([guest.live.problem?.id, guest.live.by, guest.live.mine, guest.live.byHost]).toEqual([
      'up',
      'Ana',
      false,
      true,
    ]);
    // Lets the held answer through, so the guest learns at last that the wall is closed.
    release();
    await until(guest.live, (s) => !s.open);
  });

  it('peeks at a session without joining it, and refuses codes it does not know', async () => {
    const host = await phone('Ana');
    const stranger = await phone('Eva');
    await connected(host);
    await host.wall.lightProblem(aProblem({ id: 'up', name: 'Arista', grade: 9 }));
    expect(await host.live.start('mb2024')).toBeUndefined();
    await until(host.live, (s) => s.pendingPush === undefined && !s.pushing);
    const nearby = await stranger.live.peek(host.live.code!);
    expect(nearby).toMatchObject({
      hostName: 'Ana',
      people: 1,
      layoutId: 'mb2024',
      problemLabel: 'Arista · 6C+',
    });
    // A peek leaves no trace on either side: the stranger holds no code and the host's list has
    // not grown.
    expect(stranger.live.code).toBeUndefined();
    expect(host.live.people).toEqual(['Ana']);
    // The server picks the code, so the unknown one must avoid it: "0000", unless that is the real
    // code, and then "0001".
    const unknown = host.live.code === '0000' ? '0001' : '0000';
    expect(await stranger.live.join(unknown)).toBe('No hay ninguna sesión con ese código');
  });

  it('a host who starts again ends the first session for its guests', async () => {
    const host = await phone('Ana');
    const guest = await phone('Luis');
    expect(await host.live.start('mb2024')).toBeUndefined();
    expect(await guest.live.join(host.live.code!)).toBeUndefined();
    // No leave comes in between: starting again has to end the first session by itself, and the
    // guest hears of it through its own poll.
    expect(await host.live.start('mb2017')).toBeUndefined();
    await until(guest.live, (s) => s.ended);
    expect(host.live.layoutId).toBe('mb2017');
    expect(host.live.ended).toBe(false);
  });
});
