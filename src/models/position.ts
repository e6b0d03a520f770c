// A hold's place on the board and its role in a problem: the one model of a hold that the app,
// the gym server and the sample tools share.
import { asObject, reqInt } from './json';

// ---------------------------------------------------------------------------------------------
// HoldRole

/** The role of a hold in a problem. */
export type HoldRole = 'start' | 'hand' | 'foot' | 'top';

const ROLES: readonly HoldRole[] = ['start', 'hand', 'foot', 'top'];

export const HoldRole = {
  /** In their fixed order. */
  values: ROLES,
  is(v: unknown): v is HoldRole {
    return v === 'start' || v === 'hand' || v === 'foot' || v === 'top';
  },
  /** The role named by a JSON text; throws for anything else. */
  fromJson(v: unknown): HoldRole {
    if (!HoldRole.is(v)) throw new TypeError(`Papel de presa desconocido: ${JSON.stringify(v)}`);
    return v;
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Position

const BOARD_COLUMNS = 11;
const BOARD_ROWS = 18;
// Places on the board are looked up in a flat table; anything else in a map, so interning still
// holds for out-of-board positions read from odd input.
const onBoard: Position[] = [];
const offBoard = new Map<string, Position>();

/** A hold's place: column `c` (0..10, "A".."K") and row `r` (1..18, from the bottom). Interned. */
export class Position {
  readonly c: number;
  readonly r: number;
  /** "A1" … "K18". */
  readonly label: string;

  private constructor(c: number, r: number) {
    this.c = c;
    this.r = r;
    this.label = String.fromCharCode(65 + c) + r;
  }

  /** The one shared instance for this place, so positions compare and hash by identity. */
  static of(c: number, r: number): Position {
    if (c >= 0 && c < BOARD_COLUMNS && r >= 1 && r <= BOARD_ROWS && (c | 0) === c && (r | 0) === r) {
      const k = c * BOARD_ROWS + r - 1;
      return onBoard[k] ?? (onBoard[k] = new Position(c, r));
    }
    if (!Number.isInteger(c) || !Number.isInteger(r)) throw new RangeError(`Posición no válida: ${c}, ${r}`);
    const key = `${c},${r}`;
    let p = offBoard.get(key);
    if (!p) offBoard.set(key, (p = new Position(c, r)));
    return p;
  }

  /** Every place of an 11 × 18 board, column by column from A1. */
  static get all(): readonly Position[] {
    return ALL_POSITIONS;
  }

  /** Reads a label such as "A1" or "K18"; undefined when it names no place of the board. */
  static parse(label: string): Position | undefined {
    const m = /^([A-K])(\d{1,2})$/.exec(label);
    if (!m) return undefined;
    const r = Number(m[2]);
    return r >= 1 && r <= BOARD_ROWS ? Position.of(m[1].charCodeAt(0) - 65, r) : undefined;
  }

  static fromJson(json: unknown): Position {
    const o = asObject(json, 'posición');
    return Position.of(reqInt(o, 'c'), reqInt(o, 'r'));
  }

  equals(other: Position): boolean {
    return this.c === other.c && this.r === other.r;
  }

  toJson(): { c: number; r: number } {
    return { c: this.c, r: this.r };
  }

  toString(): string {
    return this.label;
  }
}

const ALL_POSITIONS: readonly Position[] = Array.from({ length: BOARD_COLUMNS * BOARD_ROWS }, (_, k) =>
  Position.of(Math.floor(k / BOARD_ROWS), (k % BOARD_ROWS) + 1),
);
