/*
 * Drives the Bluetooth wall controller against a simulated radio and simulated LED boxes, under
 * fake timers, and checks its status texts, its choice of box, the bytes it writes and how it
 * cleans up. Each test starts with setup(), which fills the shared `ble` and `controller`; `seen`
 * and `devices` then collect what the controller reports. An attempt that needs time has to be
 * started without awaiting it, then the clock moved, then the attempt awaited, because its timers
 * stand still until advance() runs them. The last group replaces single radio operations through
 * hold() to stop an attempt halfway and overtake it there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BoardLayout } from '../models/board';
import { type HoldRole, Position } from '../models/position';
import { SimulatedBle, type SimulatedBleOptions } from '../platform/simulatedBle';
import type { AdapterState } from '../platform/types';
import type { VirtualLedBoxOptions } from '../platform/virtualLedBox';
import { problemBuilder } from '../testing/builders';
import { MoonboardBleController } from './moonboardBleController';
import { connectWallBox, type WallStatus } from './wallController';

const mb2024 = BoardLayout.byId('mb2024');

/**
 * Builds the hold map from labels such as "A1". The labels must be valid, since the `!` hides a
 * failed parse from the type checker.
 */
function holds(spec: Record<string, HoldRole>): Map<Position, HoldRole> {
  return new Map(Object.entries(spec).map(([label, role]) => [Position.parse(label)!, role]));
}

/**
 * Goes out as "l#S0,P40,E197#": start A1 is 0, hand C5 is 40 and top K18 is 197. Tests that
 * compare problems by identity call this once and keep the result.
 */
const aProblem = problemBuilder({ name: 'Prueba', holds: 'sA1 hC5 tK18' });

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

let ble: SimulatedBle;
let controller: MoonboardBleController;
/**
 * One "status: message" entry per notification, in order, so a test can also prove that a state
 * was never shown.
 */
let seen: string[];
/**
 * Pairs of layout id and device id from onDevice. The controller calls it only when a layout has
 * been set, so tests that skip useWall() leave this empty even after connecting.
 */
let devices: [string, string][];

/**
 * Has to run before anything else in a test, as the helpers read `ble` and `controller`. The
 * controller keeps its defaults here: it looks for "Moonboard A", with no remembered device and no
 * layout. The returned boxes are in the order they were given.
 */
function setup(
  options: SimulatedBleOptions = {},
  boxes: VirtualLedBoxOptions[] = [{ name: 'Moonboard A', deviceId: 'a1' }],
) {
  ble = new SimulatedBle({ advertIntervalMs: 100, ...options });
  const made = boxes.map((b) => ble.addBox(b));
  controller = new MoonboardBleController({
    ble,
    onDevice: (layoutId, deviceId) => devices.push([layoutId, deviceId]),
  });
  controller.addListener(() => seen.push(`${controller.status}: ${controller.message}`));
  return made;
}

/** Lets every pending step and timer due by then run. */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Selects the wall first, so that the layout is known and onDevice fires. On a fresh controller
 * this useWall() changes the wall but notifies nobody, because the status is already disconnected;
 * `seen` therefore begins with the scan.
 */
async function connected(prefix = '', deviceId?: string) {
  await controller.useWall(deviceId, 'Moonboard A', prefix, 'mb2024');
  const attempt = controller.connect();
  await advance(200);
  await attempt;
  expect(controller.status).toBe('connected');
}

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  devices = [];
});

// The controller goes first, while the simulated radio and the fake clock still exist: its
// dispose() aborts a pending wait and unsubscribes from the link.
afterEach(() => {
  controller.dispose();
  ble.dispose();
  vi.useRealTimers();
});

