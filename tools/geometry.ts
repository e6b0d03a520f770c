import { BoardGeometry } from '../src/models/board';

/** Board picture geometry: fractions of the picture's width (from the left) and height (from the top). */
export const COLUMNS = BoardGeometry.columns;
export const ROWS = BoardGeometry.rows;
export const COLUMN_A_X = BoardGeometry.colA;
export const COLUMN_PITCH_X = BoardGeometry.colPitch;
export const ROW_1_Y = BoardGeometry.row1;
export const ROW_PITCH_Y = BoardGeometry.rowPitch;

export const PICTURE_WIDTH = 650;
export const PICTURE_HEIGHT = 1000;

export interface Spot {
  readonly c: number;
  readonly r: number;
}

export function columnLetter(c: number): string {
  return String.fromCharCode(65 + c);
}

export function labelOf(c: number, r: number): string {
  return columnLetter(c) + r;
}

/** Centre of the hold at column c (0 = A) and row r (1 = bottom), in picture units. */
export function holdCentre(
  c: number,
  r: number,
  width = PICTURE_WIDTH,
  height = PICTURE_HEIGHT,
): [number, number] {
  return [(COLUMN_A_X + c * COLUMN_PITCH_X) * width, (ROW_1_Y - (r - 1) * ROW_PITCH_Y) * height];
}

/** Distance between two holds in columns and rows, as the grade estimator measures moves. */
export function reach(a: Spot, b: Spot): number {
  return Math.hypot(a.c - b.c, a.r - b.r);
}
