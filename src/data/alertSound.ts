// The short sounds and vibrations of rests and hold-to-confirm controls, played by the host.
import { type Host, HostError, NoHostSideError } from '../platform/types';

export const alertChannel = 'kestrel/alert';

export interface AlertSoundOptions {
  host: Host;
}

/**
 * Asks the host for a tick, the end-of-rest sound or a vibration. A phone without them stays
 * silent: a missing host side or a host error completes quietly, anything else reaches the caller.
 * Nobody waits for the effect.
 */
export class AlertSound {
  readonly #host: Host;

  constructor({ host }: AlertSoundOptions) {
    this.#host = host;
  }

  /** A short tick for the last seconds of a rest. */
  tick(): Promise<void> {
    return this.#play('tick');
  }

  /** The end-of-rest sound. */
  end(): Promise<void> {
    return this.#play('end');
  }

  /** A vibration of that many milliseconds. */
  buzz(ms: number): Promise<void> {
    return this.#play('buzz', { ms: Math.max(0, Math.round(ms)) });
  }

  async #play(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await this.#host.invoke(alertChannel, method, args);
    } catch (error) {
      if (error instanceof NoHostSideError || error instanceof HostError) return;
      throw error;
    }
  }
}
