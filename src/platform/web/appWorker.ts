// The build's service worker, seen from the page: registered once the app has drawn, and a newer
// build that it has downloaded and holds waiting until the climber accepts it.
import type { Unsubscribe, WebUpdate } from '../types';

/** What the page needs of the browser's service worker API. */
export interface WorkerContainer {
  readonly controller: ServiceWorker | null;
  register(url: string): Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** The messages the build's worker understands (the second comes from sw-build.js). */
const skipWaiting = { type: 'SKIP_WAITING' };
const askVersion = { type: 'VERSION' };

/** A check for a newer build at most this often while the app stays open (on return to it). */
export const recheckMs = 3_600_000;

export class AppWorker implements WebUpdate {
  readonly #container: WorkerContainer;
  readonly #reload: () => void;
  readonly #now: () => number;
  readonly #listeners = new Set<() => void>();
  #registration: ServiceWorkerRegistration | undefined;
  #waiting: ServiceWorker | undefined;
  #version: string | undefined;
  #accepted = false;
  #controlled: boolean;
  #lastCheck = 0;

  constructor(container: WorkerContainer, reload: () => void, now: () => number = () => Date.now()) {
    this.#container = container;
    this.#reload = reload;
    this.#now = now;
    this.#controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      // The first visit's page is taken over by the first worker: that is no update, nothing to
      // reload. Any later change means a newer build took over (here or in another tab), and this
      // page's code may no longer be in the cache: it reloads onto the new build.
      const reload = this.#accepted || this.#controlled;
      this.#controlled = true;
      if (reload) this.#reload();
    });
  }

  get waiting(): boolean {
    return this.#waiting !== undefined;
  }

  get version(): string | undefined {
    return this.#waiting === undefined ? undefined : this.#version;
  }

  onChange(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async register(url: string): Promise<void> {
    const registration = await this.#container.register(url);
    this.#registration = registration;
    this.#lastCheck = this.#now();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      // With no active worker yet this is the first install: it takes over by itself.
      if (worker === null || registration.active === null) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') this.#found(worker);
      });
    });
    // A build that finished downloading in an earlier visit is still waiting.
    if (registration.waiting !== null && registration.active !== null) this.#found(registration.waiting);
  }

  /** Asks the server whether a newer build exists, at most once an hour unless forced. */
  async check(force = false): Promise<void> {
    const registration = this.#registration;
    if (registration === undefined) return;
    if (!force && this.#now() - this.#lastCheck < recheckMs) return;
    this.#lastCheck = this.#now();
    await registration.update();
  }

  async accept(): Promise<void> {
    const worker = this.#waiting;
    if (worker === undefined) return;
    this.#accepted = true;
    worker.postMessage(skipWaiting);
  }

  #found(worker: ServiceWorker): void {
    if (this.#waiting === worker) return;
    this.#waiting = worker;
    this.#version = undefined;
    worker.addEventListener('statechange', () => {
      // Replaced by a still newer build before it was accepted: that one will be offered instead.
      if (worker.state === 'redundant' && this.#waiting === worker) {
        this.#waiting = undefined;
        this.#notify();
      }
    });
    this.#notify();
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      const answer = event.data as { versionName?: unknown } | undefined;
      channel.port1.close();
      if (this.#waiting !== worker || typeof answer?.versionName !== 'string') return;
      this.#version = answer.versionName;
      this.#notify();
    };
    worker.postMessage(askVersion, [channel.port2]);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The app's worker in a browser that has them, registered after the page has loaded so it never
 * competes with the first screen; undefined where there is none (an old browser, the dev server).
 */
export function startAppWorker(url = './sw.js'): AppWorker | undefined {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return undefined;
  }
  const container = navigator.serviceWorker;
  const worker = new AppWorker(container, () => location.reload());
  const register = () =>
    worker.register(url).catch((error: unknown) => {
      console.info('No se pudo preparar la app sin conexión: ' + String(error));
    });
  if (document.readyState === 'complete') setTimeout(register, 0);
  else addEventListener('load', () => setTimeout(register, 0), { once: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void worker.check().catch(() => {});
  });
  return worker;
}
