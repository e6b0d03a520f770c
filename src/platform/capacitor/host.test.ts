// Outside the Android shell the app's native plugin is absent: every channel but the alerts,
// which the WebView can play itself, has no host side.
import { describe, expect, it } from 'vitest';

import { NoHostSideError } from '../types';
import { createCapacitorHost } from './host';

describe('createCapacitorHost without the native side', () => {
  it.each([
    ['kestrel/moon', 'available'],
    ['kestrel/device', 'androidId'],
    ['kestrel/beacon', 'start'],
  ] as const)('the host answers %s/%s with NoHostSideError', async (channel, method) => {
    const host = createCapacitorHost();
    await expect(host.invoke(channel, method)).rejects.toBeInstanceOf(NoHostSideError);
  });

  it('plays alerts through the web side instead of failing', async () => {
    const host = createCapacitorHost();
    await expect(host.invoke('kestrel/alert', 'tick')).resolves.toBeUndefined();
    await expect(host.invoke('kestrel/moon', 'start')).rejects.toBeInstanceOf(NoHostSideError);
  });
});
