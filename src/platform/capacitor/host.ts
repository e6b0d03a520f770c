import { registerPlugin } from '@capacitor/core';

import { errorText } from '../../lib/errors';
import { type Host, type HostChannel, HostError, NoHostSideError } from '../types';
import { createWebHost } from '../web/host';
import { lazyPlugin } from './lazy';

/**
 * The native plugin behind each channel. Its methods carry the channel's method names, take the
 * channel's argument map as the call's data and resolve with `{ value }` (no value: no answer).
 */
export const hostPluginNames: Readonly<Record<HostChannel, string>> = {
  'kestrel/alert': 'KestrelAlert',
  'kestrel/beacon': 'KestrelBeacon',
  'kestrel/device': 'KestrelDevice',
  'kestrel/install': 'KestrelInstall',
  'kestrel/moon': 'KestrelMoon',
};

type ChannelMethod = (args: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;

/** A channel's plugin as Capacitor's proxy shows it: any method name, present on the native side or not. */
type ChannelPlugin = Record<string, ChannelMethod>;

const registered = new Map<HostChannel, ChannelPlugin>();

// Registered once per page: Capacitor warns on a second registration and hands back the first.
function channelPlugin(channel: HostChannel): ChannelPlugin {
  let plugin = registered.get(channel);
  if (!plugin) {
    plugin = registerPlugin<ChannelPlugin>(hostPluginNames[channel]);
    registered.set(channel, plugin);
  }
  return plugin;
}

const device = lazyPlugin('Device', () => import('@capacitor/device'));
const haptics = lazyPlugin('Haptics', () => import('@capacitor/haptics'));

/**
 * Capacitor's own code for "no such plugin or method here": its bridge gives it for a plugin or
 * method the native side does not have, and a native method gives it with `call.unimplemented()`.
 * Any other rejection is the host side failing, whatever its text says.
 */
const unimplemented = 'UNIMPLEMENTED';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The five host channels through the app's native plugins, one plugin per channel. */
export function createCapacitorHost(): Host {
  const web = createWebHost();

  // A shell without KestrelAlert: the WebView plays the sounds, the Haptics plugin vibrates (the
  // WebView itself may not).
  const alertWithoutPlugin = async (method: string, args?: Record<string, unknown>) => {
    const plugin = method === 'buzz' ? await haptics() : undefined;
    if (!plugin) return web.invoke('kestrel/alert', method, args);
    const ms = args?.ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
      throw new HostError(`Duración de vibración no válida: ${String(ms)}`, 'argument');
    }
    try {
      await plugin.Haptics.vibrate({ duration: Math.round(ms) });
    } catch (error) {
      throw new HostError(errorText(error), codeOf(error));
    }
    return undefined;
  };

  return {
    async invoke(channel, method, args) {
      let answer: { value?: unknown } | undefined;
      try {
        answer = await channelPlugin(channel)[method](args ?? {});
      } catch (error) {
        const code = codeOf(error);
        if (code !== unimplemented) throw new HostError(errorText(error), code);
        // A shell without our plugin still knows its device id through the Device plugin.
        if (channel === 'kestrel/device' && method === 'androidId') {
          const plugin = await device();
          if (plugin) {
            try {
              return (await plugin.Device.getId()).identifier;
            } catch (failure) {
              throw new HostError(errorText(failure), codeOf(failure));
            }
          }
        }
        if (channel === 'kestrel/alert') return alertWithoutPlugin(method, args);
        throw new NoHostSideError(channel, method);
      }
      return answer?.value ?? undefined;
    },
  } satisfies Host;
}
