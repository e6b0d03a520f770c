import type { PreferencesPlugin } from '@capacitor/preferences';

import type { Preferences } from '../types';
import { createWebPreferences } from '../web/preferences';
import { lazyPlugin } from './lazy';

const plugin = lazyPlugin('Preferences', () => import('@capacitor/preferences'));

/**
 * The phone's key-value store; booleans are kept as the texts "true" and "false". A read that
 * fails rejects: taken for "not set", a default would later be stored over the real value.
 * `load` gives the plugin's module: the plugin object itself must never resolve a promise.
 */
export function createCapacitorPreferences(
  fallback: Preferences = createWebPreferences(),
  load: () => Promise<{ Preferences: PreferencesPlugin } | undefined> = plugin,
): Preferences {
  const read = async (key: string): Promise<string | undefined> => {
    const native = await load();
    if (!native) return fallback.getString(key);
    return (await native.Preferences.get({ key })).value ?? undefined;
  };
  return {
    getString: read,
    async getBool(key) {
      if (!(await load())) return fallback.getBool(key);
      const text = await read(key);
      return text === 'true' ? true : text === 'false' ? false : undefined;
    },
    async setString(key, value) {
      const native = await load();
      if (!native) return fallback.setString(key, value);
      await native.Preferences.set({ key, value });
    },
    async setBool(key, value) {
      const native = await load();
      if (!native) return fallback.setBool(key, value);
      await native.Preferences.set({ key, value: value ? 'true' : 'false' });
    },
    async remove(key) {
      const native = await load();
      if (!native) return fallback.remove(key);
      await native.Preferences.remove({ key });
    },
  } satisfies Preferences;
}
