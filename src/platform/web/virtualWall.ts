// The demo's virtual wall: the app's simulated central and the /pared pages of the same
// browser talk over a BroadcastChannel. Each /pared page is one LED box; it advertises every
// second, and both ends drop the link when the other side falls silent for a few seconds
// (a closed tab, a box switched off).
import { errorText } from '../../lib/errors';
import { ChangeNotifier } from '../../lib/notifier';
import { nordicUart, type SimPeripheral, SimulatedBle, VirtualLedBox } from '../simulatedBle';
import type { BleScanOptions, BleScanResult, BleService, Unsubscribe } from '../types';

/**
 * Both ends must open a channel of this name, and a BroadcastChannel reaches only pages of the
 * same origin.
 */
export const virtualWallChannel = 'vertigal-pared';
/** How often a box advertises and a central pings its box. */
export const heartbeatMs = 1_000;
/** Silence after which either side takes the other for gone. */
export const staleMs = 3_500;
/**
 * How long an answered write may take; a connect gets three times as much, 15 seconds.
 */
const replyLimitMs = 5_000;

/** The messages on the channel. */
export type WireMessage =
  | { kind: 'discover' }
  | { kind: 'advert'; deviceId: string; name: string; layoutId: string; linkedTo?: string }
  | { kind: 'gone'; deviceId: string }
  | { kind: 'connect'; deviceId: string; from: string; requestId: number }
  | { kind: 'accepted'; deviceId: string; to: string; requestId: number }
  | { kind: 'refused'; deviceId: string; to: string; requestId: number; reason: string }
  | {
      kind: 'write';
      deviceId: string;
      from: string;
      service: string;
      characteristic: string;
      /**
       * Plain numbers and not a Uint8Array: `readWire` tests with `Array.isArray`, which a typed
       * array fails.
       */
      data: number[];
      /** Present when the central waits for the box's answer. */
      requestId?: number;
    }
  | { kind: 'written'; deviceId: string; to: string; requestId: number; error?: string }
  | { kind: 'ping'; deviceId: string; from: string }
  | { kind: 'disconnect'; deviceId: string; from: string }
  | { kind: 'dropped'; deviceId: string; to: string };

/** What both ends need of a BroadcastChannel. */
export interface WireChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/**
 * The 200-character cap covers error texts too: a longer `reason` makes the whole answer invalid,
 * and the waiting request then ends by its timeout.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= 200;
const isId = (v: unknown): v is number => Number.isSafeInteger(v);

/** The message, or undefined for anything malformed (another version, a stray post). */
export function readWire(data: unknown): WireMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  // Every case builds a new object from the fields it has checked, so unknown extra fields never
  // reach the handlers.
  const m = data as Record<string, unknown>;
  switch (m.kind) {
    case 'discover':
      return { kind: 'discover' };
    case 'advert':
      if (!isText(m.deviceId) || !isText(m.name) || !isText(m.layoutId)) return undefined;
      // A missing `linkedTo` is valid and means that no central holds the box.
      if (m.linkedTo !== undefined && !isText(m.linkedTo)) return undefined;
      return {
        kind: 'advert',
        deviceId: m.deviceId,
        name: m.name,
        layoutId: m.layoutId,
        linkedTo: m.linkedTo,
      };
    case 'gone':
      return isText(m.deviceId) ? { kind: 'gone', deviceId: m.deviceId } : undefined;
    case 'connect':
      if (!isText(m.deviceId) || !isText(m.from) || !isId(m.requestId)) return undefined;
      return { kind: 'connect', deviceId: m.deviceId, from: m.from, requestId: m.requestId };
    case 'accepted':
      if (!isText(m.deviceId) || !isText(m.to) || !isId(m.requestId)) return undefined;
      return { kind: 'accepted', deviceId: m.deviceId, to: m.to, requestId: m.requestId };
    case 'refused':
      if (!isText(m.deviceId) || !isText(m.to) || !isId(m.requestId) || !isText(m.reason)) return undefined;
      return { kind: 'refused', deviceId: m.deviceId, to: m.to, requestId: m.requestId, reason: m.reason };
    case 'write': {
      if (!isText(m.deviceId) || !isText(m.from) || !isText(m.service) || !isText(m.characteristic))
        return undefined;
      // Without a `requestId` this is a write that expects no answer; one that is present but not
      // an integer spoils the message.
      if (m.requestId !== undefined && !isId(m.requestId)) return undefined;
      const bytes = m.data;
      // An empty array passes; 513 bytes do not.
      if (!Array.isArray(bytes) || bytes.length > 512) return undefined;
      // Needed because the host turns the numbers into a Uint8Array, which would silently wrap 256
      // to 0.
      if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
      return {
        kind: 'write',
        deviceId: m.deviceId,
        from: m.from,
        service: m.service,
        characteristic: m.characteristic,
        data: bytes as number[],
        requestId: m.requestId,
      };
    }
    case 'written':
      if (!isText(m.deviceId) || !isText(m.to) || !isId(m.requestId)) return undefined;
      // A missing `error` is how a box reports that the write succeeded.
      if (m.error !== undefined && !isText(m.error)) return undefined;
      return { kind: 'written', deviceId: m.deviceId, to: m.to, requestId: m.requestId, error: m.error };
    case 'ping':
    case 'disconnect':
      if (!isText(m.deviceId) || !isText(m.from)) return undefined;
      return { kind: m.kind, deviceId: m.deviceId, from: m.from };
    case 'dropped':
      if (!isText(m.deviceId) || !isText(m.to)) return undefined;
      return { kind: 'dropped', deviceId: m.deviceId, to: m.to };
    default:
      return undefined;
  }
}

