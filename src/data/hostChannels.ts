// Typed calls of the five channels of the phone's native side: what each method takes, what its
// answer means, and which failures each caller is spared.
import { type Host, type HostChannel, HostError, NoHostSideError } from '../platform/types';
import { AlertSound } from './alertSound';

export interface HostChannelsOptions {
  host: Host;
}

/** The host reader's state; "waiting" and "reading" count as busy. */
export type MoonHostState = 'idle' | 'waiting' | 'reading' | 'done' | 'error' | 'cancelled';

export const MoonHostState = {
  values: ['idle', 'waiting', 'reading', 'done', 'error', 'cancelled'] as readonly MoonHostState[],
  is(value: unknown): value is MoonHostState {
    return typeof value === 'string' && (MoonHostState.values as readonly string[]).includes(value);
  },
  isBusy(state: MoonHostState): boolean {
    return state === 'waiting' || state === 'reading';
  },
} as const;

/** The Moon reader's "status" answer; no answer reads as idle, "", 0, 0. */
export interface MoonHostStatus {
  state: MoonHostState;
  message: string;
  daysRead: number;
  daysTotal: number;
}

export const idleMoonStatus: MoonHostStatus = Object.freeze({
  state: 'idle',
  message: '',
  daysRead: 0,
  daysTotal: 0,
});

function unexpected(channel: HostChannel, method: string, answer: unknown): HostError {
  return new HostError(
    `Respuesta inesperada de ${channel}/${method}: ${JSON.stringify(answer) ?? String(answer)}`,
  );
}

function isNone(answer: unknown): boolean {
  return answer === undefined || answer === null;
}

/** A channel's calls with the answer checked: none, or a value of the expected kind. */
class Channel {
  constructor(
    protected readonly host: Host,
    readonly name: HostChannel,
  ) {}

  protected call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.host.invoke(this.name, method, args);
  }

  protected async text(method: string, args?: Record<string, unknown>): Promise<string | undefined> {
    const answer = await this.call(method, args);
    if (isNone(answer)) return undefined;
    if (typeof answer !== 'string') throw unexpected(this.name, method, answer);
    return answer;
  }

  protected async bool(method: string, args?: Record<string, unknown>): Promise<boolean | undefined> {
    const answer = await this.call(method, args);
    if (isNone(answer)) return undefined;
    if (typeof answer !== 'boolean') throw unexpected(this.name, method, answer);
    return answer;
  }
}

/** `kestrel/beacon`: advertising a live session's code over Bluetooth LE. */
export class BeaconChannel extends Channel {
  constructor(host: Host) {
    super(host, 'kestrel/beacon');
  }

  /**
   * "ok", "off", "unsupported", "permission" or another text describing a failure; undefined
   * when the host has no side for it (nothing is advertised). A host error reaches the caller.
   */
  async start(code: string): Promise<string | undefined> {
    try {
      return await this.text('start', { code });
    } catch (error) {
      if (error instanceof NoHostSideError) return undefined;
      throw error;
    }
  }

  /** Ends advertising; never fails. */
  async stop(): Promise<void> {
    try {
      await this.call('stop');
    } catch {
      // Nothing to undo: a host that cannot stop was not advertising.
    }
  }
}

/** `kestrel/device`: the device id and opening web pages. */
export class DeviceChannel extends Channel {
  constructor(host: Host) {
    super(host, 'kestrel/device');
  }

  /** The platform's device id; undefined when it has none or cannot tell. */
  async androidId(): Promise<string | undefined> {
    try {
      const id = await this.text('androidId');
      return id === '' ? undefined : id;
    } catch {
      return undefined;
    }
  }

  /** Whether a browser opened the page; any failure counts as no. */
  async openUrl(url: string): Promise<boolean> {
    try {
      return (await this.bool('openUrl', { url })) ?? false;
    } catch {
      return false;
    }
  }
}

/** `kestrel/install`: handing a downloaded package to the phone's installer. */
export class InstallChannel extends Channel {
  constructor(host: Host) {
    super(host, 'kestrel/install');
  }

  /** "ok" (also for no answer), "permission", or another text the installer gave. Failures reach the caller. */
  async apk(path: string): Promise<string> {
    return (await this.text('apk', { path })) ?? 'ok';
  }
}

/** `kestrel/moon`: the host's reader of the Moon app's logbook. Failures reach the caller unless noted. */
export class MoonChannel extends Channel {
  constructor(host: Host) {
    super(host, 'kestrel/moon');
  }

  /** Whether this build has the reader; any failure counts as no. */
  async available(): Promise<boolean> {
    try {
      return (await this.bool('available')) ?? false;
    } catch {
      return false;
    }
  }

  async installed(): Promise<boolean> {
    return (await this.bool('installed')) ?? false;
  }

  async enabled(): Promise<boolean> {
    return (await this.bool('enabled')) ?? false;
  }

  async openSettings(): Promise<void> {
    await this.call('openSettings');
  }

  /** "ok", "disabled" or another text for a failure; no answer counts as "error". */
  async start(): Promise<string> {
    return (await this.text('start')) ?? 'error';
  }

  async status(): Promise<MoonHostStatus> {
    const answer = await this.call('status');
    if (isNone(answer)) return { ...idleMoonStatus };
    if (typeof answer !== 'object' || Array.isArray(answer)) throw unexpected(this.name, 'status', answer);
    const o = answer as Record<string, unknown>;
    const int = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
    if (
      !MoonHostState.is(o.state) ||
      typeof o.message !== 'string' ||
      !int(o.daysRead) ||
      !int(o.daysTotal) ||
      !int(o.problemsTotal)
    ) {
      throw unexpected(this.name, 'status', answer);
    }
    return {
      state: o.state,
      message: o.message,
      daysRead: o.daysRead as number,
      daysTotal: o.daysTotal as number,
    };
  }

  /** After "done": the JSON text of the days read, or undefined. */
  async result(): Promise<string | undefined> {
    return await this.text('result');
  }

  async cancel(): Promise<void> {
    await this.call('cancel');
  }

  async reset(): Promise<void> {
    await this.call('reset');
  }
}

/** The five channels of the phone's native side, each with its own rules for answers and failures. */
export class HostChannels {
  readonly alert: AlertSound;
  readonly beacon: BeaconChannel;
  readonly device: DeviceChannel;
  readonly install: InstallChannel;
  readonly moon: MoonChannel;

  constructor({ host }: HostChannelsOptions) {
    this.alert = new AlertSound({ host });
    this.beacon = new BeaconChannel(host);
    this.device = new DeviceChannel(host);
    this.install = new InstallChannel(host);
    this.moon = new MoonChannel(host);
  }
}
