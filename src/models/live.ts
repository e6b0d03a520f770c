// The values of a shared live session as the server sends them: its code text, the problems
// shown so far, a session remembered from the logbook, and a session heard nearby.
import { Grades } from './board';
import { Problem } from './problem';
import { tryParseIso } from './time';

/** The Bluetooth service whose data carries a session's code in a session advert. */
export const liveServiceUuid = '7a1e0c40-6c4b-4d2a-9b1e-40c0d0a5e551';

/** What a session's QR code carries before the code. */
export const liveCodePrefix = 'kestrel-live:';

/**
 * The 4-digit session code in a typed, scanned or advertised text: trimmed, an optional
 * "kestrel-live:" prefix (any case) dropped, white space and "-" removed. Undefined otherwise.
 */
export function parseLiveCode(text: string): string | undefined {
  let t = text.trim();
  if (t.slice(0, liveCodePrefix.length).toLowerCase() === liveCodePrefix) t = t.slice(liveCodePrefix.length);
  t = t.replace(/[\s-]/g, '');
  return /^[0-9]{4}$/.test(t) ? t : undefined;
}

/** The QR text of a session code. */
export function liveQrText(code: string): string {
  return liveCodePrefix + code;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A time text read as local time; undefined when it is absent or not a time. */
function timeOf(v: unknown): Date | undefined {
  return typeof v === 'string' ? tryParseIso(v) : undefined;
}

/** A problem's name and Font grade, as the session texts write it. */
export function problemLabel(name: string, grade: number): string {
  return `${name} · ${Grades.fontOf(grade)}`;
}

/** One problem put on the shared wall: what, by whom, when. */
export class LiveHistoryItem {
  readonly problem: Problem;
  /** Who put it up; undefined for someone without a name. */
  readonly by: string | undefined;
  /** This user put it up. */
  readonly mine: boolean;
  readonly at: Date;

  constructor(o: { problem: Problem; by?: string; mine?: boolean; at: Date }) {
    this.problem = o.problem;
    this.by = o.by;
    this.mine = o.mine ?? false;
    this.at = o.at;
  }

  /** One item; throws on an element that cannot be read. */
  static fromJson(json: unknown): LiveHistoryItem {
    if (!isObject(json)) throw new TypeError('El elemento del historial no es un objeto');
    const problem = Problem.fromJson(json.problem);
    const at = typeof json.at === 'string' ? tryParseIso(json.at) : undefined;
    if (at === undefined) throw new TypeError('El elemento del historial no trae «at»');
    return new LiveHistoryItem({
      problem,
      by: typeof json.by === 'string' ? json.by : undefined,
      mine: json.mine === true,
      at,
    });
  }

  /**
   * The items of a history array in its order: unreadable elements are skipped, and of each
   * problem only its first item is kept.
   */
  static parse(array: readonly unknown[]): LiveHistoryItem[] {
    const seen = new Set<string>();
    const items: LiveHistoryItem[] = [];
    for (const element of array) {
      if (!isObject(element)) continue;
      let item: LiveHistoryItem;
      try {
        item = LiveHistoryItem.fromJson(element);
      } catch {
        continue;
      }
      if (seen.has(item.problem.id)) continue;
      seen.add(item.problem.id);
      items.push(item);
    }
    return items;
  }
}

/** A session this user took part in, as the logbook opens it again. */
export class PastLiveSession {
  readonly id: string;
  readonly layoutId: string;
  readonly createdAt: Date;
  /** This user hosted it. */
  readonly host: boolean;
  /** The others who were there, the host first; undefined for one without a name. */
  readonly people: readonly (string | undefined)[];
  readonly items: readonly LiveHistoryItem[];

  constructor(o: {
    id: string;
    layoutId: string;
    createdAt: Date;
    host?: boolean;
    people?: readonly (string | undefined)[];
    items?: readonly LiveHistoryItem[];
  }) {
    this.id = o.id;
    this.layoutId = o.layoutId;
    this.createdAt = o.createdAt;
    this.host = o.host ?? false;
    this.people = o.people ?? [];
    this.items = o.items ?? [];
  }

  /** Throws when "id", "layoutId" or "createdAt" is missing or not a text (or not a time). */
  static fromJson(json: unknown): PastLiveSession {
    if (!isObject(json)) throw new TypeError('La sesión no es un objeto');
    const { id, layoutId, createdAt } = json;
    if (typeof id !== 'string') throw new TypeError('La sesión no trae «id»');
    if (typeof layoutId !== 'string') throw new TypeError('La sesión no trae «layoutId»');
    const start = timeOf(createdAt);
    if (start === undefined) throw new TypeError('La sesión no trae «createdAt»');
    const people = Array.isArray(json.people)
      ? json.people.map((p) => (typeof p === 'string' ? p : undefined))
      : [];
    const items = Array.isArray(json.items) ? LiveHistoryItem.parse(json.items) : [];
    return new PastLiveSession({ id, layoutId, createdAt: start, host: json.host === true, people, items });
  }

  /** Whom this user climbed with ("Ana y Luis", "3 personas"); undefined with nobody else. */
  get peopleLabel(): string | undefined {
    return peopleLabel(this.people);
  }
}

/** The label of a session's other participants; undefined for none. */
export function peopleLabel(people: readonly (string | undefined)[]): string | undefined {
  if (people.length === 0) return undefined;
  const named = people.filter((p): p is string => p !== undefined);
  let others = people.length - named.length;
  if (named.length === 0) return others === 1 ? 'otra persona' : `${others} personas`;
  const taken = named.slice(0, 3);
  others += named.length - taken.length;
  if (others > 0) return `${taken.join(', ')} y ${others} más`;
  if (taken.length === 1) return taken[0];
  return `${taken.slice(0, -1).join(', ')} y ${taken[taken.length - 1]}`;
}

/** A running session heard nearby, summed up for its card. */
export class NearbySession {
  readonly code: string;
  readonly layoutId: string;
  readonly hostName: string | undefined;
  readonly createdAt: Date | undefined;
  /** How many are in it. */
  readonly people: number;
  /** "Name · 7A" of the problem on its wall, when it has one. */
  readonly problemLabel: string | undefined;

  constructor(o: {
    code: string;
    layoutId: string;
    hostName?: string;
    createdAt?: Date;
    people?: number;
    problemLabel?: string;
  }) {
    this.code = o.code;
    this.layoutId = o.layoutId;
    this.hostName = o.hostName;
    this.createdAt = o.createdAt;
    this.people = o.people ?? 1;
    this.problemLabel = o.problemLabel;
  }

  /** Undefined for an ended session; throws when "layoutId" is not a text. */
  static fromState(code: string, state: unknown): NearbySession | undefined {
    if (!isObject(state)) throw new TypeError('El estado de la sesión no es un objeto');
    if (state.ended === true) return undefined;
    if (typeof state.layoutId !== 'string') throw new TypeError('El estado de la sesión no trae «layoutId»');
    const problem = state.problem;
    let label: string | undefined;
    if (isObject(problem) && typeof problem.name === 'string' && Number.isInteger(problem.grade))
      label = problemLabel(problem.name, problem.grade as number);
    return new NearbySession({
      code,
      layoutId: state.layoutId,
      hostName: typeof state.hostName === 'string' ? state.hostName : undefined,
      createdAt: timeOf(state.createdAt),
      people: Array.isArray(state.people) ? state.people.length : 1,
      problemLabel: label,
    });
  }
}
