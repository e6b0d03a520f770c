import type { AccountStatus } from '../../src/models/wire';
import { codeHash, deviceLookup, newAccountCode, openSealedCode, sameHash, sealCode } from './codes';
import type { ApprovalMode } from './config';
import type { Db } from './db';
import { metaGet, metaSet, nowIso } from './db';
import { nameKey, nameKeyVersion } from './names';

/** One climber's account as the server keeps it; the code itself is not kept. */
export interface Account {
  id: number;
  status: AccountStatus;
  alias: string | null;
  createdAt: string;
  seenAt: string | null;
  appVersion: string | null;
}

interface AccountRow {
  id: number;
  code_hash: Buffer;
  status: AccountStatus;
  alias: string | null;
  created_at: string;
  seen_at: string | null;
  app_version: string | null;
}

/** Why an alias could not be set. */
export type AliasProblem = 'taken';

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    status: row.status,
    alias: row.alias,
    createdAt: row.created_at,
    seenAt: row.seen_at,
    appVersion: row.app_version,
  };
}

/** The key under which aliases must be unique: names that look the same share it. */
export function aliasKey(alias: string): string {
  return nameKey(alias);
}

/** Accounts, their device links and setter names. */
export class Accounts {
  private readonly byHash;
  private readonly insert;
  private readonly touch;
  private readonly link;
  private readonly findDevice;
  private readonly setAliasStmt;
  private readonly byAliasKey;
  private readonly byId;
  private readonly setStatusStmt;

  constructor(private readonly db: Db) {
    this.byHash = db.prepare('SELECT * FROM users WHERE code_hash = ?');
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.insert = db.prepare(
      'INSERT INTO users (code_hash, status, created_at) VALUES (?, ?, ?) RETURNING *',
    );
    this.touch = db.prepare(
      'UPDATE users SET seen_at = ?, app_version = coalesce(?, app_version) WHERE id = ?',
    );
    this.link = db.prepare(
      `INSERT INTO devices (lookup, user_id, sealed, linked_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (lookup) DO UPDATE SET user_id = excluded.user_id, sealed = excluded.sealed, linked_at = excluded.linked_at`,
    );
    this.findDevice = db.prepare('SELECT user_id, sealed FROM devices WHERE lookup = ?');
    this.setAliasStmt = db.prepare('UPDATE users SET alias = ?, alias_key = ? WHERE id = ?');
    this.byAliasKey = db.prepare('SELECT id FROM users WHERE alias_key = ?');
    this.setStatusStmt = db.prepare('UPDATE users SET status = ? WHERE id = ?');
  }

  /** Creates an account and returns it with its new code. */
  create(approval: ApprovalMode, deviceHash: string | undefined): { account: Account; code: string } {
    return this.db.transaction(() => {
      for (;;) {
        const code = newAccountCode();
        const hash = codeHash(code);
        if (this.byHash.get(hash) !== undefined) continue;
        const row = this.insert.get(hash, approval === 'open' ? 'active' : 'pending', nowIso()) as AccountRow;
        if (deviceHash !== undefined) this.linkDevice(row.id, code, deviceHash);
        return { account: toAccount(row), code };
      }
    })();
  }

  /** The account of a code, compared in constant time against the stored digest. */
  findByCode(code: string): Account | undefined {
    const hash = codeHash(code);
    const row = this.byHash.get(hash) as AccountRow | undefined;
    if (row === undefined || !sameHash(Buffer.from(row.code_hash), hash)) return undefined;
    return toAccount(row);
  }

  get(id: number): Account | undefined {
    const row = this.byId.get(id) as AccountRow | undefined;
    return row === undefined ? undefined : toAccount(row);
  }

  seen(id: number, appVersion: string | undefined): void {
    this.touch.run(nowIso(), appVersion ?? null, id);
  }

  /** Files the code under the device, so that the device can get it back later. */
  linkDevice(id: number, code: string, deviceHash: string): void {
    this.link.run(deviceLookup(deviceHash), id, sealCode(deviceHash, code), nowIso());
  }

  /** The code last linked to a device, or undefined. */
  recover(deviceHash: string): string | undefined {
    const row = this.findDevice.get(deviceLookup(deviceHash)) as
      { user_id: number; sealed: Buffer } | undefined;
    if (row === undefined) return undefined;
    return openSealedCode(deviceHash, Buffer.from(row.sealed));
  }

  /** Sets the alias; 'taken' when another account holds the same name in any case. */
  setAlias(id: number, alias: string): AliasProblem | undefined {
    const key = aliasKey(alias);
    return this.db.transaction(() => {
      const other = this.byAliasKey.get(key) as { id: number } | undefined;
      if (other !== undefined && other.id !== id) return 'taken' as const;
      this.setAliasStmt.run(alias, key, id);
      return undefined;
    })();
  }

  /**
   * Computes the stored keys again after the way of computing them changed. Where two names
   * that were told apart before now share a key, the older account keeps it and the others keep
   * their name without reserving it. Returns the accounts left without a key.
   */
  rekeyAliases(): number[] {
    return this.db.transaction(() => {
      if (metaGet(this.db, 'aliasKey') === String(nameKeyVersion)) return [];
      const rows = this.db
        .prepare('SELECT id, alias FROM users WHERE alias IS NOT NULL ORDER BY id')
        .all() as { id: number; alias: string }[];
      this.db.prepare('UPDATE users SET alias_key = NULL').run();
      const taken = new Set<string>();
      const unkeyed: number[] = [];
      const setKey = this.db.prepare('UPDATE users SET alias_key = ? WHERE id = ?');
      for (const { id, alias } of rows) {
        const key = aliasKey(alias);
        if (taken.has(key)) {
          unkeyed.push(id);
          continue;
        }
        taken.add(key);
        setKey.run(key, id);
      }
      metaSet(this.db, 'aliasKey', String(nameKeyVersion));
      return unkeyed;
    })();
  }

  setStatus(id: number, status: AccountStatus): boolean {
    return this.setStatusStmt.run(status, id).changes > 0;
  }

  list(status?: AccountStatus): Account[] {
    const rows = (
      status === undefined
        ? this.db.prepare('SELECT * FROM users ORDER BY id').all()
        : this.db.prepare('SELECT * FROM users WHERE status = ? ORDER BY id').all(status)
    ) as AccountRow[];
    return rows.map(toAccount);
  }
}
