// @vitest-environment jsdom
// The live bar of a guest's phone in a session on the reference server, over loopback: a real
// host and guest, real long polls, the host's simulated wall box.
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LoopbackGym } from '../../../server/test/loopbackGym';
import { Messenger, MessengerProvider } from '../../app/messenger';
import { Navigator, NavigatorProvider } from '../../app/navigator';
import { PlatformProvider } from '../../app/platform';
import { ServiceRegistry, ServicesProvider } from '../../app/registry';
import type { RouteName } from '../../app/routes';
import { ApiClient } from '../../data/api';
import { LiveSession } from '../../data/liveSession';
import { ProblemStore } from '../../data/problemStore';
import { ScreenAwake } from '../../data/screenAwake';
import type { ChangeNotifier } from '../../lib/notifier';
import type { Problem } from '../../models/problem';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { SimulatedBle } from '../../platform/simulatedBle';
import { problemBuilder } from '../../testing/builders';
import { AppTheme } from '../../theme';
import { MoonboardBleController } from '../../wall/moonboardBleController';
import { LiveBar } from './LiveBar';

// Tells React that this environment uses `act`; without it React warns about updates being tested
// in an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const APP_KEY = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';

/**
 * The name is built from the id, so a title such as "Bloque p1 · 7A" tells which problem the bar
 * shows; grade 10 is the one printed there as 7A.
 */
const aProblem = problemBuilder((given, made) => ({
  id: given.id ?? `p${made}`,
  name: `Bloque ${given.id ?? made}`,
  holds: 'sA5 hC9 tK18',
  grade: 10,
  createdAt: new Date(2025, 2, 5, 18, 0),
}));
const p1 = aProblem({ id: 'p1' });
const p2 = aProblem({ id: 'p2' });

interface Phone {
  platform: MemoryPlatform;
  ble: SimulatedBle;
  wall: MoonboardBleController;
  live: LiveSession;
}

let gym: LoopbackGym;
/**
 * Filled by `phone` and emptied after each test, so a test need not dispose its phones itself.
 */
const phones: Phone[] = [];

/**
 * Makes one participant with an account, radio and wall controller of its own. It reads
 * `gym.base`, so the server must be running already.
 */
async function phone(alias: string, reducedMotion = false): Promise<Phone> {
  const platform = createMemoryPlatform({ fetch, reducedMotion });
  const api = new ApiClient({ baseUrl: gym.base, appKey: APP_KEY, fetch });
  const account = await api.createUser(undefined);
  // The alias is what the bar later shows to others, as in "puesto por Ana".
  await api.setAlias(account, alias);
  const ble = new SimulatedBle();
  ble.addBox({ name: 'Moonboard A', deviceId: 'box' });
  const wall = new MoonboardBleController({ ble, onDevice: () => {} });
  // The beacon does nothing, so guests join with a code handed over by the test, and `ensureCode`
  // returns the account made above instead of creating another.
  const live = new LiveSession({
    api,
    beacon: { advertise: async () => undefined, stop: async () => {} },
    ensureCode: async () => account,
    wall,
    preferences: platform.preferences,
    log: (line) => platform.log(line),
  });
  const p = { platform, ble, wall, live };
  phones.push(p);
  return p;
}

/** Resolves once the check holds, looking again at every change of the notifier. */
function until<T extends ChangeNotifier>(notifier: T, check: (n: T) => boolean): Promise<void> {
  // A condition that holds already may bring no further change, so waiting for the notifier alone
  // could hang.
  if (check(notifier)) return Promise.resolve();
  return new Promise((done) => {
    const look = () => {
      if (!check(notifier)) return;
      // Removed before resolving, so later changes no longer run the check. There is no time limit
      // here: a condition that never holds ends with the test's own timeout.
      notifier.removeListener(look);
      done();
    };
    notifier.addListener(look);
  });
}

interface Shown {
  root: Root;
  host: HTMLElement;
  navigator: Navigator;
  messenger: Messenger;
  awake: ScreenAwake;
  store: ProblemStore;
}
/**
 * Set by `render` and read by `settle` and the query helpers, which therefore need a rendered bar
 * first.
 */
let shown: Shown | undefined;

