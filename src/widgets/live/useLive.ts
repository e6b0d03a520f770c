import { useSyncExternalStore } from 'react';

import { useRegistry } from '../../app/registry';
import { LiveSession } from '../../data/liveSession';

const noSubscription = () => () => {};

/** The live session, followed; undefined where it is not registered (a screen drawn on its own in a test). */
export function useLive(): LiveSession | undefined {
  const registry = useRegistry();
  const live = registry.has(LiveSession) ? registry.get(LiveSession) : undefined;
  useSyncExternalStore(live ? live.subscribe : noSubscription, () => live?.version ?? 0);
  return live;
}
