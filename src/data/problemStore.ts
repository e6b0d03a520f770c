// All problems the app shows, with everything personal about them: the user's own problems and
// personal copies, the log, hidden catalogue problems, favourites and ratings.
import { errorText } from '../lib/errors';
import { nextTask } from '../lib/nextTask';
import { ChangeNotifier } from '../lib/notifier';
import { LogEntry, Problem } from '../models/problem';
import type { Platform } from '../platform/types';
import { JsonFile } from './jsonFile';
import type { SyncData } from './syncItem';
import { SyncItem } from './syncItem';

const FILE_NAME = 'problems.v1.json';
/** Where an earlier version kept the personal problems. */
const LEGACY_KEY = 'problems.v1';
/** Above this many changed problems one sort is cheaper than moving them one by one. */
const INCREMENTAL_LIMIT = 64;

/** The user's own rating: "stars" 1 to 5, "feel" −1 ("Fácil") or 1 ("Duro"). */
export interface Rating {
  readonly stars?: number;
  readonly feel?: number;
}

export interface ProblemStoreOptions {
  platform: Platform;
  /** The catalogue of every layout (the catalogue sync's loader at start-up). */
  catalogLoader: () => Promise<Problem[]>;
  /** The clock of new log entries; tests replace it. */
  now?: () => Date;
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

/** Display order: newest first, then more repeats, then name by character codes. */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a.t !== b.t) return b.t - a.t;
  if (a.r !== b.r) return b.r - a.r;
  return a.n < b.n ? -1 : a.n > b.n ? 1 : 0;
}