describe('connect() status texts', () => {
  it('starts disconnected with "Sin conectar"', () => {
    setup();
    expect([controller.status, controller.message]).toEqual(['disconnected', 'Sin conectar']);
  });

  it('goes through scanning and connecting to connected, then reports the device', async () => {
    setup();
    await connected();
    // The whole list is compared, so an extra notification between these steps fails the test too.
    expect(seen).toEqual([
      'scanning: Buscando "Moonboard A"…',
      'connecting: Conectando con Moonboard A…',
      'connected: Conectado a Moonboard A',
    ]);
    expect(devices).toEqual([['mb2024', 'a1']]);
    expect(ble.scanning).toBe(false);
  });

  // Only scan and connect permissions decide, and "limited" counts as granted. The third row
  // refuses location and still connects.
  it.each<[string, SimulatedBleOptions['permissions'], WallStatus, string]>([
    [
      'scan refused',
      { scan: 'denied', connect: 'granted', location: 'granted' },
      'error',
      'Faltan permisos de Bluetooth o ubicación.',
    ],
    [
      'connect refused',
      { scan: 'granted', connect: 'denied', location: 'granted' },
      'error',
      'Faltan permisos de Bluetooth o ubicación.',
    ],
    [
      'limited is enough, location ignored',
      { scan: 'limited', connect: 'limited', location: 'denied' },
      'connected',
      'Conectado a Moonboard A',
    ],
  ])('permissions: %s', async (_name, permissions, status, message) => {
    setup({ permissions });
    const attempt = controller.connect();
    await advance(200);
    await attempt;
    expect([controller.status, controller.message]).toEqual([status, message]);
  });

  // Every state except "unknown" ends the adapter wait at once. That includes "turningOn", which
  // gives the error straight away and does not wait for "on".
  it.each<[AdapterState, string]>([
    ['unavailable', 'Este móvil no tiene Bluetooth LE.'],
    ['unauthorized', 'Sin permiso de Bluetooth: actívalo para Vertigal en los ajustes del móvil.'],
    ['off', 'Activa el Bluetooth del móvil.'],
    ['turningOn', 'Activa el Bluetooth del móvil.'],
    ['turningOff', 'Activa el Bluetooth del móvil.'],
  ])('adapter %s', async (adapterState, message) => {
    setup({ adapterState });
    await controller.connect();
    expect([controller.status, controller.message]).toEqual(['error', message]);
    expect(ble.scans).toHaveLength(0);
  });

  it.each([
    ['never answers', { adapterAnswers: false }],
    ['stays unknown', { adapterState: 'unknown' as const }],
  ])('adapter that %s gives up after 30 s', async (_name, options) => {
    // Both cases look the same to the controller: silence and "unknown" leave the wait open until
    // its own 30 s timer ends it as "unknown".
    setup(options);
    const attempt = controller.connect();
    await advance(29_999);
    // The permission and adapter steps do not show in the status, which changes for the first time
    // when the scan begins.
    expect(controller.status).toBe('disconnected');
    await advance(1);
    await attempt;
    expect([controller.status, controller.message]).toEqual([
      'error',
      'El Bluetooth no responde. Prueba otra vez.',
    ]);
  });

  it('waits for an adapter that turns on from unknown', async () => {
    setup({ adapterState: 'unknown' });
    const attempt = controller.connect();
    await advance(5_000);
    ble.setAdapterState('on');
    await advance(200);
    await attempt;
    expect(controller.status).toBe('connected');
  });

  it('gives up the scan after 12 s with the not-found text', async () => {
    // "Moon25" is in range and advertising but does not start with "moonboard a". It is skipped,
    // so the scan runs to its limit: 11,900 + 100 = 12,000 ms.
    setup({}, [{ name: 'Moon25' }]);
    const attempt = controller.connect();
    await advance(11_900);
    expect(controller.status).toBe('scanning');
    await advance(100);
    await attempt;
    expect([controller.status, controller.message]).toEqual([
      'error',
      'No se encontró "Moonboard A". ¿Está encendida la MoonBoard y cerca?',
    ]);
    expect(ble.scanning).toBe(false);
  });

  it('gives up a connection that takes more than 10 s', async () => {
    // The box accepts after 15 s, 5 s past the limit. The last advance takes the clock beyond 20
    // s, so the late acceptance falls inside the test.
    const [box] = setup({}, [{ name: 'Moonboard A', connectDelayMs: 15_000 }]);
    const attempt = controller.connect();
    await advance(200);
    expect(controller.status).toBe('connecting');
    await advance(10_000);
    await attempt;
    expect(controller.status).toBe('error');
    // The 10 s limit goes both to the platform call and to the controller's own timer; this check
    // asks only that the text names the box.
    expect(controller.message).toContain('Moonboard A');
    await advance(10_000);
    // The box accepted late; the link must not be left open.
    expect(box.linked).toBe(false);
  });

  it.each<[string, VirtualLedBoxOptions, string]>([
    ['a refused connection', { name: 'Moonboard A', connectError: 'GATT 133' }, 'Error: GATT 133'],
    [
      'a box without UART',
      { name: 'Moonboard A', uart: false },
      'La MoonBoard no expone el servicio UART esperado.',
    ],
  ])('%s ends in error', async (_name, box, message) => {
    const [made] = setup({}, [box]);
    const attempt = controller.connect();
    await advance(200);
    await attempt;
    expect([controller.status, controller.message]).toEqual(['error', message]);
    // The box without UART did accept the connection, so the controller has to close that link
    // itself before it shows the error.
    expect(made.linked).toBe(false);
    expect(controller.device).toBeUndefined();
  });

  it('reports a failure to start the scan as "Error: " and the text', async () => {
    setup();
    ble.scanError = 'scan fallido';
    await controller.connect();
    expect([controller.status, controller.message]).toEqual(['error', 'Error: scan fallido']);
  });

  it('does nothing while connected or already trying', async () => {
    setup();
    const first = controller.connect();
    // The status still reads disconnected at this point, so it cannot stop the second call; the
    // record of the running attempt does. The later calls find either that record or a status of
    // connected.
    const second = controller.connect();
    await advance(50);
    const third = controller.connect();
    await advance(200);
    await Promise.all([first, second, third]);
    await controller.connect();
    expect(ble.permissionRequests).toBe(1);
    expect(ble.scans).toHaveLength(1);
  });

  it('a light asked for during the scan reads an error but starts no second attempt', async () => {
    setup({}, [{ name: 'Moonboard A', connectDelayMs: 2_000 }]);
    const attempt = controller.connect();
    await advance(50);
    // Without a link the light sets the status to error although the attempt is still under way.
    // "error" does not count as busy, so only the running attempt's generation keeps the next
    // connect() from starting a second one.
    await controller.lightProblem(aProblem());
    expect([controller.status, controller.message]).toEqual(['error', 'No hay conexión con la MoonBoard.']);
    const again = controller.connect();
    await advance(3_000);
    await Promise.all([attempt, again]);
    expect(ble.scans).toHaveLength(1);
    expect(ble.connectRequests).toBe(1);
    expect(controller.status).toBe('connected');
  });

  it('retries from an error when asked again', async () => {
    setup({ adapterState: 'off' });
    await controller.connect();
    expect(controller.status).toBe('error');
    ble.setAdapterState('on');
    const attempt = controller.connect();
    await advance(200);
    await attempt;
    expect(controller.status).toBe('connected');
  });
});

