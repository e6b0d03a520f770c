import { nextTask } from '../../lib/nextTask';
import type { Files, FileWriter } from '../types';

// One record per file, keyed by its whole path. A record holds a text, bytes, or a long text as a
// Blob: IndexedDB copies a string into the record and out of it on the interface thread, and a
// rename reads and writes the record whole, where a Blob is only a handle (a cache of megabytes
// would hold the thread for several frames on every save).
type Entry = { text: string } | { bytes: Uint8Array } | { blob: Blob };

/** Texts from this length on are kept as a Blob. */
const BLOB_FROM = 64 * 1024;
/** UTF-16 units of a long text encoded into its Blob in one task. */
const BLOB_SLICE = 256 * 1024;

/**
 * A long text as a Blob, encoded a slice per task: the encoding of megabytes at once would hold
 * the interface thread for more than a frame. A slice never ends between the two halves of a
 * surrogate pair, which would each be written as a replacement character.
 */
async function blobOf(text: string): Promise<Blob> {
  const parts: Blob[] = [];
  for (let from = 0; from < text.length;) {
    if (from > 0) await nextTask();
    let to = Math.min(text.length, from + BLOB_SLICE);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to++;
    parts.push(new Blob([text.slice(from, to)]));
    from = to;
  }
  return new Blob(parts, { type: 'text/plain;charset=utf-8' });
}

const CHUNK = 256 * 1024;

function joined(pieces: Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

const storeName = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Error de IndexedDB'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('Transacción de IndexedDB cancelada'));
    tx.onerror = () => reject(tx.error ?? new Error('Error de IndexedDB'));
  });
}

/**
 * Files in IndexedDB. A write resolves only once its transaction has committed with strict
 * durability, and a rename moves the record in one transaction, so a reader sees either the
 * old file or the new one, never a half.
 */
export function createIndexedDbFiles(dbName = 'vertigal-files', factory: IDBFactory = indexedDB): Files {
  let opening: Promise<IDBDatabase> | undefined;

  const db = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => {
        const opened = req.result;
        // Another tab upgrading the database: step aside and reopen on the next call.
        opened.onversionchange = () => {
          opened.close();
          opening = undefined;
        };
        opened.onclose = () => {
          opening = undefined;
        };
        resolve(opened);
      };
      req.onerror = () => reject(req.error ?? new Error('No se pudo abrir el almacenamiento'));
      req.onblocked = () => reject(new Error('El almacenamiento está bloqueado por otra pestaña'));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };

  const tx = async (mode: IDBTransactionMode): Promise<IDBObjectStore> => {
    const database = await db();
    const options: IDBTransactionOptions = mode === 'readwrite' ? { durability: 'strict' } : {};
    return database.transaction(storeName, mode, options).objectStore(storeName);
  };

  const get = async (path: string): Promise<Entry | undefined> => {
    const store = await tx('readonly');
    return (await request(store.get(path))) as Entry | undefined;
  };

  const put = async (path: string, entry: Entry): Promise<void> => {
    const store = await tx('readwrite');
    store.put(entry, path);
    await done(store.transaction);
  };

  return {
    async supportDir() {
      return '/support';
    },
    async tempDir() {
      return '/temp';
    },
    async readText(path) {
      const entry = await get(path);
      if (!entry) return undefined;
      if ('blob' in entry) return entry.blob.text();
      return 'text' in entry ? entry.text : new TextDecoder().decode(entry.bytes);
    },
    async writeText(path, text) {
      await put(path, text.length >= BLOB_FROM ? { blob: await blobOf(text) } : { text });
    },
    async readBlob(path) {
      const entry = await get(path);
      if (!entry) return undefined;
      if ('blob' in entry) return entry.blob;
      return new Blob(['text' in entry ? entry.text : new Uint8Array(entry.bytes)]);
    },
    async readBytes(path) {
      const entry = await get(path);
      if (!entry) return undefined;
      if ('blob' in entry) return new Uint8Array(await entry.blob.arrayBuffer());
      return 'bytes' in entry ? new Uint8Array(entry.bytes) : new TextEncoder().encode(entry.text);
    },
    async writeBytes(path, data) {
      await put(path, { bytes: new Uint8Array(data) });
    },
    // A record is written whole: the pieces wait in memory and go in one transaction on close.
    async openWriter(path): Promise<FileWriter> {
      const pieces: Uint8Array[] = [];
      let size = 0;
      let closed = false;
      await put(path, { bytes: new Uint8Array(0) });
      return {
        async write(data) {
          if (closed) throw new Error(`Archivo cerrado: ${path}`);
          pieces.push(new Uint8Array(data));
          size += data.length;
        },
        async close() {
          if (closed) return;
          closed = true;
          await put(path, { bytes: joined(pieces, size) });
        },
        async abort() {
          closed = true;
        },
      };
    },
    async *readChunks(path) {
      const entry = await get(path);
      if (!entry) throw new Error(`No existe el archivo ${path}`);
      const bytes =
        'blob' in entry
          ? new Uint8Array(await entry.blob.arrayBuffer())
          : 'bytes' in entry
            ? entry.bytes
            : new TextEncoder().encode(entry.text);
      for (let at = 0; at < bytes.length; at += CHUNK) yield bytes.subarray(at, at + CHUNK);
    },
    async rename(from, to) {
      const store = await tx('readwrite');
      const finished = done(store.transaction);
      const entry = (await request(store.get(from))) as Entry | undefined;
      if (!entry) {
        store.transaction.abort();
        await finished.catch(() => {});
        throw new Error(`No existe el archivo ${from}`);
      }
      if (from !== to) {
        store.put(entry, to);
        store.delete(from);
      }
      await finished;
    },
    async remove(path) {
      const store = await tx('readwrite');
      store.delete(path);
      await done(store.transaction);
    },
    async exists(path) {
      const store = await tx('readonly');
      return (await request(store.count(path))) > 0;
    },
  } satisfies Files;
}
