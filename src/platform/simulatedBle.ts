// A Bluetooth LE central without hardware: virtual LED boxes and advertisers in the same
// process (tests, the demo's virtual wall), with knobs for every way the real thing fails.
// Deterministic: all waiting goes through setTimeout, so fake timers drive it.
import { ChangeNotifier } from '../lib/notifier';
import { Position } from '../models/position';
import { DeviceListeners, Listeners } from './listeners';
import type {
  AdapterState,
  Ble,
  BlePermission,
  BleScanOptions,
  BleScanResult,
  BleService,
  Unsubscribe,
} from './types';

/** The published Nordic UART service of the LED box. */
export const nordicUart = {
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  rx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  tx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
} as const;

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

const deviceInformation = '0000180a-0000-1000-8000-00805f9b34fb';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------------------------
// LED messages as the box reads them

export type LedLetter = 'S' | 'P' | 'E';

/** One lit LED of a virtual box. */
export interface LitLed {
  index: number;
  letter: LedLetter;
  /** The hold of that LED on an 11 × 18 board. */
  position: Position;
}

const ledsPerColumn = 18;
const ledCount = 11 * ledsPerColumn;

/** The hold of an LED: the inverse of the chain up A, down B, up C… */
export function positionOfLed(index: number): Position | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= ledCount) return undefined;
  const c = Math.floor(index / ledsPerColumn);
  const k = index % ledsPerColumn;
  return Position.of(c, c % 2 === 0 ? k + 1 : ledsPerColumn - k);
}

export interface DecodedLedMessage {
  /** The whole message as received, prefix included. */
  text: string;
  prefix: string;
  leds: LitLed[];
  /** Items the box could not read (skipped, as a box would). */
  bad: string[];
}

/** Reads the items of "l#S0,P40,E197#" (the text between the two "#"). */
export function decodeLedItems(body: string): { leds: LitLed[]; bad: string[] } {
  const leds: LitLed[] = [];
  const bad: string[] = [];
  if (body === '') return { leds, bad };
  for (const item of body.split(',')) {
    const m = /^([SPE])(\d{1,3})$/.exec(item);
    const position = m ? positionOfLed(Number(m[2])) : undefined;
    if (!m || !position) bad.push(item);
    else leds.push({ index: Number(m[2]), letter: m[1] as LedLetter, position });
  }
  return { leds, bad };
}

/**
 * Joins the bytes of consecutive writes and takes out every complete "l#…#" message, with
 * whatever came before it as its prefix.
 */
export class LedMessageReader {
  #buffer = '';

