import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';

import { defaultAppKey } from '../src/config';
import { createServer, type ServerOptions } from '../src/server';

export const appKey = defaultAppKey;

const pgServer = inject('pgUrl');

/** The engine this run of the server tests uses: PostgreSQL in the project that provides a cluster. */
export const engine: 'sqlite' | 'postgres' = pgServer === undefined ? 'sqlite' : 'postgres';

let admin: pg.Pool | undefined;

/** A new empty database with the schema, copied from the run's template. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  admin ??= new pg.Pool({ connectionString: pgServer, max: 2 });
  const name = `vt_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplate')}`);
  const u = new URL(pgServer as string);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * A database of this run's engine for a server started as its own process: the arguments that
 * point `npm run server` (or the admin commands) at it, and how to remove it.
 */
export async function testDatabase(
  dir: string,
): Promise<{ args: string[]; url?: string; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { args: ['--db', join(dir, 'gym.db')], drop: async () => {} };
  const db = await freshDatabase();
  return {
    args: ['--database-url', db.url, '--releases', join(dir, 'releases')],
    url: db.url,
    drop: db.drop,
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface RequestOptions {
  /** The account code sent as X-User-Code. */
  code?: string;
  /** A body sent as JSON; a string or bytes are sent as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Leave out the app key. */
  noKey?: boolean;
}

/**
 * A gym server on a loopback port over a database of this run's engine: a SQLite file in its own
 * temp folder, or a fresh PostgreSQL database.
 */
export class TestGym {
  app!: FastifyInstance;
  base = '';
  readonly dir: string;
  readonly dbPath: string;
  /** The PostgreSQL address, on that engine. */
  databaseUrl: string | undefined;
  /** Release packages, shared by every server over the same database. */
  releasesDir: string;
  private drop: () => Promise<void> = async () => {};

  private constructor(private readonly options: ServerOptions) {
    this.dir = mkdtempSync(join(tmpdir(), 'vertigal-gym-'));
    this.dbPath = join(this.dir, 'gym.db');
    this.releasesDir = join(this.dir, 'releases');
  }

  static async start(options: ServerOptions = {}): Promise<TestGym> {
    const gym = new TestGym(options);
    if (engine === 'postgres') {
      const db = await freshDatabase();
      gym.databaseUrl = db.url;
      gym.drop = db.drop;
    }
    await gym.open();
    return gym;
  }

  /** A second server over the same database, as another process behind a balancer would be. */
  async sibling(options: ServerOptions = {}): Promise<TestGym> {
    const other = new TestGym({ ...this.options, ...options });
    other.databaseUrl = this.databaseUrl;
    other.releasesDir = this.releasesDir;
    await other.open();
    return other;
  }

  /** The arguments that point the admin commands (or `npm run server`) at this database. */
  get dbArgs(): string[] {
    return this.databaseUrl === undefined
      ? ['--db', this.dbPath]
      : ['--database-url', this.databaseUrl, '--releases', this.releasesDir];
  }

  private async open(): Promise<void> {
    this.app = await createServer({
      distDir: join(this.dir, 'dist'),
      ...this.options,
      dbPath: this.dbPath,
      ...(this.databaseUrl === undefined
        ? {}
        : { databaseUrl: this.databaseUrl, databasePoolSize: 4, releasesDir: this.releasesDir }),
    });
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    const address = this.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    this.base = `http://127.0.0.1:${address.port}`;
  }

  /** Closes the server and opens a new one over the same database file. */
  async restart(): Promise<void> {
    await this.app.close();
    await this.open();
  }

  async stop(): Promise<void> {
    await this.app.close();
    await this.drop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  async request(method: string, path: string, o: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...o.headers };
    if (!o.noKey) headers['X-App-Key'] = appKey;
    if (o.code !== undefined) headers['X-User-Code'] = o.code;
    let body: string | Blob | undefined;
    if (o.body !== undefined) {
      if (typeof o.body === 'string') body = o.body;
      else if (o.body instanceof Uint8Array) body = new Blob([new Uint8Array(o.body)]);
      else body = JSON.stringify(o.body);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    const res = await fetch(this.base + path, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  get = (path: string, o?: RequestOptions) => this.request('GET', path, o);
  post = (path: string, body: unknown, o?: RequestOptions) => this.request('POST', path, { ...o, body });
  put = (path: string, body: unknown, o?: RequestOptions) => this.request('PUT', path, { ...o, body });
  delete = (path: string, o?: RequestOptions) => this.request('DELETE', path, o);

  /** A new usable account, optionally with a setter name. */
  async account(alias?: string, deviceHash: string | null = null): Promise<{ code: string; id: number }> {
    const res = await this.post('/v1/users', { deviceHash });
    if (res.status !== 201) throw new Error(`account: ${res.status} ${res.text}`);
    const { code, account } = res.json as { code: string; account: number };
    if (alias !== undefined) {
      const set = await this.put('/v1/me/alias', { alias }, { code });
      if (set.status !== 200) throw new Error(`alias: ${set.status} ${set.text}`);
    }
    return { code, id: account };
  }
}

/** A Spanish detail: a non-empty text, in the JSON error body every 4xx carries. */
export function expectDetail(res: Answer): string {
  if (typeof res.json?.detail !== 'string' || res.json.detail === '')
    throw new Error(`no detail in ${res.status} ${res.text}`);
  return res.json.detail as string;
}

/** A device hash as the app computes it: 64 lower-case hex digits. */
export function deviceHash(seed: string): string {
  return Buffer.from(seed.padEnd(32, '.')).toString('hex').slice(0, 64).padEnd(64, '0');
}

/** Texts that break naive SQL, HTML or path handling. */
export const hostileTexts = [
  "'; DROP TABLE users; --",
  'Robert"); DELETE FROM problems WHERE ("1"="1',
  '1 OR 1=1',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  'a/b c%20d',
  'ñandú ☃ 𝄞',
];

/**
 * Opens one connection, lets `send` write to it, and resolves with what came back as soon as one
 * whole answer has arrived or the server has closed the connection ('' when it closed without a
 * word). The answer can come before the request is complete: that is what some tests look for.
 */
export function exchange(
  base: string,
  send: (socket: Socket) => void,
  localAddress = '127.0.0.1',
): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    let text = '';
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => send(socket));
    const done = () => {
      socket.destroy();
      resolve(text);
    };
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
      if (end >= 0 && length !== undefined && text.length >= end + 4 + Number(length)) done();
    });
    socket.on('close', done);
    socket.on('error', () => {});
  });
}

/** The status and JSON detail of an answer read off the wire. */
export function wireAnswer(text: string): { status: number; detail: string | undefined; head: string } {
  const end = text.indexOf('\r\n\r\n');
  const head = text.slice(0, end);
  const body = Buffer.from(text.slice(end + 4), 'latin1').toString('utf8');
  let detail: string | undefined;
  try {
    detail = (JSON.parse(body) as { detail?: string }).detail;
  } catch {
    detail = undefined;
  }
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), detail, head };
}
