// A Bluetooth LE central without hardware: virtual LED boxes and advertisers in the same
// process (tests, the demo's virtual wall), with knobs for every way the real thing fails.
// Deterministic: all waiting goes through setTimeout, so fake timers drive it.
import { liveServiceUuid } from '../models/live';
import { DeviceListeners, Listeners } from './listeners';
import type { SimPeripheral } from './simPeripheral';
import type {
  AdapterState,
  Ble,
  BlePermission,
  BleScanOptions,
  BleScanResult,
  BleService,
  Unsubscribe,
} from './types';
import { VirtualAdvertiser, type VirtualAdvertiserOptions } from './virtualAdvertiser';
import { VirtualLedBox, type VirtualLedBoxOptions } from './virtualLedBox';

export interface SimulatedBleOptions {
  permissions?: { scan: BlePermission; connect: BlePermission; location: BlePermission };
  adapterState?: AdapterState;
  /** False: the adapter never reports a state (a stuck Bluetooth stack). */
  adapterAnswers?: boolean;
  /** How often a scan sees each advertising peripheral. */
  advertIntervalMs?: number;
  peripherals?: SimPeripheral[];
}

/** One write as the central sent it. */
export interface SentWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  /**
   * A copy taken when the write was sent, so a caller reusing its buffer does not change the
   * record.
   */
  data: Uint8Array;
  withoutResponse: boolean;
}

/**
 * The object's identity marks the scan: callbacks compare it with the current one, so a timer of
 * an earlier scan cannot deliver into or end a later one.
 */
interface RunningScan {
  options: BleScanOptions;
  onResult: (result: BleScanResult) => void;
  timers: ReturnType<typeof setTimeout>[];
  interval: ReturnType<typeof setInterval>;
}

/** A Bluetooth LE central over simulated peripherals. */
export class SimulatedBle implements Ble {
  permissions: { scan: BlePermission; connect: BlePermission; location: BlePermission };
  /**
   * Read at every report, so it can be switched during a test. While false, the state still
   * changes and still ends scans and links; listeners just hear nothing.
   */
  adapterAnswers: boolean;
  /** When set, starting a scan fails with this message. */
  scanError: string | undefined;
  readonly advertIntervalMs: number;
  /** Every scan started, oldest first. */
  readonly scans: BleScanOptions[] = [];
  /**
   * Filled before the peripheral receives the data, so a write the peripheral rejects is listed
   * too, while one refused for lack of a link is not.
   */
  readonly writes: SentWrite[] = [];
  permissionRequests = 0;
  /**
   * Counts every call to connect, including those that fail or find the link already there.
   */
  connectRequests = 0;

  #adapterState: AdapterState;
  #adapterListeners = new Listeners<[AdapterState]>();
  #peripherals = new Map<string, SimPeripheral>();
  #scan: RunningScan | undefined;
  /**
   * A device is linked exactly while it has an entry here; the value removes the central's drop
   * listener from the peripheral.
   */
  #connected = new Map<string, Unsubscribe>();
  #connectionListeners = new DeviceListeners<[boolean]>();

  constructor(options: SimulatedBleOptions = {}) {
    this.permissions = options.permissions ?? { scan: 'granted', connect: 'granted', location: 'granted' };
    this.#adapterState = options.adapterState ?? 'on';
    this.adapterAnswers = options.adapterAnswers ?? true;
    this.advertIntervalMs = options.advertIntervalMs ?? 100;
    for (const p of options.peripherals ?? []) this.add(p);
  }

  add<P extends SimPeripheral>(peripheral: P): P {
    this.#peripherals.set(peripheral.deviceId, peripheral);
    return peripheral;
  }

