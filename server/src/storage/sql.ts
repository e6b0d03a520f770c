/** A value bound to a `?` of a statement; a list is bound whole, for `inList`. */
export type Param = string | number | bigint | Buffer | null | readonly (string | number)[];

export type Engine = 'sqlite' | 'postgres';

/**
 * The gym's database, whichever engine holds it. Statements are written once, with `?` for
 * parameters, in the SQL both engines read. Inside `transaction` every statement of the same
 * asynchronous flow runs in that transaction, so the stores call one another without passing it.
 */
export interface Db {
  readonly engine: Engine;
  /** Where the data is, fit to print: a file, or the address without its password. */
  readonly location: string;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement and gives the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs several statements without parameters, as schema changes are written. */
  exec(script: string): Promise<void>;
  /**
   * Reads rows in order, handing each to `visit` until it answers false, without loading more
   * than a few hundred rows at a time.
   */
  scan<T>(text: string, params: readonly Param[], visit: (row: T) => boolean): Promise<void>;
  /**
   * `head VALUES (…), (…) tail` for many rows of the same shape, in as few statements as suit the
   * engine. With the SQL types of the columns (`text`, `bigint`…), PostgreSQL takes every row of a
   * batch as one list per column, a statement that is planned once however many rows it carries.
   */
  insertMany(
    head: string,
    rows: readonly (readonly Param[])[],
    tail?: string,
    types?: readonly string[],
  ): Promise<void>;
  /** Runs `fn` in one transaction; nested calls join the outer one. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** `expr` is one of the texts of a list bound to a single `?`. */
  inList(expr: string): string;
  /**
   * A SELECT of `columns` (written `t.name`) of the rows of `table` whose `key` is one of the texts
   * of a list bound to its first `?`, found by one index look-up per text whatever the planner
   * knows of the table; `where` (on `t.…`, with the parameters that follow) narrows them.
   */
  lookup(columns: string, table: string, key: string, where?: string): string;
  /** Added to a SELECT inside a transaction: the rows stay locked to other writers until commit. */
  readonly forUpdate: string;
  /** Tells every process on the database, once the current transaction commits. */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Calls `onMessage` for each notification of the channel from any process; `onGap` after a lost
   * connection came back, when notifications may have been missed.
   */
  listen(channel: string, onMessage: (payload: string) => void, onGap: () => void): Promise<void>;
  close(): Promise<void>;
}

/** Whether a failure is a broken UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** `(?, ?, …)` for a row of `n` values. */
export function rowMarks(n: number): string {
  return `(${Array.from({ length: n }, () => '?').join(', ')})`;
}
