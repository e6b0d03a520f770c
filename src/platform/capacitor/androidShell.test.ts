// @vitest-environment jsdom
// The Capacitor adapters inside the Android shell: Capacitor's own JavaScript bridge, on a
// stand-in for the native side that answers, rejects and lacks plugins and methods the way the
// real one does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { HostChannels } from '../../data/hostChannels';
import { MemoryHost, StubBle } from '../memory';
import { type HostChannel, HostError, NoHostSideError, type Platform } from '../types';
import type * as HostModule from './host';
import type * as PlatformModule from './index';

/**
 * Answers by returning and fails by throwing, both synchronously; nativePromise below turns either
 * into a promise.
 */
type NativeMethod = (data: Record<string, unknown>) => unknown;

/** What a native method rejects with: the bridge copies message and code onto an Error. */
class NativeRejection {
  /**
   * A plain carrier, not an Error. Leaving out the code matters: the rejection the app sees then
   * has no code property at all.
   */
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

/**
 * Grows over the whole file in call order. Tests that read it first set its length to 0, which
 * keeps the same array that the bridge functions push into.
 */
const nativeCalls: { plugin: string; method: string; data: unknown }[] = [];
/**
 * Keyed by plugin and event, such as App.pause. Nothing here fires on its own: a test calls the
 * stored callback to play the event.
 */
const nativeListeners = new Map<string, (data: unknown) => void>();
/**
 * Backs the Preferences plugin and is not reset between tests. It holds only strings.
 */
const stored = new Map<string, string>();

// The native side of this shell. KestrelInstall and KestrelAlert are missing, KestrelMoon lacks
// "result", KestrelDevice lacks "androidId"; Capacitor's own plugins are there.
const native: Record<string, Record<string, NativeMethod>> = {
  KestrelBeacon: {
    // The code 0000 is the input that makes this method fail; other codes get ok.
    start: ({ code }) => {
      if (code === '0000') throw new NativeRejection('ADVERTISE_FAILED_TOO_MANY_ADVERTISERS', 'advertise');
      return { value: 'ok' };
    },
    // An object without a value field is how a method with nothing to say answers, and the host is
    // expected to give undefined for it.
    stop: () => ({}),
  },
  KestrelDevice: { openUrl: () => ({ value: false }) },
  KestrelMoon: {
    // The Kestrel plugins put their answer under value, and the host's invoke is expected to
    // return what is inside, be it a text, a false or a whole map as in status.
    available: () => ({ value: true }),
    status: () => ({
      value: { state: 'reading', message: '', daysRead: 3, daysTotal: 9, problemsTotal: 40 },
    }),
    // Listed in the plugin's headers yet unimplemented when called, so only the rejection's code
    // tells that there is no host side.
    start: () => {
      throw new NativeRejection('not implemented', 'UNIMPLEMENTED'); // call.unimplemented()
    },
    // A Kotlin stub left as TODO(): the exception's text reaches the bridge without a code.
    cancel: () => {
      // The counterpart of start: the text sounds the same, but without the code it must count as
      // an ordinary host error. This pins down that the decision does not rest on the wording.
      throw new NativeRejection('An operation is not implemented.');
    },
  },
  Device: { getId: () => ({ identifier: '9774d56d682e549c' }) },
  App: { getInfo: () => ({ version: '0.4.0', build: '42' }), addListener: () => undefined },
  KeepAwake: { keepAwake: () => ({}), allowSleep: () => ({}) },
  ScreenOrientation: { lock: () => ({}) },
  Haptics: { impact: () => ({}), selectionChanged: () => ({}), vibrate: () => ({}) },
  Preferences: {
    // A key that was not stored gives null rather than undefined.
    get: ({ key }) => ({ value: stored.get(key as string) ?? null }),
    // void drops the Map that set returns, so the method answers undefined and the bridge passes
    // on an empty object.
    set: ({ key, value }) => void stored.set(key as string, value as string),
    remove: ({ key }) => void stored.delete(key as string),
  },
};

/**
 * Methods named here are announced as callback methods, which Capacitor routes to nativeCallback;
 * the others go to nativePromise.
 */
const callbackMethods = new Set(['addListener']);

// Imported once the bridge is in place: Capacitor reads it when its module loads.
let createCapacitorHost: typeof HostModule.createCapacitorHost;
/**
 * Only the types of these modules are imported at the top, and such imports vanish at run time.
 * The modules themselves first load inside beforeAll, after the globals are in place.
 */
let hostPluginNames: typeof HostModule.hostPluginNames;
let createCapacitorPlatform: typeof PlatformModule.createCapacitorPlatform;

// The steps depend on their order: bridge globals, then Capacitor's core, then the adapters built
// on it. The headers are derived from the native table, so removing a plugin or method there also
// removes it from what Capacitor believes the shell has.
beforeAll(async () => {
  // What the shell injects before the app's code runs: the bridge and the plugins' headers. The
  // browser's file store is only the fallback of the Filesystem plugin, never opened here.
  Object.assign(globalThis, {
    indexedDB: {},
    androidBridge: { postMessage() {} },
    Capacitor: {
      PluginHeaders: Object.entries(native).map(([name, methods]) => ({
        name,
        methods: Object.keys(methods).map((m) => ({
          name: m,
          rtype: callbackMethods.has(m) ? 'callback' : 'promise',
        })),
      })),
      // Being async, it turns a throw from the native method into a rejected promise. The call is
      // logged before it runs, so failed calls are in the log too.
      nativePromise: async (plugin: string, method: string, data: Record<string, unknown>) => {
        nativeCalls.push({ plugin, method, data });
        try {
          return native[plugin][method](data) ?? {};
        } catch (error) {
          const { message, code } = error as NativeRejection;
          // The code is attached only when there is one, so a rejection without it differs from
          // one whose code is merely empty.
          throw Object.assign(new Error(message), code === undefined ? {} : { code });
        }
      },
      // Keeps the callback instead of calling it and returns a text as the callback's id. A second
      // listener for the same plugin and event would replace the first.
      nativeCallback: (plugin: string, method: string, data: { eventName: string }, callback: () => void) => {
        nativeCalls.push({ plugin, method, data });
        nativeListeners.set(`${plugin}.${data.eventName}`, callback);
        return `${plugin}.${data.eventName}`;
      },
    },
  });
  const { Capacitor } = await import('@capacitor/core');
  // Capacitor decides on android by the androidBridge global. Checking it here makes a wrong setup
  // fail at once, rather than as puzzling errors in the tests below.
  expect(Capacitor.getPlatform()).toBe('android');
  ({ createCapacitorHost, hostPluginNames } = await import('./host'));
  ({ createCapacitorPlatform } = await import('./index'));
});

describe('createCapacitorHost in the Android shell', () => {
  // Each row holds the title, channel, method, arguments and expected answer. The false row guards
  // against an unwrapping that treats a falsy value as no answer.
  it.each<[string, HostChannel, string, Record<string, unknown> | undefined, unknown]>([
    ['a text answer', 'kestrel/beacon', 'start', { code: '1234' }, 'ok'],
    ['a false answer stays false', 'kestrel/device', 'openUrl', { url: 'https://x/doc' }, false],
    [
      'a map answer',
      'kestrel/moon',
      'status',
      undefined,
      { state: 'reading', message: '', daysRead: 3, daysTotal: 9, problemsTotal: 40 },
    ],
    ['no answer', 'kestrel/beacon', 'stop', undefined, undefined],
    ['an alert without its plugin, played by the WebView', 'kestrel/alert', 'tick', undefined, undefined],
    ['the device id from the Device plugin', 'kestrel/device', 'androidId', undefined, '9774d56d682e549c'],
  ])('%s', async (_, channel, method, args, answer) => {
    await expect(createCapacitorHost().invoke(channel, method, args)).resolves.toEqual(answer);
  });

  // The first two rows are absent from the plugin headers, while the third is listed and rejects
  // only when called. All three have to end in the same error class.
  it.each<[string, HostChannel, string]>([
    ['a plugin the shell lacks', 'kestrel/install', 'apk'],
    ['a method the plugin lacks', 'kestrel/moon', 'result'],
    ['a method that answers call.unimplemented()', 'kestrel/moon', 'start'],
  ])('%s is no host side', async (_, channel, method) => {
    await expect(createCapacitorHost().invoke(channel, method, { path: '/x.apk' })).rejects.toBeInstanceOf(
      NoHostSideError,
    );
  });

  it.each([
    ['with its code', { code: '0000' }, 'kestrel/beacon', 'start', 'advertise'],
    ['without a code, whatever its text', undefined, 'kestrel/moon', 'cancel', undefined],
  ] as const)('a rejection %s is a host error', async (_, args, channel, method, code) => {
    // The catch turns the rejection into a plain value to inspect. Should the call succeed, its
    // answer lands in failure and the class check below fails.
    const failure = await createCapacitorHost()
      .invoke(channel, method, args)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code });
  });