  push(bytes: Uint8Array): DecodedLedMessage[] {
    for (const b of bytes) this.#buffer += String.fromCharCode(b);
    const out: DecodedLedMessage[] = [];
    for (;;) {
      const start = this.#buffer.indexOf('l#');
      if (start < 0) break;
      const end = this.#buffer.indexOf('#', start + 2);
      if (end < 0) break;
      const prefix = this.#buffer.slice(0, start);
      const { leds, bad } = decodeLedItems(this.#buffer.slice(start + 2, end));
      out.push({ text: this.#buffer.slice(0, end + 1), prefix, leds, bad });
      this.#buffer = this.#buffer.slice(end + 1);
    }
    // A stream of noise without a message must not grow without bound.
    if (this.#buffer.length > 4096) this.#buffer = this.#buffer.slice(-2048);
    return out;
  }

  /** What is waiting for the rest of its message. */
  get pending(): string {
    return this.#buffer;
  }

  reset(): void {
    this.#buffer = '';
  }
}

// ---------------------------------------------------------------------------------------------
// Virtual LED box

export interface VirtualLedBoxOptions {
  /** The name it advertises (also its platform name unless given). */
  name: string;
  deviceId?: string;
  platformName?: string;
  advertisedName?: string;
  rssi?: number;
  /** False: the box offers no UART service. */
  uart?: boolean;
  /** Whether the receive characteristic offers write-without-response. */
  writeWithoutResponse?: boolean;
  /** Time the box takes to accept a connection. */
  connectDelayMs?: number;
  /** When set, connections are refused with this message. */
  connectError?: string;
  /** When set, every write fails with this message. */
  writeError?: string;
}

/** One piece as the box received it. */
export interface ReceivedPiece {
  bytes: Uint8Array;
  withoutResponse: boolean;
}

/** A MoonBoard LED box in software: reassembles what it receives and lights its LEDs. */
export class VirtualLedBox extends ChangeNotifier implements SimPeripheral {
  readonly name: string;
  readonly deviceId: string;
  readonly platformName: string;
  readonly advertisedName: string;
  readonly rssi?: number;
  readonly serviceData: ReadonlyMap<string, Uint8Array> = new Map();
  uart: boolean;
  writeWithoutResponse: boolean;
  connectDelayMs: number;
  connectError: string | undefined;
  writeError: string | undefined;

  #on = true;
  #inRange = true;
  #linked = false;
  #reader = new LedMessageReader();
  #lit: LitLed[] = [];
  #messages: string[] = [];
  #prefixes: string[] = [];
  #pieces: ReceivedPiece[] = [];
  #drops = new Listeners<[]>();

  constructor(options: VirtualLedBoxOptions) {
    super();
    this.name = options.name;
    this.deviceId = options.deviceId ?? `sim:${options.name}`;
    this.platformName = options.platformName ?? options.name;
    this.advertisedName = options.advertisedName ?? options.name;
    this.rssi = options.rssi;
    this.uart = options.uart ?? true;
    this.writeWithoutResponse = options.writeWithoutResponse ?? true;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    this.connectError = options.connectError;
    this.writeError = options.writeError;
  }

  get on(): boolean {
    return this.#on;
  }

  get inRange(): boolean {
    return this.#inRange;
  }

  get reachable(): boolean {
    return this.#on && this.#inRange;
  }

  /** A central holds the link. */
  get linked(): boolean {
    return this.#linked;
  }

  /** The LEDs lit by the last message, in the message's order. */
  get lit(): readonly LitLed[] {
    return this.#lit;
  }

  /** The role letter of each lit hold. */
  get litHolds(): Map<Position, LedLetter> {
    return new Map(this.#lit.map((led) => [led.position, led.letter]));
  }

  /** Every complete message received, prefix included, oldest first. */
  get messages(): readonly string[] {
    return this.#messages;
  }

  get lastMessage(): string | undefined {
    return this.#messages.at(-1);
  }

  /** The text that came before "l#" in the last message. */
  get lastPrefix(): string | undefined {
    return this.#prefixes.at(-1);
  }

  /** Every write as it arrived. */
  get pieces(): readonly ReceivedPiece[] {
    return this.#pieces;
  }

  switchOff(): void {
    this.#setPower(false);
  }

  switchOn(): void {
    this.#setPower(true);
  }

  /** Out of range the box keeps its LEDs but drops the link and is not seen. */
  setInRange(inRange: boolean): void {
    if (this.#inRange === inRange) return;
    this.#inRange = inRange;
    if (!inRange) this.#drop();
    this.notifyListeners();
  }

  async accept(): Promise<void> {
    if (this.connectDelayMs > 0) await wait(this.connectDelayMs);
    if (!this.reachable) throw new Error('La caja dejó de responder');
    if (this.connectError !== undefined) throw new Error(this.connectError);
    if (this.#linked) throw new Error('La caja ya está conectada a otro móvil');
    this.#linked = true;
    this.#reader.reset();
    this.notifyListeners();
  }

  services(): BleService[] {
    if (!this.uart) {
      return [
        {
          uuid: deviceInformation,
          characteristics: [
            { uuid: '00002a29-0000-1000-8000-00805f9b34fb', write: false, writeWithoutResponse: false },
          ],
        },
      ];
    }
    return [
      {
        uuid: nordicUart.service,
        characteristics: [
          { uuid: nordicUart.rx, write: true, writeWithoutResponse: this.writeWithoutResponse },
          { uuid: nordicUart.tx, write: false, writeWithoutResponse: false },
        ],
      },
    ];
  }

  async receive(
    service: string,
    characteristic: string,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    if (!this.#linked) throw new Error('Sin conexión con la caja');
    if (this.writeError !== undefined) throw new Error(this.writeError);
    if (service !== nordicUart.service || characteristic !== nordicUart.rx) {
      throw new Error('Característica desconocida');
    }
    this.#pieces.push({ bytes: data.slice(), withoutResponse });
    const decoded = this.#reader.push(data);
    for (const message of decoded) {
      this.#lit = message.leds;
      this.#prefixes.push(message.prefix);
      this.#messages.push(message.text);
    }
    this.notifyListeners();
  }

  release(): void {
    if (!this.#linked) return;
    this.#linked = false;
    this.notifyListeners();
  }

  onDrop(listener: () => void): Unsubscribe {
    return this.#drops.add(listener);
  }

  /** Forgets what it received and switches its LEDs off (as after a power cycle). */
  reset(): void {
    this.#lit = [];
    this.#messages = [];
    this.#prefixes = [];
    this.#pieces = [];
    this.#reader.reset();
    this.notifyListeners();
  }

  #setPower(on: boolean): void {
    if (this.#on === on) return;
    this.#on = on;
    if (!on) {
      this.#drop();
      this.#lit = [];
      this.#reader.reset();
    }
    this.notifyListeners();
  }

  #drop(): void {
    if (!this.#linked) return;
    this.#linked = false;
    this.#drops.emit();
  }
}

// ---------------------------------------------------------------------------------------------
// Advertisers (service data, such as a session beacon)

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

// ---------------------------------------------------------------------------------------------
// The central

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
  data: Uint8Array;
  withoutResponse: boolean;
}

interface RunningScan {
  options: BleScanOptions;
  onResult: (result: BleScanResult) => void;
  timers: ReturnType<typeof setTimeout>[];
  interval: ReturnType<typeof setInterval>;
}

/** A Bluetooth LE central over simulated peripherals. */
export class SimulatedBle implements Ble {
  permissions: { scan: BlePermission; connect: BlePermission; location: BlePermission };
  adapterAnswers: boolean;
  /** When set, starting a scan fails with this message. */
  scanError: string | undefined;
  readonly advertIntervalMs: number;
  /** Every scan started, oldest first. */
  readonly scans: BleScanOptions[] = [];
  readonly writes: SentWrite[] = [];
  permissionRequests = 0;
  connectRequests = 0;

  #adapterState: AdapterState;
  #adapterListeners = new Listeners<[AdapterState]>();
  #peripherals = new Map<string, SimPeripheral>();
  #scan: RunningScan | undefined;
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

  get peripherals(): SimPeripheral[] {
    return [...this.#peripherals.values()];
  }

  get adapterState(): AdapterState {
    return this.#adapterState;
  }

  setAdapterState(state: AdapterState): void {
    if (state === this.#adapterState) return;
    this.#adapterState = state;
    if (this.adapterAnswers) this.#adapterListeners.emit(state);
    if (state !== 'on') {
      void this.stopScan();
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
    this.#endScan();
    this.scans.push(options);
    const scan: RunningScan = {
      options,
      onResult,
      timers: [],
      interval: setInterval(() => this.#deliver(scan), this.advertIntervalMs),
    };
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
    if (!peripheral) return;
    const unsubscribe = peripheral.onDrop(() => this.#lose(deviceId));
    this.#connected.set(deviceId, unsubscribe);
  }

  async disconnect(deviceId: string): Promise<void> {
    const peripheral = this.#peripherals.get(deviceId);
    if (!this.#connected.has(deviceId)) return;
    peripheral?.release();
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
    for (const unsubscribe of this.#connected.values()) unsubscribe();
    this.#connected.clear();
  }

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
      if (!p.reachable || this.#connected.has(p.deviceId)) continue;
      if (wanted !== undefined && !p.serviceData.has(wanted)) continue;
      scan.onResult({
        deviceId: p.deviceId,
        platformName: p.platformName,
        advertisedName: p.advertisedName,
        serviceData: new Map(p.serviceData),
        rssi: p.rssi,
      });
      if (this.#scan !== scan) return;
    }
  }

  #endScan(): void {
    const scan = this.#scan;
    if (!scan) return;
    this.#scan = undefined;
    clearInterval(scan.interval);
    for (const timer of scan.timers) clearTimeout(timer);
  }
}