describe('choosing the box', () => {
  // Columns after the title: when each box comes into range in ms (r is remembered, o is the
  // other, missing means not at all), the id chosen, the time before which nothing may be chosen,
  // and the time by which the link must stand. A matching stranger is held back as a candidate
  // until 4 s have passed; after that the first one seen is taken at once.
  it.each([
    ['remembered and another in range: the remembered one at once', { r: 0, o: 0 }, 'r', 0, 50],
    ['only another in range from the start: it at 4 s', { o: 0 }, 'o', 4_000, 4_000],
    ['another seen only after the 4 s: it at once', { o: 5_000 }, 'o', 5_000, 5_000],
    ['the remembered one arriving at 2 s wins over the other', { r: 2_000, o: 0 }, 'r', 2_000, 2_000],
  ])('%s', async (_name, appear: { r?: number; o?: number }, chosen, notBefore, by) => {
    const [r, o] = setup({}, [
      { name: 'Moonboard A', deviceId: 'r' },
      { name: 'Moonboard A 2', deviceId: 'o' },
    ]);
    r.setInRange(appear.r === 0);
    o.setInRange(appear.o === 0);
    for (const [box, at] of [
      [r, appear.r],
      [o, appear.o],
    ] as const) {
      // These timers are set before the attempt starts, so the appearance times and the
      // controller's 4 s delay count from the same moment.
      if (at !== undefined && at > 0) setTimeout(() => box.setInRange(true), at);
    }
    await controller.useWall('r', 'Moonboard A', '', 'mb2024');
    const attempt = controller.connect();
    if (notBefore > 0) {
      // For the row with 4,000 this stops at 3,999 ms, still scanning, and the next advance adds
      // the last 1 ms.
      await advance(notBefore - 1);
      expect(controller.status).toBe('scanning');
      await advance(by - notBefore + 1);
    } else {
      await advance(by);
    }
    await attempt;
    expect(controller.status).toBe('connected');
    expect(controller.device?.id).toBe(chosen);
  });

  // The test is a case-insensitive "starts with" on the platform's name, or on the advertised name
  // when the platform's is empty. "Moonboard" fails because it is shorter than the wanted
  // "moonboard a".
  it.each([
    ['an upper-case name with more after it', { name: 'MOONBOARD A 2' }, true],
    [
      'the advertised name when the platform has none',
      { name: 'x', platformName: '', advertisedName: 'moonboard a' },
      true,
    ],
    ['a shorter name', { name: 'Moonboard' }, false],
    ['another box', { name: 'Moon25' }, false],
  ])(
    'without a remembered box the name matches %s: %s',
    async (_name, box: VirtualLedBoxOptions, matches) => {
      setup({}, [box]);
      const attempt = controller.connect();
      // The full scan limit, so that the rows without a match get as far as their error.
      await advance(12_000);
      await attempt;
      expect(controller.status).toBe(matches ? 'connected' : 'error');
    },
  );

  it('takes the remembered device by its id whatever it advertises', async () => {
    // With a remembered id the name is not compared for that device, so "LED-BOX" is accepted
    // although "Moonboard A" is wanted.
    setup({}, [{ name: 'LED-BOX', deviceId: 'mine' }]);
    await controller.useWall('mine', 'Moonboard A', '', 'mb2024');
    const attempt = controller.connect();
    await advance(200);
    await attempt;
    expect(controller.device?.id).toBe('mine');
  });

  it('keeps the link when the settings hand back the box it just found', async () => {
    setup({}, [{ name: 'Moonboard A', deviceId: 'found' }]);
    await connected();
    // On connecting, the controller took the found id as its own. Settings that name this id
    // therefore count as no change, whereas a different id would drop the link.
    const settings = {
      layoutId: 'mb2024',
      box: { name: 'Moonboard A', prefix: '', deviceId: devices[0][1] },
    };
    await connectWallBox(controller, settings);
    expect(controller.status).toBe('connected');
    expect(seen.filter((s) => s.startsWith('disconnected'))).toEqual([]);
  });
});

