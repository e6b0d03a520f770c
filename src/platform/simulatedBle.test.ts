/*
 * Drives the simulated central against virtual boxes and advertisers on fake timers, so time
 * passes in steps the tests choose and time-outs need no real waiting. Each test starts with a
 * fresh central that delivers adverts every 100 ms, and the teardown disposes it before real
 * timers return. Scan tests read an array that fills while the clock advances; link tests connect
 * first, then cut the link from the box or the adapter and look at what the central reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nordicUart } from '../models/ledMessage';
import { SimulatedBle } from './simulatedBle';
import type { BleScanResult } from './types';
import { VirtualLedBox } from './virtualLedBox';

const bytes = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));

describe('SimulatedBle', () => {
  let ble: SimulatedBle;

  beforeEach(() => {
    vi.useFakeTimers();
    ble = new SimulatedBle({ advertIntervalMs: 100 });
  });

  afterEach(() => {
    ble.dispose();
    vi.useRealTimers();
  });

  // The returned array is live: it is still empty here and grows as the test advances the clock.
  // The promise can be dropped because the scan is already running when startScan returns.
  function scan(options = {}, timeoutMs = 1_000): BleScanResult[] {
    const results: BleScanResult[] = [];
    void ble.startScan(options, timeoutMs, (r) => results.push(r));
    return results;
  }

  it('sees advertising devices repeatedly until the scan times out', async () => {
    ble.addBox({ name: 'Moonboard A', deviceId: 'a' });
    const results = scan({}, 1_000);
    await vi.advanceTimersByTimeAsync(450);
    // Deliveries fall at 0, 100, 200, 300 and 400 ms, so five are expected by 450 ms; the bound
    // leaves room for one fewer.
    expect(results.length).toBeGreaterThanOrEqual(4);
    expect(results[0]).toMatchObject({
      deviceId: 'a',
      platformName: 'Moonboard A',
      advertisedName: 'Moonboard A',
    });
    // This brings the clock to 1,050 ms, just past the scan's limit of 1,000 ms.
    await vi.advanceTimersByTimeAsync(600);
    const count = results.length;
    expect(ble.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(results.length).toBe(count);
  });

  it('filters by service data and hands the data over', async () => {
    const uuid = '7a1e0c40-6c4b-4d2a-9b1e-40c0d0a5e551';
    ble.addBox({ name: 'Moonboard A' });
    // The central lower-cases the wanted UUID but not the peripheral's keys, so a match here
    // depends on the advertiser holding its keys in lower case.
    ble.addAdvertiser({ deviceId: 'host', serviceData: new Map([[uuid.toUpperCase(), bytes('4821')]]) });
    const results = scan({ serviceDataUuid: uuid });
    await vi.advanceTimersByTimeAsync(0);
    expect(results.map((r) => r.deviceId)).toEqual(['host']);
    expect(String.fromCharCode(...results[0].serviceData.get(uuid)!)).toBe('4821');
  });

  it('stops seeing an advertiser that stops', async () => {
    const advertiser = ble.addAdvertiser({ serviceData: new Map([['x', bytes('1')]]) });
    const results = scan({ serviceDataUuid: 'x' }, 5_000);
    await vi.advanceTimersByTimeAsync(0);
    advertiser.stop();
    const count = results.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(results.length).toBe(count);
  });

  it('a connection to a device that does not answer fails at the limit', async () => {
    const box = ble.addBox({ name: 'Moonboard A', deviceId: 'a' });
    box.setInRange(false);
    const attempt = ble.connect('a', 10_000);
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with nobody handling it.
    const failed = expect(attempt).rejects.toThrow('Tiempo de conexión agotado');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  it('reports the link lost when the box is switched off, and not to a removed listener', async () => {
    const box = ble.addBox({ name: 'Moonboard A', deviceId: 'a' });
    await ble.connect('a', 1_000);
    const reports: boolean[] = [];
    const stale: boolean[] = [];
    ble.onConnectionState('a', (c) => reports.push(c));
    // The trailing call unsubscribes this listener at once, so it must stay silent when the link
    // drops.
    ble.onConnectionState('a', (c) => stale.push(c))();
    box.switchOff();
    // No await comes before this check: the drop must reach listeners synchronously.
    expect(reports).toEqual([false]);
    expect(stale).toEqual([]);
    expect(ble.isConnected('a')).toBe(false);
    await expect(ble.write('a', nordicUart.service, nordicUart.rx, bytes('l##'), true)).rejects.toThrow();
  });

  it('a box accepts one central at a time', async () => {
    const box = new VirtualLedBox({ name: 'Moonboard A' });
    await box.accept();
    await expect(box.accept()).rejects.toThrow('otro móvil');
    box.release();
    await box.accept();
    expect(box.linked).toBe(true);
  });

  it('a box switched off forgets its LEDs; out of range it keeps them', async () => {
    const box = ble.addBox({ name: 'Moonboard A', deviceId: 'a' });
    await ble.connect('a', 1_000);
    await ble.write('a', nordicUart.service, nordicUart.rx, bytes('l#S0#'), true);
    box.setInRange(false);
    // Losing range ends the link but not the box's power, so LED 0 stays lit until switchOff; the
    // message log outlives both.
    expect(box.lit.map((l) => l.index)).toEqual([0]);
    box.switchOff();
    expect(box.lit).toEqual([]);
    expect(box.messages).toEqual(['l#S0#']);
  });

  it('reports the adapter state at once and on every change; a silent adapter never does', () => {
    const states: string[] = [];
    ble.onAdapterState((s) => states.push(s));
    ble.setAdapterState('off');
    // The first entry comes from subscribing, the second from the change.
    expect(states).toEqual(['on', 'off']);

    const silent = new SimulatedBle({ adapterAnswers: false });
    const none: string[] = [];
    silent.onAdapterState((s) => none.push(s));
    silent.setAdapterState('off');
    expect(none).toEqual([]);
  });

  it('turning the adapter off ends scans and links', async () => {
    ble.addBox({ name: 'Moonboard A', deviceId: 'a' });
    await ble.connect('a', 1_000);
    scan({}, 10_000);
    ble.setAdapterState('off');
    // Scan and link must be gone as soon as setAdapterState returns, without advancing the clock.
    expect(ble.scanning).toBe(false);
    expect(ble.isConnected('a')).toBe(false);
    await expect(ble.startScan({}, 1_000, () => {})).rejects.toThrow();
  });
});
