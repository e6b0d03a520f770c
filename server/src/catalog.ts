import { BoardLayout, Grades } from '../../src/models/board';
import { encodeHolds, hasHold, holdCountProblem, parseHoldTokens } from '../../src/models/holds';
import { catalogRowProblem } from './board';
import type { Db } from './db';
import { lockCursors, nowIso, takeCursors } from './db';

/** One page of a cursor-ordered stream. */
export interface Page<T> {
  items: T[];
  cursor: number;
  more: boolean;
}

/** What a climber sends to publish a problem. */
export interface Publication {
  id: string;
  layoutId: string;
  name: string;
  grade: string;
  method: string;
  holds: string;
}

/** Changes to add to one problem's statistics. */
export interface StatsDelta {
  senders: number;
  tried: number;
  ratingCount: number;
  ratingSum: number;
  soft: number;
  hard: number;
}

export type PublishResult = { ok: true; row: unknown[] } | { ok: false; status: 400 | 403; detail: string };

interface StatsRow {
  problem_id: string;
  layout_id: string | null;
  senders: number;
  rating_count: number;
  rating_sum: number;
  soft: number;
  tried: number;
  hard: number;
}

interface ProblemRow {
  layout_id: string;
  row: string | null;
  owner_id: number | null;
}

const upsertRow = {
  head: 'INSERT INTO problems (layout_id, id, row, owner_id, cursor)',
  tail: 'ON CONFLICT (layout_id, id) DO UPDATE SET row = excluded.row, owner_id = excluded.owner_id, cursor = excluded.cursor',
  types: ['text', 'text', 'text', 'bigint', 'bigint'],
};

/** The gym's catalogue and the statistics computed from the climbers' logs and ratings. */
export class Catalog {
  constructor(private readonly db: Db) {}

  /**
   * Catalogue rows and withdrawn ids after `since`, in change order. A first download (since 0)
   * leaves out withdrawn problems: the phone has nothing to remove yet.
   */
  async problemsSince(
    layoutId: string,
    since: number | bigint,
    pageSize: number,
  ): Promise<Page<{ id: string; row: string | null }>> {
    const rows = await this.db.all<{ id: string; row: string | null; cursor: number }>(
      `SELECT id, row, cursor FROM problems WHERE layout_id = ? AND cursor > ?${
        Number(since) === 0 ? ' AND row IS NOT NULL' : ''
      } ORDER BY cursor LIMIT ?`,
      [layoutId, since, pageSize + 1],
    );
    const more = rows.length > pageSize;
    if (more) rows.pop();
    return { items: rows, cursor: rows.length > 0 ? rows[rows.length - 1].cursor : Number(since), more };
  }

  /** Statistics rows of a wall after `since`, in the row form the app reads. */
  async statsSinceRows(layoutId: string, since: number | bigint, pageSize: number): Promise<Page<unknown[]>> {
    const rows = await this.db.all<StatsRow & { cursor: number }>(
      'SELECT problem_id, senders, rating_count, rating_sum, soft, tried, hard, cursor FROM stats WHERE layout_id = ? AND cursor > ? ORDER BY cursor LIMIT ?',
      [layoutId, since, pageSize + 1],
    );
    const more = rows.length > pageSize;
    if (more) rows.pop();
    return {
      items: rows.map((s) => [
        s.problem_id,
        s.senders,
        s.rating_count,
        s.rating_count > 0 ? Math.round((s.rating_sum / s.rating_count) * 100) / 100 : null,
        s.soft,
        s.tried,
        s.hard,
      ]),
      cursor: rows.length > 0 ? rows[rows.length - 1].cursor : Number(since),
      more,
    };
  }

  /** The wall each problem is on now: the newest catalogue row of its id that is not withdrawn. */
  private async layoutsOf(ids: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.db.all<{ id: string; layout_id: string; cursor: number }>(
      this.db.lookup('t.id, t.layout_id, t.cursor', 'problems', 'id', 't.row IS NOT NULL'),
      [ids],
    );
    rows.sort((a, b) => a.cursor - b.cursor);
    return new Map(rows.map((r) => [r.id, r.layout_id]));
  }

  private async statsOf(ids: readonly string[]): Promise<Map<string, StatsRow>> {
    const rows = await this.db.all<StatsRow>(
      this.db.lookup(
        't.problem_id, t.layout_id, t.senders, t.rating_count, t.rating_sum, t.soft, t.tried, t.hard',
        'stats',
        'problem_id',
      ),
      [ids],
    );
    return new Map(rows.map((r) => [r.problem_id, r]));
  }

