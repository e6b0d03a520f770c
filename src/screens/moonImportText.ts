// The Moon import screen's texts that carry counts: singular when the count is exactly 1.
import { shortDateLabel } from '../models/logbook';
import type { MoonImportPlan } from '../models/moonImport';

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The card of the Moon entries already in the logbook. */
export function haveImportedText(m: number): string {
  return m === 1 ? 'Tienes 1 intento importado de Moon' : `Tienes ${m} intentos importados de Moon`;
}

/** The card after an import. */
export function importedTitle(n: number): string {
  return n === 1 ? 'Importado 1 intento' : `Importados ${n} intentos`;
}

export function undoText(n: number): string {
  const what = n === 1 ? 'Se quitará 1 intento importado' : `Se quitarán los ${n} intentos importados`;
  return `${what} de Moon. Lo que hayas apuntado en la app no se toca.`;
}

export function removedText(n: number): string {
  return n === 1 ? 'Quitado 1 intento de Moon' : `Quitados ${n} intentos de Moon`;
}

export function readingText(daysRead: number, daysTotal: number): string {
  return `Leídos ${daysRead} de ${count(daysTotal, 'día', 'días')}`;
}

export function importButtonText(attempts: number): string {
  return `Importar ${count(attempts, 'intento', 'intentos')}`;
}

/** The summary's first line: days and cards read, and the days they span. */
export function readLine(plan: MoonImportPlan): string {
  const line = `${count(plan.days.length, 'día', 'días')} · ${count(plan.entries, 'entrada', 'entradas')}`;
  const { first, last } = plan;
  return first && last ? `${line} · del ${shortDateLabel(first)} al ${shortDateLabel(last)}` : line;
}

export function importLine(plan: MoonImportPlan): string {
  const verb = plan.attempts === 1 ? 'Se importa' : 'Se importan';
  return (
    `${verb} ${count(plan.attempts, 'intento', 'intentos')} (${count(plan.sends, 'hecho', 'hechos')}) ` +
    `en ${count(plan.problems, 'problema', 'problemas')}.`
  );
}

/** Shown when the host counted more days than were read; undefined otherwise. */
export function missingDaysText(plan: MoonImportPlan, daysTotal: number): string | undefined {
  const read = plan.days.length;
  if (read >= daysTotal) return undefined;
  return (
    `Moon dice que tienes ${count(daysTotal, 'día', 'días')} y se han leído ${read}: ` +
    'vuelve a leer para traer los que faltan.'
  );
}

/** Shown when some days did not add up; undefined otherwise. */
export function incompleteText(plan: MoonImportPlan): string | undefined {
  if (plan.incomplete.length === 0) return undefined;
  return (
    `No se importan ${plan.incomplete.join(', ')}: lo leído no cuadra con los totales de Moon. ` +
    'Vuelve a leer el logbook sin tocar el móvil para traerlos.'
  );
}
