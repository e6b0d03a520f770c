// An encrypted secret store stand-in, kept apart from the preferences like a phone's keystore.
import type { SecretStore } from '../types';

export class MemorySecrets implements SecretStore {
  readonly encrypted = true;
  readonly values = new Map<string, string>();
  /** Makes every call fail while set, like a keystore that is locked or broken. */
  failure: Error | undefined;

  async get(key: string): Promise<string | undefined> {
    this.#enter();
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.#enter();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#enter();
    this.values.delete(key);
  }

  #enter(): void {
    if (this.failure) throw this.failure;
  }
}
