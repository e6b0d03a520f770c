// Outside the Android shell no Capacitor plugin has a native side: the adapter falls back to the
// browser's way. With the native side, only the plugin's "does not exist" is "no file".
import type * as FilesystemModule from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';

import { ProblemStore } from '../../data/problemStore';
import { MemoryFiles } from '../memory/memoryFiles';
import { createMemoryPlatform } from '../memory/memoryPlatform';
import { createCapacitorFiles } from './files';

describe('createCapacitorFiles without the native side', () => {
  it('keeps files in the fallback folder, renames included', async () => {
    const fallback = new MemoryFiles();
    // No loader is passed, so the default one runs and finds no native side; every call then goes
    // to this one fallback instance.
    const files = createCapacitorFiles(() => fallback);
    const dir = await files.supportDir();
    await files.writeText(`${dir}/a.json.tmp`, '{"v":1}');
    // Write to a temporary name, then rename: the new content must appear under the final name and
    // the temporary one must be gone.
    await files.rename(`${dir}/a.json.tmp`, `${dir}/a.json`);
    expect(await files.readText(`${dir}/a.json`)).toBe('{"v":1}');
    expect(await files.exists(`${dir}/a.json.tmp`)).toBe(false);
    expect(await fallback.readText(`${dir}/a.json`)).toBe('{"v":1}');
  });
});

type Method = 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile';

/** The plugin's errors: a message and an "OS-PLUG-FILE-" code, as the Android side rejects. */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * Carries both the code and the wording; the adapter decides by the code first.
 */
const missing = (method: string, path: string) =>
  pluginError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);

/** A native Filesystem over a map; `fail` makes chosen calls reject as the plugin does. */
function fakePlugin(fail: (method: Method, path: string) => Error | undefined = () => undefined) {
  // Content by full path. Text is stored as given and bytes as base64, with no mark of which, so a
  // file has to be read back the way it was written.
  const entries = new Map<string, string>();
  // Runs before a method touches the map, so a call made to fail leaves the content as it was.
  // `getUri` does not pass through here and still works while the others fail.
  const enter = async (method: Method, path: string) => {
    const error = fail(method, path);
    if (error) throw error;
  };
  const Filesystem = {
    async getUri({ directory }: { directory: string }) {
      return { uri: `file:///data/${directory}/` };
    },
    async stat({ path }: { path: string }) {
      await enter('stat', path);
      if (!entries.has(path)) throw missing('stat', path);
      return { type: 'file' };
    },
    async readFile({ path }: { path: string }) {
      await enter('readFile', path);
      const data = entries.get(path);
      // Compared with undefined, since an empty string is a file that exists but is empty.
      if (data === undefined) throw missing('readFile', path);
      return { data };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      await enter('writeFile', path);
      entries.set(path, data);
      return { uri: path };
    },
    // Without an encoding the data is base64, decoded on the native side and appended as bytes.
    async appendFile({ path, data }: { path: string; data: string }) {
      await enter('appendFile', path);
      // Decoded, joined and encoded again. Appends of 1,048,576 bytes are not a multiple of 3, so
      // their base64 ends in padding, and joining the strings would leave that in the middle.
      const before = Buffer.from(entries.get(path) ?? '', 'base64');
      entries.set(path, Buffer.concat([before, Buffer.from(data, 'base64')]).toString('base64'));
    },
    async rename({ from, to }: { from: string; to: string }) {
      await enter('rename', from);
      const data = entries.get(from);
      if (data === undefined) throw missing('rename', from);
      entries.delete(from);
      entries.set(to, data);
    },
    async deleteFile({ path }: { path: string }) {
      await enter('deleteFile', path);
      if (!entries.delete(path)) throw missing('deleteFile', path);
    },
  };
  const module = { Filesystem, Directory: { Data: 'DATA', Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } };
  return { entries, load: async () => module as unknown as typeof FilesystemModule };
}

/**
 * Has a code, but not the one for a missing file, so the adapter must pass it on as an error.
 */
const busy = (method: string) => pluginError('OS-PLUG-FILE-0013', `'${method}' failed with: I/O error`);
/**
 * Throws as soon as the adapter turns to the web fallback, so these tests can pass only through
 * the plugin.
 */
const noFallback = () => {
  throw new Error('sin respaldo web');
};

