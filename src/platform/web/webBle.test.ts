/*
 * Drives the Web Bluetooth adapter against a fake browser whose chooser offers a single device.
 * The fake records chooser requests, writes and disconnects, and its switches make the chooser
 * fail, the connection hang or the link drop. Most cases go through a helper that runs a name scan
 * first, because connecting and discovering work only for a device the chooser has returned. Fake
 * timers let the connection limit pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdapterState, BleScanResult } from '../types';
import {
  createWebBle,
  nameVariants,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
} from './webBle';

const uart = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const rx = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';

/** A stand-in for the browser's Web Bluetooth with one box in its chooser. */
function browser(options: { available?: boolean; connectNever?: boolean; withoutResponse?: boolean } = {}) {
  // Adapter events and device events have separate targets, as the adapter listens on the
  // Bluetooth object for availability and on the device for a lost link.
  const events = new EventTarget();
  const deviceEvents = new EventTarget();
  const writes: { data: number[]; how: string }[] = [];
  const characteristic: WebBluetoothCharacteristic = {
    uuid: rx,
    properties: { write: true, writeWithoutResponse: options.withoutResponse ?? true },
    // Copies the bytes into a plain array, so that toEqual can compare them, and notes which
    // method was called.
    writeValueWithResponse: async (d) => void writes.push({ data: [...(d as Uint8Array)], how: 'with' }),
    writeValueWithoutResponse: async (d) =>
      void writes.push({ data: [...(d as Uint8Array)], how: 'without' }),
  };
  const gatt = {
    connected: false,
    disconnects: 0,
    async connect() {
      // This promise never settles, so only the adapter's own time limit can end the attempt.
      if (options.connectNever) return new Promise<never>(() => {});
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      gatt.disconnects++;
      gatt.connected = false;
    },
    async getPrimaryServices() {
      return [
        { uuid: uart, getCharacteristics: async () => [characteristic] },
        {
          uuid: '0000180f-0000-1000-8000-00805f9b34fb',
          // Rejects like a service the browser withholds; discovery must skip it and still list
          // the other one.
          getCharacteristics: async () => {
            throw new Error('blocklisted');
          },
        },
      ];
    },
  };
  const device: WebBluetoothDevice = {
    id: 'dev-1',
    name: 'Moonboard A',
    gatt,
    addEventListener: (type, l) => deviceEvents.addEventListener(type, l),
  };
  let chooser: 'pick' | 'cancel' | 'gesture' = 'pick';
  const requests: unknown[] = [];
  const bluetooth: WebBluetooth = {
    getAvailability: async () => options.available ?? true,
    async requestDevice(o) {
      requests.push(o);
      // The adapter picks its Spanish message by the error's name, not its text, so the name is
      // the part that matters here.
      if (chooser === 'cancel') throw Object.assign(new Error('User cancelled'), { name: 'NotFoundError' });
      if (chooser === 'gesture')
        throw Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' });
      return device;
    },
    addEventListener: (t, l) => events.addEventListener(t, l),
    removeEventListener: (t, l) => events.removeEventListener(t, l),
  };
  return {
    bluetooth,
    gatt,
    writes,
    requests,
    events,
    setChooser: (c: typeof chooser) => (chooser = c),
    // Clears the connected flag before the event, so listeners already see the link as down.
    linkLost: () => {
      gatt.connected = false;
      deviceEvents.dispatchEvent(new Event('gattserverdisconnected'));
    },
  };
}

/**
 * Runs the chooser path, since no serviceDataUuid is given, and returns the adapter with the
 * device already known to it. If the chooser fails, the rejection passes through.
 */
async function chosen(b: ReturnType<typeof browser>) {
  const ble = createWebBle(b.bluetooth);
  const results: BleScanResult[] = [];
  await ble.startScan({ namePrefix: 'moonboard a', optionalServices: [uart] }, 12_000, (r) =>
    results.push(r),
  );
  return { ble, results };
}

