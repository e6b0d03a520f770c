/*
 * Runs SQL on one synchronous SQLite connection behind a promise interface. Statement calls go
 * through a gate: they run at once when no one holds the connection, or when their own
 * asynchronous flow is inside the open transaction, and otherwise queue in order of arrival. A
 * transaction holds the gate from before its BEGIN until after its COMMIT or ROLLBACK, even while
 * its callback awaits something else.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database, { type Statement } from 'better-sqlite3';

import { type Db, type Param, rowMarks } from './sql';

interface TxState {
  done: boolean;
}

/**
 * Lists become JSON text, so ['a', 'b'] fills one `?` as ["a","b"], which `json_each` unpacks in
 * `inList` and `lookup`.
 */
function bind(params: readonly Param[]): unknown[] {
  return params.map((p) => (Array.isArray(p) ? JSON.stringify(p) : p));
}

/**
 * One SQLite file in WAL mode. The connection is one, so a transaction holds it alone: statements
 * from other requests wait until it ends instead of slipping into it while it awaits.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly forUpdate = '';
  readonly location: string;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly tx = new AsyncLocalStorage<TxState>();
  private locked = false;
  private readonly queue: (() => void)[] = [];

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
    this.location = path;
    this.raw = new Database(path);
    this.raw.pragma('journal_mode = WAL');
    // FULL makes every acknowledged commit survive a power cut as well as a killed process.
    this.raw.pragma('synchronous = FULL');
    // SQLite keeps this setting per connection, so it has to be set on each open.
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
  }

  private statement(text: string): Statement {
    let s = this.statements.get(text);
    if (s === undefined) {
      s = this.raw.prepare(text);
      // Bounds the cache: with 501 texts held, the next new one empties it before being stored.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(text, s);
    }
    return s;
  }

  private inTransaction(): boolean {
    const t = this.tx.getStore();
    // The async context outlives the transaction in work that was started but not awaited; `done`
    // sends such late statements back to the gate.
    return t !== undefined && !t.done;
  }

  private acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((r) => this.queue.push(r));
  }

  /**
   * With a waiter, `locked` stays true and ownership passes straight to it, so no newcomer can get
   * in between.
   */
  private release(): void {
    const next = this.queue.shift();
    if (next === undefined) this.locked = false;
    else next();
  }

  /** Runs a statement now, unless another flow's transaction holds the connection. */
  private async alone<T>(f: () => T): Promise<T> {
    // Running without taking the lock works because `f` is synchronous: no other flow can run
    // before it returns.
    if (this.inTransaction() || !this.locked) return f();
    await this.acquire();
    try {
      return f();
    } finally {
      this.release();
    }
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.alone(() => this.statement(text).get(...bind(params)) as T | undefined);
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.alone(() => this.statement(text).all(...bind(params)) as T[]);
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.alone(() => this.statement(text).run(...bind(params)).changes);
  }

  exec(script: string): Promise<void> {
    return this.alone(() => {
      this.raw.exec(script);
    });
  }

  scan<T>(text: string, params: readonly Param[], visit: (row: T) => boolean): Promise<void> {
    return this.alone(() => {
      for (const row of this.statement(text).iterate(...bind(params)) as IterableIterator<T>) {
        if (!visit(row)) break;
      }
    });
  }

  insertMany(head: string, rows: readonly (readonly Param[])[], tail = ''): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return this.alone(() => {
      // In-process statements cost microseconds: one prepared row at a time is as fast as any batch.
      const s = this.statement(`${head} VALUES ${rowMarks(rows[0].length)} ${tail}`);
      // Outside a transaction each row commits by itself, so a failure at the third row leaves the
      // first two stored.
      for (const row of rows) s.run(...bind(row));
    });
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return fn();
    await this.acquire();
    const state: TxState = { done: false };
    try {
      // IMMEDIATE takes the write lock up front, so a read followed by a write cannot fail midway
      // on upgrading its lock.
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await this.tx.run(state, fn);
      this.raw.exec('COMMIT');
      return result;
    } catch (e) {
      // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
      // `e`.
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw e;
    } finally {
      state.done = true;
      this.release();
    }
  }

  inList(expr: string): string {
    return `${expr} IN (SELECT value FROM json_each(?))`;
  }

  lookup(columns: string, table: string, key: string, where?: string): string {
    return `SELECT ${columns} FROM ${table} AS t WHERE t.${key} IN (SELECT value FROM json_each(?))${
      where === undefined ? '' : ` AND ${where}`
    }`;
  }

  // One process serves a SQLite file: there is nobody else to tell.
  async notify(): Promise<void> {}

  async listen(): Promise<void> {}

  async close(): Promise<void> {
    // Waits for the running transaction and earlier waiters. Awaited inside a transaction, it
    // would never resolve, since that transaction holds the lock.
    await this.acquire();
    try {
      if (this.raw.open) this.raw.close();
    } finally {
      this.release();
    }
  }
}
