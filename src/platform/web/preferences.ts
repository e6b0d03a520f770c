import type { Preferences } from '../types';

/** What the app's preference keys are stored under in localStorage. */
export const webPreferencePrefix = 'vertigal:';

/** Preferences in localStorage, under a prefix so other pages of the origin keep their keys. */
export function createWebPreferences(
  storage: Storage = localStorage,
  prefix = webPreferencePrefix,
): Preferences {
  const read = (key: string): string | undefined => {
    try {
      return storage.getItem(prefix + key) ?? undefined;
    } catch {
      // Storage disabled or unreadable: the caller falls back to its defaults.
      return undefined;
    }
  };
  return {
    async getString(key) {
      return read(key);
    },
    async getBool(key) {
      const text = read(key);
      return text === 'true' ? true : text === 'false' ? false : undefined;
    },
    async setString(key, value) {
      storage.setItem(prefix + key, value);
    },
    async setBool(key, value) {
      storage.setItem(prefix + key, value ? 'true' : 'false');
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  } satisfies Preferences;
}
