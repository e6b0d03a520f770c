// The server's catalogue pages of one layout merged into its rows and made into problems: the
// work of a catalogue sync that runs in the background, from the pages' bytes as they came.
import { BoardLayout } from './board';
import { catalogProblems } from './catalog';
import type { Problem } from './problem';

export type CatalogRow = readonly unknown[];

/** What the sync needs of a page to go on: where the next one starts, and whether there is one. */
export interface CatalogPageInfo {
  cursor: number;
  more: boolean;
  /** Rows plus deleted ids the page brought. */
  changes: number;
}

/** A 200 answer that is not UTF-8 or not JSON: the client's "cannot understand" failure. */
export class UnreadablePageError extends Error {
  constructor() {
    super('La respuesta del servidor no es JSON en UTF-8');
    this.name = 'UnreadablePageError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Element 0 of a catalogue or statistics row: the problem id. */
export function rowKey(row: unknown): string {
  if (!Array.isArray(row) || typeof row[0] !== 'string') throw new TypeError('una fila sin id de problema');
  return row[0];
}

function member(answer: Record<string, unknown>, name: string, ok: boolean, what: string): void {
  if (!ok) throw new TypeError(`La respuesta del servidor no trae "${name}" (${what})`);
}

/**
 * One layout's rows as the pages of a sync change them: a new id goes to the end, a known id
 * keeps its place and takes the new row, a deleted id leaves. Starts from the rows the layout
 * had (their JSON text), or from none for a first download.
 */
export class CatalogPages {
  readonly layoutId: string;
  readonly #rows = new Map<string, CatalogRow>();

  constructor(layoutId: string, rowsJson?: string) {
    this.layoutId = layoutId;
    if (rowsJson === undefined) return;
    const rows: unknown = JSON.parse(rowsJson);
    if (!Array.isArray(rows)) throw new TypeError('las filas guardadas no son una lista');
    for (const row of rows as CatalogRow[]) this.#rows.set(rowKey(row), row);
  }

  /** Applies one answer of `/v1/problems`, its body as the server sent it. */
  add(body: Uint8Array | string): CatalogPageInfo {
    let answer: unknown;
    try {
      answer = JSON.parse(typeof body === 'string' ? body : strictUtf8.decode(body));
    } catch {
      throw new UnreadablePageError();
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new TypeError('La respuesta del servidor no es un objeto JSON');
    const page = answer as Record<string, unknown>;
    const { problems, deleted, cursor } = page;
    member(page, 'problems', Array.isArray(problems), 'una lista');
    member(page, 'deleted', Array.isArray(deleted), 'una lista');
    member(page, 'cursor', Number.isInteger(cursor), 'un número entero');
    const rows = problems as unknown[];
    const gone = deleted as unknown[];
    for (const row of rows) this.#rows.set(rowKey(row), row as CatalogRow);
    for (const id of gone) {
      if (typeof id !== 'string') throw new TypeError('un id borrado que no es un texto');
      this.#rows.delete(id);
    }
    return { cursor: cursor as number, more: page.more === true, changes: rows.length + gone.length };
  }

  get size(): number {
    return this.#rows.size;
  }

  rows(): CatalogRow[] {
    return [...this.#rows.values()];
  }

  /**
   * The layout's problems by the catalogue's rules, in row order. Throws on a row the catalogue
   * cannot read, so that such rows are never kept.
   */
  problems(rows: readonly CatalogRow[] = this.rows()): Problem[] {
    return catalogProblems(this.layoutId, BoardLayout.byId(this.layoutId).angle, rows);
  }
}

/**
 * The indices of the problems in the app's display order (newest first, then more repeats, then
 * name by character codes; equal ones in their order): worked out in the background, it lets the
 * problem store, which keeps that order, find a new layout sorted already.
 */
export function displayOrder(problems: readonly Problem[]): Uint32Array {
  // Keys as columns: thousands of key objects would cost more in garbage than the sort itself.
  const n = problems.length;
  const times = new Float64Array(n);
  const repeats = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    times[i] = problems[i].createdAt.getTime();
    repeats[i] = problems[i].repeats ?? 0;
  }
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((i, j) => {
    if (times[i] !== times[j]) return times[j] - times[i];
    if (repeats[i] !== repeats[j]) return repeats[j] - repeats[i];
    const a = problems[i].name;
    const b = problems[j].name;
    if (a !== b) return a < b ? -1 : 1;
    return i - j;
  });
  return Uint32Array.from(order);
}
