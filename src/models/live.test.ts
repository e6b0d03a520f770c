/*
 * Pins what the live-session readers accept from loose input: a typed code, the JSON of past
 * sessions and their items, and the state of a running session. Unreadable list items and optional
 * members are expected to drop out or become undefined, while a missing required member throws a
 * TypeError. The hour checks use local getters, so they pass only where local time is one hour
 * ahead of UTC on the sample date.
 */
import { describe, expect, it } from 'vitest';

import { LiveHistoryItem, NearbySession, parseLiveCode, PastLiveSession, peopleLabel } from './live';

/**
 * `over` is spread last and so replaces any default member. The two holds are fewer than
 * `holdCountProblem` asks for, yet the item tests expect such a problem to be read.
 */
const problemJson = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `Problema ${id}`,
  layoutId: 'mb2024',
  grade: 7,
  holds: [
    { c: 0, r: 5, role: 'start' },
    { c: 10, r: 18, role: 'top' },
  ],
  categories: [],
  notes: '',
  author: 'Alguien',
  createdAt: '2025-03-05T18:07:00',
  ...over,
});

// Spaces, hyphens and the case of the prefix do not matter, but exactly four ASCII digits must
// remain. The code stays text, so '0007' keeps its zeros, and '12345' is refused instead of being
// cut to four.
describe('parseLiveCode', () => {
  it.each<[string, string | undefined]>([
    ['1234', '1234'],
    ['  kestrel-live:1234  ', '1234'],
    ['KESTREL-LIVE:12-34', '1234'],
    [' Kestrel-Live: 12 - 34 ', '1234'],
    ['12 34', '1234'],
    ['0007', '0007'],
    ['123', undefined],
    ['12345', undefined],
    ['kestrel-live:', undefined],
    ['abcd', undefined],
    ['kestrel:1234', undefined],
    ['12a4', undefined],
    ['１２３４', undefined],
    ['', undefined],
    ['../1234', undefined],
  ])('%j gives %j', (text, code) => {
    expect(parseLiveCode(text)).toBe(code);
  });
});

// At most three names are spelled out and everyone else is counted, with unnamed people counted
// after the named ones wherever they stand. Six people with four names show three names and 6 - 3
// = 3 more.
describe('peopleLabel', () => {
  it.each<[(string | undefined)[], string | undefined]>([
    [[], undefined],
    [[undefined], 'otra persona'],
    [[undefined, undefined, undefined], '3 personas'],
    [['Ana'], 'Ana'],
    [['Ana', 'Luis'], 'Ana y Luis'],
    [['Ana', 'Luis', 'Eva'], 'Ana, Luis y Eva'],
    [['Ana', 'Luis', undefined], 'Ana, Luis y 1 más'],
    [[undefined, 'Ana'], 'Ana y 1 más'],
    [['Ana', 'Luis', 'Eva', 'Iker'], 'Ana, Luis, Eva y 1 más'],
    [['Ana', 'Luis', 'Eva', 'Iker', undefined, undefined], 'Ana, Luis, Eva y 3 más'],
  ])('%j gives %j', (people, label) => {
    expect(peopleLabel(people)).toBe(label);
  });

  it('is what a past session read from the server says', () => {
    const past = PastLiveSession.fromJson({
      id: 's1',
      layoutId: 'mb2024',
      createdAt: '2025-03-05T17:00:00.000Z',
      host: false,
      people: ['Ana', 42, 'Luis'],
      items: null,
    });
    // The 42 becomes an unnamed person instead of being dropped, which keeps the head count at 3
    // and gives the label its "1 más".
    expect(past.people).toEqual(['Ana', undefined, 'Luis']);
    expect(past.peopleLabel).toBe('Ana, Luis y 1 más');
    expect(past.items).toEqual([]);
  });
});

