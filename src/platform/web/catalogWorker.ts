// Catalogue work off the interface thread: parsing catalogue texts, and merging a sync's pages
// from their bytes as they came (the interface thread never decodes them).
import { errorText } from '../../lib/errors';
import { BoardLayout } from '../../models/board';
import { cachedLayout, type CatalogCacheRead, readCatalogCacheRows } from '../../models/catalogCache';
import { type CatalogPageInfo, displayOrder, UnreadablePageError } from '../../models/catalogPages';
import { inlineCatalogPages } from '../inlineCatalogPages';
import type { CatalogPagesJob } from '../types';
import {
  packCatalog,
  packCatalogRows,
  packCatalogText,
  type PackedCatalog,
  transferables,
} from './catalogTransfer';
import { readFile } from './fileText';

export type WorkerRequest =
  | { id: number; kind: 'parse'; text: string }
  | { id: number; kind: 'file'; url: string }
  | { id: number; kind: 'cache'; source: string | Blob }
  | { kind: 'open'; job: number; layoutId: string; rowsJson: string | undefined }
  | { id: number; kind: 'page'; job: number; body: Uint8Array }
  | { id: number; kind: 'finish'; job: number }
  | { kind: 'cancel'; job: number };

export type WorkerReply =
  /** Problems read so far (of the cache's wall number `wall`); more parts or the answer follow. */
  | { id: number; part: PackedCatalog; wall?: number }
  /** A catalogue's problems, after those that came as parts. */
  | { id: number; catalog: PackedCatalog }
  | { id: number; missing: true }
  /** A read cache, after its walls' problems came as parts. */
  | { id: number; cache: CatalogCacheRead }
  | { id: number; page: CatalogPageInfo }
  | { id: number; layout: { catalog: PackedCatalog; order: Uint32Array; count: number; rowsJson: string } }
  | { id: number; error: string; unreadable: boolean };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply, transfer: Transferable[]): void;
};

const jobs = new Map<number, CatalogPagesJob>();

function fail(id: number, error: unknown): void {
  scope.postMessage({ id, error: errorText(error), unreadable: error instanceof UnreadablePageError }, []);
}

/**
 * Problems per part of a large catalogue's answer: the interface thread makes each part's problems
 * while this worker reads the next, instead of waiting for the whole catalogue.
 */
const CATALOG_PART = 8192;

/** A catalogue text's problems, packed and handed over a part at a time. */
function answerCatalog(id: number, text: string): void {
  packCatalogText(text, CATALOG_PART, (part) => scope.postMessage({ id, part }, transferables(part)));
  // An empty answer ends the parts: a catalogue is only whole once read to its end.
  const catalog = packCatalog([]);
  scope.postMessage({ id, catalog }, transferables(catalog));
}

async function answer(request: WorkerRequest): Promise<void> {
  switch (request.kind) {
    case 'parse':
      answerCatalog(request.id, request.text);
      return;
    case 'file': {
      const text = await readFile(request.url);
      if (text === undefined) scope.postMessage({ id: request.id, missing: true }, []);
      else answerCatalog(request.id, text);
      return;
    }
    case 'cache': {
      const text = typeof request.source === 'string' ? request.source : await request.source.text();
      const { read, walls } = readCatalogCacheRows(text);
      walls.forEach((wall, index) => {
        const layout = cachedLayout(wall, () => {
          packCatalogRows(wall.id, BoardLayout.byId(wall.id).angle, wall.rows, CATALOG_PART, (part) =>
            scope.postMessage({ id: request.id, part, wall: index }, transferables(part)),
          );
          return undefined;
        });
        read.layouts.push(layout);
      });
      scope.postMessage({ id: request.id, cache: read }, []);
      return;
    }
    case 'open':
      jobs.set(request.job, inlineCatalogPages(request.layoutId, request.rowsJson));
      return;
    case 'cancel':
      jobs.delete(request.job);
      return;
    case 'page': {
      const job = jobs.get(request.job);
      if (job === undefined) throw new Error('La lectura del catálogo ya terminó');
      scope.postMessage({ id: request.id, page: await job.add(request.body) }, []);
      return;
    }
    case 'finish': {
      const job = jobs.get(request.job);
      jobs.delete(request.job);
      if (job === undefined) throw new Error('La lectura del catálogo ya terminó');
      const layout = await job.finish();
      const catalog = packCatalog(layout.problems);
      const order = displayOrder(layout.problems);
      scope.postMessage(
        {
          id: request.id,
          layout: { catalog, order, count: layout.count, rowsJson: layout.rowsJson() },
        },
        [...transferables(catalog), order.buffer as ArrayBuffer],
      );
      return;
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).catch((error: unknown) => {
    if ('id' in request) fail(request.id, error);
    else if (request.kind === 'open') jobs.delete(request.job);
  });
};
