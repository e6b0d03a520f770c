import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const schemaVersion = 1;

const schema = `
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
INSERT OR IGNORE INTO counters (name, value) VALUES ('cursor', 0);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code_hash BLOB NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'disabled')),
  alias TEXT,
  alias_key TEXT UNIQUE,
  created_at TEXT NOT NULL,
  seen_at TEXT,
  app_version TEXT
);

CREATE TABLE IF NOT EXISTS devices (
  lookup BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  sealed BLOB NOT NULL,
  linked_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS user_items (
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  item_id TEXT NOT NULL,
  data TEXT,
  cursor INTEGER NOT NULL,
  problem_id TEXT,
  sent INTEGER,
  stars INTEGER,
  feel INTEGER,
  PRIMARY KEY (user_id, kind, item_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS user_items_by_cursor ON user_items (user_id, cursor);
CREATE INDEX IF NOT EXISTS user_items_by_problem ON user_items (problem_id, kind) WHERE problem_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS problems (
  layout_id TEXT NOT NULL,
  id TEXT NOT NULL,
  row TEXT,
  owner_id INTEGER,
  cursor INTEGER NOT NULL,
  PRIMARY KEY (layout_id, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS problems_by_cursor ON problems (layout_id, cursor);
CREATE INDEX IF NOT EXISTS problems_by_id ON problems (id);
CREATE INDEX IF NOT EXISTS problems_by_owner ON problems (owner_id) WHERE owner_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS problem_users (
  problem_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  logs INTEGER NOT NULL,
  sends INTEGER NOT NULL,
  PRIMARY KEY (problem_id, user_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS stats (
  problem_id TEXT PRIMARY KEY,
  layout_id TEXT,
  senders INTEGER NOT NULL,
  rating_count INTEGER NOT NULL,
  rating_sum INTEGER NOT NULL,
  soft INTEGER NOT NULL,
  tried INTEGER NOT NULL,
  hard INTEGER NOT NULL,
  cursor INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS stats_by_cursor ON stats (layout_id, cursor);

CREATE TABLE IF NOT EXISTS releases (
  build INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  min_build INTEGER NOT NULL,
  notes TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  moon_file TEXT,
  moon_size INTEGER,
  moon_sha256 TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS live_sessions (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  layout_id TEXT NOT NULL,
  host_id INTEGER NOT NULL,
  open INTEGER NOT NULL,
  version INTEGER NOT NULL,
  problem TEXT,
  by_id INTEGER,
  created_at TEXT NOT NULL,
  changed_at TEXT NOT NULL,
  ended_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS live_sessions_by_code ON live_sessions (code, created_at);
CREATE INDEX IF NOT EXISTS live_sessions_running ON live_sessions (ended_at) WHERE ended_at IS NULL;

CREATE TABLE IF NOT EXISTS live_people (
  session_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  joined INTEGER NOT NULL,
  present INTEGER NOT NULL,
  PRIMARY KEY (session_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS live_people_by_user ON live_people (user_id);

CREATE TABLE IF NOT EXISTS live_history (
  session_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  problem TEXT NOT NULL,
  by_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (session_id, seq)
) WITHOUT ROWID;
`;

/** Opens (and on first use creates) the gym's database in WAL mode. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged commit survive a power cut as well as a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  const found = db.prepare('SELECT value FROM meta WHERE name = ?').get('schema') as
    { value: string } | undefined;
  if (found === undefined) {
    db.prepare('INSERT INTO meta (name, value) VALUES (?, ?)').run('schema', String(schemaVersion));
  } else if (Number(found.value) > schemaVersion) {
    db.close();
    throw new Error(`La base de datos ${path} es de una versión más nueva del servidor`);
  }
  return db;
}

/** Reserves `count` consecutive cursors and returns the first; call inside a transaction. */
export function takeCursors(db: Db, count: number): number {
  const row = db
    .prepare("UPDATE counters SET value = value + ? WHERE name = 'cursor' RETURNING value")
    .get(count) as {
    value: number;
  };
  return row.value - count + 1;
}

export function metaGet(db: Db, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value;
}

export function metaSet(db: Db, name: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** Now as UTC ISO-8601 text, the form every stored time takes. */
export function nowIso(): string {
  return new Date().toISOString();
}