function openChannel(): WireChannel {
  return new BroadcastChannel(virtualWallChannel);
}

function randomId(): string {
  // Six bytes give twelve hex digits; the padding keeps a byte of 5 as "05", so the length is
  // constant.
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The box name each layout's wall advertises. */
export const paredLayouts = [
  { layoutId: 'mb2024', name: 'Moonboard A' },
  { layoutId: 'mb2017', name: 'Moon25' },
] as const;

export function paredBoxName(layoutId: string): string {
  // An unknown layout gets "Moonboard A" instead of failing.
  return paredLayouts.find((l) => l.layoutId === layoutId)?.name ?? 'Moonboard A';
}

// ---------------------------------------------------------------------------------------------
// The app's side

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
  /**
   * Rejects the request when it fires, so it has to be cleared as soon as an answer arrives.
   */
  timer: ReturnType<typeof setTimeout>;
}

/** A /pared page as the app's central sees it. */
class RemoteBox implements SimPeripheral {
  readonly deviceId: string;
  readonly serviceData: ReadonlyMap<string, Uint8Array> = new Map();
  name: string;
  /**
   * Time of the last advert or accepted connect, in milliseconds; `#fresh` measures silence from
   * it.
   */
  #lastSeen: number;
  /**
   * The central that the box itself names in its adverts. `#linked` is this side's own view, and
   * `heard` brings the two together.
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

  /**
   * At one advert per second a box can miss a few and stay fresh: with the last one at 0 it still
   * counts at 3500 ms and no longer at 3501.
   */
  get #fresh(): boolean {
    return !this.#gone && Date.now() - this.#lastSeen <= staleMs;
  }

  /**
   * A box held by another central is out of reach even while it advertises; one already held by
   * this central is not.
   */
  get reachable(): boolean {
    return this.#fresh && (this.#linkedTo === undefined || this.#linkedTo === this.central.centralId);
  }

  get linked(): boolean {
    return this.#linked;
  }

  /**
   * An advert also revives a box that had said it was gone, on the same object, so its drop
   * listeners stay registered.
   */
  heard(advert: Extract<WireMessage, { kind: 'advert' }>): void {
    this.name = advert.name;
    this.#lastSeen = Date.now();
    this.#gone = false;
    this.#linkedTo = advert.linkedTo;
    // The page was reloaded or took another phone: our link is over.
    if (this.#linked && advert.linkedTo !== this.central.centralId) this.drop();
  }

  /**
   * The box stays known to the central and is only marked, so a later advert can bring it back.
   */
  gone(): void {
    this.#gone = true;
    this.drop();
  }

  /**
   * The link is set up only after the box answers. A refusal or 15 seconds of silence throws from
   * the request and leaves the fields below untouched.
   */
  async accept(): Promise<void> {
    await this.central.request(
      (requestId) => ({ kind: 'connect', deviceId: this.deviceId, from: this.central.centralId, requestId }),
      replyLimitMs * 3,
    );
    this.#linked = true;
    this.#linkedTo = this.central.centralId;
    // The answer counts as a sign of life; without this the first ping could find an old advert
    // time and drop the new link.
    this.#lastSeen = Date.now();
    // A repeated accept would otherwise leave the earlier timer running beside the new one.
    clearInterval(this.#pinger);
    // One timer serves both directions: it ends the link when the box has gone silent, and
    // otherwise tells the box that this central is still there.
    this.#pinger = setInterval(() => {
      if (!this.#fresh) {
        this.drop();
        return;
      }
      this.central.post({ kind: 'ping', deviceId: this.deviceId, from: this.central.centralId });
    }, heartbeatMs);
  }

  /**
   * The list is fixed and needs no exchange with the page: centrals write to `rx`, while `tx`
   * takes no writes.
   */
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

  /**
   * Without response it returns once the message is posted, so a failure in the box is not
   * reported to the caller. With response it waits up to 5 seconds and rejects with the box's
   * error.
   */
  async receive(
    service: string,
    characteristic: string,
    data: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    if (!this.#linked) throw new Error('La pared virtual no está conectada');
    const base = {
      deviceId: this.deviceId,
      from: this.central.centralId,
      service,
      characteristic,
      data: [...data],
    };
    if (withoutResponse) {
      this.central.post({ kind: 'write', ...base });
      return;
    }
    await this.central.request((requestId) => ({ kind: 'write', ...base, requestId }), replyLimitMs);
  }

  /**
   * The app's own hang-up: the box is told, but the drop listeners are not called. `drop` is the
   * reverse, for a link lost from the other side.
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
   * Several signs of one loss may arrive, such as "dropped" followed by "gone". Only the first
   * finds `#linked` set, so listeners hear of each lost link once.
   */
  drop(): void {
    clearInterval(this.#pinger);
    if (!this.#linked) return;
    this.#linked = false;
    // The copy keeps a listener added during these calls out of the current round.
    for (const listener of [...this.#drops]) listener();
  }
}

export interface VirtualWallBleOptions {
  channel?: WireChannel;
  centralId?: string;
}

/** The app's Bluetooth when built for the virtual wall: its boxes are the /pared pages. */
export class VirtualWallBle extends SimulatedBle {
  /**
   * Names this app on the channel. Every tab hears every message, so answers are matched against
   * this id before they count.
   */
  readonly centralId: string;
  readonly #channel: WireChannel;
  /**
   * One object per device id; later adverts update it instead of adding the box again.
   */
  #boxes = new Map<string, RemoteBox>();
  /**
   * Requests still waiting for an answer, by request id.
   */
  #pending = new Map<number, Pending>();
  #nextRequest = 1;
  /**
   * Kept in a field because `removeEventListener` needs the very function that was added.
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
    // Ids are not reused within a central, so an answer that comes after its timeout matches no
    // other request.
    const requestId = this.#nextRequest++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(requestId);
        reject(new Error('La pared virtual no contesta'));
      }, limitMs);
      // Stored before the message is posted, so the answer finds its entry even on a channel that
      // delivers at once.
      this.#pending.set(requestId, { resolve, reject, timer });
      this.post(make(requestId));
    });
  }

  override dispose(): void {
    // Must come before the channel closes, because `release` posts a "disconnect" for each linked
    // box.
    for (const box of this.#boxes.values()) box.release();
    for (const pending of this.#pending.values()) clearTimeout(pending.timer);
    this.#pending.clear();
    this.#channel.removeEventListener('message', this.#listener);
    this.#channel.close();
    super.dispose();
  }

  /**
   * Only an undefined error counts as success. An id with no entry, already answered or timed out,
   * is ignored.
   */
  #settle(requestId: number, error?: string): void {
    const pending = this.#pending.get(requestId);
    if (!pending) return;
    this.#pending.delete(requestId);
    clearTimeout(pending.timer);
    if (error === undefined) pending.resolve();
    else pending.reject(new Error(error));
  }

  /**
   * Adverts and "gone" concern every central, while answers and "dropped" count only when
   * addressed to this one. What other centrals send to boxes falls through to the default.
   */
  #onMessage(m: WireMessage | undefined): void {
    if (!m) return;
    switch (m.kind) {
      case 'advert': {
        const box = this.#boxes.get(m.deviceId);
        if (box) box.heard(m);
        else this.#boxes.set(m.deviceId, this.add(new RemoteBox(this, m)));
        break;
      }
      case 'gone':
        this.#boxes.get(m.deviceId)?.gone();
        break;
      case 'accepted':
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
      default:
        break;
    }
  }
}

/** The Bluetooth of a build with `VITE_WALL=virtual`. */
export function createVirtualWallBle(options?: VirtualWallBleOptions): VirtualWallBle {
  return new VirtualWallBle(options);
}

// ---------------------------------------------------------------------------------------------
// The /pared page's side

export type ParedState = 'off' | 'waiting' | 'connected';

export interface VirtualWallHostOptions {
  layoutId: string;
  /** Stable for the page (it survives a reload), so the app can remember this box. */
  tabId: string;
  /**
   * Taken as on when absent.
   */
  on?: boolean;
  channel?: WireChannel;
}

/** One /pared page: a virtual LED box that the app's central reaches over the channel. */
export class VirtualWallHost extends ChangeNotifier {
  /**
   * Part of the device id: layout "mb2017" and tab "x1" give "pared-mb2017-x1".
   */
  readonly tabId: string;
  readonly #channel: WireChannel;
  #layoutId: string;
  #box: VirtualLedBox;
  #on: boolean;
  #central: string | undefined;
  /**
   * Renewed by a connect, a ping or a write, so a central that keeps writing also keeps its link.
   */
  #lastPing = 0;
  #heartbeat: ReturnType<typeof setInterval>;
  /**
   * The handler's promise is not awaited, so another message may be handled while the box is still
   * accepting or receiving.
   */
  #listener = (event: MessageEvent) => void this.#onMessage(readWire(event.data));
  /**
   * One function for every box this page becomes, so it can be taken off the old box when the
   * layout changes.
   */
  #boxListener = () => this.notifyListeners();

  constructor(options: VirtualWallHostOptions) {
    super();
    this.tabId = options.tabId;
    this.#layoutId = options.layoutId;
    this.#on = options.on ?? true;
    // Comes after the tab id, layout and switch are set, since it reads all three, and before the
    // first advert, which needs the box.
    this.#box = this.#makeBox();
    this.#channel = options.channel ?? openChannel();
    this.#channel.addEventListener('message', this.#listener);
    this.#heartbeat = setInterval(() => this.#beat(), heartbeatMs);
    this.#advertise();
  }

  get layoutId(): string {
    return this.#layoutId;
  }

  get box(): VirtualLedBox {
    return this.#box;
  }

  get deviceId(): string {
    return this.#box.deviceId;
  }

  get on(): boolean {
    return this.#on;
  }

  get central(): string | undefined {
    return this.#central;
  }

  get state(): ParedState {
    if (!this.#on) return 'off';
    return this.#central === undefined ? 'waiting' : 'connected';
  }

  /** Messages received since the page opened (or the layout changed). */
  get received(): number {
    return this.#box.messages.length;
  }

  /** Off is out of range: the link drops and the box stops advertising. */
  setOn(on: boolean): void {
    if (on === this.#on) return;
    // Set before advertising, because `#advertise` sends nothing while this is false.
    this.#on = on;
    if (on) {
      this.#box.switchOn();
      this.#advertise();
    } else {
      // The central is told first that its link has dropped; "gone" then tells every listener that
      // the box is out of range.
      this.#dropCentral();
      this.#box.switchOff();
      this.post({ kind: 'gone', deviceId: this.deviceId });
    }
    this.notifyListeners();
  }

  /** Becomes the other layout's box: a new name and device, so the link drops. */
  setLayout(layoutId: string): void {
    if (layoutId === this.#layoutId) return;
    this.#dropCentral();
    // Has to go out before the box is replaced: `deviceId` is read from the current box, and
    // afterwards it would name the new one.
    this.post({ kind: 'gone', deviceId: this.deviceId });
    this.#box.removeListener(this.#boxListener);
    this.#layoutId = layoutId;
    this.#box = this.#makeBox();
    this.#advertise();
    this.notifyListeners();
  }

  post(message: WireMessage): void {
    this.#channel.postMessage(message);
  }

  override dispose(): void {
    // Stops the beat first, so no advert is attempted on a closed channel. The farewell messages
    // below need the channel still open.
    clearInterval(this.#heartbeat);
    this.#dropCentral();
    this.post({ kind: 'gone', deviceId: this.deviceId });
    this.#channel.removeEventListener('message', this.#listener);
    this.#channel.close();
    this.#box.removeListener(this.#boxListener);
    super.dispose();
  }

  #makeBox(): VirtualLedBox {
    const box = new VirtualLedBox({
      name: paredBoxName(this.#layoutId),
      deviceId: `pared-${this.#layoutId}-${this.tabId}`,
    });
    // A page that is switched off stays off when its layout changes.
    if (!this.#on) box.switchOff();
    box.addListener(this.#boxListener);
    return box;
  }

  #advertise(): void {
    if (!this.#on) return;
    this.post({
      kind: 'advert',
      deviceId: this.deviceId,
      name: this.#box.name,
      layoutId: this.#layoutId,
      linkedTo: this.#central,
    });
  }

  /**
   * The limit is only checked once per beat. After a last ping at 0, with beats on the full
   * seconds, the link ends at 4000 ms. No "dropped" is sent; the advert that follows no longer
   * names the central, which tells it the same.
   */
  #beat(): void {
    if (this.#central !== undefined && Date.now() - this.#lastPing > staleMs) {
      this.#box.release();
      this.#central = undefined;
      this.notifyListeners();
    }
    this.#advertise();
  }

  #dropCentral(): void {
    // Kept aside because the message below needs the id after the field has been cleared.
    const central = this.#central;
    if (central === undefined) return;
    this.#central = undefined;
    this.#box.release();
    this.post({ kind: 'dropped', deviceId: this.deviceId, to: central });
  }

  async #onMessage(m: WireMessage | undefined): Promise<void> {
    if (!m) return;
    // Handled before the device check because "discover" names no device: every page that is on
    // answers it.
    if (m.kind === 'discover') {
      this.#advertise();
      return;
    }
    // All pages share the channel, so messages for other boxes, and for this page's former layout,
    // end here.
    if (!('deviceId' in m) || m.deviceId !== this.deviceId) return;
    switch (m.kind) {
      case 'connect':
        await this.#connect(m.from, m.requestId);
        break;
      case 'write':
        await this.#write(m);
        break;
      case 'ping':
        // A central that pings without holding the link, for instance after this page was
        // reloaded, is told so and can end its side.
        if (m.from === this.#central) this.#lastPing = Date.now();
        else this.post({ kind: 'dropped', deviceId: this.deviceId, to: m.from });
        break;
      case 'disconnect':
        if (m.from === this.#central) {
          this.#central = undefined;
          this.#box.release();
          this.notifyListeners();
          // Shows the box as free at once, instead of up to a second later at the next beat.
          this.#advertise();
        }
        break;
      default:
        break;
    }
  }

  async #connect(from: string, requestId: number): Promise<void> {
    // Switched off, the box is out of range: nobody answers, as with a real one.
    if (!this.#on) return;
    const refuse = (reason: string) =>
      this.post({ kind: 'refused', deviceId: this.deviceId, to: from, requestId, reason });
    // Only a different central is turned away. The one already linked may connect again, as after
    // losing the answer, and gets a new link.
    if (this.#central !== undefined && this.#central !== from) {
      refuse('La pared ya está conectada a otro móvil');
      return;
    }
    // Clears any earlier link in the box, so that a repeated connect starts afresh.
    this.#box.release();
    try {
      await this.#box.accept();
    } catch (error) {
      refuse(errorText(error));
      return;
    }
    this.#central = from;
    // Starts the silence count now; an old value could make the next beat end the new link.
    this.#lastPing = Date.now();
    this.post({ kind: 'accepted', deviceId: this.deviceId, to: from, requestId });
    this.notifyListeners();
  }

  async #write(m: Extract<WireMessage, { kind: 'write' }>): Promise<void> {
    // Does nothing for a write without `requestId`, so errors from such writes are not sent back.
    const answer = (error?: string) => {
      if (m.requestId !== undefined) {
        this.post({ kind: 'written', deviceId: this.deviceId, to: m.from, requestId: m.requestId, error });
      }
    };
    // The two messages do different work: the answer rejects the waiting write, and "dropped" ends
    // the link that the sender still believes in.
    if (m.from !== this.#central) {
      answer('La pared virtual no está conectada');
      this.post({ kind: 'dropped', deviceId: this.deviceId, to: m.from });
      return;
    }
    this.#lastPing = Date.now();
    try {
      // Turns the numbers back into bytes; a missing `requestId` becomes the box's "without
      // response" flag.
      await this.#box.receive(
        m.service,
        m.characteristic,
        Uint8Array.from(m.data),
        m.requestId === undefined,
      );
    } catch (error) {
      answer(errorText(error));
      return;
    }
    answer();
  }
}
