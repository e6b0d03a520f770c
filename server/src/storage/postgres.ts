import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import type { Db, Param } from './sql';

interface TxState {
  client: pg.PoolClient;
  done: boolean;
}

// 64-bit integers (cursors, ids, counts) come back as numbers: every value the server keeps stays
// far below 2^53, and the API already writes cursors beyond it from the request's own digits.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** `?` marks as `$1`, `$2`…; marks inside quoted text are left alone. */
function numbered(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | undefined;
  for (const ch of text) {
    if (quote !== undefined) {
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  return out;
}

function bind(params: readonly Param[]): unknown[] {
  return params.map((p) => (typeof p === 'bigint' ? p.toString() : p));
}

/** The address of a database without its password, for logs and messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Most parameters one statement may carry. */
const maxParams = 30_000;
/** Rows fetched at a time by `scan`. */
const scanChunk = 200;

export interface PostgresOptions {
  url: string;
  poolSize: number;
}

/**
 * A PostgreSQL database through a pool of connections. Every statement is prepared once per
 * connection; notifications travel on one connection of their own, which comes back by itself
 * when the database drops it.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  readonly location: string;
  private readonly pool: pg.Pool;
  private readonly names = new Map<string, { name: string; text: string }>();
  private readonly tx = new AsyncLocalStorage<TxState>();
  private readonly listeners: { stop: () => Promise<void> }[] = [];
  private closed = false;

  constructor(private readonly options: PostgresOptions) {
    this.location = safeUrl(options.url);
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      types,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
      // A transaction's BEGIN goes out together with its first statement instead of costing a
      // round trip of its own.
      pipeline: true,
    });
    // A connection the database closes while idle must not take the process down.
    this.pool.on('error', () => {});
  }

  private prepared(text: string): { name: string; text: string } {
    let p = this.names.get(text);
    if (p === undefined) {
      p = { name: `v${this.names.size + 1}`, text: numbered(text) };
      this.names.set(text, p);
    }
    return p;
  }

  private current(): pg.PoolClient | undefined {
    const t = this.tx.getStore();
    return t !== undefined && !t.done ? t.client : undefined;
  }

  private async query<T>(text: string, params: readonly Param[]): Promise<pg.QueryResult & { rows: T[] }> {
    const p = this.prepared(text);
    const config = { name: p.name, text: p.text, values: bind(params) };
    const client = this.current();
    return (client ?? this.pool).query(config) as Promise<pg.QueryResult & { rows: T[] }>;
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await (this.current() ?? this.pool).query(script);
  }

  async scan<T>(text: string, params: readonly Param[], visit: (row: T) => boolean): Promise<void> {
    await this.transaction(async () => {
      const client = this.current() as pg.PoolClient;
      await client.query({
        text: `DECLARE vt_scan NO SCROLL CURSOR FOR ${numbered(text)}`,
        values: bind(params),
      });
      try {
        for (;;) {
          const chunk = await client.query(`FETCH ${scanChunk} FROM vt_scan`);
          for (const row of chunk.rows as T[]) if (!visit(row)) return;
          if (chunk.rows.length < scanChunk) return;
        }
      } finally {
        await client.query('CLOSE vt_scan');
      }
    });
  }

  async insertMany(
    head: string,
    rows: readonly (readonly Param[])[],
    tail = '',
    types?: readonly string[],
  ): Promise<void> {
    if (rows.length === 0) return;
    const width = rows[0].length;
    if (types !== undefined) {
      const select = `SELECT * FROM unnest(${types.map((t) => `?::${t}[]`).join(', ')})`;
      for (let i = 0; i < rows.length; i += 5000) {
        const part = rows.slice(i, i + 5000);
        await this.run(
          `${head} ${select} ${tail}`,
          types.map((_, c) => part.map((row) => row[c]) as (string | number)[]),
        );
      }
      return;
    }
    const per = Math.max(1, Math.min(250, Math.floor(maxParams / width)));
    for (let i = 0; i < rows.length; i += per) {
      const part = rows.slice(i, i + per);
      const marks = part.map(() => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ');
      await this.run(`${head} VALUES ${marks} ${tail}`, part.flat());
    }
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current() !== undefined) return fn();
    const client = await this.pool.connect();
    const state: TxState = { client, done: false };
    let broken: Error | undefined;
    try {
      const begun = client.query('BEGIN');
      begun.catch(() => {});
      const result = await this.tx.run(state, fn);
      await begun;
      await client.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch (again) {
        broken = again as Error;
      }
      throw e;
    } finally {
      state.done = true;
      client.release(broken);
    }
  }

  inList(expr: string): string {
    return `${expr} = ANY(?::text[])`;
  }

  lookup(columns: string, table: string, key: string, where?: string): string {
    // A lateral subquery that is not flattened: the planner must probe the index once per text.
    // As a plain join or `= ANY` it may, on a table it has no statistics of yet, scan every row of
    // the account for every text of the list.
    return `SELECT x.* FROM unnest(?::text[]) AS k(value) CROSS JOIN LATERAL (SELECT ${columns} FROM ${table} AS t
      WHERE t.${key} = k.value${where === undefined ? '' : ` AND ${where}`} OFFSET 0) AS x`;
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.run('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async listen(channel: string, onMessage: (payload: string) => void, onGap: () => void): Promise<void> {
    let client: pg.Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    let delay = 200;
    const schedule = () => {
      if (stopped || retry !== undefined) return;
      retry = setTimeout(() => {
        retry = undefined;
        connect().then(
          () => {
            delay = 200;
            onGap();
          },
          () => schedule(),
        );
      }, delay);
      retry.unref();
      delay = Math.min(delay * 2, 5000);
    };
    const connect = async (): Promise<void> => {
      const c = new pg.Client({ connectionString: this.options.url, types });
      client = c;
      let gone = false;
      const lost = () => {
        if (gone) return;
        gone = true;
        if (client === c) client = undefined;
        c.removeAllListeners('notification');
        void c.end().catch(() => {});
        schedule();
      };
      c.on('notification', (m) => {
        if (m.channel === channel) onMessage(m.payload ?? '');
      });
      c.on('error', lost);
      c.on('end', lost);
      try {
        await c.connect();
        await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch (e) {
        lost();
        throw e;
      }
    };
    try {
      await connect();
    } catch (e) {
      stopped = true;
      clearTimeout(retry);
      throw e;
    }
    this.listeners.push({
      stop: async () => {
        stopped = true;
        clearTimeout(retry);
        await client?.end().catch(() => {});
      },
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listeners) await l.stop();
    await this.pool.end();
  }
}