describe('useWall', () => {
  it('with only a new prefix keeps the link and uses the prefix next', async () => {
    const [box] = setup();
    await connected();
    const generation = controller.generation;
    await controller.useWall('a1', 'Moonboard A', '~D*', 'mb2024');
    expect(controller.status).toBe('connected');
    // An unchanged generation shows that nothing was overtaken: useWall() stores the prefix and
    // returns before it touches the link.
    expect(controller.generation).toBe(generation);
    await controller.lightHolds(mb2024, holds({ A1: 'start' }));
    expect(box.lastMessage).toBe('~D*l#S0#');
    expect(box.lastPrefix).toBe('~D*');
  });

  // Each row differs from the connected wall in one value, and one is enough. A new layout alone
  // drops the link even when the box stays the same.
  it.each([
    ['another name', ['a1', 'Moon25', '', 'mb2024']],
    ['another layout', ['a1', 'Moonboard A', '', 'mb2017']],
    ['another device', ['b2', 'Moonboard A', '', 'mb2024']],
  ] as const)('with %s drops the link', async (_name, args) => {
    const [box] = setup();
    await connected();
    const [deviceId, name, prefix, layoutId] = args;
    await controller.useWall(deviceId, name, prefix, layoutId);
    expect([controller.status, controller.message]).toEqual(['disconnected', 'Desconectado']);
    expect(box.linked).toBe(false);
  });

  it('during the scan stops it; the old attempt ends without touching the new state', async () => {
    setup({}, [{ name: 'Moon25', deviceId: 'm25' }]);
    await controller.useWall(undefined, 'Moonboard A', '', 'mb2024');
    const old = controller.connect();
    await advance(1_000);
    expect(controller.status).toBe('scanning');
    await controller.useWall(undefined, 'Moon25', '', 'mb2017');
    expect(ble.scanning).toBe(false);
    expect(controller.status).toBe('disconnected');
    const fresh = controller.connect();
    await advance(200);
    await Promise.all([old, fresh]);
    expect(controller.status).toBe('connected');
    // Carries the clock past the 12 s scan limit of the old attempt; a timer left over from it
    // would turn the new connection into an error.
    await advance(20_000);
    expect([controller.status, controller.device?.id]).toEqual(['connected', 'm25']);
  });

  it('during the connection leaves the late link closed', async () => {
    const [box] = setup({}, [{ name: 'Moonboard A', connectDelayMs: 3_000 }]);
    const attempt = controller.connect();
    await advance(500);
    expect(controller.status).toBe('connecting');
    await controller.useWall(undefined, 'Moon25', '', 'mb2017');
    // The box would accept at about 3 s, well within this stretch and after the wall was changed.
    await advance(5_000);
    await attempt;
    expect(controller.status).toBe('disconnected');
    expect(box.linked).toBe(false);
    // The layout is already "mb2017" by now, so an old attempt that carried on would report its
    // box under the wrong layout.
    expect(devices).toEqual([]);
  });

  it('during the permission request ends the old attempt silently', async () => {
    setup({}, [{ name: 'Moon25', deviceId: 'm25' }]);
    let answer!: () => void;
    const permissions = ble.requestPermissions.bind(ble);
    // `answer` is set when the controller calls this. connect() reaches that call before its first
    // wait, so `answer` is ready by the time the test uses it.
    ble.requestPermissions = () => new Promise((resolve) => (answer = () => resolve(permissions())));
    const old = controller.connect();
    await controller.useWall(undefined, 'Moon25', '', 'mb2017');
    answer();
    // Longer than a whole scan, so an attempt that wrongly went on would have shown up by now.
    await advance(13_000);
    await old;
    expect(controller.status).toBe('disconnected');
    expect(ble.scans).toHaveLength(0);
  });
});

