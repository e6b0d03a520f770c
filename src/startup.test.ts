/*
 * Starts the whole app on in-memory platforms, with a simulated BLE box or a local gym server
 * where a test needs one, and checks what the services do together. startApp resolves before the
 * stores are filled, so tests await the loaded promise, or resumed for a rejoined session, before
 * they read that state. Effects without a promise of their own are polled with vi.waitFor. Pause
 * and resume on the platform's lifecycle stand for leaving and reopening the app. Started services
 * collect in one shared list, which the hooks dispose of and empty so that no timer or
 * subscription reaches the next test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { runAdmin } from '../server/src/admin';
import { TestGym } from '../server/test/harness';
import { LoopbackGym } from '../server/test/loopbackGym';
import { AppUpdate } from './data/appUpdate';
import { CatalogSync } from './data/catalogSync';
import { LastPlace } from './data/lastPlace';
import { ListStore } from './data/listStore';
import { LiveSession } from './data/liveSession';
import { MoonReader } from './data/moonReader';
import { ProblemStore } from './data/problemStore';
import { RestClock } from './data/restClock';
import { ScreenAwake } from './data/screenAwake';
import { SessionBeacon } from './data/sessionBeacon';
import { AppSettings } from './data/settings';
import { UserSync } from './data/userSync';
import { Position } from './models/position';
import { Problem } from './models/problem';
import { ProblemList } from './models/problemList';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { SimulatedBle } from './platform/simulatedBle';
import { type AppServices, appVersion, configFromEnv, defaultAppKey, startApp } from './startup';
import { connectWallBox, WallController } from './wall/wallController';

/**
 * Carries no serverUrl, so a start with it is a build without a gym server.
 */
const config = { appKey: defaultAppKey };

function catalog(layoutId: string, rows: unknown[][]): string {
  return JSON.stringify({ layoutId, problems: rows });
}

/**
 * Three problems on two layouts: c1 and c2 on mb2024, d1 on mb2017. Later tests rely on that total
 * of three, and on d1 being on another layout than c1.
 */
const sampleAssets = {
  'assets/catalog/mb2024.json': catalog('mb2024', [
    ['c1', 'Primera', '6B', 'Ana', 2, 10, 0, '', 'sA5hC9tK18'],
    ['c2', 'Segunda', '7A', 'Luis', 0, 3, 1, '', 'sB3hD8tF18'],
  ]),
  'assets/catalog/mb2017.json': catalog('mb2017', [['d1', 'Vieja', '6A', 'Eva', 1, 0, 0, '', 'sA4tK18']]),
};

