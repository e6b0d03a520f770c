import { registerPlugin } from '@capacitor/core';

import { errorText } from '../../lib/errors';
import { type Host, HostError, NoHostSideError } from '../types';
import { createWebHost } from '../web/host';
import { lazyPlugin } from './lazy';

interface KestrelPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args?: Record<string, unknown>;
  }): Promise<{ value?: unknown }>;
}

const kestrel = registerPlugin<KestrelPlugin>('Kestrel');
const device = lazyPlugin('Device', async () => (await import('@capacitor/device')).Device);

function isUnimplemented(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (code === 'UNIMPLEMENTED') return true;
  const message = errorText(error);
  return /not implemented/i.test(message);
}

/** The five host channels through the app's own native plugin "Kestrel". */
export function createCapacitorHost(): Host {
  // The WebView plays sounds and vibrates as well as a browser does.
  const web = createWebHost();
  return {
    async invoke(channel, method, args) {
      try {
        const answer = await kestrel.invoke({ channel, method, args });
        return answer?.value ?? undefined;
      } catch (error) {
        if (!isUnimplemented(error)) {
          const code = (error as { code?: unknown })?.code;
          throw new HostError(errorText(error), typeof code === 'string' ? code : undefined);
        }
        // A shell without our plugin still knows its device id through the Device plugin.
        if (channel === 'kestrel/device' && method === 'androidId') {
          const plugin = await device();
          if (plugin) return (await plugin.getId()).identifier;
        }
        if (channel === 'kestrel/alert') return web.invoke(channel, method, args);
        throw new NoHostSideError(channel, method);
      }
    },
  } satisfies Host;
}
