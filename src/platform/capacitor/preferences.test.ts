// Outside the Android shell no Capacitor plugin has a native side: the adapter falls back to the
// browser's way.
import { describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../memory/memoryPreferences';
import { createCapacitorPreferences } from './preferences';

describe('createCapacitorPreferences without the native side', () => {
  it('keeps preferences in the fallback store', async () => {
    const fallback = new MemoryPreferences();
    const prefs = createCapacitorPreferences(fallback);
    await prefs.setString('settings.layout', 'mb2017');
    await prefs.setBool('settings.keepAwake', true);
    expect(fallback.values.get('settings.layout')).toBe('mb2017');
    expect(await prefs.getBool('settings.keepAwake')).toBe(true);
    await prefs.remove('settings.layout');
    expect(await prefs.getString('settings.layout')).toBeUndefined();
  });
});
