// The state of one run of a training list, apart from its drawing: steps, results, rests with
// their last-second ticks, lighting each problem, and saving what was done.
import { v4 as uuidv4 } from 'uuid';

import type { ListStore } from '../data/listStore';
import type { ProblemStore } from '../data/problemStore';
import { type RestClockSounds, secondsLeftOf } from '../data/restClock';
import type { ScreenAwake } from '../data/screenAwake';
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import type { Problem } from '../models/problem';
import {
  type StepOutcome,
  type StepResult,
  type TrainingPlan,
  TrainingSession,
  type TrainingStep,
  trainingSteps,
} from '../models/problemList';
import type { WallController } from '../wall/wallController';

/** How often a rest looks at the clock. */
export const restPollMs = 250;

export interface TrainingRunOptions {
  listId: string;
  /** The list's problems that exist, in list order. */
  problemIds: readonly string[];
  plan: TrainingPlan;
  problems: ProblemStore;
  lists: ListStore;
  wall: WallController;
  /** Held on while the run's screen is shown. */
  screenAwake: ScreenAwake;
  /** The tick and end-of-rest sounds; silent without them. */
  sounds?: RestClockSounds;
  /** The clock source in milliseconds; the system clock by default. */
  now?: () => number;
  log?: (line: string) => void;
}

/** The summary line of a run: the same words as the run's entry in the history. */
export function summaryLine(results: readonly StepOutcome[], total: number): string {
  const at = new Date(0);
  return new TrainingSession({ listId: '', startedAt: at, endedAt: at, total, results }).summary;
}

/**
 * One run of a training, climbed step by step. Rests are timed from the moment they end
 * (`restUntil`), polled every 250 ms, so a late poll never shifts them.
 */
export class TrainingRun extends ChangeNotifier {
  readonly listId: string;
  readonly plan: TrainingPlan;
  readonly problemIds: readonly string[];
  readonly steps: readonly TrainingStep[];
  /** When the screen opened. */
  readonly startedAt: Date;

  readonly #problems: ProblemStore;
  readonly #lists: ListStore;
  readonly #wall: WallController;
  readonly #screenAwake: ScreenAwake;
  readonly #sounds: RestClockSounds | undefined;
  readonly #now: () => number;
  readonly #log: (line: string) => void;

  #index = 0;
  #results: StepOutcome[] = [];
  #finished: boolean;
  #saved = false;
  #savedFinished = false;
  /** The id of the run in the history, the same for every save of it. */
  readonly #sessionId = uuidv4();
  #busy = false;
  #closed = false;
  #restUntil: number | undefined;
  #restTotal = 0;
  #lastTick: number | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(o: TrainingRunOptions) {
    super();
    this.listId = o.listId;
    this.plan = o.plan;
    this.problemIds = [...o.problemIds];
    this.#problems = o.problems;
    this.#lists = o.lists;
    this.#wall = o.wall;
    this.#screenAwake = o.screenAwake;
    this.#sounds = o.sounds;
    this.#now = o.now ?? (() => Date.now());
    this.#log = o.log ?? (() => {});
    this.steps = trainingSteps(this.problemIds, o.plan);
    this.startedAt = new Date(this.#now());
    // A list left without problems has nothing to climb: it ends at once, with no history.
    this.#finished = this.steps.length === 0;
  }

  get index(): number {
    return this.#index;
  }

  get results(): readonly StepOutcome[] {
    return this.#results;
  }

  get finished(): boolean {
    return this.#finished;
  }