  /**
   * Adds counted changes to the statistics of each problem; a row that changed gets a new cursor.
   * Statistics are kept as running totals so that a push costs the same however many climbers
   * have logged the problem before.
   */
  async addStats(deltas: ReadonlyMap<string, StatsDelta>): Promise<void> {
    const changed = [...deltas].filter(
      ([, d]) =>
        d.senders !== 0 ||
        d.tried !== 0 ||
        d.ratingCount !== 0 ||
        d.ratingSum !== 0 ||
        d.soft !== 0 ||
        d.hard !== 0,
    );
    if (changed.length === 0) return;
    let cursor = await takeCursors(this.db, changed.length);
    // Added to what is stored in the statement itself; a row already on a wall keeps it.
    const layouts = await this.layoutsOf(changed.map(([id]) => id));
    await this.db.insertMany(
      'INSERT INTO stats (problem_id, layout_id, senders, rating_count, rating_sum, soft, tried, hard, cursor)',
      changed.map(([id, d]) => [
        id,
        layouts.get(id) ?? null,
        d.senders,
        d.ratingCount,
        d.ratingSum,
        d.soft,
        d.tried,
        d.hard,
        cursor++,
      ]),
      `ON CONFLICT (problem_id) DO UPDATE SET layout_id = coalesce(stats.layout_id, excluded.layout_id),
         senders = stats.senders + excluded.senders, rating_count = stats.rating_count + excluded.rating_count,
         rating_sum = stats.rating_sum + excluded.rating_sum, soft = stats.soft + excluded.soft,
         tried = stats.tried + excluded.tried, hard = stats.hard + excluded.hard, cursor = excluded.cursor`,
      ['text', 'text', 'bigint', 'bigint', 'bigint', 'bigint', 'bigint', 'bigint', 'bigint'],
    );
  }

  /** Statistics gathered before a problem reached (or moved in) the catalogue follow it onto its wall. */
  async placeStats(problemIds: Iterable<string>): Promise<void> {
    const ids = [...problemIds];
    if (ids.length === 0) return;
    const olds = await this.statsOf(ids);
    if (olds.size === 0) return;
    const layouts = await this.layoutsOf([...olds.keys()]);
    for (const id of ids) {
      const old = olds.get(id);
      if (old === undefined) continue;
      const layout = layouts.get(id) ?? null;
      if (layout === old.layout_id) continue;
      await this.db.run('UPDATE stats SET layout_id = ?, cursor = ? WHERE problem_id = ?', [
        layout,
        await takeCursors(this.db, 1),
        id,
      ]);
    }
  }

  private rowsById(id: string): Promise<ProblemRow[]> {
    return this.db.all<ProblemRow>('SELECT layout_id, row, owner_id FROM problems WHERE id = ?', [id]);
  }

  private async putRow(
    layoutId: string,
    id: string,
    row: string | null,
    ownerId: number | null,
  ): Promise<void> {
    await this.db.run(`${upsertRow.head} VALUES (?, ?, ?, ?, ?) ${upsertRow.tail}`, [
      layoutId,
      id,
      row,
      ownerId,
      await takeCursors(this.db, 1),
    ]);
  }

  /**
   * Puts a climber's problem into the catalogue under their alias. Only its publisher may change it,
   * and moving it to another wall withdraws it from the old one.
   */
  async publish(ownerId: number, alias: string, p: Publication): Promise<PublishResult> {
    const holds = parseHoldTokens(p.holds);
    if (typeof holds === 'string') return { ok: false, status: 400, detail: holds };
    const rule = holdCountProblem(holds);
    if (rule !== undefined) return { ok: false, status: 400, detail: rule };
    if (!Grades.fonts.includes(p.grade))
      return { ok: false, status: 400, detail: `El grado "${p.grade}" no existe` };
    if (!BoardLayout.isSupported(p.layoutId)) return { ok: false, status: 400, detail: 'Ese muro no existe' };
    return this.db.transaction(async (): Promise<PublishResult> => {
      await lockCursors(this.db);
      // The name as it is now: a rename committed since the request was let in has already
      // renamed the setter's other problems, and this one must not keep the old name.
      const current =
        (await this.db.get<{ alias: string | null }>('SELECT alias FROM users WHERE id = ?', [ownerId]))
          ?.alias ?? alias;
      const existing = await this.rowsById(p.id);
      if (existing.some((e) => e.owner_id !== ownerId)) {
        return {
          ok: false,
          status: 403,
          detail: 'Ese problema lo publicó otra persona: no puedes cambiarlo',
        };
      }
      const previous = existing.find((e) => e.layout_id === p.layoutId && e.row !== null);
      const createdAt =
        previous === undefined
          ? nowIso()
          : ((JSON.parse(previous.row as string) as unknown[])[9] ?? nowIso());
      const row = [p.id, p.name.trim(), p.grade, current, 0, 0, 0, p.method, encodeHolds(holds), createdAt];
      for (const e of existing) {
        if (e.layout_id !== p.layoutId && e.row !== null) await this.putRow(e.layout_id, p.id, null, ownerId);
      }
      await this.putRow(p.layoutId, p.id, JSON.stringify(row), ownerId);
      await this.placeStats([p.id]);
      return { ok: true, row };
    });
  }