  it('vibrates through the Haptics plugin when the shell lacks KestrelAlert', async () => {
    nativeCalls.length = 0;
    await createCapacitorHost().invoke('kestrel/alert', 'buzz', { ms: 120 });
    // Comparing the whole log shows that this was the only native call, and that ms became the
    // plugin's duration.
    expect(nativeCalls).toEqual([{ plugin: 'Haptics', method: 'vibrate', data: { duration: 120 } }]);
  });

  it("passes the argument map as the call's data, an empty one when there is none", async () => {
    const host = createCapacitorHost();
    // Emptied after the host is created, so calls made while creating it could not count.
    nativeCalls.length = 0;
    await host.invoke('kestrel/beacon', 'start', { code: '1234' });
    await host.invoke('kestrel/moon', 'available');
    expect(nativeCalls).toEqual([
      { plugin: 'KestrelBeacon', method: 'start', data: { code: '1234' } },
      { plugin: 'KestrelMoon', method: 'available', data: {} },
    ]);
  });
});

describe('createCapacitorPlatform in the Android shell', () => {
  // One platform serves all tests of this block. The beforeAll at file level runs before the one
  // here, so createCapacitorPlatform is already assigned.
  let platform: Platform;
  beforeAll(() => {
    platform = createCapacitorPlatform({ ble: new StubBle() });
  });

  // Each port settles through its plugin (a plugin object resolving a promise would hang here).
  it.each<[string, (p: Platform) => Promise<unknown>, unknown, string]>([
    ['the portrait lock', (p) => p.orientation.lockPortrait(), undefined, 'ScreenOrientation.lock'],
    [
      'the package information',
      (p) => p.packageInfo.get(),
      { versionName: '0.4.0', buildNumber: '42' },
      'App.getInfo',
    ],
    ['the wake lock', (p) => p.wakeLock.enable(), undefined, 'KeepAwake.keepAwake'],
    ['its release', (p) => p.wakeLock.release(), undefined, 'KeepAwake.allowSleep'],
    ['a haptic tap', (p) => p.haptics.impact('medium'), undefined, 'Haptics.impact'],
    ['a preference read', (p) => p.preferences.getString('settings.layout'), undefined, 'Preferences.get'],
  ])('%s', async (_, use, answer, call) => {
    nativeCalls.length = 0;
    await expect(use(platform)).resolves.toEqual(answer);
    // Looks for the expected call among those logged instead of demanding an exact list, so a port
    // may make other native calls as well.
    expect(nativeCalls.map((c) => `${c.plugin}.${c.method}`)).toContain(call);
  });

  it('keeps preferences in the native store', async () => {
    await platform.preferences.setBool('settings.keepAwake', true);
    // Reads the store directly to show the stored form: the boolean is kept as the text true,
    // under the key exactly as given.
    expect(stored.get('settings.keepAwake')).toBe('true');
    expect(await platform.preferences.getBool('settings.keepAwake')).toBe(true);
  });

  it("reports the App plugin's pause and resume", async () => {
    const seen: string[] = [];
    platform.lifecycle.onPause(() => seen.push('pause'));
    platform.lifecycle.onResume(() => seen.push('resume'));
    // The listeners reach the bridge some time after onPause and onResume return, so the test
    // polls. It waits for resume, the later registration; if pause were still missing, its
    // optional call would do nothing and the final comparison would fail.
    await expect.poll(() => nativeListeners.has('App.resume')).toBe(true);
    nativeListeners.get('App.pause')?.({});
    nativeListeners.get('App.resume')?.({});
    expect(seen).toEqual(['pause', 'resume']);
  });
});

