// A stand-in for the phone's reader of the Moon app: it answers `kestrel/moon` as the importer
// build's host does, walking idle → waiting → reading → done over a few logbook days made from
// our own sample catalogue. Tests and the demo build use it; no phone or Moon app is involved.
import { Grades } from '../models/board';
import { type MoonDayOptions, MoonEntry, nameKey } from '../models/moonImport';
import type { Problem } from '../models/problem';
import { type Host, HostError, NoHostSideError } from './types';

type State = 'idle' | 'waiting' | 'reading' | 'done' | 'error' | 'cancelled';

export interface SimulatedMoonOptions {
  /** The logbook the "Moon app" holds; asked when a reading starts. */
  days: () => Promise<readonly MoonDayOptions[]>;
  /** The Moon app is on the phone (default yes). */
  installed?: boolean;
  /** The reader's accessibility permission is on (default no). */
  enabled?: boolean;
  /** The time of each step of a reading; undefined: a step happens only on `step()` (tests). */
  stepMs?: number;
  /** The app goes to the background (the Moon app or the phone's settings come to the front). */
  onLeave?: () => void;
  /** The app comes back to the front. */
  onReturn?: () => void;
}

/** The host side of `kestrel/moon`, simulated. */
export class SimulatedMoon {
  installed: boolean;
  enabled: boolean;
  readonly #days: () => Promise<readonly MoonDayOptions[]>;
  readonly #stepMs: number | undefined;
  readonly #onLeave: () => void;
  readonly #onReturn: () => void;
  #state: State = 'idle';
  #message = '';
  #read: readonly MoonDayOptions[] = [];
  #daysRead = 0;
  #timer: ReturnType<typeof setInterval> | undefined;
  /** Every method called, in order. */
  readonly calls: string[] = [];

  constructor(o: SimulatedMoonOptions) {
    this.#days = o.days;
    this.installed = o.installed ?? true;
    this.enabled = o.enabled ?? false;
    this.#stepMs = o.stepMs;
    this.#onLeave = o.onLeave ?? (() => {});
    this.#onReturn = o.onReturn ?? (() => {});
  }

  get state(): State {
    return this.#state;
  }

