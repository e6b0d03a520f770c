/*
 * Checks how text cards of climbed problems become log entries. MoonEntry parses one card, a
 * MoonDay holds a date's cards with the header totals they must add up to, and
 * MoonImportPlan.build matches the cards against a catalogue and gives each try a time and an id.
 * The card and day helpers build the input in that order. As day itself calls MoonEntry.parse, a
 * parser error can break the plan tests too.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import { MoonDay, MoonEntry, MoonImportPlan, moonNamespace, nameKey, norm } from './moonImport';
import type { Problem } from './problem';

/**
 * The default author equals the default setter of card, so a card built with only a name also
 * agrees on the setter.
 */
const aProblem = problemBuilder((given, made) => ({ id: given.id ?? `p${made}`, author: 'Ana' }));

/** A card's text: name, setter line, grade line, result line, board. */
function card(
  name: string,
  {
    setter = 'Ana',
    grade = '6B+',
    result = 'Flashed @40°',
    board = 'MoonBoard 2024',
    extra = [] as string[],
  } = {},
): string {
  // An empty grade leaves the line out altogether, which gives a four-line card. The V4 is fixed
  // and does not follow the grade passed in.
  const gradeLines = grade === '' ? [] : [`${grade}/V4`];
  return [name, `Set by ${setter} @ 40°`, ...gradeLines, ...extra, result, board].join('\n');
}

/** A complete day of these cards: the header numbers are worked out from the cards. */
function day(date: string, entries: string[]): MoonDay {
  let completed = 0;
  let tries = 0;
  // The totals come from the parser, so the header agrees with the cards: a flash and a project of
  // 2 tries give problems 2, completed 1, tries 3. An unreadable card throws at once, since
  // skipping it would leave a day that fails later for another reason.
  for (const e of entries) {
    const p = MoonEntry.parse(e);
    if (!p) throw new Error('carta ilegible en la prueba: ' + e);
    if (p.sent) completed++;
    tries += p.tries;
  }
  return new MoonDay({ date, problems: entries.length, completed, tries, entries });
}

const hhmm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('MoonEntry.parse', () => {
  // A flash is one try, and "3rd try" means three tries ending in a send. A project or fail
  // without a count gives 0 tries, while a missing angle stays undefined.
  it.each([
    ['Flashed @40°', 1, true, 40],
    ['Flashed @ 40°', 1, true, 40],
    ['Session Flash', 1, true, undefined],
    ['1st try @25°', 1, true, 25],
    ['2nd try', 2, true, undefined],
    ['3rd try @40°', 3, true, 40],
    ['11th try', 11, true, undefined],
    ['Project - (5 tries) @40°', 5, false, 40],
    ['Fail - (1 try)', 1, false, undefined],
    ['Project', 0, false, undefined],
    ['Fail @40°', 0, false, 40],
  ])('reads the result line %j', (result, tries, sent, angle) => {
    const e = MoonEntry.parse(card('Uno', { result }))!;
    expect(e).toBeDefined();
    expect([e.tries, e.sent, e.angle]).toEqual([tries, sent, angle]);
  });

  // An unreadable card gives undefined and does not throw; the day helper relies on that to report
  // it.
  it.each([
    ['three lines', 'Uno\nSet by Ana @ 40°\nMoonBoard 2024'],
    ['no setter line', 'Uno\nBy Ana\n6B+/V4\nFlashed\nMoonBoard 2024'],
    ['an unknown result', card('Uno', { result: 'Repeated' })],
    ['a result with words around it', card('Uno', { result: 'Flashed twice' })],
    ['the tries of a project without brackets', card('Uno', { result: 'Project - 5 tries' })],
  ])('gives nothing for %s', (_, text) => {
    expect(MoonEntry.parse(text)).toBeUndefined();
  });

  it('takes the name, setter, first grade line and board, and the layout of the board', () => {
    // The first line holding a grade wins even with a word before it, so "Setter 7A/V6" gives 7A
    // and the later 6C is ignored.
    const e = MoonEntry.parse(
      [
        'Él Niño',
        'Set by Pepe Gil @ 40°',
        'Benchmark',
        'Setter 7A/V6',
        '6C/V5',
        '3rd try @40°',
        'MoonBoard 2024',
      ].join('\n'),
    )!;
    expect(e).toMatchObject({ name: 'Él Niño', setter: 'Pepe Gil', grade: '7A', tries: 3, sent: true });
    expect(e.layoutId).toBe('mb2024');
    expect(MoonEntry.parse(card('Uno', { board: 'MoonBoard Masters 2017' }))!.layoutId).toBe('mb2017');
    // A board without a layout still parses, so the plan can name it in its reason for skipping
    // the card.
    expect(MoonEntry.parse(card('Uno', { board: 'MoonBoard 2016' }))!.layoutId).toBeUndefined();
    expect(MoonEntry.parse(card('Uno', { grade: '' }))!.grade).toBeUndefined();
  });
});

