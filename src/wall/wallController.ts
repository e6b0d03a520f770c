// The wall link as the screens and the live session see it.
import { ChangeNotifier, ValueNotifier } from '../lib/notifier';
import { BoardLayout } from '../models/board';
import type { HoldRole, Position } from '../models/position';
import type { Problem } from '../models/problem';

// The box's message is a domain fact shared with the simulated boxes; the wall is where its
// callers look for it.
export { encode, ledIndex } from '../models/ledMessage';

/** The state of the link with the wall's LED box. */
export type WallStatus = 'disconnected' | 'scanning' | 'connecting' | 'connected' | 'error';

export const WallStatus = {
  values: ['disconnected', 'scanning', 'connecting', 'connected', 'error'] as const,
  /** An attempt is running: `connect()` does nothing now. */
  isBusy(status: WallStatus): boolean {
    return status === 'scanning' || status === 'connecting';
  },
  /** A tap on the wall status may start a new attempt. */
  canConnect(status: WallStatus): boolean {
    return status === 'disconnected' || status === 'error';
  },
} as const;

/** What `connectWallBox` reads of the settings (`AppSettings` has these). */
export interface WallSettings {
  readonly layoutId: string;
  readonly box: { readonly name: string; readonly prefix: string; readonly deviceId?: string };
}

/** What `connectWallBox` reads of the live session (`LiveSession` has it). */
export interface WallLive {
  /** The session's layout when this phone is a guest in it, else undefined. */
  readonly guestLayout?: string;
}

/** The link with the wall's LED box; screens look it up by this class. */
export abstract class WallController extends ChangeNotifier {
  /** The problem last lit with `lightProblem`; undefined again after `clear()`. */
  readonly shown = new ValueNotifier<Problem | undefined>(undefined);

  /** Counts the links made; a box reached over a new link shows nothing of what came before. */
  #link = 0;
  /** The link over which `shown` was lit. */
  #shownOn: number | undefined;

  abstract get status(): WallStatus;
  abstract get message(): string;

  // useWall, connect and disconnect never reject: every failure ends in `status` and `message`,
  // so callers may start them without waiting or catching.

  /** Points the controller at a box; a change of box, name or layout drops the current link. */
  abstract useWall(
    deviceId: string | undefined,
    boxName: string,
    prefix: string,
    layoutId: string | undefined,
  ): Promise<void>;

  abstract connect(): Promise<void>;
  abstract disconnect(): Promise<void>;

  /** Sends the LED message of the holds; `shown` stays as it is. */
  abstract lightHolds(layout: BoardLayout, holds: ReadonlyMap<Position, HoldRole>): Promise<void>;

  /** Switches all LEDs off. */
  protected abstract sendClear(): Promise<void>;

  /**
   * The shown problem while the wall really shows it: connected, and lit over the link in use.
   * After a drop and a new link the box is dark (switched off, or reset) until it is lit again.
   */
  get lit(): Problem | undefined {
    return this.status === 'connected' && this.#shownOn === this.#link ? this.shown.value : undefined;
  }

  /** Implementations call it when a new link with a box is made, before they report it connected. */
  protected linkOpened(): void {
    this.#link++;
  }

  async lightProblem(problem: Problem): Promise<void> {
    const before = this.lit;
    const link = this.#link;
    this.#shownOn = link;
    this.shown.value = problem;
    // Lighting the same problem again over a new link changes `lit` but not `shown`.
    if (this.lit !== before) this.notifyListeners();
    try {
      await this.lightHolds(BoardLayout.byId(problem.layoutId), problem.holds);
    } catch (error) {
      // Not written, so not on the wall.
      if (this.#shownOn === link && this.shown.value === problem) {
        this.#shownOn = undefined;
        this.notifyListeners();
      }
      throw error;
    }
  }

  async clear(): Promise<void> {
    this.shown.value = undefined;
    await this.sendClear();
  }

  override dispose(): void {
    this.shown.dispose();
    super.dispose();
  }
}

/**
 * Points the controller at the current layout's box and connects, unless this phone is a
 * guest of a live session on that layout (the host's phone drives that wall).
 */
export async function connectWallBox(
  controller: WallController,
  settings: WallSettings,
  live?: WallLive,
): Promise<void> {
  const box = settings.box;
  await controller.useWall(box.deviceId, box.name, box.prefix, settings.layoutId);
  if (live?.guestLayout !== undefined && live.guestLayout === settings.layoutId) return;
  await controller.connect();
}
