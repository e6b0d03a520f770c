// A MoonBoard LED box in software, with knobs for every way a real one fails. All waiting goes
// through setTimeout, so fake timers drive it.
import { ChangeNotifier } from '../lib/notifier';
import { type LedLetter, LedMessageReader, type LitLed, nordicUart } from '../models/ledMessage';
import type { Position } from '../models/position';
import { Listeners } from './listeners';
import type { SimPeripheral } from './simPeripheral';
import type { BleService, Unsubscribe } from './types';

const deviceInformation = '0000180a-0000-1000-8000-00805f9b34fb';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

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