describe('the link', () => {
  it.each([
    ['switched off', (b: { switchOff(): void }) => b.switchOff()],
    ['out of range', (b: { setInRange(v: boolean): void }) => b.setInRange(false)],
  ])('a box %s mid-session sets "Desconectado"', async (_name, lose) => {
    const [box] = setup();
    await connected();
    // The checks follow without an await: the loss must already be visible when the call returns.
    lose(box);
    expect([controller.status, controller.message]).toEqual(['disconnected', 'Desconectado']);
    expect(controller.device).toBeUndefined();
    expect(controller.rx).toBeUndefined();
  });

  it('disconnect() releases the box and reads "Desconectado"', async () => {
    const [box] = setup();
    await connected();
    await controller.disconnect();
    expect([controller.status, controller.message]).toEqual(['disconnected', 'Desconectado']);
    expect(box.linked).toBe(false);
  });

  it('disconnect() during a scan keeps the attempt from connecting', async () => {
    const [box] = setup({}, [{ name: 'Moonboard A', deviceId: 'a1' }]);
    box.setInRange(false);
    const attempt = controller.connect();
    await advance(1_000);
    await controller.disconnect();
    // The box returns only after the stop, so an attempt still listening would find it and
    // connect.
    box.setInRange(true);
    await advance(13_000);
    await attempt;
    expect(controller.status).toBe('disconnected');
    expect(box.linked).toBe(false);
  });
});

