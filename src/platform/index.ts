// Picks the adapters for where the app runs: the Android shell or a browser.
import { Capacitor } from '@capacitor/core';

import type { Ble, Platform, Unsubscribe } from './types';
import { createWebPlatform } from './web';
import type { BeaconAdvertiser } from './web/host';
import { simulatedMoonWanted } from './web/moonSwitch';

async function createBle(native: boolean): Promise<{ ble: Ble; beacon?: BeaconAdvertiser }> {
  // The build setting is replaced at build time, so only the chosen central is bundled.
  if (import.meta.env.VITE_WALL === 'virtual') {
    const { createVirtualWallBle } = await import('./web/virtualWallBle');
    // The virtual wall's channel also carries this window's session beacon to the other windows.
    const ble = createVirtualWallBle();
    return { ble, beacon: ble };
  }
  if (native) {
    const { createCapacitorBle } = await import('./capacitor/capacitorBle');
    return { ble: createCapacitorBle() };
  }
  const { createWebBle } = await import('./web/webBle');
  return { ble: createWebBle() };
}

/** The platform of this run: Capacitor's plugins on the phone, the browser's APIs elsewhere. */
export async function createPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const { ble, beacon } = await createBle(native);
  if (native) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform({ ble });
  }
  const platform = createWebPlatform({ ble, beacon });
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