/** The guest's bar around a stand-in for the screen stack. */
async function render(p: Phone): Promise<Shown> {
  const store = new ProblemStore({ platform: p.platform, catalogLoader: async () => [p1, p2] });
  // Loaded before the first render, so both problems are in the store when the bar mounts.
  await store.load();
  const awake = new ScreenAwake({ wakeLock: p.platform.wakeLock });
  const registry = new ServiceRegistry()
    .register(ProblemStore, store)
    .register(LiveSession, p.live)
    .register(ScreenAwake, awake);
  const navigator = new Navigator('home', {
    // Each screen is reduced to a string of its route and parameters, so navigation can be tested
    // without the real screens.
    screens: (name: RouteName, params) => `${name} ${JSON.stringify(params)}`,
  });
  const messenger = new Messenger();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    // The bar gets the navigator and messenger as props and its surroundings get the same
    // instances through the providers; the tests then read those very objects.
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        <PlatformProvider value={p.platform}>
          <ServicesProvider registry={registry}>
            <NavigatorProvider value={navigator}>
              <MessengerProvider value={messenger}>
                <LiveBar navigator={navigator} messenger={messenger}>
                  <p data-testid="stack">pantallas</p>
                </LiveBar>
              </MessengerProvider>
            </NavigatorProvider>
          </ServicesProvider>
        </PlatformProvider>
      </ThemeProvider>,
    );
  });
  shown = { root, host, navigator, messenger, awake, store };
  return shown;
}

/** Waits for the session to reach a state, then lets the bar (fetched on first use) draw it. */
async function settle(p: Phone, check: (l: LiveSession) => boolean): Promise<void> {
  await act(async () => {
    await until(p.live, check);
  });
  const host = shown!.host;
  // Looks up to 50 times, 20 ms apart, so for about a second. Without a session code there is no
  // bar to wait for and the loop is skipped. If the bar never comes, nothing is thrown here and
  // the next expectation fails instead.
  for (let i = 0; i < 50 && !host.querySelector('[data-testid=live-bar]') && p.live.code !== undefined; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

const q = (selector: string) => shown!.host.querySelector<HTMLElement>(selector);
/**
 * Restricted to the current block, because during a change the leaving block is in the document
 * too.
 */
const current = (part: string) => q(`[data-block=current] [data-testid=live-bar-${part}]`)?.textContent;

/** Runs a step whose answers re-render the bar, inside React's act. */
async function step<T>(run: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await run();
  });
  // The cast holds because a failing `run` rejects through `act` and never gets this far.
  return result as T;
}

async function hostLights(host: Phone, problem: Problem): Promise<void> {
  // Goes through the host's own wall controller and not the session, so the guest's bar changes
  // only if the session passes the lighting on.
  await step(() => host.wall.lightProblem(problem));
}

beforeEach(async () => {
  gym = await LoopbackGym.start();
});

afterEach(async () => {
  if (shown) {
    const s = shown;
    // Unmounted before the services are disposed, so the cleanup of the components still finds
    // them working.
    await act(async () => s.root.unmount());
    s.host.remove();
    s.navigator.dispose();
    s.store.dispose();
    shown = undefined;
  }
  // `splice(0)` empties the shared array and hands its phones to the loop, so the next test starts
  // with none.
  for (const p of phones.splice(0)) {
    p.live.dispose();
    p.wall.dispose();
    p.ble.dispose();
  }
  // Stopped last, once the sessions that poll it have been disposed.
  await gym.stop();
});

