/*
 * Checks the texts of the account, catalogue and help rows as plain functions, without rendering.
 * Every time is judged against one fixed moment passed in as `now`, so the results do not depend
 * on the day of the run. The tables set several fields at once to pin down which state wins when
 * more than one applies.
 */
import { describe, expect, it } from 'vitest';

import { catalogCounts, catalogLine, helpUrl, otherCodeText, syncLine, when } from './accountText';

/**
 * Months count from 0, so this is 5 March 2025 at 20:00, local time.
 */
const now = new Date(2025, 2, 5, 20, 0);
const idle = { syncing: false, lastError: undefined, refusal: undefined, syncedAt: undefined };

// Days are counted by the calendar, not in blocks of 24 hours: from 1 March at 23:59 to 5 March at
// 20:00 is less than four full days, yet it reads as 4.
describe('when', () => {
  it.each([
    [new Date(2025, 2, 5, 18, 7), 'hoy a las 18:07'],
    [new Date(2025, 2, 4, 9, 5), 'ayer a las 09:05'],
    [new Date(2025, 2, 1, 23, 59), 'hace 4 días a las 23:59'],
  ])('%s reads %s', (time, text) => expect(when(time, now)).toBe(text));
});

// Syncing hides an old error, and a refusal outranks the time of the last sync. In pending mode
// even a stored error leaves the line unmarked as an error.
describe('syncLine', () => {
  it.each([
    ['syncing', { ...idle, syncing: true, lastError: 'x' }, false, 'Sincronizando…', false],
    ['an error', { ...idle, lastError: 'Sin conexión' }, false, 'Sin conexión', true],
    [
      'a refused item',
      { ...idle, refusal: 'El servidor no admite la lista "A": es demasiado grande', syncedAt: now },
      false,
      'El servidor no admite la lista "A": es demasiado grande',
      true,
    ],
    ['never synced', idle, false, 'Aún sin sincronizar', false],
    [
      'synced',
      { ...idle, syncedAt: new Date(2025, 2, 5, 18, 7) },
      false,
      'Tus datos se guardaron hoy a las 18:07',
      false,
    ],
    ['pending, checking', { ...idle, syncing: true }, true, 'Comprobando…', false],
    [
      'pending, with an error',
      { ...idle, lastError: 'x' },
      true,
      'También se comprueba sola al abrir la app',
      false,
    ],
  ])('%s', (_, state, pending, text, error) =>
    expect(syncLine(state, pending, now)).toEqual({ text, error }),
  );
});

describe('the catalogue row', () => {
  it('counts each wall of the server copy, or says the app brings its own', () => {
    // Only one wall has a count, so the other takes the fallback text; 1234 also shows the
    // thousands point.
    const counts = new Map([['mb2017', 1234]]);
    expect(catalogCounts((id) => counts.get(id))).toBe('25°: 1.234 · 40°: los que trae la app');
  });

  // The first row has every state set at once: having no server wins over syncing, which in turn
  // wins over an error.
  it.each([
    [
      { hasClient: false, syncing: true, lastError: 'x', syncedAt: now },
      'Esta versión de la app no tiene servidor.',
      false,
    ],
    [{ hasClient: true, syncing: true, lastError: 'x', syncedAt: now }, 'Actualizando…', false],
    [{ hasClient: true, syncing: false, lastError: 'Sin conexión', syncedAt: now }, 'Sin conexión', true],
    [
      { hasClient: true, syncing: false, lastError: undefined, syncedAt: undefined },
      'Aún sin actualizar. Toca para actualizarlo.',
      false,
    ],
    [
      { hasClient: true, syncing: false, lastError: undefined, syncedAt: new Date(2025, 2, 4, 9, 5) },
      'Actualizado ayer a las 09:05. Toca para actualizarlo.',
      false,
    ],
  ])('%o', (state, text, error) => expect(catalogLine(state, now)).toEqual({ text, error }));
});

describe('the other-code dialog and the help page', () => {
  it('names the current code only when there is one', () => {
    expect(otherCodeText(undefined)).toBe(
      'Los problemas, intentos, listas y entrenamientos de este móvil se sustituirán por los de ese código.',
    );
    // The pattern is anchored at the end and starts with a space, so the sentence with the code
    // must come last, after the base text.
    expect(otherCodeText('ABCD-EFGH-JKMN-PQRS')).toMatch(
      / Los de tu código actual \(ABCD-EFGH-JKMN-PQRS\) siguen en el servidor: apúntalo si quieres volver\.$/,
    );
  });

  // A trailing slash in the base address must not lead to a double one before "doc".
  it.each([
    ['https://gym.example', 'https://gym.example/doc'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/doc'],
  ])('%s', (base, url) => expect(helpUrl(base)).toBe(url));
});
