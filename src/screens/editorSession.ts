// What the problem editor screen holds while a climber marks holds: the problem being set, the
// hold editor, the brush, the wall following the marking, the matches and the generator. Kept
// apart from the view so that the whole behaviour runs in unit tests.
import type { ProblemStore } from '../data/problemStore';
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { BoardLayout, Grades } from '../models/board';
import { HoldEditor } from '../models/holdEditor';
import { type HoldMatch, problemsWithHolds } from '../models/holdMatch';
import type { HoldRole, Position } from '../models/position';
import { Problem } from '../models/problem';
import { ProblemGenerator } from '../models/problemGenerator';
import type { WallController } from '../wall/wallController';
import { withTag } from '../widgets/editorText';

/** The pause that lets the spinner be drawn before the generator takes the event loop. */
export const generateDelayMs = 32;

export const noneGeneratedText = 'No ha salido ninguno de ese grado. Prueba otra vez.';

/** The grade a new problem starts with. */
export const newProblemGrade = Grades.indexOfFont('6B');

export interface EditorSessionOptions {
  store: ProblemStore;
  wall: WallController;
  /** The problem to edit; a new one when absent. */
  problem?: Problem;
  /** The layout of a new problem. */
  layoutId: string;
  /** Fixes the generator's draws (tests); the app leaves it out. */
  random?: () => number;
  /** The user's setter name, when the account gives one. */
  alias?: () => string | undefined;
  /** Whether the screen is still shown, for work that finishes late. */
  isMounted?: () => boolean;
  /** Publishes the stored problem for the gym; undefined when done, else the reason it was not. */
  publish?: (problem: Problem) => Promise<string | undefined>;
}

type Holds = ReadonlyMap<Position, HoldRole>;

/** The state of one problem editor screen. Nothing reaches the store until `save`. */
export class EditorSession extends ChangeNotifier {
  readonly isNew: boolean;
  readonly holds: HoldEditor;
  readonly #store: ProblemStore;
  readonly #wall: WallController;
  readonly #random: (() => number) | undefined;
  readonly #alias: () => string | undefined;
  readonly #isMounted: () => boolean;
  readonly #publish: ((problem: Problem) => Promise<string | undefined>) | undefined;
  #problem: Problem;
  #name: string;
  #notes: string;
  #brush: HoldRole | undefined;
  #lightMarked = false;
  #wallWasConnected: boolean;
  #generating = false;
  #generator: ProblemGenerator | undefined;
  #generatorComplete = false;
  #matchesFor: Holds | undefined;
  #matchesFrom: readonly Problem[] | undefined;
  #matches: HoldMatch[] = [];

