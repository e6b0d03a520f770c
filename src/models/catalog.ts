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

/**
 * The problems of one catalogue text, in row order; none when its "layoutId" is not a supported
 * layout. Rows whose grade is off the scale or that have no valid hold are dropped; a row that is
 * too short or has a value of the wrong type makes the whole text unreadable (throws).
 */
export function parseCatalog(text: string): Problem[] {
  let all: Problem[] = [];
  parseCatalogInParts(text, Infinity, (problems) => {
    all = problems;
  });
  return all;
}

/**
 * `parseCatalog`, handing the problems to `take` in row order, in parts of at least `size`
 * problems (the last may be smaller; none for a text with none), each as soon as it is read, so
 * that a caller can pass them on while the rest is still being read. When it throws, the parts
 * already handed over belong to an unreadable text and must be dropped.
 */
export function parseCatalogInParts(text: string, size: number, take: (problems: Problem[]) => void): void {
  const read = jsonRows(text, 'problems');
  const json = read.head;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Catálogo ilegible: se esperaba un objeto');
  }
  const o = json as Record<string, unknown>;
  const layoutId = o.layoutId;
  if (typeof layoutId !== 'string' || !BoardLayout.isSupported(layoutId)) return;
  const rawAngle = o.angle;
  let angle: number;
  if (rawAngle === undefined || rawAngle === null) angle = BoardLayout.byId(layoutId).angle;
  else if (isInt(rawAngle)) angle = rawAngle;
  else throw new TypeError('Catálogo ilegible: "angle" debe ser un entero');
  if (!Array.isArray(o.problems)) throw new TypeError('Catálogo ilegible: falta la lista "problems"');
  let out: Problem[] = [];
  let first = 0;
  try {
    for (const rows of read.slices()) {
      addProblems(out, layoutId, angle, rows, 0, rows.length, first);
      first += rows.length;
      if (out.length >= size) {
        take(out);
        out = [];
      }
    }
  } catch (error) {
    // A text broken further on is unreadable as a text, before any of its rows is.
    if (!(error instanceof SyntaxError)) read.confirm();
    throw error;
  }
  if (out.length > 0) take(out);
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