/** The first place in a sorted list where `p` can go after every problem that sorts equal to it. */
function insertionPoint(list: readonly Problem[], p: Problem): number {
  const key = sortKey(p);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(sortKey(list[mid]), key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface SortKey {
  p: Problem;
  t: number;
  r: number;
  n: string;
}

function sortKey(p: Problem): SortKey {
  return { p, t: p.createdAt.getTime(), r: p.repeats ?? 0, n: p.name };
}

/** Whether two versions of a problem take the same place in the display order. */
function sameOrder(a: Problem, b: Problem): boolean {
  return (
    a.createdAt.getTime() === b.createdAt.getTime() &&
    (a.repeats ?? 0) === (b.repeats ?? 0) &&
    a.name === b.name
  );
}

/** Stable, so entries of the same time keep the order they were given in. */
function sortedLog(log: LogEntry[]): LogEntry[] {
  return log
    .map((e, i) => ({ e, i }))
    .sort((a, b) => LogEntry.compare(a.e, b.e) || a.i - b.i)
    .map((x) => x.e);
}

function dayKey(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function logData(problemId: string, e: LogEntry): SyncData {
  const data: SyncData = { problemId, at: e.atText };
  if (e.sent) data.sent = true;
  if (e.source !== undefined) data.src = e.source;
  if (e.live !== undefined) data.live = e.live;
  return data;
}

/** The personal part of the problems file. */
interface Personal {
  mine: Map<string, Problem>;
  removed: Set<string>;
  favorites: Set<string>;
  ratings: Map<string, Rating>;
}

/** Reads the problems file (or the older preference text); throws when any part is unreadable. */
function decodePersonal(text: string): Personal {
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

/** The catalogue merged with the user's personal data, in one sorted list; saves the personal part. */
export class ProblemStore extends ChangeNotifier {
  readonly #platform: Platform;
  readonly #catalogLoader: () => Promise<Problem[]>;
  readonly #now: () => Date;
  readonly #catalog = new Map<string, Problem>();
  readonly #mine = new Map<string, Problem>();
  readonly #removed = new Set<string>();
  readonly #favorites = new Set<string>();
  readonly #ratings = new Map<string, Rating>();
  #merged = new Map<string, Problem>();
  #problems: readonly Problem[] = [];
  #loaded = false;
  #needsRecovery = false;
  #saver: JsonFile | undefined;

  /** Gives the live-session tag for a new log entry on a layout. */
  tagFor: ((layoutId: string) => string | undefined) | undefined;

  constructor({ platform, catalogLoader, now }: ProblemStoreOptions) {
    super();
    this.#platform = platform;
    this.#catalogLoader = catalogLoader;
    this.#now = now ?? (() => new Date());
  }

  /** Every problem shown, in display order; empty until loaded. */
  get problems(): readonly Problem[] {
    return this.#problems;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** The problems file could not be read at the last load: personal data may be missing. */
  get needsRecovery(): boolean {
    return this.#needsRecovery;
  }

  /** The last write of the problems file failed or was held back: some changes live only in memory. */
  get unsaved(): boolean {
    return this.#saver?.unsaved ?? false;
  }

  get catalog(): ReadonlyMap<string, Problem> {
    return this.#catalog;
  }

  get mine(): ReadonlyMap<string, Problem> {
    return this.#mine;
  }

  get removed(): ReadonlySet<string> {
    return this.#removed;
  }

  get favorites(): ReadonlySet<string> {
    return this.#favorites;
  }

  get ratings(): ReadonlyMap<string, Rating> {
    return this.#ratings;
  }

  byId(id: string): Problem | undefined {
    return this.#merged.get(id);
  }

  /** Made by the user; a published problem that came back in the catalogue stays theirs. */
  isMine(id: string): boolean {
    const p = this.#mine.get(id);
    if (!p) return false;
    return this.#catalog.has(id) ? p.published : true;
  }

  isFavorite(id: string): boolean {
    return this.#favorites.has(id);
  }

  myStars(id: string): number | undefined {
    const stars = this.#ratings.get(id)?.stars;
    return typeof stars === 'number' ? stars : undefined;
  }

  myFeel(id: string): number | undefined {
    const feel = this.#ratings.get(id)?.feel;
    return typeof feel === 'number' ? feel : undefined;
  }

  async load(): Promise<void> {
    const log = (line: string): void => this.#platform.log(line);
    const saver = this.#saverOf();
    this.#needsRecovery = false;

    const found = await saver.load({
      decode: decodePersonal,
      unreadable: (path, error) => 'No se pudo leer ' + path + ': ' + error,
      undecodable: (error) => 'Archivo de problemas ilegible: ' + error,
    });
    let personal: Personal | undefined;
    let migrated = false;
    if (found.state === 'read') {
      personal = found.value;
    } else if (found.state === 'lost') {
      this.#needsRecovery = true;
    } else if (found.state === 'missing') {
      let legacy: string | undefined;
      try {
        legacy = await this.#platform.preferences.getString(LEGACY_KEY);
      } catch (error) {
        log('No se pudo leer ' + LEGACY_KEY + ': ' + errorText(error));
        this.#needsRecovery = true;
        // A file written now would hide the old problems from every later start.
        saver.hold(async () => {
          if ((await this.#platform.preferences.getString(LEGACY_KEY)) !== undefined) {
            throw new Error('quedan problemas de la versión anterior sin leer');
          }
        });
      }
      if (legacy) {
        try {
          personal = decodePersonal(legacy);
          migrated = true;
        } catch (error) {
          // The old preference text stays where it is rather than being replaced by nothing.
          log('Archivo de problemas ilegible: ' + errorText(error));
          this.#needsRecovery = true;
        }
      }
    }

    this.#clearPersonal();
    if (personal) {
      for (const [id, p] of personal.mine) this.#mine.set(id, p);
      for (const id of personal.removed) this.#removed.add(id);
      for (const id of personal.favorites) this.#favorites.add(id);
      for (const [id, r] of personal.ratings) this.#ratings.set(id, r);
    }

    this.#catalog.clear();
    try {
      for (const p of await this.#catalogLoader()) this.#catalog.set(p.id, p);
    } catch (error) {
      log('No se pudo cargar el catálogo: ' + errorText(error));
    }

    this.#rebuild();
    if (migrated) {
      await saver.save();
      // Only once the file is there: a failed write must not lose the only copy.
      if (!saver.unsaved) {
        try {
          await this.#platform.preferences.remove(LEGACY_KEY);
        } catch (error) {
          log('No se pudo borrar ' + LEGACY_KEY + ': ' + errorText(error));
        }
      }
    }
    this.#loaded = true;
    this.notifyListeners();
  }

  /** Stores a changed or new problem; a hidden catalogue problem of that id comes back. */
  async upsert(problem: Problem): Promise<void> {
    this.#mine.set(problem.id, problem);
    this.#removed.delete(problem.id);
    this.#refresh([problem.id]);
    await this.#commit();
  }

  /** Deletes a problem of the user for good, or hides a catalogue problem. */
  async remove(id: string): Promise<void> {
    this.#mine.delete(id);
    if (this.#catalog.has(id)) this.#removed.add(id);
    this.#refresh([id]);
    await this.#commit();
  }

  /** Logs an attempt now; undefined (and nothing changes) when there is no such problem. */
  async logAttempt(problemId: string, sent: boolean): Promise<LogEntry | undefined> {
    const p = this.#merged.get(problemId);
    if (!p) return undefined;
    const live = this.tagFor?.(p.layoutId);
    const entry = new LogEntry({ at: this.#now(), sent, live: live ?? undefined });
    await this.upsert(p.copy({ log: [...p.log, entry] }));
    return entry;
  }

  /** Removes the first log entry equal to the given one. */
  async removeLogEntry(problemId: string, entry: LogEntry): Promise<void> {
    const p = this.#merged.get(problemId);
    if (!p) return;
    const at = p.log.findIndex((e) => e.equals(entry));
    if (at < 0) return;
    const log = [...p.log];
    log.splice(at, 1);
    await this.upsert(p.copy({ log }));
  }

  async toggleFavorite(id: string): Promise<void> {
    if (!this.#favorites.delete(id)) this.#favorites.add(id);
    await this.#commit();
  }

  /** Clears then sets each part of the rating; a rating left empty is removed. */
  async setRating(
    id: string,
    stars?: number,
    feel?: number,
    clearStars = false,
    clearFeel = false,
  ): Promise<void> {
    const next: { -readonly [K in keyof Rating]: Rating[K] } = { ...(this.#ratings.get(id) ?? {}) };
    if (clearStars) delete next.stars;
    if (stars !== undefined) next.stars = stars;
    if (clearFeel) delete next.feel;
    if (feel !== undefined) next.feel = feel;
    if (Object.keys(next).length === 0) this.#ratings.delete(id);
    else this.#ratings.set(id, next);
    await this.#commit();
  }

  /** Puts a layout's fresh catalogue in place; personal copies take its repeats, rating, benchmark and feet rule. */
  async replaceCatalog(layoutId: string, problems: readonly Problem[]): Promise<void> {
    const old = new Set<string>();
    for (const [id, p] of this.#catalog) if (p.layoutId === layoutId) old.add(id);
    for (const id of old) this.#catalog.delete(id);
    const size = this.#catalog.size;
    let elsewhere = false;
    for (const p of problems) {
      if (!elsewhere && this.#catalog.get(p.id)?.layoutId !== undefined) elsewhere = true;
      this.#catalog.set(p.id, p);
    }
    let changed = false;
    if (this.#mine.size > 0) {
      for (const c of problems) {
        const mine = this.#mine.get(c.id);
        if (!mine) continue;
        if (
          mine.repeats !== c.repeats ||
          mine.rating !== c.rating ||
          mine.benchmark !== c.benchmark ||
          mine.feetRule !== c.feetRule
        ) {
          this.#mine.set(
            c.id,
            mine.copy({ repeats: c.repeats, rating: c.rating, benchmark: c.benchmark, feetRule: c.feetRule }),
          );
          changed = true;
        }
      }
    }
    // An id already in the catalogue (another layout's, or given twice) keeps its first place
    // there, which only a whole rebuild puts right; the usual case merges.
    if (elsewhere || this.#catalog.size - size !== problems.length) this.#rebuild();
    else this.#mergeLayout(layoutId, problems, old);
    // The screens re-render on the notification: in a task of their own, not on top of the merge.
    await nextTask();
    this.notifyListeners();
    if (changed) await this.#saverOf().save();
  }

  /** Signs the user's own problems still marked "yo" with the alias; the number signed. */
  async signMine(alias: string): Promise<number> {
    const signed: string[] = [];
    for (const [id, p] of this.#mine) {
      if (this.#catalog.has(id) || p.author !== 'yo') continue;
      this.#mine.set(id, p.copy({ author: alias }));
      signed.push(id);
    }
    if (signed.length > 0) {
      this.#refresh(signed);
      await this.#commit();
    }
    return signed.length;
  }

  /** Forgets everything personal (another account takes over). */
  async clearUserData(): Promise<void> {
    this.#clearPersonal();
    this.#rebuild();
    await this.#commit();
  }

  markRecovered(): void {
    this.#needsRecovery = false;
  }

  /** Every personal item as sync data (never a deletion). */
  userItems(): SyncItem[] {
    const items: SyncItem[] = [];
    for (const p of this.#mine.values()) {
      const data: SyncData = { ...p.toJson() };
      delete data.log;
      items.push(new SyncItem({ kind: 'problem', id: p.id, data }));
      for (const e of p.log) items.push(new SyncItem({ kind: 'log', id: e.id, data: logData(p.id, e) }));
    }
    for (const id of this.#removed) items.push(new SyncItem({ kind: 'removed', id, data: {} }));
    for (const id of this.#favorites) items.push(new SyncItem({ kind: 'favorite', id, data: {} }));
    for (const [id, rating] of this.#ratings)
      items.push(new SyncItem({ kind: 'rating', id, data: { ...rating } }));
    return items;
  }

  /** Writes the server's items in kind order; an item that cannot be applied is logged and skipped. */
  async applyRemote(items: readonly SyncItem[]): Promise<void> {
    if (items.length === 0) return;
    for (const item of SyncItem.byKind(items)) {
      try {
        this.#applyItem(item);
      } catch (error) {
        this.#platform.log(`Dato del servidor ilegible (${item.kind}/${item.id}): ${errorText(error)}`);
      }
    }
    this.#rebuild();
    await this.#commit();
  }

  /**
   * Writes imported entries. The "moon" entries of the given days are dropped first, so that
   * importing a day again replaces it. The number of entries written.
   */
  async importLogEntries(
    entriesByProblem: ReadonlyMap<string, readonly LogEntry[]>,
    days: Iterable<Date>,
  ): Promise<number> {
    const changed: string[] = [];
    const dayKeys = new Set<number>();
    for (const d of days) dayKeys.add(dayKey(d));
    if (dayKeys.size > 0) {
      for (const [id, p] of this.#mine) {
        const kept = p.log.filter((e) => !(e.source === 'moon' && dayKeys.has(dayKey(e.at))));
        if (kept.length === p.log.length) continue;
        this.#mine.set(id, p.copy({ log: kept }));
        changed.push(id);
      }
      this.#refresh(changed);
    }
    let count = 0;
    for (const [problemId, entries] of entriesByProblem) {
      const p = this.#merged.get(problemId);
      if (!p) continue;
      const ids = new Set(entries.map((e) => e.id));
      const log = sortedLog([...p.log.filter((e) => !ids.has(e.id)), ...entries]);
      this.#mine.set(problemId, p.copy({ log }));
      changed.push(problemId);
      count += entries.length;
    }
    this.#refresh(changed);
    await this.#commit();
    return count;
  }

  countLogEntriesFrom(source: string): number {
    let n = 0;
    for (const p of this.#problems) for (const e of p.log) if (e.source === source) n++;
    return n;
  }

  /** Removes every entry of that source; the number removed. */
  async removeLogEntriesFrom(source: string): Promise<number> {
    const byProblem = new Map<string, LogEntry[]>();
    let n = 0;
    for (const p of this.#problems) {
      const entries = p.log.filter((e) => e.source === source);
      if (entries.length === 0) continue;
      byProblem.set(p.id, entries);
      n += entries.length;
    }
    await this.removeLogEntries(byProblem);
    return n;
  }

  /** For each given entry, removes the first equal entry of its problem's log. */
  async removeLogEntries(entriesByProblem: ReadonlyMap<string, readonly LogEntry[]>): Promise<void> {
    const changed: string[] = [];
    for (const [problemId, entries] of entriesByProblem) {
      const p = this.#merged.get(problemId);
      if (!p) continue;
      const log = [...p.log];
      for (const entry of entries) {
        const at = log.findIndex((e) => e.equals(entry));
        if (at >= 0) log.splice(at, 1);
      }
      if (log.length === p.log.length) continue;
      this.#mine.set(problemId, p.copy({ log }));
      changed.push(problemId);
    }
    this.#refresh(changed);
    await this.#commit();
  }

  /** Puts removed entries back (the undo of a removal). */
  async restoreLogEntries(entriesByProblem: ReadonlyMap<string, readonly LogEntry[]>): Promise<void> {
    const changed: string[] = [];
    for (const [problemId, entries] of entriesByProblem) {
      const p = this.#merged.get(problemId);
      if (!p) continue;
      // An entry already back (an undo run twice) is not doubled: ids must stay unique for the sync.
      const present = new Set(p.log.map((e) => e.id));
      const missing = entries.filter((e) => !present.has(e.id));
      if (missing.length === 0) continue;
      this.#mine.set(problemId, p.copy({ log: sortedLog([...p.log, ...missing]) }));
      changed.push(problemId);
    }
    this.#refresh(changed);
    await this.#commit();
  }

  #applyItem(item: SyncItem): void {
    const { kind, id, data } = item;
    switch (kind) {
      case 'problem': {
        if (!data) {
          this.#mine.delete(id);
          return;
        }
        const json: JsonObject = { ...data, id };
        // The log travels as its own items; its older summary keys are ignored too.
        delete json.log;
        delete json.attempts;
        delete json.sends;
        delete json.lastTriedAt;
        const current = this.#mine.get(id) ?? this.#catalog.get(id);
        this.#mine.set(id, Problem.fromJson(json).copy({ log: current ? [...current.log] : [] }));
        return;
      }
      case 'log': {
        if (!data) {
          for (const [pid, p] of this.#mine) {
            if (!p.log.some((e) => e.id === id)) continue;
            this.#mine.set(pid, p.copy({ log: p.log.filter((e) => e.id !== id) }));
          }
          return;
        }
        const problemId = data.problemId;
        if (typeof problemId !== 'string') throw new TypeError('"problemId" debe ser un texto');
        const base = this.#mine.get(problemId) ?? this.#catalog.get(problemId);
        if (!base) return;
        const entry = LogEntry.fromJson({ id, at: data.at, sent: data.sent, src: data.src, live: data.live });
        const log = sortedLog([...base.log.filter((e) => e.id !== id), entry]);
        this.#mine.set(problemId, base.copy({ log }));
        return;
      }
      case 'removed':
        if (data) this.#removed.add(id);
        else this.#removed.delete(id);
        return;
      case 'favorite':
        if (data) this.#favorites.add(id);
        else this.#favorites.delete(id);
        return;
      case 'rating':
        if (data) this.#ratings.set(id, { ...data });
        else this.#ratings.delete(id);
        return;
      default:
        // Lists and training sessions belong to the list store.
        return;
    }
  }

  #encode(): string {
    const json: JsonObject = { problems: [...this.#mine.values()].map((p) => p.toJson()) };
    if (this.#removed.size > 0) json.removed = [...this.#removed];
    if (this.#favorites.size > 0) json.favorites = [...this.#favorites];
    if (this.#ratings.size > 0) json.ratings = Object.fromEntries(this.#ratings);
    return JSON.stringify(json);
  }

  #clearPersonal(): void {
    this.#mine.clear();
    this.#removed.clear();
    this.#favorites.clear();
    this.#ratings.clear();
  }

  async #path(): Promise<string> {
    return (await this.#platform.files.supportDir()) + '/' + FILE_NAME;
  }

  #saverOf(): JsonFile {
    return (this.#saver ??= new JsonFile({
      files: this.#platform.files,
      file: () => this.#path(),
      encode: () => this.#encode(),
      log: (line) => this.#platform.log(line),
      name: FILE_NAME,
    }));
  }

  /** Starts the save, tells the listeners, then waits for the write. */
  async #commit(): Promise<void> {
    const saved = this.#saverOf().save();
    this.notifyListeners();
    await saved;
  }

  #rebuild(): void {
    const merged = new Map(this.#catalog);
    for (const [id, p] of this.#mine) merged.set(id, p);
    for (const id of this.#removed) merged.delete(id);
    const keys: SortKey[] = [];
    for (const p of merged.values()) keys.push(sortKey(p));
    keys.sort(compareKeys);
    this.#merged = merged;
    this.#problems = keys.map((k) => k.p);
  }

  /**
   * The rebuild after one layout's catalogue was replaced, without sorting the other layouts
   * again: the layout's problems are sorted alone and merged into the rest of the list, which is
   * in display order already. Ties keep the order of a rebuild: the other layouts' catalogue, the
   * replaced layout's (now last in the catalogue), then the problems found only among the
   * personal ones, in their order.
   */
  #mergeLayout(layoutId: string, problems: readonly Problem[], old: ReadonlySet<string>): void {
    let mineOrder: Map<string, number> | undefined;
    const mineRank = (id: string): number => {
      if (mineOrder === undefined) {
        mineOrder = new Map();
        for (const key of this.#mine.keys()) mineOrder.set(key, mineOrder.size);
      }
      return problems.length + 1 + (mineOrder.get(id) ?? 0);
    };
    // The fresh part, as columns: building thousands of key objects costs more in garbage
    // collection than the sort itself.
    const items: Problem[] = [];
    const times: number[] = [];
    const repeats: number[] = [];
    const ranks: number[] = [];
    const removed = this.#removed.size > 0 ? this.#removed : undefined;
    const mine = this.#mine.size > 0 ? this.#mine : undefined;
    const add = (id: string, rank: number) => {
      const target = removed?.has(id) ? undefined : (mine?.get(id) ?? this.#catalog.get(id));
      if (target === undefined) {
        this.#merged.delete(id);
        return;
      }
      this.#merged.set(id, target);
      items.push(target);
      times.push(target.createdAt.getTime());
      repeats.push(target.repeats ?? 0);
      ranks.push(rank);
    };
    for (let i = 0; i < problems.length; i++) add(problems[i].id, i + 1);
    // Old ones that left the catalogue live on only as personal copies, if at all.
    for (const id of old) if (!this.#catalog.has(id)) add(id, mineRank(id));
    const order = Array.from(items, (_, i) => i);
    order.sort((i, j) => {
      if (times[i] !== times[j]) return times[j] - times[i];
      if (repeats[i] !== repeats[j]) return repeats[j] - repeats[i];
      const a = items[i].name;
      const b = items[j].name;
      if (a !== b) return a < b ? -1 : 1;
      return ranks[i] - ranks[j];
    });

    const touched = (id: string) => old.has(id) || this.#catalog.get(id)?.layoutId === layoutId;
    const rest = this.#problems;
    const out: Problem[] = [];
    let j = 0;
    for (const p of rest) {
      if (touched(p.id)) continue;
      const t = p.createdAt.getTime();
      const r = p.repeats ?? 0;
      // The other layouts' catalogue problems come before the replaced layout on equal keys.
      const k = this.#catalog.has(p.id) ? 0 : mineRank(p.id);
      while (j < order.length) {
        const f = order[j];
        const before =
          times[f] !== t
            ? times[f] > t
            : repeats[f] !== r
              ? repeats[f] > r
              : items[f].name !== p.name
                ? items[f].name < p.name
                : ranks[f] < k;
        if (!before) break;
        out.push(items[f]);
        j++;
      }
      out.push(p);
    }
    while (j < order.length) out.push(items[order[j++]]);
    this.#problems = out;
  }

  /**
   * Brings `merged` and `problems` up to date after the given ids changed. A change that keeps a
   * problem's place (every log change does) replaces it in place; a few others move single
   * problems; many changes at once rebuild.
   */
  #refresh(ids: readonly string[]): void {
    if (ids.length > INCREMENTAL_LIMIT) {
      this.#rebuild();
      return;
    }
    let next: Problem[] | undefined;
    for (const id of ids) {
      const target = this.#removed.has(id) ? undefined : (this.#mine.get(id) ?? this.#catalog.get(id));
      const old = this.#merged.get(id);
      if (old === target) continue;
      next ??= this.#problems.slice();
      const at = old ? next.indexOf(old) : -1;
      if (old && at < 0) {
        // Not where it should be: start again from the maps.
        this.#rebuild();
        return;
      }
      if (old && target && sameOrder(old, target)) {
        next[at] = target;
      } else {
        if (old) next.splice(at, 1);
        if (target) next.splice(insertionPoint(next, target), 0, target);
      }
      if (target) this.#merged.set(id, target);
      else this.#merged.delete(id);
    }
    if (next) this.#problems = next;
  }
}
