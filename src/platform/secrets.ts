// The secret store of a platform without encrypted storage: the preference store itself.
import type { Preferences, SecretStore } from './types';

/** Keeps secrets as plain preferences under their own key, as the app always has. */
export function preferenceSecrets(preferences: Preferences): SecretStore {
  return {
    encrypted: false,
    get: (key) => preferences.getString(key),
    set: (key, value) => preferences.setString(key, value),
    remove: (key) => preferences.remove(key),
  } satisfies SecretStore;
}
