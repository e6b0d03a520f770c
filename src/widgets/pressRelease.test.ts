// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { releaseClickMs, swallowRelease } from './pressRelease';

const target = () => document.body;

/** Dispatches the event on the page; true when a listener of the page heard it. */
function heard(type: string, init: EventInit = {}): { heard: boolean; cancelled: boolean } {
  // The listener sits on the body in the bubble phase, while `swallowRelease` listens on the
  // window in the capture phase and so runs first. An event it stops never gets here, and `got`
  // stays false.
  let got = false;
  const listener = () => void (got = true);
  target().addEventListener(type, listener);
  const event = new Event(type, { bubbles: true, cancelable: true, ...init });
  target().dispatchEvent(event);
  target().removeEventListener(type, listener);
  return { heard: got, cancelled: event.defaultPrevented };
}

afterEach(() => {
  // A fresh press ends whatever a test left.
  heard('pointerdown');
  // The press comes first, so the `clearTimeout` it triggers still runs on the fake clock that
  // made the timer.
  vi.useRealTimers();
});

describe('swallowRelease', () => {
  it('keeps the click of a mouse release from anything, while its own down and up go through', () => {
    swallowRelease();
    expect(heard('pointerup').heard).toBe(true);
    expect(heard('mouseup').heard).toBe(true);
    expect(heard('click')).toEqual({ heard: false, cancelled: true });
  });

  it('cancels the end of a touch and stops the mouse events and click made up from it', () => {
    swallowRelease();
    // The release listener prevents the default without stopping propagation, so the page still
    // hears the touch end. It also marks the gesture as a touch, which the two mouse checks below
    // depend on.
    expect(heard('touchend')).toEqual({ heard: true, cancelled: true });
    expect(heard('mousedown').heard).toBe(false);
    expect(heard('mouseup').heard).toBe(false);
    expect(heard('click').heard).toBe(false);
  });

  it('ends at the next press, which acts as usual', () => {
    swallowRelease();
    expect(heard('pointerdown').heard).toBe(true);
    expect(heard('click').heard).toBe(true);
  });

  it('ends a moment after the release, and not before it whatever the wait', () => {
    vi.useFakeTimers();
    swallowRelease();
    // No timer runs before a release, so ten seconds change nothing. The pointerup starts the 400
    // ms: a click is stopped at 399 and heard at 400.
    vi.advanceTimersByTime(10_000);
    expect(heard('click').heard).toBe(false);
    heard('pointerup');
    vi.advanceTimersByTime(releaseClickMs - 1);
    expect(heard('click').heard).toBe(false);
    vi.advanceTimersByTime(1);
    expect(heard('click').heard).toBe(true);
  });
});
