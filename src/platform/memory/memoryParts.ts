// Deterministic fakes of the small ports; each records what the app asked of it.
import { parseCatalog } from '../../models/catalog';
import { type CatalogCacheRead, readCatalogCache } from '../../models/catalogCache';
import type { Problem } from '../../models/problem';
import { inlineCatalogPages } from '../inlineCatalogPages';
import type {
  Assets,
  Background,
  CatalogPagesJob,
  Clipboard,
  Haptics,
  HapticStyle,
  Host,
  HostChannel,
  Lifecycle,
  Orientation,
  PackageInfo,
  ReducedMotion,
  Unsubscribe,
  WakeLock,
} from '../types';
import { NoHostSideError } from '../types';

/** Bundled texts from a map; a path that is not in it cannot be read. */
export class MemoryAssets implements Assets {
  readonly #texts: Map<string, string>;
  readonly #cache = new Map<string, Promise<string>>();
  /** Paths actually loaded, in order; a cached read adds nothing. */
  readonly loads: string[] = [];

  constructor(texts: Record<string, string> | Map<string, string> = {}) {
    this.#texts = texts instanceof Map ? new Map(texts) : new Map(Object.entries(texts));
  }

  readText(path: string): Promise<string> {
    const cached = this.#cache.get(path);
    if (cached) return cached;
    const load = (async () => {
      await Promise.resolve();
      this.loads.push(path);
      const text = this.#texts.get(path);
      if (text === undefined) throw new Error(`No existe el recurso ${path}`);
      return text;
    })();
    this.#cache.set(path, load);
    // A failed read is not cached, so a later read may find the asset.
    load.catch(() => this.#cache.delete(path));
    return load;
  }

  url(path: string): string {
    return '/' + path;
  }

  /** Adds or replaces an asset (and forgets a cached read of it). */
  set(path: string, text: string): void {
    this.#texts.set(path, text);
    this.#cache.delete(path);
  }
}

export type HostHandler = (channel: HostChannel, method: string, args?: Record<string, unknown>) => unknown;

export interface HostCall {
  channel: HostChannel;
  method: string;
  args: Record<string, unknown> | undefined;
}

/** Answers "no host side" unless a handler is given; the handler may throw either host error. */
export class MemoryHost implements Host {
  handler: HostHandler | undefined;
  readonly calls: HostCall[] = [];

  constructor(handler?: HostHandler) {
    this.handler = handler;
  }

  async invoke(channel: HostChannel, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    await Promise.resolve();
    if (!this.handler) throw new NoHostSideError(channel, method);
    return await this.handler(channel, method, args);
  }
}

export class MemoryWakeLock implements WakeLock {
  /** Every request, in order. */
  readonly events: ('enable' | 'release')[] = [];
  held = false;
  /** When true, every request fails (after being recorded). */
  failing = false;

  async enable(): Promise<void> {
    this.events.push('enable');
    if (this.failing) throw new Error('Bloqueo de pantalla no disponible');
    this.held = true;
  }

  async release(): Promise<void> {
    this.events.push('release');
    if (this.failing) throw new Error('Bloqueo de pantalla no disponible');
    this.held = false;
  }
}

export class MemoryPackageInfo implements PackageInfo {
  value: { versionName: string; buildNumber: string };

  constructor(value = { versionName: '0.1.0', buildNumber: '1' }) {
    this.value = value;
  }

  async get(): Promise<{ versionName: string; buildNumber: string }> {
    return { ...this.value };
  }
}

export class MemoryHaptics implements Haptics {
  readonly impacts: HapticStyle[] = [];

  async impact(style: HapticStyle): Promise<void> {
    this.impacts.push(style);
  }
}

/** Lifecycle events fired by the test through `resume()` and `pause()`. */
export class MemoryLifecycle implements Lifecycle {
  readonly #resume = new Set<() => void>();
  readonly #pause = new Set<() => void>();

  onResume(listener: () => void): Unsubscribe {
    this.#resume.add(listener);
    return () => this.#resume.delete(listener);
  }

  onPause(listener: () => void): Unsubscribe {
    this.#pause.add(listener);
    return () => this.#pause.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.#resume]) listener();
  }

  pause(): void {
    for (const listener of [...this.#pause]) listener();
  }
}

export class MemoryOrientation implements Orientation {
  locked = false;

  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | undefined;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class MemoryReducedMotion implements ReducedMotion {
  value: boolean;

  constructor(value = false) {
    this.value = value;
  }

  get(): boolean {
    return this.value;
  }
}

/** Parses on the calling thread; a failure still arrives as a rejection, as from a worker. */
export class InlineBackground implements Background {
  parses = 0;
  pageJobs = 0;

  async parseCatalog(text: string): Promise<Problem[]> {
    this.parses++;
    await Promise.resolve();
    return parseCatalog(text);
  }

  async readCatalogCache(source: string | Blob): Promise<CatalogCacheRead> {
    const text = typeof source === 'string' ? source : await source.text();
    await Promise.resolve();
    return readCatalogCache(text);
  }

  catalogPages(layoutId: string, rowsJson: string | undefined): CatalogPagesJob {
    this.pageJobs++;
    return inlineCatalogPages(layoutId, rowsJson);
  }
}

/** A fetch for builds without a network: every request fails as an unreachable host does. */
export const offlineFetch: typeof fetch = () => Promise.reject(new TypeError('Sin conexión'));
