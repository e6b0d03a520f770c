// Where the user was (wall, list, problem), so the app can offer to go back there soon after.
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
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

export interface LastPlaceOptions {
  preferences: Preferences;
  /** Where a failed write is told. */
  log?: (line: string) => void;
  /** The clock. */
  now?: () => Date;
}

/**
 * The last place, kept under "nav.last". Saving never fails its caller: a write that fails is
 * logged, and the place is only offered again while it is fresh.
 */
export class LastPlace extends ChangeNotifier {
  readonly #preferences: Preferences;
  readonly #log: ((line: string) => void) | undefined;
  readonly #now: () => Date;
  #layoutId: string | undefined;
  #listId: string | undefined;
  #problemId: string | undefined;

  constructor({ preferences, log, now = () => new Date() }: LastPlaceOptions) {
    super();
    this.#preferences = preferences;
    this.#log = log;
    this.#now = now;
  }

  get layoutId(): string | undefined {
    return this.#layoutId;
  }

  get listId(): string | undefined {
    return this.#listId;
  }

  get problemId(): string | undefined {
    return this.#problemId;
  }

  /** Starts remembering a place. */
  enter(layoutId: string, listId?: string, problemId?: string): Promise<void> {
    this.#layoutId = layoutId;
    this.#listId = listId;
    this.#problemId = problemId;
    return this.#changed();
  }

  problem(problemId?: string): Promise<void> {
    if (this.#layoutId === undefined || problemId === this.#problemId) return Promise.resolve();
    this.#problemId = problemId;
    return this.#changed();
  }

  list(listId?: string, problemId?: string): Promise<void> {
    if (this.#layoutId === undefined) return Promise.resolve();
    if (listId === this.#listId && problemId === this.#problemId) return Promise.resolve();
    this.#listId = listId;
    this.#problemId = problemId;
    return this.#changed();
  }

  /** Saves again with a fresh time (when the app goes to the background). */
  touch(): Promise<void> {
    if (this.#layoutId === undefined) return Promise.resolve();
    return this.#save();
  }

  clear(): void {
    if (this.#layoutId === undefined) return;
    this.#layoutId = undefined;
    this.#listId = undefined;
    this.#problemId = undefined;
    this.notifyListeners();
    void this.#preferences.remove(KEY).catch((error) => this.#failed(error));
  }

  /** The place saved within the last hour, on a supported layout; undefined otherwise. */
  async read(): Promise<Place | undefined> {
    try {
      const text = await this.#preferences.getString(KEY);
      if (text === undefined) return undefined;
      const json: unknown = JSON.parse(text);
      if (!isObject(json)) return undefined;
      const { layoutId, listId, problemId, at } = json;
      if (typeof layoutId !== 'string' || typeof at !== 'string') return undefined;
      const time = tryParseIso(at);
      if (!time) return undefined;
      const age = this.#now().getTime() - time.getTime();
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

  #changed(): Promise<void> {
    this.notifyListeners();
    return this.#save();
  }

  async #save(): Promise<void> {
    const layoutId = this.#layoutId;
    if (layoutId === undefined) return;
    const json: Record<string, string> = { layoutId };
    if (this.#listId !== undefined) json.listId = this.#listId;
    if (this.#problemId !== undefined) json.problemId = this.#problemId;
    json.at = toLocalIso(this.#now());
    try {
      await this.#preferences.setString(KEY, JSON.stringify(json));
    } catch (error) {
      this.#failed(error);
    }
  }

  #failed(error: unknown): void {
    this.#log?.('No se pudo guardar el último lugar: ' + errorText(error));
  }
}
