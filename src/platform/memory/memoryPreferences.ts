// A preference store in a map. A key holds either a text or a boolean; reading it as the other
// type gives undefined, as the real stores do for values of another type.
import type { Preferences } from '../types';

export type PreferenceOp = 'get' | 'set' | 'remove';

/** Returns an error to make the operation fail, or undefined to let it run. */
export type PreferenceFault = (op: PreferenceOp, key: string) => Error | undefined;

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  /** Consulted before every operation; set it to make chosen calls fail. */
  fault: PreferenceFault | undefined;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    await this.#enter('get', key);
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    await this.#enter('get', key);
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.#enter('set', key);
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.#enter('set', key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.#enter('remove', key);
    this.values.delete(key);
  }

  async #enter(op: PreferenceOp, key: string): Promise<void> {
    await Promise.resolve();
    const error = this.fault?.(op, key);
    if (error) throw error;
  }
}
