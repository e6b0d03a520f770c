/*
 * Checks both halves of the session beacon: announcing a code through the host, and hearing codes
 * through Bluetooth scans. Most tests run against a simulated radio and an in-memory host under
 * fake timers, so scan periods and time limits pass at once. The last group uses real timers and
 * joins two virtual windows to carry a code from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryHost } from '../platform/memory/memoryParts';
import { SimulatedBle, type SimulatedBleOptions } from '../platform/simulatedBle';
import { type BlePermission, HostError, NoHostSideError } from '../platform/types';
import { createWebHost } from '../platform/web/host';
import { createVirtualWallBle } from '../platform/web/virtualWallBle';
import {
  beaconNoPermissionText,
  beaconOffText,
  beaconUnsupportedText,
  nearbyNoPermissionText,
  nearbyOffText,
  SessionBeacon,
} from './sessionBeacon';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Puts the payload under the service id that `nearby` looks up. Raw bytes are accepted too, for
 * payloads that no text could produce.
 */
const advert = (data: Uint8Array | string) => ({
  serviceData: new Map([[SessionBeacon.serviceUuid, typeof data === 'string' ? ascii(data) : data]]),
});

const granted = { scan: 'granted', connect: 'granted', location: 'granted' } as const;

let ble: SimulatedBle;
let host: MemoryHost;

/**
 * Replaces the shared `ble` and `host`, which the tests then inspect, so it has to be called
 * before either is used. Without `answer` the host is built with no handler, standing for a
 * platform that cannot announce.
 */
function beacon(o: SimulatedBleOptions = {}, answer?: (method: string) => unknown): SessionBeacon {
  ble = new SimulatedBle({ advertIntervalMs: 100, ...o });
  host = new MemoryHost(answer === undefined ? undefined : (_channel, method) => answer(method));
  return new SessionBeacon({ ble, host });
}

/**
 * The async form also lets promises run between timers. `nearby` awaits permissions and the
 * adapter state before it scans, so even advancing by 0 ms is useful.
 */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  ble.dispose();
  vi.useRealTimers();
});

describe('advertise', () => {
  // Any word outside the known four is shown to the user inside the general failure text.
  it.each<[string, unknown, string | undefined]>([
    ['ok', 'ok', undefined],
    ['off', 'off', beaconOffText],
    ['unsupported', 'unsupported', beaconUnsupportedText],
    ['permission', 'permission', beaconNoPermissionText],
    ['another word', 'busy', 'No se ha podido anunciar la sesión (busy)'],
  ])('maps the answer %s', async (_name, answer, message) => {
    const b = beacon({}, () => answer);
    expect(await b.advertise('1234')).toBe(message);
    expect(host.calls).toEqual([{ channel: 'kestrel/beacon', method: 'start', args: { code: '1234' } }]);
  });

  it('reports a failing host side with its message', async () => {
    const b = beacon({}, () => {
      throw new HostError('adaptador ocupado');
    });
    expect(await b.advertise('1234')).toBe('No se ha podido anunciar la sesión (adaptador ocupado)');
  });

  it('gives none without a host side, and stopping there is silent', async () => {
    const b = beacon();
    expect(await b.advertise('1234')).toBeUndefined();
    await expect(b.stop()).resolves.toBeUndefined();
  });

  // The advertise permission decides when it is reported, even if connect is granted; when it is
  // absent, connect decides. The host would answer `ok`, so the refusal can only come from the
  // permission check.
  it.each<[string, { advertise?: BlePermission; connect: BlePermission }]>([
    ['the advertise permission', { advertise: 'denied', connect: 'granted' }],
    ['the connect permission standing for it', { connect: 'denied' }],
  ])('asks the host nothing without %s', async (_name, permissions) => {
    const b = beacon({ permissions: { ...granted, ...permissions } }, () => 'ok');
    expect(await b.advertise('1234')).toBe(beaconNoPermissionText);
    expect(host.calls).toEqual([]);
  });

  it('stops without failing whatever the host side does', async () => {
    const b = beacon({}, () => {
      throw new HostError('no');
    });
    await expect(b.stop()).resolves.toBeUndefined();
    // The call did reach the host, so its failure was swallowed and not avoided.
    expect(host.calls.map((c) => c.method)).toEqual(['stop']);
  });
});

