/*
 * Checks the Spanish texts of the Moon import against plans built from hand-made days and a
 * two-problem catalogue. Each case runs its days through MoonImportPlan.build, so the expected
 * strings depend on how the plan counts days, entries, attempts and sends as well as on the
 * wording. The cases cover plural counts, counts of exactly one and a date that cannot be read.
 */
import { describe, expect, it } from 'vitest';

import { MoonDay, MoonImportPlan } from '../models/moonImport';
import { problemBuilder } from '../testing/builders';
import {
  haveImportedText,
  importButtonText,
  importedTitle,
  importLine,
  incompleteText,
  missingDaysText,
  readLine,
  removedText,
  undoText,
} from './moonImportText';

const aProblem = problemBuilder((given, made) => ({ id: given.id ?? `p${made}`, author: 'Ana' }));
/**
 * Five lines joined by newlines; only the name and the result line vary between the cards of these
 * tests.
 */
const card = (name: string, result: string) =>
  [name, 'Set by Ana @ 40°', '6B+/V4', result, 'MoonBoard 2024'].join('\n');
/**
 * `problems` defaults to the number of cards, so the day adds up; passing a larger number makes a
 * day whose cards fall short of its total.
 */
const day = (date: string, entries: string[], completed: number, tries: number, problems = entries.length) =>
  new MoonDay({ date, problems, completed, tries, entries });

const catalog = [aProblem({ id: 'uno', name: 'Uno' }), aProblem({ id: 'dos', name: 'Dos' })];

describe('the Moon import texts', () => {
  it('writes a reading of several days with the dates it spans', () => {
    // The first day gives 3 tries for Uno and 1 for Dos, so 4 attempts and 2 sends. The second
    // claims 2 problems but holds one card: it still counts among the days, entries and dates
    // read, yet adds no attempts.
    const plan = MoonImportPlan.build(
      [
        day('3 Mar 2024', [card('Uno', '3rd try'), card('Dos', 'Flashed')], 2, 4),
        day('28 Feb 2024', [card('Uno', 'Flashed')], 1, 1, 2),
      ],
      catalog,
    );
    expect(readLine(plan)).toBe('2 días · 3 entradas · del 28 feb 2024 al 3 mar 2024');
    expect(importLine(plan)).toBe('Se importan 4 intentos (2 hechos) en 2 problemas.');
    expect(importButtonText(plan.attempts)).toBe('Importar 4 intentos');
    expect(missingDaysText(plan, 5)).toBe(
      'Moon dice que tienes 5 días y se han leído 2: vuelve a leer para traer los que faltan.',
    );
    // As many days read as the host counted, so there is nothing to report.
    expect(missingDaysText(plan, 2)).toBeUndefined();
    expect(incompleteText(plan)).toBe(
      'No se importan 28 Feb 2024: lo leído no cuadra con los totales de Moon. Vuelve a leer el logbook sin tocar el móvil para traerlos.',
    );
  });

  it('says one in the singular', () => {
    const plan = MoonImportPlan.build([day('3 Mar 2024', [card('Uno', 'Flashed')], 1, 1)], catalog);
    expect(readLine(plan)).toBe('1 día · 1 entrada · del 3 mar 2024 al 3 mar 2024');
    expect(importLine(plan)).toBe('Se importa 1 intento (1 hecho) en 1 problema.');
    expect(incompleteText(plan)).toBeUndefined();
    expect([haveImportedText(1), importedTitle(1), removedText(1), importButtonText(1)]).toEqual([
      'Tienes 1 intento importado de Moon',
      'Importado 1 intento',
      'Quitado 1 intento de Moon',
      'Importar 1 intento',
    ]);
    expect(undoText(1)).toBe(
      'Se quitará 1 intento importado de Moon. Lo que hayas apuntado en la app no se toca.',
    );
  });

  it('leaves the dates out when no day is understood', () => {
    // 'ayer' is no date the plan can read: the day and its card are still counted, but nothing is
    // imported from it.
    const plan = MoonImportPlan.build([day('ayer', [card('Uno', 'Flashed')], 1, 1)], catalog);
    expect(readLine(plan)).toBe('1 día · 1 entrada');
    expect(importLine(plan)).toBe('Se importan 0 intentos (0 hechos) en 0 problemas.');
  });
});
