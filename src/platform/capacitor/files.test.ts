// Outside the Android shell no Capacitor plugin has a native side: the adapter falls back to the
// browser's way.
import { describe, expect, it } from 'vitest';

import { MemoryFiles } from '../memory/memoryFiles';
import { createCapacitorFiles } from './files';

describe('createCapacitorFiles without the native side', () => {
  it('keeps files in the fallback folder, renames included', async () => {
    const fallback = new MemoryFiles();
    const files = createCapacitorFiles(() => fallback);
    const dir = await files.supportDir();
    await files.writeText(`${dir}/a.json.tmp`, '{"v":1}');
    await files.rename(`${dir}/a.json.tmp`, `${dir}/a.json`);
    expect(await files.readText(`${dir}/a.json`)).toBe('{"v":1}');
    expect(await files.exists(`${dir}/a.json.tmp`)).toBe(false);
    expect(await fallback.readText(`${dir}/a.json`)).toBe('{"v":1}');
  });
});