describe('sending', () => {
  it('writes a 45-byte message in pieces of 20, 20 and 5, without response when offered', async () => {
    setup();
    await connected();
    // The "xx" after the closing "#" and the "y" added below only pad the text to 45 bytes. send()
    // passes text on as it is, without the wall's prefix.
    const message = 'l#S0,S18,P40,P41,P42,P43,P44,P45,P46,E197#xx';
    expect(message).toHaveLength(44);
    await controller.send(message + 'y');
    expect(ble.writes.map((w) => w.data.length)).toEqual([20, 20, 5]);
    expect(ble.writes.map((w) => text(w.data)).join('')).toBe(message + 'y');
    expect(ble.writes.every((w) => w.withoutResponse)).toBe(true);
  });

  it('writes with response when the box offers only that', async () => {
    setup({}, [{ name: 'Moonboard A', writeWithoutResponse: false }]);
    await connected();
    await controller.lightHolds(mb2024, holds({ A1: 'start' }));
    expect(ble.writes.map((w) => w.withoutResponse)).toEqual([false]);
  });

  // Holds are numbered up column A and down column B, and so on in turn, 18 to a column: A1 is 0,
  // B18 is 18, C5 is 36 + 4 = 40, K18 is 180 + 17 = 197. The body has 21 characters, so its "#"
  // gets a write of its own. The prefix is cut separately and shares no write with the body, even
  // when its last piece is a single "!".
  it.each([
    ['', ['l#S0,S18,P40,P2,E197', '#']],
    ['~D*', ['~D*', 'l#S0,S18,P40,P2,E197', '#']],
    ['PREFIX-OF-TWENTY-TWO!', ['PREFIX-OF-TWENTY-TWO', '!', 'l#S0,S18,P40,P2,E197', '#']],
  ])('with prefix %j the pieces are %j', async (prefix, pieces) => {
    const [box] = setup();
    await connected(prefix);
    await controller.lightHolds(
      mb2024,
      holds({ A1: 'start', B18: 'start', C5: 'hand', A3: 'foot', K18: 'top' }),
    );
    expect(ble.writes.map((w) => text(w.data))).toEqual(pieces);
    expect(box.lastMessage).toBe(prefix + 'l#S0,S18,P40,P2,E197#');
  });

  it('keeps two messages sent at once from mixing their pieces', async () => {
    const [box] = setup();
    await connected();
    const many = holds(
      Object.fromEntries(['A1', 'B2', 'C3', 'D4', 'E5', 'F6', 'G7'].map((l) => [l, 'hand' as HoldRole])),
    );
    // Both calls start before either has written. The first message is 31 bytes, two writes, so
    // without the queue "l##" could land between them and spoil both.
    await Promise.all([controller.lightHolds(mb2024, many), controller.clear()]);
    expect(box.messages).toEqual(['l#P0,P34,P38,P68,P76,P102,P114#', 'l##']);
    expect(box.lit).toEqual([]);
  });

  it('while not connected sets the no-connection error and writes nothing', async () => {
    setup();
    // The call resolves rather than rejects; the status is the only sign that nothing was sent.
    await controller.lightProblem(aProblem());
    expect([controller.status, controller.message]).toEqual(['error', 'No hay conexión con la MoonBoard.']);
    expect(ble.writes).toEqual([]);
  });

  it('passes a write failure to the caller', async () => {
    const [box] = setup();
    await connected();
    box.writeError = 'escritura rechazada';
    await expect(controller.lightProblem(aProblem())).rejects.toThrow('escritura rechazada');
    // The second rejection also shows that a failed message does not block the queue: the next one
    // is still tried and fails on its own.
    await expect(controller.clear()).rejects.toThrow('escritura rechazada');
  });

  it('tells what the wall really shows: nothing after a drop and a new link, until lit again', async () => {
    const [box] = setup();
    await connected();
    const problem = aProblem();
    await controller.lightProblem(problem);
    // `lit` is what the wall is known to show, while `shown` is the climber's choice. They agree
    // until the link drops.
    expect(controller.lit).toBe(problem);

    box.switchOff();
    expect(controller.lit).toBeUndefined();
    box.switchOn();
    await connected();
    // The box came back dark; `shown` still names what the climber chose.
    expect(box.lit).toEqual([]);
    expect(controller.shown.value).toBe(problem);
    expect(controller.lit).toBeUndefined();

    const told = seen.length;
    await controller.lightProblem(problem);
    expect(controller.lit).toBe(problem);
    // The problem is the same object as before, so listeners must be told because the wall
    // changed, not because the choice did.
    expect(seen.length).toBeGreaterThan(told);
    expect(box.lastMessage).toBe('l#S0,P40,E197#');
  });

  it('a light whose write fails is not on the wall', async () => {
    const [box] = setup();
    await connected();
    box.writeError = 'escritura rechazada';
    await expect(controller.lightProblem(aProblem())).rejects.toThrow('escritura rechazada');
    // A failed write reaches the caller but does not count as a lost link.
    expect(controller.status).toBe('connected');
    expect(controller.lit).toBeUndefined();
  });

  it('shows the lit problem until clear(); lightHolds leaves it alone', async () => {
    const [box] = setup();
    await connected();
    const problem = aProblem();
    await controller.lightProblem(problem);
    expect(controller.shown.value).toBe(problem);
    expect(box.lastMessage).toBe('l#S0,P40,E197#');
    await controller.lightHolds(mb2024, holds({ B1: 'top' }));
    expect(controller.shown.value).toBe(problem);
    await controller.clear();
    expect(controller.shown.value).toBeUndefined();
    expect(box.lastMessage).toBe('l##');
  });
});

