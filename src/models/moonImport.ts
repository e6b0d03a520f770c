// The Moon app's logbook, as the host reads it off its screen, turned into log entries of our
// catalogue: each card parsed and matched to one problem, everything unusable listed with a reason.
import { v5 as uuidv5 } from 'uuid';

import { BoardLayout, Grades } from './board';
import { LogEntry, type Problem } from './problem';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dateRe = /^(\d{1,2}) (\w{3}) (\d{4})$/;

function fail(what: string): never {
  throw new TypeError(`Día de Moon ilegible: ${what}`);
}

export interface MoonDayOptions {
  date: string;
  problems: number;
  completed: number;
  tries: number;
  entries: readonly string[];
}

/** One logbook day as the host reports it: the header numbers and the text of each card. */
export class MoonDay {
  readonly date: string;
  readonly problems: number;
  readonly completed: number;
  readonly tries: number;
  readonly entries: readonly string[];
  #day: Date | undefined | null = null;
  #parsed: (MoonEntry | undefined)[] | undefined;

  constructor(o: MoonDayOptions) {
    this.date = o.date;
    this.problems = o.problems;
    this.completed = o.completed;
    this.tries = o.tries;
    this.entries = o.entries;
  }

  static fromJson(json: unknown): MoonDay {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('no es un objeto');
    const o = json as Record<string, unknown>;
    if (typeof o.date !== 'string') fail('"date" no es un texto');
    const int = (key: string): number => {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isInteger(v)) fail(`"${key}" no es un número entero`);
      return v;
    };
    const entries = o.entries;
    if (!Array.isArray(entries) || !entries.every((e) => typeof e === 'string')) {
      fail('"entries" no es una lista de textos');
    }
    return new MoonDay({
      date: o.date,
      problems: int('problems'),
      completed: int('completed'),
      tries: int('tries'),
      entries: entries as string[],
    });
  }

  toJson(): MoonDayOptions {
    return {
      date: this.date,
      problems: this.problems,
      completed: this.completed,
      tries: this.tries,
      entries: [...this.entries],
    };
  }

  /** The day's local midnight, or undefined when the text is not a real date of that form. */
  get day(): Date | undefined {
    if (this.#day === null) this.#day = parseMoonDate(this.date);
    return this.#day;
  }

  /** Each card parsed, in the order listed (undefined for an unreadable card). */
  get parsed(): readonly (MoonEntry | undefined)[] {
    return (this.#parsed ??= this.entries.map((e) => MoonEntry.parse(e)));
  }

  /** Whether the cards add up to the day's header numbers, that is, the day was read fully. */
  get complete(): boolean {
    if (this.entries.length !== this.problems) return false;
    let sends = 0;
    let tries = 0;
    for (const e of this.parsed) {
      if (!e) return false;
      if (e.sent) sends++;
      tries += e.tries;
    }
    return sends === this.completed && tries === this.tries;
  }
}

function parseMoonDate(text: string): Date | undefined {
  const m = dateRe.exec(text);
  if (!m) return undefined;
  const month = months.indexOf(m[2]);
  if (month < 0) return undefined;
  const day = Number(m[1]);
  const year = Number(m[3]);
  const d = new Date(year, month, day);
  // "31 Feb" would roll over into March: a day that does not exist is not understood.
  if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== day) return undefined;
  return d;
}

export interface MoonEntryOptions {
  name: string;
  setter: string;
  grade: string | undefined;
  tries: number;
  sent: boolean;
  angle: number | undefined;
  board: string;
}

const setterRe = /^Set by (.*) @ \d+°$/;
// The Moon app writes the angle as " @40°"; a space after the "@" is read the same.
const angleRe = / @ ?(\d+)°$/;
const nthTryRe = /^(\d+)(?:st|nd|rd|th) try$/;
const triesRe = /^(?:Project|Fail) - \((\d+) tr(?:y|ies)\)$/;
const gradeRe = /^(?:Setter )?(\d[ABC]?\+?)\/V/;

const boards: ReadonlyMap<string, string> = new Map([
  ['MoonBoard Masters 2017', 'mb2017'],
  ['MoonBoard 2024', 'mb2024'],
]);

/** One parsed logbook card. */
export class MoonEntry {
  readonly name: string;
  readonly setter: string;
  readonly grade: string | undefined;
  readonly tries: number;
  readonly sent: boolean;
  readonly angle: number | undefined;
  readonly board: string;

