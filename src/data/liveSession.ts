// The shared live session on one wall: the host's phone lights the wall and sends what it shows,
// the guests follow it and may put problems up themselves. The server keeps the session; this
// service keeps its view current with one long poll at a time.
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { BroadcastStream } from '../lib/stream';
import { Grades } from '../models/board';
import { LiveHistoryItem, NearbySession, parseLiveCode, PastLiveSession } from '../models/live';
import { Problem, type ProblemJson } from '../models/problem';
import { tryParseIso } from '../models/time';
import type { Preferences } from '../platform/types';
import type { WallController } from '../wall/wallController';
import { type ApiClient, ApiException, noServerText } from './api';
import type { SessionBeacon } from './sessionBeacon';

export const liveEndedText = 'Esa sesión ya ha terminado';
export const liveUnknownText = 'No hay ninguna sesión con ese código';
export const liveCannotLightText = 'Ahora no puedes cambiar la pared';
export const liveRetryingText = 'Sin conexión, reintentando…';
/** Where the running session's code is kept, so a restart of the app rejoins it. */
export const livePreferenceKey = 'live.session';

/** Waits after a failed poll, in milliseconds. */
export const livePollTimings = {
  /** After each of the first four failures in a row. */
  retryMs: 2_000,
  /** From the fifth failure in a row on, and after an unexpected failure. */
  slowRetryMs: 5_000,
  /** Failures in a row from which the slow wait applies. */
  slowAfter: 5,
} as const;

export interface LiveSessionOptions {
  /** Undefined in a build without a server: no session can be started or joined. */
  api: ApiClient | undefined;
  beacon: Pick<SessionBeacon, 'advertise' | 'stop'>;
  /** The account code every request carries. */
  ensureCode: () => Promise<string>;
  wall: WallController;
  preferences: Preferences;
  log: (line: string) => void;
}

type State = Record<string, unknown>;

const isObject = (v: unknown): v is State => typeof v === 'object' && v !== null && !Array.isArray(v);