describe('createCapacitorFiles with the native side', () => {
  it('writes a package piece by piece in appends over an older file, and reads it back in pieces', async () => {
    const { entries, load } = fakePlugin();
    const files = createCapacitorFiles(noFallback, load);
    const path = `${await files.tempDir()}/vertigal-1.2.0+42.apk.part`;
    // Opening the writer must empty the file first; otherwise these bytes would stand before the
    // package.
    entries.set(path, Buffer.from('an older file').toString('base64'));
    // With pieces of 65,536 bytes, every 16th write fills an append of 1,048,576. This length
    // makes two of those and leaves 402,849 bytes, which only `close` sends.
    const whole = Uint8Array.from({ length: 2_500_001 }, (_, i) => (i * 13) % 251);
    const writer = await files.openWriter(path);
    for (let at = 0; at < whole.length; at += 65_536) await writer.write(whole.subarray(at, at + 65_536));
    await writer.close();
    expect(Buffer.from(entries.get(path)!, 'base64').equals(Buffer.from(whole))).toBe(true);
    const pieces: Uint8Array[] = [];
    for await (const piece of files.readChunks(path)) pieces.push(piece);
    // More than one piece shows that the content is handed out in parts, although the plugin reads
    // the file whole.
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces).equals(Buffer.from(whole))).toBe(true);
  });

  it('tells a missing file from one it could not ask about', async () => {
    let broken = false;
    // `broken` is looked up on each call, so the same plugin can start failing halfway through the
    // test.
    const plugin = fakePlugin((method) => (broken && method !== 'writeFile' ? busy(method) : undefined));
    const files = createCapacitorFiles(noFallback, plugin.load);
    const dir = await files.supportDir();
    expect(dir).toBe('file:///data/DATA');
    const path = `${dir}/problems.v1.json`;

    expect(await files.exists(path)).toBe(false);
    expect(await files.readText(path)).toBeUndefined();
    await expect(files.remove(path)).resolves.toBeUndefined();

    await files.writeText(path, '{}');
    expect(await files.exists(path)).toBe(true);
    broken = true;
    await expect(files.exists(path)).rejects.toThrow(/I\/O error/);
    // Nothing is at this path, yet the answer must be an error and not `false`: the storage could
    // not be asked.
    await expect(files.exists(`${dir}/otro.json`)).rejects.toThrow(/I\/O error/);
    await expect(files.readText(path)).rejects.toThrow(/I\/O error/);
    await expect(files.remove(path)).rejects.toThrow(/I\/O error/);
    expect(plugin.entries.get(path)).toBe('{}');
  });

  it('reads a rejection without a code as missing only when it says so', async () => {
    // Neither error has a code, so the wording decides: "does not exist" reads as no file, "busy"
    // stays an error.
    const plugin = fakePlugin((method) =>
      method === 'readFile'
        ? new Error('File does not exist.')
        : method === 'stat'
          ? new Error('busy')
          : undefined,
    );
    const files = createCapacitorFiles(noFallback, plugin.load);
    expect(await files.readText('file:///data/DATA/a.json')).toBeUndefined();
    await expect(files.exists('file:///data/DATA/a.json')).rejects.toThrow('busy');
  });

  it('keeps a problems file that a failing storage could not read from being overwritten', async () => {
    const own = JSON.stringify({ problems: [], favorites: ['c1', 'c2'] });
    let failing = true;
    // Writing is left working on purpose. If the store tried to save, the file would change, so
    // finding it unchanged shows that no save was made.
    const plugin = fakePlugin((method) => (failing && method !== 'writeFile' ? busy(method) : undefined));
    const path = 'file:///data/DATA/problems.v1.json';
    plugin.entries.set(path, own);
    const p = createMemoryPlatform();
    const platform = { ...p, files: createCapacitorFiles(noFallback, plugin.load) };
    const store = new ProblemStore({ platform, catalogLoader: async () => [] });
    await store.load();
    expect(store.needsRecovery).toBe(true);
    await store.toggleFavorite('c3');
    // The favorite added after the failed load must not reach the file, which still holds exactly
    // the original text.
    expect(plugin.entries.get(path)).toBe(own);

    failing = false;
    // A new store over the same files plays the restart: with storage working again it finds both
    // favorites, and 'c3' is not among them.
    const restarted = new ProblemStore({ platform, catalogLoader: async () => [] });
    await restarted.load();
    expect([...restarted.favorites]).toEqual(['c1', 'c2']);
    store.dispose();
    restarted.dispose();
  });
});