  constructor(o: MoonEntryOptions) {
    this.name = o.name;
    this.setter = o.setter;
    this.grade = o.grade;
    this.tries = o.tries;
    this.sent = o.sent;
    this.angle = o.angle;
    this.board = o.board;
  }

  /** "mb2017" or "mb2024" for the two boards the app has, else undefined. */
  get layoutId(): string | undefined {
    return boards.get(this.board);
  }

  /** The card's text read, or undefined when it is not a card the app understands. */
  static parse(text: string): MoonEntry | undefined {
    const lines = text.split('\n');
    const n = lines.length;
    if (n < 4) return undefined;
    const setter = setterRe.exec(lines[1]);
    if (!setter) return undefined;
    const resultLine = lines[n - 2];
    const angle = angleRe.exec(resultLine);
    const result = resultLine.replace(angleRe, '');
    let tries: number;
    let sent: boolean;
    let m: RegExpExecArray | null;
    if (result === 'Flashed' || result === 'Session Flash') {
      tries = 1;
      sent = true;
    } else if ((m = nthTryRe.exec(result))) {
      tries = Number(m[1]);
      sent = true;
    } else if ((m = triesRe.exec(result))) {
      tries = Number(m[1]);
      sent = false;
    } else if (result === 'Project' || result === 'Fail') {
      tries = 0;
      sent = false;
    } else {
      return undefined;
    }
    let grade: string | undefined;
    for (let i = 2; i < n; i++) {
      const g = gradeRe.exec(lines[i]);
      if (g) {
        grade = g[1];
        break;
      }
    }
    return new MoonEntry({
      name: lines[0],
      setter: setter[1],
      grade,
      tries,
      sent,
      angle: angle ? Number(angle[1]) : undefined,
      board: lines[n - 1],
    });
  }
}

const accented = 'áàäâãéèëêíìïîóòöôõúùüûñç';
const plain = 'aaaaaeeeeiiiiooooouuuunc';

/** Lower case, accents dropped, only a–z and 0–9 kept: "Él Niño's 2" gives "elninos2". */
export function norm(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const at = accented.indexOf(ch);
    const c = at >= 0 ? plain[at] : ch;
    if ((c >= 'a' && c <= 'z') || (c >= '0' && c <= '9')) out += c;
  }
  return out;
}

/** The name as the catalogue is searched by; a name of one character or none keeps its symbols. */
export function nameKey(name: string): string {
  const n = norm(name);
  return n.length >= 2 ? n : '=' + name.trim().toLowerCase();
}

/** A card that was read but is not imported. */
export interface MoonSkipped {
  date: string;
  name: string;
  reason: string;
}

export const MoonSkipReason = {
  badDate: 'Fecha que no se entiende',
  unreadable: 'No se entiende lo que pone',
  board: (board: string) => `Pared que no está en la app (${board})`,
  angle: (angle: number) => `Hecho a ${angle}°, no en esta pared`,
  notInCatalog: 'No está en el catálogo',
  otherSetterAndGrade: 'Hay otro con ese nombre, de otro autor y otro grado',
  several: 'Hay varios con ese nombre',
} as const;

const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const namespaces = new Map<string, string>();

/** The namespace of the imported entries' ids, derived from the server's base URL ("" without one). */
export function moonNamespace(serverUrl: string | undefined): string {
  const base = serverUrl ?? '';
  let ns = namespaces.get(base);
  if (ns === undefined) {
    ns = uuidv5(base + '/moon-import', urlNamespace);
    namespaces.set(base, ns);
  }
  return ns;
}

const minute = 60_000;

export interface MoonImportPlanOptions {
  days: readonly MoonDay[];
  byProblem: Map<string, LogEntry[]>;
  skipped: MoonSkipped[];
  incomplete: string[];
}

/** What a reading of the Moon logbook would import, and what it leaves out and why. */
export class MoonImportPlan {
  readonly days: readonly MoonDay[];
  readonly byProblem: ReadonlyMap<string, readonly LogEntry[]>;
  readonly skipped: readonly MoonSkipped[];
  readonly incomplete: readonly string[];

  constructor(o: MoonImportPlanOptions) {
    this.days = o.days;
    this.byProblem = o.byProblem;
    this.skipped = o.skipped;
    this.incomplete = o.incomplete;
  }

