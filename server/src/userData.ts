import type { SyncKind } from '../../src/models/syncKind';
import { ApiLimits } from '../../src/models/wire';
import type { Catalog, Page, StatsDelta } from './catalog';
import type { Db } from './db';
import { takeCursors } from './db';

/** Largest page of personal data, in characters of JSON, unless one item alone is bigger. */
export const defaultPageChars = ApiLimits.changesPageChars;

/** One pushed item, already checked: data undefined means deleted. */
export interface IncomingItem {
  kind: SyncKind;
  id: string;
  data: Record<string, unknown> | undefined;
  /** The data as JSON text, when the caller has it already. */
  text?: string;
}

interface Derived {
  problemId: string | null;
  sent: number | null;
  stars: number | null;
  feel: number | null;
}

/** What the gym statistics need from a log entry or a rating; anything malformed simply counts for nothing. */
function derive(item: IncomingItem): Derived {
  const none: Derived = { problemId: null, sent: null, stars: null, feel: null };
  const d = item.data;
  if (d === undefined) return none;
  if (item.kind === 'log') {
    const pid = d.problemId;
    return typeof pid === 'string' && pid !== ''
      ? { ...none, problemId: pid, sent: d.sent === true ? 1 : 0 }
      : none;
  }
  if (item.kind === 'rating') {
    const stars =
      Number.isInteger(d.stars) && (d.stars as number) >= 1 && (d.stars as number) <= 5
        ? (d.stars as number)
        : null;
    const feel = d.feel === -1 || d.feel === 1 ? d.feel : null;
    return { ...none, problemId: item.id, stars, feel };
  }
  return none;
}

interface PreviousRow {
  problem_id: string | null;
  sent: number | null;
  stars: number | null;
  feel: number | null;
  live: number;
}

const zero = (): StatsDelta => ({ senders: 0, tried: 0, ratingCount: 0, ratingSum: 0, soft: 0, hard: 0 });

/**
 * The statistics changes of one push by one climber. Log entries count per climber, not per
 * entry, so each (problem, climber) keeps how many entries and sends it has; a climber starts or
 * stops counting as a sender or as someone who tried only when those go from or to zero.
 */
class StatsTally {
  private readonly deltas = new Map<string, StatsDelta>();
  private readonly counts = new Map<string, { logs: number; sends: number; logs0: number; sends0: number }>();

  /** `stored` holds the climber's counts of every problem the push's log entries touch. */
  constructor(private readonly stored: ReadonlyMap<string, { logs: number; sends: number }>) {}

  private delta(problemId: string): StatsDelta {
    let d = this.deltas.get(problemId);
    if (d === undefined) this.deltas.set(problemId, (d = zero()));
    return d;
  }

  private count(problemId: string) {
    let c = this.counts.get(problemId);
    if (c === undefined) {
      const row = this.stored.get(problemId);
      c = { logs: row?.logs ?? 0, sends: row?.sends ?? 0, logs0: row?.logs ?? 0, sends0: row?.sends ?? 0 };
      this.counts.set(problemId, c);
    }
    return c;
  }

  private change(
    kind: string,
    row: { problemId: string; sent: number | null; stars: number | null; feel: number | null },
    sign: 1 | -1,
  ) {
    if (kind === 'log') {
      const c = this.count(row.problemId);
      c.logs += sign;
      if (row.sent === 1) c.sends += sign;
      return;
    }
    const d = this.delta(row.problemId);
    if (row.stars !== null) {
      d.ratingCount += sign;
      d.ratingSum += sign * row.stars;
    }
    if (row.feel === -1) d.soft += sign;
    if (row.feel === 1) d.hard += sign;
  }

  add(kind: string, derived: Derived): void {
    this.change(kind, { ...derived, problemId: derived.problemId as string }, 1);
  }

  remove(kind: string, old: PreviousRow): void {
    this.change(
      kind,
      { problemId: old.problem_id as string, sent: old.sent, stars: old.stars, feel: old.feel },
      -1,
    );
  }

  /** The per-climber counts to store or drop, and the changes to add to each problem's statistics. */
  finish(): { deltas: Map<string, StatsDelta>; save: [string, number, number][]; drop: string[] } {
    const save: [string, number, number][] = [];
    const drop: string[] = [];
    for (const [problemId, c] of this.counts) {
      if (c.logs === c.logs0 && c.sends === c.sends0) continue;
      if (c.logs <= 0) drop.push(problemId);
      else save.push([problemId, c.logs, Math.max(0, c.sends)]);
      const d = this.delta(problemId);
      d.tried += Number(c.logs > 0) - Number(c.logs0 > 0);
      d.senders += Number(c.sends > 0) - Number(c.sends0 > 0);
    }
    return { deltas: this.deltas, save, drop };
  }
}

/**
 * Waits for every one of several steps of a transaction, then fails with the first failure: a
 * step must never be left running after its transaction has ended.
 */
async function together(steps: Promise<unknown>[]): Promise<void> {
  const settled = await Promise.allSettled(steps);
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
}

