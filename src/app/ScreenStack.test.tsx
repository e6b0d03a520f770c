// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProblemList } from '../models/problemList';
import { Navigator, pushGuardMs, useIsTopScreen } from './navigator';
import type { ScreenBuilder } from './routes';
import { onDemand } from './ScreenBoundary';
import { ScreenStack } from './ScreenStack';

// Drives a `Navigator` through a mounted `ScreenStack` in jsdom and checks which screens stay
// mounted, which one can be reached, when the input shield is up, and how on-demand screens load,
// fail and retry. `render` leaves its teardown in `unmount`, which runs after each test along with
// emptying `mounts`. Guard tests fake the clock and hand it to the navigator, so time moves only
// when a test advances it; some use a bare navigator with strings for screens and report drawing
// by hand. The flag on this line tells React that updates run under `act`; without it React warns
// about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Screen names in the order they mounted. A screen rebuilt instead of kept would appear twice,
 * which is what the pop test relies on.
 */
const mounts: string[] = [];

/**
 * Writes its own top state into the page. Attributes hold text, so `layers` reports `top` as
 * 'true' or 'false', not as a boolean.
 */
function Screen({ name }: { name: string }) {
  const top = useIsTopScreen();
  // Depends on the name alone, so a re-render caused by a change of top screen records nothing;
  // only a mount or a new name does.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p data-name={name} data-top={String(top)} />;
}

let unmount: (() => void) | undefined;

/**
 * The container has to be attached to the body: an element outside the document cannot take focus,
 * and the focus test would fail.
 */
function render(navigator: Navigator) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<ScreenStack navigator={navigator} animate={false} />));
  unmount = () => {
    // Inside `act`, so effect cleanups have run before the container goes.
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

/**
 * Reads the layers in document order, bottom of the stack first. Each layer must contain a `p`:
 * one still showing the progress indicator has none and makes this throw, so call it once the
 * screens are up.
 */
function layers(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>('[data-screen]')].map((layer) => {
    const p = layer.querySelector('p')!;
    return {
      name: p.dataset.name,
      top: p.dataset.top,
      hidden: layer.getAttribute('aria-hidden') === 'true',
      inert: layer.hasAttribute('inert'),
    };
  });
}

// Real timers come back last, so cleanups run by `unmount` clear their timers on the same fake
// clock that set them.
afterEach(() => {
  unmount?.();
  mounts.length = 0;
  vi.useRealTimers();
});

describe('ScreenStack', () => {
  it('keeps the screens below mounted but hidden and out of reach; only the top one is on top', () => {
    const navigator = new Navigator(<Screen name="home" />);
    const container = render(navigator);
    // `void` keeps the callback from returning the result of `push`. `act` treats a returned
    // promise as asynchronous work and would then have to be awaited.
    act(() => void navigator.push(<Screen name="list" />));
    act(() => void navigator.push(<Screen name="detail" />));

    expect(layers(container)).toEqual([
      { name: 'home', top: 'false', hidden: true, inert: true },
      { name: 'list', top: 'false', hidden: true, inert: true },
      { name: 'detail', top: 'true', hidden: false, inert: false },
    ]);
    expect(mounts).toEqual(['home', 'list', 'detail']);
  });

  it('brings the screen below back to the top on a pop, without mounting it again', () => {
    const navigator = new Navigator(<Screen name="home" />);
    const container = render(navigator);
    act(() => void navigator.push(<Screen name="list" />));
    act(() => void navigator.push(<Screen name="detail" />));
    act(() => void navigator.pop());

    expect(layers(container)).toEqual([
      { name: 'home', top: 'false', hidden: true, inert: true },
      { name: 'list', top: 'true', hidden: false, inert: false },
    ]);
    // Still three entries after the pop: mounting the list again would have added a second 'list'.
    expect(mounts).toEqual(['home', 'list', 'detail']);
  });

  it('gives the focus to a screen as it comes to the top', () => {
    const navigator = new Navigator(<Screen name="home" />);
    const container = render(navigator);
    act(() => void navigator.push(<Screen name="list" />));
    // The layer element itself holds the focus, not something inside it.
    expect(document.activeElement).toBe(container.querySelector('[data-screen]:last-child'));
  });
});

/** Paint is immediate in these tests; the guard's own timing is what they look at. */
const now = (run: () => void) => run();

