/*
 * Generates one catalogue per layout with a fixed seed and date, then checks it as raw rows and as
 * problems read back by parseCatalog. beforeAll fills two shared records that the per-layout tests
 * only read, so a test that sorts rows or ids works on a copy. Row-by-row rules gather their
 * failures into a list, while the spread of grades, repeats and ratings is checked with loose
 * bounds around the generator's own probabilities. The last group generates small catalogues of
 * its own to try other seeds and dates.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { BoardLayout, Grades } from '../src/models/board';
import { parseCatalog } from '../src/models/catalog';
import type { HoldRole } from '../src/models/position';
import type { Problem } from '../src/models/problem';
import { ProblemGenerator } from '../src/models/problemGenerator';
import {
  type CatalogRow,
  catalogText,
  chainOf,
  FEET_RULES,
  FONT_GRADES,
  generateCatalog,
} from './catalogSample';
import { DEFAULT_NOW, DEFAULT_SEED } from './generateSample';
import { reach, type Spot } from './geometry';
import { holdLabels, type SampleLayoutId, sampleLayoutIds } from './holdSets';
import { DAY, parseWallTime } from './localTime';
import { Random } from './random';

/**
 * The same instant goes to the generator and to the age checks below, so ages are measured from
 * the date the rows were made for.
 */
const now = parseWallTime(DEFAULT_NOW)!;
const roles: Record<string, HoldRole> = { s: 'start', h: 'hand', f: 'foot', t: 'top' };

interface Hold {
  role: HoldRole;
  c: number;
  r: number;
  label: string;
}

/**
 * Matches tokens anywhere in the text and skips whatever doesn't fit, so it can't detect malformed
 * text; the row shape test does that with an anchored pattern. For example "sA4" gives role start,
 * c 0, r 4 and label "A4", and column K becomes 10.
 */
function tokens(text: string): Hold[] {
  return [...text.matchAll(/([shtf])([A-K])(\d+)/g)].map((m) => ({
    role: roles[m[1]],
    c: m[2].charCodeAt(0) - 65,
    r: Number(m[3]),
    label: m[2] + m[3],
  }));
}

/**
 * The map keeps token order, which matters because chainOf takes the first top it meets. A Hold
 * already has c and r, so it serves as its own spot.
 */
function chain(holds: Hold[]): Spot[] {
  return chainOf(new Map(holds.map((h) => [h.label, { spot: h, role: h.role }])));
}

/**
 * An empty list gives 0 / 0, which is NaN and fails the comparisons below, so an empty band can't
 * pass unnoticed.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const share = (rows: readonly CatalogRow[], test: (row: CatalogRow) => boolean) =>
  rows.filter(test).length / rows.length;
/**
 * Gives -1 for a grade that isn't in the list; the row shape test rules that out.
 */
const gradeOf = (row: CatalogRow) => FONT_GRADES.indexOf(row[2]);

/**
 * Filled in beforeAll, which runs after the describe bodies have been collected. Read these
 * records inside a test, not directly in a describe body, where they are still empty.
 */
const catalogs = {} as Record<SampleLayoutId, CatalogRow[]>;
const parsed = {} as Record<SampleLayoutId, Problem[]>;

// Thousands of rows are costly to build, so each layout is generated once and shared by the tests.
// Parsing starts from the written text, so catalogText is exercised too.
beforeAll(() => {
  for (const id of sampleLayoutIds) {
    const catalog = generateCatalog(id, { seed: DEFAULT_SEED, now });
    catalogs[id] = [...catalog.problems];
    parsed[id] = parseCatalog(catalogText(catalog));
  }
});

describe('grade list', () => {
  it('is the one the app reads', () => {
    expect(FONT_GRADES).toEqual(Grades.fonts);
  });
});

