// Picks the adapters for where the app runs: the Android shell or a browser.
import { Capacitor } from '@capacitor/core';

import type { Ble, Platform, Unsubscribe } from './types';
import { createWebPlatform } from './web';
import { simulatedMoonWanted } from './web/moonSwitch';

async function createBle(native: boolean): Promise<Ble> {
  // The build setting is replaced at build time, so only the chosen central is bundled.
  if (import.meta.env.VITE_WALL === 'virtual') {
    const { createVirtualWallBle } = await import('./web/virtualWallBle');
    return createVirtualWallBle();
  }
  if (native) {
    const { createCapacitorBle } = await import('./capacitor/capacitorBle');
    return createCapacitorBle();
  }
  const { createWebBle } = await import('./web/webBle');
  return createWebBle();
}

/** The platform of this run: Capacitor's plugins on the phone, the browser's APIs elsewhere. */
export async function createPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const ble = await createBle(native);
  if (native) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform({ ble });
  }
  const platform = createWebPlatform({ ble });
  if (import.meta.env.VITE_WALL === 'virtual' && simulatedMoonWanted()) {
    const { withSimulatedMoonPlatform } = await import('./web/simulatedMoonPlatform');
    return withSimulatedMoonPlatform(platform);
  }
  return platform;
}

/**
 * Routes the phone's back button to `handler`, which returns whether it went back. Browsers
 * need nothing here: their back button walks the history that the screen stack keeps.
 */
export async function onBackButton(handler: () => boolean): Promise<Unsubscribe> {
  if (!Capacitor.isNativePlatform()) return () => {};
  const { onBackButton: native } = await import('./capacitor/lifecycle');
  return native(handler);
}
