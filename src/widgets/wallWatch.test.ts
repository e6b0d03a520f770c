/*
 * Runs `WallWatch` against a real wall controller over a simulated Bluetooth box, all on fake
 * timers. A test changes the box or the adapter, moves the clock on, then reads the wall's status,
 * the notice or `relit`, the count of relights asked for. The shared variables are rebuilt before
 * each test, and `stop` is set whenever a watch starts, because the cleanup calls it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BoardLayout } from '../models/board';
import { SimulatedBle } from '../platform/simulatedBle';
import type { VirtualLedBox } from '../platform/virtualLedBox';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { WallWatch } from './wallWatch';

let ble: SimulatedBle;
let box: VirtualLedBox;
let wall: MoonboardBleController;
let relit: number;
let active: boolean;
let watch: WallWatch;
let stop: () => void;

/**
 * The async form also lets pending promises run between timers, which the connection steps need.
 */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function connect(): Promise<void> {
  // The attempt is started first and awaited after the clock has moved; awaiting it at once would
  // hang, as nothing else advances fake time.
  const attempt = wall.connect();
  await advance(300);
  await attempt;
}

function watching(): WallWatch {
  watch = new WallWatch({
    wall,
    relight: () => relit++,
    connect: () => wall.connect(),
    // Passed as a function, so a test can change `active` after the watch has started.
    active: () => active,
  });
  stop = watch.start();
  return watch;
}

beforeEach(async () => {
  // Fake timers go in before the simulated radio is made, so that its advertising runs on the fake
  // clock.
  vi.useFakeTimers();
  ble = new SimulatedBle({ advertIntervalMs: 100 });
  box = ble.addBox({ name: 'Moonboard A', deviceId: 'a1' });
  wall = new MoonboardBleController({ ble });
  await wall.useWall(undefined, 'Moonboard A', '', 'mb2024');
  relit = 0;
  active = true;
});

afterEach(() => {
  // The watch is stopped before the wall it listens to is disposed. One test has already called
  // `stop` by then, so a second call must do no harm.
  stop();
  wall.dispose();
  ble.dispose();
  vi.useRealTimers();
});

describe('the wall coming back', () => {
  it('lights the screen again each time the link is made again, not on every change', async () => {
    await connect();
    watching();
    await wall.lightHolds(BoardLayout.byId('mb2024'), new Map());
    expect(relit).toBe(0);

    box.switchOff();
    box.switchOn();
    // Power coming back is not a link: the relight is due only once `connect` has succeeded.
    expect(relit).toBe(0);
    await connect();
    expect(relit).toBe(1);
    box.setInRange(false);
    box.setInRange(true);
    await connect();
    expect(relit).toBe(2);
  });

  it('lights once the attempt running when the screen opened succeeds', async () => {
    // With a 500 ms delay the attempt is still running at 50 ms, when the watch starts, and done
    // by 650 ms. The watch must therefore see the success of an attempt it did not start.
    box.connectDelayMs = 500;
    const attempt = wall.connect();
    await advance(50);
    expect(wall.status).toBe('connecting');
    watching();
    await advance(600);
    await attempt;
    expect(relit).toBe(1);
  });

  it('leaves the wall alone while another screen is in front', async () => {
    await connect();
    watching();
    box.switchOff();
    active = false;
    box.switchOn();
    await connect();
    expect(relit).toBe(0);
    expect(watch.notice).toBeUndefined();
  });

  it('stops with the screen', async () => {
    await connect();
    watching();
    stop();
    box.switchOff();
    box.switchOn();
    await connect();
    expect(relit).toBe(0);
  });
});

describe('the notice', () => {
  it('a spinner while connecting, the failure when the box is not found, and the retry', async () => {
    box.setInRange(false);
    watching();
    watch.reconnect();
    await advance(50);
    expect(watch.notice).toEqual({ kind: 'busy', text: 'Buscando "Moonboard A"…' });

    // Long enough for the search to give up, which turns the busy notice into the failure.
    await advance(12_000);
    expect(watch.notice).toEqual({
      kind: 'down',
      text: 'No se encontró "Moonboard A". ¿Está encendida la MoonBoard y cerca?',
    });

    box.setInRange(true);
    box.connectDelayMs = 500;
    watch.reconnect();
    await advance(50);
    expect(watch.notice).toEqual({ kind: 'busy', text: 'Conectando con Moonboard A…' });
    await advance(600);
    expect(wall.status).toBe('connected');
    expect(watch.notice).toBeUndefined();
  });

  it('a link that drops while the screen is in front reads "Desconectado" until it is back', async () => {
    await connect();
    watching();
    expect(watch.notice).toBeUndefined();
    box.switchOff();
    expect(watch.notice).toEqual({ kind: 'down', text: 'Desconectado' });
    box.switchOn();
    watch.reconnect();
    await advance(300);
    expect(watch.notice).toBeUndefined();
    expect(relit).toBe(1);
  });

  it('a failure before the screen opened is left to its bulb or icon; one seen later shows', async () => {
    ble.setAdapterState('off');
    await wall.connect();
    expect(wall.status).toBe('error');
    watching();
    // The error was there before `start`, so it raises no notice. The same failure after
    // `reconnect` happens under watch and does.
    expect(watch.notice).toBeUndefined();

    watch.reconnect();
    await advance(50);
    expect(watch.notice).toEqual({ kind: 'down', text: 'Activa el Bluetooth del móvil.' });
  });

  it('closed by the climber, it comes back with the next failure', async () => {
    await connect();
    watching();
    box.switchOff();
    let told = 0;
    watch.addListener(() => told++);
    watch.dismiss();
    expect(watch.notice).toBeUndefined();
    // Dismissing tells the listeners once, so the view knows to remove the notice.
    expect(told).toBe(1);

    watch.reconnect();
    await advance(50);
    expect(watch.notice?.kind).toBe('busy');
    await advance(12_000);
    expect(watch.notice?.kind).toBe('down');
  });

  it('"Reintentar" starts nothing while an attempt runs or the wall is connected', async () => {
    watching();
    // The calls cover an attempt just begun, one under way and a wall already connected. The
    // permission request count stands in for the number of attempts, so it must stay at 1.
    watch.reconnect();
    watch.reconnect();
    await advance(50);
    watch.reconnect();
    await advance(300);
    expect(wall.status).toBe('connected');
    watch.reconnect();
    await advance(300);
    expect(ble.permissionRequests).toBe(1);
  });
});

describe("the screen's latest state", () => {
  it('takes the ways to relight and to tell it is in front after it was made', async () => {
    await connect();
    watch = new WallWatch({ wall, connect: () => wall.connect() });
    stop = watch.start();
    // `follow` supplies the callbacks left out of the constructor, and a later call replaces them.
    // The second relight adds 10 where the first adds 1, so a final 10 shows that the newer one
    // ran, once, and the older one did not.
    watch.follow({ relight: () => relit++, active: () => false });
    box.switchOff();
    box.switchOn();
    await connect();
    expect(relit).toBe(0);

    watch.follow({ relight: () => (relit += 10), active: () => true });
    box.switchOff();
    box.switchOn();
    await connect();
    expect(relit).toBe(10);
  });
});
