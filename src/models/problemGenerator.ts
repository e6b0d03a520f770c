import type { HoldRole, Position } from './position';
import type { Problem } from './problem';

type Holds = ReadonlyMap<Position, HoldRole>;

/** The grade model of each layout, one coefficient per feature (see `ProblemGenerator.features`). */
export const modelCoefficients: Readonly<Record<string, readonly number[]>> = {
  mb2017: [-2.03811, 0.35732, 0.14273, 0.09469, 0.3376, 0.12127, -0.13697, -0.04719, 0.81126],
  mb2024: [-6.16478, 1.26854, -0.04226, -0.30783, 0.30374, 0.10638, -0.07692, -0.10022, 0.81847],
};

const minKnownToGenerate = 50;
const minKnownPerGrade = 20;
const maxWalks = 300;
const maxMoves = 11;
const maxLowCount = 3;
const rejectSimilarity = 0.7;
const neighbours = 15;
// Pulls the average grade of rarely used holds towards the layout's mean.
const priorWeight = 5;
const maxGrade = 21;
// An estimate one grade off must pass even when the weighted sums round a hair past it.
const gradeTolerance = 1 + 1e-9;

/** A weighted multiset: insertion-ordered items with positive weights. */
export class Bag<T> {
  private readonly weights = new Map<T, number>();

  /** Adds `weight` to the item's weight; a new item goes last. Weights that are not positive add nothing. */
  add(item: T, weight: number): void {
    if (!(weight > 0) || !Number.isFinite(weight)) return;
    this.weights.set(item, (this.weights.get(item) ?? 0) + weight);
  }

  get size(): number {
    return this.weights.size;
  }

  weightOf(item: T): number {
    return this.weights.get(item) ?? 0;
  }

  /** The items and their weights in insertion order. */
  get entries(): [T, number][] {
    return [...this.weights];
  }

  /** A weighted draw among the items that pass `filter`; undefined (and no draw) when none does. */
  pick(random: () => number, filter?: (item: T) => boolean): T | undefined {
    const items: T[] = [];
    const weights: number[] = [];
    let total = 0;
    for (const [item, weight] of this.weights) {
      if (filter !== undefined && !filter(item)) continue;
      items.push(item);
      weights.push(weight);
      total += weight;
    }
    if (items.length === 0) return undefined;
    let x = random() * total;
    for (let i = 0; i < items.length; i++) {
      x -= weights[i];
      if (x <= 0) return items[i];
    }
    return items[items.length - 1];
  }
}

/** A move of the statistics: to `position`, ending the problem there when `isTop`. One instance per value. */
export class Step {
  private static readonly pool = new Map<Position, [Step, Step]>();

  private constructor(
    readonly position: Position,
    readonly isTop: boolean,
  ) {}

  static of(position: Position, isTop: boolean): Step {
    let pair = Step.pool.get(position);
    if (pair === undefined) {
      pair = [new Step(position, false), new Step(position, true)];
      Step.pool.set(position, pair);
    }
    return pair[isTop ? 1 : 0];
  }
}

function byRow(a: Position, b: Position): number {
  return a.r - b.r;
}

function byRowThenColumn(a: Position, b: Position): number {
  return a.r - b.r || a.c - b.c;
}

function isHandOrFoot(role: HoldRole): boolean {
  return role === 'hand' || role === 'foot';
}

interface Parts {
  starts: Position[];
  mids: Position[];
  tops: Position[];
  lows: Position[];
}

// Starts by row (ties keep map order), the highest start last; hands and feet from its row up
// are the middle, those below it the lows. Without a start every hand and foot is middle.
function partsOf(holds: Holds): Parts {
  const starts: Position[] = [];
  const tops: Position[] = [];
  for (const [p, role] of holds) {
    if (role === 'start') starts.push(p);
    else if (role === 'top') tops.push(p);
  }
  starts.sort(byRow);
  const base = starts.length > 0 ? starts[starts.length - 1].r : 0;
  const mids: Position[] = [];
  const lows: Position[] = [];
  for (const [p, role] of holds) {
    if (!isHandOrFoot(role)) continue;
    if (p.r >= base) mids.push(p);
    else lows.push(p);
  }
  mids.sort(byRowThenColumn);
  return { starts, mids, tops, lows };
}