describe.each(sampleLayoutIds)('%s catalogue', (id) => {
  // The lower bound is the smaller of the two usual counts, 5000 and 6000. Equal lengths also let
  // later tests pair parsed problems with rows by index.
  it('has the usual size and carries the layout and its angle', () => {
    const rows = catalogs[id];
    expect(rows.length).toBeGreaterThanOrEqual(5000);
    expect(parsed[id]).toHaveLength(rows.length);
    const layout = BoardLayout.byId(id);
    expect(layout.id).toBe(id);
    for (const p of parsed[id]) {
      expect(p.layoutId).toBe(id);
      expect(p.angle).toBe(layout.angle);
    }
  });

  it('writes every row in the catalogue shape', () => {
    // Collecting every bad row before asserting makes one failure show all offending ids and
    // reasons instead of stopping at the first.
    const bad: string[] = [];
    const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
    // Rows run from 1 to 18 without leading zeros, and the anchors reject stray text between or
    // after tokens.
    const holdsText = /^(?:[shtf][A-K](?:[1-9]|1[0-8]))+$/;
    for (const row of catalogs[id]) {
      const [pid, name, grade, author, rating, repeats, benchmark, feetRule, holds, createdAt] = row;
      // Each check yields either a short reason or false, and the filter drops the false ones. The
      // pattern alone would accept a month of 13, so the creation time must also parse and lie no
      // later than the generation date.
      const problems = [
        row.length !== 10 && 'length',
        !/^mb(17|24)-\d{6}$/.test(pid) && 'id',
        name.trim() !== name || name === '' ? 'name' : false,
        !FONT_GRADES.includes(grade) && 'grade',
        typeof author !== 'string' && 'author',
        !(Number.isInteger(rating) && rating >= 0 && rating <= 3) && 'rating',
        !(Number.isInteger(repeats) && repeats >= 0) && 'repeats',
        benchmark !== 0 && benchmark !== 1 && 'benchmark',
        !(FEET_RULES as readonly string[]).includes(feetRule) && 'feetRule',
        !holdsText.test(holds) && 'holds',
        !(
          iso.test(createdAt) &&
          parseWallTime(createdAt) !== undefined &&
          parseWallTime(createdAt)! <= now
        ) && 'createdAt',
      ].filter(Boolean);
      if (problems.length > 0) bad.push(`${pid}: ${problems.join(', ')}`);
    }
    expect(bad).toEqual([]);
  });

  it('reads back through the app parser as valid problems with the same holds', () => {
    const rows = catalogs[id];
    const bad: string[] = [];
    // Pairs by position, which relies on the parser keeping the row order.
    parsed[id].forEach((p, i) => {
      const row = rows[i];
      const holds = tokens(row[8]);
      // Equal sizes plus every token being found means the two sets match, given that a row
      // repeats no label; the next test checks that.
      const sameHolds =
        p.holds.size === holds.length &&
        holds.every((h) => [...p.holds].some(([pos, role]) => pos.label === h.label && role === h.role));
      if (
        p.id !== row[0] ||
        p.grade !== gradeOf(row) ||
        p.benchmark !== (row[6] === 1) ||
        p.repeats !== row[5] ||
        !sameHolds ||
        p.validate() !== undefined
      ) {
        // Shows the validation message if there is one, and "differs" when the problem is valid
        // but a field doesn't match its row.
        bad.push(`${row[0]}: ${p.validate() ?? 'differs'}`);
      }
    });
    expect(bad).toEqual([]);
    // Empty setters read as "Anónimo", unrated rows as no rating.
    const anonymous = rows.findIndex((r) => r[3] === '');
    // If no row had an empty setter, findIndex would give -1 and this lookup would throw, so the
    // test also proves that such rows exist.
    expect(parsed[id][anonymous].author).toBe('Anónimo');
    const unrated = rows.findIndex((r) => r[4] === 0);
    expect(parsed[id][unrated].rating).toBeUndefined();
  });

  it('uses only the holds of its board, each once, in column-then-row order', () => {
    const board = new Set(holdLabels(id));
    const bad: string[] = [];
    for (const row of catalogs[id]) {
      const holds = tokens(row[8]);
      const labels = holds.map((h) => h.label);
      // Compares numbers, not labels: as text "A10" would sort before "A9".
      const sorted = [...holds].sort((a, b) => a.c - b.c || a.r - b.r).map((h) => h.label);
      if (labels.some((l) => !board.has(l))) bad.push(`${row[0]}: hold off the board`);
      if (new Set(labels).size !== labels.length) bad.push(`${row[0]}: repeated hold`);
      if (sorted.join() !== labels.join()) bad.push(`${row[0]}: order`);
    }
    expect(bad).toEqual([]);
  });

  it('climbs from low starts upwards to a top', () => {
    const bad: string[] = [];
    for (const row of catalogs[id]) {
      const holds = tokens(row[8]);
      const starts = holds.filter((h) => h.role === 'start');
      const tops = holds.filter((h) => h.role === 'top');
      // With two starts the higher one sets the limit, and hands must lie strictly above it. With
      // no start this is -Infinity, but the missing start is reported anyway.
      const highStart = Math.max(...starts.map((h) => h.r));
      // The limits mirror buildHolds and addFeet: starts in rows 1 to 6, tops in rows 15 to 18,
      // feet no higher than row 5. Changing those ranges means changing these too.
      const why = [
        (starts.length < 1 || starts.length > 2) && 'starts',
        (tops.length < 1 || tops.length > 2) && 'tops',
        starts.some((h) => h.r > 6) && 'start row',
        tops.some((h) => h.r < 15) && 'top row',
        holds.some((h) => h.role === 'hand' && h.r <= highStart) && 'hand below start',
        holds.some((h) => h.role === 'foot' && h.r > 5) && 'foot row',
        holds.some((h) => h.role === 'foot') && row[7].startsWith('Footless') && 'feet on a footless problem',
      ].filter(Boolean);
      if (why.length > 0) bad.push(`${row[0]}: ${why.join(', ')}`);
    }
    expect(bad).toEqual([]);
    const rows = catalogs[id];
    // The generator ends on row 18 with chance 0.9, adds a second start with chance up to 0.42 and
    // tries feet on a fifth of the problems whose rule allows them. The bounds sit well below
    // those rates so that rejected attempts and chance don't break the test.
    expect(share(rows, (r) => tokens(r[8]).some((h) => h.role === 'top' && h.r === 18))).toBeGreaterThan(0.8);
    expect(share(rows, (r) => tokens(r[8]).every((h) => h.role !== 'top' || h.r < 18))).toBeGreaterThan(0.02);
    expect(share(rows, (r) => tokens(r[8]).some((h) => h.role === 'foot'))).toBeGreaterThan(0.05);
    expect(share(rows, (r) => tokens(r[8]).filter((h) => h.role === 'start').length === 2)).toBeGreaterThan(
      0.2,
    );
  });

  it('has unique names and unique hold sets', () => {
    const rows = catalogs[id];
    expect(new Set(rows.map((r) => r[1])).size).toBe(rows.length);
    // Only labels are compared, sorted and without roles, so the same holds with other roles count
    // as a duplicate. This is the same key generateCatalog uses.
    const sets = rows.map((r) =>
      tokens(r[8])
        .map((h) => h.label)
        .sort()
        .join(),
    );
    expect(new Set(sets).size).toBe(rows.length);
  });

  it('spreads grades like a real board: mostly 6A to 7A, a hard tail, hardly anything easy', () => {
    const rows = catalogs[id];
    const g = rows.map(gradeOf);
    // Index 4 is 6A and index 10 is 7A. Index 19 is the highest the generator has a weight for,
    // although the grade list goes on to 21.
    expect(share(rows, (r) => gradeOf(r) >= 4 && gradeOf(r) <= 10)).toBeGreaterThan(0.6);
    expect(share(rows, (r) => gradeOf(r) < 4)).toBeLessThan(0.05);
    expect(g.filter((x) => x >= 16).length).toBeGreaterThanOrEqual(10);
    expect(Math.max(...g)).toBeLessThanOrEqual(19);
  });

  it('makes harder problems with fewer holds and longer moves', () => {
    const rows = catalogs[id];
    // Both ends are included. The bands compared below leave gaps between them, so that
    // neighbouring grades don't blur the difference.
    const band = (lo: number, hi: number) => rows.filter((r) => gradeOf(r) >= lo && gradeOf(r) <= hi);
    const holdCount = (rs: CatalogRow[]) => mean(rs.map((r) => tokens(r[8]).length));
    const moveLength = (rs: CatalogRow[]) =>
      mean(
        rs.map((r) => {
          // Slicing off the first spot shifts the indices by one, so c[i] is the spot just before
          // s and each reach measures one move.
          const c = chain(tokens(r[8]));
          return mean(c.slice(1).map((s, i) => reach(c[i], s)));
        }),
      );
    const [easy, middle, hard] = [band(4, 6), band(8, 10), band(13, 19)];
    expect(holdCount(easy)).toBeGreaterThan(holdCount(middle) + 0.5);
    expect(holdCount(middle)).toBeGreaterThan(holdCount(hard) + 0.5);
    expect(moveLength(easy)).toBeLessThan(moveLength(middle));
    expect(moveLength(middle)).toBeLessThan(moveLength(hard));
  });

  it('marks about 3% as benchmarks, rated higher and repeated more', () => {
    const rows = catalogs[id];
    const bench = rows.filter((r) => r[6] === 1);
    const others = rows.filter((r) => r[6] === 0);
    // Only problems older than 120 days can be benchmarks, each with chance 0.033, so the share
    // lands slightly under 3.3%.
    expect(bench.length / rows.length).toBeGreaterThan(0.02);
    expect(bench.length / rows.length).toBeLessThan(0.045);
    expect(mean(bench.map((r) => r[4]))).toBeGreaterThan(mean(others.map((r) => r[4])) + 0.5);
    expect(mean(bench.map((r) => r[5]))).toBeGreaterThan(mean(others.map((r) => r[5])) * 3);
  });

  it('gives repeats a long tail and leaves little-repeated problems unrated more often', () => {
    const rows = catalogs[id];
    const repeats = rows.map((r) => r[5]);
    expect(share(rows, (r) => r[5] <= 20)).toBeGreaterThan(0.6);
    expect(repeats.filter((x) => x >= 100).length).toBeGreaterThan(20);
    expect(Math.max(...repeats)).toBeGreaterThanOrEqual(1000);
    const unratedShare = (rs: CatalogRow[]) => share(rs, (r) => r[4] === 0);
    // The chance of being unrated is 0.05 + 0.85 * exp(-repeats / 4) for a non-benchmark: about
    // 0.57 at 2 repeats and 0.06 at 20. The gap is therefore near 0.5 or more, which leaves room
    // above the 0.4 asked for.
    expect(unratedShare(rows.filter((r) => r[5] <= 2))).toBeGreaterThan(
      unratedShare(rows.filter((r) => r[5] >= 20)) + 0.4,
    );
    expect(new Set(rows.map((r) => r[4]))).toEqual(new Set([0, 1, 2, 3]));
  });

  it('names a few dozen setters, some left anonymous, and uses every feet rule', () => {
    const rows = catalogs[id];
    const authors = new Set(rows.map((r) => r[3]));
    expect(authors.has('')).toBe(true);
    // The empty setter counts as one entry here, so 32 named setters would give a size of 33.
    expect(authors.size).toBeGreaterThanOrEqual(25);
    expect(authors.size).toBeLessThanOrEqual(50);
    expect(new Set(rows.map((r) => r[7]))).toEqual(new Set(FEET_RULES));
    // The "no kickboard" filter must find something.
    expect(share(rows, (r) => r[7] === 'No kickboard' || r[7] === 'Footless')).toBeGreaterThan(0.1);
  });

  it('spreads creation over years, with a handful in the last five days', () => {
    const rows = catalogs[id];
    const times = rows.map((r) => parseWallTime(r[9])!);
    expect((now - Math.min(...times)) / DAY).toBeGreaterThan(2 * 365);
    // Date counts months from zero, so 11 is December.
    const generatedAt = new Date(2026, 11, 19, 12, 0, 0);
    const fresh = parsed[id].filter((p) => p.isNew(generatedAt));
    // The layouts ask for 36 and 48 recent problems, and creationTime keeps the others more than
    // six days old, so the count stays inside these bounds.
    expect(fresh.length).toBeGreaterThanOrEqual(30);
    expect(fresh.length).toBeLessThanOrEqual(60);
    expect(fresh.every((p) => p.createdAt.getTime() <= generatedAt.getTime())).toBe(true);
    // Ids follow creation order.
    const ids = rows.map((r) => r[0]);
    // Plain text order equals number order because ids are padded to six digits.
    expect([...ids].sort()).toEqual(ids);
    // The timestamps sort as text in time order too. The sort is stable, so rows created in the
    // same second keep their id order.
    expect([...rows].sort((a, b) => a[9].localeCompare(b[9])).map((r) => r[0])).toEqual(ids);
  });

  it('teaches the problem generator every grade it offers', () => {
    // A fixed seed makes the generator's choices repeatable, so a failure can be reproduced.
    const random = new Random(99);
    const generator = new ProblemGenerator(parsed[id], id, { random: () => random.next() });
    expect(generator.grades).toEqual(expect.arrayContaining([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]));
    // generate may return undefined for a grade, so each one gets up to three tries before it
    // counts as failed.
    const failed = generator.grades.filter((g) => ![0, 1, 2].some(() => generator.generate(g) !== undefined));
    expect(failed).toEqual([]);
    // Estimates every tenth problem to keep the run short. The result is the average distance in
    // grade steps, regardless of direction.
    const error = mean(
      parsed[id].filter((_, i) => i % 10 === 0).map((p) => Math.abs(generator.estimate(p.holds) - p.grade)),
    );
    expect(error).toBeLessThan(1.5);
  });
});

