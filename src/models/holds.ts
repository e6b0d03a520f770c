// Hold tokens, the compact text of a problem's holds such as "sA5fB2hC9tK18" (a role letter, a
// column letter A–K and a row number), and the hold-count rules a problem must meet before it is
// saved or published. The app, the gym server and the sample tools all read and write holds here.
import { HoldRole, Position } from './position';

/** The token letter of each role. */
export const roleLetter: Readonly<Record<HoldRole, string>> = { start: 's', hand: 'h', foot: 'f', top: 't' };

const ROLE_OF_LETTER: ReadonlyMap<string, HoldRole> = new Map(HoldRole.values.map((r) => [roleLetter[r], r]));

/** The role of a token letter, or undefined for any other text. */
export function roleOfLetter(letter: string): HoldRole | undefined {
  return ROLE_OF_LETTER.get(letter);
}

// Role by the char code of its token letter: the catalogue scan looks letters up by code.
const ROLE_BY_CODE: (HoldRole | undefined)[] = [];
for (const role of HoldRole.values) ROLE_BY_CODE[roleLetter[role].charCodeAt(0)] = role;

// Every board place, column by column from A1: a plain index instead of Position.of on the hot path.
const BOARD = Position.all;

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
 * Reads hold tokens the way the catalogue does: anything between tokens is skipped, and so are
 * tokens whose row lies outside 1..18. A place given twice keeps its first place in the map and
 * takes the later role.
 */
export function decodeHolds(text: string): Map<Position, HoldRole> {
  const holds = new Map<Position, HoldRole>();
  for (let i = 0; nextToken(text, i); i = tokenEnd)
    if (tokenPlace >= 0) holds.set(BOARD[tokenPlace], tokenRole);
  return holds;
}

/** Whether `decodeHolds` would find at least one hold. */
export function hasHold(text: string): boolean {
  for (let i = 0; nextToken(text, i); i = tokenEnd) if (tokenPlace >= 0) return true;
  return false;
}

/** The hold-token text of `holds`, sorted by column and then by row: hA3sA5fB2tK18. */
export function encodeHolds(holds: ReadonlyMap<Position, HoldRole>): string {
  const pairs = [...holds].sort(([a], [b]) => a.c - b.c || a.r - b.r);
  let out = '';
  for (const [p, role] of pairs) out += roleLetter[role] + String.fromCharCode(65 + p.c) + p.r;
  return out;
}

/** The hold-token text of `holds` in their own order, which `decodeHolds` gives back as it was. */
export function holdTokensInOrder(holds: ReadonlyMap<Position, HoldRole>): string {
  let out = '';
  for (const [p, role] of holds) out += roleLetter[role] + String.fromCharCode(65 + p.c) + p.r;
  return out;
}

const STRICT_TOKEN = new RegExp(
  `([${HoldRole.values.map((r) => roleLetter[r]).join('')}])([A-K])(\\d{1,2})`,
  'y',
);

/**
 * Reads hold tokens that must make up the whole text, or returns a Spanish reason. Stricter than
 * `decodeHolds` on purpose: what the gym's server stores, every phone must read the same.
 */
export function parseHoldTokens(text: string): Map<Position, HoldRole> | string {
  if (text.length > 400) return 'Demasiadas presas';
  const holds = new Map<Position, HoldRole>();
  let at = 0;
  while (at < text.length) {
    STRICT_TOKEN.lastIndex = at;
    const m = STRICT_TOKEN.exec(text);
    if (m === null)
      return 'Las presas no se entienden: cada una es una letra de papel (s, h, f, t), la columna A-K y la fila 1-18';
    const r = Number(m[3]);
    if (r < 1 || r > 18 || m[3].startsWith('0'))
      return `La fila de ${m[2]}${m[3]} no existe: van de la 1 a la 18`;
    const place = Position.of(m[2].charCodeAt(0) - 65, r);
    if (holds.has(place)) return `La presa ${place.label} está repetida`;
    holds.set(place, roleOfLetter(m[1])!);
    at = STRICT_TOKEN.lastIndex;
  }
  return holds;
}

/** Undefined when the holds make a problem that may be saved, else the message to show. */
export function holdCountProblem(holds: ReadonlyMap<Position, HoldRole>): string | undefined {
  if (holds.size < 3) return 'Marca al menos 3 presas.';
  let starts = 0;
  let tops = 0;
  for (const role of holds.values()) {
    if (role === 'start') starts++;
    else if (role === 'top') tops++;
  }
  if (starts < 1 || starts > 2) return 'Marca 1 o 2 presas de inicio.';
  if (tops < 1 || tops > 2) return 'Marca 1 o 2 presas de top.';
  return undefined;
}