describe('the guard against a hurried double tap', () => {
  // Searches the whole document, because the shield hangs from the body and not from the rendered
  // container.
  const shield = () => document.querySelector('[data-testid="input-shield"]');
  // Under `act`, so state changed by a timer has reached the page before the next assertion.
  const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  function guardedStack() {
    // Comes before the navigator and the rendering: a timer set on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers();
    const navigator = new Navigator(<Screen name="home" />, { now: () => Date.now(), afterPaint: now });
    render(navigator);
    return navigator;
  }

  it('lays a shield over everything from a push until the new screen has been drawn a while', () => {
    const navigator = guardedStack();
    expect(shield()).toBeNull();
    act(() => void navigator.push(<Screen name="list" />));
    // Over the whole page, not inside a screen, so an open sheet is covered too.
    expect(shield()?.parentElement).toBe(document.body);
    // Pins the exact limit: one millisecond short of `pushGuardMs` the shield is up, and the one
    // after takes it away.
    later(pushGuardMs - 1);
    expect(shield()).not.toBeNull();
    later(1);
    expect(shield()).toBeNull();
    expect(navigator.guarded.value).toBe(false);
  });

  it('holds the shield through the waiting before a push, then for the push its own while', () => {
    const navigator = guardedStack();
    let release = () => {};
    act(() => void (release = navigator.hold()));
    // Five seconds without a push do not end the hold; `release` does.
    later(5000);
    expect(shield()).not.toBeNull();
    act(() => void navigator.push(<Screen name="list" />));
    // Released after the push, so the push's guard is already in place when the hold ends. No time
    // passes between the two, so the full `pushGuardMs` is still to run.
    act(() => release());
    later(pushGuardMs - 1);
    expect(shield()).not.toBeNull();
    later(1);
    expect(shield()).toBeNull();
  });

  it('times the guard from when the screen is drawn, not from the push', () => {
    vi.useFakeTimers();
    // No `ScreenStack` is rendered here, so nothing reports the screen as drawn until the test
    // calls `screenDrawn` itself.
    const navigator = new Navigator('home', { now: () => Date.now(), afterPaint: now });
    void navigator.push('slow list');
    vi.advanceTimersByTime(1000);
    expect(navigator.guarded.value).toBe(true);
    // Index 1 is the pushed route, above home at 0. The guard starts counting here, so it ends
    // 1000 + `pushGuardMs` after the push.
    navigator.screenDrawn(navigator.routes[1].key);
    vi.advanceTimersByTime(pushGuardMs - 1);
    expect(navigator.guarded.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(navigator.guarded.value).toBe(false);
  });

  /** A navigator whose paints happen only when the test runs `frames` in turn. */
  function paintedByHand() {
    vi.useFakeTimers();
    // Callbacks waiting for a paint, oldest first. Taking one off and running it stands for one
    // painted frame.
    const frames: (() => void)[] = [];
    const navigator = new Navigator('home', { now: () => Date.now(), afterPaint: (run) => frames.push(run) });
    return { navigator, frames };
  }

  it('starts timing once the drawn screen has been painted, and lifts the shield only after a frame', () => {
    const { navigator, frames } = paintedByHand();
    void navigator.push('big list');
    navigator.screenDrawn(navigator.routes[1].key);
    // Still being laid out and painted: the guard has not started.
    vi.advanceTimersByTime(2000);
    expect(navigator.guarded.value).toBe(true);
    // The first of two frames: this one starts the timing. When the time runs out a second is
    // queued, and that one lifts the shield.
    frames.shift()!();
    vi.advanceTimersByTime(pushGuardMs);
    // Run out, but taps queued behind a busy page still meet the shield until the next frame.
    expect(navigator.guarded.value).toBe(true);
    frames.shift()!();
    expect(navigator.guarded.value).toBe(false);
    expect(frames).toEqual([]);
  });

  it('keeps the shield when a push comes while it waits to be lifted', () => {
    const { navigator, frames } = paintedByHand();
    void navigator.push('list');
    navigator.screenDrawn(navigator.routes[1].key);
    frames.shift()!();
    vi.advanceTimersByTime(pushGuardMs);
    void navigator.push('detail');
    // This frame was queued when the guard for 'list' ran out. 'detail' has been pushed since and
    // is not drawn yet, so the old frame must not lift the shield.
    frames.shift()!();
    expect(navigator.guarded.value).toBe(true);
  });

  it('lets taps in again when a pushed screen is never drawn, or popped before it is', () => {
    vi.useFakeTimers();
    const navigator = new Navigator('home', { now: () => Date.now(), afterPaint: now });
    void navigator.push('never drawn');
    // Nothing ever reports this screen drawn, so the guard has to give up by itself within these
    // 3000 ms. The earlier test shows it still holding after 1000.
    vi.advanceTimersByTime(3000);
    expect(navigator.guarded.value).toBe(false);
    void navigator.push('popped');
    // No time is advanced after the pop: it ends the guard at once.
    navigator.pop();
    expect(navigator.guarded.value).toBe(false);
  });
});

describe('screens opened by name', () => {
  // Each route's screen shows its name and parameters, as the screen table would build it.
  const table: ScreenBuilder = (name, params) => <Screen name={`${name} ${JSON.stringify(params)}`} />;

  it('builds the named screen with its parameters, and resolves with what it pops with', async () => {
    vi.useFakeTimers();
    const navigator = new Navigator(table('home', {}), {
      screens: table,
      now: () => Date.now(),
      afterPaint: now,
    });
    const container = render(navigator);
    let opened: Promise<ProblemList | undefined> | undefined;
    // The promise settles only when the editor is popped, so it is kept for later; awaiting it
    // here would hang the test.
    act(() => void (opened = navigator.open('listEditor', { layoutId: 'mb2024', firstProblemId: 'p1' })));
    act(() => void navigator.open('lists'));
    expect(layers(container).map((l) => l.name)).toEqual([
      'home {}',
      'listEditor {"layoutId":"mb2024","firstProblemId":"p1"}',
      'lists {}',
    ]);
    // Guarded like any push: the shield takes the second tap of a hurried double tap.
    expect(document.querySelector('[data-testid="input-shield"]')).not.toBeNull();

    const saved = new ProblemList({ layoutId: 'mb2024', name: 'Proyectos', problemIds: [] });
    act(() => void navigator.pop());
    // The first pop removed 'lists'; this one removes the editor and hands `saved` to whoever
    // opened it, as the very same object.
    act(() => void navigator.pop(saved));
    await expect(opened).resolves.toBe(saved);
    act(() => void vi.advanceTimersByTime(pushGuardMs));
    expect(navigator.guarded.value).toBe(false);
  });

  it('refuses a name when it has no screen table', () => {
    const navigator = new Navigator('home');
    expect(() => navigator.open('lists')).toThrow('no se puede abrir lists');
    // The route table's types: a list's screen cannot be opened without its list.
    // @ts-expect-error listId is missing
    expect(() => navigator.open('listDetail', {})).toThrow();
    // Both calls throw before anything is pushed, so only home is on the stack.
    expect(navigator.depth).toBe(1);
  });
});

describe('screens fetched on demand', () => {
  const shield = () => document.querySelector('[data-testid="input-shield"]');
  const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  /** A screen whose code arrives when the test says: each fetch is settled by hand, in order. */
  function slowScreen() {
    // Gains an entry each time the loader runs, so its length counts the downloads asked for.
    const fetches: { arrive: () => void; fail: () => void }[] = [];
    const Lazy = onDemand<{ name: string }>(
      () =>
        new Promise((resolve, reject) => {
          fetches.push({
            arrive: () => resolve(Screen),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    );
    return { Lazy, fetches };
  }

  async function settle(step: () => void) {
    // The asynchronous form of `act` lets the chain of promises from loader to lazy component
    // settle; the plain form would return before it had.
    await act(async () => step());
    // React holds a revealed screen back a moment after its indicator appeared.
    await act(async () => void vi.advanceTimersByTime(300));
  }

  function stack() {
    vi.useFakeTimers();
    const navigator = new Navigator(<Screen name="home" />, { now: () => Date.now(), afterPaint: now });
    return { navigator, container: render(navigator) };
  }

  it('shows a labelled progress indicator until the code arrives, and keeps taps out until the screen is up', async () => {
    const { navigator, container } = stack();
    const { Lazy, fetches } = slowScreen();
    act(() => void navigator.push(<Lazy name="list" />));
    const top = () => container.querySelector<HTMLElement>('[data-screen]:last-child')!;
    expect(top().querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      'Abriendo la pantalla',
    );
    // Twice the guard's length passes and the shield stays, because `ScreenBoundary` reports a
    // screen drawn only from inside its `Suspense`, and that is still waiting.
    later(pushGuardMs * 2);
    expect(shield()).not.toBeNull();

    await settle(() => fetches[0].arrive());
    expect(top().querySelector('p')?.dataset.name).toBe('list');
    expect(top().querySelector('[role="progressbar"]')).toBeNull();
    expect(shield()).not.toBeNull();
    later(pushGuardMs);
    expect(shield()).toBeNull();
  });

  it('says so when the code cannot be fetched, fetches again on a retry, and can go back instead', async () => {
    // React logs errors that a boundary catches; this keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigator, container } = stack();
    const { Lazy, fetches } = slowScreen();
    act(() => void navigator.push(<Lazy name="list" />));
    await settle(() => fetches[0].fail());
    const alert = container.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain('No se pudo abrir esta pantalla. Comprueba la conexión');
    // Told drawn, so taps reach the message at once.
    later(pushGuardMs);
    expect(shield()).toBeNull();

    const button = (text: string) =>
      [...container.querySelectorAll('button')].find((b) => b.textContent === text)!;
    act(() => button('Reintentar').click());
    // The retry renews the lazy component and clears the error, so rendering it runs the loader
    // again: one fetch becomes two.
    expect(fetches).toHaveLength(2);
    await settle(() => fetches[1].arrive());
    expect(container.querySelector('[role="alert"]')).toBeNull();
    expect(layers(container).map((l) => l.name)).toEqual(['home', 'list']);

    // The code is in by now, so `onDemand` renders the screen directly and the layers can be read
    // without `settle`.
    act(() => void navigator.push(<Lazy name="again" />));
    expect(layers(container).map((l) => l.name)).toEqual(['home', 'list', 'again']);
    // A separate on-demand screen with its own cache: `Lazy` is already loaded and could no longer
    // fail.
    const other = slowScreen();
    act(() => void navigator.push(<other.Lazy name="detail" />));
    await settle(() => other.fetches[0].fail());
    act(() => button('Volver').click());
    // Home, list, again and detail made four; going back from the failed one leaves three.
    expect(navigator.depth).toBe(3);
  });

  it('opens at once, with no indicator, once its code was fetched ahead', async () => {
    const { navigator, container } = stack();
    const { Lazy, fetches } = slowScreen();
    const ready = Lazy.preload();
    expect(fetches).toHaveLength(1);
    // A second preload, and the opening itself, ask no more.
    void Lazy.preload();
    // `ready` resolves only after `onDemand` has stored the component, so the push below never
    // touches the lazy version, which would suspend at least once.
    await act(async () => {
      fetches[0].arrive();
      await ready;
    });
    act(() => void navigator.push(<Lazy name="list" />));
    const top = () => container.querySelector<HTMLElement>('[data-screen]:last-child')!;
    expect(top().querySelector('p')?.dataset.name).toBe('list');
    expect(top().querySelector('[role="progressbar"]')).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  it('a preload that fails leaves the opening to fetch again and say so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigator, container } = stack();
    const { Lazy, fetches } = slowScreen();
    const ready = Lazy.preload();
    await act(async () => {
      fetches[0].fail();
      // Does not throw: `preload` swallows the failure. The failed fetch is also forgotten, which
      // is why opening the screen makes a second one.
      await ready;
    });
    act(() => void navigator.push(<Lazy name="list" />));
    expect(fetches).toHaveLength(2);
    await settle(() => fetches[1].fail());
    expect(container.querySelector('[role="alert"]')?.textContent).toContain(
      'No se pudo abrir esta pantalla',
    );
  });

  it('leaves any other fault of a screen to go up as before', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = new Navigator(<Screen name="home" />);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<ScreenStack navigator={navigator} animate={false} />));
    function Broken(): never {
      throw new Error('roto');
    }
    // A plain `Error` is not a `ScreenFetchError`, so the boundary throws it again while
    // rendering, and with nothing above to catch it, it comes out of `act`.
    expect(() => act(() => void navigator.push(<Broken />))).toThrow('roto');
    expect(container.textContent).not.toContain('No se pudo abrir');
    act(() => root.unmount());
    container.remove();
  });
});
