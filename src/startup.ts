// The start-up sequence: every long-lived service created once, in a fixed order, wired to the
// others, and the lifecycle hooks. The React root only renders what this returns, so the whole
// sequence runs in unit tests without a browser.
import { ServiceRegistry } from './app/registry';
import { serverUrlOf } from './buildSettings';
import { AlertSound } from './data/alertSound';
import { ApiClient } from './data/api';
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
import { errorText } from './lib/errors';
import type { Problem } from './models/problem';
import type { Platform, Unsubscribe } from './platform/types';
import { MoonboardBleController } from './wall/moonboardBleController';
import { connectWallBox, WallController } from './wall/wallController';

/** The build settings. */
export interface AppConfig {
  /** The gym server's base URL; undefined for a build without a server, which works offline. */
  serverUrl?: string;
  appKey: string;
}

export const defaultAppKey = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';

/**
 * The build settings from the build's environment (`VITE_SERVER_URL`, `VITE_APP_KEY`); a relative
 * server URL is resolved against the page's address (the server that serves the app).
 */
export function configFromEnv(
  env: { VITE_SERVER_URL?: string; VITE_APP_KEY?: string },
  pageUrl?: string,
): AppConfig {
  return {
    serverUrl: serverUrlOf(env.VITE_SERVER_URL, pageUrl),
    appKey: env.VITE_APP_KEY?.trim() || defaultAppKey,
  };
}

/** What start-up made, in the order it made it. */
export interface AppServices {
  platform: Platform;
  config: AppConfig;
  settings: AppSettings;
  lastPlace: LastPlace;
  screenAwake: ScreenAwake;
  /** Undefined in a build without a server. */
  api: ApiClient | undefined;
  catalogSync: CatalogSync;
  problemStore: ProblemStore;
  listStore: ListStore;
  userSync: UserSync;
  /** The host's Moon logbook reader; `available` once the host has said so. */
  moonReader: MoonReader;
  appUpdate: AppUpdate;
  wall: MoonboardBleController;
  beacon: SessionBeacon;
  live: LiveSession;
  /** Settles once the remembered live session has been rejoined (or not) and, for its host, the wall reconnected. */
  resumed: Promise<void>;
  /** Every service by its class, registered in the shell's order. */
  registry: ServiceRegistry;
  /** "1.4.0+27"; undefined when the package could not be asked. */
  appVersion: string | undefined;
  /** Settles once the stores have loaded and the post-load step has run; never rejects. */
  loaded: Promise<void>;
  /** Detaches the lifecycle hooks and disposes the services (tests, a page being torn down). */
  dispose(): void;
}

let currentVersion: string | undefined;

/** The installed version as start-up read it, for the request headers of the server client. */
export function appVersion(): string | undefined {
  return currentVersion;
}

/**
 * Runs the start-up sequence and resolves when the first frame may be shown; the stores keep
 * loading in the background (`loaded`).
 */
