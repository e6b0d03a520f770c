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

/** A peripheral that only advertises: every connection is refused, there is nothing to reach. */
export abstract class AdvertisingOnly implements SimPeripheral {
  abstract readonly deviceId: string;
  abstract readonly platformName: string;
  abstract readonly advertisedName: string;
  abstract readonly serviceData: ReadonlyMap<string, Uint8Array>;
  abstract readonly reachable: boolean;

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

/** A device that only advertises; it refuses connections. */
export class VirtualAdvertiser extends AdvertisingOnly {
  static #next = 1;
  readonly deviceId: string;
  readonly platformName: string;
  readonly advertisedName: string;
  readonly rssi?: number;
  serviceData: ReadonlyMap<string, Uint8Array>;
  #advertising = true;

  constructor(options: VirtualAdvertiserOptions) {
    super();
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
}
