// The catalogue text of one layout: a JSON object whose problems are rows read by position.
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
  return catalogProblems(layoutId, angle, rows);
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
  for (let k = from; k < to; k++) {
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
  return out;
}
