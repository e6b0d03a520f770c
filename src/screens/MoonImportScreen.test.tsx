// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Dialogs, DialogsProvider } from '../app/dialogs';
import { Messenger, MessengerProvider } from '../app/messenger';
import { Navigator, NavigatorProvider } from '../app/navigator';
import { PlatformProvider } from '../app/platform';
import { ServiceRegistry, ServicesProvider } from '../app/registry';
import { AppUpdate } from '../data/appUpdate';
import { MoonReader } from '../data/moonReader';
import { ProblemStore } from '../data/problemStore';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AppTheme } from '../theme';
import { MoonImportScreen } from './MoonImportScreen';

// React warns about updates wrapped in `act` unless this flag is set, so it is set before anything
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let platform: MemoryPlatform;
let store: ProblemStore;
let update: AppUpdate;
let reader: MoonReader;
let messenger: Messenger;
let root: Root;
let host: HTMLElement;

/**
 * Mounts the screen inside the providers it reads from, with the services made in `beforeEach`.
 * Prepare those services before calling it, as the first render already shows their state. The
 * asynchronous `act` lets the mount effects run before the assertions.
 */
async function render() {
  const registry = new ServiceRegistry()
    .register(ProblemStore, store)
    .register(MoonReader, reader)
    .register(AppUpdate, update);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        <PlatformProvider value={platform}>
          <ServicesProvider registry={registry}>
            <NavigatorProvider value={new Navigator(null)}>
              <MessengerProvider value={messenger}>
                <DialogsProvider value={new Dialogs()}>
                  <MoonImportScreen />
                </DialogsProvider>
              </MessengerProvider>
            </NavigatorProvider>
          </ServicesProvider>
        </PlatformProvider>
      </ThemeProvider>,
    );
  });
}

/**
 * Matches the whole trimmed text, so "Instalar" would not find "Instalar el importador". It gives
 * undefined when nothing matches, which the test uses to prove that a button is absent.
 */
const button = (name: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

// Built anew for each test, so that host calls and messages recorded by one do not show up in
// another.
beforeEach(async () => {
  platform = createMemoryPlatform();
  store = new ProblemStore({ platform, catalogLoader: async () => [] });
  await store.load();
  // Without an api there is no server to fetch from, which is the reason the install button is
  // expected to be disabled.
  update = new AppUpdate({ api: undefined, platform });
  reader = new MoonReader({ host: platform.host });
  messenger = new Messenger();
});

// The unmount comes before the services are disposed, so that the screen's own clean-up still
// finds them working.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  store.dispose();
  update.dispose();
  reader.dispose();
});

describe('MoonImportScreen in a build without the reader', () => {
  it('offers the importer build instead of the steps, and cannot fetch it without a server', async () => {
    // Loaded before the screen mounts, so the answer about the reader is in place for the first
    // render.
    await reader.load();
    await render();
    expect(host.textContent).toContain('Primero, instala el importador');
    expect(host.textContent).toContain('El importador es esta misma app con ese permiso');
    expect(button('Instalar el importador')?.disabled).toBe(true);
    expect(host.textContent).not.toContain('Leer tu logbook');
    expect(button('Leer mi logbook de Moon')).toBeUndefined();
    // Nothing was asked of a reader that is not there, so no failure is shown either.
    expect(platform.host.calls.map((c) => c.method)).toEqual(['available']);
    expect(messenger.current).toBeUndefined();
  });
});
