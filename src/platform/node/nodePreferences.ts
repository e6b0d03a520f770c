// Preferences kept in one JSON file, so that they survive a restart of a test's "app".
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { Preferences } from '../types';

type Values = Record<string, string | boolean>;

export class NodePreferences implements Preferences {
  readonly #path: string;
  // Operations run one after another, so that two writes never lose each other's key.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.#path = path;
  }

  async getString(key: string): Promise<string | undefined> {
    // Reads wait in the same queue as writes, so a get issued after an unawaited set sees the new
    // value. The file is loaded afresh each time; nothing is cached.
    const value = (await this.#run(() => this.#load()))[key];
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = (await this.#run(() => this.#load()))[key];
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.#change((values) => (values[key] = value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#change((values) => (values[key] = value));
  }

  remove(key: string): Promise<void> {
    return this.#change((values) => delete values[key]);
  }

  /**
   * Each change loads all values, edits them and replaces the whole file as one queued task, so no
   * other operation of this instance comes between the load and the rename.
   */
  #change(edit: (values: Values) => void): Promise<void> {
    return this.#run(async () => {
      // A file that cannot be read is never replaced: the write fails instead of losing it.
      const values = await this.#load();
      edit(values);
      await mkdir(dirname(this.#path), { recursive: true });
      // Lies in the same folder as the target, so the rename stays within one file system. The
      // fixed name relies on the queue running one change at a time.
      const tmp = this.#path + '.tmp';
      const handle = await open(tmp, 'w');
      try {
        await handle.writeFile(JSON.stringify(values));
        // Flushed before the rename, so the new name never points to content still waiting to be
        // written.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, this.#path);
    });
  }

  async #load(): Promise<Values> {
    let text: string;
    try {
      text = await readFile(this.#path, 'utf8');
    } catch (error) {
      // No file yet means no preferences; the first change creates it.
      if ((error as { code?: string }).code === 'ENOENT') return {};
      throw error;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new Error(`Preferencias ilegibles: ${(error as Error).message}`);
    }
    // typeof also gives "object" for null and arrays, so both are excluded by hand: "[1,2]" would
    // pass otherwise.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('Preferencias ilegibles: no es un objeto');
    }
    // Single values are not checked here; a number in the file reads as undefined through both
    // getters.
    return json as Values;
  }

  #run<T>(task: () => Promise<T>): Promise<T> {
    // Passed as both handlers, so the task runs however the previous one ended.
    const next = this.#queue.then(task, task);
    // The queue keeps a version that never rejects, while the caller gets the real outcome through
    // "next".
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
