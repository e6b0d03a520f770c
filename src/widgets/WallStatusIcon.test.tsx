// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Messenger, MessengerProvider } from '../app/messenger';
import { ServiceRegistry, ServicesProvider } from '../app/registry';
import { ApiClient } from '../data/api';
import { LiveSession } from '../data/liveSession';
import { ScreenAwake } from '../data/screenAwake';
import { AppSettings } from '../data/settings';
import { createMemoryPlatform } from '../platform/memory';
import { SimulatedBle } from '../platform/simulatedBle';
import { AppTheme } from '../theme';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { WallController, type WallLive } from '../wall/wallController';
import { WallStatusIcon } from './WallStatusIcon';

// React reads this flag to know that updates are meant to run inside act(); without it, act()
// warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ble: SimulatedBle;
let wall: MoonboardBleController;
let settings: AppSettings;
let messenger: Messenger;
let root: Root;
let host: HTMLElement;

/**
 * Mounts the icon on a fresh host and waits for its effects. The session is registered only when
 * given, because the icon asks the registry whether it has one before reading it: without either
 * argument its live session is undefined.
 */
async function render(live?: WallLive, session?: LiveSession) {
  const registry = new ServiceRegistry().register(AppSettings, settings).register(WallController, wall);
  if (session) registry.register(LiveSession, session);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        <ServicesProvider registry={registry}>
          <MessengerProvider value={messenger}>
            <WallStatusIcon live={live} />
          </MessengerProvider>
        </ServicesProvider>
      </ThemeProvider>,
    );
  });
}

const button = () => host.querySelector('button')!;
const icon = () => host.querySelector('svg')!;

/**
 * The click runs inside act(), so the state changes it causes are on the page before the next
 * expectation.
 */
async function tap() {
  await act(async () => {
    button().click();
  });
}

/**
 * Moves the fake clock inside act(). The async form also lets promises settle between timers,
 * which a connection made of awaited steps needs in order to advance.
 */
async function run(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  // Fake timers come first, so that timers started by the objects built below follow the clock
  // that run() moves.
  vi.useFakeTimers();
  ble = new SimulatedBle();
  wall = new MoonboardBleController({ ble });
  const platform = createMemoryPlatform();
  settings = new AppSettings({ platform, screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }) });
  await settings.load();
  messenger = new Messenger();
});

afterEach(async () => {
  // The icon unmounts before the wall and the radio are disposed, so no mounted component is still
  // using them. Real timers return last, once nothing is left running on the fake ones.
  await act(async () => root.unmount());
  host.remove();
  wall.dispose();
  ble.dispose();
  vi.useRealTimers();
});

describe('WallStatusIcon', () => {
  it('shows a disabled Bluetooth icon while disconnected, named by the message', async () => {
    await render();
    expect(icon().getAttribute('data-testid')).toBe('BluetoothDisabledIcon');
    expect(button().getAttribute('aria-label')).toBe('Pared: Sin conectar');
    expect(button().dataset.status).toBe('disconnected');
  });

  it('a tap while disconnected shows the message for 4 s and connects to the current box', async () => {
    // The delay of 1,000 ms leaves room to look midway: at 100 ms the icon must still be
    // connecting, and at 1,100 ms it must be connected.
    const box = ble.addBox({ name: 'Moonboard A', deviceId: 'a1', connectDelayMs: 1_000 });
    await render();
    // Another notice is already up, so the tap has to replace it rather than wait behind it.
    messenger.show('Otro aviso');
    await tap();
    expect(messenger.current).toMatchObject({ text: 'Sin conectar', ms: 4000 });

    await run(100);
    expect(button().dataset.status).toBe('connecting');
    expect(icon().getAttribute('data-testid')).toBe('BluetoothIcon');
    expect(icon().dataset.pulsing).toBe('true');

    await run(1_000);
    expect(button().dataset.status).toBe('connected');
    expect(icon().getAttribute('data-testid')).toBe('BluetoothConnectedIcon');
    expect(icon().dataset.pulsing).toBeUndefined();
    expect(box.linked).toBe(true);
    expect(settings.box.deviceId).toBeUndefined(); // the start-up hook stores it, not the icon
  });

  it('a tap while connected only shows the message', async () => {
    ble.addBox({ name: 'Moonboard A', deviceId: 'a1' });
    await wall.useWall(undefined, 'Moonboard A', '', 'mb2024');
    // The attempt is started, the clock moved, and only then is the promise awaited. Awaiting it
    // at once would hang, as the fake clock does not move by itself.
    const attempt = wall.connect();
    await vi.advanceTimersByTimeAsync(200);
    await attempt;
    await render();
    // Connecting above may already have asked for permission, so the test compares with the count
    // before the tap instead of with zero.
    const before = ble.permissionRequests;
    await tap();
    expect(messenger.current?.text).toBe('Conectado a Moonboard A');
    await run(1_000);
    expect(ble.permissionRequests).toBe(before);
  });

  it('a tap after an error retries', async () => {
    ble.setAdapterState('off');
    await render();
    await tap();
    // No time passes here, but the pending promises settle, which is enough for the failure to
    // reach the wall's message.
    await run(0);
    expect(wall.message).toBe('Activa el Bluetooth del móvil.');
    ble.setAdapterState('on');
    ble.addBox({ name: 'Moonboard A' });
    await tap();
    // The notice still carries the old failure: the tap shows the message of the last render
    // before the new attempt can change it.
    expect(messenger.current?.text).toBe('Activa el Bluetooth del móvil.');
    await run(200);
    expect(wall.status).toBe('connected');
  });

  it('a guest of a live session on this layout does not connect on tap', async () => {
    ble.addBox({ name: 'Moonboard A' });
    // The guest's layout equals the one in the settings. The icon still calls connectWallBox()
    // because the wall is disconnected, so it is the session passed along that holds the attempt
    // back.
    await render({ guestLayout: settings.layoutId });
    await tap();
    await run(1_000);
    expect(wall.status).toBe('disconnected');
    expect(ble.permissionRequests).toBe(0);
    expect(messenger.current?.text).toBe('Sin conectar');
  });

  it('without a session given, follows the app’s own: its guest does not connect on tap', async () => {
    ble.addBox({ name: 'Moonboard A' });
    // A server that answers the join with a state and holds every poll.
    const state = { id: 's', layoutId: settings.layoutId, version: 1, people: ['Ana', null], host: false };
    const api = new ApiClient({
      baseUrl: 'http://gym.test',
      appKey: 'k',
      // Requests that go through fetch fail at once, so the test touches no network; the join is
      // answered by get below.
      fetch: () => Promise.reject(new Error('sin red')),
      get: (url) => (url.includes('wait=0') ? Promise.resolve({ ...state }) : new Promise(() => {})),
    });
    const session = new LiveSession({
      api,
      beacon: { advertise: async () => undefined, stop: async () => {} },
      ensureCode: async () => 'ACC',
      wall,
      preferences: createMemoryPlatform().preferences,
      log: () => {},
    });
    expect(await session.join('1234')).toBeUndefined();
    await render(undefined, session);
    await tap();
    await run(1_000);
    expect(wall.status).toBe('disconnected');
    expect(ble.permissionRequests).toBe(0);
    // afterEach knows nothing of this session, so the test ends it here, with its poll still
    // unanswered.
    session.dispose();
  });
});
