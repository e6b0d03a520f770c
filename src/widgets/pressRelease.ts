// A long press acts while the finger is still down. What the release then makes (the click, and
// for a touch the mouse events the browser makes up from it) would land on whatever the press
// just opened, a sheet's or a menu's backdrop, and close it at once.

/** How long after the release its click may still arrive. */
export const releaseClickMs = 400;

let ending: (() => void) | undefined;

/**
 * Call when a long press has acted and the pointer is still down: the release that ends the press
 * reaches nothing. Over at the next press, or shortly after the release.
 */
export function swallowRelease(target: Window = window): void {
  ending?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let touched = false;
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  // A mouse's own down and up go through (they end its ripple); only those made up from the touch stop.
  const stopMadeUp = (e: Event) => {
    if (touched) stop(e);
  };
  const released = (e: Event) => {
    if (e.type === 'touchend' || e.type === 'touchcancel') {
      touched = true;
      // A touch whose end is cancelled makes no mouse events and no click at all.
      if (e.cancelable) e.preventDefault();
    }
    clearTimeout(timer);
    timer = setTimeout(end, releaseClickMs);
  };
  const listeners: [string, (e: Event) => void][] = [
    ['click', stop],
    ['dblclick', stop],
    ['contextmenu', stop],
    ['mousedown', stopMadeUp],
    ['mouseup', stopMadeUp],
    ['pointerup', released],
    ['pointercancel', released],
    ['touchend', released],
    ['touchcancel', released],
  ];
  const end = () => {
    clearTimeout(timer);
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, true);
    target.removeEventListener('pointerdown', end, true);
    if (ending === end) ending = undefined;
  };
  for (const [type, listener] of listeners) {
    target.addEventListener(type, listener, { capture: true, passive: false });
  }
  // A new press is a new gesture, whatever is left of this one.
  target.addEventListener('pointerdown', end, true);
  ending = end;
}
