import { version } from '../../../package.json';
import { preferenceSecrets } from '../secrets';
import type { Ble, Platform } from '../types';
import { createWebAssets } from './assets';
import { createWebBackground } from './background';
import { createWebDocuments } from './documents';
import { createIndexedDbFiles } from './files';
import { type BeaconAdvertiser, createWebHost } from './host';
import { createWebLifecycle } from './lifecycle';
import { createWebPreferences } from './preferences';
import { createWebWakeLock } from './wakeLock';

const vibration = { light: 10, medium: 20, heavy: 35, selection: 5 } as const;

/**
 * The platform of the app running in a browser (also the fallback of a native plugin that is
 * missing). `beacon` answers `kestrel/beacon` where the build has something to announce with.
 */
export function createWebPlatform({ ble, beacon }: { ble: Ble; beacon?: BeaconAdvertiser }): Platform {
  const preferences = createWebPreferences();
  return {
    kind: 'web',
    preferences,
    secrets: preferenceSecrets(preferences),
    files: createIndexedDbFiles(),
    assets: createWebAssets(),
    ble,
    host: createWebHost({ beacon }),
    packageInfo: {
      async get() {
        return { versionName: version, buildNumber: import.meta.env.VITE_APP_BUILD || '0' };
      },
    },
    wakeLock: createWebWakeLock(),
    haptics: {
      async impact(style) {
        // Browsers without vibration, or without a user gesture yet, simply do nothing.
        navigator.vibrate?.(vibration[style]);
      },
    },
    lifecycle: createWebLifecycle(),
    orientation: {
      async lockPortrait() {
        // Only installed or full-screen pages may lock; a desktop tab refuses, which is fine.
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await orientation?.lock?.('portrait-primary').catch(() => {});
      },
    },
    clipboard: {
      async writeText(text) {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
        const area = document.createElement('textarea');
        area.value = text;
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.append(area);
        area.select();
        const copied = document.execCommand('copy');
        area.remove();
        if (!copied) throw new Error('No se pudo copiar al portapapeles');
      },
    },
    reducedMotion: {
      get() {
        return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      },
    },
    background: createWebBackground(),
    documents: createWebDocuments(),
    fetch: (input, init) => fetch(input, init),
    log(line) {
      console.info(line);
    },
  } satisfies Platform;
}
