/*
 * Checks the decisions behind the wall bulb as tables of plain values, with no wall, store or
 * timers involved. Rows for the view state only what differs from a base state, which a helper
 * fills in, and the result is compared with the expected answer. Together they fix when a page
 * counts as on the wall, what the bulb shows and does, and when a swipe or a returning wall lights
 * the problem.
 */
import { describe, expect, it } from 'vitest';

import type { WallStatus } from '../../wall/wallController';
import { bulb, lightsOnSwipe, onWall, relightsOnReturn, type WallView } from './wallBulb';

/**
 * The base is a connected, dark wall with page p1, neither hosting nor following. Overrides are
 * spread last, so even an explicit undefined replaces a default.
 */
function view(o: Partial<WallView> = {}): WallView {
  return {
    status: 'connected',
    hostingHere: false,
    followWall: false,
    shownId: undefined,
    problemId: 'p1',
    ...o,
  };
}

describe('onWall', () => {
  // The page is p1 throughout. While following, a wall showing p2 still counts as on, but a dark
  // wall does not; when hosting, the follow mark is ignored and the ids must match.
  it.each<[string, Partial<WallView>, boolean]>([
    [
      'not connected, even when followed and shown',
      { status: 'error', followWall: true, shownId: 'p1' },
      false,
    ],
    ['the wall shows this problem', { shownId: 'p1' }, true],
    ['the wall shows another problem', { shownId: 'p2' }, false],
    ['switched on here: every page counts as on', { followWall: true, shownId: 'p2' }, true],
    ['switched on here, but the wall came back dark', { followWall: true, shownId: undefined }, false],
    [
      'hosting: only what the wall shows counts',
      { hostingHere: true, followWall: true, shownId: 'p2' },
      false,
    ],
    ['hosting and shown', { hostingHere: true, shownId: 'p1' }, true],
  ])('%s', (_, o, expected) => {
    expect(onWall(view(o))).toBe(expected);
  });
});

describe('bulb', () => {
  // The look is the same in all these states and only the press differs: while an attempt is
  // scanning or connecting, the press is `none`, so it starts no second one.
  it.each<[WallStatus, string]>([
    ['disconnected', 'connect'],
    ['error', 'connect'],
    ['scanning', 'none'],
    ['connecting', 'none'],
  ])('not connected (%s): a retry offer that connects only when no attempt runs', (status, kind) => {
    const b = bulb(view({ status }));
    expect(b).toMatchObject({ tooltip: 'Pared no conectada: toca para reintentar', lit: false, dim: true });
    expect(b.press.kind).toBe(kind);
  });

  // An empty override means the base state. The press is part of each row because it carries the
  // follow mark to set next, which is false for a host even when lighting.
  it.each<[string, Partial<WallView>, { tooltip: string; lit: boolean; press: unknown }]>([
    [
      'connected and off: light and follow',
      {},
      { tooltip: 'Encender en la pared', lit: false, press: { kind: 'light', followWall: true } },
    ],
    [
      'connected and on: switch off and stop following',
      { shownId: 'p1', followWall: true },
      { tooltip: 'Apagar la pared', lit: true, press: { kind: 'switchOff', followWall: false } },
    ],
    [
      'lit from another screen: reads on from the start',
      { shownId: 'p1' },
      { tooltip: 'Apagar la pared', lit: true, press: { kind: 'switchOff', followWall: false } },
    ],
    [
      'hosting and off: lights without changing the follow mark',
      { hostingHere: true, shownId: 'p2' },
      { tooltip: 'Encender en la pared', lit: false, press: { kind: 'light', followWall: false } },
    ],
    [
      'hosting and on: never switches the wall off',
      { hostingHere: true, shownId: 'p1' },
      { tooltip: 'Apagar la pared', lit: true, press: { kind: 'none' } },
    ],
  ])('%s', (_, o, expected) => {
    expect(bulb(view(o))).toMatchObject({ ...expected, dim: false });
  });
});

// Following relights the page even when another problem was chosen last, p2 here against page p1.
// A host's follow mark does not count, so the same ids give false.
describe('relightsOnReturn', () => {
  it.each<[string, { hostingHere?: boolean; followWall?: boolean; chosenId?: string }, boolean]>([
    ['switched on here', { followWall: true, chosenId: 'p2' }, true],
    ['the problem last chosen for the wall', { chosenId: 'p1' }, true],
    ['another problem chosen, not followed', { chosenId: 'p2' }, false],
    ['nothing chosen', {}, false],
    [
      'hosting: only the problem the wall showed',
      { hostingHere: true, followWall: true, chosenId: 'p2' },
      false,
    ],
  ])('%s', (_, o, expected) => {
    expect(
      relightsOnReturn({ hostingHere: false, followWall: false, chosenId: undefined, problemId: 'p1', ...o }),
    ).toBe(expected);
  });
});

describe('lightsOnSwipe', () => {
  // The first row is the only case that lights. Each row after it changes exactly one input, which
  // shows that any one of them is enough to prevent it.
  it.each([
    [true, true, false, true],
    [false, true, false, false],
    [true, false, false, false],
    [true, true, true, false],
  ])('was on %s, exists %s, hosting %s → %s', (was, exists, hosting, expected) => {
    expect(lightsOnSwipe(was, exists, hosting)).toBe(expected);
  });
});
