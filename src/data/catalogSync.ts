// The gym's catalogue and statistics as the server last sent them: a cache brought up to date by a
// cursor per layout, handed layout by layout to the problem store.
import { errorText } from '../lib/errors';
import { nextTask } from '../lib/nextTask';
import { ChangeNotifier } from '../lib/notifier';
import { BoardLayout } from '../models/board';
import type { CachedLayoutRead } from '../models/catalogCache';
import { type CatalogRow, rowKey, UnreadablePageError } from '../models/catalogPages';
import type { Problem } from '../models/problem';
import { toLocalIso } from '../models/time';
import type { Platform } from '../platform/types';
import type { ApiClient } from './api';
import { ApiException, unreadableText } from './api';
import { loadAssetCatalog } from './assetCatalog';
import { JsonFile } from './jsonFile';

const FILE_NAME = 'catalog_cache.v1.json';
/** A sync on returning to the app only when the last good one is at least this old. */
export const staleAfterMs = 1_800_000;
const failedText = 'No se pudo actualizar el catálogo';
type Row = CatalogRow;

/**
 * The server's rows of one cached layout. They are held as the JSON text of their array, which is
 * both the layout's part of the cache file and where the background merge of the next sync starts:
 * the interface thread never decodes or encodes them on the way.
 */
interface CachedLayout {
  count: number;
  json(): string;
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

const keyOf = rowKey;

/** The gym's statistics of one problem. */
export class GymStats {
  /** Climbers who have sent it. */
  readonly senders: number;
  readonly ratingCount: number;
  /** Average of the climbers' stars; undefined without ratings. */
  readonly ratingAverage: number | undefined;
  /** Votes that the grade is soft. */
  readonly softVotes: number;
  /** Votes that the grade is hard. */
  readonly hardVotes: number;

  constructor(o: {
    senders: number;
    ratingCount: number;
    ratingAverage?: number;
    softVotes: number;
    hardVotes: number;
  }) {
    this.senders = o.senders;
    this.ratingCount = o.ratingCount;
    this.ratingAverage = o.ratingAverage;
    this.softVotes = o.softVotes;
    this.hardVotes = o.hardVotes;
  }

  /** Reads a statistics row [id, senders, ratings, average, soft, (unused), hard]; throws on a bad one. */
  static fromRow(row: unknown): GymStats {
    if (!Array.isArray(row) || row.length < 7) throw new TypeError('Estadística ilegible: faltan campos');
    for (const i of [1, 2, 4, 5, 6]) {
      if (!isInt(row[i])) throw new TypeError(`Estadística ilegible: el campo ${i} debe ser un entero`);
    }
    const average: unknown = row[3];
    if (average !== null && (typeof average !== 'number' || !Number.isFinite(average)))
      throw new TypeError('Estadística ilegible: la media debe ser un número o null');
    return new GymStats({
      senders: row[1] as number,
      ratingCount: row[2] as number,
      ratingAverage: average === null ? undefined : average,
      softVotes: row[4] as number,
      hardVotes: row[6] as number,
    });
  }
}

/** What the catalogue sync hands each changed layout to. */
export interface CatalogTarget {
  /** `order`, when given: the indices of `problems` in display order, as a hint. */
  replaceCatalog(layoutId: string, problems: readonly Problem[], order?: Uint32Array): Promise<void>;
}

export interface CatalogSyncOptions {
  /** Undefined in a build without a server: nothing is ever fetched. */
  api: ApiClient | undefined;
  platform: Pick<Platform, 'files' | 'assets' | 'background' | 'log'>;
  /** The clock of `syncedAt`; tests replace it. */
  now?: () => Date;
}

/** The server's catalogue and gym statistics, kept in a cache file and synced by cursors. */
export class CatalogSync extends ChangeNotifier {
  readonly #api: ApiClient | undefined;
  readonly #platform: CatalogSyncOptions['platform'];
  readonly #now: () => Date;
  readonly #cursors = new Map<string, number>();
  readonly #rows = new Map<string, CachedLayout>();
  readonly #gymCursors = new Map<string, number>();
  readonly #gymRows = new Map<string, Row>();
  /** Reads of statistics rows, so a list of thousands does not read them again on every render. */
  #stats = new WeakMap<Row, GymStats>();
  #syncedAt: Date | undefined;
  #lastError: string | undefined;
  #syncing = false;
  #saver: JsonFile | undefined;

  constructor({ api, platform, now }: CatalogSyncOptions) {
    super();
    this.#api = api;
    this.#platform = platform;
    this.#now = now ?? (() => new Date());
  }

  get hasClient(): boolean {
    return this.#api !== undefined;
  }

  get syncing(): boolean {
    return this.#syncing;
  }

  /** Message of the last failed sync; cleared when a sync starts. */
  get lastError(): string | undefined {
    return this.#lastError;
  }

  /** End of the last fully successful sync. */
  get syncedAt(): Date | undefined {
    return this.#syncedAt;
  }

  get cursors(): ReadonlyMap<string, number> {
    return this.#cursors;
  }

