// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';

import { RestClock } from '../data/restClock';
import { ChangeNotifier } from '../lib/notifier';
import { ServiceRegistry, ServicesProvider, useService, useServiceValue } from './registry';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Clock() {
  const clock = useService(RestClock);
  return <p>{clock.started ? 'en marcha' : 'parado'}</p>;
}

/**
 * Lets one timer task pass, so work already queued with a zero timeout gets done.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServicesProvider', () => {
  // In development, strict mode runs an effect's cleanup right after the first mount and then sets
  // it up again; the second row checks that this rehearsal doesn't dispose the clock.
  it.each([
    ['a root', false],
    ['a root in strict mode', true],
  ])('disposes the lazily made rest clock when %s goes away, not before', async (_, strict) => {
    const registry = new ServiceRegistry().registerLazy(RestClock, () => new RestClock());
    const container = document.createElement('div');
    const root = createRoot(container);
    const tree = (
      <ServicesProvider registry={registry}>
        <Clock />
      </ServicesProvider>
    );
    act(() => root.render(strict ? <StrictMode>{tree}</StrictMode> : tree));
    // This is the instance the component reads: toggling it changes the rendered text checked
    // below.
    const clock = registry.get(RestClock);
    clock.toggle();
    // Gives a disposal put off to a later task time to show itself, and flushes the re-render that
    // the toggle caused.
    await act(nextTask);
    expect(clock.disposed).toBe(false);
    expect(container.textContent).toBe('en marcha');

    act(() => root.unmount());
    // Disposal is checked one task later, not as soon as unmount returns.
    await nextTask();
    expect(clock.disposed).toBe(true);
    // A screen of a later root gets a clock of its own.
    expect(registry.get(RestClock)).not.toBe(clock);
  });
});

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
}

describe('useServiceValue', () => {
  it('re-renders only when the selected value changes, not on every notification', () => {
    const counter = new Counter();
    const registry = new ServiceRegistry().register(Counter, counter);
    // Gets one item per run of Count, so a needless render shows even when the output stays the
    // same.
    const renders: number[] = [];
    function Count() {
      const count = useServiceValue(Counter, (c) => c.count);
      renders.push(count);
      return <p>{count}</p>;
    }
    const container = document.createElement('div');
    const root = createRoot(container);
    act(() =>
      root.render(
        <ServicesProvider registry={registry}>
          <Count />
        </ServicesProvider>,
      ),
    );
    act(() => {
      // Changes a field the selector doesn't read: the notification goes out, but the selected
      // count is still 0.
      counter.other++;
      counter.notifyListeners();
    });
    expect(renders).toEqual([0]);
    act(() => {
      counter.count++;
      counter.notifyListeners();
    });
    expect(renders).toEqual([0, 1]);
    expect(container.textContent).toBe('1');
    act(() => root.unmount());
  });
});