/**
 * The radio calls that an attempt awaits directly. The adapter wait is a subscription and is held
 * up through the adapter state instead.
 */
type Held = 'requestPermissions' | 'startScan' | 'stopScan' | 'connect' | 'discoverServices';

/**
 * Holds the answer of the first call of one central operation until `open()`. "before": the
 * operation itself runs only then (a platform slow to start it); "after": it runs at once and
 * only its answer waits (a link made while the app still waits).
 */
function hold(name: Held, when: 'before' | 'after') {
  const real = (ble[name] as (...args: unknown[]) => Promise<unknown>).bind(ble);
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const state = { reached: false, open };
  Object.assign(ble, {
    [name]: async (...args: unknown[]) => {
      // Later calls go straight through. The overtaker's own stopScan() and the next attempt
      // depend on this, or they would hang on the same gate.
      if (state.reached) return real(...args);
      state.reached = true;
      if (when === 'before') {
        await opened;
        return real(...args);
      }
      const answer = await real(...args);
      await opened;
      return answer;
    },
  });
  return state;
}

describe('an attempt overtaken at any of its waits lets go of everything it opened', () => {
  type Box = ReturnType<typeof setup>[number];
  /** Brings the attempt to its wait; returns what lets the wait end. */
  const waits: [string, SimulatedBleOptions, (box: Box) => { reached: () => boolean; end: () => void }][] = [
    [
      'the permission request',
      {},
      () => {
        const h = hold('requestPermissions', 'after');
        return { reached: () => h.reached, end: h.open };
      },
    ],
    [
      'the adapter wait',
      { adapterState: 'unknown' },
      () => ({ reached: () => ble.permissionRequests === 1, end: () => ble.setAdapterState('on') }),
    ],
    [
      'a scan slow to start',
      {},
      () => {
        // The overtaker's stop comes before the scan really begins and so cannot end it. The old
        // attempt has to stop the scan itself once startScan() returns.
        const h = hold('startScan', 'before');
        return { reached: () => h.reached, end: h.open };
      },
    ],
    [
      'the scan',
      {},
      (box) => {
        // Out of range, the box keeps the scan waiting. Ending the wait brings it back, as bait
        // for an attempt that still listens.
        box.setInRange(false);
        return { reached: () => ble.scanning, end: () => box.setInRange(true) };
      },
    ],
    [
      'stopping the scan',
      {},
      () => {
        const h = hold('stopScan', 'after');
        return { reached: () => h.reached, end: h.open };
      },
    ],
    [
      'the connection',
      {},
      () => {
        // The link already exists on the box while the controller still waits for the answer, so
        // the overtaker must close a link that has not been reported yet.
        const h = hold('connect', 'after');
        return { reached: () => h.reached, end: h.open };
      },
    ],
    [
      'service discovery',
      {},
      () => {
        const h = hold('discoverServices', 'after');
        return { reached: () => h.reached, end: h.open };
      },
    ],
  ];
  const overtakers: [string, () => Promise<void>][] = [
    ['disconnect()', () => controller.disconnect()],
    ['useWall() for another box', () => controller.useWall(undefined, 'Moon25', '', 'mb2017')],
  ];
  // Each wait is paired with each overtaker: 7 × 2 = 14 cases.
  const cases = waits.flatMap(([wait, options, reach]) =>
    overtakers.map(([by, overtake]) => [wait, by, options, reach, overtake] as const),
  );

  it.each(cases)('overtaken during %s by %s', async (_wait, _by, options, reach, overtake) => {
    const [box] = setup(options);
    // Sets a layout, without which onDevice would stay silent and the check for an empty `devices`
    // would prove nothing.
    await controller.useWall(undefined, 'Moonboard A', '', 'mb2024');
    const waiting = reach(box);
    const old = controller.connect();
    await advance(50);
    // Guards the test itself: if the attempt had not reached the intended wait, the overtaking
    // would hit some other step.
    expect(waiting.reached()).toBe(true);
    await overtake();
    waiting.end();
    await advance(100);
    // Well before the platform's own 12 s limit would end a scan left running.
    expect(ble.scanning).toBe(false);
    // Outlasts the 12 s scan limit and the 10 s connection limit, so anything those timers could
    // still set off has happened.
    await advance(20_000);
    await old;

    // Overtaken before it showed anything, the status stays as the newer state left it.
    expect(controller.status).toBe('disconnected');
    expect(seen.filter((s) => s.startsWith('connected') || s.startsWith('error'))).toEqual([]);
    // The link is checked from both ends: what the box believes here, and what the platform
    // believes on the next line.
    expect(box.linked).toBe(false);
    expect(ble.isConnected(box.deviceId)).toBe(false);
    expect(ble.scanning).toBe(false);
    expect(devices).toEqual([]);

    // A box left linked stops advertising: the next attempt would not find it.
    await controller.useWall(undefined, 'Moonboard A', '', 'mb2024');
    const again = controller.connect();
    await advance(200);
    await again;
    expect([controller.status, controller.device?.id]).toEqual(['connected', box.deviceId]);
    expect(box.linked).toBe(true);
  });

  it('a connection that fails after being overtaken leaves no late link behind', async () => {
    const [box] = setup({}, [{ name: 'Moonboard A', deviceId: 'a1', connectDelayMs: 15_000 }]);
    const old = controller.connect();
    await advance(200);
    expect(controller.status).toBe('connecting');
    await controller.disconnect();
    // Runs past the controller's 10 s limit and past the 15 s at which the box would accept.
    await advance(30_000);
    await old;
    expect(box.linked).toBe(false);
    expect(ble.isConnected('a1')).toBe(false);
  });

  it('the overtaken attempt leaves alone the link a newer one made with the same box', async () => {
    const [box] = setup();
    // Only the first discovery is held, so the old attempt hangs there while the fresh one
    // completes its own.
    const discovery = hold('discoverServices', 'after');
    const old = controller.connect();
    await advance(50);
    expect(discovery.reached).toBe(true);
    await controller.disconnect();
    const fresh = controller.connect();
    await advance(200);
    await fresh;
    expect(controller.status).toBe('connected');

    // The old attempt wakes up overtaken and would normally disconnect its box. It must see that
    // the link in use has the same id, "a1", and leave it.
    discovery.open();
    await advance(100);
    await old;
    expect([controller.status, controller.device?.id]).toEqual(['connected', 'a1']);
    expect(box.linked).toBe(true);
    // A real write proves that the link still works, beyond what the status says.
    await controller.lightHolds(mb2024, holds({ A1: 'start' }));
    expect(box.lastMessage).toBe('l#S0#');
  });
});