  get saved(): boolean {
    return this.#saved;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** When the current rest ends (ms), or undefined while climbing. */
  get restUntil(): number | undefined {
    return this.#restUntil;
  }

  get resting(): boolean {
    return this.#restUntil !== undefined;
  }

  /** The current rest's length in seconds, additions included. */
  get restTotal(): number {
    return this.#restTotal;
  }

  get lastTick(): number | undefined {
    return this.#lastTick;
  }

  /** Whole seconds to the end of the rest, rounded up; 0 while climbing. */
  get secondsLeft(): number {
    return this.#restUntil === undefined ? 0 : secondsLeftOf(this.#restUntil - this.#now());
  }

  /** The step being climbed, or coming after the rest; undefined once finished. */
  get step(): TrainingStep | undefined {
    return this.#finished ? undefined : this.steps[this.#index];
  }

  /** The current step's problem; undefined when it no longer exists. */
  get problem(): Problem | undefined {
    const step = this.step;
    return step && this.#problems.byId(step.problemId);
  }

  get isLastStep(): boolean {
    return this.#index === this.steps.length - 1;
  }

  /** Done steps over all steps; 1 once finished. */
  get progress(): number {
    if (this.#finished) return 1;
    return this.steps.length === 0 ? 0 : this.#index / this.steps.length;
  }

  get summary(): string {
    return summaryLine(this.#results, this.steps.length);
  }

  /** The screen is shown: keep it awake. Lighting waits for the first frame (`lightCurrent`). */
  open(): void {
    this.#closed = false;
    this.#screenAwake.set('training', true);
  }

  /** The screen has gone: no more timers, sounds or lights. */
  close(): void {
    this.#closed = true;
    this.#stopTimer();
    this.#screenAwake.set('training', false);
    this.#clearWall();
  }

  /** Lights the current step's problem, when it exists and the wall is connected. */
  lightCurrent(): void {
    const problem = this.problem;
    if (!problem || this.#wall.status !== 'connected') return;
    this.#wall.lightProblem(problem).catch((error: unknown) => {
      this.#log('No se pudo encender la pared: ' + errorText(error));
    });
  }

  /**
   * Finishes the current step: `true` a send, `false` a failed attempt, `undefined` a skip.
   * Taps while the previous one is being logged are ignored, so a double tap logs once.
   */
  async next(sent?: boolean): Promise<void> {
    if (this.#busy || this.#finished || this.#closed) return;
    const step = this.steps[this.#index];
    const result: StepResult = sent === undefined ? 'skipped' : sent ? 'sent' : 'failed';
    this.#busy = true;
    this.#results.push([step.problemId, result]);
    this.notifyListeners();
    try {
      if (sent !== undefined) {
        try {
          await this.#problems.logAttempt(step.problemId, sent);
        } catch (error) {
          // Not logged, so not done: the step stays for another tap.
          this.#results.pop();
          throw error;
        }
      }
      const last = this.#index === this.steps.length - 1;
      if (last) {
        this.#finished = true;
        this.#stopTimer();
        this.#restUntil = undefined;
      }
      // Kept as far as it went after every step, so a run the system cuts short (the app killed
      // during a rest, say) loses nothing.
      const saving = this.save();
      if (this.#closed) {
        await saving;
        return;
      }
      if (last) {
        await saving;
        this.#clearWall();
        return;
      }
      this.#index++;
      if (step.restAfter) {
        this.#restTotal = this.plan.restSeconds;
        this.#restUntil = this.#now() + this.plan.restSeconds * 1000;
        this.#lastTick = undefined;
      }
      // Lit already during the rest, so the climber can read the next problem on the wall.
      this.lightCurrent();
      if (step.restAfter) this.#startTimer();
      await saving;
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  /** One poll of the rest: the ticks of the last three seconds, and the end when it runs out. */
  restTick(): void {
    if (this.#restUntil === undefined) return;
    const left = this.secondsLeft;
    if (left > 0) {
      if (left <= 3 && left !== this.#lastTick) {
        this.#lastTick = left;
        this.#play('tick');
      }
      this.notifyListeners();
      return;
    }
    this.#endRest(true);
  }

  /** "+30 s": a longer rest, whose last seconds tick again. */
  extendRest(seconds = 30): void {
    if (this.#restUntil === undefined) return;
    this.#restUntil += seconds * 1000;
    this.#restTotal += seconds;
    this.#lastTick = undefined;
    this.notifyListeners();
  }

  /** "Saltar descanso": ends the rest without the end sound. */
  skipRest(): void {
    if (this.#restUntil === undefined) return;
    this.#endRest(false);
  }

  /**
   * Keeps the run in the history as far as it went, once at least one step was climbed (sent or
   * failed): the first save adds it, later ones replace it, and a finished run stays as it
   * finished. A run of skips only, or one left before the first result, leaves no history.
   */
  async save(): Promise<void> {
    if ((this.#saved && this.#savedFinished) || !this.#results.some(([, r]) => r !== 'skipped')) return;
    this.#saved = true;
    this.#savedFinished = this.#finished;
    const session = new TrainingSession({
      id: this.#sessionId,
      listId: this.listId,
      startedAt: this.startedAt,
      endedAt: new Date(this.#now()),
      total: this.steps.length,
      results: this.#results,
    });
    this.notifyListeners();
    await this.#lists.addSession(session);
  }

  override dispose(): void {
    this.#stopTimer();
    super.dispose();
  }

  #endRest(ranOut: boolean): void {
    this.#stopTimer();
    this.#restUntil = undefined;
    this.#lastTick = undefined;
    if (ranOut) this.#play('end');
    this.notifyListeners();
  }

  #startTimer(): void {
    this.#stopTimer();
    this.#timer = setInterval(() => this.restTick(), restPollMs);
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #clearWall(): void {
    if (this.#wall.status !== 'connected') return;
    this.#wall.clear().catch((error: unknown) => {
      this.#log('No se pudo apagar la pared: ' + errorText(error));
    });
  }

  #play(sound: 'tick' | 'end'): void {
    if (!this.#sounds) return;
    try {
      void Promise.resolve(this.#sounds[sound]()).catch((error: unknown) =>
        this.#log('No se pudo reproducir el aviso: ' + errorText(error)),
      );
    } catch (error) {
      this.#log('No se pudo reproducir el aviso: ' + errorText(error));
    }
  }
}
