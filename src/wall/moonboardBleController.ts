// The wall controller that drives the MoonBoard LED box over the Nordic UART service.
import { errorText } from '../lib/errors';
import type { BoardLayout } from '../models/board';
import { ledBody, nordicUart } from '../models/ledMessage';
import type { HoldRole, Position } from '../models/position';
import type {
  AdapterState,
  Ble,
  BleCharacteristic,
  BlePermission,
  BleScanResult,
  Unsubscribe,
} from '../platform/types';
import { WallController, WallStatus } from './wallController';

const adapterLimitMs = 30_000;
const candidateDelayMs = 4_000;
const scanLimitMs = 12_000;
const connectLimitMs = 10_000;
const pieceBytes = 20;

const texts = {
  initial: 'Sin conectar',
  permissions: 'Faltan permisos de Bluetooth o ubicación.',
  adapterSilent: 'El Bluetooth no responde. Prueba otra vez.',
  adapterUnavailable: 'Este móvil no tiene Bluetooth LE.',
  adapterUnauthorized: 'Sin permiso de Bluetooth: actívalo para Vertigal en los ajustes del móvil.',
  adapterOff: 'Activa el Bluetooth del móvil.',
  scanning: (name: string) => `Buscando "${name}"…`,
  notFound: (name: string) => `No se encontró "${name}". ¿Está encendida la MoonBoard y cerca?`,
  connecting: (name: string) => `Conectando con ${name}…`,
  connectTimeout: (name: string) => `"${name}" no respondió a tiempo. Prueba otra vez.`,
  noUart: 'La MoonBoard no expone el servicio UART esperado.',
  connected: (name: string) => `Conectado a ${name}`,
  disconnected: 'Desconectado',
  notConnected: 'No hay conexión con la MoonBoard.',
  failure: (error: unknown) => `Error: ${errorText(error)}`,
};

/** A limit that ran out; its message is shown as it is. */
class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** An attempt overtaken by a newer box or a disconnect; it ends without a word. */
class Superseded extends Error {}

const adapterTexts: Record<Exclude<AdapterState, 'on'>, string> = {
  unknown: texts.adapterSilent,
  unavailable: texts.adapterUnavailable,
  unauthorized: texts.adapterUnauthorized,
  turningOn: texts.adapterOff,
  turningOff: texts.adapterOff,
  off: texts.adapterOff,
};

function allowed(p: BlePermission): boolean {
  return p === 'granted' || p === 'limited';
}

/** Printable ASCII stays; anything else would confuse the box's parser. */
function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code < 128 ? code : 0x3f;
  }
  return bytes;
}

export interface MoonboardBleControllerOptions {
  ble: Ble;
  /** Called after each successful connection (start-up stores the device id with the layout's box). */
  onDevice?: (layoutId: string, deviceId: string) => void;
}

interface Peripheral {
  id: string;
  name: string;
}

interface Rx {
  service: string;
  characteristic: BleCharacteristic;
}

/** The MoonBoard LED box over Bluetooth LE. */
export class MoonboardBleController extends WallController {
  readonly #ble: Ble;
  onDevice: ((layoutId: string, deviceId: string) => void) | undefined;

  #boxName = 'Moonboard A';
  #prefix = '';
  #deviceId: string | undefined;
  #layoutId: string | undefined;
  #generation = 0;
  #device: Peripheral | undefined;
  #rx: Rx | undefined;
  #connection: Unsubscribe | undefined;
  #status: WallStatus = 'disconnected';
  #message = texts.initial;
  /**
   * The generation of the running attempt. The status alone cannot tell: it does not show the
   * permission and adapter steps, and a send meanwhile may turn it into an error.
   */
  #running: number | undefined;
  /** Ends the running attempt's adapter or scan wait at once when it is overtaken. */
  #abortWait: ((reason: Error) => void) | undefined;
  /** The attempt whose scan runs now; only it stops that scan. */
  #scanOf: number | undefined;
  /** The box an attempt is linking with (connection or service discovery under way). */
  #opening: { id: string; generation: number } | undefined;
  /** Writes of one message must not interleave with the next one's. */
  #sending: Promise<void> = Promise.resolve();

  constructor(options: MoonboardBleControllerOptions) {
    super();
    this.#ble = options.ble;
    this.onDevice = options.onDevice;
  }

  get status(): WallStatus {
    return this.#status;
  }

  get message(): string {
    return this.#message;
  }

  get boxName(): string {
    return this.#boxName;
  }

  get prefix(): string {
    return this.#prefix;
  }

  get deviceId(): string | undefined {
    return this.#deviceId;
  }

  get layoutId(): string | undefined {
    return this.#layoutId;
  }

  get generation(): number {
    return this.#generation;
  }

  /** The connected box (its platform id and name), or undefined. */
  get device(): Peripheral | undefined {
    return this.#device;
  }

  get rx(): Rx | undefined {
    return this.#rx;
  }

