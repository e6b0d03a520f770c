// All problems the app shows, with everything personal about them: the user's own problems and
// personal copies, the log, hidden catalogue problems, favourites and ratings.
import { errorText } from '../lib/errors';
import { nextTask } from '../lib/nextTask';
import { ChangeNotifier } from '../lib/notifier';
import { LogEntry, type Problem } from '../models/problem';
import type { Platform } from '../platform/types';
import { JsonFile } from './jsonFile';
import {
  decodePersonal,
  encodePersonal,
  legacyProblemsKey,
  type Personal,
  problemsFileName,
  type Rating,
} from './problemFile';
import { applyItem, personalItems } from './problemSyncItems';
import { ProblemView } from './problemView';
import { SyncItem } from './syncItem';

export interface ProblemStoreOptions {
  platform: Platform;
  /** The catalogue of every layout (the catalogue sync's loader at start-up). */
  catalogLoader: () => Promise<Problem[]>;
  /** The clock of new log entries; tests replace it. */
  now?: () => Date;
}

function dayKey(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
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
  readonly #personal: Personal = {
    mine: this.#mine,
    removed: this.#removed,
    favorites: this.#favorites,
    ratings: this.#ratings,
  };
  readonly #view = new ProblemView(this.#catalog, this.#mine, this.#removed);
  #loaded = false;
  #firstLoadEnded: () => void = () => {};
  readonly #firstLoad = new Promise<void>((resolve) => (this.#firstLoadEnded = resolve));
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
    return this.#view.list;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Settles once the first load has ended, whether it loaded or failed; never rejects. */
  whenLoaded(): Promise<void> {
    return this.#firstLoad;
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
    return this.#view.byId(id);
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
    try {
      await this.#load();
    } finally {
      this.#firstLoadEnded();
    }
  }

  async #load(): Promise<void> {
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
        legacy = await this.#platform.preferences.getString(legacyProblemsKey);
      } catch (error) {
        log('No se pudo leer ' + legacyProblemsKey + ': ' + errorText(error));
        this.#needsRecovery = true;
        // A file written now would hide the old problems from every later start.
        saver.hold(async () => {
          if ((await this.#platform.preferences.getString(legacyProblemsKey)) !== undefined) {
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

    this.#view.rebuild();
    if (migrated) {
      await saver.save();
      // Only once the file is there: a failed write must not lose the only copy.
      if (!saver.unsaved) {
        try {
          await this.#platform.preferences.remove(legacyProblemsKey);
        } catch (error) {
          log('No se pudo borrar ' + legacyProblemsKey + ': ' + errorText(error));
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
    this.#view.refresh([problem.id]);
    await this.#commit();
  }

  /** Deletes a problem of the user for good, or hides a catalogue problem. */
  async remove(id: string): Promise<void> {
    this.#mine.delete(id);
    if (this.#catalog.has(id)) this.#removed.add(id);
    this.#view.refresh([id]);
    await this.#commit();
  }

  /** Logs an attempt now; undefined (and nothing changes) when there is no such problem. */
  async logAttempt(problemId: string, sent: boolean): Promise<LogEntry | undefined> {
    const p = this.#view.byId(problemId);
    if (!p) return undefined;
    const live = this.tagFor?.(p.layoutId);
    const entry = new LogEntry({ at: this.#now(), sent, live: live ?? undefined });
    await this.upsert(p.copy({ log: [...p.log, entry] }));
    return entry;
  }

  /** Removes the first log entry equal to the given one. */
  async removeLogEntry(problemId: string, entry: LogEntry): Promise<void> {
    const p = this.#view.byId(problemId);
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

  /**
   * Puts a layout's fresh catalogue in place; personal copies take its repeats, rating, benchmark
   * and feet rule. `order`: the indices of `problems` in display order when the caller knows them,
   * a hint that spares most of the sort.
   */
  async replaceCatalog(layoutId: string, problems: readonly Problem[], order?: Uint32Array): Promise<void> {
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
    const whole = elsewhere || this.#catalog.size - size !== problems.length;
    // The list is brought up to date in a task of its own: together with the maps above it
    // would hold the interface for more than a frame. Screens meanwhile see the list as it was;
    // a change of the list in between, which the merge cannot take into account, rebuilds it.
    const before = this.#view.list;
    await nextTask();
    if (whole || this.#view.list !== before) this.#view.rebuild();
    else this.#view.mergeLayout(layoutId, problems, old, order);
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
      this.#view.refresh(signed);
      await this.#commit();
    }
    return signed.length;
  }

  /** Forgets everything personal (another account takes over). */
  async clearUserData(): Promise<void> {
    this.#clearPersonal();
    this.#view.rebuild();
    await this.#commit();
  }

  markRecovered(): void {
    this.#needsRecovery = false;
  }

  /** Every personal item as sync data (never a deletion). */
  userItems(): SyncItem[] {
    return personalItems(this.#personal);
  }

  /** Writes the server's items in kind order; an item that cannot be applied is logged and skipped. */
  async applyRemote(items: readonly SyncItem[]): Promise<void> {
    if (items.length === 0) return;
    for (const item of SyncItem.byKind(items)) {
      try {
        applyItem(this.#personal, this.#catalog, item);
      } catch (error) {
        this.#platform.log(`Dato del servidor ilegible (${item.kind}/${item.id}): ${errorText(error)}`);
      }
    }
    this.#view.rebuild();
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
      this.#view.refresh(changed);
    }
    let count = 0;
    for (const [problemId, entries] of entriesByProblem) {
      const p = this.#view.byId(problemId);
      if (!p) continue;
      const ids = new Set(entries.map((e) => e.id));
      // A problem keeps its log in time order, so the entries land in their places.
      const log = [...p.log.filter((e) => !ids.has(e.id)), ...entries];
      this.#mine.set(problemId, p.copy({ log }));
      changed.push(problemId);
      count += entries.length;
    }
    this.#view.refresh(changed);
    await this.#commit();
    return count;
  }

  countLogEntriesFrom(source: string): number {
    let n = 0;
    for (const p of this.#view.list) for (const e of p.log) if (e.source === source) n++;
    return n;
  }

  /** Removes every entry of that source; the number removed. */
  async removeLogEntriesFrom(source: string): Promise<number> {
    const byProblem = new Map<string, LogEntry[]>();
    let n = 0;
    for (const p of this.#view.list) {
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
      const p = this.#view.byId(problemId);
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
    this.#view.refresh(changed);
    await this.#commit();
  }

  /** Puts removed entries back (the undo of a removal). */
  async restoreLogEntries(entriesByProblem: ReadonlyMap<string, readonly LogEntry[]>): Promise<void> {
    const changed: string[] = [];
    for (const [problemId, entries] of entriesByProblem) {
      const p = this.#view.byId(problemId);
      if (!p) continue;
      // An entry already back (an undo run twice) is not doubled: ids must stay unique for the sync.
      const present = new Set(p.log.map((e) => e.id));
      const missing = entries.filter((e) => !present.has(e.id));
      if (missing.length === 0) continue;
      this.#mine.set(problemId, p.copy({ log: [...p.log, ...missing] }));
      changed.push(problemId);
    }
    this.#view.refresh(changed);
    await this.#commit();
  }

  #clearPersonal(): void {
    this.#mine.clear();
    this.#removed.clear();
    this.#favorites.clear();
    this.#ratings.clear();
  }

  async #path(): Promise<string> {
    return (await this.#platform.files.supportDir()) + '/' + problemsFileName;
  }

  #saverOf(): JsonFile {
    return (this.#saver ??= new JsonFile({
      files: this.#platform.files,
      file: () => this.#path(),
      encode: () => encodePersonal(this.#personal),
      log: (line) => this.#platform.log(line),
      name: problemsFileName,
    }));
  }

  /** Starts the save, tells the listeners, then waits for the write. */
  async #commit(): Promise<void> {
    const saved = this.#saverOf().save();
    this.notifyListeners();
    await saved;
  }
}