function sameList(a: readonly (string | undefined)[], b: readonly (string | undefined)[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The two members every state must have; throws a type error without them. */
function checkedState(state: unknown): { version: number; layoutId: string } {
  if (!isObject(state)) throw new TypeError('El estado de la sesión no es un objeto');
  const { version, layoutId } = state;
  if (!Number.isInteger(version)) throw new TypeError('El estado de la sesión no trae «version»');
  if (typeof layoutId !== 'string') throw new TypeError('El estado de la sesión no trae «layoutId»');
  return { version: version as number, layoutId };
}

function readProblem(json: unknown): Problem | undefined {
  if (!isObject(json)) return undefined;
  try {
    return Problem.fromJson(json);
  } catch {
    return undefined;
  }
}

/** The shared session; one instance for the app's lifetime. */
export class LiveSession extends ChangeNotifier {
  readonly #api: ApiClient | undefined;
  readonly #beacon: Pick<SessionBeacon, 'advertise' | 'stop'>;
  readonly #ensureCode: () => Promise<string>;
  readonly #wall: WallController;
  readonly #preferences: Preferences;
  readonly #log: (line: string) => void;

  #code: string | undefined;
  #layoutId: string | undefined;
  #host = false;
  #problem: Problem | undefined;
  #by: string | undefined;
  #mine = false;
  #byHost = false;
  #open = true;
  #people: readonly (string | undefined)[] = [];
  #ended = false;
  #createdAt: Date | undefined;
  #id: string | undefined;
  #notice: string | undefined;
  #beaconMessage: string | undefined;
  #version = -1;
  #generation = 0;
  #echoId: string | undefined;
  #pendingPush: Problem | undefined;
  #pushing = false;
  readonly #notices = new BroadcastStream<string>();

  /** Raised by every reset, so that an answer can tell whether it still speaks of the same session. */
  #session = 0;
  /** Wakes the loops that are waiting to retry, so a retired loop ends at once. */
  #sleepers = new Set<() => void>();
  /** Preference writes, one after another, so the last one asked for is the one kept. */
  #remembering: Promise<void> = Promise.resolve();
  readonly #onShown = () => this.#shownChanged();

  constructor(o: LiveSessionOptions) {
    super();
    this.#api = o.api;
    this.#beacon = o.beacon;
    this.#ensureCode = o.ensureCode;
    this.#wall = o.wall;
    this.#preferences = o.preferences;
    this.#log = o.log;
    this.#wall.shown.addListener(this.#onShown);
  }

  // The session's state

  /** The session code; undefined means no session. */
  get code(): string | undefined {
    return this.#code;
  }

  get layoutId(): string | undefined {
    return this.#layoutId;
  }

  /** This device is the host. */
  get host(): boolean {
    return this.#host;
  }

  /** The problem on the shared wall. */
  get problem(): Problem | undefined {
    return this.#problem;
  }

  /** The name of who put it up. */
  get by(): string | undefined {
    return this.#by;
  }

  /** This user put it up. */
  get mine(): boolean {
    return this.#mine;
  }

  /** The host put it up. */
  get byHost(): boolean {
    return this.#byHost;
  }

  /** Guests may change the wall. */
  get open(): boolean {
    return this.#open;
  }

  /** The participants as the server lists them, the host first; undefined for one without a name. */
  get people(): readonly (string | undefined)[] {
    return this.#people;
  }

  get ended(): boolean {
    return this.#ended;
  }

  get createdAt(): Date | undefined {
    return this.#createdAt;
  }

  /** The session's id (not its code): the tag of log entries and the key of past sessions. */
  get id(): string | undefined {
    return this.#id;
  }

  /** "Sin conexión, reintentando…" while polls fail. */
  get notice(): string | undefined {
    return this.#notice;
  }

  /** Why the session is not announced nearby; undefined when it is. */
  get beaconMessage(): string | undefined {
    return this.#beaconMessage;
  }

  /**
   * The version of the last state applied (`version` itself is the notifier's count of changes,
   * which the screens' subscriptions key on).
   */
  get stateVersion(): number {
    return this.#version;
  }

  /** Raised by every start, join, wake and leave; only the loop of the current one polls. */
  get generation(): number {
    return this.#generation;
  }

  /** (Host) the problem this session itself last lit on the wall. */
  get echoId(): string | undefined {
    return this.#echoId;
  }

  /** (Host) the newest problem waiting to be sent. */
  get pendingPush(): Problem | undefined {
    return this.#pendingPush;
  }

  /** (Host) a send loop is running. */
  get pushing(): boolean {
    return this.#pushing;
  }

  /** What a guest is told when someone else puts a problem up. */
  get notices(): BroadcastStream<string> {
    return this.#notices;
  }

  /** A session exists and this device is not its host. */
  get isGuest(): boolean {
    return this.#code !== undefined && !this.#host;
  }

  /** The session's layout while this device is a guest: its own wall of that layout stays off. */
  get guestLayout(): string | undefined {
    return this.isGuest ? this.#layoutId : undefined;
  }

  // Operations

  /** Hosts a new session on the layout; undefined on success, else a message. */
  async start(layoutId: string): Promise<string | undefined> {
    const api = this.#api;
    if (api === undefined) return noServerText;
    await this.leave();
    try {
      const account = await this.#ensureCode();
      const code = await api.liveCreate(account, layoutId);
      this.#reset();
      this.#code = code;
      this.#layoutId = layoutId;
      this.#host = true;
      this.notifyListeners();
      this.#remember(code);
      // What the wall already shows goes to the session at once.
      this.#shownChanged();
      this.#startLoop();
      await this.#advertise(code);
      return undefined;
    } catch (error) {
      return this.#messageOf(error);
    }
  }

  /** Joins the session of the code (also one's own, after a restart); undefined on success. */
  async join(code: string): Promise<string | undefined> {
    const api = this.#api;
    if (api === undefined) return noServerText;
    // Only a code goes into the request's path.
    const sessionCode = parseLiveCode(code);
    if (sessionCode === undefined) return liveUnknownText;
    await this.leave();
    try {
      const account = await this.#ensureCode();
      const state = await api.liveState(sessionCode, { code: account, wait: 0 });
      if (state.ended === true) return liveEndedText;
      // Checked before anything is reset, so that a state that cannot be read leaves no half session.
      checkedState(state);
      this.#reset();
      this.#code = sessionCode;
      this.#host = state.host === true;
      this.#apply(state as unknown as State);
      this.notifyListeners();
      this.#remember(sessionCode);
      this.#startLoop();
      if (this.#host) {
        await this.#advertise(sessionCode);
      } else {
        // The host's phone drives the wall; a guest's own link would only compete with it.
        await this.#wall.disconnect().catch(() => {});
      }
      return undefined;
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return liveUnknownText;
      return this.#messageOf(error);
    }
  }

  /** At start-up: rejoins the session remembered from the last run, if any. */
  async resume(): Promise<void> {
    if (this.#api === undefined || this.#code !== undefined) return;
    let code: string | undefined;
    try {
      code = await this.#preferences.getString(livePreferenceKey);
    } catch {
      return;
    }
    if (code === undefined || code === '') return;
    const message = await this.join(code);
    if (message !== undefined) this.#remember(undefined);
  }

  /** Leaves the session (a guest) or ends it (the host); locally in any case. */
  async leave(): Promise<void> {
    const code = this.#code;
    if (code === undefined) return;
    const wasHost = this.#host;
    this.#raise();
    this.#reset();
    this.notifyListeners();
    this.#remember(undefined);
    try {
      if (wasHost) await this.#beacon.stop();
      const api = this.#api;
      if (api === undefined) return;
      const account = await this.#ensureCode();
      if (wasHost) await api.liveEnd(account, code);
      else await api.liveLeave(account, code);
    } catch (error) {
      // The session is left here whatever the server says.
      if (!(error instanceof ApiException)) this.#log('Sesión en directo: ' + errorText(error));
    }
  }

  /** A guest puts the problem on the shared wall; undefined on success, else a message. */
  async light(problem: Problem): Promise<string | undefined> {
    const code = this.#code;
    const api = this.#api;
    if (code === undefined || api === undefined || !this.canLight(problem)) return liveCannotLightText;
    const kept = { problem: this.#problem, by: this.#by, mine: this.#mine, byHost: this.#byHost };
    const session = this.#session;
    this.#problem = problem;
    this.#mine = true;
    this.#byHost = false;
    this.notifyListeners();
    try {
      const account = await this.#ensureCode();
      await api.liveShow(account, code, this.sharedJson(problem));
      return undefined;
    } catch (error) {
      // Put back only what this attempt changed: a poll may have brought a newer wall meanwhile.
      if (this.#session === session && this.#problem === problem) {
        this.#problem = kept.problem;
        this.#by = kept.by;
        this.#mine = kept.mine;
        this.#byHost = kept.byHost;
        this.notifyListeners();
      }
      return this.#messageOf(error);
    }
  }

  /** A guest may put this problem up now. */
  canLight(problem: Problem): boolean {
    return this.isGuest && !this.#ended && this.#open && problem.layoutId === this.#layoutId;
  }

  /** The host lets guests change the wall, or stops them; undefined on success. */
  async setOpen(open: boolean): Promise<string | undefined> {
    const code = this.#code;
    const api = this.#api;
    if (code === undefined || !this.#host || api === undefined) return undefined;
    const old = this.#open;
    const session = this.#session;
    this.#open = open;
    this.notifyListeners();
    try {
      const account = await this.#ensureCode();
      await api.liveOpen(account, code, open);
      return undefined;
    } catch (error) {
      if (this.#session === session) {
        this.#open = old;
        this.notifyListeners();
      }
      return this.#messageOf(error);
    }
  }

  /** The problems shown so far in this session; undefined when they cannot be had. */
  async history(): Promise<LiveHistoryItem[] | undefined> {
    const code = this.#code;
    const api = this.#api;
    if (code === undefined || api === undefined) return undefined;
    try {
      const account = await this.#ensureCode();
      const answer = await api.liveHistory(account, code);
      return LiveHistoryItem.parse(Array.isArray(answer.items) ? answer.items : []);
    } catch (error) {
      if (!(error instanceof ApiException)) this.#log('Sesión en directo: ' + errorText(error));
      return undefined;
    }
  }

  /** A session this user took part in, by its id; undefined when it cannot be had. */
  async past(id: string): Promise<PastLiveSession | undefined> {
    const api = this.#api;
    if (api === undefined) return undefined;
    try {
      const account = await this.#ensureCode();
      return PastLiveSession.fromJson(await api.livePast(account, encodeURIComponent(id)));
    } catch {
      return undefined;
    }
  }

  /** A session's summary without joining it; undefined when it has ended or cannot be had. */
  async peek(code: string): Promise<NearbySession | undefined> {
    const api = this.#api;
    const sessionCode = parseLiveCode(code);
    if (api === undefined || sessionCode === undefined) return undefined;
    try {
      return NearbySession.fromState(sessionCode, await api.liveState(sessionCode, { wait: 0 }));
    } catch {
      return undefined;
    }
  }

  /** The app came back to the foreground: poll at once. */
  wake(): void {
    if (this.#api === undefined || this.#code === undefined || this.#ended) return;
    this.#startLoop();
  }

  /** The tag of a new log entry on the layout: the session's id while it runs there. */
  tagFor = (layoutId: string): string | undefined =>
    this.#code !== undefined && !this.#ended && layoutId === this.#layoutId ? this.#id : undefined;

  /** The problem as it is shared: no log, no private notes, no categories. */
  sharedJson(problem: Problem): Record<string, unknown> {
    const json: Partial<ProblemJson> = problem.toJson();
    delete json.log;
    json.notes = '';
    json.categories = [];
    return json as Record<string, unknown>;
  }

  override dispose(): void {
    if (this.#host && this.#code !== undefined) void this.#beacon.stop();
    this.#raise();
    this.#wall.shown.removeListener(this.#onShown);
    this.#notices.close();
    super.dispose();
  }

  // Inside

  #reset(): void {
    this.#session++;
    this.#code = undefined;
    this.#layoutId = undefined;
    this.#host = false;
    this.#problem = undefined;
    this.#by = undefined;
    this.#mine = false;
    this.#byHost = false;
    this.#open = true;
    this.#people = [];
    this.#ended = false;
    this.#createdAt = undefined;
    this.#id = undefined;
    this.#notice = undefined;
    this.#beaconMessage = undefined;
    this.#version = -1;
    this.#echoId = undefined;
    this.#pendingPush = undefined;
  }

  /** Retires the running loop: it stops at its next look at the generation. */
  #raise(): number {
    this.#generation++;
    for (const wake of [...this.#sleepers]) wake();
    return this.#generation;
  }

  #startLoop(): void {
    const generation = this.#raise();
    void this.#poll(generation);
  }

  #messageOf(error: unknown): string {
    if (error instanceof ApiException) return error.detail;
    this.#log('Sesión en directo: ' + errorText(error));
    return errorText(error);
  }

  #remember(code: string | undefined): void {
    this.#remembering = this.#remembering.then(async () => {
      try {
        if (code === undefined) await this.#preferences.remove(livePreferenceKey);
        else await this.#preferences.setString(livePreferenceKey, code);
      } catch {
        // Only the rejoin after a restart is lost.
      }
    });
  }

  async #advertise(code: string): Promise<void> {
    let message: string | undefined;
    try {
      message = await this.#beacon.advertise(code);
    } catch (error) {
      // The session runs all the same; the sheet tells why nobody finds it nearby.
      message = `No se ha podido anunciar la sesión (${errorText(error)})`;
    }
    if (this.#code !== code) return;
    this.#beaconMessage = message;
    this.notifyListeners();
  }

  /** Takes a state in; whether the shared problem changed. Throws on a state without its two musts. */
  #apply(state: State): boolean {
    const { version, layoutId } = checkedState(state);
    this.#version = version;
    this.#layoutId = layoutId;
    this.#open = state.open !== false;
    if (Array.isArray(state.people)) {
      const people = state.people.map((p: unknown) => (typeof p === 'string' ? p : undefined));
      // The same list stays the same value, for screens that select it.
      if (!sameList(people, this.#people)) this.#people = people;
    }
    if (state.ended === true) this.#ended = true;
    const createdAt = typeof state.createdAt === 'string' ? tryParseIso(state.createdAt) : undefined;
    if (createdAt !== undefined) this.#createdAt = createdAt;
    if (typeof state.id === 'string') this.#id = state.id;
    let changed = false;
    const problem = readProblem(state.problem);
    if (problem !== undefined) {
      changed = this.#problem === undefined || this.#problem.id !== problem.id;
      // Also under the same id, so that changes of its content show.
      this.#problem = problem;
    }
    this.#by = typeof state.by === 'string' ? state.by : undefined;
    this.#mine = state.mine === true;
    this.#byHost = state.byHost === true;
    return changed;
  }

  /** Resolves after `ms`, or at once when the loop is retired meanwhile. */
  #sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const wake = () => {
        clearTimeout(timer);
        this.#sleepers.delete(wake);
        done();
      };
      const timer = setTimeout(wake, ms);
      this.#sleepers.add(wake);
    });
  }

  async #poll(generation: number): Promise<void> {
    const api = this.#api;
    if (api === undefined) return;
    let account: string | undefined;
    let failures = 0;
    while (generation === this.#generation && this.#code !== undefined && !this.#ended) {
      const code = this.#code;
      try {
        account ??= await this.#ensureCode();
        if (generation !== this.#generation) return;
        const state = (await api.liveState(code, {
          code: account,
          since: this.#version,
          people: this.#people.length,
        })) as unknown as State;
        if (generation !== this.#generation) return;
        checkedState(state);
        const refresh = state.version !== this.#version || this.#notice !== undefined;
        this.#notice = undefined;
        const onWall = this.#wall.shown.value?.id;
        const peopleBefore = this.#people;
        const changed = this.#apply(state);
        const peopleChanged = !sameList(peopleBefore, this.#people);
        const problem = this.#problem;
        if (changed && !this.#mine && problem !== undefined) {
          if (this.#host) {
            if (
              problem.layoutId === this.#layoutId &&
              onWall !== problem.id &&
              this.#wall.status === 'connected'
            ) {
              this.#echoId = problem.id;
              this.#wall.lightProblem(problem).catch(() => {});
            }
          } else if (!this.#byHost) {
            this.#notices.add(
              `${this.#by ?? 'Alguien'} ha encendido ${problem.name} · ${Grades.fontOf(problem.grade)}`,
            );
          }
        }
        if (this.#ended) {
          this.#remember(undefined);
          if (this.#host) void this.#beacon.stop();
        }
        if (refresh || changed || peopleChanged || this.#ended) this.notifyListeners();
        failures = 0;
      } catch (error) {
        if (generation !== this.#generation) return;
        if (error instanceof ApiException) {
          if (error.status === 404) {
            this.#ended = true;
            this.#remember(undefined);
            // Nobody can join it any more: it is not announced either.
            if (this.#host) void this.#beacon.stop();
            this.notifyListeners();
            return;
          }
          if (error.accountDisabled !== undefined) {
            await this.leave();
            return;
          }
          failures++;
          if (this.#notice === undefined) {
            this.#notice = liveRetryingText;
            this.notifyListeners();
          }
          await this.#sleep(
            failures < livePollTimings.slowAfter ? livePollTimings.retryMs : livePollTimings.slowRetryMs,
          );
        } else {
          this.#log('Sesión en directo: ' + errorText(error));
          await this.#sleep(livePollTimings.slowRetryMs);
        }
      }
    }
  }

  /** The wall controller's shown problem changed (and once when a session starts). */
  #shownChanged(): void {
    const code = this.#code;
    if (!this.#host || code === undefined) return;
    const shown = this.#wall.shown.value;
    if (shown === undefined || shown.layoutId !== this.#layoutId) return;
    if (shown.id === this.#echoId) {
      // The session's own lighting coming back.
      this.#echoId = undefined;
      return;
    }
    this.#problem = shown;
    this.#mine = true;
    this.#byHost = true;
    this.notifyListeners();
    this.#push(code, shown).catch((error: unknown) => this.#log('Sesión en directo: ' + errorText(error)));
  }

  /** Sends the host's wall, one request at a time, always the newest problem waiting. */
  async #push(code: string, problem: Problem): Promise<void> {
    this.#pendingPush = problem;
    if (this.#pushing) return;
    const api = this.#api;
    if (api === undefined) return;
    this.#pushing = true;
    try {
      while (this.#pendingPush !== undefined && this.#code === code) {
        const next = this.#pendingPush;
        this.#pendingPush = undefined;
        try {
          const account = await this.#ensureCode();
          await api.liveShow(account, code, this.sharedJson(next));
        } catch (error) {
          // The next change or poll puts the view right.
          if (!(error instanceof ApiException)) throw error;
        }
      }
    } finally {
      this.#pushing = false;
    }
    // A problem left waiting belongs to a session started while the last request was out.
    const waiting = this.#pendingPush;
    if (waiting !== undefined && this.#code !== undefined && this.#code !== code && this.#host)
      await this.#push(this.#code, waiting);
  }
}
