// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BoardLayout } from '../models/board';
import { type HoldRole, Position } from '../models/position';
import { createVirtualWallBle } from '../platform/web/virtualWallBle';
import { VirtualWallHost } from '../platform/web/virtualWallHost';
import { AppTheme } from '../theme';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { connectWallBox } from '../wall/wallController';
import { ParedPage } from './ParedPage';

// React's act logs a warning on each use unless this global flag is true, so it is set at module
// load, before a test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Builds the map that lightHolds takes from hold labels. The map keeps the order of the object's
 * keys, and the expected messages and LED lists below follow that order. A label must be one that
 * Position.parse accepts: the exclamation mark only quiets the type checker.
 */
function holds(spec: Record<string, HoldRole>): Map<Position, HoldRole> {
  return new Map(Object.entries(spec).map(([label, role]) => [Position.parse(label)!, role]));
}

/**
 * Filled by open and drained by afterEach, so a test that fails halfway still has its page and box
 * taken down.
 */
const cleanups: (() => void)[] = [];

// splice(0) empties the list before the first cleanup runs, so none is carried over into the next
// test. Cleanups run newest first, inside act because unmounting is React work.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await act(async () => cleanup());
});

/**
 * Mounts the page on a real VirtualWallHost, with a separate controller playing the app at the
 * other end. The fixed tabId makes the device id predictable. Without marks the page gets no
 * onColorBlindChange and so leaves out the switch of the marks.
 */
async function open(layoutId = 'mb2024', marks?: { colorBlind: boolean; changes: boolean[] }) {
  const host = new VirtualWallHost({ layoutId, tabId: 'test' });
  const ble = createVirtualWallBle({ centralId: 'app' });
  const wall = new MoonboardBleController({ ble });
  const element = document.createElement('div');
  document.body.append(element);
  const root: Root = createRoot(element);
  const layouts: string[] = [];
  // Registered before the render, so a render that throws is cleaned up too. The page goes before
  // the host it subscribes to, and the controller before the ble it was given.
  cleanups.push(() => {
    root.unmount();
    element.remove();
    wall.dispose();
    ble.dispose();
    host.dispose();
  });
  await act(async () => {
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        <ParedPage
          host={host}
          onLayoutChange={(id) => layouts.push(id)}
          colorBlind={marks?.colorBlind}
          onColorBlindChange={marks && ((on) => marks.changes.push(on))}
        />
      </ThemeProvider>,
    );
  });
  // Searches only inside the mounted element. A missing element gives undefined from text, which
  // fails the comparison instead of throwing.
  const q = (selector: string) => element.querySelector(selector);
  const text = (testId: string) => q(`[data-testid="${testId}"]`)?.textContent;
  return { host, wall, element, layouts, q, text };
}

/** Waits for the channel (and the scan) with the real clock, letting React render. */
async function until(check: () => void) {
  await act(async () => {
    await vi.waitFor(check, { timeout: 5_000, interval: 20 });
  });
}