describe('LiveHistoryItem.parse', () => {
  it('keeps the first item of each problem, in the order given, and skips what it cannot read', () => {
    // Six entries leave two. The second 'a' is dropped by its id although its name differs, and a
    // broken problem or an unreadable time costs only its own item, not the whole list.
    const items = LiveHistoryItem.parse([
      { problem: problemJson('a'), by: 'Ana', mine: false, at: '2025-03-05T17:10:00.000Z' },
      'not an item',
      { problem: problemJson('b'), by: null, mine: true, at: '2025-03-05T17:05:00.000Z' },
      {
        problem: problemJson('a', { name: 'Otra vez' }),
        by: 'Luis',
        mine: false,
        at: '2025-03-05T17:00:00.000Z',
      },
      { problem: { id: 'broken' }, by: null, mine: false, at: '2025-03-05T17:00:00.000Z' },
      { problem: problemJson('c'), by: null, mine: false, at: 'yesterday' },
    ]);
    expect(items.map((i) => [i.problem.id, i.problem.name, i.by, i.mine])).toEqual([
      ['a', 'Problema a', 'Ana', false],
      ['b', 'Problema b', undefined, true],
    ]);
    // 17:10 UTC is 18:10 in Madrid in March.
    expect([items[0].at.getHours(), items[0].at.getMinutes()]).toEqual([18, 10]);
  });
});

describe('PastLiveSession.fromJson', () => {
  const base = {
    id: 's1',
    layoutId: 'mb2024',
    createdAt: '2025-03-05T17:00:00Z',
    host: true,
    people: [],
    items: [],
  };

  it.each(['id', 'layoutId', 'createdAt'])('refuses a session without "%s"', (member) => {
    // The key stays present with the value undefined, which has to be refused with a TypeError
    // just as a wrong type would be.
    expect(() => PastLiveSession.fromJson({ ...base, [member]: undefined })).toThrow(TypeError);
  });

  it('reads the host flag and the items', () => {
    const past = PastLiveSession.fromJson({
      ...base,
      items: [{ problem: problemJson('a'), by: 'Ana', mine: true, at: '2025-03-05T17:10:00Z' }],
    });
    expect(past.host).toBe(true);
    // An empty `people` list gives no label at all, so whoever shows it must handle undefined.
    expect(past.peopleLabel).toBeUndefined();
    expect(past.items.map((i) => i.problem.id)).toEqual(['a']);
  });
});

describe('NearbySession.fromState', () => {
  // The session's layout differs from the one inside its problem, so the expected 'mb2017' shows
  // that the layout is read from the state itself.
  const state = {
    layoutId: 'mb2017',
    ended: false,
    hostName: 'Ana',
    createdAt: '2025-03-05T17:00:00Z',
    people: ['Ana', null, 'Luis'],
    problem: problemJson('a', { name: 'Arista', grade: 9 }),
  };

  it('sums a running session up', () => {
    const nearby = NearbySession.fromState('1234', state)!;
    // The null entry in `people` still counts, giving 3, and grade 9 is shown as 6C+.
    expect(nearby).toMatchObject({
      code: '1234',
      layoutId: 'mb2017',
      hostName: 'Ana',
      people: 3,
      problemLabel: 'Arista · 6C+',
    });
    expect(nearby.createdAt?.getHours()).toBe(18);
  });

  // Each row spoils one optional member of a good state and expects a result with that part
  // missing or defaulted, not a throw.
  it.each<[string, Record<string, unknown>, Partial<NearbySession>]>([
    ['no people array counts one', { people: null }, { people: 1 }],
    [
      'a problem without an integer grade has no label',
      { problem: { name: 'X', grade: 'x' } },
      { problemLabel: undefined },
    ],
    ['no problem has no label', { problem: null }, { problemLabel: undefined }],
    ['a host without a name', { hostName: null }, { hostName: undefined }],
    ['a start that is not a time', { createdAt: 'hoy' }, { createdAt: undefined }],
  ])('%s', (_name, over, expected) => {
    expect(NearbySession.fromState('1234', { ...state, ...over })).toMatchObject(expected);
  });

  // An ended session is a normal outcome and gives undefined, whereas a layout of the wrong type
  // is an error, so callers have to handle both.
  it('gives none for an ended session and refuses a state without its layout', () => {
    expect(NearbySession.fromState('1234', { ...state, ended: true })).toBeUndefined();
    expect(() => NearbySession.fromState('1234', { ...state, layoutId: 3 })).toThrow(TypeError);
  });
});