export async function startApp(platform: Platform, config: AppConfig): Promise<AppServices> {
  const log = (line: string) => platform.log(line);
  const hooks: Unsubscribe[] = [];

  // 1. The services that only wrap a platform part: the last place and the wake lock.
  const lastPlace = new LastPlace({ preferences: platform.preferences, log });
  const screenAwake = new ScreenAwake({ wakeLock: platform.wakeLock });

  // 2. Portrait only. A browser tab may refuse the lock; the app works all the same.
  try {
    await platform.orientation.lockPortrait();
  } catch (error) {
    log('No se pudo fijar la orientación vertical: ' + errorText(error));
  }

  // 3. Settings, complete before anything reads them (this also applies keep-awake).
  const settings = new AppSettings({ platform, screenAwake });
  try {
    await settings.load();
  } catch (error) {
    log('No se pudieron leer los ajustes: ' + errorText(error));
  }

  // 4. The server client, absent in a build without a server.
  const api = ApiClient.fromConfig(config, platform, { appVersion });
  // 5. The catalogue sync, whose loader feeds the store. The catalogue is read and parsed from
  //    here on, off the interface thread, while start-up goes on; the store's first load takes
  //    that result.
  const catalogSync = new CatalogSync({ api, platform });
  let prefetched: Promise<Problem[]> | undefined = catalogSync.loadCatalog();
  // The store's load takes the result and logs a failure; until then it must not count as unhandled.
  prefetched.catch(() => {});
  const catalogLoader = () => {
    const problems = prefetched ?? catalogSync.loadCatalog();
    prefetched = undefined;
    return problems;
  };
  const problemStore = new ProblemStore({ platform, catalogLoader });
  const listStore = new ListStore({ platform });
  const userSync = new UserSync({ api, listStore, problemStore, platform });

  // 6. The installed version.
  currentVersion = undefined;
  try {
    const info = await platform.packageInfo.get();
    currentVersion = `${info.versionName}+${info.buildNumber}`;
  } catch (error) {
    log('No se pudo leer la versión instalada: ' + errorText(error));
  }

  // 7. Whether this build has the Moon reader (not waited for; a failure leaves it unavailable).
  const moonReader = new MoonReader({ host: platform.host });
  void moonReader.load();
  // 8. The account and sync state, so the app starts blocked or pending without a network.
  await userSync.restore();

  // 9. The stores load in the background; the first frame does not wait for them.
  let storesLoaded = false;
  const loaded = Promise.allSettled([problemStore.load(), listStore.load()]).then(([problems, lists]) => {
    if (problems.status === 'rejected')
      log('No se pudieron cargar los problemas: ' + errorText(problems.reason));
    if (lists.status === 'rejected') log('No se pudieron cargar las listas: ' + errorText(lists.reason));
    storesLoaded = true;
    // Post-load step. Subscribed only now, so that the loads themselves never schedule a sync.
    void catalogSync.sync(problemStore);
    void userSync.sync();
    const schedule = () => userSync.scheduleSync();
    problemStore.addListener(schedule);
    listStore.addListener(schedule);
    hooks.push(() => {
      problemStore.removeListener(schedule);
      listStore.removeListener(schedule);
    });
  });

  // 10. The installed version and the update check, neither waited for.
  const appUpdate = new AppUpdate({
    api,
    platform,
    webUpdate: platform.webUpdate,
    hasMoonReader: () => moonReader.available,
  });
  const checkForUpdate = () => {
    void appUpdate.loadInstalled();
    if (api) void appUpdate.check();
  };
  checkForUpdate();

  // 11. First lifecycle observer. On resume, once the stores have loaded, a stale catalogue and
  //     the user's data are synced (the update check joins them); on pause the place is saved.
  hooks.push(
    platform.lifecycle.onResume(() => {
      checkForUpdate();
      if (!storesLoaded) return;
      void catalogSync.syncIfStale(problemStore);
      void userSync.sync();
    }),
  );
  hooks.push(platform.lifecycle.onPause(() => void lastPlace.touch()));

  // 12. The wall controller, remembering each box it finds for its layout.
  const wall = new MoonboardBleController({
    ble: platform.ble,
    onDevice: (layoutId, deviceId) => void settings.updateBox(layoutId, deviceId),
  });

  // 13. The beacon and the live session.
  const beacon = new SessionBeacon({ ble: platform.ble, host: platform.host });
  const live = new LiveSession({
    api,
    beacon,
    ensureCode: () => userSync.ensureCode(),
    wall,
    preferences: platform.preferences,
    log,
  });
  // 14. Back in the foreground, a running session polls at once.
  hooks.push(platform.lifecycle.onResume(() => live.wake()));
  // 15. New log entries carry the tag of the session running on their wall.
  problemStore.tagFor = live.tagFor;

  // 16. Entering the blocked or pending state leaves the live session and drops the wall link
  //     once; leaving it does nothing more.
  let barred = userSync.blocked || userSync.pending;
  const watch = () => {
    const now = userSync.blocked || userSync.pending;
    if (now === barred) return;
    barred = now;
    if (now) {
      live.leave().catch(() => {});
      void wall.disconnect();
    }
  };
  userSync.addListener(watch);
  hooks.push(() => userSync.removeListener(watch));

  // 17. The session remembered from the last run is rejoined; its host's wall lights again.
  const resumed = (async () => {
    try {
      await live.resume();
      if (!live.host || live.layoutId === undefined || live.disposed) return;
      await settings.update(live.layoutId);
      await connectWallBox(wall, settings, live);
    } catch (error) {
      log('Sesión en directo: ' + errorText(error));
    }
  })();

  // 18. The services by their class, in the shell's order: settings, problem store, catalogue
  //     sync, user sync, list store, wall controller, live session (and its beacon), update,
  //     last place, screen awake, rest clock.
  const registry = new ServiceRegistry().register(AppSettings, settings).register(ProblemStore, problemStore);
  registry.register(CatalogSync, catalogSync);
  registry.register(UserSync, userSync);
  registry.register(ListStore, listStore);
  registry.register(WallController, wall);
  registry.register(LiveSession, live);
  registry.register(SessionBeacon, beacon);
  registry.register(MoonReader, moonReader);
  registry.register(AppUpdate, appUpdate);
  registry.register(LastPlace, lastPlace);
  registry.register(ScreenAwake, screenAwake);
  // Last, and only made when a screen first asks for it; the registry disposes it with the root.
  registry.registerLazy(
    RestClock,
    () => new RestClock({ sounds: new AlertSound({ host: platform.host }), log }),
  );

  return {
    platform,
    config,
    settings,
    lastPlace,
    screenAwake,
    api,
    catalogSync,
    problemStore,
    listStore,
    userSync,
    moonReader,
    appUpdate,
    wall,
    beacon,
    live,
    resumed,
    registry,
    appVersion: currentVersion,
    loaded,
    dispose() {
      for (const unsubscribe of hooks.splice(0)) unsubscribe();
      registry.dispose();
      live.dispose();
      beacon.dispose();
      wall.dispose();
      appUpdate.dispose();
      userSync.dispose();
      moonReader.dispose();
      listStore.dispose();
      problemStore.dispose();
      catalogSync.dispose();
      settings.dispose();
      screenAwake.dispose();
      lastPlace.dispose();
    },
  };
}
