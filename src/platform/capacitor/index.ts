import { Capacitor } from '@capacitor/core';

import { preferenceSecrets } from '../secrets';
import type { Ble, HapticStyle, Platform } from '../types';
import { createWebPlatform } from '../web';
import { createCapacitorDocuments } from './documents';
import { createCapacitorFiles } from './files';
import { createCapacitorHost } from './host';
import { lazyPlugin } from './lazy';
import { appPlugin, createCapacitorLifecycle } from './lifecycle';
import { createCapacitorPreferences } from './preferences';

const haptics = lazyPlugin('Haptics', () => import('@capacitor/haptics'));
const keepAwake = lazyPlugin('KeepAwake', () => import('@capacitor-community/keep-awake'));
const orientation = lazyPlugin('ScreenOrientation', () => import('@capacitor/screen-orientation'));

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
    documents: createCapacitorDocuments({
      web: web.documents,
      available: (name) => Capacitor.isPluginAvailable(name),
    }),
    packageInfo: {
      async get() {
        const app = await appPlugin();
        if (!app) return web.packageInfo.get();
        const info = await app.App.getInfo();
        return { versionName: info.version, buildNumber: info.build };
      },
    },
    wakeLock: {
      async enable() {
        const plugin = await keepAwake();
        if (!plugin) return web.wakeLock.enable();
        await plugin.KeepAwake.keepAwake();
      },
      async release() {
        const plugin = await keepAwake();
        if (!plugin) return web.wakeLock.release();
        await plugin.KeepAwake.allowSleep();
      },
    },
    haptics: {
      async impact(style: HapticStyle) {
        const plugin = await haptics();
        if (!plugin) return web.haptics.impact(style);
        const impact = {
          light: plugin.ImpactStyle.Light,
          medium: plugin.ImpactStyle.Medium,
          heavy: plugin.ImpactStyle.Heavy,
        };
        if (style === 'selection') await plugin.Haptics.selectionChanged();
        else await plugin.Haptics.impact({ style: impact[style] });
      },
    },
    lifecycle: createCapacitorLifecycle(),
    orientation: {
      async lockPortrait() {
        const plugin = await orientation();
        if (!plugin) return web.orientation.lockPortrait();
        await plugin.ScreenOrientation.lock({ orientation: 'portrait-primary' });
      },
    },
  } satisfies Platform;
}
