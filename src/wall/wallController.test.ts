/*
 * Checks the LED numbering, the text of the LED message and the wall connection, the last against
 * simulated Bluetooth boxes, so no hardware is needed. The numbering and message tests are plain
 * tables of input and expected output. The connection tests share `ble` and `controller`, which
 * `setup()` must fill before anything else runs, because `afterEach` disposes both. The last test
 * also carries a box id through stored settings into a second controller.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { ScreenAwake } from '../data/screenAwake';
import { AppSettings } from '../data/settings';
import { BoardLayout } from '../models/board';
import { type HoldRole, Position } from '../models/position';
import { createMemoryPlatform } from '../platform/memory';
import { SimulatedBle } from '../platform/simulatedBle';
import type { VirtualLedBox } from '../platform/virtualLedBox';
import { MoonboardBleController } from './moonboardBleController';
import { connectWallBox, encode, ledIndex } from './wallController';

/** Holds from labels such as "A1": "start". */
function holds(spec: Record<string, HoldRole>): Map<Position, HoldRole> {
  // The `!` only quiets the type checker: a mistyped label would put a key that is no position
  // into the map, so labels here must be valid.
  return new Map(Object.entries(spec).map(([label, role]) => [Position.parse(label)!, role]));
}

const mb2024 = BoardLayout.byId('mb2024');

describe('ledIndex', () => {
  // The numbers snake through the board: up column A (A1 is 0, A18 is 17), across to B18 as 18,
  // down to B1 as 35, then up again from C1. The table holds both ends of a column because a
  // mistake in direction shows there, while a middle row could hide it.
  it.each([
    ['A1', 0],
    ['A18', 17],
    ['B18', 18],
    ['B1', 35],
    ['C1', 36],
    ['C5', 40],
    ['D1', 71],
    ['K1', 180],
    ['K18', 197],
  ])('%s is LED %i', (label, index) => {
    const p = Position.parse(label)!;
    expect(ledIndex(p.c, p.r)).toBe(index);
  });

  it('numbers every hold of the board once, from 0 to 197', () => {
    // The set drops repeated numbers, so two holds sharing an LED would leave fewer than 198 (11
    // columns of 18 rows). That size together with the bounds 0 and 197 leaves no gap.
    const seen = new Set(Position.all.map((p) => ledIndex(p.c, p.r)));
    expect(seen.size).toBe(198);
    expect(Math.min(...seen)).toBe(0);
    expect(Math.max(...seen)).toBe(197);
  });
});

describe('encode', () => {
  // Each row is name, holds, prefix, expected message. The first spec lists its holds in a
  // different order from the output: K18 comes first but ends as E197, and A3, a foot, becomes P2
  // after the hand P40. Hands and feet share the letter P, so only their order tells them apart.
  it.each<[string, Record<string, HoldRole>, string, string]>([
    [
      'groups starts, hands, feet, tops',
      { K18: 'top', A3: 'foot', C5: 'hand', B18: 'start', A1: 'start' },
      '',
      'l#S0,S18,P40,P2,E197#',
    ],
    ['no holds switches everything off', {}, '', 'l##'],
    ['without starts it begins with the hands', { C5: 'hand', A18: 'top' }, '', 'l#P40,E17#'],
    [
      'a foot hold comes after every hand hold, even with a lower LED',
      { A1: 'foot', K18: 'hand', B1: 'hand' },
      '',
      'l#P35,P197,P0#',
    ],
    ['sorts each group by LED, not by column', { B1: 'start', B18: 'start' }, '', 'l#S18,S35#'],
    ['puts the prefix in front', { A1: 'start', K18: 'top' }, '~D*', '~D*l#S0,E197#'],
    ['puts the prefix in front of the all-off message', {}, '~D*', '~D*l##'],
  ])('%s', (_name, spec, prefix, expected) => {
    expect(encode(mb2024, holds(spec), prefix)).toBe(expected);
  });

  it('numbers both layouts alike', () => {
    const h = holds({ C5: 'start', K18: 'top' });
    expect(encode(BoardLayout.byId('mb2017'), h, '')).toBe(encode(mb2024, h, ''));
  });
});

