/*
 * Runs the BLE adapter against a scripted plugin client and checks both directions of the traffic:
 * what the adapter asks of the plugin, read from one ordered call log, and what it makes of the
 * events that come back. Each test builds its own fake, so logs and captured callbacks are not
 * shared between tests. Plugin events are fired by hand through the callbacks the fake has
 * captured, so an event has an effect only once the adapter has registered for it. Fake timers
 * drive the scan limit and also let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdapterState, BleScanResult } from '../types';
import { type BleClientLike, createCapacitorBle } from './capacitorBle';

type ScanCallback = Parameters<BleClientLike['requestLEScan']>[1];

/** A stand-in for the plugin's BleClient, recording what the adapter asks of it. */
function plugin(init: () => Promise<void> = async () => {}) {
  // One log for the commands, in call order, so a test can check which came last and not only that
  // a call was made.
  const calls: string[] = [];
  const initOptions: unknown[] = [];
  let scan: ScanCallback | undefined;
  let onEnabled: ((on: boolean) => void) | undefined;
  let onDisconnect: ((id: string) => void) | undefined;
  const client: BleClientLike = {
    initialize: async (options) => {
      calls.push('initialize');
      initOptions.push(options);
      // Logged before this runs, so an initialization that rejects is still counted in `calls`.
      await init();
    },
    isEnabled: async () => true,
    startEnabledNotifications: async (cb) => {
      calls.push('notify');
      onEnabled = cb;
    },
    // `push` returns the new length; `void` drops it so the promise resolves to nothing, as the
    // interface asks.
    stopEnabledNotifications: async () => void calls.push('stopNotify'),
    requestLEScan: async (options, cb) => {
      calls.push(`scan ${JSON.stringify(options)}`);
      scan = cb;
    },
    stopLEScan: async () => void calls.push('stopScan'),
    connect: async (id, cb, options) => {
      calls.push(`connect ${id} ${options?.timeout}`);
      onDisconnect = cb;
    },
    disconnect: async (id) => void calls.push(`disconnect ${id}`),
    // The UUIDs are upper case on purpose: the service test expects them back in lower case.
    getServices: async () => [
      {
        uuid: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
        characteristics: [
          {
            uuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
            properties: { write: true, writeWithoutResponse: true },
          },
        ],
      },
    ],
    write: async (_id, _s, _c, v) => void calls.push(`write ${v.byteLength}`),
    writeWithoutResponse: async (_id, _s, _c, v) => void calls.push(`writeWithoutResponse ${v.byteLength}`),
  };
  let loads = 0;
  const ble = createCapacitorBle(async () => {
    loads++;
    return client;
  });
  return {
    ble,
    calls,
    initOptions,
    loads: () => loads,
    // Before a scan has started there is no callback, and the advert is silently dropped.
    advert: (r: Parameters<ScanCallback>[0]) => scan?.(r),
    enabled: (on: boolean) => onEnabled?.(on),
    dropped: (id: string) => onDisconnect?.(id),
  };
}

describe('createCapacitorBle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the plugin only when first used, and once', async () => {
    const p = plugin();
    expect(p.loads()).toBe(0);
    await p.ble.requestPermissions();
    await p.ble.requestPermissions();
    expect(p.loads()).toBe(1);
    expect(p.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('asks for the Bluetooth permissions without location, as the manifest declares', async () => {
    // Without the flag the plugin also asks for location on Android 12 and later, and a climber
    // who refuses it could not light the wall although the scan does not need it there.
    const p = plugin();
    await p.ble.requestPermissions();
    expect(p.initOptions).toEqual([{ androidNeverForLocation: true }]);
  });

  // Both answers come from one initialization result. A refusal denies all three permissions,
  // while a device without LE counts as granted and shows only in the adapter state, as
  // 'unavailable'.
  it.each([
    ['granted', async () => {}, 'granted', 'on'],
    ['refused', async () => Promise.reject(new Error('Permission denied')), 'denied', 'unauthorized'],
    ['without LE', async () => Promise.reject(new Error('BLE is not supported.')), 'granted', 'unavailable'],
  ] as const)('permissions %s', async (_name, init, permission, adapter) => {
    const p = plugin(init);
    const answer = await p.ble.requestPermissions();
    expect(answer).toEqual({ scan: permission, connect: permission, location: permission });
    const states: AdapterState[] = [];
    p.ble.onAdapterState((s) => states.push(s));
    // Advancing by 0 ms lets the chain of load, initialize and state query settle; the first state
    // is never reported during the subscribing call itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([adapter]);
  });

  it('reports the adapter turning off and on, and stops listening with the last listener', async () => {
    const p = plugin();
    const states: AdapterState[] = [];
    const off = p.ble.onAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    p.enabled(false);
    p.enabled(true);
    off();
    // The stop request goes out behind a promise, so it is not in the log until pending work has
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['on', 'off', 'on']);
    expect(p.calls).toContain('stopNotify');
  });

  it('scans with the service-data filter, converts results and stops at the limit', async () => {
    const p = plugin();
    const results: BleScanResult[] = [];
    const uuid = '7a1e0c40-6c4b-4d2a-9b1e-40c0d0a5e551';
    await p.ble.startScan({ serviceDataUuid: uuid.toUpperCase() }, 15_000, (r) => results.push(r));
    expect(p.calls).toContain(`scan ${JSON.stringify({ serviceData: [{ serviceUuid: uuid }] })}`);
    // The view covers 4 of the 6 bytes, starting at offset 1: 52, 56, 50, 49 are the characters
    // "4821". Copying the whole buffer would bring the two zero bytes along.
    const data = new DataView(Uint8Array.from([0, 52, 56, 50, 49, 0]).buffer, 1, 4);
    p.advert({
      device: { deviceId: 'AA:BB' },
      localName: 'X',
      rssi: -60,
      serviceData: { [uuid.toUpperCase()]: data },
    });
    // This advert has no service data, so the adapter must drop it even though the plugin
    // delivered it.
    p.advert({ device: { deviceId: 'CC:DD', name: 'Moonboard A' } });
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ deviceId: 'AA:BB', platformName: '', advertisedName: 'X', rssi: -60 });
    expect(String.fromCharCode(...results[0].serviceData.get(uuid)!)).toBe('4821');
    await vi.advanceTimersByTimeAsync(15_000);
    // `startScan` also stops any earlier scan before it begins, so finding 'stopScan' anywhere
    // would prove nothing; it has to be the last call.
    expect(p.calls.at(-1)).toBe('stopScan');
  });

  it('connects with the limit, reports a lost link, lists services and writes as asked', async () => {
    const p = plugin();
    await p.ble.connect('AA', 10_000);
    expect(p.calls).toContain('connect AA 10000');
    const reports: boolean[] = [];
    p.ble.onConnectionState('AA', (c) => reports.push(c));
    const services = await p.ble.discoverServices('AA');
    expect(services[0].uuid).toBe('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
    expect(services[0].characteristics[0]).toEqual({
      uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      write: true,
      writeWithoutResponse: true,
    });
    await p.ble.write('AA', 's', 'c', new Uint8Array(20), true);
    await p.ble.write('AA', 's', 'c', new Uint8Array(5), false);
    expect(p.calls.slice(-2)).toEqual(['writeWithoutResponse 20', 'write 5']);
    // The listener was added after `connect`, yet it gets the report, because the disconnect
    // callback goes through the shared listener registry.
    p.dropped('AA');
    expect(reports).toEqual([false]);
  });
});
