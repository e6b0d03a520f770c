// Real files under one folder: the support and temporary directories of a test or a tool.
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { Files, FileWriter } from '../types';

/**
 * Only ENOENT counts as missing; a permission error, for example, is passed on by the callers. The
 * optional chaining lets a thrown null or undefined answer false.
 */
function isMissing(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT';
}

export class NodeFiles implements Files {
  readonly #support: string;
  readonly #temp: string;

  /**
   * Only works out the two paths; each folder is created when it is first asked for.
   */
  constructor(dir: string) {
    this.#support = join(dir, 'support');
    this.#temp = join(dir, 'tmp');
  }

  async supportDir(): Promise<string> {
    await mkdir(this.#support, { recursive: true });
    return this.#support;
  }

  async tempDir(): Promise<string> {
    await mkdir(this.#temp, { recursive: true });
    return this.#temp;
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, Buffer.from(text, 'utf8'));
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      // Copies the Buffer into a plain Uint8Array, so callers don't get Buffer's own variants of
      // methods such as slice.
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // The "w" flag empties an existing file, so no tail of longer old content remains.
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(data);
      // Flushed before resolving, so a rename that follows never exposes a half-written file.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, 'w');
    // Shared by close and abort: whichever comes first wins. It is set before any await, so an
    // overlapping second call returns at once and the handle is closed only once.
    let closed = false;
    return {
      async write(data) {
        await handle.write(data);
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          // A failed flush still closes the handle, and then rejects.
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
      async abort() {
        if (closed) return;
        closed = true;
        // Giving up needs no flush, and a failing close is ignored. What was already written stays
        // at the path, so removing it is left to the caller.
        await handle.close().catch(() => {});
      },
    };
  }

  /**
   * Being a generator, it opens nothing until iterated. A missing file then throws, unlike
   * readBytes, which gives undefined.
   */
  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path)) yield new Uint8Array(chunk as Buffer);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    // With force a missing file is no error; without recursive a folder is still refused.
    await rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }
}
