/*
 * Builds a repeatable, made-up problem catalogue for one board layout and writes it as text. For
 * each problem generateCatalog draws a grade and a feet rule, lets buildHolds place holds that
 * suit the grade, and retries until the hold set is new. Creation time, benchmark flag, repeats
 * and rating follow in that order, because each feeds the next. Rows are then sorted by time and
 * numbered. Randomness comes from several named streams, and adding, removing or moving a draw
 * changes the later results of its stream.
 */
import { BoardLayout, Grades } from '../src/models/board';
import { encodeHolds } from '../src/models/holds';
import { type HoldRole, Position } from '../src/models/position';
import { reach, type Spot } from './geometry';
import { type BoardHold, holdSets, type SampleLayoutId } from './holdSets';
import { DAY, formatWallTime, HOUR, hourOf, MINUTE, parseWallTime, type WallTime } from './localTime';
import { Random, seedOf } from './random';
import { adjectives, extraWords, nouns, ofWords, setters } from './words';

/** The 22 Font grades, index 0 to 21. */
export const FONT_GRADES: readonly string[] = Grades.fonts;

/** The feet rules the editor offers (besides ""), as stored in problems. */
export const FEET_RULES = ['', 'No kickboard', 'Footless', 'Footless + kickboard'] as const;

/** One catalogue row: id, name, grade, author, rating, repeats, benchmark, feet rule, holds, created. */
export type CatalogRow = [string, string, string, string, number, number, 0 | 1, string, string, string];

/**
 * Problems are ordered from oldest to newest, matching their ids.
 */
export interface SampleCatalog {
  readonly layoutId: SampleLayoutId;
  readonly angle: number;
  readonly problems: readonly CatalogRow[];
}

export interface CatalogOptions {
  readonly seed: number;
  /** The generation date: no problem is created after it, and a few shortly before it. */
  readonly now: WallTime;
  /** Number of problems; the layout's usual amount when absent. */
  readonly count?: number;
}

/**
 * The per-board settings that make one layout's catalogue differ from the other's.
 */
interface CatalogTraits {
  readonly idPrefix: string;
  readonly angle: number;
  readonly count: number;
  /**
   * Earliest creation day. generateCatalog moves it back when the generation date is less than a
   * year after it.
   */
  readonly since: string;
  /**
   * How many problems are placed in the last five days, capped at the number generated.
   */
  readonly recent: number;
  readonly setterCount: number;
  /**
   * In the order of FEET_RULES. The two footless entries are rescaled by grade before use, so
   * these are relative weights and not final shares.
   */
  readonly feetRuleWeights: readonly number[];
  /** Extra weight on grades from 7A up: the steeper board draws harder problems. */
  readonly hardBias: number;
  /** Weight on grades below 6A. */
  readonly easyBias: number;
  /** How strictly a grade sticks to holds of its own difficulty. */
  readonly holdSpread: number;
  /** Hand holds beyond the usual count for the grade: a less steep board needs more of them. */
  readonly extraMoves: number;
  /** How far hands swing left and right of the line from start to top. */
  readonly zigzag: number;
}

/**
 * The angle is read from the app's own layout, so the catalogue header agrees with it.
 */
const catalogTraits: Readonly<Record<SampleLayoutId, CatalogTraits>> = {
  mb2017: {
    idPrefix: 'mb17',
    angle: BoardLayout.byId('mb2017').angle,
    count: 5000,
    since: '2017-10-02',
    recent: 36,
    setterCount: 32,
    feetRuleWeights: [0.72, 0.18, 0.03, 0.07],
    hardBias: 1,
    easyBias: 0.6,
    holdSpread: 0.08,
    extraMoves: 2.5,
    zigzag: 0.5,
  },
  mb2024: {
    idPrefix: 'mb24',
    angle: BoardLayout.byId('mb2024').angle,
    count: 6000,
    since: '2024-05-06',
    recent: 48,
    setterCount: 34,
    feetRuleWeights: [0.64, 0.22, 0.05, 0.09],
    hardBias: 1.15,
    easyBias: 1,
    holdSpread: 0.13,
    extraMoves: 0,
    zigzag: 1,
  },
};

