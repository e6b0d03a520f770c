// The Bluetooth LE central of a browser, through Web Bluetooth (Chrome, also as an installed app).
// Browsers show their own chooser instead of a free scan, so a scan for a name opens it and
// reports the device the user picks.
import { DeviceListeners } from '../listeners';
import type {
  AdapterState,
  Ble,
  BlePermission,
  BleScanOptions,
  BleScanResult,
  BleService,
  Unsubscribe,
} from '../types';

// The parts of Web Bluetooth used here; the DOM library of TypeScript does not carry them.
export interface WebBluetoothCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * The write methods are optional because browsers differ in which they offer; write() falls back
   * to writeValue when the specific one is absent.
   */
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice {
  id: string;
  name?: string;
  gatt?: WebBluetoothServer;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebBluetoothAdvertisement {
  device: WebBluetoothDevice;
  name?: string;
  rssi?: number;
  serviceData?: Map<string, DataView>;
}

export interface WebBluetoothScan {
  stop(): void;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: {
    filters?: { namePrefix?: string }[];
    acceptAllDevices?: boolean;
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
  requestLEScan?(options: { filters: { serviceData: { service: string }[] }[] }): Promise<WebBluetoothScan>;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * Callers can tell a time-out from other failures by the name 'TimeoutError', without reading the
 * message.
 */
function timeoutError(message: string): Error {
  return Object.assign(new Error(message), { name: 'TimeoutError' });
}

/**
 * Reads the name from anything object-like, so errors that are not Error instances count too; a
 * thrown string or null gives ''.
 */
function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/** The ways a box's name may be written; the browser's name filter is case-sensitive. */
export function nameVariants(prefix: string): string[] {
  const lower = prefix.toLowerCase();
  // Capitalises the first character of each word: 'moonboard a' becomes 'Moonboard A', while the
  // next line gives 'Moonboard a'.
  const words = lower.replace(/(^|\s)\S/g, (m) => m.toUpperCase());
  const first = lower.charAt(0).toUpperCase() + lower.slice(1);
  // The set drops spellings that coincide and keeps their order; an empty prefix leaves no
  // variants at all.
  return [...new Set([lower, words, first, lower.toUpperCase()])].filter((n) => n !== '');
}

/**
 * A DataView may cover only part of its buffer, so just that window is copied: offset 4 with
 * length 3 gives bytes 4 to 6. The result shares no memory with the event.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Web Bluetooth as the app's `Ble` port; without it the adapter reads unavailable. */
export function createWebBle(
  bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)
    ?.bluetooth,
): Ble {
  // Devices picked in the chooser, by id. The browser's device object is needed to connect, so an
  // id missing here cannot be reached.
  const devices = new Map<string, WebBluetoothDevice>();
  // Filled by discoverServices under 'deviceId|service|characteristic' and read by write; a
  // device's entries go when its link drops.
  const characteristics = new Map<string, WebBluetoothCharacteristic>();
  const connectionListeners = new DeviceListeners<[connected: boolean]>();
  // Ids that already have a disconnect listener, so that picking the same device twice does not
  // report each loss twice.
  const watched = new Set<string>();
  // The one advertisement scan in progress; empty when there is none.
  let leScan: {
    scan?: WebBluetoothScan;
    timer?: ReturnType<typeof setTimeout>;
    listener?: (e: Event) => void;
  } = {};

  const watch = (device: WebBluetoothDevice) => {
    if (watched.has(device.id)) return;
    watched.add(device.id);
    device.addEventListener('gattserverdisconnected', () => {
      // Characteristics from a closed link are dropped before listeners hear of it, so discovery
      // must run again after a reconnect. The '|' keeps 'dev-1' from matching the keys of
      // 'dev-10'.
      for (const key of [...characteristics.keys()])
        if (key.startsWith(device.id + '|')) characteristics.delete(key);
      connectionListeners.emit(device.id, false);
    });
  };

  // Throws when the device was never picked, or has no GATT server, so callers need no check of
  // their own.
  const gattOf = (deviceId: string): WebBluetoothServer => {
    const gatt = devices.get(deviceId)?.gatt;
    if (!gatt) throw new Error('La MoonBoard ya no está a mano: búscala de nuevo.');
    return gatt;
  };

  // Used by stopScan, by the time limit and before a new scan. The state is emptied first, so a
  // repeated call finds nothing left to stop.
  const stopLeScan = () => {
    const { scan, timer, listener } = leScan;
    leScan = {};
    clearTimeout(timer);
    if (listener) bluetooth?.removeEventListener('advertisementreceived', listener);
    try {
      scan?.stop();
    } catch {
      // Already stopped by the browser.
    }
  };

  return {
    async requestPermissions() {
      // The browser asks in its chooser; there is nothing to ask beforehand.
      const granted: BlePermission = 'granted';
      return { scan: granted, connect: granted, location: granted };
    },

    onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
      if (!bluetooth) {
        listener('unavailable');
        return () => {};
      }
      // Removing the event listener does not stop a pending getAvailability, so this flag keeps
      // its late answer from reaching a listener that has unsubscribed.
      let active = true;
      const changed = (event: Event) => {
        const value = (event as Event & { value?: boolean }).value;
        if (active && typeof value === 'boolean') listener(value ? 'on' : 'off');
      };
      bluetooth.addEventListener('availabilitychanged', changed);
      if (bluetooth.getAvailability) {
        bluetooth.getAvailability().then(
          (available) => active && listener(available ? 'on' : 'off'),
          () => active && listener('unavailable'),
        );
      } else {
        // With no way to ask, the adapter is taken to be on until an event says otherwise.
        listener('on');
      }
      return () => {
        active = false;
        bluetooth.removeEventListener('availabilitychanged', changed);
      };
    },

    async startScan(options: BleScanOptions, timeoutMs: number, onResult: (r: BleScanResult) => void) {
      if (!bluetooth) throw new Error('Este navegador no tiene Bluetooth.');
      // Two kinds of scan: service data needs the passive advertisement scan, which reports as
      // adverts arrive until stopped; anything else opens the chooser and reports one device.
      if (options.serviceDataUuid !== undefined) {
        if (!bluetooth.requestLEScan) throw new Error('Este navegador no puede buscar sesiones cercanas.');
        stopLeScan();
        // UUIDs are compared in lower case, here and in the map built from each advert, so the
        // caller's spelling does not matter.
        const wanted = options.serviceDataUuid.toLowerCase();
        const listener = (event: Event) => {
          const advert = event as Event & WebBluetoothAdvertisement;
          const serviceData = new Map<string, Uint8Array>();
          for (const [uuid, view] of advert.serviceData ?? [])
            serviceData.set(uuid.toLowerCase(), bytesOf(view));
          // The event is shared by the whole Bluetooth object, so adverts without the wanted
          // service data are passed over.
          if (!serviceData.has(wanted)) return;
          onResult({
            deviceId: advert.device.id,
            platformName: advert.device.name ?? '',
            advertisedName: advert.name ?? '',
            serviceData,
            rssi: advert.rssi,
          });
        };
        // Listening starts before the scan is requested, so that adverts arriving at once are not
        // missed.
        bluetooth.addEventListener('advertisementreceived', listener);
        leScan = { listener };
        const scan = await bluetooth.requestLEScan({ filters: [{ serviceData: [{ service: wanted }] }] });
        leScan.scan = scan;
        leScan.timer = setTimeout(stopLeScan, timeoutMs);
        return;
      }

      let device: WebBluetoothDevice;
      try {
        // Without a name prefix the chooser lists every device. Web Bluetooth later gives access
        // only to services named in the request, so those to be used after connecting must be in
        // optionalServices.
        device = await bluetooth.requestDevice({
          ...(options.namePrefix
            ? { filters: nameVariants(options.namePrefix).map((namePrefix) => ({ namePrefix })) }
            : { acceptAllDevices: true }),
          optionalServices: options.optionalServices ?? [],
        });
      } catch (error) {
        // A closed chooser and a missing user gesture get messages for the user; other errors go
        // on unchanged.
        const name = errorName(error);
        if (name === 'NotFoundError') throw new Error('No se eligió ninguna MoonBoard.');
        if (name === 'SecurityError')
          throw new Error('El navegador pide tocar el icono de Bluetooth para buscar.');
        throw error;
      }
      // Stored and watched before it is reported, so onResult may connect to it straight away.
      devices.set(device.id, device);
      watch(device);
      onResult({
        deviceId: device.id,
        platformName: device.name ?? '',
        advertisedName: device.name ?? '',
        serviceData: new Map(),
      });
    },

    async stopScan() {
      stopLeScan();
    },

    async connect(deviceId: string, timeoutMs: number) {
      const gatt = gattOf(deviceId);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Never resolves, only rejects after timeoutMs, so it can end the race below but not win it
      // with success.
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(timeoutError('Tiempo de conexión agotado')), timeoutMs);
      });
      try {
        await Promise.race([gatt.connect(), limit]);
      } catch (error) {
        // The race does not cancel gatt.connect(), so a timed-out attempt is closed here;
        // otherwise it could still link up later.
        gatt.disconnect();
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },

    async disconnect(deviceId: string) {
      // An unknown device is no error here: there is nothing to close.
      devices.get(deviceId)?.gatt?.disconnect();
    },

    async discoverServices(deviceId: string): Promise<BleService[]> {
      const services = await gattOf(deviceId).getPrimaryServices();
      const out: BleService[] = [];
      for (const service of services) {
        let list: WebBluetoothCharacteristic[];
        try {
          list = await service.getCharacteristics();
        } catch {
          continue; // a service the browser keeps to itself
        }
        // Keeps the browser's own objects for write(), which can reach a characteristic only after
        // this has run on the current link.
        for (const c of list) characteristics.set(`${deviceId}|${service.uuid}|${c.uuid}`, c);
        out.push({
          uuid: service.uuid,
          characteristics: list.map((c) => ({
            uuid: c.uuid,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
          })),
        });
      }
      return out;
    },

    // Only losses are emitted in this adapter, as false; a successful connection shows by
    // connect() resolving.
    onConnectionState(deviceId: string, listener: (connected: boolean) => void): Unsubscribe {
      return connectionListeners.add(deviceId, listener);
    },

    async write(
      deviceId: string,
      service: string,
      characteristic: string,
      data: Uint8Array,
      withoutResponse: boolean,
    ) {
      const c = characteristics.get(`${deviceId}|${service}|${characteristic}`);
      // Needs both a discovered characteristic and a live link, since the cache alone does not
      // prove that the device is still connected.
      if (!c || !gattOf(deviceId).connected) throw new Error('La MoonBoard no está conectada.');
      // Works on a copy, so the caller may reuse its buffer while the write is pending.
      const bytes = new Uint8Array(data);
      if (withoutResponse) {
        await (c.writeValueWithoutResponse ? c.writeValueWithoutResponse(bytes) : c.writeValue!(bytes));
      } else {
        await (c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue!(bytes));
      }
    },
  } satisfies Ble;
}