  /** Withdraws a published problem: 'missing' when it was never published, 'foreign' when it is not theirs. */
  async unpublish(ownerId: number, id: string): Promise<'done' | 'missing' | 'foreign'> {
    return this.db.transaction(async () => {
      await lockCursors(this.db);
      const existing = await this.rowsById(id);
      if (existing.length === 0) return 'missing' as const;
      if (existing.some((e) => e.owner_id !== ownerId)) return 'foreign' as const;
      for (const e of existing) {
        if (e.row !== null) await this.putRow(e.layout_id, id, null, ownerId);
      }
      return 'done' as const;
    });
  }

  /** Gives the account's published problems its new alias as setter; call inside a transaction. */
  async renameSetter(ownerId: number, alias: string): Promise<void> {
    await lockCursors(this.db);
    const rows = await this.db.all<{ layout_id: string; id: string; row: string }>(
      'SELECT layout_id, id, row FROM problems WHERE owner_id = ? AND row IS NOT NULL',
      [ownerId],
    );
    const renamed: (string | number)[][] = [];
    for (const r of rows) {
      const row = JSON.parse(r.row) as unknown[];
      if (row[3] === alias) continue;
      row[3] = alias;
      renamed.push([r.layout_id, r.id, JSON.stringify(row), ownerId]);
    }
    if (renamed.length === 0) return;
    let cursor = await takeCursors(this.db, renamed.length);
    await this.db.insertMany(
      upsertRow.head,
      renamed.map((r) => [...r, cursor++]),
      upsertRow.tail,
      upsertRow.types,
    );
  }

  /**
   * Loads a catalogue text of the app's own format. Rows the app would drop (unknown grade, no hold)
   * are skipped; with `replace`, gym problems of that wall missing from the file are withdrawn.
   * Climbers' published problems are never touched.
   */
  async importCatalog(
    text: string,
    replace = false,
  ): Promise<{ layoutId: string; imported: number; skipped: number; withdrawn: number }> {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error('El archivo no es JSON');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new Error('El catálogo tiene que ser un objeto JSON');
    const { layoutId, problems } = json as { layoutId?: unknown; problems?: unknown };
    if (typeof layoutId !== 'string' || !BoardLayout.isSupported(layoutId))
      throw new Error(`El muro ${String(layoutId)} no existe`);
    if (!Array.isArray(problems)) throw new Error('Falta la lista "problems"');
    problems.forEach((row, i) => {
      const problem = catalogRowProblem(row);
      if (problem !== undefined) throw new Error(`Fila ${i + 1}: ${problem}`);
    });
    return this.db.transaction(async () => {
      await lockCursors(this.db);
      let skipped = 0;
      let withdrawn = 0;
      const readable = (problems as unknown[][]).filter((row) => {
        if (Grades.fonts.includes(row[2] as string) && hasHold(row[8] as string)) return true;
        skipped++;
        return false;
      });
      const owned = new Set(
        (
          await this.db.all<{ id: string }>(
            this.db.lookup('t.id', 'problems', 'id', 't.owner_id IS NOT NULL'),
            [readable.map((row) => row[0] as string)],
          )
        ).map((r) => r.id),
      );
      const kept = readable.filter((row) => !owned.has(row[0] as string));
      skipped += readable.length - kept.length;
      let cursor = kept.length > 0 ? await takeCursors(this.db, kept.length) : 0;
      // A file that lists an id twice keeps its last row, with the cursor it would have had alone.
      const byId = new Map<string, (string | number | null)[]>();
      for (const row of kept) {
        const id = row[0] as string;
        byId.delete(id);
        byId.set(id, [layoutId, id, JSON.stringify(row), null, cursor++]);
      }
      await this.db.insertMany(upsertRow.head, [...byId.values()], upsertRow.tail, upsertRow.types);
      const ids = new Set(byId.keys());
      if (replace) {
        const gym = await this.db.all<{ id: string }>(
          'SELECT id FROM problems WHERE layout_id = ? AND owner_id IS NULL AND row IS NOT NULL ORDER BY id',
          [layoutId],
        );
        const gone = gym.filter(({ id }) => !ids.has(id));
        withdrawn = gone.length;
        if (gone.length > 0) {
          let next = await takeCursors(this.db, gone.length);
          await this.db.insertMany(
            upsertRow.head,
            gone.map(({ id }) => [layoutId, id, null, null, next++]),
            upsertRow.tail,
            upsertRow.types,
          );
        }
      }
      await this.placeStats(ids);
      return { layoutId, imported: kept.length, skipped, withdrawn };
    });
  }

  async counts(): Promise<{ layoutId: string; problems: number; withdrawn: number }[]> {
    return this.db.all(
      'SELECT layout_id AS "layoutId", count(row) AS problems, count(*) - count(row) AS withdrawn FROM problems GROUP BY layout_id ORDER BY layout_id',
    );
  }

  async statsCount(): Promise<number> {
    return ((await this.db.get<{ n: number }>('SELECT count(*) AS n FROM stats')) as { n: number }).n;
  }
}
