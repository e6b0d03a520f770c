// Where the user was (wall, list, problem), so the app can offer to go back there soon after.
import { errorText } from '../lib/errors';
import { BoardLayout } from '../models/board';
import { toLocalIso, tryParseIso } from '../models/time';
import type { Preferences } from '../platform/types';

const KEY = 'nav.last';
/** A place older than this is no longer offered. */
const MAX_AGE_MS = 3_600_000;

/** The remembered place: layout id, list id, problem id. */
export type Place = [layoutId: string, listId: string | undefined, problemId: string | undefined];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Process-wide memory of the last place, kept under "nav.last". */
export class LastPlace {
  static #preferences: Preferences | undefined;
  static #log: ((line: string) => void) | undefined;
  static #layoutId: string | undefined;
  static #listId: string | undefined;
  static #problemId: string | undefined;

  /** The clock; tests replace it. */
  static now: () => Date = () => new Date();

  private constructor() {}

  /** Binds the preference store (and the log for failed writes). */
  static attach(preferences: Preferences, log?: (line: string) => void): void {
    LastPlace.#preferences = preferences;
    LastPlace.#log = log;
  }

  /** Forgets the place, the store and the clock, without touching the store (tests). */
  static reset(): void {
    LastPlace.#preferences = undefined;
    LastPlace.#log = undefined;
    LastPlace.#layoutId = undefined;
    LastPlace.#listId = undefined;
    LastPlace.#problemId = undefined;
    LastPlace.now = () => new Date();
  }

  static get layoutId(): string | undefined {
    return LastPlace.#layoutId;
  }

  static get listId(): string | undefined {
    return LastPlace.#listId;
  }

  static get problemId(): string | undefined {
    return LastPlace.#problemId;
  }

  /** Starts remembering a place. */
  static enter(layoutId: string, listId?: string, problemId?: string): Promise<void> {
    LastPlace.#layoutId = layoutId;
    LastPlace.#listId = listId;
    LastPlace.#problemId = problemId;
    return LastPlace.#save();
  }

  static problem(problemId?: string): Promise<void> {
    if (LastPlace.#layoutId === undefined || problemId === LastPlace.#problemId) return Promise.resolve();
    LastPlace.#problemId = problemId;
    return LastPlace.#save();
  }

  static list(listId?: string, problemId?: string): Promise<void> {
    if (LastPlace.#layoutId === undefined) return Promise.resolve();
    if (listId === LastPlace.#listId && problemId === LastPlace.#problemId) return Promise.resolve();
    LastPlace.#listId = listId;
    LastPlace.#problemId = problemId;
    return LastPlace.#save();
  }

  /** Saves again with a fresh time (when the app goes to the background). */
  static touch(): Promise<void> {
    if (LastPlace.#layoutId === undefined) return Promise.resolve();
    return LastPlace.#save();
  }

  static clear(): void {
    if (LastPlace.#layoutId === undefined) return;
    LastPlace.#layoutId = undefined;
    LastPlace.#listId = undefined;
    LastPlace.#problemId = undefined;
    const preferences = LastPlace.#preferences;
    if (preferences) void preferences.remove(KEY).catch((error) => LastPlace.#failed(error));
  }

  /** The place saved within the last hour, on a supported layout; undefined otherwise. */
  static async read(): Promise<Place | undefined> {
    const preferences = LastPlace.#preferences;
    if (!preferences) return undefined;
    try {
      const text = await preferences.getString(KEY);
      if (text === undefined) return undefined;
      const json: unknown = JSON.parse(text);
      if (!isObject(json)) return undefined;
      const { layoutId, listId, problemId, at } = json;
      if (typeof layoutId !== 'string' || typeof at !== 'string') return undefined;
      const time = tryParseIso(at);
      if (!time) return undefined;
      const age = LastPlace.now().getTime() - time.getTime();
      if (!(age >= 0 && age <= MAX_AGE_MS)) return undefined;
      if (!BoardLayout.isSupported(layoutId)) return undefined;
      return [
        layoutId,
        typeof listId === 'string' ? listId : undefined,
        typeof problemId === 'string' ? problemId : undefined,
      ];
    } catch {
      return undefined;
    }
  }

  static async #save(): Promise<void> {
    const preferences = LastPlace.#preferences;
    const layoutId = LastPlace.#layoutId;
    if (!preferences || layoutId === undefined) return;
    const json: Record<string, string> = { layoutId };
    if (LastPlace.#listId !== undefined) json.listId = LastPlace.#listId;
    if (LastPlace.#problemId !== undefined) json.problemId = LastPlace.#problemId;
    json.at = toLocalIso(LastPlace.now());
    try {
      await preferences.setString(KEY, JSON.stringify(json));
    } catch (error) {
      LastPlace.#failed(error);
    }
  }

  static #failed(error: unknown): void {
    LastPlace.#log?.('No se pudo guardar el último lugar: ' + errorText(error));
  }
}
