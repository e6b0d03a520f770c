/*
 * Checks the level on a wall, the groups of suggestions built from it and the random draws that
 * vary them by day. Problems are built in memory with logs dated back from a fixed noon, so each
 * run sees the same ages and the same seed. Most cases go through `Recommendations.of`, which
 * works out the level from the sent problems first and then fills the groups in a set order, each
 * taking its problems away from the later ones. Where an exact order is expected, the scores are
 * set further apart than the random part can bridge; elsewhere the ids are sorted or two runs are
 * compared.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import { Grades } from './board';
import { LogEntry, type Problem } from './problem';
import { daySeed, Recommendations, seededRandom, textHash, wallLevel } from './recommendations';

const DAY = 86_400_000;
const NOW = new Date(2025, 5, 15, 12, 0);
/**
 * Steps of exactly 24 hours, so `ago(90)` and `ago(14)` fall right on the cutoffs for recent sends
 * and forgotten projects, which both exclude an exact match.
 */
const ago = (days: number) => new Date(NOW.getTime() - days * DAY);

/**
 * Shared by the whole file, so no two entries get the same id.
 */
let seq = 0;
/** A log from [days ago, sent] pairs. */
const logOf = (...tries: [number, boolean][]) =>
  tries.map(([days, sent]) => new LogEntry({ id: `e${++seq}`, at: ago(days), sent }));
const sentAgo = (days: number) => logOf([days, true]);
/**
 * All the entries share one instant; the rules read just their number and the date of the last.
 */
const failedAgo = (days: number, times = 1) =>
  logOf(...Array.from({ length: times }, () => [days, false] as [number, boolean]));

// Every problem has the same holds unless a test says otherwise, so the liked holds favour none.
const aProblem = problemBuilder((given, made) => ({
  id: `p${made}`,
  name: `Bloque ${given.id ?? made}`,
  holds: 'sA1 hC9 tK18',
  createdAt: new Date(2024, 0, 1),
}));

const ids = (r: Recommendations) => r.groups.map((g) => [g.title, g.items.map((i) => i.problem.id)]);
/**
 * No senders still adds 1.5 × ln 2 to a score, but the same to each candidate, so the order does
 * not change.
 */
const none = () => 0;

describe('the level on a wall', () => {
  // With two or more recent sends only those count, otherwise all do. The level is the highest
  // grade sent at least twice, unless it lies more than one below the top; then it is one below
  // the top. For 6A, 6A, 6A+ and 6B the repeated 6A is two below 6B, so the level is 6A+.
  it.each<[string, Problem[], string | undefined, string]>([
    [
      'no send at all',
      [aProblem({ grade: '6A', log: failedAgo(3) })],
      undefined,
      'Aún no has encadenado nada en esta pared',
    ],
    [
      'a single send',
      [aProblem({ grade: '6A', log: sentAgo(400) })],
      '6A',
      'Por tu único encadenado en esta pared',
    ],
    [
      'two recent sends, older ones harder',
      [
        aProblem({ grade: '6B', log: sentAgo(10) }),
        aProblem({ grade: '6B+', log: sentAgo(20) }),
        aProblem({ grade: '7A', log: sentAgo(200) }),
        aProblem({ grade: '6C+', log: sentAgo(300) }),
      ],
      '6B',
      'Un grado por debajo de tu 6B+ en los últimos 3 meses',
    ],
    [
      'one recent send and three older: all four count',
      [
        aProblem({ grade: '6A', log: sentAgo(5) }),
        aProblem({ grade: '6A', log: sentAgo(100) }),
        aProblem({ grade: '6A+', log: sentAgo(120) }),
        aProblem({ grade: '6B', log: sentAgo(130) }),
      ],
      '6A+',
      'Un grado por debajo de tu 6B en esta pared',
    ],
    [
      'a solid grade one below the top',
      [
        aProblem({ grade: '6A', log: sentAgo(5) }),
        aProblem({ grade: '6A', log: sentAgo(6) }),
        aProblem({ grade: '6A+', log: sentAgo(7) }),
      ],
      '6A',
      'Has encadenado 3 de 6A o más en los últimos 3 meses',
    ],
    [
      'a send exactly 90 days ago is not recent',
      [aProblem({ grade: '6A', log: sentAgo(90) }), aProblem({ grade: '6C', log: sentAgo(1) })],
      '6B+',
      'Un grado por debajo de tu 6C en esta pared',
    ],
    [
      'a problem sent twice counts once',
      [aProblem({ grade: '6C', log: logOf([3, true], [2, true]) })],
      '6C',
      'Por tu único encadenado en esta pared',
    ],
    [
      'other walls and problems without holds do not count',
      [
        aProblem({ grade: '6A', log: sentAgo(3) }),
        aProblem({ grade: '7C', layoutId: 'mb2017', log: sentAgo(3) }),
        aProblem({ grade: '7C', holds: '', log: sentAgo(3) }),
      ],
      '6A',
      'Por tu único encadenado en esta pared',
    ],
  ])('%s', (_, problems, font, text) => {
    const r = Recommendations.of(problems, 'mb2024', none, NOW);
    expect(r.level).toBe(font === undefined ? undefined : Grades.indexOfFont(font));
    // The text is checked too, because it tells which rule and which span of time gave the level.
    expect(r.levelText).toBe(text);
  });

  it('wallLevel reads the same level from the problems it is given', () => {
    // `wallLevel` filters neither by wall nor by holds, unlike `Recommendations.of`; its caller
    // must pass the problems of one wall.
    const problems = [
      aProblem({ grade: '6B', log: sentAgo(10) }),
      aProblem({ grade: '6B+', log: sentAgo(20) }),
    ];
    expect(wallLevel(problems, NOW)).toBe(Grades.indexOfFont('6B'));
    expect(wallLevel([], NOW)).toBeUndefined();
  });
});

