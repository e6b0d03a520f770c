// What the problem detail screen holds besides its sheets: the page shown out of its ids, and the
// wall: the bulb of the top bar, the climber following the wall while swiping, and the problem
// lit again when the wall comes back. Kept apart from the view so that it runs in unit tests.
import { errorText } from '../../lib/errors';
import { ChangeNotifier } from '../../lib/notifier';
import type { Problem } from '../../models/problem';
import type { WallController, WallStatus } from '../../wall/wallController';
import {
  type Bulb,
  bulb,
  guestBulb,
  lightsOnSwipe,
  onWall,
  relightsOnReturn,
  type WallView,
} from './wallBulb';

/** What the detail screen reads of the live session and asks of it. */
export interface DetailLive {
  readonly code: string | undefined;
  readonly host: boolean;
  readonly layoutId: string | undefined;
  readonly problem: Problem | undefined;
  canLight(problem: Problem): boolean;
  light(problem: Problem): Promise<string | undefined>;
}

export interface DetailSessionOptions {
  wall: WallController;
  /** The problem of an id as the store has it now; undefined once deleted. */
  problemOf: (id: string) => Problem | undefined;
  /** The problems of the pages, in order (at least one). */
  ids: readonly string[];
  /** The page asked for first; kept within the pages. */
  index: number;
  /** Tells the climber why the wall did not light or switch off. */
  show: (text: string) => void;
  /** Whether the screen is still shown, for failures that come late. */
  isMounted?: () => boolean;
  /** The live session, when the app has one. */
  live?: DetailLive;
}

/** The state of one problem detail screen. */
export class DetailSession extends ChangeNotifier {
  readonly ids: readonly string[];
  /** The page shown first. */
  readonly start: number;
  readonly #live: DetailLive | undefined;
  readonly #wall: WallController;
  readonly #problemOf: (id: string) => Problem | undefined;
  readonly #show: (text: string) => void;
  readonly #isMounted: () => boolean;
  #page: number;
  #followWall = false;
  #status: WallStatus;
  #litId: string | undefined;

  constructor(o: DetailSessionOptions) {
    super();
    this.#wall = o.wall;
    this.#live = o.live;
    this.#problemOf = o.problemOf;
    this.#show = o.show;
    this.#isMounted = o.isMounted ?? (() => !this.disposed);
    this.ids = o.ids;
    this.start = Math.max(0, Math.min(o.ids.length - 1, o.index));
    this.#page = this.start;
    this.#status = o.wall.status;
    this.#litId = o.wall.lit?.id;
  }

  /**
   * Follows the wall while the screen is shown; returns the way to stop. The screen is told only
   * when what its bulb shows may have changed, not on every report of the wall.
   */
  watchWall(): () => void {
    this.#status = this.#wall.status;
    this.#litId = this.#wall.lit?.id;
    const stopWall = this.#wall.subscribe(this.#onWall);
    // Lighting the same problem again over a new link changes what is lit, not what was chosen.
    const stopShown = this.#wall.shown.subscribe(this.#onWall);
    return () => {
      stopWall();
      stopShown();
    };
  }

  #onWall = (): void => {
    const status = this.#wall.status;
    const litId = this.#wall.lit?.id;
    if (status === this.#status && litId === this.#litId) return;
    this.#status = status;
    this.#litId = litId;
    this.notifyListeners();
  };

  get page(): number {
    return this.#page;
  }

  get problemId(): string {
    return this.ids[this.#page];
  }

  /** The page's problem; undefined once deleted. */
  get problem(): Problem | undefined {
    return this.#problemOf(this.problemId);
  }

  /** This phone hosts a live session on the layout of the page's problem. */
  get hostingHere(): boolean {
    const live = this.#live;
    const p = this.problem;
    return live?.code !== undefined && live.host && p !== undefined && live.layoutId === p.layoutId;
  }

  /** This phone is a guest of a live session on the layout of the page's problem. */
  get guestHere(): boolean {
    const live = this.#live;
    const p = this.problem;
    return live?.code !== undefined && !live.host && p !== undefined && live.layoutId === p.layoutId;
  }

  /** The climber switched the wall on here, so swiping lights each problem in turn. */
  get followWall(): boolean {
    return this.#followWall;
  }

  #view(): WallView {
    return {
      status: this.#wall.status,
      hostingHere: this.hostingHere,
      followWall: this.#followWall,
      // What the wall really shows: after a drop the box comes back dark.
      shownId: this.#wall.lit?.id,
      problemId: this.problemId,
    };
  }

  /** Whether the page's problem is on the wall. */
  get onWall(): boolean {
    return this.problem !== undefined && onWall(this.#view());
  }

  /** The top bar's bulb; none for a deleted problem. */
  get bulb(): Bulb | undefined {
    const p = this.problem;
    if (!p) return undefined;
    return this.guestHere ? this.#guestBulb(p) : bulb(this.#view());
  }

  #guestBulb(p: Problem): Bulb {
    const live = this.#live!;
    return guestBulb(live.problem?.id === p.id, live.canLight(p));
  }

  /** The climber swiped to another page: it is lit when the page left was on the wall. */
  swipeTo(index: number): void {
    const wasOnWall = this.onWall;
    this.#page = index;
    this.notifyListeners();
    const p = this.problem;
    if (p && lightsOnSwipe(wasOnWall, true, this.hostingHere)) void this.#light(p);
  }

  /**
   * Does what a press of the bulb does. Returns `connect` when it asks for a new attempt to reach
   * the wall, which the screen's wall watch makes (its failures show in the wall notice).
   */
  press(): 'connect' | undefined {
    const p = this.problem;
    if (!p) return undefined;
    const press = this.guestHere ? this.#guestBulb(p).press : bulb(this.#view()).press;
    switch (press.kind) {
      case 'share':
        void this.#live!.light(p).then((message) => {
          if (message !== undefined && this.#isMounted()) this.#show(message);
        });
        return undefined;
      case 'tell':
        this.#show(press.text);
        return undefined;
      case 'connect':
        return 'connect';
      case 'none':
        return undefined;
      case 'light':
        this.#follow(press.followWall);
        void this.#light(p);
        return undefined;
      case 'switchOff':
        this.#follow(press.followWall);
        void this.#wall.clear().catch((error: unknown) => this.#failed(error));
        return undefined;
    }
  }

  /** The wall came back: the page's problem is lit again when the climber had it on. */
  wallBack(): void {
    const p = this.problem;
    if (!p) return;
    const chosenId = this.#wall.shown.value?.id;
    if (
      relightsOnReturn({
        hostingHere: this.hostingHere,
        followWall: this.#followWall,
        chosenId,
        problemId: p.id,
      })
    )
      void this.#light(p);
  }

  #follow(followWall: boolean): void {
    if (followWall === this.#followWall) return;
    this.#followWall = followWall;
    this.notifyListeners();
  }

  #light(p: Problem): Promise<void> {
    return this.#wall.lightProblem(p).catch((error: unknown) => this.#failed(error));
  }

  #failed(error: unknown): void {
    if (!this.#isMounted()) return;
    this.#show(this.#wall.status === 'error' ? this.#wall.message : `Error: ${errorText(error)}`);
  }
}
