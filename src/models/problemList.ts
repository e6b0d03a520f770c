// Lists of problems, the training plans some of them carry, the runs of those trainings, and the
// small labels of plans and rest clocks.
import { v4 as uuidv4 } from 'uuid';

import { asObject, intOr, reqDate, reqInt, reqString, reqStrings, wrongType } from './json';
import { groupThousands } from './problem';
import { toLocalIso, validDate } from './time';

function countLabel(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${groupThousands(n)} ${many}`;
}

// ---------------------------------------------------------------------------------------------
// Labels

/** 5 min, 1 min 30 s, 45 s, 0 s. Fractions of a second are dropped. */
export function durationLabel(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  const parts: string[] = [];
  if (minutes > 0) parts.push(`${minutes} min`);
  if (rest > 0 || minutes === 0) parts.push(`${rest} s`);
  return parts.join(' ');
}

/** 4:05, 0:09. Fractions of a second are dropped. */
export function clockLabel(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const rest = total % 60;
  return `${Math.floor(total / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

// ---------------------------------------------------------------------------------------------
// TrainingPlan

export interface TrainingPlanJson {
  restEvery: number;
  restSeconds: number;
  rounds: number;
}

export interface TrainingPlanOptions {
  /** A rest follows every this many steps; at least 1. */
  restEvery: number;
  /** The length of each rest, in seconds. */
  restSeconds: number;
  /** How many times the list is climbed; at least 1. */
  rounds: number;
}

/** How a list is run as a training. Immutable. */
export class TrainingPlan {
  readonly restEvery: number;
  readonly restSeconds: number;
  readonly rounds: number;

  /**
   * Throws for a plan that cannot be run: a rest after every zero steps has no meaning and zero
   * rounds give no steps, so such a plan is refused rather than offered for training.
   */
  constructor(o: TrainingPlanOptions) {
    if (!Number.isInteger(o.restEvery) || o.restEvery < 1) {
      throw new RangeError(`"restEvery" debe ser un entero de 1 o más (${o.restEvery})`);
    }
    if (!Number.isInteger(o.rounds) || o.rounds < 1) {
      throw new RangeError(`"rounds" debe ser un entero de 1 o más (${o.rounds})`);
    }
    if (!Number.isInteger(o.restSeconds))
      throw new RangeError(`"restSeconds" debe ser un entero (${o.restSeconds})`);
    this.restEvery = o.restEvery;
    this.restSeconds = o.restSeconds;
    this.rounds = o.rounds;
  }

  /** Missing keys read as a rest of 300 s every 4 problems, one round. */
  static fromJson(json: unknown): TrainingPlan {
    const o = asObject(json, 'entrenamiento');
    return new TrainingPlan({
      restEvery: intOr(o, 'restEvery', 4),
      restSeconds: intOr(o, 'restSeconds', 300),
      rounds: intOr(o, 'rounds', 1),
    });
  }

  /** For example: Descanso de 5 min cada 4 problemas · 4 vueltas. */
  get label(): string {
    const every = this.restEvery === 1 ? 'problema' : `${this.restEvery} problemas`;
    return `Descanso de ${durationLabel(this.restSeconds)} cada ${every} · ${countLabel(this.rounds, 'vuelta', 'vueltas')}`;
  }

  equals(other: TrainingPlan | undefined): boolean {
    return (
      other !== undefined &&
      this.restEvery === other.restEvery &&
      this.restSeconds === other.restSeconds &&
      this.rounds === other.rounds
    );
  }

  toJson(): TrainingPlanJson {
    return { restEvery: this.restEvery, restSeconds: this.restSeconds, rounds: this.rounds };
  }
}

// ---------------------------------------------------------------------------------------------
// TrainingStep

export interface TrainingStepOptions {
  problemId: string;
  round: number;
  position: number;
  restAfter: boolean;
}

/** One problem to climb during a training. */
export class TrainingStep {
  readonly problemId: string;
  /** 1-based. */
  readonly round: number;
  /** 1-based place of the problem within its round. */
  readonly position: number;
  /** A rest follows this step. */
  readonly restAfter: boolean;

  constructor(o: TrainingStepOptions) {
    this.problemId = o.problemId;
    this.round = o.round;
    this.position = o.position;
    this.restAfter = o.restAfter;
  }
}

/**
 * The steps of a plan over the given problems: round 1 in list order, then round 2, and so on. A
 * rest follows every `restEvery`-th step, also inside a round, but never the very last step.
 */
export function trainingSteps(problemIds: readonly string[], plan: TrainingPlan): TrainingStep[] {
  const n = problemIds.length;
  const last = plan.rounds * n;
  const steps: TrainingStep[] = [];
  for (let round = 1; round <= plan.rounds; round++) {
    for (let p = 0; p < n; p++) {
      const s = steps.length + 1;
      steps.push(
        new TrainingStep({
          problemId: problemIds[p],
          round,
          position: p + 1,
          restAfter: s % plan.restEvery === 0 && s < last,
        }),
      );
    }
  }
  return steps;
}

// ---------------------------------------------------------------------------------------------
// StepResult

/** How one step of a training ended. */
export type StepResult = 'sent' | 'failed' | 'skipped';

const RESULTS: readonly StepResult[] = ['sent', 'failed', 'skipped'];

export const StepResult = {
  /** In their fixed order. */
  values: RESULTS,
  is(v: unknown): v is StepResult {
    return v === 'sent' || v === 'failed' || v === 'skipped';
  },
  /** The result named by a JSON text; throws for anything else. */
  fromJson(v: unknown): StepResult {
    if (!StepResult.is(v)) throw new TypeError(`Resultado desconocido: ${JSON.stringify(v)}`);
    return v;
  },
} as const;

// ---------------------------------------------------------------------------------------------
// TrainingSession

export type StepOutcome = readonly [problemId: string, result: StepResult];

export interface TrainingSessionJson {
  id: string;
  listId: string;
  startedAt: string;
  endedAt: string;
  total: number;
  results: [string, StepResult][];
}

export interface TrainingSessionOptions {
  /** A new random UUID v4 when absent. */
  id?: string;
  listId: string;
  startedAt: Date;
  endedAt: Date;
  /** The number of steps the training had. */
  total: number;
  /** One pair per step finished, in the order done. */
  results: readonly StepOutcome[];
}

/** One run of a training. Immutable. */
export class TrainingSession {
  readonly id: string;
  readonly listId: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly total: number;
  readonly results: readonly StepOutcome[];

  constructor(o: TrainingSessionOptions) {
    this.id = o.id ?? uuidv4();
    this.listId = o.listId;
    this.startedAt = validDate(o.startedAt, 'startedAt');
    this.endedAt = validDate(o.endedAt, 'endedAt');
    this.total = o.total;
    this.results = o.results.map(([id, r]) => [id, r] as const);
  }

  static fromJson(json: unknown): TrainingSession {
    const o = asObject(json, 'sesión de entrenamiento');
    const raw = o.results;
    if (!Array.isArray(raw)) wrongType('results', 'una lista');
    const results = raw.map((pair): StepOutcome => {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') {
        wrongType('results', 'una lista de pares [problema, resultado]');
      }
      return [pair[0], StepResult.fromJson(pair[1])];
    });
    return new TrainingSession({
      id: reqString(o, 'id'),
      listId: reqString(o, 'listId'),
      startedAt: reqDate(o, 'startedAt'),
      endedAt: reqDate(o, 'endedAt'),
      total: reqInt(o, 'total'),
      results,
    });
  }

  get sent(): number {
    return this.#count('sent');
  }

  get failed(): number {
    return this.#count('failed');
  }

  /** Steps skipped and steps never reached together. */
  get skipped(): number {
    return this.total - this.sent - this.failed;
  }

  /** Every step has a result. */
  get finished(): boolean {
    return this.results.length >= this.total;
  }

  /** In milliseconds. */
  get duration(): number {
    return this.endedAt.getTime() - this.startedAt.getTime();
  }

  /** For example: 2 hechos de 16 · 1 sin salir · 13 sin hacer. */
  get summary(): string {
    const sent = this.sent;
    const failed = this.failed;
    const skipped = this.skipped;
    const parts = [
      `${groupThousands(sent)} ${sent === 1 ? 'hecho' : 'hechos'} de ${groupThousands(this.total)}`,
    ];
    if (failed > 0) parts.push(`${groupThousands(failed)} sin salir`);
    if (skipped > 0) {
      const what = this.finished ? (skipped === 1 ? 'saltado' : 'saltados') : 'sin hacer';
      parts.push(`${groupThousands(skipped)} ${what}`);
    }
    return parts.join(' · ');
  }

  toJson(): TrainingSessionJson {
    return {
      id: this.id,
      listId: this.listId,
      startedAt: toLocalIso(this.startedAt),
      endedAt: toLocalIso(this.endedAt),
      total: this.total,
      results: this.results.map(([id, r]) => [id, r]),
    };
  }

  #count(result: StepResult): number {
    let n = 0;
    for (const [, r] of this.results) if (r === result) n++;
    return n;
  }
}

// ---------------------------------------------------------------------------------------------
// ProblemList

export interface ProblemListJson {
  id: string;
  name: string;
  layoutId: string;
  problemIds: string[];
  training?: TrainingPlanJson;
  createdAt: string;
}

export interface ProblemListOptions {
  /** A new random UUID v4 when absent. */
  id?: string;
  name: string;
  layoutId: string;
  /** Kept as given (not copied). */
  problemIds: string[];
  training?: TrainingPlan;
  /** Now when absent. */
  createdAt?: Date;
}

/**
 * A named, ordered list of problems of one layout; a training when it carries a plan. Stores
 * hand out their own instances: change a `copy()` and give it back to the store.
 */
export class ProblemList {
  readonly id: string;
  name: string;
  readonly layoutId: string;
  /** In climbing order. */
  readonly problemIds: string[];
  training: TrainingPlan | undefined;
  readonly createdAt: Date;

  constructor(o: ProblemListOptions) {
    this.id = o.id ?? uuidv4();
    this.name = o.name;
    this.layoutId = o.layoutId;
    this.problemIds = o.problemIds;
    this.training = o.training;
    this.createdAt = o.createdAt ? validDate(o.createdAt, 'createdAt') : new Date();
  }

  static fromJson(json: unknown): ProblemList {
    const o = asObject(json, 'lista');
    const id = reqString(o, 'id');
    const name = reqString(o, 'name');
    const layoutId = reqString(o, 'layoutId');
    const problemIds = reqStrings(o, 'problemIds');
    const training =
      o.training === undefined || o.training === null ? undefined : TrainingPlan.fromJson(o.training);
    const createdAt = reqDate(o, 'createdAt');
    return new ProblemList({ id, name, layoutId, problemIds, training, createdAt });
  }

  get isTraining(): boolean {
    return this.training !== undefined;
  }

  has(problemId: string): boolean {
    return this.problemIds.includes(problemId);
  }

  /** An equal list with its own list of problem ids; `changes` replace fields of the copy. */
  copy(changes: Partial<Omit<ProblemListOptions, 'id' | 'layoutId' | 'createdAt'>> = {}): ProblemList {
    return new ProblemList({
      id: this.id,
      name: changes.name ?? this.name,
      layoutId: this.layoutId,
      problemIds: [...(changes.problemIds ?? this.problemIds)],
      training: 'training' in changes ? changes.training : this.training,
      createdAt: this.createdAt,
    });
  }

  toJson(): ProblemListJson {
    // Spread in place, so "training" sits between "problemIds" and "createdAt" in the file.
    return {
      id: this.id,
      name: this.name,
      layoutId: this.layoutId,
      problemIds: [...this.problemIds],
      ...(this.training ? { training: this.training.toJson() } : {}),
      createdAt: toLocalIso(this.createdAt),
    };
  }
}