describe('the groups', () => {
  // Level 6B: two recent sends of 6B. Repeats 1,000 / 100 / 0 set qualities more than the random
  // part (at most 1.5) apart, so the order inside each group is known.
  const catalogue = () => [
    aProblem({ id: 'sent1', grade: '6B', log: sentAgo(5) }),
    aProblem({ id: 'sent2', grade: '6B', log: sentAgo(6) }),
    aProblem({ id: 'up1', grade: '6B+', repeats: 100 }),
    aProblem({ id: 'up2', grade: '6B+', repeats: 1000 }),
    aProblem({ id: 'bm1', grade: '6B+', benchmark: true }),
    aProblem({ id: 'g1', grade: '6B', repeats: 100 }),
    aProblem({ id: 'g2', grade: '6A+', benchmark: true }),
    aProblem({ id: 'proj1', grade: '6C', log: failedAgo(20, 3) }),
    aProblem({ id: 'proj2', grade: '6C+', log: failedAgo(20) }),
    aProblem({ id: 'proj3', grade: '6B', benchmark: true, log: failedAgo(14) }),
    aProblem({ id: 'proj4', grade: '6A', log: failedAgo(30.5) }),
    aProblem({ id: 'bm2', grade: '7A', benchmark: true }),
    aProblem({ id: 'w1', grade: '6A', repeats: 100 }),
    aProblem({ id: 'w2', grade: '5+' }),
    aProblem({ id: 'w3', grade: '5' }),
    aProblem({ id: 'other', grade: '6B+', layoutId: 'mb2017', repeats: 5000 }),
    aProblem({ id: 'bare', grade: '6B+', holds: '', repeats: 5000 }),
  ];

  it('fills each group by its rule, in order, none twice', () => {
    const r = Recommendations.of(catalogue(), 'mb2024', none, NOW);
    expect(r.level).toBe(Grades.indexOfFont('6B'));
    expect(r.levelText).toBe('Has encadenado 2 de 6B o más en los últimos 3 meses');
    // With the level at 6B, proj2 at 6C+ is over the limit of two grades above for forgotten
    // projects, and w3 at 5 is under the limit of three below for warming up. proj3 was tried
    // exactly 14 days ago, so it is not forgotten and remains for the benchmarks, while bm1 and g2
    // were already taken by earlier groups.
    expect(ids(r)).toEqual([
      ['Para subir de nivel', ['up2', 'up1', 'bm1']],
      ['De tu grado', ['g1', 'g2']],
      ['Proyectos olvidados', ['proj1', 'proj4']],
      ['Benchmarks pendientes', ['proj3']],
      ['Para calentar', ['w1', 'w2']],
    ]);
    // proj4 was last tried 30.5 days ago, and the days are rounded down to 30.
    const reasons = Object.fromEntries(r.groups.flatMap((g) => g.items.map((i) => [i.problem.id, i.reason])));
    expect(reasons).toEqual({
      up2: 'Un grado más: 6B+',
      up1: 'Un grado más: 6B+',
      bm1: 'Un grado más: 6B+',
      g1: 'De tu grado, sin probar',
      g2: 'Benchmark de tu grado',
      proj1: '3 intentos · hace 20 días',
      proj4: '1 intento · hace 30 días',
      proj3: 'Benchmark pendiente · ya lo has probado',
      w1: 'Para calentar o sumar volumen',
      w2: 'Para calentar o sumar volumen',
    });
    expect(r.groups.map((g) => g.subtitle)).toEqual([
      'Un grado por encima del tuyo, con presas que te van',
      'Sin probar, de los que más gustan',
      'Los probaste y no salieron',
      'Los de referencia que te faltan, de medio grado menos a medio más',
      'Más fáciles, con presas parecidas a las tuyas',
    ]);
  });

  it('takes at most 8 a group and leaves the rest to later groups', () => {
    // The eight repeated problems score about 6.9 for their repeats against 0.8 for the benchmark.
    // "late" fills a place until u7 arrives and pushes it out. Only the final eight are marked as
    // taken, so it is still free for the pending benchmarks.
    const r = Recommendations.of(
      [
        aProblem({ id: 's1', grade: '6B', log: sentAgo(5) }),
        aProblem({ id: 's2', grade: '6B', log: sentAgo(6) }),
        // First in the store's order, so it holds a place until the better ones push it out.
        aProblem({ id: 'late', grade: '6B+', benchmark: true }),
        ...Array.from({ length: 8 }, (_, i) => aProblem({ id: `u${i}`, grade: '6B+', repeats: 1000 })),
        ...Array.from({ length: 9 }, (_, i) =>
          aProblem({ id: `old${i}`, grade: '6A', log: failedAgo(20 + i, 1 + i) }),
        ),
      ],
      'mb2024',
      none,
      NOW,
    );
    const [up, projects, pending] = r.groups;
    // Sorted by id, since equal qualities leave the order of these eight to the random draws.
    expect(up.items.map((i) => i.problem.id).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `u${i}`));
    // Forgotten projects go by number of attempts, without a random part: old8 has 9 and old0 has
    // 1, so old0 is the ninth and is cut.
    expect(projects.items.map((i) => i.problem.id)).toEqual([
      'old8',
      'old7',
      'old6',
      'old5',
      'old4',
      'old3',
      'old2',
      'old1',
    ]);
    expect(pending).toMatchObject({ title: 'Benchmarks pendientes' });
    expect(pending.items.map((i) => [i.problem.id, i.reason])).toEqual([['late', 'Benchmark pendiente']]);
    // old0 finds no later place, being tried and no benchmark, and groups left empty are not
    // listed.
    expect(r.groups).toHaveLength(3);
  });

  it("the gym's senders and the liked holds raise a problem", () => {
    const base = [
      aProblem({ id: 's1', grade: '6B', holds: 'sA1 hB5 tC18', log: sentAgo(5) }),
      aProblem({ id: 's2', grade: '6B', holds: 'sA1 hB5 tC18', log: sentAgo(6) }),
    ];
    // x and y differ only in senders: 1.5 × ln 1002 is about 10.4 and 1.5 × ln 2 about 1.0, a gap
    // no draw can close.
    const bySenders = Recommendations.of(
      [
        ...base,
        aProblem({ id: 'x', grade: '6B+', repeats: 100 }),
        aProblem({ id: 'y', grade: '6B+', repeats: 100 }),
      ],
      'mb2024',
      (id) => (id === 'y' ? 1000 : 0),
      NOW,
    );
    expect(bySenders.groups[0].items.map((i) => i.problem.id)).toEqual(['y', 'x']);
    // Same quality; "like" shares all three holds of the sends, the "unlike" ones none, and comes
    // last in the store's order, after the group is full.
    const byHolds = Recommendations.of(
      [
        ...base,
        ...Array.from({ length: 8 }, (_, i) =>
          aProblem({ id: `unlike${i}`, grade: '6B+', holds: 'sK1 hJ9 tH18' }),
        ),
        aProblem({ id: 'like', grade: '6B+', holds: 'sA1 hB5 tC18' }),
      ],
      'mb2024',
      none,
      NOW,
    );
    // 2 × fit 1 × affinity 1 is more than the random part can make up (1.5 at most).
    const items = byHolds.groups[0].items.map((i) => i.problem.id);
    // Each hold of "like" appears in 2 sends and the most liked position also counts 2, so its
    // affinity is (2 + 2 + 2) / 3 / 2 = 1. Coming when the group is full, it pushes out the lowest
    // of the eight.
    expect(items).toHaveLength(8);
    expect(items[0]).toBe('like');
  });

  it('without sends offers the most repeated of the easiest grades', () => {
    // The easiest candidate is a 4, so the limit two grades up is 5: "d" at 5+ is out despite its
    // repeats, and "e" is out because it was tried.
    const r = Recommendations.of(
      [
        aProblem({ id: 'a', grade: '5', repeats: 1000 }),
        aProblem({ id: 'b', grade: '4', benchmark: true }),
        aProblem({ id: 'c', grade: '4+', repeats: 100 }),
        aProblem({ id: 'd', grade: '5+', repeats: 10_000 }),
        aProblem({ id: 'e', grade: '5', log: failedAgo(2), repeats: 10_000 }),
      ],
      'mb2024',
      none,
      NOW,
    );
    expect(r.level).toBeUndefined();
    expect(r.groups.map((g) => [g.title, g.subtitle])).toEqual([
      ['Para empezar', 'Los más repetidos de los grados más fáciles'],
    ]);
    expect(r.groups[0].items.map((i) => [i.problem.id, i.reason])).toEqual([
      ['a', 'De los más repetidos'],
      ['c', 'De los más repetidos'],
      ['b', 'Benchmark para empezar'],
    ]);
  });

  it('has no groups without candidates', () => {
    // The wall's filter leaves no candidates, so the starting group comes out empty and is
    // dropped.
    const r = Recommendations.of([aProblem({ layoutId: 'mb2017' })], 'mb2024', none, NOW);
    expect(r).toMatchObject({ level: undefined, groups: [] });
  });

  it('a logged attempt takes a problem out of the untried groups', () => {
    const before = catalogue();
    const after = before.map((p) => (p.id === 'g1' ? p.copy({ log: failedAgo(0) }) : p));
    const groups = (r: Recommendations) => Object.fromEntries(ids(r));
    expect(groups(Recommendations.of(before, 'mb2024', none, NOW))['De tu grado']).toContain('g1');
    // g1 lands in no other group either: it is no benchmark, and a try today is far from
    // forgotten.
    expect(groups(Recommendations.of(after, 'mb2024', none, NOW))['De tu grado']).toEqual(['g2']);
  });
});

