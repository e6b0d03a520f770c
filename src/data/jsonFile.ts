// Whole-file JSON persistence of one store: atomic writes, coalesced saves.
import type { Files } from '../platform/types';

export interface JsonFileOptions {
  files: Files;
  /** Resolved at every write, so the path may depend on state known only later. */
  file: () => Promise<string>;
  /** The complete text of the owner's state at the moment it is called. */
  encode: () => string;
  log: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes its owner's whole state to one file: to path + ".tmp" first, then renamed over the file,
 * so a reader sees either the old or the new text. Saves asked for while a write runs are folded
 * into one more write of the newest state.
 */
export class JsonFile {
  readonly #files: Files;
  readonly #file: () => Promise<string>;
  readonly #encode: () => string;
  readonly #log: (line: string) => void;
  #running: Promise<void> | undefined;
  #again = false;

  constructor(o: JsonFileOptions) {
    this.#files = o.files;
    this.#file = o.file;
    this.#encode = o.encode;
    this.#log = o.log;
  }

  /** True while a write loop runs. */
  get busy(): boolean {
    return this.#running !== undefined;
  }

  /** Completes when the write loop that includes this request has ended; never rejects. */
  save(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    const loop = this.#loop();
    this.#running = loop;
    return loop;
  }

  async #loop(): Promise<void> {
    do {
      this.#again = false;
      try {
        const path = await this.#file();
        // Encoded only now, so a round always writes the state of this moment.
        const text = this.#encode();
        await this.#files.writeText(path + '.tmp', text);
        await this.#files.rename(path + '.tmp', path);
      } catch (error) {
        this.#log('No se pudo guardar: ' + errorText(error));
      }
      // The test of `again` and the reset of `running` run without a wait between them, so no
      // request can slip in after the last round has been decided.
    } while (this.#again);
    this.#running = undefined;
  }

  /** The whole text of the file; undefined when it is missing or empty. File-system errors reach the caller. */
  static async read(files: Files, path: string): Promise<string | undefined> {
    const text = await files.readText(path);
    return text ? text : undefined;
  }

  /** Moves a damaged file to path + ".corrupt" so that the next save cannot overwrite it. */
  static async setAside(files: Files, path: string, log: (line: string) => void): Promise<void> {
    try {
      if (!(await files.exists(path))) return;
      await files.rename(path, path + '.corrupt');
    } catch (error) {
      log('No se pudo apartar ' + path + ': ' + errorText(error));
    }
  }
}
