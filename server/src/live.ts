import { randomInt, randomUUID } from 'node:crypto';

import type { Db } from './db';
import { nowIso } from './db';

interface Person {
  joined: number;
  present: boolean;
  alias: string | null;
}

interface Waiter {
  userId: number | undefined;
  since: number;
  people: number | undefined;
  resolve: (state: string) => void;
  timer: NodeJS.Timeout;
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

/** One stored version of a session with its people, as read in one go. */
interface Stored {
  row: SessionRow;
  people: Map<number, Person>;
}

/**
 * What this process knows of a session: the stored state of its newest version, and the polls it
 * holds. The database is the session's only record; every process keeps a copy of the sessions
 * its clients follow and replaces it whenever any process stores a newer version.
 */
class Session {
  waiters = new Set<Waiter>();
  /** The state text without the requester's own flags, rebuilt once per version. */
  private cached: { version: number; text: string } | undefined;

  constructor(public stored: Stored) {}

  get id(): string {
    return this.stored.row.id;
  }

  get code(): string {
    return this.stored.row.code;
  }

  get version(): number {
    return this.stored.row.version;
  }

  get hostId(): number {
    return this.stored.row.host_id;
  }

  get ended(): boolean {
    return this.stored.row.ended_at !== null;
  }

  get people(): Map<number, Person> {
    return this.stored.people;
  }

  present(): number[] {
    const guests = [...this.people.entries()]
      .filter(([id, p]) => p.present && id !== this.hostId)
      .sort((a, b) => a[1].joined - b[1].joined)
      .map(([id]) => id);
    return [this.hostId, ...guests];
  }

  private base(): string {
    if (this.cached?.version === this.version) return this.cached.text;
    const row = this.stored.row;
    const name = (id: number | null) => (id === null ? null : (this.people.get(id)?.alias ?? null));
    const body = {
      id: row.id,
      code: row.code,
      layoutId: row.layout_id,
      version: row.version,
      open: row.open === 1,
      ended: this.ended,
      createdAt: row.created_at,
      people: this.present().map(name),
      hostName: name(row.host_id),
      by: name(row.by_id),
      byHost: row.by_id !== null && row.by_id === row.host_id,
    };
    const text = JSON.stringify(body).slice(0, -1) + `,"problem":${row.problem ?? 'null'}`;
    this.cached = { version: this.version, text };
    return text;
  }

  stateFor(userId: number | undefined): string {
    const mine = userId !== undefined && this.stored.row.by_id === userId;
    const host = userId !== undefined && this.hostId === userId;
    return `${this.base()},"mine":${mine},"host":${host}}`;
  }

  /** Answers the held polls that the current version satisfies. */
  wake(): void {
    const count = this.present().length;
    for (const w of this.waiters) {
      if (this.ended || this.version > w.since || (w.people !== undefined && w.people !== count)) {
        this.waiters.delete(w);
        clearTimeout(w.timer);
        w.resolve(this.stateFor(w.userId));
      }
    }
  }
}

export type LiveFailure = { status: 400 | 403 | 404 | 409 | 503; detail: string };

const sessionGone = { status: 404, detail: 'No hay ninguna sesión con ese código' } as const;
const sessionOver = { status: 409, detail: 'La sesión ya ha terminado' } as const;

/** How long the code of a finished session still leads to it, so a late poll learns it ended. */
const codeMemoryMs = 24 * 3600_000;

/** The channel on which processes tell each other that a session has a new version. */
const channel = 'vertigal_live';

/** What a change stores besides the new version. */
interface Change {
  open?: number;
  problem?: string;
  byId?: number;
  endedAt?: string;
}

type Step<T> = (row: SessionRow) => Promise<{ result: T | LiveFailure; change?: Change }>;

/** Live sessions: codes, people, the shared wall, its history and the long polls that follow it. */
export class LiveHub {
  /** Sessions running that this process has been asked about, by code. */
  private readonly sessions = new Map<string, Session>();
  private readonly refreshing = new Map<string, { again: boolean }>();
  private sweeper: NodeJS.Timeout | undefined;
  /** Raised by every notification, so a read that overlapped one is made again. */
  private epoch = 0;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
  ) {}

  /** Listens for the changes other processes make, and starts ending idle sessions. */
  async start(): Promise<void> {
    await this.db.listen(
      channel,
      (payload) => this.notified(payload),
      () => {
        this.epoch++;
        for (const s of [...this.sessions.values()]) this.refresh(s.code, s.id);
      },
    );
    this.sweeper = setInterval(() => {
      this.endIdle().catch(() => {});
    }, 60_000);
    this.sweeper.unref();
    await this.endIdle();
  }

