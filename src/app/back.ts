// The system's back action (the browser's back button, Android's back button or gesture): an
// open menu, sheet or dialog closes first; otherwise the top screen is popped.
import { useEffect, useRef } from 'react';

import type { Navigator } from './navigator';

type Handler = () => void;

const handlers: { id: number; run: () => void }[] = [];
let nextId = 1;

/** While `active`, the back action runs `handler` instead of leaving the screen. */
export function useBackHandler(active: boolean, handler: Handler): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    const id = nextId++;
    handlers.push({ id, run: () => latest.current() });
    return () => {
      const at = handlers.findIndex((h) => h.id === id);
      if (at >= 0) handlers.splice(at, 1);
    };
  }, [active]);
}

/** Runs the newest back handler, if any; true when one ran. */
export function interceptBack(): boolean {
  const top = handlers.at(-1);
  if (!top) return false;
  top.run();
  return true;
}

/** One back action: a handler, else a pop. False when there was nothing to go back from. */
export function goBack(navigator: Navigator): boolean {
  return interceptBack() || navigator.pop();
}

/**
 * Mirrors the screen stack in the browser's history, one entry per pushed screen, so the back
 * button pops screens. A pop made by the app goes back in the history too, and the popstate that
 * follows is then recognised as already done.
 */
export function syncHistory(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  const depthOf = (state: unknown): number => {
    const d = (state as { vertigalDepth?: unknown } | null)?.vertigalDepth;
    return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
  };
  // Entries above the first that this page owns; a reload starts again from the first.
  let entries = 0;
  let traversing = false;
  history.replaceState({ ...(history.state ?? {}), vertigalDepth: 0 }, '');

  const sync = () => {
    if (traversing) return;
    const want = navigator.depth - 1;
    if (want > entries) {
      while (entries < want) {
        entries++;
        history.pushState({ vertigalDepth: entries }, '');
      }
    } else if (want < entries) {
      traversing = true;
      history.go(want - entries);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      entries = depth;
      sync();
      return;
    }
    const back = entries - depth;
    entries = depth;
    if (back > 0) {
      for (let i = 0; i < back; i++) {
        if (interceptBack()) {
          // Handled without leaving the screen: put the entry back.
          entries++;
          history.pushState({ vertigalDepth: entries }, '');
        } else {
          navigator.pop();
        }
      }
    }
    // A forward button cannot bring back a closed screen: keep the history at the stack's depth.
    sync();
  };

  win.addEventListener('popstate', onPopState);
  navigator.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    navigator.removeListener(sync);
  };
}
