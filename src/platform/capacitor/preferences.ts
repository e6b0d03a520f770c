import type { PreferencesPlugin } from '@capacitor/preferences';

import type { Preferences } from '../types';
import { createWebPreferences } from '../web/preferences';
import { lazyPlugin } from './lazy';

const plugin = lazyPlugin('Preferences', async () => (await import('@capacitor/preferences')).Preferences);

/**
 * The phone's key-value store; booleans are kept as the texts "true" and "false". A read that
 * fails rejects: taken for "not set", a default would later be stored over the real value.
 */
export function createCapacitorPreferences(
  fallback: Preferences = createWebPreferences(),
  load: () => Promise<PreferencesPlugin | undefined> = plugin,
): Preferences {
  const read = async (key: string): Promise<string | undefined> => {
    const prefs = await load();
    if (!prefs) return fallback.getString(key);
    return (await prefs.get({ key })).value ?? undefined;
  };
  return {
    getString: read,
    async getBool(key) {
      if (!(await load())) return fallback.getBool(key);
      const text = await read(key);
      return text === 'true' ? true : text === 'false' ? false : undefined;
    },
    async setString(key, value) {
      const prefs = await load();
      if (!prefs) return fallback.setString(key, value);
      await prefs.set({ key, value });
    },
    async setBool(key, value) {
      const prefs = await load();
      if (!prefs) return fallback.setBool(key, value);
      await prefs.set({ key, value: value ? 'true' : 'false' });
    },
    async remove(key) {
      const prefs = await load();
      if (!prefs) return fallback.remove(key);
      await prefs.remove({ key });
    },
  } satisfies Preferences;
}
