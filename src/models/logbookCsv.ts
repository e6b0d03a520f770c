// The logbook as a spreadsheet: one row per attempt, oldest first.
import { BoardLayout, Grades } from './board';
import { timeLabel } from './logbook';
import { LogEntry, type Problem } from './problem';
import { toLocalIso } from './time';

/** The column titles, in order. */
export const logbookCsvHeader = [
  'Fecha',
  'Hora',
  'Pared',
  'Problema',
  'Grado',
  'Setter',
  'Hecho',
  'Intentos hasta ahora',
  'Sesión en vivo',
] as const;

// Spreadsheets take a cell that starts with one of these for a formula; names and setters come
// from other climbers through the server, so such a cell is written as text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell, quoted when it holds a comma, a quote or a line break. */
export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

function wallName(layoutId: string): string {
  return BoardLayout.isSupported(layoutId) ? BoardLayout.byId(layoutId).title : layoutId;
}

function gradeName(grade: number): string {
  return grade >= 0 && grade < Grades.fonts.length ? Grades.fontOf(grade) : '';
}

/**
 * The log of every problem as CSV text: UTF-8 with a byte-order mark (so spreadsheets read the
 * accents), lines ended by CR LF. "Intentos hasta ahora" counts the problem's attempts up to and
 * including that one.
 */
export function logbookCsv(problems: Iterable<Problem>): string {
  const rows: { entry: LogEntry; cells: string[] }[] = [];
  for (const p of problems) {
    const wall = wallName(p.layoutId);
    const grade = gradeName(p.grade);
    p.log.forEach((entry, i) => {
      rows.push({
        entry,
        cells: [
          toLocalIso(entry.at).slice(0, 10),
          timeLabel(entry.at),
          wall,
          p.name,
          grade,
          p.author,
          entry.sent ? 'sí' : 'no',
          String(i + 1),
          entry.live ?? '',
        ],
      });
    });
  }
  rows.sort((a, b) => LogEntry.compare(a.entry, b.entry));
  const lines = [logbookCsvHeader.map(csvCell).join(',')];
  for (const { cells } of rows) lines.push(cells.map(csvCell).join(','));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