  get gymCursors(): ReadonlyMap<string, number> {
    return this.#gymCursors;
  }

  /** Whether the layout's catalogue comes from the server's copy (even an empty one). */
  isCached(layoutId: string): boolean {
    return this.#rows.has(layoutId);
  }

  /** Problems in the server copy of a layout; undefined while the app's own file serves it. */
  cachedCount(layoutId: string): number | undefined {
    return this.#rows.get(layoutId)?.count;
  }

  /** The gym's statistics of a problem; undefined when the gym has none. Throws on a malformed row. */
  gymOf(problemId: string): GymStats | undefined {
    const row = this.#gymRows.get(problemId);
    if (row === undefined) return undefined;
    let stats = this.#stats.get(row);
    if (stats === undefined) {
      stats = GymStats.fromRow(row);
      this.#stats.set(row, stats);
    }
    return stats;
  }

  /** `gymOf` for the screens: a malformed row shows as no statistics rather than breaking the view. */
  safeGymOf(problemId: string): GymStats | undefined {
    try {
      return this.gymOf(problemId);
    } catch {
      return undefined;
    }
  }

  /** The catalogue text of a cached layout, in the form of the app's own catalogue files. */
  sourceOf(layoutId: string): string {
    return sourceText(layoutId, this.#rows.get(layoutId)?.json() ?? '[]');
  }

  /**
   * Every catalogue problem: each cached layout from the server's copy, the others from the
   * app's own files. The problem store's catalogue loader.
   */
  loadCatalog = async (): Promise<Problem[]> => {
    const problems: Problem[] = [];
    for (const wall of await this.#readCache()) {
      if (wall.problems !== undefined) {
        for (const p of wall.problems) problems.push(p);
        continue;
      }
      // A copy that no longer parses must not leave the wall empty for good: the app's file
      // serves it again, and the next sync downloads the layout whole.
      this.#platform.log('Caché del catálogo ilegible: ' + (wall.failure ?? ''));
      this.#rows.delete(wall.id);
      this.#cursors.delete(wall.id);
    }
    const missing = BoardLayout.layouts.map((l) => l.id).filter((id) => !this.#rows.has(id));
    if (missing.length > 0) {
      for (const p of await loadAssetCatalog(this.#platform, missing)) problems.push(p);
    }
    // The last parse's reply was unpacked in this task; the store's rebuild gets the next one.
    await nextTask();
    this.notifyListeners();
    return problems;
  };

  /** `sync` unless the last successful one ended less than 30 minutes ago. */
  async syncIfStale(store: CatalogTarget): Promise<number> {
    const last = this.#syncedAt;
    if (last !== undefined && this.#now().getTime() - last.getTime() < staleAfterMs) return 0;
    return this.sync(store);
  }

  /**
   * Brings the catalogue and the statistics up to date and hands every changed layout to the
   * store; the number of changes received. Never rejects: a failure lands in `lastError`.
   */
  async sync(store: CatalogTarget): Promise<number> {
    const api = this.#api;
    if (api === undefined || this.#syncing) return 0;
    this.#syncing = true;
    this.#lastError = undefined;
    this.notifyListeners();
    let total = 0;
    let ok = false;
    // Started by the stores' load at start-up: the requests go out once that task has ended.
    await nextTask();
    try {
      // The next wall's first page is asked for as soon as this wall's last page is in, so the
      // server answers it while this one is built and handed over.
      let next: Promise<Uint8Array> | undefined;
      const layouts = BoardLayout.layouts;
      for (let i = 0; i < layouts.length; i++) {
        const first = next ?? api.problemsSinceBody(layouts[i].id, this.#firstCursor(layouts[i].id));
        next = undefined;
        const following = layouts[i + 1]?.id;
        total += await this.#syncLayout(api, layouts[i].id, first, store, () => {
          if (following === undefined) return;
          next = api.problemsSinceBody(following, this.#firstCursor(following));
          // Not waited on when this wall fails, and its rejection must not go unhandled then.
          next.catch(() => {});
        });
      }
      total += await this.#syncGym(api);
      this.#syncedAt = this.#now();
      ok = true;
    } catch (error) {
      if (error instanceof ApiException) {
        this.#lastError = error.detail;
      } else {
        this.#lastError = failedText;
        this.#platform.log('Sincronización del catálogo: ' + errorText(error));
      }
    }
    if (total > 0 || ok) await this.#saverOf().save();
    this.#syncing = false;
    this.notifyListeners();
    return total;
  }

  /** A first download is always complete, whatever cursor an earlier run left behind. */
  #firstCursor(layoutId: string): number {
    return this.#rows.has(layoutId) ? (this.#cursors.get(layoutId) ?? 0) : 0;
  }

  async #syncLayout(
    api: ApiClient,
    layoutId: string,
    first: Promise<Uint8Array>,
    store: CatalogTarget,
    allIn: () => void,
  ): Promise<number> {
    const cached = this.#rows.get(layoutId);
    // The pages go to the background as the bytes they came in; only a page's cursor, whether
    // more follow, and at the end the problems come back.
    const job = this.#platform.background.catalogPages(layoutId, cached?.json());
    try {
      let count = 0;
      let since = this.#firstCursor(layoutId);
      for (let body = await first; ; body = await api.problemsSinceBody(layoutId, since)) {
        const page = await job.add(body);
        count += page.changes;
        since = page.cursor;
        if (!page.more) break;
      }
      allIn();
      if (count === 0 && cached !== undefined) {
        job.cancel();
        return 0;
      }
      // Made into problems before anything is kept, so rows the parser refuses never reach the
      // cache and the next sync asks for them again.
      const layout = await job.finish();
      this.#rows.set(layoutId, { count: layout.count, json: layout.rowsJson });
      this.#cursors.set(layoutId, since);
      // The reply was unpacked in this task; the store's merge gets the next one.
      await nextTask();
      await store.replaceCatalog(layoutId, layout.problems, layout.order);
      return count;
    } catch (error) {
      job.cancel();
      if (error instanceof UnreadablePageError) throw new ApiException(undefined, unreadableText);
      throw error;
    }
  }

  async #syncGym(api: ApiClient): Promise<number> {
    let count = 0;
    for (const layout of BoardLayout.layouts) {
      let since = this.#gymCursors.get(layout.id) ?? 0;
      for (;;) {
        const page = await api.gymStatsSince(layout.id, since);
        for (const row of page.stats) this.#gymRows.set(keyOf(row), row);
        count += page.stats.length;
        since = page.cursor;
        if (!page.more) break;
      }
      this.#gymCursors.set(layout.id, since);
    }
    return count;
  }

  async #path(): Promise<string> {
    return (await this.#platform.files.supportDir()) + '/' + FILE_NAME;
  }

  /**
   * Reads the cache file in the background (it is megabytes of rows) and takes what it holds; the
   * cached walls, with their problems when their rows still parse.
   */
  async #readCache(): Promise<CachedLayoutRead[]> {
    const files = this.#platform.files;
    const log = (line: string) => this.#platform.log(line);
    this.#cursors.clear();
    this.#rows.clear();
    let path = FILE_NAME;
    let failure: string | undefined;
    let walls: CachedLayoutRead[] = [];
    try {
      path = await this.#path();
      // A file kept as a Blob is read by the background itself: its megabytes of text never wait
      // for the interface thread, which is busy starting the app.
      const source = files.readBlob ? await files.readBlob(path) : await JsonFile.read(files, path);
      if (source === undefined || (typeof source !== 'string' && source.size === 0)) return [];
      const read = await this.#platform.background.readCatalogCache(source);
      if (read.syncedAt !== undefined) this.#syncedAt = read.syncedAt;
      for (const [id, cursor] of read.gymCursors) this.#gymCursors.set(id, cursor);
      for (const row of read.gymStats) this.#gymRows.set(keyOf(row), row);
      failure = read.failure;
      if (failure === undefined) walls = read.layouts;
    } catch (error) {
      failure = errorText(error);
    }
    if (failure !== undefined) {
      log('Caché del catálogo ilegible: ' + failure);
      // Kept beside the new cache, as every store does with a file it could not read.
      await JsonFile.setAside(files, path, log);
      return [];
    }
    for (const wall of walls) {
      this.#cursors.set(wall.id, wall.cursor);
      const json = wall.rowsJson;
      this.#rows.set(wall.id, { count: wall.count, json: () => json });
    }
    return walls;
  }

  #saverOf(): JsonFile {
    this.#saver ??= new JsonFile({
      files: this.#platform.files,
      file: () => this.#path(),
      encode: () => this.#encode(),
      log: (line) =>
        this.#platform.log(
          line.replace(/^No se pudo guardar: /, 'No se pudo guardar la caché del catálogo: '),
        ),
    });
    return this.#saver;
  }

  /** {"syncedAt", "gym": {"cursors", "stats"}, "layouts": {id: {"cursor", "problems"}}}, in that order. */
  #encode(): string {
    const layouts = [...this.#rows.keys()].map(
      (id) =>
        `${JSON.stringify(id)}:{"cursor":${this.#cursors.get(id) ?? 0},"problems":${this.#rows.get(id)?.json() ?? '[]'}}`,
    );
    const syncedAt = JSON.stringify(this.#syncedAt === undefined ? null : toLocalIso(this.#syncedAt));
    const gym = JSON.stringify({
      cursors: Object.fromEntries(this.#gymCursors),
      stats: [...this.#gymRows.values()],
    });
    return `{"syncedAt":${syncedAt},"gym":${gym},"layouts":{${layouts.join(',')}}}`;
  }
}

/** {"layoutId", "angle", "problems"}: what the catalogue parser reads, for server rows as for files. */
function sourceText(layoutId: string, rowsJson: string): string {
  return `{"layoutId":${JSON.stringify(layoutId)},"angle":${BoardLayout.byId(layoutId).angle},"problems":${rowsJson}}`;
}