  /** One step of a reading: the logbook opened, then one day read per step, then done. */
  step(): void {
    if (this.#state === 'waiting') {
      this.#state = 'reading';
    } else if (this.#state === 'reading') {
      if (this.#daysRead < this.#read.length) this.#daysRead++;
      if (this.#daysRead >= this.#read.length) {
        this.#state = 'done';
        this.#stop();
        this.#onReturn();
      }
    }
  }

  /** The reading ends in an error, as when the Moon app closes under the reader. */
  fail(message: string): void {
    this.#stop();
    this.#state = 'error';
    this.#message = message;
    this.#onReturn();
  }

  dispose(): void {
    this.#stop();
  }

  async handle(method: string): Promise<unknown> {
    this.calls.push(method);
    switch (method) {
      case 'available':
        return true;
      case 'installed':
        return this.installed;
      case 'enabled':
        return this.enabled;
      case 'openSettings':
        // The user turns the permission on in the phone's settings and comes back.
        this.#onLeave();
        this.enabled = true;
        setTimeout(() => this.#onReturn(), 0);
        return undefined;
      case 'start':
        return await this.#start();
      case 'status':
        return {
          state: this.#state,
          message: this.#message,
          daysRead: this.#daysRead,
          daysTotal: this.#state === 'waiting' || this.#state === 'idle' ? 0 : this.#read.length,
          problemsTotal: this.#read.reduce((n, d) => n + d.problems, 0),
        };
      case 'result':
        return this.#state === 'done' ? JSON.stringify(this.#read) : undefined;
      case 'cancel':
        if (this.#state === 'waiting' || this.#state === 'reading') {
          this.#stop();
          this.#state = 'cancelled';
          this.#message = 'Lectura cancelada';
          this.#onReturn();
        }
        return undefined;
      case 'reset':
        this.#stop();
        this.#state = 'idle';
        this.#message = '';
        this.#read = [];
        this.#daysRead = 0;
        return undefined;
      default:
        throw new NoHostSideError('kestrel/moon', method);
    }
  }

  async #start(): Promise<string> {
    if (!this.installed) return 'No está instalada la app de Moon';
    if (!this.enabled) return 'disabled';
    this.#stop();
    try {
      this.#read = await this.#days();
    } catch (error) {
      throw new HostError(String(error), 'days');
    }
    this.#state = 'waiting';
    this.#message = '';
    this.#daysRead = 0;
    this.#onLeave();
    if (this.#stepMs !== undefined) this.#timer = setInterval(() => this.step(), this.#stepMs);
    return 'ok';
  }

  #stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}

/** `inner` with its `kestrel/moon` answered by the simulated reader. */
export function withSimulatedMoon(inner: Host, moon: SimulatedMoon): Host {
  return {
    invoke(channel, method, args) {
      return channel === 'kestrel/moon' ? moon.handle(method) : inner.invoke(channel, method, args);
    },
  } satisfies Host;
}

/** A card's text as the reader copies it off the Moon app's logbook. */
export function moonCard(
  p: Pick<Problem, 'name' | 'author' | 'grade'>,
  result: string,
  board: string,
): string {
  return [
    p.name,
    `Set by ${p.author} @ 40°`,
    `${Grades.fontOf(p.grade)}/${Grades.vOf(p.grade)}`,
    result,
    board,
  ].join('\n');
}

/** Problems of a wall whose name finds them alone, in catalogue order. */
function findable(problems: readonly Problem[], layoutId: string): Problem[] {
  const count = new Map<string, number>();
  for (const p of problems) {
    if (p.layoutId !== layoutId) continue;
    const k = nameKey(p.name);
    count.set(k, (count.get(k) ?? 0) + 1);
  }
  return problems.filter((p) => p.layoutId === layoutId && count.get(nameKey(p.name)) === 1);
}

function dayOf(date: string, entries: string[], problems = entries.length): MoonDayOptions {
  let completed = 0;
  let tries = 0;
  for (const e of entries) {
    const card = MoonEntry.parse(e);
    if (card?.sent) completed++;
    tries += card?.tries ?? 0;
  }
  return { date, problems, completed, tries, entries };
}

/**
 * Four logbook days, newest first, from the catalogue: sends, tries and projects on both walls,
 * one card of a board the app lacks, one at the other wall's angle, one name the catalogue does
 * not have, and a last day the reader did not get fully (its header counts one card more).
 */
export function sampleMoonDays(problems: readonly Problem[]): MoonDayOptions[] {
  const a = findable(problems, 'mb2024');
  const b = findable(problems, 'mb2017');
  if (a.length < 10 || b.length < 1) return [];
  const wall24 = 'MoonBoard 2024';
  const wall17 = 'MoonBoard Masters 2017';
  return [
    dayOf('23 Nov 2025', [
      moonCard(a[0], 'Flashed @40°', wall24),
      moonCard(a[1], '2nd try @40°', wall24),
      moonCard(a[2], 'Project - (3 tries) @40°', wall24),
    ]),
    dayOf('16 Nov 2025', [
      moonCard(a[3], '3rd try @40°', wall24),
      moonCard(b[0], 'Flashed @25°', wall17),
      moonCard({ name: 'Tabla vieja', author: 'Nadie', grade: 8 }, 'Flashed @40°', 'MoonBoard 2016'),
      moonCard(a[4], 'Project', wall24),
    ]),
    dayOf('9 Nov 2025', [
      moonCard(a[5], 'Flashed @40°', wall24),
      moonCard({ name: 'No existe en la app', author: 'Nadie', grade: 10 }, '2nd try @40°', wall24),
      moonCard(a[6], '4th try @25°', wall24),
      moonCard(a[7], 'Fail - (2 tries) @40°', wall24),
    ]),
    dayOf('2 Nov 2025', [moonCard(a[8], 'Flashed @40°', wall24), moonCard(a[9], '2nd try @40°', wall24)], 3),
  ];
}
