// The live bar's tap, on a real screen stack and problem store: it opens the shared problem once,
// and replaces the screen it opened before instead of piling screens up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Navigator } from '../../app/navigator';
import type { RouteName } from '../../app/routes';
import { shownIn } from '../../app/shownIn';
import { ProblemStore } from '../../data/problemStore';
import type { Problem } from '../../models/problem';
import { createMemoryPlatform } from '../../platform/memory';
import { aProblem } from '../../testing/builders';
import { openShared } from './openShared';

const held = aProblem({ id: 'held', layoutId: 'mb2024' });
const foreign = aProblem({ id: 'foreign', layoutId: 'mb2024' });
const other = aProblem({ id: 'other', layoutId: 'mb2024' });

let store: ProblemStore;
let navigator: Navigator;
const wall: { problem: Problem | undefined } = { problem: undefined };

beforeEach(async () => {
  store = new ProblemStore({ platform: createMemoryPlatform(), catalogLoader: async () => [held, other] });
  await store.load();
  navigator = new Navigator('home', {
    screens: (name: RouteName, params) => `${name} ${JSON.stringify(params)}`,
  });
  wall.problem = undefined;
});

afterEach(() => {
  navigator.dispose();
  store.dispose();
});

const screens = () => navigator.routes.map((r) => r.element);
const tap = () => openShared(wall, store, navigator);

describe('tapping the live bar', () => {
  it('opens the problem the store holds by its id, once however often it is tapped', () => {
    wall.problem = held;
    tap();
    tap();
    expect(screens()).toEqual(['home', 'live-bar {"id":"held"}']);
  });

  it.each([
    ['no problem on the wall', undefined],
    ['a problem this app lacks', foreign],
  ])('with %s opens the screen that follows the wall', (_, problem) => {
    wall.problem = problem;
    tap();
    tap();
    expect(screens()).toEqual(['home', 'live-bar {"id":""}']);
  });

  it('replaces its own screen when the wall has changed since, instead of stacking another', () => {
    void navigator.open('lists');
    wall.problem = held;
    tap();
    wall.problem = other;
    tap();
    expect(screens()).toEqual(['home', 'lists {}', 'live-bar {"id":"other"}']);
    // The screen it replaced keeps its place below: back leads to the lists.
    navigator.pop();
    expect(screens()).toEqual(['home', 'lists {}']);
  });

  it('leaves a detail screen that already shows the shared problem alone, and opens over one that shows another', () => {
    void navigator.open('problemDetail', { ids: ['other', 'held'], index: 0 });
    const detail = navigator.top.key;
    wall.problem = held;
    shownIn.set(detail, 'held');
    tap();
    expect(navigator.depth).toBe(2);
    // The climber swiped to another problem of that screen: the bar opens the shared one over it.
    shownIn.set(detail, 'other');
    tap();
    expect(screens().at(-1)).toBe('live-bar {"id":"held"}');
    shownIn.remove(detail);
  });
});
