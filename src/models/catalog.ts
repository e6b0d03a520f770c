// The catalogue text of one layout: a JSON object whose problems are rows read by position.
import { jsonRows } from '../lib/jsonRows';
import { BoardLayout, Grades } from './board';
import { hasHold } from './holds';
import { Problem } from './problem';

/** Creation time of catalogue problems without a date: never new, and the oldest of all. */
export const catalogEpoch: Date = new Date(Date.UTC(2000, 0, 1, 0, 0, 0));

function unreadable(row: number, why: string): never {
  throw new TypeError(`Catálogo ilegible: fila ${row + 1}, ${why}`);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A kept catalogue row, checked: what a catalogue problem is made of. */
export interface CatalogRow {
  id: string;
  name: string;
  layoutId: string;
  angle: number;
  grade: number;
  /** "Anónimo" for a row without a setter. */
  author: string;
  /** The row's date text; undefined for none. */
  dateText: string | undefined;
  benchmark: boolean;
  feetRule: string;
  /** Undefined below 1 (not rated). */
  rating: number | undefined;
  repeats: number;
  holdsText: string;
}

/**
 * The problems of one catalogue text, in row order; none when its "layoutId" is not a supported
 * layout. Rows whose grade is off the scale or that have no valid hold are dropped; a row that is
 * too short or has a value of the wrong type makes the whole text unreadable (throws).
 */
export function parseCatalog(text: string): Problem[] {
  const out: Problem[] = [];
  const head = catalogHead(text);
  if (head === undefined) return out;
  let first = 0;
  try {
    for (const rows of head.read.slices()) {
      addProblems(out, head.layoutId, head.angle, rows, 0, rows.length, first);
      first += rows.length;
    }
  } catch (error) {
    // A text broken further on is unreadable as a text, before any of its rows is.
    if (!(error instanceof SyntaxError)) head.read.confirm();
    throw error;
  }
  return out;
}

/**
 * The kept rows of one catalogue text, by the rules of `parseCatalog`, each handed to `keep` in
 * row order (one object, filled again for every row: whatever is kept must be copied out), and
 * `sliceEnd` called after each slice of rows; for callers that need the fields, not problems.
 */
export function readCatalogRows(
  text: string,
  keep: (row: CatalogRow) => void,
  sliceEnd: () => void = () => {},
): void {
  const head = catalogHead(text);
  if (head === undefined) return;
  let first = 0;
  try {
    for (const rows of head.read.slices()) {
      readRows(head.layoutId, head.angle, rows, first, keep);
      first += rows.length;
      sliceEnd();
    }
  } catch (error) {
    if (!(error instanceof SyntaxError)) head.read.confirm();
    throw error;
  }
}

/**
 * The problems of already decoded catalogue rows of a supported layout, by the rules of
 * `parseCatalog`, from row `from` to before row `to`; the catalogue sync uses it for the rows its
 * pages brought, which are decoded once already. Throws on a row that is too short or has a value
 * of the wrong type.
 */
export function catalogProblems(
  layoutId: string,
  angle: number,
  rows: readonly unknown[],
  from = 0,
  to = rows.length,
): Problem[] {
  const out: Problem[] = [];
  addProblems(out, layoutId, angle, rows, from, to, 0);
  return out;
}

/**
 * The kept rows of already decoded catalogue rows of a supported layout, by the rules of
 * `catalogProblems`, each handed to `keep` as `readCatalogRows` hands them.
 */
export function readDecodedCatalogRows(
  layoutId: string,
  angle: number,
  rows: readonly unknown[],
  keep: (row: CatalogRow) => void,
): void {
  readRows(layoutId, angle, rows, 0, keep);
}

/** A catalogue text's layout and angle, with its rows still to read; undefined for a layout not supported. */
function catalogHead(
  text: string,
): { read: ReturnType<typeof jsonRows>; layoutId: string; angle: number } | undefined {
  const read = jsonRows(text, 'problems');
  const json = read.head;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Catálogo ilegible: se esperaba un objeto');
  }
  const o = json as Record<string, unknown>;
  const layoutId = o.layoutId;
  if (typeof layoutId !== 'string' || !BoardLayout.isSupported(layoutId)) return undefined;
  const rawAngle = o.angle;
  let angle: number;
  if (rawAngle === undefined || rawAngle === null) angle = BoardLayout.byId(layoutId).angle;
  else if (isInt(rawAngle)) angle = rawAngle;
  else throw new TypeError('Catálogo ilegible: "angle" debe ser un entero');
  if (!Array.isArray(o.problems)) throw new TypeError('Catálogo ilegible: falta la lista "problems"');
  return { read, layoutId, angle };
}

/** A row as the checks leave it: the fields by position, the date still unchecked. */
type Fields = [string, string, string, string, number, number, unknown, string, string, unknown?];