  constructor(o: EditorSessionOptions) {
    super();
    this.#store = o.store;
    this.#wall = o.wall;
    this.#random = o.random;
    this.#alias = o.alias ?? (() => undefined);
    this.#isMounted = o.isMounted ?? (() => !this.disposed);
    this.#publish = o.publish;
    this.isNew = o.problem === undefined;
    const layout = BoardLayout.byId(o.layoutId);
    this.#problem =
      o.problem?.copy() ??
      new Problem({ name: '', layoutId: layout.id, grade: newProblemGrade, angle: layout.angle });
    this.holds = new HoldEditor(this.#problem.layout, this.#problem.holds);
    this.#name = this.#problem.name;
    this.#notes = this.#problem.notes;
    this.#wallWasConnected = o.wall.status === 'connected';
  }

  /** Follows the wall while the screen is shown; returns the way to stop. */
  watchWall(): () => void {
    this.#wallWasConnected = this.#wall.status === 'connected';
    return this.#wall.subscribe(this.#onWall);
  }

  // A box that comes back after a drop shows nothing: give it the marking again.
  #onWall = (): void => {
    const connected = this.#wall.status === 'connected';
    if (connected && !this.#wallWasConnected && this.#lightMarked) this.#light();
    this.#wallWasConnected = connected;
  };

  /** The problem as set so far (its grade, feet rule and categories; holds, name and notes apart). */
  get problem(): Problem {
    return this.#problem;
  }

  get layout(): BoardLayout {
    return this.#problem.layout;
  }

  get name(): string {
    return this.#name;
  }

  setName(text: string): void {
    this.#name = text;
    this.notifyListeners();
  }

  get notes(): string {
    return this.#notes;
  }

  setNotes(text: string): void {
    this.#notes = text;
    this.notifyListeners();
  }

  /** The role a tap gives; undefined lets the editor guess it. */
  get brush(): HoldRole | undefined {
    return this.#brush;
  }

  setBrush(role: HoldRole | undefined): void {
    this.#brush = role;
    this.notifyListeners();
  }

  /** The wall shows the marked holds and follows every change. */
  get lightMarked(): boolean {
    return this.#lightMarked;
  }

  get generating(): boolean {
    return this.#generating;
  }

  /** Applies a change of the holds; the wall follows when it shows the marking. */
  edit(change: (holds: HoldEditor) => void): void {
    change(this.holds);
    this.notifyListeners();
    if (this.#lightMarked) this.#light();
  }

  tap(position: Position): void {
    this.edit((h) => h.tap(position, this.#brush));
  }

  /** The role the hold at `position` would get from a tap, or undefined for its removal. */
  preview(position: Position): HoldRole | undefined {
    return this.holds.next(position, this.#brush);
  }

  /** Lights the marked holds, or switches the wall off. Only while the wall is connected. */
  toggleLight(): void {
    if (this.#wall.status !== 'connected') return;
    this.#lightMarked = !this.#lightMarked;
    this.notifyListeners();
    // The controller reports a failed write in its own status and message.
    if (this.#lightMarked) this.#light();
    else void this.#wall.clear().catch(() => {});
  }

  #light(): void {
    void this.#wall.lightHolds(this.layout, this.holds.holds).catch(() => {});
  }

  /** The problems that use every marked hold, closest first; worked out once per change. */
  get matches(): readonly HoldMatch[] {
    const holds = this.holds.holds;
    const problems = this.#store.problems;
    if (holds !== this.#matchesFor || problems !== this.#matchesFrom) {
      this.#matchesFor = holds;
      this.#matchesFrom = problems;
      this.#matches = problemsWithHolds(
        problems,
        this.#problem.layoutId,
        [...holds.keys()],
        this.isNew ? undefined : this.#problem.id,
      );
    }
    return this.#matches;
  }

  /** The generator, made at first use from the store's problems of this layout. */
  get generator(): ProblemGenerator {
    // One made before the store had loaded would know nothing for the whole visit.
    if (this.#generator === undefined || !this.#generatorComplete) {
      this.#generatorComplete = this.#store.loaded;
      this.#generator = new ProblemGenerator(this.#store.problems, this.#problem.layoutId, {
        random: this.#random,
      });
    }
    return this.#generator;
  }

  /**
   * Asks the generator for a problem of `grade` and marks it (undoable like any change). Gives
   * the message to show, if any. A call while one runs does nothing.
   */
  async generate(grade: number): Promise<string | undefined> {
    if (this.#generating) return undefined;
    this.#generating = true;
    this.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, generateDelayMs));
    let made: ReturnType<ProblemGenerator['generate']>;
    let failure: string | undefined;
    try {
      made = this.generator.generate(grade);
    } catch (error) {
      failure = 'No se pudo generar: ' + errorText(error);
    }
    if (!this.#isMounted()) return undefined;
    this.#generating = false;
    if (made === undefined) {
      this.notifyListeners();
      return failure ?? noneGeneratedText;
    }
    this.#problem = this.#problem.copy({ grade: made.grade });
    const holds = made.holds;
    this.edit((h) => h.replace(holds));
    return undefined;
  }

  setGrade(grade: number): void {
    this.#problem = this.#problem.copy({ grade });
    this.notifyListeners();
  }

  setFeetRule(rule: string): void {
    this.#problem = this.#problem.copy({ feetRule: rule });
    this.notifyListeners();
  }

  setTag(tag: string, selected: boolean): void {
    this.#problem = this.#problem.copy({ categories: withTag(this.#problem.categories, tag, selected) });
    this.notifyListeners();
  }

  /**
   * Checks and stores the problem, then publishes it when asked or when it is published already
   * (an edit reaches everybody); undefined when all went well, else the message to show.
   */
  async save(publish = false): Promise<string | undefined> {
    const base = this.#problem;
    const alias = this.#alias();
    const signs =
      alias !== undefined && (this.#store.byId(base.id) === undefined || this.#store.isMine(base.id));
    const problem = base.copy({
      name: this.#name.trim(),
      notes: this.#notes.trim(),
      holds: new Map(this.holds.holds),
      ...(signs ? { author: alias } : {}),
    });
    const invalid = problem.validate();
    if (invalid !== undefined) return invalid;
    this.#problem = problem;
    try {
      await this.#store.upsert(problem);
    } catch (error) {
      return 'No se pudo guardar: ' + errorText(error);
    }
    if ((publish || problem.published) && this.#publish && this.#isMounted()) {
      let message: string | undefined;
      try {
        message = await this.#publish(this.#store.byId(problem.id) ?? problem);
      } catch (error) {
        message = errorText(error);
      }
      if (message !== undefined) return 'Guardado, pero no se ha podido publicar: ' + message;
    }
    return undefined;
  }
}
