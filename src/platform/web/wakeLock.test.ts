// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { createWebWakeLock } from './wakeLock';

/** The browser's wake lock: it grants sentinels and drops them all when the page is hidden. */
class ScreenLocks {
  /**
   * Sentinels not yet dropped; its size tells the tests how many locks the page holds at that
   * moment.
   */
  held: Set<EventTarget & { released: boolean }> = new Set();
  requests = 0;
  refuse = false;

  async request(): Promise<WakeLockSentinel> {
    this.requests++;
    if (this.refuse) throw new DOMException('No permitido', 'NotAllowedError');
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      type: 'screen' as const,
      onrelease: null,
      release: async () => this.drop(sentinel),
    });
    this.held.add(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  }

  /**
   * The sentinel is marked and taken out before the event goes out, and a second drop does
   * nothing. The release event is what makes the lock under test forget its sentinel, so that it
   * can ask again.
   */
  drop(sentinel: EventTarget & { released: boolean }) {
    if (sentinel.released) return;
    sentinel.released = true;
    this.held.delete(sentinel);
    sentinel.dispatchEvent(new Event('release'));
  }

  dropAll() {
    // Iterates over a copy because drop removes from the set.
    for (const s of [...this.held]) this.drop(s);
  }
}

let visibility: DocumentVisibilityState = 'visible';
// jsdom's own value cannot be set, so the getter reads the variable above; it is configurable to
// allow redefining.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

async function setVisibility(state: DocumentVisibilityState, locks: ScreenLocks) {
  visibility = state;
  if (state === 'hidden') locks.dropAll();
  document.dispatchEvent(new Event('visibilitychange'));
  // The visibilitychange handler's promise is out of reach here, so one turn of the timer queue
  // lets the request and its follow-ups settle before the caller checks.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Listeners of earlier tests stay on the shared document, but each works on its own ScreenLocks,
 * so the counts do not mix.
 */
function setup() {
  const locks = new ScreenLocks();
  const nav = { wakeLock: locks } as unknown as Navigator;
  return { locks, lock: createWebWakeLock(document, nav) };
}

describe('createWebWakeLock', () => {
  it('takes the lock again when the page comes back while it is wanted', async () => {
    const { locks, lock } = setup();
    await lock.enable();
    expect(locks.held.size).toBe(1);
    await setVisibility('hidden', locks);
    expect(locks.held.size).toBe(0);
    await setVisibility('visible', locks);
    expect(locks.held.size).toBe(1);
    expect(locks.requests).toBe(2);
  });

  it('does not take it again after release', async () => {
    const { locks, lock } = setup();
    await lock.enable();
    await lock.release();
    expect(locks.held.size).toBe(0);
    await setVisibility('hidden', locks);
    await setVisibility('visible', locks);
    expect(locks.held.size).toBe(0);
  });

  it('holds one lock however often it is enabled, and waits for the page to be shown', async () => {
    const { locks, lock } = setup();
    await setVisibility('hidden', locks);
    await lock.enable();
    expect(locks.requests).toBe(0);
    await setVisibility('visible', locks);
    // The return to visible has already taken the lock, so both calls find a sentinel and the
    // count stays at 1.
    await Promise.all([lock.enable(), lock.enable()]);
    expect(locks.held.size).toBe(1);
    expect(locks.requests).toBe(1);
  });

  it('reports a refused request, and tries again on the next return', async () => {
    const { locks, lock } = setup();
    locks.refuse = true;
    // A refusal leaves the lock wanted and clears the pending request, which is why the next
    // return to visible asks again.
    await expect(lock.enable()).rejects.toThrow('No permitido');
    locks.refuse = false;
    await setVisibility('hidden', locks);
    await setVisibility('visible', locks);
    expect(locks.held.size).toBe(1);
  });
});
