// Files kept in a map, with the semantics of the real adapters: every call is asynchronous,
// a rename replaces its target in one step, a missing file reads as undefined.
import type { Files, FileWriter } from '../types';

export type FileOp = 'read' | 'write' | 'rename' | 'remove' | 'exists';

/** Returns an error to make the operation fail, or undefined to let it run. */
export type FileFault = (op: FileOp, path: string) => Error | undefined;

export interface MemoryFilesOptions {
  supportDir?: string;
  tempDir?: string;
  /** Files present from the start, by full path. */
  initial?: Record<string, string | Uint8Array>;
}

function missing(op: string, path: string): Error {
  return Object.assign(new Error(`ENOENT: no existe el archivo, ${op} '${path}'`), { code: 'ENOENT' });
}

const encoder = new TextEncoder();
/** Pieces of `readChunks`: small, so a test file of a few kilobytes comes in several. */
const CHUNK = 4096;
const decoder = new TextDecoder();

export class MemoryFiles implements Files {
  readonly #entries = new Map<string, Uint8Array>();
  readonly #supportDir: string;
  readonly #tempDir: string;
  #gate: Promise<void> | undefined;
  /** Consulted before every operation; set it to make chosen calls fail. */
  fault: FileFault | undefined;
  /** Every path written, in order (the ".tmp" of an atomic save included). */
  readonly writes: string[] = [];

  constructor(o: MemoryFilesOptions = {}) {
    this.#supportDir = o.supportDir ?? '/support';
    this.#tempDir = o.tempDir ?? '/tmp';
    for (const [path, content] of Object.entries(o.initial ?? {})) this.put(path, content);
  }

  async supportDir(): Promise<string> {
    return this.#supportDir;
  }

  async tempDir(): Promise<string> {
    return this.#tempDir;
  }

  async readText(path: string): Promise<string | undefined> {
    const bytes = await this.readBytes(path);
    return bytes === undefined ? undefined : decoder.decode(bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.#write(path, encoder.encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    await this.#enter('read', path);
    const bytes = this.#entries.get(path);
    return bytes === undefined ? undefined : bytes.slice();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.#write(path, data.slice());
  }

  /** Each piece lands at once, so a test sees a half-written file as it is. */
  async openWriter(path: string): Promise<FileWriter> {
    await this.#write(path, new Uint8Array(0));
    let closed = false;
    return {
      write: async (data) => {
        if (closed) throw new Error(`Archivo cerrado: ${path}`);
        await this.#enter('write', path, true);
        const before = this.#entries.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + data.length);
        after.set(before);
        after.set(data, before.length);
        this.#entries.set(path, after);
      },
      close: async () => {
        closed = true;
        await this.#enter('write', path);
      },
      abort: async () => {
        closed = true;
      },
    };
  }

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    await this.#enter('read', path);
    const bytes = this.#entries.get(path);
    if (bytes === undefined) throw missing('read', path);
    for (let at = 0; at < bytes.length; at += CHUNK) yield bytes.slice(at, at + CHUNK);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#enter('rename', from, true);
    const bytes = this.#entries.get(from);
    if (bytes === undefined) throw missing('rename', from);
    this.#entries.delete(from);
    this.#entries.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    await this.#enter('remove', path);
    this.#entries.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    await this.#enter('exists', path);
    return this.#entries.has(path);
  }

  /** Synchronous peek for tests: the text of a file, or undefined. */
  text(path: string): string | undefined {
    const bytes = this.#entries.get(path);
    return bytes === undefined ? undefined : decoder.decode(bytes);
  }

  /** Synchronous set-up for tests. */
  put(path: string, content: string | Uint8Array): void {
    this.#entries.set(path, typeof content === 'string' ? encoder.encode(content) : content.slice());
  }

  /** All paths, sorted. */
  paths(): string[] {
    return [...this.#entries.keys()].sort();
  }

  /**
   * Makes writes and renames wait until the returned function is called, so a test can act
   * while a write is in progress.
   */
  hold(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.#gate = gate;
    return () => {
      if (this.#gate === gate) this.#gate = undefined;
      release();
    };
  }

  async #write(path: string, data: Uint8Array): Promise<void> {
    await this.#enter('write', path, true);
    this.writes.push(path);
    this.#entries.set(path, data);
  }

  async #enter(op: FileOp, path: string, gated = false): Promise<void> {
    // Always yield once, as a real file system does.
    await Promise.resolve();
    if (gated) while (this.#gate) await this.#gate;
    const error = this.fault?.(op, path);
    if (error) throw error;
  }
}