describe('catalogues together', () => {
  it('never share an id', () => {
    const ids = sampleLayoutIds.flatMap((id) => catalogs[id].map((r) => r[0]));
    // Holds because each layout has its own id prefix; the numbers themselves start at 1 on both.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('differ between the boards', () => {
    expect(catalogs.mb2024.length).toBeGreaterThan(catalogs.mb2017.length);
    const labels2017 = new Set(holdLabels('mb2017'));
    const labels2024 = holdLabels('mb2024');
    expect(labels2024.length).toBeGreaterThan(labels2017.size);
    expect(labels2024.filter((l) => !labels2017.has(l)).length).toBeGreaterThan(10);
  });
});

describe('generation options', () => {
  // Asks for 300 rows to stay quick; that is still more than the 48 recent problems this layout
  // wants.
  const small = (seed: number, at = now) => generateCatalog('mb2024', { seed, now: at, count: 300 });

  it('gives the same rows for the same seed and date, other rows for another seed', () => {
    expect(small(5)).toEqual(small(5));
    expect(small(6).problems.map((r) => r[8])).not.toEqual(small(5).problems.map((r) => r[8]));
  });

  // The first case makes the start date fall back to a year before the generation date, and the
  // early morning one exercises the shift of night hours to the evening before.
  it.each([
    ['a date before the board existed', '2023-03-01T08:00:00'],
    ['an early morning', '2026-12-19T06:30:00'],
    ['a leap day', '2028-02-29T23:59:00'],
  ])('keeps every problem at or before the generation date, with %s', (_, text) => {
    const at = parseWallTime(text)!;
    const rows = small(5, at).problems;
    const times = rows.map((r) => parseWallTime(r[9])!);
    expect(Math.max(...times)).toBeLessThanOrEqual(at);
    expect(times.filter((t) => at - t < 5 * DAY).length).toBeGreaterThanOrEqual(30);
  });

  it('writes a catalogue text whose rows are one per line', () => {
    const text = catalogText(small(5));
    const lines = text.trimEnd().split('\n');
    expect(lines[0]).toBe('{"layoutId":"mb2024","angle":40,"problems":[');
    expect(lines.at(-1)).toBe(']}');
    // One opening line, 300 rows and one closing line; trimEnd has removed the final newline,
    // which would otherwise add an empty entry.
    expect(lines).toHaveLength(302);
    expect(JSON.parse(text).problems).toHaveLength(300);
    // With no rows the join gives an empty string, which leaves a blank line that is still valid
    // JSON.
    expect(catalogText({ layoutId: 'mb2017', angle: 25, problems: [] })).toBe(
      '{"layoutId":"mb2017","angle":25,"problems":[\n\n]}\n',
    );
    expect(JSON.parse(catalogText({ layoutId: 'mb2017', angle: 25, problems: [] })).problems).toEqual([]);
  });
});
