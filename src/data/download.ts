// A package file fetched from the server straight to storage, and its digest read back in pieces,
// so neither ever holds the whole file in memory.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { nextTask } from '../lib/nextTask';
import type { Files, Platform } from '../platform/types';
import { ApiException } from './api';

export const downloadFailedText = 'No se ha podido bajar';
export const offlineText = 'Sin conexión';

/** Until the answer's status and headers: the transfer itself has no limit. */
export const connectLimitMs = 15_000;

/** Called with the fraction received, 0..1, in steps of at least 1%. */
export type DownloadProgress = (fraction: number) => void;

export interface DownloadOptions {
  fetch: Platform['fetch'];
  files: Files;
  connectLimitMs?: number;
}

/**
 * GETs `url` (no app headers) into `path` + ".part", reporting progress when the answer gives a
 * length, then renames it to `path`. A status other than 200 fails with "No se ha podido bajar",
 * a connection that fails or breaks off with "Sin conexión"; a failed ".part" stays, and the next
 * attempt writes over it.
 */
export async function httpDownload(
  o: DownloadOptions,
  url: string,
  path: string,
  onProgress: DownloadProgress,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), o.connectLimitMs ?? connectLimitMs);
  const part = path + '.part';
  try {
    let response: Response;
    try {
      response = await o.fetch(url, { signal: controller.signal });
    } catch {
      throw new ApiException(undefined, offlineText);
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new ApiException(response.status, downloadFailedText);
    }
    const header = response.headers.get('content-length');
    const length = header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
    const writer = await o.files.openWriter(part);
    let received = 0;
    let reported = 0;
    try {
      const reader = response.body?.getReader();
      if (reader === undefined) throw new ApiException(undefined, offlineText);
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw new ApiException(undefined, offlineText);
        }
        if (chunk.done) break;
        await writer.write(chunk.value);
        received += chunk.value.length;
        if (length !== undefined && length >= 1) {
          const fraction = Math.min(1, received / length);
          if (fraction >= reported + 0.01) {
            reported = fraction;
            onProgress(fraction);
          }
        }
      }
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await o.files.rename(part, path);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** Bytes hashed in one task: a few milliseconds on a phone. */
const HASH_SLICE = 256 * 1024;

/**
 * The file's SHA-256 as lower-case hexadecimal, and its size in bytes. The hash runs in slices
 * with the event loop's turn between them: a package of tens of megabytes takes seconds on a
 * phone, and the screen must keep drawing meanwhile.
 */
export async function fileDigest(files: Files, path: string): Promise<{ sha256: string; size: number }> {
  const hash = sha256.create();
  let size = 0;
  for await (const chunk of files.readChunks(path)) {
    for (let at = 0; at < chunk.length; at += HASH_SLICE) {
      hash.update(chunk.subarray(at, at + HASH_SLICE));
      await nextTask();
    }
    size += chunk.length;
  }
  return { sha256: bytesToHex(hash.digest()), size };
}
