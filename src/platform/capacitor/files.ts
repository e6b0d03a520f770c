import type * as FilesystemModule from '@capacitor/filesystem';

import type { Files, FileWriter } from '../types';
import { createIndexedDbFiles } from '../web/files';
import { lazyPlugin } from './lazy';

const plugin = lazyPlugin('Filesystem', () => import('@capacitor/filesystem'));

const APPEND_BYTES = 1 << 20;

/** The plugin's own code for a path with nothing there ("OS-PLUG-FILE-0008"). */
const MISSING_CODE = 'OS-PLUG-FILE-0008';

/**
 * Whether the plugin's error says that nothing is at the path. Only that is "no file": any other
 * failure (permissions, storage, a busy bridge) means the file could not be asked about, and a
 * store that took it for a first start would write over data it never read.
 */
function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === MISSING_CODE) return true;
  // Older native sides and the plugin's web side reject without a code.
  return code === undefined && typeof message === 'string' && /does not exist/i.test(message);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function unbase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The app's private data directory (support) and cache directory (temp). Paths are the full
 * file URIs, so every call names its file without a directory.
 */
export function createCapacitorFiles(
  fallback: () => Files = () => createIndexedDbFiles(),
  load: () => Promise<typeof FilesystemModule | undefined> = plugin,
): Files {
  let web: Files | undefined;
  const other = () => (web ??= fallback());

  const dir = async (kind: 'Data' | 'Cache'): Promise<string> => {
    const fs = await load();
    if (!fs) return kind === 'Data' ? other().supportDir() : other().tempDir();
    const { uri } = await fs.Filesystem.getUri({ directory: fs.Directory[kind], path: '' });
    return uri.replace(/\/+$/, '');
  };

  const exists = async (path: string): Promise<boolean> => {
    const fs = await load();
    if (!fs) return other().exists(path);
    try {
      await fs.Filesystem.stat({ path });
      // Anything at the path counts, a folder too: writing there would fail or hide it.
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  };

  // A read of a missing file is "no file", any other failure is an error.
  const read = async (path: string, encoding: boolean): Promise<string | undefined> => {
    const fs = await load();
    if (!fs) throw new Error('Sin sistema de archivos');
    try {
      const { data } = await fs.Filesystem.readFile({
        path,
        encoding: encoding ? fs.Encoding.UTF8 : undefined,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  };

  return {
    supportDir: () => dir('Data'),
    tempDir: () => dir('Cache'),
    async readText(path) {
      if (!(await load())) return other().readText(path);
      return read(path, true);
    },
    async writeText(path, text) {
      const fs = await load();
      if (!fs) return other().writeText(path, text);
      await fs.Filesystem.writeFile({ path, data: text, encoding: fs.Encoding.UTF8, recursive: true });
    },
    async readBytes(path) {
      if (!(await load())) return other().readBytes(path);
      const data = await read(path, false);
      return data === undefined ? undefined : unbase64(data);
    },
    async writeBytes(path, data) {
      const fs = await load();
      if (!fs) return other().writeBytes(path, data);
      await fs.Filesystem.writeFile({ path, data: base64(data), recursive: true });
    },
    // Pieces are gathered into appends of about a megabyte: each append crosses the bridge as base64.
    async openWriter(path): Promise<FileWriter> {
      const fs = await load();
      if (!fs) return other().openWriter(path);
      await fs.Filesystem.writeFile({ path, data: '', recursive: true });
      let pending: Uint8Array[] = [];
      let size = 0;
      let closed = false;
      const flush = async () => {
        if (size === 0) return;
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const piece of pending) {
          bytes.set(piece, at);
          at += piece.length;
        }
        pending = [];
        size = 0;
        await fs.Filesystem.appendFile({ path, data: base64(bytes) });
      };
      return {
        async write(data) {
          if (closed) throw new Error(`Archivo cerrado: ${path}`);
          pending.push(new Uint8Array(data));
          size += data.length;
          if (size >= APPEND_BYTES) await flush();
        },
        async close() {
          if (closed) return;
          closed = true;
          await flush();
        },
        async abort() {
          closed = true;
          pending = [];
        },
      };
    },
    async *readChunks(path) {
      const fs = await load();
      if (!fs) {
        yield* other().readChunks(path);
        return;
      }
      // The plugin reads a file whole; the digest then goes through it in pieces all the same.
      const data = await read(path, false);
      if (data === undefined) throw new Error(`No existe el archivo ${path}`);
      const bytes = unbase64(data);
      for (let at = 0; at < bytes.length; at += APPEND_BYTES) yield bytes.subarray(at, at + APPEND_BYTES);
    },
    async rename(from, to) {
      const fs = await load();
      if (!fs) return other().rename(from, to);
      await fs.Filesystem.rename({ from, to });
    },
    async remove(path) {
      const fs = await load();
      if (!fs) return other().remove(path);
      try {
        await fs.Filesystem.deleteFile({ path });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    exists,
  } satisfies Files;
}
