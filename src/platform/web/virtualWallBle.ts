// The app's side of the virtual wall: a simulated central whose boxes are the /pared pages.
import { nordicUart } from '../../models/ledMessage';
import type { SimPeripheral } from '../simPeripheral';
import { SimulatedBle } from '../simulatedBle';
import type { BleScanOptions, BleScanResult, BleService, Unsubscribe } from '../types';
import { AdvertisingOnly } from '../virtualAdvertiser';
import {
  heartbeatMs,
  openChannel,
  readWire,
  staleMs,
  type WireChannel,
  type WireMessage,
} from './virtualWallWire';

/**
 * Limit for an answered write; a connect request gets three times as long, 15 seconds.
 */
const replyLimitMs = 5_000;

/**
 * Six random bytes become twelve hex digits. Padding keeps the length fixed: byte 10 gives "0a",
 * not "a".
 */
function randomId(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A request waiting for its answer. Whoever removes it from the map also clears the timer or is
 * that timer.
 */
interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** A /pared page as the app's central sees it. */
class RemoteBox implements SimPeripheral {
  readonly deviceId: string;
  readonly serviceData: ReadonlyMap<string, Uint8Array> = new Map();
  name: string;
  /**
   * Time of the last advert, or of the accepted connect, by this window's clock.
   */
  #lastSeen: number;
  /**
   * The central that the page last named as its holder, undefined when free. It can be another
   * phone, unlike #linked, which is only about this window.
   */
  #linkedTo: string | undefined;
  #gone = false;
  #linked = false;
  #pinger: ReturnType<typeof setInterval> | undefined;
  #drops = new Set<() => void>();

  constructor(
    private readonly central: VirtualWallBle,
    advert: Extract<WireMessage, { kind: 'advert' }>,
  ) {
    this.deviceId = advert.deviceId;
    this.name = advert.name;
    this.#lastSeen = Date.now();
    this.#linkedTo = advert.linkedTo;
  }

  get platformName(): string {
    return this.name;
  }

  get advertisedName(): string {
    return this.name;
  }

  get #fresh(): boolean {
    return !this.#gone && Date.now() - this.#lastSeen <= staleMs;
  }

  /**
   * A box held by another phone is treated as out of range, while one held by this central stays
   * reachable.
   */
  get reachable(): boolean {
    return this.#fresh && (this.#linkedTo === undefined || this.#linkedTo === this.central.centralId);
  }

  get linked(): boolean {
    return this.#linked;
  }

  /**
   * Also revives a box that said goodbye, so a page switched on again reuses this object.
   */
  heard(advert: Extract<WireMessage, { kind: 'advert' }>): void {
    this.name = advert.name;
    this.#lastSeen = Date.now();
    this.#gone = false;
    this.#linkedTo = advert.linkedTo;
    // The page was reloaded or took another phone: our link is over.
    if (this.#linked && advert.linkedTo !== this.central.centralId) this.drop();
  }

  gone(): void {
    this.#gone = true;
    this.drop();
  }

  /**
   * Nothing changes until the page accepts: a refusal or a timeout rejects here and leaves the box
   * unlinked.
   */
  async accept(): Promise<void> {
    await this.central.request(
      (requestId) => ({ kind: 'connect', deviceId: this.deviceId, from: this.central.centralId, requestId }),
      replyLimitMs * 3,
    );
    this.#linked = true;
    // Recorded at once, since the last advert heard still described the page as it was before the
    // link.
    this.#linkedTo = this.central.centralId;
    this.#lastSeen = Date.now();
    // Stops any pinger left from an earlier link, so that one box runs one timer.
    clearInterval(this.#pinger);
    // The timer both keeps the link alive on the page and watches for its silence. A stale page is
    // therefore noticed at the next beat after staleMs, not at the exact moment.
    this.#pinger = setInterval(() => {
      if (!this.#fresh) {
        this.drop();
        return;
      }
      this.central.post({ kind: 'ping', deviceId: this.deviceId, from: this.central.centralId });
    }, heartbeatMs);
  }

  services(): BleService[] {
    return [
      {
        uuid: nordicUart.service,
        characteristics: [
          { uuid: nordicUart.rx, write: true, writeWithoutResponse: true },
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
    if (!this.#linked) throw new Error('La pared virtual no está conectada');
    // The bytes are copied into a plain number array, the form in which the page reads them back
    // into a Uint8Array.
    const base = {
      deviceId: this.deviceId,
      from: this.central.centralId,
      service,
      characteristic,
      data: [...data],
    };
    // Without a requestId the page sends no written answer, so this path returns once the message
    // is posted.
    if (withoutResponse) {
      this.central.post({ kind: 'write', ...base });
      return;
    }
    await this.central.request((requestId) => ({ kind: 'write', ...base, requestId }), replyLimitMs);
  }

  /**
   * Ends the link from this side: the page is told, but the drop listeners are not called.
   * Clearing #linked first makes a second call harmless.
   */
  release(): void {
    if (!this.#linked) return;
    this.#linked = false;
    clearInterval(this.#pinger);
    this.central.post({ kind: 'disconnect', deviceId: this.deviceId, from: this.central.centralId });
  }

  onDrop(listener: () => void): Unsubscribe {
    this.#drops.add(listener);
    return () => this.#drops.delete(listener);
  }

  /**
   * Ends the link from the other side or through silence: listeners run and nothing is posted.
   * They run once per link, because #linked is already false on a repeated call.
   */
  drop(): void {
    clearInterval(this.#pinger);
    if (!this.#linked) return;
    this.#linked = false;
    // Iterates over a copy, so a listener may unsubscribe itself while being called.
    for (const listener of [...this.#drops]) listener();
  }
}

/** A live-session beacon of another app window, as this window's central hears it. */
class RemoteBeacon extends AdvertisingOnly {
  readonly deviceId: string;
  serviceData: ReadonlyMap<string, Uint8Array>;
  readonly platformName = '';
  readonly advertisedName = '';
  #lastSeen: number;
  #gone = false;

  constructor(advert: Extract<WireMessage, { kind: 'beacon' }>) {
    super();
    this.deviceId = advert.deviceId;
    this.serviceData = RemoteBeacon.#data(advert);
    this.#lastSeen = Date.now();
  }

  /**
   * The key is lower-cased so that lookups do not depend on how the sender wrote the UUID.
   */
  static #data(advert: Extract<WireMessage, { kind: 'beacon' }>): ReadonlyMap<string, Uint8Array> {
    return new Map([[advert.service.toLowerCase(), Uint8Array.from(advert.data)]]);
  }

  /**
   * Needs no timer: a beacon that stops being repeated turns unreachable as its age passes
   * staleMs.
   */
  get reachable(): boolean {
    return !this.#gone && Date.now() - this.#lastSeen <= staleMs;
  }

  heard(advert: Extract<WireMessage, { kind: 'beacon' }>): void {
    this.serviceData = RemoteBeacon.#data(advert);
    this.#lastSeen = Date.now();
    this.#gone = false;
  }

  gone(): void {
    this.#gone = true;
  }
}

/** This window's own beacon while it hosts a session. */
interface OwnBeacon {
  deviceId: string;
  service: string;
  data: number[];
  timer: ReturnType<typeof setInterval>;
}

export interface VirtualWallBleOptions {
  channel?: WireChannel;
  centralId?: string;
}

/** The app's Bluetooth when built for the virtual wall: its boxes are the /pared pages. */
export class VirtualWallBle extends SimulatedBle {
  /**
   * The channel reaches every window, so this id is what marks a reply as meant for this central.
   */
  readonly centralId: string;
  readonly #channel: WireChannel;
  /**
   * One object per device id, handed to the base class once through add. A page that goes and
   * comes back finds its entry here and is refreshed, not added twice.
   */
  #boxes = new Map<string, RemoteBox>();
  #beacons = new Map<string, RemoteBeacon>();
  #beacon: OwnBeacon | undefined;
  #pending = new Map<number, Pending>();
  #nextRequest = 1;
  /**
   * Kept in a field because removeEventListener needs the same function that was added.
   */
  #listener = (event: MessageEvent) => this.#onMessage(readWire(event.data));

  constructor(options: VirtualWallBleOptions = {}) {
    super({ advertIntervalMs: 250 });
    this.centralId = options.centralId ?? `app-${randomId()}`;
    this.#channel = options.channel ?? openChannel();
    this.#channel.addEventListener('message', this.#listener);
  }

  override async startScan(
    options: BleScanOptions,
    timeoutMs: number,
    onResult: (result: BleScanResult) => void,
  ): Promise<void> {
    await super.startScan(options, timeoutMs, onResult);
    // Boxes answer at once instead of at their next advert.
    this.post({ kind: 'discover' });
  }

  post(message: WireMessage): void {
    this.#channel.postMessage(message);
  }

  /** Sends a message that the box answers; resolves or rejects with its answer. */
  request(make: (requestId: number) => WireMessage, limitMs: number): Promise<void> {
    // Ids are not reused within this central, so a late answer cannot settle a newer request.
    const requestId = this.#nextRequest++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Forgetting the request first means that an answer arriving after the limit is ignored.
        this.#pending.delete(requestId);
        reject(new Error('La pared virtual no contesta'));
      }, limitMs);
      // Registered before posting, so the answer has an entry to find.
      this.#pending.set(requestId, { resolve, reject, timer });
      this.post(make(requestId));
    });
  }

  /**
   * Announces service data to the other app windows, as a phone's advertiser does, until
   * `stopAdvertising`; a new call replaces what is announced.
   */
  advertise(service: string, data: Uint8Array): void {
    // Posts gone for a previous beacon and stops its timer. The announcement below uses the same
    // device id, for example app-1-beacon, so other windows revive the entry with the new data.
    this.stopAdvertising();
    const beacon: OwnBeacon = {
      deviceId: `${this.centralId}-beacon`,
      service: service.toLowerCase(),
      data: [...data],
      timer: setInterval(() => this.#announce(), heartbeatMs),
    };
    // Must be set before announcing, since #announce sends whatever is stored here.
    this.#beacon = beacon;
    this.#announce();
  }

  stopAdvertising(): void {
    const beacon = this.#beacon;
    if (!beacon) return;
    this.#beacon = undefined;
    clearInterval(beacon.timer);
    // Other windows drop the beacon at once instead of waiting for it to go stale.
    this.post({ kind: 'gone', deviceId: beacon.deviceId });
  }

  get advertising(): boolean {
    return this.#beacon !== undefined;
  }

  #announce(): void {
    const b = this.#beacon;
    if (!b) return;
    this.post({
      kind: 'beacon',
      deviceId: b.deviceId,
      from: this.centralId,
      service: b.service,
      data: b.data,
    });
  }

  override dispose(): void {
    // Farewells go out first, because posting on a closed BroadcastChannel throws.
    this.stopAdvertising();
    for (const box of this.#boxes.values()) box.release();
    for (const pending of this.#pending.values()) clearTimeout(pending.timer);
    this.#pending.clear();
    this.#channel.removeEventListener('message', this.#listener);
    this.#channel.close();
    super.dispose();
  }

  /**
   * Handles accepted, refused and written alike: an undefined error means success, any string
   * rejects. An unknown id, such as one that has timed out, is ignored.
   */
  #settle(requestId: number, error?: string): void {
    const pending = this.#pending.get(requestId);
    if (!pending) return;
    this.#pending.delete(requestId);
    clearTimeout(pending.timer);
    if (error === undefined) pending.resolve();
    else pending.reject(new Error(error));
  }

  #onMessage(m: WireMessage | undefined): void {
    if (!m) return;
    switch (m.kind) {
      case 'advert': {
        // The first advert creates the box and later ones only refresh it.
        const box = this.#boxes.get(m.deviceId);
        if (box) box.heard(m);
        else this.#boxes.set(m.deviceId, this.add(new RemoteBox(this, m)));
        break;
      }
      case 'gone':
        // The message carries just a device id, so both maps are asked; pages and beacons use
        // differently built ids and the one that lacks it does nothing.
        this.#boxes.get(m.deviceId)?.gone();
        this.#beacons.get(m.deviceId)?.gone();
        break;
      case 'discover':
        // Another window scans: it hears this window's session at once, not at the next beat.
        this.#announce();
        break;
      case 'beacon': {
        // A window must not discover its own session.
        if (m.from === this.centralId) break;
        const beacon = this.#beacons.get(m.deviceId);
        if (beacon) beacon.heard(m);
        else this.#beacons.set(m.deviceId, this.add(new RemoteBeacon(m)));
        break;
      }
      case 'accepted':
        // Each central counts its requests from 1, so two apps can both be waiting on request 1.
        // The recipient has to be checked before the number means anything.
        if (m.to === this.centralId) this.#settle(m.requestId);
        break;
      case 'refused':
        if (m.to === this.centralId) this.#settle(m.requestId, m.reason);
        break;
      case 'written':
        if (m.to === this.centralId) this.#settle(m.requestId, m.error);
        break;
      case 'dropped':
        if (m.to === this.centralId) this.#boxes.get(m.deviceId)?.drop();
        break;
      // Connects, writes, pings and disconnects of other apps also arrive here, but they are for
      // the pages.
      default:
        break;
    }
  }
}

/** The Bluetooth of a build with `VITE_WALL=virtual`. */
export function createVirtualWallBle(options?: VirtualWallBleOptions): VirtualWallBle {
  return new VirtualWallBle(options);
}