/** The climbing line of a holds map: the highest start, the middle holds bottom up, the first top. */
export function chainOf(holds: Holds): Position[] {
  const { starts, mids, tops } = partsOf(holds);
  const chain: Position[] = [];
  if (starts.length > 0) chain.push(starts[starts.length - 1]);
  chain.push(...mids);
  if (tops.length > 0) chain.push(tops[0]);
  return chain;
}

/** What the generator keeps of one known problem. */
export class Known {
  readonly problem: Problem;
  readonly positions: ReadonlySet<Position>;
  /** By row ascending; the highest start is the last. */
  readonly starts: readonly Position[];
  /** Hands and feet from the highest start's row up, by row then column. */
  readonly mids: readonly Position[];
  readonly tops: readonly Position[];
  /** Hands and feet below the highest start, in map order. */
  readonly lows: readonly Position[];

  constructor(problem: Problem) {
    this.problem = problem;
    this.positions = new Set(problem.holds.keys());
    const parts = partsOf(problem.holds);
    this.starts = parts.starts;
    this.mids = parts.mids;
    this.tops = parts.tops;
    this.lows = parts.lows;
  }

  get highestStart(): Position | undefined {
    return this.starts[this.starts.length - 1];
  }
}

/** The move statistics of the known problems, weighted towards one target grade. */
export class Chains {
  readonly topStart = new Bag<Position>();
  readonly startCount = new Bag<number>();
  readonly lowerStart = new Map<Position, Bag<Position>>();
  readonly steps = new Map<Position, Bag<Step>>();
  readonly lowCount = new Bag<number>();
  readonly lows = new Map<Position, Bag<Position>>();
}

function bagIn<K, T>(map: Map<K, Bag<T>>, key: K): Bag<T> {
  let bag = map.get(key);
  if (bag === undefined) {
    bag = new Bag<T>();
    map.set(key, bag);
  }
  return bag;
}

/** A generated problem and its estimated grade. */
export class GeneratedProblem {
  readonly holds: Holds;
  readonly estimate: number;

  constructor(options: { holds: Holds; estimate: number }) {
    this.holds = options.holds;
    this.estimate = options.estimate;
  }

  /** The estimate rounded to a grade index, halves away from zero. */
  get grade(): number {
    return Math.sign(this.estimate) * Math.round(Math.abs(this.estimate));
  }
}

function gradeWeight(distance: number): number {
  if (distance === 0) return 1;
  if (distance === 1) return 0.5;
  if (distance === 2) return 0.15;
  return 0.02;
}

// Popular problems count a little more; a missing (or nonsensical negative) count is 0.
function repeatsWeight(problem: Problem): number {
  return Math.log(Math.max(0, problem.repeats ?? 0) + 2);
}

/** The known problems sharing at least one position with a set, with their Jaccard indices. */
interface Similarity {
  /** Indices into `known`, in no particular order. */
  index: Int32Array;
  jaccard: Float64Array;
}

function isNearCopy(similarity: Similarity): boolean {
  return similarity.jaccard.some((j) => j >= rejectSimilarity);
}

function clampGrade(x: number): number {
  return Math.min(maxGrade, Math.max(0, x));
}

function mean(xs: readonly number[]): number {
  let sum = 0;
  for (const x of xs) sum += x;
  return sum / xs.length;
}

/**
 * Learns from the known problems of one layout where problems start, how they move and where
 * they top out, draws new ones from those statistics and estimates their grade.
 */
export class ProblemGenerator {
  readonly layoutId: string;
  readonly known: readonly Known[];
  /** The smoothed average grade of the known problems that use each position. */
  readonly holdGrade: ReadonlyMap<Position, number>;
  readonly meanGrade: number;
  /** The layout's model, or empty when the layout has none (the estimate is then the vote alone). */
  readonly coefficients: readonly number[];
  private readonly random: (() => number) | undefined;
  private readonly chainCache = new Map<number, Chains>();
  private readonly gradeList: readonly number[];

  // For each position the known problems that use it, so that a Jaccard pass touches only the
  // problems sharing a hold with the candidate instead of every known problem.
  private readonly users = new Map<Position, number[]>();
  private readonly sizes: Int32Array;
  private readonly voteWeights: Float64Array;
  private readonly shared: Int32Array;