describe('createWebBle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the adapter from the browser and follows its changes', async () => {
    const b = browser({ available: false });
    const ble = createWebBle(b.bluetooth);
    const states: AdapterState[] = [];
    const off = ble.onAdapterState((s) => states.push(s));
    // Advancing by zero flushes the promise of getAvailability, so 'off' arrives before the event
    // below adds 'on'.
    await vi.advanceTimersByTimeAsync(0);
    b.events.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }));
    off();
    b.events.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(states).toEqual(['off', 'on']);
  });

  it('without Web Bluetooth the adapter is unavailable', () => {
    const states: AdapterState[] = [];
    createWebBle(undefined).onAdapterState((s) => states.push(s));
    expect(states).toEqual(['unavailable']);
  });

  it('a name scan opens the chooser with every spelling of the name and reports the pick', async () => {
    const b = browser();
    const { results } = await chosen(b);
    expect(b.requests[0]).toEqual({
      filters: ['moonboard a', 'Moonboard A', 'Moonboard a', 'MOONBOARD A'].map((namePrefix) => ({
        namePrefix,
      })),
      optionalServices: [uart],
    });
    expect(results).toEqual([
      {
        deviceId: 'dev-1',
        platformName: 'Moonboard A',
        advertisedName: 'Moonboard A',
        serviceData: new Map(),
      },
    ]);
  });

  it.each([
    ['cancel', 'No se eligió ninguna MoonBoard.'],
    ['gesture', 'El navegador pide tocar el icono de Bluetooth para buscar.'],
  ] as const)('a chooser that ends with %s fails in Spanish', async (how, message) => {
    const b = browser();
    b.setChooser(how);
    await expect(chosen(b)).rejects.toThrow(message);
  });

  it('gives up a connection at the limit and closes it', async () => {
    const b = browser({ connectNever: true });
    const { ble } = await chosen(b);
    const attempt = ble.connect('dev-1', 10_000);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const failed = expect(attempt).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    // Losing the race does not cancel the browser's attempt, so the adapter has to disconnect,
    // once.
    expect(b.gatt.disconnects).toBe(1);
  });

  it('lists the services it may read, writes as asked and reports a lost link', async () => {
    const b = browser();
    const { ble } = await chosen(b);
    await ble.connect('dev-1', 10_000);
    const services = await ble.discoverServices('dev-1');
    expect(services).toEqual([
      { uuid: uart, characteristics: [{ uuid: rx, write: true, writeWithoutResponse: true }] },
    ]);

    await ble.write('dev-1', uart, rx, Uint8Array.of(108, 35), true);
    await ble.write('dev-1', uart, rx, Uint8Array.of(35), false);
    expect(b.writes).toEqual([
      { data: [108, 35], how: 'without' },
      { data: [35], how: 'with' },
    ]);

    const reports: boolean[] = [];
    ble.onConnectionState('dev-1', (c) => reports.push(c));
    b.linkLost();
    expect(reports).toEqual([false]);
    // The lost link has also emptied the cached characteristics, so the write fails before it
    // reaches the browser.
    await expect(ble.write('dev-1', uart, rx, Uint8Array.of(1), true)).rejects.toThrow('no está conectada');
  });

  it('a device never chosen cannot be reached', async () => {
    const ble = createWebBle(browser().bluetooth);
    await expect(ble.connect('other', 1_000)).rejects.toThrow('búscala de nuevo');
  });
});

describe('nameVariants', () => {
  // 'moon25' gives three spellings, not four, because capitalising each word and capitalising the
  // first letter agree for a single word.
  it.each([
    ['moonboard a', ['moonboard a', 'Moonboard A', 'Moonboard a', 'MOONBOARD A']],
    ['moon25', ['moon25', 'Moon25', 'MOON25']],
    ['', []],
  ])('%j gives %j', (prefix, variants) => {
    expect(nameVariants(prefix)).toEqual(variants);
  });
});
