import { preferenceSecrets } from '../secrets';
import type { Ble, HapticStyle, Platform } from '../types';
import { createWebPlatform } from '../web';
import { createCapacitorFiles } from './files';
import { createCapacitorHost } from './host';
import { lazyPlugin } from './lazy';
import { appPlugin, createCapacitorLifecycle } from './lifecycle';
import { createCapacitorPreferences } from './preferences';

const haptics = lazyPlugin('Haptics', () => import('@capacitor/haptics'));
const keepAwake = lazyPlugin(
  'KeepAwake',
  async () => (await import('@capacitor-community/keep-awake')).KeepAwake,
);
const orientation = lazyPlugin(
  'ScreenOrientation',
  async () => (await import('@capacitor/screen-orientation')).ScreenOrientation,
);

/** The platform of the Android app: Capacitor plugins, each falling back to the browser's way. */
export function createCapacitorPlatform({ ble }: { ble: Ble }): Platform {
  const web = createWebPlatform({ ble });
  const preferences = createCapacitorPreferences(web.preferences);
  return {
    ...web,
    kind: 'android',
    preferences,
    // No plugin of this build offers the phone's encrypted storage, so secrets stay in the
    // preference store. A shell that gains one gets an adapter here with `encrypted` true, and
    // the account code moves into it by itself at the next start.
    secrets: preferenceSecrets(preferences),
    files: createCapacitorFiles(() => web.files),
    host: createCapacitorHost(),
    packageInfo: {
      async get() {
        const app = await appPlugin();
        if (!app) return web.packageInfo.get();
        const info = await app.getInfo();
        return { versionName: info.version, buildNumber: info.build };
      },
    },
    wakeLock: {
      async enable() {
        const plugin = await keepAwake();
        return plugin ? plugin.keepAwake() : web.wakeLock.enable();
      },
      async release() {
        const plugin = await keepAwake();
        return plugin ? plugin.allowSleep() : web.wakeLock.release();
      },
    },
    haptics: {
      async impact(style: HapticStyle) {
        const plugin = await haptics();
        if (!plugin) return web.haptics.impact(style);
        if (style === 'selection') return plugin.Haptics.selectionChanged();
        const impact = {
          light: plugin.ImpactStyle.Light,
          medium: plugin.ImpactStyle.Medium,
          heavy: plugin.ImpactStyle.Heavy,
        };
        return plugin.Haptics.impact({ style: impact[style] });
      },
    },
    lifecycle: createCapacitorLifecycle(),
    orientation: {
      async lockPortrait() {
        const plugin = await orientation();
        if (!plugin) return web.orientation.lockPortrait();
        await plugin.lock({ orientation: 'portrait-primary' });
      },
    },
  } satisfies Platform;
}
