// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { createWebLifecycle } from './lifecycle';

/**
 * Stands behind `document.visibilityState` for the whole file, so each test must leave it as
 * "visible".
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The value changes before the event goes out, because the lifecycle reads `visibilityState`
 * inside its listener.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

// A lifecycle takes its first shown state from the document, so the next test has to begin
// visible.
afterEach(() => setVisibility('visible'));

describe('createWebLifecycle', () => {
  // Each row gives a name, the steps and the expected events. In the last row "hide" pauses,
  // "online" is ignored while hidden, and "show" gives the single resume.
  it.each([
    ['hidden, shown', ['hide', 'show'], ['pause', 'resume']],
    ['pagehide then hidden: one pause', ['pagehide', 'hide', 'show'], ['pause', 'resume']],
    ['hidden then pagehide: one pause', ['hide', 'pagehide'], ['pause']],
    ['pageshow while visible after a pagehide', ['pagehide', 'pageshow'], ['pause', 'resume']],
    ['shown twice: one resume', ['hide', 'show', 'show'], ['pause', 'resume']],
    ['nothing hidden: no resume', ['show', 'pageshow'], []],
    ['back online while shown', ['offline', 'online'], ['resume']],
    ['back online while hidden: the return resumes once', ['hide', 'online', 'show'], ['pause', 'resume']],
  ])('%s', (_name, steps, expected) => {
    const lifecycle = createWebLifecycle();
    const events: string[] = [];
    const offs = [
      lifecycle.onPause(() => events.push('pause')),
      lifecycle.onResume(() => events.push('resume')),
    ];
    for (const step of steps) {
      if (step === 'hide') setVisibility('hidden');
      else if (step === 'show') setVisibility('visible');
      else window.dispatchEvent(new Event(step));
    }
    for (const off of offs) off();
    expect(events).toEqual(expected);
  });

  it('stops calling a listener once unsubscribed, and a failing listener does not stop the others', () => {
    const lifecycle = createWebLifecycle();
    const events: string[] = [];
    const off = lifecycle.onPause(() => events.push('first'));
    // Sits between two good listeners, so "third" is recorded only if the error is caught per
    // listener.
    lifecycle.onPause(() => {
      throw new Error('boom');
    });
    lifecycle.onPause(() => events.push('third'));
    const quiet = console.error;
    // The lifecycle logs a listener's error; this keeps the expected one out of the test output.
    console.error = () => {};
    try {
      setVisibility('hidden');
      setVisibility('visible');
      off();
      setVisibility('hidden');
    } finally {
      console.error = quiet;
    }
    // The first hide reaches "first" and "third"; after `off()` the second hide reaches only
    // "third".
    expect(events).toEqual(['first', 'third', 'third']);
  });
});
