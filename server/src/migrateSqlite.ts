/*
 * Moves one SQLite database into an empty target. The source is opened read-only and its schema
 * version checked before the target is touched; then a single transaction checks that the target
 * is empty, sets the cursor counter, merges the meta rows and copies the tables in the order of
 * the list. Package files follow once that transaction has finished, and the source is closed
 * whatever happens. The counts gathered on the way are the result.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import type { Db } from './db';
import { schemaVersion } from './storage/schema';
import type { Param } from './storage/sql';

/** Every table with its columns, parents before the rows that point at them. */
const tables: [string, string[]][] = [
  ['users', ['id', 'code_hash', 'status', 'alias', 'alias_key', 'created_at', 'seen_at', 'app_version']],
  ['devices', ['lookup', 'user_id', 'sealed', 'linked_at']],
  ['user_items', ['user_id', 'kind', 'item_id', 'data', 'cursor', 'problem_id', 'sent', 'stars', 'feel']],
  ['problems', ['layout_id', 'id', 'row', 'owner_id', 'cursor']],
  ['problem_users', ['problem_id', 'user_id', 'logs', 'sends']],
  [
    'stats',
    ['problem_id', 'layout_id', 'senders', 'rating_count', 'rating_sum', 'soft', 'tried', 'hard', 'cursor'],
  ],
  [
    'releases',
    [
      'build',
      'version',
      'min_build',
      'notes',
      'file',
      'size',
      'sha256',
      'moon_file',
      'moon_size',
      'moon_sha256',
      'created_at',
    ],
  ],
  [
    'live_sessions',
    [
      'id',
      'code',
      'layout_id',
      'host_id',
      'open',
      'version',
      'problem',
      'by_id',
      'created_at',
      'changed_at',
      'ended_at',
    ],
  ],
  ['live_people', ['session_id', 'user_id', 'joined', 'present']],
  ['live_history', ['session_id', 'seq', 'problem', 'by_id', 'at']],
];

export interface Copied {
  users: number;
  items: number;
  problems: number;
  stats: number;
  sessions: number;
  releases: number;
}

/**
 * Copies a gym's SQLite file, row for row with its ids and cursors, into an empty database, in one
 * transaction: the target ends up with all of it or with nothing. Release packages are copied
 * into the target's folder. The server on the file should be stopped first, so that nothing
 * written meanwhile is left behind.
 */
export async function migrateSqlite(file: string, target: Db, releasesDir: string): Promise<Copied> {
  if (!existsSync(file)) throw new Error(`No existe el archivo ${file}`);
  let source: Database.Database;
  try {
    source = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`${file} no es una base de datos SQLite: ${(e as Error).message}`);
  }
  try {
    let version: number;
    try {
      const row = source.prepare("SELECT value FROM meta WHERE name = 'schema'").get() as
        { value: string } | undefined;
      // The version is stored as text, so "3" becomes 3. A missing row becomes NaN, which the
      // integer test below rejects along with text that is not a number.
      version = Number(row?.value ?? NaN);
    } catch {
      throw new Error(`${file} no es una base de datos del roco`);
    }
    if (!Number.isInteger(version) || version < 1)
      throw new Error(`${file} no es una base de datos del roco`);
    if (version > schemaVersion)
      throw new Error(`${file} es de una versión más nueva del servidor: actualiza antes este servidor`);
    const copied: Copied = { users: 0, items: 0, problems: 0, stats: 0, sessions: 0, releases: 0 };
    await target.transaction(async () => {
      // These checks run inside the transaction and before its first write, so a target that
      // already has rows is refused unchanged.
      for (const name of ['users', 'user_items', 'problems', 'releases', 'live_sessions']) {
        if ((await target.get(`SELECT 1 AS yes FROM ${name} LIMIT 1`)) !== undefined)
          throw new Error(
            'La base de datos de destino ya tiene datos: la migración solo se hace a una vacía',
          );
      }
      const counter = source.prepare("SELECT value FROM counters WHERE name = 'cursor'").get() as
        { value: number } | undefined;
      // Copied rows keep their cursors, so the counter has to continue from the source's value;
      // starting lower would hand out cursors that copied rows already hold. A source without the
      // counter gives 0.
      await target.run("UPDATE counters SET value = ? WHERE name = 'cursor'", [counter?.value ?? 0]);
      // The schema row is left out because the target keeps the version of its own tables. Other
      // names may already exist there, and then the source's value replaces the target's.
      for (const m of source.prepare("SELECT name, value FROM meta WHERE name <> 'schema'").all() as {
        name: string;
        value: string;
      }[])
        await target.run(
          'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
          [m.name, m.value],
        );
      for (const [name, columns] of tables) {
        const head = `INSERT INTO ${name} (${columns.join(', ')})`;
        let batch: Param[][] = [];
        let count = 0;
        // Raw mode yields each row as an array in the order of the selected columns, which is also
        // the order in the INSERT head. Iterating instead of loading everything keeps at most 1000
        // rows of a table in the batch.
        for (const row of source
          .prepare(`SELECT ${columns.join(', ')} FROM ${name}`)
          .raw()
          .iterate() as IterableIterator<Param[]>) {
          batch.push(row);
          count++;
          if (batch.length === 1000) {
            await target.insertMany(head, batch);
            batch = [];
          }
        }
        // Writes the remainder: 2500 rows go as 1000, 1000 and 500. An empty table, or one with
        // exactly 2000 rows, ends with an empty batch here, so insertMany has to accept one.
        await target.insertMany(head, batch);
        if (name === 'users') copied.users = count;
        if (name === 'user_items') copied.items = count;
        if (name === 'problems') copied.problems = count;
        if (name === 'stats') copied.stats = count;
        if (name === 'live_sessions') copied.sessions = count;
        if (name === 'releases') copied.releases = count;
      }
      // Inserting explicit ids does not advance a PostgreSQL sequence, so the next new user would
      // collide with a copied one. With false as the last argument the next id is the value
      // itself: a highest id of 41 gives 42, and no users gives 1.
      if (target.engine === 'postgres')
        await target.run(
          "SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM users), false)",
        );
    });
    const packages = resolve(`${file}-releases`);
    // When both paths name the same folder the packages are already in place.
    if (existsSync(packages) && resolve(releasesDir) !== packages) {
      mkdirSync(releasesDir, { recursive: true });
      for (const name of readdirSync(packages)) {
        const from = join(packages, name);
        // Names ending in .part are copies that Releases.add has not yet renamed, so they are not
        // finished packages.
        if (statSync(from).isFile() && !name.endsWith('.part')) copyFileSync(from, join(releasesDir, name));
      }
    }
    return copied;
  } finally {
    source.close();
  }
}
