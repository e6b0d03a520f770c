// A fresh folder for a test that runs services on real files, with the few raw file operations
// such a test needs to set up damage (a directory where a file should be, a half-written file).
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export class TempDir {
  readonly path: string;

  private constructor(path: string) {
    this.path = path;
  }

  static async create(prefix = 'vertigal-'): Promise<TempDir> {
    return new TempDir(await mkdtemp(join(tmpdir(), prefix)));
  }

  /** A path inside the folder. */
  join(...parts: string[]): string {
    return join(this.path, ...parts);
  }

  /** Writes a file, creating its folders. */
  async write(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }

  read(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  exists(path: string): boolean {
    return existsSync(path);
  }

  /** Removes a file or a folder with everything in it. */
  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  dispose(): Promise<void> {
    return this.remove(this.path);
  }
}
