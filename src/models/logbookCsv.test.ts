/*
 * Checks the CSV text of the logbook: problems with small logs go through logbookCsv and the
 * result is compared exactly, row by row, while a table tries csvCell on its own. A change to a
 * title, the column order or a line ending therefore fails here.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import { csvCell, logbookCsv } from './logbookCsv';
import { LogEntry } from './problem';

/**
 * Months count from 0, so 2 is March.
 */
const at = (d: number, h: number, mi = 0) => new Date(2025, 2, d, h, mi);
const entry = (id: string, when: Date, sent = false, live?: string) =>
  new LogEntry({ id, at: when, sent, live });

const aProblem = problemBuilder({ holds: 'sA5 hC9 tK18', createdAt: new Date(2024, 0, 1) });

describe('logbook CSV', () => {
  it('writes one row per attempt, oldest first over every problem, counting each problem’s attempts', () => {
    // The second problem's try on 3 March at 23:59 must land between the first problem's two, so
    // sorting crosses problems while the count still runs 1, 2 within the first.
    const text = logbookCsv([
      aProblem({
        name: 'Ñandú, el "grande"',
        grade: '6B+',
        author: 'Begoña',
        log: [entry('a1', at(3, 18, 5)), entry('a2', at(4, 19, 30), true, 'live-7')],
      }),
      aProblem({
        name: 'Travesía',
        layoutId: 'mb2017',
        grade: '7A',
        author: 'Íñigo',
        log: [entry('b1', at(3, 23, 59), true)],
      }),
      aProblem({ name: 'Sin intentos' }),
    ]);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // slice(1) drops the byte-order mark, and the final CR LF leaves the empty string that ends
    // the list.
    expect(text.slice(1).split('\r\n')).toEqual([
      'Fecha,Hora,Pared,Problema,Grado,Setter,Hecho,Intentos hasta ahora,Sesión en vivo',
      '2025-03-03,18:05,MoonBoard 2024 · 40°,"Ñandú, el ""grande""",6B+,Begoña,no,1,',
      '2025-03-03,23:59,MoonBoard Masters 2017 · 25°,Travesía,7A,Íñigo,sí,1,',
      '2025-03-04,19:30,MoonBoard 2024 · 40°,"Ñandú, el ""grande""",6B+,Begoña,sí,2,live-7',
      '',
    ]);
  });

  it('has only the header without attempts', () => {
    expect(logbookCsv([aProblem({})])).toBe(
      '\uFEFFFecha,Hora,Pared,Problema,Grado,Setter,Hecho,Intentos hasta ahora,Sesión en vivo\r\n',
    );
  });

  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['"citado"', '"""citado"""'],
    // Spreadsheets would run these as formulas.
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+34', "'+34"],
    ['-1', "'-1"],
    ['@suma', "'@suma"],
    ['', ''],
  ])('cell %j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
