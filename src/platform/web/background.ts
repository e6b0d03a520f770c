import { parseCatalog } from '../../models/catalog';
import type { Problem } from '../../models/problem';
import type { Background } from '../types';
import { unpackCatalog } from './catalogTransfer';
import type { ParseReply, ParseRequest } from './catalogWorker';

/** Catalogue parsing in a Web Worker; inline when the browser cannot start one. */
export function createWebBackground(): Background {
  let worker: Worker | undefined;
  let next = 1;
  const pending = new Map<number, { resolve: (p: Problem[]) => void; reject: (e: Error) => void }>();

  const failAll = (error: Error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };

  const start = (): Worker | undefined => {
    if (worker) return worker;
    if (typeof Worker === 'undefined') return undefined;
    try {
      worker = new Worker(new URL('./catalogWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<ParseReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(unpackCatalog(reply.catalog));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`El lector del catálogo falló: ${event.message || 'error desconocido'}`));
    };
    return worker;
  };

  // Started at once, so the worker has loaded its code by the time the first catalogue arrives.
  start();

  return {
    parseCatalog(text) {
      const w = start();
      if (!w) return Promise.resolve().then(() => parseCatalog(text));
      return new Promise<Problem[]>((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject });
        w.postMessage({ id, text } satisfies ParseRequest);
      });
    },
  } satisfies Background;
}