  /**
   * `random` fixes the draws (tests, benchmarks); without it every generation draws from
   * `Math.random`.
   */
  constructor(problems: readonly Problem[], layoutId: string, options: { random?: () => number } = {}) {
    this.layoutId = layoutId;
    this.random = options.random;
    this.known = problems
      .filter((p) => p.layoutId === layoutId && p.holds.size >= 3)
      .map((p) => new Known(p));

    const sums = new Map<Position, number>();
    const counts = new Map<Position, number>();
    let gradeSum = 0;
    const perGrade = new Map<number, number>();
    for (const k of this.known) {
      const grade = k.problem.grade;
      gradeSum += grade;
      perGrade.set(grade, (perGrade.get(grade) ?? 0) + 1);
      for (const p of k.positions) {
        sums.set(p, (sums.get(p) ?? 0) + grade);
        counts.set(p, (counts.get(p) ?? 0) + 1);
      }
    }
    this.meanGrade = this.known.length > 0 ? gradeSum / this.known.length : 0;
    const holdGrade = new Map<Position, number>();
    for (const [p, sum] of sums) {
      holdGrade.set(p, (sum + priorWeight * this.meanGrade) / (counts.get(p)! + priorWeight));
    }
    this.holdGrade = holdGrade;
    this.coefficients = modelCoefficients[layoutId] ?? [];
    this.gradeList = [...perGrade]
      .filter(([, n]) => n >= minKnownPerGrade)
      .map(([grade]) => grade)
      .sort((a, b) => a - b);

    this.sizes = new Int32Array(this.known.length);
    this.voteWeights = new Float64Array(this.known.length);
    this.shared = new Int32Array(this.known.length);
    this.known.forEach((k, i) => {
      for (const p of k.positions) {
        const users = this.users.get(p);
        if (users === undefined) this.users.set(p, [i]);
        else users.push(i);
      }
      this.sizes[i] = k.positions.size;
      this.voteWeights[i] = repeatsWeight(k.problem);
    });
  }

  /** The grade indices with at least 20 known problems, ascending: the ones worth asking for. */
  get grades(): number[] {
    return [...this.gradeList];
  }

  /** A problem estimated within one grade of `target`, or undefined when none came out. */
  generate(target: number): GeneratedProblem | undefined {
    if (this.known.length < minKnownToGenerate) return undefined;
    const random = this.random ?? Math.random;
    const chains = this.chainsFor(target);
    for (let attempt = 0; attempt < maxWalks; attempt++) {
      const holds = this.walk(chains, random);
      if (holds === undefined) continue;
      const similarity = this.similarities(holds.keys());
      if (isNearCopy(similarity)) continue;
      const estimate = this.estimateWith(holds, similarity);
      if (Math.abs(estimate - target) <= gradeTolerance) return new GeneratedProblem({ holds, estimate });
    }
    return undefined;
  }

  /** The estimated grade index (0 to 21, not rounded) of a holds map. */
  estimate(holds: Holds): number {
    return this.estimateWith(holds, this.similarities(holds.keys()));
  }

  /** The model's inputs for a holds map, in coefficient order. */
  features(holds: Holds): number[] {
    return this.featuresWith(holds, this.similarities(holds.keys()));
  }

  /** Whether the positions share 70 % or more (Jaccard index) with some known problem. */
  isNearCopy(positions: Iterable<Position>): boolean {
    return isNearCopy(this.similarities(positions));
  }

  /** The similarity-weighted grade of the known problems closest to `positions`, or undefined when none shares one. */
  nearestGrade(positions: Iterable<Position>): number | undefined {
    return this.vote(this.similarities(positions));
  }

  /** The move statistics built so far, by target grade. */
  get chains(): ReadonlyMap<number, Chains> {
    return this.chainCache;
  }

  /** The move statistics for a target grade, built once and kept. */
  chainsFor(target: number): Chains {
    let chains = this.chainCache.get(target);
    if (chains === undefined) {
      chains = this.buildChains(target);
      this.chainCache.set(target, chains);
    }
    return chains;
  }

  /** One random candidate drawn from `chains`, or undefined when the walk gets stuck. */
  walk(chains: Chains, random: () => number): Map<Position, HoldRole> | undefined {
    const start = chains.topStart.pick(random);
    if (start === undefined) return undefined;
    const holds = new Map<Position, HoldRole>([[start, 'start']]);
    // Only a drawn count of exactly 2 adds a second start; 3 or more starts are rare and ignored.
    if (chains.startCount.pick(random) === 2) {
      const second = chains.lowerStart.get(start)?.pick(random, (p) => p !== start);
      if (second !== undefined) holds.set(second, 'start');
    }
    let current = start;
    for (let move = 0; move < maxMoves; move++) {
      const step = chains.steps.get(current)?.pick(random, (s) => !holds.has(s.position));
      if (step === undefined) return undefined;
      if (step.isTop) {
        holds.set(step.position, 'top');
        const lowCount = chains.lowCount.pick(random) ?? 0;
        const lows = chains.lows.get(start);
        for (let i = 0; i < lowCount && lows !== undefined; i++) {
          const low = lows.pick(random, (p) => !holds.has(p));
          if (low === undefined) break;
          holds.set(low, 'hand');
        }
        return holds;
      }
      holds.set(step.position, 'hand');
      current = step.position;
    }
    return undefined;
  }

