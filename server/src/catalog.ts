import { BoardLayout, Grades } from '../../src/models/board';
import { encodeHolds, hasHold, holdCountProblem, parseHoldTokens } from '../../src/models/holds';
import { catalogRowProblem } from './board';
import type { Db } from './db';
import { nowIso, takeCursors } from './db';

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

/** The gym's catalogue and the statistics computed from the climbers' logs and ratings. */
export class Catalog {
  private readonly rowsSince;
  private readonly liveRowsSince;
  private readonly statsSince;
  private readonly upsertRow;
  private readonly rowsById;
  private readonly statsOf;
  private readonly upsertStats;
  private readonly moveStats;
  private readonly layoutOf;

  constructor(private readonly db: Db) {
    this.rowsSince = db.prepare(
      'SELECT id, row, cursor FROM problems WHERE layout_id = ? AND cursor > ? ORDER BY cursor LIMIT ?',
    );
    this.liveRowsSince = db.prepare(
      'SELECT id, row, cursor FROM problems WHERE layout_id = ? AND cursor > ? AND row IS NOT NULL ORDER BY cursor LIMIT ?',
    );
    this.statsSince = db.prepare(
      'SELECT problem_id, senders, rating_count, rating_sum, soft, tried, hard, cursor FROM stats WHERE layout_id = ? AND cursor > ? ORDER BY cursor LIMIT ?',
    );
    this.upsertRow = db.prepare(
      `INSERT INTO problems (layout_id, id, row, owner_id, cursor) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (layout_id, id) DO UPDATE SET row = excluded.row, owner_id = excluded.owner_id, cursor = excluded.cursor`,
    );
    this.rowsById = db.prepare('SELECT layout_id, row, owner_id FROM problems WHERE id = ?');
    this.statsOf = db.prepare('SELECT * FROM stats WHERE problem_id = ?');
    this.upsertStats = db.prepare(
      `INSERT INTO stats (problem_id, layout_id, senders, rating_count, rating_sum, soft, tried, hard, cursor)
       VALUES (@problem_id, @layout_id, @senders, @rating_count, @rating_sum, @soft, @tried, @hard, @cursor)
       ON CONFLICT (problem_id) DO UPDATE SET layout_id = excluded.layout_id, senders = excluded.senders,
         rating_count = excluded.rating_count, rating_sum = excluded.rating_sum, soft = excluded.soft,
         tried = excluded.tried, hard = excluded.hard, cursor = excluded.cursor`,
    );
    this.moveStats = db.prepare('UPDATE stats SET layout_id = ?, cursor = ? WHERE problem_id = ?');
    this.layoutOf = db.prepare(
      'SELECT layout_id FROM problems WHERE id = ? AND row IS NOT NULL ORDER BY cursor DESC LIMIT 1',
    );
  }

  /**
   * Catalogue rows and withdrawn ids after `since`, in change order. A first download (since 0)
   * leaves out withdrawn problems: the phone has nothing to remove yet.
   */
  problemsSince(layoutId: string, since: number, pageSize: number): Page<{ id: string; row: string | null }> {
    const stmt = since === 0 ? this.liveRowsSince : this.rowsSince;
    const rows = stmt.all(layoutId, since, pageSize + 1) as {
      id: string;
      row: string | null;
      cursor: number;
    }[];
    const more = rows.length > pageSize;
    if (more) rows.pop();
    return { items: rows, cursor: rows.length > 0 ? rows[rows.length - 1].cursor : since, more };
  }

