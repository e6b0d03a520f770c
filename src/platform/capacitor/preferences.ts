import type { Preferences } from '../types';
import { createWebPreferences } from '../web/preferences';
import { lazyPlugin } from './lazy';

const plugin = lazyPlugin('Preferences', async () => (await import('@capacitor/preferences')).Preferences);

/** The phone's key-value store; booleans are kept as the texts "true" and "false". */
export function createCapacitorPreferences(fallback: Preferences = createWebPreferences()): Preferences {
  const read = async (key: string): Promise<string | undefined> => {
    const prefs = await plugin();
    if (!prefs) return fallback.getString(key);
    try {
      return (await prefs.get({ key })).value ?? undefined;
    } catch {
      return undefined;
    }
  };
  return {
    getString: read,
    async getBool(key) {
      if (!(await plugin())) return fallback.getBool(key);
      const text = await read(key);
      return text === 'true' ? true : text === 'false' ? false : undefined;
    },
    async setString(key, value) {
      const prefs = await plugin();
      if (!prefs) return fallback.setString(key, value);
      await prefs.set({ key, value });
    },
    async setBool(key, value) {
      const prefs = await plugin();
      if (!prefs) return fallback.setBool(key, value);
      await prefs.set({ key, value: value ? 'true' : 'false' });
    },
    async remove(key) {
      const prefs = await plugin();
      if (!prefs) return fallback.remove(key);
      await prefs.remove({ key });
    },
  } satisfies Preferences;
}
