// The server's own guards on what climbers send; the facts of boards, grades and holds come
// from the app's shared model.
import { BoardGeometry, BoardLayout, Grades } from '../../src/models/board';
import { HoldRole, Position } from '../../src/models/position';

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
  if (!BoardLayout.isSupported(value.layoutId as string)) return 'Ese muro no existe';
  const grade = value.grade;
  if (typeof grade !== 'number' || !Number.isInteger(grade) || grade < Grades.min || grade > Grades.max)
    return 'El grado del problema no vale';
  if (!Array.isArray(value.holds) || value.holds.length > Position.all.length)
    return 'Las presas del problema no valen';
  for (const h of value.holds) {
    if (!isObject(h)) return 'Las presas del problema no valen';
    const { c, r, role } = h;
    if (typeof c !== 'number' || !Number.isInteger(c) || c < 0 || c >= BoardGeometry.columns)
      return 'Las presas del problema no valen';
    if (typeof r !== 'number' || !Number.isInteger(r) || r < 1 || r > BoardGeometry.rows)
      return 'Las presas del problema no valen';
    if (!HoldRole.is(role)) return 'Las presas del problema no valen';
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
