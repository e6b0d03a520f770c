// The catalogue text of one layout and the compact hold-token form of a problem's holds.
import { BoardLayout, Grades } from './board';
import { type HoldRole, Position } from './position';
import { Problem } from './problem';
import { parseIso } from './time';

/** Creation time of catalogue problems without a date: never new, and the oldest of all. */
export const catalogEpoch: Date = new Date(Date.UTC(2000, 0, 1, 0, 0, 0));

const ROLE_LETTER: Record<HoldRole, string> = { start: 's', hand: 'h', foot: 'f', top: 't' };

// Role by the char code of its token letter ("f" 102, "h" 104, "s" 115, "t" 116).
const ROLE_BY_CODE: (HoldRole | undefined)[] = [];
ROLE_BY_CODE[115] = 'start';
ROLE_BY_CODE[104] = 'hand';
ROLE_BY_CODE[102] = 'foot';
ROLE_BY_CODE[116] = 'top';

// Every board place, column by column from A1: a plain index instead of Position.of on the hot path.
const BOARD = Position.all;

function unreadable(row: number, why: string): never {
  throw new TypeError(`Catálogo ilegible: fila ${row + 1}, ${why}`);
}

// The last token found by nextToken: its role, its index in BOARD (-1 when the row lies outside
// 1..18) and the index just after it. Module state keeps the hot scan free of allocations.
let tokenRole: HoldRole = 'start';
let tokenPlace = -1;
let tokenEnd = 0;

/** Finds the next token at or after `from`, the way a global match of ([shtf])([A-K])(\d+) does. */
function nextToken(text: string, from: number): boolean {
  const n = text.length;
  for (let i = from; i < n - 2; i++) {
    const role = ROLE_BY_CODE[text.charCodeAt(i)];
    if (role === undefined) continue;
    const col = text.charCodeAt(i + 1) - 65;
    let d = text.charCodeAt(i + 2) - 48;
    if (col < 0 || col > 10 || d < 0 || d > 9) continue;
    let row = 0;
    let j = i + 2;
    do {
      row = row * 10 + d;
      j++;
      d = j < n ? text.charCodeAt(j) - 48 : -1;
    } while (d >= 0 && d <= 9);
    tokenRole = role;
    tokenPlace = row >= 1 && row <= 18 ? col * 18 + row - 1 : -1;
    tokenEnd = j;
    return true;
  }
  return false;
}

/**
 * Reads hold tokens such as "sA5fB2hC9tK18": a role letter, a column letter A–K and a row number.
 * Anything between tokens is skipped, and so are tokens whose row lies outside 1..18. A place given
 * twice keeps its first place in the map and takes the later role.
 */
export function decodeHolds(text: string): Map<Position, HoldRole> {
  const holds = new Map<Position, HoldRole>();
  for (let i = 0; nextToken(text, i); i = tokenEnd)
    if (tokenPlace >= 0) holds.set(BOARD[tokenPlace], tokenRole);
  return holds;
}

/** Whether `decodeHolds` would find at least one hold. */
function hasHold(text: string): boolean {
  for (let i = 0; nextToken(text, i); i = tokenEnd) if (tokenPlace >= 0) return true;
  return false;
}

/** The hold-token text of `holds`, sorted by column and then by row: hA3sA5fB2tK18. */
export function encodeHolds(holds: ReadonlyMap<Position, HoldRole>): string {
  const pairs = [...holds].sort(([a], [b]) => a.c - b.c || a.r - b.r);
  let out = '';
  for (const [p, role] of pairs) out += ROLE_LETTER[role] + String.fromCharCode(65 + p.c) + p.r;
  return out;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function createdAtOf(text: string): Date {
  try {
    return parseIso(text);
  } catch {
    // One bad date should not cost the whole catalogue; the problem simply counts as old.
    return catalogEpoch;
  }
}

// Holds and dates are decoded on first use: building thousands of maps and local dates would
// cost more than the JSON decoding itself, and most are never looked at.
const lazyHolds = (text: string) => () => decodeHolds(text);
const lazyDate = (text: string) => () => createdAtOf(text);

/**
 * The problems of one catalogue text, in row order; none when its "layoutId" is not a supported
 * layout. Rows whose grade is off the scale or that have no valid hold are dropped; a row that is
 * too short or has a value of the wrong type makes the whole text unreadable (throws).
 */
export function parseCatalog(text: string): Problem[] {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Catálogo ilegible: se esperaba un objeto');
  }
  const o = json as Record<string, unknown>;
  const layoutId = o.layoutId;
  if (typeof layoutId !== 'string' || !BoardLayout.isSupported(layoutId)) return [];
  const rawAngle = o.angle;
  let angle: number;
  if (rawAngle === undefined || rawAngle === null) angle = BoardLayout.byId(layoutId).angle;
  else if (isInt(rawAngle)) angle = rawAngle;
  else throw new TypeError('Catálogo ilegible: "angle" debe ser un entero');
  const rows = o.problems;
  if (!Array.isArray(rows)) throw new TypeError('Catálogo ilegible: falta la lista "problems"');

  const out: Problem[] = [];
  for (let k = 0; k < rows.length; k++) {
    const row: unknown = rows[k];
    if (!Array.isArray(row) || row.length < 9) unreadable(k, 'faltan campos');
    const id = row[0];
    const name = row[1];
    const gradeText = row[2];
    const author = row[3];
    const rating = row[4];
    const repeats = row[5];
    const feetRule = row[7];
    const holdsText = row[8];
    if (typeof id !== 'string') unreadable(k, 'el id debe ser un texto');
    if (typeof name !== 'string') unreadable(k, 'el nombre debe ser un texto');
    if (typeof gradeText !== 'string') unreadable(k, 'el grado debe ser un texto');
    if (typeof author !== 'string') unreadable(k, 'el autor debe ser un texto');
    if (!isInt(rating)) unreadable(k, 'la valoración debe ser un entero');
    if (!isInt(repeats)) unreadable(k, 'las repeticiones deben ser un entero');
    if (typeof feetRule !== 'string') unreadable(k, 'la regla de pies debe ser un texto');
    if (typeof holdsText !== 'string') unreadable(k, 'las presas deben ser un texto');
    const grade = Grades.tryIndexOfFont(gradeText);
    if (grade === undefined) continue;
    if (!hasHold(holdsText)) continue;
    const date: unknown = row.length >= 10 ? row[9] : undefined;
    out.push(
      new Problem({
        id,
        name,
        layoutId,
        grade,
        holds: lazyHolds(holdsText),
        author: author === '' ? 'Anónimo' : author,
        createdAt: typeof date === 'string' ? lazyDate(date) : catalogEpoch,
        benchmark: row[6] === 1,
        feetRule,
        angle,
        rating: rating < 1 ? undefined : rating,
        repeats,
      }),
    );
  }
  return out;
}
