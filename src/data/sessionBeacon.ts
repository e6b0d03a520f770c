// Finding a live session without its code: the host's phone announces the code over Bluetooth
// LE through the native side, and the join screen lists the codes it hears nearby.
import { ChangeNotifier } from '../lib/notifier';
import { type Cancel, coldStream, type Stream } from '../lib/stream';
import { liveServiceUuid, parseLiveCode } from '../models/live';
import { type AdapterState, type Ble, type BlePermission, type Host, HostError } from '../platform/types';
import { BeaconChannel } from './hostChannels';

export const beaconNoPermissionText = 'Sin permiso de Bluetooth: los demás tendrán que usar el QR';
export const beaconOffText = 'Bluetooth apagado: los demás tendrán que usar el QR';
export const beaconUnsupportedText = 'Este móvil no puede anunciar la sesión: que usen el QR';
export const nearbyNoPermissionText = 'Sin permiso de Bluetooth no se ven las sesiones de alrededor';
export const nearbyOffText = 'Enciende el Bluetooth para ver las sesiones de alrededor';

export const beaconFailureText = (why: string) => `No se ha podido anunciar la sesión (${why})`;

/** Timings of discovery, in milliseconds. */
export const beaconTimings = {
  /** Longest wait for the adapter to tell its state. */
  adapterMs: 5_000,
  scanMs: 15_000,
  /** A new scan starts this often, so one ends shortly before the next begins. */
  rescanMs: 16_000,
} as const;

export interface SessionBeaconOptions {
  ble: Ble;
  host: Host;
}

const granted = (p: BlePermission | undefined) => p !== undefined && p !== 'denied';

/** Bytes as ASCII text; anything outside ASCII becomes a replacement character. */
function ascii(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b < 0x80 ? String.fromCharCode(b) : '\uFFFD';
  return text;
}

/** The session beacon: advertising a code (host) and hearing codes nearby (join screen). */
export class SessionBeacon extends ChangeNotifier {
  /** The service whose data carries a session's code in every session advert. */
  static readonly serviceUuid = liveServiceUuid;

  readonly #ble: Ble;
  readonly #channel: BeaconChannel;

  constructor(o: SessionBeaconOptions) {
    super();
    this.#ble = o.ble;
    this.#channel = new BeaconChannel(o.host);
  }

  /**
   * Starts announcing the code; undefined when it is announced (or when the platform has no
   * side to announce with), else why not, in words for the session sheet.
   */
  async advertise(code: string): Promise<string | undefined> {
    const permissions = await this.#ble.requestPermissions();
    if (!granted(permissions.advertise ?? permissions.connect)) return beaconNoPermissionText;
    let answer: string | undefined;
    try {
      answer = await this.#channel.start(code);
    } catch (error) {
      if (error instanceof HostError) return beaconFailureText(error.message);
      throw error;
    }
    switch (answer) {
      case undefined:
      case 'ok':
        return undefined;
      case 'off':
        return beaconOffText;
      case 'unsupported':
        return beaconUnsupportedText;
      case 'permission':
        return beaconNoPermissionText;
      default:
        return beaconFailureText(answer);
    }
  }

  /** Stops announcing; never fails. */
  async stop(): Promise<void> {
    await this.#channel.stop();
  }

  /**
   * The codes of sessions heard nearby, each once per listening. Scanning runs while the stream
   * is listened to; its errors are texts for the user, after which nothing more arrives.
   */
  nearby(): Stream<string> {
    return coldStream<string>((sink) => {
      let active = true;
      let timer: ReturnType<typeof setInterval> | undefined;
      let scanning = false;
      const reported = new Set<string>();
      const onResult = (result: { serviceData: Map<string, Uint8Array> }) => {
        if (!active) return;
        const data = result.serviceData.get(SessionBeacon.serviceUuid);
        if (data === undefined) return;
        const code = parseLiveCode(ascii(data));
        if (code === undefined || reported.has(code)) return;
        reported.add(code);
        sink.add(code);
      };
      const scan = () => {
        if (!active) return;
        scanning = true;
        this.#ble
          .startScan({ serviceDataUuid: SessionBeacon.serviceUuid }, beaconTimings.scanMs, onResult)
          .catch(() => {});
      };
      void (async () => {
        let permissions;
        try {
          permissions = await this.#ble.requestPermissions();
        } catch {
          permissions = undefined;
        }
        if (!active) return;
        if (!granted(permissions?.scan)) {
          sink.addError(nearbyNoPermissionText);
          return;
        }
        const state = await adapterState(this.#ble, beaconTimings.adapterMs);
        if (!active) return;
        if (state !== 'on') {
          sink.addError(nearbyOffText);
          return;
        }
        scan();
        timer = setInterval(scan, beaconTimings.rescanMs);
      })();
      return () => {
        active = false;
        clearInterval(timer);
        if (scanning) this.#ble.stopScan().catch(() => {});
      };
    });
  }
}

/**
 * The adapter's state as it first reports a settled one, or undefined when it tells none within
 * the limit. A stack that is still finding out ("unknown", "turningOn") is waited for.
 */
function adapterState(ble: Ble, limitMs: number): Promise<AdapterState | undefined> {
  return new Promise((done) => {
    let settled = false;
    const finish = (state: AdapterState | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The listener may be called before `onAdapterState` has returned its unsubscribe.
      queueMicrotask(() => unsubscribe());
      done(state);
    };
    const timer = setTimeout(() => finish(undefined), limitMs);
    const unsubscribe: Cancel = ble.onAdapterState((state) => {
      if (state === 'unknown' || state === 'turningOn') return;
      finish(state);
    });
  });
}