describe('names', () => {
  it.each([
    ["Él Niño's 2", 'elninos2'],
    ['ÁÉÍÓÚ ñ ç Ü', 'aeiouncu'],
    ['  Crimp-o-Rama!  ', 'crimporama'],
  ])('normalises %j to %j', (text, want) => {
    expect(norm(text)).toBe(want);
  });

  // Without its punctuation "7!" would be the same as "7", so a one-character name keeps its
  // trimmed text behind an "=". From two characters on, the normalised form is the key.
  it('keys a name of one character by its trimmed lower-case text, so 7 and 7! differ', () => {
    expect(nameKey('7')).toBe('=7');
    expect(nameKey(' 7! ')).toBe('=7!');
    expect(nameKey('Xy')).toBe('xy');
  });
});

describe('MoonDay', () => {
  // The match is strict, down to the case of the month and a trailing space. 31 February is
  // refused, although the Date constructor would roll it over to 2 March.
  it.each([
    ['12 Mar 2024', new Date(2024, 2, 12)],
    ['1 Jan 2023', new Date(2023, 0, 1)],
    ['29 Feb 2024', new Date(2024, 1, 29)],
    ['12 mar 2024', undefined],
    ['12 March 2024', undefined],
    ['2024-03-12', undefined],
    ['31 Feb 2024', undefined],
    ['12 Mar 2024 ', undefined],
  ])('reads the date %j', (date, want) => {
    expect(new MoonDay({ date, problems: 0, completed: 0, tries: 0, entries: [] }).day).toEqual(want);
  });

  it('is complete only when the cards add up to the header', () => {
    // One flash and a project of 4 tries make the right header: 2 problems, 1 completed, 5 tries.
    // The cases below each depart from it.
    const cards = [card('Uno'), card('Dos', { result: 'Project - (4 tries)' })];
    const d = (o: Partial<{ problems: number; completed: number; tries: number; entries: string[] }>) =>
      new MoonDay({ date: '1 Jan 2024', problems: 2, completed: 1, tries: 5, entries: cards, ...o });
    expect(d({}).complete).toBe(true);
    expect(d({ problems: 3 }).complete).toBe(false);
    expect(d({ completed: 2 }).complete).toBe(false);
    expect(d({ tries: 4 }).complete).toBe(false);
    // The number of cards still equals the header here, but the second has only three lines and
    // cannot be read.
    expect(d({ entries: [cards[0], 'Dos\nroto\nMoonBoard 2024'], problems: 2 }).complete).toBe(false);
  });

  it('reads its JSON form and refuses a record with a missing or wrong key', () => {
    const json = { date: '1 Jan 2024', problems: 1, completed: 1, tries: 1, entries: [card('Uno')] };
    expect(MoonDay.fromJson(json).toJson()).toEqual(json);
    for (const bad of [
      { ...json, date: 3 },
      { ...json, problems: 1.5 },
      { ...json, tries: '1' },
      { ...json, entries: [1] },
      { date: json.date, problems: 1, completed: 1, tries: 1 },
      [],
      null,
    ]) {
      expect(() => MoonDay.fromJson(bad)).toThrow(TypeError);
    }
  });
});

