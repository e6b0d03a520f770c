// The /pared page's side of the virtual wall: one virtual LED box that the app's central reaches
// over the channel. The page loads this and the wire format, never the app's central.
import { errorText } from '../../lib/errors';
import { ChangeNotifier } from '../../lib/notifier';
import { VirtualLedBox } from '../virtualLedBox';
import {
  heartbeatMs,
  openChannel,
  readWire,
  staleMs,
  type WireChannel,
  type WireMessage,
} from './virtualWallWire';

/** The box name each layout's wall advertises. */
export const paredLayouts = [
  { layoutId: 'mb2024', name: 'Moonboard A' },
  { layoutId: 'mb2017', name: 'Moon25' },
] as const;

/**
 * An unknown layout falls back to the mb2024 box name instead of failing.
 */
export function paredBoxName(layoutId: string): string {
  return paredLayouts.find((l) => l.layoutId === layoutId)?.name ?? 'Moonboard A';
}

export type ParedState = 'off' | 'waiting' | 'connected';

export interface VirtualWallHostOptions {
  layoutId: string;
  /** Stable for the page (it survives a reload), so the app can remember this box. */
  tabId: string;
  on?: boolean;
  channel?: WireChannel;
}

/** One /pared page: a virtual LED box that the app's central reaches over the channel. */
export class VirtualWallHost extends ChangeNotifier {
  readonly tabId: string;
  readonly #channel: WireChannel;
  #layoutId: string;
  #box: VirtualLedBox;
  #on: boolean;
  /**
   * Id of the app that holds the link, undefined while the box is free. There is at most one.
   */
  #central: string | undefined;
  /**
   * Last sign of life from the linked app, renewed by its connect, pings and writes. The initial 0
   * is not read, as it matters only while #central is set.
   */
  #lastPing = 0;
  #heartbeat: ReturnType<typeof setInterval>;
  #listener = (event: MessageEvent) => void this.#onMessage(readWire(event.data));
  #boxListener = () => this.notifyListeners();

  constructor(options: VirtualWallHostOptions) {
    super();
    this.tabId = options.tabId;
    this.#layoutId = options.layoutId;
    this.#on = options.on ?? true;
    // Comes after the tab, layout and on fields, because #makeBox reads all three.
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

  /**
   * Taken from the current box, so it changes with the layout.
   */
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
    this.#on = on;
    if (on) {
      this.#box.switchOn();
      this.#advertise();
    } else {
      // The linked app is told that its link dropped; the gone message below then tells every
      // window that the box is out of range.
      this.#dropCentral();
      this.#box.switchOff();
      this.post({ kind: 'gone', deviceId: this.deviceId });
    }
    this.notifyListeners();
  }

  /** Becomes the other layout's box: a new name and device, so the link drops. */
  setLayout(layoutId: string): void {
    if (layoutId === this.#layoutId) return;
    // Both farewells must leave before the box is replaced, since they take their id from it. With
    // tab t1, going from mb2024 to mb2017 says goodbye as pared-mb2024-t1 and then advertises
    // pared-mb2017-t1.
    this.#dropCentral();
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
    clearInterval(this.#heartbeat);
    // Still needs the open channel, as does the gone message, so closing comes later.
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
    // Carries the page's off state over to the new box. The listener is added afterwards, so this
    // step does not notify anyone.
    if (!this.#on) box.switchOff();
    box.addListener(this.#boxListener);
    return box;
  }

  /**
   * Besides presence, the advert says who holds the link: other apps then treat the box as taken,
   * and a holder that is no longer named ends its own link.
   */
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

  #beat(): void {
    // Frees the box when its app has been silent for longer than staleMs. No dropped message is
    // sent; the advert below, without a holder, tells the app if it is still listening.
    if (this.#central !== undefined && Date.now() - this.#lastPing > staleMs) {
      this.#box.release();
      this.#central = undefined;
      this.notifyListeners();
    }
    this.#advertise();
  }

  #dropCentral(): void {
    const central = this.#central;
    // With no link there is nobody to tell, so callers need not check first.
    if (central === undefined) return;
    this.#central = undefined;
    this.#box.release();
    this.post({ kind: 'dropped', deviceId: this.deviceId, to: central });
  }

  async #onMessage(m: WireMessage | undefined): Promise<void> {
    if (!m) return;
    // Handled before the id check, because a discover is meant for every page and names no device.
    if (m.kind === 'discover') {
      this.#advertise();
      return;
    }
    // All pages share one channel, so anything for another box stops here.
    if (!('deviceId' in m) || m.deviceId !== this.deviceId) return;
    switch (m.kind) {
      case 'connect':
        await this.#connect(m.from, m.requestId);
        break;
      case 'write':
        await this.#write(m);
        break;
      case 'ping':
        // A ping from an app without the link is answered with dropped. That is how an app learns
        // that a reloaded page has forgotten it.
        if (m.from === this.#central) this.#lastPing = Date.now();
        else this.post({ kind: 'dropped', deviceId: this.deviceId, to: m.from });
        break;
      case 'disconnect':
        // A late goodbye from a former holder must not cut off the current one.
        if (m.from === this.#central) {
          this.#central = undefined;
          this.#box.release();
          this.notifyListeners();
          // Other apps see the box free at once, not at the next heartbeat.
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
    // The same app may connect again while it still holds the link, for instance after losing
    // track of it; its old link is released just below and accepted anew.
    if (this.#central !== undefined && this.#central !== from) {
      refuse('La pared ya está conectada a otro móvil');
      return;
    }
    this.#box.release();
    try {
      await this.#box.accept();
    } catch (error) {
      refuse(errorText(error));
      return;
    }
    // Set only after the box has accepted, and before the answer, so the app's first write already
    // finds itself as the holder.
    this.#central = from;
    this.#lastPing = Date.now();
    this.post({ kind: 'accepted', deviceId: this.deviceId, to: from, requestId });
    this.notifyListeners();
  }

  async #write(m: Extract<WireMessage, { kind: 'write' }>): Promise<void> {
    // Does nothing for a write without a requestId, which expects no response.
    const answer = (error?: string) => {
      if (m.requestId !== undefined) {
        this.post({ kind: 'written', deviceId: this.deviceId, to: m.from, requestId: m.requestId, error });
      }
    };
    // The sender gets an error if it waits for one, and in either case a dropped message so that
    // it ends its side of the link.
    if (m.from !== this.#central) {
      answer('La pared virtual no está conectada');
      this.post({ kind: 'dropped', deviceId: this.deviceId, to: m.from });
      return;
    }
    // A write proves the app is alive as well as a ping does.
    this.#lastPing = Date.now();
    try {
      // The last argument turns the missing requestId back into the without-response flag that the
      // app started from.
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
    // Sent after the box has taken the data, so the app's write resolves only then.
    answer();
  }
}
