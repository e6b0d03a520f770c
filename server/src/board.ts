/** The walls the gym has, with their angles. */
export const layouts: ReadonlyMap<string, number> = new Map([
  ['mb2017', 25],
  ['mb2024', 40],
]);

/** The Font grades in index order. */
export const fontGrades: readonly string[] = [
  '4', '4+', '5', '5+', '6A', '6A+', '6B', '6B+', '6C', '6C+', '7A',
  '7A+', '7B', '7B+', '7C', '7C+', '8A', '8A+', '8B', '8B+', '8C', '8C+',
]; // prettier-ignore

export type HoldRole = 'start' | 'hand' | 'foot' | 'top';

export const holdRoles: readonly HoldRole[] = ['start', 'hand', 'foot', 'top'];

const letters: Record<string, HoldRole> = { s: 'start', h: 'hand', f: 'foot', t: 'top' };
const roleLetter: Record<HoldRole, string> = { start: 's', hand: 'h', foot: 'f', top: 't' };

export interface Hold {
  c: number;
  r: number;
  role: HoldRole;
}

/**
 * Text without control characters, line separators or direction overrides that could disguise it,
 * and without lone surrogates, which the database would store as U+FFFD and so give back changed.
 */
export function isPlainText(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u.test(text);
}

/** Length in characters as a person counts them, not UTF-16 units. */
export function charLength(text: string): number {
  return [...text].length;
}

/**
 * Reads hold tokens that must make up the whole text, or returns a Spanish reason.
 * Stricter than the app's reader on purpose: what the server stores, every phone must read the same.
 */
export function parseHoldTokens(text: string): Hold[] | string {
  if (text.length > 400) return 'Demasiadas presas';
  const holds: Hold[] = [];
  const seen = new Set<string>();
  const token = /([shtf])([A-K])(\d{1,2})/y;
  let at = 0;
  while (at < text.length) {
    token.lastIndex = at;
    const m = token.exec(text);
    if (m === null)
      return 'Las presas no se entienden: cada una es una letra de papel (s, h, f, t), la columna A-K y la fila 1-18';
    const r = Number(m[3]);
    if (r < 1 || r > 18 || m[3].startsWith('0'))
      return `La fila de ${m[2]}${m[3]} no existe: van de la 1 a la 18`;
    const key = `${m[2]}${r}`;
    if (seen.has(key)) return `La presa ${key} está repetida`;
    seen.add(key);
    holds.push({ c: m[2].charCodeAt(0) - 65, r, role: letters[m[1]] });
    at = token.lastIndex;
  }
  return holds;
}

/** The same rules the app applies before it lets a problem be saved. */
export function holdsProblem(holds: readonly Hold[]): string | undefined {
  const starts = holds.filter((h) => h.role === 'start').length;
  const tops = holds.filter((h) => h.role === 'top').length;
  if (holds.length < 3) return 'Marca al menos 3 presas.';
  if (starts < 1 || starts > 2) return 'Marca 1 o 2 presas de inicio.';
  if (tops < 1 || tops > 2) return 'Marca 1 o 2 presas de top.';
  return undefined;
}

/** Hold tokens sorted by column, then row. */
export function encodeHolds(holds: readonly Hold[]): string {
  return [...holds]
    .sort((a, b) => a.c - b.c || a.r - b.r)
    .map((h) => `${roleLetter[h.role]}${String.fromCharCode(65 + h.c)}${h.r}`)
    .join('');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a problem in the app's JSON form (as a live session shares it) and returns the
 * Spanish reason it cannot be shown, or undefined.
 */
export function sharedProblemProblem(value: unknown): string | undefined {
  if (!isObject(value)) return 'El problema tiene que ser un objeto';
  for (const key of ['id', 'name', 'layoutId', 'createdAt']) {
    if (typeof value[key] !== 'string') return `Al problema le falta "${key}" como texto`;
  }
  const id = value.id as string;
  if (id === '' || charLength(id) > 200 || !isPlainText(id)) return 'El id del problema no vale';
  if (!layouts.has(value.layoutId as string)) return 'Ese muro no existe';
  const grade = value.grade;
  if (typeof grade !== 'number' || !Number.isInteger(grade) || grade < 0 || grade >= fontGrades.length)
    return 'El grado del problema no vale';
  if (!Array.isArray(value.holds) || value.holds.length > 198) return 'Las presas del problema no valen';
  for (const h of value.holds) {
    if (!isObject(h)) return 'Las presas del problema no valen';
    const { c, r, role } = h;
    if (typeof c !== 'number' || !Number.isInteger(c) || c < 0 || c > 10)
      return 'Las presas del problema no valen';
    if (typeof r !== 'number' || !Number.isInteger(r) || r < 1 || r > 18)
      return 'Las presas del problema no valen';
    if (typeof role !== 'string' || !(holdRoles as readonly string[]).includes(role))
      return 'Las presas del problema no valen';
  }
  return undefined;
}

/**
 * Checks one catalogue row as the app reads it (elements by position) and returns the reason it
 * is unreadable, or undefined.
 */
export function catalogRowProblem(row: unknown): string | undefined {
  if (!Array.isArray(row) || row.length < 9) return 'cada fila es una lista de al menos 9 elementos';
  const [id, name, grade, author, rating, repeats, , method, holds, createdAt] = row;
  if (typeof id !== 'string' || id === '' || charLength(id) > 200 || !isPlainText(id))
    return 'el id (elemento 0) no vale';
  if (typeof name !== 'string') return 'el nombre (elemento 1) no es texto';
  if (typeof grade !== 'string') return 'el grado (elemento 2) no es texto';
  if (typeof author !== 'string') return 'el autor (elemento 3) no es texto';
  if (!Number.isInteger(rating)) return 'la nota (elemento 4) no es un entero';
  if (!Number.isInteger(repeats)) return 'las repeticiones (elemento 5) no son un entero';
  if (typeof method !== 'string') return 'los pies (elemento 7) no son texto';
  if (typeof holds !== 'string') return 'las presas (elemento 8) no son texto';
  if (row.length > 9 && typeof createdAt !== 'string') return 'la fecha (elemento 9) no es texto';
  return undefined;
}
