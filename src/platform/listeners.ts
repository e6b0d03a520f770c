// Listener sets of the Bluetooth centrals. Each emit tells a snapshot, so a listener may
// unsubscribe (or subscribe another) while it is being told.
import type { Unsubscribe } from './types';

export class Listeners<T extends unknown[]> {
  #set = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Unsubscribe {
    this.#set.add(listener);
    return () => this.#set.delete(listener);
  }
  emit(...args: T): void {
    for (const listener of [...this.#set]) listener(...args);
  }
}

/** One set of listeners per device, as for a device's connection state. */
export class DeviceListeners<T extends unknown[]> {
  #byDevice = new Map<string, Listeners<T>>();
  add(deviceId: string, listener: (...args: T) => void): Unsubscribe {
    let listeners = this.#byDevice.get(deviceId);
    if (!listeners) this.#byDevice.set(deviceId, (listeners = new Listeners()));
    return listeners.add(listener);
  }
  emit(deviceId: string, ...args: T): void {
    this.#byDevice.get(deviceId)?.emit(...args);
  }
}
