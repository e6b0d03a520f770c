/*
 * Pins down the Spanish texts and small rules of `liveText` with tables of input and expected
 * output. Nothing is drawn and no session runs: `at`, `aProblem` and `bar` build plain values, so
 * each row states only what matters to it. The wording is compared exactly, so a changed text has
 * to be changed here too.
 */
import { describe, expect, it } from 'vitest';

import { LogEntry, Problem } from '../../models/problem';
import {
  type BarState,
  barSubtitle,
  barTitle,
  codeDigits,
  historyLine,
  leaveQuestion,
  nearbyTexts,
  newestFirst,
  pastPeopleLine,
  personLabel,
  resultIn,
  resultSince,
} from './liveText';

/**
 * Built from local time parts (month 2 is March), so the expected hours such as 18:05 hold in
 * whatever time zone the tests run.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 4, h, m);

/**
 * The default grade 10 is the one the bar titles below show as 7A. A log entry without `sent` is a
 * failed try, and one without `live` belongs to no session.
 */
function aProblem(log: { at: Date; sent?: boolean; live?: string }[] = [], grade = 10): Problem {
  return new Problem({
    id: 'p1',
    name: 'Marea',
    layoutId: 'mb2024',
    grade,
    holds: new Map(),
    createdAt: new Date(2025, 0, 1),
    log: log.map((e) => new LogEntry({ at: e.at, sent: e.sent ?? false, live: e.live })),
  });
}

/**
 * Overrides are spread last and win. Untouched, the state has no problem and nobody to name, which
 * is why a row with just a problem ends in "alguien".
 */
const bar = (o: Partial<BarState> = {}): BarState => ({
  code: '4821',
  problem: undefined,
  ended: false,
  notice: undefined,
  by: undefined,
  mine: false,
  byHost: false,
  ...o,
});

// The rows also fix which fact wins: ended beats the notice and the problem, a notice beats who
// put the problem up, and `mine` beats the name, so Ana's own problem reads "por ti".
describe('the live bar texts', () => {
  it.each<[string, Partial<BarState>, string, string, boolean]>([
    ['no problem yet', {}, 'Sesión 4821', 'Aún no hay nada en la pared', false],
    [
      'put up by this user',
      { problem: aProblem(), mine: true, by: 'Ana' },
      'Marea · 7A',
      'En la pared · puesto por ti',
      false,
    ],
    [
      'put up by a named guest',
      { problem: aProblem(), by: 'Luis' },
      'Marea · 7A',
      'En la pared · puesto por Luis',
      false,
    ],
    [
      'put up by a nameless host',
      { problem: aProblem(), byHost: true },
      'Marea · 7A',
      'En la pared · puesto por el anfitrión',
      false,
    ],
    [
      'put up by a nameless guest',
      { problem: aProblem() },
      'Marea · 7A',
      'En la pared · puesto por alguien',
      false,
    ],
    [
      'a failing poll',
      { problem: aProblem(), notice: 'Sin conexión, reintentando…' },
      'Marea · 7A',
      'Sin conexión, reintentando…',
      true,
    ],
    [
      'ended, even with a problem and a notice',
      { problem: aProblem(), ended: true, notice: 'x' },
      'La sesión ha terminado',
      'Toca Salir para cerrarla',
      false,
    ],
  ])('%s', (_, state, title, subtitle, error) => {
    expect(barTitle(bar(state))).toBe(title);
    // `error` is true just for the failing poll; an ended session with a notice is not drawn as an
    // error.
    expect(barSubtitle(bar(state))).toEqual({ text: subtitle, error });
  });

  it('clamps a grade out of the scale to its ends', () => {
    expect(barTitle(bar({ problem: aProblem([], 40) }))).toBe('Marea · 8C+');
    expect(barTitle(bar({ problem: aProblem([], -3) }))).toBe('Marea · 4');
  });
});

describe('a history row', () => {
  it.each([
    [{ by: 'Ana', mine: true, at: at(18, 5) }, 'ti · 18:05'],
    [{ by: 'Luis', mine: false, at: at(9, 30) }, 'Luis · 09:30'],
    [{ by: undefined, mine: false, at: at(20) }, 'alguien · 20:00'],
  ])('says who put it up and when: %j', (item, line) => {
    // Hours and minutes have two digits, so 9:30 gives 09:30, and `mine` hides the name even when
    // `by` is set.
    expect(historyLine(item)).toBe(line);
  });

  // The start itself counts: with entries at 17:00, 18:00 and 19:00, the last two make "2
  // intentos", and the send at 17:00 is left out. One send inside the session outranks its tries.
  const start = at(18);
  it.each<[string, { at: Date; sent?: boolean }[], Date | undefined, ReturnType<typeof resultSince>]>([
    ['a send among tries', [{ at: at(18, 10) }, { at: at(18, 20), sent: true }], start, { kind: 'sent' }],
    ['one try', [{ at: at(18, 10) }], start, { kind: 'tries', text: '1 intento' }],
    [
      'tries before the session do not count',
      [{ at: at(17), sent: true }, { at: at(18) }, { at: at(19) }],
      start,
      { kind: 'tries', text: '2 intentos' },
    ],
    ['nothing in the session', [{ at: at(17, 59), sent: true }], start, undefined],
    ['no known start', [{ at: at(19), sent: true }], undefined, undefined],
  ])('counts the running session from its start: %s', (_, log, from, result) => {
    expect(resultSince(aProblem(log), from)).toEqual(result);
  });

  it('counts nothing for a problem the store does not hold', () => {
    expect(resultSince(undefined, start)).toBeUndefined();
    expect(resultIn(undefined, 'L1')).toBeUndefined();
  });

  it('counts a past session by the entries tagged with its id only', () => {
    // The tag decides, not the time: L1 has the tries at 10:00 and 12:00 around L2's send. The
    // untagged send at 13:00 counts for neither, and L3 has no entries, so it gives undefined
    // rather than zero tries.
    const p = aProblem([
      { at: at(10), live: 'L1' },
      { at: at(11), live: 'L2', sent: true },
      { at: at(12), live: 'L1' },
      { at: at(13), sent: true },
    ]);
    expect(resultIn(p, 'L1')).toEqual({ kind: 'tries', text: '2 intentos' });
    expect(resultIn(p, 'L2')).toEqual({ kind: 'sent' });
    expect(resultIn(p, 'L3')).toBeUndefined();
  });
});

