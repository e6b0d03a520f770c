import { randomInt, randomUUID } from 'node:crypto';

import type { Accounts } from './accounts';
import type { Db } from './db';
import { nowIso } from './db';

interface Person {
  joined: number;
  present: boolean;
}

interface Waiter {
  userId: number | undefined;
  since: number;
  people: number | undefined;
  resolve: (state: string) => void;
  timer: NodeJS.Timeout;
}

/** What a change of a session may set; the version and the time of change follow from it. */
type SessionChange = Partial<Pick<Session, 'open' | 'problem' | 'problemId' | 'byId' | 'endedAt'>>;

/** A running or finished live session, kept in memory while it runs and in the database always. */
class Session {
  people = new Map<number, Person>();
  waiters = new Set<Waiter>();
  /** The state text without the requester's own flags, rebuilt once per version. */
  private cached: { version: number; text: string } | undefined;

  constructor(
    readonly id: string,
    readonly code: string,
    readonly layoutId: string,
    readonly hostId: number,
    public open: boolean,
    public version: number,
    public problem: string | null,
    public problemId: string | null,
    public byId: number | null,
    readonly createdAt: string,
    public changedAt: number,
    public endedAt: string | null,
  ) {}

  get ended(): boolean {
    return this.endedAt !== null;
  }

  present(): number[] {
    const guests = [...this.people.entries()]
      .filter(([id, p]) => p.present && id !== this.hostId)
      .sort((a, b) => a[1].joined - b[1].joined)
      .map(([id]) => id);
    return [this.hostId, ...guests];
  }

  base(accounts: Accounts): string {
    if (this.cached?.version === this.version) return this.cached.text;
    const name = (id: number | null) => (id === null ? null : (accounts.get(id)?.alias ?? null));
    const body = {
      id: this.id,
      code: this.code,
      layoutId: this.layoutId,
      version: this.version,
      open: this.open,
      ended: this.ended,
      createdAt: this.createdAt,
      people: this.present().map(name),
      hostName: name(this.hostId),
      by: name(this.byId),
      byHost: this.byId !== null && this.byId === this.hostId,
    };
    const text = JSON.stringify(body).slice(0, -1) + `,"problem":${this.problem ?? 'null'}`;
    this.cached = { version: this.version, text };
    return text;
  }

  stateFor(accounts: Accounts, userId: number | undefined): string {
    const mine = userId !== undefined && this.byId === userId;
    const host = userId !== undefined && this.hostId === userId;
    return `${this.base(accounts)},"mine":${mine},"host":${host}}`;
  }
}

export type LiveFailure = { status: 400 | 403 | 404 | 409 | 503; detail: string };

const sessionGone = { status: 404, detail: 'No hay ninguna sesión con ese código' } as const;
const sessionOver = { status: 409, detail: 'La sesión ya ha terminado' } as const;

/** How long the code of a finished session still leads to it, so a late poll learns it ended. */
const codeMemoryMs = 24 * 3600_000;