describe('the picks of a day', () => {
  // Twenty problems of equal quality: only the day's draws order them.
  const even = () => [
    aProblem({ id: 's1', grade: '6B', log: sentAgo(5) }),
    aProblem({ id: 's2', grade: '6B', log: sentAgo(6) }),
    ...Array.from({ length: 20 }, (_, i) => aProblem({ id: `q${i}`, grade: '6B+' })),
  ];
  // The logs are dated from `NOW`, not from `at`, so the level stays 6B on both days and only the
  // seed changes. The 20 problems at 6B+ compete for 8 places.
  const picks = (at: Date) => ids(Recommendations.of(even(), 'mb2024', none, at));

  it('are the same all day long and change the next day', () => {
    const morning = picks(new Date(2025, 5, 15, 8, 0));
    expect(picks(new Date(2025, 5, 15, 23, 59))).toEqual(morning);
    expect(picks(new Date(2025, 5, 16, 8, 0))).not.toEqual(morning);
  });

  it('differ between walls on the same day', () => {
    expect(daySeed(NOW, 'mb2024')).not.toBe(daySeed(NOW, 'mb2017'));
    // June is month 5 in `Date`, so the seed adds 1 before building 20250615. The hash is signed
    // and may make the sum negative; `seededRandom` brings it back to 32 unsigned bits.
    expect(daySeed(NOW, 'mb2024')).toBe(20250615 + textHash('mb2024'));
  });

  it('come from a generator that repeats its draws for a seed, each in [0, 1)', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    // All of a's draws come before b's, so equal lists also show that the generators share no
    // state.
    const draws = Array.from({ length: 1000 }, () => a());
    expect(Array.from({ length: 1000 }, () => b())).toEqual(draws);
    // The largest possible draw is (2^53 − 1) / 2^53, just under 1.
    expect(draws.every((r) => r >= 0 && r < 1)).toBe(true);
    // 53 bits each: some draw has bits below the 32nd.
    expect(draws.some((r) => !Number.isInteger(r * 2 ** 32))).toBe(true);
  });
});