describe('leaving or ending', () => {
  it.each([
    [1, 'Se acaba la sesión y deja de anunciarse.'],
    [0, 'Se acaba la sesión y deja de anunciarse.'],
    [2, 'Se acaba para todos: la otra persona dejará de ver la pared.'],
    [4, 'Se acaba para todos: las otras 3 personas dejarán de ver la pared.'],
  ])('the host with %i in the session is told what ending does', (people, text) => {
    // The count includes the host, so 4 people make "las otras 3 personas" and 2 make the
    // singular. Both 0 and 1 mean that nobody else is affected.
    expect(leaveQuestion(true, people, '4821')).toEqual({
      title: '¿Terminar la sesión?',
      text,
      action: 'Terminar',
    });
  });

  it('a guest is told how to come back', () => {
    // The guest's text carries the code and does not mention the 3 people.
    expect(leaveQuestion(false, 3, '4821')).toEqual({
      title: '¿Salir de la sesión?',
      text: 'Podrás volver a unirte con el código 4821.',
      action: 'Salir',
    });
  });
});

describe('participants', () => {
  it.each<[string | undefined, number, boolean, string]>([
    ['Ana', 0, true, 'Ana (tú)'],
    [undefined, 0, true, 'Sin nombre (tú)'],
    ['Ana', 0, false, 'Ana'],
    ['Luis', 1, true, 'Luis'],
    [undefined, 2, false, 'Sin nombre'],
  ])('%s at %i, on the host’s phone %s: %s', (name, index, host, label) => {
    // "(tú)" needs both index 0 and the host's phone: Luis at 1 on that phone goes unmarked, and
    // so does Ana at 0 on a guest's.
    expect(personLabel(name, index, host)).toBe(label);
  });
});

describe('nearby sessions', () => {
  it.each([
    [
      { code: '4821', hostName: 'Ana', createdAt: at(18, 5), people: 3, problemLabel: 'Marea · 7A' },
      { title: 'Sesión de Ana', line: 'desde las 18:05 · 3 personas', onWall: 'En la pared: Marea · 7A' },
    ],
    [
      { code: '4821', hostName: undefined, createdAt: undefined, people: 1, problemLabel: undefined },
      { title: 'Sesión 4821', line: '1 persona', onWall: undefined },
    ],
  ])('a card reads %j', (session, texts) => {
    // Missing facts drop out: without a host name the title falls back to the code, and without a
    // start the line begins at the people, with no separator left over.
    expect(nearbyTexts(session)).toEqual(texts);
  });

  it('lists the newest first, one without a start last', () => {
    // The input runs exactly opposite to the expected order, so a sort that did nothing would
    // fail.
    const sessions = [
      { code: 'a', createdAt: undefined },
      { code: 'b', createdAt: at(10) },
      { code: 'c', createdAt: at(12) },
    ];
    expect(newestFirst(sessions).map((s) => s.code)).toEqual(['c', 'b', 'a']);
  });
});

describe('a past session', () => {
  it.each<[string | undefined, boolean, string | undefined, string]>([
    ['Ana y Luis', true, 'Ana', 'Con Ana y Luis · La montaste tú'],
    ['Ana', false, 'Ana', 'Con Ana · La montó Ana'],
    ['otra persona', false, undefined, 'Con otra persona · La montó alguien'],
    [undefined, true, undefined, 'Sin nadie más · La montaste tú'],
  ])('with %s, hosted here %s', (label, host, first, line) => {
    // Hosting here decides the second half whatever the first name is; that name is used only for
    // a session hosted elsewhere, with "alguien" when it is unknown.
    expect(pastPeopleLine(label, host, first)).toBe(line);
  });
});

describe('the code field', () => {
  it.each([
    ['12', '12'],
    ['12a3', '123'],
    ['kestrel-live:4821', '4821'],
    ['48 21 99', '4821'],
    ['', ''],
  ])('keeps the digits of %j, at most four', (text, digits) => {
    // Non-digits go first and the cut to four comes after: "48 21 99" becomes 482199, then 4821.
    // The QR text's prefix has no digits, so the whole text can be pasted in.
    expect(codeDigits(text)).toBe(digits);
  });
});
