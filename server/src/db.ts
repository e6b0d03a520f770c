import { PostgresDb } from './storage/postgres';
import { migrate } from './storage/schema';
import type { Db } from './storage/sql';
import { SqliteDb } from './storage/sqlite';

export type { Db } from './storage/sql';

/** Where the gym's data lives: a PostgreSQL address, or else a SQLite file. */
export interface DatabaseTarget {
  dbPath: string;
  databaseUrl?: string | undefined;
  databasePoolSize?: number | undefined;
}

/** Whether a text is a PostgreSQL address. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** Opens (and on first use creates) the gym's database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db: Db =
    target.databaseUrl !== undefined
      ? new PostgresDb({ url: target.databaseUrl, poolSize: target.databasePoolSize ?? 10 })
      : new SqliteDb(target.dbPath);
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}

/**
 * Reserves `count` consecutive cursors and returns the first; call inside a transaction. The
 * counter's row stays locked until the transaction ends, so cursors are committed in the order
 * they were given and a reader can never pass one that is still to appear.
 */
export async function takeCursors(db: Db, count: number): Promise<number> {
  const row = (await db.get<{ value: number }>(
    "UPDATE counters SET value = value + ? WHERE name = 'cursor' RETURNING value",
    [count],
  )) as { value: number };
  return row.value - count + 1;
}

/**
 * Takes the counter before a transaction reads what it will change, so writers that give
 * cursors run one after another, on every engine and across processes.
 */
export async function lockCursors(db: Db): Promise<void> {
  await takeCursors(db, 0);
}

export async function metaGet(db: Db, name: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE name = ?', [name]))?.value;
}

export async function metaSet(db: Db, name: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    [name, value],
  );
}

/** Now as UTC ISO-8601 text, the form every stored time takes. */
export function nowIso(): string {
  return new Date().toISOString();
}
