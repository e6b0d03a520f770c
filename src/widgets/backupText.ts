// The Spanish lines that tell what an import of a copy brought in.
import type { ImportSummary } from '../data/personalBackup';

function count(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${n} ${many}`;
}

/** One line per part of the copy that had something; the log always. */
export function importLines(s: ImportSummary): string[] {
  const known = s.entries - s.newEntries;
  const lines = [
    count(s.newEntries, 'intento nuevo', 'intentos nuevos') +
      (known > 0 ? ` (${known === 1 ? 'otro ya estaba' : `otros ${known} ya estaban`})` : ''),
  ];
  if (s.ownProblems > 0) lines.push(count(s.ownProblems, 'problema tuyo', 'problemas tuyos'));
  if (s.lists > 0) lines.push(count(s.lists, 'lista', 'listas'));
  if (s.trainings > 0) lines.push(count(s.trainings, 'entrenamiento hecho', 'entrenamientos hechos'));
  if (s.favorites > 0) lines.push(count(s.favorites, 'favorito', 'favoritos'));
  if (s.ratings > 0) lines.push(count(s.ratings, 'valoración', 'valoraciones'));
  if (s.settings) lines.push('Tus ajustes: pared, tema, filtros y marcas');
  return lines;
}
