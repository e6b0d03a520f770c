// @vitest-environment jsdom
// The footer and the update sheet over a real update service whose download and installer are
// held by the test, so each state of a download can be looked at.
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ServiceRegistry, ServicesProvider } from '../app/registry';
import { ApiClient } from '../data/api';
import { AppUpdate } from '../data/appUpdate';
import type { DownloadProgress } from '../data/download';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Unsubscribe, WebUpdate } from '../platform/types';
import { AppTheme } from '../theme';
import { AppFooter } from './AppFooter';
import { UpdateSheet } from './UpdateSheet';

// React reads this global to know that the test wraps its updates in `act`; without it, React
// warns about an environment that does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * 64 hexadecimal characters, the length of a SHA-256. The releases announce it and the fake
 * `digest` returns it, so the two agree wherever a test includes it in the record.
 */
const digest = 'ab'.repeat(32);

/** A server whose latest release is `record`. */
const serverWith = (record: Record<string, unknown>) =>
  new ApiClient({
    baseUrl: 'https://roco.example',
    appKey: 'k',
    // Whatever goes through `fetch` fails as if offline; the release record comes from `get`,
    // which answers the same for any request.
    fetch: () => Promise.reject(new Error('sin red')),
    get: async () => record,
  });

/**
 * Shared by the helpers and set anew in each test: `make` has to run before `render`, which
 * registers `update`, and the cleanup needs both to have run.
 */
let platform: MemoryPlatform;
let update: AppUpdate;
let root: Root;
let host: HTMLElement;
/**
 * Filled in only once the service starts the fake download, hence the `!` where the tests call
 * them.
 */
let progress: DownloadProgress | undefined;
let finish: (() => void) | undefined;
let installerAnswer: string;

/**
 * The defaults describe an installed 1.0.0 with build 40. Leaving out `api` gives a build without
 * a server.
 */
function make(o: { api?: ApiClient; build?: string; webUpdate?: WebUpdate } = {}): AppUpdate {
  platform = createMemoryPlatform({ packageInfo: { versionName: '1.0.0', buildNumber: o.build ?? '40' } });
  update = new AppUpdate({
    api: o.api,
    platform,
    webUpdate: o.webUpdate,
    // The download stays pending until the test calls `finish`, and the service's own progress
    // callback is kept so that the test can report any share it likes.
    download: (_url, _path, onProgress) =>
      new Promise<void>((resolve) => {
        progress = onProgress;
        finish = resolve;
      }),
    // The file as announced.
    digest: async () => ({ sha256: digest, size: update.release?.size ?? 0 }),
    // The answer is read when the installer runs, so a test may change `installerAnswer` after
    // `make`.
    install: async () => installerAnswer,
  });
  return update;
}

async function render(node: React.ReactNode) {
  const registry = new ServiceRegistry().register(AppUpdate, update);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        <ServicesProvider registry={registry}>{node}</ServicesProvider>
      </ThemeProvider>,
    );
  });
}

const text = () => host.textContent;
/**
 * The label wins over the visible text, as it does for a screen reader: the version button shows
 * "versión 1.0.0" but is listed with "Compartir la app" after it.
 */
const buttons = () =>
  [...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
const bar = () => host.querySelector('[role="progressbar"]');

/**
 * Runs the work inside `act`, so the renders it causes are done before the next assertion. A
 * returned promise is awaited: work that waits for `finish` must not be returned from here, or the
 * test would hang.
 */
async function settle(work: () => Promise<unknown> | void) {
  await act(async () => {
    await work();
  });
}

beforeEach(() => {
  progress = undefined;
  finish = undefined;
  installerAnswer = 'ok';
});

// Unmounting comes first, so the components let go of the service before it is disposed of.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  update.dispose();
});

