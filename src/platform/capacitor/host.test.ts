// Outside the Android shell the app's native plugin is absent: every channel has no host side.
import { describe, expect, it } from 'vitest';

import { NoHostSideError } from '../types';
import { createCapacitorHost } from './host';

describe('createCapacitorHost without the native side', () => {
  it.each([
    ['kestrel/alert', 'tick'],
    ['kestrel/moon', 'available'],
    ['kestrel/device', 'androidId'],
  ] as const)('the host answers %s/%s with NoHostSideError', async (channel, method) => {
    const host = createCapacitorHost();
    await expect(host.invoke(channel, method)).rejects.toBeInstanceOf(NoHostSideError);
  });
});
