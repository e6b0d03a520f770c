// The keyboard of a group of radio buttons: the arrows move the choice and the focus together,
// and only the chosen one (or the first, when none is) is a tab stop.
import type { KeyboardEvent } from 'react';

const steps: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The index the arrow key leads to from `at` among `count` radios, wrapping; undefined for other keys. */
export function radioStep(key: string, at: number, count: number): number | undefined {
  const step = steps[key];
  if (step === undefined || count === 0) return undefined;
  return (((at + step) % count) + count) % count;
}

/** For the radiogroup's onKeyDown: chooses and focuses the radio an arrow key leads to. */
export function onRadioKeyDown(e: KeyboardEvent<HTMLElement>, choose: (index: number) => void): void {
  const radios = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = radios.findIndex((r) => r === document.activeElement);
  if (at < 0) return;
  const next = radioStep(e.key, at, radios.length);
  if (next === undefined) return;
  e.preventDefault();
  radios[next].focus();
  choose(next);
}

/** The tab index of radio `index` when `chosen` is the chosen one (-1 when none is). */
export function radioTabIndex(index: number, chosen: number): 0 | -1 {
  return index === (chosen < 0 ? 0 : chosen) ? 0 : -1;
}