// Most problems 6A–7A, a thin tail up to 8B+, very few below 6A.
const gradeWeights: readonly number[] = [
  0.15, 0.25, 0.5, 1, 9, 11.5, 12.5, 12.5, 11, 9, 8, 6, 4.5, 3.2, 2.2, 1.4, 0.8, 0.45, 0.22, 0.1,
];

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** How a problem of grade g is usually shaped: harder means fewer, smaller holds farther apart. */
function gradeShape(g: number): { moves: number; holdDifficulty: number; maxReach: number } {
  // Grade 4 gives about 5.3 moves, difficulty 0.22 and a reach of 4.94; grade 16 gives 2.9, 0.82
  // and 6.86. The moves are an average to draw around, while the reach is a hard limit that
  // buildHolds checks.
  return {
    moves: 6.1 - 0.2 * g,
    holdDifficulty: clamp(0.02 + 0.05 * g, 0.05, 0.97),
    maxReach: 4.3 + 0.16 * g,
  };
}

/**
 * A bell curve around the target plus a small floor: 1.01 on target and about 0.62 one spread
 * away. The floor keeps every hold possible, so a row without a well-suited hold can still be
 * used.
 */
function fit(d: number, target: number, spread: number): number {
  return Math.exp(-((d - target) ** 2) / (2 * spread ** 2)) + 0.01;
}

/**
 * The index is the row, so entry 0 is only a filler. Row 4 is the likeliest start.
 */
const startRowWeights = [0, 0.03, 0.1, 0.22, 0.27, 0.22, 0.16];

/**
 * Column 5 weighs 1 and the outer columns 0 and 10 weigh 0.75, a mild pull towards the middle.
 */
function centreWeight(c: number): number {
  return 1 - 0.05 * Math.abs(c - 5);
}

/** The move chain the grade estimator reads: highest start, middle holds by row then column, first top. */
export function chainOf(holds: ReadonlyMap<string, { spot: Spot; role: HoldRole }>): Spot[] {
  // The result depends on insertion order in two places: the first top inserted is used, and of
  // two starts in the same row the later one counts as the highest.
  const entries = [...holds.values()];
  const starts = entries.filter((e) => e.role === 'start').sort((a, b) => a.spot.r - b.spot.r);
  const high = starts.length > 0 ? starts[starts.length - 1].spot : undefined;
  // Hands and feet below the highest start are left out. With no start the limit is 0, so all of
  // them are kept.
  const ref = high?.r ?? 0;
  const mids = entries
    .filter((e) => (e.role === 'hand' || e.role === 'foot') && e.spot.r >= ref)
    .map((e) => e.spot)
    .sort((a, b) => a.r - b.r || a.c - b.c);
  const top = entries.find((e) => e.role === 'top')?.spot;
  return [...(high ? [high] : []), ...mids, ...(top ? [top] : [])];
}

type Holds = Map<string, { spot: Spot; role: HoldRole }>;

/**
 * Keyed by the array itself, so a hold set must not be changed once it has been used here.
 * buildHolds runs thousands of times per catalogue and would otherwise regroup the same holds each
 * time.
 */
const rowCache = new WeakMap<readonly BoardHold[], BoardHold[][]>();

/** The holds of a set by row (index 1 to 18). */
function byRow(set: readonly BoardHold[]): BoardHold[][] {
  let rows = rowCache.get(set);
  if (!rows) {
    // Nineteen lists let a row number be used directly as index; list 0 stays empty.
    rows = Array.from({ length: 19 }, () => []);
    for (const h of set) rows[h.r].push(h);
    rowCache.set(set, rows);
  }
  return rows;
}

/**
 * Both ends are included and cut to rows 1 to 18, so callers may pass 0 or negative rows. A start
 * above the end gives an empty list.
 */
function holdsInRows(rows: BoardHold[][], from: number, to: number): BoardHold[] {
  const out: BoardHold[] = [];
  for (let r = Math.max(1, from); r <= Math.min(18, to); r++) out.push(...rows[r]);
  return out;
}

/**
 * Makes up to 40 attempts, each starting from an empty map, and returns undefined if none gives a
 * complete chain within reach. The caller then simply calls again.
 */
