/*
 * Checks the exact Spanish lines an import summary turns into, with table rows that override only
 * the counts they are about.
 */
import { describe, expect, it } from 'vitest';

import type { ImportSummary } from '../data/personalBackup';
import { importLines } from './backupText';

/**
 * All parts zero or off: importLines still returns the attempts line for it, as the first row
 * shows.
 */
const none: ImportSummary = {
  entries: 0,
  newEntries: 0,
  ownProblems: 0,
  lists: 0,
  trainings: 0,
  favorites: 0,
  ratings: 0,
  settings: false,
};

describe('importLines', () => {
  it.each<[Partial<ImportSummary>, string[]]>([
    [{}, ['0 intentos nuevos']],
    [{ entries: 1, newEntries: 1 }, ['1 intento nuevo']],
    [{ entries: 5, newEntries: 4 }, ['4 intentos nuevos (otro ya estaba)']],
    [{ entries: 5, newEntries: 0 }, ['0 intentos nuevos (otros 5 ya estaban)']],
    [
      {
        entries: 2,
        newEntries: 2,
        ownProblems: 1,
        lists: 2,
        trainings: 1,
        favorites: 3,
        ratings: 1,
        settings: true,
      },
      [
        '2 intentos nuevos',
        '1 problema tuyo',
        '2 listas',
        '1 entrenamiento hecho',
        '3 favoritos',
        '1 valoración',
        'Tus ajustes: pared, tema, filtros y marcas',
      ],
    ],
  ])('%j reads %j', (summary, lines) => {
    // Row values win over the zeros because they are spread last. With 5 entries and 4 new, 5 - 4
    // = 1 was known, hence the singular "otro ya estaba".
    expect(importLines({ ...none, ...summary })).toEqual(lines);
  });
});
