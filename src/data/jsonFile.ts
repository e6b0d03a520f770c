// Whole-file JSON persistence of one store: atomic writes, coalesced saves, and the load rule that
// a file this run could not read is never written over.
import { errorText } from '../lib/errors';
import type { Files } from '../platform/types';

export interface JsonFileOptions {
  files: Files;
  /** Resolved at every write, so the path may depend on state known only later. */
  file: () => Promise<string>;
  /** The complete text of the owner's state at the moment it is called. */
  encode: () => string;
  log: (line: string) => void;
  /** The file's name, for messages written before its path is known. */
  name?: string;
}

/** What a store found in its file at load. */
export type JsonFileLoad<T> =
  /** No file: a first start. */
  | { state: 'missing' }
  /** A file without text: nothing was stored yet. */
  | { state: 'empty' }
  | { state: 'read'; value: T }
  /**
   * The file could not be read or decoded: logged, and set aside, or, when even that failed,
   * guarded so that no write lands on it. The store starts without that data.
   */
  | { state: 'lost' };

export interface JsonFileLoadOptions<T> {
  /** Reads the whole text; throws when it cannot. */
  decode: (text: string) => T;
  /** The line logged when the file cannot be read (or its path not even found). */
  unreadable: (path: string, error: string) => string;
  /** The line logged when its text cannot be decoded. */
  undecodable: (error: string) => string;
}

/** Something must be settled before the first write: a file this run could not read is in the way. */
type Guard = (path: string) => Promise<void>;

/** A write round that must not run: the guard could not be settled. */
class HeldBack extends Error {
  readonly path: string;

  constructor(path: string, why: unknown) {
    super(errorText(why));
    this.path = path;
  }
}

/** More set-aside files than this beside one file means something else is wrong. */
const MAX_ASIDE = 1000;

/** The first free name for a set-aside copy: path + ".corrupt", then ".corrupt.1", ".corrupt.2"… */
async function asidePath(files: Files, path: string): Promise<string> {
  for (let k = 0; k < MAX_ASIDE; k++) {
    const candidate = k === 0 ? path + '.corrupt' : `${path}.corrupt.${k}`;
    if (!(await files.exists(candidate))) return candidate;
  }
  throw new Error('Demasiados archivos apartados junto a ' + path);
}

/** Moves whatever is at the path beside it; nothing to do when there is no file. Throws on failure. */
async function moveAside(files: Files, path: string): Promise<void> {
  if (!(await files.exists(path))) return;
  await files.rename(path, await asidePath(files, path));
}

/**
 * Writes its owner's whole state to one file: to path + ".tmp" first, then renamed over the file,
 * so a reader sees either the old or the new text. Saves asked for while a write runs are folded
 * into one more write of the newest state.
 *
 * Loading through `load` keeps the store's data safe from its own writes: a file that exists but
 * could not be read or decoded is set aside before anything is written, and while that cannot be
 * done no write lands on it (said once in the log; the next start reads the file again).
 */
export class JsonFile {
  readonly #files: Files;
  readonly #file: () => Promise<string>;
  readonly #encode: () => string;
  readonly #log: (line: string) => void;
  readonly #name: string;
  #running: Promise<void> | undefined;
  #again = false;
  #unsaved = false;
  #guard: Guard | undefined;
  #heldTold = false;

  constructor(o: JsonFileOptions) {
    this.#files = o.files;
    this.#file = o.file;
    this.#encode = o.encode;
    this.#log = o.log;
    this.#name = o.name ?? 'archivo';
  }

  /** True while a write loop runs. */
  get busy(): boolean {
    return this.#running !== undefined;
  }

  /** The last write round did not reach the file: the newest state lives only in memory. */
  get unsaved(): boolean {
    return this.#unsaved;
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

  /**
   * Reads and decodes the file at load. A file that cannot be read or decoded is logged and set
   * aside (path + ".corrupt", never replacing an earlier one); when it cannot be set aside, every
   * write first tries again and writes nothing until it succeeds.
   */
  async load<T>(o: JsonFileLoadOptions<T>): Promise<JsonFileLoad<T>> {
    this.#guard = undefined;
    this.#heldTold = false;
    this.#unsaved = false;
    let path: string;
    try {
      path = await this.#file();
    } catch (error) {
      // Not even the place is known: whatever is there is moved aside before the first write.
      this.#log(o.unreadable(this.#name, errorText(error)));
      this.#guardWith((p) => moveAside(this.#files, p));
      return { state: 'lost' };
    }
    let text: string | undefined;
    try {
      text = await this.#files.readText(path);
    } catch (error) {
      this.#log(o.unreadable(path, errorText(error)));
      await this.#setAsideOrGuard(path);
      return { state: 'lost' };
    }
    if (text === undefined) return { state: 'missing' };
    if (text === '') return { state: 'empty' };
    try {
      return { state: 'read', value: o.decode(text) };
    } catch (error) {
      this.#log(o.undecodable(errorText(error)));
      await this.#setAsideOrGuard(path);
      return { state: 'lost' };
    }
  }

  /**
   * Holds writes back until `settle` succeeds: it runs before each write round, and a round
   * whose settle throws writes nothing. For data the owner could not read from elsewhere, which
   * a file of its own would otherwise hide.
   */
  hold(settle: () => Promise<void>): void {
    this.#heldTold = false;
    this.#guardWith(() => settle());
  }

  // Until the guard is settled, what the owner holds is not on disk.
  #guardWith(guard: Guard): void {
    this.#guard = guard;
    this.#unsaved = true;
  }

  async #setAsideOrGuard(path: string): Promise<void> {
    try {
      await moveAside(this.#files, path);
    } catch (error) {
      this.#log('No se pudo apartar ' + path + ': ' + errorText(error));
      this.#guardWith((p) => moveAside(this.#files, p));
    }
  }

  async #loop(): Promise<void> {
    let ok = false;
    do {
      this.#again = false;
      try {
        const path = await this.#file();
        const guard = this.#guard;
        if (guard) {
          try {
            await guard(path);
          } catch (error) {
            throw new HeldBack(path, error);
          }
          if (this.#guard === guard) this.#guard = undefined;
        }
        // Encoded only now, so a round always writes the state of this moment.
        const text = this.#encode();
        await this.#files.writeText(path + '.tmp', text);
        await this.#files.rename(path + '.tmp', path);
        ok = true;
      } catch (error) {
        ok = false;
        if (!(error instanceof HeldBack)) {
          this.#log('No se pudo guardar: ' + errorText(error));
        } else if (!this.#heldTold) {
          this.#heldTold = true;
          this.#log(
            'No se guardan los cambios en ' +
              error.path +
              ' para no sobrescribir datos que no se pudieron leer: ' +
              error.message,
          );
        }
      }
      // The test of `again` and the reset of `running` run without a wait between them, so no
      // request can slip in after the last round has been decided.
    } while (this.#again);
    this.#unsaved = !ok;
    this.#running = undefined;
  }

  /** The whole text of the file; undefined when it is missing or empty. File-system errors reach the caller. */
  static async read(files: Files, path: string): Promise<string | undefined> {
    const text = await files.readText(path);
    return text ? text : undefined;
  }

  /**
   * Moves a damaged file beside itself, to path + ".corrupt" (or ".corrupt.1", ".corrupt.2"… when
   * earlier set-aside files are there, so none is ever replaced), so the next save cannot
   * overwrite it. A failure is logged.
   */
  static async setAside(files: Files, path: string, log: (line: string) => void): Promise<void> {
    try {
      await moveAside(files, path);
    } catch (error) {
      log('No se pudo apartar ' + path + ': ' + errorText(error));
    }
  }
}
