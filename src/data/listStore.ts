// The climber's lists of problems and the runs of their trainings, kept in two files so that a
// damaged one costs only its own collection.
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { ProblemList, TrainingSession } from '../models/problemList';
import type { Platform } from '../platform/types';
import { JsonFile } from './jsonFile';
import type { SyncData } from './syncItem';
import { SyncItem } from './syncItem';

const LISTS_FILE = 'lists.v1.json';
const SESSIONS_FILE = 'trainings.v1.json';

export interface ListStoreOptions {
  platform: Platform;
}

/** Newest first; stable, so lists made in the same moment keep their order. */
function sortLists(lists: ProblemList[]): void {
  lists.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Oldest first; stable. */
function sortSessions(sessions: TrainingSession[]): void {
  sessions.sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
}

function decodeArray<T>(text: string, read: (json: unknown) => T): T[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('Se esperaba una lista');
  return json.map(read);
}

/** Every list of problems and every training run; saves each collection in its own file. */
export class ListStore extends ChangeNotifier {
  readonly #platform: Platform;
  #lists: ProblemList[] = [];
  #sessions: TrainingSession[] = [];
  #loaded = false;
  #needsRecovery = false;
  #listsSaver: JsonFile | undefined;
  #sessionsSaver: JsonFile | undefined;
  #listed: ReadonlySet<string> | undefined;
  #sessionsCopy: readonly TrainingSession[] | undefined;

  constructor({ platform }: ListStoreOptions) {
    super();
    this.#platform = platform;
  }

  /** Newest first. */
  get lists(): readonly ProblemList[] {
    return this.#lists;
  }

  /** Every training run, oldest first. */
  get sessions(): readonly TrainingSession[] {
    return (this.#sessionsCopy ??= Object.freeze([...this.#sessions]));
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** A file could not be read at the last load and was set aside: the server should fill the gap. */
  get needsRecovery(): boolean {
    return this.#needsRecovery;
  }

  /** The last write of either file failed or was held back: some changes live only in memory. */
  get unsaved(): boolean {
    return (this.#listsSaver?.unsaved ?? false) || (this.#sessionsSaver?.unsaved ?? false);
  }

  /** Every problem id that is in at least one list. */
  get listedIds(): ReadonlySet<string> {
    if (!this.#listed) {
      const ids = new Set<string>();
      for (const list of this.#lists) for (const id of list.problemIds) ids.add(id);
      this.#listed = ids;
    }
    return this.#listed;
  }

  forLayout(layoutId: string): ProblemList[] {
    return this.#lists.filter((l) => l.layoutId === layoutId);
  }

  byId(listId: string): ProblemList | undefined {
    return this.#lists.find((l) => l.id === listId);
  }

  /** The runs of one training, newest first. */
  sessionsOf(listId: string): TrainingSession[] {
    const out: TrainingSession[] = [];
    for (let i = this.#sessions.length - 1; i >= 0; i--) {
      if (this.#sessions[i].listId === listId) out.push(this.#sessions[i]);
    }
    return out;
  }

  async load(): Promise<void> {
    this.#needsRecovery = false;
    this.#lists = [];
    this.#sessions = [];
    this.#listsChanged();
    this.#sessionsChanged();

    const lists = await this.#read(this.#listsFile(), 'Archivo de listas ilegible: ', (json) =>
      ProblemList.fromJson(json),
    );
    sortLists(lists);
    const sessions = await this.#read(this.#sessionsFile(), 'Archivo de entrenamientos ilegible: ', (json) =>
      TrainingSession.fromJson(json),
    );
    sortSessions(sessions);

    this.#lists = lists;
    this.#sessions = sessions;
    this.#listsChanged();
    this.#sessionsChanged();
    this.#loaded = true;
    this.notifyListeners();
  }

  /** Replaces the list of the same id in its place, or puts a new list first. */
  async upsert(list: ProblemList): Promise<void> {
    // A copy, so that the caller's later changes to its instance cannot reach the store unsaved.
    const stored = list.copy();
    const at = this.#lists.findIndex((l) => l.id === list.id);
    if (at >= 0) this.#lists[at] = stored;
    else this.#lists.unshift(stored);
    this.#listsChanged();
    this.notifyListeners();
    await this.#saveLists();
  }

  /** Removes the list and the runs of its training. */
  async remove(listId: string): Promise<void> {
    const lists = this.#lists.filter((l) => l.id !== listId);
    const sessions = this.#sessions.filter((s) => s.listId !== listId);
    const listRemoved = lists.length !== this.#lists.length;
    const sessionsRemoved = sessions.length !== this.#sessions.length;
    if (!listRemoved && !sessionsRemoved) return;
    this.#lists = lists;
    this.#listsChanged();
    if (sessionsRemoved) {
      this.#sessions = sessions;
      this.#sessionsChanged();
    }
    this.notifyListeners();
    await this.#saveLists();
    if (sessionsRemoved) await this.#saveSessions();
  }

  /** Takes the problem out of the list, or appends it when it is not there. */
  async toggleProblem(listId: string, problemId: string): Promise<void> {
    const list = this.byId(listId);
    if (!list) return;
    const copy = list.copy();
    const at = copy.problemIds.indexOf(problemId);
    if (at >= 0) copy.problemIds.splice(at, 1);
    else copy.problemIds.push(problemId);
    await this.upsert(copy);
  }

  /** Moves the problem to `index` (clamped to the list); nothing when it is not in the list. */
  async moveProblem(listId: string, problemId: string, index: number): Promise<void> {
    const list = this.byId(listId);
    if (!list) return;
    const copy = list.copy();
    const at = copy.problemIds.indexOf(problemId);
    if (at < 0) return;
    copy.problemIds.splice(at, 1);
    const to = Math.min(Math.max(0, Math.trunc(index) || 0), copy.problemIds.length);
    copy.problemIds.splice(to, 0, problemId);
    await this.upsert(copy);
  }

  /** Appends a training run; a run of the same id (one saved again as it goes on) is replaced in place. */
  async addSession(session: TrainingSession): Promise<void> {
    const at = this.#sessions.findIndex((s) => s.id === session.id);
    if (at >= 0) this.#sessions[at] = session;
    else this.#sessions.push(session);
    this.#sessionsChanged();
    this.notifyListeners();
    await this.#saveSessions();
  }

  async removeSession(sessionId: string): Promise<void> {
    const kept = this.#sessions.filter((s) => s.id !== sessionId);
    if (kept.length === this.#sessions.length) return;
    this.#sessions = kept;
    this.#sessionsChanged();
    this.notifyListeners();
    await this.#saveSessions();
  }

  /** Forgets every list and run (another account takes over). */
  async clearAll(): Promise<void> {
    this.#lists = [];
    this.#sessions = [];
    this.#listsChanged();
    this.#sessionsChanged();
    this.notifyListeners();
    await this.#saveLists();
    await this.#saveSessions();
  }

  markRecovered(): void {
    this.#needsRecovery = false;
  }

  /** The lists, then the training runs, each in stored order (never a deletion). */
  userItems(): SyncItem[] {
    const items: SyncItem[] = [];
    for (const l of this.#lists) {
      const data: SyncData = { ...l.toJson() };
      items.push(new SyncItem({ kind: 'list', id: l.id, data }));
    }
    for (const s of this.#sessions) {
      const data: SyncData = { ...s.toJson() };
      items.push(new SyncItem({ kind: 'session', id: s.id, data }));
    }
    return items;
  }

  /** Writes the server's lists and runs in the order given; an unreadable item is logged and skipped. */
  async applyRemote(items: readonly SyncItem[]): Promise<void> {
    let listsChanged = false;
    let sessionsChanged = false;
    for (const item of items) {
      if (item.kind !== 'list' && item.kind !== 'session') continue;
      try {
        // Read before anything is removed, so a bad item leaves the stored record as it was.
        const json = item.data ? { ...item.data, id: item.id } : undefined;
        if (item.kind === 'list') {
          const list = json ? ProblemList.fromJson(json) : undefined;
          this.#lists = this.#lists.filter((l) => l.id !== item.id);
          if (list) this.#lists.push(list);
          listsChanged = true;
        } else {
          const session = json ? TrainingSession.fromJson(json) : undefined;
          this.#sessions = this.#sessions.filter((s) => s.id !== item.id);
          if (session) this.#sessions.push(session);
          sessionsChanged = true;
        }
      } catch (error) {
        this.#platform.log(`Dato del servidor ilegible (${item.kind}/${item.id}): ${errorText(error)}`);
      }
    }
    if (!listsChanged && !sessionsChanged) return;
    if (listsChanged) {
      sortLists(this.#lists);
      this.#listsChanged();
    }
    if (sessionsChanged) {
      sortSessions(this.#sessions);
      this.#sessionsChanged();
    }
    this.notifyListeners();
    if (listsChanged) await this.#saveLists();
    if (sessionsChanged) await this.#saveSessions();
  }

  /**
   * The records of one file; on any failure none, logged with `unreadable` and the error, and the
   * file set aside for recovery (or, when it cannot be, guarded from this run's writes).
   */
  async #read<T>(saver: JsonFile, unreadable: string, read: (json: unknown) => T): Promise<T[]> {
    const found = await saver.load({
      decode: (text) => decodeArray(text, read),
      unreadable: (_path, error) => unreadable + error,
      undecodable: (error) => unreadable + error,
    });
    if (found.state === 'lost') this.#needsRecovery = true;
    return found.state === 'read' ? found.value : [];
  }

  async #path(name: string): Promise<string> {
    return (await this.#platform.files.supportDir()) + '/' + name;
  }

  #listsChanged(): void {
    this.#listed = undefined;
  }

  #sessionsChanged(): void {
    this.#sessionsCopy = undefined;
  }

  #listsFile(): JsonFile {
    return (this.#listsSaver ??= new JsonFile({
      files: this.#platform.files,
      file: () => this.#path(LISTS_FILE),
      encode: () => JSON.stringify(this.#lists.map((l) => l.toJson())),
      log: (line) => this.#platform.log(line),
      name: LISTS_FILE,
    }));
  }

  #sessionsFile(): JsonFile {
    return (this.#sessionsSaver ??= new JsonFile({
      files: this.#platform.files,
      file: () => this.#path(SESSIONS_FILE),
      encode: () => JSON.stringify(this.#sessions.map((s) => s.toJson())),
      log: (line) => this.#platform.log(line),
      name: SESSIONS_FILE,
    }));
  }

  #saveLists(): Promise<void> {
    return this.#listsFile().save();
  }

  #saveSessions(): Promise<void> {
    return this.#sessionsFile().save();
  }
}