describe('AppFooter', () => {
  // Installed build 40 is below a minimum of 41, so the update is required; with a minimum of 40
  // the newer 42 is merely on offer; an equal build 40 offers nothing.
  it.each([
    [{ build: 42, minBuild: 41 }, 'Hay que actualizar'],
    [{ build: 42, minBuild: 40 }, '1.2.0 disponible'],
    [{ build: 40, minBuild: 40 }, undefined],
  ])('with installed build 40 and release %j offers %s', async (release, offer) => {
    make({ api: serverWith({ version: '1.2.0', sha256: digest, ...release }) });
    await render(<AppFooter />);
    await settle(() => update.check());
    expect(buttons()).toEqual(
      offer === undefined ? ['versión 1.0.0. Compartir la app'] : ['versión 1.0.0. Compartir la app', offer],
    );
  });

  it('shows the version as plain text, with nothing to share, in a build without a server', async () => {
    make();
    await render(<AppFooter />);
    await settle(() => update.loadInstalled());
    expect(text()).toBe('versión 1.0.0');
    expect(buttons()).toEqual([]);
  });

  it('shows the download instead: a bar without a value at 0 %, then the share received', async () => {
    make({ api: serverWith({ version: '1.2.0', build: 42, sha256: digest }) });
    await render(<AppFooter />);
    await settle(() => update.check());
    // Kept outside the callback because the update cannot end before `finish` is called; the block
    // body returns nothing, so `settle` does not wait for it.
    let done: Promise<void> | undefined;
    await settle(() => {
      done = update.update();
    });
    expect(text()).toBe('Bajando 1.2.0… 0 %');
    expect(bar()?.getAttribute('aria-valuenow')).toBeNull();
    // 0.374 is 37.4 %, shown as 37 both in the text and in the bar's value.
    await settle(() => progress!(0.374));
    expect(text()).toBe('Bajando 1.2.0… 37 %');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('37');
    expect(buttons()).toEqual([]);
    // Here the promise can be awaited, since `finish` lets the download end first. The installed
    // version is still 1.0.0 afterwards, so the offer returns.
    await settle(async () => {
      finish!();
      await done;
    });
    expect(bar()).toBeNull();
    expect(buttons()).toEqual(['versión 1.0.0. Compartir la app', '1.2.0 disponible']);
  });

  it('offers a waiting web build', async () => {
    const listeners = new Set<() => void>();
    const web: WebUpdate & { waiting: boolean } = {
      waiting: false,
      version: undefined,
      onChange(listener): Unsubscribe {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      accept: async () => {},
    };
    make({ webUpdate: web });
    await render(<AppFooter />);
    await settle(() => update.loadInstalled());
    expect(buttons()).toEqual([]);
    // The flag changes before the listeners are called, so a listener that reads it sees the new
    // value.
    await settle(() => {
      web.waiting = true;
      for (const l of listeners) l();
    });
    expect(buttons()).toEqual(['Versión nueva disponible']);
  });
});

describe('UpdateSheet', () => {
  it('shows nothing without a release', async () => {
    // An empty record carries neither version nor build, so there is no release to show.
    make({ api: serverWith({}) });
    await render(<UpdateSheet />);
    await settle(() => update.check());
    expect(text()).toBe('');
  });

  it('tells the size and notes, explains the permission, and offers "Instalar" after it', async () => {
    make({
      api: serverWith({
        version: '1.2.0',
        build: 42,
        notes: 'Muros nuevos',
        size: 12_600_000,
        sha256: digest,
      }),
    });
    await render(<UpdateSheet />);
    await settle(() => update.check());
    expect(host.querySelector('h2')?.textContent).toBe('Versión 1.2.0');
    // 12,600,000 bytes are 12.6 decimal megabytes, rounded to 13; counted in units of 1024 × 1024
    // they would come to 12.
    expect(text()).toContain('Tienes la 1.0.0 · 13 MB');
    expect(text()).toContain('Muros nuevos');
    expect(buttons()).toEqual(['Actualizar']);

    installerAnswer = 'permission';
    await settle(() => host.querySelector('button')!.click());
    expect(text()).toContain('Bajando… 0 %');
    expect(buttons()).toEqual([]);
    await settle(() => finish!());
    // `finish` only releases the download. The digest and the installer follow in later
    // asynchronous steps whose promise the test does not hold, so it polls for the outcome.
    await vi.waitFor(() => expect(update.needsPermission).toBe(true));
    // An empty `act` flushes renders still pending from the polling, which ran outside `act`.
    await settle(() => {});
    expect(text()).toContain('Activa «Permitir de esta fuente» para Vertigal, vuelve y toca Instalar.');
    expect(buttons()).toEqual(['Instalar']);
  });

  it('shows the failure in the error colour', async () => {
    // This release has no `sha256`. The test never calls `finish`, so it passes only if `update()`
    // settles without waiting for the download.
    make({ api: serverWith({ version: '1.2.0', build: 42 }) });
    await render(<UpdateSheet />);
    await settle(() => update.check());
    await settle(() => update.update());
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(
      'La descarga ha llegado mal, prueba otra vez',
    );
  });
});
