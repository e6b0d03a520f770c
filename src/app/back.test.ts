// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { goBack, interceptBack, syncHistory, useBackHandler } from './back';
import { Navigator } from './navigator';

// React reads this flag to decide whether act may be used without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Resolves once the browser has reported a history step and the listener has run. */
function popped(): Promise<void> {
  // Call this before the step that moves the history, or the event may be missed. The zero timeout
  // resolves in a later task, once the other popstate listeners have run, whatever order they were
  // added in.
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

/** Mounts a component holding a back handler, as an open menu does. */
function openMenu(onBack: () => void) {
  const root = createRoot(document.createElement('div'));
  function Menu() {
    useBackHandler(true, onBack);
    return null;
  }
  // act flushes effects, so the handler is already registered when openMenu returns.
  act(() => root.render(createElement(Menu)));
  return { close: () => act(() => root.unmount()) };
}

/**
 * The tests share one window, so a navigator left attached would also react to the next test's
 * popstate.
 */
let detach: (() => void) | undefined;

afterEach(() => {
  detach?.();
  detach = undefined;
});

function setup() {
  const navigator = new Navigator('home');
  detach = syncHistory(navigator);
  return navigator;
}

describe('syncHistory', () => {
  it("gives each pushed screen a history entry, and the browser's back pops one screen", async () => {
    const navigator = setup();
    const start = history.length;
    void navigator.push('list');
    void navigator.push('detail');
    expect(history.length).toBe(start + 2);

    const back = popped();
    history.back();
    await back;
    expect(navigator.routes.map((r) => r.element)).toEqual(['home', 'list']);

    const again = popped();
    history.back();
    await again;
    expect(navigator.depth).toBe(1);
  });

  it('walks the history back when the app pops, without popping a second screen', async () => {
    const navigator = setup();
    void navigator.push('list');
    void navigator.push('detail');
    const back = popped();
    // Depth falls from 3 to 2, so sync asks for one step back and marks it as its own; the
    // popstate then only updates the entry count.
    navigator.pop();
    await back;
    expect(navigator.routes.map((r) => r.element)).toEqual(['home', 'list']);
    expect(history.state.vertigalDepth).toBe(1);

    // The entry now on top is the list's: one more back leaves it.
    const again = popped();
    history.back();
    await again;
    expect(navigator.depth).toBe(1);
  });

  it('keeps a screen pushed right after an app pop', async () => {
    const navigator = setup();
    void navigator.push('list');
    void navigator.push('detail');
    const back = popped();
    navigator.pop();
    // The step back is still pending, so sync adds no entry for this push. The popstate sets the
    // count to 1, finds that 2 are wanted and pushes the missing entry then.
    void navigator.push('other');
    await back;
    expect(navigator.routes.map((r) => r.element)).toEqual(['home', 'list', 'other']);
    expect(history.state.vertigalDepth).toBe(2);
  });

  it('lets an open menu take the back action instead of the screen', async () => {
    const navigator = setup();
    void navigator.push('list');
    const close = vi.fn();
    const menu = openMenu(close);

    const back = popped();
    history.back();
    await back;
    expect(close).toHaveBeenCalledOnce();
    expect(navigator.depth).toBe(2);
    // The browser had already moved to entry 0; because the handler took the action, entry 1 was
    // pushed again.
    expect(history.state.vertigalDepth).toBe(1);

    // The mock closes nothing, so the handler stays registered until this unmount runs its
    // cleanup.
    menu.close();
    expect(interceptBack()).toBe(false);
    expect(goBack(navigator)).toBe(true);
    expect(navigator.depth).toBe(1);
  });
});
