// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ServiceRegistry, ServicesProvider } from '../app/registry';
import { ListStore } from '../data/listStore';
import { TrainingSession } from '../models/problemList';
import { createMemoryPlatform } from '../platform/memory';
import { AppTheme } from '../theme';
import { ListNameDialog } from './ListNameDialog';
import { HistoryRow } from './TrainingHistory';

// Tells React that this environment supports `act`; without it React warns about each `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by the helpers below: `beforeEach` makes a new store, `render` sets the root and host,
 * and `afterEach` tears all three down. So a test fills the store first and calls `render` once.
 */
let store: ListStore;
let root: Root;
let host: HTMLElement;

/**
 * Registers the very store that the test fills, so that `useService(ListStore)` finds it. The
 * awaited `act` lets effects and settled promises finish before the test goes on.
 */
async function render(element: React.ReactNode) {
  const registry = new ServiceRegistry().register(ListStore, store);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        <ServicesProvider registry={registry}>{element}</ServicesProvider>
      </ThemeProvider>,
    );
  });
}

/**
 * Searches the whole document and not just `host`, because sheets and dialogs are drawn in a
 * portal outside it. That is also why `host.textContent` holds the row's line alone.
 */
const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const all = (label: string) => [...document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)];

async function click(el: HTMLElement | null) {
  await act(async () => {
    el!.click();
  });
}

/**
 * A run that starts at 18:00 on the given day and lasts 20 minutes, with `sent` problems done out
 * of `total`. A higher `day` makes a newer run, and `aRun('new', 3, 1)` reads as 1 of 4.
 */
function aRun(id: string, day: number, sent: number, total = 4) {
  const startedAt = new Date(2025, 2, day, 18);
  return new TrainingSession({
    id,
    listId: 'l1',
    startedAt,
    endedAt: new Date(startedAt.getTime() + 20 * 60_000),
    total,
    results: Array.from({ length: sent }, (_, i) => [`p${i}`, 'sent'] as const),
  });
}

beforeEach(async () => {
  store = new ListStore({ platform: createMemoryPlatform() });
  await store.load();
});

// The tree is unmounted before its store is disposed, and the body is emptied so that no portal
// content reaches the next test.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  document.body.innerHTML = '';
  store.dispose();
});

describe('HistoryRow and the history sheet', () => {
  it('is a plain line that opens nothing while the training was never run', async () => {
    await render(<HistoryRow listId="l1" />);
    expect(host.textContent).toBe('Aún no lo has hecho');
    expect(host.querySelector('button')).toBeNull();
  });

  // The older run is saved first, yet the one from day 3 must come out on top.
  it('lists the runs newest first and stays open, emptied, when the last one is removed', async () => {
    await store.addSession(aRun('old', 1, 4));
    await store.addSession(aRun('new', 3, 1));
    await render(<HistoryRow listId="l1" />);
    expect(host.textContent).toMatch(/^2 sesiones · última .+: 1 de 4$/);

    await click(host.querySelector('button'));
    const sheet = byLabel('Historial de sesiones');
    expect(sheet).not.toBeNull();
    const titles = [...sheet!.querySelectorAll('li')].map((li) => li.textContent);
    expect(titles[0]).toMatch(/^1 hecho de 4 · 3 sin hacer.*sin terminar$/);
    expect(titles[1]).toMatch(/^4 hechos de 4/);
    expect(titles[1]).not.toMatch(/sin terminar/);

    // The buttons are collected before the first removal. Rows are keyed by run id, so the second
    // button is still the same element once the first row has gone.
    for (const button of all('Borrar del historial')) await click(button);
    expect(store.sessionsOf('l1')).toEqual([]);
    expect(byLabel('Historial vacío')).not.toBeNull();
    expect(host.textContent).toBe('Aún no lo has hecho');
  });

  it('counts only the runs of its own list', async () => {
    await store.addSession(aRun('mine', 2, 3));
    // Spreading a run copies its fields so that only `listId` changes. This run is later than the
    // other and has nothing sent, so counting it by mistake would change both the number of
    // sessions and the last result.
    await store.addSession(new TrainingSession({ ...aRun('other', 5, 0), listId: 'l2' }));
    await render(<HistoryRow listId="l1" />);
    expect(host.textContent).toMatch(/^1 sesión · última .+: 3 de 4$/);
  });
});

describe('ListNameDialog', () => {
  it.each([
    ['a trimmed name', '  Sesión del jueves  ', ['Sesión del jueves']],
    ['nothing for an empty name', '   ', []],
  ])('saves %s', async (_, text, results) => {
    // Records each `onClose` call. An empty list means the dialog never called it, which differs
    // from `[undefined]`, the result of cancelling.
    const got: (string | undefined)[] = [];
    await render(<ListNameDialog open initialName="Sesión" onClose={(name) => got.push(name)} />);
    const input = document.querySelector<HTMLInputElement>('input')!;
    expect(input.value).toBe('Sesión');
    await act(async () => {
      // React tracks an input's value through a setter on the element itself. Calling the
      // prototype's setter goes round that, so the event that follows is seen as a real change and
      // reaches the dialog's handler.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Guardar')!;
    await click(save);
    expect(got).toEqual(results);
  });

  it('closes with nothing on "Cancelar"', async () => {
    const got: (string | undefined)[] = [];
    await render(<ListNameDialog open initialName="Sesión" onClose={(name) => got.push(name)} />);
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancelar')!);
    expect(got).toEqual([undefined]);
  });
});