/** A promise the test settles when it wants. */
function gate<T>() {
  // A promise runs its executor at once, so open is already assigned when gate returns; the
  // exclamation mark tells the type checker so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

let started: AppServices[] = [];

/**
 * Starts the app and hands the services to the clean-up hook. Tests that call startApp themselves
 * have to push their services to the list, or they would outlive the test.
 */
async function start(platform: MemoryPlatform, serverUrl?: string): Promise<AppServices> {
  const services = await startApp(platform, serverUrl === undefined ? config : { ...config, serverUrl });
  started.push(services);
  return services;
}

afterEach(() => {
  for (const s of started) s.dispose();
  started = [];
  // Done here and not in the tests, so a test that fails halfway does not leave fake timers to the
  // next one.
  vi.useRealTimers();
});

describe('startApp', () => {
  it('shows the first frame before the stores have loaded, and loads them in the background', async () => {
    const platform = createMemoryPlatform({ assets: sampleAssets });
    const held = gate<void>();
    // Takes hold of the real method before it is replaced; the wrapper would otherwise call itself
    // without end.
    const readText = platform.assets.readText.bind(platform.assets);
    platform.assets.readText = async (path) => {
      await held.promise;
      return readText(path);
    };

    // The gate is still closed here. If start-up waited for the catalogue, this await would never
    // finish and the test would time out.
    const services = await start(platform);
    expect(services.problemStore.loaded).toBe(false);
    expect(services.problemStore.problems).toHaveLength(0);

    held.open();
    await services.loaded;
    expect(services.problemStore.loaded).toBe(true);
    // Sorted, because the test is about which problems arrive and not about the order in which the
    // two layouts come in.
    expect(services.problemStore.problems.map((p) => p.id).sort()).toEqual(['c1', 'c2', 'd1']);
  });

  it('has the settings complete before it resolves, keep-awake applied', async () => {
    const platform = createMemoryPlatform({
      preferences: { 'settings.layout': 'mb2017', 'settings.themeMode': 'dark', 'settings.keepAwake': true },
    });
    const services = await start(platform);
    expect(services.settings.layoutId).toBe('mb2017');
    expect(services.settings.themeMode).toBe('dark');
    expect(platform.wakeLock.events).toEqual(['enable']);
    expect(platform.orientation.locked).toBe(true);
  });

  it('registers each service under its class', async () => {
    const services = await start(createMemoryPlatform());
    expect(services.registry.get(AppSettings)).toBe(services.settings);
    expect(services.registry.get(ProblemStore)).toBe(services.problemStore);
    expect(services.registry.get(ListStore)).toBe(services.listStore);
    expect(services.registry.get(WallController)).toBe(services.wall);
    expect(services.registry.get(LastPlace)).toBe(services.lastPlace);
    expect(services.registry.get(ScreenAwake)).toBe(services.screenAwake);
    expect(services.registry.get(MoonReader)).toBe(services.moonReader);
    expect(services.wall.status).toBe('disconnected');
    expect(services.wall.message).toBe('Sin conectar');
  });

  // Each row gives a name, the host's answer and the availability expected in the end. Only a true
  // answer counts as available; false, a rejection and a host without a handler all end as false.
  it.each([
    ['a host with the reader', async () => true, true],
    ['a host without it', async () => false, false],
    ['a host that fails', async () => Promise.reject(new Error('roto')), false],
    ['no host side', undefined, false],
  ])('asks whether the Moon reader is there, without waiting: %s', async (_, answer, available) => {
    const asked = gate<void>();
    const platform = createMemoryPlatform({
      host: async (channel, method) => {
        // Start-up may use other channels of the same host, so the gate holds back the Moon query
        // alone.
        if (channel !== 'kestrel/moon' || method !== 'available') return undefined;
        await asked.promise;
        if (!answer) throw new Error('sin respuesta');
        return await answer();
      },
    });
    // The last row takes the handler away altogether. The query is still recorded in the host's
    // calls, which is what the wait below looks for.
    if (!answer) platform.host.handler = undefined;
    const services = await start(platform);
    // False in every row, also the one that ends as true: start-up has resolved while the answer
    // is still held back.
    expect(services.moonReader.available).toBe(false);
    asked.open();
    await vi.waitFor(() => expect(platform.host.calls.some((c) => c.channel === 'kestrel/moon')).toBe(true));
    // One turn of the timer queue lets the pending promise callbacks run, so the answer has
    // reached the reader before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(services.moonReader.available).toBe(available);
  });

  it('gives each start its own last place and wake lock, bound to its own platform', async () => {
    const first = createMemoryPlatform();
    const second = createMemoryPlatform();
    const one = await start(first);
    const two = await start(second);
    // Only the first start is touched from here on. A place or a wake lock shared between starts
    // would show up on the second platform or in its services.
    await one.lastPlace.enter('mb2024');
    one.screenAwake.set('training', true);
    expect(first.preferences.values.has('nav.last')).toBe(true);
    expect(second.preferences.values.has('nav.last')).toBe(false);
    expect(two.lastPlace.layoutId).toBeUndefined();
    expect(first.wakeLock.events).toEqual(['enable']);
    expect(second.wakeLock.events).toEqual([]);
    expect(two.screenAwake.on).toBe(false);
  });

  it.each([
    ['a version and build', { versionName: '1.4.0', buildNumber: '27' }, '1.4.0+27'],
    ['a failing package query', undefined, undefined],
  ])('sets the app version from %s', async (_name, info, expected) => {
    const platform = createMemoryPlatform();
    if (info) platform.packageInfo.value = info;
    else platform.packageInfo.get = () => Promise.reject(new Error('sin paquete'));
    const services = await start(platform);
    expect(services.appVersion).toBe(expected);
    // appVersion keeps its value outside the services, so it survives from one start to the next.
    // The second row therefore also shows that a failed query leaves nothing of the 1.4.0+27 set
    // by the first.
    expect(appVersion()).toBe(expected);
  });

  it('goes on when the portrait lock and the preference store fail', async () => {
    const platform = createMemoryPlatform({ assets: sampleAssets });
    platform.orientation.lockPortrait = () => Promise.reject(new Error('no en escritorio'));
    // Only reads fail; other operations on the store still work. The settings then have to come up
    // with their defaults, here layout mb2024.
    platform.preferences.fault = (op) => (op === 'get' ? new Error('almacén roto') : undefined);
    const services = await start(platform);
    await services.loaded;
    expect(services.settings.layoutId).toBe('mb2024');
    expect(services.problemStore.problems).toHaveLength(3);
    expect(platform.lines.some((l) => l.startsWith('No se pudo fijar la orientación vertical: '))).toBe(true);
  });

  it('loads the list store in the background with the problem store', async () => {
    const list = new ProblemList({ id: 'l1', name: 'Martes', layoutId: 'mb2024', problemIds: ['c1'] });
    const platform = createMemoryPlatform({
      assets: sampleAssets,
      files: { '/support/lists.v1.json': JSON.stringify([list.toJson()]) },
    });
    const services = await start(platform);
    await services.loaded;
    expect(services.listStore.loaded).toBe(true);
    expect(services.listStore.byId('l1')?.problemIds).toEqual(['c1']);
  });

  it('starts with the personal problems when the bundled catalogue is malformed', async () => {
    // The JSON breaks off in the middle of a key, so parsing it fails. The load must still finish
    // and count as loaded, with the failure written to the log.
    const platform = createMemoryPlatform({
      assets: { 'assets/catalog/mb2024.json': '{"layoutId": "mb2024", "pro' },
    });
    const services = await start(platform);
    await services.loaded;
    expect(services.problemStore.loaded).toBe(true);
    expect(platform.lines.some((l) => l.startsWith('No se pudo cargar el catálogo: '))).toBe(true);
    const mine = new Problem({
      name: 'Mío',
      layoutId: 'mb2024',
      grade: 5,
      holds: new Map([[Position.of(0, 1), 'start']]),
    });
    await services.problemStore.upsert(mine);
    // Just the new problem: the store accepts changes after the failed load, and nothing of the
    // broken catalogue got in.
    expect(services.problemStore.problems.map((p) => p.name)).toEqual(['Mío']);
  });
});

describe('lifecycle', () => {
  it('saves the last place again when the app goes to the background', async () => {
    const platform = createMemoryPlatform();
    const { lastPlace } = await start(platform);
    // Only Date is faked. The timers stay real, so the polling below goes on by itself while the
    // clock stands where the test puts it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 18, 0, 0));
    await lastPlace.enter('mb2024', undefined, 'p1');
    vi.setSystemTime(new Date(2025, 2, 10, 18, 40, 0));

    // The place was entered at 18:00 and the app is paused at 18:40. The saved time must be 18:40,
    // the moment of leaving and not that of entering.
    platform.lifecycle.pause();
    await vi.waitFor(() => {
      const saved = JSON.parse(platform.preferences.values.get('nav.last') as string);
      // The saved time has no zone suffix and the clock was set in local time, so the text is the
      // same in whichever time zone the test runs.
      expect(saved).toEqual({ layoutId: 'mb2024', problemId: 'p1', at: '2025-03-10T18:40:00.000' });
    });
  });

  it('writes nothing on pause while no place is remembered, nor after dispose', async () => {
    const platform = createMemoryPlatform();
    const services = await start(platform);
    platform.lifecycle.pause();
    await Promise.resolve();
    expect(platform.preferences.values.has('nav.last')).toBe(false);

    await services.lastPlace.enter('mb2017');
    // Clears what entering the place has written, so a write after dispose would be seen as the
    // key coming back.
    platform.preferences.values.delete('nav.last');
    // The hook after the test disposes of these services a second time, so dispose has to bear
    // being called twice.
    services.dispose();
    platform.lifecycle.pause();
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.preferences.values.has('nav.last')).toBe(false);
  });
});