function buildHolds(
  random: Random,
  set: readonly BoardHold[],
  g: number,
  traits: CatalogTraits,
): Holds | undefined {
  const shape = gradeShape(g);
  const spread = traits.holdSpread;
  const pref = shape.holdDifficulty;
  // Drawn once per call, so every attempt aims for the same end row.
  const endRow = random.chance(0.9) ? 18 : random.int(15, 17);
  const rows = byRow(set);
  for (let attempt = 0; attempt < 40; attempt++) {
    const holds: Holds = new Map();
    const put = (h: BoardHold, role: HoldRole) => holds.set(h.label, { spot: h, role });
    const free = (h: BoardHold) => !holds.has(h.label);

    // On mb2017 a grade 4 problem averages 5.3 + 2.5 = 7.8 hands, give or take 0.9. The result is
    // kept between 3 and 10, with 2 allowed from grade 12 up.
    const moves = clamp(Math.round(random.normal(shape.moves + traits.extraMoves, 0.9)), g >= 12 ? 2 : 3, 10);
    const startRow = random.weighted([1, 2, 3, 4, 5, 6], (r) => startRowWeights[r])!;
    // The target is 0.12 below the grade's usual difficulty, so problems tend to start on easier
    // holds than they continue on.
    const start = random.weighted(
      rows[startRow],
      (h) => centreWeight(h.c) * fit(h.difficulty, pref - 0.12, spread),
    );
    if (!start) continue;
    put(start, 'start');
    // The second start lies at most three rows lower and within 3.2 of the first, so the first
    // remains a highest start and hands can be placed relative to startRow. If nothing fits, the
    // problem keeps a single start.
    if (random.chance(0.42)) {
      const second = random.weighted(
        holdsInRows(rows, startRow - 3, startRow).filter((h) => free(h) && reach(h, start) <= 3.2),
        (h) => fit(h.difficulty, pref - 0.12, spread),
      );
      if (second) put(second, 'start');
    }

    const topCol = clamp(start.c + random.normal(0, 2.4), 0, 10);
    // The top is chosen before the hands because they are steered towards it. It is added to the
    // map only after them, so the hand filter has to exclude it by name.
    const top = random.weighted(
      rows[endRow],
      (h) => Math.exp(-((h.c - topCol) ** 2) / (2 * 2.2 ** 2)) * fit(h.difficulty, pref - 0.15, spread),
    );
    if (!top) continue;

    let prev: BoardHold = start;
    // Decides which side the first hand swings to; the side flips after each hand.
    let side = random.chance(0.5) ? 1 : -1;
    let stuck = false;
    for (let i = 1; i <= moves; i++) {
      // Spaces the hands evenly between start and top without landing on either. With 5 moves from
      // row 4 to row 18 the targets run from 6.33 to 15.67 before the random shift.
      const frac = i / (moves + 1);
      const targetRow = startRow + (endRow - startRow) * frac + random.normal(0, 0.5);
      // The swing widens with the grade: at grade 10 it is 0.4 to 2.1 columns, multiplied by the
      // board's zigzag.
      const targetCol =
        start.c + (top.c - start.c) * frac + side * traits.zigzag * random.range(0.4, 1.6 + g * 0.05);
      side = -side;
      const from = prev;
      // The row limits keep each hand above the starts, below the end row and no lower than the
      // hand before it.
      const next = random.weighted(
        // Rows further than four from the target weigh next to nothing: leave them out.
        holdsInRows(
          rows,
          Math.max(startRow + 1, from.r, Math.floor(targetRow - 4)),
          Math.min(endRow - 1, Math.ceil(targetRow + 4)),
        ).filter((h) => free(h) && h !== top),
        (h) =>
          Math.exp(-((h.c - targetCol) ** 2 + (h.r - targetRow) ** 2) / (2 * 1.4 ** 2)) *
          fit(h.difficulty, pref, spread),
      );
      // A break leaves only the inner loop, so the flag tells the outer loop to drop this attempt.
      if (!next) {
        stuck = true;
        break;
      }
      put(next, 'hand');
      prev = next;
    }
    if (stuck) continue;
    put(top, 'top');
    // The second top goes in after the main one, so chainOf still picks the main top for the reach
    // check below.
    if (endRow === 18 && random.chance(0.11)) {
      // Matching two tops: the neighbour on the top row.
      const twin = random.weighted(
        rows[18].filter((h) => free(h) && Math.abs(h.c - top.c) <= 2),
        () => 1,
      );
      if (twin) put(twin, 'top');
    }

    const chain = chainOf(holds);
    let ok = true;
    // Checks the chain in chainOf's order and not in the order of placement; the two can differ
    // when hands share a row. At grade 4 a single move longer than 4.94 rejects the attempt.
    for (let i = 1; i < chain.length && ok; i++) ok = reach(chain[i - 1], chain[i]) <= shape.maxReach;
    if (ok) return holds;
  }
  return undefined;
}

