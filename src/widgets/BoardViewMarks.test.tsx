// @vitest-environment jsdom
// The board drawn in a page follows the colour-blind setting as soon as it changes.
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

import { PlatformProvider } from '../app/platform';
import { ServiceRegistry, ServicesProvider } from '../app/registry';
import { ScreenAwake } from '../data/screenAwake';
import { AppSettings } from '../data/settings';
import { BoardLayout } from '../models/board';
import { createMemoryPlatform } from '../platform/memory';
import { holds } from '../testing/builders';
import { AppTheme } from '../theme';
import { BoardView } from './BoardView';
import { RoleBar } from './RoleBar';

// React's act expects this flag to be true in the test environment; without it React warns about
// each update made through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by drawn and cleared after each test. It holds a single root, so a second drawn in the same
 * test would leave the first tree mounted.
 */
let root: Root | undefined;

afterEach(() => {
  // Unmounting comes before the body is emptied, so effect cleanups run while their elements are
  // still in the page. A test that failed before drawing leaves no root to unmount.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/**
 * Mounts the default board, or `what` in its place, over an in-memory platform that starts with
 * the given preferences.
 */
async function drawn(preferences: Record<string, boolean> = {}, what?: React.ReactNode) {
  const platform = createMemoryPlatform({ preferences });
  const settings = new AppSettings({
    platform,
    screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }),
  });
  // Awaited before the first render, so a stored preference already shows in the first drawing.
  await settings.load();
  const registry = new ServiceRegistry().register(AppSettings, settings);
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <ThemeProvider theme={AppTheme.light()}>
        <PlatformProvider value={platform}>
          <ServicesProvider registry={registry}>
            {what ?? <BoardView layout={BoardLayout.byId('mb2024')} holds={holds('sA5 hC9 fD3 tK18')} />}
          </ServicesProvider>
        </PlatformProvider>
      </ThemeProvider>,
    );
  });
  // Queries the page anew at each call, so one function serves before and after a change. The
  // pairs come in document order.
  const shapes = () =>
    [...host.querySelectorAll('[data-role]')].map((g) => [
      g.getAttribute('data-role'),
      g.getAttribute('data-shape'),
    ]);
  return { settings, host, shapes };
}

describe('BoardView with the colour-blind marks', () => {
  it('draws rings only while the setting is off, and shapes once it is turned on', async () => {
    const { settings, host, shapes } = await drawn();
    expect(shapes()).toEqual([
      ['start', 'circle'],
      ['hand', 'circle'],
      ['foot', 'circle'],
      ['top', 'circle'],
    ]);
    expect(host.querySelectorAll('path')).toHaveLength(0);

    // Awaiting the setter inside act lets the re-render it causes finish before the shapes are
    // read again.
    await act(() => settings.setColorBlindMarks(true));
    expect(shapes()).toEqual([
      ['start', 'square'],
      ['hand', 'circle'],
      ['foot', 'circle'],
      ['top', 'triangle'],
    ]);
    // A shadow and a coloured outline for each of the start and the top.
    expect(host.querySelectorAll('path')).toHaveLength(4);
  });

  it('starts with the marks a previous run stored', async () => {
    const { shapes } = await drawn({ 'settings.colorBlindMarks': true });
    expect(shapes()[0]).toEqual(['start', 'square']);
  });

  it('the editor’s role bar shows the same shapes', async () => {
    const { host, settings } = await drawn({}, <RoleBar brush={undefined} onChoose={() => {}} />);
    // With the setting off the role bar has no shape attribute at all, unlike the board, which
    // reports circles.
    expect(host.querySelectorAll('[data-shape]')).toHaveLength(0);
    await act(() => settings.setColorBlindMarks(true));
    // A radio without a shape element reads as "ring", so the hand's entry becomes "Mano:ring".
    const shapes = [...host.querySelectorAll('[role="radio"]')].map(
      (b) => `${b.textContent}:${b.querySelector('[data-shape]')?.getAttribute('data-shape') ?? 'ring'}`,
    );
    expect(shapes).toEqual(['Auto:ring', 'Inicio:square', 'Mano:ring', 'Top:triangle', 'Pie:ring']);
  });
});
