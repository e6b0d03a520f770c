// The Bluetooth LE central of the Android app, over @capacitor-community/bluetooth-le. The plugin
// is loaded on first use, so the web build does not carry it.
import { errorText } from '../../lib/errors';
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

/** The part of the plugin's `BleClient` used here. */
export interface BleClientLike {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void>;
  stopEnabledNotifications(): Promise<void>;
  requestLEScan(
    options: { serviceData?: { serviceUuid: string }[]; allowDuplicates?: boolean },
    callback: (result: {
      device: { deviceId: string; name?: string };
      localName?: string;
      rssi?: number;
      serviceData?: { [uuid: string]: DataView };
    }) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: { timeout?: number },
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<
    {
      uuid: string;
      characteristics: { uuid: string; properties: { write: boolean; writeWithoutResponse: boolean } }[];
    }[]
  >;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>;
}

/**
 * Takes the client object out of the module. `createCapacitorBle` accepts another loader in its
 * place, which is how the tests supply a fake.
 */
const loadPlugin = async (): Promise<BleClientLike> =>
  (await import('@capacitor-community/bluetooth-le')).BleClient;

/**
 * Initialization ends in one of these values instead of a rejection. 'ok' and 'unsupported' are
 * kept for the life of the adapter; 'denied' is forgotten, so the next call tries again.
 */
type Init = 'ok' | 'denied' | 'unsupported';

/**
 * Copies only the window the view covers: offset 1 and length 4 in a 6-byte buffer give bytes 1 to
 * 4. `slice` makes a new buffer, so later changes to the plugin's buffer do not reach the result.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** The plugin as the app's `Ble` port. */
export function createCapacitorBle(load: () => Promise<BleClientLike> = loadPlugin): Ble {
  // Holds the promise and not the client, so calls that overlap during loading share one load.
  let client: Promise<BleClientLike> | undefined;
  // Shared in the same way: overlapping first calls lead to a single permission request.
  let init: Promise<Init> | undefined;
  const adapterListeners = new Set<(state: AdapterState) => void>();
  const connectionListeners = new DeviceListeners<[connected: boolean]>();
  // The limit of the current scan. There is one timer for the whole adapter, so each start or stop
  // must clear it first.
  let scanTimer: ReturnType<typeof setTimeout> | undefined;

  const plugin = () => (client ??= load());

  // The plugin asks for the Bluetooth (and, up to Android 11, location) permissions here. The
  // manifest declares the scan `neverForLocation`, so from Android 12 on location is not asked.
  const initialized = (): Promise<Init> =>
    (init ??= plugin()
      .then((c) => c.initialize({ androidNeverForLocation: true }))
      .then(
        (): Init => 'ok',
        (error): Init => {
          // Checked before `init` is cleared, since asking again cannot add LE to the device. "BLE
          // is not supported." matches; "Permission denied" does not and goes on to 'denied', as
          // does any other error, a failed load included.
          if (/not supported|unsupported|not available/i.test(errorText(error))) return 'unsupported';
          init = undefined; // asked again next time: the user may have changed their mind
          return 'denied';
        },
      ));

  const emitAdapter = (state: AdapterState) => {
    // Loops over a copy, so a listener that unsubscribes or adds another while being called does
    // not change the running loop.
    for (const listener of [...adapterListeners]) listener(state);
  };

  // Scanning, connecting, disconnecting, listing services and writing all pass through here. Both
  // failing outcomes become one error, and after a denial the next such call asks for permission
  // again.
  const ready = async (): Promise<BleClientLike> => {
    const state = await initialized();
    if (state !== 'ok') throw new Error('Bluetooth no disponible');
    return plugin();
  };

  return {
    async requestPermissions() {
      const state = await initialized();
      // An adapter without LE is reported by the adapter state, with its own message.
      const answer: BlePermission = state === 'denied' ? 'denied' : 'granted';
      return { scan: answer, connect: answer, location: answer };
    },

    onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
      // Must be read before the listener is added; after that the set is no longer empty.
      const first = adapterListeners.size === 0;
      adapterListeners.add(listener);
      let active = true;
      // Runs in the background so the unsubscribe function can be returned at once, even while a
      // permission prompt is open.
      void (async () => {
        const state = await initialized();
        // The caller may have unsubscribed while initialization was pending; it must then hear
        // nothing.
        if (!active) return;
        if (state !== 'ok') {
          listener(state === 'unsupported' ? 'unavailable' : 'unauthorized');
          return;
        }
        const c = await plugin();
        try {
          const enabled = await c.isEnabled();
          if (active) listener(enabled ? 'on' : 'off');
          if (first) await c.startEnabledNotifications((on) => emitAdapter(on ? 'on' : 'off'));
        } catch {
          // Also reached when starting the notifications fails. The listener has then already had
          // 'on' or 'off', and 'unknown' follows it.
          if (active) listener('unknown');
        }
      })();
      return () => {
        // Both steps are needed: the flag silences a first report still under way, which calls the
        // listener directly, and leaving the set ends the later changes.
        active = false;
        adapterListeners.delete(listener);
        if (adapterListeners.size === 0) {
          void plugin()
            .then((c) => c.stopEnabledNotifications())
            .catch(() => {});
        }
      };
    },

    async startScan(options: BleScanOptions, timeoutMs: number, onResult: (r: BleScanResult) => void) {
      const c = await ready();
      // Cleared before the awaits below, or the previous scan's limit could fire in the meantime
      // and stop the new scan.
      clearTimeout(scanTimer);
      // Ends a scan that may still be running. A failure here is ignored so that it does not keep
      // the new scan from starting.
      await c.stopLEScan().catch(() => {});
      // Lowered here and in the result keys below, so the two match whatever case the caller or
      // the plugin uses.
      const wanted = options.serviceDataUuid?.toLowerCase();
      // Names are matched by the caller: Android's own name filter is case-sensitive.
      await c.requestLEScan(wanted ? { serviceData: [{ serviceUuid: wanted }] } : {}, (result) => {
        const serviceData = new Map<string, Uint8Array>();
        for (const [uuid, view] of Object.entries(result.serviceData ?? {})) {
          serviceData.set(uuid.toLowerCase(), bytesOf(view));
        }
        // The filter is applied again to what arrives: with a wanted UUID, a result without its
        // data is dropped. Without one, every result is passed on.
        if (wanted !== undefined && !serviceData.has(wanted)) return;
        onResult({
          deviceId: result.device.deviceId,
          platformName: result.device.name ?? '',
          advertisedName: result.localName ?? '',
          serviceData,
          rssi: result.rssi,
        });
      });
      // Set only once the scan request has resolved, so time spent on a permission prompt does not
      // count against the limit. When it fires the scan just ends; the caller is not told.
      scanTimer = setTimeout(() => void c.stopLEScan().catch(() => {}), timeoutMs);
    },

    async stopScan() {
      clearTimeout(scanTimer);
      // Without a loaded client there is no scan to stop. This path also avoids `ready`, so
      // stopping never asks for permission.
      if (!client) return;
      await (await client).stopLEScan().catch(() => {});
    },

    async connect(deviceId: string, timeoutMs: number) {
      const c = await ready();
      // The limit is enforced by the plugin, not by a timer here. Success is the resolved promise;
      // listeners hear only `false`, when the link is lost.
      await c.connect(
        deviceId,
        () => {
          connectionListeners.emit(deviceId, false);
        },
        { timeout: timeoutMs },
      );
    },

    async disconnect(deviceId: string) {
      const c = await ready();
      await c.disconnect(deviceId);
    },

    async discoverServices(deviceId: string): Promise<BleService[]> {
      const c = await ready();
      const services = await c.getServices(deviceId);
      return services.map((s) => ({
        uuid: s.uuid.toLowerCase(),
        characteristics: s.characteristics.map((ch) => ({
          uuid: ch.uuid.toLowerCase(),
          write: ch.properties.write,
          writeWithoutResponse: ch.properties.writeWithoutResponse,
        })),
      }));
    },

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
      const c = await ready();
      // Passes offset and length along, because `data` may be a part of a larger buffer; the
      // buffer alone would send all of it.
      const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
      if (withoutResponse) await c.writeWithoutResponse(deviceId, service, characteristic, view);
      else await c.write(deviceId, service, characteristic, view);
    },
  } satisfies Ble;
}