  private buildChains(target: number): Chains {
    const chains = new Chains();
    for (const k of this.known) {
      const start = k.highestStart;
      if (start === undefined || k.tops.length === 0) continue;
      const g = repeatsWeight(k.problem) * gradeWeight(Math.abs(k.problem.grade - target));
      chains.startCount.add(k.starts.length, g);
      chains.topStart.add(start, g);
      if (k.starts.length >= 2) bagIn(chains.lowerStart, start).add(k.starts[0], g);
      const path = [start, ...k.mids];
      for (let i = 0; i + 1 < path.length; i++)
        bagIn(chains.steps, path[i]).add(Step.of(path[i + 1], false), g);
      const last = path[path.length - 1];
      for (const top of k.tops) bagIn(chains.steps, last).add(Step.of(top, true), g);
      chains.lowCount.add(Math.min(k.lows.length, maxLowCount), g);
      for (const low of k.lows) bagIn(chains.lows, start).add(low, g);
    }
    return chains;
  }

  private estimateWith(holds: Holds, similarity: Similarity): number {
    const features = this.featuresWith(holds, similarity);
    if (this.coefficients.length !== features.length) return clampGrade(features[8]);
    let sum = 0;
    for (let i = 0; i < features.length; i++) sum += this.coefficients[i] * features[i];
    return clampGrade(sum);
  }

  private featuresWith(holds: Holds, similarity: Similarity): number[] {
    const chain = chainOf(holds);
    const grades =
      chain.length > 0 ? chain.map((p) => this.holdGrade.get(p) ?? this.meanGrade) : [this.meanGrade];
    const distances: number[] = [];
    for (let i = 0; i + 1 < chain.length; i++) {
      distances.push(Math.hypot(chain[i + 1].c - chain[i].c, chain[i + 1].r - chain[i].r));
    }
    if (distances.length === 0) distances.push(0);
    return [
      1,
      mean(grades),
      Math.max(...grades),
      Math.min(...grades),
      mean(distances),
      Math.max(...distances),
      chain.length,
      holds.size,
      this.vote(similarity) ?? this.meanGrade,
    ];
  }

  /** The Jaccard index of `positions` with each known problem that shares one of them. */
  private similarities(positions: Iterable<Position>): Similarity {
    const { shared, sizes } = this;
    const distinct = new Set(positions);
    const touched: number[] = [];
    for (const p of distinct) {
      const users = this.users.get(p);
      if (users === undefined) continue;
      for (const i of users) if (shared[i]++ === 0) touched.push(i);
    }
    const size = distinct.size;
    const index = Int32Array.from(touched);
    const jaccard = new Float64Array(index.length);
    for (let t = 0; t < index.length; t++) {
      const i = index[t];
      jaccard[t] = shared[i] / (size + sizes[i] - shared[i]);
      shared[i] = 0;
    }
    return { index, jaccard };
  }

  // The 15 most similar known problems (ties in `known` order) vote with J² × ln(repeats + 2).
  private vote(similarity: Similarity): number | undefined {
    const { index, jaccard } = similarity;
    // Slots into `index`, best first.
    const best: number[] = [];
    const before = (a: number, b: number): boolean =>
      jaccard[a] > jaccard[b] || (jaccard[a] === jaccard[b] && index[a] < index[b]);
    for (let t = 0; t < index.length; t++) {
      if (best.length === neighbours && !before(t, best[neighbours - 1])) continue;
      let at = best.length;
      while (at > 0 && before(t, best[at - 1])) at--;
      best.splice(at, 0, t);
      if (best.length > neighbours) best.pop();
    }
    if (best.length === 0) return undefined;
    let weighted = 0;
    let total = 0;
    for (const t of best) {
      const i = index[t];
      const w = jaccard[t] * jaccard[t] * this.voteWeights[i];
      weighted += w * this.known[i].problem.grade;
      total += w;
    }
    return weighted / total;
  }
}
