// A Bluetooth central that has no adapter: scans find nothing and connections fail.
import type {
  AdapterState,
  Ble,
  BlePermission,
  BleScanOptions,
  BleScanResult,
  BleService,
  Unsubscribe,
} from '../types';

/**
 * Builds a new Error for each failure, so its stack belongs to the call that failed.
 */
const unavailable = (): Error => new Error('Bluetooth no disponible');

export class StubBle implements Ble {
  async requestPermissions(): Promise<{
    scan: BlePermission;
    connect: BlePermission;
    location: BlePermission;
  }> {
    return { scan: 'denied', connect: 'denied', location: 'denied' };
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    // Runs before the unsubscribe function is returned, so a listener cannot use that function
    // during this call. The state never changes afterwards, which leaves nothing to unsubscribe
    // from.
    listener('unavailable');
    return () => {};
  }

  /**
   * Resolves at once, without waiting for the timeout or reporting a result.
   */
  async startScan(
    _options: BleScanOptions,
    _timeoutMs: number,
    _onResult: (r: BleScanResult) => void,
  ): Promise<void> {}

  async stopScan(): Promise<void> {}

  async connect(_deviceId: string, _timeoutMs: number): Promise<void> {
    // Inside an async method this becomes a rejection, so callers need only one error path.
    throw unavailable();
  }

  async disconnect(_deviceId: string): Promise<void> {}

  async discoverServices(_deviceId: string): Promise<BleService[]> {
    throw unavailable();
  }

  onConnectionState(_deviceId: string, _listener: (connected: boolean) => void): Unsubscribe {
    // No connection can be made, so the listener is never called.
    return () => {};
  }

  async write(
    _d: string,
    _s: string,
    _c: string,
    _data: Uint8Array,
    _withoutResponse: boolean,
  ): Promise<void> {
    throw unavailable();
  }
}
