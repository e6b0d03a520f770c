// The boards the app knows, the geometry of their pictures and the grade scale.
import { Position } from './position';

/** Hold geometry of the board pictures, as fractions of the picture's width (x) and height (y). */
export const BoardGeometry = {
  /** Centre of column A, from the left. */
  colA: 1.86 / 13,
  /** Distance between two columns. */
  colPitch: 1 / 13,
  /** Centre of row 1, from the top. */
  row1: 0.938,
  /** Distance between two rows, upwards. */
  rowPitch: 0.848 / 17,
  /** Width divided by height of every board picture. */
  aspect: 0.65,
  columns: 11,
  rows: 18,
  /** Centre of the hold at column `c` (0..10) and row `r` (1..18). */
  holdCenter(c: number, r: number): { x: number; y: number } {
    return {
      x: BoardGeometry.colA + c * BoardGeometry.colPitch,
      y: BoardGeometry.row1 - (r - 1) * BoardGeometry.rowPitch,
    };
  },
} as const;

/**
 * Rounds halves away from zero (Math.round rounds -0.5 up). The small tolerance keeps a point
 * computed exactly halfway from falling to either side through floating-point noise.
 */
function roundHalfAway(v: number): number {
  const r = Math.floor(Math.abs(v) + 0.5 + 1e-9);
  return v < 0 ? -r : r;
}

export interface BoardLayoutOptions {
  id: string;
  name: string;
  columns: number;
  rows: number;
  angle: number;
  image: string;
}

/** One board layout the app supports. */
export class BoardLayout {
  readonly id: string;
  readonly name: string;
  readonly columns: number;
  readonly rows: number;
  readonly angle: number;
  readonly image: string;

  constructor(o: BoardLayoutOptions) {
    this.id = o.id;
    this.name = o.name;
    this.columns = o.columns;
    this.rows = o.rows;
    this.angle = o.angle;
    this.image = o.image;
  }

  /** The layouts in table order; settings and the bundled catalogue walk them in this order. */
  static readonly layouts: readonly BoardLayout[] = [
    new BoardLayout({
      id: 'mb2017',
      name: 'MoonBoard Masters 2017',
      columns: 11,
      rows: 18,
      angle: 25,
      image: 'assets/boards/mb2017.svg',
    }),
    new BoardLayout({
      id: 'mb2024',
      name: 'MoonBoard 2024',
      columns: 11,
      rows: 18,
      angle: 40,
      image: 'assets/boards/mb2024.svg',
    }),
  ];

  static readonly defaultId = 'mb2024';

  /** The layout with that id, or the default layout when there is none. */
  static byId(id: string): BoardLayout {
    for (const l of BoardLayout.layouts) if (l.id === id) return l;
    return BoardLayout.layouts.find((l) => l.id === BoardLayout.defaultId)!;
  }

  static isSupported(id: string): boolean {
    return BoardLayout.layouts.some((l) => l.id === id);
  }

  /** For example "MoonBoard 2024 · 40°". */
  get title(): string {
    return `${this.name} · ${this.angle}°`;
  }

  /** The hold under a point of the picture (fractions of its width and height), or undefined. */
  positionAt(x: number, y: number): Position | undefined {
    const c = roundHalfAway((x - BoardGeometry.colA) / BoardGeometry.colPitch);
    const r = roundHalfAway((BoardGeometry.row1 - y) / BoardGeometry.rowPitch) + 1;
    // Both layouts are 11 × 18; the limits are the picture's, not the record's.
    if (c < 0 || c >= 11 || r < 1 || r > 18 || !Number.isFinite(c) || !Number.isFinite(r)) return undefined;
    return Position.of(c, r);
  }
}

const FONTS = [
  '4',
  '4+',
  '5',
  '5+',
  '6A',
  '6A+',
  '6B',
  '6B+',
  '6C',
  '6C+',
  '7A',
  '7A+',
  '7B',
  '7B+',
  '7C',
  '7C+',
  '8A',
  '8A+',
  '8B',
  '8B+',
  '8C',
  '8C+',
] as const;

const VS = [
  'VB',
  'VB',
  'V0',
  'V1',
  'V2',
  'V3',
  'V3',
  'V4',
  'V5',
  'V5',
  'V6',
  'V7',
  'V8',
  'V8',
  'V9',
  'V10',
  'V11',
  'V12',
  'V13',
  'V14',
  'V15',
  'V16',
] as const;

const FONT_INDEX: ReadonlyMap<string, number> = new Map(FONTS.map((f, i) => [f, i]));

function clampGrade(i: number): number {
  if (!(i > 0)) return 0; // also NaN
  return i > 21 ? 21 : Math.trunc(i);
}

/** The Font grade scale, indices 0 ("4") to 21 ("8C+"), with V-scale equivalents. */
export const Grades = {
  /** The 22 Font texts in index order. */
  fonts: FONTS as readonly string[],
  /** The V texts in index order. */
  vs: VS as readonly string[],
  min: 0,
  max: 21,
  count: 22,
  clamp: clampGrade,
  fontOf(i: number): string {
    return FONTS[clampGrade(i)];
  },
  vOf(i: number): string {
    return VS[clampGrade(i)];
  },
  /** The index of a Font text; 0 for a text that is not on the scale. */
  indexOfFont(text: string): number {
    return FONT_INDEX.get(text) ?? 0;
  },
  /** The index of a Font text, or undefined when it is not on the scale. */
  tryIndexOfFont(text: string): number | undefined {
    return FONT_INDEX.get(text);
  },
} as const;

/**
 * [lowest, highest] of the grade indices; [0, 21] for an empty list. The search starts from the
 * ends of the scale (highest 0, lowest 21), so a grade off the scale only widens one side:
 * [25] gives [21, 25] and [-3] gives [-3, 0].
 */
export function gradeBounds(grades: Iterable<number>): [number, number] {
  let lo = 21;
  let hi = 0;
  for (const g of grades) {
    if (g > hi) hi = g;
    if (g < lo) lo = g;
  }
  return hi < lo ? [0, 21] : [lo, hi];
}
