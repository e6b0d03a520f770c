/*
 * Exercises the wall controller, the app's central and the /pared page hosts together in one
 * process, joined by real broadcast channels while the timers and the clock are fake. A test
 * creates both ends through helpers that register them for disposal, starts a connection and then
 * moves fake time so that adverts, pings and timeouts happen. Channel delivery runs on the real
 * event loop, so an expectation about the far end has to come after a settle or a step. Link loss
 * is provoked by switching off, changing layout or muting a channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nordicUart } from '../../models/ledMessage';
import { type HoldRole, Position } from '../../models/position';
import { Problem } from '../../models/problem';
import { MoonboardBleController } from '../../wall/moonboardBleController';
import { connectWallBox } from '../../wall/wallController';
import { createVirtualWallBle, type VirtualWallBle } from './virtualWallBle';
import { VirtualWallHost } from './virtualWallHost';
import { staleMs, virtualWallChannel, type WireChannel } from './virtualWallWire';

/**
 * Labels must be valid positions: the non-null assertion hides a failed parse from the type
 * checker, not from the test.
 */
function holds(spec: Record<string, HoldRole>): Map<Position, HoldRole> {
  return new Map(Object.entries(spec).map(([label, role]) => [Position.parse(label)!, role]));
}

/** A real channel that can fall silent, as a tab does when it is closed or frozen. */
function muteable(): WireChannel & { mute(): void } {
  // A BroadcastChannel does not deliver to the object that posted, so each end needs its own
  // instance under the shared name.
  const channel = new BroadcastChannel(virtualWallChannel);
  let muted = false;
  return {
    postMessage: (m) => {
      // Muting stops only what goes out. The silent end still hears the others, and no goodbye
      // message reaches them, so they have to notice by timeout.
      if (!muted) channel.postMessage(m);
    },
    addEventListener: (t, l) => channel.addEventListener(t, l as EventListener),
    removeEventListener: (t, l) => channel.removeEventListener(t, l as EventListener),
    close: () => channel.close(),
    mute: () => (muted = true),
  };
}

