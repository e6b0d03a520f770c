// What a screen that climbs on the wall (the problem page, a training) keeps of the wall link:
// it lights its problem again when the wall comes back, and tells the climber, where they are,
// an attempt that runs and a link that failed or dropped, with the way to try again.
import { ChangeNotifier } from '../lib/notifier';
import { type WallController, WallStatus } from '../wall/wallController';

/** The line a screen shows about its wall: an attempt running, or a link that failed. */
export type WallNotice =
  /** Scanning or connecting: a spinner and the controller's text. */
  | { kind: 'busy'; text: string }
  /** Failed or dropped while the screen was in front: the text and "Reintentar". */
  | { kind: 'down'; text: string };

export interface WallWatchOptions {
  wall: WallController;
  /** Lights again what the screen shows, once the wall is back. */
  relight?: () => void;
  /** Starts an attempt (`connectWallBox` with the current settings); never rejects. */
  connect: () => Promise<void>;
  /** The screen is in front; a screen under another neither lights nor tells. */
  active?: () => boolean;
}

/** Follows the wall for one screen while it is shown (`start` … the returned stop). */
export class WallWatch extends ChangeNotifier {
  readonly #wall: WallController;
  #relight: () => void;
  readonly #connect: () => Promise<void>;
  #active: () => boolean;
  #status: WallStatus;
  #down: string | undefined;

  constructor(o: WallWatchOptions) {
    super();
    this.#wall = o.wall;
    this.#relight = o.relight ?? (() => {});
    this.#connect = o.connect;
    this.#active = o.active ?? (() => true);
    this.#status = o.wall.status;
  }

  /** Takes the screen's latest ways to relight and to tell it is in front (after each of its renders). */
  follow(o: Pick<WallWatchOptions, 'relight' | 'active'>): void {
    if (o.relight) this.#relight = o.relight;
    if (o.active) this.#active = o.active;
  }

  /** Listens to the wall; returns the way to stop. */
  start(): () => void {
    this.#status = this.#wall.status;
    return this.#wall.subscribe(this.#onWall);
  }

  /** What to show under the screen's top bar, if anything. */
  get notice(): WallNotice | undefined {
    const status = this.#wall.status;
    if (WallStatus.isBusy(status)) return { kind: 'busy', text: this.#wall.message };
    if (status === 'connected' || this.#down === undefined) return undefined;
    return { kind: 'down', text: this.#down };
  }

  /** "Reintentar": a new attempt, unless one is running or the wall is connected. */
  reconnect(): void {
    if (!WallStatus.canConnect(this.#wall.status)) return;
    // Every failure ends in the controller's status and message, which the notice shows.
    void this.#connect();
  }

  /** The climber closed the notice; a later failure shows again. */
  dismiss(): void {
    if (this.#down === undefined) return;
    this.#down = undefined;
    this.notifyListeners();
  }

  #onWall = (): void => {
    const was = this.#status;
    const now = this.#wall.status;
    this.#status = now;
    const active = this.#active();
    if (now === 'connected') {
      this.#down = undefined;
      // A box that comes back after a drop is dark (switched off, or reset by the new link).
      if (was !== 'connected' && active) this.#relight();
    } else if (WallStatus.isBusy(now)) {
      this.#down = undefined;
    } else if (active && (now === 'error' || was === 'connected' || WallStatus.isBusy(was) || this.#down)) {
      // A failure seen here (an attempt that fails before its scan goes from error to error);
      // a state the screen opened with is told by its bulb or icon.
      this.#down = this.#wall.message;
    }
    this.notifyListeners();
  };
}
