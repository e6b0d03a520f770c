import { COLUMNS, labelOf, ROWS, type Spot } from './geometry';
import { Random, seedOf } from './random';

export type SampleLayoutId = 'mb2017' | 'mb2024';
export const sampleLayoutIds: readonly SampleLayoutId[] = ['mb2017', 'mb2024'];

export type HoldKind = 'jug' | 'edge' | 'crimp' | 'pinch' | 'sloper' | 'pocket';
const kinds: readonly HoldKind[] = ['jug', 'edge', 'crimp', 'pinch', 'sloper', 'pocket'];

/** One hold bolted on a sample board: its place and how it looks and feels. */
export interface BoardHold extends Spot {
  readonly label: string;
  readonly kind: HoldKind;
  /** 0 (a bucket) to 1 (a razor crimp); the catalogue uses it to fit holds to grades. */
  readonly difficulty: number;
  /** Rough radius of the drawn hold in picture units (the column pitch is 50). */
  readonly size: number;
  /** Degrees, clockwise. */
  readonly rotation: number;
  /** Index into the layout's palette. */
  readonly colour: number;
  /** Two-tone hold (a darker patch of texture), drawn only on boards that have them. */
  readonly dual: boolean;
  readonly shapeSeed: number;
}

interface LayoutTraits {
  readonly id: SampleLayoutId;
  readonly holdCount: number;
  readonly kindWeights: Readonly<Record<HoldKind, number>>;
  readonly colourWeights: readonly number[];
  readonly dualShare: number;
}

const traits: Readonly<Record<SampleLayoutId, LayoutTraits>> = {
  // 25°: small edges and crimps carry most problems.
  mb2017: {
    id: 'mb2017',
    holdCount: 148,
    kindWeights: { jug: 0.14, edge: 0.26, crimp: 0.27, pinch: 0.12, sloper: 0.11, pocket: 0.1 },
    colourWeights: [0.38, 0.34, 0.28],
    dualShare: 0,
  },
  // 40°: more pinches, slopers and positive holds, a few more holds in all.
  mb2024: {
    id: 'mb2024',
    holdCount: 162,
    kindWeights: { jug: 0.21, edge: 0.19, crimp: 0.14, pinch: 0.2, sloper: 0.18, pocket: 0.08 },
    colourWeights: [0.22, 0.2, 0.2, 0.2, 0.18],
    dualShare: 0.3,
  },
};

const difficultyRange: Readonly<Record<HoldKind, [number, number]>> = {
  jug: [0.04, 0.3],
  edge: [0.3, 0.6],
  crimp: [0.62, 0.96],
  pinch: [0.4, 0.7],
  sloper: [0.5, 0.85],
  pocket: [0.45, 0.75],
};

const sizeRange: Readonly<Record<HoldKind, [number, number]>> = {
  jug: [17, 23],
  edge: [14, 19],
  crimp: [10.5, 14.5],
  pinch: [14, 19],
  sloper: [18, 23.5],
  pocket: [15, 19.5],
};

const topKindWeights: Partial<Record<HoldKind, number>> = { jug: 0.5, edge: 0.28, pinch: 0.1, sloper: 0.12 };

// Few holds low down (feet and starts) and a well-stocked top row, as on a real board.
function rowDensity(r: number): number {
  if (r <= 2) return 0.42;
  if (r <= 5) return 0.66;
  if (r === 18) return 0.9;
  return 1;
}

function pickPositions(random: Random, count: number): Spot[] {
  for (;;) {
    const keyed: { spot: Spot; key: number }[] = [];
    for (let r = 1; r <= ROWS; r++) {
      for (let c = 0; c < COLUMNS; c++) {
        // Weighted sampling without replacement: the largest u^(1/w) keys win.
        keyed.push({ spot: { c, r }, key: Math.pow(random.next(), 1 / rowDensity(r)) });
      }
    }
    keyed.sort((a, b) => b.key - a.key || a.spot.r - b.spot.r || a.spot.c - b.spot.c);
    const chosen = keyed.slice(0, count).map((k) => k.spot);
    const perRow = (r: number) => chosen.filter((s) => s.r === r).length;
    const low = chosen.filter((s) => s.r <= 6).length;
    let ok = perRow(18) >= 7 && low >= 24;
    for (let r = 1; r <= ROWS && ok; r++) ok = perRow(r) >= 4;
    if (ok) return chosen.sort((a, b) => a.r - b.r || a.c - b.c);
  }
}

function makeHold(random: Random, layout: LayoutTraits, spot: Spot): BoardHold {
  // Tops must be holdable: the top row is mostly jugs and good edges.
  const kind =
    spot.r === 18
      ? random.weighted(kinds, (k) => topKindWeights[k] ?? 0)!
      : random.weighted(kinds, (k) => layout.kindWeights[k])!;
  const [dLo, dHi] = difficultyRange[kind];
  const difficulty = Math.round(random.range(dLo, dHi) * 1000) / 1000;
  const [sLo, sHi] = sizeRange[kind];
  // Bigger holds are easier: size follows difficulty within the kind's range, with some play.
  const t = (difficulty - dLo) / (dHi - dLo);
  const size = Math.round((sHi - (sHi - sLo) * (0.7 * t + 0.3 * random.next())) * 10) / 10;
  // Edges, crimps, jugs and pockets are set to pull down on, roughly level; pinches and slopers at any angle.
  const rotation =
    kind === 'pinch' || kind === 'sloper'
      ? Math.round(random.range(0, 360))
      : Math.round(random.range(-32, 32));
  const colour = random.weighted(
    layout.colourWeights.map((_, i) => i),
    (i) => layout.colourWeights[i],
  )!;
  return {
    c: spot.c,
    r: spot.r,
    label: labelOf(spot.c, spot.r),
    kind,
    difficulty,
    size,
    rotation,
    colour,
    dual: random.chance(layout.dualShare),
    shapeSeed: Math.floor(random.next() * 0x7fffffff),
  };
}

function buildHoldSet(layout: LayoutTraits): readonly BoardHold[] {
  const random = new Random(seedOf('holds:' + layout.id));
  const spots = pickPositions(random.fork('positions'), layout.holdCount);
  const looks = random.fork('looks');
  return Object.freeze(spots.map((spot) => makeHold(looks, layout, spot)));
}

/** The fixed hold set of each sample layout, sorted by row, then column. */
export const holdSets: Readonly<Record<SampleLayoutId, readonly BoardHold[]>> = {
  mb2017: buildHoldSet(traits.mb2017),
  mb2024: buildHoldSet(traits.mb2024),
};

export function isSampleLayout(id: string): id is SampleLayoutId {
  return (sampleLayoutIds as readonly string[]).includes(id);
}

/** The labels ("A5", …) of every hold of a layout; empty for a layout without a sample board. */
export function holdLabels(layoutId: string): string[] {
  return isSampleLayout(layoutId) ? holdSets[layoutId].map((h) => h.label) : [];
}