/** Lets the channel deliver what is in flight (it does not go through timers). */
async function settle(): Promise<void> {
  // One turn is not enough for a request, its answer and the promises that follow. setImmediate is
  // left out of the faked timers, so these turns really pass.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Advances fake time in steps, letting the channel deliver between them. */
async function step(ms: number): Promise<void> {
  // Short slices let a message sent by one timer arrive before later timers fire; step(120)
  // advances 50, 50 and then 20 ms. One big jump could age an end past the stale limit while its
  // heartbeats were still undelivered.
  for (let left = ms; left > 0; left -= 50) {
    await vi.advanceTimersByTimeAsync(Math.min(50, left));
    await settle();
  }
  await settle();
}

const made: { dispose(): void }[] = [];
function track<T extends { dispose(): void }>(thing: T): T {
  made.push(thing);
  return thing;
}

function app(centralId = 'app-1'): { ble: VirtualWallBle; wall: MoonboardBleController } {
  const ble = track(createVirtualWallBle({ centralId }));
  const wall = track(new MoonboardBleController({ ble }));
  return { ble, wall };
}

function pared(layoutId = 'mb2024', tabId = 't1', channel?: WireChannel): VirtualWallHost {
  return track(new VirtualWallHost({ layoutId, tabId, channel }));
}

async function connect(wall: MoonboardBleController, layoutId = 'mb2024', name = 'Moonboard A') {
  // The attempt is left unawaited until time has moved, because the timers it waits on advance
  // only inside step.
  const attempt = connectWallBox(wall, { layoutId, box: { name, prefix: '' } });
  await step(13_000);
  await attempt;
}

beforeEach(() => {
  // Date is faked along with the timers because both ends measure silence with Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Reverse order disposes each controller before the central it uses, and splice(0) empties the
  // list for the next test.
  for (const thing of made.splice(0).reverse()) thing.dispose();
  vi.useRealTimers();
  await settle();
});

describe('app and /pared over the channel', () => {
  it('connects to the page of the wanted layout and lights exactly the holds with their roles', async () => {
    const { wall } = app();
    // A decoy on the same channel: it must stay unlinked and receive nothing.
    const other = pared('mb2017', 'other');
    const page = pared('mb2024');
    await connect(wall);
    expect([wall.status, wall.message]).toEqual(['connected', 'Conectado a Moonboard A']);
    expect(wall.device?.id).toBe(page.deviceId);
    expect([page.state, other.state]).toEqual(['connected', 'waiting']);

    const problem = new Problem({
      name: 'Uno',
      layoutId: 'mb2024',
      grade: 5,
      holds: holds({ A1: 'start', B18: 'start', C5: 'hand', A3: 'foot', K18: 'top' }),
    });
    await wall.lightProblem(problem);
    await settle();
    // The numbers follow columns of 18 that alternate direction: A1 is 0 and A3 is 2, B18 is 18
    // because column B runs downwards, C5 is 36 + 4 = 40, and K18 is 180 + 17 = 197. Hand and foot
    // holds both travel as P.
    expect(page.box.lastMessage).toBe('l#S0,S18,P40,P2,E197#');
    expect(page.received).toBe(1);
    expect(new Map([...page.box.litHolds].map(([p, letter]) => [p.label, letter]))).toEqual(
      new Map([
        ['A1', 'S'],
        ['B18', 'S'],
        ['C5', 'P'],
        ['A3', 'P'],
        ['K18', 'E'],
      ]),
    );
    await wall.clear();
    await settle();
    expect(page.box.lit).toEqual([]);
    expect(other.received).toBe(0);
  });

  it('does not find a page of another layout', async () => {
    const { wall } = app();
    pared('mb2017');
    await connect(wall);
    expect(wall.status).toBe('error');
    expect(wall.message).toBe('No se encontró "Moonboard A". ¿Está encendida la MoonBoard y cerca?');
  });

  it('switching the page off drops the link at once', async () => {
    const { wall } = app();
    const page = pared();
    await connect(wall);
    page.setOn(false);
    await settle();
    expect([wall.status, wall.message]).toEqual(['disconnected', 'Desconectado']);
    expect(page.state).toBe('off');
  });

  it('a page switched off is not found, and found again when switched on', async () => {
    const { wall } = app();
    const page = pared();
    page.setOn(false);
    // Lets heartbeat time go by, showing that a page that is off does not advertise itself again.
    await step(5_000);
    await connect(wall);
    expect(wall.status).toBe('error');
    page.setOn(true);
    await connect(wall);
    expect(wall.status).toBe('connected');
  });

  it('changing the page layout drops the link', async () => {
    const { wall } = app();
    const page = pared();
    await connect(wall);
    page.setLayout('mb2017');
    await settle();
    expect(wall.status).toBe('disconnected');
    expect(page.box.name).toBe('Moon25');
  });

  it('a page that falls silent (tab closed) drops the link within a few seconds', async () => {
    const { wall } = app();
    const channel = muteable();
    pared('mb2024', 't1', channel);
    await connect(wall);
    channel.mute();
    // Still inside the allowed silence, so the link must hold; the next step goes one second past
    // the limit, where the app's ping timer finds the page stale.
    await step(staleMs - 1_000);
    expect(wall.status).toBe('connected');
    await step(2_000);
    expect([wall.status, wall.message]).toEqual(['disconnected', 'Desconectado']);
  });

  it('an app that falls silent frees the page for another phone', async () => {
    const channel = muteable();
    const first = track(createVirtualWallBle({ centralId: 'first', channel }));
    const firstWall = track(new MoonboardBleController({ ble: first }));
    const page = pared();
    await connect(firstWall);
    expect(page.central).toBe('first');

    const { wall: second } = app('second');
    // The page's adverts name the first phone as its holder, so the second central counts the box
    // as unreachable.
    await connect(second);
    expect(second.status).toBe('error');

    channel.mute();
    // The margin past the limit gives the page a heartbeat in which to notice that the pings
    // stopped.
    await step(staleMs + 1_500);
    expect(page.state).toBe('waiting');
    await connect(second);
    expect(second.status).toBe('connected');
    expect(page.central).toBe('second');
  });

  it('answers writes with response, and refuses them from a phone without the link', async () => {
    const { ble, wall } = app();
    const page = pared();
    await connect(wall);
    const piece = Uint8Array.from('l#S0#', (ch) => ch.charCodeAt(0));
    // The final false asks for a response, so this promise settles with the page's written answer.
    const written = ble.write(page.deviceId, nordicUart.service, nordicUart.rx, piece, false);
    await settle();
    await written;
    expect(page.box.lastMessage).toBe('l#S0#');
    expect(page.box.pieces.at(-1)?.withoutResponse).toBe(false);

    const stranger = track(createVirtualWallBle({ centralId: 'stranger' }));
    // Posting the raw message bypasses the app's own link check, so it is the page that has to
    // refuse the write.
    stranger.post({
      kind: 'write',
      deviceId: page.deviceId,
      from: 'stranger',
      service: nordicUart.service,
      characteristic: nordicUart.rx,
      data: [...Uint8Array.from('l#E1#', (ch) => ch.charCodeAt(0))],
    });
    await settle();
    expect(page.box.lastMessage).toBe('l#S0#');
  });
});
