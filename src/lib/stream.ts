// Streams of values over time, for what arrives as events rather than as a state: codes heard
// nearby, a live session's notices.

export type Cancel = () => void;

export interface StreamListener<T> {
  data?: (value: T) => void;
  /** A failure for the user: a Spanish text. Nothing more may follow. */
  error?: (message: string) => void;
  /** The stream was closed by its owner. */
  done?: () => void;
}

/** Values, errors and an end, delivered to whoever listens. */
export interface Stream<T> {
  /** Starts listening; the returned function cancels the listening. */
  listen(listener: StreamListener<T> | ((value: T) => void)): Cancel;
}

/** Where a stream's producer delivers. */
export interface Sink<T> {
  add(value: T): void;
  addError(message: string): void;
}

const asListener = <T>(l: StreamListener<T> | ((value: T) => void)): StreamListener<T> =>
  typeof l === 'function' ? { data: l } : l;

/**
 * A stream whose producer starts anew for each listening and is stopped when the listening is
 * cancelled (a scan that runs only while a screen listens).
 */
export function coldStream<T>(start: (sink: Sink<T>) => Cancel): Stream<T> {
  return {
    listen(l) {
      const listener = asListener(l);
      let active = true;
      const stop = start({
        add: (value) => {
          if (active) listener.data?.(value);
        },
        addError: (message) => {
          if (active) listener.error?.(message);
        },
      });
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    },
  };
}

/** A stream that tells every current listener, open until `close`. */
export class BroadcastStream<T> implements Stream<T>, Sink<T> {
  #listeners = new Set<StreamListener<T>>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  listen(l: StreamListener<T> | ((value: T) => void)): Cancel {
    const listener = asListener(l);
    if (this.#closed) {
      listener.done?.();
      return () => {};
    }
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const l of [...this.#listeners]) l.data?.(value);
  }

  addError(message: string): void {
    if (this.#closed) return;
    for (const l of [...this.#listeners]) l.error?.(message);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const l of listeners) l.done?.();
  }
}