  async useWall(
    deviceId: string | undefined,
    boxName: string,
    prefix: string,
    layoutId: string | undefined,
  ): Promise<void> {
    const changed = layoutId !== this.#layoutId || boxName !== this.#boxName || deviceId !== this.#deviceId;
    this.#deviceId = deviceId;
    this.#boxName = boxName;
    this.#prefix = prefix;
    this.#layoutId = layoutId;
    if (!changed) return;
    await this.#overtake();
    if (this.#status === 'scanning') await this.#stopScan();
    if (this.#status !== 'disconnected') await this.disconnect();
  }

  async connect(): Promise<void> {
    if (this.#status === 'connected' || WallStatus.isBusy(this.#status)) return;
    const g = this.#generation;
    if (this.#running === g) return;
    const ble = this.#ble;
    const current = () => {
      if (this.#generation !== g) throw new Superseded();
    };
    let listening = false;
    let candidateTimer: ReturnType<typeof setTimeout> | undefined;
    let scanTimer: ReturnType<typeof setTimeout> | undefined;
    // Set once the connection is asked for: from then on a failure or an overtaking must let go of it.
    let linking: Peripheral | undefined;
    try {
      this.#running = g;
      const permissions = await ble.requestPermissions();
      current();
      if (!allowed(permissions.scan) || !allowed(permissions.connect)) {
        this.#set('error', texts.permissions);
        return;
      }

      const state = await this.#adapterState();
      current();
      if (state !== 'on') {
        this.#set('error', adapterTexts[state]);
        return;
      }

      const boxName = this.#boxName;
      const wanted = boxName.toLowerCase();
      const remembered = this.#deviceId;
      this.#set('scanning', texts.scanning(boxName));

      let complete!: (p: Peripheral) => void;
      let fail!: (e: Error) => void;
      let done = false;
      const found = new Promise<Peripheral>((resolve, reject) => {
        complete = (p) => {
          if (done) return;
          done = true;
          resolve(p);
        };
        fail = (e) => {
          if (done) return;
          done = true;
          reject(e);
        };
      });
      // Nobody awaits `found` until the scan has started; an early abort must not go unhandled.
      found.catch(() => {});
      this.#abortWait = fail;
      let candidate: Peripheral | undefined;
      let candidateDue = false;
      candidateTimer = setTimeout(() => {
        candidateDue = true;
        if (candidate) complete(candidate);
      }, candidateDelayMs);

      const onResult = (result: BleScanResult) => {
        if (!listening) return;
        const name = result.platformName !== '' ? result.platformName : result.advertisedName;
        const matches = name.toLowerCase().startsWith(wanted);
        const seen = { id: result.deviceId, name: result.platformName };
        if (remembered === undefined || result.deviceId === remembered) {
          if (remembered === undefined && !matches) return;
          complete(seen);
        } else if (matches) {
          candidate ??= seen;
          if (candidateDue) complete(candidate);
        }
      };
      listening = true;
      this.#scanOf = g;
      await ble.startScan(
        { namePrefix: wanted, optionalServices: [nordicUart.service] },
        scanLimitMs,
        onResult,
      );
      // A platform slow to start the scan may start it after the stop meant for it.
      current();
      scanTimer = setTimeout(() => fail(new TimeoutError(texts.notFound(boxName))), scanLimitMs);
      const peripheral = await found;
      clearTimeout(candidateTimer);
      clearTimeout(scanTimer);
      this.#abortWait = undefined;
      current();
      await this.#endScanOf(g);
      current();

      this.#set('connecting', texts.connecting(peripheral.name));
      linking = peripheral;
      this.#opening = { id: peripheral.id, generation: g };
      await this.#connectWithin(peripheral, connectLimitMs);
      current();

      const services = await ble.discoverServices(peripheral.id);
      current();
      const service = services.find((s) => s.uuid.toLowerCase() === nordicUart.service);
      const characteristic = service?.characteristics.find((c) => c.uuid.toLowerCase() === nordicUart.rx);
      if (!service || !characteristic) {
        linking = undefined;
        await this.#release(peripheral.id, g);
        current();
        this.#set('error', texts.noUart);
        return;
      }

      linking = undefined;
      if (this.#opening?.generation === g) this.#opening = undefined;
      this.#device = peripheral;
      this.#rx = { service: service.uuid, characteristic };
      this.#connection?.();
      const linked = peripheral;
      this.#connection = ble.onConnectionState(linked.id, (connected) => {
        if (connected || this.#device !== linked) return;
        this.#forgetLink();
        this.#set('disconnected', texts.disconnected);
      });
      // Remembered at once, so the same box handed back by the settings keeps this link.
      this.#deviceId = linked.id;
      this.linkOpened();
      this.#set('connected', texts.connected(linked.name));
      if (this.#layoutId !== undefined && this.onDevice) this.onDevice(this.#layoutId, linked.id);
    } catch (error) {
      const overtaken = this.#generation !== g || error instanceof Superseded;
      // A late link (a limit ran out first, or a newer state took over) must not stay open.
      if (linking) await this.#release(linking.id, g);
      if (overtaken) {
        await this.#endScanOf(g);
        return;
      }
      await this.#stopScan();
      if (this.#generation !== g) return;
      this.#set('error', error instanceof TimeoutError ? error.message : texts.failure(error));
    } finally {
      listening = false;
      clearTimeout(candidateTimer);
      clearTimeout(scanTimer);
      if (this.#running === g) this.#running = undefined;
      if (this.#scanOf === g) this.#scanOf = undefined;
      if (this.#opening?.generation === g) this.#opening = undefined;
      this.#abortWait = undefined;
    }
  }

  async disconnect(): Promise<void> {
    // A running attempt must not connect after the user (or the blocked watcher) asked to stop.
    await this.#overtake();
    if (this.#status === 'scanning') await this.#stopScan();
    const device = this.#device;
    this.#forgetLink();
    if (device) await this.#ble.disconnect(device.id).catch(() => {});
    this.#set('disconnected', texts.disconnected);
  }

  async lightHolds(_layout: BoardLayout, holds: ReadonlyMap<Position, HoldRole>): Promise<void> {
    await this.#sendMessage(ledBody(holds));
  }

  protected async sendClear(): Promise<void> {
    await this.#sendMessage('l##');
  }

  /** Writes the text to the box in pieces of at most 20 bytes. */
  async send(text: string): Promise<void> {
    await this.#queue([text]);
  }

  // With a prefix, "l#" starts a piece of its own, so a box that reads each write apart sees it.
  #sendMessage(body: string): Promise<void> {
    return this.#queue(this.#prefix === '' ? [body] : [this.#prefix, body]);
  }

  #queue(parts: string[]): Promise<void> {
    if (!this.#rx || !this.#device) {
      this.#set('error', texts.notConnected);
      return Promise.resolve();
    }
    const run = this.#sending.then(() => this.#write(parts));
    this.#sending = run.catch(() => {});
    return run;
  }

  async #write(parts: string[]): Promise<void> {
    const rx = this.#rx;
    const device = this.#device;
    if (!rx || !device) {
      this.#set('error', texts.notConnected);
      return;
    }
    const withoutResponse = rx.characteristic.writeWithoutResponse;
    for (const part of parts) {
      const bytes = ascii(part);
      for (let at = 0; at < bytes.length; at += pieceBytes) {
        const piece = bytes.slice(at, at + pieceBytes);
        await this.#ble.write(device.id, rx.service, rx.characteristic.uuid, piece, withoutResponse);
      }
    }
  }

  override dispose(): void {
    this.#generation++;
    this.#abortWait?.(new Superseded());
    this.#connection?.();
    this.#connection = undefined;
    super.dispose();
  }

  #adapterState(): Promise<AdapterState> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // The port may answer during the subscribe call itself, before the unsubscribe is known.
      const subscription: { off?: Unsubscribe } = {};
      const finish = (state: AdapterState | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        subscription.off?.();
        if (this.#abortWait === finish) this.#abortWait = undefined;
        if (state instanceof Error) reject(state);
        else resolve(state);
      };
      const timer = setTimeout(() => finish('unknown'), adapterLimitMs);
      this.#abortWait = finish;
      subscription.off = this.#ble.onAdapterState((state) => {
        if (state !== 'unknown') finish(state);
      });
      if (settled) subscription.off();
    });
  }

  async #connectWithin(peripheral: Peripheral, limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(texts.connectTimeout(peripheral.name))), limitMs);
    });
    try {
      await Promise.race([this.#ble.connect(peripheral.id, limitMs), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #stopScan(): Promise<void> {
    await this.#ble.stopScan().catch(() => {});
  }

  /**
   * Stops the scan of attempt g, unless a newer attempt's scan has replaced it. Also after a
   * stop from outside: the platform may have started the scan only after that stop.
   */
  async #endScanOf(g: number): Promise<void> {
    if (this.#scanOf !== g) return;
    this.#scanOf = undefined;
    await this.#stopScan();
  }

  /**
   * Raises the generation, so the running attempt stops at its next step; ends the wait it is
   * in, and asks the box it is linking with to let go at once.
   */
  async #overtake(): Promise<void> {
    this.#generation++;
    const abort = this.#abortWait;
    this.#abortWait = undefined;
    abort?.(new Superseded());
    const opening = this.#opening;
    this.#opening = undefined;
    if (opening && this.#device?.id !== opening.id) await this.#ble.disconnect(opening.id).catch(() => {});
  }

  /**
   * Attempt g lets go of the box it linked with, unless the link in use, or a newer attempt,
   * has that same box: both would lose it.
   */
  async #release(id: string, g: number): Promise<void> {
    if (this.#opening?.generation === g) this.#opening = undefined;
    if (this.#device?.id === id || this.#opening?.id === id) return;
    await this.#ble.disconnect(id).catch(() => {});
  }

  #forgetLink(): void {
    this.#connection?.();
    this.#connection = undefined;
    this.#device = undefined;
    this.#rx = undefined;
  }

  #set(status: WallStatus, message: string): void {
    this.#status = status;
    this.#message = message;
    this.notifyListeners();
  }
}
