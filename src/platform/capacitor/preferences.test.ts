// Outside the Android shell no Capacitor plugin has a native side: the adapter falls back to the
// browser's way.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../memory/memoryPreferences';
import { createCapacitorPreferences } from './preferences';

describe('createCapacitorPreferences without the native side', () => {
  it('keeps preferences in the fallback store', async () => {
    const fallback = new MemoryPreferences();
    // With no loader given, the default one finds the Preferences plugin unavailable and resolves
    // to undefined, so each call below goes to `fallback`.
    const prefs = createCapacitorPreferences(fallback);
    await prefs.setString('settings.layout', 'mb2017');
    await prefs.setBool('settings.keepAwake', true);
    // Looks in the fallback's own map, since a read through `prefs` alone would not show where the
    // text went.
    expect(fallback.values.get('settings.layout')).toBe('mb2017');
    expect(await prefs.getBool('settings.keepAwake')).toBe(true);
    await prefs.remove('settings.layout');
    expect(await prefs.getString('settings.layout')).toBeUndefined();
  });
});

describe('createCapacitorPreferences with the native side', () => {
  it('lets a failed read reach the caller instead of reading it as "not set"', async () => {
    const values = new Map([['settings.mb2024.bleName', 'Caja sala 2']]);
    let broken = false;
    // Only `get` exists here; a write or remove through this adapter would throw a TypeError.
    const native = {
      async get({ key }: { key: string }) {
        if (broken) throw new Error('puente ocupado');
        return { value: values.get(key) ?? null };
      },
    } as unknown as PreferencesPlugin;
    // The injected loader skips the availability check, and the empty fallback means a found name
    // can only come from `native`.
    const prefs = createCapacitorPreferences(new MemoryPreferences(), async () => ({ Preferences: native }));
    expect(await prefs.getString('settings.mb2024.bleName')).toBe('Caja sala 2');
    // An absent key comes back as null, which the adapter turns into undefined.
    expect(await prefs.getString('settings.layout')).toBeUndefined();
    broken = true;
    await expect(prefs.getString('settings.mb2024.bleName')).rejects.toThrow('puente ocupado');
    // `getBool` reads through the same path as `getString`, so the rejection arrives before any
    // text is compared with "true" or "false".
    await expect(prefs.getBool('settings.keepAwake')).rejects.toThrow('puente ocupado');
  });
});
