// The app's side of the host's reader of the Moon app's logbook (channel `kestrel/moon`).
import { errorText } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';
import { MoonDay } from '../models/moonImport';
import { type Host, HostError } from '../platform/types';
import type { AppUpdate } from './appUpdate';
import { MoonChannel, type MoonHostState } from './hostChannels';

export interface MoonReaderStatusOptions {
  state: MoonHostState;
  message: string;
  daysRead: number;
  daysTotal: number;
}

/** Where the host's reading stands. */
export class MoonReaderStatus {
  readonly state: MoonHostState;
  readonly message: string;
  readonly daysRead: number;
  readonly daysTotal: number;

  constructor(o: MoonReaderStatusOptions) {
    this.state = o.state;
    this.message = o.message;
    this.daysRead = o.daysRead;
    this.daysTotal = o.daysTotal;
  }

  static readonly idle = new MoonReaderStatus({ state: 'idle', message: '', daysRead: 0, daysTotal: 0 });

  /** Waiting for the user to open the logbook, or reading it. */
  get busy(): boolean {
    return this.state === 'waiting' || this.state === 'reading';
  }
}

/** The host's Moon logbook reader; `available` says whether this build has one at all. */
export class MoonReader extends ChangeNotifier {
  readonly #channel: MoonChannel;
  #available = false;

  constructor({ host }: { host: Host }) {
    super();
    this.#channel = new MoonChannel(host);
  }

  /** False until the host has answered, and whenever it could not. */
  get available(): boolean {
    return this.#available;
  }

  /** Asks the host once whether this build has the reader; a failure leaves it unavailable. */
  async load(): Promise<void> {
    const available = await this.#channel.available();
    if (available === this.#available) return;
    this.#available = available;
    this.notifyListeners();
  }

  installed(): Promise<boolean> {
    return this.#channel.installed();
  }

  enabled(): Promise<boolean> {
    return this.#channel.enabled();
  }

  openSettings(): Promise<void> {
    return this.#channel.openSettings();
  }

  /** "ok", "disabled", or another text for a failure ("error" when the host gives none). */
  start(): Promise<string> {
    return this.#channel.start();
  }

  async status(): Promise<MoonReaderStatus> {
    const s = await this.#channel.status();
    return s.state === 'idle' && s.message === '' && s.daysRead === 0 && s.daysTotal === 0
      ? MoonReaderStatus.idle
      : new MoonReaderStatus(s);
  }

  /** The days of the last reading, or undefined when the host has none. */
  async result(): Promise<MoonDay[] | undefined> {
    const text = await this.#channel.result();
    if (text === undefined) return undefined;
    let list: unknown;
    try {
      list = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('no es una lista');
      return list.map((day) => MoonDay.fromJson(day));
    } catch (error) {
      throw new HostError('La lectura de Moon no se entiende: ' + errorText(error), 'result');
    }
  }

  cancel(): Promise<void> {
    return this.#channel.cancel();
  }

  reset(): Promise<void> {
    return this.#channel.reset();
  }
}

/**
 * Whether the Moon import is on offer: this build has the reader, or the update service knows a
 * release with the importer flavour that is not older than the installed build.
 */
export function moonImportOffered(
  reader: Pick<MoonReader, 'available'>,
  update: Pick<AppUpdate, 'release' | 'installedBuild'> | undefined,
): boolean {
  if (reader.available) return true;
  const release = update?.release;
  const installed = update?.installedBuild;
  return release?.moon !== undefined && installed !== undefined && release.build >= installed;
}