describe('MoonImportPlan.build', () => {
  const catalog = (): Problem[] => [
    aProblem({ id: 'uno', name: 'Uno', grade: '6B+' }),
    aProblem({ id: 'dos', name: 'Dos', grade: '6C' }),
    aProblem({ id: 'old', name: 'Viejo', layoutId: 'mb2017', grade: '6A' }),
    // Same name twice: the setter tells them apart.
    aProblem({ id: 'twin-ana', name: 'Gemela', author: 'Ana', grade: '7A' }),
    aProblem({ id: 'twin-bea', name: 'GEMELA', author: 'Bea', grade: '7A' }),
    // Same name and setter twice: nothing tells them apart.
    aProblem({ id: 'dup1', name: 'Doble', author: 'Ana', grade: '6A' }),
    aProblem({ id: 'dup2', name: 'Doble!', author: 'Ana', grade: '6B' }),
    // Same name, other setters: the grade decides.
    aProblem({ id: 'g6a', name: 'Grados', author: 'Carla', grade: '6A' }),
    aProblem({ id: 'g6b', name: 'Grados', author: 'Dani', grade: '6B' }),
    aProblem({ id: 'seven', name: '7', grade: '6A' }),
  ];

  // Plans a single card, so at most one reason or one matched id comes back; reason is undefined
  // when nothing was skipped.
  const reasonOf = (entry: string, date = '3 Mar 2024') => {
    const plan = MoonImportPlan.build([day(date, [entry])], catalog());
    return { reason: plan.skipped[0]?.reason, matched: [...plan.byProblem.keys()] };
  };

  // Names are looked up on the card's own wall, so Viejo is not found on the 2024 board. Uno is
  // the only candidate by name, yet a card that differs in both setter and grade is refused. Doble
  // stays ambiguous because its setter fits both problems and the card's default 6B+ is neither 6A
  // nor 6B.
  it.each([
    ['a name that is not on the wall', card('Nadie'), 'No está en el catálogo'],
    ['a name of the other wall', card('Viejo'), 'No está en el catálogo'],
    [
      'a board the app lacks',
      card('Uno', { board: 'MoonBoard 2016' }),
      'Pared que no está en la app (MoonBoard 2016)',
    ],
    ['the angle of the other wall', card('Uno', { result: 'Flashed @25°' }), 'Hecho a 25°, no en esta pared'],
    [
      'another setter and another grade',
      card('Uno', { setter: 'Zoe', grade: '7C' }),
      'Hay otro con ese nombre, de otro autor y otro grado',
    ],
    ['two of that name by the same setter', card('Doble'), 'Hay varios con ese nombre'],
    [
      'two of that name by other setters and no grade',
      card('Grados', { setter: 'Zoe', grade: '' }),
      'Hay varios con ese nombre',
    ],
    ['7! against a problem named 7', card('7!'), 'No está en el catálogo'],
  ])('skips %s', (_, entry, reason) => {
    expect(reasonOf(entry)).toEqual({ reason, matched: [] });
  });

  // The totals are right here, so only the date is at fault: each card is reported with the date
  // text as given.
  it('skips every card of a complete day whose date it cannot read', () => {
    const plan = MoonImportPlan.build([day('Mar 3 2024', [card('Uno'), card('Dos')])], catalog());
    expect(plan.skipped).toEqual([
      { date: 'Mar 3 2024', name: 'Uno', reason: 'Fecha que no se entiende' },
      { date: 'Mar 3 2024', name: 'Dos', reason: 'Fecha que no se entiende' },
    ]);
    expect(plan.importedDays).toEqual([]);
    expect(plan.attempts).toBe(0);
  });

  // The setter goes before the grade, so Bea's 7A is chosen although the card says 5. With one
  // candidate a missing grade is accepted, unlike the wrong grade in the table above.
  it.each([
    ['the setter, whatever the grade', card('Gemela', { setter: 'bea', grade: '5' }), 'twin-bea'],
    ['the setter with accents and case', card('gemela', { setter: 'ÁNA' }), 'twin-ana'],
    ['the grade when no setter matches', card('Grados', { setter: 'Zoe', grade: '6B' }), 'g6b'],
    ['a single candidate without a grade', card('Uno', { setter: 'Zoe', grade: '' }), 'uno'],
    ['a name of one character', card('7'), 'seven'],
    ['a card without an angle', card('Uno', { result: 'Flashed' }), 'uno'],
    [
      'the older wall at its own angle',
      card('Viejo', { board: 'MoonBoard Masters 2017', result: 'Flashed @25°' }),
      'old',
    ],
  ])('matches by %s', (_, entry, id) => {
    expect(reasonOf(entry)).toEqual({ reason: undefined, matched: [id] });
  });

  it('lays a day out from noon in the order climbed, 2 minutes a try and 2 more after each card', () => {
    // Listed newest first: the last card was climbed first.
    const plan = MoonImportPlan.build(
      [
        day('12 Mar 2024', [
          card('Dos', { result: 'Project - (2 tries) @40°' }),
          card('Uno', { result: '3rd try' }),
          card('Gemela'),
        ]),
      ],
      catalog(),
    );
    // Gemela, last in the list, takes 12:00 and moves the clock 2 minutes for its try and 2 for
    // the gap. Uno's tries then fall at 12:04, 12:06 and 12:08, and the clock reaches 12:12 for
    // Dos. Only the last try of a sent card is marked as sent.
    const times = (id: string) => plan.byProblem.get(id)!.map((e) => [hhmm(e.at), e.sent]);
    expect(times('twin-ana')).toEqual([['12:00', true]]);
    expect(times('uno')).toEqual([
      ['12:04', false],
      ['12:06', false],
      ['12:08', true],
    ]);
    expect(times('dos')).toEqual([
      ['12:12', false],
      ['12:14', false],
    ]);
    expect(plan.byProblem.get('uno')![0].at.getDate()).toBe(12);
    expect(plan.byProblem.get('uno')!.every((e) => e.source === 'moon')).toBe(true);
    // The tries are 1 + 3 + 2 = 6, and Dos was not sent, which leaves 2 sends from 3 cards.
    expect([plan.problems, plan.attempts, plan.sends, plan.entries]).toEqual([3, 6, 2, 3]);
  });

  it('does not move the clock for a skipped card, and leaves out a problem whose cards have no tries', () => {
    // From the bottom up, Nadie is skipped and leaves the clock at 12:00; Dos has no tries but
    // still adds its 2-minute gap, so Uno starts at 12:02.
    const plan = MoonImportPlan.build(
      [day('12 Mar 2024', [card('Uno'), card('Dos', { result: 'Project' }), card('Nadie')])],
      catalog(),
    );
    expect([...plan.byProblem.keys()]).toEqual(['uno']);
    expect(hhmm(plan.byProblem.get('uno')![0].at)).toBe('12:02');
    expect(plan.skipped.map((s) => s.name)).toEqual(['Nadie']);
  });

  it('leaves out a day that does not add up, and lists only its date', () => {
    // Built by hand because the day helper works out matching totals; this header claims 3
    // problems for one card.
    const broken = new MoonDay({
      date: '5 Mar 2024',
      problems: 3,
      completed: 1,
      tries: 1,
      entries: [card('Uno')],
    });
    const plan = MoonImportPlan.build([broken, day('6 Mar 2024', [card('Dos')])], catalog());
    expect(plan.incomplete).toEqual(['5 Mar 2024']);
    expect(plan.skipped).toEqual([]);
    expect([...plan.byProblem.keys()]).toEqual(['dos']);
    expect(plan.importedDays).toEqual([new Date(2024, 2, 6)]);
    // The incomplete day's cards still count as read, and its date still bounds the reading.
    expect(plan.entries).toBe(2);
    expect([plan.first, plan.last]).toEqual([new Date(2024, 2, 5), new Date(2024, 2, 6)]);
  });

  it('has no first or last day when no date is understood', () => {
    const plan = MoonImportPlan.build([day('hoy', [card('Uno')])], catalog());
    expect([plan.first, plan.last]).toEqual([undefined, undefined]);
  });

  it('gives the same ids to the same reading, and other ids to another day, position, try or server', () => {
    // The days are rebuilt on each call, so equal ids must come from the content and not from
    // shared objects.
    const days = () => [
      day('12 Mar 2024', [card('Uno', { result: '2nd try' }), card('Dos')]),
      day('13 Mar 2024', [card('Uno', { result: '2nd try' })]),
    ];
    const ids = (serverUrl?: string) =>
      [...MoonImportPlan.build(days(), catalog(), { serverUrl }).byProblem.values()].flat().map((e) => e.id);
    const first = ids('https://gym.example');
    expect(ids('https://gym.example')).toEqual(first);
    expect(new Set(first).size).toBe(first.length);
    // The fixed 5 and the [89ab] are the version and variant marks of a name-based UUID.
    expect(
      first.every((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id)),
    ).toBe(true);
    expect(ids('https://other.example').some((id) => first.includes(id))).toBe(false);
  });

  // Fixed values catch what the test above cannot: if the hashed text changed, two runs would
  // still agree with each other, but the same reading would get other ids than before.
  it('names its ids in the namespace of the server URL followed by /moon-import', () => {
    // Both worked out apart, with another UUID library.
    expect(moonNamespace('https://gym.example')).toBe('32f1016f-11f0-599b-9319-0ea283ed1eac');
    const plan = MoonImportPlan.build([day('12 Mar 2024', [card('Uno')])], catalog(), {
      serverUrl: 'https://gym.example',
    });
    expect(plan.byProblem.get('uno')![0].id).toBe('f066d09f-3748-5395-939b-f5babcf4e53b');
  });
});
