import { nextTask } from '../../lib/nextTask';
import { parseCatalog } from '../../models/catalog';
import { readCatalogCache } from '../../models/catalogCache';
import { type CatalogPageInfo, UnreadablePageError } from '../../models/catalogPages';
import type { Problem } from '../../models/problem';
import { inlineCatalogPages } from '../inlineCatalogPages';
import type { Background, CatalogLayout, CatalogPagesJob } from '../types';
import { type PackedCatalog, unpackCatalog } from './catalogTransfer';
import type { WorkerReply, WorkerRequest } from './catalogWorker';
import { readFile } from './fileText';

/** Problems unpacked from a worker's reply in one task. */
const UNPACK_SLICE = 2000;

/**
 * The problems of a worker's reply, made a slice per task: thousands made at once would hold the
 * interface for more than a frame.
 */
async function unpackInSlices(catalog: PackedCatalog, problems: Problem[] = []): Promise<Problem[]> {
  for (let from = 0; from < catalog.count; from += UNPACK_SLICE) {
    if (from > 0) await nextTask();
    for (const p of unpackCatalog(catalog, from, Math.min(catalog.count, from + UNPACK_SLICE)))
      problems.push(p);
  }
  return problems;
}

/**
 * The problems of a worker's parts, made from each part as it comes while the worker reads on,
 * by the number of the wall they belong to (0 for a catalogue's own).
 */
function partsMaker() {
  const walls = new Map<number, Problem[]>();
  let made: Promise<unknown> = Promise.resolve();
  return {
    take(catalog: PackedCatalog, wall = 0): void {
      let problems = walls.get(wall);
      if (problems === undefined) walls.set(wall, (problems = []));
      const into = problems;
      made = made.then(() => unpackInSlices(catalog, into));
    },
    /** Every part's problems, once all are made. */
    async made(): Promise<Map<number, Problem[]>> {
      await made;
      return walls;
    },
    /** The answer that follows the parts; when it fails, the parts are dropped, still being made or not. */
    async answer(reply: Promise<WorkerReply>): Promise<WorkerReply> {
      try {
        return await reply;
      } catch (error) {
        made.catch(() => undefined);
        throw error;
      }
    },
  };
}

type Waiting = {
  resolve: (reply: WorkerReply) => void;
  reject: (e: Error) => void;
  /** Takes the parts of an answer that come before it. */
  part?: (catalog: PackedCatalog, wall?: number) => void;
};

/** Catalogue parsing and sync-page merging in a Web Worker; inline when the browser cannot start one. */
export function createWebBackground(): Background {
  let worker: Worker | undefined;
  let next = 1;
  let nextJob = 1;
  const pending = new Map<number, Waiting>();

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
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      if ('part' in reply) {
        waiting.part?.(reply.part, reply.wall);
        return;
      }
      pending.delete(reply.id);
      if ('error' in reply)
        waiting.reject(reply.unreadable ? new UnreadablePageError() : new Error(reply.error));
      else waiting.resolve(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`El lector del catálogo falló: ${event.message || 'error desconocido'}`));
    };
    return worker;
  };

  const ask = (
    w: Worker,
    request: WorkerRequest & { id: number },
    transfer: Transferable[] = [],
    part?: Waiting['part'],
  ) =>
    new Promise<WorkerReply>((resolve, reject) => {
      // A job whose worker failed has lost its state with it.
      if (w !== worker) {
        reject(new Error('El lector del catálogo falló'));
        return;
      }
      pending.set(request.id, { resolve, reject, part });
      w.postMessage(request, transfer);
    });

  /**
   * The problems of a catalogue the worker reads, made from each part as it comes, while the
   * worker reads on; undefined when the worker found no file.
   */
  const askCatalog = async (w: Worker, request: WorkerRequest & { id: number }) => {
    const parts = partsMaker();
    const reply = await parts.answer(ask(w, request, [], (catalog) => parts.take(catalog)));
    if ('missing' in reply) return undefined;
    parts.take((reply as Extract<WorkerReply, { catalog: unknown }>).catalog);
    return (await parts.made()).get(0) ?? [];
  };

  // Started at once, so the worker has loaded its code by the time the first catalogue arrives.
  start();

  return {
    async parseCatalog(text) {
      const w = start();
      if (!w) return parseCatalog(text);
      return (await askCatalog(w, { id: next++, kind: 'parse', text })) ?? [];
    },

    async parseCatalogFile(url) {
      const w = start();
      if (!w) {
        const text = await readFile(url);
        return text === undefined ? undefined : parseCatalog(text);
      }
      return askCatalog(w, { id: next++, kind: 'file', url });
    },

    async readCatalogCache(source) {
      const w = start();
      if (!w) return readCatalogCache(typeof source === 'string' ? source : await source.text());
      const parts = partsMaker();
      const reply = await parts.answer(
        ask(w, { id: next++, kind: 'cache', source }, [], (catalog, wall) => parts.take(catalog, wall)),
      );
      const read = (reply as Extract<WorkerReply, { cache: unknown }>).cache;
      const made = await parts.made();
      // A wall that failed keeps no problems, whatever parts came before its bad row.
      read.layouts = read.layouts.map((wall, i) =>
        wall.failure === undefined ? { ...wall, problems: made.get(i) ?? [] } : wall,
      );
      return read;
    },

    catalogPages(layoutId, rowsJson): CatalogPagesJob {
      const w = start();
      if (!w) return inlineCatalogPages(layoutId, rowsJson);
      const job = nextJob++;
      w.postMessage({ kind: 'open', job, layoutId, rowsJson } satisfies WorkerRequest);
      return {
        async add(body) {
          // The bytes move to the worker rather than being copied, unless they share a buffer.
          const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
          const sent = own ? body : body.slice();
          const reply = await ask(w, { id: next++, kind: 'page', job, body: sent }, [sent.buffer]);
          return (reply as { page: CatalogPageInfo }).page;
        },
        async finish(): Promise<CatalogLayout> {
          const reply = await ask(w, { id: next++, kind: 'finish', job });
          const {
            catalog,
            order,
            count,
            rowsJson: json,
          } = (reply as Extract<WorkerReply, { layout: unknown }>).layout;
          return { problems: await unpackInSlices(catalog), order, count, rowsJson: () => json };
        },
        cancel() {
          w.postMessage({ kind: 'cancel', job } satisfies WorkerRequest);
        },
      };
    },
  } satisfies Background;
}