  private async load(id: string): Promise<Stored | undefined> {
    const row = await this.db.get<SessionRow>('SELECT * FROM live_sessions WHERE id = ?', [id]);
    return row === undefined ? undefined : this.withPeople(row);
  }

  private async withPeople(row: SessionRow): Promise<Stored> {
    const rows = await this.db.all<{
      user_id: number;
      joined: number;
      present: number;
      alias: string | null;
    }>(
      `SELECT p.user_id, p.joined, p.present, u.alias FROM live_people p LEFT JOIN users u ON u.id = p.user_id
       WHERE p.session_id = ?`,
      [row.id],
    );
    return {
      row,
      people: new Map(
        rows.map((p) => [p.user_id, { joined: p.joined, present: p.present === 1, alias: p.alias }]),
      ),
    };
  }

  /**
   * Takes a stored version into this process's copy and answers the polls it satisfies. Returns
   * the session as it now stands here.
   */
  private applied(stored: Stored): Session {
    const code = stored.row.code;
    let s = this.sessions.get(code);
    if (s === undefined || s.id !== stored.row.id) {
      // A session this process still held under the code has ended meanwhile.
      if (s !== undefined) {
        for (const w of s.waiters) {
          clearTimeout(w.timer);
          w.resolve(s.stateFor(w.userId));
        }
      }
      s = new Session(stored);
      if (stored.row.ended_at === null) this.sessions.set(code, s);
      else this.sessions.delete(code);
    } else if (stored.row.version > s.version) {
      s.stored = stored;
    }
    s.wake();
    if (s.ended && this.sessions.get(code) === s) this.sessions.delete(code);
    return s;
  }

  private notified(payload: string): void {
    this.epoch++;
    const [id, code, version] = payload.split(' ');
    const s = this.sessions.get(code);
    if (s === undefined || (s.id === id && s.version >= Number(version))) return;
    this.refresh(code, id);
  }

  /** Reads a session again; reads asked for while one runs are made once more after it. */
  private refresh(code: string, id: string): void {
    const running = this.refreshing.get(code);
    if (running !== undefined) {
      running.again = true;
      return;
    }
    const state = { again: false };
    this.refreshing.set(code, state);
    void (async () => {
      try {
        do {
          state.again = false;
          const stored = await this.load(id);
          if (stored !== undefined) this.applied(stored);
        } while (state.again);
      } catch {
        // The next notification or poll reads it again.
      } finally {
        this.refreshing.delete(code);
      }
    })();
  }

  /** The running session of a code, or the one that ended last within a day. */
  private async find(code: string): Promise<Session | undefined> {
    const known = this.sessions.get(code);
    if (known !== undefined) return known;
    for (let tries = 0; ; tries++) {
      const epoch = this.epoch;
      const row = await this.db.get<SessionRow>(
        `SELECT * FROM live_sessions WHERE code = ? AND (ended_at IS NULL OR ended_at > ?)
         ORDER BY CASE WHEN ended_at IS NULL THEN 0 ELSE 1 END, ended_at DESC LIMIT 1`,
        [code, new Date(Date.now() - codeMemoryMs).toISOString()],
      );
      if (row === undefined) return undefined;
      const stored = await this.withPeople(row);
      const meanwhile = this.sessions.get(code);
      if (meanwhile !== undefined) return meanwhile;
      // A change stored while this was read may have been announced before the copy existed.
      if (this.epoch !== epoch && tries < 3) continue;
      return this.applied(stored);
    }
  }

  /**
   * Changes the running session of a code in one transaction with its row locked, so that
   * processes change a session one after another. A step that gives a change raises the version,
   * and every process hears of it once it is committed. Undefined when no session of the code runs.
   */
  private async mutate<T>(code: string, step: Step<T>): Promise<T | LiveFailure | undefined> {
    const outcome = await this.db.transaction(async () => {
      const row = await this.db.get<SessionRow>(
        `SELECT * FROM live_sessions WHERE code = ? AND ended_at IS NULL${this.db.forUpdate}`,
        [code],
      );
      if (row === undefined) return undefined;
      const { result, change } = await step(row);
      if (change === undefined) return { result };
      return { result, stored: await this.store(row, change) };
    });
    if (outcome === undefined) return undefined;
    if (outcome.stored !== undefined) this.applied(outcome.stored);
    return outcome.result;
  }

