// The catalogue sync's cache file read whole, its walls made into problems: the work of loading
// the catalogue that runs in the background, text in, values out.
import { BoardLayout } from './board';
import { catalogProblems } from './catalog';
import { type CatalogRow, rowKey } from './catalogPages';
import type { Problem } from './problem';
import { parseIso } from './time';

/** One wall of the cache file. */
export interface CachedLayoutRead {
  id: string;
  cursor: number;
  /** Rows kept (one per id), dropped ones included. */
  count: number;
  /** The rows as one JSON array text. */
  rowsJson: string;
  /** Its problems; none when its rows no longer parse, and then `failure` says why. */
  problems?: Problem[];
  failure?: string;
}

/**
 * What the cache file holds, read in file order. On a failure (`failure`), the walls are left out
 * and what was read of the rest before it stays.
 */
export interface CatalogCacheRead {
  layouts: CachedLayoutRead[];
  syncedAt?: Date;
  gymCursors: [string, number][];
  gymStats: CatalogRow[];
  failure?: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function rowList(value: unknown, what: string): CatalogRow[] {
  if (!Array.isArray(value)) throw new TypeError(`"${what}" debe ser una lista`);
  return value as CatalogRow[];
}

/**
 * One row per id, the last of those that share it, in the place of the first. A table of row
 * places by a hash of the id worked out here: a Map must hash each of a large wall's fresh id
 * texts in the engine's runtime, which took longer than decoding the whole file.
 */
export function lastOfEachId(rows: readonly CatalogRow[]): CatalogRow[] {
  const kept: CatalogRow[] = [];
  const size = 2 ** Math.ceil(Math.log2(rows.length * 2 + 2));
  const mask = size - 1;
  // The place in `kept` plus one; 0 for a free slot.
  const slots = new Int32Array(size);
  for (const row of rows) {
    const id = rowKey(row);
    let h = 0x811c9dc5;
    for (let k = 0; k < id.length; k++) h = Math.imul(h ^ id.charCodeAt(k), 0x01000193);
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const place = slots[at] - 1;
      if (place < 0) {
        slots[at] = kept.push(row);
        break;
      }
      if (kept[place][0] === id) {
        kept[place] = row;
        break;
      }
    }
  }
  return kept;
}

/** A supported wall of the cache file, its rows (one per id) not yet made into problems. */
export interface CachedWallRows {
  id: string;
  cursor: number;
  rows: CatalogRow[];
}

export function readCatalogCache(text: string): CatalogCacheRead {
  const { read, walls } = readCatalogCacheRows(text);
  for (const wall of walls) {
    read.layouts.push(
      cachedLayout(wall, () => catalogProblems(wall.id, BoardLayout.byId(wall.id).angle, wall.rows)),
    );
  }
  return read;
}

/**
 * The cache file read up to its walls' rows: `read` has all but the walls, which come apart in
 * file order; none on a failure.
 */
export function readCatalogCacheRows(text: string): { read: CatalogCacheRead; walls: CachedWallRows[] } {
  const read: CatalogCacheRead = { layouts: [], gymCursors: [], gymStats: [] };
  const walls: CachedWallRows[] = [];
  try {
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) throw new TypeError('se esperaba un objeto');
    const layouts = json.layouts;
    if (layouts !== undefined && layouts !== null) {
      if (!isObject(layouts)) throw new TypeError('"layouts" debe ser un objeto');
      for (const [id, entry] of Object.entries(layouts)) {
        if (!BoardLayout.isSupported(id)) continue;
        if (!isObject(entry)) throw new TypeError(`"layouts.${id}" debe ser un objeto`);
        const cursor = entry.cursor ?? 0;
        if (!isInt(cursor)) throw new TypeError(`"layouts.${id}.cursor" debe ser un entero`);
        walls.push({ id, cursor, rows: lastOfEachId(rowList(entry.problems, `layouts.${id}.problems`)) });
      }
    }
    if (json.syncedAt !== undefined && json.syncedAt !== null) {
      if (typeof json.syncedAt !== 'string') throw new TypeError('"syncedAt" debe ser un texto');
      read.syncedAt = parseIso(json.syncedAt);
    }
    const gym = json.gym;
    if (gym !== undefined && gym !== null) {
      if (!isObject(gym)) throw new TypeError('"gym" debe ser un objeto');
      if (gym.cursors !== undefined && gym.cursors !== null) {
        if (!isObject(gym.cursors)) throw new TypeError('"gym.cursors" debe ser un objeto');
        const cursors: [string, number][] = [];
        for (const [k, v] of Object.entries(gym.cursors)) {
          if (!isInt(v)) throw new TypeError(`"gym.cursors.${k}" debe ser un entero`);
          cursors.push([k, v]);
        }
        read.gymCursors = cursors;
      }
      if (gym.stats !== undefined && gym.stats !== null) {
        for (const row of rowList(gym.stats, 'gym.stats')) {
          rowKey(row);
          read.gymStats.push(row);
        }
      }
    }
  } catch (error) {
    read.failure = error instanceof Error ? error.message : String(error);
    return { read, walls: [] };
  }
  return { read, walls };
}

/**
 * A wall's entry in what is read, with the problems `make` gives; when `make` throws on a row it
 * cannot read, the wall's failure instead.
 */
export function cachedLayout(wall: CachedWallRows, make: () => Problem[] | undefined): CachedLayoutRead {
  const layout: CachedLayoutRead = {
    id: wall.id,
    cursor: wall.cursor,
    count: wall.rows.length,
    rowsJson: '',
  };
  try {
    const problems = make();
    if (problems !== undefined) layout.problems = problems;
  } catch (error) {
    layout.failure = error instanceof Error ? error.message : String(error);
  }
  layout.rowsJson = JSON.stringify(wall.rows);
  return layout;
}
