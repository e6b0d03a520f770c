// Where the account code is kept between runs: the platform's encrypted storage when it has one,
// else the preference "user.code" as always. That preference stays the fallback and the source
// the code moves from once encrypted storage is there.
import { errorText } from '../lib/errors';
import type { Preferences, SecretStore } from '../platform/types';

export const CODE_KEY = 'user.code';

export interface CodeStorageOptions {
  preferences: Preferences;
  secrets: SecretStore;
  log: (line: string) => void;
}

/** Reads and writes the account code; never logs the code itself. */
export class CodeStorage {
  readonly #preferences: Preferences;
  readonly #secrets: SecretStore;
  readonly #log: (line: string) => void;

  constructor({ preferences, secrets, log }: CodeStorageOptions) {
    this.#preferences = preferences;
    this.#secrets = secrets;
    this.#log = log;
  }

  /** The stored code, or undefined. A failure to read reaches the caller: no code must never be guessed. */
  async read(): Promise<string | undefined> {
    if (!this.#secrets.encrypted) return this.#preferences.getString(CODE_KEY);
    // A code in the preferences is the newest one: written there before encrypted storage
    // existed, or when it failed. It moves over, and leaves the preferences only once it is there.
    const plain = await this.#preferences.getString(CODE_KEY);
    if (plain !== undefined) {
      try {
        await this.#secrets.set(CODE_KEY, plain);
        await this.#preferences.remove(CODE_KEY);
      } catch (error) {
        this.#log('No se pudo pasar el código de la cuenta al almacén cifrado: ' + errorText(error));
      }
      return plain;
    }
    return this.#secrets.get(CODE_KEY);
  }

  async write(code: string): Promise<void> {
    if (!this.#secrets.encrypted) {
      await this.#preferences.setString(CODE_KEY, code);
      return;
    }
    try {
      await this.#secrets.set(CODE_KEY, code);
    } catch (error) {
      this.#log('No se pudo guardar el código de la cuenta en el almacén cifrado: ' + errorText(error));
      await this.#preferences.setString(CODE_KEY, code);
      return;
    }
    try {
      await this.#preferences.remove(CODE_KEY);
    } catch {
      // A plain copy left behind would win at the next read: it must then be this code, not an older one.
      await this.#preferences.setString(CODE_KEY, code);
    }
  }
}
