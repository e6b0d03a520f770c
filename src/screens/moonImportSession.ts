// What the Moon import screen knows while it is open: the host's answers, the plan of the last
// reading and the last import. The screen only draws it; the reader is polled from here.
import type { MoonReader } from '../data/moonReader';
import { MoonReaderStatus } from '../data/moonReader';
import type { ProblemStore } from '../data/problemStore';
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { MoonImportPlan } from '../models/moonImport';

export const pollMs = 1_000;

export interface MoonImportSessionOptions {
  reader: MoonReader;
  store: ProblemStore;
  /** Names the imported entries' ids; undefined in a build without a server. */
  serverUrl: string | undefined;
  /** A failure of the host to show for 4 s. */
  onFailure: (text: string) => void;
}

/** The Moon import screen's state and operations. */
export class MoonImportSession extends ChangeNotifier {
  readonly #reader: MoonReader;
  readonly #store: ProblemStore;
  readonly #serverUrl: string | undefined;
  readonly #onFailure: (text: string) => void;
  #installed: boolean | undefined;
  #enabled = false;
  #status = MoonReaderStatus.idle;
  #plan: MoonImportPlan | undefined;
  #daysTotal = 0;
  #importing = false;
  #imported: number | undefined;
  #poll: ReturnType<typeof setInterval> | undefined;
  #refreshing: Promise<void> | undefined;
  #again = false;
  #closed = false;

  constructor(o: MoonImportSessionOptions) {
    super();
    this.#reader = o.reader;
    this.#store = o.store;
    this.#serverUrl = o.serverUrl;
    this.#onFailure = o.onFailure;
  }

  get installed(): boolean | undefined {
    return this.#installed;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  get status(): MoonReaderStatus {
    return this.#status;
  }

  get plan(): MoonImportPlan | undefined {
    return this.#plan;
  }

  /** The host's count of days when the plan was built. */
  get daysTotal(): number {
    return this.#daysTotal;
  }

  get importing(): boolean {
    return this.#importing;
  }

  /** The attempts written by the last import, until they are removed or read again. */
  get imported(): number | undefined {
    return this.#imported;
  }

  /** Whether the reader is being polled. */
  get polling(): boolean {
    return this.#poll !== undefined;
  }

  /**
   * Asks the host where things stand and shows it; a reading that is done becomes the plan. A call
   * made while one runs is answered by one more round after it, so no answer is older than the call.
   */
  refresh(): Promise<void> {
    if (this.#refreshing) {
      this.#again = true;
      return this.#refreshing;
    }
    const run = async () => {
      do {
        this.#again = false;
        await this.#refreshOnce();
      } while (this.#again && !this.#closed);
    };
    this.#refreshing = run().finally(() => (this.#refreshing = undefined));
    return this.#refreshing;
  }

  async #refreshOnce(): Promise<void> {
    // A build without the reader has nothing to ask; the screen offers the importer instead.
    if (!this.#reader.available) return;
    try {
      const installed = await this.#reader.installed();
      const enabled = await this.#reader.enabled();
      const status = await this.#reader.status();
      if (this.#closed) return;
      this.#installed = installed;
      this.#enabled = enabled;
      this.#status = status;
      if (!status.busy) this.#stopPoll();
      else this.#poll ??= setInterval(() => void this.refresh(), pollMs);
      this.notifyListeners();
      if (status.state === 'done' && !this.#plan && this.#imported === undefined) {
        const days = await this.#reader.result();
        if (!days || this.#closed || this.#plan) return;
        this.#daysTotal = status.daysTotal;
        this.#plan = MoonImportPlan.build(days, this.#store.problems, { serverUrl: this.#serverUrl });
        this.notifyListeners();
      }
    } catch (error) {
      if (!this.#closed) this.#onFailure('No se ha podido hablar con el lector de Moon: ' + errorText(error));
    }
  }

  /** The read button: a message for the user when the reading could not start. */
  async start(): Promise<string | undefined> {
    this.#plan = undefined;
    this.#imported = undefined;
    this.notifyListeners();
    let answer: string;
    try {
      answer = await this.#reader.start();
    } catch (error) {
      answer = 'error';
      if (!this.#closed) this.#onFailure('No se ha podido abrir la app de Moon: ' + errorText(error));
    }
    const message =
      answer === 'ok'
        ? undefined
        : answer === 'disabled'
          ? 'Primero activa el permiso'
          : 'No se ha podido abrir la app de Moon';
    if (!this.#closed) await this.refresh();
    return message;
  }

  /** Stops the reading, then shows where it stands. */
  async cancel(): Promise<void> {
    try {
      await this.#reader.cancel();
    } catch (error) {
      this.#onFailure('No se ha podido parar la lectura: ' + errorText(error));
    }
    if (!this.#closed) await this.refresh();
  }

  /** Writes the plan into the logbook; the host then forgets its reading. */
  async import(): Promise<void> {
    const plan = this.#plan;
    if (!plan || this.#importing) return;
    this.#importing = true;
    this.notifyListeners();
    try {
      const n = await this.#store.importLogEntries(plan.byProblem, plan.importedDays);
      try {
        await this.#reader.reset();
      } catch {
        // The reading stays on the host; the next start replaces it.
      }
      this.#imported = n;
      this.#plan = undefined;
    } finally {
      this.#importing = false;
      this.notifyListeners();
    }
  }

  /** Removes every attempt imported from Moon; how many went. */
  async undo(): Promise<number> {
    const n = await this.#store.removeLogEntriesFrom('moon');
    this.#imported = undefined;
    this.notifyListeners();
    return n;
  }

  /** The screen is shown: what the host says now. */
  open(): Promise<void> {
    this.#closed = false;
    this.#reader.addListener(this.#readerChanged);
    return this.refresh();
  }

  /** The host's answer on the reader may come after the screen opened. */
  #readerChanged = () => void this.refresh();

  /** The screen goes away: no more polling, and a reading still running is stopped. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#reader.removeListener(this.#readerChanged);
    this.#stopPoll();
    if (this.#status.busy) void this.#reader.cancel().catch(() => {});
  }

  #stopPoll(): void {
    clearInterval(this.#poll);
    this.#poll = undefined;
  }
}
