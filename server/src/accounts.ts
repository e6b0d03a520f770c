import type { AccountStatus } from '../../src/models/wire';
import { codeHash, deviceLookup, newAccountCode, openSealedCode, sameHash, sealCode } from './codes';
import type { ApprovalMode } from './config';
import type { Db } from './db';
import { metaGet, metaSet, nowIso } from './db';
import { nameKey, nameKeyVersion } from './names';
import { isUniqueViolation } from './storage/sql';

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
  constructor(private readonly db: Db) {}

  /** Creates an account and returns it with its new code. */
  async create(
    approval: ApprovalMode,
    deviceHash: string | undefined,
  ): Promise<{ account: Account; code: string }> {
    return this.db.transaction(async () => {
      for (;;) {
        const code = newAccountCode();
        const hash = codeHash(code);
        if ((await this.db.get('SELECT id FROM users WHERE code_hash = ?', [hash])) !== undefined) continue;
        const row = (await this.db.get<AccountRow>(
          'INSERT INTO users (code_hash, status, created_at) VALUES (?, ?, ?) RETURNING *',
          [hash, approval === 'open' ? 'active' : 'pending', nowIso()],
        )) as AccountRow;
        if (deviceHash !== undefined) await this.linkDevice(row.id, code, deviceHash);
        return { account: toAccount(row), code };
      }
    });
  }

  /** The account of a code, compared in constant time against the stored digest. */
  async findByCode(code: string): Promise<Account | undefined> {
    const hash = codeHash(code);
    const row = await this.db.get<AccountRow>('SELECT * FROM users WHERE code_hash = ?', [hash]);
    if (row === undefined || !sameHash(Buffer.from(row.code_hash), hash)) return undefined;
    return toAccount(row);
  }

  async get(id: number): Promise<Account | undefined> {
    const row = await this.db.get<AccountRow>('SELECT * FROM users WHERE id = ?', [id]);
    return row === undefined ? undefined : toAccount(row);
  }

  async seen(id: number, appVersion: string | undefined): Promise<void> {
    await this.db.run('UPDATE users SET seen_at = ?, app_version = coalesce(?, app_version) WHERE id = ?', [
      nowIso(),
      appVersion ?? null,
      id,
    ]);
  }

  /** Files the code under the device, so that the device can get it back later. */
  async linkDevice(id: number, code: string, deviceHash: string): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (lookup, user_id, sealed, linked_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (lookup) DO UPDATE SET user_id = excluded.user_id, sealed = excluded.sealed, linked_at = excluded.linked_at`,
      [deviceLookup(deviceHash), id, sealCode(deviceHash, code), nowIso()],
    );
  }

  /** The code last linked to a device, or undefined. */
  async recover(deviceHash: string): Promise<string | undefined> {
    const row = await this.db.get<{ user_id: number; sealed: Buffer }>(
      'SELECT user_id, sealed FROM devices WHERE lookup = ?',
      [deviceLookup(deviceHash)],
    );
    if (row === undefined) return undefined;
    return openSealedCode(deviceHash, Buffer.from(row.sealed));
  }

  /**
   * Sets the alias; 'taken' when another account holds the same name in any case. `also` runs in
   * the same transaction, so what follows from the new name is stored with it or not at all.
   */
  async setAlias(id: number, alias: string, also?: () => Promise<void>): Promise<AliasProblem | undefined> {
    const key = aliasKey(alias);
    try {
      return await this.db.transaction(async () => {
        const other = await this.db.get<{ id: number }>('SELECT id FROM users WHERE alias_key = ?', [key]);
        if (other !== undefined && other.id !== id) return 'taken' as const;
        await this.db.run('UPDATE users SET alias = ?, alias_key = ? WHERE id = ?', [alias, key, id]);
        await also?.();
        return undefined;
      });
    } catch (e) {
      // Another process gave the same name in the same moment: the unique key decided.
      if (isUniqueViolation(e)) return 'taken';
      throw e;
    }
  }

  /**
   * Computes the stored keys again after the way of computing them changed. Where two names
   * that were told apart before now share a key, the older account keeps it and the others keep
   * their name without reserving it. Returns the accounts left without a key.
   */
  async rekeyAliases(): Promise<number[]> {
    return this.db.transaction(async () => {
      // Processes that start together on one database rekey once.
      await this.db.get(`SELECT value FROM meta WHERE name = 'schema'${this.db.forUpdate}`);
      if ((await metaGet(this.db, 'aliasKey')) === String(nameKeyVersion)) return [];
      const rows = await this.db.all<{ id: number; alias: string }>(
        'SELECT id, alias FROM users WHERE alias IS NOT NULL ORDER BY id',
      );
      await this.db.run('UPDATE users SET alias_key = NULL');
      const taken = new Set<string>();
      const unkeyed: number[] = [];
      const keyed: [string, number][] = [];
      for (const { id, alias } of rows) {
        const key = aliasKey(alias);
        if (taken.has(key)) {
          unkeyed.push(id);
          continue;
        }
        taken.add(key);
        keyed.push([key, id]);
      }
      for (const [key, id] of keyed)
        await this.db.run('UPDATE users SET alias_key = ? WHERE id = ?', [key, id]);
      await metaSet(this.db, 'aliasKey', String(nameKeyVersion));
      return unkeyed;
    });
  }

  async setStatus(id: number, status: AccountStatus): Promise<boolean> {
    return (await this.db.run('UPDATE users SET status = ? WHERE id = ?', [status, id])) > 0;
  }

  async list(status?: AccountStatus): Promise<Account[]> {
    const rows =
      status === undefined
        ? await this.db.all<AccountRow>('SELECT * FROM users ORDER BY id')
        : await this.db.all<AccountRow>('SELECT * FROM users WHERE status = ? ORDER BY id', [status]);
    return rows.map(toAccount);
  }

  async countByStatus(): Promise<{ status: AccountStatus; n: number }[]> {
    return this.db.all('SELECT status, count(*) AS n FROM users GROUP BY status');
  }
}
