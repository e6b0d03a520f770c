// A simulated device that only advertises service data, such as a session beacon.
import type { SimPeripheral } from './simPeripheral';
import type { BleService, Unsubscribe } from './types';

export interface VirtualAdvertiserOptions {
  deviceId?: string;
  name?: string;
  /** Service data by 128-bit service UUID. */
  serviceData: ReadonlyMap<string, Uint8Array>;
  rssi?: number;
}

/** A device that only advertises; it refuses connections. */
export class VirtualAdvertiser implements SimPeripheral {
  static #next = 1;
  readonly deviceId: string;
  readonly platformName: string;
  readonly advertisedName: string;
  readonly rssi?: number;
  serviceData: ReadonlyMap<string, Uint8Array>;
  #advertising = true;

  constructor(options: VirtualAdvertiserOptions) {
    this.deviceId = options.deviceId ?? `sim:advert-${VirtualAdvertiser.#next++}`;
    this.platformName = options.name ?? '';
    this.advertisedName = options.name ?? '';
    this.rssi = options.rssi;
    this.serviceData = new Map([...options.serviceData].map(([k, v]) => [k.toLowerCase(), v]));
  }

  get reachable(): boolean {
    return this.#advertising;
  }

  start(): void {
    this.#advertising = true;
  }

  stop(): void {
    this.#advertising = false;
  }

  async accept(): Promise<void> {
    throw new Error('Este dispositivo no admite conexiones');
  }

  services(): BleService[] {
    return [];
  }

  async receive(): Promise<void> {
    throw new Error('Sin conexión');
  }

  release(): void {}

  onDrop(): Unsubscribe {
    return () => {};
  }
}