/** Each account's personal data as a stream of items with cursors. */
export class UserData {
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
  ) {}

  /**
   * The JSON text of one page of changes after `since`: at most `pageSize` items and, unless one
   * item alone is bigger, at most `pageChars` characters, so that big items cannot make an answer
   * too large to build here or to read on a phone. Data is stored as JSON text and spliced in
   * unparsed, so a big pull costs no re-encoding. A first pull (since 0) leaves out deletions.
   */
  async changesSince(
    userId: number,
    since: number | bigint,
    pageSize: number,
    pageChars = defaultPageChars,
  ): Promise<Page<string>> {
    const items: string[] = [];
    let cursor = Number(since);
    let chars = 0;
    let more = false;
    await this.db.scan<{ kind: string; item_id: string; data: string | null; cursor: number }>(
      `SELECT kind, item_id, data, cursor FROM user_items WHERE user_id = ? AND cursor > ?${
        Number(since) === 0 ? ' AND data IS NOT NULL' : ''
      } ORDER BY cursor LIMIT ?`,
      [userId, since, pageSize + 1],
      (r) => {
        const text =
          r.data === null
            ? `{"kind":${JSON.stringify(r.kind)},"id":${JSON.stringify(r.item_id)},"deleted":true}`
            : `{"kind":${JSON.stringify(r.kind)},"id":${JSON.stringify(r.item_id)},"data":${r.data}}`;
        if (items.length === pageSize || (items.length > 0 && chars + text.length > pageChars)) {
          more = true;
          return false;
        }
        items.push(text);
        chars += text.length;
        cursor = r.cursor;
        return true;
      },
    );
    return { items, cursor, more };
  }

  /**
   * Stores one push in a single transaction: either every item is kept with its new cursor or
   * none is. Returns the last cursor given.
   */
  async push(userId: number, items: readonly IncomingItem[]): Promise<number> {
    const last = new Map<string, IncomingItem>();
    for (const item of items) {
      const key = `${item.kind}/${item.id}`;
      last.delete(key);
      last.set(key, item);
    }
    if (last.size === 0) return 0;
    const db = this.db;
    return db.transaction(async () => {
      // The counter first: pushes of the same climber through other processes wait here, so what
      // is read below cannot change before this push commits.
      let cursor = await takeCursors(db, last.size);
      // One look-up per kind, so the index finds each id directly; both go out together.
      const previous = new Map<string, PreviousRow>();
      await together(
        (['log', 'rating'] as const).map(async (kind) => {
          const ids = [...last.values()].filter((i) => i.kind === kind).map((i) => i.id);
          if (ids.length === 0) return;
          const rows = await db.all<PreviousRow & { item_id: string }>(
            db.lookup(
              't.item_id, t.problem_id, t.sent, t.stars, t.feel, CASE WHEN t.data IS NULL THEN 0 ELSE 1 END AS live',
              'user_items',
              'item_id',
              't.user_id = ? AND t.kind = ?',
            ),
            [ids, userId, kind],
          );
          for (const r of rows) previous.set(`${kind}/${r.item_id}`, r);
        }),
      );
      const derived = new Map<string, Derived>();
      const logged = new Set<string>();
      for (const [key, item] of last) {
        const d = derive(item);
        derived.set(key, d);
        if (item.kind !== 'log') continue;
        if (d.problemId !== null) logged.add(d.problemId);
        const old = previous.get(key);
        if (old?.problem_id != null) logged.add(old.problem_id);
      }
      const stored = new Map<string, { logs: number; sends: number }>();
      if (logged.size > 0) {
        const rows = await db.all<{ problem_id: string; logs: number; sends: number }>(
          db.lookup('t.problem_id, t.logs, t.sends', 'problem_users', 'problem_id', 't.user_id = ?'),
          [[...logged], userId],
        );
        for (const r of rows) stored.set(r.problem_id, r);
      }
      const tally = new StatsTally(stored);
      const rows: (string | number | null)[][] = [];
      for (const [key, item] of last) {
        const d = derived.get(key) as Derived;
        if (item.kind === 'log' || item.kind === 'rating') {
          const old = previous.get(key);
          if (old !== undefined && old.live === 1 && old.problem_id !== null) tally.remove(item.kind, old);
          if (d.problemId !== null) tally.add(item.kind, d);
        }
        rows.push([
          userId,
          item.kind,
          item.id,
          item.data === undefined ? null : (item.text ?? JSON.stringify(item.data)),
          cursor,
          d.problemId,
          d.sent,
          d.stars,
          d.feel,
        ]);
        cursor++;
      }
      const { deltas, save, drop } = tally.finish();
      // The writes do not depend on each other: on PostgreSQL they go out back to back.
      await together([
        db.insertMany(
          'INSERT INTO user_items (user_id, kind, item_id, data, cursor, problem_id, sent, stars, feel)',
          rows,
          `ON CONFLICT (user_id, kind, item_id) DO UPDATE SET data = excluded.data, cursor = excluded.cursor,
           problem_id = excluded.problem_id, sent = excluded.sent, stars = excluded.stars, feel = excluded.feel`,
          ['bigint', 'text', 'text', 'text', 'bigint', 'text', 'bigint', 'bigint', 'bigint'],
        ),
        db.insertMany(
          'INSERT INTO problem_users (problem_id, user_id, logs, sends)',
          save.map(([problemId, logs, sends]) => [problemId, userId, logs, sends]),
          'ON CONFLICT (problem_id, user_id) DO UPDATE SET logs = excluded.logs, sends = excluded.sends',
          ['text', 'bigint', 'bigint', 'bigint'],
        ),
        drop.length > 0
          ? db.run(`DELETE FROM problem_users WHERE user_id = ? AND ${db.inList('problem_id')}`, [
              userId,
              drop,
            ])
          : Promise.resolve(0),
        this.catalog.addStats(deltas),
      ]);
      return cursor - 1;
    });
  }

  async kindCounts(): Promise<{ kind: string; n: number }[]> {
    return this.db.all(
      'SELECT kind, count(*) AS n FROM user_items WHERE data IS NOT NULL GROUP BY kind ORDER BY kind',
    );
  }
}