describe('nearby', () => {
  // Collects what one listening delivers, keeping codes and errors apart.
  function listen(b: SessionBeacon) {
    const codes: string[] = [];
    const errors: string[] = [];
    const cancel = b.nearby().listen({ data: (c) => codes.push(c), error: (e) => errors.push(e) });
    return { codes, errors, cancel };
  }

  it('reads the code of each advert once, prefix or not, and ignores the rest', async () => {
    const b = beacon();
    ble.addAdvertiser({ serviceData: advert('1234').serviceData });
    ble.addAdvertiser({ serviceData: advert('kestrel-live:5678').serviceData });
    ble.addAdvertiser({ serviceData: advert('12345').serviceData });
    // The byte 0xff is not ASCII and decodes to a replacement character, so the text is no valid
    // code.
    ble.addAdvertiser({ serviceData: advert(Uint8Array.from([0x31, 0xff, 0x32, 0x33])).serviceData });
    ble.addAdvertiser({ serviceData: new Map([['0000180d-0000-1000-8000-00805f9b34fb', ascii('4321')]]) });
    const { codes, errors, cancel } = listen(b);
    // Forty seconds span scans started at 0, 16 and 32 s, so the same adverts are heard many times
    // and must still be reported once.
    await advance(40_000);
    expect(codes).toEqual(['1234', '5678']);
    expect(errors).toEqual([]);
    expect(ble.scans[0]).toEqual({ serviceDataUuid: SessionBeacon.serviceUuid });
    cancel();
  });

  it('scans 15 s and starts a new scan every 16 s while listened to, and stops when cancelled', async () => {
    const b = beacon();
    const { cancel } = listen(b);
    await advance();
    expect(ble.scans).toHaveLength(1);
    // A scan lasts 15 s and the next starts 16 s after the previous start, which leaves one second
    // of silence between them.
    await advance(15_000);
    expect(ble.scanning).toBe(false);
    await advance(1_000);
    expect(ble.scans).toHaveLength(2);
    expect(ble.scanning).toBe(true);
    cancel();
    expect(ble.scanning).toBe(false);
    // Nearly four rescan periods pass without a new scan, so cancelling also removed the interval.
    await advance(60_000);
    expect(ble.scans).toHaveLength(2);
  });

  it('reports a code again to a new listening, and stops hearing a phone that stops', async () => {
    const b = beacon();
    const phone = ble.addSessionBeacon('1234');
    const first = listen(b);
    await advance(1_000);
    first.cancel();
    // The record of codes already reported belongs to one listening, so the second hears 1234
    // afresh.
    const second = listen(b);
    await advance(1_000);
    second.cancel();
    expect([first.codes, second.codes]).toEqual([['1234'], ['1234']]);
    phone.stop();
    const third = listen(b);
    await advance(1_000);
    third.cancel();
    expect(third.codes).toEqual([]);
  });

  // The number is when the error is due. A denied permission or an adapter that is off is reported
  // at once, while a silent or unknown adapter is given the full 5000 ms to settle.
  it.each<[string, SimulatedBleOptions, number, string]>([
    ['no scan permission', { permissions: { ...granted, scan: 'denied' } }, 0, nearbyNoPermissionText],
    ['Bluetooth off', { adapterState: 'off' }, 0, nearbyOffText],
    ['an adapter that never answers', { adapterAnswers: false }, 5_000, nearbyOffText],
    ['an adapter that stays unknown', { adapterState: 'unknown' }, 5_000, nearbyOffText],
  ])('reports %s and scans nothing', async (_name, options, after, message) => {
    const b = beacon(options);
    const { errors, cancel } = listen(b);
    // Stops 1 ms short of the limit to show that the error does not come early.
    await advance(Math.max(0, after - 1));
    if (after > 0) expect(errors).toEqual([]);
    await advance(1);
    expect(errors).toEqual([message]);
    // Longer than the 16 s rescan period, so an interval started by mistake would show up as a
    // scan.
    await advance(20_000);
    expect(errors).toEqual([message]);
    expect(ble.scans).toHaveLength(0);
    cancel();
  });

  it('ignores a scan that fails to start and tries again at the next one', async () => {
    const b = beacon();
    // Makes only the first scan fail. Its rejection is ignored and the interval keeps running, so
    // the scan at 16 s, within the 17 s advanced in total, hears the code.
    ble.scanError = 'ocupado';
    ble.addAdvertiser({ serviceData: advert('1234').serviceData });
    const { codes, errors, cancel } = listen(b);
    await advance(1_000);
    ble.scanError = undefined;
    await advance(16_000);
    expect([codes, errors]).toEqual([['1234'], []]);
    cancel();
  });
});

describe('the demo: a session announced in one window is heard in another', () => {
  /** Lets the channel deliver what is in flight (it does not go through timers). */
  async function settle(): Promise<void> {
    // Each round gives the event loop a full turn, which a chain of resolved promises would not.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  it('travels over the virtual wall channel, and the other window stops hearing it once it stops', async () => {
    // `beforeEach` installed fake timers, which move only when advanced; this test waits for real
    // delivery over the channel.
    vi.useRealTimers();
    const hosting = createVirtualWallBle({ centralId: 'window-a' });
    const joining = createVirtualWallBle({ centralId: 'window-b' });
    try {
      const announcer = new SessionBeacon({ ble: hosting, host: createWebHost({ beacon: hosting }) });
      const listener = new SessionBeacon({ ble: joining, host: createWebHost({ beacon: joining }) });
      expect(await announcer.advertise('4821')).toBeUndefined();
      const heard = new Promise<string>((resolve) => {
        // Cancelling from inside the callback works because `nearby` awaits the permissions before
        // it can deliver anything, so `cancel` is already assigned.
        const cancel = listener.nearby().listen((code) => {
          cancel();
          resolve(code);
        });
      });
      expect(await heard).toBe('4821');
      // The window itself does not list its own session.
      const own: string[] = [];
      const cancelOwn = announcer.nearby().listen((code) => own.push(code));
      await settle();
      cancelOwn();
      expect(own).toEqual([]);
      await announcer.stop();
      await settle();
      expect(joining.peripherals.filter((p) => p.reachable)).toEqual([]);
    } finally {
      // Both windows are closed even when an expectation fails, so neither outlives the test.
      hosting.dispose();
      joining.dispose();
    }
  });

  // This rejection is how a missing host side shows itself at the lowest level, below
  // `SessionBeacon`.
  it('a web build without the virtual wall has no beacon side', async () => {
    await expect(createWebHost().invoke('kestrel/beacon', 'start', { code: '1234' })).rejects.toBeInstanceOf(
      NoHostSideError,
    );
  });
});
