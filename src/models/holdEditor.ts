import type { BoardLayout } from './board';
import type { HoldRole, Position } from './position';

type Holds = ReadonlyMap<Position, HoldRole>;

const topRow = 18;
const lastStartRow = 6;

/**
 * The holds being marked in the problem editor, with undo and redo. Every change builds a new
 * map, so a different `holds` object always means different holds (callers cache by identity).
 */
export class HoldEditor {
  readonly layout: BoardLayout;
  private current: Holds;
  private readonly undoList: Holds[] = [];
  private readonly redoList: Holds[] = [];

  constructor(layout: BoardLayout, holds: Holds) {
    this.layout = layout;
    this.current = new Map(holds);
  }

  /** The current holds in marking order. Never changed in place. */
  get holds(): Holds {
    return this.current;
  }

  /** Earlier states, the most recent last. */
  get undoStates(): readonly Holds[] {
    return this.undoList;
  }

  /** Undone states, the most recent last. */
  get redoStates(): readonly Holds[] {
    return this.redoList;
  }

  get canUndo(): boolean {
    return this.undoList.length > 0;
  }

  get canRedo(): boolean {
    return this.redoList.length > 0;
  }

  /**
   * The role a tap with `brush` (undefined = automatic) would give the hold at `position`, or
   * undefined when the tap would remove it.
   */
  next(position: Position, brush?: HoldRole): HoldRole | undefined {
    const role = this.current.get(position);
    if (role === undefined) return brush ?? this.autoRole(position);
    if (brush === undefined || brush === role) return undefined;
    return brush;
  }

  /** The role an empty hold gets from an automatic tap. Feet are never guessed. */
  autoRole(position: Position): HoldRole {
    if (position.r === topRow) return 'top';
    if (position.r > lastStartRow || this.count('start') >= 2) return 'hand';
    return 'start';
  }

  tap(position: Position, brush?: HoldRole): void {
    const role = this.next(position, brush);
    const holds = new Map(this.current);
    if (role === undefined) holds.delete(position);
    else holds.set(position, role);
    this.change(holds);
  }

  replace(holds: Holds): void {
    this.change(new Map(holds));
  }

  clear(): void {
    if (this.current.size === 0) return;
    this.change(new Map());
  }

  undo(): void {
    const previous = this.undoList.pop();
    if (previous === undefined) return;
    this.redoList.push(this.current);
    this.current = previous;
  }

  redo(): void {
    const following = this.redoList.pop();
    if (following === undefined) return;
    this.undoList.push(this.current);
    this.current = following;
  }

  count(role: HoldRole): number {
    let n = 0;
    for (const r of this.current.values()) if (r === role) n++;
    return n;
  }

  /** For example "2 inicio · 6 mano · 1 top"; the words stay singular on purpose (short labels). */
  get summary(): string {
    const parts = [`${this.count('start')} inicio`, `${this.count('hand')} mano`];
    const feet = this.count('foot');
    if (feet > 0) parts.push(`${feet} pie`);
    parts.push(`${this.count('top')} top`);
    return parts.join(' · ');
  }

  /** The first rule the marked holds break; an empty board has no warning. */
  get warning(): string | undefined {
    if (this.current.size === 0) return undefined;
    const starts = this.count('start');
    const tops = this.count('top');
    if (starts === 0) return 'Falta el inicio';
    if (starts > 2) return 'Sobran inicios (máx. 2)';
    if (tops === 0) return 'Falta el top';
    if (tops > 2) return 'Sobran tops (máx. 2)';
    if (this.current.size < 3) return 'Mínimo 3 presas';
    return undefined;
  }

  private change(holds: Holds): void {
    this.undoList.push(this.current);
    this.redoList.length = 0;
    this.current = holds;
  }
}
