// Keeps the screen on while at least one reason asks for it.
import { ChangeNotifier } from '../lib/notifier';
import type { WakeLock } from '../platform/types';

/** The reasons the app uses; any text works. */
export type AwakeReason = 'setting' | 'live' | 'training';

export interface ScreenAwakeOptions {
  wakeLock: WakeLock;
}

/** The set of reasons to keep the screen on, driving the platform's wake lock. */
export class ScreenAwake extends ChangeNotifier {
  readonly #reasons = new Set<string>();
  readonly #lock: WakeLock;

  constructor({ wakeLock }: ScreenAwakeOptions) {
    super();
    this.#lock = wakeLock;
  }

  get on(): boolean {
    return this.#reasons.size > 0;
  }

  get reasons(): ReadonlySet<string> {
    return this.#reasons;
  }

  set(reason: AwakeReason | (string & {}), on: boolean): void {
    const wasEmpty = this.#reasons.size === 0;
    if (on) this.#reasons.add(reason);
    else this.#reasons.delete(reason);
    const isEmpty = this.#reasons.size === 0;
    if (wasEmpty === isEmpty) return;
    this.#request(!isEmpty);
    this.notifyListeners();
  }

  #request(enable: boolean): void {
    // A phone that refuses the lock only lets the screen sleep; nothing to tell the user.
    try {
      void (enable ? this.#lock.enable() : this.#lock.release()).catch(() => {});
    } catch {
      // refused at once: ignored, as above
    }
  }
}