  /** Statistics rows of a wall after `since`, in the row form the app reads. */
  statsSinceRows(layoutId: string, since: number, pageSize: number): Page<unknown[]> {
    const rows = this.statsSince.all(layoutId, since, pageSize + 1) as (StatsRow & { cursor: number })[];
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
      cursor: rows.length > 0 ? rows[rows.length - 1].cursor : since,
      more,
    };
  }

  /**
   * Adds counted changes to the statistics of each problem; a row that changed gets a new cursor.
   * Statistics are kept as running totals so that a push costs the same however many climbers
   * have logged the problem before.
   */
  addStats(deltas: ReadonlyMap<string, StatsDelta>): void {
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
    let cursor = takeCursors(this.db, changed.length);
    for (const [id, d] of changed) {
      const old = this.statsOf.get(id) as StatsRow | undefined;
      const layout =
        old?.layout_id ?? (this.layoutOf.get(id) as { layout_id: string } | undefined)?.layout_id ?? null;
      this.upsertStats.run({
        problem_id: id,
        layout_id: layout,
        senders: (old?.senders ?? 0) + d.senders,
        tried: (old?.tried ?? 0) + d.tried,
        rating_count: (old?.rating_count ?? 0) + d.ratingCount,
        rating_sum: (old?.rating_sum ?? 0) + d.ratingSum,
        soft: (old?.soft ?? 0) + d.soft,
        hard: (old?.hard ?? 0) + d.hard,
        cursor: cursor++,
      });
    }
  }

  /** Statistics gathered before a problem reached (or moved in) the catalogue follow it onto its wall. */
  placeStats(problemIds: Iterable<string>): void {
    for (const id of problemIds) {
      const old = this.statsOf.get(id) as StatsRow | undefined;
      if (old === undefined) continue;
      const layout = (this.layoutOf.get(id) as { layout_id: string } | undefined)?.layout_id ?? null;
      if (layout === old.layout_id) continue;
      this.moveStats.run(layout, takeCursors(this.db, 1), id);
    }
  }

  /**
   * Puts a climber's problem into the catalogue under their alias. Only its publisher may change it,
   * and moving it to another wall withdraws it from the old one.
   */
  publish(ownerId: number, alias: string, p: Publication): PublishResult {
    const holds = parseHoldTokens(p.holds);
    if (typeof holds === 'string') return { ok: false, status: 400, detail: holds };
    const rule = holdCountProblem(holds);
    if (rule !== undefined) return { ok: false, status: 400, detail: rule };
    if (!Grades.fonts.includes(p.grade))
      return { ok: false, status: 400, detail: `El grado "${p.grade}" no existe` };
    if (!BoardLayout.isSupported(p.layoutId)) return { ok: false, status: 400, detail: 'Ese muro no existe' };
    return this.db.transaction((): PublishResult => {
      const existing = this.rowsById.all(p.id) as {
        layout_id: string;
        row: string | null;
        owner_id: number | null;
      }[];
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
      const row = [p.id, p.name.trim(), p.grade, alias, 0, 0, 0, p.method, encodeHolds(holds), createdAt];
      for (const e of existing) {
        if (e.layout_id !== p.layoutId && e.row !== null)
          this.upsertRow.run(e.layout_id, p.id, null, ownerId, takeCursors(this.db, 1));
      }
      this.upsertRow.run(p.layoutId, p.id, JSON.stringify(row), ownerId, takeCursors(this.db, 1));
      this.placeStats([p.id]);
      return { ok: true, row };
    })();
  }

  /** Withdraws a published problem: 'missing' when it was never published, 'foreign' when it is not theirs. */
  unpublish(ownerId: number, id: string): 'done' | 'missing' | 'foreign' {
    return this.db.transaction(() => {
      const existing = this.rowsById.all(id) as {
        layout_id: string;
        row: string | null;
        owner_id: number | null;
      }[];
      if (existing.length === 0) return 'missing' as const;
      if (existing.some((e) => e.owner_id !== ownerId)) return 'foreign' as const;
      for (const e of existing) {
        if (e.row !== null) this.upsertRow.run(e.layout_id, id, null, ownerId, takeCursors(this.db, 1));
      }
      return 'done' as const;
    })();
  }

  /** Gives the account's published problems its new alias as setter. */
  renameSetter(ownerId: number, alias: string): void {
    const rows = this.db
      .prepare('SELECT layout_id, id, row FROM problems WHERE owner_id = ? AND row IS NOT NULL')
      .all(ownerId) as {
      layout_id: string;
      id: string;
      row: string;
    }[];
    for (const r of rows) {
      const row = JSON.parse(r.row) as unknown[];
      if (row[3] === alias) continue;
      row[3] = alias;
      this.upsertRow.run(r.layout_id, r.id, JSON.stringify(row), ownerId, takeCursors(this.db, 1));
    }
  }

  /**
   * Loads a catalogue text of the app's own format. Rows the app would drop (unknown grade, no hold)
   * are skipped; with `replace`, gym problems of that wall missing from the file are withdrawn.
   * Climbers' published problems are never touched.
   */
  importCatalog(
    text: string,
    replace = false,
  ): { layoutId: string; imported: number; skipped: number; withdrawn: number } {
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
    return this.db.transaction(() => {
      let imported = 0;
      let skipped = 0;
      let withdrawn = 0;
      const ids = new Set<string>();
      for (const row of problems as unknown[][]) {
        const id = row[0] as string;
        if (!Grades.fonts.includes(row[2] as string) || !hasHold(row[8] as string)) {
          skipped++;
          continue;
        }
        const existing = this.rowsById.all(id) as { layout_id: string; owner_id: number | null }[];
        if (existing.some((e) => e.owner_id !== null)) {
          skipped++;
          continue;
        }
        ids.add(id);
        this.upsertRow.run(layoutId, id, JSON.stringify(row), null, takeCursors(this.db, 1));
        imported++;
      }
      if (replace) {
        const gym = this.db
          .prepare('SELECT id FROM problems WHERE layout_id = ? AND owner_id IS NULL AND row IS NOT NULL')
          .all(layoutId) as {
          id: string;
        }[];
        for (const { id } of gym) {
          if (ids.has(id)) continue;
          this.upsertRow.run(layoutId, id, null, null, takeCursors(this.db, 1));
          withdrawn++;
        }
      }
      this.placeStats(ids);
      return { layoutId, imported, skipped, withdrawn };
    })();
  }

  counts(): { layoutId: string; problems: number; withdrawn: number }[] {
    return this.db
      .prepare(
        'SELECT layout_id AS layoutId, count(row) AS problems, count(*) - count(row) AS withdrawn FROM problems GROUP BY layout_id ORDER BY layout_id',
      )
      .all() as { layoutId: string; problems: number; withdrawn: number }[];
  }
}
