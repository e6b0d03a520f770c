/*
 * Checks the in-memory platform through its public parts: host calls, starting data, catalogue
 * parsing, lifecycle events, Bluetooth and fetch. Each test builds its own platform, so no
 * recorded calls, log lines or listeners carry over. Default behaviour is tested with no options,
 * while the cases for supplied parts pass a handler, data or a central and look for its effect.
 */
import { describe, expect, it } from 'vitest';

import { HostError, NoHostSideError } from '../types';
import { createMemoryPlatform } from './memoryPlatform';
import { StubBle } from './stubBle';

describe('createMemoryPlatform', () => {
  it('answers "no host side" without a handler, and records the call', async () => {
    const p = createMemoryPlatform();
    await expect(p.host.invoke('kestrel/moon', 'available')).rejects.toBeInstanceOf(NoHostSideError);
    // The call is recorded even though it was rejected, so a test can check what was asked of a
    // host that isn't there.
    expect(p.host.calls).toEqual([{ channel: 'kestrel/moon', method: 'available', args: undefined }]);
  });

  it('passes host calls to the handler, errors included', async () => {
    const p = createMemoryPlatform({
      host: (channel, method, args) => {
        // An error thrown synchronously by the handler reaches the caller as a rejected promise
        // and keeps its class.
        if (method === 'buzz') throw new HostError('sin vibrador', 'E1');
        return { channel, method, args };
      },
    });
    expect(await p.host.invoke('kestrel/device', 'openUrl', { url: 'https://x' })).toEqual({
      channel: 'kestrel/device',
      method: 'openUrl',
      args: { url: 'https://x' },
    });
    await expect(p.host.invoke('kestrel/alert', 'buzz', { ms: 30 })).rejects.toBeInstanceOf(HostError);
  });

  it('starts from the given preferences, files and assets', async () => {
    const p = createMemoryPlatform({
      preferences: { 'settings.layout': 'mb2017', 'settings.keepAwake': true },
      files: { '/support/a.json': '{}' },
      assets: { 'assets/brand/logo.svg': '<svg/>' },
    });
    expect(await p.preferences.getString('settings.layout')).toBe('mb2017');
    expect(await p.preferences.getBool('settings.keepAwake')).toBe(true);
    // The path is built from supportDir(), which has to give "/support" for the file seeded as
    // "/support/a.json" to be found.
    expect(await p.files.readText((await p.files.supportDir()) + '/a.json')).toBe('{}');
    expect(await p.assets.readText('assets/brand/logo.svg')).toBe('<svg/>');
  });

  it('parses a catalogue inline and reports a malformed one as a rejection', async () => {
    const p = createMemoryPlatform();
    const text = JSON.stringify({
      layoutId: 'mb2024',
      problems: [['a', 'A', '6B', '', 0, 1, 1, '', 'sA5tK18']],
    });
    const [problem] = await p.background.parseCatalog(text);
    // The row carries no author name, so the parser has to supply "Anónimo" itself.
    expect(problem).toMatchObject({ id: 'a', author: 'Anónimo', benchmark: true, rating: undefined });
    await expect(p.background.parseCatalog('{')).rejects.toThrow();
  });

  it('collects log lines and fires lifecycle events', () => {
    const p = createMemoryPlatform();
    const seen: string[] = [];
    const off = p.lifecycle.onResume(() => seen.push('resume'));
    p.lifecycle.onPause(() => seen.push('pause'));
    p.lifecycle.resume();
    p.lifecycle.pause();
    // Only the resume listener is dropped here, so the second resume() adds nothing and the list
    // stays at two entries.
    off();
    p.lifecycle.resume();
    p.log('una línea');
    expect(seen).toEqual(['resume', 'pause']);
    expect(p.lines).toEqual(['una línea']);
  });

  it('has a Bluetooth central without adapter unless one is given', async () => {
    const p = createMemoryPlatform();
    const states: string[] = [];
    p.ble.onAdapterState((s) => states.push(s));
    // Nothing is awaited before this check: the listener has to be called during onAdapterState
    // itself.
    expect(states).toEqual(['unavailable']);
    await expect(p.ble.connect('box', 1000)).rejects.toThrow('Bluetooth no disponible');
    const ble = new StubBle();
    // toBe compares identity, so the given central must be used as it is, neither wrapped nor
    // copied.
    expect(createMemoryPlatform({ ble }).ble).toBe(ble);
  });

  it('fails every request when offline', async () => {
    await expect(createMemoryPlatform().fetch('http://127.0.0.1/')).rejects.toThrow('Sin conexión');
  });
});