describe('the /pared page', () => {
  it('waits, connects, and draws exactly the lit holds with their roles', async () => {
    const { wall, q, text, element } = await open();
    expect(text('pared-state')).toBe('Esperando conexión…');
    expect(text('pared-name')).toBe('Moonboard A');
    expect(text('pared-message')).toBe('Ninguno todavía');
    expect(q('[data-testid="pared-board"]')?.getAttribute('aria-label')).toBe(
      'Tablero MoonBoard 2024: 0 LED encendidos',
    );

    await act(async () => {
      await connectWallBox(wall, { layoutId: 'mb2024', box: { name: 'Moonboard A', prefix: '' } });
    });
    await until(() => expect(text('pared-state')).toBe('Conectado'));

    await wall.lightHolds(
      BoardLayout.byId('mb2024'),
      holds({ A1: 'start', C5: 'hand', A3: 'foot', K18: 'top' }),
    );
    await until(() => expect(text('pared-count')).toBe('Mensajes recibidos: 1'));
    // Each entry is a letter and an LED index. For these columns the index is 18 per column plus
    // the row less one: C5 is 2 × 18 + 4 = 40, K18 is 10 × 18 + 17 = 197. Hand and foot both
    // travel as P.
    expect(text('pared-message')).toBe('l#S0,P40,P2,E197#');
    const leds = [...element.querySelectorAll('[data-led]')].map(
      (e) => `${e.getAttribute('data-led')}:${e.getAttribute('data-role')}:${e.getAttribute('data-hold')}`,
    );
    expect(leds).toEqual(['0:S:A1', '40:P:C5', '2:P:A3', '197:E:K18']);
    expect(q('[data-testid="pared-board"]')?.getAttribute('aria-label')).toBe(
      'Tablero MoonBoard 2024: 4 LED encendidos',
    );

    // Clearing is a message of its own with an empty list, so the count goes from 1 to 2 and the
    // text becomes l##, not the placeholder for no message.
    await wall.clear();
    await until(() => expect(text('pared-count')).toBe('Mensajes recibidos: 2'));
    expect(element.querySelectorAll('[data-led]')).toHaveLength(0);
    expect(text('pared-message')).toBe('l##');
  });

  it('switching the box off drops the app and says so', async () => {
    const { wall, q, text } = await open();
    await act(async () => {
      await connectWallBox(wall, { layoutId: 'mb2024', box: { name: 'Moonboard A', prefix: '' } });
    });
    await until(() => expect(text('pared-state')).toBe('Conectado'));
    const toggle = q('input[aria-label="Caja encendida"]') as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    await act(async () => toggle.click());
    // The page's own state has changed by the end of the click, while the app learns of it over
    // the channel, so only the next check has to wait.
    expect(text('pared-state')).toBe('Apagada');
    await until(() => expect(wall.message).toBe('Desconectado'));
  });

  it('picking the other layout makes it the Moon25 box and reports the choice', async () => {
    const { host, q, text, layouts } = await open();
    await act(async () => {
      // The MUI select opens on mousedown of the main button; a plain click would leave the menu
      // closed.
      q('[role="combobox"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    });
    // MUI renders the open menu in a portal under the document body, outside the page's element,
    // so q would not find the option.
    const option = document.querySelector('li[data-value="mb2017"]') as HTMLElement;
    expect(option.textContent).toBe('Moon25MoonBoard Masters 2017 · 25°');
    await act(async () => option.click());
    expect(text('pared-name')).toBe('Moon25');
    expect(host.deviceId).toBe('pared-mb2017-test');
    expect(layouts).toEqual(['mb2017']);
    expect(q('[data-testid="pared-board"]')?.getAttribute('data-layout')).toBe('mb2017');
  });

  it('with the colour-blind marks draws start, hand or foot, and top LEDs in shapes of their own', async () => {
    const changes: boolean[] = [];
    const { wall, element, text, q } = await open('mb2024', { colorBlind: true, changes });
    await act(async () => {
      await connectWallBox(wall, { layoutId: 'mb2024', box: { name: 'Moonboard A', prefix: '' } });
    });
    await until(() => expect(text('pared-state')).toBe('Conectado'));
    await wall.lightHolds(
      BoardLayout.byId('mb2024'),
      holds({ A1: 'start', C5: 'hand', A3: 'foot', K18: 'top' }),
    );
    await until(() => expect(text('pared-count')).toBe('Mensajes recibidos: 1'));
    const shapes = [...element.querySelectorAll('[data-led]')].map(
      (e) => `${e.getAttribute('data-hold')}:${e.getAttribute('data-shape')}`,
    );
    // C5 and A3 share the circle because the message gives both the letter P.
    expect(shapes).toEqual(['A1:square', 'C5:circle', 'A3:circle', 'K18:triangle']);

    const toggle = q('[data-testid="pared-color-blind"] input') as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    await act(async () => toggle.click());
    // The flip is only reported: colorBlind is a fixed prop in this test, so nothing feeds the new
    // value back to the page.
    expect(changes).toEqual([false]);
  });
});
