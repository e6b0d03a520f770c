// The peripheral side of the simulated Bluetooth central: a virtual box or advertiser in this
// process, or a /pared page behind a channel.
import type { BleService, Unsubscribe } from './types';

/** What the simulated central needs of a peripheral, local or behind a channel. */
export interface SimPeripheral {
  readonly deviceId: string;
  readonly platformName: string;
  readonly advertisedName: string;
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly rssi?: number;
  /** Advertising and within reach: scans see it and connections can reach it. */
  readonly reachable: boolean;
  /** A central asks to connect; rejects when the peripheral refuses. */
  accept(): Promise<void>;
  services(): BleService[];
  receive(service: string, characteristic: string, data: Uint8Array, withoutResponse: boolean): Promise<void>;
  /** The central let go of the link. */
  release(): void;
  /** The peripheral's side dropped the link (switched off, out of range, gone). */
  onDrop(listener: () => void): Unsubscribe;
}
