// The problems file: the personal part of the problem store as it is written to disk, and the
// older forms it is still read from (a bare list, the preference text of an earlier version).
import { Problem } from '../models/problem';

export const problemsFileName = 'problems.v1.json';
/** Where an earlier version kept the personal problems. */
export const legacyProblemsKey = 'problems.v1';

/** The user's own rating: "stars" 1 to 5, "feel" −1 ("Fácil") or 1 ("Duro"). */
export interface Rating {
  readonly stars?: number;
  readonly feel?: number;
}

/** The personal part of the problems: what the file keeps and the sync exchanges. */
export interface Personal {
  mine: Map<string, Problem>;
  removed: Set<string>;
  favorites: Set<string>;
  ratings: Map<string, Rating>;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`"${key}" debe ser una lista de textos`);
  }
  return value as string[];
}

/** Reads the problems file (or the older preference text); throws when any part is unreadable. */
export function decodePersonal(text: string): Personal {
  const json: unknown = JSON.parse(text);
  const personal: Personal = {
    mine: new Map(),
    removed: new Set(),
    favorites: new Set(),
    ratings: new Map(),
  };
  let list: unknown;
  if (Array.isArray(json)) {
    // The oldest form: the list of problems alone.
    list = json;
  } else {
    if (!isObject(json) || !Array.isArray(json.problems)) throw new TypeError('falta la lista "problems"');
    list = json.problems;
  }
  for (const element of list as unknown[]) {
    const p = Problem.fromJson(element);
    personal.mine.set(p.id, p);
  }
  if (!isObject(json)) return personal;
  for (const id of idList(json.removed, 'removed')) personal.removed.add(id);
  for (const id of idList(json.favorites, 'favorites')) personal.favorites.add(id);
  const ratings = json.ratings;
  if (ratings !== undefined && ratings !== null) {
    if (!isObject(ratings)) throw new TypeError('"ratings" debe ser un objeto');
    for (const [id, rating] of Object.entries(ratings)) {
      if (!isObject(rating)) throw new TypeError(`la valoración de ${id} no es un objeto`);
      personal.ratings.set(id, { ...rating });
    }
  }
  return personal;
}

/** The text of the problems file; empty parts are left out. */
export function encodePersonal(personal: Personal): string {
  const json: JsonObject = { problems: [...personal.mine.values()].map((p) => p.toJson()) };
  if (personal.removed.size > 0) json.removed = [...personal.removed];
  if (personal.favorites.size > 0) json.favorites = [...personal.favorites];
  if (personal.ratings.size > 0) json.ratings = Object.fromEntries(personal.ratings);
  return JSON.stringify(json);
}