/** Live sessions: codes, people, the shared wall, its history and the long polls that follow it. */
export class LiveHub {
  private readonly running = new Map<string, Session>();
  private readonly sweeper: NodeJS.Timeout;
  private joinSeq = Date.now();

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly idleMs: number,
  ) {
    const rows = db.prepare('SELECT * FROM live_sessions WHERE ended_at IS NULL').all() as SessionRow[];
    for (const row of rows) {
      const s = fromRow(row);
      for (const p of db
        .prepare('SELECT user_id, joined, present FROM live_people WHERE session_id = ?')
        .all(s.id) as {
        user_id: number;
        joined: number;
        present: number;
      }[])
        s.people.set(p.user_id, { joined: p.joined, present: p.present === 1 });
      this.running.set(s.code, s);
    }
    this.sweeper = setInterval(() => this.endIdle(), 60_000);
    this.sweeper.unref();
    this.endIdle();
  }

  /** Starts a session hosted by the account; any other session it hosts ends. */
  async create(hostId: number, layoutId: string): Promise<{ code: string; id: string } | LiveFailure> {
    for (const earlier of [...this.running.values()]) if (earlier.hostId === hostId) this.end(earlier);
    const code = this.freeCode();
    if (code === undefined)
      return {
        status: 503,
        detail: 'Ahora mismo no quedan códigos de sesión libres: prueba dentro de un rato',
      };
    const now = nowIso();
    const s = new Session(
      randomUUID(),
      code,
      layoutId,
      hostId,
      true,
      1,
      null,
      null,
      null,
      now,
      Date.now(),
      null,
    );
    const host = this.joined(s, hostId);
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO live_sessions (id, code, layout_id, host_id, open, version, created_at, changed_at) VALUES (?, ?, ?, ?, 1, 1, ?, ?)',
        )
        .run(s.id, code, layoutId, hostId, now, now);
      this.storePerson(s, hostId, host);
    })();
    s.people.set(hostId, host);
    this.running.set(code, s);
    return { code, id: s.id };
  }

  /** A code not used by a running session, preferring codes no session had lately. */
  private freeCode(): string | undefined {
    const recent = new Set(
      (
        this.db
          .prepare('SELECT code FROM live_sessions WHERE created_at > ?')
          .all(new Date(Date.now() - codeMemoryMs).toISOString()) as { code: string }[]
      ).map((r) => r.code),
    );
    for (let i = 0; i < 200; i++) {
      const code = String(randomInt(10000)).padStart(4, '0');
      if (!this.running.has(code) && !recent.has(code)) return code;
    }
    const free: string[] = [];
    for (let n = 0; n < 10000; n++) {
      const code = String(n).padStart(4, '0');
      if (!this.running.has(code)) free.push(code);
    }
    return free.length === 0 ? undefined : free[randomInt(free.length)];
  }

  private find(code: string): Session | undefined {
    const s = this.running.get(code);
    if (s !== undefined) return s;
    const row = this.db
      .prepare(
        'SELECT * FROM live_sessions WHERE code = ? AND ended_at IS NOT NULL AND ended_at > ? ORDER BY ended_at DESC LIMIT 1',
      )
      .get(code, new Date(Date.now() - codeMemoryMs).toISOString()) as SessionRow | undefined;
    return row === undefined ? undefined : fromRow(row);
  }

  /** The account as present in the session, keeping its place if it was there before. */
  private joined(s: Session, userId: number): Person {
    return { joined: s.people.get(userId)?.joined ?? this.joinSeq++, present: true };
  }

  private storePerson(s: Session, userId: number, person: Person): void {
    this.db
      .prepare(
        `INSERT INTO live_people (session_id, user_id, joined, present) VALUES (?, ?, ?, ?)
         ON CONFLICT (session_id, user_id) DO UPDATE SET present = excluded.present`,
      )
      .run(s.id, userId, person.joined, person.present ? 1 : 0);
  }

  /**
   * Stores a change of the session under the next version, with the people it moves and `extra`
   * in the same transaction, and only once it is committed puts it in memory and answers the
   * polls it satisfies. So a poll can never be told of a version that a crash would take back,
   * and no version number is ever given to two states. A change that cannot be stored changes
   * nothing and throws.
   */
  private commit(
    s: Session,
    change: SessionChange,
    people: [number, Person][] = [],
    extra?: () => void,
  ): void {
    const next = {
      open: s.open,
      problem: s.problem,
      problemId: s.problemId,
      byId: s.byId,
      endedAt: s.endedAt,
      ...change,
      version: s.version + 1,
      changedAt: Date.now(),
    };
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE live_sessions SET open = ?, version = ?, problem = ?, by_id = ?, changed_at = ?, ended_at = ? WHERE id = ?',
        )
        .run(
          next.open ? 1 : 0,
          next.version,
          next.problem,
          next.byId,
          new Date(next.changedAt).toISOString(),
          next.endedAt,
          s.id,
        );
      for (const [userId, person] of people) this.storePerson(s, userId, person);
      extra?.();
    })();
    Object.assign(s, next);
    for (const [userId, person] of people) s.people.set(userId, person);
    this.wake(s);
  }

  private wake(s: Session): void {
    const count = s.present().length;
    for (const w of s.waiters) {
      if (s.ended || s.version > w.since || (w.people !== undefined && w.people !== count)) {
        s.waiters.delete(w);
        clearTimeout(w.timer);
        w.resolve(s.stateFor(this.accounts, w.userId));
      }
    }
  }

  /**
   * The state of a session as the requester sees it; a known account joins it. The answer is held
   * until something newer than `since` happens, the people count differs from `people`, the
   * session ends, or `waitMs` runs out.
   */
  async state(
    code: string,
    userId: number | undefined,
    since: number,
    people: number | undefined,
    waitMs: number,
    onAbort: (cancel: () => void) => void,
  ): Promise<string | LiveFailure> {
    const s = this.find(code);
    if (s === undefined) return sessionGone;
    if (!s.ended && userId !== undefined && s.people.get(userId)?.present !== true) {
      this.commit(s, {}, [[userId, this.joined(s, userId)]]);
    }
    const count = s.present().length;
    if (s.ended || waitMs <= 0 || s.version > since || (people !== undefined && people !== count)) {
      return s.stateFor(this.accounts, userId);
    }
    return new Promise<string>((resolve) => {
      const w: Waiter = {
        userId,
        since,
        people,
        resolve,
        timer: setTimeout(() => {
          s.waiters.delete(w);
          resolve(s.stateFor(this.accounts, userId));
        }, waitMs),
      };
      s.waiters.add(w);
      // A poll whose client left is settled too, so nothing stays pending inside the server.
      onAbort(() => {
        if (!s.waiters.delete(w)) return;
        clearTimeout(w.timer);
        resolve(s.stateFor(this.accounts, userId));
      });
    });
  }

  private runningSession(code: string): Session | LiveFailure {
    const s = this.find(code);
    if (s === undefined) return sessionGone;
    if (s.ended) return sessionOver;
    return s;
  }

  /** Puts a problem on the shared wall and into the session's history. */
  async show(
    code: string,
    userId: number,
    problem: Record<string, unknown>,
  ): Promise<{ version: number } | LiveFailure> {
    const s = this.runningSession(code);
    if (!(s instanceof Session)) return s;
    if (problem.layoutId !== s.layoutId) return { status: 400, detail: 'Ese problema es de otro muro' };
    if (userId !== s.hostId && !s.open)
      return { status: 403, detail: 'El anfitrión no deja cambiar la pared ahora' };
    const people: [number, Person][] =
      s.people.get(userId)?.present === true ? [] : [[userId, this.joined(s, userId)]];
    const shared = { ...problem };
    delete shared.log;
    const text = JSON.stringify(shared);
    const id = problem.id as string;
    const repeat = s.problemId === id && s.byId === userId;
    const at = nowIso();
    this.commit(s, { problem: text, problemId: id, byId: userId }, people, () => {
      if (repeat) return;
      const next = this.db
        .prepare('SELECT coalesce(max(seq), 0) + 1 AS seq FROM live_history WHERE session_id = ?')
        .get(s.id) as {
        seq: number;
      };
      this.db
        .prepare('INSERT INTO live_history (session_id, seq, problem, by_id, at) VALUES (?, ?, ?, ?, ?)')
        .run(s.id, next.seq, text, userId, at);
    });
    return { version: s.version };
  }

  async setOpen(code: string, userId: number, open: boolean): Promise<{ version: number } | LiveFailure> {
    const s = this.runningSession(code);
    if (!(s instanceof Session)) return s;
    if (userId !== s.hostId)
      return { status: 403, detail: 'Solo el anfitrión puede abrir o cerrar la pared' };
    if (s.open !== open) this.commit(s, { open });
    return { version: s.version };
  }

  /** Ends the session; ending one that already ended changes nothing. */
  async endByHost(code: string, userId: number): Promise<{ ended: true } | LiveFailure> {
    const s = this.find(code);
    if (s === undefined) return sessionGone;
    if (userId !== s.hostId) return { status: 403, detail: 'Solo el anfitrión puede terminar la sesión' };
    if (!s.ended) this.end(s);
    return { ended: true };
  }

  async leave(code: string, userId: number): Promise<{ left: boolean } | LiveFailure> {
    const s = this.find(code);
    if (s === undefined) return sessionGone;
    if (userId === s.hostId && !s.ended)
      return { status: 409, detail: 'El anfitrión no sale de la sesión: la termina' };
    const p = s.people.get(userId);
    if (s.ended || p === undefined || !p.present) return { left: false };
    this.commit(s, {}, [[userId, { joined: p.joined, present: false }]]);
    return { left: true };
  }

  /** The problems shown so far, newest first, for someone who took part. */
  history(code: string, userId: number): { items: unknown[] } | LiveFailure {
    const s = this.find(code);
    if (s === undefined) return sessionGone;
    if (!this.tookPart(s.id, userId)) return { status: 403, detail: 'No estás en esta sesión' };
    return { items: this.items(s.id, userId) };
  }

  /**
   * A session as a climber who took part remembers it: "people" are the others who were there,
   * the host first, so a host who climbed alone gets an empty list.
   */
  past(id: string, userId: number): Record<string, unknown> | LiveFailure {
    const row = this.db.prepare('SELECT * FROM live_sessions WHERE id = ?').get(id) as SessionRow | undefined;
    if (row === undefined) return { status: 404, detail: 'No hay ninguna sesión así' };
    if (!this.tookPart(id, userId)) return { status: 403, detail: 'No estuviste en esa sesión' };
    const people = this.db
      .prepare(
        'SELECT user_id FROM live_people WHERE session_id = ? AND user_id <> ? ORDER BY (user_id = ?) DESC, joined',
      )
      .all(id, userId, row.host_id) as { user_id: number }[];
    return {
      id: row.id,
      code: row.code,
      layoutId: row.layout_id,
      createdAt: row.created_at,
      endedAt: row.ended_at,
      host: row.host_id === userId,
      people: people.map((p) => this.accounts.get(p.user_id)?.alias ?? null),
      items: this.items(id, userId),
    };
  }

  /** Whether the account is or was in the session of this code: its own look-ups are no guesses. */
  knows(code: string, userId: number): boolean {
    const s = this.find(code);
    return s !== undefined && (s.people.has(userId) || this.tookPart(s.id, userId));
  }

  private tookPart(sessionId: string, userId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM live_people WHERE session_id = ? AND user_id = ?')
        .get(sessionId, userId) !== undefined
    );
  }

  private items(sessionId: string, userId: number): unknown[] {
    const rows = this.db
      .prepare('SELECT problem, by_id, at FROM live_history WHERE session_id = ? ORDER BY seq DESC')
      .all(sessionId) as {
      problem: string;
      by_id: number;
      at: string;
    }[];
    return rows.map((r) => ({
      problem: JSON.parse(r.problem) as unknown,
      by: this.accounts.get(r.by_id)?.alias ?? null,
      mine: r.by_id === userId,
      at: r.at,
    }));
  }

  private end(s: Session): void {
    this.commit(s, { endedAt: nowIso() });
    this.running.delete(s.code);
  }

  /** Sessions where nothing has happened for hours end by themselves. */
  endIdle(now = Date.now()): number {
    let ended = 0;
    for (const s of [...this.running.values()]) {
      if (now - s.changedAt < this.idleMs) continue;
      try {
        this.end(s);
        ended++;
      } catch {
        // Stays running; the next sweep tries again.
      }
    }
    return ended;
  }

  /** Answers every held poll at once, so that the server can close. */
  releaseAll(): number {
    let released = 0;
    for (const s of this.running.values()) {
      for (const w of s.waiters) {
        clearTimeout(w.timer);
        w.resolve(s.stateFor(this.accounts, w.userId));
        released++;
      }
      s.waiters.clear();
    }
    return released;
  }

  close(): void {
    clearInterval(this.sweeper);
    this.releaseAll();
  }

  /** How many polls of a session are being held. */
  waiting(code: string): number {
    return this.running.get(code)?.waiters.size ?? 0;
  }

  counts(): { running: number; total: number } {
    const total = (this.db.prepare('SELECT count(*) AS n FROM live_sessions').get() as { n: number }).n;
    return { running: this.running.size, total };
  }
}

interface SessionRow {
  id: string;
  code: string;
  layout_id: string;
  host_id: number;
  open: number;
  version: number;
  problem: string | null;
  by_id: number | null;
  created_at: string;
  changed_at: string;
  ended_at: string | null;
}

function fromRow(row: SessionRow): Session {
  const problemId = row.problem === null ? null : ((JSON.parse(row.problem) as { id?: string }).id ?? null);
  return new Session(
    row.id,
    row.code,
    row.layout_id,
    row.host_id,
    row.open === 1,
    row.version,
    row.problem,
    problemId,
    row.by_id,
    row.created_at,
    Date.parse(row.changed_at),
    row.ended_at,
  );
}
