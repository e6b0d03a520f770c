// The free rest clock of the problem page: a stopwatch, or a countdown with ticks in its last
// seconds and a sound at the end.
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';

/** How often a running clock looks at the time. */
export const restClockPollMs = 250;

/** The two sounds the clock plays; `AlertSound` is one. */
export interface RestClockSounds {
  tick(): Promise<void> | void;
  end(): Promise<void> | void;
}

export interface RestClockOptions {
  /** The sounds; silent without them. */
  sounds?: RestClockSounds;
  /** The clock source in milliseconds; the system clock by default. */
  now?: () => number;
  /** Where a sound that failed is reported. */
  log?: (line: string) => void;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole seconds left of a time span, rounded up: 2001 ms is 3 s, 2000 ms is 2 s. */
export function secondsLeftOf(ms: number): number {
  return Math.max(0, Math.ceil(Math.floor(ms) / 1000));
}

/**
 * A stopwatch or countdown for resting between attempts. It polls the clock every 250 ms and
 * computes everything from its start time, so a late or missed poll never shifts it.
 */
export class RestClock extends ChangeNotifier {
  readonly #sounds: RestClockSounds | undefined;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  #startedAt: number | undefined;
  #accumulated = 0;
  #countdown: number | undefined;
  #lastTick: number | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor({ sounds, now, log }: RestClockOptions = {}) {
    super();
    this.#sounds = sounds;
    this.#now = now ?? (() => Date.now());
    this.#log = log ?? (() => {});
  }

  /** 4:05, 12:30 below one hour; 1:04:05 from one hour on. Fractions of a second are dropped. */
  static clockLabel(durationMs: number): string {
    const total = Math.max(0, Math.floor(durationMs / 1000));
    const h = Math.floor(total / 3600);
    const m = Math.floor((total % 3600) / 60);
    const s = total % 60;
    if (h === 0) return `${Math.floor(total / 60)}:${twoDigits(s)}`;
    return `${h}:${twoDigits(m)}:${twoDigits(s)}`;
  }

  get running(): boolean {
    return this.#startedAt !== undefined;
  }

  /** When the current run began (ms), or undefined while stopped. */
  get startedAt(): number | undefined {
    return this.#startedAt;
  }

  /** Time counted in earlier runs. */
  get accumulated(): number {
    return this.#accumulated;
  }

  /** The countdown's length, or undefined for a stopwatch. */
  get countdownLength(): number | undefined {
    return this.#countdown;
  }

  get lastTick(): number | undefined {
    return this.#lastTick;
  }

  get elapsed(): number {
    return this.#accumulated + (this.#startedAt === undefined ? 0 : this.#now() - this.#startedAt);
  }

  /** Zero without a countdown. */
  get remaining(): number {
    if (this.#countdown === undefined) return 0;
    return Math.max(0, this.#countdown - this.elapsed);
  }

  get secondsLeft(): number {
    return secondsLeftOf(this.remaining);
  }

  /** What the clock shows: whole seconds left of a countdown, else the time elapsed. */
  get shown(): number {
    return this.#countdown !== undefined ? this.secondsLeft * 1000 : this.elapsed;
  }

  /** Anything to show: running, time counted, or a countdown set. */
  get started(): boolean {
    return this.running || this.#accumulated >= 0.001 || this.#countdown !== undefined;
  }

  /** Starts when stopped, pauses when running. */
  toggle(): void {
    if (this.#startedAt === undefined) {
      this.#startedAt = this.#now();
      this.#startTimer();
    } else {
      this.#accumulated += this.#now() - this.#startedAt;
      this.#startedAt = undefined;
      this.#stopTimer();
    }
    this.notifyListeners();
  }

  /** One poll: the countdown's last-second ticks and end; a running stopwatch only refreshes. */
  check(): void {
    if (this.#countdown !== undefined && this.#startedAt !== undefined) {
      const left = this.secondsLeft;
      if (left < 1) {
        this.#play('end');
        this.reset();
        return;
      }
      if (left <= 3 && left !== this.#lastTick) {
        this.#lastTick = left;
        this.#play('tick');
      }
    }
    this.notifyListeners();
  }

  /** Back to empty: stopped, nothing counted, no countdown. */
  reset(): void {
    this.#stopTimer();
    this.#startedAt = undefined;
    this.#countdown = undefined;
    this.#lastTick = undefined;
    this.#accumulated = 0;
    this.notifyListeners();
  }

  /** Starts a countdown of that length from empty. */
  countdown(durationMs: number): void {
    this.reset();
    this.#countdown = durationMs;
    this.toggle();
  }

  override dispose(): void {
    this.#stopTimer();
    super.dispose();
  }

  #startTimer(): void {
    this.#stopTimer();
    this.#timer = setInterval(() => this.check(), restClockPollMs);
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #play(sound: 'tick' | 'end'): void {
    if (!this.#sounds) return;
    // Nobody waits for a sound; one that fails must not stop the clock.
    try {
      void Promise.resolve(this.#sounds[sound]()).catch((error: unknown) =>
        this.#log('No se pudo reproducir el aviso: ' + errorText(error)),
      );
    } catch (error) {
      this.#log('No se pudo reproducir el aviso: ' + errorText(error));
    }
  }
}