/**
 * The grade of a row that passes the checks; undefined for one that is dropped (grade off the
 * scale, no valid hold). Throws for a row that is too short or has a value of the wrong type;
 * `at` is its number for the message.
 */
function gradeOf(row: unknown, at: number): number | undefined {
  if (!Array.isArray(row) || row.length < 9) unreadable(at, 'faltan campos');
  if (typeof row[0] !== 'string') unreadable(at, 'el id debe ser un texto');
  if (typeof row[1] !== 'string') unreadable(at, 'el nombre debe ser un texto');
  if (typeof row[2] !== 'string') unreadable(at, 'el grado debe ser un texto');
  if (typeof row[3] !== 'string') unreadable(at, 'el autor debe ser un texto');
  if (!isInt(row[4])) unreadable(at, 'la valoración debe ser un entero');
  if (!isInt(row[5])) unreadable(at, 'las repeticiones deben ser un entero');
  if (typeof row[7] !== 'string') unreadable(at, 'la regla de pies debe ser un texto');
  if (typeof row[8] !== 'string') unreadable(at, 'las presas deben ser un texto');
  const grade = Grades.tryIndexOfFont(row[2]);
  return grade !== undefined && hasHold(row[8]) ? grade : undefined;
}

/** The date text of checked fields; undefined for none. */
function dateOf(row: Fields): string | undefined {
  const date = row.length >= 10 ? row[9] : undefined;
  return typeof date === 'string' ? date : undefined;
}

/** `catalogProblems` into `out`, where `rows[0]` is row number `first` for the messages. */
function addProblems(
  out: Problem[],
  layoutId: string,
  angle: number,
  rows: readonly unknown[],
  from: number,
  to: number,
  first: number,
): void {
  // The checks of `gradeOf`, written out here: as a call, the engine no longer builds the
  // problems inline, and reading the sample catalogue took half as long again.
  for (let k = from; k < to; k++) {
    const row: unknown = rows[k];
    if (!Array.isArray(row) || row.length < 9) unreadable(first + k, 'faltan campos');
    const id = row[0];
    const name = row[1];
    const gradeText = row[2];
    const author = row[3];
    const rating = row[4];
    const repeats = row[5];
    const feetRule = row[7];
    const holdsText = row[8];
    if (typeof id !== 'string') unreadable(first + k, 'el id debe ser un texto');
    if (typeof name !== 'string') unreadable(first + k, 'el nombre debe ser un texto');
    if (typeof gradeText !== 'string') unreadable(first + k, 'el grado debe ser un texto');
    if (typeof author !== 'string') unreadable(first + k, 'el autor debe ser un texto');
    if (!isInt(rating)) unreadable(first + k, 'la valoración debe ser un entero');
    if (!isInt(repeats)) unreadable(first + k, 'las repeticiones deben ser un entero');
    if (typeof feetRule !== 'string') unreadable(first + k, 'la regla de pies debe ser un texto');
    if (typeof holdsText !== 'string') unreadable(first + k, 'las presas deben ser un texto');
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
        // Holds and dates are decoded on first use: building thousands of maps and local dates
        // would cost more than the JSON decoding itself, and most are never looked at. One bad
        // date should not cost the whole catalogue; the problem simply counts as old.
        holdsText,
        author: author === '' ? 'Anónimo' : author,
        createdAtText: typeof date === 'string' ? date : undefined,
        createdAt: catalogEpoch,
        dateFallback: catalogEpoch,
        benchmark: row[6] === 1,
        feetRule,
        angle,
        rating: rating < 1 ? undefined : rating,
        repeats,
      }),
    );
  }
}

/** Checks every row of a slice and hands each kept one to `keep`; `rows[0]` is row number `first`. */
function readRows(
  layoutId: string,
  angle: number,
  rows: readonly unknown[],
  first: number,
  keep: (row: CatalogRow) => void,
): void {
  const kept: CatalogRow = {
    id: '',
    name: '',
    layoutId,
    angle,
    grade: 0,
    author: '',
    dateText: undefined,
    benchmark: false,
    feetRule: '',
    rating: undefined,
    repeats: 0,
    holdsText: '',
  };
  for (let k = 0; k < rows.length; k++) {
    const grade = gradeOf(rows[k], first + k);
    if (grade === undefined) continue;
    const row = rows[k] as Fields;
    kept.id = row[0];
    kept.name = row[1];
    kept.grade = grade;
    kept.author = row[3] === '' ? 'Anónimo' : row[3];
    kept.dateText = dateOf(row);
    kept.benchmark = row[6] === 1;
    kept.feetRule = row[7];
    kept.rating = row[4] < 1 ? undefined : row[4];
    kept.repeats = row[5];
    kept.holdsText = row[8];
    keep(kept);
  }
}
