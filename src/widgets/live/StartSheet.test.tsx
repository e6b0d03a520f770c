// @vitest-environment jsdom
// The start sheet hands over to the session sheet once the session exists, even when the sheet was
// drawn again while the server answered, and not when the climber closed it meanwhile.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

import { Navigator } from '../../app/navigator';
import type { LiveSession } from '../../data/liveSession';
import { LiveSheetHost } from './LiveSheetHost';
import { LiveSheets } from './liveSheets';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let container: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
  container = undefined;
});

/** A session whose start the test answers by hand. */
function slowLive() {
  let answer: (message: string | undefined) => void = () => {};
  const live = {
    start: () => new Promise<string | undefined>((resolve) => (answer = resolve)),
  } as unknown as LiveSession;
  return { live, answer: (message?: string) => answer(message) };
}

const navigator = new Navigator('home');

/** The sheet host as the live bar draws it; a new `key` draws it anew. */
function draw(live: LiveSession, sheets: LiveSheets, key: string) {
  container ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(container);
  act(() =>
    root!.render(
      <LiveSheetHost
        key={key}
        live={live}
        sheets={sheets}
        navigator={navigator}
        container={() => container!}
      />,
    ),
  );
}

const startButton = () =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Empezar sesión'))!;

describe('StartSheet', () => {
  it.each([
    ['stays drawn', false, false, 'session'],
    ['is drawn again while the server answers', true, false, 'session'],
    ['is closed while the server answers', false, true, undefined],
  ])('hands over to the session sheet when it %s', async (_, redrawn, closed, expected) => {
    const { live, answer } = slowLive();
    const sheets = new LiveSheets();
    sheets.showHost(false, 'mb2024');
    draw(live, sheets, 'a');
    act(() => startButton().click());
    expect(startButton().disabled).toBe(true);
    if (redrawn) draw(live, sheets, 'b');
    if (closed) sheets.close();
    await act(async () => answer(undefined));
    expect(sheets.open?.kind).toBe(expected);
  });

  it('shows why a start failed and lets the climber try again', async () => {
    const { live, answer } = slowLive();
    const sheets = new LiveSheets();
    sheets.showHost(false, 'mb2024');
    draw(live, sheets, 'a');
    act(() => startButton().click());
    await act(async () => answer('Sin conexión con el servidor'));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('Sin conexión con el servidor');
    expect(startButton().disabled).toBe(false);
    expect(sheets.open?.kind).toBe('start');
  });
});
