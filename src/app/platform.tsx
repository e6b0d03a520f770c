import { createContext, useContext } from 'react';

import type { Platform } from '../platform/types';

const PlatformContext = createContext<Platform | undefined>(undefined);

/** Makes the platform's ports (assets, haptics, clipboard…) reachable from every screen. */
export const PlatformProvider = PlatformContext.Provider;

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform fuera de PlatformProvider');
  return platform;
}

/** An address an <img> can load for a bundled asset such as "assets/boards/mb2024.svg". */
export function useAssetUrl(path: string): string {
  return usePlatform().assets.url(path);
}