  remove(peripheral: SimPeripheral): void {
    // Compares the object, not just the id: a peripheral since replaced by another with the same
    // id must not take its successor away.
    if (this.#peripherals.get(peripheral.deviceId) !== peripheral) return;
    this.#peripherals.delete(peripheral.deviceId);
    this.#lose(peripheral.deviceId);
  }

  addBox(options: VirtualLedBoxOptions): VirtualLedBox {
    return this.add(new VirtualLedBox(options));
  }

  addAdvertiser(options: VirtualAdvertiserOptions): VirtualAdvertiser {
    return this.add(new VirtualAdvertiser(options));
  }

  /** A phone nearby announcing a live session: the code as ASCII under the session service. */
  addSessionBeacon(code: string, deviceId?: string): VirtualAdvertiser {
    return this.addAdvertiser({
      deviceId,
      serviceData: new Map([[liveServiceUuid, new TextEncoder().encode(code)]]),
    });
  }

  get peripherals(): SimPeripheral[] {
    return [...this.#peripherals.values()];
  }

  get adapterState(): AdapterState {
    return this.#adapterState;
  }

  setAdapterState(state: AdapterState): void {
    if (state === this.#adapterState) return;
    this.#adapterState = state;
    // The new state is stored first, so a listener that reads adapterState sees it. Listeners hear
    // the change before the scan and links end.
    if (this.adapterAnswers) this.#adapterListeners.emit(state);
    if (state !== 'on') {
      void this.stopScan();
      // The ids are copied because #lose deletes entries from this map during the loop.
      for (const id of [...this.#connected.keys()]) this.#lose(id);
    }
  }

  get scanning(): boolean {
    return this.#scan !== undefined;
  }

  isConnected(deviceId: string): boolean {
    return this.#connected.has(deviceId);
  }

  async requestPermissions() {
    this.permissionRequests++;
    return { ...this.permissions };
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const unsubscribe = this.#adapterListeners.add((state) => listener(state));
    if (this.adapterAnswers) listener(this.#adapterState);
    return unsubscribe;
  }

  async startScan(
    options: BleScanOptions,
    timeoutMs: number,
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    if (this.scanError !== undefined) throw new Error(this.scanError);
    if (this.#adapterState !== 'on') throw new Error('El Bluetooth está apagado');
    // A new scan replaces the running one, but only after the checks above, so a refused start
    // leaves the current scan going and is not recorded.
    this.#endScan();
    this.scans.push(options);
    const scan: RunningScan = {
      options,
      onResult,
      timers: [],
      interval: setInterval(() => this.#deliver(scan), this.advertIntervalMs),
    };
    // The first delivery waits for a timer turn instead of running inside startScan; the interval
    // then repeats it, by default at 100, 200, 300 ms and so on.
    scan.timers.push(setTimeout(() => this.#deliver(scan), 0));
    scan.timers.push(
      setTimeout(() => {
        if (this.#scan === scan) this.#endScan();
      }, timeoutMs),
    );
    this.#scan = scan;
  }

  async stopScan(): Promise<void> {
    this.#endScan();
  }

  /**
   * Races the peripheral's answer against the time limit; a refusal passes through as the
   * peripheral's own error. Success is not announced to connection listeners, which hear only of
   * losses.
   */
  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    this.connectRequests++;
    if (this.#connected.has(deviceId)) return;
    const peripheral = this.#peripherals.get(deviceId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(Object.assign(new Error('Tiempo de conexión agotado'), { name: 'TimeoutError' }));
      }, timeoutMs);
    });
    // An absent peripheral behaves like a real one out of range: nothing answers until the limit.
    const attempt = peripheral && peripheral.reachable ? peripheral.accept() : new Promise<void>(() => {});
    // An answer may come after the limit. The caller has already been told of the failure, so the
    // peripheral is released, or it would stay taken by a link nobody holds. The empty rejection
    // handler keeps a refusal from surfacing as unhandled on this side branch.
    attempt.then(
      () => {
        if (timedOut) peripheral?.release();
      },
      () => {},
    );
    try {
      await Promise.race([attempt, limit]);
    } finally {
      clearTimeout(timer);
    }
    // An absent peripheral never gets this far, since its attempt stays pending until the limit
    // rejects; the check narrows the type.
    if (!peripheral) return;
    const unsubscribe = peripheral.onDrop(() => this.#lose(deviceId));
    this.#connected.set(deviceId, unsubscribe);
  }

  async disconnect(deviceId: string): Promise<void> {
    const peripheral = this.#peripherals.get(deviceId);
    if (!this.#connected.has(deviceId)) return;
    peripheral?.release();
    // Listeners hear false for a requested disconnect too. If release already reported a drop, the
    // entry is gone and this call does nothing.
    this.#lose(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const peripheral = this.#peripherals.get(deviceId);
    if (!peripheral || !this.#connected.has(deviceId)) throw new Error('El dispositivo no está conectado');
    return peripheral.services();
  }

  onConnectionState(deviceId: string, listener: (connected: boolean) => void): Unsubscribe {
    return this.#connectionListeners.add(deviceId, listener);
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const peripheral = this.#peripherals.get(deviceId);
    if (!peripheral || !this.#connected.has(deviceId)) throw new Error('El dispositivo no está conectado');
    this.writes.push({ deviceId, service, characteristic, data: data.slice(), withoutResponse });
    await peripheral.receive(service, characteristic, data, withoutResponse);
  }

  /** Stops timers; the peripherals stay as they are. */
  dispose(): void {
    this.#endScan();
    // Bypasses #lose on purpose of silence: links are forgotten without telling connection
    // listeners and without releasing the peripherals.
    for (const unsubscribe of this.#connected.values()) unsubscribe();
    this.#connected.clear();
  }

  /**
   * The common end of a link, whether dropped, disconnected, removed or cut by the adapter. The
   * entry is deleted before listeners run, so isConnected is already false for them, and a
   * repeated call reports nothing.
   */
  #lose(deviceId: string): void {
    const unsubscribe = this.#connected.get(deviceId);
    if (!unsubscribe) return;
    unsubscribe();
    this.#connected.delete(deviceId);
    this.#connectionListeners.emit(deviceId, false);
  }

  #deliver(scan: RunningScan): void {
    if (this.#scan !== scan) return;
    const wanted = scan.options.serviceDataUuid?.toLowerCase();
    for (const p of [...this.#peripherals.values()]) {
      // A linked peripheral is left out of scan results until its link ends.
      if (!p.reachable || this.#connected.has(p.deviceId)) continue;
      if (wanted !== undefined && !p.serviceData.has(wanted)) continue;
      scan.onResult({
        deviceId: p.deviceId,
        platformName: p.platformName,
        advertisedName: p.advertisedName,
        serviceData: new Map(p.serviceData),
        rssi: p.rssi,
      });
      // The callback may have stopped the scan or started another, for instance on finding its
      // device; the remaining peripherals then must not reach it.
      if (this.#scan !== scan) return;
    }
  }

  #endScan(): void {
    const scan = this.#scan;
    if (!scan) return;
    // Cleared before the timers so that any check against the current scan fails from here on.
    // With no scan running the method returns early, so calling it twice is harmless.
    this.#scan = undefined;
    clearInterval(scan.interval);
    for (const timer of scan.timers) clearTimeout(timer);
  }
}