  /** Stores a new version of a locked session and announces it; inside the change's transaction. */
  private async store(row: SessionRow, change: Change): Promise<Stored> {
    const now = nowIso();
    await this.db.run(
      'UPDATE live_sessions SET version = version + 1, changed_at = ?, open = ?, problem = ?, by_id = ?, ended_at = ? WHERE id = ?',
      [
        now,
        change.open ?? row.open,
        change.problem ?? row.problem,
        change.byId ?? row.by_id,
        change.endedAt ?? row.ended_at,
        row.id,
      ],
    );
    const stored = (await this.load(row.id)) as Stored;
    await this.db.notify(channel, `${row.id} ${row.code} ${stored.row.version}`);
    return stored;
  }

  /** Marks the account present; inside a change's transaction. */
  private async addPerson(sessionId: string, userId: number): Promise<void> {
    await this.db.run(
      `INSERT INTO live_people (session_id, user_id, joined, present)
       VALUES (?, ?, (SELECT coalesce(max(joined), 0) + 1 FROM live_people WHERE session_id = ?), 1)
       ON CONFLICT (session_id, user_id) DO UPDATE SET present = 1`,
      [sessionId, userId, sessionId],
    );
  }

  /** Starts a session hosted by the account; any other session it hosts ends. */
  async create(hostId: number, layoutId: string): Promise<{ code: string; id: string } | LiveFailure> {
    const outcome = await this.db.transaction(async () => {
      // Two starts of the same host, in any process, run one after the other: only the last stays.
      await this.db.get(`SELECT id FROM users WHERE id = ?${this.db.forUpdate}`, [hostId]);
      const ended: Stored[] = [];
      const now = nowIso();
      for (const row of await this.db.all<SessionRow>(
        `SELECT * FROM live_sessions WHERE host_id = ? AND ended_at IS NULL${this.db.forUpdate}`,
        [hostId],
      ))
        ended.push(await this.store(row, { endedAt: now }));
      const id = randomUUID();
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = await this.freeCode();
        if (code === undefined) break;
        // Another process may take the same code in the same moment; the index on running codes decides.
        const inserted = await this.db.get(
          `INSERT INTO live_sessions (id, code, layout_id, host_id, open, version, created_at, changed_at)
           VALUES (?, ?, ?, ?, 1, 1, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
          [id, code, layoutId, hostId, now, now],
        );
        if (inserted === undefined) continue;
        await this.addPerson(id, hostId);
        return { ended, created: { code, id }, stored: (await this.load(id)) as Stored };
      }
      return { ended, created: undefined, stored: undefined };
    });
    for (const s of outcome.ended) this.applied(s);
    if (outcome.created === undefined || outcome.stored === undefined)
      return {
        status: 503,
        detail: 'Ahora mismo no quedan códigos de sesión libres: prueba dentro de un rato',
      };
    this.applied(outcome.stored);
    return outcome.created;
  }

  /** A code not used by a running session, preferring codes no session had lately. */
  private async freeCode(): Promise<string | undefined> {
    const rows = await this.db.all<{ code: string; ended_at: string | null }>(
      'SELECT code, ended_at FROM live_sessions WHERE ended_at IS NULL OR created_at > ?',
      [new Date(Date.now() - codeMemoryMs).toISOString()],
    );
    const running = new Set(rows.filter((r) => r.ended_at === null).map((r) => r.code));
    const recent = new Set(rows.map((r) => r.code));
    for (let i = 0; i < 200; i++) {
      const code = String(randomInt(10000)).padStart(4, '0');
      if (!running.has(code) && !recent.has(code)) return code;
    }
    const free: string[] = [];
    for (let n = 0; n < 10000; n++) {
      const code = String(n).padStart(4, '0');
      if (!running.has(code)) free.push(code);
    }
    return free.length === 0 ? undefined : free[randomInt(free.length)];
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
    let s = await this.find(code);
    if (s === undefined) return sessionGone;
    if (this.db.engine === 'postgres' && !s.ended) {
      // A change just stored through another process may not have been announced here yet: a
      // client that made it there and asks here must already see it.
      const now = await this.db.get<{ version: number }>('SELECT version FROM live_sessions WHERE id = ?', [
        s.id,
      ]);
      if (now !== undefined && now.version > s.version) {
        const stored = await this.load(s.id);
        if (stored !== undefined) s = this.applied(stored);
      }
    }
    if (!s.ended && userId !== undefined && s.people.get(userId)?.present !== true) {
      await this.mutate(code, async (row) => {
        const p = await this.db.get<{ present: number }>(
          'SELECT present FROM live_people WHERE session_id = ? AND user_id = ?',
          [row.id, userId],
        );
        if (p?.present === 1) return { result: undefined };
        await this.addPerson(row.id, userId);
        return { result: undefined, change: {} };
      });
      s = (await this.find(code)) ?? s;
    }
    const session = s;
    const count = session.present().length;
    if (
      session.ended ||
      waitMs <= 0 ||
      session.version > since ||
      (people !== undefined && people !== count)
    ) {
      return session.stateFor(userId);
    }
    return new Promise<string>((resolve) => {
      const w: Waiter = {
        userId,
        since,
        people,
        resolve,
        timer: setTimeout(() => {
          session.waiters.delete(w);
          resolve(session.stateFor(userId));
        }, waitMs),
      };
      session.waiters.add(w);
      // A poll whose client left is settled too, so nothing stays pending inside the server.
      onAbort(() => {
        if (!session.waiters.delete(w)) return;
        clearTimeout(w.timer);
        resolve(session.stateFor(userId));
      });
    });
  }

  /** The refusal for a code with no running session: it ended, or there never was one. */
  private async notRunning(code: string): Promise<LiveFailure> {
    const s = await this.find(code);
    return s === undefined ? sessionGone : sessionOver;
  }

  /** Puts a problem on the shared wall and into the session's history. */
  async show(
    code: string,
    userId: number,
    problem: Record<string, unknown>,
  ): Promise<{ version: number } | LiveFailure> {
    const shared = { ...problem };
    delete shared.log;
    const text = JSON.stringify(shared);
    const id = problem.id as string;
    const result = await this.mutate<{ version: number }>(code, async (row) => {
      if (problem.layoutId !== row.layout_id)
        return { result: { status: 400, detail: 'Ese problema es de otro muro' } };
      if (userId !== row.host_id && row.open !== 1)
        return { result: { status: 403, detail: 'El anfitrión no deja cambiar la pared ahora' } };
      await this.addPerson(row.id, userId);
      const shownId = row.problem === null ? null : ((JSON.parse(row.problem) as { id?: string }).id ?? null);
      if (!(shownId === id && row.by_id === userId)) {
        await this.db.run(
          `INSERT INTO live_history (session_id, seq, problem, by_id, at)
           VALUES (?, (SELECT coalesce(max(seq), 0) + 1 FROM live_history WHERE session_id = ?), ?, ?, ?)`,
          [row.id, row.id, text, userId, nowIso()],
        );
      }
      return { result: { version: row.version + 1 }, change: { problem: text, byId: userId } };
    });
    return result ?? this.notRunning(code);
  }

  async setOpen(code: string, userId: number, open: boolean): Promise<{ version: number } | LiveFailure> {
    const result = await this.mutate<{ version: number }>(code, async (row) => {
      if (userId !== row.host_id)
        return { result: { status: 403, detail: 'Solo el anfitrión puede abrir o cerrar la pared' } };
      if ((row.open === 1) === open) return { result: { version: row.version } };
      return { result: { version: row.version + 1 }, change: { open: open ? 1 : 0 } };
    });
    return result ?? this.notRunning(code);
  }

  /** Ends the session; ending one that already ended changes nothing. */
  async endByHost(code: string, userId: number): Promise<{ ended: true } | LiveFailure> {
    const result = await this.mutate<{ ended: true }>(code, async (row) => {
      if (userId !== row.host_id)
        return { result: { status: 403, detail: 'Solo el anfitrión puede terminar la sesión' } };
      return { result: { ended: true }, change: { endedAt: nowIso() } };
    });
    if (result !== undefined) return result;
    const s = await this.find(code);
    if (s === undefined) return sessionGone;
    if (userId !== s.hostId) return { status: 403, detail: 'Solo el anfitrión puede terminar la sesión' };
    return { ended: true };
  }

  async leave(code: string, userId: number): Promise<{ left: boolean } | LiveFailure> {
    const result = await this.mutate<{ left: boolean }>(code, async (row) => {
      if (userId === row.host_id)
        return { result: { status: 409, detail: 'El anfitrión no sale de la sesión: la termina' } };
      const changed = await this.db.run(
        'UPDATE live_people SET present = 0 WHERE session_id = ? AND user_id = ? AND present = 1',
        [row.id, userId],
      );
      return changed === 0 ? { result: { left: false } } : { result: { left: true }, change: {} };
    });
    if (result !== undefined) return result;
    return (await this.find(code)) === undefined ? sessionGone : { left: false };
  }

  /** The problems shown so far, newest first, for someone who took part. */
  async history(code: string, userId: number): Promise<{ items: unknown[] } | LiveFailure> {
    const s = await this.find(code);
    if (s === undefined) return sessionGone;
    if (!(await this.tookPart(s.id, userId))) return { status: 403, detail: 'No estás en esta sesión' };
    return { items: await this.items(s.id, userId) };
  }

  /**
   * A session as a climber who took part remembers it: "people" are the others who were there,
   * the host first, so a host who climbed alone gets an empty list.
   */
  async past(id: string, userId: number): Promise<Record<string, unknown> | LiveFailure> {
    const row = await this.db.get<SessionRow>('SELECT * FROM live_sessions WHERE id = ?', [id]);
    if (row === undefined) return { status: 404, detail: 'No hay ninguna sesión así' };
    if (!(await this.tookPart(id, userId))) return { status: 403, detail: 'No estuviste en esa sesión' };
    const people = await this.db.all<{ alias: string | null }>(
      `SELECT u.alias FROM live_people p LEFT JOIN users u ON u.id = p.user_id
       WHERE p.session_id = ? AND p.user_id <> ? ORDER BY CASE WHEN p.user_id = ? THEN 0 ELSE 1 END, p.joined`,
      [id, userId, row.host_id],
    );
    return {
      id: row.id,
      code: row.code,
      layoutId: row.layout_id,
      createdAt: row.created_at,
      endedAt: row.ended_at,
      host: row.host_id === userId,
      people: people.map((p) => p.alias ?? null),
      items: await this.items(id, userId),
    };
  }

  /** Whether the account is or was in the session of this code: its own look-ups are no guesses. */
  async knows(code: string, userId: number): Promise<boolean> {
    const s = await this.find(code);
    return s !== undefined && (s.people.has(userId) || (await this.tookPart(s.id, userId)));
  }

  private async tookPart(sessionId: string, userId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS yes FROM live_people WHERE session_id = ? AND user_id = ?', [
        sessionId,
        userId,
      ])) !== undefined
    );
  }

  private async items(sessionId: string, userId: number): Promise<unknown[]> {
    const rows = await this.db.all<{ problem: string; by_id: number; at: string; alias: string | null }>(
      `SELECT h.problem, h.by_id, h.at, u.alias FROM live_history h LEFT JOIN users u ON u.id = h.by_id
       WHERE h.session_id = ? ORDER BY h.seq DESC`,
      [sessionId],
    );
    return rows.map((r) => ({
      problem: JSON.parse(r.problem) as unknown,
      by: r.alias ?? null,
      mine: r.by_id === userId,
      at: r.at,
    }));
  }

  /** Sessions where nothing has happened for hours end by themselves. */
  async endIdle(now = Date.now()): Promise<number> {
    const before = new Date(now - this.idleMs).toISOString();
    const idle = await this.db.all<{ code: string }>(
      'SELECT code FROM live_sessions WHERE ended_at IS NULL AND changed_at <= ?',
      [before],
    );
    let ended = 0;
    for (const { code } of idle) {
      try {
        // Looked at again under the lock: a change through another process may have just come in.
        const done = await this.mutate(code, async (row) =>
          row.changed_at <= before ? { result: true, change: { endedAt: nowIso() } } : { result: false },
        );
        if (done === true) ended++;
      } catch {
        // Stays running; the next sweep tries again.
      }
    }
    return ended;
  }

  /** Answers every held poll at once, so that the server can close. */
  releaseAll(): number {
    let released = 0;
    for (const s of this.sessions.values()) {
      for (const w of s.waiters) {
        clearTimeout(w.timer);
        w.resolve(s.stateFor(w.userId));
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

  /** How many polls of a session this process is holding. */
  waiting(code: string): number {
    return this.sessions.get(code)?.waiters.size ?? 0;
  }

  async counts(): Promise<{ running: number; total: number }> {
    return (await this.db.get<{ running: number; total: number }>(
      'SELECT count(*) - count(ended_at) AS running, count(*) AS total FROM live_sessions',
    )) as { running: number; total: number };
  }
}
