// Bundled assets read from the project's public/ folder (or another folder of the same shape).
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Assets } from '../types';

export const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

export class NodeAssets implements Assets {
  readonly #root: string;
  readonly #cache = new Map<string, Promise<string>>();
  /** Paths actually read from disk, in order. */
  readonly loads: string[] = [];

  constructor(root: string = publicDir) {
    this.#root = resolve(root);
  }

  readText(path: string): Promise<string> {
    const cached = this.#cache.get(path);
    if (cached) return cached;
    const load = (async () => {
      const file = this.#resolve(path);
      this.loads.push(path);
      return await readFile(file, 'utf8');
    })();
    this.#cache.set(path, load);
    load.catch(() => this.#cache.delete(path));
    return load;
  }

  url(path: string): string {
    return pathToFileURL(this.#resolve(path)).href;
  }

  #resolve(path: string): string {
    const file = resolve(this.#root, path);
    const rel = relative(this.#root, file);
    // Asset names are ours, but a name must still never reach outside the asset folder.
    if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
      throw new Error(`Recurso no válido: ${path}`);
    }
    return file;
  }
}