describe('connectWallBox', () => {
  let ble: SimulatedBle;
  let controller: MoonboardBleController;

  // Only the controller held at the end of a test is disposed here; a test that replaces it must
  // dispose the earlier one itself. The controller goes before the Bluetooth object it was built
  // on.
  afterEach(() => {
    controller.dispose();
    ble.dispose();
  });

  function setup() {
    ble = new SimulatedBle({ advertIntervalMs: 10 });
    ble.addBox({ name: 'Moon25', deviceId: 'box-2017' });
    ble.addBox({ name: 'Moonboard A', deviceId: 'box-2024' });
    controller = new MoonboardBleController({ ble });
  }

  // There is no `deviceId`, so `useWall` receives undefined and the box has to be found by its
  // name.
  const settings = (layoutId: string, name: string) => ({ layoutId, box: { name, prefix: '' } });

  it('points the controller at the current layout box and connects to it', async () => {
    setup();
    await connectWallBox(controller, settings('mb2017', 'Moon25'));
    expect(controller.layoutId).toBe('mb2017');
    expect(controller.status).toBe('connected');
    expect(controller.device?.id).toBe('box-2017');
  });

  // All rows run with the settings on mb2017. Only the last has a guest layout equal to that,
  // which makes `connectWallBox` return after `useWall`; an undefined guest layout must not count
  // as a match.
  it.each([
    ['no live session', undefined, 'connected'],
    ['a guest on another layout', { guestLayout: 'mb2024' }, 'connected'],
    ['a host (no guest layout)', { guestLayout: undefined }, 'connected'],
    ['a guest on the current layout', { guestLayout: 'mb2017' }, 'disconnected'],
  ])('with %s the phone ends %s', async (_name, live, status) => {
    setup();
    await connectWallBox(controller, settings('mb2017', 'Moon25'), live);
    expect(controller.status).toBe(status);
    expect(controller.boxName).toBe('Moon25');
    // Skipping the connection must also mean the phone was never asked for Bluetooth permission.
    if (status !== 'connected') expect(ble.permissionRequests).toBe(0);
  });

  it('goes straight to the box remembered through the settings on the next run', async () => {
    setup();
    const platform = createMemoryPlatform();
    const settings = new AppSettings({
      platform,
      screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }),
    });
    await settings.load();
    // This callback is the only path by which the id of the box found reaches the settings;
    // without it nothing would be remembered.
    controller.onDevice = (layoutId, deviceId) => void settings.updateBox(layoutId, deviceId);
    const usual = ble.peripherals.find((p) => p.deviceId === 'box-2024') as VirtualLedBox;
    ble.addBox({ name: 'Moonboard A 2', deviceId: 'box-2024-b' });
    // With the usual box out of range, the attempt has to settle on "Moonboard A 2", whose id is
    // the one to remember.
    usual.setInRange(false);
    await connectWallBox(controller, settings);
    expect(controller.device?.id).toBe('box-2024-b');
    expect(settings.box.deviceId).toBe('box-2024-b');

    // Next run: a fresh controller and settings read back from the same store, both boxes near.
    await controller.disconnect();
    // Disposed by hand because the variable is about to be reassigned and `afterEach` would no
    // longer reach this one.
    controller.dispose();
    usual.setInRange(true);
    const again = new AppSettings({
      platform,
      screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }),
    });
    await again.load();
    // The new controller gets no `onDevice` and knows nothing of the first run, so the id can only
    // come from the settings just loaded.
    controller = new MoonboardBleController({ ble });
    await connectWallBox(controller, again);
    // The usual box is seen first; without the remembered id it would have been taken.
    expect(controller.device?.id).toBe('box-2024-b');
  });
});