/**
 * Changes the given map. Feet lie strictly below the lowest start, so chainOf ignores them and the
 * earlier reach check still holds. Starts in row 1 leave no room, and then no foot is added.
 */
function addFeet(random: Random, set: readonly BoardHold[], holds: Holds): void {
  const starts = [...holds.values()].filter((e) => e.role === 'start').map((e) => e.spot);
  const lowest = Math.min(...starts.map((s) => s.r));
  const count = random.chance(0.6) ? 1 : 2;
  // The first foot is already in the map on the second pass, so it can't be picked twice.
  for (let i = 0; i < count; i++) {
    const foot = random.weighted(
      set.filter(
        (h) =>
          !holds.has(h.label) && h.r <= 5 && h.r < lowest && starts.some((s) => Math.abs(s.c - h.c) <= 3),
      ),
      (h) => 1.2 - h.difficulty,
    );
    if (foot) holds.set(foot.label, { spot: foot, role: 'foot' });
  }
}

/** Hold tokens sorted by column, then row. */
export function holdTokens(holds: Holds): string {
  return encodeHolds(new Map([...holds.values()].map((e) => [Position.of(e.spot.c, e.spot.r), e.role])));
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function makeName(random: Random): string {
  const noun = random.pick(nouns);
  // Picks the form that agrees with the noun's gender. It draws only when called, so the name
  // patterns use different numbers of draws.
  const adjective = () => {
    const pair = random.pick(adjectives);
    return noun.feminine ? pair[1] : pair[0];
  };
  // One draw picks the pattern: half are noun and adjective, 20% use "de", 18% begin with an
  // article and the remaining 12% join two nouns.
  const p = random.next();
  if (p < 0.5) return capitalise(`${noun.word} ${adjective()}`);
  if (p < 0.7) {
    const of = random.pick(ofWords);
    // Avoids a name such as "X de X" by falling back to an adjective.
    if (of !== noun.word) return capitalise(`${noun.word} de ${of}`);
    return capitalise(`${noun.word} ${adjective()}`);
  }
  if (p < 0.88) return capitalise(`${noun.feminine ? 'la' : 'el'} ${noun.word} ${adjective()}`);
  const other = random.pick(nouns);
  if (other.word !== noun.word) return capitalise(`${noun.word} y ${other.word}`);
  return capitalise(`${noun.word} ${adjective()}`);
}

/**
 * Tries 60 plain names, then appends an extra word until one is free. The second loop has no
 * limit, so the word lists must offer more combinations than there are problems. The names
 * returned are recorded in the given set.
 */
function uniqueName(random: Random, used: Set<string>): string {
  for (let i = 0; i < 60; i++) {
    const name = makeName(random);
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
  for (;;) {
    const name = `${makeName(random)} ${random.pick(extraWords)}`;
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
}

interface Setter {
  readonly name: string;
  readonly weight: number;
  readonly meanGrade: number;
}

function layoutSetters(random: Random, count: number): Setter[] {
  // Shuffles a copy, because the name list is shared between layouts.
  const names = [...setters];
  for (let i = names.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [names[i], names[j]] = [names[j], names[i]];
  }
  // Weights fall with the shuffled position: 1 for the first setter, about 0.62 for the second and
  // 0.2 for the tenth, so a few people set much of the catalogue.
  return names.slice(0, count).map((name, i) => ({
    name,
    weight: 1 / Math.pow(i + 1, 0.7),
    meanGrade: clamp(random.normal(7.5, 2), 4, 13),
  }));
}

function creationTime(random: Random, since: WallTime, now: WallTime, recent: boolean): WallTime {
  if (recent) {
    // Within the last five days, at gym hours where possible.
    let t = now - Math.round(random.range(0.02, 4.5) * DAY);
    // Moves times before nine to the evening before: 03:20 goes back 5 hours to 22:20. At most
    // this adds 10 hours to 4.5 days, 118 hours in all, so the problem stays inside the five days.
    const h = hourOf(t);
    if (h < 9) t -= (h + 2) * HOUR;
    return t;
  }
  // Busy at the board's launch, steadier later: density falls off towards the generation date.
  const spanDays = Math.max(1, Math.floor((now - 6 * DAY - since) / DAY));
  // Skews an even draw towards the start: a draw of 0.5 gives about 0.34, so half of the problems
  // fall in the first third of the span.
  const x = 1 - Math.pow(1 - random.next(), 1 / 1.7);
  const day = since + Math.floor(x * spanDays) * DAY;
  // Counted from a midnight start, this gives times from 10:00:00 to 22:59:59.
  return day + 10 * HOUR + random.int(0, 13 * 60 - 1) * MINUTE + random.int(0, 59) * 1000;
}

/**
 * Draws from a log-normal curve, which gives many small counts and a few very large ones. A
 * one-year-old problem of grade 6 and average quality has a median of 4 repeats, or 94 as a
 * benchmark. Subtracting 1 before rounding down makes zero possible.
 */
function repeatsOf(random: Random, g: number, ageDays: number, quality: number, benchmark: boolean): number {
  if (ageDays < 5) return Math.max(0, Math.floor(Math.exp(random.normal(0.2, 0.8)) - 1));
  const age = 0.45 * Math.log(ageDays / 30 + 1) - 0.6;
  // No penalty from grade 4 to 8; both harder and easier problems are repeated less, such as -0.48
  // at grade 12 and -0.5 at grade 2.
  const grade = -0.12 * Math.max(0, g - 8) - 0.25 * Math.max(0, 4 - g);
  const mu = 1.2 + 0.55 * quality + age + grade + (benchmark ? 2.8 : 0);
  return Math.max(0, Math.floor(Math.exp(random.normal(mu, 1.1)) - 1));
}

function ratingOf(random: Random, repeats: number, quality: number, benchmark: boolean): number {
  // Returns 0 for unrated. The chance is 0.9 without repeats and about 0.12 at 10 repeats; a
  // benchmark skips this draw and always gets a rating.
  if (!benchmark && random.chance(0.05 + 0.85 * Math.exp(-repeats / 4))) return 0;
  const raw =
    1.7 + 0.55 * quality + (benchmark ? 0.9 : 0) + 0.15 * Math.log(repeats + 1) + random.normal(0, 0.45);
  return clamp(Math.round(raw), 1, 3);
}

/**
 * Keeps the numeric time and the drawing order beside the row, so that sorting needs no parsing
 * and equal times have a fixed order.
 */
interface Draft {
  readonly order: number;
  readonly createdAt: WallTime;
  readonly row: CatalogRow;
}

/** The sample catalogue of one layout. */
export function generateCatalog(layoutId: SampleLayoutId, options: CatalogOptions): SampleCatalog {
  const traits = catalogTraits[layoutId];
  const set = holdSets[layoutId];
  const count = options.count ?? traits.count;
  // A generation date before the board's launch still spreads problems over a year before it.
  const since = Math.min(parseWallTime(traits.since)!, options.now - 365 * DAY);
  // The layout id is part of the seed, so the two boards don't share a random sequence under the
  // same seed.
  const root = new Random(seedOf('catalog:' + layoutId, options.seed));
  const shapes = root.fork('shapes');
  const people = root.fork('people');
  const names = root.fork('names');
  const times = root.fork('times');
  const crowd = root.fork('crowd');
  const team = layoutSetters(root.fork('setters'), traits.setterCount);

  const usedNames = new Set<string>();
  // Holds the sorted labels of accepted problems. Roles are left out, so a set can't return with
  // only its roles changed.
  const usedHolds = new Set<string>();
  const drafts: Draft[] = [];
  const grades = gradeWeights.map((_, i) => i);
  const recentCount = Math.min(traits.recent, count);

  for (let i = 0; i < count; i++) {
    // On mb2024 grade 10 weighs 8 * 1.15 = 9.2, and on mb2017 grade 2 weighs 0.5 * 0.6 = 0.3.
    const g = shapes.weighted(
      grades,
      (x) => gradeWeights[x] * (x >= 10 ? traits.hardBias : x < 4 ? traits.easyBias : 1),
    )!;
    // Footless problems are mostly for strong fingers.
    const footless = g >= 8 ? 1.6 : 0.4;
    // Only the two footless rules are scaled. On mb2024 at grade 8 the weights become 0.64, 0.22,
    // 0.08 and 0.144.
    const feetRule =
      FEET_RULES[shapes.weighted([0, 1, 2, 3], (k) => traits.feetRuleWeights[k] * (k >= 2 ? footless : 1))!];
    let holds: Holds | undefined;
    let key = '';
    // Grade and feet rule are drawn before this loop, so retries don't shift their distribution
    // towards shapes that are easier to build.
    while (!holds) {
      holds = buildHolds(shapes, set, g, traits);
      // Feet go in before the key is made, so they count when hold sets are compared.
      if (holds && (feetRule === '' || feetRule === 'No kickboard') && shapes.chance(0.2)) {
        addFeet(shapes, set, holds);
      }
      key = holds ? [...holds.keys()].sort().join(',') : '';
      if (usedHolds.has(key)) holds = undefined;
    }
    usedHolds.add(key);

    // The first drafts are the recent ones; the sort further down moves them to the end.
    const recent = i < recentCount;
    const createdAt = creationTime(times, since, options.now, recent);
    const ageDays = (options.now - createdAt) / DAY;
    // Recent and young problems are excluded before the draw, so benchmarks are at least four
    // months old.
    const benchmark = !recent && ageDays > 120 && crowd.chance(0.033);
    const quality = crowd.normal(0, 1);
    const repeats = repeatsOf(crowd, g, ageDays, quality, benchmark);
    const rating = ratingOf(crowd, repeats, quality, benchmark);
    // About 7% have no setter. Otherwise the choice multiplies a setter's activity by closeness to
    // their usual grade: 3.5 grades away leaves about 0.61 of the weight.
    const setter = people.chance(0.07)
      ? ''
      : people.weighted(team, (s) => s.weight * Math.exp(-((g - s.meanGrade) ** 2) / (2 * 3.5 ** 2)))!.name;

    // The id stays empty until all drafts are sorted, because it depends on the creation order of
    // the whole catalogue.
    drafts.push({
      order: i,
      createdAt,
      row: [
        '',
        uniqueName(names, usedNames),
        FONT_GRADES[g],
        setter,
        rating,
        repeats,
        benchmark ? 1 : 0,
        feetRule,
        holdTokens(holds),
        formatWallTime(createdAt),
      ],
    });
  }

  // Ids follow creation order, so the oldest problem has the smallest number.
  drafts.sort((a, b) => a.createdAt - b.createdAt || a.order - b.order);
  const problems = drafts.map((d, i) => {
    const row = [...d.row] as CatalogRow;
    // The oldest row on mb2017 becomes mb17-000001. The padding keeps text order equal to number
    // order.
    row[0] = `${traits.idPrefix}-${String(i + 1).padStart(6, '0')}`;
    return row;
  });
  return { layoutId, angle: traits.angle, problems };
}

/** The catalogue text: one row per line, so a regenerated file diffs readably. */
export function catalogText(catalog: SampleCatalog): string {
  const head = `{"layoutId":${JSON.stringify(catalog.layoutId)},"angle":${catalog.angle},"problems":[`;
  // Joining with a comma and newline leaves no trailing comma, which JSON would reject.
  const rows = catalog.problems.map((row) => JSON.stringify(row)).join(',\n');
  return `${head}\n${rows}\n]}\n`;
}
