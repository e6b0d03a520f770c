import type { Statement } from 'better-sqlite3';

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

  constructor(
    private readonly userId: number,
    private readonly load: Statement,
    private readonly save: Statement,
    private readonly drop: Statement,
  ) {}

  private delta(problemId: string): StatsDelta {
    let d = this.deltas.get(problemId);
    if (d === undefined) this.deltas.set(problemId, (d = zero()));
    return d;
  }

  private count(problemId: string) {
    let c = this.counts.get(problemId);
    if (c === undefined) {
      const row = this.load.get(problemId, this.userId) as { logs: number; sends: number } | undefined;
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

  /** Stores the per-climber counts and gives the changes to add to each problem's statistics. */
  finish(): Map<string, StatsDelta> {
    for (const [problemId, c] of this.counts) {
      if (c.logs === c.logs0 && c.sends === c.sends0) continue;
      if (c.logs <= 0) this.drop.run(problemId, this.userId);
      else this.save.run(problemId, this.userId, c.logs, Math.max(0, c.sends));
      const d = this.delta(problemId);
      d.tried += Number(c.logs > 0) - Number(c.logs0 > 0);
      d.senders += Number(c.sends > 0) - Number(c.sends0 > 0);
    }
    return this.deltas;
  }
}

/** Each account's personal data as a stream of items with cursors. */
export class UserData {
  private readonly since;
  private readonly liveSince;
  private readonly upsert;
  private readonly previous;
  private readonly perUser: Statement;
  private readonly savePerUser: Statement;
  private readonly dropPerUser: Statement;
  private readonly counts;

  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
  ) {
    this.since = db.prepare(
      'SELECT kind, item_id, data, cursor FROM user_items WHERE user_id = ? AND cursor > ? ORDER BY cursor LIMIT ?',
    );
    this.liveSince = db.prepare(
      'SELECT kind, item_id, data, cursor FROM user_items WHERE user_id = ? AND cursor > ? AND data IS NOT NULL ORDER BY cursor LIMIT ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO user_items (user_id, kind, item_id, data, cursor, problem_id, sent, stars, feel) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind, item_id) DO UPDATE SET data = excluded.data, cursor = excluded.cursor,
         problem_id = excluded.problem_id, sent = excluded.sent, stars = excluded.stars, feel = excluded.feel`,
    );
    this.previous = db.prepare(
      'SELECT problem_id, sent, stars, feel, data IS NOT NULL AS live FROM user_items WHERE user_id = ? AND kind = ? AND item_id = ?',
    );
    this.perUser = db.prepare('SELECT logs, sends FROM problem_users WHERE problem_id = ? AND user_id = ?');
    this.savePerUser = db.prepare(
      `INSERT INTO problem_users (problem_id, user_id, logs, sends) VALUES (?, ?, ?, ?)
       ON CONFLICT (problem_id, user_id) DO UPDATE SET logs = excluded.logs, sends = excluded.sends`,
    );
    this.dropPerUser = db.prepare('DELETE FROM problem_users WHERE problem_id = ? AND user_id = ?');
    this.counts = db.prepare(
      'SELECT kind, count(*) AS n FROM user_items WHERE data IS NOT NULL GROUP BY kind ORDER BY kind',
    );
  }

  /**
   * The JSON text of one page of changes after `since`: at most `pageSize` items and, unless one
   * item alone is bigger, at most `pageChars` characters, so that big items cannot make an answer
   * too large to build here or to read on a phone. Data is stored as JSON text and spliced in
   * unparsed, so a big pull costs no re-encoding. A first pull (since 0) leaves out deletions.
   */
  changesSince(userId: number, since: number, pageSize: number, pageChars = defaultPageChars): Page<string> {
    const stmt = since === 0 ? this.liveSince : this.since;
    const rows = stmt.iterate(userId, since, pageSize + 1) as IterableIterator<{
      kind: string;
      item_id: string;
      data: string | null;
      cursor: number;
    }>;
    const items: string[] = [];
    let cursor = since;
    let chars = 0;
    let more = false;
    for (const r of rows) {
      const text =
        r.data === null
          ? `{"kind":${JSON.stringify(r.kind)},"id":${JSON.stringify(r.item_id)},"deleted":true}`
          : `{"kind":${JSON.stringify(r.kind)},"id":${JSON.stringify(r.item_id)},"data":${r.data}}`;
      if (items.length === pageSize || (items.length > 0 && chars + text.length > pageChars)) {
        more = true;
        break;
      }
      items.push(text);
      chars += text.length;
      cursor = r.cursor;
    }
    return { items, cursor, more };
  }

  /**
   * Stores one push in a single transaction: either every item is kept with its new cursor or
   * none is. Returns the last cursor given.
   */
  push(userId: number, items: readonly IncomingItem[]): number {
    return this.db.transaction(() => {
      const last = new Map<string, IncomingItem>();
      for (const item of items) {
        const key = `${item.kind}/${item.id}`;
        last.delete(key);
        last.set(key, item);
      }
      if (last.size === 0) return 0;
      let cursor = takeCursors(this.db, last.size);
      const tally = new StatsTally(userId, this.perUser, this.savePerUser, this.dropPerUser);
      for (const item of last.values()) {
        const derived = derive(item);
        if (item.kind === 'log' || item.kind === 'rating') {
          const old = this.previous.get(userId, item.kind, item.id) as PreviousRow | undefined;
          if (old !== undefined && old.live === 1 && old.problem_id !== null) tally.remove(item.kind, old);
          if (derived.problemId !== null) tally.add(item.kind, derived);
        }
        this.upsert.run(
          userId,
          item.kind,
          item.id,
          item.data === undefined ? null : (item.text ?? JSON.stringify(item.data)),
          cursor,
          derived.problemId,
          derived.sent,
          derived.stars,
          derived.feel,
        );
        cursor++;
      }
      this.catalog.addStats(tally.finish());
      return cursor - 1;
    })();
  }

  kindCounts(): { kind: string; n: number }[] {
    return this.counts.all() as { kind: string; n: number }[];
  }
}
