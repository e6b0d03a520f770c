// The web background with its catalogue worker run in this process: the worker's module gets a
// scope of its own, and a stand-in Worker carries the messages both ways as structured clones
// that move their buffers, in order, a task each, as a browser does.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { parseCatalog } from '../../models/catalog';
import { type CatalogCacheRead, readCatalogCache } from '../../models/catalogCache';
import type { Background } from '../types';
import { createWebBackground } from './background';

type Listener = ((event: { data: unknown }) => void) | null;

const scope: { onmessage: Listener; postMessage(reply: unknown, transfer: Transferable[]): void } = {
  onmessage: null,
  postMessage(reply, transfer) {
    const data = structuredClone(reply, { transfer });
    setTimeout(() => started.at(-1)?.onmessage?.({ data }));
  },
};

const started: InProcessWorker[] = [];

class InProcessWorker {
  onmessage: Listener = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    started.push(this);
  }

  postMessage(request: unknown, transfer: Transferable[] = []): void {
    const data = structuredClone(request, { transfer });
    setTimeout(() => scope.onmessage?.({ data }));
  }

  terminate(): void {}
}

let background: Background;

beforeAll(async () => {
  vi.stubGlobal('self', scope);
  vi.stubGlobal('Worker', InProcessWorker);
  await import('./catalogWorker');
  background = createWebBackground();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

const row = (i: number, over: Record<number, unknown> = {}): unknown[] => {
  const r: unknown[] = [
    `p${i}`,
    `Bloque ${i}`,
    i % 11 === 0 ? '9A' : '6C',
    i % 5 === 0 ? '' : 'Marta',
    i % 4,
    i,
    i % 9 === 0 ? 1 : 0,
    i % 3 === 0 ? 'No kickboard' : '',
    'sA5hC9tK18',
    `2024-05-0${1 + (i % 9)}T10:${String(i % 60).padStart(2, '0')}:00`,
  ];
  for (const [k, v] of Object.entries(over)) r[Number(k)] = v;
  return r;
};

/** A read as values to compare: each wall's problems as their JSON, with their hold text. */
const plain = (read: CatalogCacheRead) => ({
  ...read,
  layouts: read.layouts.map(({ problems, ...wall }) => ({
    ...wall,
    problems: problems?.map((p) => [p.toJson(), p.holdTokens()]),
  })),
});

describe('the catalogue worker', () => {
  it('reads a catalogue cache into what reading it here gives, its large wall in several parts', async () => {
    // Over two parts of problems (every 11th row is dropped for its grade), and repeated ids.
    const big = Array.from({ length: 19_000 }, (_, i) => row(i));
    big.push(row(7, { 1: 'Repetido' }));
    const text = JSON.stringify({
      syncedAt: '2025-03-10T18:00:00',
      gym: { cursors: { mb2024: 3 }, stats: [['p1', 1, 0, null, 0, 0, 0]] },
      layouts: {
        mb2024: { cursor: 12, problems: big },
        mb2099: { cursor: 9, problems: [row(1)] },
        // Dates that do not read, or are missing, make old problems, as in a catalogue text.
        mb2017: {
          cursor: 2,
          problems: [
            row(1),
            row(2, { 9: 'mañana' }),
            row(3, { 9: null }),
            row(4).slice(0, 9),
            row(5, { 9: '2024-05-01T08:00:00Z' }),
          ],
        },
      },
    });
    // As a Blob, the file is read by the worker.
    const read = await background.readCatalogCache(new Blob([text]));
    expect(read.layouts.map((l) => [l.id, l.problems?.length])).toEqual([
      ['mb2024', 17_272],
      ['mb2017', 5],
    ]);
    expect(plain(read)).toEqual(plain(readCatalogCache(text)));
  });

  it('gives a wall whose bad row comes after its first parts its failure and no problems', async () => {
    const rows = Array.from({ length: 12_000 }, (_, i) => row(i, i === 11_500 ? { 5: 'x' } : {}));
    const text = JSON.stringify({
      layouts: { mb2024: { problems: rows }, mb2017: { cursor: 1, problems: [row(3)] } },
    });
    const read = await background.readCatalogCache(text);
    expect(read.layouts[0].failure).toMatch(/fila 11501,/);
    expect(read.layouts[0].problems).toBeUndefined();
    expect(read.layouts[1].problems?.map((p) => p.id)).toEqual(['p3']);
    expect(plain(read)).toEqual(plain(readCatalogCache(text)));
  });

  it('reads a catalogue text in parts into what parsing it here gives', async () => {
    const text = JSON.stringify({
      layoutId: 'mb2024',
      problems: Array.from({ length: 19_000 }, (_, i) => row(i)),
    });
    const problems = await background.parseCatalog(text);
    expect(problems.map((p) => [p.toJson(), p.holdTokens()])).toEqual(
      parseCatalog(text).map((p) => [p.toJson(), p.holdTokens()]),
    );
  });
});
