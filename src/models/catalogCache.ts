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

export function readCatalogCache(text: string): CatalogCacheRead {
  const read: CatalogCacheRead = { layouts: [], gymCursors: [], gymStats: [] };
  const walls: { id: string; cursor: number; rows: CatalogRow[] }[] = [];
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
        const rows = new Map<string, CatalogRow>();
        for (const row of rowList(entry.problems, `layouts.${id}.problems`)) rows.set(rowKey(row), row);
        walls.push({ id, cursor, rows: [...rows.values()] });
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
    return read;
  }
  for (const { id, cursor, rows } of walls) {
    const wall: CachedLayoutRead = { id, cursor, count: rows.length, rowsJson: JSON.stringify(rows) };
    try {
      wall.problems = catalogProblems(id, BoardLayout.byId(id).angle, rows);
    } catch (error) {
      wall.failure = error instanceof Error ? error.message : String(error);
    }
    read.layouts.push(wall);
  }
  return read;
}