describe('wall controller', () => {
  it('remembers the box it connects to for the layout, so the next link goes straight to it', async () => {
    // Set before the box is made, so that the simulated radio and the app run on the same fake
    // clock.
    vi.useFakeTimers();
    const ble = new SimulatedBle();
    const box = ble.addBox({ name: 'Moonboard A', deviceId: 'AA:BB:CC:01' });
    const platform = createMemoryPlatform({ ble });
    const services = await start(platform);

    // Kept as a promise while the clock moves on one second; awaiting it first would stall the
    // test, since nothing else moves the fake time.
    const connecting = connectWallBox(services.wall, services.settings);
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    expect(services.wall.status).toBe('connected');
    expect(box.linked).toBe(true);
    // Saving the box id is not part of the connect promise, so the preference is polled for.
    await vi.waitFor(() =>
      expect(platform.preferences.values.get('settings.mb2024.bleDeviceId')).toBe('AA:BB:CC:01'),
    );
    expect(services.settings.box.deviceId).toBe('AA:BB:CC:01');
    // The box is remembered per layout: linking one for mb2024 must leave mb2017 without a device.
    expect(services.settings.boxOf('mb2017').deviceId).toBeUndefined();
  });
});

describe('rest clock', () => {
  it('is made on first lookup, plays through the alert channel, and goes with the root', async () => {
    vi.useFakeTimers();
    const platform = createMemoryPlatform({ host: () => undefined });
    const services = await start(platform);
    // The registry already knows the clock before anyone has asked for it, and later lookups give
    // back the same instance.
    expect(services.registry.has(RestClock)).toBe(true);
    const clock = services.registry.get(RestClock);
    expect(services.registry.get(RestClock)).toBe(clock);
    clock.countdown(3_000);
    await vi.advanceTimersByTimeAsync(3_000);
    // Start-up also asks the Moon channel whether the reader is there.
    const alerts = platform.host.calls.filter((c) => c.channel === 'kestrel/alert');
    // A countdown of 3,000 ms gives three ticks and one end, in that order.
    expect(alerts.map((c) => `${c.channel} ${c.method}`)).toEqual([
      'kestrel/alert tick',
      'kestrel/alert tick',
      'kestrel/alert tick',
      'kestrel/alert end',
    ]);
    clock.toggle();
    services.dispose();
    // Already disposed of here, so the list is emptied to keep the hook from doing it again.
    started = [];
    expect(clock.disposed).toBe(true);
    // Counts every fake timer still pending, so a timer left behind by any other service would
    // fail this too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('configFromEnv', () => {
  // Blank values count as not set: two spaces give no server and an empty key gives the default
  // one. A trailing slash on the address is dropped, so paths can be appended to it.
  it.each([
    [{}, { serverUrl: undefined, appKey: defaultAppKey }],
    [
      { VITE_SERVER_URL: '  ', VITE_APP_KEY: '' },
      { serverUrl: undefined, appKey: defaultAppKey },
    ],
    [
      { VITE_SERVER_URL: 'https://roco.example/app/', VITE_APP_KEY: 'k1' },
      { serverUrl: 'https://roco.example/app', appKey: 'k1' },
    ],
  ])('reads %j', (env, expected) => {
    expect(configFromEnv(env)).toEqual(expected);
  });

  // A relative setting is resolved against the page. From /pared#x the setting / gives the bare
  // origin, while ./ on /vertigal/ keeps that folder. Without a page there is nothing to resolve
  // against and the result is undefined; an absolute setting ignores the page.
  it.each([
    ['/', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['/', 'http://127.0.0.1:8080/pared#x', 'http://127.0.0.1:8080'],
    ['./', 'https://roco.example/vertigal/', 'https://roco.example/vertigal'],
    ['/', undefined, undefined],
    ['https://roco.example', 'http://127.0.0.1:8080/', 'https://roco.example'],
  ])('resolves the server URL %j against the page %j: %j', (setting, page, expected) => {
    expect(configFromEnv({ VITE_SERVER_URL: setting }, page).serverUrl).toBe(expected);
  });
});

describe('the gym server', () => {
  let gym: TestGym | undefined;
  // Runs before the file's own hook, so the services are gone before their server stops. The list
  // is emptied here, which leaves the outer hook nothing to dispose of twice.
  afterEach(async () => {
    for (const s of started) s.dispose();
    started = [];
    await gym?.stop();
    gym = undefined;
  });

  /** Requests for the catalogue, counted on the way to the real fetch (or to no network). */
  function counting(real: typeof fetch | undefined) {
    const urls: string[] = [];
    const fetch: typeof globalThis.fetch = (input, init) => {
      // Noted before the request goes out, so failed ones count as well. String gives the address
      // for a string or a URL object, but not for a Request.
      urls.push(String(input));
      return real ? real(input, init) : Promise.reject(new TypeError('fetch failed'));
    };
    return { urls, fetch, catalogue: () => urls.filter((u) => u.includes('/v1/problems')).length };
  }

  const idle = (sync: CatalogSync) => vi.waitFor(() => expect(sync.syncing).toBe(false));

  it('syncs the catalogue once both stores have loaded, and registers the sync', async () => {
    gym = await TestGym.start({ seedDir: 'server/test/fixtures/catalog' });
    // The memory platform gets the real fetch here, so the requests do reach the test server.
    const platform = createMemoryPlatform({ assets: sampleAssets, fetch: globalThis.fetch });
    const services = await startApp(platform, { appKey: defaultAppKey, serverUrl: gym.base });
    started.push(services);
    expect(services.registry.get(CatalogSync)).toBe(services.catalogSync);
    expect(services.api?.baseUrl).toBe(gym.base);
    await services.loaded;
    await vi.waitFor(() => expect(services.catalogSync.syncedAt).toBeDefined());
    // None of c1, c2 and d1 is left: after the sync the server's catalogue has taken the place of
    // the bundled one.
    expect(services.problemStore.problems.map((p) => p.id).sort()).toEqual([
      't17-1',
      't24-1',
      't24-2',
      't24-4',
    ]);
  });

  it('checks for a newer release at start-up, not again on a resume within the hour, never without a server', async () => {
    gym = await TestGym.start();
    const apk = join(gym.dir, 'app.apk');
    writeFileSync(apk, 'PK package');
    const quiet = { out: () => {}, err: () => {} };
    // Publishes build 7 in the test gym's own database, while the app below is installed as build
    // 6. That difference is what makes the release newer.
    await runAdmin([...gym.dbArgs, 'version', apk, '--version', '1.1.0', '--build', '7'], quiet);
    const { urls, fetch } = counting(globalThis.fetch);
    const latest = () => urls.filter((u) => u.endsWith('/v1/app/latest')).length;
    const platform = createMemoryPlatform({
      assets: sampleAssets,
      fetch,
      packageInfo: { versionName: '1.0.0', buildNumber: '6' },
    });
    const services = await startApp(platform, { appKey: defaultAppKey, serverUrl: gym.base });
    started.push(services);
    expect(services.registry.get(AppUpdate)).toBe(services.appUpdate);
    await vi.waitFor(() => expect(services.appUpdate.release?.version).toBe('1.1.0'));
    expect(services.appUpdate.newer).toBe(true);
    expect(latest()).toBe(1);
    // Within the hour a return to the app asks nothing more.
    platform.lifecycle.resume();
    await services.loaded;
    expect(latest()).toBe(1);

    // Uses the same counted fetch as the first app, so a query from this start without a server
    // would push the count above 1.
    const offline = createMemoryPlatform({ assets: sampleAssets, fetch });
    const alone = await startApp(offline, { appKey: defaultAppKey });
    started.push(alone);
    offline.lifecycle.resume();
    await alone.loaded;
    // The installed version is known only some time after start-up. Waiting for it means that the
    // update service has done its part before the requests are counted.
    await vi.waitFor(() => expect(alone.appUpdate.installedVersion).toBe('0.1.0'));
    expect(latest()).toBe(1);
  });

  it('syncs a stale catalogue on resume only once the stores have loaded', async () => {
    const net = counting(undefined);
    const platform = createMemoryPlatform({ assets: sampleAssets, fetch: net.fetch });
    const held = gate<void>();
    const readText = platform.assets.readText.bind(platform.assets);
    platform.assets.readText = async (path) => {
      await held.promise;
      return readText(path);
    };
    // Nothing has to listen at this address, because the counting fetch rejects each request
    // before it reaches a network.
    const services = await startApp(platform, { appKey: defaultAppKey, serverUrl: 'http://127.0.0.1:9' });
    started.push(services);
    platform.lifecycle.resume();
    await Promise.resolve();
    // The resume came while the catalogue was held back, so it must not have started a sync on a
    // half-filled store.
    expect(net.catalogue()).toBe(0);

    held.open();
    await services.loaded;
    await idle(services.catalogSync);
    // Exactly one: the sync that follows the load. The early resume has not been queued up as a
    // second.
    expect(net.catalogue()).toBe(1);
    expect(services.catalogSync.lastError).toBe('Sin conexión con el servidor');
    // Never synced successfully: stale on every return to the app.
    platform.lifecycle.resume();
    await vi.waitFor(() => expect(net.catalogue()).toBe(2));
    await idle(services.catalogSync);
  });

  it('makes no request in a build without a server', async () => {
    const net = counting(undefined);
    const platform = createMemoryPlatform({ assets: sampleAssets, fetch: net.fetch });
    const services = await start(platform);
    await services.loaded;
    platform.lifecycle.resume();
    await Promise.resolve();
    expect(services.api).toBeUndefined();
    expect(services.catalogSync.hasClient).toBe(false);
    // Checks all addresses and not just the catalogue's, so no other service may call out either.
    expect(net.urls).toEqual([]);
    expect(services.problemStore.problems).toHaveLength(3);
  });
});

describe('the user sync', () => {
  // One server serves all tests of this group, so what a test changes on it stays. A test that
  // disables an account has to enable it again.
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  // The question mark limits the count to requests that carry a query.
  const pulls = (urls: string[]) => urls.filter((u) => u.includes('/v1/me/changes?')).length;

  function net() {
    const urls: string[] = [];
    const fetch: typeof globalThis.fetch = (input, init) => {
      urls.push(String(input));
      return globalThis.fetch(input, init);
    };
    return { urls, fetch };
  }

  it('syncs once both stores have loaded, and schedules a sync on every later change only', async () => {
    const n = net();
    const platform = createMemoryPlatform({ assets: sampleAssets, fetch: n.fetch });
    const services = await start(platform, gym.base);
    expect(services.registry.get(UserSync)).toBe(services.userSync);
    const scheduled = vi.spyOn(services.userSync, 'scheduleSync');
    await services.loaded;
    // The load's own notification came before the subscription.
    expect(scheduled).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(services.userSync.syncedAt).toBeDefined());
    expect(pulls(n.urls)).toBe(1);
    // The catalogue sync may change the problem store and so schedule user syncs of its own. It
    // has to be over before the count is taken as the starting point.
    await vi.waitFor(() => expect(services.catalogSync.syncing).toBe(false));
    const before = scheduled.mock.calls.length;
    await services.problemStore.toggleFavorite('c1');
    await services.listStore.upsert(new ProblemList({ layoutId: 'mb2024', name: 'L', problemIds: [] }));
    // One for the favourite and one for the list, so changes in both stores are followed.
    expect(scheduled).toHaveBeenCalledTimes(before + 2);
  });

  it('syncs on resume only once the stores have loaded', async () => {
    const n = net();
    const platform = createMemoryPlatform({ assets: sampleAssets, fetch: n.fetch });
    const held = gate<void>();
    const readText = platform.assets.readText.bind(platform.assets);
    platform.assets.readText = async (path) => {
      await held.promise;
      return readText(path);
    };
    const services = await start(platform, gym.base);
    platform.lifecycle.resume();
    // Read directly after the resume with the gate still closed: the resume is ignored, not
    // started and left waiting.
    expect(services.userSync.syncing).toBe(false);
    held.open();
    await services.loaded;
    await vi.waitFor(() => expect(services.userSync.syncing).toBe(false));
    platform.lifecycle.resume();
    // No await in between, so the resume has to start the sync within the same call.
    expect(services.userSync.syncing).toBe(true);
    // Two pulls in all, one after the load and one for the second resume; the first resume added
    // none.
    await vi.waitFor(() => expect(pulls(n.urls)).toBe(2));
  });

  it('starts blocked from the stored state, and drops the wall once when the account becomes blocked', async () => {
    const first = createMemoryPlatform({ assets: sampleAssets, fetch: globalThis.fetch });
    const services = await start(first, gym.base);
    await services.loaded;
    await vi.waitFor(() => expect(services.userSync.syncedAt).toBeDefined());
    const code = services.userSync.code!;
    const disconnect = vi.spyOn(services.wall, 'disconnect');
    const id = (await gym.app.gym.accounts.findByCode(code))!.id;
    await gym.app.gym.accounts.setStatus(id, 'disabled');
    await services.userSync.sync();
    // The second sync finds the account still disabled. Only the change to blocked may drop the
    // wall, so disconnect stays at one call.
    await services.userSync.sync();
    expect(services.userSync.blocked).toBe(true);
    expect(disconnect).toHaveBeenCalledTimes(1);

    const again = createMemoryPlatform({
      assets: sampleAssets,
      // With no network, the blocked state can only come from the preferences and the file carried
      // over from the first run.
      fetch: () => Promise.reject(new TypeError('sin red')),
      preferences: Object.fromEntries(first.preferences.values),
      files: { '/support/user_sync.v1.json': first.files.text('/support/user_sync.v1.json')! },
    });
    const offline = await start(again, gym.base);
    expect(offline.userSync.blocked).toBe(true);
    expect(offline.userSync.blockedAccount).toBe(id);
    // Undone because the server is shared with the rest of the group.
    await gym.app.gym.accounts.setStatus(id, 'active');
  });
});

describe('the live session', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  /** A first run that has synced (so it has its account), on its own platform. */
  async function firstRun(ble = new SimulatedBle()) {
    const platform = createMemoryPlatform({ assets: sampleAssets, fetch: globalThis.fetch, ble });
    const services = await start(platform, gym.base);
    await services.loaded;
    // Waits for the first user sync, since the tests go on to use the account that comes with it.
    await vi.waitFor(() => expect(services.userSync.syncedAt).toBeDefined());
    return { platform, services };
  }

  /** The next run of the same installation: same preferences and files, new services. */
  async function nextRun(old: MemoryPlatform, ble = new SimulatedBle()) {
    // Only the preferences and the user sync file are carried over; lists and other files start
    // empty.
    const platform = createMemoryPlatform({
      assets: sampleAssets,
      fetch: globalThis.fetch,
      ble,
      preferences: Object.fromEntries(old.preferences.values),
      files: { '/support/user_sync.v1.json': old.files.text('/support/user_sync.v1.json')! },
    });
    const services = await start(platform, gym.base);
    // Rejoining a stored session is a step of its own after start-up. Without this wait the tests
    // could look before it has finished.
    await services.resumed;
    return { platform, services };
  }

  it('is registered with its beacon, and tags the log entries written on its wall', async () => {
    const { services } = await firstRun();
    expect(services.registry.get(LiveSession)).toBe(services.live);
    expect(services.registry.get(SessionBeacon)).toBe(services.beacon);
    expect(await services.live.start('mb2024')).toBeUndefined();
    const tagged = await services.problemStore.logAttempt('c1', true);
    // d1 belongs to mb2017 while the session runs on mb2024, so its entry stays without the
    // session's id.
    const other = await services.problemStore.logAttempt('d1', false);
    expect(tagged?.live).toBe(services.live.id);
    expect(other?.live).toBeUndefined();
    await services.live.leave();
    expect((await services.problemStore.logAttempt('c1', false))?.live).toBeUndefined();
  });

  it('rejoins a hosted session after a restart, on its layout, and lights the host’s wall again', async () => {
    const { platform, services } = await firstRun();
    expect(services.settings.layoutId).toBe('mb2024');
    // Hosted on another layout than the one in the settings, so that the switch to mb2017 after
    // the restart can be seen.
    expect(await services.live.start('mb2017')).toBeUndefined();
    const code = services.live.code;
    // Disposed of without leaving, as when the app is closed. The session stays stored and open on
    // the server for the next run.
    services.dispose();

    const ble = new SimulatedBle();
    const box = ble.addBox({ name: 'Moon25', deviceId: 'moon25' });
    const again = await nextRun(platform, ble);
    expect([again.services.live.code, again.services.live.host]).toEqual([code, true]);
    expect(again.services.settings.layoutId).toBe('mb2017');
    expect(again.services.wall.status).toBe('connected');
    expect(box.linked).toBe(true);
    await again.services.live.leave();
  });

  it('rejoins as a guest without touching the layout or the wall', async () => {
    const host = await firstRun();
    expect(await host.services.live.start('mb2017')).toBeUndefined();
    const guest = await firstRun();
    expect(await guest.services.live.join(host.services.live.code!)).toBeUndefined();
    guest.services.dispose();

    const ble = new SimulatedBle();
    // A box is within reach on purpose: no connect request then means that the guest did not try,
    // not that there was nothing to find.
    ble.addBox({ name: 'Moonboard A', deviceId: 'a' });
    const again = await nextRun(guest.platform, ble);
    expect(again.services.live.code).toBe(host.services.live.code);
    expect(again.services.live.isGuest).toBe(true);
    // Still the guest's own layout, although the host's session is on mb2017.
    expect(again.services.settings.layoutId).toBe('mb2024');
    expect(again.services.wall.status).toBe('disconnected');
    expect(ble.connectRequests).toBe(0);
    await host.services.live.leave();
  });

  it('polls at once when the app comes back to the foreground', async () => {
    const { platform, services } = await firstRun();
    expect(await services.live.start('mb2024')).toBeUndefined();
    const generation = services.live.generation;
    platform.lifecycle.resume();
    // Compared without an await after the resume, so the new poll must begin within the call and
    // not at the next interval.
    expect(services.live.generation).toBe(generation + 1);
    await services.live.leave();
  });

  it('leaves the session and drops the wall once when the account is blocked while hosting', async () => {
    const { platform, services } = await firstRun();
    expect(await services.live.start('mb2024')).toBeUndefined();
    const disconnect = vi.spyOn(services.wall, 'disconnect');
    const id = (await gym.app.gym.accounts.findByCode(services.userSync.code!))!.id;
    await gym.app.gym.accounts.setStatus(id, 'disabled');
    await services.userSync.sync();
    await services.userSync.sync();
    expect(services.userSync.blocked).toBe(true);
    // Left here, and not rejoined on the next start.
    expect(services.live.code).toBeUndefined();
    // The stored session is removed in the background, so its key is polled for. Were it to stay,
    // the next start would try to rejoin.
    await vi.waitFor(() => expect(platform.preferences.values.has('live.session')).toBe(false));
    // Leaving the session and blocking the account come together here, and a second sync follows,
    // yet the wall is dropped a single time.
    expect(disconnect).toHaveBeenCalledTimes(1);
    await gym.app.gym.accounts.setStatus(id, 'active');
  });
});
