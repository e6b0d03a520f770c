// Keeps the screen on while at least one reason asks for it.
import type { WakeLock } from '../platform/types';

/** The reasons the app uses; any text works. */
export type AwakeReason = 'setting' | 'live' | 'training';

/** Process-wide set of reasons to keep the screen on, driving the platform's wake lock. */
export class ScreenAwake {
  static #reasons = new Set<string>();
  static #lock: WakeLock | undefined;

  private constructor() {}

  /** Binds the platform's wake lock; reasons set before take effect now. */
  static attach(lock: WakeLock): void {
    ScreenAwake.#lock = lock;
    if (ScreenAwake.#reasons.size > 0) ScreenAwake.#request(true);
  }

  /** Forgets every reason and the lock, without asking the platform anything (tests). */
  static reset(): void {
    ScreenAwake.#reasons.clear();
    ScreenAwake.#lock = undefined;
  }

  static get on(): boolean {
    return ScreenAwake.#reasons.size > 0;
  }

  static get reasons(): ReadonlySet<string> {
    return ScreenAwake.#reasons;
  }

  static set(reason: AwakeReason | (string & {}), on: boolean): void {
    const wasEmpty = ScreenAwake.#reasons.size === 0;
    if (on) ScreenAwake.#reasons.add(reason);
    else ScreenAwake.#reasons.delete(reason);
    const isEmpty = ScreenAwake.#reasons.size === 0;
    if (wasEmpty !== isEmpty) ScreenAwake.#request(!isEmpty);
  }

  static #request(enable: boolean): void {
    const lock = ScreenAwake.#lock;
    if (!lock) return;
    // A phone that refuses the lock only lets the screen sleep; nothing to tell the user.
    try {
      void (enable ? lock.enable() : lock.release()).catch(() => {});
    } catch {
      // ignored, as above
    }
  }
}