  get problems(): number {
    return this.byProblem.size;
  }

  get attempts(): number {
    let n = 0;
    for (const list of this.byProblem.values()) n += list.length;
    return n;
  }

  get sends(): number {
    let n = 0;
    for (const list of this.byProblem.values()) for (const e of list) if (e.sent) n++;
    return n;
  }

  /** Cards over every day read, complete or not. */
  get entries(): number {
    let n = 0;
    for (const d of this.days) n += d.entries.length;
    return n;
  }

  get first(): Date | undefined {
    let first: Date | undefined;
    for (const d of this.days) {
      const day = d.day;
      if (day && (!first || day < first)) first = day;
    }
    return first;
  }

  get last(): Date | undefined {
    let last: Date | undefined;
    for (const d of this.days) {
      const day = d.day;
      if (day && (!last || day > last)) last = day;
    }
    return last;
  }

  /** The days an import replaces: complete ones whose date is understood, each once. */
  get importedDays(): Date[] {
    const seen = new Map<number, Date>();
    for (const d of this.days) {
      const day = d.day;
      if (day && d.complete) seen.set(day.getTime(), day);
    }
    return [...seen.values()];
  }

  /**
   * The plan for the host's days against the store's problems. `serverUrl` names the ids'
   * namespace, so the same logbook read again gives the same ids.
   */
  static build(
    days: readonly MoonDay[],
    problems: readonly Problem[],
    { serverUrl }: { serverUrl?: string } = {},
  ): MoonImportPlan {
    const namespace = moonNamespace(serverUrl);
    const index = new Map<string, Problem[]>();
    for (const p of problems) {
      const k = p.layoutId + '|' + nameKey(p.name);
      const list = index.get(k);
      if (list) list.push(p);
      else index.set(k, [p]);
    }
    const byProblem = new Map<string, LogEntry[]>();
    const skipped: MoonSkipped[] = [];
    const incomplete: string[] = [];

    for (const d of days) {
      if (!d.complete) {
        incomplete.push(d.date);
        continue;
      }
      const day = d.day;
      const cards = d.parsed;
      const skip = (i: number, reason: string) =>
        skipped.push({ date: d.date, name: d.entries[i].split('\n')[0], reason });
      if (!day) {
        for (let i = 0; i < cards.length; i++) skip(i, MoonSkipReason.badDate);
        continue;
      }
      // Moon keeps no time of day: each day is laid out from noon, in the order it was climbed,
      // which is the reverse of the listing.
      let time = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12).getTime();
      for (let i = 0; i < cards.length; i++) {
        const at = cards.length - 1 - i;
        const card = cards[at];
        if (!card) {
          skip(at, MoonSkipReason.unreadable);
          continue;
        }
        const layoutId = card.layoutId;
        if (layoutId === undefined) {
          skip(at, MoonSkipReason.board(card.board));
          continue;
        }
        if (card.angle !== undefined && card.angle !== BoardLayout.byId(layoutId).angle) {
          skip(at, MoonSkipReason.angle(card.angle));
          continue;
        }
        const candidates = index.get(layoutId + '|' + nameKey(card.name)) ?? [];
        const setter = norm(card.setter);
        let left = candidates.filter((p) => norm(p.author) === setter);
        if (left.length === 0) {
          left =
            card.grade === undefined
              ? candidates
              : candidates.filter((p) => Grades.fontOf(p.grade) === card.grade);
        }
        if (left.length !== 1) {
          skip(
            at,
            left.length > 1
              ? MoonSkipReason.several
              : candidates.length === 0
                ? MoonSkipReason.notInCatalog
                : MoonSkipReason.otherSetterAndGrade,
          );
          continue;
        }
        const problem = left[0];
        if (card.tries > 0) {
          let list = byProblem.get(problem.id);
          if (!list) byProblem.set(problem.id, (list = []));
          for (let j = 0; j < card.tries; j++) {
            list.push(
              new LogEntry({
                id: uuidv5(`${d.date}|${i}|${j}`, namespace),
                at: new Date(time),
                sent: card.sent && j === card.tries - 1,
                source: 'moon',
              }),
            );
            time += 2 * minute;
          }
        }
        time += 2 * minute;
      }
    }
    return new MoonImportPlan({ days, byProblem, skipped, incomplete });
  }
}