describe('the live bar of a guest', () => {
  it('follows the shared wall, keeps the screen on, tells who lit what, and ends with only "Salir"', async () => {
    const ana = await phone('Ana');
    const luis = await phone('Luis');
    const other = await phone('Eva');
    // The host needs a chosen and connected wall before the session starts, since its lightings go
    // out through that wall.
    await step(() => ana.wall.useWall('box', 'Moonboard A', '', 'mb2024'));
    await step(() => ana.wall.connect());
    // Luis's phone alone has a bar on screen; Ana and Eva act through their session and wall
    // objects.
    const s = await render(luis);
    // No session: the screens alone.
    expect(q('[data-testid=stack]')).not.toBeNull();
    expect(q('[data-testid=live-bar]')).toBeNull();
    expect(s.awake.reasons.has('live')).toBe(false);

    // Undefined is the answer of a call that went well, here and for joining and lighting below.
    expect(await step(() => ana.live.start('mb2024'))).toBeUndefined();
    const code = ana.live.code!;
    expect(await step(() => luis.live.join(code))).toBeUndefined();
    expect(await step(() => other.live.join(code))).toBeUndefined();
    // Each phone learns of the others through the server, so the test waits until Luis's own
    // session counts all three people.
    await settle(luis, (l) => l.people.length === 3);
    expect(current('title')).toBe(`Sesión ${code}`);
    expect(current('subtitle')).toBe('Aún no hay nada en la pared');
    expect(q('[aria-label="Ver la sesión: 3 personas"]')).not.toBeNull();
    expect(s.awake.reasons.has('live')).toBe(true);

    // The first problem comes in without a wave; the next one sweeps the bar once.
    await hostLights(ana, p1);
    // Waits on the guest's session: the host's call can finish before the news has reached Luis.
    await settle(luis, (l) => l.problem?.id === 'p1');
    expect(current('title')).toBe('Bloque p1 · 7A');
    expect(current('subtitle')).toBe('En la pared · puesto por Ana');
    expect(q('[data-testid=bar-wave]')).toBeNull();
    await hostLights(ana, p2);
    await settle(luis, (l) => l.problem?.id === 'p2');
    expect(current('title')).toBe('Bloque p2 · 7A');
    expect(q('[data-testid=bar-wave]')).not.toBeNull();
    // The block that left fades out beside the new one, out of reach.
    expect(q('[data-block=leaving]')?.getAttribute('aria-hidden')).toBe('true');

    // Another guest's lighting is told with its name and "Ver", and stays until acted on.
    expect(await step(() => other.live.light(p1))).toBeUndefined();
    await settle(luis, (l) => l.problem?.id === 'p1');
    // An infinite duration means that the message does not expire by itself.
    expect(s.messenger.current).toMatchObject({ text: 'Eva ha encendido Bloque p1 · 7A', ms: Infinity });
    expect(s.messenger.current?.action?.label).toBe('Ver');
    // Runs the action directly, as a press on "Ver" would, and the navigator must then show the
    // lit problem.
    act(() => s.messenger.current!.action!.run());
    expect(s.navigator.top).toMatchObject({ name: 'live-bar', params: { id: 'p1' } });

    // The host ends it: the bar says so, offers only "Salir", and the screen may sleep.
    await step(() => ana.live.leave());
    // Ended is not the same as left: the guest's session keeps its code, so the bar stays to tell
    // what happened.
    await settle(luis, (l) => l.ended);
    expect(current('title')).toBe('La sesión ha terminado');
    expect(current('subtitle')).toBe('Toca Salir para cerrarla');
    const buttons = [...q('[data-testid=live-bar]')!.querySelectorAll('button')];
    // Compares the complete list of buttons, so any other one left in the bar would fail the test.
    expect(buttons.map((b) => b.textContent)).toEqual(['Salir']);
    expect(s.awake.reasons.has('live')).toBe(false);
    await act(async () => buttons[0].click());
    // The code is cleared after the guest presses "Salir", and that is what removes the bar.
    await settle(luis, (l) => l.code === undefined);
    expect(q('[data-testid=live-bar]')).toBeNull();
  });

  it('with reduced motion, swaps the block in place and draws no wave', async () => {
    const ana = await phone('Ana');
    // Reduced motion is set for Luis alone, whose bar is the one rendered.
    const luis = await phone('Luis', true);
    await step(() => ana.wall.useWall('box', 'Moonboard A', '', 'mb2024'));
    await step(() => ana.wall.connect());
    await render(luis);
    expect(await step(() => ana.live.start('mb2024'))).toBeUndefined();
    expect(await step(() => luis.live.join(ana.live.code!))).toBeUndefined();
    await hostLights(ana, p1);
    await settle(luis, (l) => l.problem?.id === 'p1');
    // The second problem is the real test: the first comes in without a wave even with full
    // motion.
    await hostLights(ana, p2);
    await settle(luis, (l) => l.problem?.id === 'p2');
    expect(current('title')).toBe('Bloque p2 · 7A');
    // With motion allowed, the same change leaves a fading block behind, as the test above
    // expects.
    expect(q('[data-block=leaving]')).toBeNull();
    expect(q('[data-testid=bar-wave]')).toBeNull();
  });
});