describe('android/README.md', () => {
  it('documents every plugin method the app calls', async () => {
    // Answers undefined to each call and records it, so the operations can be run just to learn
    // which channel and method they use.
    const recorder = new MemoryHost(() => undefined);
    const channels = new HostChannels({ host: recorder });
    // Every public operation of every channel, each with one argument where it takes one.
    for (const channel of Object.values(channels) as object[]) {
      // The class methods sit on the prototype. Only its own names are listed, so operations
      // inherited from a base class would be passed over.
      const prototype = Object.getPrototypeOf(channel) as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(prototype)) {
        const operation = prototype[name];
        if (name === 'constructor' || typeof operation !== 'function') continue;
        // Called with the channel as this, since the function was taken off the prototype. Its
        // length counts the declared parameters before any default, and one with at least one gets
        // the text 1, whatever type it expects.
        await (operation as (arg: unknown) => Promise<unknown>).call(
          channel,
          operation.length ? '1' : undefined,
        );
      }
    }
    // Ties the two lists together: a channel in hostPluginNames that no operation uses, or one in
    // use without a plugin name, fails here.
    expect(new Set(recorder.calls.map((c) => c.channel))).toEqual(new Set(Object.keys(hostPluginNames)));
    // Channel and method become the name the document has to use, as KestrelBeacon.start for start
    // on kestrel/beacon. The set folds repeated calls into one.
    const called = new Set(recorder.calls.map((c) => `${hostPluginNames[c.channel]}.${c.method}`));
    const readme = readFileSync(resolve(import.meta.dirname, '../../../android/README.md'), 'utf8');
    // A name counts as documented only when it stands between backticks. Comparing the leftovers
    // with an empty list makes a failure print the names that are missing.
    expect([...called].filter((name) => !readme.includes('`' + name + '`'))).toEqual([]);
  });
});
